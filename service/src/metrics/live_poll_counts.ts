/**
 * Live polls answered by the HTTP server before routing. That path carries nearly all of
 * the service's traffic, so it only bumps these plain integers; the metrics read them when
 * scraped instead of doing a labelled counter's work on every poll.
 */
export class LivePollCounts {
  get = 0;
  getNotModified = 0;
  head = 0;
  headNotModified = 0;

  record(method: string, status: number): void {
    if (method === 'HEAD') {
      if (status === 304) this.headNotModified++;
      else this.head++;
    } else if (status === 304) this.getNotModified++;
    else this.get++;
  }
}
