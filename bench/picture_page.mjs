// The second floor of the scroll figures: a static two-column page of the same 2,000 pictures, each
// card a picture and a white text box, laid out once and scrolled as the feed is. What a page of
// pictures costs this browser whatever the feed does: no DOM feed can scroll faster.
import { frameFigures, newPhonePage, scrollInPage } from './phone.mjs';

/** @typedef {{ i: number, src: string, x: number, y: number, w: number, h: number, ratio: number }} Card */

/**
 * The cards, placed once in the shortest column, as the feed's masonry places them.
 * @param {Array<{ goodsPicture: string }>} goods
 * @param {number} width the page's width (CSS px)
 * @returns {Card[]}
 */
function layout(goods, width) {
  const gap = (20 * width) / 750;
  const column = (width - 3 * gap) / 2;
  /** @type {[number, number]} */
  const ends = [0, 0];
  return goods.map((g, i) => {
    const url = new URL(g.goodsPicture);
    const ratio = Number(url.searchParams.get('h')) / Number(url.searchParams.get('w')) || 1;
    const height = Math.round(column * ratio) + 110;
    const c = ends[1] < ends[0] ? 1 : 0;
    const top = ends[c];
    ends[c] += height + gap;
    return { i, src: g.goodsPicture, x: gap + c * (column + gap), y: top, w: column, h: height, ratio };
  });
}

/**
 * @param {Card[]} cards
 * @param {number} total the feed's height (CSS px)
 */
function html(cards, total) {
  const items = cards
    .map(
      (c) =>
        `<div data-index="${c.i}" style="position:absolute;left:${c.x}px;top:${c.y}px;width:${c.w}px;height:${c.h}px;background:#fff;border-radius:10px"><img src="${c.src}" loading="lazy" decoding="async" alt="" style="display:block;width:100%;aspect-ratio:1/${c.ratio};border-radius:10px 10px 0 0"></div>`,
    )
    .join('');
  return `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0;background:#f0f0f0"><div data-testid="home-scroller" style="position:absolute;inset:0;overflow:auto"><div style="position:relative;height:${total}px">${items}</div></div>`;
}

/**
 * The picture page's frames, scrolled `step` px a frame at `throttle` times slower CPU.
 * @param {import('@playwright/test').Browser} browser
 * @param {string} goodsUrl
 * @param {number} throttle
 * @param {number} step px a frame
 * @param {number} maxFrames
 */
export async function picturePageFrames(browser, goodsUrl, throttle, step, maxFrames) {
  const r = await fetch(`${goodsUrl}/orvane-server/appservice/getGoodsByRecommendCategory`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({
      version: 1,
      category: 1,
      platform: 2,
      token: 'bench-picture-page',
      data: { recommendCategoryId: 1017 },
    }),
  });
  /** @type {Array<{ goodsPicture: string }>} */
  const goods = (await r.json()).data.goodsList;
  const cards = layout(goods, 375);
  const total = Math.max(...cards.map((c) => c.y + c.h)) + 50;
  const { context, page, cdp } = await newPhonePage(browser, 1);
  await page.setContent(html(cards, total));
  await page.waitForTimeout(500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const result = await page.evaluate(scrollInPage, /** @type {[number, number]} */ ([step, maxFrames]));
  await context.close();
  return frameFigures(result);
}
