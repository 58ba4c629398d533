// `npm run bench`: the module's performance figures against their budgets, in headless Chromium on a
// 375 x 812 touch viewport, against the local goods service on loopback. Prints one table, writes
// .test-out/bench-results.json (bench/results.json with BENCH_RECORD=1), and exits non-zero when a
// budget fails. Never part of the ordinary test suite.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { build, createServer } from 'vite';
import { goodsControl } from '../dev/goods_service/control_client.mjs';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';
import { openBarePage } from './bare_page.mjs';
import { bridgeBodies } from './bridge_bodies.mjs';
import {
  firstTileScript,
  frameFigures,
  median,
  newPhonePage,
  pollPage,
  quantile,
  SAVE_TIMINGS,
  SAVED_FEED_KEPT,
  scrollInPage,
} from './phone.mjs';
import { phoneNetwork, printPhoneNetwork } from './phone_network.mjs';
import { picturePageFrames } from './picture_page.mjs';
import { startPreviewProcess, startServiceProcess } from './service_process.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const goods = await startServiceProcess({ port: 0, goodsPerTab: 40 });
const { control } = goodsControl(goods.url, { token: '' });

process.env.VITE_GOODS_SERVICE_BASE_URL = goods.url;
await build({ logLevel: 'warn', mode: 'production' });
const server = await startPreviewProcess();
const base = server.url;
const dev = await createServer({ server: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
await dev.listen();
const devBase = dev.resolvedUrls.local[0].replace(/\/$/, '');

// ---- sizes ----
// Every script and stylesheet the page loads: the entry and the UI runtime it loads during start-up's
// wait (the JSON worker, a separate file of its own, is left out).
const assets = readdirSync('dist/assets')
  .filter((f) => /\.(js|css)$/.test(f) && !f.startsWith('json_decoder_worker'))
  .map((f) => `assets/${f}`);
const gz = (files) => files.reduce((n, f) => n + gzipSync(readFileSync(join('dist', f))).length, 0) / 1024;
const jsKb = gz(assets.filter((f) => f.endsWith('.js')));
const cssKb = gz(assets.filter((f) => f.endsWith('.css')));

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });

const newPage = (throttle) => newPhonePage(browser, throttle);

// Start to the frame after the first tile. With `countRequests`, also the requests to the goods
// service before it, preflights included (each is a round trip on a phone), from the browser's network
// events, where preflights show too; the network agent that reports them costs the page time, so
// timed runs go without it.
async function firstTile(throttle, countRequests = false) {
  await control('goodsPerTab', { count: 40 });
  const { context, page, cdp } = await newPage(throttle);
  await page.addInitScript(firstTileScript);
  const service = new URL(goods.url).host;
  const seen = [];
  if (countRequests) {
    await cdp.send('Network.enable');
    cdp.on('Network.requestWillBeSent', (e) => {
      if (new URL(e.request.url).host === service)
        seen.push({ method: e.request.method, wall: e.wallTime * 1000 });
    });
  }
  await page.goto(`${base}/index.html?entry=main`);
  const [ms, at] = await pollPage(
    cdp,
    'window.__firstTile === null ? null : [window.__firstTile, performance.timeOrigin + window.__firstTile]',
    20000,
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
 */
async function laterTile(throttle) {
  await control('goodsPerTab', { count: 40 });
  const { context, page, cdp } = await newPage(throttle);
  await context.addInitScript(firstTileScript);
  await page.goto(`${base}/index.html?entry=main`);
  await pollPage(cdp, 'window.__firstTile', 20000);
  await pollPage(cdp, SAVED_FEED_KEPT, 20000);
  const [encodeMs, writeMs] = await pollPage(cdp, SAVE_TIMINGS, 20000);
  // The module opened again: a new page in the same profile, with its storage and HTTP cache.
  await page.close();
  const again = await context.newPage();
  const cdpAgain = await context.newCDPSession(again);
  await cdpAgain.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await again.goto(`${base}/index.html?entry=main`);
  const ms = await pollPage(cdpAgain, 'window.__firstTile', 20000);
  await context.close();
  return { ms, encodeMs, writeMs, saveMs: Math.max(encodeMs, writeMs) };
}

/** The requests before the first tile, from a run of their own. */
async function firstTileRequests(throttle) {
  return firstTile(throttle, true);
}

// Scrolls the first tab of 2,000 goods from the top (`scrollInPage`) and records every frame's time.
async function scrollLargeTab(throttle, step = 280, maxFrames = 20000) {
  await control('goodsPerTab', { count: 2000 });
  const { context, page, cdp } = await newPage(1);
  await page.addInitScript(firstTileScript);
  await page.goto(`${base}/index.html?entry=main`);
  await page.waitForFunction(() => window.__firstTile !== null, null, { timeout: 30000 });
  await page.waitForTimeout(500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const result = await page.evaluate(scrollInPage, [step, maxFrames]);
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
const stressScroll = (throttle) => scrollLargeTab(throttle, 280);
// A customer's brisk fling: 3,600 px/s, held for 10 s.
const flingScroll = (throttle) => scrollLargeTab(throttle, 60, 600);

// The picture floor: a static page of the same 2,000 pictures, scrolled the same two ways.
async function pictureFling(throttle) {
  await control('goodsPerTab', { count: 2000 });
  return picturePageFrames(browser, goods.url, throttle, 60, 600);
}
async function pictureScroll(throttle) {
  await control('goodsPerTab', { count: 2000 });
  return picturePageFrames(browser, goods.url, throttle, 280, 20000);
}

// The same frame loop over an empty page that only scrolls: what this machine's headless Chromium
// gives at best, whatever the page does.
async function emptyPageFrames(throttle) {
  const { context, page, cdp } = await newPage(throttle);
  await page.setContent(
    '<div id="s" style="position:absolute;inset:0;overflow:auto"><div style="height:100000px"></div></div>',
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const frames = await page.evaluate(async () => {
    const el = document.getElementById('s');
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

// Measured twice: in a page no DevTools client watches the network of (the field's case), and in a
// Playwright page, where Chromium also decodes a copy of every body for the inspector on the UI loop.
async function decode(throttle) {
  await control('goodsPerTab', { count: 5000 });
  const bare = await openBarePage({ throttle });
  await bare.goto(`${devBase}/bench/decode.html`);
  for (let i = 0; i < 100 && !(await bare.evaluate('typeof window.runDecode === "function"')); i++) {
    await new Promise((r) => setTimeout(r, 100));
  }
  const r = await bare.evaluate(`window.runDecode(${JSON.stringify(goods.url)})`);
  await bare.close();
  const { context, page } = await newPage(throttle);
  await page.goto(`${devBase}/bench/decode.html`);
  await page.waitForFunction(() => typeof window.runDecode === 'function');
  const inspected = await page.evaluate((url) => window.runDecode(url), goods.url);
  await context.close();
  return { ...r, inspectedLongestTask: inspected.longestTask };
}

// Hostile bodies beside a valid one, and a body that never ends (only at 1x: these are about
// isolation and memory, not speed).
async function hostile() {
  const raw = (endpoint, text) =>
    control('fault', { token: 'bench-hostile', endpoint, fault: { body: 'raw', raw: text } });
  await raw('/getAdvert', `{"status":0,"data":${'['.repeat(50000)}${']'.repeat(50000)}}`);
  await raw('/getHomePage', `{"status":0,"data":{"goodsList":[{"goodsPrice":8.${'0'.repeat(250000)}1}]}}`);
  await control('goodsPerTab', { count: 40 });
  const { context, page } = await newPage(1);
  await page.goto(`${devBase}/bench/decode.html`);
  await page.waitForFunction(() => typeof window.runHostile === 'function');
  const r = await page.evaluate((url) => window.runHostile(url), goods.url);
  await context.close();
  return r;
}

const browserCdp = await browser.newBrowserCDPSession();
/** The resident memory of every renderer process, in bytes (Linux). */
async function rendererRss() {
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

async function endless() {
  await control('fault', {
    token: 'bench-endless',
    endpoint: '/getGoodsByRecommendCategory',
    fault: { endless: true },
  });
  const { context, page, cdp } = await newPage(1);
  await page.goto(`${devBase}/bench/decode.html`);
  await page.waitForFunction(() => typeof window.runEndless === 'function');
  await cdp.send('HeapProfiler.collectGarbage');
  const before = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  let peak = before;
  // Body text lives outside the JS heap (as the engine's own strings), so the renderer's resident
  // memory is what shows it.
  const rssBefore = await rendererRss();
  let rssPeak = rssBefore;
  let done = false;
  const result = page
    .evaluate((url) => window.runEndless(url), goods.url)
    .finally(() => {
      done = true;
    });
  while (!done) {
    peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
    rssPeak = Math.max(rssPeak, await rendererRss());
    await new Promise((r) => setTimeout(r, 50));
  }
  const r = await result;
  await cdp.send('HeapProfiler.collectGarbage');
  const after = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  await new Promise((r) => setTimeout(r, 500));
  const rssAfter = await rendererRss();
  await context.close();
  const mb = (bytes) => bytes / 1024 / 1024;
  return {
    ...r,
    peakMb: mb(peak - before),
    afterMb: mb(after - before),
    rssPeakMb: mb(rssPeak - rssBefore),
    rssAfterMb: mb(rssAfter - rssBefore),
  };
}

async function layoutShift(throttle) {
  await control('goodsPerTab', { count: 40 });
  await control('pictureDelay', { ms: 400 });
  const { context, page } = await newPage(throttle);
  await page.addInitScript(() => {
    window.__cls = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (!e.hadRecentInput) window.__cls += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await page.goto(`${base}/index.html?entry=main&bench=${Date.now()}`);
  await page.waitForTimeout(3000);
  const cls = await page.evaluate(() => window.__cls);
  await control('pictureDelay', { ms: 0 });
  await context.close();
  return cls;
}

const results = { date: new Date().toISOString(), runs: RUNS, figures: {} };
// BENCH_ONLY=hostile,endless runs only the named measurements (the rest show as —).
const only = process.env.BENCH_ONLY ? process.env.BENCH_ONLY.split(',') : null;
const runMany = async (fn, arg) => {
  const out = [];
  if (only && !only.includes(fn.name)) return out;
  for (let i = 0; i < RUNS; i++) {
    console.error(`bench: ${fn.name} at ${arg}x, run ${i + 1} of ${RUNS}`);
    out.push(await fn(arg));
  }
  return out;
};

// One untimed load first: the service draws each picture once and keeps it, and the first timed load
// would otherwise wait for that drawing.
if (!only || only.includes('firstTile')) await firstTile(1);
const countingRequests = !only || only.includes('firstTile');
const requests1 = countingRequests ? [await firstTileRequests(1)] : [];
const requests4 = countingRequests ? [await firstTileRequests(4)] : [];
const first1 = await runMany(firstTile, 1);
const first4 = await runMany(firstTile, 4);
const later1 = await runMany(laterTile, 1);
const later4 = await runMany(laterTile, 4);
const empty4 = await runMany(emptyPageFrames, 4);
const empty1 = await runMany(emptyPageFrames, 1);
const fling4 = await runMany(flingScroll, 4);
const fling1 = await runMany(flingScroll, 1);
const scroll4 = await runMany(stressScroll, 4);
const scroll1 = await runMany(stressScroll, 1);
const pictureFling4 = await runMany(pictureFling, 4);
const pictureFling1 = await runMany(pictureFling, 1);
const pictureScroll4 = await runMany(pictureScroll, 4);
const pictureScroll1 = await runMany(pictureScroll, 1);
const decode4 = await runMany(decode, 4);
const decode1 = await runMany(decode, 1);
const cls1 = await runMany(layoutShift, 1);
const hostile1 = await runMany(hostile, 1);
const endless1 = await runMany(endless, 1);
// A phone network (every answer held a 4G round trip), with and without the host carrying the calls.
const phone =
  !only || only.includes('phoneNetwork')
    ? await phoneNetwork({
        browser,
        base,
        goodsUrl: goods.url,
        rttMs: Number(process.env.PHONE_RTT_MS ?? 150),
        connectMs: Number(process.env.PHONE_CONNECT_MS ?? 0),
        runs: Math.max(RUNS, 5),
      })
    : null;
const bridge1 = !only || only.includes('bridgeBodies') ? await bridgeBodies(browser, 1) : [];
const bridge4 = !only || only.includes('bridgeBodies') ? await bridgeBodies(browser, 4) : [];
const bridgeAt = (list, kb) => list.find((r) => r.bytes >= kb * 1024 * 0.99)?.medianMs ?? Number.NaN;

const pick = (list, key) => median(list.map((x) => x[key]));
const count = (list, key) => list.filter((x) => x[key]).length;
const ratio = (a, b) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? a / b : Number.NaN);
const floor1 = pick(empty1, 'p95');
const floor4 = pick(empty4, 'p95');
// [label, 1x, 4x, budget at 1x, budget at 4x]. Frame figures are judged as ratios to the empty page's
// own p95 in the same run: machines differ threefold, the ratio much less.
const rows = [
  ['module JS, every chunk, gzipped (KB)', jsKb, null, 110, null],
  ['module CSS, gzipped (KB)', cssKb, null, null, null],
  ['start to first goods tile (ms)', pick(first1, 'ms'), pick(first4, 'ms'), null, null],
  [
    'start to first goods tile, less the 300 ms wait (ms)',
    pick(first1, 'ms') - 300,
    pick(first4, 'ms') - 300,
    150,
    500,
  ],
  [
    'later start (the saved feed): first goods tile, less the 300 ms wait (ms)',
    pick(later1, 'ms') - 300,
    pick(later4, 'ms') - 300,
    100,
    null,
  ],
  [
    'saving the feed: its longest step on the UI loop (ms)',
    pick(later1, 'saveMs'),
    pick(later4, 'saveMs'),
    null,
    16.7,
  ],
  [
    'service requests before the first tile: POSTs',
    pick(requests1, 'posts'),
    pick(requests4, 'posts'),
    null,
    null,
  ],
  [
    'service requests before the first tile: CORS preflights',
    pick(requests1, 'preflights'),
    pick(requests4, 'preflights'),
    null,
    null,
  ],
  ['empty page (the floor), frame p50 (ms)', pick(empty1, 'p50'), pick(empty4, 'p50'), null, null],
  ['empty page (the floor), frame p95 (ms)', floor1, floor4, null, null],
  ['fling 3,600 px/s: frame p50 (ms)', pick(fling1, 'p50'), pick(fling4, 'p50'), null, null],
  ['fling 3,600 px/s: frame p95 (ms)', pick(fling1, 'p95'), pick(fling4, 'p95'), null, null],
  [
    'fling 3,600 px/s: frame p95 ÷ floor p95',
    ratio(pick(fling1, 'p95'), floor1),
    ratio(pick(fling4, 'p95'), floor4),
    null,
    1.3,
  ],
  [
    'picture page (the second floor), fling: frame p95 (ms)',
    pick(pictureFling1, 'p95'),
    pick(pictureFling4, 'p95'),
    null,
    null,
  ],
  [
    'fling 3,600 px/s: frame p95 ÷ picture page p95',
    ratio(pick(fling1, 'p95'), pick(pictureFling1, 'p95')),
    ratio(pick(fling4, 'p95'), pick(pictureFling4, 'p95')),
    null,
    1.3,
  ],
  ['fling 3,600 px/s: frame p99 (ms)', pick(fling1, 'p99'), pick(fling4, 'p99'), null, null],
  [
    'fling 3,600 px/s: long animation frames > 50 ms',
    pick(fling1, 'longFrames'),
    pick(fling4, 'longFrames'),
    0,
    0,
  ],
  [
    "fling 3,600 px/s: the consent dialog's opening frame when over 50 ms (ms)",
    pick(fling1, 'dialogFrame'),
    pick(fling4, 'dialogFrame'),
    null,
    null,
  ],
  [
    'scroll 2,000 goods to the end at 16,800 px/s: frame p50 (ms)',
    pick(scroll1, 'p50'),
    pick(scroll4, 'p50'),
    null,
    null,
  ],
  [
    'scroll 2,000 goods to the end at 16,800 px/s: frame p95 (ms)',
    pick(scroll1, 'p95'),
    pick(scroll4, 'p95'),
    null,
    null,
  ],
  [
    'scroll 2,000 goods to the end: frame p95 ÷ floor p95',
    ratio(pick(scroll1, 'p95'), floor1),
    ratio(pick(scroll4, 'p95'), floor4),
    null,
    1.5,
  ],
  [
    'picture page (the second floor), scroll to the end: frame p95 (ms)',
    pick(pictureScroll1, 'p95'),
    pick(pictureScroll4, 'p95'),
    null,
    null,
  ],
  [
    'scroll 2,000 goods to the end: frame p95 ÷ picture page p95',
    ratio(pick(scroll1, 'p95'), pick(pictureScroll1, 'p95')),
    ratio(pick(scroll4, 'p95'), pick(pictureScroll4, 'p95')),
    null,
    1.5,
  ],
  [
    'scroll 2,000 goods to the end at 16,800 px/s: frame p99 (ms)',
    pick(scroll1, 'p99'),
    pick(scroll4, 'p99'),
    null,
    null,
  ],
  [
    'scroll 2,000 goods to the end: long animation frames > 50 ms',
    pick(scroll1, 'longFrames'),
    pick(scroll4, 'longFrames'),
    null,
    null,
  ],
  [
    'scroll 2,000 goods: reached the end within 45 s (runs)',
    count(scroll1, 'reachedEnd'),
    count(scroll4, 'reachedEnd'),
    null,
    null,
  ],
  [
    '5,000-goods answer: longest UI task, worker decode (ms)',
    pick(decode1, 'longestTask'),
    pick(decode4, 'longestTask'),
    null,
    16,
  ],
  [
    '5,000-goods answer: longest UI task with the DevTools network agent attached (ms)',
    pick(decode1, 'inspectedLongestTask'),
    pick(decode4, 'inspectedLongestTask'),
    null,
    null,
  ],
  [
    '5,000-goods answer: JSON.parse on the UI loop (ms)',
    pick(decode1, 'mainThreadParse'),
    pick(decode4, 'mainThreadParse'),
    null,
    null,
  ],
  [
    '5,000-goods answer: request to decoded value (ms)',
    pick(decode1, 'total'),
    pick(decode4, 'total'),
    null,
    null,
  ],
  ['DOM nodes in the feed, 2,000 goods', pick(scroll1, 'nodes'), pick(scroll4, 'nodes'), 800, 800],
  ['JS heap, 2,000 goods loaded (MB)', pick(scroll1, 'heapMb'), pick(scroll4, 'heapMb'), 40, 40],
  ['layout shift while pictures load in view', median(cls1), null, 0.05, null],
  ['50,000-deep body: time to its failure (ms)', pick(hostile1, 'deepMs'), null, null, null],
  ['250,000-digit price: time to its value (ms)', pick(hostile1, 'digitsMs'), null, 1000, null],
  ['valid body sent beside them: time to its value (ms)', pick(hostile1, 'validMs'), null, 1000, null],
  ['valid body sent beside them: decoded (runs)', count(hostile1, 'validGoods'), null, null, null],
  ['endless body: time until the 32 MB cap stops it (ms)', pick(endless1, 'ms'), null, null, null],
  ['endless body: renderer memory growth at its peak (MB)', pick(endless1, 'rssPeakMb'), null, null, null],
  [
    'endless body: renderer memory growth after it failed (MB)',
    pick(endless1, 'rssAfterMb'),
    null,
    null,
    null,
  ],
  ['endless body: JS heap growth after it failed (MB)', pick(endless1, 'afterMb'), null, 5, null],
  [
    `phone network (${phone?.rttMs ?? '—'} ms a round trip): the chain's order alone (ms)`,
    phone?.floorMs ?? null,
    null,
    null,
    null,
  ],
  [
    'phone network: first tile through the host (ms)',
    phone?.host.firstTileMs ?? null,
    null,
    phone?.goalMs ?? null,
    null,
  ],
  ['phone network: preflights before it, through the host', phone?.host.preflights ?? null, null, 0, null],
  [
    'phone network, a later start: first tile through the host (ms)',
    phone?.laterHost.firstTileMs ?? null,
    null,
    phone?.laterGoalMs ?? null,
    null,
  ],
  [
    'phone network, a later start: first tile, the page calling the service (ms)',
    phone?.laterFetch.firstTileMs ?? null,
    null,
    phone?.laterGoalMs ?? null,
    null,
  ],
  [
    'phone network: first tile, the page calling the service (ms)',
    phone?.fetch.firstTileMs ?? null,
    null,
    null,
    null,
  ],
  [
    'phone network: preflights before it, the page calling the service',
    phone?.fetch.preflights ?? null,
    null,
    null,
    null,
  ],
  [
    'phone network: preflights in a reload and a community change after it',
    phone?.fetch.laterPreflights ?? null,
    null,
    0,
    null,
  ],
  [
    'an answer over the bridge, 256 KB: its two parses on the UI loop (ms)',
    bridgeAt(bridge1, 256),
    bridgeAt(bridge4, 256),
    null,
    null,
  ],
  [
    'an answer over the bridge, 1 MB: its two parses on the UI loop (ms)',
    bridgeAt(bridge1, 1024),
    bridgeAt(bridge4, 1024),
    null,
    null,
  ],
];
const fmt = (v) =>
  v === null || v === undefined || Number.isNaN(v)
    ? '—'
    : Number(v).toFixed(v < 10 && v > 0 && v % 1 ? 2 : 1);
const verdict = (value, budget) =>
  budget === null || value === null || Number.isNaN(value) ? '' : value <= budget ? 'pass' : 'FAIL';
const lines = ['| figure | 1× | 4× | budget 1× | budget 4× | result |', '|---|---:|---:|---:|---:|---|'];
for (const [label, a, b, budget1, budget4] of rows) {
  const results1 = verdict(a, budget1);
  const results4 = verdict(b, budget4);
  const result = [results1, results4].includes('FAIL') ? 'FAIL' : results1 || results4;
  results.figures[label] = { x1: a, x4: b, budget1, budget4, result: result || null };
  lines.push(`| ${label} | ${fmt(a)} | ${fmt(b)} | ${budget1 ?? ''} | ${budget4 ?? ''} | ${result} |`);
}
results.detail = {
  empty1,
  empty4,
  fling1,
  fling4,
  scroll1,
  scroll4,
  decode1,
  decode4,
  first1,
  first4,
  later1,
  later4,
  cls1,
  hostile1,
  endless1,
  phone,
  bridge1,
  bridge4,
  pictureFling1,
  pictureFling4,
  pictureScroll1,
  pictureScroll4,
};
console.log(lines.join('\n'));
if (phone) printPhoneNetwork(phone);
// The tracked record changes only when asked; an ordinary run leaves the tree as it was.
const out = process.env.BENCH_RECORD === '1' ? 'bench/results.json' : '.test-out/bench-results.json';
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, `${JSON.stringify(results, null, 2)}\n`);
console.log(`results in ${out}`);
const failed = Object.entries(results.figures).filter(([, f]) => f.result === 'FAIL');
if (failed.length > 0) {
  console.log(`${failed.length} budget(s) failed: ${failed.map(([label]) => label).join('; ')}`);
  process.exitCode = 1;
}
await browser.close();
await server.close();
await dev.close();
await goods.close();
