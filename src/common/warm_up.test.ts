import { FakeClock } from '../test_support/fake_clock';
import { PageScheduler } from './page_scheduler';

describe('the start-up warm-up', () => {
  it('runs its steps one per task and stops before a step would outlast the wait', () => {
    const clock = new FakeClock();
    const scheduler = new PageScheduler(clock);
    const ran: number[] = [];
    const step = (i: number) => () => {
      ran.push(i);
      clock.advance(10);
    };
    scheduler.stepsBefore([step(1), step(2), step(3), step(4)], 25);
    // The first step runs at once; each further one waits for a task of its own.
    expect(ran).toEqual([1]);
    clock.advance(1000);
    // At 20 a third 10 ms step would end at 30, past the wait's end at 25.
    expect(ran).toEqual([1, 2]);
  });
});

describe('the idle warm-up', () => {
  it('runs one step per idle period, in order, each asking with the time-out', () => {
    const clock = new FakeClock();
    const asked: { run: () => void; timeout: number }[] = [];
    clock.requestIdleCallback = (run, options) => {
      asked.push({
        run: () => run({ didTimeout: false, timeRemaining: () => 10 }),
        timeout: options?.timeout ?? 0,
      });
      return asked.length;
    };
    const ran: number[] = [];
    new PageScheduler(clock).idleSteps(
      [1, 2, 3].map((i) => () => ran.push(i)),
      700,
    );
    // Nothing runs before the loop is idle.
    expect(ran).toEqual([]);
    for (let i = 0; i < 3; i++) asked[i]?.run();
    expect(ran).toEqual([1, 2, 3]);
    // One more ask after the last step finds the queue empty and stops.
    expect(asked.map((a) => a.timeout)).toEqual([700, 700, 700, 700]);
    asked[3]?.run();
    expect(asked).toHaveLength(4);
  });

  it('without idle callbacks, each step still gets a task of its own', () => {
    const clock = new FakeClock({ idle: false });
    const ran: number[] = [];
    new PageScheduler(clock).idleSteps(
      [1, 2].map((i) => () => ran.push(i)),
      700,
    );
    expect(ran).toEqual([]);
    clock.advance(50);
    expect(ran).toEqual([1]);
    clock.advance(50);
    expect(ran).toEqual([1, 2]);
  });
});
