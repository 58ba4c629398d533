import { expect, type Frame, type Page, test } from '@playwright/test';
import {
  control,
  fault,
  frameOrigin,
  framesDrawn,
  GOODS,
  type HostOptions,
  hostCalls,
  moduleFrame,
  opened,
  openHost,
  received,
  storedFeeds,
  touchDrag,
  uniqueToken,
} from './helpers';

test.use({ viewport: { width: 1280, height: 1000 }, hasTouch: true, isMobile: false });

const forgetRequests = (token: string) =>
  fetch(`${GOODS}/__control/requests?token=${encodeURIComponent(token)}`, { method: 'DELETE' });

const paths = async (token: string) => (await received(token)).map((r) => r.path);

/** A first start that loads and saves the feed of the host's community. */
async function firstStart(page: Page, token: string, community?: string): Promise<Frame> {
  const frame = await openHost(page, { token, community });
  await expect(frame.getByTestId('goods-tile').first()).toBeVisible();
  await expect.poll(async () => (await storedFeeds(frame)).length).toBe(1);
  return frame;
}

/** The host and the module loaded again: the same browser profile, the same storage. */
const laterStart = (page: Page, options: HostOptions): Promise<Frame> => openHost(page, options);

test('a later start draws the saved feed before the answers, with the load unchanged; the fresh one replaces it', async ({
  page,
}) => {
  const token = uniqueToken('later');
  let frame = await firstStart(page, token);
  const first = await received(token);
  const stored = await storedFeeds(frame);
  // What is kept: the lists and goods, the community, the time; no token, request info or envelope.
  expect(stored[0]?.community).toBe('Marnivo默认');
  expect(Object.keys(stored[0]?.value ?? {}).sort()).toEqual([
    'advertList',
    'categoryList',
    'community',
    'goods',
    'pictures',
    'recommendDefaultCategoryList',
    'savedAt',
    'version',
  ]);
  const text = JSON.stringify(stored);
  expect(text).not.toContain(token);
  expect(text).not.toContain('"platform"');

  // The fresh load brings another catalogue (4 tabs, not 6), held until the saved feed is looked at
  // (the host sets the service's catalogue as it starts: it is changed once the module has started).
  await fault(token, '/getAdvert', { delayMs: 1500 });
  await forgetRequests(token);
  frame = await laterStart(page, { token });
  await control('community', { token, community: '翠湖花园' });
  await expect(frame.getByTestId('goods-tile').first()).toBeVisible();
  await expect(frame.getByTestId('tab')).toHaveCount(6);
  await expect(frame.getByTestId('home-page')).toHaveAttribute('data-saved-feed', 'shown');
  // At most the load's first call has gone out: the saved feed asked for nothing.
  expect((await paths(token)).filter((p) => p !== '/getAdvert')).toEqual([]);
  // A tap on it works as on a fresh feed.
  await frame.getByTestId('goods-tile').first().click();
  await expect.poll(() => opened(page)).toContainEqual(['native/goodsDetail', expect.any(Array)]);

  await expect(frame.getByTestId('tab')).toHaveCount(4);
  await expect(frame.getByTestId('home-page')).not.toHaveAttribute('data-saved-feed', 'shown');
  await expect(frame.getByTestId('saved-feed-notice')).toHaveText('');
  // Saved in its turn, once every tab's goods have come.
  await expect
    .poll(async () => (await storedFeeds(frame))[0]?.value.recommendDefaultCategoryList)
    .toHaveLength(4);
  const later = await received(token);
  // The same calls in the same order with the same envelopes as on the first start.
  const shape = (r: (typeof later)[number]) => ({
    path: r.path,
    keys: Object.keys(r.envelope),
    data: r.data,
  });
  expect(later.slice(0, 2).map(shape)).toEqual(first.slice(0, 2).map(shape));
  expect(later.length).toBeGreaterThan(2);
  expect(later.slice(2).every((r) => r.path === '/getGoodsByRecommendCategory')).toBe(true);
});

test('the fresh feed takes the saved one’s place: no shift, the tab and the scroll place kept', async ({
  page,
}) => {
  const token = uniqueToken('in-place');
  await firstStart(page, token);
  await fault(token, '/getAdvert', { delayMs: 4000 });
  const frame = await laterStart(page, { token });
  await expect(frame.getByTestId('home-page')).toHaveAttribute('data-saved-feed', 'shown');
  await frame.getByTestId('tab').nth(1).click();
  await expect(frame.getByTestId('waterfall')).toHaveAttribute('data-key', '1-1018');
  // Into the grid, so a card is at the top of the screen; and every layout shift from here on.
  const atTop = () =>
    frame.evaluate(() => {
      const scroller = document.querySelector<HTMLElement>('[data-testid="home-scroller"]');
      const bar = document.querySelector<HTMLElement>('[data-testid="tab-bar"]');
      if (!scroller || !bar) return null;
      const below = bar.getBoundingClientRect().bottom;
      const tiles = [...document.querySelectorAll<HTMLElement>('[data-testid="goods-tile"]')]
        .map((t) => ({ name: t.textContent ?? '', top: t.getBoundingClientRect().top }))
        .filter((t) => t.top >= below)
        .sort((a, b) => a.top - b.top);
      return tiles[0] ?? null;
    });
  await frame.evaluate(() => {
    const el = document.querySelector<HTMLElement>('[data-testid="home-scroller"]');
    if (el) el.scrollTop += 1200;
    const w = window as unknown as { shifts: number };
    w.shifts = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as Array<{ value: number; hadRecentInput: boolean }>)
        if (!e.hadRecentInput) w.shifts += e.value;
    }).observe({ type: 'layout-shift' });
  });
  // The cards below come once the screenful's pictures have come or the brief wait for them is over.
  // The place once the saved feed's cards are laid out and still (a card measured late restacks those
  // below it in its column), and still the saved feed's.
  const still = async () => {
    const first = await atTop();
    await framesDrawn(frame, 10);
    const second = await atTop();
    return first && second && first.name === second.name && first.top === second.top ? second : null;
  };
  await expect.poll(still).not.toBeNull();
  const before = await atTop();
  await expect(frame.getByTestId('home-page')).toHaveAttribute('data-saved-feed', 'shown');

  await expect(frame.getByTestId('home-page')).not.toHaveAttribute('data-saved-feed', 'shown');
  await expect
    .poll(async () => (await received(token)).filter((r) => r.path === '/getGoodsByRecommendCategory').length)
    .toBe(8);
  await framesDrawn(frame, 10);
  await expect(frame.getByTestId('tab').nth(1)).toHaveAttribute('data-selected', 'true');
  const after = await atTop();
  expect(after?.name).toBe(before?.name);
  expect(Math.abs((after?.top ?? 0) - (before?.top ?? 0))).toBeLessThanOrEqual(1);
  expect(await frame.evaluate(() => (window as unknown as { shifts: number }).shifts)).toBeLessThanOrEqual(
    0.1,
  );
});

test('offline, the saved feed stays with a notice of when it was saved; a pull retries', async ({ page }) => {
  const token = uniqueToken('offline');
  await firstStart(page, token);
  const savedAt = (await storedFeeds(moduleFrame(page)))[0]?.value.savedAt as number;
  const frame = await laterStart(page, { token, offline: true });
  const notice = frame.getByRole('status').filter({ hasText: '上次保存' });
  await expect(notice).toBeVisible();
  const d = new Date(savedAt);
  const two = (n: number) => String(n).padStart(2, '0');
  await expect(notice).toContainText(
    `${two(d.getMonth() + 1)}月${two(d.getDate())}日 ${two(d.getHours())}:${two(d.getMinutes())} 保存`,
  );
  await expect(notice).toContainText('下拉可重试');
  // Drawn over moving cards: a see-through box would mix its text with their names.
  const box = notice.locator('span');
  expect(await box.evaluate((el) => getComputedStyle(el).backgroundColor)).toMatch(/^rgb\(/);
  await expect(frame.getByTestId('tab')).toHaveCount(6);
  await expect(frame.getByTestId('goods-tile').first()).toBeVisible();
  await expect(frame.getByTestId('load-failed')).toHaveCount(0);

  // Back online, a pull loads again and the notice goes.
  await page.getByLabel('offline (no network)').uncheck();
  const o = await frameOrigin(page);
  await touchDrag(page, { x: o.x + 200, y: o.y + 560 }, { x: o.x + 200, y: o.y + 760 });
  await expect.poll(async () => (await paths(token)).filter((p) => p === '/getAdvert').length).toBe(2);
  await expect(notice).toHaveCount(0);
  await expect(frame.getByTestId('saved-feed-notice')).toHaveText('');
  await expect(frame.getByTestId('home-page')).not.toHaveAttribute('data-saved-feed', 'shown');
});

test('with the saved feed cleared, a failed load behaves as before: empty, with its own message', async ({
  page,
}) => {
  const token = uniqueToken('offline-cleared');
  await firstStart(page, token);
  await page.getByRole('button', { name: 'Clear the saved feed' }).click();
  await expect.poll(async () => (await storedFeeds(moduleFrame(page))).length).toBe(0);
  const frame = await laterStart(page, { token, offline: true });
  await expect(frame.getByTestId('load-failed')).toBeVisible();
  await expect(frame.getByTestId('tab')).toHaveCount(0);
  await expect(frame.getByTestId('saved-feed-notice')).toHaveText('');
});

test('another community’s saved feed is never shown, and a closed account leaves none', async ({ page }) => {
  const token = uniqueToken('other');
  await firstStart(page, token);
  // The host's community is now another one, whose load is held.
  await fault(token, '/getAdvert', { delayMs: 1500 });
  await forgetRequests(token);
  let frame = await laterStart(page, { token, community: '翠湖花园' });
  await expect(frame.getByTestId('community-name')).toHaveText('翠湖花园');
  await expect.poll(() => paths(token)).toEqual(['/getAdvert']);
  await framesDrawn(frame, 10);
  await expect(frame.getByTestId('tab')).toHaveCount(0);
  await expect(frame.getByTestId('goods-tile')).toHaveCount(0);
  await expect(frame.getByTestId('tab')).toHaveCount(4);
  await expect
    .poll(async () => (await storedFeeds(frame)).map((f) => f.community).sort())
    .toEqual(['Marnivo默认', '翠湖花园']);

  await page.selectOption('#entry', 'closeAccount');
  frame = moduleFrame(page);
  await frame.getByRole('button', { name: '申请注销' }).click();
  await expect.poll(() => hostCalls(page)).toContainEqual(['native/logout', null]);
  expect(await storedFeeds(frame)).toEqual([]);
});

test('an id whose toString is no function neither blanks the page nor sticks in the saved feed', async ({
  page,
}) => {
  const token = uniqueToken('hostile');
  const homePage = {
    status: 0,
    data: {
      categoryList: [],
      recommendDefaultCategoryList: [
        { id: { toString: 1 }, recommendCategoryName: '坏的' },
        { id: 1017, recommendCategoryName: '今日推荐' },
      ],
    },
  };
  await fault(token, '/getHomePage', { body: 'raw', raw: JSON.stringify(homePage) });
  let frame = await openHost(page, { token });
  await expect(frame.getByTestId('tab')).toHaveCount(2);
  await frame.getByTestId('tab').nth(1).click();
  await expect(frame.getByTestId('goods-tile').first()).toBeVisible();
  await expect.poll(async () => (await storedFeeds(frame)).length).toBe(1);
  expect((await hostCalls(page)).filter((c) => (c as unknown[])[0] === 'native/vumoErrorReport')).toEqual([]);

  // The saved feed holding it is refused and deleted at the next start; the fresh load draws as ever.
  await fault(token, '/getHomePage', null);
  await fault(token, '/getAdvert', { delayMs: 1500 });
  frame = await laterStart(page, { token });
  await expect.poll(() => storedFeeds(frame)).toEqual([]);
  await expect(frame.getByTestId('home-page')).not.toHaveAttribute('data-saved-feed', 'shown');
  await expect(frame.getByTestId('tab')).toHaveCount(6);
});

test('web data cleared under a running page: the store opens again and the next save is kept', async ({
  page,
}) => {
  const token = uniqueToken('cleared-under');
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await firstStart(page, token);
  const frame = moduleFrame(page);
  const origin = new URL(frame.url()).origin;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'indexeddb' });
  await expect.poll(() => storedFeeds(frame)).toEqual([]);

  // A pull loads again, and its feed is saved in its turn.
  const o = await frameOrigin(page);
  await touchDrag(page, { x: o.x + 200, y: o.y + 560 }, { x: o.x + 200, y: o.y + 760 });
  await expect.poll(async () => (await paths(token)).filter((p) => p === '/getAdvert').length).toBe(2);
  await expect.poll(async () => (await storedFeeds(frame)).length, { timeout: 10_000 }).toBe(1);
  expect(logs.filter((l) => l.includes('saved feed: kept'))).toHaveLength(2);
  expect(logs.filter((l) => l.includes('not kept'))).toEqual([]);
});
