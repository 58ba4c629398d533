// The windowed two-column waterfall of one tab, kept in the DOM by hand: only tiles near the viewport
// exist, a tile leaving the window is handed to a record entering it, and no framework render runs
// while the page scrolls.
import { Routes } from '../../business/bridge';
import { detailsOf, reportErrorAndLog } from '../../business/error_report';
import { goodsTapArguments, type JsonRecord } from '../../business/records';
import type { FrameLoop } from '../../common/frame_loop';
import { log } from '../../common/log';
import { VumoAddtoappBridge } from '../../vumo_addtoapp_bridge/vumo_addtoapp_bridge';
import { Masonry } from './masonry';
import { pictures, pictureUrl } from './pictures';
import { Tile } from './tile';

/**
 * Where a card waits while it is not shown: off to the side, inside the grid's paint clip. Moving it
 * there and back changes one element's transform; visibility would restyle all its descendants.
 */
const AWAY = 'translate(-200vw, 0)';

/** Tiles are kept within this many screens above and below the viewport. */
const OVERSCAN_SCREENS = 1;
/** Tiles this near the viewport (in screens) are mounted at once; farther ones as below. */
const NEAR_SCREENS = 0.25;
/** Tiles this near (in screens) are mounted a few per frame if no idle period has taken them first. */
const SOON_SCREENS = 0.6;
/** Idle periods take the cards ahead only while a card needs at least this many frames to reach the near band. */
const SOON_FRAMES = 4;
/** The most an idle period is asked to leave for one card, however slow the last ones were. */
const MAX_MOUNT_COST_MS = 12;
/** Tiles mounted ahead of need in one frame: their cost is spread over frames, not paid in one. */
const AHEAD_PER_FRAME = 1;
/**
 * Pictures of this many tiles past the last placed one are fetched ahead once the window is full;
 * while it fills, only those it still needs, so they are not queued behind pictures of later screens.
 */
const PREFETCH_AHEAD = 24;
/** Cards kept in the DOM, hidden, for records about to enter: refilling one is cheaper than adding one. */
const SPARE_IN_DOM = 6;
/** The scroll range grows in steps of this many px while tiles remain to be placed, not on every placement. */
const EXTENT_STEP = 1024;
/**
 * How long placement waits for the sizes of a screenful's pictures, once for the whole screenful:
 * fast pictures keep the exact layout, slow ones do not hold the cards back.
 */
export const SCREENFUL_WAIT_MS = 500;

export interface WaterfallOptions {
  goods: readonly JsonRecord[];
  /** The box the tiles are positioned in; its height is set to the grid's extent. */
  box: HTMLElement;
  /** The page's one scroll container. */
  scroller: HTMLElement;
  columnWidth: number;
  columnGap: number;
  rowGap: number;
  /** A tile's height before it has been measured. */
  estimate: (goods: JsonRecord) => number;
  /** The page's frame loop, in whose frames the view reads (measure) and then writes (refresh). */
  frames: FrameLoop;
  /** How far down from the scroller's top the sticky header and tab bar cover the grid, in px. */
  coveredTop?: () => number;
}

/** The card at the top of the screen and how far below the covered top it starts, in px. */
export interface Anchor {
  index: number;
  offset: number;
}

interface Geometry {
  viewport: number;
  /** The grid's top relative to the scroller's top: negative once scrolled into the grid. */
  top: number;
  covered: number;
}

interface Shown {
  tile: Tile;
  x: number;
  y: number;
  measured: boolean;
}

export class WaterfallView {
  readonly masonry: Masonry;
  private readonly shown = new Map<number, Shown>();
  private readonly spare: Tile[] = [];
  private readonly observer: ResizeObserver;
  private readonly tileOf = new WeakMap<Element, number>();
  private pending = false;
  private deadlineTimer = 0;
  /** When placement began waiting for the pictures of the screenful it is filling. */
  private waitSince: number | null = null;
  /**
   * Tiles placed before their picture's size was known, with a square picture box. One that has been
   * on screen keeps it for good; one still below the screen when its picture settles takes the
   * picture's own proportions.
   */
  private readonly guessed = new Set<number>();
  /** Tiles that have been on screen: their boxes never change again. */
  private readonly seen = new Set<number>();
  /** Pictures that settled since the last refresh, for the guessed tiles still below the screen. */
  private readonly settledUrls = new Set<string>();
  private extent = -1;
  /** Some card has been shown. */
  private everShown = false;
  /** The first cards shown have since been painted: pictures of later screens are fetched ahead. */
  private fetchingAhead = false;
  private disposed = false;
  /** The geometry read at the start of this frame, before anything was written; used once. */
  private geometry: Geometry | null = null;
  /** The geometry of the last refresh. */
  private lastGeometry: Geometry | null = null;
  private readonly offPictures: () => void;
  /** Tiles in the window that wait to be mounted ahead of need, nearest first, as of the last refresh. */
  private waiting: number[] = [];
  private idleHandle = 0;
  /** What mounting and laying out one card took lately, in ms: an idle period must leave room for it. */
  private mountCost = 4;
  /** The grid's top at the last refresh, for the scroll speed. */
  private lastTop: number | null = null;
  /** An idle period mounted a card since the last refresh, or none was needed. */
  private idleSinceRefresh = true;

  constructor(private readonly options: WaterfallOptions) {
    this.masonry = new Masonry(2, options.rowGap);
    this.observer = new ResizeObserver((entries) => this.measured(entries));
    options.box.addEventListener('click', this.onClick);
    this.offPictures = pictures.onChange((url) => {
      for (const { tile } of this.shown.values()) tile.pictureChanged(url);
      if (this.guessed.size > 0) this.settledUrls.add(url);
      this.schedule();
    });
  }

  /** Tiles on screen now, in index order; for tests and diagnostics. */
  get visibleIndices(): number[] {
    return [...this.shown.keys()].sort((a, b) => a - b);
  }

  /** Asks for a refresh in the next frame; many asks in one frame make one refresh. */
  schedule = (): void => {
    if (this.pending || this.disposed) return;
    this.pending = true;
    // The page's frame, not one of its own: a frame of its own would write before the page reads.
    this.options.frames.request();
  };

  /** Reads where the grid is; called before anything in the frame writes, so the reads are free. */
  measure = (): void => {
    if (this.disposed) return;
    const { scroller, box } = this.options;
    const scrollerTop = scroller.getBoundingClientRect().top;
    this.geometry = {
      viewport: scroller.clientHeight,
      top: box.getBoundingClientRect().top - scrollerTop,
      covered: this.options.coveredTop?.() ?? 0,
    };
  };

  /** The card at the top of the screen, for keeping it there when the grid is laid out anew. */
  anchor(): Anchor | null {
    const g = this.lastGeometry;
    if (!g) return null;
    const viewTop = -g.top + g.covered;
    // The grid starts below the covered top: the page keeps its offset as it is.
    if (viewTop <= 0) return null;
    const { tops } = this.masonry;
    let index = -1;
    for (const i of this.masonry.visible(viewTop, -g.top + g.viewport)) {
      const distance = Math.abs((tops[i] ?? 0) - viewTop);
      if (index < 0 || distance < Math.abs((tops[index] ?? 0) - viewTop)) index = i;
    }
    return index < 0 ? null : { index, offset: (tops[index] ?? 0) - viewTop };
  }

  /**
   * Lays out every card up to the anchor at once, each measured, and scrolls so that the anchor card
   * is where it was: after a width change the customer keeps their place.
   */
  restore(anchor: Anchor): void {
    const { goods, scroller, estimate } = this.options;
    const masonry = this.masonry;
    const last = Math.min(anchor.index, goods.length - 1);
    const from = masonry.placed;
    const heights = this.measureAll(from, last + 1);
    while (masonry.placed <= last) {
      const index = masonry.placed;
      const record = goods[index] as JsonRecord;
      const url = pictureUrl(record);
      if (url && !pictures.settled(url)) this.guessed.add(index);
      masonry.place(heights[index - from] ?? estimate(record));
    }
    // The box takes its new height before the offset is set, so the offset is not clamped.
    this.position();
    this.measure();
    const g = this.geometry as Geometry;
    const cardTop = g.top + (masonry.tops[last] ?? 0);
    scroller.scrollTop += cardTop - (g.covered + (last === anchor.index ? anchor.offset : 0));
    this.geometry = null;
    this.refresh();
  }

  /** Brings the window up to date with the scroll position: placing, mounting, recycling. */
  refresh = (): void => {
    this.pending = false;
    if (this.disposed) return;
    const { goods } = this.options;
    // The frame's own reads when it made them; otherwise (a refresh of our own) read now.
    if (!this.geometry) this.measure();
    const geometry = this.geometry as Geometry;
    const { viewport, top } = geometry;
    this.geometry = null;
    this.lastGeometry = geometry;
    const speed = this.lastTop === null ? 0 : Math.abs(top - this.lastTop);
    this.lastTop = top;
    // The screen may move on by a frame or two of scrolling before this frame is painted.
    if (this.settledUrls.size > 0) this.settleBelowScreen(-top + viewport + BELOW_MARGIN_PX + 2 * speed);
    const from = -top - viewport * OVERSCAN_SCREENS;
    const to = -top + viewport * (1 + OVERSCAN_SCREENS);
    const filling = this.placeUpTo(from, to);
    const placed = this.masonry.placed;
    // Until the first cards are on screen their own pictures go first; the look-ahead waits for them.
    const fetchAhead = filling || !this.fetchingAhead ? this.stillNeeded(to) : PREFETCH_AHEAD;
    for (let i = placed; i < Math.min(goods.length, placed + fetchAhead); i++) {
      pictures.prefetch(pictureUrl(goods[i] as JsonRecord), !this.everShown);
    }
    const visible = this.masonry.visible(Math.max(0, from), to);
    const wanted = new Set(visible);
    for (const [index, entry] of this.shown) {
      if (wanted.has(index)) continue;
      this.shown.delete(index);
      const element = entry.tile.element;
      this.observer.unobserve(element);
      entry.tile.release();
      hide(element);
      delete element.dataset.index;
      element.dataset.testid = 'spare-tile';
      this.spare.push(entry.tile);
    }
    // Tiles near the viewport come at once; those a little farther a few per frame, so one frame
    // never pays for many cards at a time.
    const nearFrom = -top - viewport * NEAR_SCREENS;
    const nearTo = -top + viewport * (1 + NEAR_SCREENS);
    // Farther ones are mounted and laid out in idle periods, so the frame they enter in only paints
    // them; one that comes within SOON_SCREENS first is mounted in a frame. Where idle periods cannot
    // keep up (no idle callbacks, a loop kept busy, a scroll too fast for them), a card per frame
    // takes the whole window ahead.
    const idle = idleCallbacks();
    const idleTakes =
      idle && this.idleSinceRefresh && speed * SOON_FRAMES < viewport * (SOON_SCREENS - NEAR_SCREENS);
    const soon = viewport * (idleTakes ? SOON_SCREENS : OVERSCAN_SCREENS);
    const soonFrom = -top - soon;
    const soonTo = -top + viewport + soon;
    let ahead = AHEAD_PER_FRAME;
    let deferred = false;
    const waiting: { index: number; distance: number }[] = [];
    for (const index of visible) {
      if (this.shown.has(index)) continue;
      const tileTop = this.masonry.tops[index] ?? 0;
      const tileBottom = tileTop + (this.masonry.heights[index] ?? 0);
      const near = tileBottom > nearFrom && tileTop < nearTo;
      const comingSoon = tileBottom > soonFrom && tileTop < soonTo;
      if (!near && (!comingSoon || ahead-- <= 0)) {
        if (comingSoon) deferred = true;
        // Without idle callbacks nothing takes the list: it is not built.
        if (!idle) continue;
        const distance =
          tileTop > -top + viewport ? tileTop + top - viewport : Math.max(0, -top - tileBottom);
        waiting.push({ index, distance });
        continue;
      }
      this.mount(index);
    }
    if (deferred) this.schedule();
    this.waiting = waiting.sort((a, b) => a.distance - b.distance).map((w) => w.index);
    this.idleSinceRefresh = this.waiting.length === 0;
    if (this.waiting.length > 0) this.mountWhenIdle();
    // Beyond a few, cards not taken by a record leave the DOM until one needs them.
    for (let i = 0; i < this.spare.length - SPARE_IN_DOM; i++) {
      const element = (this.spare[i] as Tile).element;
      if (element.isConnected) element.remove();
    }
    this.position();
  };

  dispose(): void {
    this.disposed = true;
    window.clearTimeout(this.deadlineTimer);
    if (this.idleHandle) cancelIdleCallback(this.idleHandle);
    this.observer.disconnect();
    this.offPictures();
    this.options.box.removeEventListener('click', this.onClick);
    // The box may be laid out again by a view of its own: nothing of this one stays in it.
    for (const { tile } of this.shown.values()) {
      tile.release();
      tile.element.remove();
    }
    for (const tile of this.spare) tile.element.remove();
    this.shown.clear();
    this.spare.length = 0;
  }

  /**
   * Guessed tiles whose pictures have settled and that start below `limit` and were never on screen
   * take the picture's own proportions; their columns re-flow below the screen.
   */
  private settleBelowScreen(limit: number): void {
    const { goods, columnWidth } = this.options;
    const masonry = this.masonry;
    for (const index of this.guessed) {
      const record = goods[index] as JsonRecord;
      const url = pictureUrl(record);
      if (!this.settledUrls.has(url) || this.seen.has(index) || (masonry.tops[index] ?? 0) < limit) continue;
      this.guessed.delete(index);
      const shown = this.shown.get(index);
      // A mounted card is measured anew by the resize observer; one not mounted changes by its picture.
      if (shown) shown.tile.unguess();
      else {
        const height =
          (masonry.heights[index] ?? 0) - columnWidth + pictureBoxHeight(url, false, columnWidth);
        masonry.update(index, height);
      }
    }
    this.settledUrls.clear();
  }

  /** The heights of the cards [from, to) as laid out now, measured on one card without its picture. */
  private measureAll(from: number, to: number): number[] {
    const { goods, box, columnWidth } = this.options;
    if (to <= from) return [];
    const tile = new Tile();
    hide(tile.element);
    box.append(tile.element);
    const heights: number[] = [];
    for (let index = from; index < to; index++) {
      const record = goods[index] as JsonRecord;
      const url = pictureUrl(record);
      try {
        tile.setGoods(record, false, false);
      } catch {
        // The card that shows it reports the record; measured, it is only its texts.
      }
      const guessed = url !== '' && !pictures.settled(url);
      heights.push(tile.element.getBoundingClientRect().height + pictureBoxHeight(url, guessed, columnWidth));
    }
    tile.release();
    tile.element.remove();
    return heights;
  }

  // Tiles are placed in order as the window reaches them, each at its picture's own proportions when
  // the size is known in time. A screenful waits once, briefly, for its pictures; a tile whose picture
  // is still unknown then is placed with a square picture box that it keeps, so a picture that
  // arrives later never moves a card on screen.
  /** Returns true when placement stopped to wait for pictures before the window was full. */
  private placeUpTo(from: number, to: number): boolean {
    const { goods, estimate } = this.options;
    const masonry = this.masonry;
    while (masonry.placed < goods.length && masonry.shortestEnd < to) {
      const index = masonry.placed;
      const record = goods[index] as JsonRecord;
      const url = pictureUrl(record);
      if (url && !pictures.settled(url)) {
        // After a long jump, tiles that land above the window are placed at once.
        if (masonry.shortestEnd >= from) {
          const now = performance.now();
          this.waitSince ??= now;
          const left = this.waitSince + SCREENFUL_WAIT_MS - now;
          if (left > 0) {
            // The refresh fetches the pictures of the tiles from here on ahead.
            window.clearTimeout(this.deadlineTimer);
            this.deadlineTimer = window.setTimeout(this.schedule, left + 5);
            return true;
          }
        }
        this.guessed.add(index);
      }
      masonry.place(estimate(record));
    }
    // The window is full: the next screenful that has to wait waits anew.
    this.waitSince = null;
    return false;
  }

  /** How many tiles from the next unplaced one the window still takes, at their estimated heights. */
  private stillNeeded(to: number): number {
    const { goods, estimate } = this.options;
    const placed = this.masonry.placed;
    function* heights() {
      for (let i = placed; i < goods.length; i++) yield estimate(goods[i] as JsonRecord);
    }
    return this.masonry.countToReach(to, heights());
  }

  private mountWhenIdle(): void {
    if (this.idleHandle || this.disposed || !idleCallbacks()) return;
    this.idleHandle = requestIdleCallback(this.mountInIdle);
  }

  // A card mounted and laid out in an idle period costs the frame it enters nothing but its paint.
  private mountInIdle = (deadline: IdleDeadline): void => {
    this.idleHandle = 0;
    if (this.disposed) return;
    let mounted = false;
    while (this.waiting.length > 0 && deadline.timeRemaining() > this.mountCost * 1.5) {
      const index = this.waiting.shift() as number;
      if (this.shown.has(index)) continue;
      const start = performance.now();
      this.mount(index);
      const entry = this.shown.get(index) as Shown;
      // Read now, in the idle period: the style and layout of the new card are done here.
      const height = entry.tile.element.offsetHeight;
      // A card not laid out (its tab hidden) is left to the resize observer, as in a frame.
      if (height > 0) {
        if (this.masonry.update(index, height)) this.schedule();
        entry.measured = true;
        mounted = true;
      }
      // Bounded, so one slow mount (a garbage collection, say) never shuts idle mounting out for good.
      const cost = 0.7 * this.mountCost + 0.3 * (performance.now() - start);
      this.mountCost = Math.min(MAX_MOUNT_COST_MS, Math.max(1, cost));
    }
    // An idle period too short for a card does not count as one.
    if (mounted || this.waiting.length === 0) this.idleSinceRefresh = true;
    if (mounted) this.position();
    if (this.waiting.length > 0) this.mountWhenIdle();
  };

  private mount(index: number): void {
    const tile = this.spare.pop() ?? new Tile();
    const element = tile.element;
    element.dataset.index = String(index);
    element.dataset.testid = 'goods-tile';
    hide(element);
    try {
      tile.setGoods(this.options.goods[index] as JsonRecord, this.guessed.has(index));
    } catch (error) {
      // One bad record costs its own card, never the feed.
      reportErrorAndLog(detailsOf(error));
    }
    this.tileOf.set(element, index);
    this.shown.set(index, { tile, x: Number.NaN, y: Number.NaN, measured: false });
    if (!element.isConnected) this.options.box.append(element);
    // Observed anew, so the new record is measured even when its card keeps the same size.
    this.observer.observe(element);
  }

  /** Writes the positions and the box height that changed since the last write. */
  private position(): void {
    const { columnWidth, columnGap, box, goods } = this.options;
    const masonry = this.masonry;
    const g = this.lastGeometry;
    for (const [index, entry] of this.shown) {
      // Shown in its place once measured, never before.
      if (!entry.measured) continue;
      const x = (masonry.columnOf[index] ?? 0) * (columnWidth + columnGap);
      const y = masonry.tops[index] ?? 0;
      if (g && y < -g.top + g.viewport && y + (masonry.heights[index] ?? 0) > -g.top) this.seen.add(index);
      if (x !== entry.x || y !== entry.y) {
        entry.x = x;
        entry.y = y;
        const element = entry.tile.element;
        element.style.transform = `translate(${x}px, ${y}px)`;
        if (element.dataset.shown !== 'true') {
          element.dataset.shown = 'true';
          element.removeAttribute('aria-hidden');
        }
      }
    }
    // Unplaced tiles count at the average height so far, so the scroll range grows smoothly.
    const remaining = goods.length - masonry.placed;
    const columns = Math.ceil(masonry.placed / 2);
    const average = columns > 0 ? masonry.extent / columns : columnWidth * 1.6;
    const extent =
      remaining > 0
        ? Math.ceil((masonry.extent + (average * remaining) / 2) / EXTENT_STEP) * EXTENT_STEP
        : Math.round(masonry.extent);
    if (extent !== this.extent) {
      this.extent = extent;
      box.style.height = `${extent}px`;
    }
  }

  // Runs after layout and before paint: a tile whose height differs from its estimate is restacked
  // and shown in the same frame, already in its place.
  private measured(entries: ResizeObserverEntry[]): void {
    let moved = false;
    let shownNow = false;
    for (const entry of entries) {
      const index = this.tileOf.get(entry.target);
      if (index === undefined) continue;
      const shown = this.shown.get(index);
      if (!shown || shown.tile.element !== entry.target) continue;
      const height = entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight;
      if (height > 0 && this.masonry.update(index, height)) moved = true;
      if (!shown.measured) {
        shown.measured = true;
        shownNow = true;
      }
    }
    if (moved || shownNow) this.position();
    // Restacking may bring other tiles into the window or take them out.
    if (moved) this.schedule();
    if (shownNow && !this.everShown) {
      this.everShown = true;
      // The look-ahead starts once the first cards have been painted, so it never delays that frame
      // or the one after it.
      this.options.frames.next(() =>
        window.setTimeout(() => {
          this.fetchingAhead = true;
          this.schedule();
        }, 0),
      );
    }
  }

  private onClick = (event: MouseEvent): void => {
    const target = event.target as Element;
    const card = target.closest<HTMLElement>('[data-index]');
    if (!card) return;
    const goods = this.options.goods[Number(card.dataset.index)];
    if (!goods) return;
    // The innermost tap target takes the tap: the cart button never also opens the detail.
    if (target.closest('[data-cart]')) {
      log('--> shopping car clicked');
      void VumoAddtoappBridge.open(Routes.addGoodsCar, goodsTapArguments(goods));
    } else {
      log('--> goods clicked');
      void VumoAddtoappBridge.open(Routes.goodsDetail, goodsTapArguments(goods));
    }
  };
}

/** Guessed tiles at least this far below the screen, in px, may still take their picture's proportions. */
const BELOW_MARGIN_PX = 8;

/** The height of a card's picture box: none without a picture, square while guessed, else its own. */
function pictureBoxHeight(url: string, guessed: boolean, columnWidth: number): number {
  if (url === '') return 0;
  if (guessed) return columnWidth;
  if (pictures.hasFailed(url)) return 0;
  const size = pictures.size(url);
  return size ? (columnWidth * size.height) / size.width : columnWidth;
}

/** WebKit has no idle callbacks: there every card ahead is mounted a few per frame. */
function idleCallbacks(): boolean {
  return typeof requestIdleCallback === 'function';
}

/** Out of sight and out of the accessibility tree, until shown again. */
function hide(element: HTMLElement): void {
  if (element.dataset.shown === 'false') return;
  element.dataset.shown = 'false';
  element.style.transform = AWAY;
  element.setAttribute('aria-hidden', 'true');
}
