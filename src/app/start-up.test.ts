/*
 * Checks what loadForFirstScreen leaves ready for the first screen, with memory backends in place
 * of the device's storage. The setup writes two organisations' lists, then hands out a keychain
 * that stays shut until the test opens it, so the order of the reads can be seen. What was read
 * ahead is then asked for with takeAhead.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryKeptAnswers } from '../platform/kept-answer-storage';
import { MemoryBackend, type StorageBackend } from '../platform/storage-backend';
import { KEPT_ANSWER_BACKEND, KeptAnswers, keptKeys } from '../providers/kept-answers';
import { LocalStore } from '../providers/local-store';
import { loadForFirstScreen } from './start-up';

/** Kept answers for organisations 12 and 7, and a keychain that opens when told to. */
async function setup(plain: Record<string, string>, token: string | null) {
  const backend = new MemoryKeptAnswers();
  TestBed.configureTestingModule({
    providers: [{ provide: KEPT_ANSWER_BACKEND, useValue: backend }],
  });
  const kept = TestBed.inject(KeptAnswers);
  kept.keep(keptKeys.indicadores(12), '[12]', kept.epoch);
  kept.keep(keptKeys.indicadores(7), '[7]', kept.epoch);
  // The writes must have reached the backend before a test reads ahead from it.
  await kept.flushed();
  const storageReads: string[] = [];
  const read = backend.read.bind(backend);
  // Notes each key, then passes the read on. The original is bound first because it is called
  // detached from its backend.
  backend.read = (key) => (storageReads.push(key), read(key));
  const ordinary = new MemoryBackend();
  for (const [k, v] of Object.entries({ __installed: '1', ...plain })) ordinary.data.set(k, v);
  let openKeychain!: () => void;
  // A promise's executor runs at once, so openKeychain is assigned before setup returns it.
  const opened = new Promise<void>((r) => (openKeychain = r));
  const secure: StorageBackend = {
    loadAll: async () => {
      await opened;
      return new Map(token === null ? [] : [['token', token]]);
    },
    set: async () => undefined,
    remove: async () => undefined,
  };
  return { kept, ordinary, secure, storageReads, openKeychain };
}

describe('loadForFirstScreen', () => {
  it('reads the kept list of the stored organisation beside the keychain; signed in, it is at hand', async () => {
    const { kept, ordinary, secure, storageReads, openKeychain } = await setup(
      { cdOrganizacao: '12' },
      'tok',
    );
    const store = new LocalStore();
    const loading = loadForFirstScreen(store, kept, ordinary, secure);
    // Loading cannot finish while the keychain is shut, so awaiting it here would hang; one timer
    // turn lets the other reads go ahead.
    await new Promise((r) => setTimeout(r, 0));
    // Still waiting for the keychain, the list is already being read.
    expect(storageReads).toContain(keptKeys.indicadores(12));
    openKeychain();
    await loading;
    expect(store.get('token')).toBe('tok');
    expect(kept.takeAhead(keptKeys.indicadores(7))).toBeUndefined();
    expect(kept.takeAhead(keptKeys.indicadores(12))?.value).toEqual([12]);
  });

  // The two results differ: undefined when signing out has dropped the list read for 12, null when
  // the read for code 0 went ahead and found nothing.
  it.each([
    ['signed out', { cdOrganizacao: '12' }, null, 12, undefined],
    ['no organisation stored', {}, 'tok', 0, null],
  ])('%s: nothing of the organisation is held', async (_name, plain, token, code, expected) => {
    const { kept, ordinary, secure, openKeychain } = await setup(plain, token);
    openKeychain();
    await loadForFirstScreen(new LocalStore(), kept, ordinary, secure);
    expect(kept.takeAhead(keptKeys.indicadores(code))).toBe(expected);
  });
});
