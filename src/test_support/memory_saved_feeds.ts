// A saved-feed store in memory, for unit tests that run without IndexedDB.
import type { SavedFeedStore } from '../business/saved_feed_store';

export class MemorySavedFeeds implements SavedFeedStore {
  readonly feeds = new Map<string, unknown>();
  readonly writes: Array<{ community: string; value: unknown }> = [];

  warm(): void {}

  async read(community: string): Promise<unknown> {
    return this.feeds.get(community) ?? null;
  }

  async write(community: string, value: unknown): Promise<void> {
    this.writes.push({ community, value });
    this.feeds.set(community, value);
  }

  async remove(community: string): Promise<void> {
    this.feeds.delete(community);
  }

  async clear(): Promise<void> {
    this.feeds.clear();
  }
}
