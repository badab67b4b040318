/** Where the local store keeps its keys: loaded once at start, then written through. */
export interface StorageBackend {
  /** Every key the backend holds. A value that cannot be read back is left out. */
  loadAll(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Keeps keys in memory only: unit tests, and a fallback nothing relies on. */
export class MemoryBackend implements StorageBackend {
  readonly data = new Map<string, string>();

  async loadAll(): Promise<Map<string, string>> {
    return new Map(this.data);
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}
