import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { UiRefresh } from '../core/ui-refresh';
import { isNativePlatform } from './native';

export type BackButtonHandler = () => void;

/**
 * The phone's back button. Only the handler installed last receives presses;
 * earlier ones are never called again.
 */
export abstract class HardwareBackButton {
  private handler: BackButtonHandler | null = null;
  private readonly refresh = inject(UiRefresh);

  install(handler: BackButtonHandler): void {
    this.handler = handler;
  }

  /** Presses arrive outside any template event: the screens are drawn again after. */
  protected press(): void {
    this.handler?.();
    this.refresh.notify();
  }
}

@Injectable()
export class NativeHardwareBackButton extends HardwareBackButton {
  constructor() {
    super();
    void App.addListener('backButton', () => this.press());
  }
}

/** Browsers have no back button of this kind; tests press it through the test hook. */
@Injectable()
export class BrowserHardwareBackButton extends HardwareBackButton {
  simulatePress(): void {
    this.press();
  }
}

export const hardwareBackButtonProvider = {
  provide: HardwareBackButton,
  useFactory: () =>
    isNativePlatform() ? new NativeHardwareBackButton() : new BrowserHardwareBackButton(),
};
