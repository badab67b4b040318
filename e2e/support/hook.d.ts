// The test hook of the local build, as the tests see it.
interface VantreloTestHook {
  records: {
    exitCount: number;
    sharedMessages: string[];
    orientationLock: 'portrait' | null;
    orientationLockCount: number;
    privacyScreen: boolean;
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
  biometrics: {
    set(change: Partial<SimulatedBiometrics>): SimulatedBiometrics;
    read(): SimulatedBiometrics;
  };
  lockState(): Promise<'open' | 'away' | 'asking' | 'refused'>;
  [extra: string]: unknown;
}

interface SimulatedBiometrics {
  available: boolean;
  outcome: 'succeed' | 'cancel';
  asked: number;
}

interface Window {
  __vantrelo?: VantreloTestHook;
}
