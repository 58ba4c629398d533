// The phone every benchmark measures on: a 375 x 812 touch viewport at device scale 2, its CPU
// slowed `throttle` times.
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
 * shown, and `window.__waitStart` to when start-up's 300 ms wait began.
 */
export const firstTileScript = () => {
  window.__firstTile = null;
  const setTimer = window.setTimeout;
  window.setTimeout = (handler, ms, ...rest) => {
    if (ms === 300 && window.__waitStart === undefined) window.__waitStart = performance.now();
    return setTimer(handler, ms, ...rest);
  };
  new MutationObserver(() => {
    if (window.__firstTile !== null) return;
    const slot = document.querySelector('[data-testid="waterfall"] [data-index]');
    if (slot && slot.dataset.shown === 'true')
      requestAnimationFrame(() => {
        window.__firstTile ??= performance.now();
      });
  }).observe(document, { subtree: true, childList: true, attributes: true });
};

/**
 * Evaluates `expression` in the page every 25 ms until it is not null. Through the protocol with a bare
 * expression: Playwright's own waiting and evaluating would first put its injected script (≈ 45 ms at
 * 4×) on the page's main thread, in the middle of start-up.
 */
export async function pollPage(cdp, expression, timeout) {
  const until = Date.now() + timeout;
  for (;;) {
    const { result } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true });
    if (result.value !== null && result.value !== undefined) return result.value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${expression}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
