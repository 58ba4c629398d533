/*
 * Runs the scheduler on a fake clock in place of the browser's timers, so time passes only when a
 * test advances it and the order and moment of each task can be stated exactly. The clock can be
 * kept busy or built without idle periods, which leads whenIdle down each of its paths. The
 * clock's count of waiting tasks shows whether anything was left behind after running or disposal.
 */
import { FakeClock } from '../test_support/fake_clock';
import { PageScheduler } from './page_scheduler';

describe('the page scheduler', () => {
  it('runs time-outs, idle work and frames in the order they fall due, each once', () => {
    const clock = new FakeClock();
    const scheduler = new PageScheduler(clock);
    const ran: string[] = [];
    scheduler.after(30, () => ran.push('after 30'));
    scheduler.nextTask(() => ran.push('next task'));
    scheduler.whenIdle((deadline) => ran.push(`idle ${deadline?.didTimeout}`), 500);
    scheduler.frames.next(() => ran.push('frame'));
    clock.advance(100);
    // The order differs from that of the calls: the task asked for first, due at 30, runs last.
    // "idle false" means a real idle period came before the 500 ms time-out.
    expect(ran).toEqual(['next task', 'idle false', 'frame', 'after 30']);
    expect(clock.waiting).toBe(0);
  });

  it('runs idle work at its time-out in a loop that is never idle, and in a plain task without idle periods', () => {
    const busy = new FakeClock();
    busy.busy = true;
    const seen: Array<[number, boolean | null]> = [];
    new PageScheduler(busy).whenIdle((d) => seen.push([busy.now(), d?.didTimeout ?? null]), 200);
    busy.advance(199);
    expect(seen).toEqual([]);
    busy.advance(1);
    expect(seen).toEqual([[200, true]]);

    const webkit = new FakeClock({ idle: false });
    const scheduler = new PageScheduler(webkit);
    expect(scheduler.hasIdlePeriods).toBe(false);
    // The last argument is the delay used when there are no idle periods. Left out, it would be
    // min(200, 50) = 50, and the task would not run at 0.
    scheduler.whenIdle((d) => seen.push([webkit.now(), d === null ? null : d.didTimeout]), 200, 0);
    const never = vi.fn();
    // Without idle periods this task is dropped, not postponed.
    scheduler.inIdlePeriod(never);
    webkit.advance(1000);
    expect(seen.at(-1)).toEqual([0, null]);
    expect(never).not.toHaveBeenCalled();
  });

  it('takes back a cancelled task, and everything still waiting when disposed', () => {
    const clock = new FakeClock();
    const scheduler = new PageScheduler(clock);
    const ran = vi.fn();
    // The trailing call invokes the returned cancel at once.
    scheduler.after(10, ran)();
    scheduler.after(50, ran);
    scheduler.whenIdle(ran, 100);
    scheduler.inIdlePeriod(ran);
    scheduler.frames.addWriter(ran);
    scheduler.frames.request();
    scheduler.idleSteps([ran, ran], 100);
    expect(clock.waiting).toBeGreaterThan(0);
    scheduler.dispose();
    expect(clock.waiting).toBe(0);
    // Requests made after disposal are ignored, so the clock must stay empty.
    scheduler.after(0, ran);
    scheduler.frames.request();
    clock.advance(1000);
    expect(ran).not.toHaveBeenCalled();
    expect(clock.waiting).toBe(0);
  });

  it('runs steps one per idle period, and steps before a deadline only while the slowest so far still fits', () => {
    const clock = new FakeClock();
    const scheduler = new PageScheduler(clock);
    const idle: number[] = [];
    scheduler.idleSteps(
      [1, 2, 3].map((n) => () => idle.push(n)),
      100,
    );
    // Each step asks for the next idle period only after it has run, so the steps cannot share
    // one.
    clock.advance(1);
    expect(idle).toEqual([1]);
    clock.advance(2);
    expect(idle).toEqual([1, 2, 3]);

    const done: number[] = [];
    // Each step takes 40 ms of the clock; the wait ends at 100.
    const step = (n: number) => () => {
      done.push(n);
      // Moving the clock inside the step is what the scheduler measures as its duration.
      clock.advance(40);
    };
    const start = clock.now();
    // The first step runs within this call, with a guess of 0. The second starts at 40 and fits,
    // as 40 + 40 is not past 100.
    scheduler.stepsBefore([step(1), step(2), step(3), step(4)], start + 100);
    clock.advance(200);
    // The third would start at 80 and, at 40 ms, end after the wait.
    expect(done).toEqual([1, 2]);
  });
});
