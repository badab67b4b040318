/*
 * Checks both ways in which yieldToPage gives up the current task.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { yieldToPage } from './yield-to-page';

const global = globalThis as { scheduler?: unknown };

describe('yieldToPage', () => {
  afterEach(() => delete global.scheduler);

  it("uses the browser's scheduler as a method, where there is one", async () => {
    const scheduler = {
      calls: 0,
      yield(this: { calls: number }) {
        // Called without its object, the method would have no `this` and would throw here.
        this.calls++;
        return Promise.resolve();
      },
    };
    global.scheduler = scheduler;
    await yieldToPage();
    expect(scheduler.calls).toBe(1);
  });

  it('elsewhere goes on only after the task that asked, not within it', async () => {
    let resumed = false;
    const asked = yieldToPage().then(() => (resumed = true));
    // These ten rounds of microtasks run before any timer callback can, so a yield made of mere
    // promises would already have resumed.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(resumed).toBe(false);
    await asked;
    expect(resumed).toBe(true);
  });
});
