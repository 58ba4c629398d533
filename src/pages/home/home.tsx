import { type ReactElement, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { GlobalKey } from '../../common/global_key';
import { useMedia } from '../../common/media';
import { ObservedHeights } from '../../common/observed_heights';
import type { PageScheduler } from '../../common/page_scheduler';
import { useServices } from '../../common/page_services';
import { useValueListenable } from '../../common/use_value_listenable';
import { attachPull } from '../../common/widget/pull_gesture';
import { HOME_PULL_OPTIONS, PullToRefreshController } from '../../common/widget/pull_to_refresh_controller';
import { PullToRefreshHeader } from '../../common/widget/push_to_refresh_header';
import { SectionBoundary, SectionFailures } from '../../common/widget/section_boundary';
import { PinnedHeader, ScrollingHeader, StatusStrip } from './header/home_header';
import styles from './home.module.css';
import type { PageScroll } from './page_scroll';
import { type Paint, RatioPainter, RatioPainterContext } from './ratio_painter';
import { HomePageState } from './state/home_state';
import { TabBody } from './tabs/tab_body';

export { HomePageState } from './state/home_state';
/** @public The home page's card, named beside the page. */
export { Tile } from './waterfall/tile';

/** The page background grey: 0xFFF0F0F0 at the top, white once scrolled; channels truncated. */
function backgroundGrey(v: number): string {
  const g = Math.trunc(240 + 15 * (1 - v));
  return `rgb(${g}, ${g}, ${g})`;
}

function PullSection({ pull, state }: { pull: PullToRefreshController; state: HomePageState }): ReactElement {
  const info = useValueListenable(pull.state);
  return <PullToRefreshHeader key="partRefresh" info={info} refreshTime={state.refreshTime} />;
}

/** The page background: the grey at the top, written without a render. */
const paintBackground: Paint = (element, v) => {
  element.style.backgroundColor = backgroundGrey(v);
};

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

/**
 * True from the page's second pass, which comes when the loop is next idle: the first commit holds
 * only the page's frame, so the page starts, and its first load with it, without waiting for the
 * header and the tabs to render.
 */
function useSecondPass(scheduler: PageScheduler): boolean {
  const [second, setSecond] = useState(false);
  useLayoutEffect(
    // Without idle callbacks, the next task: the header is not held back for the sake of a guess.
    () => scheduler.whenIdle(() => setSecond(true), SECOND_PASS_WITHIN_MS, 0),
    [scheduler],
  );
  return second;
}
/** The second pass comes this soon even when the loop is never idle. */
const SECOND_PASS_WITHIN_MS = 50;

export function HomePage({ globalKey }: { globalKey: GlobalKey<HomePageState> }): ReactElement {
  const services = useServices();
  const frames = services.scheduler.frames;
  const [state] = useState(() => new HomePageState(services));
  useRebuilds(state);
  // A saved feed drawn at once is not held back for the second pass: the load is already out.
  const second = useSecondPass(services.scheduler) || state.tabController !== null;
  const media = useMedia();
  const scroller = useRef<HTMLDivElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [pull] = useState(
    () => new PullToRefreshController({ ...HOME_PULL_OPTIONS, onRefresh: () => state.onRefresh() }),
  );
  const [heights] = useState(() => new ObservedHeights());
  const [painter] = useState(
    () =>
      new RatioPainter({
        searchBar: state.searchBarThresholdNotifier,
        tabBar: state.tabBarThresholdNotifier,
      }),
  );
  const scroll = useMemo<PageScroll>(
    () => ({
      element: () => scroller.current,
      loop: frames,
      outerExtent: () => heights.of(strip.current) + heights.of(content.current),
    }),
    [heights, frames],
  );
  const paintsSearchBar = useCallback(
    (element: HTMLElement | null) => (element ? painter.register('searchBar', element) : undefined),
    [painter],
  );
  const paintsBackground = useCallback(
    (element: HTMLElement | null) =>
      element ? painter.register('searchBar', element, paintBackground) : undefined,
    [painter],
  );
  state.onBuild(media.statusBar);

  // A layout effect: the page starts (and its first load with it) in the commit, not a frame later
  // after the first paint.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    state.initState({ rootNavigator: state.services.navigator });
    // A community reported before the page mounted is acted on now.
    globalKey.attach(state);
    state.scrollController?.attach(() => {
      const extent = scroll.outerExtent();
      return { pixels: Math.min(el.scrollTop, extent), maxScrollExtent: extent };
    });
    // The scroll listener runs first among the frame's writers: its reads of the offset come before
    // any view has written, so none of them forces a layout.
    let scrolled = false;
    const offScrolled = frames.addWriter(() => {
      if (!scrolled) return;
      scrolled = false;
      state.scrollController?.notifyListeners();
    }, -1);
    const onScroll = () => {
      scrolled = true;
      frames.request();
    };
    // Written straight to the DOM: a community switch dims the old lists without rendering them.
    const showSwitching = () => {
      el.dataset.switching = String(state.switching.value);
      el.setAttribute('aria-busy', String(state.switching.value));
    };
    showSwitching();
    const offSwitching = state.switching.subscribe(showSwitching);
    // The new community's page starts at its top, banner in view, whatever the old one's offset.
    const offSwitched = state.switchedTo.subscribe(() => {
      el.scrollTop = 0;
    });
    el.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onScroll);
    const detachPull = attachPull(el, pull, frames);
    return () => {
      offSwitching();
      offSwitched();
      el.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
      detachPull();
      offScrolled();
      painter.dispose();
      globalKey.detach(state);
      state.scrollController?.attach(null);
      state.dispose();
      heights.disconnect();
    };
  }, [state, globalKey, scroll, pull, heights, painter, frames]);

  const m = Math.min(media.statusBar, services.scaler.h(11));
  return (
    <div
      className={styles.page}
      data-testid="home-page"
      data-saved-feed={state.savedFeed.shown ? 'shown' : undefined}
      style={{ '--status-bar': `${media.statusBar}px`, '--pinned-band-max': `${m}px` } as React.CSSProperties}
    >
      <div ref={paintsBackground} className={styles.background} data-testid="home-background" />
      <SectionFailures value={state.onSectionFailed}>
        <RatioPainterContext value={painter}>
          <div ref={scroller} className={styles.scroller} data-testid="home-scroller">
            <PullSection pull={pull} state={state} />
            <div
              ref={(element) => {
                strip.current = element;
                return paintsSearchBar(element);
              }}
            >
              <StatusStrip />
            </div>
            {second && (
              <SectionBoundary>
                <PinnedHeader state={state} />
              </SectionBoundary>
            )}
            <div ref={content} data-held>
              {second && <ScrollingHeader state={state} />}
            </div>
            {second && (
              <SectionBoundary>
                <TabBody state={state} scroll={scroll} />
              </SectionBoundary>
            )}
          </div>
        </RatioPainterContext>
      </SectionFailures>
    </div>
  );
}
