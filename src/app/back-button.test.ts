/*
 * Runs BackButtonFlow against fakes that record their calls in one event list, so the tests check
 * order as well as effect. The harness keeps the stack length and the handler installed last;
 * press fires that handler and waits on idle() before anything is asserted.
 */
import { BackButtonFlow } from './back-button';

function harness(stackLength: number) {
  const events: string[] = [];
  let handler: () => void = () => undefined;
  let length = stackLength;
  const flow: BackButtonFlow = new BackButtonFlow({
    navigation: {
      settled: () => Promise.resolve(),
      length: () => length,
      pop: async () => {
        length--;
        events.push('pop');
      },
    },
    hardware: { install: (h) => (handler = h) },
    toasts: {
      show: (o) => {
        events.push('toast:' + o.message + ':' + o.duration);
        return { dismiss() {} };
      },
    },
    exit: { exitApp: () => events.push('exit') },
    // Moves the flow to Warn at once, as the app's own showAlert does after presenting the alert.
    showAlert: () => {
      events.push('alert');
      flow.warn();
    },
  });
  flow.install();
  return {
    flow,
    events,
    push: () => length++,
    press: async (times = 1) => {
      // No wait between presses: they queue up in the flow, as quick taps would.
      for (let i = 0; i < times; i++) handler();
      await flow.idle();
    },
  };
}

describe('BackButtonFlow', () => {
  it('pops screens one by one, then asks, then warns, then leaves', async () => {
    const h = harness(3);
    await h.press(2);
    expect(h.events).toEqual(['pop', 'pop']);
    expect(h.flow.state).toBe('Navigate');
    await h.press();
    expect(h.events.at(-1)).toBe('alert');
    expect(h.flow.state).toBe('Warn');
    await h.press();
    expect(h.events.at(-1)).toBe('toast:Pressione novamente para sair:2000');
    expect(h.flow.state).toBe('Leave');
    await h.press(2);
    expect(h.events.slice(-2)).toEqual(['exit', 'exit']);
  });

  it('does not return to Navigate after cancelling and pushing a screen', async () => {
    const h = harness(1);
    await h.press();
    // "Cancelar" does nothing; then a screen is pushed from the menu.
    h.push();
    // The stack now holds two screens, but the state is Warn, so its length is not looked at.
    await h.press();
    expect(h.events).toEqual(['alert', 'toast:Pressione novamente para sair:2000']);
    await h.press();
    expect(h.events.at(-1)).toBe('exit');
    expect(h.events).not.toContain('pop');
  });

  it('handles quick presses one at a time: two presses at two screens pop once and ask once', async () => {
    const h = harness(2);
    // The first pop takes the length from 2 to 1, which the second press then finds.
    await h.press(2);
    expect(h.events).toEqual(['pop', 'alert']);
  });
});
