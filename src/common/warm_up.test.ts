import { warmUpInSteps, warmUpWhenIdle } from './warm_up';

describe('the start-up warm-up', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('runs its steps one per task and stops before a step would outlast the wait', async () => {
    vi.useFakeTimers();
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    const ran: number[] = [];
    const step = (i: number) => () => {
      ran.push(i);
      clock += 10;
    };
    warmUpInSteps([step(1), step(2), step(3), step(4)], 25);
    // The first step runs at once; each further one waits for a task of its own.
    expect(ran).toEqual([1]);
    await vi.runAllTimersAsync();
    // At 20 a third 10 ms step would end at 30, past the wait's end at 25.
    expect(ran).toEqual([1, 2]);
  });
});

describe('the idle warm-up', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('runs one step per idle period, in order, each asking with the time-out', () => {
    const asked: { run: () => void; timeout: number }[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void, options: { timeout: number }) => {
      asked.push({ run, timeout: options.timeout });
      return asked.length;
    });
    const ran: number[] = [];
    warmUpWhenIdle(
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

  it('without idle callbacks, each step still gets a task of its own', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', undefined);
    const ran: number[] = [];
    warmUpWhenIdle(
      [1, 2].map((i) => () => ran.push(i)),
      700,
    );
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    expect(ran).toEqual([1]);
    await vi.advanceTimersByTimeAsync(50);
    expect(ran).toEqual([1, 2]);
  });
});
