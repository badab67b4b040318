/*
 * Locks the screen upright and releases it through the Capacitor plugin on a phone, while in a
 * browser the same calls resolve without touching the screen. The provider's factory makes the
 * choice, so code that injects Orientation needs no platform check.
 */
import { Injectable } from '@angular/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { browserRecords } from './browser-records';
import { isNativePlatform } from './native';

export abstract class Orientation {
  abstract lockPortrait(): Promise<void>;
  abstract unlock(): Promise<void>;
}

@Injectable()
export class NativeOrientation extends Orientation {
  async lockPortrait(): Promise<void> {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  }
  async unlock(): Promise<void> {
    await ScreenOrientation.unlock();
  }
}

/**
 * Browsers refuse a real lock outside full screen, so none is attempted; the local build
 * records it for its tests.
 */
@Injectable()
export class BrowserOrientation extends Orientation {
  async lockPortrait(): Promise<void> {
    if (VANTRELO_TEST_HOOK) {
      browserRecords.orientationLock = 'portrait';
      // Unlocking does not lower this count, so a second lock stays visible after the state has
      // gone back to null.
      browserRecords.orientationLockCount++;
    }
  }
  async unlock(): Promise<void> {
    if (VANTRELO_TEST_HOOK) browserRecords.orientationLock = null;
  }
}

export const orientationProvider = {
  provide: Orientation,
  useFactory: () => (isNativePlatform() ? new NativeOrientation() : new BrowserOrientation()),
};
