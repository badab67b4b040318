import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { browserRecords } from './browser-records';
import { isNativePlatform } from './native';

export abstract class AppExit {
  abstract exitApp(): void;
}

@Injectable()
export class NativeAppExit extends AppExit {
  exitApp(): void {
    void App.exitApp();
  }
}

/** A page cannot close its tab: the local build records the exit for its tests instead. */
@Injectable()
export class BrowserAppExit extends AppExit {
  exitApp(): void {
    if (VANTRELO_TEST_HOOK) browserRecords.exitCount++;
  }
}

export const appExitProvider = {
  provide: AppExit,
  useFactory: () => (isNativePlatform() ? new NativeAppExit() : new BrowserAppExit()),
};
