/**
 * Ends the current task and goes on in a new one, so the page can draw and answer taps in
 * between: on a slow phone, the start's steps run together were one long task. Chromium's
 * `scheduler.yield` goes on before other waiting work; elsewhere, a timer.
 */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield.call(scheduler);
  return new Promise((resolve) => setTimeout(resolve, 0));
}
