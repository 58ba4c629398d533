// The benchmark's table: one row a figure, [label, at 1x, at 4x, budget at 1x, budget at 4x], from the
// measurements' results, and the table printed with each row's verdict.
import { median } from './phone.mjs';

/**
 * One run's figures of a measurement.
 * @template {(...args: never[]) => Promise<unknown>} F the measurement
 * @typedef {Awaited<ReturnType<F>>} RunOf
 */

/**
 * Every measurement's results: a list of runs each, at 1x or 4x (empty when BENCH_ONLY left it out).
 * @typedef {object} Measured
 * @property {number} jsKb
 * @property {number} cssKb
 * @property {import('./phone_network.mjs').PhoneNetwork | null} phone the phone network's figures, null
 *   when left out
 * @property {import('./slow_link.mjs').SlowLink | null} [slow] the slow link's figures, null when left out
 * @property {RunOf<typeof import('./start_up.mjs').firstTile>[]} first1
 * @property {RunOf<typeof import('./start_up.mjs').firstTile>[]} first4
 * @property {RunOf<typeof import('./start_up.mjs').laterTile>[]} later1
 * @property {RunOf<typeof import('./start_up.mjs').laterTile>[]} later4
 * @property {RunOf<typeof import('./start_up.mjs').firstTileRequests>[]} requests1
 * @property {RunOf<typeof import('./start_up.mjs').firstTileRequests>[]} requests4
 * @property {RunOf<typeof import('./scrolling.mjs').emptyPageFrames>[]} empty1
 * @property {RunOf<typeof import('./scrolling.mjs').emptyPageFrames>[]} empty4
 * @property {RunOf<typeof import('./scrolling.mjs').flingScroll>[]} fling1
 * @property {RunOf<typeof import('./scrolling.mjs').flingScroll>[]} fling4
 * @property {RunOf<typeof import('./scrolling.mjs').stressScroll>[]} scroll1
 * @property {RunOf<typeof import('./scrolling.mjs').stressScroll>[]} scroll4
 * @property {RunOf<typeof import('./scrolling.mjs').pictureFling>[]} pictureFling1
 * @property {RunOf<typeof import('./scrolling.mjs').pictureFling>[]} pictureFling4
 * @property {RunOf<typeof import('./scrolling.mjs').pictureScroll>[]} pictureScroll1
 * @property {RunOf<typeof import('./scrolling.mjs').pictureScroll>[]} pictureScroll4
 * @property {RunOf<typeof import('./decoding.mjs').decode>[]} decode1
 * @property {RunOf<typeof import('./decoding.mjs').decode>[]} decode4
 * @property {RunOf<typeof import('./start_up.mjs').layoutShift>[]} cls1
 * @property {RunOf<typeof import('./decoding.mjs').hostile>[]} hostile1
 * @property {RunOf<typeof import('./decoding.mjs').endless>[]} endless1
 * @property {import('./bridge_bodies.mjs').BridgeBodyCost[]} bridge1
 * @property {import('./bridge_bodies.mjs').BridgeBodyCost[]} bridge4
 */

/** @typedef {[string, number | null, number | null, number | null, number | null]} ResultRow */

/**
 * The median of one figure over the runs: each run holds it as a number.
 * @template {string} K
 * @param {ReadonlyArray<{ [P in K]?: unknown }>} list
 * @param {K} key
 */
const pick = (list, key) => median(/** @type {number[]} */ (list.map((x) => x[key])));
/**
 * The runs in which a figure holds.
 * @template {string} K
 * @param {ReadonlyArray<{ [P in K]?: unknown }>} list
 * @param {K} key
 */
const count = (list, key) => list.filter((x) => x[key]).length;
/**
 * @param {number} a
 * @param {number} b
 */
const ratio = (a, b) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? a / b : Number.NaN);
/**
 * The bridge's cost for a body of `kb`.
 * @param {Array<{ bytes: number, medianMs: number }>} list
 * @param {number} kb
 */
const bridgeAt = (list, kb) => list.find((r) => r.bytes >= kb * 1024 * 0.99)?.medianMs ?? Number.NaN;

/**
 * The rows of the table. Frame figures are judged as ratios to the empty page's own p95 in the same
 * run: machines differ threefold, the ratio much less.
 * @param {Measured} m
 * @returns {ResultRow[]}
 */
export function resultRows(m) {
  const floor1 = pick(m.empty1, 'p95');
  const floor4 = pick(m.empty4, 'p95');
  return [
    ['module JS, every chunk, gzipped (KB)', m.jsKb, null, 110, null],
    ['module CSS, gzipped (KB)', m.cssKb, null, null, null],
    ['start to first goods tile (ms)', pick(m.first1, 'ms'), pick(m.first4, 'ms'), null, null],
    [
      'start to first goods tile, less the 300 ms wait (ms)',
      pick(m.first1, 'ms') - 300,
      pick(m.first4, 'ms') - 300,
      150,
      500,
    ],
    [
      'later start (the saved feed): first goods tile, less the 300 ms wait (ms)',
      pick(m.later1, 'ms') - 300,
      pick(m.later4, 'ms') - 300,
      100,
      null,
    ],
    [
      'saving the feed: its longest step on the UI loop (ms)',
      pick(m.later1, 'saveMs'),
      pick(m.later4, 'saveMs'),
      null,
      16.7,
    ],
    [
      'service requests before the first tile: POSTs',
      pick(m.requests1, 'posts'),
      pick(m.requests4, 'posts'),
      null,
      null,
    ],
    [
      'service requests before the first tile: CORS preflights',
      pick(m.requests1, 'preflights'),
      pick(m.requests4, 'preflights'),
      null,
      null,
    ],
    ['empty page (the floor), frame p50 (ms)', pick(m.empty1, 'p50'), pick(m.empty4, 'p50'), null, null],
    ['empty page (the floor), frame p95 (ms)', floor1, floor4, null, null],
    ['fling 3,600 px/s: frame p50 (ms)', pick(m.fling1, 'p50'), pick(m.fling4, 'p50'), null, null],
    ['fling 3,600 px/s: frame p95 (ms)', pick(m.fling1, 'p95'), pick(m.fling4, 'p95'), null, null],
    [
      'fling 3,600 px/s: frame p95 ÷ floor p95',
      ratio(pick(m.fling1, 'p95'), floor1),
      ratio(pick(m.fling4, 'p95'), floor4),
      null,
      1.3,
    ],
    [
      'picture page (the second floor), fling: frame p95 (ms)',
      pick(m.pictureFling1, 'p95'),
      pick(m.pictureFling4, 'p95'),
      null,
      null,
    ],
    [
      'fling 3,600 px/s: frame p95 ÷ picture page p95',
      ratio(pick(m.fling1, 'p95'), pick(m.pictureFling1, 'p95')),
      ratio(pick(m.fling4, 'p95'), pick(m.pictureFling4, 'p95')),
      null,
      1.3,
    ],
    ['fling 3,600 px/s: frame p99 (ms)', pick(m.fling1, 'p99'), pick(m.fling4, 'p99'), null, null],
    [
      'fling 3,600 px/s: long animation frames > 50 ms',
      pick(m.fling1, 'longFrames'),
      pick(m.fling4, 'longFrames'),
      0,
      0,
    ],
    [
      "fling 3,600 px/s: the consent dialog's opening frame when over 50 ms (ms)",
      pick(m.fling1, 'dialogFrame'),
      pick(m.fling4, 'dialogFrame'),
      null,
      null,
    ],
    [
      'scroll 2,000 goods to the end at 16,800 px/s: frame p50 (ms)',
      pick(m.scroll1, 'p50'),
      pick(m.scroll4, 'p50'),
      null,
      null,
    ],
    [
      'scroll 2,000 goods to the end at 16,800 px/s: frame p95 (ms)',
      pick(m.scroll1, 'p95'),
      pick(m.scroll4, 'p95'),
      null,
      null,
    ],
    [
      'scroll 2,000 goods to the end: frame p95 ÷ floor p95',
      ratio(pick(m.scroll1, 'p95'), floor1),
      ratio(pick(m.scroll4, 'p95'), floor4),
      null,
      1.5,
    ],
    [
      'picture page (the second floor), scroll to the end: frame p95 (ms)',
      pick(m.pictureScroll1, 'p95'),
      pick(m.pictureScroll4, 'p95'),
      null,
      null,
    ],
    [
      'scroll 2,000 goods to the end: frame p95 ÷ picture page p95',
      ratio(pick(m.scroll1, 'p95'), pick(m.pictureScroll1, 'p95')),
      ratio(pick(m.scroll4, 'p95'), pick(m.pictureScroll4, 'p95')),
      null,
      1.5,
    ],
    [
      'scroll 2,000 goods to the end at 16,800 px/s: frame p99 (ms)',
      pick(m.scroll1, 'p99'),
      pick(m.scroll4, 'p99'),
      null,
      null,
    ],
    [
      'scroll 2,000 goods to the end: long animation frames > 50 ms',
      pick(m.scroll1, 'longFrames'),
      pick(m.scroll4, 'longFrames'),
      null,
      null,
    ],
    [
      'scroll 2,000 goods: reached the end within 45 s (runs)',
      count(m.scroll1, 'reachedEnd'),
      count(m.scroll4, 'reachedEnd'),
      null,
      null,
    ],
    [
      '5,000-goods answer: longest UI task, worker decode (ms)',
      pick(m.decode1, 'longestTask'),
      pick(m.decode4, 'longestTask'),
      null,
      16,
    ],
    [
      '5,000-goods answer: longest UI task with the DevTools network agent attached (ms)',
      pick(m.decode1, 'inspectedLongestTask'),
      pick(m.decode4, 'inspectedLongestTask'),
      null,
      null,
    ],
    [
      '5,000-goods answer: JSON.parse on the UI loop (ms)',
      pick(m.decode1, 'mainThreadParse'),
      pick(m.decode4, 'mainThreadParse'),
      null,
      null,
    ],
    [
      '5,000-goods answer: request to decoded value (ms)',
      pick(m.decode1, 'total'),
      pick(m.decode4, 'total'),
      null,
      null,
    ],
    ['DOM nodes in the feed, 2,000 goods', pick(m.scroll1, 'nodes'), pick(m.scroll4, 'nodes'), 800, 800],
    ['JS heap, 2,000 goods loaded (MB)', pick(m.scroll1, 'heapMb'), pick(m.scroll4, 'heapMb'), 40, 40],
    ['layout shift while pictures load in view', median(m.cls1), null, 0.05, null],
    ['50,000-deep body: time to its failure (ms)', pick(m.hostile1, 'deepMs'), null, null, null],
    ['250,000-digit price: time to its value (ms)', pick(m.hostile1, 'digitsMs'), null, 1000, null],
    ['valid body sent beside them: time to its value (ms)', pick(m.hostile1, 'validMs'), null, 1000, null],
    ['valid body sent beside them: decoded (runs)', count(m.hostile1, 'validGoods'), null, null, null],
    ['endless body: time until the 32 MB cap stops it (ms)', pick(m.endless1, 'ms'), null, null, null],
    [
      'endless body: renderer memory growth at its peak (MB)',
      pick(m.endless1, 'rssPeakMb'),
      null,
      null,
      null,
    ],
    [
      'endless body: renderer memory growth after it failed (MB)',
      pick(m.endless1, 'rssAfterMb'),
      null,
      null,
      null,
    ],
    ['endless body: JS heap growth after it failed (MB)', pick(m.endless1, 'afterMb'), null, 5, null],
    [
      `phone network (${m.phone?.rttMs ?? '—'} ms a round trip): the chain's order alone (ms)`,
      m.phone?.floorMs ?? null,
      null,
      null,
      null,
    ],
    [
      'phone network: first tile through the host (ms)',
      m.phone?.host.firstTileMs ?? null,
      null,
      m.phone?.goalMs ?? null,
      null,
    ],
    [
      'phone network: preflights before it, through the host',
      m.phone?.host.preflights ?? null,
      null,
      0,
      null,
    ],
    [
      'phone network, a later start: first tile through the host (ms)',
      m.phone?.laterHost.firstTileMs ?? null,
      null,
      m.phone?.laterGoalMs ?? null,
      null,
    ],
    [
      'phone network, a later start: first tile, the page calling the service (ms)',
      m.phone?.laterFetch.firstTileMs ?? null,
      null,
      m.phone?.laterGoalMs ?? null,
      null,
    ],
    [
      'phone network: first tile, the page calling the service (ms)',
      m.phone?.fetch.firstTileMs ?? null,
      null,
      null,
      null,
    ],
    [
      'phone network: preflights before it, the page calling the service',
      m.phone?.fetch.preflights ?? null,
      null,
      null,
      null,
    ],
    [
      'phone network: preflights in a reload and a community change after it',
      m.phone?.fetch.laterPreflights ?? null,
      null,
      0,
      null,
    ],
    ...(m.slow?.cases ?? []).flatMap((c) =>
      /** @type {const} */ (['host', 'fetch']).map(
        (mode) =>
          /** @type {ResultRow} */ ([
            `slow link, 4×${c.goodsPerTab} ${c.compressed ? 'gzip' : 'plain'}: first goods picture ${mode === 'host' ? 'through the host' : 'by fetch'} (ms; floor ${c.paths[mode].floorMs})`,
            c.paths[mode].pictureMs,
            null,
            c.paths[mode].goalMs,
            null,
          ]),
      ),
    ),
    [
      'an answer over the bridge, 256 KB: its two parses on the UI loop (ms)',
      bridgeAt(m.bridge1, 256),
      bridgeAt(m.bridge4, 256),
      null,
      null,
    ],
    [
      'an answer over the bridge, 1 MB: its two parses on the UI loop (ms)',
      bridgeAt(m.bridge1, 1024),
      bridgeAt(m.bridge4, 1024),
      null,
      null,
    ],
  ];
}

/** @param {number | null | undefined} v */
const fmt = (v) =>
  v === null || v === undefined || Number.isNaN(v)
    ? '—'
    : Number(v).toFixed(v < 10 && v > 0 && v % 1 ? 2 : 1);
/**
 * @param {number | null} value
 * @param {number | null} budget
 */
const verdict = (value, budget) =>
  budget === null || value === null || Number.isNaN(value) ? '' : value <= budget ? 'pass' : 'FAIL';

/**
 * @typedef {object} Figure
 * @property {number | null} x1
 * @property {number | null} x4
 * @property {number | null} budget1
 * @property {number | null} budget4
 * @property {'pass' | 'FAIL' | null} result
 */

/**
 * The table as Markdown lines, and each row's figure with its verdict, by label.
 * @param {ResultRow[]} rows
 * @returns {{ lines: string[], figures: Record<string, Figure> }}
 */
export function resultTable(rows) {
  /** @type {Record<string, Figure>} */
  const figures = {};
  const lines = ['| figure | 1× | 4× | budget 1× | budget 4× | result |', '|---|---:|---:|---:|---:|---|'];
  for (const [label, a, b, budget1, budget4] of rows) {
    const results1 = verdict(a, budget1);
    const results4 = verdict(b, budget4);
    const result = [results1, results4].includes('FAIL') ? 'FAIL' : results1 || results4;
    figures[label] = { x1: a, x4: b, budget1, budget4, result: result || null };
    lines.push(`| ${label} | ${fmt(a)} | ${fmt(b)} | ${budget1 ?? ''} | ${budget4 ?? ''} | ${result} |`);
  }
  return { lines, figures };
}
