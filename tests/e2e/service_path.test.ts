// Service calls through the host when it offers native/serviceRequest: no preflights, the same
// failures as over fetch, and a host that keeps the forwarding rules.
import { expect, type Page, test } from '@playwright/test';
import { carriedForward, refusedForwards } from '../journeys/service_forwarding_cases';
import { GOODS, moduleFrame, openHost, received, uniqueToken } from './helpers';
import { installNativeHost, type ServiceRequestMode } from './native_host';

test.use({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true });

/** Requests the page itself sends to the goods service, preflights included, as the network sees them. */
async function pageRequests(page: Page): Promise<Array<{ method: string; path: string }>> {
  // The array goes back to the caller while the listener still fills it, so read it at the end of
  // a test. Call this function before goto, or the first requests are missed.
  const seen: Array<{ method: string; path: string }> = [];
  // A DevTools session, which needs a Chromium browser: its Network domain reports an OPTIONS
  // preflight as a request with its own method, and the fetch test below relies on that.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const service = new URL(GOODS).host;
  cdp.on('Network.requestWillBeSent', (e) => {
    const url = new URL(e.request.url);
    // Whatever else the page loads from that host, outside this path, is left out, so an empty
    // list means no service call.
    if (url.host === service && url.pathname.startsWith('/orvane-server/'))
      seen.push({ method: e.request.method, path: url.pathname });
  });
  return seen;
}

for (const transport of ['android', 'ios'] as const) {
  test(`${transport}: a host that carries service calls gets them all, and the page sends none itself`, async ({
    page,
  }) => {
    const token = uniqueToken(`host-path-${transport}`);
    const fromPage = await pageRequests(page);
    await installNativeHost(page, { transport, token, community: 'Marnivo默认', serviceRequest: 'forward' });
    await page.goto('/index.html?entry=main');
    await expect(page.getByTestId('goods-tile').first()).toBeVisible();
    await expect
      .poll(async () => (await received(token)).map((r) => r.path).slice(0, 2))
      .toEqual(['/getAdvert', '/getHomePage']);
    await expect
      .poll(
        async () => (await received(token)).filter((r) => r.path === '/getGoodsByRecommendCategory').length,
      )
      .toBe(4);
    // Checked last: the service has received the calls by now, so an empty list shows that they
    // went through the host, not that the page had yet to ask.
    expect(fromPage).toEqual([]);
  });
}

test('without it, the page calls the service itself, preflights and all', async ({ page }) => {
  const token = uniqueToken('fetch-path');
  const fromPage = await pageRequests(page);
  await installNativeHost(page, { transport: 'android', token, community: 'Marnivo默认' });
  await page.goto('/index.html?entry=main');
  await expect(page.getByTestId('goods-tile').first()).toBeVisible();
  // OPTIONS entries can sit between the POSTs, so they are filtered out before the order of the
  // first two calls is compared.
  expect(
    fromPage
      .filter((r) => r.method === 'POST')
      .map((r) => r.path)
      .slice(0, 2),
  ).toEqual(['/orvane-server/appservice/getAdvert', '/orvane-server/appservice/getHomePage']);
  expect(fromPage.some((r) => r.method === 'OPTIONS')).toBe(true);
  // The host was asked once, and only once.
  const asked = await page.evaluate(
    () => window.nativeHost.calls.filter((c) => (c as unknown[])[0] === 'native/serviceRequest').length,
  );
  // At least two POSTs have gone out by fetch while this count stays at 1, so the page does not
  // ask the host again before the next call.
  expect(asked).toBe(1);
});

// The receive and silent rows expect the same text: a host that reports a time-out and one that
// says nothing look alike to the user.
for (const [mode, toast] of [
  ['connect', 'Connecting timed out [15000ms]'],
  ['receive', 'Receiving data timeout[15000ms]'],
  ['network', 'Unable to resolve host "goods.example.com"'],
  ['silent', 'Receiving data timeout[15000ms]'],
] as const satisfies ReadonlyArray<readonly [ServiceRequestMode, string]>) {
  test(`a host that fails a service call with ${mode} shows the client's own failure: "${toast}"`, async ({
    page,
  }) => {
    await installNativeHost(page, {
      transport: 'android',
      token: uniqueToken(`fail-${mode}`),
      community: 'Marnivo默认',
      serviceRequest: mode,
    });
    // Installed before goto, so that the timers the page sets run on this clock and the silent
    // case does not take a real minute.
    await page.clock.install();
    await page.goto('/index.html?entry=closeAccount');
    await page.clock.runFor(400);
    await page.getByRole('button', { name: '申请注销' }).click();
    const toasts = () =>
      page.evaluate(() =>
        window.nativeHost.calls
          .filter((c) => (c as unknown[])[0] === 'showToast')
          .map((c) => (c as unknown[])[1]),
      );
    // A host that never answers is given more than its own 15 s and 15 s, on the page's clock: then
    // the call fails as late, a receive time-out.
    if (mode === 'silent') {
      await page.clock.runFor(30_100);
      // With 30,100 ms run since the tap there must be no toast yet; after the next 30,000 ms,
      // 60,100 in all, the call has to have failed.
      expect(await toasts()).toEqual([]);
      await page.clock.runFor(30_000);
    }
    await expect.poll(toasts).toEqual([[toast]]);
  });
}

test('a host that forwards to the wrong place: the module shows what it got and keeps running', async ({
  page,
}) => {
  await installNativeHost(page, {
    transport: 'android',
    token: uniqueToken('wrong-place'),
    community: 'Marnivo默认',
    serviceRequest: 'wrongPlace',
  });
  await page.goto('/index.html?entry=main');
  // Every answer is the home page's: categories and tabs come, banners and goods do not.
  await expect(page.getByTestId('category-item').first()).toBeVisible();
  await expect(page.getByTestId('tab')).toHaveCount(6);
  await expect(page.getByTestId('waterfall')).toHaveAttribute('data-count', '0');
  const reports = await page.evaluate(
    () => window.nativeHost.calls.filter((c) => (c as unknown[])[0] === 'native/vumoErrorReport').length,
  );
  // Read once the misplaced answers have been drawn, so an error report sent while handling them
  // would be in the list.
  expect(reports).toBe(0);
});

test('the development host carries only what the rules allow, and says why it refuses', async ({ page }) => {
  await openHost(page, { token: uniqueToken('dev-rules'), entry: 'closeAccount' });
  const frame = moduleFrame(page);
  const ask = (payload: unknown) =>
    frame.evaluate(
      (p) =>
        new Promise<Record<string, unknown>>((resolve) => {
          // The module's own bridge talks over the same window, so a random id picks out the reply
          // to this call; messages with another id are passed over.
          const id = `rule-${Math.random()}`;
          addEventListener('message', (e) => {
            const m = JSON.parse(String(e.data));
            if (m.id === id) resolve(m);
          });
          parent.postMessage(
            JSON.stringify({
              channel: 'vumo_addtoapp_bridge',
              type: 'call',
              id,
              method: 'callPlatform',
              args: ['native/serviceRequest', p],
            }),
            location.origin,
          );
        }),
      payload,
    );
  for (const [payload, reason] of refusedForwards) {
    expect(await ask(payload)).toMatchObject({
      status: 'error',
      error: { code: 'network', message: expect.stringMatching(reason) },
    });
  }
  // The counterpart of the refusals: one permitted call must succeed, or a host that refused
  // everything would pass the loop above.
  const ok = await ask(carriedForward(1));
  expect(ok.status).toBe('success');
  // The result is a JSON string inside the JSON reply, so it needs a second parse after the one in
  // the listener.
  expect(JSON.parse(String(ok.result))).toMatchObject({
    status: 200,
    contentType: expect.stringMatching(/json/),
  });
});
