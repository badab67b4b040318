/*
 * Takes the launch screen away through the Capacitor plugin on a phone and does nothing in a
 * browser, where hide still resolves so that a caller can await it on either platform.
 */
import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { isNativePlatform } from './native';

export abstract class SplashScreenService {
  abstract hide(): Promise<void>;
}

@Injectable()
export class NativeSplashScreen extends SplashScreenService {
  async hide(): Promise<void> {
    await SplashScreen.hide();
  }
}

@Injectable()
export class BrowserSplashScreen extends SplashScreenService {
  async hide(): Promise<void> {}
}

export const splashScreenProvider = {
  provide: SplashScreenService,
  useFactory: () => (isNativePlatform() ? new NativeSplashScreen() : new BrowserSplashScreen()),
};
