/*
 * Chooses the backend for values that must not lie in the clear: the phone's secure store, or the
 * sealed IndexedDB values in a browser.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { EncryptedBrowserBackend } from './encrypted-browser-storage';
import { isNativePlatform } from './native';
import { StorageBackend } from './storage-backend';

/** The Keychain on iOS, the Keystore on Android. */
export class KeychainBackend implements StorageBackend {
  /**
   * Only these names are loaded: a key written through set but absent here is stored, yet loadAll
   * does not return it.
   */
  constructor(private readonly keys: readonly string[]) {}

  async loadAll(): Promise<Map<string, string>> {
    const all = new Map<string, string>();
    for (const key of this.keys) {
      try {
        const value = await SecureStorage.getItem(key);
        if (value !== null) all.set(key, value);
      } catch {
        // An item that cannot be read back counts as absent; drop it.
        await this.remove(key).catch(() => undefined);
      }
    }
    return all;
  }
  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}

/**
 * The browser backend lists its own database, so the names matter on phones alone.
 */
export function createProtectedBackend(keys: readonly string[]): StorageBackend {
  return isNativePlatform() ? new KeychainBackend(keys) : new EncryptedBrowserBackend();
}
