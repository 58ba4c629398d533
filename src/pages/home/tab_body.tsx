import { memo, type ReactElement, useLayoutEffect, useRef, useState } from 'react';
import { type JsonRecord, textOf } from '../../business/records';
import { log, toLogJson } from '../../common/log';
import { ScreenUtil } from '../../common/screen_util';
import { useValueListenable, type ValueNotifier } from '../../common/value_notifier';
import { SectionBoundary } from '../../common/widget/section_boundary';
import type { HomePageState, TabGoods } from './home_state';
import { Masonry } from './masonry';
import styles from './tab_body.module.css';
import { tabLabelWidth } from './text_measure';
import { onPictureSize, pictureFailed, pictureSizes, pictureUrl, prefetchPicture, Tile } from './tile';
import { goodsHeightEstimate } from './tile_estimate';

/** What the body needs from the page's one scroll container. */
export interface ScrollHost {
  element(): HTMLElement | null;
  /** Notified once per frame in which the container scrolled or resized. */
  readonly frames: ValueNotifier<number>;
  /** The offset at which the tab bar docks. */
  outerExtent(): number;
}

/** The key text of a tab page's storage: "i-id", e.g. "0-1017" or "2--2" for a tab without an id. */
export function pageStorageKey(index: number, record: JsonRecord | undefined): string {
  const id = record?.id === undefined || record?.id === null ? -2 : record.id;
  return `${index}-${String(id)}`;
}

function TabLabel({
  record,
  index,
  selected,
  onTap,
}: {
  record: JsonRecord;
  index: number;
  selected: boolean;
  onTap: (index: number) => void;
}): ReactElement {
  const name = textOf(record, 'recommendCategoryName');
  const subName = textOf(record, 'recommendCategorySubName');
  const width = tabLabelWidth(name, subName, { sp: ScreenUtil.scaleText, w: ScreenUtil.scaleWidth });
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

function TabBar({ state, onTap }: { state: HomePageState; onTap: (index: number) => void }): ReactElement {
  const selected = useValueListenable(state.tabIndexNotifier);
  const row = useRef<HTMLDivElement>(null);
  const underline = useRef<HTMLDivElement>(null);
  const records = state.tabController ? state.recommendDefaultCategoryList : [];
  log(`******** tab bar build selected=${selected}`);
  // The underline follows the selected tab, spanning its label (21w in from the left, 48w from the right).
  useLayoutEffect(() => {
    const tab = row.current?.querySelector<HTMLElement>(`[data-index="${selected}"]`);
    const line = underline.current;
    if (!line) return;
    if (!tab) {
      line.style.width = '0px';
      return;
    }
    line.style.transform = `translateX(${tab.offsetLeft + ScreenUtil.w(21)}px)`;
    line.style.width = `${Math.max(0, tab.offsetWidth - ScreenUtil.w(21) - ScreenUtil.w(48))}px`;
  });
  return (
    <div className={styles.tabBar} data-testid="tab-bar">
      <div className={styles.tabRow} ref={row}>
        {records.map((record, i) => {
          log(`--> tab ${i} ${toLogJson(record)}`);
          return (
            <TabLabel
              key={`${i}-${String(record.id)}`}
              record={record}
              index={i}
              selected={i === selected}
              onTap={onTap}
            />
          );
        })}
        <div className={styles.underline} ref={underline} data-testid="tab-underline" />
      </div>
    </div>
  );
}

const OVERSCAN_SCREENS = 1;
const PREFETCH_AHEAD = 24;
/** How long placement waits for a picture's size before it places the tile with a square guess. */
export const PICTURE_SIZE_DEADLINE_MS = 1000;

interface Tracker {
  observer: ResizeObserver;
  measured: Set<number>;
}

/** The windowed two-column waterfall of one tab. */
function Waterfall({
  goods,
  host,
  storageKey,
}: {
  goods: readonly JsonRecord[];
  host: ScrollHost;
  storageKey: string;
}): ReactElement {
  const inner = useRef<HTMLDivElement>(null);
  const tracker = useRef<Tracker | null>(null);
  const gridWidth = ScreenUtil.screenSize.width - ScreenUtil.w(40);
  const columnWidth = (gridWidth - ScreenUtil.w(20)) / 2;
  const [masonry] = useState(() => new Masonry(2, ScreenUtil.h(22)));
  const [range, setRange] = useState<readonly number[]>([]);
  const [, setVersion] = useState(0);

  // Laid out before the first paint, so a restored scroll offset finds the page at its height.
  useLayoutEffect(() => {
    const element = inner.current;
    const scroller = host.element();
    if (!element || !scroller) return;
    let frame = 0;
    let deadlineTimer = 0;
    let waiting: { index: number; since: number } | null = null;
    let dirty = false;
    const measured = new Set<number>();

    // Tiles are placed in order as the window reaches them, each once its picture's size is known
    // (or after a deadline), so a picture arriving late never moves a tile on screen.
    const placeUpTo = (from: number, to: number) => {
      while (masonry.placed < goods.length && masonry.shortestEnd < to) {
        const index = masonry.placed;
        const url = pictureUrl(goods[index] as JsonRecord);
        // After a long jump, tiles that land above the window are placed at once.
        const inWindow = masonry.shortestEnd >= from;
        if (inWindow && url && !pictureSizes.has(url) && !pictureFailed(url)) {
          const now = performance.now();
          if (!waiting || waiting.index !== index) waiting = { index, since: now };
          const left = waiting.since + PICTURE_SIZE_DEADLINE_MS - now;
          if (left > 0) {
            prefetchPicture(url);
            window.clearTimeout(deadlineTimer);
            deadlineTimer = window.setTimeout(schedule, left + 5);
            return;
          }
        }
        masonry.place(goodsHeightEstimate(goods[index] as JsonRecord, columnWidth));
        dirty = true;
      }
    };

    const refresh = () => {
      frame = 0;
      const viewport = scroller.clientHeight;
      const gridTop =
        element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      const from = scroller.scrollTop - gridTop - viewport * OVERSCAN_SCREENS;
      const to = scroller.scrollTop - gridTop + viewport * (1 + OVERSCAN_SCREENS);
      placeUpTo(from, to);
      for (let i = masonry.placed; i < Math.min(goods.length, masonry.placed + PREFETCH_AHEAD); i++) {
        prefetchPicture(pictureUrl(goods[i] as JsonRecord));
      }
      const next = masonry.visible(Math.max(0, from), to);
      setRange((prev) => (prev.length === next.length && prev.every((v, k) => v === next[k]) ? prev : next));
      // Positions are re-rendered only when the layout changed, not on every scroll frame.
      if (dirty) {
        dirty = false;
        setVersion((v) => v + 1);
      }
    };
    function schedule() {
      if (!frame) frame = requestAnimationFrame(refresh);
    }
    const observer = new ResizeObserver((entries) => {
      let moved = false;
      const revealed: HTMLElement[] = [];
      for (const entry of entries) {
        const target = entry.target as HTMLElement;
        const i = Number(target.dataset.index);
        const height = entry.borderBoxSize?.[0]?.blockSize ?? target.offsetHeight;
        if (height > 0 && masonry.update(i, height)) moved = true;
        if (!measured.has(i)) {
          measured.add(i);
          revealed.push(target);
        }
      }
      if (moved) {
        // Heights differ from the estimate: re-render the positions, then show.
        dirty = true;
        schedule();
      } else {
        // The estimate was right: show the tiles in place without a render.
        for (const target of revealed) target.style.visibility = 'visible';
      }
    });
    tracker.current = { observer, measured };
    refresh();
    const unsubscribe = host.frames.subscribe(schedule);
    const unsizes = onPictureSize(schedule);
    return () => {
      unsubscribe();
      unsizes();
      observer.disconnect();
      window.clearTimeout(deadlineTimer);
      if (frame) cancelAnimationFrame(frame);
    };
  }, [goods, host, masonry, columnWidth]);

  log(`******** waterfall build ${storageKey} tiles=${range.length}`);
  const remaining = goods.length - masonry.placed;
  const average = masonry.placed > 0 ? masonry.extent / Math.ceil(masonry.placed / 2) : columnWidth * 1.6;
  const extent = masonry.extent + (remaining > 0 ? (average * remaining) / 2 : 0);
  const t = tracker.current;
  const slotIds = useSlotIds(range);
  return (
    <div className={styles.grid} data-testid="waterfall" data-key={storageKey} data-count={goods.length}>
      <div className={styles.gridInner} ref={inner} style={{ height: extent }}>
        {t &&
          range.map((i) => {
            const record = goods[i] as JsonRecord;
            return (
              <Slot
                // Slots are recycled: a tile leaving the window hands its DOM to one entering it.
                key={slotIds.get(i)}
                index={i}
                x={(masonry.columnOf[i] ?? 0) * (columnWidth + ScreenUtil.w(20))}
                y={masonry.tops[i] ?? 0}
                width={columnWidth}
                shown={t.measured.has(i)}
                goods={record}
                pictureKnown={pictureSizes.has(pictureUrl(record))}
                observer={t.observer}
              />
            );
          })}
      </div>
    </div>
  );
}

/** Stable slot ids for the visible tiles: ids freed by tiles that left are taken by tiles that enter. */
function useSlotIds(range: readonly number[]): Map<number, number> {
  const state = useRef({ ids: new Map<number, number>(), free: [] as number[], next: 0 });
  const { ids, free } = state.current;
  const visible = new Set(range);
  for (const [index, id] of ids) {
    if (!visible.has(index)) {
      ids.delete(index);
      free.push(id);
    }
  }
  for (const index of range) {
    if (!ids.has(index)) ids.set(index, free.pop() ?? state.current.next++);
  }
  return ids;
}

interface SlotProps {
  index: number;
  x: number;
  y: number;
  width: number;
  shown: boolean;
  goods: JsonRecord;
  pictureKnown: boolean;
  observer: ResizeObserver;
}

/** One positioned tile slot; re-rendered only when its tile or its place changes. */
const Slot = memo(function Slot({
  index,
  x,
  y,
  width,
  shown,
  goods,
  pictureKnown,
  observer,
}: SlotProps): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  // Observed anew when the slot takes another tile, so the new tile is measured even at the same size.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the index change is the trigger
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    observer.observe(el);
    return () => observer.unobserve(el);
  }, [observer, index]);
  return (
    <div
      ref={ref}
      className={styles.slot}
      data-index={index}
      style={{
        width,
        // A tile is shown once measured, so its first frame is already in its place.
        visibility: shown ? 'visible' : 'hidden',
        transform: `translate(${x}px, ${y}px)`,
      }}
    >
      <SectionBoundary resetKey={index}>
        <Tile goods={goods} pictureKnown={pictureKnown} />
      </SectionBoundary>
    </div>
  );
});

function TabPage({
  index,
  record,
  goods,
  host,
}: {
  index: number;
  record: JsonRecord;
  goods: ValueNotifier<TabGoods>;
  host: ScrollHost;
}): ReactElement | null {
  const result = useValueListenable(goods);
  const count = result.status === 'done' ? result.goods.length : 0;
  log(`--> 瀑布流 tab-${index} ${String(record.recommendCategoryName)} ${String(record.id)} ${count}`);
  if (result.status !== 'done') return null;
  return (
    <Waterfall
      key={pageStorageKey(index, record)}
      goods={result.goods}
      host={host}
      storageKey={pageStorageKey(index, record)}
    />
  );
}

/** The body: the tab bar, docking under the pinned header, and the visible tab's page. */
export function TabBody({ state, host }: { state: HomePageState; host: ScrollHost }): ReactElement {
  const selected = useValueListenable(state.tabIndexNotifier);
  const pages = state.tabPages;
  log('--> main body builder');
  const visible = state.tabController && pages ? pages.categories[selected] : undefined;
  const notifier = pages?.goods[selected];

  const onTap = (index: number) => {
    const scroller = host.element();
    const records = state.recommendDefaultCategoryList;
    const extent = host.outerExtent();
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
      requestAnimationFrame(() => {
        scroller.scrollTop = extent + saved;
      });
    }
  };

  const viewport = host.element()?.clientHeight ?? ScreenUtil.screenSize.height;
  return (
    <div className={styles.body} data-testid="tab-body">
      <SectionBoundary>
        <TabBar state={state} onTap={onTap} />
      </SectionBoundary>
      <div className={styles.pages} data-testid="tab-pages" style={{ minHeight: viewport }}>
        {visible && notifier && (
          <SectionBoundary key={`${pages?.loadId}-${selected}`}>
            <TabPage index={selected} record={visible} goods={notifier} host={host} />
          </SectionBoundary>
        )}
      </div>
    </div>
  );
}
