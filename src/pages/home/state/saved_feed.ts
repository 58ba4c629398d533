// The home page's side of the saved feed: reading a community's saved feed back and saving what a
// completed load showed in idle time. The page's state decides when; this file knows how.

import type { RequestInfo } from '../../../business/bridge';
import type { JsonRecord } from '../../../business/records';
import {
  accountOf,
  MAX_SAVED_COMMUNITY_LENGTH,
  type SavedFeedStore,
  type SavedRow,
  WRITE_TIMING,
} from '../../../business/saved_feed_store';
import { textForm } from '../../../common/json_values';
import { log, toLogText } from '../../../common/log';
import type { PageScheduler } from '../../../common/page_scheduler';
import { decodeSavedFeed, type FeedToSave, type SavedFeed, SavedFeedEncoder } from './saved_feed_codec';

export type { SavedFeed } from './saved_feed_codec';

/** A save waits at most this long for an idle period. */
const SAVE_WITHIN_MS = 2000;
/** A save starts this long after the load's goods have come: the first screen's frames go first. */
export const SAVE_AFTER_MS = 1000;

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

  /** The account each feed handed out was read for. */
  private readonly readers = new WeakMap<SavedFeed, string>();

  constructor(
    private readonly store: SavedFeedStore,
    private readonly scheduler: PageScheduler,
  ) {}

  private now(): number {
    return this.scheduler.wallNow();
  }

  /**
   * The saved feed of `community` that may be shown now to `account` (the hash of the request info's
   * token, null when it cannot be told), or null; a stale or unreadable one is deleted, and a feed of
   * another account deletes every saved feed.
   */
  async load(community: string, account: Promise<string | null>): Promise<SavedFeed | null> {
    const name = toLogText(community);
    let row: SavedRow | null;
    let reader: string | null;
    try {
      [row, reader] = await Promise.all([this.store.read(community), account]);
    } catch (error) {
      log(`--> saved feed: cannot be read, communityName=${name}: ${toLogText(error)}`);
      return null;
    }
    if (reader === null) {
      if (row !== null)
        log(`--> saved feed: not shown, the request info's token is no text, communityName=${name}`);
      return null;
    }
    // Another account's feeds, of any community, go at once: none is shown, none stays on the phone.
    const dropped = await this.store.keepOnly(reader).catch((error: unknown) => {
      log(`--> saved feed: another account's feeds not deleted: ${toLogText(error)}`);
      return false;
    });
    if (dropped)
      log(`--> saved feed: saved for another account, every saved feed deleted, communityName=${name}`);
    if (row === null || row.account !== reader) return null;
    const decoded = decodeSavedFeed(row.value, community, this.now());
    if ('feed' in decoded) {
      this.readers.set(decoded.feed, reader);
      return decoded.feed;
    }
    if ('problem' in decoded)
      log(`--> saved feed: unreadable and deleted, communityName=${name}: ${decoded.problem}`);
    else log(`--> saved feed: older than a day and deleted, communityName=${name}`);
    this.forget(community);
    return null;
  }

  /** Whether `feed` was read for the account `account` comes to; false when that cannot be told. */
  async isOf(feed: SavedFeed, account: Promise<string | null>): Promise<boolean> {
    const reader = await account.catch(() => null);
    return reader !== null && this.readers.get(feed) === reader;
  }

  /** Deletes the saved feed of `community`: one that cannot be shown must not come back. */
  forget(community: string): void {
    this.store.remove(community).catch(() => {});
  }

  /** The goods of the shown saved feed's tab with the same recommend category, or null. */
  savedGoodsFor(record: JsonRecord | undefined): readonly JsonRecord[] | null {
    const shown = this.shown;
    if (!shown || !record || record.id === undefined || record.id === null) return null;
    const at = shown.recommendDefaultCategoryList.findIndex(
      (saved) => saved.id !== undefined && saved.id !== null && textForm(saved.id) === textForm(record.id),
    );
    return at >= 0 ? (shown.goods[at] ?? null) : null;
  }

  /** Saves what a completed load showed, a while later in idle time: no frame pays for it. */
  save(feed: Omit<FeedToSave, 'savedAt'>, requestInfo: RequestInfo): void {
    this.scheduler.after(SAVE_AFTER_MS, () => this.saveWhenIdle(feed, requestInfo));
  }

  private saveWhenIdle(feed: Omit<FeedToSave, 'savedAt'>, requestInfo: RequestInfo): void {
    const name = toLogText(feed.community);
    if (feed.community.length > MAX_SAVED_COMMUNITY_LENGTH) {
      log(`--> saved feed: not kept, the community's name is too long, communityName=${name}`);
      return;
    }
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
            log(`--> saved feed: the header alone is too large to keep, communityName=${name}`);
            return;
          }
          void this.write(feed.community, requestInfo, encoded);
        },
      ],
      SAVE_WITHIN_MS,
    );
  }

  /** Writes the feed bound to the request info's account; "kept" is logged once the write has committed. */
  private async write(
    community: string,
    requestInfo: RequestInfo,
    encoded: { value: SavedFeed; bytes: number },
  ) {
    const name = toLogText(community);
    try {
      const account = await accountOf(requestInfo);
      if (account === null) {
        log(`--> saved feed: not kept, the request info's token is no text, communityName=${name}`);
        return;
      }
      await this.store.write(community, account, encoded.value);
      log(`--> saved feed: kept, communityName=${name} bytes=${encoded.bytes}`);
    } catch (error) {
      log(`--> saved feed: not kept, communityName=${name}: ${toLogText(error)}`);
    }
  }
}
