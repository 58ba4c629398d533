// The customer's own settings on Chromium: large text (Android's text zoom, which Chromium applies as
// -webkit-text-size-adjust), reduced motion, a hidden page, a slow community switch.
import { expect, type Page, test } from '@playwright/test';
import { VARIETY } from '../../dev/goods_service/variety.mjs';
import {
  closeAccountFitBreaks,
  dialogFitBreaks,
  dialogMoreBreaks,
  homeFitBreaks,
  PHONE_SIZES,
  TEXT_SIZES,
} from '../journeys/text_fit';
import { categoryNameSizes, namesNotFollowing, smallTextBreaks } from '../journeys/text_floor';
import { control, fault, frameOrigin, opened, openHost, uniqueToken } from './helpers';
import { installNativeHost } from './native_host';

/** The customer's text size as the WebView applies it, to the whole page whatever its own styles say. */
async function textZoom(page: Page, percent: number): Promise<void> {
  // An init script runs at the start of each later navigation, ahead of the page's own scripts.
  // The setting therefore holds from the first layout, and again on a second goto of the same
  // page. The percentage is passed as an argument because the function runs in the page and cannot
  // see the test's variables.
  await page.addInitScript((p) => {
    const apply = () => {
      const root = document.documentElement;
      if (!root) return false;
      const style = document.createElement('style');
      style.textContent = `html, body { -webkit-text-size-adjust: ${p}% !important; }`;
      root.append(style);
      return true;
    };
    // At this point the document may have no root element yet, and apply() then returns false. The
    // root is a direct child of the document, so watching childList without subtree is enough. The
    // observer disconnects only after apply() has returned true, which keeps the style from being
    // added twice.
    if (!apply())
      new MutationObserver((_, o) => apply() && o.disconnect()).observe(document, { childList: true });
  }, percent);
}

/**
 * Call this before goto: the text size reaches only pages opened afterwards. A size such as
 * "320x568" splits into width 320 and height 568, and the defaults step in only where a part is
 * absent.
 */
async function phone(page: Page, size: string, percent: number): Promise<void> {
  const [width = 375, height = 667] = size.split('x').map(Number);
  await page.setViewportSize({ width, height });
  await textZoom(page, percent);
}

const shown = '[data-testid="goods-tile"][data-shown="true"]';

// Size and percentage are both in the describe title, so the tests repeated for each pair keep
// distinct names.
for (const size of PHONE_SIZES)
  for (const percent of TEXT_SIZES)
    test.describe(`${size} at ${percent} % text`, () => {
      test('home page of the variety community: every text in its box, none below 10 px', async ({
        page,
      }) => {
        // The same token and community go to the goods service's control call and to the native
        // host, so both sides of this run agree. Both are set before goto, because the page starts
        // loading at once.
        const token = uniqueToken(`fit-home-${size}-${percent}`);
        await control('community', { token, community: VARIETY });
        await installNativeHost(page, { transport: 'android', token, community: VARIETY });
        await phone(page, size, percent);
        await page.goto('/index.html?entry=main');
        await expect(page.locator(shown).first()).toBeVisible();
        await expect(page.getByTestId('tab').first()).toBeVisible();
        // evaluate sends the function's source to the page, so these check functions can use only
        // what is inside them and the page's globals. Comparing with an empty list makes a failure
        // print the texts that broke the rule, not just a count.
        expect(await page.evaluate(homeFitBreaks)).toEqual([]);
        expect(await page.evaluate(smallTextBreaks)).toEqual([]);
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
        expect(await page.evaluate(smallTextBreaks)).toEqual([]);
      });

      test('consent and refusal dialogs: titles and buttons inside, more text shown to be there', async ({
        page,
      }) => {
        await installNativeHost(page, {
          transport: 'android',
          token: uniqueToken('fit-dialog'),
          community: 'Marnivo默认',
          agreed: false,
        });
        await phone(page, size, percent);
        // The fake clock has to be in place before goto, so that the timers the page sets while
        // starting are under its control. runFor then fires those due within 3.1 seconds without
        // the test waiting that long.
        await page.clock.install();
        await page.goto('/index.html?entry=main');
        await page.clock.runFor(3100);
        await expect(page.getByTestId('consent-dialog')).toBeVisible();
        expect(await page.evaluate(dialogFitBreaks)).toEqual([]);
        expect(await page.evaluate(dialogMoreBreaks)).toEqual([]);
        expect(await page.evaluate(smallTextBreaks)).toEqual([]);
        // Refusing replaces the consent dialog's turn with the refusal dialog, which has its own
        // title and buttons, so the same three checks are run once more on it.
        await page.getByRole('button', { name: '不同意' }).click();
        await expect(page.getByTestId('refusal-dialog')).toBeVisible();
        expect(await page.evaluate(dialogFitBreaks)).toEqual([]);
        expect(await page.evaluate(dialogMoreBreaks)).toEqual([]);
        expect(await page.evaluate(smallTextBreaks)).toEqual([]);
      });
    });

for (const size of ['320x568', '375x812'])
  test(`${size}: the category names follow the text size from 100 % to 200 %`, async ({ browser }) => {
    // Five pages are loaded one after another in this single test, one for the base and four for
    // the larger sizes, hence the longer limit.
    test.setTimeout(60_000);
    const widths = async (percent: number) => {
      // Each percentage gets a page of its own. Init scripts add up on a page, so reusing one
      // would leave the styles of earlier percentages in it beside the new one.
      const page = await browser.newPage({ hasTouch: true, isMobile: true });
      const token = uniqueToken(`names-${size}-${percent}`);
      await control('community', { token, community: VARIETY });
      await installNativeHost(page, { transport: 'android', token, community: VARIETY });
      await phone(page, size, percent);
      await page.goto('/index.html?entry=main');
      await expect(page.getByTestId('category-name').first()).toBeVisible();
      const found = await page.evaluate(categoryNameSizes);
      await page.close();
      return found;
    };
    // The sizes at 100 % are measured once and serve as the reference for all four larger
    // percentages, so the comparison is between pages that differ only in text size and token.
    const base = await widths(100);
    for (const percent of [130, 150, 175, 200])
      expect(namesNotFollowing(base, await widths(percent), percent)).toEqual([]);
  });

test('a turned phone: no text of the home page, the dialogs or the close-account page below 10 px', async ({
  page,
}) => {
  const token = uniqueToken('floor-turned');
  await control('community', { token, community: VARIETY });
  await installNativeHost(page, { transport: 'android', token, community: VARIETY, agreed: false });
  await phone(page, '812x375', 100);
  await page.goto('/index.html?entry=main');
  // No fake clock here: the dialog comes in real time, and the timeout leaves 6 seconds for it.
  await expect(page.getByTestId('consent-dialog')).toBeVisible({ timeout: 6000 });
  expect(await page.evaluate(smallTextBreaks)).toEqual([]);
  await page.getByRole('button', { name: '同意并继续' }).click();
  await expect(page.locator(shown).first()).toBeVisible();
  expect(await page.evaluate(smallTextBreaks)).toEqual([]);
  // The page is the same one, so the host and the 100 % text setting are installed again by their
  // init scripts on this second navigation.
  await page.goto('/index.html?entry=closeAccount');
  await expect(page.getByTestId('close-account-card')).toBeVisible();
  expect(await page.evaluate(smallTextBreaks)).toEqual([]);
});

test.describe('a community switch on a slow network', () => {
  test('the old lists stay dimmed and take no taps until the new load completes; then the page shows its top', async ({
    page,
  }) => {
    const token = uniqueToken('slow-switch');
    const frame = await openHost(page, { token });
    const scroller = frame.getByTestId('home-scroller');
    await expect(frame.getByTestId('goods-tile').first()).toBeVisible();
    // Scrolled away from the top on purpose: without this, the final check that scrollTop is 0
    // would hold even if the switch never moved the page.
    await scroller.evaluate((s) => {
      s.scrollTop = 700;
    });
    await expect(frame.locator('[data-testid="goods-tile"][data-shown="true"]').first()).toBeVisible();
    // Set only after the first load has shown its goods, so the 3 second delay falls on the switch
    // and leaves time to look at the state in between.
    await fault(token, '/getAdvert', { delayMs: 3000 });
    await page.evaluate(() => window.devHost.switchCommunity('翠湖花园'));
    await expect(frame.getByTestId('community-name')).toHaveText('翠湖花园');
    await expect(scroller).toHaveAttribute('data-switching', 'true');
    // This is a single read without retries. It relies on the line above having already waited for
    // the switching state.
    expect(await frame.getByTestId('tab-pages').evaluate((el) => getComputedStyle(el).opacity)).toBe('0.5');
    // A tap where an old card is drawn reaches no card: nothing is ordered for the old pick-up point.
    const origin = await frameOrigin(page);
    const card = await frame.locator('[data-testid="goods-tile"][data-shown="true"]').first().boundingBox();
    if (!card) throw new Error('no card on screen');
    await page.mouse.click(origin.x + card.x + card.width / 2, origin.y + card.y + 20);
    // The limit of 8 seconds has to stay above the 3 second delay set on the advert request.
    await expect(scroller).toHaveAttribute('data-switching', 'false', { timeout: 8000 });
    expect((await opened(page)).filter((o) => (o as unknown[])[0] === 'native/goodsDetail')).toEqual([]);
    await expect(frame.getByTestId('tab')).toHaveCount(4);
    await expect.poll(() => scroller.evaluate((s) => s.scrollTop)).toBe(0);
    await expect(frame.getByTestId('banner')).toBeInViewport();
    // The new community's cards take taps.
    await frame.locator('[data-testid="goods-tile"][data-shown="true"]').first().click();
    await expect
      .poll(
        async () => (await opened(page)).filter((o) => (o as unknown[])[0] === 'native/goodsDetail').length,
      )
      .toBe(1);
  });
});

test('with reduced motion the banner changes pages without sliding', async ({ page }) => {
  // Set before goto, so the page finds the preference already there when it starts.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await installNativeHost(page, {
    transport: 'android',
    token: uniqueToken('motion'),
    community: 'Marnivo默认',
  });
  await page.goto('/index.html?entry=main');
  const carousel = page.getByTestId('carousel');
  // Waiting for index 1 means the carousel has really changed pages before its transition is read.
  await expect(carousel).toHaveAttribute('data-index', '1', { timeout: 9000 });
  expect(await carousel.evaluate((c) => (c.firstElementChild as HTMLElement).style.transition)).toBe('none');
  expect(
    await page.getByTestId('tab-underline').evaluate((u) => getComputedStyle(u).transitionDuration),
  ).toBe('0s');
});

// Text sizes at which a tab of the variety community ends past the row's right edge at 320 wide.
for (const percent of [100, 130, 200])
  test(`at 320 wide and ${percent} % text a tapped tab partly out of view is scrolled whole into it`, async ({
    page,
  }) => {
    const token = uniqueToken('reveal');
    await control('community', { token, community: VARIETY });
    await installNativeHost(page, { transport: 'android', token, community: VARIETY });
    await phone(page, '320x568', percent);
    await page.goto('/index.html?entry=main');
    await expect(page.getByTestId('tab').first()).toBeVisible();
    // Finds the first tab that straddles the row's right edge, with 1 px of slack for fractional
    // positions. With the edge at 320, a tab from 290 to 350 counts, while one from 319.5 onwards
    // does not.
    const cut = await page.evaluate(() => {
      const row = (document.querySelector('[data-testid="tab-row"]') as HTMLElement).getBoundingClientRect();
      return [...document.querySelectorAll('[data-testid="tab"]')].findIndex((t) => {
        const r = t.getBoundingClientRect();
        return r.left < row.right - 1 && r.right > row.right + 1;
      });
    });
    // findIndex gives -1 when no tab is cut, which fails here, so the test cannot pass without a
    // tab to reveal. Index 0 is refused as well.
    expect(cut).toBeGreaterThan(0);
    await page.getByTestId('tab').nth(cut).click();
    // Polled because the row may still be moving after the tap. Both edges are checked: scrolling
    // too far would cut the tab on the left instead.
    await expect
      .poll(() =>
        page.evaluate((i) => {
          const row = (
            document.querySelector('[data-testid="tab-row"]') as HTMLElement
          ).getBoundingClientRect();
          const r = (
            document.querySelectorAll('[data-testid="tab"]')[i] as HTMLElement
          ).getBoundingClientRect();
          return r.left >= row.left - 1 && r.right <= row.right + 1;
        }, cut),
      )
      .toBe(true);
  });

test('late first-screen pictures whose size comes first are laid out at their own proportions', async ({
  page,
}) => {
  const token = uniqueToken('head-first');
  await control('pictureDelay', { token, ms: 4000, headFirst: true });
  await installNativeHost(page, { transport: 'android', token, community: 'Marnivo默认' });
  await page.goto('/index.html?entry=main');
  await expect(page.locator(shown).first()).toBeVisible();
  // All tiles are measured in one evaluate call, so their pictures' state and their boxes belong
  // to the same moment.
  const first = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid="goods-tile"][data-shown="true"]')]
      .filter((t) => t.getBoundingClientRect().top < innerHeight)
      .map((t) => {
        // An image knows its natural size once its header has arrived, before complete turns true.
        // A 300x400 picture in a 150x200 box gives 0.75 on both sides. With no size yet the
        // division is 0/0, and NaN < 0.01 is false, so such a tile is reported.
        const img = t.querySelector('img') as HTMLImageElement;
        const box = img.getBoundingClientRect();
        return {
          picture: t.dataset.picture,
          complete: img.complete,
          proportions: Math.abs(box.width / box.height - img.naturalWidth / img.naturalHeight) < 0.01,
        };
      }),
  );
  // Guards the two checks below, which would pass on an empty list.
  expect(first.length).toBeGreaterThan(1);
  // Shown before their pictures have come, each already in its own proportions.
  expect(first.filter((t) => t.complete)).toEqual([]);
  expect(first.filter((t) => t.picture !== 'sized' || !t.proportions)).toEqual([]);
});
