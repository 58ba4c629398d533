// The React binding of one tab's windowed waterfall: the view class keeps its tiles; this mounts it,
// hands it the page's scroll and frame loop, and carries the card at the top across layouts.
import { type ReactElement, useLayoutEffect, useRef } from 'react';
import type { JsonRecord } from '../../../business/records';
import { textForm } from '../../../common/json_values';
import { log } from '../../../common/log';
import { useServices } from '../../../common/page_services';
import type { ValueNotifier } from '../../../common/value_notifier';
import type { PageScroll } from '../page_scroll';
import { onTileTap } from './tile';
import { goodsHeightEstimate } from './tile_estimate';
import { TILE_PROPERTIES } from './tile_layout';
import styles from './waterfall_grid.module.css';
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
  textForm(a.id) === textForm(b.id) &&
  textForm(a.grouponId) === textForm(b.grouponId);

/** Where the kept card is among `goods`: the same index for the same list, else found by its ids. */
export function carriedAnchor(kept: KeptAnchor, goods: readonly JsonRecord[]): Anchor | null {
  if (kept.goods === goods) return kept.at;
  const card = kept.goods[kept.at.index];
  const index = goods.findIndex((g) => sameGoods(g, card));
  return index >= 0 ? { index, offset: kept.at.offset } : null;
}

/** The windowed two-column waterfall of one tab; the view class keeps its tiles. */
export function WaterfallGrid({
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
  // The cards' pictures and the view's time-outs and idle periods are the page's.
  const { pictures, scheduler, scaler, channel, reporter } = useServices();
  const grid = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const columnWidth = (scaler.screenSize.width - scaler.w(40) - scaler.w(20)) / 2;
  const rowGap = scaler.h(22);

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
      columnGap: scaler.w(20),
      rowGap,
      estimate: (record) => goodsHeightEstimate(record, columnWidth, pictures, scaler, textZoom),
      pictures,
      scheduler,
      report: reporter.report,
      frames: scroll.loop,
      coveredTop: () =>
        tabBar ? tabBar.getBoundingClientRect().bottom - scroller.getBoundingClientRect().top : 0,
    });
    // The top inset, 20h x (1 - t), is written to this element alone: a ratio set above the grid would
    // restyle every card on every frame of the tab bar's docking.
    const rebuilt = () => {
      outer.style.paddingTop = `${scaler.h(20) * (1 - tabBarThreshold.value)}px`;
      log(`******** waterfall build ${storageKey} tiles=${view.visibleIndices.length}`);
    };
    rebuilt();
    const onTap = (event: MouseEvent) => onTileTap(event, (index) => goods[index], channel);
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
  }, [
    goods,
    scroll,
    columnWidth,
    rowGap,
    storageKey,
    tabBarThreshold,
    textZoom,
    anchor,
    pictures,
    scheduler,
    scaler,
    channel,
    reporter,
  ]);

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
        style={{ ...TILE_PROPERTIES, '--column': `${columnWidth}px` } as React.CSSProperties}
      />
    </div>
  );
}
