// What the page tells the customer of a feed that is not fresh: a saved feed says so from its first
// frame, a failed pull says it failed and keeps the feed, and the notice hides no goods.
import { expect, type Frame, type Page, test } from '@playwright/test';
import { VARIETY } from '../../dev/goods_service/variety.mjs';
import { goodsUnderNotice, NOTICE_CASES, scrolledToEnd, tabNoticeOutOfSight } from '../journeys/notice_room';
import {
  control,
  fault,
  frameOrigin,
  framesDrawn,
  type HostOptions,
  openHost,
  touchDrag,
  uniqueToken,
} from './helpers';

// The pulls in these tests are sent as touch events, and the page has to be tall enough for a drag
// that ends 760 px below the top of the module's frame.
test.use({ viewport: { width: 1280, height: 1000 }, hasTouch: true, isMobile: true });

/** A first start whose feed is saved: resolves once the module says it has kept it. */
async function firstStart(page: Page, options: HostOptions): Promise<Frame> {
  // The wait is set up before the page opens, since waitForEvent sees just the messages logged
  // after it is called. The feed may be kept before the first tile is visible, and a later wait
  // would then hang until its timeout.
  const kept = page.waitForEvent('console', { predicate: (m) => m.text().includes('--> saved feed: kept') });
  const frame = await openHost(page, options);
  await expect(frame.getByTestId('goods-tile').first()).toBeVisible();
  await kept;
  return frame;
}

/**
 * Drags 200 px straight down inside the module. The frame's origin is added because touchDrag
 * works in page coordinates. The length matters: a drag that is too short is canceled and loads
 * nothing.
 */
const pull = async (page: Page) => {
  const o = await frameOrigin(page);
  await touchDrag(page, { x: o.x + 200, y: o.y + 560 }, { x: o.x + 200, y: o.y + 760 });
};

// Two starts with one token in one page: the first leaves a saved feed in the browser's storage,
// the second draws it while the refresh is held back. The observer has to be installed between
// them, so that it runs before the second start's own code.
test('a saved feed says it is saved, and being updated, in every frame it is drawn in; fresh goods end it', async ({
  page,
}) => {
  const token = uniqueToken('saved-says');
  await firstStart(page, { token });
  // Every change of the later start's page: goods of the saved feed drawn without the status is a fault.
  await page.addInitScript(() => {
    if (!location.search.includes('entry=')) return;
    const seen = { silent: 0, told: 0 };
    // An init script runs in each frame that loads, and the counters sit on that frame's own
    // window. Reading them later through the module's frame therefore gives the module's counts,
    // not the host page's.
    (window as unknown as { seen: typeof seen }).seen = seen;
    // The callback runs after each batch of DOM changes and before the browser paints, so a state
    // that lasts a single frame is still counted. A poll from the test could miss it.
    new MutationObserver(() => {
      const home = document.querySelector<HTMLElement>('[data-testid="home-page"]');
      // Moments without a saved feed on show, or without a tile yet, count neither way.
      if (home?.dataset.savedFeed !== 'shown' || !document.querySelector('[data-testid="goods-tile"]'))
        return;
      const notice = document.querySelector<HTMLElement>('[data-testid="saved-feed-notice"]');
      if (notice?.dataset.kind === 'updating' && notice.textContent) seen.told += 1;
      else seen.silent += 1;
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  // The delay is set after the first start, which it must not slow. It keeps the saved feed on
  // screen for about 1.5 s, long enough for the checks below to find it.
  await fault(token, '/getAdvert', { delayMs: 1500 });
  const frame = await openHost(page, { token });
  await expect(frame.getByTestId('home-page')).toHaveAttribute('data-saved-feed', 'shown');
  const status = frame.getByRole('status').filter({ hasText: '保存的内容' });
  await expect(status).toBeVisible();
  await expect(status).toHaveText(/^当前为 \d\d:\d\d 保存的内容，正在更新…$/);
  await expect(frame.getByTestId('goods-tile').first()).toBeVisible();

  await expect(frame.getByTestId('home-page')).not.toHaveAttribute('data-saved-feed', 'shown');
  // It goes once the tab on screen has its own goods.
  await expect(frame.getByTestId('saved-feed-notice')).toHaveText('');
  const seen = await frame.evaluate(
    () => (window as unknown as { seen: { silent: number; told: number } }).seen,
  );
  // Guards the next check: an observer that matched nothing would leave both counters at 0, and
  // "silent is 0" would pass without having proved anything.
  expect(seen.told).toBeGreaterThan(0);
  expect(seen.silent).toBe(0);
});

test('a failed pull says it failed and keeps the feed; the last refresh is the last one that succeeded', async ({
  page,
}) => {
  const token = uniqueToken('pull-fails');
  // A fixed time holds Date still while timers go on running, so the page animates and loads as
  // usual. Months count from 0: this is 4 January 2027, 09:05.
  await page.clock.setFixedTime(new Date(2027, 0, 4, 9, 5));
  const frame = await openHost(page, { token });
  await expect(frame.getByTestId('goods-tile').first()).toBeVisible();
  const before = {
    tiles: await frame.getByTestId('goods-tile').count(),
    tabs: await frame.getByTestId('tab').count(),
  };
  const band = frame.getByTestId('pull-band');

  // A pull that succeeds at 09:20 is the last refresh.
  await page.clock.setFixedTime(new Date(2027, 0, 4, 9, 20));
  await pull(page);
  await expect(band).toHaveAttribute('data-mode', 'done');
  await expect(band).toContainText('上一次刷新:2027-01-04 09:20');

  // Offline at 10:40, a pull fails: the band says so, and the time stays the last success's.
  await page.getByLabel('offline (no network)').check();
  await page.clock.setFixedTime(new Date(2027, 0, 4, 10, 40));
  // The next drag starts once the band of the last pull has closed to 0px, so that two pulls do
  // not run into each other.
  await expect.poll(() => band.evaluate((b) => getComputedStyle(b).height)).toBe('0px');
  await pull(page);
  await expect(band).toHaveAttribute('data-mode', 'error');
  await expect(frame.getByTestId('pull-text')).toHaveText('刷新失败');
  await expect(band).toContainText('上一次刷新:2027-01-04 09:20');

  // What the customer had stays, with a notice of when it was loaded.
  const notice = frame.getByRole('status').filter({ hasText: '刷新失败' });
  await expect(notice).toHaveText('刷新失败，当前为 09:20 加载的内容，下拉可重试');
  await expect(frame.getByTestId('banner')).toBeVisible();
  await expect(frame.getByTestId('category-card')).toBeVisible();
  expect(await frame.getByTestId('tab').count()).toBe(before.tabs);
  await expect(frame.getByTestId('goods-tile').first()).toBeVisible();
  // The number of mounted tiles may change between the two counts, so an equal count is not asked
  // for. With 10 tiles before, 4 are enough; with 3 before, all 3 must be there.
  expect(await frame.getByTestId('goods-tile').count()).toBeGreaterThanOrEqual(Math.min(before.tiles, 4));
  await expect(frame.getByTestId('load-failed')).toHaveCount(0);
  await expect(frame.getByTestId('tab-failed')).toHaveCount(0);

  // Online again, a pull succeeds: the notice goes and the time is the new one.
  await page.getByLabel('offline (no network)').uncheck();
  await page.clock.setFixedTime(new Date(2027, 0, 4, 10, 45));
  await expect.poll(() => band.evaluate((b) => getComputedStyle(b).height)).toBe('0px');
  await pull(page);
  await expect(band).toHaveAttribute('data-mode', 'done');
  await expect(band).toContainText('上一次刷新:2027-01-04 10:45');
  await expect(frame.getByTestId('saved-feed-notice')).toHaveText('');
});

// One test for each pair of size and text zoom. The online start saves a feed, and the offline
// start with the same token, size and zoom has that feed to show.
for (const [size, percent] of NOTICE_CASES)
  test(`${size} at ${percent} % text: scrolled to the end, no price or cart button sits under the offline notice`, async ({
    page,
  }) => {
    const token = uniqueToken(`notice-room-${size}-${percent}`);
    await firstStart(page, { token, size, textZoom: percent });
    const frame = await openHost(page, { token, size, textZoom: percent, offline: true });
    await expect(frame.getByRole('status').filter({ hasText: '上次保存' })).toBeVisible();
    await expect.poll(() => frame.evaluate(scrolledToEnd)).toBe(true);
    // Two more frames let the end position be laid out and drawn before the overlap is measured.
    await framesDrawn(frame, 2);
    expect(await frame.evaluate(goodsUnderNotice)).toEqual([]);
    const box = await page.locator('#module').boundingBox();
    // A null box becomes undefined, which means no clip: the picture then shows the whole
    // viewport.
    await page.screenshot({
      path: test.info().outputPath(`notice-end-${size}-${percent}.png`),
      clip: box ?? undefined,
    });
  });

test('a tap on the notice reaches no cart button under it', async ({ page }) => {
  const token = uniqueToken('notice-taps');
  await firstStart(page, { token, size: '375x667' });
  const frame = await openHost(page, { token, size: '375x667', offline: true });
  await expect(frame.getByRole('status').filter({ hasText: '上次保存' })).toBeVisible();
  // Scrolled until a cart button lies wholly under the notice: what a tap on its middle reaches.
  const reached = await frame.evaluate(async () => {
    const scroller = document.querySelector<HTMLElement>('[data-testid="home-scroller"]');
    const notice = document.querySelector<HTMLElement>('[data-testid="saved-feed-notice"] span');
    if (!scroller || !notice) return null;
    // Steps of 10 px move the buttons past the notice until one fits wholly inside its box. Both
    // boxes are read again after a frame, as they are viewport positions.
    for (let top = 0; top < scroller.scrollHeight; top += 10) {
      scroller.scrollTop = top;
      await new Promise(requestAnimationFrame);
      const box = notice.getBoundingClientRect();
      // Slots that are not shown can hold a cart button too, so the search is limited to shown
      // ones.
      for (const cart of document.querySelectorAll<HTMLElement>(
        '[data-shown="true"] [data-testid="cart-button"]',
      )) {
        const r = cart.getBoundingClientRect();
        if (r.top >= box.top && r.bottom <= box.bottom && r.left >= box.left && r.right <= box.right) {
          // This gives the topmost element that would take a tap at that point. A notice that let
          // taps through would yield the cart button here.
          const hit = document.elementFromPoint((r.left + r.right) / 2, (r.top + r.bottom) / 2);
          return hit?.closest<HTMLElement>('[data-testid]')?.dataset.testid ?? 'nothing';
        }
      }
    }
    // No button ever fitted under the notice. Null fails the check below, so the test cannot pass
    // without having tried a tap point.
    return null;
  });
  expect(reached).toBe('saved-feed-notice');
});

for (const [size, percent] of [
  ['375x812', 100],
  ['320x568', 200],
] as const)
  test(`${size} at ${percent} % text: scrolled to the end, a failed or empty tab still says so`, async ({
    page,
  }) => {
    const token = uniqueToken(`tab-notice-${size}-${percent}`);
    await fault(token, '/getGoodsByRecommendCategory', { httpStatus: 500 });
    let frame = await openHost(page, { token, size, textZoom: percent });
    await expect(frame.getByTestId('tab-failed')).toBeVisible();
    await expect.poll(() => frame.evaluate(tabNoticeOutOfSight)).toEqual([]);

    // Clears the fault for the same token; otherwise the second start would show the failed tab
    // again instead of the empty one.
    await fault(token, '/getGoodsByRecommendCategory', null);
    await control('community', { token, community: VARIETY });
    frame = await openHost(page, { token, size, textZoom: percent, community: VARIETY });
    await frame.getByRole('tab', { name: /空空如也/ }).click();
    await expect(frame.getByTestId('tab-empty')).toBeVisible();
    await expect.poll(() => frame.evaluate(tabNoticeOutOfSight)).toEqual([]);
  });
