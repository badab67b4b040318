/** Runs `step` after the current event handling has finished. */
export function defer(step: () => void): void {
  setTimeout(step, 0);
}
