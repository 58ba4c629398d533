import { expect, test } from '@playwright/test';
import { fault, openHost, uniqueToken } from './helpers';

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
