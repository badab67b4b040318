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

/** Records the lock; browsers refuse a real lock outside full screen, so none is attempted. */
@Injectable()
export class BrowserOrientation extends Orientation {
  async lockPortrait(): Promise<void> {
    browserRecords.orientationLock = 'portrait';
    browserRecords.orientationLockCount++;
  }
  async unlock(): Promise<void> {
    browserRecords.orientationLock = null;
  }
}

export const orientationProvider = {
  provide: Orientation,
  useFactory: () => (isNativePlatform() ? new NativeOrientation() : new BrowserOrientation()),
};
