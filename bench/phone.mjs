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
