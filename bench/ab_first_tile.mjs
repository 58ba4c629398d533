// `node bench/ab_first_tile.mjs dirA dirB [pairs] [throttle]`: start to first tile of two builds (each
// built with VITE_GOODS_SERVICE_BASE_URL=http://127.0.0.1:18990), loaded alternately in one browser so
// that both meet the host at the same moments; this host's speed drifts too much between two runs for
// a small gain to show any other way. Prints each build's medians: when start-up's 300 ms wait began,
// the time after it, and the first tile less 300 ms.
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';
import { alternately, firstTileScript, median, newPhonePage, pollPage } from './phone.mjs';
import { startPreviewProcess, startServiceProcess } from './service_process.mjs';

const [dirA, dirB] = process.argv.slice(2, 4);
if (!dirA || !dirB) throw new Error('usage: node bench/ab_first_tile.mjs dirA dirB [pairs] [throttle]');
const pairs = Number(process.argv[4] ?? 10);
const throttle = Number(process.argv[5] ?? 1);

const goods = await startServiceProcess({ port: 18990, goodsPerTab: 40 });
const servers = [await startPreviewProcess(dirA), await startPreviewProcess(dirB)];
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });

async function once(which) {
  const { page, context, cdp } = await newPhonePage(browser, throttle);
  await page.addInitScript(firstTileScript);
  await page.goto(`${servers[which].url}/index.html?entry=main`);
  const value = await pollPage(
    cdp,
    'window.__firstTile === null ? null : [window.__firstTile, window.__waitStart]',
    20000,
  );
  await context.close();
  return { first: value[0] - 300, waitStart: value[1], after: value[0] - value[1] - 300 };
}

let results;
try {
  results = await alternately(pairs, once);
} finally {
  await browser.close();
  for (const s of servers) await s.close();
  await goods.close();
}
for (const [i, dir] of [dirA, dirB].entries()) {
  const of = (key) => median(results[i].map((r) => r[key])).toFixed(0);
  console.log(
    `${dir}: first tile less 300 ms ${of('first')} (wait began at ${of('waitStart')}, ${of('after')} after it)`,
  );
}
