// The saved feed as the page stores and shows it, for the tests that check what is kept and drawn.

import type { HostSession } from './webkit_host';

/** The rows of the page's own IndexedDB, as stored, as JSON text ("[]" when there are none). */
export const STORED = `return new Promise((resolve, reject) => {
  const open = indexedDB.open('vumo-saved-feed');
  open.onerror = () => reject(String(open.error));
  open.onsuccess = () => {
    const db = open.result;
    if (!db.objectStoreNames.contains('feeds')) { db.close(); resolve('[]'); return; }
    const all = db.transaction('feeds').objectStore('feeds').getAll();
    all.onsuccess = () => { db.close(); resolve(JSON.stringify(all.result)); };
    all.onerror = () => reject(String(all.error));
  };
});`;

/** How many elements of a test id the page has. */
export const count = (h: HostSession, id: string) =>
  h.run<number>(`return document.querySelectorAll('[data-testid="${id}"]').length`);
/** The saved feed the home page says it shows (its saved time), or null. */
export const savedShown = (h: HostSession) =>
  h.run<string | null>(
    'return document.querySelector(\'[data-testid="home-page"]\')?.dataset.savedFeed ?? null',
  );
