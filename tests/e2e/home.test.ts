/*
 * Drives the home page as a customer would, with taps, drags and scrolls, and judges it by its
 * drawn elements, the calls that reach the host and the requests that reach the goods service.
 * Most tests take a token of their own, set faults or goods counts under it, open the host, act,
 * and read the requests back by the same token. Scrolls and loads take effect some frames later,
 * so results are polled before exact values are read. Where a test shows that something did not
 * happen, it first waits for a sign that the cause has been handled.
 */
import { expect, type Frame, test } from '@playwright/test';
import {
  control,
  fault,
  frameOrigin,
  framesDrawn,
  opened,
  openHost,
  received,
  touchDrag,
  uniqueToken,
} from './helpers';
import { installNativeHost } from './native_host';

// Touch is needed for touchDrag, which sends touch events and not mouse moves.
test.use({ viewport: { width: 1280, height: 1000 }, hasTouch: true, isMobile: false });

/**
 * Sets the offset in one jump. The page reacts to the scroll event, which comes later, so callers
 * poll for the effect. Without a scroller on the page nothing happens.
 */
const scrollTo = (frame: Frame, y: number) =>
  frame.evaluate((top) => {
    const el = document.querySelector<HTMLElement>('[data-testid="home-scroller"]');
    if (el) el.scrollTop = top;
  }, y);

/**
 * Gives the computed value of the first element with that test id, so colours come as rgb() and
 * lengths in px. The property takes its CSS name, such as "background-color". A missing element
 * gives null, which callers turn into 0 before parsing.
 */
const style = (frame: Frame, testId: string, prop: string) =>
  frame.evaluate(
    ([id, p]) => {
      const el = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
      return el ? getComputedStyle(el).getPropertyValue(p as string) : null;
    },
    [testId, prop],
  );

/**
 * Tests compare this count before and after an action to tell whether goods were loaded again.
 */
async function goodsRequests(token: string) {
  return (await received(token)).filter((r) => r.path === '/getGoodsByRecommendCategory');
}

test('inside the host nothing loads until the community is reported; then it loads with the host token', async ({
  page,
}) => {
  const token = uniqueToken('wait');
  const frame = await openHost(page, { token, autoCommunity: false });
  // Started and agreed: from here it waits for the host to report the community.
  await expect.poll(() => opened(page)).toContainEqual(['native/onPrivacyAgree', null]);
  expect(await received(token)).toEqual([]);
  await expect(frame.getByTestId('tab')).toHaveCount(0);
  // Reporting the community is the event that starts the loading; the empty request list above
  // shows that nothing was asked before it.
  await page.evaluate(() => window.devHost.switchCommunity('Marnivo默认'));
  await expect(frame.getByTestId('tab')).toHaveCount(6);
  const seen = await received(token);
  // The order is part of the check: adverts are asked for before the home page. Later requests are
  // left out, as the goods follow once the tabs are known.
  expect(seen.slice(0, 2).map((r) => r.path)).toEqual(['/getAdvert', '/getHomePage']);
  // Inside the host the envelope names platform 1; the standalone start sends 2.
  expect(seen[0]?.platform).toBe(1);
  // Six tabs, of which one has no id and one has -1: four goods requests, one per tab with an id.
  await expect.poll(async () => (await goodsRequests(token)).length).toBe(4);
  await expect(frame.getByTestId('goods-tile').first()).toBeVisible();
});

test('a community switch redraws the label before the reload ends, then shows the new community', async ({
  page,
}) => {
  const token = uniqueToken('switch');
  const frame = await openHost(page, { token });
  await expect(frame.getByTestId('tab')).toHaveCount(6);
  // Set after the first load is done, so it holds back just the reload that the switch causes.
  await fault(token, '/getAdvert', { delayMs: 2500 });
  await page.evaluate(() => window.devHost.switchCommunity('翠湖花园'));
  // The limit of 1.5 s is shorter than the advert's delay of 2.5 s. A label that changed only when
  // the reload ended would come too late and fail.
  await expect(frame.getByTestId('community-name')).toHaveText('翠湖花园', { timeout: 1500 });
  // The old community's six tabs are still there while the reload runs. The next line waits for
  // the new community's four, with time enough for the delay.
  await expect(frame.getByTestId('tab')).toHaveCount(6);
  await expect(frame.getByTestId('tab')).toHaveCount(4, { timeout: 6000 });
  await expect(frame.getByTestId('tab').first()).toContainText('热卖');
});

test('scrolling changes the header look by the search-bar ratio', async ({ page }) => {
  // At 375 x 667 one design unit of height is 0.5 px: the distance is 24 + 10 = 34 px, halfway 17 px.
  const frame = await openHost(page, { token: uniqueToken('scroll'), statusBar: 24, size: '375x667' });
  await expect(frame.getByTestId('goods-tile').first()).toBeVisible();
  expect(await style(frame, 'home-background', 'background-color')).toBe('rgb(240, 240, 240)');
  expect(await style(frame, 'search-bar', 'background-color')).toBe('rgb(218, 242, 215)');
  expect(await style(frame, 'pinned-band', 'height')).toBe('0px');
  const distance = 34;
  await scrollTo(frame, distance / 2);
  // Halfway between the two looks, each channel is the midpoint rounded down. Red goes from 218 to
  // 243, so 230.5 gives 230; green from 242 to 243 gives 242; blue from 215 to 243 gives 229. The
  // background's 240 to 255 gives 247 in the same way.
  await expect.poll(() => style(frame, 'search-bar', 'background-color')).toBe('rgb(230, 242, 229)');
  expect(await style(frame, 'home-background', 'background-color')).toBe('rgb(247, 247, 247)');
  // 74 px is well past the 34 px distance. The colours must stop at their end values and not run
  // on with the scroll.
  await scrollTo(frame, distance + 40);
  await expect.poll(() => style(frame, 'home-background', 'background-color')).toBe('rgb(255, 255, 255)');
  expect(await style(frame, 'search-bar', 'background-color')).toBe('rgb(243, 243, 243)');
  // 5.5 px is 11 design units at this height. One decimal of precision allows a difference of less
  // than 0.05 px.
  expect(Number.parseFloat((await style(frame, 'pinned-band', 'height')) ?? '0')).toBeCloseTo(5.5, 1);
});

test('a touch pull past the arming distance reloads and the header pulls back; a short pull cancels', async ({
  page,
}) => {
  const token = uniqueToken('pull');
  const frame = await openHost(page, { token });
  await expect(frame.getByTestId('goods-tile').first()).toBeVisible();
  const o = await frameOrigin(page);
  // A load asks for the adverts once, so their number counts the loads: 1 after the start, 2 after
  // one refresh.
  const adverts = async () => (await received(token)).filter((r) => r.path === '/getAdvert').length;
  expect(await adverts()).toBe(1);
  // 60 px down is not far enough to arm the refresh, so the release cancels it. The second drag
  // starts at the same point and goes 200 px.
  await touchDrag(page, { x: o.x + 200, y: o.y + 560 }, { x: o.x + 200, y: o.y + 620 });
  await expect(frame.getByTestId('pull-band')).toHaveAttribute('data-mode', 'canceled');
  // Pulled back without a reload, which the release would have started at once.
  await expect.poll(() => style(frame, 'pull-band', 'height')).toBe('0px');
  expect(await adverts()).toBe(1);
  await touchDrag(page, { x: o.x + 200, y: o.y + 560 }, { x: o.x + 200, y: o.y + 760 });
  await expect.poll(adverts).toBe(2);
  await expect(frame.getByTestId('pull-band')).toHaveAttribute('data-mode', 'done');
  await expect.poll(() => style(frame, 'pull-band', 'height')).toBe('0px');
  await expect(frame.getByTestId('pull-band')).toContainText('上一次刷新:');
});

test('a sideways drag on the banner turns it and neither pulls nor reloads', async ({ page }) => {
  const token = uniqueToken('banner');
  const frame = await openHost(page, { token });
  await expect(frame.getByTestId('goods-tile').first()).toBeVisible();
  // Boxes of elements in the frame are already in page coordinates.
  const banner = await frame.getByTestId('banner').boundingBox();
  if (!banner) throw new Error('no banner');
  const y = banner.y + banner.height / 2;
  const x = banner.x + banner.width / 2;
  const carousel = frame.getByTestId('carousel');
  await expect(carousel).toHaveAttribute('data-index', '0');
  // The finger goes 240 px left but also 40 px down. The downward part must not be taken for a
  // pull, as the sideways move is much the larger.
  await touchDrag(page, { x: x + 120, y }, { x: x - 120, y: y + 40 });
  // The drag turned the banner to its next page.
  await expect(carousel).toHaveAttribute('data-index', '1');
  // Gives a pull or a reload 20 frames in which to show itself before its absence is checked. The
  // missing band then means that no pull began at all.
  await framesDrawn(frame, 20);
  await expect(frame.getByTestId('pull-band')).toHaveCount(0);
  expect((await received(token)).filter((r) => r.path === '/getAdvert')).toHaveLength(1);
});

test('every tap reaches the host with its route and payload', async ({ page }) => {
  const frame = await openHost(page, { token: uniqueToken('taps') });
  await expect(frame.getByTestId('goods-tile').first()).toBeVisible();
  // Starting up already sends some open calls to the host. Their number is kept so that the
  // comparison below covers the taps alone.
  const before = (await opened(page)).length;
  await frame.getByTestId('location-button').click();
  await frame.getByTestId('community-name').click();
  await frame.getByTestId('message-button').click();
  await frame.getByTestId('search-bar').getByText('搜索').click();
  await frame.getByTestId('category-item').nth(0).click();
  // The eleventh category lies beyond the right edge of the card, so the grid is scrolled to its
  // end before that item is tapped.
  await frame.getByTestId('category-grid').evaluate((el) => {
    el.scrollLeft = el.scrollWidth;
  });
  await frame.getByTestId('category-item').nth(10).click();
  const tile = frame.getByTestId('goods-tile').first();
  await tile.getByTestId('goods-price').click();
  await tile.getByTestId('cart-button').click();
  // The whole list is compared in order, so a tap that was lost, sent twice or sent to a second
  // route fails. The price opens the details and the cart button adds to the cart, though both sit
  // in the same tile.
  await expect
    .poll(async () => (await opened(page)).slice(before))
    .toEqual([
      ['native/location', null],
      ['native/location', null],
      ['native/message', null],
      ['native/searchBar', null],
      ['native/goToCategory', [200]],
      ['native/goToCategory', [0]],
      ['native/goodsDetail', [expect.any(Number), 7000]],
      ['native/addGoodsCar', [expect.any(Number), 7000]],
    ]);
});

test('the search bar calls its tap once from the label, the image and the empty field, never from the side gaps', async ({
  page,
}) => {
  const frame = await openHost(page, { token: uniqueToken('search') });
  await expect(frame.getByTestId('goods-tile').first()).toBeVisible();
  const bar = await frame.getByTestId('search-bar').boundingBox();
  if (!bar) throw new Error('no bar');
  const searches = async () =>
    (await opened(page)).filter((c) => (c as unknown[])[0] === 'native/searchBar').length;
  const y = bar.y + bar.height / 2;
  // These two clicks land 4 px outside the bar on either side and must do nothing. The three after
  // them land inside: 30 px from the left end, in the middle and 30 px from the right end.
  await page.mouse.click(bar.x - 4, y);
  await page.mouse.click(bar.x + bar.width + 4, y);
  await page.mouse.click(bar.x + 30, y);
  await page.mouse.click(bar.x + bar.width / 2, y);
  await page.mouse.click(bar.x + bar.width - 30, y);
  // Taps reach the host in order: once the last one has, any from the gaps would have too.
  await expect.poll(searches).toBeGreaterThanOrEqual(3);
  // The poll accepts three or more, so the exact number is checked afterwards: a fourth call would
  // come from a gap or from a tap counted twice.
  expect(await searches()).toBe(3);
  // The field must not take the focus, which on a phone would bring up the keyboard.
  expect(await frame.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
});

test('with twelve categories five columns show and the eleventh sits on top of the sixth, reached sideways', async ({
  page,
}) => {
  const frame = await openHost(page, { token: uniqueToken('categories') });
  await expect(frame.getByTestId('category-item')).toHaveCount(12);
  const card = await frame.getByTestId('category-card').boundingBox();
  const items = frame.getByTestId('category-item');
  // Items fill two rows column by column, so indexes 0 and 1 make the first column and 8 and 9 the
  // fifth. Index 10 is then the top of the sixth column.
  const fifth = await items.nth(8).boundingBox();
  const eleventh = await items.nth(10).boundingBox();
  if (!card || !fifth || !eleventh) throw new Error('no boxes');
  // One pixel of slack allows for fractions in the boxes.
  expect(fifth.x + fifth.width).toBeLessThanOrEqual(card.x + card.width + 1);
  expect(eleventh.x).toBeGreaterThan(card.x + card.width);
  // The same height as item 0 shows that the eleventh is in the top row; precision 0 allows less
  // than half a pixel of difference.
  expect(eleventh.y).toBeCloseTo((await items.nth(0).boundingBox())?.y ?? 0, 0);
  await frame.getByTestId('category-grid').evaluate((el) => {
    el.scrollLeft = el.scrollWidth;
  });
  const after = await items.nth(10).boundingBox();
  expect(after && after.x + after.width).toBeLessThanOrEqual(card.x + card.width + 1);
});

test('while the goods are on their way the category circles stay empty, then get their pictures', async ({
  page,
}) => {
  const token = uniqueToken('category-circles');
  // Keeps the goods back for 2 s, so that the state before the pictures come can be examined.
  await fault(token, '/getGoodsByRecommendCategory', { delayMs: 2000 });
  const frame = await openHost(page, { token });
  await expect(frame.getByTestId('category-item')).toHaveCount(12);
  await expect(frame.getByTestId('tab-loading').first()).toBeVisible();
  // A picture element without an address draws the engine's grey frame, cut by the circle.
  expect(await frame.locator('[data-testid="category-item"] img:not([src])').count()).toBe(0);
  await expect(frame.getByTestId('goods-tile').first()).toBeVisible();
  await expect(frame.locator('[data-testid="category-item"] img[src]')).toHaveCount(12);
});

/**
 * Scrolls 400 px past the status strip and the scrolling header together, far enough for the tab
 * bar to stick. The heights are measured on the page, so it works at any frame size. If one of the
 * three elements is missing it does nothing.
 */
async function dock(frame: Frame): Promise<void> {
  await frame.evaluate(() => {
    const el = document.querySelector<HTMLElement>('[data-testid="home-scroller"]');
    const strip = document.querySelector<HTMLElement>('[data-testid="status-strip"]');
    const content = document.querySelector<HTMLElement>('[data-testid="scrolling-header"]');
    if (el && strip && content) el.scrollTop = strip.offsetHeight + content.offsetHeight + 400;
  });
}

test('docking the tab bar: white, 6h underline, 55h labels, hidden pills and a 20h top inset', async ({
  page,
}) => {
  const frame = await openHost(page, { token: uniqueToken('dock') });
  await expect(frame.getByTestId('goods-tile').first()).toBeVisible();
  // Measured in the module's frame, so it is the size of one design unit there. In a frame 667 px
  // high it is 0.5 px: a tab of 91 units is 45.5 px, and docked at 55 units it is 27.5 px.
  const h = await frame.evaluate(() => window.innerHeight / 1334);
  expect(await style(frame, 'tab-bar', 'background-color')).toBe('rgba(255, 255, 255, 0)');
  expect(Number.parseFloat((await style(frame, 'tab', 'height')) ?? '0')).toBeCloseTo(91 * h, 0);
  expect(await style(frame, 'tab-pill', 'opacity')).toBe('1');
  await dock(frame);
  // The white bar is the sign that docking has taken effect; the values after it are read once,
  // without polling.
  await expect.poll(() => style(frame, 'tab-bar', 'background-color')).toBe('rgb(255, 255, 255)');
  expect(Number.parseFloat((await style(frame, 'tab', 'height')) ?? '0')).toBeCloseTo(55 * h, 0);
  expect(Number.parseFloat((await style(frame, 'tab-underline', 'height')) ?? '0')).toBeCloseTo(6 * h, 1);
  expect(await style(frame, 'tab-underline', 'opacity')).toBe('1');
  expect(await style(frame, 'tab-pill', 'opacity')).toBe('0');
  expect(Number.parseFloat((await style(frame, 'waterfall', 'padding-top')) ?? '0')).toBeCloseTo(20 * h, 1);
});

test("tab switching restores each tab's scroll offset and loads nothing", async ({ page }) => {
  const token = uniqueToken('tabs');
  const frame = await openHost(page, { token });
  await expect(frame.getByTestId('goods-tile').first()).toBeVisible();
  // The four goods requests must all be out before the tabs are switched, or a late one would look
  // like a load caused by switching.
  await expect.poll(async () => (await goodsRequests(token)).length).toBe(4);
  await dock(frame);
  const top = () =>
    frame.evaluate(
      () => document.querySelector<HTMLElement>('[data-testid="home-scroller"]')?.scrollTop ?? 0,
    );
  await framesDrawn(frame, 5);
  const firstOffset = await top();
  await frame.getByTestId('tab').nth(1).click();
  await expect(frame.getByTestId('waterfall')).toHaveAttribute('data-key', '1-1018');
  // Moves the second tab 900 px on, so that the two offsets differ and a tab given the other's
  // offset would be noticed.
  await frame.evaluate(() => {
    const el = document.querySelector<HTMLElement>('[data-testid="home-scroller"]');
    if (el) el.scrollTop += 900;
  });
  // Lets the page handle the scroll before the offset is read and the tab is left.
  await framesDrawn(frame, 5);
  const secondOffset = await top();
  await frame.getByTestId('tab').nth(0).click();
  await expect(frame.getByTestId('waterfall')).toHaveAttribute('data-key', '0-1017');
  await expect.poll(top).toBeCloseTo(firstOffset, 0);
  await frame.getByTestId('tab').nth(1).click();
  await expect.poll(top).toBeCloseTo(secondOffset, 0);
  // A tap on the tab that is already open comes first. Neither it nor the move to a tab without
  // goods may ask for anything, which the unchanged count of four confirms.
  await frame.getByTestId('tab').nth(1).click();
  await frame.getByTestId('tab').nth(2).click();
  await expect(frame.getByTestId('waterfall')).toHaveAttribute('data-key', '2--2');
  await expect(frame.getByTestId('goods-tile')).toHaveCount(0);
  expect((await goodsRequests(token)).length).toBe(4);
});

test('a failing tab says so and that a pull retries; a tab without goods says there are none', async ({
  page,
}) => {
  const token = uniqueToken('failing-tab');
  await fault(token, '/getGoodsByRecommendCategory', { httpStatus: 500 });
  // The host holds the community back, so the load under test is the one that the switch below
  // starts.
  const frame = await openHost(page, { token, autoCommunity: false });
  await page.evaluate(() => window.devHost.switchCommunity('Marnivo默认'));
  await expect(frame.getByTestId('tab-failed')).toHaveText('加载失败，下拉可重试');
  await expect(frame.getByTestId('tab-empty')).toHaveCount(0);
  await fault(token, '/getGoodsByRecommendCategory', null);
  // Clearing the fault does not bring the goods by itself: the failed tab stays as it is until a
  // refresh.
  await expect(frame.getByTestId('goods-tile')).toHaveCount(0);
  // A refresh loads every tab again; the one-off failure is gone.
  await page.evaluate(() => window.devHost.switchCommunity('锦绣江南'));
  await expect(frame.getByTestId('goods-tile').first()).toBeVisible();
  await expect(frame.getByTestId('tab-failed')).toHaveCount(0);
  // A tab that answered an empty list is not a failure.
  await control('goodsPerTab', { token, count: 0 });
  await page.evaluate(() => window.devHost.switchCommunity('翠湖花园'));
  await expect(frame.getByTestId('tab-empty')).toHaveText('暂无商品');
  await expect(frame.getByTestId('tab-failed')).toHaveCount(0);
});

test('a tab of 2,000 goods scrolls to its end with a bounded DOM', async ({ page }) => {
  const token = uniqueToken('big');
  await control('goodsPerTab', { token, count: 2000 });
  const frame = await openHost(page, { token });
  await expect(frame.getByTestId('waterfall')).toHaveAttribute('data-count', '2000');
  // Counts the elements below the home page, the figure that must stay bounded however many goods
  // the tab has.
  const nodes = () => frame.evaluate(() => document.querySelectorAll('[data-testid="home-page"] *').length);
  // Forty jumps of three screens each go up to 120 screens down. The count is checked at each
  // stop, so growth on the way is caught and not just the state at the end.
  for (let i = 0; i < 40; i++) {
    await frame.evaluate(() => {
      const el = document.querySelector<HTMLElement>('[data-testid="home-scroller"]');
      if (el) el.scrollTop += el.clientHeight * 3;
    });
    await framesDrawn(frame, 2);
    expect(await nodes()).toBeLessThan(800);
  }
  await frame.evaluate(async () => {
    const el = document.querySelector<HTMLElement>('[data-testid="home-scroller"]');
    for (let k = 0; k < 400 && el; k++) {
      // The height is read again in each frame, so the scroll follows a page whose length changes
      // while cards are mounted. A single jump could stop short of the last goods.
      el.scrollTop = el.scrollHeight;
      await new Promise((r) => requestAnimationFrame(r));
    }
  });
  await expect
    .poll(() =>
      frame.evaluate(() =>
        Math.max(
          ...[...document.querySelectorAll<HTMLElement>('[data-index]')].map((e) => Number(e.dataset.index)),
        ),
      ),
    )
    .toBe(1999);
  // The bound holds at the very end too, with the last of the 2,000 goods mounted.
  expect(await nodes()).toBeLessThan(800);
  // Recycled slots: every tile on screen at the end is shown, none left hidden.
  await expect
    .poll(() =>
      frame.evaluate(
        () =>
          [...document.querySelectorAll<HTMLElement>('[data-testid="waterfall"] [data-index]')]
            .filter((e) => {
              // Keeps the cards that reach into the viewport, even by a part. Mounted cards wholly
              // above or below it may be hidden.
              const r = e.getBoundingClientRect();
              return r.bottom > 0 && r.top < window.innerHeight;
            })
            .filter((e) => e.dataset.shown !== 'true').length,
      ),
    )
    .toBe(0);
});

test('tiles show each price form and the sale badge by their rules', async ({ page }) => {
  const frame = await openHost(page, { token: uniqueToken('prices') });
  const slot = (i: number) => frame.locator(`[data-testid="waterfall"] [data-index="${i}"]`);
  // Slot 4 is the last one read below, so it is waited for before the prices and badges are taken.
  await expect(slot(4)).toBeVisible();
  const price = async (i: number) => (await slot(i).getByTestId('goods-price').textContent()) ?? '';
  // The catalogue cycles: an integer, a decimal, a string, a whole number written as a double.
  expect(await price(0)).toMatch(/^¥\d+\.00\/斤$/);
  expect(await price(1)).toMatch(/^¥\d+\.[1-9]\/份$/);
  expect(await price(2)).toMatch(/^¥\d+\.\d0\/盒$/);
  expect(await price(3)).toMatch(/^¥\d+\.0\/袋$/);
  // The sale flag cycles 1, 1.0, 0, "1", absent: only the numbers show the badge.
  const badges = await Promise.all(
    [0, 1, 2, 3, 4].map((i) => slot(i).getByText('限时特价').filter({ visible: true }).count()),
  );
  expect(badges).toEqual([1, 1, 0, 0, 0]);
  await expect(slot(0).getByText('取货日期')).toBeVisible();
  await expect(slot(0)).toContainText(/\d{2}月\d{2}日/);
});

test('while the page is idle, the cards of the screen below are mounted and placed, none overlapping', async ({
  page,
}) => {
  const token = uniqueToken('ahead');
  await control('goodsPerTab', { token, count: 200 });
  // Idle periods come as a quiet phone has them, between frames, even when this machine is busy with
  // other tests; the cards they mount are counted.
  await page.addInitScript(() => {
    if (!window.requestIdleCallback) return;
    const cards = () => document.querySelectorAll('[data-testid="waterfall"] [data-index]').length;
    (window as unknown as { idleMounted: number }).idleMounted = 0;
    // Replaces the browser's idle call before the page's code runs. Each callback comes from a
    // timer and is told that it has 20 ms left, so the work does not depend on how busy the
    // machine is.
    window.requestIdleCallback = (callback) =>
      window.setTimeout(() => {
        const before = cards();
        callback({ didTimeout: false, timeRemaining: () => 20 });
        // Adds the cards that appeared while the callback ran. A callback that took cards away
        // counts as 0, so removals cannot hide what was mounted earlier.
        (window as unknown as { idleMounted: number }).idleMounted += Math.max(0, cards() - before);
      }, 0);
  });
  const frame = await openHost(page, { token });
  await expect(frame.getByTestId('goods-tile').first()).toBeVisible();
  // Cards from 0.6 to 1 screen below the viewport are taken in idle periods only.
  const layout = () =>
    frame.evaluate(() => {
      const scroller = document.querySelector<HTMLElement>('[data-testid="home-scroller"]') as HTMLElement;
      const bottom = scroller.getBoundingClientRect().bottom;
      const cards = [...document.querySelectorAll<HTMLElement>('[data-testid="waterfall"] [data-index]')]
        .filter((e) => e.dataset.shown === 'true')
        .map((e) => {
          const r = e.getBoundingClientRect();
          return { left: Math.round(r.left), top: r.top, bottom: r.bottom };
        });
      // With a scroller 800 px high whose bottom is at 800, a card counts as far from a top of
      // more than 1280 px.
      return { far: cards.filter((c) => c.top > bottom + 0.6 * scroller.clientHeight).length, cards };
    });
  await expect.poll(async () => (await layout()).far).toBeGreaterThan(0);
  // Cards far below could also have been mounted by other means; this shows that idle periods did
  // mount some.
  expect(
    await frame.evaluate(() => (window as unknown as { idleMounted: number }).idleMounted),
  ).toBeGreaterThan(0);
  const { cards } = await layout();
  // Cards with the same left edge, rounded to whole pixels, form one column. Overlap is looked for
  // within a column, as cards side by side share heights by nature.
  for (const left of new Set(cards.map((c) => c.left))) {
    const column = cards.filter((c) => c.left === left).sort((a, b) => a.top - b.top);
    for (let i = 1; i < column.length; i++) {
      // In order from the top, a card may not begin above the end of the one before it. Half a
      // pixel is allowed for fractional positions.
      expect(column[i]?.top).toBeGreaterThanOrEqual((column[i - 1]?.bottom ?? 0) - 0.5);
    }
  }
});

test.describe('on a 375 x 667 phone at twice the pixels', () => {
  test.use({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });

  test('the stuck header covers the very top: no line of the feed shows above it', async ({ page }) => {
    const token = uniqueToken('stuck-top');
    // Must be in place before the page is opened. The module then runs as the top page, not in a
    // frame, so its elements are found on the page itself.
    await installNativeHost(page, { transport: 'android', token, community: 'Marnivo默认' });
    await page.goto('/index.html?entry=main&statusBar=0');
    await expect(page.locator('[data-testid="goods-tile"][data-shown="true"]').first()).toBeVisible();
    for (const top of [300, 600]) {
      await page.getByTestId('home-scroller').evaluate((s, y) => {
        s.scrollTop = y;
      }, top);
      // Two frames drawn: the scroll is on screen.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const shot = (await page.screenshot({ clip: { x: 0, y: 0, width: 375, height: 4 } })).toString(
        'base64',
      );
      // The screenshot's top rows, read back through a canvas: every pixel the header's white.
      const dark = await page.evaluate(async (b64) => {
        const img = new Image();
        img.src = `data:image/png;base64,${b64}`;
        // The picture has to be decoded before it is drawn, or the canvas would stay blank.
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.width;
        c.height = img.height;
        const ctx = c.getContext('2d') as CanvasRenderingContext2D;
        ctx.drawImage(img, 0, 0);
        const d = ctx.getImageData(0, 0, c.width, c.height).data;
        let n = 0;
        // Each pixel takes four bytes: red, green, blue and opacity. A pixel counts as dark when
        // one of its colours is below 245, which leaves a little room around pure white at 255.
        // The strip has 750 x 8, or 6,000 pixels, and none may be dark.
        for (let i = 0; i < d.length; i += 4)
          if ((d[i] ?? 0) < 245 || (d[i + 1] ?? 0) < 245 || (d[i + 2] ?? 0) < 245) n++;
        return n;
      }, shot);
      expect(dark, `scrolled to ${top}`).toBe(0);
    }
  });
});
