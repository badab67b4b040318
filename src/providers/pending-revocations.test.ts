/*
 * Runs the queue of unconfirmed sign-outs over an in-memory store and a fake network. Each test
 * plays the service through the sender it passes to `start`, or only reads the stored record.
 * `retry` chains its tries, so awaiting it also waits for those begun earlier by `start`, `add` or
 * the network's return.
 */
import { TestBed } from '@angular/core/testing';
import { NetworkStatus } from '../platform/network-status';
import { FakeNetwork } from '../testing/network-fake';
import { provideMemoryLocalStore } from '../testing/memory-store';
import { LocalStore } from './local-store';
import { PendingRevocations } from './pending-revocations';
import { protectedKeys } from './store-keys';

function setUp(initial: Record<string, string> = {}) {
  TestBed.configureTestingModule({
    providers: [
      { provide: NetworkStatus, useFactory: () => new FakeNetwork() },
      provideMemoryLocalStore(initial),
    ],
  });
  return {
    revocations: TestBed.inject(PendingRevocations),
    store: TestBed.inject(LocalStore),
    network: TestBed.inject(NetworkStatus) as FakeNetwork,
  };
}

describe('PendingRevocations', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('keeps a token signed out of offline, in protected storage, until the service confirms', async () => {
    const t = setUp();
    let reachable = false;
    const sent: string[] = [];
    // Notes the token, then answers with `reachable` as it stands at that moment, so the test can
    // change the outcome between tries.
    t.revocations.start(async (token) => (sent.push(token), reachable));
    t.network.set(false);
    t.revocations.add('tok-1');
    await t.revocations.retry();
    expect(t.revocations.pending()).toEqual(['tok-1']);
    expect(protectedKeys).toContain('revogacoes');

    // Changed before the network returns, because that event itself starts a try.
    reachable = true;
    t.network.set(true);
    await t.revocations.retry();
    expect(t.revocations.pending()).toEqual([]);
    // Once the last token is confirmed the key is removed, not left holding an empty list.
    expect(t.store.get('revogacoes')).toBeNull();
    // Tried offline and again once the network returned.
    expect(sent.length).toBeGreaterThanOrEqual(2);
    expect(new Set(sent)).toEqual(new Set(['tok-1']));
  });

  it('sends at start what an earlier run left, and keeps those whose sending failed', async () => {
    const t = setUp({ revogacoes: JSON.stringify(['velho-1', 'velho-2']) });
    t.revocations.start(async (token) => {
      // A rejected send counts as unconfirmed: the token stays and the loop goes on to the next.
      if (token === 'velho-2') throw new Error('rede');
      return true;
    });
    await t.revocations.retry();
    expect(t.revocations.pending()).toEqual(['velho-2']);
  });

  it.each([['not JSON'], ['{"a":1}'], ['[1,"t"]']])(
    'reads a damaged record %j as what it can',
    (kept) => {
      const t = setUp({ revogacoes: kept });
      // Only strings in an array survive: `[1,"t"]` gives `t`, while an object or unparsable text
      // gives an empty list.
      expect(t.revocations.pending()).toEqual(kept === '[1,"t"]' ? ['t'] : []);
    },
  );
});
