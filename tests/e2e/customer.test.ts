// What a customer sees and touches on a phone-sized page: the banner's rhythm, slow pictures, pulls,
// drawn shapes, tap areas, dialog texts, accessibility and the hint after a failed load.
import { createRequire } from 'node:module';
import { expect, type Page, test } from '@playwright/test';
import { lowContrastTexts } from '../journeys/contrast';
import { control, fault, framesDrawn, received, touchDrag, uniqueToken } from './helpers';
import { installNativeHost } from './native_host';

// The measurements below rest on this width: the design's 750w span 375 px, so 1w is 0.5 px.
test.use({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });

/**
 * Installs the host before navigating and returns once a goods tile is visible, so callers start
 * from a loaded page. The returned token is the key under which the requests of this page are
 * looked up afterwards.
 */
async function openHome(page: Page, label: string): Promise<string> {
  const token = uniqueToken(label);
  await installNativeHost(page, { transport: 'android', token, community: 'Marnivo默认' });
  await page.goto('/index.html?entry=main');
  await expect(page.getByTestId('goods-tile').first()).toBeVisible();
  return token;
}

/**
 * Serves as a count of page loads: it is 1 after opening and goes up by one with each refresh.
 */
const adverts = async (token: string) =>
  (await received(token)).filter((r) => r.path === '/getAdvert').length;

test('the banner keeps turning, the wrap from the last page to the first included', async ({ page }) => {
  // Five turns at 5 s take about 25 s on top of the page load, too close to Playwright's default
  // limit of 30 s.
  test.setTimeout(60_000);
  await openHome(page, 'banner-rhythm');
  await page.evaluate(() => {
    const carousel = document.querySelector('[data-testid="carousel"]') as HTMLElement;
    const turns: Array<[string, number]> = [];
    (window as unknown as { turns: typeof turns }).turns = turns;
    // Records the index after each change. The page showing at the start is not recorded, which is
    // why the expected list begins with 1.
    new MutationObserver(() => turns.push([carousel.dataset.index ?? '', performance.now()])).observe(
      carousel,
      {
        attributes: true,
        attributeFilter: ['data-index'],
      },
    );
  });
  // Four adverts: five turns take the banner round once, the wrap from the last page included.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { turns: unknown[] }).turns.length), {
      timeout: 30_000,
    })
    .toBeGreaterThanOrEqual(5);
  // The rhythm itself (5 s a turn, the wrap too) is pinned with a driven clock in carousel.test.tsx.
  const turns = await page.evaluate(() => (window as unknown as { turns: Array<[string, number]> }).turns);
  // A sixth turn may have come in before the list was read, so just the first five count. The step
  // from 3 to 0 is the wrap, and the 1 after it shows that turning goes on.
  expect(turns.slice(0, 5).map(([i]) => i)).toEqual(['1', '2', '3', '0', '1']);
});

for (const delay of [3000, 'never'] as const) {
  test(`with pictures ${delay === 'never' ? 'that never come' : '3 s late'}, the first screen's cards show without them and never move`, async ({
    page,
  }) => {
    const token = uniqueToken(`slow-${delay}`);
    // Set before navigation, so that the very first picture requests already meet the delay.
    await control('pictureDelay', { token, ms: delay });
    await installNativeHost(page, { transport: 'android', token, community: 'Marnivo默认' });
    // The wait is registered before the navigation starts; registered afterwards, it could miss a
    // quick response and hang.
    const answered = page.waitForResponse((r) => r.url().includes('/getGoodsByRecommendCategory'));
    await page.goto('/index.html?entry=main');
    await answered;
    // Takes the tiles whose top edge lies above the bottom of the viewport. The box is turned into
    // a string so that position and size compare as one value, and a shift of a fraction of a
    // pixel shows.
    const onScreen = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[data-testid="goods-tile"]')]
          .filter((t) => t.getBoundingClientRect().top < innerHeight)
          .map((t) => ({
            index: t.dataset.index,
            visible: t.dataset.shown === 'true',
            box: JSON.stringify(t.getBoundingClientRect()),
          })),
      );
    await expect
      .poll(async () => {
        const tiles = await onScreen();
        // The length is checked as well because every() is true for an empty list, which would end
        // the poll before any tile exists.
        return tiles.length >= 2 && tiles.every((t) => t.visible);
      })
      .toBe(true);
    const first = await onScreen();
    // The late pictures come (or, never coming, the look-ahead has asked for those of later screens).
    if (delay === 'never') await framesDrawn(page, 90);
    else
      await expect
        .poll(
          () =>
            page.evaluate(
              () => document.querySelectorAll('[data-shown="true"][data-picture="sized"]').length,
            ),
          {
            timeout: 10_000,
          },
        )
        .toBeGreaterThanOrEqual(2);
    // Tiles are matched by data-index, not by place in the list. One that has vanished gives
    // undefined, which differs from the earlier box and fails the test.
    const later = await onScreen();
    // Nothing the customer was looking at moved, whether its picture came or not.
    for (const tile of first) expect(later.find((t) => t.index === tile.index)?.box).toBe(tile.box);
  });
}

test("the first screen's pictures are fetched first; pictures of later screens once its cards show", async ({
  page,
}) => {
  const token = uniqueToken('pictures-first');
  // The delay keeps the first pictures in flight for a while, so requests made before the first
  // card shows can be told from those made after it.
  await control('pictureDelay', { token, ms: 300 });
  await installNativeHost(page, { transport: 'android', token, community: 'Marnivo默认' });
  await page.addInitScript(() => {
    // Each goods picture asked for, and when the first card was shown.
    const w = window as unknown as { shownAt?: number; asked: number[] };
    // An init script runs before the page's own scripts, so the list and the patched setter are in
    // place for the first image.
    w.asked = [];
    const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src');
    // Spreading the original descriptor keeps the getter and the flags; just the setter is
    // replaced. It notes the time and then calls the native setter on the same image, so loading
    // goes on as usual.
    Object.defineProperty(HTMLImageElement.prototype, 'src', {
      ...src,
      set(this: HTMLImageElement, value: string) {
        if (value.includes('/pictures/goods/')) w.asked.push(performance.now());
        src?.set?.call(this, value);
      },
    });
    new MutationObserver(() => {
      // The undefined check keeps the time of the first shown card; later cards must not overwrite
      // it.
      if (w.shownAt === undefined && document.querySelector('[data-testid="goods-tile"][data-shown="true"]'))
        w.shownAt = performance.now();
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-shown'] });
  });
  await page.goto('/index.html?entry=main');
  await expect(page.getByTestId('goods-tile').first()).toBeVisible();
  const requested = () =>
    page.evaluate(() => {
      const { shownAt, asked } = window as unknown as { shownAt: number; asked: number[] };
      // If shownAt were still undefined, each comparison would be false and before would be 0,
      // which the check for more than 0 rejects.
      return { before: asked.filter((t) => t < shownAt).length, all: asked.length };
    });
  const { before } = await requested();
  // Two screens of cards hold about ten: the first cards wait for their own pictures only.
  expect(before).toBeGreaterThan(0);
  expect(before).toBeLessThan(16);
  // The look-ahead has to add at least twenty: with 10 asked for before the first card, the total
  // must reach 30.
  await expect.poll(async () => (await requested()).all).toBeGreaterThanOrEqual(before + 20);
});

test('a downward pull that starts on the banner or on the category card refreshes', async ({ page }) => {
  const token = await openHome(page, 'pull-anywhere');
  expect(await adverts(token)).toBe(1);
  // The numbers are running totals of advert requests: opening made 1, the first pull makes 2 and
  // the second 3.
  for (const [id, n] of [
    ['banner', 2],
    ['category-card', 3],
  ] as const) {
    // Measured anew for each pull, in page coordinates, which is what the touch points use.
    const box = await page.getByTestId(id).boundingBox();
    if (!box) throw new Error(`no ${id}`);
    const x = box.x + box.width / 2;
    const y = box.y + 30;
    // The 4 px sideways make the path slightly slanted, as a finger's is, while the 220 px down
    // keep it clearly a vertical pull.
    await touchDrag(page, { x, y }, { x: x + 4, y: y + 220 });
    await expect.poll(() => adverts(token)).toBe(n);
    // The band must be done and fully closed before the next round; while open it takes up height,
    // and the next element would be measured out of its resting place.
    await expect(page.getByTestId('pull-band')).toHaveAttribute('data-mode', 'done');
    await expect
      .poll(() => page.getByTestId('pull-band').evaluate((b) => getComputedStyle(b).height))
      .toBe('0px');
  }
});

test('a released pull settles with "正在刷新..." drawn before "刷新完成"', async ({ page }) => {
  await openHome(page, 'settle');
  await page.evaluate(() => {
    // The page and the test share this one array through window, so texts pushed later are there
    // when the test reads it.
    const drawn: string[] = [];
    (window as unknown as { drawn: string[] }).drawn = drawn;
    const sample = () => {
      const band = document.querySelector<HTMLElement>('[data-testid="pull-band"]');
      const text = band?.querySelector('[data-testid="pull-text"]')?.textContent ?? '';
      // Empty text is skipped and a run of equal samples is kept once, so the list holds the order
      // of the texts and not how long they stayed.
      if (text && drawn.at(-1) !== text) drawn.push(text);
      // Sampling goes once per frame. A text set and replaced between two samples would not be
      // listed, so finding "正在刷新..." in the list shows that it lasted until a frame.
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  await touchDrag(page, { x: 200, y: 560 }, { x: 200, y: 780 });
  await expect(page.getByTestId('pull-band')).toHaveAttribute('data-mode', 'done');
  // The done state is sampled in the frame after it is set, which may come after the check above.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { drawn: string[] }).drawn))
    .toEqual(['下拉刷新', '释放刷新', '正在刷新...', '刷新完成']);
});

test('the sub-name pill is the sub-name plus 15w wide; an empty one is 15w', async ({ page }) => {
  await openHome(page, 'pill');
  const w = 375 / 750;
  const pill = (i: number) =>
    page
      .getByTestId('tab')
      .nth(i)
      .getByTestId('tab-pill')
      .evaluate((el) => {
        // The range measures the text alone, without the pill's padding, so the difference between
        // the two widths is what the pill adds.
        const range = document.createRange();
        range.selectNodeContents(el);
        return { width: el.getBoundingClientRect().width, text: range.getBoundingClientRect().width };
      });
  const first = await pill(0);
  // The addition is 15 x 0.5 = 7.5 px. Precision 0 lets the result differ by less than half a
  // pixel.
  expect(first.width).toBeCloseTo(first.text + 15 * w, 0);
  await page.getByTestId('tab').nth(3).click();
  const empty = await pill(3);
  // A range over no text has zero width, so the whole 7.5 px below come from the pill itself.
  expect(empty.text).toBe(0);
  expect(empty.width).toBeCloseTo(15 * w, 0);
});

test('the category card ends 19w after its last column when scrolled to its end', async ({ page }) => {
  await openHome(page, 'category-end');
  const gap = await page.getByTestId('category-grid').evaluate((grid) => {
    // The browser clamps this to the furthest scroll position, so no exact maximum has to be
    // worked out.
    grid.scrollLeft = grid.scrollWidth;
    const items = [...grid.querySelectorAll('[data-testid="category-item"]')];
    // The largest right edge is used because the last item in document order need not stand in the
    // last column.
    const right = Math.max(...items.map((i) => i.getBoundingClientRect().right));
    return grid.getBoundingClientRect().right - right;
  });
  // 19 x 0.5 = 9.5 px, again to within half a pixel.
  expect(gap).toBeCloseTo(19 * (375 / 750), 0);
});

test('drawn shapes: a round cart button, icons at their own proportions, a pin that leaves nothing behind', async ({
  page,
}) => {
  await openHome(page, 'shapes');
  const circle = await page
    .getByTestId('cart-button')
    .first()
    .evaluate((b) => {
      // A pseudo-element is no DOM node and has no bounding box of its own, so its size is read
      // from the computed style.
      const s = getComputedStyle(b, '::before');
      return [Number.parseFloat(s.width), Number.parseFloat(s.height), s.borderRadius];
    });
  // Equal sides, to within 0.05 px, together with a radius of 50% make a circle; the radius alone
  // would also allow an ellipse.
  expect(circle[0]).toBeCloseTo(circle[1] as number, 1);
  expect(circle[2]).toBe('50%');
  for (const selector of [
    '[data-testid="location-button"] img',
    '[data-testid="message-button"] img',
    '[data-testid="search-bar"] img',
  ]) {
    expect(await page.locator(selector).evaluate((img) => getComputedStyle(img).objectFit)).toBe('contain');
  }
  // The pin's centre is a hole: on the white bar of a collapsed header nothing of it remains.
  const alpha = await page.evaluate(async () => {
    const img = new Image();
    img.src = 'images/home_location.png';
    // Drawing an image that has not loaded leaves the canvas transparent, and the alpha check
    // would then pass for the wrong reason. decode() waits for the picture and rejects if it
    // cannot be read.
    await img.decode();
    const canvas = document.createElement('canvas');
    // At the natural size one canvas pixel is one pixel of the picture, so the point read below is
    // a point of the picture itself.
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    ctx.drawImage(img, 0, 0);
    // The four bytes are red, green, blue and alpha; index 3 is alpha, where 0 means fully
    // transparent.
    return ctx.getImageData(36, 29, 1, 1).data[3];
  });
  expect(alpha).toBe(0);
});

/**
 * The points of a 44 x 44 square centred on the element's drawn box that do not tap it: none may miss,
 * except off the screen or below `floor` (where a neighbour's area begins).
 */
async function tapArea(
  page: Page,
  selector: string,
  accept: string[],
  floor = Number.POSITIVE_INFINITY,
): Promise<string[]> {
  // The default floor of infinity reaches the page intact because Playwright's argument passing
  // supports it, whereas JSON would make it null.
  return page.evaluate(
    ([sel, ok, below]) => {
      const el = document.querySelector(sel as string) as HTMLElement;
      // Centres on the first image or span inside the control, as the area that takes taps may be
      // larger than the drawing or off its centre. A control with neither is measured by its own
      // box.
      const drawn = (el.querySelector('img, span') ?? el).getBoundingClientRect();
      const cx = drawn.left + drawn.width / 2;
      const cy = drawn.top + drawn.height / 2;
      const misses: string[] = [];
      // Fifteen offsets each way, from -21 to 21 in steps of 3, give 225 points. The outermost
      // stay 1 px inside the square, whose edges are 22 px from the centre.
      for (let dx = -21; dx <= 21; dx += 3) {
        for (let dy = -21; dy <= 21; dy += 3) {
          const x = cx + dx;
          const y = cy + dy;
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight || y >= (below as number)) continue;
          const hit = document.elementFromPoint(x, y);
          // closest() lets a hit on a child of an accepted element count. A point with no element
          // under it gives undefined and is listed as a miss.
          if (!(ok as string[]).some((s) => hit?.closest(s)))
            misses.push(`${Math.round(x)},${Math.round(y)}`);
        }
      }
      return misses;
    },
    [selector, accept, floor] as const,
  );
}

test('every small control takes taps on at least 44 x 44 px around what it draws, without overlapping its neighbours', async ({
  page,
}) => {
  await openHome(page, 'targets');
  // Where the search bar's area begins, the top row's ends.
  const searchTop = await page.evaluate(() => {
    const bar = document.querySelector('[data-testid="search-bar"]') as HTMLElement;
    const r = bar.getBoundingClientRect();
    // Starts at the drawn top and climbs one pixel at a time while the point above still hits the
    // bar. With a box starting at 60 and an area reaching up to 52, the result is 52.
    let top = r.top;
    while (document.elementFromPoint(r.left + r.width / 2, top - 1)?.closest('[data-testid="search-bar"]'))
      top--;
    return top;
  });
  // The pin and the name accept each other's hits, so a point of one square that falls on the
  // other is no miss.
  const pinOrName = ['[data-testid="location-button"]', '[data-testid="community-name"]'];
  const message = ['[data-testid="message-button"]'];
  expect(await tapArea(page, '[data-testid="location-button"]', pinOrName, searchTop)).toEqual([]);
  expect(await tapArea(page, '[data-testid="community-name"]', pinOrName, searchTop)).toEqual([]);
  expect(await tapArea(page, '[data-testid="message-button"]', message, searchTop)).toEqual([]);
  expect(
    await tapArea(page, '[data-testid="goods-tile"] [data-testid="cart-button"]', [
      '[data-testid="cart-button"]',
    ]),
  ).toEqual([]);
  // The search bar: 44 px tall at least, and no point belongs to two areas.
  const search = await page.evaluate(() => {
    const bar = document.querySelector('[data-testid="search-bar"]') as HTMLElement;
    const r = bar.getBoundingClientRect();
    const x = r.left + r.width / 2;
    let top = r.top;
    while (document.elementFromPoint(x, top - 1)?.closest('[data-testid="search-bar"]')) top--;
    let bottom = r.bottom;
    // The point at y = bottom is the first one past the area found so far, while the upward search
    // looks at top - 1. So bottom - top is the height of the area.
    while (document.elementFromPoint(x, bottom)?.closest('[data-testid="search-bar"]')) bottom++;
    // Looks just above the area, near the left edge, for whichever marked element owns that point;
    // it must not be the bar again.
    const above = document
      .elementFromPoint(24, top - 1)
      ?.closest('[data-testid]')
      ?.getAttribute('data-testid');
    return { height: bottom - top, above };
  });
  expect(search.height).toBeGreaterThanOrEqual(44);
  expect(search.above).not.toBe('search-bar');
});

test('dialog buttons and the close-account back button take taps on 44 x 44 px', async ({ page }) => {
  // No stored agreement: the consent dialog comes.
  await page.goto('/index.html?entry=main');
  await expect(page.getByTestId('consent-dialog')).toBeVisible({ timeout: 6000 });
  for (const text of ['不同意', '同意并继续']) {
    const misses = await page.evaluate((t) => {
      // Found by its whole text, which a CSS selector cannot match; that is why tapArea is not
      // used for these buttons.
      const button = [...document.querySelectorAll('dialog button')].find(
        (b) => b.textContent === t,
      ) as HTMLElement;
      const r = button.getBoundingClientRect();
      const out: string[] = [];
      for (let dx = -21; dx <= 21; dx += 3)
        for (let dy = -21; dy <= 21; dy += 3) {
          const hit = document.elementFromPoint(r.left + r.width / 2 + dx, r.top + r.height / 2 + dy);
          // Stricter than tapArea: the button itself must be hit, and a child element would count
          // as a miss.
          if (hit !== button) out.push(`${dx},${dy}`);
        }
      return out;
    }, text);
    expect(misses).toEqual([]);
  }
  await page.goto('/index.html?entry=closeAccount');
  await expect(page.getByTestId('close-account-page')).toBeVisible();
  expect(await tapArea(page, '[data-testid="close-account-page"] header button', ['header button'])).toEqual(
    [],
  );
});

for (const [width, height] of [
  [375, 812],
  [360, 780],
  [360, 640],
] as const) {
  test.describe(`at ${width} x ${height}`, () => {
    // Overrides the viewport alone; touch, mobile mode and pixel ratio still come from the
    // settings at the top.
    test.use({ viewport: { width, height } });
    test('the refusal dialog keeps its box and every line of its text can be read', async ({ page }) => {
      await page.goto('/index.html?entry=main');
      // The click itself waits up to 6 s for the consent dialog to appear.
      await page.getByText('不同意').click({ timeout: 6000 });
      const body = page.getByTestId('refusal-body');
      await expect(body).toBeVisible();
      const seen = await body.evaluate((el) => {
        // Text longer than the box has to be reachable by scrolling. Without this step its last
        // line would lie below the box and fail the comparison.
        el.scrollTop = el.scrollHeight;
        const range = document.createRange();
        range.selectNodeContents(el);
        // A range over text gives separate rectangles for its lines, so the last one tells where
        // the last line ends.
        const rects = [...range.getClientRects()];
        const last = rects[rects.length - 1] as DOMRect;
        const box = el.getBoundingClientRect();
        return { boxHeight: box.height, lastBottom: last.bottom, boxBottom: box.bottom };
      });
      // The height follows the viewport's height, not its width: 190 x 812 / 1334 is about 115.7
      // px, and at 640 high it is about 91.2 px.
      expect(seen.boxHeight).toBeCloseTo(190 * (height / 1334), 0);
      expect(seen.lastBottom).toBeLessThanOrEqual(seen.boxBottom + 0.5);
    });
  });
}

test('a failed load says so quietly under the header, and the hint goes once a pull loads', async ({
  page,
}) => {
  const token = uniqueToken('failed-load');
  // Set before the page opens so that the first load already fails; the null further down lifts it
  // before the pull.
  await fault(token, '/getHomePage', { httpStatus: 500 });
  await installNativeHost(page, { transport: 'android', token, community: 'Marnivo默认' });
  await page.goto('/index.html?entry=main');
  await expect(page.getByTestId('load-failed')).toHaveText('加载失败，下拉可重试');
  await fault(token, '/getHomePage', null);
  await touchDrag(page, { x: 200, y: 560 }, { x: 200, y: 780 });
  await expect(page.getByTestId('goods-tile').first()).toBeVisible();
  await expect(page.getByTestId('load-failed')).toHaveCount(0);
});

/**
 * An ES module has no require of its own; this one is used to find the path of the axe-core script
 * on disk.
 */
const require = createRequire(import.meta.url);
const AXE = require.resolve('axe-core');

/**
 * Critical and serious findings. At the default contrast the colour-contrast rule is left out (the
 * palette is the design's own, kept as drawn); when the customer asks for more contrast it runs too.
 */
async function axeFindings(page: Page, contrast: 'no-preference' | 'more'): Promise<string[]> {
  // Injected on each call, because a navigation between two calls discards the scripts of the
  // previous document.
  await page.addScriptTag({ path: AXE });
  // The function runs in the page and cannot see the test's variables, so the choice is passed in
  // as a boolean.
  return page.evaluate(async (withContrast) => {
    const axe = (
      window as unknown as {
        axe: {
          run: (c: unknown) => Promise<{
            violations: Array<{
              id: string;
              impact: string;
              nodes: Array<{ target: string[]; any: Array<{ message: string }> }>;
            }>;
          }>;
        };
      }
    ).axe;
    const { violations } = await axe.run(document);
    // Findings become strings with the rule's id and the elements concerned, so a failed
    // comparison with the empty list shows what to look at.
    return violations
      .filter(
        (v) =>
          (v.impact === 'critical' || v.impact === 'serious') && (withContrast || v.id !== 'color-contrast'),
      )
      .map(
        (v) =>
          `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')}${v.id === 'color-contrast' ? ` (${n.any[0]?.message})` : ''}`).join(', ')}`,
      );
  }, contrast === 'more');
}

for (const contrast of ['no-preference', 'more'] as const)
  test(`axe finds nothing critical or serious on every screen, contrast ${contrast}${contrast === 'more' ? ' (colour contrast too)' : ''}`, async ({
    page,
    context,
  }) => {
    // Set before the page opens, so that its first rendering already follows the contrast
    // preference.
    await page.emulateMedia({ contrast });
    await openHome(page, `axe-${contrast}`);
    expect(await axeFindings(page, contrast)).toEqual([]);
    // The function is serialised and run inside the page, so it can use nothing from the module
    // that defines it.
    if (contrast === 'more') expect(await page.evaluate(lowContrastTexts)).toEqual([]);
    // The tab bar docked under the header, its look changed.
    await page.getByTestId('home-scroller').evaluate((s) => {
      s.scrollTop = s.scrollHeight;
    });
    // Waits for the docked look to be in place; otherwise the colours could be examined in the
    // middle of the change.
    await expect(page.getByTestId('tab-bar')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    expect(await axeFindings(page, contrast)).toEqual([]);
    if (contrast === 'more') expect(await page.evaluate(lowContrastTexts)).toEqual([]);
    // Without a host nothing is stored: the consent dialog comes.
    page = await context.newPage();
    // Media emulation belongs to a page and not to its context, so the new page needs it set
    // again.
    await page.emulateMedia({ contrast });
    await page.goto('/index.html?entry=main');
    await expect(page.getByTestId('consent-dialog')).toBeVisible({ timeout: 6000 });
    expect(await axeFindings(page, contrast)).toEqual([]);
    if (contrast === 'more') expect(await page.evaluate(lowContrastTexts)).toEqual([]);
    await page.getByText('不同意').click();
    // The refusal dialog must be on screen before the scan, or the scan could still look at the
    // consent dialog.
    await expect(page.getByTestId('refusal-dialog')).toBeVisible();
    expect(await axeFindings(page, contrast)).toEqual([]);
    if (contrast === 'more') expect(await page.evaluate(lowContrastTexts)).toEqual([]);
    await page.goto('/index.html?entry=closeAccount');
    await expect(page.getByTestId('close-account-page')).toBeVisible();
    expect(await axeFindings(page, contrast)).toEqual([]);
    if (contrast === 'more') expect(await page.evaluate(lowContrastTexts)).toEqual([]);
    await page.goto('/index.html?entry=hostCheck');
    // The heading shows that this screen has rendered; an empty document would give axe little to
    // find.
    await expect(page.locator('h1')).toBeVisible();
    expect(await axeFindings(page, contrast)).toEqual([]);
    if (contrast === 'more') expect(await page.evaluate(lowContrastTexts)).toEqual([]);
  });
