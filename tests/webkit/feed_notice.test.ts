// On WebKit, in the host's own scheme: a saved feed says it is saved, a failed pull says it failed and
// keeps the feed, and the notice hides no goods at the end of the feed.
import { goodsUnderNotice, NOTICE_CASES, scrolledToEnd, tabNoticeOutOfSight } from '../journeys/notice_room';
import {
  control,
  type HostOptions,
  type HostSession,
  openHost,
  pullDown,
  uniqueToken,
  until,
} from './webkit_host';

const ENDPOINTS = ['/getAdvert', '/getHomePage', '/getGoodsByRecommendCategory'];
/**
 * Sets or clears the dropped-connection fault on all three endpoints, for this token. Callers
 * await it before they load or pull, so that no request slips through while only some of the
 * faults are in place.
 */
const offline = (token: string, on: boolean) =>
  Promise.all(
    ENDPOINTS.map((endpoint) => control('fault', { token, endpoint, fault: on ? { drop: true } : null })),
  );

const count = (h: HostSession, id: string) =>
  h.run<number>(`return document.querySelectorAll('[data-testid="${id}"]').length`);
/**
 * Reads the notice only where the element has both the status role and the test id. Without such
 * an element it gives kind null and empty text, so a wait for kind null also ends when the element
 * is gone.
 */
const notice = (h: HostSession) =>
  h.run<{ kind: string | null; text: string }>(
    'const n = document.querySelector(\'[role="status"][data-testid="saved-feed-notice"]\'); return { kind: n?.dataset.kind ?? null, text: n?.textContent ?? "" }',
  );
/**
 * Counts the saved feeds from inside the page. Opening without a version creates an empty database
 * when none exists yet, so the store is looked for first: a transaction on a missing store would
 * throw. Failures resolve to 0, which reads as nothing saved yet. The connection is closed on each
 * path after a successful open, since one left open would block a later upgrade or deletion of the
 * database.
 */
const SAVED = `return new Promise((resolve) => {
  const open = indexedDB.open('vumo-saved-feed');
  open.onerror = () => resolve(0);
  open.onsuccess = () => {
    const db = open.result;
    if (!db.objectStoreNames.contains('feeds')) { db.close(); resolve(0); return; }
    const n = db.transaction('feeds').objectStore('feeds').count();
    n.onsuccess = () => { db.close(); resolve(n.result); };
    n.onerror = () => { db.close(); resolve(0); };
  };
});`;

/** A first start whose feed is saved. */
async function firstStart(options: HostOptions): Promise<HostSession> {
  const h = await openHost(options);
  await h.open('main');
  await until(() => count(h, 'goods-tile'), { what: 'goods tiles' });
  // Tiles on the screen do not prove that the feed has been written, so the store is polled as
  // well. A test that reopened the page earlier could find nothing saved.
  await until(() => h.run<number>(SAVED), { what: 'the saved feed' });
  return h;
}

describe('what the page says of a feed that is not fresh, on WebKit', () => {
  it('a later start says the saved feed is saved and being updated while it is shown; fresh goods end it', async () => {
    const token = uniqueToken('saved-says');
    const h = await firstStart({ token });
    // Set only after the first start, so that start loads at normal speed. The 1500 ms delay holds
    // back the next load and leaves time to see the saved feed before fresh goods replace it.
    await control('fault', { token, endpoint: '/getAdvert', fault: { delayMs: 1500 } });
    await h.open('main');
    // The notice is read in the same poll that finds the saved feed shown with at least one tile.
    // Until both hold the callback gives null, so the text checked below belongs to the saved feed
    // on the screen.
    const shown = await until(
      async () => {
        const saved = await h.run<string | null>(
          'return document.querySelector(\'[data-testid="home-page"]\')?.dataset.savedFeed ?? null',
        );
        return saved === 'shown' && (await count(h, 'goods-tile')) > 0 ? notice(h) : null;
      },
      { what: 'the saved feed drawn' },
    );
    expect(shown?.kind).toBe('updating');
    expect(shown?.text).toMatch(/^当前为 \d\d:\d\d 保存的内容，正在更新…$/);
    await until(async () => (await notice(h)).kind === null, { what: 'the fresh goods' });
    expect((await notice(h)).text).toBe('');
  });

  it('a failed pull says it failed and keeps the banner, categories and goods with a notice', async () => {
    const token = uniqueToken('pull-fails');
    const h = await openHost({ token });
    await h.open('main');
    await until(() => count(h, 'goods-tile'), { what: 'goods tiles' });
    // The number of tabs before the pull, compared after it to show that the failure removed none.
    const tabs = await count(h, 'tab');
    // The faults come after the first load, so the pull fails over a feed that is already
    // complete.
    await offline(token, true);
    await pullDown(h);
    // The script gives null until the band's mode is "error", so a band that is still pulling or
    // loading is not taken for the result.
    const band = await until(
      () =>
        h.run<{ mode: string; text: string } | null>(
          'const b = document.querySelector(\'[data-testid="pull-band"]\'); return b && b.dataset.mode === "error" ? { mode: b.dataset.mode, text: b.querySelector(\'[data-testid="pull-text"]\').textContent } : null',
        ),
      { what: 'the failed pull' },
    );
    expect(band?.text).toBe('刷新失败');
    expect(await notice(h)).toMatchObject({ kind: 'refreshFailed' });
    expect((await notice(h)).text).toMatch(/^刷新失败，当前为 \d\d:\d\d 加载的内容，下拉可重试$/);
    expect(await count(h, 'banner')).toBe(1);
    expect(await count(h, 'category-card')).toBe(1);
    expect(await count(h, 'tab')).toBe(tabs);
    expect(await count(h, 'goods-tile')).toBeGreaterThan(0);
    // The failure belongs to the whole pull: the tab must keep its goods and not turn into a
    // failed tab.
    expect(await count(h, 'tab-failed')).toBe(0);
    await offline(token, false);
  });

  for (const [size, textScale] of NOTICE_CASES)
    it(`${size} at ${textScale} % text: scrolled to the end, no price or cart button sits under the offline notice`, async () => {
      const token = uniqueToken(`notice-room-${size}-${textScale}`);
      const h = await firstStart({ token, size, textScale });
      // The feed was saved online by firstStart; only then do the endpoints drop, so the next
      // start has a saved feed to show and no way to refresh it.
      await offline(token, true);
      await h.open('main');
      await until(async () => (await notice(h)).text.includes('上次保存'), { what: 'the offline notice' });
      await until(() => h.driver.executeScript<boolean>(scrolledToEnd), { what: 'the end of the feed' });
      expect(await h.driver.executeScript<string[]>(goodsUnderNotice)).toEqual([]);
    });

  it('320x568 at 200 % text: scrolled to the end, a failed tab still says so', async () => {
    const token = uniqueToken('tab-notice');
    // Set before the host opens, so the very first goods load fails. Only this endpoint answers
    // 500; the advert and home page calls are left alone, so the tabs can still be drawn.
    await control('fault', { token, endpoint: '/getGoodsByRecommendCategory', fault: { httpStatus: 500 } });
    const h = await openHost({ token, size: '320x568', textScale: 200 });
    await h.open('main');
    await until(() => count(h, 'tab-failed'), { what: 'the failed tab' });
    // Here success is an empty list, so accept has to say so. The check is repeated until no break
    // is left, and a timeout means the notice stayed out of sight.
    await until(() => h.driver.executeScript<string[]>(tabNoticeOutOfSight), {
      accept: (breaks) => breaks.length === 0,
      what: 'the notice in sight',
    });
  });
});
