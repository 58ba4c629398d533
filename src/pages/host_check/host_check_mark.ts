// Whether the page's storage outlives the app: the saved feed lives in the origin's IndexedDB, which a
// host with an ephemeral data store loses at every start. One run of the check leaves a mark there and
// in the host's own store; the next run must find both, and a host's store that forgets is told too.

/** Where a run's mark is kept in the page's storage. */
export interface MarkStore {
  read(): Promise<string | null>;
  write(mark: string): Promise<void>;
  /**
   * What the first check of this run of the app judged, if one has run: a second check without a
   * restart finds that check's mark even in a store a restart loses, so it repeats the verdict.
   */
  judgedThisRun(): [boolean, string] | null;
  rememberVerdict(verdict: [boolean, string]): void;
}

/** The host store's key for the last run's mark: the host keeps it whatever its WebView keeps. */
export const LAST_RUN_KEY = 'vumoHostCheck.lastRun';

/** Beside the saved feed's database, in the same origin's IndexedDB, so the feed's own rows stay as they are. */
const DB_NAME = 'vumo-host-check';
/** The WebView's session storage lives as long as the WebView: a restart of the app empties it. */
const SESSION_KEY = 'vumoHostCheck.verdictOfThisRun';
const STORE = 'marks';
const MARK = 'lastRun';

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** The mark in this page's IndexedDB. */
export function indexedDbMarks(factory: IDBFactory | undefined = globalThis.indexedDB): MarkStore {
  const open = async (): Promise<IDBDatabase> => {
    if (!factory) throw new Error('this page has no IndexedDB');
    const request = factory.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    return settled(request);
  };
  return {
    async read() {
      const db = await open();
      try {
        const value = await settled(db.transaction(STORE, 'readonly').objectStore(STORE).get(MARK));
        return typeof value === 'string' ? value : null;
      } finally {
        db.close();
      }
    },
    async write(mark) {
      const db = await open();
      try {
        const tx = db.transaction(STORE, 'readwrite');
        tx.objectStore(STORE).put(mark, MARK);
        await new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
        });
      } finally {
        db.close();
      }
    },
    judgedThisRun() {
      try {
        const verdict: unknown = JSON.parse(globalThis.sessionStorage?.getItem(SESSION_KEY) ?? 'null');
        return Array.isArray(verdict) && typeof verdict[0] === 'boolean' && typeof verdict[1] === 'string'
          ? [verdict[0], verdict[1]]
          : null;
      } catch {
        return null;
      }
    },
    rememberVerdict(verdict) {
      try {
        globalThis.sessionStorage?.setItem(SESSION_KEY, JSON.stringify(verdict));
      } catch {
        // Without session storage every check judges as after a restart.
      }
    },
  };
}

const PERSIST_HOW =
  'Android: webView.settings.domStorageEnabled = true and the same origin in every app version; iOS: WKWebsiteDataStore.default(), not .nonPersistent()';

const STORE_HOW =
  "keep them on the device: Android's SharedPreferences, iOS's UserDefaults, not a map in memory";

/**
 * Judges what the last run left: `previous` is what the host's store holds, `found` what the page's
 * storage holds. Where both are gone a first run and a host that keeps neither look alike: it passes,
 * saying how to tell them apart.
 */
export function judgeMarks(previous: string | null, found: string | null): [boolean, string] {
  if (!previous && found !== null)
    return [
      false,
      `the mark of the last run (${found}) was kept in IndexedDB, but the host's store has no record of it: the host's stored strings (getString/putString) were lost across the restart, so the consent dialog comes back at every start; ${STORE_HOW}`,
    ];
  if (!previous)
    return [
      true,
      "first run: a mark is left in IndexedDB and in the host's store; restart the app (end it, not only the page) and run the check again to see that both are kept. A second \"first run\" after a real restart means neither the host's stored strings nor the WebView's data persist",
    ];
  if (found !== null) return [true, `the mark of the last run (${found}) was kept in IndexedDB`];
  return [
    false,
    `the mark of the last run (${previous}) is gone from IndexedDB, though the host's store kept it: the WebView's data does not outlive the app, so the saved feed will be lost at every start. ${PERSIST_HOW}`,
  ];
}
