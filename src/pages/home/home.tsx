import { type ReactElement, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { GlobalKey } from '../../common/global_key';
import { useMedia } from '../../common/media';
import { ScreenUtil } from '../../common/screen_util';
import { useValueListenable } from '../../common/use_value_listenable';
import { ValueNotifier } from '../../common/value_notifier';
import { rootContext } from '../../common/widget/dialog_navigator';
import { HOME_PULL_OPTIONS, PullToRefreshController } from '../../common/widget/pull_to_refresh_controller';
import { PullToRefreshHeader } from '../../common/widget/push_to_refresh_header';
import { SectionBoundary } from '../../common/widget/section_boundary';
import styles from './home.module.css';
import { PinnedHeader, ScrollingHeader, StatusStrip } from './home_header';
import { HomePageState } from './home_state';
import { type PageScroll, TabBody } from './tab_body';

export { HomePageState } from './home_state';
export { Tile } from './tile';

/** The page background grey: 0xFFF0F0F0 at the top, white once scrolled; channels truncated. */
export function backgroundGrey(v: number): string {
  const g = Math.trunc(240 + 15 * (1 - v));
  return `rgb(${g}, ${g}, ${g})`;
}

/** The tab bar's white, with alpha the integer part of (1 - t) x 255. */
export function tabBarBackground(t: number): string {
  return `rgba(255, 255, 255, ${Math.trunc((1 - t) * 255) / 255})`;
}

function PullSection({ pull, state }: { pull: PullToRefreshController; state: HomePageState }): ReactElement {
  const info = useValueListenable(pull.state);
  return <PullToRefreshHeader key="partRefresh" info={info} refreshTime={state.refreshTime} />;
}

/**
 * Starts a pull only at the top, on a drag whose first few pixels go down more than sideways. It may
 * start anywhere, the banner and the category card included: only sideways drags belong to them.
 */
function attachPull(scroller: HTMLElement, pull: PullToRefreshController): () => void {
  let start: { x: number; y: number } | null = null;
  /** A finger is down that may still turn into a pull: one scrolling the page back up may reach the top. */
  let tracking = false;
  let pulling = false;
  let decided = false;
  let ticking = false;
  const tick = (now: number) => {
    ticking = pull.tick(now);
    if (ticking) requestAnimationFrame(tick);
  };
  const animate = () => {
    if (ticking) return;
    ticking = true;
    requestAnimationFrame(tick);
  };
  const begin = (x: number, y: number) => {
    tracking = !pull.busy;
    start = tracking && scroller.scrollTop <= 0 ? { x, y } : null;
    pulling = false;
    decided = false;
  };
  const move = (x: number, y: number, prevent: () => void) => {
    if (!start) {
      // A scroll back up that has reached the top: the same finger goes on into a pull from here.
      if (!tracking || scroller.scrollTop > 0 || pull.busy) return;
      start = { x, y };
      decided = true;
      pulling = true;
      return;
    }
    const dx = x - start.x;
    const dy = y - start.y;
    if (!decided) {
      if (Math.abs(dx) < 6 && Math.abs(dy) < 6) return;
      decided = true;
      pulling = dy > 0 && Math.abs(dy) > Math.abs(dx) && scroller.scrollTop <= 0;
      if (!pulling) {
        start = null;
        tracking = false;
      }
    }
    if (pulling) {
      prevent();
      pull.drag(dy);
    }
  };
  const end = () => {
    // The band settles while the refresh runs, then pulls back: both are drawn frame by frame.
    if (pulling) {
      void pull.release().then(animate);
      animate();
    }
    start = null;
    tracking = false;
    pulling = false;
  };
  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    if (t && e.touches.length === 1) begin(t.clientX, t.clientY);
    else {
      start = null;
      tracking = false;
    }
  };
  const onTouchMove = (e: TouchEvent) => {
    const t = e.touches[0];
    // Once the engine scrolls with this finger its moves cannot be cancelled; asking would only warn.
    if (t) move(t.clientX, t.clientY, () => e.cancelable && e.preventDefault());
  };
  const onMouseDown = (e: PointerEvent) => {
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    begin(e.clientX, e.clientY);
    const onMove = (m: PointerEvent) => move(m.clientX, m.clientY, () => m.preventDefault());
    const onUp = () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      end();
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
  };
  scroller.addEventListener('touchstart', onTouchStart, { passive: true });
  scroller.addEventListener('touchmove', onTouchMove, { passive: false });
  scroller.addEventListener('touchend', end);
  scroller.addEventListener('touchcancel', end);
  scroller.addEventListener('pointerdown', onMouseDown);
  return () => {
    scroller.removeEventListener('touchstart', onTouchStart);
    scroller.removeEventListener('touchmove', onTouchMove);
    scroller.removeEventListener('touchend', end);
    scroller.removeEventListener('touchcancel', end);
    scroller.removeEventListener('pointerdown', onMouseDown);
  };
}

/** Element heights kept up to date by a ResizeObserver, so a scroll frame reads them without a layout. */
class ObservedHeights {
  private readonly heights = new Map<Element, number>();
  private readonly observer =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          for (const entry of entries) {
            const size = entry.borderBoxSize?.[0]?.blockSize;
            const target = entry.target as HTMLElement;
            this.heights.set(target, size === undefined ? target.offsetHeight : Math.round(size));
          }
        });

  of(element: HTMLElement | null): number {
    if (!element) return 0;
    if (!this.observer) return element.offsetHeight;
    const known = this.heights.get(element);
    if (known !== undefined) return known;
    this.observer.observe(element);
    const height = element.offsetHeight;
    this.heights.set(element, height);
    return height;
  }

  disconnect(): void {
    this.observer?.disconnect();
    this.heights.clear();
  }
}

/**
 * The page's frames: in each, every read first (nothing has written yet, so no read forces a layout),
 * then the scroll listeners if the page scrolled, then the views. A view that needs a frame asks
 * for this one rather than taking its own, which would write before the reads.
 */
export class PageFrames {
  readonly measures = new Set<() => void>();
  readonly frames = new ValueNotifier(0);
  onScrolled: (() => void) | null = null;
  private frame = 0;
  private didScroll = false;

  request = (): void => {
    if (!this.frame) this.frame = requestAnimationFrame(this.run);
  };

  scrolled = (): void => {
    this.didScroll = true;
    this.request();
  };

  dispose(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.onScrolled = null;
  }

  private run = (): void => {
    this.frame = 0;
    for (const measure of this.measures) measure();
    if (this.didScroll) {
      this.didScroll = false;
      this.onScrolled?.();
    }
    this.frames.value += 1;
  };
}

/**
 * Per-frame looks are written to the DOM directly; React renders only discrete changes. Each ratio is
 * set only on the parts that use it (marked data-ratio-v / data-ratio-t): set on the page, a change
 * would restyle every element of the feed on every frame of the header's collapse.
 */
function paintRatios(
  root: HTMLElement,
  state: HomePageState,
  background: HTMLElement | null,
  which: 'v' | 't',
) {
  if (which === 'v') {
    const v = state.searchBarThresholdNotifier.value;
    for (const el of root.querySelectorAll<HTMLElement>('[data-ratio-v]'))
      el.style.setProperty('--search-bar-ratio', String(v));
    if (background) background.style.backgroundColor = backgroundGrey(v);
    return;
  }
  const t = state.tabBarThresholdNotifier.value;
  for (const el of root.querySelectorAll<HTMLElement>('[data-ratio-t]')) {
    el.style.setProperty('--tab-bar-ratio', String(t));
    el.style.setProperty('--pill-opacity', String(t > 0.1 ? t : 0));
  }
  const bar = root.querySelector<HTMLElement>('[data-testid="tab-bar"]');
  if (bar) bar.style.backgroundColor = tabBarBackground(t);
}

/**
 * Renders the page again on each of the state's rebuilds, in a task of its own rather than in the
 * microtask after the change: the goods requests a rebuild starts are sent before it renders, not
 * after.
 */
function useRebuilds(state: HomePageState): void {
  const [, setVersion] = useState(state.getSnapshot());
  useLayoutEffect(() => {
    const rebuild = () => setVersion(state.getSnapshot());
    const off = state.subscribe(rebuild);
    rebuild();
    return off;
  }, [state]);
}

export function HomePage({ globalKey }: { globalKey: GlobalKey<HomePageState> }): ReactElement {
  const [state] = useState(() => new HomePageState());
  useRebuilds(state);
  const media = useMedia();
  const page = useRef<HTMLDivElement>(null);
  const background = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [pull] = useState(
    () => new PullToRefreshController({ ...HOME_PULL_OPTIONS, onRefresh: () => state.onRefresh() }),
  );
  const [heights] = useState(() => new ObservedHeights());
  // One frame loop for the page: every read of the frame first, then the scroll listeners and views.
  const [frames] = useState(() => new PageFrames());
  const scroll = useMemo<PageScroll>(
    () => ({
      element: () => scroller.current,
      measures: frames.measures,
      frames: frames.frames,
      requestFrame: frames.request,
      outerExtent: () => heights.of(strip.current) + heights.of(content.current),
    }),
    [heights, frames],
  );
  state.onBuild(media.statusBar);

  // A layout effect: the page starts (and its first load with it) in the commit, not a frame later
  // after the first paint.
  useLayoutEffect(() => {
    const el = scroller.current;
    const root = page.current;
    if (!el || !root) return;
    state.initState(rootContext);
    // A community reported before the page mounted is acted on now.
    globalKey.attach(state);
    state.scrollController?.attach(() => {
      const extent = scroll.outerExtent();
      return { pixels: Math.min(el.scrollTop, extent), maxScrollExtent: extent };
    });
    const paintV = () => paintRatios(root, state, background.current, 'v');
    const paintT = () => paintRatios(root, state, background.current, 't');
    paintV();
    paintT();
    const offV = state.searchBarThresholdNotifier.subscribe(paintV);
    const offT = state.tabBarThresholdNotifier.subscribe(paintT);
    frames.onScrolled = () => state.scrollController?.notifyListeners();
    const onScroll = frames.scrolled;
    el.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onScroll);
    const detachPull = attachPull(el, pull);
    return () => {
      el.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
      detachPull();
      offV();
      offT();
      frames.dispose();
      globalKey.detach(state);
      state.scrollController?.attach(null);
      state.dispose();
      heights.disconnect();
    };
  }, [state, globalKey, scroll, pull, heights, frames]);

  // Parts rendered anew (the tab bar after loads) get the current ratios at once.
  useEffect(() => {
    const root = page.current;
    if (!root) return;
    paintRatios(root, state, background.current, 'v');
    paintRatios(root, state, background.current, 't');
  });

  const m = Math.min(media.statusBar, ScreenUtil.h(11));
  return (
    <div
      ref={page}
      className={styles.page}
      data-testid="home-page"
      style={{ '--status-bar': `${media.statusBar}px`, '--pinned-band-max': `${m}px` } as React.CSSProperties}
    >
      <div ref={background} className={styles.background} data-testid="home-background" />
      <div ref={scroller} className={styles.scroller} data-testid="home-scroller">
        <PullSection pull={pull} state={state} />
        <div ref={strip} data-ratio-v>
          <StatusStrip />
        </div>
        <SectionBoundary>
          <PinnedHeader state={state} />
        </SectionBoundary>
        <div ref={content}>
          <ScrollingHeader state={state} />
        </div>
        <SectionBoundary>
          <TabBody state={state} scroll={scroll} />
        </SectionBoundary>
      </div>
    </div>
  );
}
