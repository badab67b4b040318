/*
 * Exercises the store over in-memory backends, then the readers that turn its stored text into
 * typed values. Most store tests seed the backends, run `load`, and compare what `get` says with
 * what the backends hold. The store answers from memory while its writes land later, so a test
 * awaits `flushed` before it looks into a backend. The reader tests are tables of stored text and
 * expected value.
 */
import { MemoryBackend, StorageBackend } from '../platform/storage-backend';
import { LocalStore } from './local-store';
import { memoryLocalStore } from '../testing/memory-store';
import { readCdOrganizacao, readCompetenciaIndicador, readTipoUsuario } from './store-readers';

/**
 * Seeds both backends directly, beneath the store, and hands them back for inspection. Leave
 * `__installed` out of `plain` and `load` takes the run for a first one, discarding whatever is in
 * `sealed`.
 */
async function loaded(plain: Record<string, string>, sealed: Record<string, string> = {}) {
  const ordinary = new MemoryBackend();
  const secure = new MemoryBackend();
  for (const [k, v] of Object.entries(plain)) ordinary.data.set(k, v);
  for (const [k, v] of Object.entries(sealed)) secure.data.set(k, v);
  const store = new LocalStore();
  await store.load(ordinary, secure);
  return { store, ordinary, secure };
}

/** A backend whose writes take a while, so a later remove could overtake them. */
class SlowBackend extends MemoryBackend {
  /**
   * Only `set` is slowed. Started side by side, the remove would finish first and the set would
   * put the value back about 5 ms later.
   */
  override async set(key: string, value: string) {
    await new Promise((r) => setTimeout(r, 5));
    await super.set(key, value);
  }
}

describe('LocalStore', () => {
  it('keeps an empty value apart from an absent one and returns a set value at once', () => {
    const store = memoryLocalStore();
    expect(store.get('cdOrganizacao')).toBeNull();
    store.set('cdOrganizacao', '');
    expect(store.get('cdOrganizacao')).toBe('');
    store.remove('cdOrganizacao');
    expect(store.get('cdOrganizacao')).toBeNull();
    // Removing an absent key returns before any write is queued; the test asks only that it does
    // not throw.
    store.remove('cdOrganizacao');
  });

  it('writes the token to protected storage only, and the other keys to ordinary storage', async () => {
    const { store, ordinary, secure } = await loaded({ __installed: '1' });
    store.set('token', 'abc');
    store.set('tipoUsuario', 'ADMINISTRADOR');
    // `set` changes memory at once but only queues the backend write, so the backends may be
    // looked at only after this.
    await store.flushed();
    expect(secure.data.get('token')).toBe('abc');
    expect(ordinary.data.has('token')).toBe(false);
    expect(ordinary.data.get('tipoUsuario')).toBe('ADMINISTRADOR');
  });

  it('lands background writes in order: a token set and removed at once stays removed', async () => {
    const secure = new SlowBackend();
    const store = new LocalStore();
    const ordinary = new MemoryBackend();
    ordinary.data.set('__installed', '1');
    await store.load(ordinary, secure);
    store.set('token', 'abc');
    // The set has already changed the in-memory copy, so this remove finds the key and queues its
    // backend removal behind the slow write.
    store.remove('token');
    await store.flushed();
    expect(secure.data.has('token')).toBe(false);
    // A second store over the same backends plays the next start. With the marker present, `load`
    // would bring back a surviving token, so null here shows it is gone from storage too.
    const again = new LocalStore();
    await again.load(ordinary, secure);
    expect(again.get('token')).toBeNull();
  });

  it('clears a token left by an earlier installation on a first run', async () => {
    const { store, secure } = await loaded({}, { token: 'old' });
    // `load` drops the sealed values from memory itself, but their removal from the backend is
    // only queued.
    await store.flushed();
    expect(store.get('token')).toBeNull();
    expect(secure.data.has('token')).toBe(false);
  });

  it('reads back what an earlier run stored', async () => {
    const { store } = await loaded({ __installed: '1', cdOrganizacao: '12' }, { token: 't' });
    expect(store.get('token')).toBe('t');
    expect(store.get('cdOrganizacao')).toBe('12');
    expect(store.get('__installed')).toBeNull();
  });

  it('has the ordinary values before the protected ones are read, and never a protected key from ordinary storage', async () => {
    const ordinary = new MemoryBackend();
    for (const [k, v] of Object.entries({ __installed: '1', cdOrganizacao: '12', token: 'plain' }))
      ordinary.data.set(k, v);
    // Assigned when `load` calls `loadAll`, which happens before its first await, so it is set by
    // the time the test uses it.
    let openSecure!: (values: Map<string, string>) => void;
    const secure: StorageBackend = {
      loadAll: () => new Promise((r) => (openSecure = r)),
      set: async () => undefined,
      remove: async () => undefined,
    };
    const store = new LocalStore();
    // Not awaited here: `load` waits for both backends, and the protected one answers only when
    // `openSecure` is called below.
    const loading = store.load(ordinary, secure);
    await store.ordinaryLoaded();
    expect([store.get('cdOrganizacao'), store.get('token'), store.get('__installed')]).toEqual([
      '12',
      null,
      null,
    ]);
    openSecure(new Map([['token', 't']]));
    await loading;
    expect(store.get('token')).toBe('t');
  });

  it('survives a backend that fails to load or write', async () => {
    const broken: StorageBackend = {
      loadAll: () => Promise.reject(new Error('gone')),
      set: () => Promise.reject(new Error('gone')),
      remove: () => Promise.reject(new Error('gone')),
    };
    const store = new LocalStore();
    // Both failed reads count as empty, so this is also a first run: the marker's write is queued
    // and fails as well, without stopping the chain.
    await store.load(broken, broken);
    store.set('token', 'x');
    await store.flushed();
    // The value comes from memory, which a rejected backend write does not undo.
    expect(store.get('token')).toBe('x');
  });
});

describe('store readers', () => {
  // Only digits at the very start count: '7abc' gives 7, while ' 5' gives 0 because nothing is
  // trimmed first. Leading zeros vanish in `Number`, so '0012' gives 12.
  it.each([
    [undefined, 0],
    ['', 0],
    ['12', 12],
    ['7abc', 7],
    ['abc', 0],
    [' 5', 0],
    ['0012', 12],
  ])('cdOrganizacao %j reads as %d', (stored, expected) => {
    // An undefined row leaves the key out altogether, so the reader meets null; the tables below
    // do the same.
    const store = memoryLocalStore(stored === undefined ? {} : { cdOrganizacao: stored });
    expect(readCdOrganizacao(store)).toBe(expected);
  });

  it.each([
    [undefined, ''],
    ['ADMINISTRADOR   ', 'ADMINISTRADOR'],
    ['  USUARIO ', 'USUARIO'],
    ['', ''],
  ])('tipoUsuario %j reads as %j', (stored, expected) => {
    const store = memoryLocalStore(stored === undefined ? {} : { tipoUsuario: stored });
    expect(readTipoUsuario(store)).toBe(expected);
  });

  // The text is parsed as JSON, so 2017 comes back as a number and the quoted "2017" as a string.
  it.each([
    [undefined, { present: false }],
    ['2017', { present: true, value: 2017 }],
    ['"2017"', { present: true, value: '2017' }],
    ['not json', { present: false }],
    ['', { present: false }],
  ])('CompetenciaIndicador %j reads as %j', (stored, expected) => {
    const store = memoryLocalStore(stored === undefined ? {} : { CompetenciaIndicador: stored });
    expect(readCompetenciaIndicador(store)).toEqual(expected);
  });
});
