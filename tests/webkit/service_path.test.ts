// Service calls through the WebKit reference host (libsoup, as URLSession on iOS), and its rules.

import { carriedForward, refusedForwards } from '../journeys/service_forwarding_cases';
import { control, type HostSession, openHost, received, uniqueToken, until } from './webkit_host';

let host: HostSession | null = null;

const tiles = (h: HostSession) =>
  h.run<number>('return document.querySelectorAll(\'[data-testid="goods-tile"][data-shown="true"]\').length');

describe('service calls in the WebKit reference host', () => {
  it.each([
    [true, 6],
    [false, 0],
  ])('with the host carrying them: %s, the feed loads; the host carried %i calls', async (carry, carried) => {
    const token = uniqueToken(`service-${carry}`);
    host = await openHost({ token, serviceRequest: carry });
    await host.open('main');
    const h = host;
    await until(() => tiles(h), { what: 'goods tiles' });
    await until(async () => (await received(token)).length, {
      accept: (n) => n >= 6,
      what: 'six service calls',
    });
    const ok = h.events('serviceRequest').filter((e) => e.refused === null);
    expect(ok.length).toBe(carried);
    expect((await received(token)).map((r) => r.path).slice(0, 2)).toEqual(['/getAdvert', '/getHomePage']);
  });

  it('forwards only what the rules allow, and says why it refuses', async () => {
    const token = uniqueToken('rules');
    host = await openHost({ token });
    await host.open('none');
    const h = host;
    const ask = (payload: unknown) =>
      h.driver.executeAsyncScript<Record<string, unknown>>(
        `const done = arguments[arguments.length - 1];
         const call = { channel: 'vumo_addtoapp_bridge', type: 'call', id: 1, method: 'callPlatform', args: ['native/serviceRequest', arguments[0]] };
         window.webkit.messageHandlers.vumo_addtoapp_bridge.postMessage(JSON.stringify(call)).then((r) => done(JSON.parse(r)));`,
        payload,
      );
    for (const [payload, reason] of refusedForwards) {
      expect(await ask(payload)).toMatchObject({
        status: 'error',
        error: { code: 'network', message: expect.stringMatching(reason) },
      });
    }
    const ok = await ask(carriedForward(2, token));
    // The whole reply, so that a failure shows the host's own reason.
    expect(ok).toMatchObject({ status: 'success' });
    expect(JSON.parse(String(ok.result))).toMatchObject({
      status: 200,
      contentType: expect.stringMatching(/json/),
    });
  });

  it('an answer that trickles in for 16 s, longer than any one limit, shows over the host', async () => {
    const token = uniqueToken('trickle');
    // Pieces 2 s apart: the host's 15 s between pieces never runs out, the whole takes 16 s.
    await control('fault', { token, endpoint: '/getAdvert', fault: { trickleMs: 2000, tricklePieces: 9 } });
    host = await openHost({ token });
    await host.open('main');
    const h = host;
    await until(
      () => h.run<number>('return document.querySelectorAll(\'[data-testid="banner"] img\').length'),
      {
        timeout: 40_000,
        what: 'the banners of the trickled advert answer',
      },
    );
    // Carried by the host once, never again over fetch.
    expect((await received(token)).filter((r) => r.path === '/getAdvert')).toHaveLength(1);
    expect(h.events('serviceRequest').filter((e) => e.path === '/getAdvert')).toHaveLength(1);
  });
});
