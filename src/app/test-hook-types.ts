// The test hook's shape, apart from its making, so the end-to-end tests can import it
// without the app's framework code.
import type { BrowserRecords } from '../platform/browser-records';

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
  /** Extra entries that screens add for their own tests. */
  [extra: string]: unknown;
}

declare global {
  interface Window {
    __vantrelo?: TestHook;
  }
}
