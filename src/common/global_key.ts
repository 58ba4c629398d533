/** A process-wide handle to a mounted state object. */
export class GlobalKey<T> {
  currentState: T | null = null;
  private deferred: ((state: T) => void) | null = null;

  /** Set by the entry point that will mount a state under this key. */
  awaitsState = false;

  /**
   * Keeps `action` for the state that will attach, if one is awaited; a later call replaces an
   * action still waiting. Answers whether it was kept.
   */
  whenAttached(action: (state: T) => void): boolean {
    if (!this.awaitsState) return false;
    this.deferred = action;
    return true;
  }

  /** The mounted state announces itself; what waited for it runs now. */
  attach(state: T): void {
    this.currentState = state;
    const deferred = this.deferred;
    this.deferred = null;
    deferred?.(state);
  }

  detach(state: T): void {
    if (this.currentState === state) this.currentState = null;
  }
}
