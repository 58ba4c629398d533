// Goods pictures: their natural sizes, learned as early as possible and shared by every tile, the
// loaded picture elements, handed from the prefetch to the tile that shows them, and the order in which
// the page's pictures are asked for.
import type { JsonRecord } from '../../../business/records';
import { pictureAddress } from '../../../business/service_address';
import type { Cancel, PageScheduler } from '../../../common/page_scheduler';

type Size = { width: number; height: number };
type Listener = (url: string) => void;

/** How many loaded picture elements are kept for tiles that may show them again. */
const KEPT_ELEMENTS = 160;
/**
 * How often pictures still loading are asked whether their size is known: it is, from their first
 * bytes, long before the whole picture has come over a slow network.
 */
const SIZE_POLL_MS = 50;
/** How long pictures that can wait wait at most for the first screen's goods pictures to be asked for. */
const LATER_PICTURES_MS = 1500;

/**
 * What a picture is asked for, first served first: the goods pictures of a screen not yet shown go at
 * high priority; the cards' ahead of need go as they come; pictures that can wait (the header's, see
 * `whenLaterAllowed`) go once the first screen's goods pictures have been asked for, on a phone network
 * a request queues behind those asked before it.
 */
export type PictureNeed = 'first-screen' | 'ahead';

export class PictureStore {
  private readonly sizes = new Map<string, Size>();
  private readonly failed = new Set<string>();
  private readonly loading = new Set<string>();
  /** Picture elements not shown by any tile, most recently used last. */
  private readonly spare = new Map<string, HTMLImageElement>();
  private readonly listeners = new Set<Listener>();
  /** Pictures loading whose size is not yet known, asked every SIZE_POLL_MS. */
  private readonly sizing = new Map<string, HTMLImageElement>();
  private pollTimer: Cancel | null = null;
  /** The first screen's goods pictures have been asked for: the pictures that can wait may go. */
  private firstScreenDone = false;
  private readonly waitingLater = new Set<() => void>();
  private readonly scheduler: PageScheduler;

  /** `scheduler`: the page's, whose time-outs the size polling and the later pictures' wait use. */
  constructor({ scheduler }: { scheduler: PageScheduler }) {
    this.scheduler = scheduler;
  }

  size(url: string): Size | undefined {
    return this.sizes.get(url);
  }

  /** A picture that could not be loaded: its tile is placed and shown without it. */
  hasFailed(url: string): boolean {
    return this.failed.has(url);
  }

  /** Known size, or known to have failed: nothing more to wait for. */
  settled(url: string): boolean {
    return this.sizes.has(url) || this.failed.has(url);
  }

  /** A size learned on an earlier start (the saved feed's): tiles are laid out before the picture comes. */
  remember(url: string, width: number, height: number): void {
    if (!url || this.settled(url) || !(width > 0 && height > 0)) return;
    this.sizes.set(url, { width, height });
    this.notify(url);
  }

  onChange(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Starts loading a picture ahead of its tile, so its size is known before the tile is shown. */
  prefetch(url: string, need: PictureNeed = 'ahead'): void {
    // Outside a page (no Image) there is nothing to fetch ahead.
    if (typeof Image === 'undefined') return;
    if (!url || this.settled(url) || this.loading.has(url) || this.spare.has(url)) return;
    this.keep(url, this.load(url, need === 'first-screen'));
  }

  /**
   * The first screen's goods pictures, asked for at high priority; with them (or none, when there is
   * no first screen to show) the pictures that can wait may go.
   */
  askFirstScreen(urls: readonly string[]): void {
    for (const url of urls) this.prefetch(url, 'first-screen');
    if (this.firstScreenDone) return;
    this.firstScreenDone = true;
    for (const task of [...this.waitingLater]) task();
  }

  /** Whether the pictures that can wait may be asked for now. */
  get laterAllowed(): boolean {
    return this.firstScreenDone;
  }

  /**
   * Runs `task` once the pictures that can wait may be asked for: when the first screen's goods
   * pictures have been, or LATER_PICTURES_MS from now whatever happens.
   */
  whenLaterAllowed(task: () => void): Cancel {
    if (this.firstScreenDone) {
      task();
      return () => {};
    }
    const run = () => {
      cancel();
      task();
    };
    const stopTimer = this.scheduler.after(LATER_PICTURES_MS, run);
    const cancel = () => {
      stopTimer();
      this.waitingLater.delete(run);
    };
    this.waitingLater.add(run);
    return cancel;
  }

  /** The element that shows `url`: the prefetched one when there is one, else a new one. */
  take(url: string): HTMLImageElement {
    const kept = this.spare.get(url);
    if (kept) {
      this.spare.delete(url);
      return kept;
    }
    return this.load(url);
  }

  /** A tile no longer shows this element; another tile may take it again. */
  giveBack(url: string, image: HTMLImageElement): void {
    image.remove();
    if (!this.failed.has(url)) this.keep(url, image);
  }

  private keep(url: string, image: HTMLImageElement): void {
    this.spare.delete(url);
    this.spare.set(url, image);
    if (this.spare.size > KEPT_ELEMENTS) {
      const oldest = this.spare.keys().next().value as string;
      this.spare.delete(oldest);
    }
  }

  private load(url: string, urgent = false): HTMLImageElement {
    const image = new Image();
    image.decoding = 'async';
    // On a phone network the first card waits for its picture: it goes before the other pictures.
    if (urgent) image.fetchPriority = 'high';
    image.alt = '';
    image.draggable = false;
    if (!this.settled(url)) {
      this.loading.add(url);
      image.addEventListener('load', () => this.learn(url, image.naturalWidth, image.naturalHeight), {
        once: true,
      });
      image.addEventListener('error', () => this.fail(url), { once: true });
    }
    image.src = url;
    if (!this.settled(url)) this.watchSize(url, image);
    return image;
  }

  /** Learns the size of a loading picture as soon as the engine knows it, before the picture is in. */
  private watchSize(url: string, image: HTMLImageElement): void {
    this.sizing.set(url, image);
    this.pollTimer ??= this.scheduler.after(SIZE_POLL_MS, this.pollSizes);
  }

  private pollSizes = (): void => {
    this.pollTimer = null;
    for (const [url, image] of this.sizing) {
      if (this.settled(url)) this.sizing.delete(url);
      else if (image.naturalWidth > 0 && image.naturalHeight > 0) {
        this.sizing.delete(url);
        this.learn(url, image.naturalWidth, image.naturalHeight, false);
      }
    }
    if (this.sizing.size > 0) this.pollTimer = this.scheduler.after(SIZE_POLL_MS, this.pollSizes);
  };

  /** `loaded` false: only the size is known, the picture is still coming. */
  private learn(url: string, width: number, height: number, loaded = true): void {
    if (loaded) {
      this.loading.delete(url);
      this.sizing.delete(url);
    }
    if (this.sizes.has(url)) return;
    // A picture without its own proportions (an SVG without a size) is shown square.
    this.sizes.set(url, width > 0 && height > 0 ? { width, height } : { width: 1, height: 1 });
    this.notify(url);
  }

  private fail(url: string): void {
    this.loading.delete(url);
    this.sizing.delete(url);
    if (this.failed.has(url) || this.sizes.has(url)) return;
    this.failed.add(url);
    this.spare.delete(url);
    this.notify(url);
  }

  private notify(url: string): void {
    for (const listener of [...this.listeners]) listener(url);
  }
}

const addresses = new WeakMap<JsonRecord, string>();

/** The record's picture address, resolved once: the scroll loop asks for it every frame. */
export function pictureUrl(goods: JsonRecord): string {
  let url = addresses.get(goods);
  if (url === undefined) {
    url = pictureAddress(goods.goodsPicture);
    addresses.set(goods, url);
  }
  return url;
}
