// `node bench/ab_fling.mjs dirA dirB [pairs] [throttle]`: the bench's fling (60 px a frame for 600
// frames, from half a second after the first tile, through the consent dialog's opening) over two
// builds (each built with VITE_GOODS_SERVICE_BASE_URL=http://127.0.0.1:18990), loaded alternately in
// one browser so that both meet the host at the same moments. Prints each build's medians: frame p95,
// long animation frames, the dialog's opening frame when it was a long one, and the feed's DOM nodes
// after it. STEP=280 FRAMES=20000 runs the 2,000-goods scroll to the end instead.
import { median, startAB } from './ab.mjs';
import { firstTileScript, newPhonePage, pollPage, quantile, scrollInPage } from './phone.mjs';

const ab = await startAB('ab_fling.mjs', { goodsPerTab: 2000, pairs: 6, throttle: 4 });

/** @param {0 | 1} which */
async function once(which) {
  const { page, context, cdp } = await newPhonePage(ab.browser, 1);
  await page.addInitScript(firstTileScript);
  await page.goto(`${ab.urls[which]}/index.html?entry=main`);
  await pollPage(cdp, 'window.__firstTile', 30000);
  await page.waitForTimeout(500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: ab.throttle });
  const run = await page.evaluate(
    scrollInPage,
    /** @type {[number, number]} */ ([Number(process.env.STEP ?? 60), Number(process.env.FRAMES ?? 600)]),
  );
  const nodes = await page.evaluate(() => document.querySelectorAll('[data-testid="home-page"] *').length);
  await context.close();
  return {
    p95: quantile(run.frames, 0.95),
    long: run.loafs.filter((d) => d > 50).length,
    dialog: run.dialogFrame,
    nodes,
  };
}

const results = await ab.alternately(once);
for (const [i, dir] of ab.dirs.entries()) {
  /** @typedef {'p95' | 'long' | 'dialog' | 'nodes'} Figure */
  /** @param {Figure} key */
  const of = (key) => median((results[i] ?? []).map((r) => r[key])).toFixed(1);
  /** @param {Figure} key */
  const each = (key) => (results[i] ?? []).map((r) => r[key].toFixed(0)).join(' ');
  console.log(
    `${dir}: fling p95 ${of('p95')} ms, long frames ${of('long')}, dialog's opening frame ${of('dialog')} ms, ` +
      `DOM nodes after it ${of('nodes')} ` +
      `(runs: p95 ${each('p95')}; long ${each('long')}; dialog ${each('dialog')}; nodes ${each('nodes')})`,
  );
}
