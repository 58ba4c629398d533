// Scrolling: a tab of 2,000 goods flung and scrolled to its end, against two floors measured the same
// way (an empty page that only scrolls, and a static page of the same pictures).
import { firstTileScript, frameFigures, quantile, scrollInPage } from './phone.mjs';
import { picturePageFrames } from './picture_page.mjs';

/** @typedef {import('./world.mjs').BenchWorld} BenchWorld */

/**
 * Scrolls the first tab of 2,000 goods from the top (`scrollInPage`) and records every frame's time.
 * @param {BenchWorld} world
 * @param {number} throttle
 */
async function scrollLargeTab(world, throttle, step = 280, maxFrames = 20000) {
  await world.control('goodsPerTab', { count: 2000 });
  const { context, page, cdp } = await world.newPage(1);
  await page.addInitScript(firstTileScript);
  await page.goto(`${world.base}/index.html?entry=main`);
  await page.waitForFunction(() => window.__firstTile !== null, null, { timeout: 30000 });
  await page.waitForTimeout(500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const result = await page.evaluate(scrollInPage, /** @type {[number, number]} */ ([step, maxFrames]));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const nodes = await page.evaluate(() => document.querySelectorAll('[data-testid="home-page"] *').length);
  await context.close();
  return {
    ...frameFigures(result),
    dialogFrame: result.dialogFrame,
    frames: result.frames.length,
    reachedEnd: result.reachedEnd,
    nodes,
    heapMb: heap.usedSize / 1024 / 1024,
  };
}

/**
 * @param {BenchWorld} world
 * @param {number} throttle
 */
export const stressScroll = (world, throttle) => scrollLargeTab(world, throttle, 280);

/**
 * A customer's brisk fling: 3,600 px/s, held for 10 s.
 * @param {BenchWorld} world
 * @param {number} throttle
 */
export const flingScroll = (world, throttle) => scrollLargeTab(world, throttle, 60, 600);

/**
 * The picture floor: a static page of the same 2,000 pictures, flung as the feed is.
 * @param {BenchWorld} world
 * @param {number} throttle
 */
export async function pictureFling(world, throttle) {
  await world.control('goodsPerTab', { count: 2000 });
  return picturePageFrames(world.browser, world.goodsUrl, throttle, 60, 600);
}

/**
 * The picture floor, scrolled to its end as the feed is.
 * @param {BenchWorld} world
 * @param {number} throttle
 */
export async function pictureScroll(world, throttle) {
  await world.control('goodsPerTab', { count: 2000 });
  return picturePageFrames(world.browser, world.goodsUrl, throttle, 280, 20000);
}

/**
 * The same frame loop over an empty page that only scrolls: what this machine's headless Chromium
 * gives at best, whatever the page does.
 * @param {BenchWorld} world
 * @param {number} throttle
 */
export async function emptyPageFrames(world, throttle) {
  const { context, page, cdp } = await world.newPage(throttle);
  await page.setContent(
    '<div id="s" style="position:absolute;inset:0;overflow:auto"><div style="height:100000px"></div></div>',
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const frames = await page.evaluate(async () => {
    const el = /** @type {HTMLElement} */ (document.getElementById('s'));
    const out = [];
    let last = performance.now();
    for (let i = 0; i < 600; i++) {
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      out.push(now - last);
      last = now;
      el.scrollTop += 60;
    }
    return out.slice(1);
  });
  await context.close();
  return { p50: quantile(frames, 0.5), p95: quantile(frames, 0.95), p99: quantile(frames, 0.99) };
}
