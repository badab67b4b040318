import { Injectable } from '@angular/core';
import { StorageBackend } from '../platform/storage-backend';
import { protectedKeys } from './store-keys';

// Written to ordinary storage on the first run; its absence means a fresh install.
const installedMarker = '__installed';

/**
 * The app's persistent key-value store. Reads and writes are synchronous over an
 * in-memory copy; every write goes through to its backend at once, in order.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly values = new Map<string, string>();
  private ordinary: StorageBackend | null = null;
  private secure: StorageBackend | null = null;
  // One chain per backend, so background writes land in the order they were made.
  private ordinaryWrites: Promise<void> = Promise.resolve();
  private secureWrites: Promise<void> = Promise.resolve();

  private ordinaryRead!: () => void;
  private readonly ordinaryDone = new Promise<void>((resolve) => (this.ordinaryRead = resolve));

  /** Loads both backends; called once before the app's first screen. */
  async load(ordinary: StorageBackend, secure: StorageBackend): Promise<void> {
    this.ordinary = ordinary;
    this.secure = secure;
    // Ordinary values are there as soon as read: start-up work that needs them need not wait for the keychain.
    const plainRead = ordinary
      .loadAll()
      .catch(() => new Map<string, string>())
      .then((plain) => {
        for (const [key, value] of plain) {
          if (key !== installedMarker && !protectedKeys.includes(key)) this.values.set(key, value);
        }
        this.ordinaryRead();
        return plain;
      });
    const sealedRead = secure.loadAll().catch(() => new Map<string, string>());
    const [plain, sealed] = await Promise.all([plainRead, sealedRead]);
    if (!plain.has(installedMarker)) {
      // A fresh install: a keychain item left by an earlier installation must not sign anyone in.
      for (const key of sealed.keys()) this.enqueue(key, null);
      sealed.clear();
      this.enqueueOrdinary(installedMarker, '1');
    }
    for (const [key, value] of sealed) {
      if (protectedKeys.includes(key)) this.values.set(key, value);
    }
  }

  /** Resolves once the ordinary values are loaded, which may be before the protected ones. */
  ordinaryLoaded(): Promise<void> {
    return this.ordinaryDone;
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    this.enqueue(key, value);
  }

  remove(key: string): void {
    if (!this.values.has(key)) return;
    this.values.delete(key);
    this.enqueue(key, null);
  }

  /** Resolves when every write made so far has reached its backend. */
  flushed(): Promise<void> {
    return Promise.all([this.ordinaryWrites, this.secureWrites]).then(() => undefined);
  }

  private enqueue(key: string, value: string | null): void {
    if (protectedKeys.includes(key)) {
      const backend = this.secure;
      if (!backend) return;
      this.secureWrites = this.secureWrites.then(() => write(backend, key, value));
    } else {
      this.enqueueOrdinary(key, value);
    }
  }

  private enqueueOrdinary(key: string, value: string | null): void {
    const backend = this.ordinary;
    if (!backend) return;
    this.ordinaryWrites = this.ordinaryWrites.then(() => write(backend, key, value));
  }
}

function write(backend: StorageBackend, key: string, value: string | null): Promise<void> {
  // A failed write must not stop the ones queued behind it.
  return (value === null ? backend.remove(key) : backend.set(key, value)).catch(() => undefined);
}
