import { StorageBackend } from './storage-backend';

const databaseName = 'vantrelo-protected';
const keyStore = 'keys';
const valueStore = 'values';
const masterKeyName = 'master';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const open = indexedDB.open(databaseName, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(keyStore);
    open.result.createObjectStore(valueStore);
  };
  return request(open);
}

/**
 * Protected storage for browsers: values sealed with AES-GCM under a
 * non-extractable key that only this origin's IndexedDB holds. Neither the key
 * nor any value in the clear ever reaches localStorage.
 */
export class EncryptedBrowserBackend implements StorageBackend {
  private database: Promise<IDBDatabase> | null = null;
  private masterKey: Promise<CryptoKey> | null = null;

  private db(): Promise<IDBDatabase> {
    this.database ??= openDatabase();
    return this.database;
  }

  private key(): Promise<CryptoKey> {
    this.masterKey ??= this.loadOrCreateKey();
    return this.masterKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.db();
    const existing = await request(
      db.transaction(keyStore).objectStore(keyStore).get(masterKeyName),
    );
    if (existing instanceof CryptoKey) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await request(
      db.transaction(keyStore, 'readwrite').objectStore(keyStore).put(created, masterKeyName),
    );
    return created;
  }

  async loadAll(): Promise<Map<string, string>> {
    const all = new Map<string, string>();
    const db = await this.db();
    const store = db.transaction(valueStore).objectStore(valueStore);
    const names = (await request(store.getAllKeys())) as string[];
    const sealed = (await request(store.getAll())) as SealedValue[];
    for (let i = 0; i < names.length; i++) {
      const value = await this.open(sealed[i]);
      if (value === null) {
        await this.remove(names[i]);
      } else {
        all.set(names[i], value);
      }
    }
    return all;
  }

  private async open(sealed: SealedValue | undefined): Promise<string | null> {
    try {
      if (!sealed || !(sealed.iv instanceof Uint8Array)) return null;
      const clear = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
        await this.key(),
        sealed.data,
      );
      return new TextDecoder().decode(clear);
    } catch {
      // Key lost or data damaged: the value is gone.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.key(),
      new TextEncoder().encode(value),
    );
    const db = await this.db();
    const sealed: SealedValue = { iv, data };
    await request(db.transaction(valueStore, 'readwrite').objectStore(valueStore).put(sealed, key));
  }

  async remove(key: string): Promise<void> {
    const db = await this.db();
    await request(db.transaction(valueStore, 'readwrite').objectStore(valueStore).delete(key));
  }
}
