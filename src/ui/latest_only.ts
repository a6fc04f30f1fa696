// The stale-answer guard: every request takes a ticket, and only the latest ticket's answer
// may change the screen. A newer request (a retry, a reload, a new filter) makes older ones stale.

export class LatestOnly {
  private last = 0;

  /** A ticket for a request starting now. */
  next(): number {
    return ++this.last;
  }

  /** The ticket of the request started last, for work that continues it (a next page). */
  get latest(): number {
    return this.last;
  }

  isLatest(ticket: number): boolean {
    return ticket === this.last;
  }
}
