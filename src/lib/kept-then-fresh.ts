// The load every screen over a kept answer makes: the answer kept from an
// earlier success is drawn at once, the service is asked under the thin
// progress bar, and the fresh answer replaces the kept one. With nothing kept
// (or nothing usable), the loading indicator blocks instead.

export interface Dismissible {
  dismiss(): void;
}

export interface KeptAnswerRead {
  value: unknown;
  arrivedAt: number;
}

/** How fresh the shown answer is, for the line under a screen's header. */
export interface Freshness {
  /** When the shown answer arrived from the service; none before the first. */
  arrivedAt: number | null;
  /** The shown answer is from before: the last request for it failed. */
  offline: boolean;
  /** Asking the service over an answer already shown (the thin progress bar). */
  busy: boolean;
}

/** A drawing step that is done at once (a list) or once a part has loaded (a chart). */
type Drawn = boolean | Promise<boolean>;

export interface KeptThenFreshSteps {
  /** The kept answer of this question; none when nothing is kept for it. */
  kept: {
    read(): Promise<KeptAnswerRead | null>;
    /** The answer already read, taken once; undefined when it is still to read. */
    atHand?(): KeptAnswerRead | null | undefined;
  } | null;
  /** Asks the service; `take` runs on a success. The clients' promises always settle. */
  request(take: (answer: unknown) => void): Promise<void>;
  /**
   * Draws an answer that arrived from the service at `moment`, fresh or kept, and sets the
   * screen's `arrivedAt` and `offline`; false when it was not drawn (malformed, or overtaken).
   */
  offer(answer: unknown, moment: number): Drawn;
  showLoading(): Dismissible;
  /** This load is still the screen's latest. */
  isLatest(): boolean;
  now?: () => number;
}

function whenDrawn(drawn: Drawn, next: (ok: boolean) => void): void | Promise<void> {
  return typeof drawn === 'boolean' ? next(drawn) : drawn.then(next);
}

/**
 * Runs one load over `state`; resolves, whatever the outcome, with whether a fresh answer
 * was drawn. Only the latest load draws, kept or fresh. The loading indicator goes at the end in any case. A failed request over a
 * shown answer marks it offline.
 */
export async function loadKeptThenFresh(
  state: Freshness,
  steps: KeptThenFreshSteps,
): Promise<boolean> {
  const now = steps.now ?? Date.now;
  const kept = steps.kept;
  let loading: Dismissible | null = kept ? null : steps.showLoading();
  let settled = false;
  let fresh = false;
  state.busy = kept !== null;
  const showKept = (answer: KeptAnswerRead | null): void | Promise<void> => {
    if (fresh || !steps.isLatest()) return;
    const waitInstead = () => {
      // Nothing usable kept after all: wait as with nothing kept.
      if (!settled && steps.isLatest()) loading = steps.showLoading();
    };
    if (!answer) return waitInstead();
    return whenDrawn(steps.offer(answer.value, answer.arrivedAt), (ok) => ok || waitInstead());
  };
  // Already read ahead: drawn now, with the screen's first frame.
  const atHand = kept?.atHand?.();
  const keptShown = !kept
    ? undefined
    : atHand !== undefined
      ? showKept(atHand)
      : kept
          .read()
          .catch(() => null)
          .then(showKept);
  let freshShown: void | Promise<void> = undefined;
  try {
    await steps.request((answer) => {
      // A later load owns the screen: this answer is for a question no longer shown.
      if (!steps.isLatest()) return;
      freshShown = whenDrawn(steps.offer(answer, now()), (ok) => {
        if (ok) fresh = true;
      });
    });
  } catch {
    // The clients never reject; this only guards the loading indicator.
  } finally {
    settled = true;
    await freshShown;
    // A kept answer still being read shows when it comes, as offline data.
    await keptShown;
    if (steps.isLatest()) {
      state.busy = false;
      if (!fresh && state.arrivedAt !== null) state.offline = true;
    }
    (loading as Dismissible | null)?.dismiss();
  }
  return fresh;
}
