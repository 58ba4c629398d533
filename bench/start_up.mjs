// Start-up: the time to the first goods tile, on a first start and on a later one (the saved feed),
// the service requests before it, and the layout shift while pictures come in.
import { firstTileScript, pollPage, SAVE_TIMINGS, SAVED_FEED_KEPT } from './phone.mjs';

/** @typedef {import('./world.mjs').BenchWorld} BenchWorld */

/**
 * Start to the frame after the first tile. With `countRequests`, also the requests to the goods
 * service before it, preflights included (each is a round trip on a phone), from the browser's network
 * events, where preflights show too; the network agent that reports them costs the page time, so
 * timed runs go without it.
 * @param {BenchWorld} world
 * @param {number} throttle
 * @returns {Promise<{ ms?: number, posts?: number, preflights?: number }>}
 */
export async function firstTile(world, throttle, countRequests = false) {
  await world.control('goodsPerTab', { count: 40 });
  const { context, page, cdp } = await world.newPage(throttle);
  await page.addInitScript(firstTileScript);
  const service = new URL(world.goodsUrl).host;
  /** @type {Array<{ method: string, wall: number }>} */
  const seen = [];
  if (countRequests) {
    await cdp.send('Network.enable');
    cdp.on('Network.requestWillBeSent', (e) => {
      if (new URL(e.request.url).host === service)
        seen.push({ method: e.request.method, wall: e.wallTime * 1000 });
    });
  }
  await page.goto(`${world.base}/index.html?entry=main`);
  const [ms, at] = /** @type {[number, number]} */ (
    await pollPage(
      cdp,
      'window.__firstTile === null ? null : [window.__firstTile, performance.timeOrigin + window.__firstTile]',
      20000,
    )
  );
  const before = seen.filter((r) => r.wall <= at);
  await context.close();
  if (!countRequests) return { ms };
  return {
    posts: before.filter((r) => r.method === 'POST').length,
    preflights: before.filter((r) => r.method === 'OPTIONS').length,
  };
}

/**
 * A later start: a first start in a fresh profile, which saves its feed (the save's own steps on the
 * UI loop are read from their user timings), then the page opened again in the same profile.
 * @param {BenchWorld} world
 * @param {number} throttle
 */
export async function laterTile(world, throttle) {
  await world.control('goodsPerTab', { count: 40 });
  const { context, page, cdp } = await world.newPage(throttle);
  await context.addInitScript(firstTileScript);
  await page.goto(`${world.base}/index.html?entry=main`);
  await pollPage(cdp, 'window.__firstTile', 20000);
  await pollPage(cdp, SAVED_FEED_KEPT, 20000);
  const [encodeMs, writeMs] = /** @type {[number, number]} */ (await pollPage(cdp, SAVE_TIMINGS, 20000));
  // The module opened again: a new page in the same profile, with its storage and HTTP cache.
  await page.close();
  const again = await context.newPage();
  const cdpAgain = await context.newCDPSession(again);
  await cdpAgain.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await again.goto(`${world.base}/index.html?entry=main`);
  const ms = /** @type {number} */ (await pollPage(cdpAgain, 'window.__firstTile', 20000));
  await context.close();
  return { ms, encodeMs, writeMs, saveMs: Math.max(encodeMs, writeMs) };
}

/**
 * The requests before the first tile, from a run of their own.
 * @param {BenchWorld} world
 * @param {number} throttle
 */
export async function firstTileRequests(world, throttle) {
  return firstTile(world, throttle, true);
}

/**
 * The layout shift while pictures that come 400 ms late load in view.
 * @param {BenchWorld} world
 * @param {number} throttle
 */
export async function layoutShift(world, throttle) {
  await world.control('goodsPerTab', { count: 40 });
  await world.control('pictureDelay', { ms: 400 });
  const { context, page } = await world.newPage(throttle);
  await page.addInitScript(() => {
    window.__cls = 0;
    new PerformanceObserver((list) => {
      for (const e of /** @type {Array<PerformanceEntry & { hadRecentInput: boolean, value: number }>} */ (
        list.getEntries()
      ))
        if (!e.hadRecentInput) window.__cls = (window.__cls ?? 0) + e.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await page.goto(`${world.base}/index.html?entry=main&bench=${Date.now()}`);
  await page.waitForTimeout(3000);
  // The init script started it at 0.
  const cls = /** @type {number} */ (await page.evaluate(() => window.__cls));
  await world.control('pictureDelay', { ms: 0 });
  await context.close();
  return cls;
}
