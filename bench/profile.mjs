// `node bench/profile.mjs [throttle] [frames] [px per frame] [start offset]`: traces the 2,000-goods
// scroll and prints where the renderer's main thread spends its time per frame. A tool for finding the
// cost, not a figure. NOTRACE=1 prints frame times only; NO_BUILD=1 reuses dist/; GAPS=1 details the
// longest frames; DEPTH=n deepens the in-frame breakdown; NOLOG=1 silences console.log in the page;
// UNDER=name breaks down what runs inside each event of that name; CATS=a,b adds trace categories.

import { chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';
import { AB_GOODS_PORT } from '../scripts/ports.mjs';
import { newPhonePage } from './phone.mjs';
import { startPreviewProcess, startServiceProcess } from './service_process.mjs';

const throttle = Number(process.argv[2] ?? 4);
const frameCount = Number(process.argv[3] ?? 120);
const quiet = Boolean(process.env.NOTRACE);
const step = Number(process.argv[4] ?? 280);
const start = Number(process.argv[5] ?? 0);
const goods = await startServiceProcess({ port: AB_GOODS_PORT, goodsPerTab: 2000 });
process.env.VITE_GOODS_SERVICE_BASE_URL = goods.url;
if (!process.env.NO_BUILD) await build({ logLevel: 'warn', mode: 'production' });
const server = await startPreviewProcess();
const base = server.url;
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const { page, cdp } = await newPhonePage(browser, 1);
if (process.env.NOLOG)
  await page.addInitScript(() => {
    console.log = () => {};
  });
await page.goto(`${base}/index.html?entry=main`);
await page.waitForSelector('[data-testid="waterfall"] [data-index]', { timeout: 30000 });
await page.waitForTimeout(1500);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
/**
 * A script frame of a trace event's stack.
 * @typedef {{ functionName: string, url: string, lineNumber: number, columnNumber: number }} StackFrame
 */
/**
 * A trace event, as far as it is read here; its `args` differ by event.
 * @typedef {object} TraceEvent
 * @property {string} name
 * @property {string} ph its phase: "X" for a complete event
 * @property {number} pid
 * @property {number} tid
 * @property {number} ts µs
 * @property {number} [dur] µs
 * @property {TraceArgs} [args]
 */
/**
 * @typedef {object} TraceArgs
 * @property {number} [elementCount]
 * @property {unknown} [endData]
 * @property {{ dirtyObjects?: number, stackTrace?: StackFrame[] }} [beginData]
 * @property {{ functionName?: string, url?: string, lineNumber?: number, columnNumber?: number,
 *   stackTrace?: StackFrame[], nodeName?: string, reason?: string, extraData?: string,
 *   invalidationList?: unknown }} [data]
 */
/** @typedef {TraceEvent & { dur: number }} TimedEvent a complete event, with its duration */

/** @type {TraceEvent[]} */
const events = [];
// Playwright types the collected events as text maps; they are trace events.
cdp.on('Tracing.dataCollected', (e) =>
  events.push(.../** @type {TraceEvent[]} */ (/** @type {unknown} */ (e.value))),
);
const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
if (!quiet)
  await cdp.send('Tracing.start', {
    categories: `devtools.timeline,blink,v8.execute,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.stack,disabled-by-default-devtools.timeline.invalidationTracking${process.env.CATS ? `,${process.env.CATS}` : ''}`,
    transferMode: 'ReportEvents',
  });
if (!quiet) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}
await page.evaluate((/** @type {number} */ y) => {
  /** @type {HTMLElement} */ (document.querySelector('[data-testid="home-scroller"]')).scrollTop = y;
}, start);
await page.waitForTimeout(1500);
const frames = await page.evaluate(
  async (/** @type {[number, number]} */ [n, step]) => {
    const el = /** @type {HTMLElement} */ (document.querySelector('[data-testid="home-scroller"]'));
    /** @type {number[]} */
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
  /** @type {[number, number]} */ ([frameCount, step]),
);
/**
 * The frame time at quantile `q` of a sorted list of them: frames are never none.
 * @param {number[]} sorted
 * @param {number} q
 */
const frameAt = (sorted, q) => /** @type {number} */ (sorted[Math.floor(sorted.length * q)]);
const sorted0 = [...frames].sort((a, b) => a - b);
if (quiet) {
  console.log(`frames p50 ${frameAt(sorted0, 0.5).toFixed(1)} p95 ${frameAt(sorted0, 0.95).toFixed(1)}`);
  await browser.close();
  await server.close();
  await goods.close();
  process.exit(0);
}
const { profile } = await cdp.send('Profiler.stop');
await cdp.send('Tracing.end');
await done;
const sorted = [...frames].sort((a, b) => a - b);
console.log(`frames p50 ${frameAt(sorted, 0.5).toFixed(1)} p95 ${frameAt(sorted, 0.95).toFixed(1)}`);
// The renderer main thread: the one with the most "UpdateLayoutTree" events.
/** @type {Map<string, number>} layout events by "pid:tid" */
const byThread = new Map();
for (const e of events)
  if (e.name === 'UpdateLayoutTree' || e.name === 'Layout')
    byThread.set(`${e.pid}:${e.tid}`, (byThread.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
const main = [...byThread.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
/** @typedef {{ total: number, count: number }} Tally ms in all, and how many */
/** @type {Map<string, Tally>} by event name */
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
if (process.env.DUMP)
  console.log(
    JSON.stringify(events.filter((e) => `${e.pid}:${e.tid}` === main && e.name === 'RunTask').slice(0, 3)),
  );
// Main-thread tasks by their first inner event: what kind of work each task was.
const mainEvents = /** @type {TimedEvent[]} */ (
  events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && e.dur)
).sort((a, b) => a.ts - b.ts || b.dur - a.dur);
/** @type {Map<string, Tally>} by what the task began with */
const tasks = new Map();
for (let i = 0; i < mainEvents.length; i++) {
  const e = /** @type {TimedEvent} */ (mainEvents[i]);
  if (e.name !== 'RunTask') continue;
  const inner = mainEvents
    .slice(i + 1, i + 4)
    .find((c) => c.ts < e.ts + e.dur && c.name !== 'RunTask' && c.name !== 'ThreadControllerImpl::RunTask');
  const key = inner
    ? `${inner.name}${inner.args?.data?.functionName ? ` ${inner.args.data.functionName}` : ''}${inner.args?.data?.url ? ` ${String(inner.args.data.url).split('/').pop()}` : ''}`
    : '(empty)';
  const t = tasks.get(key) ?? { total: 0, count: 0 };
  t.total += e.dur / 1000;
  t.count += 1;
  tasks.set(key, t);
}
for (const [k, t] of [...tasks.entries()].sort((a, b) => b[1].total - a[1].total).slice(0, 14))
  console.log(
    `${(t.total / frameCount).toFixed(2).padStart(8)} ms/frame task ${String(t.count).padStart(5)} ${k}`,
  );
// Time of the events under each event named `root`, by their path below it, DEPTH levels deep;
// returns how many such events there were (outermost only).
/**
 * @param {string} root
 * @param {string} label
 * @param {number} rows how many paths to print
 * @returns {number}
 */
function breakdown(root, label, rows) {
  /** @type {Map<string, number>} ms by path */
  const under = new Map();
  /** @type {TimedEvent[]} the events the current one is inside of, outermost first */
  const stack = [];
  /** The innermost: only read while the stack holds one. */
  const top = () => /** @type {TimedEvent} */ (stack[stack.length - 1]);
  let count = 0;
  for (const e of mainEvents) {
    while (stack.length && top().ts + top().dur <= e.ts) stack.pop();
    const at = stack.findIndex((x) => x.name === root);
    if (e.name === root && at < 0) count++;
    if (at >= 0 && stack.length - at <= Number(process.env.DEPTH ?? 3)) {
      const path = [...stack.slice(at + 1).map((x) => x.name), e.name].join(' > ');
      under.set(path, (under.get(path) ?? 0) + e.dur / 1000);
    }
    stack.push(e);
  }
  for (const [k, t] of [...under.entries()].sort((a, b) => b[1] - a[1]).slice(0, rows))
    console.log(`${(t / frameCount).toFixed(2).padStart(8)} ms/frame ${label}: ${k}`);
  return count;
}
// Inside the frame: time of the events under BeginMainFrame, by name.
breakdown('WebFrameWidgetImpl::BeginMainFrame', 'in frame', 25);
// UNDER=name: what runs inside each event of that name.
if (process.env.UNDER) console.log(`${breakdown(process.env.UNDER, 'under', 30)} × ${process.env.UNDER}`);
// The longest gaps between frames, and what ran in them.
{
  const begins = mainEvents.filter((e) => e.name === 'WebFrameWidgetImpl::BeginMainFrame').map((e) => e.ts);
  /** @type {Array<[number, number, number]>} the gap, and the frames' starts either side of it */
  const gaps = [];
  for (let i = 1; i < begins.length; i++) {
    const [from, to] = /** @type {[number, number]} */ (begins.slice(i - 1, i + 1));
    gaps.push([to - from, from, to]);
  }
  gaps.sort((a, b) => b[0] - a[0]);
  const interesting = new Set([
    'UpdateLayoutTree',
    'Layout',
    'Paint',
    'PrePaint',
    'FunctionCall',
    'EventDispatch',
    'ResponseBodyLoader::OnStateChange',
    'TimerBase::run',
    'MinorGC',
    'MajorGC',
    'V8.GC_TIME_TO_SAFEPOINT',
    'Commit',
    'Layerize',
    'ResizeObserver::DeliverObservations',
    'Decode Image',
    'ImageDecodeTask',
    'RunMicrotasks',
  ]);
  for (const [gap, from, to] of gaps.slice(0, 6)) {
    /** @type {Map<string, number>} ms by event name */
    const inside = new Map();
    for (const e of mainEvents) {
      if (e.ts < from || e.ts >= to || !interesting.has(e.name)) continue;
      inside.set(e.name, (inside.get(e.name) ?? 0) + e.dur / 1000);
    }
    console.log(
      `gap ${(gap / 1000).toFixed(1)} ms: ${[...inside.entries()]
        .sort((a, b) => b[1] - a[1])
        .map(([k, v]) => `${k} ${v.toFixed(1)}`)
        .join(', ')}`,
    );
    if (process.env.GAPS) {
      const calls = mainEvents.filter(
        (e) => e.ts >= from && e.ts < to && e.name === 'FunctionCall' && e.dur > 3000,
      );
      for (const c of calls)
        console.log(
          `    call ${(c.dur / 1000).toFixed(1)} ms ${c.args?.data?.functionName ?? ''} ${String(
            c.args?.data?.url ?? '',
          )
            .split('/')
            .pop()}:${c.args?.data?.lineNumber ?? ''}:${c.args?.data?.columnNumber ?? ''}`,
        );
      const tops = mainEvents.filter(
        (e) => e.ts >= from && e.ts < to && e.name === 'RunTask' && e.dur > 3000,
      );
      console.log(`    tasks over 3 ms: ${tops.map((t) => (t.dur / 1000).toFixed(1)).join(', ')}`);
    }
  }
}
if (process.env.GAPS) {
  const big = mainEvents
    .filter((e) => e.name === 'UpdateLayoutTree')
    .sort((a, b) => b.dur - a.dur)
    .slice(0, 8);
  for (const e of big) {
    const stack = e.args?.beginData?.stackTrace ?? [];
    console.log(
      `  style ${(e.dur / 1000).toFixed(1)} ms, ${e.args?.elementCount ?? '?'} elements, from ${stack
        .slice(0, 3)
        .map((f) => `${f.functionName}:${f.columnNumber}`)
        .join(' < ')}`,
    );
  }
}
// What invalidated style: node and reason.
/** @type {Map<string, number>} */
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
/** @type {Map<string, Tally>} */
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
/** @type {Map<string, number>} ms by function */
const self = new Map();
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
/** @type {Map<number, number>} µs by sampled node */
const dt = new Map();
// A profile taken with sampling on has both lists, one entry a sample.
const samples = /** @type {number[]} */ (profile.samples);
const timeDeltas = /** @type {number[]} */ (profile.timeDeltas);
for (let i = 0; i < samples.length; i++) {
  const id = /** @type {number} */ (samples[i]);
  dt.set(id, (dt.get(id) ?? 0) + (timeDeltas[i] ?? 0));
}
for (const [id, us] of dt) {
  // Every sample names a node of the profile.
  const n = /** @type {(typeof profile.nodes)[number]} */ (byId.get(id));
  const f = n.callFrame;
  const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`;
  self.set(key, (self.get(key) ?? 0) + us / 1000);
}
for (const [k, ms] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25))
  console.log(`${(ms / frameCount).toFixed(2).padStart(8)} ms/frame self  ${k}`);
// The heaviest call paths into the busiest functions.
{
  /** @type {Map<number, number>} each node's parent */
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  /** @type {Map<string, number>} ms by call path */
  const paths = new Map();
  for (const [id, us] of dt) {
    /** @type {string[]} */
    const chain = [];
    for (
      let at = /** @type {number | undefined} */ (id);
      at !== undefined && chain.length < 7;
      at = parent.get(at)
    ) {
      const f = byId.get(at)?.callFrame;
      if (!f) break;
      chain.push(`${f.functionName || '(anon)'}:${f.columnNumber}`);
    }
    if (chain[0]?.startsWith('(program)') || chain[0]?.startsWith('(idle)')) continue;
    const key = chain.join(' < ');
    paths.set(key, (paths.get(key) ?? 0) + us / 1000);
  }
  for (const [k, ms] of [...paths.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12))
    console.log(`${(ms / frameCount).toFixed(2).padStart(8)} ms/frame path  ${k}`);
}
await browser.close();
await server.close();
await goods.close();
