// The test hook's shape, apart from its making, so the end-to-end tests can import it
// without the app's framework code.
import type { BrowserRecords } from '../platform/browser-records';
import type { BiometricSimulation } from '../platform/simulated-biometrics';
import type { LockState } from '../providers/lock-state';

/** What the end-to-end tests may reach; only the local build installs it. */
export interface TestHook {
  records: BrowserRecords;
  store: {
    get(key: string): string | null;
    set(key: string, value: string): void;
    remove(key: string): void;
    flushed(): Promise<void>;
  };
  pressBack(): Promise<void>;
  navLength(): Promise<number>;
  backButtonState(): string;
  /** Resolves when the kept answers written so far have reached storage. */
  keptFlushed(): Promise<void>;
  /** Resolves when the browser's history has followed the stack's last change. */
  historySettled(): Promise<void>;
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
