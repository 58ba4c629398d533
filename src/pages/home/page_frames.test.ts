/*
 * Steps the page's frame loop by hand, with `requestAnimationFrame` faked, and records the order
 * of its phases. A frame runs the measures first, then `onScrolled` if `scrolled()` was called,
 * then the frame subscribers.
 */
import { PageFrames } from './home';

describe('the home page frame loop', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] }));
  afterEach(() => vi.useRealTimers());

  it('reads first, tells the scroll listeners only of frames that scrolled, and runs asks once a frame', () => {
    const frames = new PageFrames();
    const order: string[] = [];
    frames.measures.add(() => order.push('read'));
    frames.onScrolled = () => order.push('scrolled');
    frames.frames.subscribe(() => order.push('views'));

    // A view's own ask: its frame reads and refreshes, but nothing scrolled.
    frames.request();
    // A second ask before the frame adds nothing to it.
    frames.request();
    vi.advanceTimersToNextFrame();
    expect(order).toEqual(['read', 'views']);

    order.length = 0;
    frames.scrolled();
    frames.request();
    vi.advanceTimersToNextFrame();
    expect(order).toEqual(['read', 'scrolled', 'views']);

    order.length = 0;
    frames.scrolled();
    // Disposed with a frame pending, which must then run no phase.
    frames.dispose();
    vi.advanceTimersToNextFrame();
    expect(order).toEqual([]);
  });
});
