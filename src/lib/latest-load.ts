/**
 * Hands out a ticket per load started; only the latest ticket's answer may be
 * shown, so overlapping loads never mix two answers on one screen. Within one
 * load, a kept answer and a fresh one may both arrive, in either order: the
 * one that arrived from the service later wins, not the one that came last.
 */
export class LatestLoad {
  private latest = 0;
  private takenMoment = Number.NEGATIVE_INFINITY;

  begin(): number {
    this.takenMoment = Number.NEGATIVE_INFINITY;
    return ++this.latest;
  }

  isLatest(ticket: number): boolean {
    return ticket === this.latest;
  }

  /** Takes an answer of `ticket` from `moment`, unless a later one was taken for it already. */
  take(ticket: number, moment: number): boolean {
    if (!this.isLatest(ticket) || moment < this.takenMoment) return false;
    this.takenMoment = moment;
    return true;
  }

  /** Whether the answer taken at `moment` is still the one to draw: no later load nor moment since. */
  holds(ticket: number, moment: number): boolean {
    return this.isLatest(ticket) && moment === this.takenMoment;
  }
}
