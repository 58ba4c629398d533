// `npm start`: the local goods service, then the development host and the module on Vite's server.
import { createServer } from 'vite';
import { startGoodsService } from '../dev/goods_service/server.mjs';
import { LOOPBACK, loopbackUrl, PORTS, portOf } from './ports.mjs';

const goodsPort = portOf(PORTS.goodsService);
const webPort = portOf(PORTS.web);
/**
 * A busy port is one line that says which port and which variable moves it.
 * @param {NodeJS.ErrnoException} error what listening threw; anything but a busy port is thrown on
 * @param {number} port
 * @param {string} variable
 * @returns {never}
 */
function busy(error, port, variable) {
  if (error?.code !== 'EADDRINUSE' && !/already in use/.test(String(error?.message))) throw error;
  console.error(`port ${port} is busy (is npm start already running?): set ${variable} to a free port`);
  process.exit(1);
}

const goods = await startGoodsService({
  port: goodsPort,
  goodsPerTab: Number(process.env.GOODS_PER_TAB ?? 40),
  // A phone network to try things on: every answer held this long, a new connection's first longer.
  latencyMs: Number(process.env.GOODS_LATENCY_MS ?? 0),
  connectMs: Number(process.env.GOODS_CONNECT_MS ?? 0),
}).catch((e) => busy(e, goodsPort, PORTS.goodsService.variable));
process.env.VITE_GOODS_SERVICE_BASE_URL ??= goods.url;
const vite = await createServer({ server: { port: webPort, host: LOOPBACK } });
await vite.listen().catch((e) => busy(e, webPort, PORTS.web.variable));
console.log(`goods service: ${goods.url}`);
console.log(`\n  Open the development host:  ${loopbackUrl(webPort)}/dev/host/\n`);
console.log(`  The module without a host:  ${loopbackUrl(webPort)}/?entry=main\n`);
