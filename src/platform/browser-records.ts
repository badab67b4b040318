/**
 * What the browser stand-ins of the phone services did, so end-to-end tests can
 * observe a share, an orientation lock, the privacy screen or leaving the app. Only the
 * local build writes it; the release build drops the writes and this object with them.
 */
export interface BrowserRecords {
  exitCount: number;
  sharedMessages: string[];
  orientationLock: 'portrait' | null;
  orientationLockCount: number;
  privacyScreen: boolean;
}

export const browserRecords: BrowserRecords = {
  exitCount: 0,
  sharedMessages: [],
  orientationLock: null,
  orientationLockCount: 0,
  privacyScreen: false,
};
