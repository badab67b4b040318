/*
 * Stores values that need no sealing under plain string keys: in Capacitor Preferences on a phone,
 * in localStorage elsewhere. Both classes keep the StorageBackend contract, so a caller reads
 * everything once through loadAll and then sends single changes through set and remove. Neither
 * class holds a copy of the values.
 */
import { Preferences } from '@capacitor/preferences';
import { isNativePlatform } from './native';
import { StorageBackend } from './storage-backend';

/** Capacitor Preferences: the app's private storage on a phone. */
export class PreferencesBackend implements StorageBackend {
  async loadAll(): Promise<Map<string, string>> {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    const all = new Map<string, string>();
    // A key removed between the listing and its own read comes back as null and is left out; an
    // empty text is kept.
    for (const [key, value] of entries) {
      if (value !== null) all.set(key, value);
    }
    return all;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

const prefix = 'vantrelo.';

/** localStorage under a prefix, so other data of the origin is left alone. */
export class LocalStorageBackend implements StorageBackend {
  constructor(private readonly storage: Storage = localStorage) {}

  async loadAll(): Promise<Map<string, string>> {
    const all = new Map<string, string>();
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name?.startsWith(prefix)) {
        // The prefix is cut off again, so 'vantrelo.theme' loads as 'theme', the same name that
        // set and remove take.
        all.set(name.slice(prefix.length), this.storage.getItem(name) ?? '');
      }
    }
    return all;
  }
  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(prefix + key, value);
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(prefix + key);
  }
}

export function createOrdinaryBackend(): StorageBackend {
  return isNativePlatform() ? new PreferencesBackend() : new LocalStorageBackend();
}
