/*
 * Profiles which main-thread tasks are slow while the decode bench page runs. It starts the goods
 * service and Vite on free ports, decodes once untraced, then again under Chrome tracing. It
 * prints the second run's result and up to six of its longest tasks with the work inside them.
 */
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { startGoodsService } from '../dev/goods_service/server.mjs';

const goods = await startGoodsService({ port: 0, goodsPerTab: 5000 });
const dev = await createServer({ server: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
await dev.listen();
const base = dev.resolvedUrls.local[0].replace(/\/$/, '');
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const p = await b.newPage();
await p.goto(`${base}/bench/decode.html`);
await p.waitForFunction(() => typeof window.runDecode === 'function');
// One-time costs such as module loading fall in this untraced run, whose result is dropped.
await p.evaluate((u) => window.runDecode(u), goods.url);
const cdp = await p.context().newCDPSession(p);
const events = [];
cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
/**
 * Listens before Tracing.end is sent, so the completion event cannot be missed.
 */
const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
await cdp.send('Tracing.start', {
  categories:
    'devtools.timeline,v8.execute,disabled-by-default-devtools.timeline,disabled-by-default-v8.cpu_profiler',
  transferMode: 'ReportEvents',
});
console.log(await p.evaluate((u) => window.runDecode(u), goods.url));
await cdp.send('Tracing.end');
await done;
const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
/**
 * Trace durations are in microseconds: 4000 keeps tasks longer than 4 ms.
 */
const tasks = events
  .filter((e) => e.tid === main.tid && e.ph === 'X' && e.name === 'RunTask' && e.dur > 4000)
  .sort((a, b) => b.dur - a.dur)
  .slice(0, 6);
for (const t of tasks) {
  // Events wholly inside the task's span and over 0.5 ms. They can nest, so their times may add up
  // to more than the task's.
  const inner = events.filter(
    (e) =>
      e.tid === main.tid &&
      e.ph === 'X' &&
      e.ts >= t.ts &&
      e.ts + (e.dur || 0) <= t.ts + t.dur &&
      e.name !== 'RunTask' &&
      (e.dur ?? 0) > 500,
  );
  console.log(
    (t.dur / 1000).toFixed(1),
    inner
      .slice(0, 8)
      .map(
        (e) =>
          `${e.name}${e.args?.data?.functionName ? '(' + e.args.data.functionName + ')' : ''}${e.args?.data?.url ? '[' + String(e.args.data.url).split('/').pop() + ':' + e.args.data.lineNumber + ']' : ''}=${(e.dur / 1000).toFixed(1)}`,
      )
      .join(' | '),
  );
}
await b.close();
await dev.close();
await goods.close();
