// The customer's own settings on Chromium: large text (Android's text zoom, which Chromium applies as
// -webkit-text-size-adjust), reduced motion, a hidden page, a slow community switch.
import { expect, type Page, test } from '@playwright/test';
import { VARIETY } from '../../dev/goods_service/variety.mjs';
import {
  closeAccountFitBreaks,
  dialogFitBreaks,
  homeFitBreaks,
  PHONE_SIZES,
  TEXT_SIZES,
} from '../journeys/text_fit';
import { control, uniqueToken } from './helpers';
import { installNativeHost } from './native_host';

/** The customer's text size as the WebView applies it, to the whole page whatever its own styles say. */
async function textZoom(page: Page, percent: number): Promise<void> {
  await page.addInitScript((p) => {
    const apply = () => {
      const root = document.documentElement;
      if (!root) return false;
      const style = document.createElement('style');
      style.textContent = `html, body { -webkit-text-size-adjust: ${p}% !important; }`;
      root.append(style);
      return true;
    };
    if (!apply())
      new MutationObserver((_, o) => apply() && o.disconnect()).observe(document, { childList: true });
  }, percent);
}

async function phone(page: Page, size: string, percent: number): Promise<void> {
  const [width = 375, height = 667] = size.split('x').map(Number);
  await page.setViewportSize({ width, height });
  await textZoom(page, percent);
}

const shown = '[data-testid="goods-tile"][data-shown="true"]';

for (const size of PHONE_SIZES)
  for (const percent of TEXT_SIZES)
    test.describe(`${size} at ${percent} % text`, () => {
      test('home page of the variety community: every text in its box, none below 10 px', async ({
        page,
      }) => {
        const token = uniqueToken(`fit-home-${size}-${percent}`);
        await control('community', { token, community: VARIETY });
        await installNativeHost(page, { transport: 'android', token, community: VARIETY });
        await phone(page, size, percent);
        await page.goto('/index.html?entry=main');
        await expect(page.locator(shown).first()).toBeVisible();
        await expect(page.getByTestId('tab').first()).toBeVisible();
        expect(await page.evaluate(homeFitBreaks)).toEqual([]);
        await page.screenshot({ path: test.info().outputPath(`home-${size}-${percent}.png`) });
      });

      test('close-account page: every line of the conditions can be read, the button whole', async ({
        page,
      }) => {
        await installNativeHost(page, {
          transport: 'android',
          token: uniqueToken('fit-close'),
          community: 'x',
        });
        await phone(page, size, percent);
        await page.goto('/index.html?entry=closeAccount');
        await expect(page.getByTestId('close-account-card')).toBeVisible();
        expect(await page.evaluate(closeAccountFitBreaks)).toEqual([]);
      });

      test('consent and refusal dialogs: titles and buttons inside the dialog', async ({ page }) => {
        await installNativeHost(page, {
          transport: 'android',
          token: uniqueToken('fit-dialog'),
          community: 'Marnivo默认',
          agreed: false,
        });
        await phone(page, size, percent);
        await page.clock.install();
        await page.goto('/index.html?entry=main');
        await page.clock.runFor(3100);
        await expect(page.getByTestId('consent-dialog')).toBeVisible();
        expect(await page.evaluate(dialogFitBreaks)).toEqual([]);
        await page.getByRole('button', { name: '不同意' }).click();
        await expect(page.getByTestId('refusal-dialog')).toBeVisible();
        expect(await page.evaluate(dialogFitBreaks)).toEqual([]);
      });
    });
