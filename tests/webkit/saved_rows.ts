// Reading the saved feed's rows as the page stored them, for the tests that check what is kept.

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
