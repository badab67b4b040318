/*
 * Passes status bar settings to the Capacitor plugin on a phone and ignores them in a browser. The
 * factory decides which class answers, so code that injects StatusBarService can make the same
 * calls on both.
 */
import { Injectable } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { isNativePlatform } from './native';

export abstract class StatusBarService {
  abstract styleDefault(): Promise<void>;
  abstract setOverlaysWebView(overlay: boolean): Promise<void>;
  abstract setBackgroundColor(color: string): Promise<void>;
}

@Injectable()
export class NativeStatusBar extends StatusBarService {
  async styleDefault(): Promise<void> {
    // Default follows the device's light or dark appearance instead of fixing the text colour.
    await StatusBar.setStyle({ style: Style.Default });
  }
  async setOverlaysWebView(overlay: boolean): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay });
  }
  async setBackgroundColor(color: string): Promise<void> {
    await StatusBar.setBackgroundColor({ color });
  }
}

/** A browser has no status bar. */
@Injectable()
export class BrowserStatusBar extends StatusBarService {
  async styleDefault(): Promise<void> {}
  /**
   * The argument may be left out here: TypeScript accepts an override that takes fewer parameters.
   */
  async setOverlaysWebView(): Promise<void> {}
  async setBackgroundColor(): Promise<void> {}
}

export const statusBarProvider = {
  provide: StatusBarService,
  useFactory: () => (isNativePlatform() ? new NativeStatusBar() : new BrowserStatusBar()),
};
