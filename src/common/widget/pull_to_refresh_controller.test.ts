/*
 * Steps the pull-to-refresh state machine by hand: drags and releases go in, and `tick` receives
 * made-up timestamps, so no real time passes. The first tick of a settle or a pull-back only fixes
 * its starting time, which is why a test ticks once to set the origin before it measures progress.
 * Published states are collected through a subscription, so the order of modes can be checked as
 * well as the latest one.
 */
import {
  ERROR_HOLD_MS,
  type PullState,
  PullToRefreshController,
  SETTLE_MS,
} from './pull_to_refresh_controller';

/**
 * `seen` fills only when a state is published, so the initial null is not in it, and a frame that
 * repeats the last mode and offset adds no entry.
 */
function make(onRefresh = vi.fn(async () => true)) {
  const c = new PullToRefreshController({ maxDragOffset: 160, armOffset: 100, pullBackMs: 400, onRefresh });
  const seen: Array<PullState | null> = [];
  c.state.subscribe(() => seen.push(c.state.value));
  return { c, seen, onRefresh, modes: () => seen.map((s) => s?.mode) };
}

describe('pull-to-refresh state machine', () => {
  it('drag, armed at 100, capped at 160', () => {
    const { c } = make();
    c.drag(40);
    expect(c.state.value).toEqual({ mode: 'drag', dragOffset: 40 });
    c.drag(120);
    expect(c.state.value).toEqual({ mode: 'armed', dragOffset: 120 });
    c.drag(400);
    expect(c.state.value).toEqual({ mode: 'armed', dragOffset: 160 });
    c.drag(60);
    expect(c.state.value?.mode).toBe('drag');
  });

  it('a release before arming cancels and pulls back linearly over 400 ms without refreshing', async () => {
    const { c, onRefresh, modes } = make();
    c.drag(80);
    await c.release();
    expect(c.state.value).toEqual({ mode: 'canceled', dragOffset: 80 });
    c.tick(1000);
    // The pull-back began at 1000, so 200 of its 400 ms have gone: 80 × (1 − 0.5) = 40.
    c.tick(1200);
    expect(c.state.value?.dragOffset).toBeCloseTo(40);
    expect(c.tick(1400)).toBe(false);
    expect(c.state.value).toEqual({ mode: 'canceled', dragOffset: 0 });
    expect(onRefresh).not.toHaveBeenCalled();
    expect(modes()).not.toContain('refresh');
  });

  it('an armed release settles to 100 showing snap while the action runs, holds until it answers, then shows done and pulls back', async () => {
    // The promise stays open until the test calls `finish`, which puts the answer after the
    // settle.
    let finish: (v: boolean) => void = () => {};
    const onRefresh = vi.fn(() => new Promise<boolean>((r) => (finish = r)));
    const { c, modes } = make(onRefresh);
    c.drag(150);
    const released = c.release();
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(c.state.value).toEqual({ mode: 'snap', dragOffset: 150 });
    expect(c.tick(0)).toBe(true);
    expect(c.tick(SETTLE_MS / 2)).toBe(true);
    // Halfway from 150 to the arming offset: 150 + (100 − 150) × 0.5 = 125.
    expect(c.state.value).toEqual({ mode: 'snap', dragOffset: 125 });
    c.drag(10);
    expect(c.state.value?.mode).toBe('snap');
    expect(c.tick(SETTLE_MS)).toBe(true);
    expect(c.state.value).toEqual({ mode: 'refresh', dragOffset: 100 });
    // Nothing moves here, yet `tick` returns true so that frames keep coming while the answer is
    // awaited.
    expect(c.tick(SETTLE_MS + 500)).toBe(true);
    finish(true);
    await released;
    expect(c.state.value).toEqual({ mode: 'done', dragOffset: 100 });
    c.tick(1000);
    c.tick(1400);
    expect(c.state.value).toEqual({ mode: 'done', dragOffset: 0 });
    // The two snaps are offsets 150 and 125, and the two dones are 100 and 0. The ticks at 0 and
    // 1000 repeat a published state and are dropped.
    expect(modes()).toEqual(['armed', 'snap', 'snap', 'refresh', 'done', 'done']);
  });

  it('an action that answers at once still lets the band settle first', async () => {
    const { c, modes } = make();
    c.drag(120);
    // The answer is already stored when this resolves, but the settle is still pending, so the
    // tick that ends the settle moves on to done.
    await c.release();
    expect(c.state.value?.mode).toBe('snap');
    c.tick(0);
    c.tick(SETTLE_MS);
    expect(c.state.value).toEqual({ mode: 'done', dragOffset: 100 });
    expect(modes()).toEqual(['armed', 'snap', 'refresh', 'done']);
  });

  it.each([
    ['false', async () => false],
    ['a failure', async () => Promise.reject(new Error('x'))],
  ])(
    'an action answering %s ends in error, held open a while to be read, then pulled back',
    async (_n, action) => {
      const { c } = make(vi.fn(action));
      c.drag(120);
      await c.release();
      c.tick(0);
      c.tick(SETTLE_MS);
      expect(c.state.value).toEqual({ mode: 'error', dragOffset: 100 });
      c.tick(1000);
      // The hold has just run out, so progress is still 0 and the band keeps its full 100.
      expect(c.tick(1000 + ERROR_HOLD_MS)).toBe(true);
      expect(c.state.value).toEqual({ mode: 'error', dragOffset: 100 });
      c.tick(1000 + ERROR_HOLD_MS + 200);
      expect(c.state.value?.dragOffset).toBeCloseTo(50);
      expect(c.tick(1000 + ERROR_HOLD_MS + 400)).toBe(false);
      expect(c.state.value).toEqual({ mode: 'error', dragOffset: 0 });
    },
  );
});
