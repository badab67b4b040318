/**
 * Hands out a ticket per load started; only the latest ticket's answer may be
 * shown, so overlapping loads never mix two answers on one screen.
 */
export class LatestLoad {
  private latest = 0;

  begin(): number {
    return ++this.latest;
  }

  isLatest(ticket: number): boolean {
    return ticket === this.latest;
  }
}
