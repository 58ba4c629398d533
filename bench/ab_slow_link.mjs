// `node bench/ab_slow_link.mjs dirA dirB [pairs]`: the first goods picture on the slow link (the goods
// service's answers held 150 ms and sharing 1.6 Mbps; four tabs of 200 and of 2,000 goods, compressed
// and not; through a host that sends the shown tab's call first, and by fetch) of two builds, each built
// with VITE_GOODS_SERVICE_BASE_URL=http://127.0.0.1:18990, started alternately in one browser. Prints
// each case's floor and each build's median and runs.
import { goodsControl } from '../dev/goods_service/control_client.mjs';
import { AB_GOODS_PORT, loopbackUrl } from '../scripts/ports.mjs';
import { median, startAB } from './ab.mjs';
import { phoneStart } from './phone_network.mjs';
import { MODES, SLOW_KBPS, SLOW_RTT_MS, slowLinkCases, slowLinkFloor } from './slow_link.mjs';

const GOODS = loopbackUrl(AB_GOODS_PORT);
const ab = await startAB('ab_slow_link.mjs', { goodsPerTab: 40, pairs: 5, throttle: 1 });
const { control } = goodsControl(GOODS, { token: '' });
const { combos, token, bytes } = await slowLinkCases(GOODS);
await control('network', { latencyMs: SLOW_RTT_MS, connectMs: 0, kbps: SLOW_KBPS });

const results = await ab.alternately(async (which) => {
  /** @type {Record<string, number>} */
  const out = {};
  for (const { size, compressed } of combos)
    for (const mode of MODES) {
      const r = await phoneStart({
        browser: ab.browser,
        base: ab.urls[which],
        goodsUrl: GOODS,
        carryCalls: mode === 'host',
        count: false,
        token: token(size, compressed),
      });
      out[`${size}|${compressed}|${mode}`] = r.pictureMs;
      console.error(
        `${ab.dirs[which]} 4×${size} ${compressed ? 'gzip' : 'plain'} ${mode}: ${Math.round(r.pictureMs)} ms`,
      );
    }
  return out;
});
for (const [at, { size, compressed }] of combos.entries())
  for (const mode of MODES) {
    const key = `${size}|${compressed}|${mode}`;
    const floor = slowLinkFloor({
      rttMs: SLOW_RTT_MS,
      kbps: SLOW_KBPS,
      chainBytes: bytes[at]?.total ?? 0,
      fetch: mode === 'fetch',
    });
    const figures = ab.dirs.map((dir, i) => {
      const runs = (results[i] ?? []).map((r) => Math.round(r[key] ?? Number.NaN));
      return `${dir} ${median(runs)} (${runs.join(', ')})`;
    });
    console.log(
      `4×${size} ${compressed ? 'gzip' : 'plain'} ${mode.padEnd(5)} floor ${floor}: ${figures.join('  |  ')}`,
    );
  }
