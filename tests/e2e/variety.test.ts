// What a real community's catalogue and a real phone bring: a turned phone, late and broken pictures,
// long names, odd units, a scroll back up that runs into a pull.
import { expect, type Page, test } from '@playwright/test';
import { VARIETY } from '../../dev/goods_service/variety.mjs';
import { latePictureBreaks, readTiles } from '../journeys/late_pictures';
import { control, fault, GOODS, received, touchDrag, uniqueToken } from './helpers';
import { installNativeHost } from './native_host';

// The scale factor of 2 is what makes 0.5 CSS px equal one device pixel in the hairline test.
test.use({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });

/**
 * Sets the community at the service and in the host under one token before loading, then waits for
 * a tile marked as shown. The token is returned for tests that go on to read the service's log.
 */
async function openVariety(page: Page, label: string, community = VARIETY): Promise<string> {
  const token = uniqueToken(label);
  await control('community', { token, community });
  await installNativeHost(page, { transport: 'android', token, community });
  await page.goto('/index.html?entry=main');
  await expect(page.locator('[data-testid="goods-tile"][data-shown="true"]').first()).toBeVisible();
  return token;
}

/**
 * Positions are measured from the viewport, so y changes as the feed scrolls. The index stays with
 * the goods, which lets a card be found again after a new layout.
 */
interface Card {
  index: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The cards shown, in page coordinates, and the bottom of the docked tab bar. */
function cards(page: Page): Promise<{ cards: Card[]; covered: number; inDom: number }> {
  // Bar and cards are measured in one evaluate; separate reads could straddle a scroll or a
  // relayout and give offsets that never existed. inDom also counts the spare tiles that are not
  // shown.
  return page.evaluate(() => {
    const shown = [
      ...document.querySelectorAll<HTMLElement>('[data-testid="goods-tile"][data-shown="true"]'),
    ];
    const bar = document.querySelector('[data-testid="tab-bar"]') as HTMLElement;
    return {
      covered: bar.getBoundingClientRect().bottom,
      inDom: document.querySelectorAll('[data-testid="goods-tile"]').length,
      cards: shown.map((t) => {
        const r = t.getBoundingClientRect();
        return { index: Number(t.dataset.index), x: r.x, y: r.y, width: r.width, height: r.height };
      }),
    };
  });
}

/** The cards once two reads in a row agree: the header's ratios and late measurements have settled. */
async function steady(page: Page): Promise<Awaited<ReturnType<typeof cards>>> {
  // Starting from an empty string means the first polled read can never count as a match, so at
  // least two polled reads are needed before the layout passes as settled.
  let last = '';
  let now = await cards(page);
  await expect
    .poll(async () => {
      now = await cards(page);
      const same = JSON.stringify(now) === last;
      last = JSON.stringify(now);
      return same;
    })
    .toBe(true);
  return now;
}

/**
 * Requiring a.index < b.index reports each pair once and never a card against itself. The half
 * pixel forgives rounding at shared edges. At width 375 the left column ends at 10 + 172.5 = 182.5
 * and the right one starts at 192.5, so those two never overlap across.
 */
function overlapping(list: Card[]): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (const a of list)
    for (const b of list)
      if (
        a.index < b.index &&
        a.x < b.x + b.width - 0.5 &&
        b.x < a.x + a.width - 0.5 &&
        a.y < b.y + b.height - 0.5 &&
        b.y < a.y + a.height - 0.5
      )
        out.push([a.index, b.index]);
  return out;
}

test('a width change lays the feed out once for the new width, the top card kept at the top', async ({
  page,
}) => {
  await openVariety(page, 'width', 'Marnivo默认');
  await page.getByTestId('home-scroller').evaluate((s) => {
    s.scrollTop = 1500;
  });
  await expect.poll(async () => (await cards(page)).cards.length).toBeGreaterThan(4);
  const before = await steady(page);
  // Cards wholly under the bar are dropped, then the one whose top edge is nearest to the bar's
  // lower edge wins, on either side of it. With the bar ending at 100, tops at 60 and 130 lie 40
  // and 30 away, so the card at 130 is taken.
  const top = before.cards
    .filter((c) => c.y + c.height > before.covered)
    .sort((a, b) => Math.abs(a.y - before.covered) - Math.abs(b.y - before.covered))[0] as Card;
  // Negative when the card is partly under the bar. Every later width is held against this first
  // value, so small shifts cannot add up unnoticed over the three changes.
  const offset = top.y - before.covered;
  for (const [width, height] of [
    [414, 896],
    [812, 375],
    [375, 812],
  ] as const) {
    await page.setViewportSize({ width, height });
    // Lengths scale from a 750-unit design width: a margin of 20 on each side and a gap of 20
    // between the columns, 60 in all. At width 414 the margin is 11.04 and a column 190.44, so the
    // cards start at 11 and 213 after rounding and are 190 wide.
    const left = (20 * width) / 750;
    const column = (width - (60 * width) / 750) / 2;
    // Laid out for the new width: every card in one of its two columns, none over another.
    await expect
      .poll(async () => {
        const now = await cards(page);
        const xs = [...new Set(now.cards.map((c) => Math.round(c.x)))].sort((a, b) => a - b);
        return {
          xs,
          widths: [...new Set(now.cards.map((c) => Math.round(c.width)))],
          overlaps: overlapping(now.cards),
        };
      })
      .toEqual({
        xs: [Math.round(left), Math.round(left + column + (20 * width) / 750)],
        widths: [Math.round(column)],
        overlaps: [],
      });
    // The right columns can be in place before the scroll position is corrected, so the anchor is
    // judged only once the layout has stopped moving.
    const now = await steady(page);
    // No stale cards of an earlier width are left: the DOM holds those shown and a few spares.
    expect(now.inDom).toBeLessThanOrEqual(now.cards.length + 6);
    const same = now.cards.find((c) => c.index === top.index);
    expect(same, `card ${top.index} is still on screen at ${width} x ${height}`).toBeDefined();
    // The bar's lower edge may move with the width, so the card is measured from the bar and not
    // from the top of the screen.
    expect(Math.abs((same as Card).y - now.covered - offset)).toBeLessThan(2);
  }
});

test('late pictures: a card on screen keeps its box with the picture covering it; one below takes its own proportions', async ({
  page,
}) => {
  test.setTimeout(30_000);
  await openVariety(page, 'late');
  // readTiles runs inside the page, so it can use nothing from the module it is imported from.
  const tiles = () => page.evaluate(readTiles);
  // The mixed tab's goods 1-3 answer 2,500, 1,000 and 600 ms late; 4 never does.
  await expect.poll(async () => (await tiles()).filter((t) => t.index <= 3).length).toBe(4);
  // This read is the baseline and must come soon after the tiles appear, while the slowest
  // picture, 2,500 ms late, is still on its way.
  const first = await tiles();
  // Goods 4 is left out of the wait because its picture never comes and the poll would run into
  // its limit.
  await expect
    .poll(async () => (await tiles()).filter((t) => t.index <= 3 && t.picture === 'sized').length, {
      timeout: 10_000,
    })
    .toBe(4);
  const later = await tiles();
  expect(latePictureBreaks(first, later)).toEqual([]);
  // Picks a late card that was already on screen at the first read: its box is the one that has to
  // outlast the picture's arrival.
  const seenLate = first.find((t) => t.onScreen && t.index >= 1 && t.index <= 3)?.index;
  // Scrolled away and back, nothing seen changes.
  const scroller = page.getByTestId('home-scroller');
  await scroller.evaluate((s) => {
    s.scrollTop = s.scrollHeight;
  });
  // Seeing an index above 20 proves the feed really moved on before it is sent back to the top.
  await expect.poll(async () => (await tiles()).some((t) => t.index > 20)).toBe(true);
  await scroller.evaluate((s) => {
    s.scrollTop = 0;
  });
  // Compared with the first read, taken before the late pictures were waited for, so a size that
  // changed on the way back shows up.
  await expect
    .poll(async () => (await tiles()).find((t) => t.index === seenLate)?.card)
    .toBe(first.find((t) => t.index === seenLate)?.card);
});

test('a failed banner picture gets no page, a failed category picture leaves its circle empty; names stay inside their boxes', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openVariety(page, 'header');
  // Four adverts, one of whose pictures fails: three turns, and the failed one is nowhere.
  const banner = page.getByRole('region', { name: /^广告/ });
  await expect(banner).toHaveAccessibleName('广告，第 1 张，共 3 张');
  await expect(page.locator('[data-testid="banner"] img[src*="/missing/"]')).toHaveCount(0);
  const failed = page.locator('[data-testid="category-item"] img[src*="/missing/"]');
  // At least one failed picture must exist, since every() further down would also pass on an empty
  // list.
  await expect.poll(() => failed.count()).toBeGreaterThanOrEqual(1);
  // arrayContaining is met by a single hidden picture, so this only waits for the failures to be
  // noticed; the check after it demands that each one is hidden.
  await expect
    .poll(() => failed.evaluateAll((list) => list.map((i) => getComputedStyle(i).visibility)))
    .toEqual(expect.arrayContaining(['hidden']));
  expect(
    await failed.evaluateAll((list) => list.every((i) => getComputedStyle(i).visibility === 'hidden')),
  ).toBe(true);
  // Each turn shows an advert whose picture comes.
  for (const turn of [2, 3, 1]) {
    // The order 2, 3, 1 follows the carousel past its last page and round to the first. Each wait
    // may take up to 8 s, which is why the test has a longer limit.
    await expect(banner).toHaveAccessibleName(`广告，第 ${turn} 张，共 3 张`, { timeout: 8000 });
    // complete is also true for a picture that failed to load; a natural width above zero is what
    // shows that it came.
    await expect
      .poll(() =>
        page
          .locator('[data-testid="banner"] [aria-hidden="false"] img')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
  }
  const names = await page.getByTestId('category-name').evaluateAll((list) =>
    list.map((box) => {
      const text = box.firstElementChild as HTMLElement;
      // A range over the contents measures the drawn text itself, where the element's own box
      // could be wider or narrower than its glyphs.
      const range = document.createRange();
      range.selectNodeContents(text);
      const drawn = range.getBoundingClientRect();
      const own = box.getBoundingClientRect();
      const lines = text.getBoundingClientRect();
      const item = (box.closest('[data-testid="category-item"]') as HTMLElement).getBoundingClientRect();
      // A category without a name draws nothing, has zero width and counts as inside. Returning
      // the name with the three verdicts makes a failure say which category broke which rule.
      return {
        name: text.textContent,
        // Across, the glyphs themselves; down, the lines (a font's glyph boxes are taller than its em).
        inside:
          drawn.width === 0 ||
          (drawn.left >= own.left - 0.5 &&
            drawn.right <= own.right + 0.5 &&
            lines.top >= own.top - 0.5 &&
            lines.bottom <= own.bottom + 0.5),
        withinItem: own.left >= item.left - 0.5 && own.right <= item.right + 0.5,
        clipped: text.scrollWidth > text.clientWidth + 0.5,
      };
    }),
  );
  expect(names.filter((n) => !n.inside || !n.withinItem || n.clipped)).toEqual([]);
  // Makes sure the six-character name is really among those measured, and that its text was not
  // shortened to fit.
  expect(names.map((n) => n.name)).toContain('休闲零食小吃');
});

test('long Latin words break between words, CJK between characters; units of every kind', async ({
  page,
}) => {
  await openVariety(page, 'words');
  // Where each line of a name starts, as the text's character offsets.
  const lineStarts = (index: number) =>
    page.locator(`[data-testid="goods-tile"][data-index="${index}"] [role="button"]`).evaluate((name) => {
      // The name is expected to be a single text node, so the offsets found here index straight
      // into its string.
      const node = name.firstChild as Text;
      const text = node.data;
      const range = document.createRange();
      const starts: number[] = [];
      // Below any real position, so the first character always opens a line and the result begins
      // with 0.
      let lastTop = Number.NEGATIVE_INFINITY;
      for (let i = 0; i < text.length; i++) {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const top = range.getBoundingClientRect().top;
        // Glyph boxes on one line can differ slightly in height between scripts; only a drop of
        // more than 2 px counts as a new line.
        if (top > lastTop + 2) {
          starts.push(i);
          lastTop = top;
        }
      }
      return { text, starts, width: name.clientWidth };
    });
  const latin = await lineStarts(1);
  expect(latin.starts.length).toBeGreaterThan(1);
  // The first line starts at 0 with nothing before it and is skipped. For every other line the
  // character just before it must be a space, a comma or a hyphen: in "Oat milk", a line may start
  // at 4 because character 3 is the space.
  for (const start of latin.starts.slice(1)) expect(latin.text[start - 1]).toMatch(/[\s,-]/);
  const cjk = await lineStarts(0);
  const ideograph = /[\u4e00-\u9fff]/;
  // One line start with an ideograph on both sides is enough to show a break inside running CJK
  // text. At offset 0 there is no character before, and the fallback keeps that from matching.
  expect(
    cjk.starts.some((s) => ideograph.test(cjk.text[s - 1] ?? '') && ideograph.test(cjk.text[s] ?? '')),
  ).toBe(true);
  // A word wider than the line alone still breaks inside; after it, only between words.
  const long = await lineStarts(5);
  const word = 'Supercalifragilisticexpialidociouslylongname';
  // The word is 44 characters long, so a line start from 1 to 43 means it was broken inside.
  expect(long.starts.filter((s) => s > 0 && s < word.length).length).toBeGreaterThan(0);
  // Past the word the one permitted start is 45, the character after the space that follows it.
  expect(long.starts.filter((s) => s > word.length && s !== word.length + 1)).toEqual([]);
  const price = (index: number) =>
    page
      .locator(`[data-testid="goods-tile"][data-index="${index}"] [data-testid="goods-price"]`)
      .textContent();
  // Goods 0-3: a text unit, a number unit, an object unit, a list unit; no "/" without a unit after it.
  expect(await Promise.all([0, 1, 2, 3].map(price))).toEqual(['¥8.00/斤', '¥9.00/5', '¥10.00', '¥11.00']);
});

test('a scroll back up that reaches the top goes on into a pull and reloads', async ({ page }) => {
  const token = await openVariety(page, 'scroll-pull', 'Marnivo默认');
  // The advert call serves as the load counter: one for opening the page, then one more for each
  // pull that reloads.
  const adverts = async () => (await received(token)).filter((r) => r.path === '/getAdvert').length;
  const scroller = page.getByTestId('home-scroller');
  let loads = 1;
  // The starting depth decides how much of the drag is spent on scrolling. From 150 the finger
  // travels 440 px, from y 300 to y 740, still inside the 812 px viewport, and about 290 px remain
  // for the pull.
  for (const from of [150, 60, 20]) {
    await scroller.evaluate((s, top) => {
      s.scrollTop = top;
    }, from);
    await expect.poll(() => scroller.evaluate((s) => s.scrollTop)).toBe(from);
    // The finger scrolls the page back to the top and goes on about 290 px past it.
    await touchDrag(page, { x: 190, y: 300 }, { x: 190, y: 300 + from + 290 }, 30);
    loads += 1;
    await expect.poll(adverts, { message: `a pull from scrollTop ${from}` }).toBe(loads);
    await expect(page.getByTestId('pull-band')).toHaveAttribute('data-mode', 'done');
    // The band must be closed again before the next round, or its height would shift where the
    // following drag begins.
    await expect
      .poll(() => page.getByTestId('pull-band').evaluate((b) => b.getBoundingClientRect().height))
      .toBe(0);
  }
});

test('opening a dialog focuses the dialog itself, and no ring is drawn on its text', async ({ page }) => {
  const token = uniqueToken('focus');
  await control('community', { token, community: VARIETY });
  await installNativeHost(page, { transport: 'android', token, community: VARIETY, agreed: false });
  // The clock has to be installed before the navigation so that the page's timers are the
  // controlled ones; runFor then fires those due within 3.5 s without a real wait.
  await page.clock.install();
  await page.goto('/index.html?entry=main');
  await page.clock.runFor(3500);
  const dialog = page.locator('dialog[open]');
  await expect(dialog).toBeVisible();
  // Resolves the focused element's name through aria-labelledby, as the tree does. ringed is true
  // only if a link or button in a dialog both holds the focus and draws an outline.
  const focus = () =>
    page.evaluate(() => {
      const active = document.activeElement as HTMLElement;
      return {
        tag: active.tagName,
        name: document.getElementById(active.getAttribute('aria-labelledby') ?? '')?.textContent,
        ringed: [...document.querySelectorAll('dialog a, dialog button')].some(
          (el) => getComputedStyle(el).outlineStyle !== 'none' && el.matches(':focus'),
        ),
      };
    });
  await expect.poll(focus).toEqual({ tag: 'DIALOG', name: '温馨提示', ringed: false });
  await page.getByText('不同意').click();
  await expect(page.getByTestId('refusal-dialog')).toBeVisible();
  // The refusal dialog is the second to open, so focus has to move on to it and not stay behind on
  // the button that was tapped.
  await expect
    .poll(focus)
    .toEqual({ tag: 'DIALOG', name: '我们将充分尊重并保护您的隐私,请您放心', ringed: false });
});

for (const [width, height] of [
  [375, 812],
  [360, 780],
  [414, 896],
] as const) {
  test(`at ${width} x ${height} the refusal text shows whole, "谢谢！" included, without scrolling`, async ({
    page,
  }) => {
    // Set before loading, so the dialog is laid out for this size from the start and not adapted
    // to it afterwards.
    await page.setViewportSize({ width, height });
    const token = uniqueToken('refusal');
    await installNativeHost(page, { transport: 'android', token, community: VARIETY, agreed: false });
    await page.clock.install();
    await page.goto('/index.html?entry=main');
    await page.clock.runFor(3500);
    await page.getByText('不同意').click();
    const body = page.getByTestId('refusal-body');
    await expect(body).toBeVisible();
    // The last rectangle of the range is the end of the text as drawn. Checking it against the
    // body's lower edge, beside the scroll heights, shows that the closing words are in view; the
    // text check shows that they are there at all.
    const fit = await body.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const rects = [...range.getClientRects()];
      const last = rects.at(-1) as DOMRect;
      return {
        scrolls: el.scrollHeight > el.clientHeight,
        lastInside: last.bottom <= el.getBoundingClientRect().bottom + 0.5,
        ends: el.textContent?.endsWith('谢谢！'),
      };
    });
    expect(fit).toEqual({ scrolls: false, lastInside: true, ends: true });
  });
}

test('hairlines are one device pixel at device scale 2, and the pull texts sit in the middle', async ({
  page,
}) => {
  await openVariety(page, 'hairlines', 'Marnivo默认');
  const badge = page.locator('[data-testid="goods-tile"][data-shown="true"]').getByText('限时特价').first();
  // The computed value puts the colour first, so the pattern starts at the offsets: no shift, no
  // blur, and a spread of 0.5 px, one device pixel at scale 2.
  expect(await badge.evaluate((b) => getComputedStyle(b).boxShadow)).toMatch(/ 0px 0px 0px 0\.5px inset/);
  const label = page.getByTestId('search-bar').getByText('搜索');
  expect(await label.evaluate((l) => getComputedStyle(l).boxShadow)).toMatch(/ 0px 0px 0px 0\.5px inset/);
  // Held in a pull, the two text lines are centred on the band.
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 190, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(400) });
  // Twelve moves of 12 px take the finger from y 400 to y 544. It is not lifted, so the band stays
  // open while it is measured.
  for (let i = 1; i <= 12; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(400 + i * 12) });
  await expect(page.getByTestId('pull-text')).toBeVisible();
  // Signed distance between the middle of the box holding both text lines and the middle of the
  // band; zero means centred, a positive value too far right.
  const centre = await page.getByTestId('pull-band').evaluate((band) => {
    const texts = (band.querySelector('[data-testid="pull-text"]') as HTMLElement)
      .parentElement as HTMLElement;
    const t = texts.getBoundingClientRect();
    const b = band.getBoundingClientRect();
    return t.left + t.width / 2 - (b.left + b.width / 2);
  });
  // Sent only after measuring, as lifting the finger ends the pull. A touchEnd carries no touch
  // points.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  expect(Math.abs(centre)).toBeLessThan(0.5);
});

test('when every banner picture fails, the banner is as for no adverts: its box stays, empty, and does not turn', async ({
  page,
}) => {
  const token = uniqueToken('adverts-failed');
  const advertList = [1, 2].map((id) => ({ id, advertPic: `${GOODS}/pictures/missing/advert-${id}.png` }));
  // The raw body replaces the service's own answer, so the page knows no adverts but these two,
  // and both pictures fail.
  await fault(token, '/getAdvert', { body: 'raw', raw: JSON.stringify({ status: 0, data: { advertList } }) });
  await installNativeHost(page, { transport: 'android', token, community: 'Marnivo默认' });
  await page.goto('/index.html?entry=main');
  await expect(page.locator('[data-testid="goods-tile"][data-shown="true"]').first()).toBeVisible();
  // Retries until the carousel is gone, which also waits for both pictures to have failed before
  // the box is measured.
  await expect(page.getByTestId('carousel')).toHaveCount(0);
  const box = await page.getByTestId('banner').boundingBox();
  // In 750-unit design lengths the banner is 710 by 200, which gives 355 by 100 px at width 375.
  // Zero digits of precision allow a difference of just under half a pixel.
  expect(box?.width).toBeCloseTo((710 * 375) / 750, 0);
  expect(box?.height).toBeCloseTo((200 * 375) / 750, 0);
});
