// What every measurement runs against: the local goods service and the production build, each in a
// process of its own, Vite's dev server for the benchmark's own pages, and one headless Chromium.
import { chromium } from '@playwright/test';
import { build, createServer } from 'vite';
import { goodsControl } from '../dev/goods_service/control_client.mjs';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';
import { LOOPBACK } from '../scripts/ports.mjs';
import { newPhonePage } from './phone.mjs';
import { startPreviewProcess, startServiceProcess } from './service_process.mjs';

/**
 * @typedef {object} BenchWorld
 * @property {import('@playwright/test').Browser} browser
 * @property {string} base the production build's address
 * @property {string} devBase Vite's dev server, which serves the benchmark's own pages
 * @property {string} goodsUrl the goods service
 * @property {(path: string, body?: Record<string, unknown>) => Promise<void>} control its control
 *   endpoints, for the empty token the module sends without a host
 * @property {(throttle: number) => ReturnType<typeof newPhonePage>} newPage a phone page, its CPU
 *   slowed `throttle` times
 * @property {() => Promise<void>} close
 */

/** @returns {Promise<BenchWorld>} */
export async function startWorld() {
  const goods = await startServiceProcess({ port: 0, goodsPerTab: 40 });
  const { control } = goodsControl(goods.url, { token: '' });
  process.env.VITE_GOODS_SERVICE_BASE_URL = goods.url;
  await build({ logLevel: 'warn', mode: 'production' });
  const server = await startPreviewProcess();
  const dev = await createServer({ server: { port: 0, host: LOOPBACK }, logLevel: 'warn' });
  await dev.listen();
  const devUrl = dev.resolvedUrls?.local[0];
  if (!devUrl) throw new Error("Vite's dev server for the benchmark pages has no address");
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  return {
    browser,
    base: server.url,
    devBase: devUrl.replace(/\/$/, ''),
    goodsUrl: goods.url,
    control,
    newPage: (throttle) => newPhonePage(browser, throttle),
    async close() {
      await browser.close();
      await server.close();
      await dev.close();
      await goods.close();
    },
  };
}
