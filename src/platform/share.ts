import { Injectable } from '@angular/core';
import { Share as CapacitorShare } from '@capacitor/share';
import { browserRecords } from './browser-records';
import { isNativePlatform } from './native';

/** The share sheet. The promise rejects when the user cancels or sharing is unsupported. */
export abstract class Share {
  abstract share(message: string): Promise<void>;
}

@Injectable()
export class NativeShare extends Share {
  async share(message: string): Promise<void> {
    await CapacitorShare.share({ text: message });
  }
}

@Injectable()
export class BrowserShare extends Share {
  async share(message: string): Promise<void> {
    // Kept only in the local build, for its tests: a shared text may hold an invitation code.
    if (VANTRELO_TEST_HOOK) browserRecords.sharedMessages.push(message);
    if (typeof navigator.share !== 'function') {
      throw new Error('share unsupported');
    }
    await navigator.share({ text: message });
  }
}

export const shareProvider = {
  provide: Share,
  useFactory: () => (isNativePlatform() ? new NativeShare() : new BrowserShare()),
};
