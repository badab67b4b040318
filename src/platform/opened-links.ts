import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { isNativePlatform } from './native';

/** The links the phone hands to the running app: its own scheme and the service's https links. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativePlatform() ? new NativeOpenedLinks() : new BrowserOpenedLinks()),
})
export abstract class OpenedLinks {
  abstract listen(listener: (url: string) => void): void;
}

export class NativeOpenedLinks extends OpenedLinks {
  listen(listener: (url: string) => void): void {
    void App.addListener('appUrlOpen', ({ url }) => listener(url));
  }
}

/** A browser opens a link as a new page or a new hash; the app reads those itself. */
export class BrowserOpenedLinks extends OpenedLinks {
  listen(): void {
    // Nothing to wait for.
  }
}
