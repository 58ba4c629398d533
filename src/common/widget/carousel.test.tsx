/*
 * Drives the carousel through a fake clock and reads the outcome from the DOM: the page index, the
 * region's name and the track's inline style. The clock is wrapped in the scheduler that the
 * carousel gets from the services, so turns come only when a test advances it, inside `act` so
 * that React has rendered before the next check. Browser signals such as visibility, intersection
 * and reduced motion are stubbed where a test needs them and restored in `finally`, so a failed
 * check does not leak a stub into the next test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { FakeClock } from '../../test_support/fake_clock';
import { installTestServices, withServices } from '../../test_support/services';
import { PageScheduler } from '../page_scheduler';
import { Carousel } from './carousel';

let clock: FakeClock;
beforeEach(() => {
  // A new clock for each test, installed before anything renders, so no pending turn carries over.
  clock = new FakeClock();
  installTestServices({ scheduler: new PageScheduler(clock) });
});
// Unmounting runs the carousel's effect clean-ups, which cancel its timers and remove its listener
// on the document.
afterEach(() => cleanup());

const label = (i: number, n: number) => `${i + 1}/${n}`;
const pages = ['a', 'b', 'c'].map((t) => <span key={t}>{t}</span>);
/**
 * This is the real page, not the track position: with three pages, positions 1 and 4 (the clone of
 * the first) both read 0.
 */
const index = () => screen.getByTestId('carousel').dataset.index;
const track = () => screen.getByTestId('carousel').firstElementChild as HTMLElement;

describe('Carousel', () => {
  it('advances one page every 5000 ms with a 700 ms ease transition and loops past the last page', () => {
    render(withServices(<Carousel label={label} pages={pages} autoplayMs={5000} speedMs={700} />));
    expect(index()).toBe('0');
    act(() => clock.advance(4999));
    expect(index()).toBe('0');
    act(() => clock.advance(1));
    expect(index()).toBe('1');
    expect(track().style.transition).toBe('transform 700ms ease');
    act(() => clock.advance(5000));
    act(() => clock.advance(5000));
    expect(index()).toBe('0');
    // The clone of the first page has been reached; the jump back to the real one is not animated.
    act(() => clock.advance(700));
    // Fired by hand, as no real transition runs here. The carousel's own fallback settles at 750
    // ms, so at 700 ms only this event can have caused the jump.
    fireEvent.transitionEnd(track());
    expect(track().style.transition).toBe('none');
    expect(index()).toBe('0');
    // The turn after the wrap comes 5000 ms after the wrap, not after its transition ended.
    act(() => clock.advance(4299));
    // 700 + 4299 = 4999 ms since the wrap, one short of the next turn.
    expect(index()).toBe('0');
    act(() => clock.advance(1));
    expect(index()).toBe('1');
  });

  it('a single page neither moves nor loops', () => {
    render(
      withServices(<Carousel label={label} pages={pages.slice(0, 1)} autoplayMs={5000} speedMs={700} />),
    );
    act(() => clock.advance(20000));
    expect(index()).toBe('0');
    // One match also shows that no clones were made: a looping carousel draws its first page
    // twice.
    expect(screen.getAllByText('a')).toHaveLength(1);
  });

  it('does not turn while scrolled out of sight, and turns again once back', () => {
    let report: (visible: boolean) => void = () => {};
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: (entries: { isIntersecting: boolean }[]) => void) {
          // Keeps the carousel's callback so the test can play the browser's part. The stub has to
          // be in place before rendering, because the observer is built in an effect on mount.
          report = (visible) => callback([{ isIntersecting: visible }]);
        }
        observe() {}
        disconnect() {}
      },
    );
    try {
      render(withServices(<Carousel label={label} pages={pages} autoplayMs={5000} speedMs={700} />));
      act(() => clock.advance(3000));
      act(() => report(false));
      act(() => clock.advance(20000));
      expect(index()).toBe('0');
      act(() => report(true));
      act(() => clock.advance(5000));
      expect(index()).toBe('1');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('with reduced motion changes pages on time without sliding', () => {
    const listeners = new Set<() => void>();
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query.includes('reduce'),
      addEventListener: (_: string, l: () => void) => listeners.add(l),
      removeEventListener: (_: string, l: () => void) => listeners.delete(l),
    }));
    try {
      render(withServices(<Carousel label={label} pages={pages} autoplayMs={5000} speedMs={700} />));
      act(() => clock.advance(5000));
      expect(index()).toBe('1');
      expect(track().style.transition).toBe('none');
      // The wrap past the last page lands on the real first page without a transition's end.
      act(() => clock.advance(10000));
      expect(index()).toBe('0');
      act(() => clock.advance(1));
      // The track is back at position 1, the real first page; the clone would be at -400%.
      expect(track().style.transform).toContain('-100%');
      expect(track().style.transition).toBe('none');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('waits while the page is hidden and gives a whole interval once shown again', () => {
    let state: DocumentVisibilityState = 'visible';
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
    const turn = (next: DocumentVisibilityState) => {
      // Set before the event goes out, since the carousel reads the visibility while handling it.
      state = next;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    try {
      render(withServices(<Carousel label={label} pages={pages} autoplayMs={5000} speedMs={700} />));
      act(() => clock.advance(3000));
      act(() => turn('hidden'));
      act(() => clock.advance(60000));
      expect(index()).toBe('0');
      act(() => turn('visible'));
      act(() => clock.advance(4999));
      // 3000 ms had passed before hiding; resuming the remaining 2000 would have turned the page
      // by now.
      expect(index()).toBe('0');
      act(() => clock.advance(1));
      expect(index()).toBe('1');
    } finally {
      visibility.mockRestore();
    }
  });

  it('is a region named by the page shown and how many there are; only that page is in the tree', () => {
    render(withServices(<Carousel label={label} pages={pages} autoplayMs={5000} speedMs={0} />));
    expect(screen.getByRole('region').getAttribute('aria-label')).toBe('1/3');
    // Three pages make five slides (c, a, b, c, a), and all but the one at the current position
    // are hidden.
    expect(screen.getAllByText(/^[abc]$/).filter((el) => !el.closest('[aria-hidden="true"]'))).toHaveLength(
      1,
    );
    act(() => clock.advance(5000));
    expect(screen.getByRole('region').getAttribute('aria-label')).toBe('2/3');
    expect(screen.getByText('b', { ignore: '[aria-hidden="true"] *' })).toBeTruthy();
  });

  it('a page taken away while it runs: it goes on from the page shown with the pages left', () => {
    const view = render(withServices(<Carousel label={label} pages={pages} autoplayMs={5000} speedMs={0} />));
    act(() => clock.advance(5000));
    expect(index()).toBe('1');
    view.rerender(
      withServices(<Carousel label={label} pages={[pages[0], pages[1]]} autoplayMs={5000} speedMs={0} />),
    );
    // Position 2 showed page 1 of three; page 1 still exists among two, so the position stays 2.
    expect(index()).toBe('1');
    expect(screen.getByRole('region').getAttribute('aria-label')).toBe('2/2');
    act(() => clock.advance(5000));
    expect(index()).toBe('0');
    view.rerender(withServices(<Carousel label={label} pages={[pages[0]]} autoplayMs={5000} speedMs={0} />));
    // With a single page left the position drops to 0 and no further turn is scheduled.
    expect(index()).toBe('0');
    act(() => clock.advance(20000));
    expect(screen.getByRole('region').getAttribute('aria-label')).toBe('1/1');
  });
});
