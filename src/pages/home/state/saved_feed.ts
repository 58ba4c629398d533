// The home page's side of the saved feed: reading a community's saved feed back and saving what a
// completed load showed in idle time. The page's state decides when; this file knows how.
import type { JsonRecord } from '../../../business/records';
import { type SavedFeedStore, WRITE_TIMING } from '../../../business/saved_feed_store';
import { log } from '../../../common/log';
import type { PageScheduler } from '../../../common/page_scheduler';
import { decodeSavedFeed, type FeedToSave, type SavedFeed, SavedFeedEncoder } from './saved_feed_codec';

export type { SavedFeed } from './saved_feed_codec';

/** A save waits at most this long for an idle period. */
const SAVE_WITHIN_MS = 2000;
/** A save starts this long after the load's goods have come: the first screen's frames go first. */
const SAVE_AFTER_MS = 1000;

/** The user-timing names of a save's two steps, for the benchmark and the browser's profiler. */
const SAVE_TIMINGS = ['vumo saved feed encode', WRITE_TIMING] as const;

function timed<T>(name: string, run: () => T): T {
  const start = performance.now();
  try {
    return run();
  } finally {
    performance.measure?.(name, { start, end: performance.now() });
  }
}

export class SavedFeedKeeper {
  /** The saved feed on screen in place of a load's lists, until a load of its community completes. */
  shown: SavedFeed | null = null;

  constructor(
    private readonly store: SavedFeedStore,
    private readonly scheduler: PageScheduler,
    private readonly now: () => number = Date.now,
  ) {}

  /** The saved feed of `community` that may be shown now, or null; a stale or unreadable one is deleted. */
  async load(community: string): Promise<SavedFeed | null> {
    let value: unknown;
    try {
      value = await this.store.read(community);
    } catch (error) {
      log(`--> saved feed: cannot be read, communityName=${community}: ${String(error)}`);
      return null;
    }
    if (value === null || value === undefined) return null;
    const decoded = decodeSavedFeed(value, community, this.now());
    if ('feed' in decoded) return decoded.feed;
    if ('problem' in decoded)
      log(`--> saved feed: unreadable and deleted, communityName=${community}: ${decoded.problem}`);
    else log(`--> saved feed: older than a day and deleted, communityName=${community}`);
    this.store.remove(community).catch(() => {});
    return null;
  }

  /** The goods of the shown saved feed's tab with the same recommend category, or null. */
  savedGoodsFor(record: JsonRecord | undefined): readonly JsonRecord[] | null {
    const shown = this.shown;
    if (!shown || !record || record.id === undefined || record.id === null) return null;
    const at = shown.recommendDefaultCategoryList.findIndex(
      (saved) => saved.id !== undefined && saved.id !== null && String(saved.id) === String(record.id),
    );
    return at >= 0 ? (shown.goods[at] ?? null) : null;
  }

  /** Saves what a completed load showed, a while later in idle time: no frame pays for it. */
  save(feed: Omit<FeedToSave, 'savedAt'>): void {
    this.scheduler.after(SAVE_AFTER_MS, () => this.saveWhenIdle(feed));
  }

  private saveWhenIdle(feed: Omit<FeedToSave, 'savedAt'>): void {
    let encoder: SavedFeedEncoder | null = null;
    // One idle period for the header, one a tab, and one for the write.
    this.scheduler.idleSteps(
      [
        () => {
          encoder = timed(SAVE_TIMINGS[0], () => new SavedFeedEncoder({ ...feed, savedAt: this.now() }));
        },
        ...feed.recommendDefaultCategoryList.map((_, i) => () => {
          const e = encoder as SavedFeedEncoder | null;
          const tab = e?.order[i];
          if (e && tab !== undefined) timed(SAVE_TIMINGS[0], () => e.addTab(tab));
        }),
        () => {
          const encoded = (encoder as SavedFeedEncoder | null)?.result() ?? null;
          if (!encoded) {
            log(`--> saved feed: the header alone is too large to keep, communityName=${feed.community}`);
            return;
          }
          this.store.write(feed.community, encoded.value).then(
            () => log(`--> saved feed: kept, communityName=${feed.community} bytes=${encoded.bytes}`),
            (error: unknown) =>
              log(`--> saved feed: not kept, communityName=${feed.community}: ${String(error)}`),
          );
        },
      ],
      SAVE_WITHIN_MS,
    );
  }
}
