let lastMs = Number.NaN;
let lastText = '';

/** Timestamps are ISO texts set in code, so both engines store and compare them alike. */
export function isoNow(offsetSeconds = 0): string {
  const ms = Date.now() + offsetSeconds * 1000;
  // Every bearer request asks for the time: within one millisecond the text is the same.
  if (ms !== lastMs) {
    lastText = new Date(ms).toISOString();
    lastMs = ms;
  }
  return lastText;
}
