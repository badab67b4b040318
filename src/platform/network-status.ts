import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';
import { isNativePlatform } from './native';

/** Whether the device reports a network, and word when that changes. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativePlatform() ? new NativeNetworkStatus() : new BrowserNetworkStatus()),
})
export abstract class NetworkStatus {
  protected connected = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  /** The last report; true until the first one, so nothing is refused on a guess. */
  get online(): boolean {
    return this.connected;
  }

  /** Calls `listener` on every change; returns the call that stops it. */
  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected report(online: boolean): void {
    if (online === this.connected) return;
    this.connected = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}

export class NativeNetworkStatus extends NetworkStatus {
  constructor() {
    super();
    try {
      void Network.addListener('networkStatusChange', (status) => this.report(status.connected));
      void Network.getStatus()
        .then((status) => this.report(status.connected))
        .catch(() => undefined);
    } catch {
      // Without the plugin the app behaves as if always connected.
    }
  }
}

/** Browsers: `navigator.onLine` and its `online` / `offline` events. */
export class BrowserNetworkStatus extends NetworkStatus {
  constructor() {
    super();
    if (typeof window === 'undefined' || typeof navigator === 'undefined') return;
    this.connected = navigator.onLine !== false;
    window.addEventListener('online', () => this.report(true));
    window.addEventListener('offline', () => this.report(false));
  }
}
