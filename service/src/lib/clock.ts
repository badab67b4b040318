/** Timestamps are ISO texts set in code, so both engines store and compare them alike. */
export function isoNow(offsetSeconds = 0): string {
  return new Date(Date.now() + offsetSeconds * 1000).toISOString();
}
