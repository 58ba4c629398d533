// What a screen reader finds on each screen, read from Chromium's accessibility tree: tabs as tabs, each
// cart button with its goods, one location control, the banner as a region, the close-account page's parts.
import { expect, type Page, test } from '@playwright/test';
import { VARIETY } from '../../dev/goods_service/variety.mjs';
import { control, touchDrag, uniqueToken } from './helpers';
import { installNativeHost } from './native_host';

test.use({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true });

/**
 * The host has to be in place before the navigation, since the page talks to it while loading.
 * Waiting for a goods tile means callers start from a feed that has drawn.
 */
async function openHome(page: Page, label: string): Promise<void> {
  await installNativeHost(page, {
    transport: 'android',
    token: uniqueToken(label),
    community: 'Marnivo默认',
  });
  await page.goto('/index.html?entry=main');
  await expect(page.getByTestId('goods-tile').first()).toBeVisible();
}

test('the home page: one location control, the banner a region, tabs a tab list over their page', async ({
  page,
}) => {
  await openHome(page, 'reader-home');
  // The snapshot matches by containment and in order: nodes it leaves out may sit between the
  // listed ones, so two of the tabs are enough to prove the tab list. It retries until the tree
  // fits.
  await expect(page.locator('body')).toMatchAriaSnapshot(`
    - button "Marnivo默认，切换小区"
    - button "消息"
    - button "搜索"
    - region "广告，第 1 张，共 4 张"
    - tablist "推荐分类":
      - tab "今日推荐 精选好物" [selected]
      - tab "限时秒杀 低至5折"
    - tabpanel "今日推荐 精选好物"
  `);
  // The pin is no second control of its own.
  await expect(page.getByRole('button', { name: /定位/ })).toHaveCount(0);
});

test('the selected tab follows taps and loads, and names the page under it', async ({ page }) => {
  await openHome(page, 'reader-tabs');
  // Gives one string per tab, pairing what the accessibility tree is told with the page's own
  // mark. "true:true" and "false:false" agree; "true:false" would be a tab announced as selected
  // but not drawn so. All tabs are read in one evaluate, hence at one moment.
  const selected = () =>
    page
      .getByRole('tab')
      .evaluateAll((tabs) =>
        tabs.map((t) => `${t.getAttribute('aria-selected')}:${(t as HTMLElement).dataset.selected}`),
      );
  await page.getByRole('tab', { name: '新品上架 尝鲜价' }).click();
  await expect(page.getByRole('tab', { name: '新品上架 尝鲜价' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tabpanel')).toHaveAccessibleName('新品上架 尝鲜价');
  // Comparing the whole filtered list proves two things: a single tab is announced as selected,
  // and its own mark says the same.
  expect((await selected()).filter((s) => s.startsWith('true'))).toEqual(['true:true']);
  // A pull reloads the feed: whichever tab the load leaves selected, the tree says the same.
  await page.getByTestId('home-scroller').evaluate((s) => {
    // A downward drag becomes a pull once the scroller is at its top; from further down it would
    // first scroll the feed.
    s.scrollTop = 0;
  });
  await touchDrag(page, { x: 200, y: 560 }, { x: 200, y: 780 });
  await expect(page.getByTestId('pull-band')).toHaveAttribute('data-mode', 'done');
  // An empty list would satisfy every(), so the count of one selected tab below is also what
  // proves that tabs are there.
  await expect
    .poll(async () => (await selected()).every((s) => ['true:true', 'false:false'].includes(s)))
    .toBe(true);
  expect((await selected()).filter((s) => s.startsWith('true'))).toHaveLength(1);
  // The panel must point at the selected tab by id, so its name follows that tab and is no copy of
  // the text.
  const tab = await page.getByRole('tab', { selected: true }).getAttribute('id');
  await expect(page.getByRole('tabpanel')).toHaveAttribute('aria-labelledby', tab ?? '');
});

test('each cart button is named with its goods', async ({ page }) => {
  await openHome(page, 'reader-cart');
  // Tiles not marked as shown are spares kept in the DOM and would not pair up.
  const tiles = page.locator('[data-testid="goods-tile"][data-shown="true"]');
  await expect.poll(() => tiles.count()).toBeGreaterThanOrEqual(8);
  // Name and label come from the same tile in one pass, so a tile refilled between two reads
  // cannot mix two goods. A missing cart button gives an empty label, which fails against the
  // expected prefix.
  const pairs = await tiles.evaluateAll((list) =>
    list.map((t) => ({
      name: t.querySelector('[role="button"]')?.textContent ?? '',
      cart: t.querySelector('[data-testid="cart-button"]')?.getAttribute('aria-label') ?? '',
    })),
  );
  expect(pairs.length).toBeGreaterThanOrEqual(8);
  for (const { name, cart } of pairs) expect(cart).toBe(`加入购物车：${name}`);
  const names = await page
    .getByRole('button', { name: /^加入购物车/ })
    .evaluateAll((b) => b.map((x) => x.getAttribute('aria-label')));
  expect(new Set(names).size).toBe(names.length);
});

test('the variety community: every control has a name, a category sent without one too', async ({ page }) => {
  const token = uniqueToken('reader-variety');
  // The service and the host must both hold the same community for this token before the page
  // loads.
  await control('community', { token, community: VARIETY });
  await installNativeHost(page, { transport: 'android', token, community: VARIETY });
  await page.goto('/index.html?entry=main');
  await expect(page.locator('[data-testid="goods-tile"][data-shown="true"]').first()).toBeVisible();
  // Controls under aria-hidden are skipped because the tree leaves them out. A name here means an
  // aria-label or visible text; a picture's alt alone does not count. The first 80 characters of
  // markup tell which control failed.
  const unnamed = await page.evaluate(() =>
    [...document.querySelectorAll('button, [role="button"], [role="tab"]')]
      .filter(
        (b) => !b.closest('[aria-hidden="true"]') && !(b.getAttribute('aria-label') || b.textContent?.trim()),
      )
      .map((b) => b.outerHTML.slice(0, 80)),
  );
  expect(unnamed).toEqual([]);
  await expect(page.getByRole('button', { name: '分类', exact: true })).toHaveCount(1);
});

test('the close-account page: its title a level-1 heading, its parts headings over lists', async ({
  page,
}) => {
  await installNativeHost(page, { transport: 'android', token: uniqueToken('reader-close'), community: 'x' });
  await page.goto('/index.html?entry=closeAccount');
  // In this template string the doubled backslash leaves a single one, so each list pattern asks
  // for a literal dot after its number.
  await expect(page.locator('body')).toMatchAriaSnapshot(`
    - banner:
      - button "返回"
      - heading "注销账号" [level=1]
    - main:
      - heading "申请注销Marnivo生鲜账号" [level=2]
      - heading /在提交账号注销申请前/ [level=3]
      - list:
        - listitem: /^1\\./
        - listitem: /^2\\./
        - listitem: /^3\\./
      - heading /在账号注销后/ [level=3]
      - list:
        - listitem: /^1\\./
        - listitem: /^2\\./
        - listitem: /^3\\./
        - listitem: /^4\\./
        - listitem: /^5\\./
    - button "申请注销"
  `);
});
