/*
 * Builds the object through which end-to-end tests drive the running app and puts it on the
 * window. Its entries pass straight to the app's own injected services and the frame's back button
 * flow, so tests act on live state, not copies. Entries that depend on work under way wait for it
 * to settle before they answer.
 */
import { ApplicationRef } from '@angular/core';
import { detailTestHook } from '../pages/indicadores-abertos/detail-test-hook';
import { browserRecords } from '../platform/browser-records';
import { readSimulation, writeSimulation } from '../platform/simulated-biometrics';
import { BrowserHardwareBackButton, HardwareBackButton } from '../platform/hardware-back-button';
import { KeptAnswers } from '../providers/kept-answers';
import { LocalStore } from '../providers/local-store';
import { Navigation } from '../ui/navigation';
import { AppLinks } from '../ui/app-links';
import { AppLockFlow } from '../providers/app-lock';
import { MyApp } from './my-app';
import type { TestHook } from './test-hook-types';

export function installTestHook(appRef: ApplicationRef, frame: MyApp): void {
  const injector = appRef.injector;
  const store = injector.get(LocalStore);
  const navigation = injector.get(Navigation);
  const backButton = injector.get(HardwareBackButton);
  const lock = injector.get(AppLockFlow);
  const hook: TestHook = {
    records: browserRecords,
    store: {
      get: (key) => store.get(key),
      set: (key, value) => store.set(key, value),
      remove: (key) => store.remove(key),
      flushed: () => store.flushed(),
    },
    async pressBack() {
      // Only the browser's back button can be pressed from code; with another implementation the
      // call just waits.
      if (backButton instanceof BrowserHardwareBackButton) backButton.simulatePress();
      // The back flow goes idle first, since handling the press may start a move of the stack,
      // which is then waited for.
      await frame.backButtonFlow.idle();
      await navigation.settled();
    },
    async navLength() {
      await navigation.settled();
      return navigation.length();
    },
    backButtonState: () => frame.backButtonFlow.state,
    keptFlushed: () => injector.get(KeptAnswers).flushed(),
    historySettled: () => injector.get(AppLinks).settled(),
    biometrics: { set: (change) => writeSimulation(change), read: () => readSimulation() },
    async lockState() {
      // Without this wait a check still under way could leave the state read too early.
      await lock.settled();
      return lock.state;
    },
    ...detailTestHook(navigation),
  };
  window.__vantrelo = hook;
}
