import type { JsonRecord } from '../../../business/records';
import { PageScheduler } from '../../../common/page_scheduler';
import { services } from '../../../common/page_services';
import { FakeClock } from '../../../test_support/fake_clock';
import { PictureStore } from './pictures';
import { keptBand } from './waterfall_planner';
import { WaterfallView } from './waterfall_view';

const VIEWPORT = 400;
const COUNT = 200;

/** A card's laid-out height: 100, 120 or 140 px by its goods' number, never the estimate's 100 alone. */
function heightOf(element: Element): number {
  const name = element.querySelector('[role="button"]');
  return name ? 100 + 20 * (Number(name.textContent) % 3) : 0;
}

/** The engine's resize observer: each card observed since the last layout is reported at its size. */
class FakeObserver {
  private callback: ResizeObserverCallback = () => {};
  private readonly pending = new Set<Element>();

  make = (callback: ResizeObserverCallback): ResizeObserver => {
    this.callback = callback;
    return this as unknown as ResizeObserver;
  };

  observe(element: Element): void {
    this.pending.add(element);
  }

  unobserve(element: Element): void {
    this.pending.delete(element);
  }

  disconnect(): void {
    this.pending.clear();
  }

  layout(): void {
    const entries = [...this.pending].map((target) => ({
      target,
      borderBoxSize: [{ blockSize: heightOf(target), inlineSize: 100 }],
    }));
    this.pending.clear();
    if (entries.length > 0)
      this.callback(entries as unknown as ResizeObserverEntry[], this as unknown as ResizeObserver);
  }
}

/**
 * A tab of COUNT goods named by their number in a 400 px scroller whose top is the grid's, on a
 * clock the test moves. `pictureFrom`: goods from this index on have a picture whose size never comes.
 */
function world({ idle = true, pictureFrom = COUNT, coveredTop = 0 } = {}) {
  const count = COUNT;
  const clock = new FakeClock({ idle });
  const scheduler = new PageScheduler(clock);
  // The store's own timers run on a clock of their own: what is left waiting is the view's alone.
  const pictures = new PictureStore({ scheduler: new PageScheduler(new FakeClock()) });
  const goods: JsonRecord[] = Array.from({ length: count }, (_, i) => ({
    goodsName: String(i),
    ...(i >= pictureFrom ? { goodsPicture: `http://127.0.0.1:1/p${i}.png` } : {}),
  }));
  const scroller = document.createElement('div');
  const box = document.createElement('div');
  scroller.append(box);
  document.body.append(scroller);
  let scrollTop = 0;
  Object.defineProperties(scroller, {
    clientHeight: { value: VIEWPORT },
    scrollTop: { get: () => scrollTop, set: (v: number) => (scrollTop = v) },
  });
  scroller.getBoundingClientRect = () => new DOMRect(0, 0, 220, VIEWPORT);
  box.getBoundingClientRect = () => new DOMRect(0, -scrollTop, 210, 10_000);
  const observer = new FakeObserver();
  const view = new WaterfallView({
    goods,
    box,
    scroller,
    columnWidth: 100,
    columnGap: 10,
    rowGap: 0,
    estimate: () => 100,
    pictures,
    scheduler,
    report: services().reporter.report,
    coveredTop: () => coveredTop,
    observe: observer.make,
  });
  const offRead = scheduler.frames.addReader(view.measure);
  const offWrite = scheduler.frames.addWriter(view.refresh);
  return {
    clock,
    view,
    box,
    scroller,
    observer,
    /** Frames, each followed by its layout, until nothing is left to do. */
    settle(frames = 80) {
      observer.layout();
      for (let i = 0; i < frames; i++) {
        clock.advance(16);
        observer.layout();
      }
    },
    dispose() {
      offRead();
      offWrite();
      view.dispose();
    },
  };
}

/** The placed cards in the band the planner keeps at the scroll position `scrollTop`. */
function inWindow(view: WaterfallView, scrollTop: number): number[] {
  const { from, to } = keptBand({ viewport: VIEWPORT, top: -scrollTop });
  return view.planner.masonry.visible(from, to).sort((a, b) => a - b);
}

const indices = (box: HTMLElement) =>
  [...box.querySelectorAll<HTMLElement>('[data-index]')]
    .map((e) => Number(e.dataset.index))
    .sort((a, b) => a - b);

beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return heightOf(this);
  });
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return new DOMRect(0, 0, 100, heightOf(this));
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('the waterfall view', () => {
  it('keeps only the window’s cards in the box, each at its measured height, and a few spares', () => {
    const w = world();
    w.view.refresh();
    w.settle();
    expect(w.view.visibleIndices).toEqual(inWindow(w.view, 0));
    w.scroller.scrollTop = 5000;
    w.view.schedule();
    w.settle();
    const shown = w.view.visibleIndices;
    expect(shown).toEqual(inWindow(w.view, 5000));
    expect(shown[0]).toBeGreaterThan(0);
    expect(indices(w.box)).toEqual(shown);
    for (const i of shown) expect(w.view.planner.masonry.heights[i]).toBe(100 + 20 * (i % 3));
    const spares = w.box.querySelectorAll('[data-testid="spare-tile"]');
    expect(spares.length).toBeGreaterThan(0);
    expect(spares.length).toBeLessThanOrEqual(6);
    for (const spare of spares) expect(spare.getAttribute('aria-hidden')).toBe('true');
    w.dispose();
  });

  it('mounts the cards ahead in idle periods where there are some, else one a frame', () => {
    const withIdle = world({ idle: true });
    const framesOnly = world({ idle: false });
    for (const w of [withIdle, framesOnly]) {
      w.view.refresh();
      w.observer.layout();
    }
    const first = withIdle.view.visibleIndices.length;
    expect(framesOnly.view.visibleIndices.length).toBe(first);
    // 1 ms on: an idle period has come, no frame yet.
    withIdle.clock.advance(1);
    framesOnly.clock.advance(1);
    expect(withIdle.view.visibleIndices.length).toBeGreaterThan(first + 1);
    expect(framesOnly.view.visibleIndices.length).toBe(first);
    let before = first;
    for (let i = 0; i < 60; i++) {
      framesOnly.clock.advance(16);
      framesOnly.observer.layout();
      const now = framesOnly.view.visibleIndices.length;
      expect(now - before).toBeLessThanOrEqual(1);
      before = now;
    }
    withIdle.settle();
    expect(framesOnly.view.visibleIndices).toEqual(withIdle.view.visibleIndices);
    expect(framesOnly.view.visibleIndices).toEqual(inWindow(framesOnly.view, 0));
    withIdle.dispose();
    framesOnly.dispose();
  });

  it('leaves nothing scheduled and nothing in the box once disposed', () => {
    // The first ten goods have no picture; placement then waits for the others' sizes.
    const w = world({ pictureFrom: 10 });
    w.view.refresh();
    w.observer.layout();
    expect(w.box.children.length).toBeGreaterThan(0);
    expect(w.clock.waiting).toBeGreaterThan(0);
    w.dispose();
    expect(w.box.children.length).toBe(0);
    // A frame already asked of the page's loop runs and asks for nothing more.
    w.clock.advance(16);
    expect(w.clock.waiting).toBe(0);
    w.clock.advance(2000);
    expect(w.box.children.length).toBe(0);
  });

  it.each([
    ['under an uncovered top', 0],
    ['under the sticky header and tab bar', 50],
  ])('restores the card at the top of the screen %s, the cards above it measured', (_, covered) => {
    const w = world({ coveredTop: covered });
    w.view.restore({ index: 30, offset: 0 });
    w.settle();
    for (let i = 0; i <= 30; i++) expect(w.view.planner.masonry.heights[i]).toBe(100 + 20 * (i % 3));
    expect(w.scroller.scrollTop).toBe((w.view.planner.masonry.tops[30] ?? 0) - covered);
    expect(w.view.visibleIndices).toContain(30);
    expect(w.view.anchor()).toEqual({ index: 30, offset: 0 });
    w.dispose();
  });
});
