// The phone every benchmark measures on: a 375 x 812 touch viewport at device scale 2, its CPU
// slowed `throttle` times.

/**
 * @param {import('@playwright/test').Browser} browser
 * @param {number} throttle
 */
export async function newPhonePage(browser, throttle) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return { context, page, cdp };
}

/**
 * An init script that sets `window.__firstTile` to the time of the frame after the first goods tile is
 * shown, `window.__firstPicture` to the frame after the first goods tile's picture had loaded, and
 * `window.__waitStart` to when start-up's 300 ms wait began.
 */
export const firstTileScript = () => {
  window.__firstTile = null;
  window.__firstPicture = null;
  // A loaded picture fires no event the page can still hear once it is in a tile: each frame looks.
  const lookForPicture = () => {
    const picture = /** @type {HTMLImageElement | null} */ (
      document.querySelector('[data-testid="waterfall"] [data-index][data-shown="true"] img')
    );
    if (picture?.complete && picture.naturalWidth > 0) window.__firstPicture ??= performance.now();
    else requestAnimationFrame(lookForPicture);
  };
  requestAnimationFrame(lookForPicture);
  const setTimer = window.setTimeout;
  /**
   * @param {TimerHandler} handler
   * @param {number} [ms]
   * @param {...unknown} rest
   */
  const timedSetTimeout = (handler, ms, ...rest) => {
    if (ms === 300 && window.__waitStart === undefined) window.__waitStart = performance.now();
    return setTimer(handler, ms, ...rest);
  };
  // Cast: Node's typing of setTimeout (with its promisified form) does not fit a wrapper.
  /** @type {{ setTimeout: unknown }} */ (window).setTimeout = timedSetTimeout;
  new MutationObserver(() => {
    if (window.__firstTile !== null) return;
    const slot = /** @type {HTMLElement | null} */ (
      document.querySelector('[data-testid="waterfall"] [data-index]')
    );
    if (slot && slot.dataset.shown === 'true')
      requestAnimationFrame(() => {
        window.__firstTile ??= performance.now();
      });
  }).observe(document, { subtree: true, childList: true, attributes: true });
};

/**
 * For `pollPage`: true once the page has saved a feed in its IndexedDB, else null. Read after the first
 * tile, when the module has made the database.
 */
export const SAVED_FEED_KEPT = `new Promise((resolve) => {
  const open = indexedDB.open('vumo-saved-feed');
  open.onerror = () => resolve(null);
  open.onsuccess = () => {
    const db = open.result;
    if (!db.objectStoreNames.contains('feeds')) { db.close(); resolve(null); return; }
    const n = db.transaction('feeds').objectStore('feeds').count();
    n.onsuccess = () => { db.close(); resolve(n.result > 0 ? true : null); };
    n.onerror = () => { db.close(); resolve(null); };
  };
})`;

/** For `pollPage`: the longest of each of a save's user timings, [encode, write], once both are in. */
export const SAVE_TIMINGS = `(() => {
  const max = (name) => Math.max(0, ...performance.getEntriesByName(name).map((e) => e.duration));
  const names = ['vumo saved feed encode', 'vumo saved feed write'];
  return performance.getEntriesByName(names[1]).length ? names.map(max) : null;
})()`;

/**
 * Evaluates `expression` in the page every 25 ms until it is not null. Through the protocol with a bare
 * expression: Playwright's own waiting and evaluating would first put its injected script (≈ 45 ms at
 * 4×) on the page's main thread, in the middle of start-up.
 * @param {import('@playwright/test').CDPSession} cdp
 * @param {string} expression
 * @param {number} timeout ms
 * @returns {Promise<unknown>} the expression's value, as JSON
 */
export async function pollPage(cdp, expression, timeout) {
  const until = Date.now() + timeout;
  for (;;) {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
    });
    if (result.value !== null && result.value !== undefined) return result.value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${expression}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * @param {readonly number[]} xs
 * @param {number} q in [0, 1]
 * @returns {number} NaN for no values
 */
export const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? Number.NaN;
};

/**
 * @param {readonly number[]} xs
 * @returns {number} NaN for no values
 */
export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  /** Read only within the list's length: no value is missing. */
  const at = /** @param {number} i */ (i) => /** @type {number} */ (s[i]);
  return s.length === 0
    ? Number.NaN
    : s.length % 2
      ? at((s.length - 1) / 2)
      : (at(s.length / 2 - 1) + at(s.length / 2)) / 2;
};

/**
 * What `scrollInPage` returns.
 * @typedef {object} ScrollRun
 * @property {number[]} frames every frame's time (ms), the first left out
 * @property {number[]} loafs the long animation frames' durations (ms)
 * @property {number} dialogFrame the frame the consent dialog opened in, when it was a long one (ms)
 * @property {boolean} reachedEnd whether the last tile came on screen
 */

/**
 * A scroll's frame figures from what `scrollInPage` returned.
 * @param {ScrollRun} result
 */
export const frameFigures = (result) => ({
  p50: quantile(result.frames, 0.5),
  p95: quantile(result.frames, 0.95),
  p99: quantile(result.frames, 0.99),
  longFrames: result.loafs.filter((d) => d > 50).length,
});

/**
 * For `page.evaluate`: scrolls the home page `step` px per animation frame, from where it is until the
 * last of 2,000 tiles is on screen (or `maxFrames` frames, or 45 s). Returns every frame's time, the
 * long animation frames, and the one in which the consent dialog opened (0 when it was not long).
 * @param {[number, number]} args px per frame, and at most this many frames
 * @returns {Promise<ScrollRun>}
 */
export const scrollInPage = async ([step, maxFrames]) => {
  const el = /** @type {HTMLElement} */ (document.querySelector('[data-testid="home-scroller"]'));
  /** @type {number[]} */
  const frames = [];
  /** @type {Array<{ start: number, duration: number }>} */
  const loafs = [];
  const po = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) loafs.push({ start: e.startTime, duration: e.duration });
  });
  // A first start opens the consent dialog 3 s after the read, in the middle of the fling.
  /** @type {number | null} */
  let dialogAt = null;
  const opened = new MutationObserver(() => {
    if (dialogAt !== null || !document.querySelector('dialog[open] [data-testid="consent-dialog"]')) return;
    dialogAt = performance.now();
    opened.disconnect();
  });
  opened.observe(document.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['open'],
  });
  try {
    po.observe({ type: 'long-animation-frame' });
  } catch {
    // not supported
  }
  let last = performance.now();
  const stopAt = last + 45000;
  for (let i = 0; i < maxFrames && performance.now() < stopAt; i++) {
    await new Promise((r) => requestAnimationFrame(r));
    const now = performance.now();
    frames.push(now - last);
    last = now;
    el.scrollTop += step;
    const last2 = document.querySelectorAll('[data-index="1999"]').length > 0;
    if (last2 && el.scrollTop + el.clientHeight >= el.scrollHeight - 2) break;
  }
  // The entries of the last frames arrive after them.
  await new Promise((r) => setTimeout(r, 100));
  po.disconnect();
  opened.disconnect();
  const atDialog = loafs.filter(
    (e) => dialogAt !== null && e.start <= dialogAt && dialogAt <= e.start + e.duration,
  );
  return {
    frames: frames.slice(1),
    loafs: loafs.map((e) => e.duration),
    dialogFrame: Math.max(0, ...atDialog.map((e) => e.duration)),
    reachedEnd: document.querySelectorAll('[data-index="1999"]').length > 0,
  };
};
