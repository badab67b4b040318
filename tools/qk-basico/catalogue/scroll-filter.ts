import { debounce } from './debounce.ts';
import { throttle } from './throttle.ts';

export const SCROLL_FILTER_MS = 200;

/**
 * One listener that feeds both filters, so a burst of scrolling runs the
 * handling at its start, at most once per window while it lasts, and once
 * more after it ends.
 */
export function scrollFilter(run: () => void, ms = SCROLL_FILTER_MS): () => void {
  const throttled = throttle(run, ms);
  const debounced = debounce(run, ms);
  return () => {
    throttled();
    debounced();
  };
}
