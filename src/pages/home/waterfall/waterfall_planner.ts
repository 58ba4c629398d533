// What the windowed waterfall shows, without the DOM: where each card goes, which cards to mount now,
// which in idle time and how many an idle period takes, which to recycle and how many spare cards stay,
// whose pictures to fetch ahead and when the look-ahead starts, and the box a card keeps when its
// picture comes late. The view (waterfall_view.ts) carries the plan out.
import type { JsonRecord } from '../../../business/records';
import { Masonry } from './masonry';
import type { PictureNeed } from './pictures';
import { type PictureFacts, pictureBoxHeight } from './tile_layout';

/** Tiles are kept within this many screens above and below the viewport. */
const OVERSCAN_SCREENS = 1;
/** Tiles this near the viewport (in screens) are mounted at once; farther ones as below. */
const NEAR_SCREENS = 0.25;
/** Tiles this near (in screens) are mounted a few per frame if no idle period has taken them first. */
const SOON_SCREENS = 0.6;
/** Idle periods take the cards ahead only while a card needs at least this many frames to reach the near band. */
const SOON_FRAMES = 4;
/** Tiles mounted ahead of need in one frame: their cost is spread over frames, not paid in one. */
const AHEAD_PER_FRAME = 1;
/**
 * Pictures of this many tiles past the last placed one are fetched ahead once the window is full;
 * while it fills, only those it still needs, so they are not queued behind pictures of later screens.
 */
export const PREFETCH_AHEAD = 24;
/** The scroll range grows in steps of this many px while tiles remain to be placed, not on every placement. */
const EXTENT_STEP = 1024;
/**
 * How long placement waits for the sizes of a screenful's pictures, once for the whole screenful:
 * fast pictures keep the exact layout, slow ones do not hold the cards back.
 */
export const SCREENFUL_WAIT_MS = 500;
/** Guessed tiles at least this far below the screen, in px, may still take their picture's proportions. */
const BELOW_MARGIN_PX = 8;
/** Cards kept in the DOM, hidden, for records about to enter: refilling one is cheaper than adding one. */
const SPARE_IN_DOM = 6;
/** The most an idle period is asked to leave for one card, however slow the last ones were. */
const MAX_MOUNT_COST_MS = 12;
/** What mounting and laying out a card is taken to cost before one has been timed, in ms. */
const FIRST_MOUNT_COST_MS = 4;

/** What the planner knows of the pictures: their sizes, learned as they load. */
interface PlannerPictures extends PictureFacts {
  settled(url: string): boolean;
}

export interface PlannerOptions {
  goods: readonly JsonRecord[];
  columnWidth: number;
  columnGap: number;
  rowGap: number;
  /** A tile's height before it has been measured. */
  estimate: (goods: JsonRecord) => number;
  pictureUrl: (goods: JsonRecord) => string;
  pictures: PlannerPictures;
  /** The clock, in ms. */
  now: () => number;
  /** Whether idle periods come at all (WebKit has no idle callbacks). */
  idle: boolean;
}

/** Where the grid is, read at the start of a frame. */
export interface Geometry {
  viewport: number;
  /** The grid's top relative to the scroller's top: negative once scrolled into the grid. */
  top: number;
  /** How far down from the scroller's top the sticky header and tab bar cover the grid. */
  covered: number;
}

/** The card at the top of the screen and how far below the covered top it starts, in px. */
/** The band of the grid, in px from its top, whose tiles are kept: a screen above and below the viewport. */
export function keptBand({ viewport, top }: Pick<Geometry, 'viewport' | 'top'>): {
  from: number;
  to: number;
} {
  return {
    from: Math.max(0, -top - viewport * OVERSCAN_SCREENS),
    to: -top + viewport * (1 + OVERSCAN_SCREENS),
  };
}

export interface Anchor {
  index: number;
  offset: number;
}

/** One frame's work for the view. */
export interface Plan {
  /** Placement stopped to wait for pictures: a refresh is due at this time. */
  wakeAt: number | null;
  /** Tiles whose pictures to fetch ahead. */
  prefetch: number[];
  /** Shown tiles that left the window: their cards go back to the spare pool. */
  release: number[];
  /** Tiles to mount in this frame. */
  mountNow: number[];
  /** Tiles in the window to mount in idle periods, nearest first. */
  mountLater: number[];
  /** Shown tiles whose pictures came while they were still below the screen: their own proportions now. */
  unguess: number[];
  /** Another frame is needed for the cards ahead left for later frames. */
  again: boolean;
  /** What the prefetched pictures are for: a first screen's go ahead of everything else. */
  prefetchFor: PictureNeed;
  /** Spare cards kept in the DOM; the others leave it until a record needs them. */
  spares: number;
}

export class WaterfallPlanner {
  readonly masonry: Masonry;
  /**
   * Tiles placed before their picture's size was known, with a square picture box. One that has been
   * on screen keeps it for good; one still below the screen when its picture settles takes the
   * picture's own proportions.
   */
  private readonly guessed = new Set<number>();
  /** Tiles that have been on screen: their boxes never change again. */
  private readonly seen = new Set<number>();
  /** Pictures that settled since the last plan, for the guessed tiles still below the screen. */
  private readonly settledUrls = new Set<string>();
  /** When placement began waiting for the pictures of the screenful it is filling. */
  private waitSince: number | null = null;
  /** The grid's top at the last plan, for the scroll speed. */
  private lastTop: number | null = null;
  /** An idle period mounted a card since the last plan, or none was needed. */
  private idleSinceRefresh = true;
  private lastGeometry: Geometry | null = null;
  /** The first cards have been painted: pictures of later screens are fetched ahead. */
  private fetchingAhead = false;
  /** Some card has been shown. */
  private everShown = false;
  /** Tiles in the window that wait to be mounted ahead of need, nearest first, as of the last plan. */
  private waiting: number[] = [];
  /** What mounting and laying out one card took lately, in ms: an idle period must leave room for it. */
  private mountCost = FIRST_MOUNT_COST_MS;

  constructor(private readonly options: PlannerOptions) {
    this.masonry = new Masonry(2, options.rowGap);
  }

  /** Whether the tile was placed with a square picture box it keeps. */
  isGuessed(index: number): boolean {
    return this.guessed.has(index);
  }

  /** A picture's size became known, or it failed. */
  pictureSettled(url: string): void {
    if (this.guessed.size > 0) this.settledUrls.add(url);
  }

  /**
   * The next waiting card for an idle period with `timeRemaining` ms left, nearest first, skipping
   * those `isShown` already; null when none waits or the time left is too short for one.
   */
  nextInIdle(timeRemaining: number, isShown: (index: number) => boolean): number | null {
    while (this.waiting.length > 0 && timeRemaining > this.mountCost * 1.5) {
      const index = this.waiting.shift() as number;
      if (!isShown(index)) return index;
    }
    return null;
  }

  /** Mounting and laying out a card in an idle period took `ms`. */
  mountedInIdle(ms: number): void {
    // Bounded, so one slow mount (a garbage collection, say) never shuts idle mounting out for good.
    const cost = 0.7 * this.mountCost + 0.3 * ms;
    this.mountCost = Math.min(MAX_MOUNT_COST_MS, Math.max(1, cost));
  }

  /**
   * An idle period ended; `mounted`: it laid out a card. Returns whether cards still wait for another:
   * one too short for a card does not count, so later plans leave no more to idle time than it takes.
   */
  idlePeriodEnded(mounted: boolean): boolean {
    if (mounted || this.waiting.length === 0) this.idleSinceRefresh = true;
    return this.waiting.length > 0;
  }

  /**
   * Cards were shown; true the first time, when the view is to tell `painted` once they have been
   * painted: the look-ahead starts then, so it never delays that frame or the one after it.
   */
  cardsShown(): boolean {
    if (this.everShown) return false;
    this.everShown = true;
    return true;
  }

  /** The first cards have been painted: from the next plan on, pictures of later screens are fetched ahead. */
  painted(): void {
    this.fetchingAhead = true;
  }

  /** A mounted tile's height as laid out; true when cards moved. */
  measured(index: number, height: number): boolean {
    return height > 0 && this.masonry.update(index, height);
  }

  /** Where the tile goes, in px within the grid. */
  positionOf(index: number): { x: number; y: number } {
    const { columnWidth, columnGap } = this.options;
    return {
      x: (this.masonry.columnOf[index] ?? 0) * (columnWidth + columnGap),
      y: this.masonry.tops[index] ?? 0,
    };
  }

  /** A tile shown at its place: one on screen there is seen, and keeps its box from now on. */
  shownAt(index: number): void {
    const g = this.lastGeometry;
    const y = this.masonry.tops[index] ?? 0;
    if (g && y < -g.top + g.viewport && y + (this.masonry.heights[index] ?? 0) > -g.top) this.seen.add(index);
  }

  /** The grid's height: its placed tiles, and the unplaced ones at the average height so far, in steps. */
  extent(): number {
    const { goods, columnWidth } = this.options;
    const masonry = this.masonry;
    const remaining = goods.length - masonry.placed;
    if (remaining === 0) return Math.round(masonry.extent);
    const columns = Math.ceil(masonry.placed / 2);
    const average = columns > 0 ? masonry.extent / columns : columnWidth * 1.6;
    return Math.ceil((masonry.extent + (average * remaining) / 2) / EXTENT_STEP) * EXTENT_STEP;
  }

  /** This frame's work, for the grid at `geometry` with the tiles in `shown` mounted. */
  plan(geometry: Geometry, shown: ReadonlySet<number>): Plan {
    const { viewport, top } = geometry;
    this.lastGeometry = geometry;
    const speed = this.lastTop === null ? 0 : Math.abs(top - this.lastTop);
    this.lastTop = top;
    // The screen may move on by a frame or two of scrolling before this frame is painted.
    const unguess =
      this.settledUrls.size > 0
        ? this.settleBelowScreen(-top + viewport + BELOW_MARGIN_PX + 2 * speed, shown)
        : [];
    const { from, to } = keptBand(geometry);
    const wakeAt = this.placeUpTo(from, to);
    const placed = this.masonry.placed;
    // Until the first cards are on screen their own pictures go first; the look-ahead waits for them.
    const ahead = wakeAt !== null || !this.fetchingAhead ? this.stillNeeded(to) : PREFETCH_AHEAD;
    const prefetch: number[] = [];
    for (let i = placed; i < Math.min(this.options.goods.length, placed + ahead); i++) prefetch.push(i);
    const visible = this.masonry.visible(from, to);
    const wanted = new Set(visible);
    const release = [...shown].filter((index) => !wanted.has(index));
    // Tiles near the viewport come at once; those a little farther a few per frame, so one frame never
    // pays for many cards. Farther ones are mounted and laid out in idle periods, so the frame they
    // enter in only paints them; one that comes within SOON_SCREENS first is mounted in a frame. Where
    // idle periods cannot keep up (none at all, a loop kept busy, a scroll too fast for them), a card
    // per frame takes the whole window ahead.
    const nearFrom = -top - viewport * NEAR_SCREENS;
    const nearTo = -top + viewport * (1 + NEAR_SCREENS);
    const { idle } = this.options;
    const idleTakes =
      idle && this.idleSinceRefresh && speed * SOON_FRAMES < viewport * (SOON_SCREENS - NEAR_SCREENS);
    const soon = viewport * (idleTakes ? SOON_SCREENS : OVERSCAN_SCREENS);
    const soonFrom = -top - soon;
    const soonTo = -top + viewport + soon;
    let aheadNow = AHEAD_PER_FRAME;
    let again = false;
    const mountNow: number[] = [];
    const waiting: { index: number; distance: number }[] = [];
    for (const index of visible) {
      if (shown.has(index)) continue;
      const tileTop = this.masonry.tops[index] ?? 0;
      const tileBottom = tileTop + (this.masonry.heights[index] ?? 0);
      const near = tileBottom > nearFrom && tileTop < nearTo;
      const comingSoon = tileBottom > soonFrom && tileTop < soonTo;
      if (!near && (!comingSoon || aheadNow-- <= 0)) {
        if (comingSoon) again = true;
        // Without idle periods nothing takes the list: it is not built.
        if (!idle) continue;
        const distance =
          tileTop > -top + viewport ? tileTop + top - viewport : Math.max(0, -top - tileBottom);
        waiting.push({ index, distance });
        continue;
      }
      mountNow.push(index);
    }
    const mountLater = waiting.sort((a, b) => a.distance - b.distance).map((w) => w.index);
    this.idleSinceRefresh = mountLater.length === 0;
    this.waiting = [...mountLater];
    const prefetchFor: PictureNeed = this.everShown ? 'ahead' : 'first-screen';
    return {
      wakeAt,
      prefetch,
      release,
      mountNow,
      mountLater,
      unguess,
      again,
      prefetchFor,
      spares: SPARE_IN_DOM,
    };
  }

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
   * Places every tile up to `last` at once, each with its height as measured (`heights[i]` for tile
   * `from + i`) or estimated: a grid laid out anew keeps the customer's place.
   */
  placeAll(last: number, heights: readonly number[]): void {
    const { goods, estimate, pictureUrl, pictures } = this.options;
    const from = this.masonry.placed;
    while (this.masonry.placed <= last && this.masonry.placed < goods.length) {
      const index = this.masonry.placed;
      const record = goods[index] as JsonRecord;
      const url = pictureUrl(record);
      if (url && !pictures.settled(url)) this.guessed.add(index);
      this.masonry.place(heights[index - from] ?? estimate(record));
    }
  }

  /** The height of a card's picture box: none without a picture, square while guessed, else its own. */
  pictureBoxHeight(url: string, guessed: boolean): number {
    return pictureBoxHeight(url, guessed, this.options.pictures, this.options.columnWidth);
  }

  // Tiles are placed in order as the window reaches them, each at its picture's own proportions when
  // the size is known in time. A screenful waits once, briefly, for its pictures; a tile whose picture
  // is still unknown then is placed with a square picture box.
  /** Returns when to look again if placement stopped to wait for pictures, else null. */
  private placeUpTo(from: number, to: number): number | null {
    const { goods, estimate, pictureUrl, pictures, now } = this.options;
    const masonry = this.masonry;
    while (masonry.placed < goods.length && masonry.shortestEnd < to) {
      const index = masonry.placed;
      const record = goods[index] as JsonRecord;
      const url = pictureUrl(record);
      if (url && !pictures.settled(url)) {
        // After a long jump, tiles that land above the window are placed at once.
        if (masonry.shortestEnd >= from) {
          const at = now();
          this.waitSince ??= at;
          const left = this.waitSince + SCREENFUL_WAIT_MS - at;
          if (left > 0) return at + left;
        }
        this.guessed.add(index);
      }
      masonry.place(estimate(record));
    }
    // The window is full: the next screenful that has to wait waits anew.
    this.waitSince = null;
    return null;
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

  /**
   * Guessed tiles whose pictures have settled and that start below `limit` and were never on screen
   * take the picture's own proportions; their columns re-flow below the screen. Returns those mounted.
   */
  private settleBelowScreen(limit: number, shown: ReadonlySet<number>): number[] {
    const { goods, columnWidth, pictureUrl } = this.options;
    const masonry = this.masonry;
    const mounted: number[] = [];
    for (const index of this.guessed) {
      const url = pictureUrl(goods[index] as JsonRecord);
      if (!this.settledUrls.has(url) || this.seen.has(index) || (masonry.tops[index] ?? 0) < limit) continue;
      this.guessed.delete(index);
      // A mounted card is measured anew; one not mounted changes by its picture.
      if (shown.has(index)) mounted.push(index);
      else
        masonry.update(
          index,
          (masonry.heights[index] ?? 0) - columnWidth + this.pictureBoxHeight(url, false),
        );
    }
    this.settledUrls.clear();
    return mounted;
  }
}
