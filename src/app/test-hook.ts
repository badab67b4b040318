import { ApplicationRef } from '@angular/core';
import { detailTestHook } from '../pages/indicadores-abertos/detail-test-hook';
import { browserRecords } from '../platform/browser-records';
import {
  BiometricSimulation,
  readSimulation,
  writeSimulation,
} from '../platform/simulated-biometrics';
import { BrowserHardwareBackButton, HardwareBackButton } from '../platform/hardware-back-button';
import { LocalStore } from '../providers/local-store';
import { Navigation } from '../ui/navigation';
import { AppLockFlow, LockState } from './app-lock';
import { MyApp } from './my-app';

/** What the end-to-end tests may reach; only the local build installs it. */
export interface TestHook {
  records: typeof browserRecords;
  store: Pick<LocalStore, 'get' | 'set' | 'remove' | 'flushed'>;
  pressBack(): Promise<void>;
  navLength(): Promise<number>;
  backButtonState(): string;
  /** The phone's biometrics as the stand-in answers them; kept across reloads of the tab. */
  biometrics: {
    set(change: Partial<BiometricSimulation>): BiometricSimulation;
    read(): BiometricSimulation;
  };
  /** The lock's state once the check under way, if any, is answered. */
  lockState(): Promise<LockState>;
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
  const lock = injector.get(AppLockFlow);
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
    biometrics: { set: (change) => writeSimulation(change), read: () => readSimulation() },
    async lockState() {
      await lock.settled();
      return lock.state;
    },
    ...detailTestHook(navigation),
  };
}
