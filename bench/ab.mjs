// What the A/B tools share: two builds (each built with VITE_GOODS_SERVICE_BASE_URL=
// http://127.0.0.1:18990) served side by side with one goods service and one browser, and measured
// alternately, so that both meet the host at the same moments.
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';
import { AB_GOODS_PORT } from '../scripts/ports.mjs';
import { startPreviewProcess, startServiceProcess } from './service_process.mjs';

/**
 * Reads `dirA dirB [pairs] [throttle]` from the command line and starts what the runs need.
 * @param {string} tool the tool's file name, for its usage line
 * @param {{ goodsPerTab: number, pairs: number, throttle: number }} defaults goods per tab, and the
 *   pairs and throttle when the command line gives none
 */
export async function startAB(tool, { goodsPerTab, pairs, throttle }) {
  const dirs = process.argv.slice(2, 4);
  if (dirs.length < 2) throw new Error(`usage: node bench/${tool} dirA dirB [pairs] [throttle]`);
  const goods = await startServiceProcess({ port: AB_GOODS_PORT, goodsPerTab });
  const servers = [await startPreviewProcess(dirs[0]), await startPreviewProcess(dirs[1])];
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  return {
    dirs,
    pairs: Number(process.argv[4] ?? pairs),
    throttle: Number(process.argv[5] ?? throttle),
    browser,
    /** The two builds' addresses, in the order of the command line. */
    urls: /** @type {[string, string]} */ (servers.map((s) => s.url)),
    /**
     * Runs `once(0)` and `once(1)` alternately, `pairs` times, after one untimed pair (the service
     * draws each picture once); returns each build's results and closes everything.
     * @template T
     * @param {(which: 0 | 1) => Promise<T>} once
     * @returns {Promise<[T[], T[]]>}
     */
    async alternately(once) {
      /** @type {[T[], T[]]} */
      const results = [[], []];
      try {
        for (let i = 0; i <= this.pairs; i++) {
          for (const which of /** @type {Array<0 | 1>} */ (i % 2 ? [0, 1] : [1, 0])) {
            const r = await once(which);
            if (i > 0) results[which].push(r);
          }
        }
      } finally {
        await browser.close();
        for (const s of servers) await s.close();
        await goods.close();
      }
      return results;
    },
  };
}

/**
 * The middle value (the upper one of an even count).
 * @param {readonly number[]} xs not empty
 * @returns {number}
 */
export const median = (xs) =>
  /** @type {number} */ ([...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]);
