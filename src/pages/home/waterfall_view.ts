// The windowed two-column waterfall of one tab, kept in the DOM by hand: only tiles near the viewport
// exist, a tile leaving the window is handed to a record entering it, and no framework render runs
// while the page scrolls.
import { Routes } from '../../business/bridge';
import { detailsOf, reportErrorAndLog } from '../../business/error_report';
import { goodsTapArguments, type JsonRecord } from '../../business/records';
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
  /**
   * Asks the page for a frame in which its reads run first and then this view's refresh; without it
   * the view takes an animation frame of its own.
   */
  requestFrame?: () => void;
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
  private frame = 0;
  private pending = false;
  private deadlineTimer = 0;
  /** When placement began waiting for the pictures of the screenful it is filling. */
  private waitSince: number | null = null;
  /** Tiles placed before their picture's size was known: their picture keeps a square box for good. */
  private readonly guessed = new Set<number>();
  private extent = -1;
  /** Some card has been shown. */
  private everShown = false;
  /** The first cards shown have since been painted: pictures of later screens are fetched ahead. */
  private fetchingAhead = false;
  private disposed = false;
  /** The geometry read at the start of this frame, before anything was written; used once. */
  private geometry: { viewport: number; top: number } | null = null;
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
    // A frame of its own would run before the page's and write before the page reads, forcing a layout.
    if (this.options.requestFrame) this.options.requestFrame();
    else this.frame = requestAnimationFrame(this.refresh);
  };

  /** Reads where the grid is; called before anything in the frame writes, so the reads are free. */
  measure = (): void => {
    if (this.disposed) return;
    const { scroller, box } = this.options;
    this.geometry = {
      viewport: scroller.clientHeight,
      top: box.getBoundingClientRect().top - scroller.getBoundingClientRect().top,
    };
  };

  /** Brings the window up to date with the scroll position: placing, mounting, recycling. */
  refresh = (): void => {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.pending = false;
    if (this.disposed) return;
    const { goods } = this.options;
    // The frame's own reads when it made them; otherwise (a refresh of our own) read now.
    if (!this.geometry) this.measure();
    const { viewport, top } = this.geometry as { viewport: number; top: number };
    this.geometry = null;
    const from = -top - viewport * OVERSCAN_SCREENS;
    const to = -top + viewport * (1 + OVERSCAN_SCREENS);
    const filling = this.placeUpTo(from, to);
    const placed = this.masonry.placed;
    // Until the first cards are on screen their own pictures go first; the look-ahead waits for them.
    const fetchAhead = filling || !this.fetchingAhead ? this.stillNeeded(to) : PREFETCH_AHEAD;
    for (let i = placed; i < Math.min(goods.length, placed + fetchAhead); i++) {
      pictures.prefetch(pictureUrl(goods[i] as JsonRecord));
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
    const speed = this.lastTop === null ? 0 : Math.abs(top - this.lastTop);
    this.lastTop = top;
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
    if (this.frame) cancelAnimationFrame(this.frame);
    window.clearTimeout(this.deadlineTimer);
    if (this.idleHandle) cancelIdleCallback(this.idleHandle);
    this.observer.disconnect();
    this.offPictures();
    this.options.box.removeEventListener('click', this.onClick);
    for (const { tile } of this.shown.values()) tile.release();
    this.shown.clear();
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
    for (const [index, entry] of this.shown) {
      // Shown in its place once measured, never before.
      if (!entry.measured) continue;
      const x = (masonry.columnOf[index] ?? 0) * (columnWidth + columnGap);
      const y = masonry.tops[index] ?? 0;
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
      requestAnimationFrame(() =>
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
