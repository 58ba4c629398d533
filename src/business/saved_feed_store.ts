// The saved feeds on the phone, one per community, in the page's own IndexedDB: asynchronous, so no
// frame waits for a write; it keeps the values as structured clones (boxed numbers such as 8.0 too),
// and it persists in Android's WebView and in WKWebView on the app's own scheme alike.
import { log } from '../common/log';

/** What the home page keeps of a feed; what a value holds is the codec's concern, not the store's. */
export interface SavedFeedStore {
  /** Starts reading what is saved, so that the first read is answered from memory. */
  warm(): void;
  /** The value saved for `community`, or null. */
  read(community: string): Promise<unknown>;
  write(community: string, value: unknown): Promise<void>;
  remove(community: string): Promise<void>;
  /** Deletes every saved feed. */
  clear(): Promise<void>;
}

const DB_NAME = 'vumo-saved-feed';
const FEEDS = 'feeds';
/** Communities kept at most; the one written longest ago goes first. */
const MAX_SAVED_COMMUNITIES = 3;
/** The user-timing name of a write's part on the page's thread. */
export const WRITE_TIMING = 'vumo saved feed write';

function done(request: IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

/**
 * The store on IndexedDB. Where the page has none, or it cannot be opened (a host that keeps no
 * website data, a private mode), every read finds nothing and every write is dropped, with one log line.
 */
export class IndexedDbSavedFeeds implements SavedFeedStore {
  private db: Promise<IDBDatabase | null> | null = null;
  /** Every saved feed as read at start and written since, in the order written (oldest first). */
  private mirror: Promise<Map<string, unknown>> | null = null;

  constructor(private readonly factory: () => IDBFactory | undefined = () => globalThis.indexedDB) {}

  warm(): void {
    void this.entries();
  }

  async read(community: string): Promise<unknown> {
    return (await this.entries()).get(community) ?? null;
  }

  async write(community: string, value: unknown): Promise<void> {
    const db = await this.open();
    const entries = await this.entries();
    if (!db) return;
    entries.delete(community);
    entries.set(community, value);
    const gone = [...entries.keys()].slice(0, Math.max(0, entries.size - MAX_SAVED_COMMUNITIES));
    for (const key of gone) entries.delete(key);
    // The put copies the value on this thread: that part is timed, for the profiler and the benchmark.
    const start = performance.now();
    const tx = db.transaction(FEEDS, 'readwrite');
    const store = tx.objectStore(FEEDS);
    store.put({ community, value, writtenAt: Date.now() }, community);
    for (const key of gone) store.delete(key);
    performance.measure?.(WRITE_TIMING, { start, end: performance.now() });
    await committed(tx);
  }

  async remove(community: string): Promise<void> {
    const db = await this.open();
    (await this.entries()).delete(community);
    if (!db) return;
    const tx = db.transaction(FEEDS, 'readwrite');
    tx.objectStore(FEEDS).delete(community);
    await committed(tx);
  }

  async clear(): Promise<void> {
    const db = await this.open();
    (await this.entries()).clear();
    if (!db) return;
    const tx = db.transaction(FEEDS, 'readwrite');
    tx.objectStore(FEEDS).clear();
    await committed(tx);
  }

  private open(): Promise<IDBDatabase | null> {
    this.db ??= this.openAt();
    return this.db;
  }

  /**
   * Opens the database at the version it has (made at 1 when new); one that lacks the feeds' store
   * (made by another script of the origin) is upgraded to have it.
   */
  private openAt(version?: number): Promise<IDBDatabase | null> {
    return new Promise<IDBDatabase | null>((resolve) => {
      let factory: IDBFactory | undefined;
      try {
        factory = this.factory();
      } catch {
        factory = undefined;
      }
      if (!factory) {
        log('--> saved feed: this page has no IndexedDB, nothing is kept');
        resolve(null);
        return;
      }
      let request: IDBOpenDBRequest;
      try {
        request = version === undefined ? factory.open(DB_NAME) : factory.open(DB_NAME, version);
      } catch (error) {
        log(`--> saved feed: storage cannot be opened, nothing is kept: ${String(error)}`);
        resolve(null);
        return;
      }
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(FEEDS)) request.result.createObjectStore(FEEDS);
      };
      request.onsuccess = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(FEEDS)) {
          db.close();
          resolve(this.openAt(db.version + 1));
          return;
        }
        // Another page of the app upgrading the store: this one lets go rather than block it.
        db.onversionchange = () => db.close();
        resolve(db);
      };
      request.onerror = () => {
        log(`--> saved feed: storage cannot be opened, nothing is kept: ${String(request.error)}`);
        resolve(null);
      };
      request.onblocked = () => log('--> saved feed: storage is held by another page of the app');
    });
  }

  private entries(): Promise<Map<string, unknown>> {
    this.mirror ??= this.open().then(async (db) => {
      const map = new Map<string, unknown>();
      if (!db) return map;
      try {
        const tx = db.transaction(FEEDS, 'readonly');
        const rows = (await done(tx.objectStore(FEEDS).getAll())) as unknown[];
        const sorted = rows
          .filter((row): row is { community: string; value: unknown; writtenAt: number } => {
            const r = row as { community?: unknown; writtenAt?: unknown } | null;
            return typeof r?.community === 'string' && typeof r.writtenAt === 'number';
          })
          .sort((a, b) => a.writtenAt - b.writtenAt);
        for (const row of sorted) map.set(row.community, row.value);
      } catch (error) {
        log(`--> saved feed: stored feeds cannot be read: ${String(error)}`);
      }
      return map;
    });
    return this.mirror;
  }
}

declare module '../common/page_services' {
  interface Services {
    /** The feeds kept on the phone for the next start. */
    savedFeeds: SavedFeedStore;
  }
}
