import { FrameLoop, type FrameTask } from './frame_loop';

/** A scheduler driven by the test: frames run when it says. */
function manual() {
  let queued: FrameTask | null = null;
  let asked = 0;
  return {
    scheduler: {
      request: (cb: FrameTask) => {
        asked++;
        queued = cb;
        return asked;
      },
    },
    frame(now = 16) {
      const cb = queued;
      queued = null;
      cb?.(now);
    },
    get asked() {
      return asked;
    },
    /** Whether a frame has been asked for and not yet run. */
    get waiting() {
      return queued !== null;
    },
  };
}

describe('the frame loop', () => {
  it('runs every read before every write, then the one-off tasks, in one frame for many asks', () => {
    const clock = manual();
    const loop = new FrameLoop(clock.scheduler);
    const order: string[] = [];
    loop.addWriter(() => order.push('write 1'));
    loop.addReader(() => order.push('read 1'));
    loop.addWriter(() => order.push('write 2'));
    loop.addReader(() => order.push('read 2'));
    loop.addWriter(() => order.push('write first'), -1);
    loop.next(() => order.push('once'));
    loop.request();
    loop.request();
    expect(clock.asked).toBe(1);
    clock.frame();
    expect(order).toEqual(['read 1', 'read 2', 'write first', 'write 1', 'write 2', 'once']);
  });

  it('runs a one-off task once, lets it ask for the next frame, and takes back what is cancelled', () => {
    const clock = manual();
    const loop = new FrameLoop(clock.scheduler);
    const seen: number[] = [];
    const tick = (now: number) => {
      seen.push(now);
      if (seen.length < 3) loop.next(tick);
    };
    loop.next(tick);
    const dropped = loop.next(() => seen.push(-1));
    dropped();
    clock.frame(1);
    clock.frame(2);
    clock.frame(3);
    clock.frame(4);
    expect(seen).toEqual([1, 2, 3]);
    expect(clock.waiting).toBe(false);
  });

  it('a writer removed while the frame runs is not run again; nothing runs without an ask', () => {
    const clock = manual();
    const loop = new FrameLoop(clock.scheduler);
    let writes = 0;
    const off = loop.addWriter(() => {
      writes++;
      off();
    });
    loop.request();
    clock.frame();
    loop.request();
    clock.frame();
    clock.frame();
    expect(writes).toBe(1);
  });
});
