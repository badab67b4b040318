import { Injectable, NgZone, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { isNativePlatform } from './native';

export type BackButtonHandler = () => void;

/**
 * The phone's back button. Only the handler installed last receives presses;
 * earlier ones are never called again.
 */
export abstract class HardwareBackButton {
  private handler: BackButtonHandler | null = null;

  install(handler: BackButtonHandler): void {
    this.handler = handler;
  }

  protected press(): void {
    this.handler?.();
  }
}

@Injectable()
export class NativeHardwareBackButton extends HardwareBackButton {
  private readonly zone = inject(NgZone);

  constructor() {
    super();
    // Capacitor calls back outside Angular's zone.
    void App.addListener('backButton', () => this.zone.run(() => this.press()));
  }
}

/** Browsers have no back button of this kind; tests press it through the test hook. */
@Injectable()
export class BrowserHardwareBackButton extends HardwareBackButton {
  private readonly zone = inject(NgZone);

  simulatePress(): void {
    this.zone.run(() => this.press());
  }
}

export const hardwareBackButtonProvider = {
  provide: HardwareBackButton,
  useFactory: () =>
    isNativePlatform() ? new NativeHardwareBackButton() : new BrowserHardwareBackButton(),
};
