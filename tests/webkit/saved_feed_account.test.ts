/*
 * Checks that the feed rows kept in the page's IndexedDB belong to one account and are gone once
 * another signs in or the account is closed. Each test fills the store through a normal start,
 * changes or closes the account, then starts again with the advert call delayed, so that a feed
 * drawn in that window could only come from storage. Rows are read by a script run in the page,
 * the pending marker from both the host's store file and localStorage.
 */
import { createHash } from 'node:crypto';
import { By } from 'selenium-webdriver';
import { count, STORED, savedShown } from './saved_rows';
import { control, type HostSession, openHost, received, uniqueToken, until } from './webkit_host';

/**
 * Another connection of the app's origin keeps the store busy, so a deletion waits behind it; it lets
 * go as the page goes (a page kept for going back would hold it for ever).
 */
const HOLD = `return new Promise((resolve) => {
  const open = indexedDB.open('vumo-saved-feed');
  open.onsuccess = () => {
    let holding = true;
    const tx = open.result.transaction('feeds');
    addEventListener('pagehide', () => { holding = false; tx.abort(); open.result.close(); });
    const store = tx.objectStore('feeds');
    const spin = () => { if (holding) store.count().onsuccess = spin; };
    spin();
    resolve(true);
  };
});`;

const MARK = 'vumoSavedFeedClearPending';
type Row = { community: string; account: string; value: Record<string, unknown> };
/**
 * Stored rows name their account by this digest, in lowercase hex, so the tests compare against it
 * and not against the token.
 */
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const stored = async (h: HostSession): Promise<Row[]> => JSON.parse(await h.run<string>(STORED));
const adverts = async (token: string) =>
  (await received(token)).filter((r) => r.path === '/getAdvert').length;

/**
 * Tiles can appear before the row is written, so the second wait matters: until rejects an empty
 * array and returns only once a row exists.
 */
async function firstStart(h: HostSession): Promise<Row[]> {
  await h.open('main');
  await until(() => count(h, 'goods-tile'), { what: 'goods tiles' });
  return until(() => stored(h), { what: 'the saved feed' });
}

/** A start whose load is held: nothing but a saved feed could be drawn meanwhile. */
async function heldStart(h: HostSession, token: string): Promise<void> {
  await control('fault', { token, endpoint: '/getAdvert', fault: { delayMs: 2000 } });
  // Counted before opening, because an earlier start with the same token has already left advert
  // calls; only a higher count proves that this start's load is under way.
  const before = await adverts(token);
  await h.open('main');
  await until(async () => (await adverts(token)) > before, { what: 'the held load' });
}

/** Nothing of the last feed: no rows, no tiles, no saved feed on screen. */
async function nothingSaved(h: HostSession): Promise<void> {
  // An empty list is the success here, and until would reject it by default, so the comparison is
  // polled instead. The two checks after it read the page once and must fall within the delayed
  // load.
  await until(async () => (await stored(h)).length === 0, { what: 'every row deleted' });
  expect(await count(h, 'goods-tile')).toBe(0);
  expect(await savedShown(h)).toBeNull();
}

describe('the saved feed belongs to one account, on WebKit', () => {
  it('another account never sees the last one’s feed: every saved feed goes, and its own is bound to it', async () => {
    const a = uniqueToken('account-a');
    const b = uniqueToken('account-b');
    const h = await openHost({ token: a });
    expect((await firstStart(h)).map((r) => r.account)).toEqual([sha256(a)]);
    await h.run(
      "return window.webkit.messageHandlers.vumoHostControl.postMessage({ cmd: 'signIn', token: arguments[0] })",
      b,
    );
    await heldStart(h, b);
    await nothingSaved(h);
    await until(async () => (await count(h, 'goods-tile')) > 0, { what: 'the fresh feed' });
    const rows = await until(() => stored(h), { what: 'the new account’s feed' });
    expect(rows.map((r) => r.account)).toEqual([sha256(b)]);
    expect(JSON.stringify(rows)).not.toContain(a);
  });

  it('a closed account’s deletion held up by another connection is finished at the next start', async () => {
    const token = uniqueToken('held');
    const h = await openHost({ token });
    await firstStart(h);
    await h.open('closeAccount');
    const [submit] = await until(() => h.driver.findElements(By.xpath('//button[text()="申请注销"]')), {
      what: 'the submit button',
    });
    // The script resolves only after its transaction has a request queued, so the store is already
    // busy when the click asks for the deletion.
    await h.run(HOLD);
    await submit?.click();
    await until(() => h.events('logout').length, { what: 'the log-out' });
    expect(h.store()[MARK]).toBe('true');
    expect(await h.run(`return localStorage.getItem('${MARK}')`)).toBe('true');
    // The host closes the page once logged out: the deletion never ran.
    await h.open('none');
    await heldStart(h, token);
    await nothingSaved(h);
    expect(h.store()[MARK]).toBe('');
    expect(await h.run(`return localStorage.getItem('${MARK}')`)).toBeNull();
  });

  it('a page killed between the closing request and the log-out leaves nothing for the next start', async () => {
    const token = uniqueToken('killed');
    const h = await openHost({ token });
    await firstStart(h);
    // The delayed answer leaves five seconds between the closing request and its reply; the page
    // is dropped inside that window, as soon as the service has logged the request.
    await control('fault', { token, endpoint: '/cancelUserInfo', fault: { delayMs: 5000 } });
    await h.open('closeAccount');
    const [submit] = await until(() => h.driver.findElements(By.xpath('//button[text()="申请注销"]')), {
      what: 'the submit button',
    });
    await submit?.click();
    await until(async () => (await received(token)).some((r) => r.path === '/cancelUserInfo'), {
      what: 'the closing request',
    });
    await h.open('none');
    await heldStart(h, token);
    await nothingSaved(h);
  });
});
