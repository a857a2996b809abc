/**
 * Keeps a component to the answer of its newest request: each request takes a ticket, and an
 * answer whose ticket is no longer the newest arrived too late and is dropped. Answers come back
 * in any order (a slow network, a busy service), and an old one must not be shown as the new.
 */
export class LatestRequest {
  private newest = 0;

  /** Starts a request; the function it gives says whether that request is still the newest. */
  begin(): () => boolean {
    const ticket = ++this.newest;
    return () => ticket === this.newest;
  }
}
