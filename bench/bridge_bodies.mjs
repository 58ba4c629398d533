// What a service answer costs the page's UI loop when it comes over the bridge (native/serviceRequest)
// instead of through fetch, which streams it to the JSON worker: the two JSON parses of the reply and
// the answer text, each holding the whole body, in Chromium at 1x and 4x. (The native side's share,
// handing the text to the WebView, is the platform's and is not measured here.)
//   node bench/bridge_bodies.mjs
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';
import { newPhonePage } from './phone.mjs';

export const BODY_SIZES = [16 * 1024, 256 * 1024, 1024 * 1024, 4 * 1024 * 1024, 16 * 1024 * 1024];

/** @typedef {{ bytes: number, medianMs: number }} BridgeBodyCost what one body size costs the UI loop */

/**
 * @param {import('@playwright/test').Browser} browser
 * @param {number} throttle
 * @returns {Promise<BridgeBodyCost[]>}
 */
export async function bridgeBodies(browser, throttle) {
  const { context, page } = await newPhonePage(browser, throttle);
  await page.goto(`file://${fileURLToPath(new URL('./bridge_bodies.html', import.meta.url))}`);
  const result = /** @type {BridgeBodyCost[]} */ (
    await page.evaluate(
      ([sizes]) => window.measureBridgeBodies?.(sizes, 5),
      /** @type {[number[]]} */ ([BODY_SIZES]),
    )
  );
  await context.close();
  return result;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  for (const throttle of [1, 4]) {
    const rows = await bridgeBodies(browser, throttle);
    console.log(
      `Chromium at ${throttle}x: ${rows.map((r) => `${Math.round(r.bytes / 1024)} KB ${r.medianMs.toFixed(1)} ms`).join(', ')}`,
    );
  }
  await browser.close();
}
