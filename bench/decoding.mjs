// Service answers: decoding a large one off the UI loop, hostile bodies beside a valid one, and a
// body that never ends.
import { readFileSync } from 'node:fs';
import { openBarePage } from './bare_page.mjs';

/** @typedef {import('./world.mjs').BenchWorld} BenchWorld */

/**
 * A 5,000-goods answer. Measured twice: in a page no DevTools client watches the network of (the
 * field's case), and in a Playwright page, where Chromium also decodes a copy of every body for the
 * inspector on the UI loop.
 * @param {BenchWorld} world
 * @param {number} throttle
 */
export async function decode(world, throttle) {
  await world.control('goodsPerTab', { count: 5000 });
  const bare = await openBarePage({ throttle });
  await bare.goto(`${world.devBase}/bench/decode.html`);
  for (let i = 0; i < 100 && !(await bare.evaluate('typeof window.runDecode === "function"')); i++) {
    await new Promise((r) => setTimeout(r, 100));
  }
  const r = /** @type {Awaited<ReturnType<Window['runDecode']>>} */ (
    await bare.evaluate(`window.runDecode(${JSON.stringify(world.goodsUrl)})`)
  );
  await bare.close();
  const { context, page } = await world.newPage(throttle);
  await page.goto(`${world.devBase}/bench/decode.html`);
  await page.waitForFunction(() => typeof window.runDecode === 'function');
  const inspected = await page.evaluate((/** @type {string} */ url) => window.runDecode(url), world.goodsUrl);
  await context.close();
  return { ...r, inspectedLongestTask: inspected.longestTask };
}

/**
 * Hostile bodies beside a valid one (only at 1x: this is about isolation, not speed).
 * @param {BenchWorld} world
 */
export async function hostile(world) {
  /** @param {string} endpoint @param {string} text */
  const raw = (endpoint, text) =>
    world.control('fault', { token: 'bench-hostile', endpoint, fault: { body: 'raw', raw: text } });
  await raw('/getAdvert', `{"status":0,"data":${'['.repeat(50000)}${']'.repeat(50000)}}`);
  await raw('/getHomePage', `{"status":0,"data":{"goodsList":[{"goodsPrice":8.${'0'.repeat(250000)}1}]}}`);
  await world.control('goodsPerTab', { count: 40 });
  const { context, page } = await world.newPage(1);
  await page.goto(`${world.devBase}/bench/decode.html`);
  await page.waitForFunction(() => typeof window.runHostile === 'function');
  const r = await page.evaluate((/** @type {string} */ url) => window.runHostile(url), world.goodsUrl);
  await context.close();
  return r;
}

/**
 * The resident memory of every renderer process, in bytes (Linux).
 * @param {import('@playwright/test').CDPSession} browserCdp
 */
async function rendererRss(browserCdp) {
  const { processInfo } = await browserCdp.send('SystemInfo.getProcessInfo');
  let total = 0;
  for (const p of processInfo.filter((x) => x.type === 'renderer')) {
    try {
      const status = readFileSync(`/proc/${p.id}/status`, 'utf8');
      total += Number(status.match(/VmRSS:\s+(\d+) kB/)?.[1] ?? 0) * 1024;
    } catch {
      // gone already
    }
  }
  return total;
}

/**
 * A body that never ends: how long until the cap stops it, and what it costs in memory meanwhile
 * (only at 1x: this is about memory, not speed).
 * @param {BenchWorld} world
 */
export async function endless(world) {
  await world.control('fault', {
    token: 'bench-endless',
    endpoint: '/getGoodsByRecommendCategory',
    fault: { endless: true },
  });
  const browserCdp = await world.browser.newBrowserCDPSession();
  const { context, page, cdp } = await world.newPage(1);
  await page.goto(`${world.devBase}/bench/decode.html`);
  await page.waitForFunction(() => typeof window.runEndless === 'function');
  await cdp.send('HeapProfiler.collectGarbage');
  const before = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  let peak = before;
  // Body text lives outside the JS heap (as the engine's own strings), so the renderer's resident
  // memory is what shows it.
  const rssBefore = await rendererRss(browserCdp);
  let rssPeak = rssBefore;
  let done = false;
  const result = page
    .evaluate((/** @type {string} */ url) => window.runEndless(url), world.goodsUrl)
    .finally(() => {
      done = true;
    });
  while (!done) {
    peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
    rssPeak = Math.max(rssPeak, await rendererRss(browserCdp));
    await new Promise((r) => setTimeout(r, 50));
  }
  const r = await result;
  await cdp.send('HeapProfiler.collectGarbage');
  const after = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  await new Promise((r) => setTimeout(r, 500));
  const rssAfter = await rendererRss(browserCdp);
  await context.close();
  await browserCdp.detach();
  /** @param {number} bytes */
  const mb = (bytes) => bytes / 1024 / 1024;
  return {
    ...r,
    peakMb: mb(peak - before),
    afterMb: mb(after - before),
    rssPeakMb: mb(rssPeak - rssBefore),
    rssAfterMb: mb(rssAfter - rssBefore),
  };
}
