// The variety community on WebKit: late and broken pictures, long names, odd units.
import { VARIETY } from '../../dev/goods_service/variety.mjs';
import { latePictureBreaks, readTiles, type TileState } from '../journeys/late_pictures';
import { control, type HostSession, openHost, uniqueToken, until } from './webkit_host';

let host: HostSession | null = null;

async function openVariety(label: string): Promise<HostSession> {
  const token = uniqueToken(label);
  await control('community', { token, community: VARIETY });
  host = await openHost({ token, community: VARIETY });
  await host.open('main');
  const h = host;
  await until(
    () =>
      h.run<number>(
        'return document.querySelectorAll(\'[data-testid="goods-tile"][data-shown="true"]\').length',
      ),
    {
      what: 'the first cards',
    },
  );
  return h;
}

describe('the variety community on WebKit', () => {
  it('late pictures: cards on screen keep their box, covered; cards below take their own proportions', async () => {
    const h = await openVariety('late');
    const tiles = () => h.driver.executeScript<TileState[]>(readTiles);
    const first = await until(tiles, {
      accept: (t) => t.filter((x) => x.index <= 3).length === 4,
      what: 'goods 0-3',
    });
    const later = await until(tiles, {
      accept: (t) => t.filter((x) => x.index <= 3 && x.picture === 'sized').length === 4,
      what: 'the late pictures',
      timeout: 10_000,
    });
    expect(latePictureBreaks(first, later)).toEqual([]);
  });

  it('a failed banner picture gets no page, a failed category picture is hidden, names stay in their boxes, words and units as on Chromium', async () => {
    const h = await openVariety('header');
    const failed = () =>
      h.run<string[]>(
        'return [...document.querySelectorAll(\'[data-testid="category-item"] img[src*="/missing/"]\')].map((i) => getComputedStyle(i).visibility)',
      );
    await until(failed, {
      accept: (v) => v.length >= 1 && v.every((x) => x === 'hidden'),
      what: 'hidden pictures',
    });
    await until(
      () =>
        h.run<string>(
          'return document.querySelectorAll(\'[data-testid="banner"] img[src*="/missing/"]\').length + " " + document.querySelector(\'[data-testid="carousel"]\').getAttribute("aria-label")',
        ),
      { accept: (v) => v === '0 广告，第 1 张，共 3 张', what: 'the banner without the failed advert' },
    );
    const outside = await h.run<
      string[]
    >(`return [...document.querySelectorAll('[data-testid="category-name"]')].filter((box) => {
      const text = box.firstElementChild;
      const range = document.createRange();
      range.selectNodeContents(text);
      const drawn = range.getBoundingClientRect();
      const own = box.getBoundingClientRect();
      const lines = text.getBoundingClientRect();
      if (drawn.width === 0) return false;
      return drawn.left < own.left - 0.5 || drawn.right > own.right + 0.5 || lines.top < own.top - 0.5 ||
        lines.bottom > own.bottom + 0.5 || text.scrollWidth > text.clientWidth + 0.5;
    }).map((box) => box.textContent);`);
    expect(outside).toEqual([]);
    await until(
      () =>
        h.run<boolean>(
          'return document.querySelector(\'[data-testid="goods-tile"][data-index="2"][data-shown="true"]\') !== null',
        ),
      { what: 'goods 0-2 shown' },
    );
    // The Latin name of goods 1 breaks only after a space, a comma or a hyphen.
    const breaks = await h.run<
      string[]
    >(`const name = document.querySelector('[data-testid="goods-tile"][data-index="1"] [role="button"]');
      const node = name.firstChild; const range = document.createRange(); const out = []; let last = -1e9;
      for (let i = 0; i < node.data.length; i++) {
        range.setStart(node, i); range.setEnd(node, i + 1);
        const top = range.getBoundingClientRect().top;
        if (top > last + 2) { if (i > 0) out.push(node.data[i - 1]); last = top; }
      }
      return out;`);
    expect(breaks.length).toBeGreaterThan(0);
    for (const before of breaks) expect(before).toMatch(/[\s,-]/);
    const prices = await h.run<string[]>(
      `return [0, 1, 2].map((i) => document.querySelector('[data-testid="goods-tile"][data-index="' + i + '"] [data-testid="goods-price"]').textContent)`,
    );
    expect(prices).toEqual(['¥8.00/斤', '¥9.00/5', '¥10.00']);
  });
});
