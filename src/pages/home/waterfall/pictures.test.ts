/*
 * Drives the picture store on a fake clock to check when waiting pictures may go, which requests
 * are urgent and how a size is learned while loading. The store's time-outs go through the
 * scheduler built on that clock, so advancing it fires them without real waiting. Each test builds
 * its own store, since the first-screen state, once set, is not reset.
 */
import { PageScheduler } from '../../../common/page_scheduler';
import { FakeClock } from '../../../test_support/fake_clock';
import { PictureStore } from './pictures';

function setUp() {
  const clock = new FakeClock();
  const store = new PictureStore({ scheduler: new PageScheduler(clock) });
  return { clock, store };
}

afterEach(() => vi.restoreAllMocks());

describe('the picture store’s order', () => {
  it.each([
    ['once the first screen’s goods pictures have been asked for', 200, true],
    ['after 1.5 s when they never are', 1500, false],
  ])('lets the pictures that can wait go %s', (_, at, ask) => {
    const { clock, store } = setUp();
    const go = vi.fn();
    store.whenLaterAllowed(go);
    expect(store.laterAllowed).toBe(false);
    clock.advance(at - 1);
    expect(go).not.toHaveBeenCalled();
    if (ask) store.askFirstScreen([]);
    // Only the second row needs this last millisecond, which completes the 1500; in the first the
    // ask has already run the task.
    clock.advance(1);
    expect(go).toHaveBeenCalledTimes(1);
    // Running the task also cancels its timer, so the time-out cannot run it a second time.
    clock.advance(5000);
    expect(go).toHaveBeenCalledTimes(1);
    expect(clock.waiting).toBe(0);
  });

  it('runs a later picture’s ask at once after the first screen’s, and never once taken back', () => {
    const { clock, store } = setUp();
    const taken = vi.fn();
    // The second pair of brackets calls the returned cancel at once, before either trigger.
    store.whenLaterAllowed(taken)();
    store.askFirstScreen([]);
    clock.advance(2000);
    expect(taken).not.toHaveBeenCalled();
    const now = vi.fn();
    store.whenLaterAllowed(now);
    expect(now).toHaveBeenCalledTimes(1);
  });

  it('asks for a first screen’s pictures at high priority, the cards’ ahead at the browser’s own', () => {
    const { store } = setUp();
    store.askFirstScreen(['http://127.0.0.1:1/first.png']);
    store.prefetch('http://127.0.0.1:1/ahead.png');
    // Taking a prefetched picture hands over the same element, so it still carries the priority
    // set when its load began.
    expect(store.take('http://127.0.0.1:1/first.png').fetchPriority).toBe('high');
    expect(store.take('http://127.0.0.1:1/ahead.png').fetchPriority).not.toBe('high');
  });

  it('learns a loading picture’s size on the scheduler’s clock, and stops asking once it knows', () => {
    const { clock, store } = setUp();
    const url = 'http://127.0.0.1:1/slow.png';
    let width = 0;
    // The getters are replaced on the prototype because the store creates its image elements
    // itself; a width of 0 stands for a size not yet known.
    vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockImplementation(() => width);
    vi.spyOn(HTMLImageElement.prototype, 'naturalHeight', 'get').mockImplementation(() => width * 2);
    const changed = vi.fn();
    store.onChange(changed);
    store.prefetch(url);
    // The asks at 50 and 100 ms find no size; the next is due at 150, within the following 50 ms
    // step.
    clock.advance(120);
    expect(store.settled(url)).toBe(false);
    // The first bytes have come: the size is known at the next ask, 50 ms at most later.
    width = 300;
    clock.advance(50);
    expect(store.size(url)).toEqual({ width: 300, height: 600 });
    expect(changed).toHaveBeenCalledWith(url);
    expect(clock.waiting).toBe(0);
  });
});
