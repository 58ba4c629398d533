// The first goods picture on a slow link: only the goods service's answers on it (the module's own files
// are the app's), each held a round trip and all of them sharing one link of a phone's rate; four tabs
// of 200 and of 2,000 goods, compressed and not, through a host that sends the shown tab's call first
// and by the page's fetch. Part of `npm run bench`; on its own:
//   node bench/slow_link.mjs            (SLOW_RTT_MS=150 SLOW_KBPS=1600 SLOW_RUNS=3)
import { request } from 'node:http';
import { goodsControl } from '../dev/goods_service/control_client.mjs';
import { median } from './phone.mjs';
import { phoneStart } from './phone_network.mjs';

/** The start-up's wait, which the chain begins with. */
const START_WAIT_MS = 300;
/** The goal: the first goods picture within this many times the floor. */
export const GOAL_OF_FLOOR = 1.3;
/** A slow phone link: its round trip, and its rate in kilobits a second. */
export const SLOW_RTT_MS = 150;
export const SLOW_KBPS = 1600;
/** The shown tab's recommend category in the catalogue the bench loads. */
const SHOWN_CATEGORY = 1017;
export const SIZES = /** @type {const} */ ([200, 2000]);
export const MODES = /** @type {const} */ (['host', 'fetch']);

/**
 * The bytes an answer puts on the link, as the service sends it.
 * @param {string} url
 * @param {{ body?: string, gzip: boolean }} o
 * @returns {Promise<number>}
 */
function wireBytes(url, { body, gzip }) {
  return new Promise((resolve, reject) => {
    const req = request(url, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json', 'accept-encoding': gzip ? 'gzip' : 'identity' },
    });
    req.on('response', (res) => {
      let bytes = 0;
      res.on('data', (chunk) => {
        bytes += chunk.length;
      });
      res.on('end', () => resolve(bytes));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * What the chain must put on the link before the first goods picture: /getAdvert, /getHomePage, the
 * shown tab's goods and its first picture, in bytes as sent.
 * @param {string} goodsUrl
 * @param {string} token the service's settings (goods per tab) for it
 * @param {boolean} gzip
 */
async function chainBytes(goodsUrl, token, gzip) {
  const endpoint = (/** @type {string} */ path) => `${goodsUrl}/orvane-server/appservice${path}`;
  const envelope = (/** @type {object | undefined} */ data) =>
    JSON.stringify({ version: 1, category: 1, platform: 1, token, ...(data ? { data } : {}) });
  const advert = await wireBytes(endpoint('/getAdvert'), { body: envelope({ advertType: 3 }), gzip });
  const home = await wireBytes(endpoint('/getHomePage'), { body: envelope(undefined), gzip });
  const goodsBody = envelope({ recommendCategoryId: SHOWN_CATEGORY });
  const goods = await wireBytes(endpoint('/getGoodsByRecommendCategory'), { body: goodsBody, gzip });
  const answer = await (
    await fetch(endpoint('/getGoodsByRecommendCategory'), { method: 'POST', body: goodsBody })
  ).json();
  const picture = await wireBytes(String(answer.data.goodsList[0].goodsPicture), { gzip });
  return { advert, home, goods, picture, total: advert + home + goods + picture };
}

/** The slow link's token for a case: the service's goods per tab and compression are set for it. */
const caseToken = (/** @type {number} */ size, /** @type {boolean} */ compressed) =>
  `bench-slow-${size}-${compressed ? 'gzip' : 'plain'}`;

/**
 * Sets the service up for every case, and measures what each case's chain puts on the link.
 * @param {string} goodsUrl
 */
export async function slowLinkCases(goodsUrl) {
  const { control } = goodsControl(goodsUrl, { token: '' });
  const combos = SIZES.flatMap((size) => [false, true].map((compressed) => ({ size, compressed })));
  for (const { size, compressed } of combos) {
    await control('goodsPerTab', { token: caseToken(size, compressed), count: size });
    await control('compression', { token: caseToken(size, compressed), enabled: compressed });
  }
  const bytes = await Promise.all(
    combos.map((c) => chainBytes(goodsUrl, caseToken(c.size, c.compressed), c.compressed)),
  );
  return { combos, token: caseToken, bytes };
}

/**
 * The floor of a case's first goods picture: the wait, a round trip for /getAdvert, /getHomePage, the
 * goods and the picture, a preflight for each of the three calls on the fetch path, and the chain's
 * bytes at the link's rate.
 * @param {{ rttMs: number, kbps: number, chainBytes: number, fetch: boolean }} o
 */
export function slowLinkFloor({ rttMs, kbps, chainBytes: chain, fetch }) {
  const bytesPerMs = (kbps * 1000) / 8 / 1000;
  return Math.round(START_WAIT_MS + (4 + (fetch ? 3 : 0)) * rttMs + chain / bytesPerMs);
}

/**
 * @typedef {object} SlowLinkCase
 * @property {number} goodsPerTab
 * @property {boolean} compressed
 * @property {number} chainBytes what the chain puts on the link before the first picture
 * @property {Record<'host' | 'fetch', { floorMs: number, goalMs: number, pictureMs: number, tileMs: number, runs: number[] }>} paths
 */

/**
 * The slow link's figures: each case's first goods picture on both paths against its floor (the wait,
 * the chain's round trips, the preflights on the fetch path, the chain's bytes at the link's rate).
 * @param {object} options
 * @param {import('@playwright/test').Browser} options.browser
 * @param {string} options.base the production build's address
 * @param {string} options.goodsUrl the goods service
 * @param {number} [options.rttMs]
 * @param {number} [options.kbps]
 * @param {number} [options.runs]
 * @returns {Promise<{ rttMs: number, kbps: number, cases: SlowLinkCase[] }>}
 */
export async function slowLink({ browser, base, goodsUrl, rttMs = SLOW_RTT_MS, kbps = SLOW_KBPS, runs = 3 }) {
  const { control } = goodsControl(goodsUrl, { token: '' });
  const token = (/** @type {number} */ size, /** @type {boolean} */ compressed) =>
    `bench-slow-${size}-${compressed ? 'gzip' : 'plain'}`;
  const combos = SIZES.flatMap((size) => [false, true].map((compressed) => ({ size, compressed })));
  for (const { size, compressed } of combos) {
    await control('goodsPerTab', { token: token(size, compressed), count: size });
    await control('compression', { token: token(size, compressed), enabled: compressed });
  }
  const bytes = await Promise.all(
    combos.map((c) => chainBytes(goodsUrl, token(c.size, c.compressed), c.compressed)),
  );
  // One start of each first, untimed: the service draws each picture once, and the browser compiles once.
  for (const mode of MODES)
    await phoneStart({
      browser,
      base,
      goodsUrl,
      carryCalls: mode === 'host',
      count: false,
      token: 'bench-slow-warm',
    });
  await control('network', { latencyMs: rttMs, connectMs: 0, kbps });
  /** @type {Map<string, Array<{ tile: number, picture: number }>>} */
  const times = new Map();
  try {
    // Interleaved, so a slow spell of this machine falls on all alike.
    for (let i = 0; i < runs; i++) {
      for (const { size, compressed } of combos) {
        for (const mode of MODES) {
          const r = await phoneStart({
            browser,
            base,
            goodsUrl,
            carryCalls: mode === 'host',
            count: false,
            token: token(size, compressed),
          });
          const key = `${size}|${compressed}|${mode}`;
          times.set(key, [...(times.get(key) ?? []), { tile: r.ms, picture: r.pictureMs }]);
        }
      }
    }
  } finally {
    await control('network', { latencyMs: 0, connectMs: 0, kbps: 0 });
  }
  const cases = combos.map(({ size, compressed }, at) => {
    const chain = bytes[at]?.total ?? 0;
    const path = (/** @type {'host' | 'fetch'} */ mode) => {
      const floorMs = slowLinkFloor({ rttMs, kbps, chainBytes: chain, fetch: mode === 'fetch' });
      const list = times.get(`${size}|${compressed}|${mode}`) ?? [];
      return {
        floorMs,
        goalMs: Math.round(floorMs * GOAL_OF_FLOOR),
        pictureMs: Math.round(median(list.map((t) => t.picture))),
        tileMs: Math.round(median(list.map((t) => t.tile))),
        runs: list.map((t) => Math.round(t.picture)),
      };
    };
    return {
      goodsPerTab: size,
      compressed,
      chainBytes: chain,
      paths: { host: path('host'), fetch: path('fetch') },
    };
  });
  return { rttMs, kbps, cases };
}

/** @typedef {Awaited<ReturnType<typeof slowLink>>} SlowLink */

/** @param {SlowLink} r */
export function printSlowLink(r) {
  console.log(
    `\nFirst goods picture on a slow link: the service's answers held ${r.rttMs} ms and sharing ${r.kbps / 1000} Mbps`,
  );
  for (const c of r.cases) {
    for (const mode of MODES) {
      const p = c.paths[mode];
      const name = `4×${c.goodsPerTab} ${c.compressed ? 'gzip' : 'plain'} ${mode === 'host' ? 'through the host' : 'by fetch'}`;
      console.log(
        `  ${name.padEnd(30)} ${String(p.pictureMs).padStart(6)} ms (tile ${p.tileMs}; floor ${p.floorMs}, goal ${p.goalMs}: ${p.pictureMs <= p.goalMs ? 'met' : 'MISSED'})  runs ${p.runs.join(', ')}`,
      );
    }
  }
}

// Run on its own: the built module, the local goods service and a browser of its own.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { runStandalone } = await import('./standalone.mjs');
  await runStandalone(
    '.test-out/bench-slow',
    (world) =>
      slowLink({
        ...world,
        rttMs: Number(process.env.SLOW_RTT_MS ?? 150),
        kbps: Number(process.env.SLOW_KBPS ?? 1600),
        runs: Number(process.env.SLOW_RUNS ?? 3),
      }),
    printSlowLink,
  );
}
