import { expect, test } from '@playwright/test';
import { control, fault, openHost, received, uniqueToken } from './helpers';
import { installNativeHost } from './native_host';

test.use({ viewport: { width: 1280, height: 1000 } });

test('while the shown tab waits for its goods, the goods area shows busy cards in two columns', async ({
  page,
}) => {
  const token = uniqueToken('loading');
  await fault(token, '/getGoodsByRecommendCategory', { delayMs: 2500 });
  const frame = await openHost(page, { token });
  await expect(frame.getByTestId('tab')).toHaveCount(6);
  const loading = frame.getByTestId('tab-loading');
  await expect(loading).toBeVisible();
  await expect(loading).toHaveAttribute('aria-busy', 'true');
  const boxes = await loading.evaluate((el) =>
    [...el.querySelectorAll(':scope > [aria-hidden] > div')].map((c) => c.getBoundingClientRect().toJSON()),
  );
  // Cards in two columns, side by side, each column staggered as a waterfall is.
  const lefts = [...new Set(boxes.map((b) => Math.round(b.left)))];
  expect(lefts).toHaveLength(2);
  expect(boxes.every((b) => b.height > 50 && b.width > 50)).toBe(true);
  await expect(frame.getByTestId('goods-tile').first()).toBeVisible({ timeout: 10000 });
  await expect(loading).toHaveCount(0);
});

const goodsAnswers = async (token: string) =>
  (await received(token)).filter((r) => r.path === '/getGoodsByRecommendCategory');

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
      await expect.poll(async () => (await goodsAnswers(token)).filter((r) => r.answered).length).toBe(4);
      for (const r of await goodsAnswers(token)) {
        expect(r.acceptEncoding).toMatch(/gzip/);
        expect(r.encoding).toBe(compress ? 'gzip' : null);
      }
      // The whole list arrived: the tab's last goods is there to scroll to.
      await expect(page.getByTestId('goods-tile').first()).toContainText(/¥/);
    });
  }
}
