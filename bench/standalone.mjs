// A measurement run on its own (`node bench/x.mjs`): the module built for a local goods service of its
// own, served, and a browser of its own; everything is closed after.
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';
import { startPreviewProcess, startServiceProcess } from './service_process.mjs';

/**
 * @typedef {object} StandaloneWorld
 * @property {import('@playwright/test').Browser} browser
 * @property {string} base the built module's address
 * @property {string} goodsUrl the local goods service's address
 */

/**
 * Builds into `outDir`, runs `measure`, prints its result with `print` and then as one JSON line.
 * @template T
 * @param {string} outDir
 * @param {(world: StandaloneWorld) => Promise<T>} measure
 * @param {(result: T) => void} print
 */
export async function runStandalone(outDir, measure, print) {
  const goods = await startServiceProcess({ port: 0, goodsPerTab: 40 });
  process.env.VITE_GOODS_SERVICE_BASE_URL = goods.url;
  process.env.NODE_ENV = 'production';
  await build({ logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } });
  const server = await startPreviewProcess(outDir);
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const result = await measure({ browser, base: server.url, goodsUrl: goods.url });
    print(result);
    console.log(JSON.stringify(result));
  } finally {
    await browser.close();
    await server.close();
    await goods.close();
  }
}
