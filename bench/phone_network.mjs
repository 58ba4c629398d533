// The first screen on a phone network: every answer of the goods service (preflights and pictures
// too) held a round trip, optionally with a set-up cost per new connection, in a host at native speed,
// with and without the host carrying the service calls. Part of `npm run bench`; on its own:
//   node bench/phone_network.mjs            (PHONE_RTT_MS=150 PHONE_CONNECT_MS=0 PHONE_RUNS=5)
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { goodsControl } from '../dev/goods_service/control_client.mjs';
import { CHANNEL_NAME } from '../hosts/host_protocol.mjs';
import { carryServiceCall, serviceDispatcher } from '../hosts/service_forwarding.mjs';
import { firstTileScript, median, newPhonePage, pollPage, SAVED_FEED_KEPT } from './phone.mjs';

/** The start-up's wait, which the chain begins with. */
const START_WAIT_MS = 300;
/** A later start draws the saved feed: its first tile within the wait and 200 ms, on both paths. */
const LATER_GOAL_MS = START_WAIT_MS + 200;
/** The chain's steps after the host's answers: /getAdvert, /getHomePage, the tab's goods, its picture. */
const CHAIN_STEPS = 4;

const ANSWERS = readFileSync(
  fileURLToPath(new URL('../hosts/host_protocol.mjs', import.meta.url)),
  'utf8',
).replace(/^export /gm, '');

/**
 * A host at native speed (Android's transport) that reports the community after the first isAddToApp.
 * @param {{ token: string, carry: boolean, channel: string }} o the request info's token, whether the
 *   host carries the service calls, and the channel's name
 */
function hostScript(o) {
  const CHANNEL = o.channel;
  /** @type {((event: { data: string }) => void) | null} */
  let listener = null;
  let reported = false;
  /** @type {Record<string, string>} */
  const store = { privacy_agreement: 'true' };
  // Both are put on the page before this script runs (exposeBinding and the answers' init script).
  const native = /** @type {NonNullable<Window['vumoNativeServiceRequest']>} */ (
    window.vumoNativeServiceRequest
  );
  const hostAnswer = /** @type {NonNullable<Window['hostAnswer']>} */ (window.hostAnswer);
  /** @type {import('../hosts/host_protocol.mjs').HostSide} */
  const side = {
    getString: (k) => store[k],
    putString: (k, v) => {
      store[k] = v;
    },
    requestInfoText: () => JSON.stringify({ platform: 1, token: o.token }),
    communityName: () => 'Marnivo默认',
    ...(o.carry ? { serviceRequest: (p) => native(p) } : {}),
  };
  /** @param {Record<string, unknown>} m the message, less its channel */
  const deliver = (m) => listener?.({ data: JSON.stringify({ channel: CHANNEL, ...m }) });
  window.vumo_addtoapp_bridge = {
    postMessage(text) {
      const m = JSON.parse(text);
      if (m.type !== 'call') return;
      const [name, payload] = m.args;
      const body = hostAnswer(name, payload, side);
      if (body instanceof Promise) {
        body.then((later) => deliver({ type: 'reply', id: m.id, ...later }));
        return;
      }
      queueMicrotask(() => {
        deliver({ type: 'reply', id: m.id, ...body });
        if (name === 'isAddToApp' && !reported) {
          reported = true;
          deliver({ type: 'call', id: `h${Date.now()}`, method: 'onCommunityChanged', args: null });
        }
      });
    },
    addEventListener(_t, l) {
      listener = l;
    },
  };
  window.__vumoHost = {
    report: () =>
      deliver({ type: 'call', id: `h${Math.random()}`, method: 'onCommunityChanged', args: null }),
  };
}

/**
 * @typedef {object} PhoneStart
 * @property {number} ms the first tile, after navigation starts
 * @property {number} pictureMs the first tile's picture, loaded
 * @property {number} [posts] with `count`: the page's calls to the service before it
 * @property {number} [preflights] and the preflights before it
 * @property {number} [laterPreflights] the preflights of a reload and a community change after it
 * @property {number} [laterPosts] and their calls
 */

/**
 * One start: the first tile's time after navigation starts, and (with `count`) the page's own requests
 * to the service before it; then, in the same page, a reload and a community change, and the
 * preflights they paid.
 * @param {object} options
 * @param {import('@playwright/test').Browser} options.browser
 * @param {string} options.base the production build's address
 * @param {string} options.goodsUrl the goods service
 * @param {boolean} options.carryCalls whether the host carries the service calls
 * @param {boolean} options.count whether to count the page's requests
 * @param {boolean} [options.later] a later start: the first start's saved feed drawn
 * @param {string} [options.token] the request info's token (the service's settings for it apply)
 * @returns {Promise<PhoneStart>}
 */
export async function phoneStart({
  browser,
  base,
  goodsUrl,
  carryCalls,
  count,
  later = false,
  token: given,
}) {
  const phone = await newPhonePage(browser, 1);
  const { context } = phone;
  let { page, cdp } = phone;
  const token =
    given ?? `bench-phone-${carryCalls ? 'host' : 'fetch'}-${Math.random().toString(36).slice(2)}`;
  // The native side of a service call: Node's own HTTP client, with its warm connection, sending the
  // shown tab's call first as the guide asks. For every page of the profile: a later start is a page
  // of its own in it.
  const dispatcher = serviceDispatcher();
  /** @type {Set<Promise<unknown>>} */
  const carrying = new Set();
  await context.exposeBinding('vumoNativeServiceRequest', (_s, payload) => {
    const call = dispatcher.dispatch(payload, () => carryServiceCall(goodsUrl, payload));
    carrying.add(call);
    const done = () => carrying.delete(call);
    call.then(done, done);
    return call;
  });
  await context.addInitScript({ content: `${ANSWERS}\nwindow.hostAnswer = hostAnswer;` });
  await context.addInitScript(hostScript, { token, carry: carryCalls, channel: CHANNEL_NAME });
  await context.addInitScript(firstTileScript);
  const service = new URL(goodsUrl).host;
  /** @type {Array<{ method: string, wall: number }>} */
  const seen = [];
  if (count) {
    await cdp.send('Network.enable');
    cdp.on('Network.requestWillBeSent', (e) => {
      const url = new URL(e.request.url);
      if (url.host === service && url.pathname.startsWith('/orvane-server/'))
        seen.push({ method: e.request.method, wall: e.wallTime * 1000 });
    });
  }
  // The app's own client holds a warm connection to the service, as a running app does.
  await goodsControl(goodsUrl).communities();
  await page.goto(`${base}/index.html?entry=main`);
  if (later) {
    // A later start: a new page in the same profile (its storage and its HTTP cache), as the app opens
    // the module again, once the first start has saved its feed.
    await pollPage(cdp, 'window.__firstTile', 30000);
    await pollPage(cdp, SAVED_FEED_KEPT, 30000);
    await page.close();
    page = await context.newPage();
    cdp = await context.newCDPSession(page);
    await page.goto(`${base}/index.html?entry=main`);
  }
  const [ms, at] = /** @type {[number, number]} */ (
    await pollPage(
      cdp,
      'window.__firstTile === null ? null : [window.__firstTile, performance.timeOrigin + window.__firstTile]',
      60000,
    )
  );
  const pictureMs = /** @type {number} */ (await pollPage(cdp, 'window.__firstPicture', 60000));
  /** @type {PhoneStart} */
  const result = { ms, pictureMs };
  if (count) {
    const before = seen.filter((r) => r.wall <= at);
    result.posts = before.filter((r) => r.method === 'POST').length;
    result.preflights = before.filter((r) => r.method === 'OPTIONS').length;
    // A reload and a community change later: the preflights' answers are still kept.
    const mark = seen.length;
    await page.reload();
    await pollPage(cdp, 'window.__firstTile', 30000);
    await page.evaluate(() => window.__vumoHost?.report());
    await new Promise((r) => setTimeout(r, 1500));
    result.laterPreflights = seen.slice(mark).filter((r) => r.method === 'OPTIONS').length;
    result.laterPosts = seen.slice(mark).filter((r) => r.method === 'POST').length;
  }
  await context.close();
  // The host's calls outlive the page: the next start must not share the link with what they still read.
  await Promise.allSettled([...carrying]);
  return result;
}

/**
 * The phone network's figures: first starts through the host and by the page's fetch, and later ones.
 * @param {object} options
 * @param {import('@playwright/test').Browser} options.browser
 * @param {string} options.base the production build's address
 * @param {string} options.goodsUrl the goods service
 * @param {number} [options.rttMs] every answer held this long
 * @param {number} [options.connectMs] a new connection's first answer this much longer
 * @param {number} [options.runs] starts of each kind
 */
export async function phoneNetwork({ browser, base, goodsUrl, rttMs = 150, connectMs = 0, runs = 5 }) {
  const { control } = goodsControl(goodsUrl, { token: '' });
  await control('goodsPerTab', { count: 40 });
  await control('network', { latencyMs: rttMs, connectMs });
  try {
    // One start of each first: the service draws each picture once, and the browser compiles once.
    for (const mode of /** @type {const} */ (['host', 'fetch']))
      await phoneStart({ browser, base, goodsUrl, carryCalls: mode === 'host', count: false });
    /** @type {Record<'host' | 'fetch' | 'laterHost' | 'laterFetch', number[]>} */
    const times = { host: [], fetch: [], laterHost: [], laterFetch: [] };
    // Interleaved, so a slow spell of this machine falls on all alike.
    for (let i = 0; i < runs; i++) {
      for (const mode of /** @type {const} */ (['host', 'fetch', 'laterHost', 'laterFetch'])) {
        const carryCalls = mode === 'host' || mode === 'laterHost';
        const later = mode.startsWith('later');
        times[mode].push((await phoneStart({ browser, base, goodsUrl, carryCalls, count: false, later })).ms);
      }
    }
    const counted = {
      host: await phoneStart({ browser, base, goodsUrl, carryCalls: true, count: true }),
      fetch: await phoneStart({ browser, base, goodsUrl, carryCalls: false, count: true }),
    };
    const floorMs = START_WAIT_MS + CHAIN_STEPS * rttMs;
    /** @param {'host' | 'fetch'} mode */
    const of = (mode) => ({
      firstTileMs: Math.round(median(times[mode])),
      runs: times[mode].map(Math.round),
      oursMs: Math.round(median(times[mode]) - floorMs),
      posts: counted[mode].posts,
      preflights: counted[mode].preflights,
      laterPreflights: counted[mode].laterPreflights,
      laterPosts: counted[mode].laterPosts,
    });
    /** @param {'laterHost' | 'laterFetch'} mode */
    const laterOf = (mode) => ({
      firstTileMs: Math.round(median(times[mode])),
      runs: times[mode].map(Math.round),
    });
    return {
      rttMs,
      connectMs,
      floorMs,
      goalMs: floorMs + 150,
      host: of('host'),
      fetch: of('fetch'),
      laterGoalMs: LATER_GOAL_MS,
      laterHost: laterOf('laterHost'),
      laterFetch: laterOf('laterFetch'),
    };
  } finally {
    await control('network', { latencyMs: 0, connectMs: 0 });
  }
}

/** @typedef {Awaited<ReturnType<typeof phoneNetwork>>} PhoneNetwork */

/** @param {PhoneNetwork} r */
export function printPhoneNetwork(r) {
  /**
   * @param {string} name
   * @param {PhoneNetwork['host']} m
   */
  const row = (name, m) =>
    `  ${name.padEnd(26)} ${String(m.firstTileMs).padStart(6)} ms  (ours ${String(m.oursMs).padStart(5)} ms)  requests ${m.posts} + ${m.preflights} preflights; a reload and a community change: ${m.laterPreflights} preflights`;
  console.log(
    `\nFirst tile on a phone network: every answer held ${r.rttMs} ms${r.connectMs ? `, a new connection ${r.connectMs} ms more` : ''}`,
  );
  console.log(
    `  the chain's order alone     ${String(r.floorMs).padStart(6)} ms  (the ${START_WAIT_MS} ms wait and ${CHAIN_STEPS} round trips)`,
  );
  console.log(row('through the host', r.host));
  console.log(row('the page calls the service', r.fetch));
  console.log(
    `  goal through the host: at most ${r.goalMs} ms and no preflight: ${r.host.firstTileMs <= r.goalMs && r.host.preflights === 0 ? 'met' : 'MISSED'}`,
  );
  if (!r.laterHost) return;
  /**
   * @param {string} name
   * @param {PhoneNetwork['laterHost']} m
   */
  const later = (name, m) =>
    `  ${name.padEnd(26)} ${String(m.firstTileMs).padStart(6)} ms  (${m.runs.join(', ')})`;
  console.log('A later start (the saved feed drawn while the same chain runs):');
  console.log(later('through the host', r.laterHost));
  console.log(later('the page calls the service', r.laterFetch));
  const met = r.laterHost.firstTileMs <= r.laterGoalMs && r.laterFetch.firstTileMs <= r.laterGoalMs;
  console.log(`  goal on both paths: at most ${r.laterGoalMs} ms: ${met ? 'met' : 'MISSED'}`);
}

// Run on its own: the built module, the local goods service and a browser of its own.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { runStandalone } = await import('./standalone.mjs');
  await runStandalone(
    '.test-out/bench-phone',
    (world) =>
      phoneNetwork({
        ...world,
        rttMs: Number(process.env.PHONE_RTT_MS ?? 150),
        connectMs: Number(process.env.PHONE_CONNECT_MS ?? 0),
        runs: Number(process.env.PHONE_RUNS ?? 5),
      }),
    printPhoneNetwork,
  );
}
