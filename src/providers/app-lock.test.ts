/*
 * Drives the lock through its states with a store, clock and phone check that live in memory, so
 * each test decides when a check is answered and how much time has passed. A test usually starts
 * the flow without awaiting it, answers the pending check, and then reads the state. The last test
 * wraps a back-button handler and presses it before and after the app opens.
 */
import { AppLockFlow, heldWhileCovered, lockAfterMs } from './app-lock';

/** A store, a clock and a phone whose answers the test gives one check at a time. */
function harness(stored: Record<string, string>, available = true) {
  const values = new Map(Object.entries(stored));
  // Each call to `authenticate` leaves its resolver here and stays pending, so the length counts
  // the checks asked and the last entry is the newest one.
  const answers: ((recognised: boolean) => void)[] = [];
  const privacy: boolean[] = [];
  let clock = 1_000_000;
  const flow = new AppLockFlow({
    biometrics: {
      isAvailable: async () => available,
      authenticate: () => new Promise<boolean>((resolve) => answers.push(resolve)),
    },
    privacyScreen: { setEnabled: async (on) => void privacy.push(on) },
    store: {
      get: (key) => values.get(key) ?? null,
      set: (key, value) => void values.set(key, value),
      remove: (key) => void values.delete(key),
    },
    now: () => clock,
  });
  return {
    flow,
    values,
    privacy,
    asked: () => answers.length,
    /** Answers the check that is up, then waits for the lock to take it. */
    answer: async (recognised: boolean) => {
      answers.at(-1)!(recognised);
      await flow.settled();
    },
    pass: (ms: number) => (clock += ms),
  };
}

const signedInLocked = { token: 't', biometricLock: 'on' };

describe('AppLockFlow', () => {
  it('covers from the start with a stored token, stays covered when cancelled, opens once recognised', async () => {
    const h = harness(signedInLocked);
    expect(h.flow.covered).toBe(true);
    // Not awaited: the returned promise settles only once the check is answered, so awaiting it
    // here would hang.
    void h.flow.start();
    expect(h.privacy).toEqual([true]);
    await h.answer(false);
    expect(h.flow.state).toBe('refused');
    void h.flow.unlock();
    expect(h.flow.state).toBe('asking');
    await h.answer(true);
    expect(h.flow.state).toBe('open');
    expect(h.asked()).toBe(2);
  });

  it.each([
    ['the lock is off', { token: 't' }],
    ['nobody is signed in', { biometricLock: 'on' }],
  ])('asks nothing when %s', async (_, stored) => {
    const h = harness(stored);
    await h.flow.start();
    h.flow.left();
    h.pass(lockAfterMs * 2);
    await h.flow.returned();
    expect(h.flow.covered).toBe(false);
    expect(h.asked()).toBe(0);
  });

  it.each([
    [lockAfterMs - 1, 'open', 0],
    [lockAfterMs, 'asking', 1],
    // A clock put back must not keep the app open.
    [-60_000, 'asking', 1],
  ])('after %i ms away it is %s, having asked %i times', async (away, state, asked) => {
    const h = harness(signedInLocked);
    void h.flow.start();
    await h.answer(true);
    h.flow.left();
    expect(h.flow.state).toBe('away');
    h.pass(away);
    void h.flow.returned();
    expect(h.flow.state).toBe(state);
    // The check answered at start-up is taken off, leaving only those caused by coming back.
    expect(h.asked() - 1).toBe(asked);
  });

  it('ignores leaving and coming back while a check is up', async () => {
    const h = harness(signedInLocked);
    void h.flow.start();
    // While the state is 'asking', `left` returns before noting the time and `returned` finds no
    // 'away', so the ten minutes that pass start no second check.
    h.flow.left();
    h.pass(lockAfterMs * 2);
    void h.flow.returned();
    expect(h.asked()).toBe(1);
    await h.answer(true);
    expect(h.flow.state).toBe('open');
  });

  it('turns on only after a successful check; sign-out removes the setting and opens the app', async () => {
    const h = harness({ token: 't' });
    // `enable` reaches the phone check before its first await, so there is already a resolver to
    // answer. Its check is not the one `settled` follows, which is why the result is awaited
    // separately.
    const refused = h.flow.enable();
    await h.answer(false);
    expect(await refused).toBe(false);
    expect(h.flow.enabled).toBe(false);

    const accepted = h.flow.enable();
    await h.answer(true);
    expect(await accepted).toBe(true);
    expect(h.values.get('biometricLock')).toBe('on');
    // A single entry shows that the refused attempt never switched the privacy screen.
    expect(h.privacy).toEqual([true]);

    h.flow.left();
    h.pass(lockAfterMs);
    void h.flow.returned();
    await h.answer(false);
    expect(h.flow.state).toBe('refused');
    h.flow.signedOut();
    expect(h.flow.state).toBe('open');
    expect(h.values.has('biometricLock')).toBe(false);
    expect(h.privacy).toEqual([true, false]);
  });

  it('holds the back button while covered', async () => {
    const h = harness(signedInLocked);
    const presses: string[] = [];
    let installed: () => void = () => undefined;
    heldWhileCovered({ install: (handler) => (installed = handler) }, h.flow).install(() =>
      presses.push('press'),
    );
    // Pressed before `start`: the constructor already set 'asking', so this press is swallowed and
    // only the later one is recorded.
    installed();
    void h.flow.start();
    await h.answer(true);
    installed();
    expect(presses).toEqual(['press']);
  });
});
