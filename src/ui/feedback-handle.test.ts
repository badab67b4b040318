/*
 * Checks presentOverlay against a fake overlay whose creation the test controls, so a dismissal
 * can be placed before or after it. The recorded calls show which way the overlay was closed.
 */
import { describe, expect, it } from 'vitest';
import { presentOverlay } from './feedback-handle';

/** An overlay whose creation the test releases, recording what was done to it. */
function heldOverlay() {
  const calls: string[] = [];
  const overlay = {
    present: async () => void calls.push('present'),
    dismiss: async () => (calls.push('dismiss'), true),
    remove: () => void calls.push('remove'),
  };
  let create!: () => void;
  const creating = new Promise<typeof overlay>((resolve) => (create = () => resolve(overlay)));
  return { calls, creating, create };
}

/**
 * A timer fires after the promise callbacks already queued, so the whole present or dismiss chain
 * has run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('presentOverlay', () => {
  it.each([
    ['dismissed before it was created', true, ['remove']],
    ['dismissed once shown', false, ['present', 'dismiss']],
  ])('%s: leaves no overlay in the page', async (_case, early, expected) => {
    const { calls, creating, create } = heldOverlay();
    const handle = presentOverlay(creating);
    if (early) handle.dismiss();
    create();
    await settle();
    handle.dismiss();
    handle.dismiss();
    await settle();
    expect(calls).toEqual(expected);
  });

  it('a failed creation is dismissed quietly', async () => {
    // Has no expect: the test relies on the rejection being caught, since Vitest reports an
    // unhandled one as an error.
    const handle = presentOverlay(Promise.reject(new Error('no overlay')));
    handle.dismiss();
    await settle();
  });
});
