/**
 * Leading-only throttle: the first call runs at once and opens a window of
 * `ms` in which further calls are dropped. Nothing runs when the window ends.
 */
export function throttle(run: () => void, ms: number): () => void {
  let open = false;
  return () => {
    if (open) return;
    open = true;
    setTimeout(() => {
      open = false;
    }, ms);
    run();
  };
}
