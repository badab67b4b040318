import {
  deleteDatabase,
  forgetSealingKey,
  openWithStores,
  request,
  seal,
  unseal,
} from './encrypted-browser-storage';
import { isNativePlatform } from './native';

/** What is known of a kept answer without opening it: enough to bound the store. */
export interface KeptRecordInfo {
  readonly key: string;
  /** Characters of the kept text. */
  readonly size: number;
  readonly arrivedAt: number;
  readonly usedAt: number;
  /** The service's tag of the answer, sent back to ask whether it changed; none from older ones. */
  readonly tag?: string;
}

/** Where kept answers live: sealed texts, and beside each the facts that bound the store. */
export interface KeptAnswerBackend {
  index(): Promise<KeptRecordInfo[]>;
  /** The clear text; null when absent or when it no longer opens (it is removed then). */
  read(key: string): Promise<string | null>;
  write(info: KeptRecordInfo, text: string): Promise<void>;
  touch(key: string, usedAt: number): Promise<void>;
  remove(keys: readonly string[]): Promise<void>;
  clear(): Promise<void>;
}

const databaseName = 'vantrelo-kept';
const sealedStore = 'sealed';
const infoStore = 'info';

function openDatabase(): Promise<IDBDatabase> {
  return openWithStores(databaseName, {
    [sealedStore]: undefined,
    [infoStore]: { keyPath: 'key' },
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

/**
 * Kept answers in this origin's IndexedDB (the phones' web views have it too),
 * each sealed and bound to its name, so an answer moved to another name does not
 * open either. The key is the token's in browsers, and one held in the Keychain /
 * Keystore on phones, so there a copy of the app's files opens nothing.
 */
export class IndexedDbKeptAnswers implements KeptAnswerBackend {
  private database: Promise<IDBDatabase> | null = null;

  private db(): Promise<IDBDatabase> {
    this.database ??= openDatabase();
    return this.database;
  }

  async index(): Promise<KeptRecordInfo[]> {
    const db = await this.db();
    return (await request(
      db.transaction(infoStore).objectStore(infoStore).getAll(),
    )) as KeptRecordInfo[];
  }

  async read(key: string): Promise<string | null> {
    const db = await this.db();
    const sealed: unknown = await request(
      db.transaction(sealedStore).objectStore(sealedStore).get(key),
    );
    if (sealed === undefined) return null;
    const text = await unseal(sealed, key);
    if (text === null) await this.remove([key]);
    return text;
  }

  async write(info: KeptRecordInfo, text: string): Promise<void> {
    const sealed = await seal(text, info.key);
    const db = await this.db();
    const tx = db.transaction([sealedStore, infoStore], 'readwrite');
    tx.objectStore(sealedStore).put(sealed, info.key);
    tx.objectStore(infoStore).put({ ...info });
    await done(tx);
  }

  async touch(key: string, usedAt: number): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(infoStore, 'readwrite');
    const store = tx.objectStore(infoStore);
    const info = (await request(store.get(key))) as KeptRecordInfo | undefined;
    if (info) store.put({ ...info, usedAt });
    await done(tx);
  }

  async remove(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    const db = await this.db();
    const tx = db.transaction([sealedStore, infoStore], 'readwrite');
    for (const key of keys) {
      tx.objectStore(sealedStore).delete(key);
      tx.objectStore(infoStore).delete(key);
    }
    await done(tx);
  }

  /**
   * Deletes the database, files and log with it, not only its records. On phones the key is
   * the kept answers' alone (the token is in the Keychain / Keystore): a new one follows.
   */
  async clear(): Promise<void> {
    const open = this.database;
    this.database = null;
    await deleteDatabase(databaseName, open);
    if (isNativePlatform()) await forgetSealingKey();
  }
}

/** Keeps answers in memory: unit tests, and places without IndexedDB or WebCrypto. */
export class MemoryKeptAnswers implements KeptAnswerBackend {
  readonly texts = new Map<string, string>();
  readonly infos = new Map<string, KeptRecordInfo>();

  async index(): Promise<KeptRecordInfo[]> {
    return [...this.infos.values()];
  }
  async read(key: string): Promise<string | null> {
    return this.texts.get(key) ?? null;
  }
  async write(info: KeptRecordInfo, text: string): Promise<void> {
    this.infos.set(info.key, info);
    this.texts.set(info.key, text);
  }
  async touch(key: string, usedAt: number): Promise<void> {
    const info = this.infos.get(key);
    if (info) this.infos.set(key, { ...info, usedAt });
  }
  async remove(keys: readonly string[]): Promise<void> {
    for (const key of keys) {
      this.infos.delete(key);
      this.texts.delete(key);
    }
  }
  async clear(): Promise<void> {
    this.infos.clear();
    this.texts.clear();
  }
}

export function createKeptAnswerBackend(): KeptAnswerBackend {
  const capable =
    typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && !!crypto.subtle;
  return capable ? new IndexedDbKeptAnswers() : new MemoryKeptAnswers();
}
