// `npm run bench`: the module's performance figures against their budgets, in headless Chromium on a
// 375 x 812 touch viewport, against the local goods service on loopback. Prints one table, writes
// .test-out/bench-results.json (bench/results.json with BENCH_RECORD=1), and exits non-zero when a
// budget fails. Never part of the ordinary test suite.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { bridgeBodies } from './bridge_bodies.mjs';
import { decode, endless, hostile } from './decoding.mjs';
import { phoneNetwork, printPhoneNetwork } from './phone_network.mjs';
import { resultRows, resultTable } from './rows.mjs';
import { emptyPageFrames, flingScroll, pictureFling, pictureScroll, stressScroll } from './scrolling.mjs';
import { moduleSizes } from './sizes.mjs';
import { printSlowLink, slowLink } from './slow_link.mjs';
import { firstTile, firstTileRequests, laterTile, layoutShift } from './start_up.mjs';
import { startWorld } from './world.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const world = await startWorld();
const { jsKb, cssKb } = moduleSizes();

// BENCH_ONLY=hostile,endless runs only the named measurements (the rest show as —).
const only = process.env.BENCH_ONLY ? process.env.BENCH_ONLY.split(',') : null;
/**
 * `RUNS` runs of one measurement at one throttle, unless BENCH_ONLY leaves it out.
 * @template T
 * @param {(world: import('./world.mjs').BenchWorld, throttle: number) => Promise<T>} fn
 * @param {number} arg the CPU throttle
 * @returns {Promise<T[]>}
 */
const runMany = async (fn, arg) => {
  /** @type {T[]} */
  const out = [];
  if (only && !only.includes(fn.name)) return out;
  for (let i = 0; i < RUNS; i++) {
    console.error(`bench: ${fn.name} at ${arg}x, run ${i + 1} of ${RUNS}`);
    out.push(await fn(world, arg));
  }
  return out;
};

// One untimed load first: the service draws each picture once and keeps it, and the first timed load
// would otherwise wait for that drawing.
if (!only || only.includes('firstTile')) await firstTile(world, 1);
const countingRequests = !only || only.includes('firstTile');
const requests1 = countingRequests ? [await firstTileRequests(world, 1)] : [];
const requests4 = countingRequests ? [await firstTileRequests(world, 4)] : [];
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
        browser: world.browser,
        base: world.base,
        goodsUrl: world.goodsUrl,
        rttMs: Number(process.env.PHONE_RTT_MS ?? 150),
        connectMs: Number(process.env.PHONE_CONNECT_MS ?? 0),
        runs: Math.max(RUNS, 5),
      })
    : null;
// A slow link (a round trip and a phone's rate, shared by every answer): the shown tab first.
const slow =
  !only || only.includes('slowLink')
    ? await slowLink({ browser: world.browser, base: world.base, goodsUrl: world.goodsUrl, runs: RUNS })
    : null;
const bridge1 = !only || only.includes('bridgeBodies') ? await bridgeBodies(world.browser, 1) : [];
const bridge4 = !only || only.includes('bridgeBodies') ? await bridgeBodies(world.browser, 4) : [];

const detail = {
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
  slow,
  bridge1,
  bridge4,
  pictureFling1,
  pictureFling4,
  pictureScroll1,
  pictureScroll4,
};
const { lines, figures } = resultTable(resultRows({ ...detail, jsKb, cssKb, requests1, requests4 }));
const results = { date: new Date().toISOString(), runs: RUNS, figures, detail };
console.log(lines.join('\n'));
if (phone) printPhoneNetwork(phone);
if (slow) printSlowLink(slow);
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
await world.close();
