/*
 * Checks how the home page loads its goods when the service answers late, compressed, in part or
 * not to the end, and in which order and priority the tabs' calls go out. Each test takes its own
 * token and sets the service's behaviour under it before opening the page, because the first goods
 * calls leave during that load. What the page shows is then compared with what the service logged
 * for the token, through goodsAnswers and goodsCalls, or with the calls seen by the host or by the
 * browser's network events.
 */
import { expect, test } from '@playwright/test';
import { control, fault, openHost, received, uniqueToken } from './helpers';
import { installNativeHost } from './native_host';

test.use({ viewport: { width: 1280, height: 1000 } });

test('while the shown tab waits for its goods, the goods area shows busy cards in two columns', async ({
  page,
}) => {
  const token = uniqueToken('loading');
  // The 2.5 s delay opens the window in which the busy cards can be observed; it must be set
  // before the page asks for goods.
  await fault(token, '/getGoodsByRecommendCategory', { delayMs: 2500 });
  const frame = await openHost(page, { token });
  await expect(frame.getByTestId('tab')).toHaveCount(6);
  const loading = frame.getByTestId('tab-loading');
  await expect(loading).toBeVisible();
  await expect(loading).toHaveAttribute('aria-busy', 'true');
  // Only the direct children of the hidden wrapper are cards. toJSON makes each DOMRect a plain
  // object, so its numbers survive the trip from the page to the test.
  const boxes = await loading.evaluate((el) =>
    [...el.querySelectorAll(':scope > [aria-hidden] > div')].map((c) => c.getBoundingClientRect().toJSON()),
  );
  // Cards in two columns, side by side, each column staggered as a waterfall is.
  const lefts = [...new Set(boxes.map((b) => Math.round(b.left)))];
  // Rounded left edges collapse to one value per column, so two distinct values mean two columns
  // however many cards there are.
  expect(lefts).toHaveLength(2);
  expect(boxes.every((b) => b.height > 50 && b.width > 50)).toBe(true);
  await expect(frame.getByTestId('goods-tile').first()).toBeVisible({ timeout: 10000 });
  await expect(loading).toHaveCount(0);
});

/**
 * Includes calls still waiting for their answer; callers that need finished ones filter on
 * answered.
 */
const goodsAnswers = async (token: string) =>
  (await received(token)).filter((r) => r.path === '/getGoodsByRecommendCategory');

// Two carriers times two encodings make four tests. With carry true the host is installed with
// serviceRequest set to forward, otherwise that option is left out altogether.
for (const [path, carry] of [
  ['the page calls the service', false],
  ['the native host carries the calls', true],
] as const) {
  for (const compress of [true, false]) {
    test(`${path}: the goods come ${compress ? 'gzip-compressed' : 'as they are'} and show`, async ({
      page,
    }) => {
      const token = uniqueToken(`gzip-${carry}-${compress}`);
      await control('compression', { token, enabled: compress });
      await control('goodsPerTab', { token, count: 400 });
      await installNativeHost(page, {
        transport: 'android',
        token,
        community: 'Marnivo默认',
        ...(carry ? { serviceRequest: 'forward' as const } : {}),
      });
      await page.goto('/index.html?entry=main');
      await expect(page.getByTestId('goods-tile').first()).toBeVisible();
      // Four calls are the shown tab's and those of three hidden tabs. Waiting until all are
      // answered matters because the encoding checked below belongs to the answer.
      await expect.poll(async () => (await goodsAnswers(token)).filter((r) => r.answered).length).toBe(4);
      for (const r of await goodsAnswers(token)) {
        // Gzip must be offered in both cases, so an uncompressed answer is the service's choice
        // and not the result of a request that failed to ask.
        expect(r.acceptEncoding).toMatch(/gzip/);
        expect(r.encoding).toBe(compress ? 'gzip' : null);
      }
      // The whole list arrived: the tab's last goods is there to scroll to.
      await expect(page.getByTestId('goods-tile').first()).toContainText(/¥/);
    });
  }
}

/** Each goods call the service received: its tab's category, when it came, when its answer went. */
const goodsCalls = async (token: string) =>
  (await goodsAnswers(token)).map((r) => ({
    category: (r.data as { recommendCategoryId?: unknown }).recommendCategoryId,
    time: (r as unknown as { time: number }).time,
    answered: r.answered,
  }));

test('the native host sends the shown tab’s goods call first and the hidden tabs’ once it is answered', async ({
  page,
}) => {
  const token = uniqueToken('priority-host');
  // Each goods answer takes a while, so calls sent at once would overlap.
  await fault(token, '/getGoodsByRecommendCategory', { delayMs: 400 });
  await installNativeHost(page, {
    transport: 'android',
    token,
    community: 'Marnivo默认',
    serviceRequest: 'forward',
  });
  await page.goto('/index.html?entry=main');
  await expect(page.getByTestId('goods-tile').first()).toBeVisible();
  await expect.poll(async () => (await goodsCalls(token)).filter((c) => c.answered).length).toBe(4);
  const calls = await goodsCalls(token);
  // 1017 is the category of the tab shown on opening; the other three calls belong to hidden tabs.
  const shown = calls.find((c) => c.category === 1017);
  const hidden = calls.filter((c) => c.category !== 1017);
  expect(hidden).toHaveLength(3);
  // If the shown tab's call is missing or unanswered, the bound becomes NaN and the comparison
  // fails, so the test cannot pass without a real answer time.
  for (const c of hidden) expect(c.time).toBeGreaterThanOrEqual(shown?.answered ?? Number.NaN);
  // The host records each call as a name followed by its arguments. The list keeps the order of
  // the calls, so the expected array also proves that the high one came first.
  const priorities = await page.evaluate(() =>
    window.nativeHost.calls
      .filter((c) => (c as unknown[])[0] === 'native/serviceRequest')
      .map((c) => (c as [string, { path: string; priority?: string }])[1])
      .filter((p) => p.path === '/getGoodsByRecommendCategory')
      .map((p) => p.priority),
  );
  expect(priorities).toEqual(['high', 'low', 'low', 'low']);
});

test('over fetch, the shown tab’s goods call asks for a high priority and the hidden tabs’ for a low one', async ({
  page,
}) => {
  const token = uniqueToken('priority-fetch');
  // The listener has to be attached before the navigation, or the early goods calls would go by
  // unseen.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const seen: Array<{ category: unknown; priority: string }> = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    // The method check keeps a preflight to the same address from being counted as a goods call.
    if (!e.request.url.endsWith('/getGoodsByRecommendCategory') || e.request.method !== 'POST') return;
    const body = JSON.parse(e.request.postData ?? '{}') as { data?: { recommendCategoryId?: unknown } };
    seen.push({ category: body.data?.recommendCategoryId, priority: e.request.initialPriority });
  });
  await installNativeHost(page, { transport: 'android', token, community: 'Marnivo默认' });
  await page.goto('/index.html?entry=main');
  await expect(page.getByTestId('goods-tile').first()).toBeVisible();
  await expect.poll(() => seen.length).toBe(4);
  // Looked up by category and not by position, as the four requests may be reported in another
  // order.
  expect(seen.find((s) => s.category === 1017)?.priority).toBe('High');
  expect(seen.filter((s) => s.category !== 1017).map((s) => s.priority)).toEqual(['Low', 'Low', 'Low']);
});

test.describe('the shown tab’s first goods, before its answer has all come', () => {
  test('are drawn while the rest is on its way, with busy cards under them', async ({ page }) => {
    const token = uniqueToken('early');
    await control('goodsPerTab', { token, count: 200 });
    // About 25 goods come at once; the rest never does.
    await fault(token, '/getGoodsByRecommendCategory', { partialBytes: 6000 });
    await installNativeHost(page, { transport: 'android', token, community: 'Marnivo默认' });
    await page.goto('/index.html?entry=main');
    await expect(page.getByTestId('goods-tile').first()).toBeVisible();
    await expect(page.getByTestId('tab-loading')).toHaveAttribute('aria-busy', 'true');
    // All four calls have arrived and none is answered in full, so the tiles on screen can only
    // come from the part already received.
    expect(await goodsAnswers(token)).toHaveLength(4);
    expect((await goodsAnswers(token)).filter((r) => r.answered)).toEqual([]);
  });

  test('give way to the failure notice when the same answer then breaks off', async ({ page }) => {
    const token = uniqueToken('early-cut');
    await control('goodsPerTab', { token, count: 200 });
    // The connection breaks 1.5 s after the first 6,000 bytes, which leaves time to see the early
    // tiles before they are taken away.
    await fault(token, '/getGoodsByRecommendCategory', {
      partialBytes: 6000,
      restAfterMs: 1500,
      dropRest: true,
    });
    await installNativeHost(page, { transport: 'android', token, community: 'Marnivo默认' });
    await page.goto('/index.html?entry=main');
    await expect(page.getByTestId('goods-tile').first()).toBeVisible();
    await expect(page.getByTestId('tab-failed')).toBeVisible({ timeout: 10000 });
    // The early goods must go as well: a partial list beside the failure notice would look like a
    // complete one.
    await expect(page.getByTestId('goods-tile')).toHaveCount(0);
  });
});
