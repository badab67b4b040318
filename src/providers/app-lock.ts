import { inject } from '@angular/core';
import { AppActivity } from '../platform/app-activity';
import { Biometrics } from '../platform/biometrics';
import { PrivacyScreenService } from '../platform/privacy-screen';
import { LocalStore } from './local-store';
import { StoreKeys } from './store-keys';
import { UiRefresh } from '../core/ui-refresh';
import type { LockState } from './lock-state';

export type { LockState };

/** Time away after which coming back asks again. */
export const lockAfterMs = 5 * 60 * 1000;

export const unlockReason = 'Desbloquear o Vantrelo';

export interface AppLockDeps {
  biometrics: Pick<Biometrics, 'isAvailable' | 'authenticate'>;
  privacyScreen: Pick<PrivacyScreenService, 'setEnabled'>;
  store: Pick<LocalStore, 'get' | 'set' | 'remove'>;
  now(): number;
}

/** Runs a phone-service call whose failure must not stop the lock. */
function quietly(call: () => Promise<void>): void {
  void call().catch(() => undefined);
}

/**
 * The optional lock with the phone's biometrics or passcode. It only ever locks
 * a signed-in app: without a stored token there is nothing behind the cover.
 */
export class AppLockFlow {
  private current: LockState;
  private leftAt: number | null = null;
  private check: Promise<void> = Promise.resolve();

  constructor(private readonly deps: AppLockDeps) {
    // Covered from the first frame, before any figure is drawn.
    this.current = this.engaged() ? 'asking' : 'open';
  }

  get state(): LockState {
    return this.current;
  }

  get covered(): boolean {
    return this.current !== 'open';
  }

  /** Whether the user turned the lock on. */
  get enabled(): boolean {
    return this.deps.store.get(StoreKeys.biometricLock) === 'on';
  }

  isAvailable(): Promise<boolean> {
    return this.deps.biometrics.isAvailable().catch(() => false);
  }

  /** At start-up: asks when the lock is on and someone is signed in. */
  start(): Promise<void> {
    if (this.enabled) quietly(() => this.deps.privacyScreen.setEnabled(true));
    if (this.current === 'asking') this.ask();
    return this.check;
  }

  /** The app left the foreground. */
  left(): void {
    if (this.current !== 'open') return;
    this.leftAt = this.deps.now();
    if (this.engaged()) this.current = 'away';
  }

  /** The app came back; asks again after the time away, or when the clock went back. */
  returned(): Promise<void> {
    if (this.current === 'away') {
      const away = this.deps.now() - (this.leftAt ?? 0);
      if (!this.engaged()) this.current = 'open';
      else if (away >= lockAfterMs || away < 0) this.ask();
      else this.current = 'open';
    }
    this.leftAt = null;
    return this.check;
  }

  /** "Desbloquear". */
  unlock(): Promise<void> {
    if (this.current === 'refused') this.ask();
    return this.check;
  }

  /**
   * Turns the lock on after one successful check, so a phone that cannot answer
   * never locks anyone out; resolves whether it is on.
   */
  async enable(): Promise<boolean> {
    if (!(await this.deps.biometrics.authenticate(unlockReason).catch(() => false))) return false;
    this.deps.store.set(StoreKeys.biometricLock, 'on');
    quietly(() => this.deps.privacyScreen.setEnabled(true));
    return true;
  }

  disable(): void {
    this.deps.store.remove(StoreKeys.biometricLock);
    quietly(() => this.deps.privacyScreen.setEnabled(false));
  }

  /** At sign-out: the setting goes with the account, and nothing stays covered. */
  signedOut(): void {
    this.disable();
    this.current = 'open';
    this.leftAt = null;
  }

  /** Resolves when the check under way, if any, has been answered. */
  settled(): Promise<void> {
    return this.check;
  }

  private engaged(): boolean {
    return this.enabled && this.deps.store.get(StoreKeys.token) !== null;
  }

  private ask(): void {
    this.current = 'asking';
    this.check = this.deps.biometrics
      .authenticate(unlockReason)
      .catch(() => false)
      .then((recognised) => {
        // A sign-out while the check was up has already opened the app.
        if (this.current === 'asking') this.current = recognised ? 'open' : 'refused';
      });
  }
}

export const appLockProvider = {
  provide: AppLockFlow,
  useFactory: () => {
    // The cover shows what the phone's check and the app's comings and goings decide, which
    // happen outside any template event: the screens are drawn again after each.
    const refresh = inject(UiRefresh);
    const biometrics = inject(Biometrics);
    const flow = new AppLockFlow({
      biometrics: {
        isAvailable: () => refresh.after(biometrics.isAvailable()),
        authenticate: (reason) => refresh.after(biometrics.authenticate(reason)),
      },
      privacyScreen: inject(PrivacyScreenService),
      store: inject(LocalStore),
      now: () => Date.now(),
    });
    inject(AppActivity).listen((active) => {
      if (active) void flow.returned();
      else flow.left();
      refresh.notify();
    });
    return flow;
  },
};

/** The hardware back button does nothing while the app is covered. */
export function heldWhileCovered(
  hardware: { install(handler: () => void): void },
  lock: Pick<AppLockFlow, 'covered'>,
): { install(handler: () => void): void } {
  return {
    install: (handler) =>
      hardware.install(() => {
        if (!lock.covered) handler();
      }),
  };
}
