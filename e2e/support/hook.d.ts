// The test hook of the local build, as the tests see it.
interface VantreloTestHook {
  records: {
    exitCount: number;
    sharedMessages: string[];
    orientationLock: 'portrait' | null;
    orientationLockCount: number;
  };
  store: {
    get(key: string): string | null;
    set(key: string, value: string): void;
    remove(key: string): void;
    flushed(): Promise<void>;
  };
  pressBack(): Promise<void>;
  navLength(): Promise<number>;
  backButtonState(): string;
  [extra: string]: unknown;
}

interface Window {
  __vantrelo?: VantreloTestHook;
}
