import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { isNativePlatform } from './native';
import { StorageBackend } from './storage-backend';

const databaseName = 'vantrelo-protected';
const keyStore = 'keys';
const valueStore = 'values';
const masterKeyName = 'master';
// On phones the key's bytes live in the Keychain / Keystore, never in the web view's files.
const keystoreKeyName = 'chaveLocal';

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

/**
 * Opens a database at this version, making the stores it lacks: one deleted at sign-out and
 * opened again by anything else at version 1 would otherwise stay without them.
 */
export function openWithStores(
  name: string,
  stores: Record<string, IDBObjectStoreParameters | undefined>,
): Promise<IDBDatabase> {
  const open = indexedDB.open(name, 2);
  open.onupgradeneeded = () => {
    for (const [store, options] of Object.entries(stores))
      if (!open.result.objectStoreNames.contains(store))
        open.result.createObjectStore(store, options);
  };
  return request(open);
}

function openDatabase(): Promise<IDBDatabase> {
  return openWithStores(databaseName, { [keyStore]: undefined, [valueStore]: undefined });
}

let database: Promise<IDBDatabase> | null = null;
let masterKey: Promise<CryptoKey> | null = null;

function protectedDatabase(): Promise<IDBDatabase> {
  database ??= openDatabase();
  return database;
}

/**
 * Deletes a whole database, which takes its files with it: deleted records would otherwise
 * stay readable in the database's log. Resolves once the deletion is under way; another tab
 * that still holds it open only delays it, and later opens wait behind it.
 */
export function deleteDatabase(name: string, open: Promise<IDBDatabase> | null): Promise<void> {
  return (open ?? Promise.resolve(null))
    .catch(() => null)
    .then(
      (db) =>
        new Promise<void>((resolve) => {
          db?.close();
          const deletion = indexedDB.deleteDatabase(name);
          deletion.onsuccess = deletion.onerror = deletion.onblocked = () => resolve();
        }),
    );
}

function importKey(raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
}

async function keystoreKey(): Promise<CryptoKey> {
  const kept = await SecureStorage.getItem(keystoreKeyName);
  if (typeof kept === 'string' && kept !== '')
    return importKey(Uint8Array.from(atob(kept), (c) => c.charCodeAt(0)));
  const raw = crypto.getRandomValues(new Uint8Array(32));
  await SecureStorage.setItem(keystoreKeyName, btoa(String.fromCharCode(...raw)));
  return importKey(raw);
}

/** A key made next gives nothing sealed before it back: a new session, a new key. */
export async function forgetSealingKey(): Promise<void> {
  masterKey = null;
  if (isNativePlatform()) await SecureStorage.removeItem(keystoreKeyName);
}

function loadOrCreateKey(): Promise<CryptoKey> {
  return isNativePlatform() ? keystoreKey() : databaseKey();
}

/** In browsers the key can live only beside the values: the origin's IndexedDB. */
async function databaseKey(): Promise<CryptoKey> {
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
 * Seals with AES-GCM under the one non-extractable key of this session. A label,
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
 * non-extractable key that this origin's IndexedDB holds beside them. Neither the key
 * nor any value in the clear ever reaches localStorage. It keeps values from other
 * origins and from a look at localStorage, not from a copy of the profile folder, which
 * holds the key too; so once no value is left (at sign-out) the whole database, key and
 * log included, is deleted, and the next session seals under a new key.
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
    const store = db.transaction(valueStore, 'readwrite').objectStore(valueStore);
    await request(store.delete(key));
    if ((await request(db.transaction(valueStore).objectStore(valueStore).count())) > 0) return;
    const open = database;
    database = null;
    await forgetSealingKey();
    await deleteDatabase(databaseName, open);
  }
}
