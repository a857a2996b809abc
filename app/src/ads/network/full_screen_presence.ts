/**
 * Which full-screen ads of one kind are on screen: each show counts from the moment it is asked
 * for until its own end, so a second show that fails cannot end the first one that is still up.
 */
export class FullScreenPresence {
  private shownCount = 0;

  get onScreen(): boolean {
    return this.shownCount > 0;
  }

  /** Counts one ad as shown; the function it returns takes it off again, once however often it is called. */
  shown(): () => void {
    this.shownCount += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.shownCount -= 1;
    };
  }
}
