import { warmUpInSteps } from './warm_up';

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
