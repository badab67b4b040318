import { isNativePlatform } from './native';
import { SimulatedBiometrics } from './simulated-biometrics';

/** The phone's own check of its owner: a biometric, or the device passcode instead. */
export abstract class Biometrics {
  /** Whether the phone has a biometric enrolled or a device passcode set. */
  abstract isAvailable(): Promise<boolean>;
  /** Resolves true once the owner is recognised; false when refused, cancelled or impossible. */
  abstract authenticate(reason: string): Promise<boolean>;
}

// Loaded on first use: only phones need it, and not before the lock is looked at.
const plugin = () => import('@aparajita/capacitor-biometric-auth');

export class NativeBiometrics extends Biometrics {
  async isAvailable(): Promise<boolean> {
    try {
      const { BiometricAuth } = await plugin();
      const result = await BiometricAuth.checkBiometry();
      return result.isAvailable || result.deviceIsSecure;
    } catch {
      return false;
    }
  }

  async authenticate(reason: string): Promise<boolean> {
    try {
      const { AndroidBiometryStrength, BiometricAuth } = await plugin();
      await BiometricAuth.authenticate({
        reason,
        cancelTitle: 'Cancelar',
        allowDeviceCredential: true,
        androidTitle: 'Vantrelo',
        androidSubtitle: reason,
        androidConfirmationRequired: false,
        androidBiometryStrength: AndroidBiometryStrength.weak,
      });
      return true;
    } catch {
      // Cancelled, refused or locked out: the caller keeps the app covered.
      return false;
    }
  }
}

/** Browsers have no such check. */
export class BrowserBiometrics extends Biometrics {
  async isAvailable(): Promise<boolean> {
    return false;
  }
  async authenticate(): Promise<boolean> {
    return false;
  }
}

export function createBiometrics(): Biometrics {
  if (isNativePlatform()) return new NativeBiometrics();
  // Only the local build carries the stand-in that the end-to-end tests drive.
  return VANTRELO_TEST_HOOK ? new SimulatedBiometrics() : new BrowserBiometrics();
}

export const biometricsProvider = { provide: Biometrics, useFactory: createBiometrics };
