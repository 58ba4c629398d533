// `node bench/profile.mjs [throttle] [frames]`: traces the 2,000-goods scroll and prints where the
// renderer's main thread spends its time per frame. A tool for finding the cost, not a figure.

import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { startGoodsService } from '../dev/goods_service/server.mjs';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';

const throttle = Number(process.argv[2] ?? 4);
const frameCount = Number(process.argv[3] ?? 120);
const step = Number(process.argv[4] ?? 280);
const start = Number(process.argv[5] ?? 0);
const goods = await startGoodsService({ port: 18990, goodsPerTab: 2000 });
process.env.VITE_GOODS_SERVICE_BASE_URL = goods.url;
if (!process.env.NO_BUILD) await build({ logLevel: 'warn', mode: 'production' });
const server = await preview({ preview: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
const base = server.resolvedUrls.local[0].replace(/\/$/, '');
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const context = await browser.newContext({
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
});
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await page.goto(`${base}/index.html?entry=main`);
await page.waitForSelector('[data-testid="waterfall"] [data-index]', { timeout: 30000 });
await page.waitForTimeout(1500);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
const events = [];
cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
await cdp.send('Tracing.start', {
  categories:
    'devtools.timeline,blink,v8.execute,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.stack,disabled-by-default-devtools.timeline.invalidationTracking',
  transferMode: 'ReportEvents',
});
await cdp.send('Profiler.enable');
await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
await cdp.send('Profiler.start');
await page.evaluate((y) => {
  document.querySelector('[data-testid="home-scroller"]').scrollTop = y;
}, start);
await page.waitForTimeout(1500);
const frames = await page.evaluate(
  async ([n, step]) => {
    const el = document.querySelector('[data-testid="home-scroller"]');
    const out = [];
    let last = performance.now();
    for (let i = 0; i < n; i++) {
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      out.push(now - last);
      last = now;
      el.scrollTop += step;
    }
    return out;
  },
  [frameCount, step],
);
const { profile } = await cdp.send('Profiler.stop');
await cdp.send('Tracing.end');
await done;
const sorted = [...frames].sort((a, b) => a - b);
console.log(
  `frames p50 ${sorted[Math.floor(sorted.length / 2)].toFixed(1)} p95 ${sorted[Math.floor(sorted.length * 0.95)].toFixed(1)}`,
);
// The renderer main thread: the one with the most "UpdateLayoutTree" events.
const byThread = new Map();
for (const e of events)
  if (e.name === 'UpdateLayoutTree' || e.name === 'Layout')
    byThread.set(`${e.pid}:${e.tid}`, (byThread.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
const main = [...byThread.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
const totals = new Map();
for (const e of events) {
  if (`${e.pid}:${e.tid}` !== main || e.ph !== 'X' || !e.dur) continue;
  const t = totals.get(e.name) ?? { total: 0, count: 0 };
  t.total += e.dur / 1000;
  t.count += 1;
  totals.set(e.name, t);
}
const rows = [...totals.entries()].sort((a, b) => b[1].total - a[1].total).slice(0, 30);
for (const [name, t] of rows)
  console.log(
    `${(t.total / frameCount).toFixed(2).padStart(8)} ms/frame  ${String(t.count).padStart(6)}  ${name}`,
  );
// How much each style recalculation and layout touched.
let styled = 0,
  styleCount = 0,
  dirty = 0,
  layoutCount = 0;
for (const e of events) {
  if (`${e.pid}:${e.tid}` !== main) continue;
  if (e.name === 'UpdateLayoutTree' && e.args?.elementCount !== undefined) {
    styled += e.args.elementCount;
    styleCount++;
  }
  if (e.name === 'Layout' && e.args?.endData) {
    dirty += e.args.beginData?.dirtyObjects ?? 0;
    layoutCount++;
  }
}
console.log(
  `style: ${styleCount} recalcs, ${(styled / Math.max(1, styleCount)).toFixed(0)} elements each; layout: ${layoutCount}, ${(dirty / Math.max(1, layoutCount)).toFixed(0)} dirty objects each`,
);
// What invalidated style: node and reason.
const reasons = new Map();
for (const e of events) {
  if (
    e.name !== 'StyleRecalcInvalidationTracking' &&
    e.name !== 'StyleInvalidatorInvalidationTracking' &&
    e.name !== 'LayoutInvalidationTracking'
  )
    continue;
  const d = e.args?.data ?? {};
  const key = `${e.name.replace('InvalidationTracking', '')} ${d.nodeName ?? ''} ${d.reason ?? ''} ${d.extraData ?? ''} ${d.invalidationList ? JSON.stringify(d.invalidationList).slice(0, 80) : ''}`;
  reasons.set(key, (reasons.get(key) ?? 0) + 1);
}
for (const [k, n] of [...reasons.entries()].sort((a, b) => b[1] - a[1]).slice(0, 20))
  console.log(`${String(n).padStart(6)} inv ${k}`);
// Where forced layouts come from: the top script frame of each.
const forced = new Map();
for (const e of events) {
  if (`${e.pid}:${e.tid}` !== main) continue;
  const stack = e.args?.beginData?.stackTrace ?? e.args?.data?.stackTrace;
  if (
    !stack ||
    !(
      e.name === 'Layout' ||
      e.name === 'UpdateLayoutTree' ||
      e.name === 'InvalidateLayout' ||
      e.name === 'ScheduleStyleRecalculation'
    )
  )
    continue;
  const key = `${e.name} ${stack
    .slice(0, 3)
    .map((f) => `${f.functionName}@${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`)
    .join(' < ')}`;
  const t = forced.get(key) ?? { total: 0, count: 0 };
  t.total += (e.dur ?? 0) / 1000;
  t.count += 1;
  forced.set(key, t);
}
for (const [k, t] of [...forced.entries()].sort((a, b) => b[1].count - a[1].count).slice(0, 25))
  console.log(
    `${String(t.count).padStart(6)} ${(t.total / frameCount).toFixed(2).padStart(7)} ms/frame  ${k}`,
  );
// Script self time by function, from the sampling profile.
const self = new Map();
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const dt = new Map();
for (let i = 0; i < profile.samples.length; i++)
  dt.set(profile.samples[i], (dt.get(profile.samples[i]) ?? 0) + (profile.timeDeltas[i] ?? 0));
for (const [id, us] of dt) {
  const n = byId.get(id);
  const f = n.callFrame;
  const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`;
  self.set(key, (self.get(key) ?? 0) + us / 1000);
}
for (const [k, ms] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25))
  console.log(`${(ms / frameCount).toFixed(2).padStart(8)} ms/frame self  ${k}`);
await browser.close();
await server.close();
await goods.close();
