// The page's one scheduler: its frames, idle periods and time-outs. The services own it, so disposing
// the page takes back everything still waiting, and a test drives all of it with one clock.
import { FrameLoop } from './frame_loop';

/** Takes a scheduled task back; harmless once the task has run or the scheduler is disposed. */
export type Cancel = () => void;

/** How long an idle period has left, as the engine tells it. */
export interface IdleDeadlineLike {
  timeRemaining(): number;
  readonly didTimeout: boolean;
}

/** What the scheduler runs on: the browser's own timers, or a test's clock. */
export interface Clock {
  now(): number;
  /** The time of day, in ms since the epoch: what the times shown and saved are. */
  wallNow(): number;
  setTimeout(task: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  requestAnimationFrame(task: (now: number) => void): number;
  cancelAnimationFrame(handle: number): void;
  /** Absent where the engine has no idle callbacks (WebKit). */
  requestIdleCallback?: (task: (deadline: IdleDeadlineLike) => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
}

/** What a wait with a life of its own takes of a clock (outliving the page): its time and time-outs. */
export type Timers = Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;

/** The page's own timers, read when the scheduler is built (so a test's fake timers apply). */
export function browserClock(): Clock {
  const g = globalThis as typeof globalThis & {
    requestIdleCallback?: Clock['requestIdleCallback'];
    cancelIdleCallback?: Clock['cancelIdleCallback'];
  };
  const idle = g.requestIdleCallback;
  const cancelIdle = g.cancelIdleCallback;
  return {
    now: () => performance.now(),
    wallNow: () => Date.now(),
    setTimeout: (task, ms) => g.setTimeout(task, ms) as unknown as number,
    clearTimeout: (handle) => g.clearTimeout(handle),
    requestAnimationFrame: (task) => g.requestAnimationFrame(task),
    cancelAnimationFrame: (handle) => g.cancelAnimationFrame(handle),
    ...(typeof idle === 'function' && typeof cancelIdle === 'function'
      ? {
          requestIdleCallback: (task, options) => idle.call(g, task, options),
          cancelIdleCallback: (handle) => cancelIdle.call(g, handle),
        }
      : {}),
  };
}

export class PageScheduler {
  /** The page's frame loop: every per-frame reader and writer registers here. */
  readonly frames: FrameLoop;
  private readonly live = new Set<Cancel>();
  private disposed = false;

  constructor(private readonly clock: Clock = browserClock()) {
    this.frames = new FrameLoop({
      request: (task) => {
        if (this.disposed) return 0;
        let handle = 0;
        const { settle } = this.track(() => clock.cancelAnimationFrame(handle));
        handle = clock.requestAnimationFrame((now) => {
          settle();
          task(now);
        });
        return handle;
      },
    });
  }

  now(): number {
    return this.clock.now();
  }

  /** The time of day, in ms since the epoch. */
  wallNow(): number {
    return this.clock.wallNow();
  }

  /** Whether the engine has idle periods; without them, idle work waits for its time-out. */
  get hasIdlePeriods(): boolean {
    return typeof this.clock.requestIdleCallback === 'function';
  }

  /** Runs `task` once, `ms` from now. */
  after(ms: number, task: () => void): Cancel {
    if (this.disposed) return noop;
    let handle = 0;
    const { cancel, settle } = this.track(() => this.clock.clearTimeout(handle));
    handle = this.clock.setTimeout(
      () => {
        settle();
        task();
      },
      Math.max(0, ms),
    );
    return cancel;
  }

  /** Runs `task` in a task of its own, after the current one and its microtasks. */
  nextTask(task: () => void): Cancel {
    return this.after(0, task);
  }

  /**
   * Runs `task` in the next idle period, given its deadline. Without idle periods it never runs:
   * ask `hasIdlePeriods` first, or use `whenIdle`.
   */
  inIdlePeriod(task: (deadline: IdleDeadlineLike) => void): Cancel {
    const request = this.clock.requestIdleCallback;
    const cancelIdle = this.clock.cancelIdleCallback;
    if (this.disposed || !request || !cancelIdle) return noop;
    let handle = 0;
    const { cancel, settle } = this.track(() => cancelIdle(handle));
    handle = request((deadline) => {
      settle();
      task(deadline);
    });
    return cancel;
  }

  /**
   * Runs `task` when the loop is next idle, or within `timeoutMs` when it never is; an engine without
   * idle callbacks runs it in a plain task `withoutIdleMs` later, with no deadline.
   */
  whenIdle(
    task: (deadline: IdleDeadlineLike | null) => void,
    timeoutMs: number,
    withoutIdleMs = Math.min(timeoutMs, 50),
  ): Cancel {
    const request = this.clock.requestIdleCallback;
    const cancelIdle = this.clock.cancelIdleCallback;
    if (this.disposed) return noop;
    if (!request || !cancelIdle) return this.after(withoutIdleMs, () => task(null));
    let handle = 0;
    const { cancel, settle } = this.track(() => cancelIdle(handle));
    handle = request(
      (deadline) => {
        settle();
        task(deadline);
      },
      { timeout: timeoutMs },
    );
    return cancel;
  }

  /**
   * Runs `steps` one per idle period, for work a later screen would otherwise do in its first frame;
   * each still runs within `timeoutMs` of the one before when the loop is never idle.
   */
  idleSteps(steps: readonly (() => void)[], timeoutMs: number): Cancel {
    const queue = [...steps];
    let cancel: Cancel = noop;
    const next = () => {
      const step = queue.shift();
      if (!step) return;
      step();
      cancel = this.whenIdle(next, timeoutMs);
    };
    cancel = this.whenIdle(next, timeoutMs);
    return () => {
      queue.length = 0;
      cancel();
    };
  }

  /**
   * Runs `steps` one per task while each can still end before `until` (a `now()` time): the slowest
   * step so far is the guess for the next.
   */
  stepsBefore(steps: readonly (() => void)[], until: number): Cancel {
    const queue = [...steps];
    let longest = 0;
    let cancel: Cancel = noop;
    const next = () => {
      const step = queue.shift();
      const start = this.now();
      if (!step || start + longest > until) return;
      step();
      longest = Math.max(longest, this.now() - start);
      cancel = this.nextTask(next);
    };
    next();
    return () => {
      queue.length = 0;
      cancel();
    };
  }

  /** Takes back everything still waiting, frames included; later asks are ignored. */
  dispose(): void {
    this.disposed = true;
    for (const cancel of [...this.live]) cancel();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** `cancel` takes the task back; `settle`, called as it runs, only forgets it (it needs no undoing). */
  private track(undo: () => void): { cancel: Cancel; settle: () => void } {
    const cancel = () => {
      if (this.live.delete(cancel)) undo();
    };
    this.live.add(cancel);
    return { cancel, settle: () => this.live.delete(cancel) };
  }
}

const noop: Cancel = () => {};
