import { ApplicationRef } from '@angular/core';
import { detailTestHook } from '../pages/indicadores-abertos/detail-test-hook';
import { browserRecords } from '../platform/browser-records';
import { BrowserHardwareBackButton, HardwareBackButton } from '../platform/hardware-back-button';
import { LocalStore } from '../providers/local-store';
import { Navigation } from '../ui/navigation';
import { MyApp } from './my-app';

/** What the end-to-end tests may reach; only the local build installs it. */
export interface TestHook {
  records: typeof browserRecords;
  store: Pick<LocalStore, 'get' | 'set' | 'remove' | 'flushed'>;
  pressBack(): Promise<void>;
  navLength(): Promise<number>;
  backButtonState(): string;
  /** Extra entries that screens add for their own tests. */
  [extra: string]: unknown;
}

declare global {
  interface Window {
    __vantrelo?: TestHook;
  }
}

export function installTestHook(appRef: ApplicationRef): void {
  const injector = appRef.injector;
  const store = injector.get(LocalStore);
  const navigation = injector.get(Navigation);
  const backButton = injector.get(HardwareBackButton);
  const app = () => appRef.components[0]?.instance as MyApp | undefined;
  window.__vantrelo = {
    records: browserRecords,
    store: {
      get: (key) => store.get(key),
      set: (key, value) => store.set(key, value),
      remove: (key) => store.remove(key),
      flushed: () => store.flushed(),
    },
    async pressBack() {
      if (backButton instanceof BrowserHardwareBackButton) backButton.simulatePress();
      await app()?.backButtonFlow.idle();
      await navigation.settled();
    },
    async navLength() {
      await navigation.settled();
      return navigation.length();
    },
    backButtonState: () => app()?.backButtonFlow.state ?? 'none',
    ...detailTestHook(navigation),
  };
}
