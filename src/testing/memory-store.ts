/*
 * Builds a LocalStore on memory backends and wraps it as an Angular provider, so tests can inject
 * it ready filled.
 */
import { Provider } from '@angular/core';
import { MemoryBackend } from '../platform/storage-backend';
import { LocalStore } from '../providers/local-store';

/** A LocalStore over memory, loaded with the given keys, for unit tests. */
export function memoryLocalStore(initial: Record<string, string> = {}): LocalStore {
  const store = new LocalStore();
  const backend = new MemoryBackend();
  backend.data.set('__installed', '1');
  // Not awaited, so the store is returned synchronously; the initial keys are set after this call
  // has started.
  void store.load(backend, new MemoryBackend());
  for (const [key, value] of Object.entries(initial)) store.set(key, value);
  return store;
}

export function provideMemoryLocalStore(initial: Record<string, string> = {}): Provider[] {
  return [{ provide: LocalStore, useValue: memoryLocalStore(initial) }];
}
