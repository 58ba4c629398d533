import { type ReactElement, useEffect, useLayoutEffect, useRef } from 'react';
import { type JsonRecord, textOf } from '../../business/records';
import type { FrameLoop } from '../../common/frame_loop';
import { log, toLogJson } from '../../common/log';
import { prefersReducedMotion } from '../../common/motion';
import { ScreenUtil } from '../../common/screen_util';
import { useValueListenable } from '../../common/use_value_listenable';
import type { ValueNotifier } from '../../common/value_notifier';
import { SectionBoundary } from '../../common/widget/section_boundary';
import type { HomePageState, TabGoods } from './home_state';
import { type Paint, RATIO_VARIABLES, useRatio } from './ratio_painter';
import { tabBarBackground } from './tab_bar_background';
import styles from './tab_body.module.css';
import { tabLabelWidth } from './text_measure';
import { onTileTap } from './tile';
import { goodsHeightEstimate } from './tile_estimate';
import { type Anchor, WaterfallView } from './waterfall_view';

/** The card at the top of the screen when a tab's waterfall was last laid out, and the goods it showed. */
export interface KeptAnchor {
  storageKey: string;
  goods: readonly JsonRecord[];
  at: Anchor;
}

const sameGoods = (a: JsonRecord | undefined, b: JsonRecord | undefined): boolean =>
  a !== undefined &&
  b !== undefined &&
  a.id !== undefined &&
  a.id !== null &&
  String(a.id) === String(b.id) &&
  String(a.grouponId) === String(b.grouponId);

/** Where the kept card is among `goods`: the same index for the same list, else found by its ids. */
export function carriedAnchor(kept: KeptAnchor, goods: readonly JsonRecord[]): Anchor | null {
  if (kept.goods === goods) return kept.at;
  const card = kept.goods[kept.at.index];
  const index = goods.findIndex((g) => sameGoods(g, card));
  return index >= 0 ? { index, offset: kept.at.offset } : null;
}

/** What the body needs from the page's one scroll container (not the host app: the page's own). */
export interface PageScroll {
  element(): HTMLElement | null;
  /** The page's frame loop: views read in its read phase and write in its write phase. */
  readonly loop: FrameLoop;
  /** The offset at which the tab bar docks. */
  outerExtent(): number;
}

/** The key text of a tab page's storage: "i-id", e.g. "0-1017" or "2--2" for a tab without an id. */
function pageStorageKey(index: number, record: JsonRecord | undefined): string {
  const id = record?.id === undefined || record?.id === null ? -2 : record.id;
  return `${index}-${String(id)}`;
}

/** W: the larger of the name's width at 32sp and the sub-name's at 24sp plus 30w, at the size drawn. */
function labelWidth(record: JsonRecord): number {
  return tabLabelWidth(textOf(record, 'recommendCategoryName'), textOf(record, 'recommendCategorySubName'), {
    sp: ScreenUtil.scaleText * ScreenUtil.textZoom,
    w: ScreenUtil.scaleWidth,
  });
}

function TabLabel({
  record,
  index,
  width,
  selected,
  onTap,
}: {
  record: JsonRecord;
  index: number;
  width: number;
  selected: boolean;
  onTap: (index: number) => void;
}): ReactElement {
  const name = textOf(record, 'recommendCategoryName');
  const subName = textOf(record, 'recommendCategorySubName');
  return (
    <button
      type="button"
      className={styles.tab}
      data-selected={selected}
      data-testid="tab"
      data-index={index}
      onClick={() => onTap(index)}
    >
      <span className={styles.tabTopGap} />
      <span className={styles.tabFace} style={{ width }}>
        <span className={styles.tabName} style={{ width }}>
          {name}
        </span>
        <span className={styles.pill} data-testid="tab-pill">
          {subName}
        </span>
      </span>
    </button>
  );
}

/** The tab bar's own paint for t: its ratio, the pills' opacity and its white. */
const paintTabBar: Paint = (element, t) => {
  element.style.setProperty(RATIO_VARIABLES.tabBar, String(t));
  element.style.setProperty('--pill-opacity', String(t > 0.1 ? t : 0));
  element.style.backgroundColor = tabBarBackground(t);
};

/** The scroll offset that shows the tab from `left` to `right` whole in a row `width` wide. */
function revealOffset(scrollLeft: number, width: number, left: number, right: number): number {
  if (right - left >= width || left < scrollLeft) return left;
  if (right > scrollLeft + width) return right - width;
  return scrollLeft;
}

function TabBar({ state, onTap }: { state: HomePageState; onTap: (index: number) => void }): ReactElement {
  const selected = useValueListenable(state.tabIndexNotifier);
  const underline = useRef<HTMLDivElement>(null);
  const row = useRef<HTMLDivElement>(null);
  const paintsSearchBar = useRatio('searchBar');
  const paintsTabBar = useRatio('tabBar', paintTabBar);
  const records = state.tabController ? state.recommendDefaultCategoryList : [];
  log(`******** tab bar build selected=${selected}`);
  // The labels' widths are measured text, so where each tab starts is known without asking layout.
  const widths = records.map((record) => labelWidth(record));
  // The underline follows the selected tab, spanning its label (21w in from the left, 48w from the right).
  useLayoutEffect(() => {
    const line = underline.current;
    if (!line) return;
    const width = widths[selected];
    if (width === undefined) {
      line.style.width = '0px';
      return;
    }
    let left = 0;
    for (let i = 0; i < selected; i++) left += ScreenUtil.w(21) + (widths[i] ?? 0) + ScreenUtil.w(48);
    line.style.transform = `translateX(${left + ScreenUtil.w(21)}px)`;
    line.style.width = `${width}px`;
  });
  // A tab tapped while partly out of the row is brought whole into view, as tab controls do.
  const tapped = (index: number) => {
    onTap(index);
    const el = row.current;
    const tab = el?.querySelectorAll('[data-testid="tab"]')[index];
    if (!el || !tab) return;
    // Where the tab is laid out, read once for the tap: an engine may round text a pixel off the measure.
    const box = tab.getBoundingClientRect();
    const left = box.left - el.getBoundingClientRect().left + el.scrollLeft;
    const to = revealOffset(el.scrollLeft, el.clientWidth, left, left + box.width);
    if (Math.abs(to - el.scrollLeft) < 0.5) return;
    el.scrollTo({ left: to, behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
  };
  return (
    <div
      className={styles.tabBar}
      data-testid="tab-bar"
      ref={(element) => {
        const offSearch = paintsSearchBar(element);
        const offTab = paintsTabBar(element);
        return () => {
          offSearch?.();
          offTab?.();
        };
      }}
    >
      <div className={styles.tabRow} ref={row} data-testid="tab-row">
        {records.map((record, i) => {
          log(`--> tab ${i} ${toLogJson(record)}`);
          return (
            <TabLabel
              key={`${i}-${String(record.id)}`}
              record={record}
              index={i}
              width={widths[i] ?? 0}
              selected={i === selected}
              onTap={tapped}
            />
          );
        })}
        <div className={styles.underline} ref={underline} data-testid="tab-underline" />
      </div>
    </div>
  );
}

/** The windowed two-column waterfall of one tab; the view class keeps its tiles. */
function Waterfall({
  goods,
  scroll,
  storageKey,
  tabBarThreshold,
  textZoom,
  anchor,
}: {
  goods: readonly JsonRecord[];
  scroll: PageScroll;
  storageKey: string;
  tabBarThreshold: ValueNotifier<number>;
  /** The customer's text size as drawn: a new one lays the grid out anew, estimates and cards. */
  textZoom: number;
  /** The card at the top of the screen when the last waterfall was laid out, for the next of its tab. */
  anchor: { current: KeptAnchor | null };
}): ReactElement {
  const grid = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const columnWidth = (ScreenUtil.screenSize.width - ScreenUtil.w(40) - ScreenUtil.w(20)) / 2;
  const rowGap = ScreenUtil.h(22);

  // Laid out before the first paint, so a restored scroll offset finds the page at its height.
  useLayoutEffect(() => {
    const element = box.current;
    const outer = grid.current;
    const scroller = scroll.element();
    if (!element || !outer || !scroller) return;
    const tabBar = scroller.querySelector<HTMLElement>('[data-testid="tab-bar"]');
    const view = new WaterfallView({
      goods,
      box: element,
      scroller,
      columnWidth,
      columnGap: ScreenUtil.w(20),
      rowGap,
      estimate: (record) => goodsHeightEstimate(record, columnWidth, textZoom),
      frames: scroll.loop,
      coveredTop: () =>
        tabBar ? tabBar.getBoundingClientRect().bottom - scroller.getBoundingClientRect().top : 0,
    });
    // The top inset, 20h x (1 - t), is written to this element alone: a ratio set above the grid would
    // restyle every card on every frame of the tab bar's docking.
    const rebuilt = () => {
      outer.style.paddingTop = `${ScreenUtil.h(20) * (1 - tabBarThreshold.value)}px`;
      log(`******** waterfall build ${storageKey} tiles=${view.visibleIndices.length}`);
    };
    rebuilt();
    const onTap = (event: MouseEvent) => onTileTap(event, (index) => goods[index]);
    element.addEventListener('click', onTap);
    const kept = anchor.current;
    anchor.current = null;
    // Laid out anew for a new width, or with the fresh goods of the same tab: the card at the top of
    // the screen stays there while it is still among the goods.
    const at = kept && kept.storageKey === storageKey ? carriedAnchor(kept, goods) : null;
    if (at) view.restore(at);
    else view.refresh();
    // The top inset follows t through CSS; the grid still logs each change as a rebuild.
    const offT = tabBarThreshold.subscribe(rebuilt);
    const offFrames = scroll.loop.addWriter(view.refresh);
    const offMeasure = scroll.loop.addReader(view.measure);
    return () => {
      const at = view.anchor();
      anchor.current = at ? { storageKey, goods, at } : null;
      offT();
      offFrames();
      offMeasure();
      element.removeEventListener('click', onTap);
      view.dispose();
    };
  }, [goods, scroll, columnWidth, rowGap, storageKey, tabBarThreshold, textZoom, anchor]);

  return (
    <div
      ref={grid}
      className={styles.grid}
      data-testid="waterfall"
      data-key={storageKey}
      data-count={goods.length}
    >
      <div
        className={styles.gridInner}
        ref={box}
        style={{ '--column': `${columnWidth}px` } as React.CSSProperties}
      />
    </div>
  );
}

/** What a tab whose goods could not be had says. */
const TAB_FAILED_TEXT = '加载失败，下拉可重试';
/** What a tab that has no goods says. */
const TAB_EMPTY_TEXT = '暂无商品';

function TabPage({
  index,
  record,
  goods,
  scroll,
  tabBarThreshold,
  anchor,
}: {
  index: number;
  record: JsonRecord;
  goods: ValueNotifier<TabGoods>;
  scroll: PageScroll;
  tabBarThreshold: ValueNotifier<number>;
  anchor: { current: KeptAnchor | null };
}): ReactElement | null {
  const result = useValueListenable(goods);
  const count = result.status === 'done' ? result.goods.length : 0;
  log(`--> 瀑布流 tab-${index} ${String(record.recommendCategoryName)} ${String(record.id)} ${count}`);
  if (result.status === 'loading') return null;
  // A failed tab says so, and that a pull retries; a tab without goods says there are none.
  if (result.status === 'failed' || result.status === 'error')
    return (
      <p className={styles.tabNotice} data-testid="tab-failed" role="status">
        {TAB_FAILED_TEXT}
      </p>
    );
  return (
    <>
      {result.goods.length === 0 && (
        <p className={styles.tabNotice} data-testid="tab-empty" role="status">
          {TAB_EMPTY_TEXT}
        </p>
      )}
      <Waterfall
        key={pageStorageKey(index, record)}
        goods={result.goods}
        scroll={scroll}
        storageKey={pageStorageKey(index, record)}
        tabBarThreshold={tabBarThreshold}
        textZoom={ScreenUtil.textZoom}
        anchor={anchor}
      />
    </>
  );
}

/** The body: the tab bar, docking under the pinned header, and the visible tab's page. */
export function TabBody({ state, scroll }: { state: HomePageState; scroll: PageScroll }): ReactElement {
  const selected = useValueListenable(state.tabIndexNotifier);
  const pages = state.tabPages;
  log('--> main body builder');
  const visible = state.tabController && pages ? pages.categories[selected] : undefined;
  const notifier = pages?.goods[selected];
  const anchor = useRef<KeptAnchor | null>(null);
  // Another community's page starts at its top: no place is carried over from the one it replaces.
  useEffect(
    () =>
      state.switchedTo.subscribe(() => {
        anchor.current = null;
      }),
    [state],
  );

  const onTap = (index: number) => {
    const scroller = scroll.element();
    const records = state.recommendDefaultCategoryList;
    const extent = scroll.outerExtent();
    const docked = scroller !== null && scroller.scrollTop >= extent - 1;
    if (scroller)
      state.pageStorage.set(
        pageStorageKey(state.tabIndex, records[state.tabIndex]),
        Math.max(0, scroller.scrollTop - extent),
      );
    state.onTabTap(index);
    if (scroller && docked) {
      const saved = state.pageStorage.get(pageStorageKey(index, records[index])) ?? 0;
      // Restored after the new page has laid out, so the container is tall enough.
      scroll.loop.next(() => {
        scroller.scrollTop = extent + saved;
      });
    }
  };

  const viewport = scroll.element()?.clientHeight ?? ScreenUtil.screenSize.height;
  return (
    <div className={styles.body} data-testid="tab-body">
      <SectionBoundary>
        <TabBar state={state} onTap={onTap} />
      </SectionBoundary>
      <div className={styles.pages} data-testid="tab-pages" data-held style={{ minHeight: viewport }}>
        {state.loadFailed && state.recommendDefaultCategoryList.length === 0 && (
          <p className={styles.loadFailed} data-testid="load-failed" role="status">
            {TAB_FAILED_TEXT}
          </p>
        )}
        {visible && notifier && (
          <SectionBoundary key={`${pages?.loadId}-${selected}`}>
            <TabPage
              index={selected}
              record={visible}
              goods={notifier}
              scroll={scroll}
              tabBarThreshold={state.tabBarThresholdNotifier}
              anchor={anchor}
            />
          </SectionBoundary>
        )}
      </div>
    </div>
  );
}
