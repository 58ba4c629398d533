// The windowed two-column waterfall of one tab in the DOM: only tiles near the viewport exist, a tile
// leaving the window is handed to a record entering it, and no framework render runs while the page
// scrolls. What to show is the planner's (waterfall_planner.ts); this file carries it out, in the page's
// frames and on its scheduler's time-outs and idle periods.
import { detailsOf, type ErrorDetails } from '../../../business/error_report';
import type { JsonRecord } from '../../../business/records';
import type { FrameLoop } from '../../../common/frame_loop';
import type { Cancel, IdleDeadlineLike, PageScheduler } from '../../../common/page_scheduler';
import { type PictureStore, pictureUrl } from './pictures';
import { Tile } from './tile';
import { type Anchor, type Geometry, type Plan, WaterfallPlanner } from './waterfall_planner';

export type { Anchor } from './waterfall_planner';

/**
 * Where a card waits while it is not shown: off to the side, inside the grid's paint clip. Moving it
 * there and back changes one element's transform; visibility would restyle all its descendants.
 */
const AWAY = 'translate(-200vw, 0)';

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
  /** The goods pictures' store: the cards' pictures and their sizes. */
  pictures: PictureStore;
  /**
   * The page's scheduler: its clock, time-outs and idle periods (none in WebKit, where every card
   * ahead is mounted in frames).
   */
  scheduler: PageScheduler;
  /** Where a record that cannot be drawn is told: the console and the host. */
  report: (details: ErrorDetails) => void;
  /**
   * The page's frame loop, in whose frames the view reads (measure) and then writes (refresh); by
   * default the scheduler's.
   */
  frames?: FrameLoop;
  /** How far down from the scroller's top the sticky header and tab bar cover the grid, in px. */
  coveredTop?: () => number;
  /** Watches the mounted cards' sizes; by default a ResizeObserver. */
  observe?: (callback: ResizeObserverCallback) => ResizeObserver;
}

interface Shown {
  tile: Tile;
  x: number;
  y: number;
  measured: boolean;
}

export class WaterfallView {
  readonly planner: WaterfallPlanner;
  private readonly shown = new Map<number, Shown>();
  private readonly spare: Tile[] = [];
  private readonly observer: ResizeObserver;
  private readonly frames: FrameLoop;
  private pending = false;
  private cancelWake: Cancel | null = null;
  private cancelIdle: Cancel | null = null;
  private cancelPainted: Cancel | null = null;
  private extent = -1;
  private disposed = false;
  /** The geometry read at the start of this frame, before anything was written; used once. */
  private geometry: Geometry | null = null;
  private readonly offPictures: () => void;

  constructor(private readonly options: WaterfallOptions) {
    const { pictures, scheduler } = options;
    this.frames = options.frames ?? scheduler.frames;
    this.planner = new WaterfallPlanner({
      goods: options.goods,
      columnWidth: options.columnWidth,
      columnGap: options.columnGap,
      rowGap: options.rowGap,
      estimate: options.estimate,
      pictureUrl,
      pictures,
      now: () => scheduler.now(),
      idle: scheduler.hasIdlePeriods,
    });
    this.observer = (options.observe ?? ((cb) => new ResizeObserver(cb)))((entries) =>
      this.measured(entries),
    );
    this.offPictures = pictures.onChange((url) => {
      for (const { tile } of this.shown.values()) tile.pictureChanged(url);
      this.planner.pictureSettled(url);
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
    this.frames.request();
  };

  /** Reads where the grid is; called before anything in the frame writes, so the reads are free. */
  measure = (): void => {
    if (!this.disposed) this.geometry = this.read();
  };

  /** The card at the top of the screen, for keeping it there when the grid is laid out anew. */
  anchor(): Anchor | null {
    return this.planner.anchor();
  }

  /**
   * Lays out every card up to the anchor at once, each measured, and scrolls so that the anchor card
   * is where it was: after a width change the customer keeps their place.
   */
  restore(anchor: Anchor): void {
    if (this.disposed) return;
    const { goods, scroller } = this.options;
    const last = Math.min(anchor.index, goods.length - 1);
    this.planner.placeAll(last, this.measureAll(this.planner.masonry.placed, last + 1));
    // The box takes its new height before the offset is set, so the offset is not clamped.
    this.position();
    const g = this.read();
    const cardTop = g.top + (this.planner.masonry.tops[last] ?? 0);
    scroller.scrollTop += cardTop - (g.covered + (last === anchor.index ? anchor.offset : 0));
    this.geometry = null;
    this.refresh();
  }

  /** Brings the window up to date with the scroll position: placing, mounting, recycling. */
  refresh = (): void => {
    this.pending = false;
    if (this.disposed) return;
    // The frame's own reads when it made them; otherwise (a refresh of our own) read now.
    const geometry = this.geometry ?? this.read();
    this.geometry = null;
    this.carryOut(this.planner.plan(geometry, new Set(this.shown.keys())));
  };

  private read(): Geometry {
    const { scroller, box } = this.options;
    const scrollerTop = scroller.getBoundingClientRect().top;
    return {
      viewport: scroller.clientHeight,
      top: box.getBoundingClientRect().top - scrollerTop,
      covered: this.options.coveredTop?.() ?? 0,
    };
  }

  dispose(): void {
    this.disposed = true;
    this.cancelWake?.();
    this.cancelIdle?.();
    this.cancelPainted?.();
    this.observer.disconnect();
    this.offPictures();
    // The box may be laid out again by a view of its own: nothing of this one stays in it.
    for (const { tile } of this.shown.values()) {
      tile.release();
      tile.element.remove();
    }
    for (const tile of this.spare) tile.element.remove();
    this.shown.clear();
    this.spare.length = 0;
  }

  private carryOut(plan: Plan): void {
    const { goods, pictures, scheduler } = this.options;
    for (const index of plan.unguess) this.shown.get(index)?.tile.unguess();
    if (plan.wakeAt !== null) {
      // The pictures of the tiles from here on are fetched ahead meanwhile.
      this.cancelWake?.();
      this.cancelWake = scheduler.after(plan.wakeAt - scheduler.now() + 5, this.schedule);
    }
    for (const index of plan.prefetch)
      pictures.prefetch(pictureUrl(goods[index] as JsonRecord), plan.prefetchFor);
    for (const index of plan.release) {
      const entry = this.shown.get(index);
      if (!entry) continue;
      this.shown.delete(index);
      const element = entry.tile.element;
      this.observer.unobserve(element);
      entry.tile.release();
      hide(element);
      delete element.dataset.index;
      element.dataset.testid = 'spare-tile';
      this.spare.push(entry.tile);
    }
    for (const index of plan.mountNow) this.mount(index);
    if (plan.again) this.schedule();
    if (plan.mountLater.length > 0) this.mountWhenIdle();
    // Beyond a few, cards not taken by a record leave the DOM until one needs them.
    for (let i = 0; i < this.spare.length - plan.spares; i++) {
      const element = (this.spare[i] as Tile).element;
      if (element.isConnected) element.remove();
    }
    this.position();
  }

  /** The heights of the cards [from, to) as laid out now, measured on one card without its picture. */
  private measureAll(from: number, to: number): number[] {
    const { goods, box, pictures } = this.options;
    if (to <= from) return [];
    const tile = new Tile(pictures);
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
      heights.push(tile.element.getBoundingClientRect().height + this.planner.pictureBoxHeight(url, guessed));
    }
    tile.release();
    tile.element.remove();
    return heights;
  }

  private mountWhenIdle(): void {
    if (this.cancelIdle || this.disposed || !this.options.scheduler.hasIdlePeriods) return;
    this.cancelIdle = this.options.scheduler.inIdlePeriod(this.mountInIdle);
  }

  // A card mounted and laid out in an idle period costs the frame it enters nothing but its paint.
  private mountInIdle = (deadline: IdleDeadlineLike): void => {
    this.cancelIdle = null;
    if (this.disposed) return;
    const { scheduler } = this.options;
    const isShown = (index: number) => this.shown.has(index);
    let mounted = false;
    for (;;) {
      const index = this.planner.nextInIdle(deadline.timeRemaining(), isShown);
      if (index === null) break;
      const start = scheduler.now();
      this.mount(index);
      const entry = this.shown.get(index) as Shown;
      // Read now, in the idle period: the style and layout of the new card are done here.
      const height = entry.tile.element.offsetHeight;
      // A card not laid out (its tab hidden) is left to the resize observer, as in a frame.
      if (height > 0) {
        if (this.planner.measured(index, height)) this.schedule();
        entry.measured = true;
        mounted = true;
      }
      this.planner.mountedInIdle(scheduler.now() - start);
    }
    const more = this.planner.idlePeriodEnded(mounted);
    if (mounted) this.position();
    if (more) this.mountWhenIdle();
  };

  private mount(index: number): void {
    const tile = this.spare.pop() ?? new Tile(this.options.pictures);
    const element = tile.element;
    element.dataset.index = String(index);
    element.dataset.testid = 'goods-tile';
    hide(element);
    try {
      tile.setGoods(this.options.goods[index] as JsonRecord, this.planner.isGuessed(index));
    } catch (error) {
      // One bad record costs its own card, never the feed.
      this.options.report(detailsOf(error));
    }
    this.shown.set(index, { tile, x: Number.NaN, y: Number.NaN, measured: false });
    if (!element.isConnected) this.options.box.append(element);
    // Observed anew, so the new record is measured even when its card keeps the same size.
    this.observer.observe(element);
  }

  /** Writes the positions and the box height that changed since the last write. */
  private position(): void {
    for (const [index, entry] of this.shown) {
      // Shown in its place once measured, never before.
      if (!entry.measured) continue;
      const { x, y } = this.planner.positionOf(index);
      this.planner.shownAt(index);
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
    const extent = this.planner.extent();
    if (extent !== this.extent) {
      this.extent = extent;
      this.options.box.style.height = `${extent}px`;
    }
  }

  // Runs after layout and before paint: a tile whose height differs from its estimate is restacked
  // and shown in the same frame, already in its place.
  private measured(entries: ResizeObserverEntry[]): void {
    let moved = false;
    let shownNow = false;
    for (const entry of entries) {
      const target = entry.target as HTMLElement;
      // Its data-index is the one way from a card to its goods; a released card has none.
      const index = Number(target.dataset.index);
      const shown = this.shown.get(index);
      if (!shown || shown.tile.element !== target) continue;
      const height = entry.borderBoxSize?.[0]?.blockSize ?? target.offsetHeight;
      if (this.planner.measured(index, height)) moved = true;
      if (!shown.measured) {
        shown.measured = true;
        shownNow = true;
      }
    }
    if (moved || shownNow) this.position();
    // Restacking may bring other tiles into the window or take them out.
    if (moved) this.schedule();
    // Painted: after the next frame's writes, in a task of its own.
    if (shownNow && this.planner.cardsShown()) {
      this.cancelPainted = this.frames.next(() => {
        this.cancelPainted = this.options.scheduler.nextTask(() => {
          this.cancelPainted = null;
          this.planner.painted();
          this.schedule();
        });
      });
    }
  }
}

/** Out of sight and out of the accessibility tree, until shown again. */
function hide(element: HTMLElement): void {
  if (element.dataset.shown === 'false') return;
  element.dataset.shown = 'false';
  element.style.transform = AWAY;
  element.setAttribute('aria-hidden', 'true');
}
