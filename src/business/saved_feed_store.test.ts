// @vitest-environment node
import { forceCloseDatabase, IDBFactory } from 'fake-indexeddb';
import { captureLogs } from '../test_support/fake_host';
import type { ClearMarkStore } from './saved_feed_clear_mark';
import { IndexedDbSavedFeeds, MAX_SAVED_COMMUNITY_LENGTH, SAVED_FEED_MAX_AGE_MS } from './saved_feed_store';

/** A fresh fake IndexedDB, and every connection the store opened on it. */
function fakeDb() {
  const factory = new IDBFactory();
  const opened: IDBDatabase[] = [];
  const watched = {
    open: (name: string, version?: number) => {
      const request = factory.open(name, version);
      // A listener leaves `onsuccess` free for the store, which assigns its own handler to the
      // same request.
      request.addEventListener('success', () => opened.push(request.result));
      return request;
    },
  } as unknown as IDBFactory;
  // `factory` opens the same databases without being recorded, so `opened` counts the store's
  // connections and not those of `rows` or of a test.
  return { factory, opened, watched };
}

/** The rows on disk, as another page of the app would read them. */
function rows(factory: IDBFactory): Promise<Array<Record<string, unknown>>> {
  return new Promise((resolve, reject) => {
    const open = factory.open('vumo-saved-feed');
    // Runs only when no store has made the database yet; without it the transaction below would
    // throw instead of giving an empty list.
    open.onupgradeneeded = () => open.result.createObjectStore('feeds');
    open.onsuccess = () => {
      const all = open.result.transaction('feeds').objectStore('feeds').getAll();
      all.onsuccess = () => {
        // A connection left open here could block a later upgrade of the database.
        open.result.close();
        resolve(all.result);
      };
      all.onerror = () => reject(all.error);
    };
    open.onerror = () => reject(open.error);
  });
}

/**
 * Holds the mark outside any store, so one instance can be passed to a second store as if the page
 * had started again.
 */
class MemoryMark implements ClearMarkStore {
  marked = false;
  async set() {
    this.marked = true;
  }
  async isSet() {
    return this.marked;
  }
  async drop() {
    this.marked = false;
  }
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe('the rows of one account', () => {
  it('a row is read back with the account that wrote it; another account’s write drops every row of the first', async () => {
    const { factory, watched } = fakeDb();
    const store = new IndexedDbSavedFeeds({ factory: () => watched });
    await store.write('翠湖花园', 'a', { n: 1 });
    await store.write('锦绣江南', 'a', { n: 2 });
    expect(await store.read('翠湖花园')).toEqual({ account: 'a', value: { n: 1 } });
    await store.write('Marnivo默认', 'b', { n: 3 });
    // The put of b's row and the deletes of a's two rows share one transaction, so the disk goes
    // from two rows to one in a single step.
    expect((await rows(factory)).map((r) => [r.community, r.account])).toEqual([['Marnivo默认', 'b']]);
    // A later start reads what is on disk.
    const later = new IndexedDbSavedFeeds({ factory: () => watched });
    expect(await later.read('翠湖花园')).toBeNull();
    expect(await later.read('Marnivo默认')).toEqual({ account: 'b', value: { n: 3 } });
  });

  it('keeping only one account deletes every row of the others, on disk too', async () => {
    const { factory, watched } = fakeDb();
    const store = new IndexedDbSavedFeeds({ factory: () => watched });
    await store.write('翠湖花园', 'a', { n: 1 });
    await store.write('锦绣江南', 'a', { n: 2 });
    // With no row of another account, `keepOnly` returns false before it opens a transaction; for
    // 'b' both rows are foreign and go.
    expect(await store.keepOnly('a')).toBe(false);
    expect(await store.keepOnly('b')).toBe(true);
    expect(await store.read('翠湖花园')).toBeNull();
    expect(await rows(factory)).toEqual([]);
  });

  it('a row of no account (as an earlier version kept it) or a day old is never read, and is deleted', async () => {
    const { factory, watched } = fakeDb();
    const store = new IndexedDbSavedFeeds({ factory: () => watched });
    // This write also creates the database and its object store, which the plain open below relies
    // on.
    await store.write('锦绣江南', 'a', { n: 2 });
    await new Promise<void>((resolve) => {
      const open = factory.open('vumo-saved-feed');
      open.onsuccess = () => {
        const tx = open.result.transaction('feeds', 'readwrite');
        const feeds = tx.objectStore('feeds');
        feeds.put({ community: '翠湖花园', value: { phone: '138' }, writtenAt: Date.now() }, '翠湖花园');
        // Exactly the maximum age is already too old: a row is kept only while its age is below
        // the limit.
        const old = Date.now() - SAVED_FEED_MAX_AGE_MS;
        feeds.put({ community: '金色家园', account: 'a', value: {}, writtenAt: old }, '金色家园');
        // Waits for the commit, not just for the puts, so that the next store surely finds both
        // rows.
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
      };
    });
    // A new store is needed: the first one has already loaded its rows into memory and would not
    // see the two added behind its back.
    const later = new IndexedDbSavedFeeds({ factory: () => watched });
    expect(await later.read('翠湖花园')).toBeNull();
    expect(await later.read('金色家园')).toBeNull();
    // `read` does not wait for the deletion of stray rows, so the disk is polled until three rows
    // have become one.
    await vi.waitFor(async () => expect((await rows(factory)).map((r) => r.community)).toEqual(['锦绣江南']));
  });

  it('a community name past the bound is neither a key nor a row', async () => {
    const { factory, watched } = fakeDb();
    const store = new IndexedDbSavedFeeds({ factory: () => watched });
    // One character over the bound, 201 against 200; the name of exactly 200 below is accepted, as
    // only longer ones are refused.
    const long = '花'.repeat(MAX_SAVED_COMMUNITY_LENGTH + 1);
    await expect(store.write(long, 'a', {})).rejects.toThrow(/longer than 200/);
    await store.write('花'.repeat(MAX_SAVED_COMMUNITY_LENGTH), 'a', {});
    expect(await store.read(long)).toBeNull();
    expect(await rows(factory)).toHaveLength(1);
  });
});

describe('a deletion left pending', () => {
  it('is done before anything is read, and the mark dropped', async () => {
    const { factory, watched } = fakeDb();
    // Written by a store without a mark, so the row is on disk before the store under test exists.
    await new IndexedDbSavedFeeds({ factory: () => watched }).write('翠湖花园', 'a', { n: 1 });
    const mark = new MemoryMark();
    await mark.set();
    const store = new IndexedDbSavedFeeds({ factory: () => watched, pending: mark });
    // Warming only opens the connection; the pending deletion starts with the first read, which
    // waits for it.
    store.warm();
    expect(await store.read('翠湖花园')).toBeNull();
    expect(await rows(factory)).toEqual([]);
    expect(mark.marked).toBe(false);
  });

  it('is tried again when it fails; while it fails nothing is read and the mark stays', async () => {
    const { factory, watched } = fakeDb();
    await new IndexedDbSavedFeeds({ factory: () => watched }).write('翠湖花园', 'a', { n: 1 });
    const mark = new MemoryMark();
    await mark.set();
    // As many failures as a start has attempts, so the first store uses up all three and gives up.
    let failing = 3;
    const flaky = {
      open: (name: string, version?: number) => {
        const request = watched.open(name, version);
        // Registered before the store sets `onsuccess`, so `transaction` is already replaced when
        // the store receives the connection.
        request.addEventListener('success', () => {
          const db = request.result;
          const transaction = db.transaction.bind(db);
          db.transaction = ((names: string, mode?: IDBTransactionMode) => {
            // Only read-write transactions fail and count down. The name is not InvalidStateError,
            // so the store does not reopen and retry within an attempt: each attempt uses up one
            // failure.
            if (mode === 'readwrite' && failing-- > 0) throw new DOMException('held', 'UnknownError');
            return transaction(names, mode);
          }) as IDBDatabase['transaction'];
        });
        return request;
      },
    } as unknown as IDBFactory;
    const store = new IndexedDbSavedFeeds({ factory: () => flaky, pending: mark });
    // The row is still on disk here; it is withheld because a failed deletion leaves the store's
    // memory empty for the whole run.
    expect(await store.read('翠湖花园')).toBeNull();
    expect(mark.marked).toBe(true);
    expect(logs.lines.filter((l) => l.includes('deletion failed (attempt'))).toHaveLength(3);
    // The next start tries again, and succeeds.
    failing = 2;
    // Attempts 1 and 2 throw, the third clears the rows, and only then is the mark dropped.
    const next = new IndexedDbSavedFeeds({ factory: () => flaky, pending: mark });
    expect(await next.read('翠湖花园')).toBeNull();
    expect(mark.marked).toBe(false);
    expect(await rows(factory)).toEqual([]);
  });

  it('a closed account’s clear drops the mark only once the rows are gone', async () => {
    const { factory, watched } = fakeDb();
    const mark = new MemoryMark();
    const store = new IndexedDbSavedFeeds({ factory: () => watched, pending: mark });
    await store.write('翠湖花园', 'a', { n: 1 });
    // Sets the mark and touches no row; the rows go with `clear`, which drops the mark last.
    await store.markClear();
    expect(mark.marked).toBe(true);
    await store.clear();
    expect(mark.marked).toBe(false);
    expect(await rows(factory)).toEqual([]);
  });
});

type Lose = (db: IDBDatabase, factory: IDBFactory) => unknown;

describe('a store that recovers', () => {
  it.each<[string, Lose]>([
    [
      'closed by the engine (web data cleared)',
      (db) => forceCloseDatabase(db as unknown as Parameters<typeof forceCloseDatabase>[0]),
    ],
    [
      'upgraded by another page',
      (db, factory) =>
        new Promise<void>((resolve) => {
          // Asking for a higher version sends `versionchange` to the store's connection. Its
          // handler closes it, and only then can this upgrade go ahead; a connection kept open
          // would block it.
          const up = factory.open('vumo-saved-feed', db.version + 1);
          up.onsuccess = () => {
            up.result.close();
            resolve();
          };
        }),
    ],
  ])('opens the database again after its connection is %s', async (_, lose) => {
    const { factory, opened, watched } = fakeDb();
    const store = new IndexedDbSavedFeeds({ factory: () => watched });
    await store.write('翠湖花园', 'a', { n: 1 });
    const first = opened[0] as IDBDatabase;
    await lose(first, factory);
    await store.write('锦绣江南', 'a', { n: 2 });
    // One connection for the first write and one for the second: the lost one was not used again,
    // nor was the database opened more often than needed.
    expect(opened.length).toBe(2);
    expect((await rows(factory)).map((r) => r.community).sort()).toEqual(['翠湖花园', '锦绣江南']);
  });

  it('a connection found closing as a write begins is opened again for that write', async () => {
    const { factory, opened, watched } = fakeDb();
    const store = new IndexedDbSavedFeeds({ factory: () => watched });
    await store.write('翠湖花园', 'a', { n: 1 });
    const first = opened[0] as IDBDatabase;
    // Shadows the method on this one connection, so the reopened one works. The second write finds
    // its rows in memory and first meets the error in `change`, which forgets the connection and
    // tries once more.
    first.transaction = (() => {
      throw new DOMException('The database connection is closing.', 'InvalidStateError');
    }) as IDBDatabase['transaction'];
    await store.write('锦绣江南', 'a', { n: 2 });
    expect(opened.length).toBe(2);
    expect((await rows(factory)).map((r) => r.community).sort()).toEqual(['翠湖花园', '锦绣江南']);
  });

  it('a write where the page has no IndexedDB fails: nothing was kept', async () => {
    // Without a factory the open settles as null instead of failing, so a write must reject on its
    // own account while a read simply finds nothing.
    const store = new IndexedDbSavedFeeds({ factory: () => undefined });
    await expect(store.write('翠湖花园', 'a', {})).rejects.toThrow(/keeps nothing/);
    expect(await store.read('翠湖花园')).toBeNull();
  });
});
