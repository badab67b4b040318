import { StorageBackend } from './storage-backend';

const databaseName = 'vantrelo-protected';
const keyStore = 'keys';
const valueStore = 'values';
const masterKeyName = 'master';

export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export function request<T>(req: IDBRequest<T>): Promise<T> {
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

let database: Promise<IDBDatabase> | null = null;
let masterKey: Promise<CryptoKey> | null = null;

function protectedDatabase(): Promise<IDBDatabase> {
  database ??= openDatabase();
  return database;
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await protectedDatabase();
  const existing = await request(db.transaction(keyStore).objectStore(keyStore).get(masterKeyName));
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

function sealingKey(): Promise<CryptoKey> {
  masterKey ??= loadOrCreateKey();
  // A failed attempt (storage refused) is not remembered: the next use tries again.
  masterKey.catch(() => (masterKey = null));
  return masterKey;
}

/**
 * Seals with AES-GCM under the one non-extractable key of this origin. A label,
 * when given, is bound to the value: a sealed value moved under another name no
 * longer opens.
 */
export async function seal(text: string, label?: string): Promise<SealedValue> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, ...(label === undefined ? {} : { additionalData: encode(label) }) },
    await sealingKey(),
    encode(text),
  );
  return { iv, data };
}

/** The clear text, or null when the value is damaged, moved or sealed under a lost key. */
export async function unseal(sealed: unknown, label?: string): Promise<string | null> {
  try {
    if (!isSealedValue(sealed)) return null;
    const clear = await crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: sealed.iv as Uint8Array<ArrayBuffer>,
        ...(label === undefined ? {} : { additionalData: encode(label) }),
      },
      await sealingKey(),
      sealed.data,
    );
    return new TextDecoder().decode(clear);
  } catch {
    return null;
  }
}

function isSealedValue(value: unknown): value is SealedValue {
  if (value === null || typeof value !== 'object') return false;
  const { iv, data } = value as Partial<SealedValue>;
  return iv instanceof Uint8Array && data instanceof ArrayBuffer;
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

/**
 * Protected storage for browsers: values sealed with AES-GCM under a
 * non-extractable key that only this origin's IndexedDB holds. Neither the key
 * nor any value in the clear ever reaches localStorage.
 */
export class EncryptedBrowserBackend implements StorageBackend {
  async loadAll(): Promise<Map<string, string>> {
    const all = new Map<string, string>();
    const db = await protectedDatabase();
    const store = db.transaction(valueStore).objectStore(valueStore);
    const names = (await request(store.getAllKeys())) as string[];
    const sealed = (await request(store.getAll())) as unknown[];
    for (let i = 0; i < names.length; i++) {
      // Key lost or data damaged: the value is gone.
      const value = await unseal(sealed[i]);
      if (value === null) {
        await this.remove(names[i]);
      } else {
        all.set(names[i], value);
      }
    }
    return all;
  }

  async set(key: string, value: string): Promise<void> {
    const sealed = await seal(value);
    const db = await protectedDatabase();
    await request(db.transaction(valueStore, 'readwrite').objectStore(valueStore).put(sealed, key));
  }

  async remove(key: string): Promise<void> {
    const db = await protectedDatabase();
    await request(db.transaction(valueStore, 'readwrite').objectStore(valueStore).delete(key));
  }
}
