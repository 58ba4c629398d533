// `node bench/ab_first_tile.mjs dirA dirB [pairs] [throttle]`: start to first tile of two builds (each
// built with VITE_GOODS_SERVICE_BASE_URL=http://127.0.0.1:18990), loaded alternately in one browser so
// that both meet the host at the same moments; this host's speed drifts too much between two runs for
// a small gain to show any other way. Prints each build's medians: when start-up's 300 ms wait began,
// the time after it, and the first tile less 300 ms.
import { median, startAB } from './ab.mjs';
import { firstTileScript, newPhonePage, pollPage } from './phone.mjs';

const ab = await startAB('ab_first_tile.mjs', { goodsPerTab: 40, pairs: 10, throttle: 1 });

/** @param {0 | 1} which */
async function once(which) {
  const { page, context, cdp } = await newPhonePage(ab.browser, ab.throttle);
  await page.addInitScript(firstTileScript);
  await page.goto(`${ab.urls[which]}/index.html?entry=main`);
  const value = /** @type {[number, number]} */ (
    await pollPage(
      cdp,
      'window.__firstTile === null ? null : [window.__firstTile, window.__waitStart]',
      20000,
    )
  );
  await context.close();
  return { first: value[0] - 300, waitStart: value[1], after: value[0] - value[1] - 300 };
}

const results = await ab.alternately(once);
for (const [i, dir] of ab.dirs.entries()) {
  /** @param {'first' | 'waitStart' | 'after'} key */
  const of = (key) => median((results[i] ?? []).map((r) => r[key])).toFixed(0);
  console.log(
    `${dir}: first tile less 300 ms ${of('first')} (wait began at ${of('waitStart')}, ${of('after')} after it)`,
  );
}
