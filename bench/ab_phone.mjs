// `node bench/ab_phone.mjs dirA dirB [pairs]`: the first tile on a phone network (every answer of the
// goods service held PHONE_RTT_MS, 150 by default) of two builds, each built with
// VITE_GOODS_SERVICE_BASE_URL=http://127.0.0.1:18990, started alternately in one browser with the host
// carrying the service calls (AB_PHONE_PATH=fetch: the page calling the service; AB_PHONE_LATER=1: a
// later start, the saved feed drawn). Prints each build's median and its runs.

import { goodsControl } from '../dev/goods_service/control_client.mjs';
import { AB_GOODS_PORT, loopbackUrl } from '../scripts/ports.mjs';
import { median, startAB } from './ab.mjs';
import { phoneStart } from './phone_network.mjs';

const GOODS = loopbackUrl(AB_GOODS_PORT);
const ab = await startAB('ab_phone.mjs', { goodsPerTab: 40, pairs: 8, throttle: 1 });
const { control } = goodsControl(GOODS, { token: '' });
await control('network', { latencyMs: Number(process.env.PHONE_RTT_MS ?? 150), connectMs: 0 });

const carryCalls = process.env.AB_PHONE_PATH !== 'fetch';
const later = process.env.AB_PHONE_LATER === '1';
const results = await ab.alternately((which) =>
  phoneStart({ browser: ab.browser, base: ab.urls[which], goodsUrl: GOODS, carryCalls, count: false, later }),
);
const what = `${later ? 'a later start' : 'a first start'}, ${carryCalls ? 'through the host' : 'by fetch'}`;
for (const [i, dir] of ab.dirs.entries()) {
  const runs = (results[i] ?? []).map((r) => Math.round(r.ms));
  console.log(`${dir}: first tile, ${what}: ${median(runs)} ms (${runs.join(', ')})`);
}
