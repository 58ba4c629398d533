// The saved feeds on the phone, one per community, in the page's own IndexedDB: asynchronous, so no
// frame waits for a write; it keeps the values as structured clones (boxed numbers such as 8.0 too),
// and it persists in Android's WebView and in WKWebView on the app's own scheme alike. Each row is
// bound to the account that saved it (a hash of its token); a write drops every other account's rows.
import { log, toLogText } from '../common/log';
import { sha256Hex } from '../common/sha256';
import type { ClearMarkStore } from './saved_feed_clear_mark';

/** A saved row: the account it belongs to (the hash of its token) and the codec's value. */
export interface SavedRow {
  account: string;
  value: unknown;
}

/** What the home page keeps of a feed; what a value holds is the codec's concern, not the store's. */
export interface SavedFeedStore {
  /** Opens the store ahead of the first read. */
  warm(): void;
  /** The row saved for `community`, or null. */
  read(community: string): Promise<SavedRow | null>;
  /** Settles once the write has committed; fails when nothing was kept. */
  write(community: string, account: string, value: unknown): Promise<void>;
  remove(community: string): Promise<void>;
  /** Deletes the rows of every other account than `account`; whether there were any. */
  keepOnly(account: string): Promise<boolean>;
  /** Marks every saved feed for deletion, durably, so that a deletion held up is finished at a later start. */
  markClear(): Promise<void>;
  /** Deletes every saved feed (tried again when it fails), then the mark. */
  clear(): Promise<void>;
}

/** A saved feed older than this is not shown, and its row is not kept. */
export const SAVED_FEED_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/** A community name longer than this is neither a key nor kept in a row: nothing is saved for it. */
export const MAX_SAVED_COMMUNITY_LENGTH = 200;

/** The account a request info stands for: the hash of its token ("" when none); null for a token that is no text. */
export async function accountOf(requestInfo: Record<string, unknown>): Promise<string | null> {
  const token = requestInfo.token ?? '';
  return typeof token === 'string' ? sha256Hex(token) : null;
}

const DB_NAME = 'vumo-saved-feed';
const FEEDS = 'feeds';
/** Communities kept at most; the one written longest ago goes first. */
const MAX_SAVED_COMMUNITIES = 3;
/** A pending deletion is tried this many times in a start before the next start tries again. */
const CLEAR_ATTEMPTS = 3;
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

interface Row {
  community: string;
  account: string;
  value: unknown;
  writtenAt: number;
}

const isRow = (row: unknown): row is Row => {
  const r = row as Partial<Row> | null;
  return (
    typeof r?.community === 'string' &&
    r.community.length <= MAX_SAVED_COMMUNITY_LENGTH &&
    typeof r.account === 'string' &&
    typeof r.writtenAt === 'number'
  );
};

const tooLong = () =>
  new Error(`a community name longer than ${MAX_SAVED_COMMUNITY_LENGTH} characters is not kept`);
const NOTHING_KEPT = () => new Error('this page keeps nothing (its IndexedDB cannot be opened)');

/**
 * The store on IndexedDB. Where the page has none, or it cannot be opened (a host that keeps no
 * website data, a private mode), every read finds nothing and every write fails, with one log line.
 * A connection the engine closes (the host clearing web data) or another page's upgrade is let go
 * and opened again at the next use.
 */
export class IndexedDbSavedFeeds implements SavedFeedStore {
  private db: Promise<IDBDatabase | null> | null = null;
  /** Every saved row as read at start and written since, in the order written (oldest first). */
  private mirror: Promise<Map<string, SavedRow>> | null = null;
  private readonly factory: () => IDBFactory | undefined;
  private readonly pending: ClearMarkStore | null;
  /** The time of day a row is written at and its age is judged by. */
  private readonly wallNow: () => number;

  /** The writes not yet committed. */
  private readonly running = new Set<IDBTransaction>();

  /**
   * `page`: the window whose going gives up the writes and the connection; none for a test's store.
   * `wallNow`: the time of day (the page's clock's; the engine's by default).
   */
  constructor(
    options: {
      factory?: () => IDBFactory | undefined;
      pending?: ClearMarkStore;
      page?: Pick<Window, 'addEventListener'> | null;
      wallNow?: () => number;
    } = {},
  ) {
    this.factory = options.factory ?? (() => globalThis.indexedDB);
    this.pending = options.pending ?? null;
    this.wallNow = options.wallNow ?? Date.now;
    // A page kept for going back (WebKit's page cache) would hold its writes, and the store, for
    // ever: they are given up as it goes; a deletion given up is finished from its mark later.
    options.page?.addEventListener('pagehide', () => this.letGoOfAll());
  }

  warm(): void {
    void this.open();
  }

  async read(community: string): Promise<SavedRow | null> {
    if (community.length > MAX_SAVED_COMMUNITY_LENGTH) return null;
    return (await this.entries()).get(community) ?? null;
  }

  async write(community: string, account: string, value: unknown): Promise<void> {
    if (community.length > MAX_SAVED_COMMUNITY_LENGTH) throw tooLong();
    if (!(await this.open())) throw NOTHING_KEPT();
    const entries = await this.entries();
    const gone = [...entries].filter(([, row]) => row.account !== account).map(([key]) => key);
    for (const key of gone) entries.delete(key);
    entries.delete(community);
    entries.set(community, { account, value });
    const oldest = [...entries.keys()].slice(0, Math.max(0, entries.size - MAX_SAVED_COMMUNITIES));
    for (const key of oldest) entries.delete(key);
    await this.change((store) => {
      // The put copies the value on this thread: that part is timed, for the profiler and the benchmark.
      const start = performance.now();
      store.put({ community, account, value, writtenAt: this.wallNow() } satisfies Row, community);
      for (const key of [...gone, ...oldest]) store.delete(key);
      performance.measure?.(WRITE_TIMING, { start, end: performance.now() });
    });
  }

  async remove(community: string): Promise<void> {
    (await this.entries()).delete(community);
    await this.change((store) => store.delete(community));
  }

  async keepOnly(account: string): Promise<boolean> {
    const entries = await this.entries();
    const gone = [...entries].filter(([, row]) => row.account !== account).map(([key]) => key);
    if (gone.length === 0) return false;
    for (const key of gone) entries.delete(key);
    await this.change((store) => {
      for (const key of gone) store.delete(key);
    });
    return true;
  }

  async markClear(): Promise<void> {
    await this.pending?.set();
  }

  async clear(): Promise<void> {
    this.mirror = Promise.resolve(new Map());
    await this.clearRows();
  }

  /** Deletes every row, trying again when that fails, and then the mark. */
  private async clearRows(): Promise<void> {
    // Without a database there is nothing to try again.
    if (!(await this.open())) throw NOTHING_KEPT();
    let failure: unknown = null;
    for (let attempt = 1; attempt <= CLEAR_ATTEMPTS; attempt++) {
      try {
        await this.change((store) => store.clear());
      } catch (error) {
        failure = error;
        log(`--> saved feed: deletion failed (attempt ${attempt}): ${toLogText(error)}`);
        continue;
      }
      // The rows are gone; a mark that stays only deletes nothing again at the next start.
      await this.pending
        ?.drop()
        .catch((error: unknown) => log(`--> saved feed: the deletion mark stays: ${toLogText(error)}`));
      return;
    }
    throw failure;
  }

  /** One read-write transaction, committed; a connection found closing is opened again once. */
  private async change(step: (store: IDBObjectStore) => void, again = true): Promise<void> {
    const db = await this.open();
    if (!db) throw NOTHING_KEPT();
    let tx: IDBTransaction;
    try {
      tx = db.transaction(FEEDS, 'readwrite');
    } catch (error) {
      if (!again || (error as DOMException | null)?.name !== 'InvalidStateError') throw error;
      // The connection is closing (its data cleared, an upgrade elsewhere): a new one is opened now.
      this.db = null;
      this.mirror = null;
      return this.change(step, false);
    }
    step(tx.objectStore(FEEDS));
    this.running.add(tx);
    try {
      await committed(tx);
    } finally {
      this.running.delete(tx);
    }
  }

  private letGoOfAll(): void {
    for (const tx of this.running) {
      try {
        tx.abort();
      } catch {
        // finished meanwhile
      }
    }
    void this.db?.then((db) => db?.close());
    this.db = null;
    this.mirror = null;
  }

  private open(): Promise<IDBDatabase | null> {
    this.db ??= this.openAt();
    return this.db;
  }

  /** Forgets a connection that is closed or closing: the next use opens the database again. */
  private letGo(db: IDBDatabase): void {
    void this.db?.then((current) => {
      if (current === db) this.db = null;
    });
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
        log(`--> saved feed: storage cannot be opened, nothing is kept: ${toLogText(error)}`);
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
        db.onversionchange = () => {
          db.close();
          this.letGo(db);
        };
        // Closed by the engine (its data cleared): what this page holds in memory is gone with it.
        db.onclose = () => {
          this.letGo(db);
          this.mirror = null;
        };
        resolve(db);
      };
      request.onerror = () => {
        log(`--> saved feed: storage cannot be opened, nothing is kept: ${toLogText(request.error)}`);
        resolve(null);
      };
      request.onblocked = () => log('--> saved feed: storage is held by another page of the app');
    });
  }

  private entries(): Promise<Map<string, SavedRow>> {
    this.mirror ??= this.honourPendingClear().then(async (cleared) => {
      const map = new Map<string, SavedRow>();
      const db = cleared ? await this.open() : null;
      if (!db) return map;
      try {
        const store = db.transaction(FEEDS, 'readonly').objectStore(FEEDS);
        const [keys, values] = (await Promise.all([done(store.getAllKeys()), done(store.getAll())])) as [
          IDBValidKey[],
          unknown[],
        ];
        const now = this.wallNow();
        const kept = (row: unknown): row is Row =>
          isRow(row) && now - row.writtenAt >= 0 && now - row.writtenAt < SAVED_FEED_MAX_AGE_MS;
        const rows = values.filter(kept).sort((a, b) => a.writtenAt - b.writtenAt);
        for (const row of rows) map.set(row.community, { account: row.account, value: row.value });
        // A row of no account (an earlier version's, which kept whole records), not of this shape, or
        // too old to be shown is never read: it goes, rather than stay on the phone.
        const strays = keys.filter((_, i) => !kept(values[i]));
        if (strays.length > 0)
          this.change((feeds) => {
            for (const key of strays) feeds.delete(key);
          }).catch((error: unknown) => log(`--> saved feed: stray rows not deleted: ${toLogText(error)}`));
      } catch (error) {
        log(`--> saved feed: stored feeds cannot be read: ${toLogText(error)}`);
      }
      return map;
    });
    return this.mirror;
  }

  /**
   * A deletion that a closed account left pending is done before anything is read; false when it
   * still fails, and then nothing is read in this run (the mark stays for the next start).
   */
  private async honourPendingClear(): Promise<boolean> {
    if (!this.pending || !(await this.pending.isSet())) return true;
    // Without a database there is nothing to delete, nor to read; the mark waits for one.
    if (!(await this.open())) return false;
    try {
      await this.clearRows();
      log('--> saved feed: the deletion a closed account left pending is done');
      return true;
    } catch {
      return false;
    }
  }
}

declare module '../common/page_services' {
  interface Services {
    /** The feeds kept on the phone for the next start. */
    savedFeeds: SavedFeedStore;
  }
}
