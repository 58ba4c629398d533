// A saved-feed store in memory, for unit tests that run without IndexedDB.
import type { SavedFeedStore, SavedRow } from '../business/saved_feed_store';

export class MemorySavedFeeds implements SavedFeedStore {
  readonly feeds = new Map<string, SavedRow>();
  readonly writes: Array<{ community: string; account: string; value: unknown }> = [];

  /** Whether every saved feed is marked for deletion. */
  marked = false;

  warm(): void {}

  async markClear(): Promise<void> {
    this.marked = true;
  }

  async read(community: string): Promise<SavedRow | null> {
    return this.feeds.get(community) ?? null;
  }

  async write(community: string, account: string, value: unknown): Promise<void> {
    this.writes.push({ community, account, value });
    for (const [key, row] of this.feeds) if (row.account !== account) this.feeds.delete(key);
    this.feeds.set(community, { account, value });
  }

  async remove(community: string): Promise<void> {
    this.feeds.delete(community);
  }

  async keepOnly(account: string): Promise<boolean> {
    const gone = [...this.feeds].filter(([, row]) => row.account !== account);
    for (const [key] of gone) this.feeds.delete(key);
    return gone.length > 0;
  }

  async clear(): Promise<void> {
    this.feeds.clear();
    this.marked = false;
  }
}
