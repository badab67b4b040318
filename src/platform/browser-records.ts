/**
 * What the browser stand-ins of the phone services did, so end-to-end tests can
 * observe a share, an orientation lock, the privacy screen or leaving the app. Only the
 * local build writes it; the release build drops the writes and this object with them.
 */
/** A shared file as the tests check it: never its whole content. */
export interface SharedFileRecord {
  name: string;
  type: string;
  size: number;
  /** Its first eight bytes. */
  head: number[];
}

export interface BrowserRecords {
  exitCount: number;
  sharedMessages: string[];
  sharedFiles: SharedFileRecord[];
  orientationLock: 'portrait' | null;
  orientationLockCount: number;
  privacyScreen: boolean;
}

export const browserRecords: BrowserRecords = {
  exitCount: 0,
  sharedMessages: [],
  sharedFiles: [],
  orientationLock: null,
  orientationLockCount: 0,
  privacyScreen: false,
};
