// A clock the test moves: time-outs, frames (every 16 ms) and, when asked for, idle periods, all run
// in the order they fall due as `advance` passes their time.
import type { Clock, IdleDeadlineLike } from '../common/page_scheduler';

interface Due {
  at: number;
  order: number;
  run: () => void;
}

export class FakeClock implements Clock {
  private time = 0;
  private order = 0;
  private nextHandle = 1;
  private readonly due = new Map<number, Due>();
  /** How long each idle period lasts, in ms. */
  idlePeriodMs = 10;
  /** A loop that is never idle: idle work runs only at its time-out, if it has one. */
  busy = false;
  requestIdleCallback?: Clock['requestIdleCallback'];
  cancelIdleCallback?: Clock['cancelIdleCallback'];

  /** `idle`: whether the engine has idle periods; one comes 1 ms after each ask unless the loop is busy. */
  constructor({ idle = true }: { idle?: boolean } = {}) {
    if (!idle) return;
    this.requestIdleCallback = (task, options) => {
      const deadline = (didTimeout: boolean): IdleDeadlineLike => {
        const ends = this.time + (didTimeout ? 0 : this.idlePeriodMs);
        return { didTimeout, timeRemaining: () => Math.max(0, ends - this.time) };
      };
      const timeout = options?.timeout;
      if (!this.busy) return this.schedule(1, () => task(deadline(false)));
      return this.schedule(timeout ?? Number.POSITIVE_INFINITY, () => task(deadline(true)));
    };
    this.cancelIdleCallback = (handle) => this.due.delete(handle);
  }

  now(): number {
    return this.time;
  }

  /** The time of day at `now()` 0: the real one when the clock was made, unless a test sets it. */
  epoch = Date.now();

  wallNow(): number {
    return this.epoch + this.time;
  }

  /** Makes the time of day `ms` now, without running anything. */
  setWallTime(ms: number): void {
    this.epoch = ms - this.time;
  }

  setTimeout(task: () => void, ms: number): number {
    return this.schedule(ms, task);
  }

  clearTimeout(handle: number): void {
    this.due.delete(handle);
  }

  requestAnimationFrame(task: (now: number) => void): number {
    const next = (Math.floor(this.time / 16) + 1) * 16;
    return this.schedule(next - this.time, () => task(this.time));
  }

  cancelAnimationFrame(handle: number): void {
    this.due.delete(handle);
  }

  /** Moves time on by `ms`, running everything that falls due meanwhile. */
  advance(ms: number): void {
    const until = this.time + ms;
    for (;;) {
      const [handle, next] = this.earliest();
      if (handle === null || next.at > until) break;
      this.due.delete(handle);
      this.time = next.at;
      next.run();
    }
    this.time = until;
  }

  /** How many tasks wait: a disposed scheduler leaves none. */
  get waiting(): number {
    return this.due.size;
  }

  private schedule(ms: number, run: () => void): number {
    const handle = this.nextHandle++;
    this.due.set(handle, { at: this.time + Math.max(0, ms), order: this.order++, run });
    return handle;
  }

  private earliest(): [number, Due] | [null, never] {
    let best: [number, Due] | null = null;
    for (const entry of this.due) {
      if (!best || entry[1].at < best[1].at || (entry[1].at === best[1].at && entry[1].order < best[1].order))
        best = entry;
    }
    return best ?? ([null, undefined as never] as [null, never]);
  }
}
