// @vitest-environment node
import { goodsControl } from '../../dev/goods_service/control_client.mjs';
import { startGoodsService } from '../../dev/goods_service/server.mjs';
import { services } from '../common/page_services';
import { FakeClock } from '../test_support/fake_clock';
import { captureLogs, FakeHost, type HostAnswer } from '../test_support/fake_host';
import { PlatformError } from '../vumo_addtoapp_bridge/vumo_addtoapp_bridge';
import { Api, ApiClient, ClientError } from './api';
import {
  HOST_SERVICE_GUARD_MS,
  type HostServiceError,
  HostServicePath,
  SERVICE_REQUEST,
} from './host_service_path';
import { mainThreadDecoder } from './json_decoder';
import { loggingInterceptor } from './logging_interceptor';

type Service = Awaited<ReturnType<typeof startGoodsService>>;
let service: Service;
let host: FakeHost;
let fetched: string[];
let logs: ReturnType<typeof captureLogs>;
/**
 * Distinct enough to be searched for in the joined log lines.
 */
const token = 'host-path-secret';
const info = { platform: 1, token };

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address must be read from `service.url`. One
  // service is shared by all tests here.
  service = await startGoodsService({ port: 0 });
});
afterAll(() => service.close());

/** A native side that forwards to the service as the guide says, or answers as `instead` says. */
async function forward(payload: unknown): Promise<HostAnswer> {
  const { path, contentType, body } = payload as { path: string; contentType: string; body: string };
  // This is the global `fetch`, not the one given to the client, so forwarded requests do not show
  // up in `fetched`.
  const r = await fetch(`${service.url}/orvane-server/appservice${path}`, {
    method: 'POST',
    headers: { 'content-type': contentType },
    body,
  });
  // The reply is JSON text whose `body` is itself text, so a JSON body is encoded twice. `status`
  // has to stay an integer and `body` a text, or the answer counts as malformed.
  return {
    success: JSON.stringify({
      status: r.status,
      contentType: r.headers.get('content-type'),
      body: await r.text(),
    }),
  };
}

// Calls that must succeed get a bound no loaded machine misses; calls that must time out wait it out.
const ANSWERED_WITHIN_MS = 10_000;

/**
 * Gives the page a client whose two ways out can both be watched: requests over fetch land in
 * `fetched`, those through the host in the fake host's calls. Call it before the first
 * `Api.request` of a test. The one `timeoutMs` serves connect, receive and the host path, so the
 * number in a time-out message is the same whichever of them ran out.
 */
function configure(
  serviceRequest: (payload: unknown) => HostAnswer | Promise<HostAnswer>,
  timeoutMs = ANSWERED_WITHIN_MS,
) {
  host = new FakeHost().install();
  // Only service requests reach `serviceRequest`; anything else sent to the host is answered with
  // null.
  host.answer = (name, payload) => (name === SERVICE_REQUEST ? serviceRequest(payload) : { success: null });
  fetched = [];
  services().api = new ApiClient(services(), {
    baseUrl: service.url,
    decoder: mainThreadDecoder,
    interceptors: [loggingInterceptor],
    connectTimeout: timeoutMs,
    receiveTimeout: timeoutMs,
    fetch: (input, init) => {
      // Noted first, then really sent, so tests that fall back to fetch get true answers from the
      // service.
      fetched.push(String(input));
      return fetch(input, init);
    },
    hostService: new HostServicePath(
      (payload) => host.channel.invoke('callPlatform', [SERVICE_REQUEST, payload]),
      timeoutMs,
    ),
  });
}
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

const serviceCalls = () => host.callsNamed(SERVICE_REQUEST);
const caught = (e: unknown) => e as ClientError;
/**
 * Used as `.then(fail, caught)`: what the first handler throws does not reach the second, so a
 * call that wrongly succeeds fails the test instead of being taken for the expected error.
 */
const fail = (): never => {
  throw new Error('expected the call to fail');
};

describe('the host path in time', () => {
  const answerText = JSON.stringify({ status: 200, contentType: 'application/json', body: '{}' });

  // The delays are in fake time. A `timeout` code from the channel comes out as `receive`, the
  // same kind that a host which never answers gets.
  it.each<[string, number, 'answer' | PlatformError | 'never', string]>([
    ['an answer that trickled in for 20 s', 20_000, 'answer', 'answered'],
    ['an answer just inside the guard', HOST_SERVICE_GUARD_MS - 1, 'answer', 'answered'],
    [
      'the host reporting its connect time-out',
      15_000,
      new PlatformError('connect', 'no answer in 15 s'),
      'connect',
    ],
    [
      'the host reporting its receive time-out',
      35_000,
      new PlatformError('receive', 'no data for 15 s'),
      'receive',
    ],
    ['the channel giving up first', 50_000, new PlatformError('timeout', 'no reply'), 'receive'],
    ['no answer at all', 0, 'never', 'receive'],
  ])('%s: %s, and the run stays on the host', async (_n, after, outcome, expected) => {
    // The answer and the guard run on this one clock, so their order is exact and nothing is
    // really waited for.
    const clock = new FakeClock();
    const path = new HostServicePath(
      () =>
        outcome === 'never'
          ? new Promise(() => {})
          : new Promise((resolve, reject) =>
              clock.setTimeout(() => (outcome === 'answer' ? resolve(answerText) : reject(outcome)), after),
            ),
      HOST_SERVICE_GUARD_MS,
      clock,
    );
    // The send has to start before the clock moves, since its timers are set by it. Success and
    // failure both become a text to compare with the table.
    const settled = path.send({ path: '/getAdvert', contentType: 'application/json', body: '{}' }).then(
      () => 'answered',
      (e: HostServiceError) => e.kind,
    );
    // One jump over the whole guard: an answer due at the guard less 1 ms still comes first, while
    // the row without an answer is ended by the guard itself.
    clock.advance(HOST_SERVICE_GUARD_MS);
    expect(await settled).toBe(expected);
    // Asked for an endpoint other than the one sent: neither a late answer nor a failure may turn
    // the run away from the host.
    expect(path.mayCarry('/getHomePage')).toBe(true);
  });

  it('only not-implemented leaves the run on fetch', async () => {
    // A null answer is no error: `send` resolves to null, and from then on `mayCarry` is false
    // even for an endpoint that was never tried.
    const path = new HostServicePath(async () => null);
    await expect(
      path.send({ path: '/getAdvert', contentType: 'application/json', body: '{}' }),
    ).resolves.toBeNull();
    expect(path.mayCarry('/getHomePage')).toBe(false);
  });
});

describe('service calls through the host', () => {
  it('go through the host when it answers, with the envelope as sent, and never through fetch', async () => {
    configure(forward);
    const data = (await Api.request('/getAdvert', { data: { advertType: 3 }, requestInfo: info })) as {
      advertList: unknown[];
    };
    await Api.request('/getHomePage', { requestInfo: info });
    expect(data.advertList.length).toBeGreaterThan(0);
    expect(fetched).toEqual([]);
    // The body is compared as text, so the order of the envelope's keys counts too: version,
    // category, platform, token, data.
    expect(serviceCalls()).toEqual([
      [
        SERVICE_REQUEST,
        {
          path: '/getAdvert',
          contentType: 'application/json; charset=utf-8',
          body: JSON.stringify({ version: 1, category: 1, platform: 1, token, data: { advertType: 3 } }),
        },
      ],
      [SERVICE_REQUEST, expect.objectContaining({ path: '/getHomePage' })],
    ]);
    // Logged as every call is, with the token masked.
    expect(logs.lines.join('\n')).not.toContain(token);
    expect(logs.lines).toContain('--> service calls go through the host for this run');
  });

  it.each<[string, HostAnswer]>([
    ['not-implemented', 'notImplemented'],
    ['nothing', { success: null }],
  ])('a host that answers %s is asked once; this call and every later one use fetch', async (_n, answer) => {
    configure(() => answer);
    // Awaited before the next call, so the run is already settled on fetch by then. This call
    // appears in both records: the host was asked, then the same path was fetched.
    await Api.request('/getAdvert', { requestInfo: info });
    await Api.request('/getHomePage', { requestInfo: info });
    expect(serviceCalls()).toHaveLength(1);
    expect(fetched.map((u) => new URL(u).pathname)).toEqual([
      '/orvane-server/appservice/getAdvert',
      '/orvane-server/appservice/getHomePage',
    ]);
  });

  it('calls made while the first one finds out wait for it, and ask the host no more than needed', async () => {
    configure(forward);
    // Both start before the host has answered anything, so the second cannot know yet which way
    // the run will go.
    await Promise.all([
      Api.request('/getGoodsByRecommendCategory', { data: { recommendCategoryId: 1017 }, requestInfo: info }),
      Api.request('/getGoodsByRecommendCategory', { data: { recommendCategoryId: 1018 }, requestInfo: info }),
    ]);
    // Two calls make two host requests: the waiting one is neither asked twice nor sent over
    // fetch.
    expect(serviceCalls()).toHaveLength(2);
    expect(fetched).toEqual([]);
  });

  it.each<[string, HostAnswer | 'silent', string, string]>([
    [
      'connect',
      { error: { code: 'connect', message: 'timed out' } },
      'connectionTimeout',
      'Connecting timed out [300ms]',
    ],
    [
      'receive',
      { error: { code: 'receive', message: 'timed out' } },
      'receiveTimeout',
      'Receiving data timeout[300ms]',
    ],
    [
      'network',
      { error: { code: 'network', message: 'Unable to resolve host' } },
      'unknown',
      'Unable to resolve host',
    ],
    ['silent', 'silent', 'receiveTimeout', 'Receiving data timeout[300ms]'],
    [
      'malformed',
      { success: '{"status":"200"}' },
      'unknown',
      `${SERVICE_REQUEST} answered JSON without an integer "status" and a text "body"`,
    ],
    [
      'HTTP 500',
      { success: JSON.stringify({ status: 500, contentType: 'text/plain', body: 'oops' }) },
      'badResponse',
      'Http status error [500]',
    ],
  ])(
    'a host failure (%s) is the client failure of the same kind, or null',
    async (_n, answer, kind, message) => {
      // The short limit is waited out in real time by the silent row, and is the 300 in the
      // expected time-out messages.
      configure(() => (answer === 'silent' ? 'never' : answer), 300);
      const error = await Api.request('/cancelUserInfo', { requestInfo: info, throwError: true }).then(
        fail,
        caught,
      );
      expect(error).toBeInstanceOf(ClientError);
      expect(error.kind).toBe(kind);
      expect(error.message).toBe(message);
      // A failed host call is not tried again over fetch, which could run the same request twice.
      expect(fetched).toEqual([]);
    },
  );

  it('a host silent on its first call fails that call as a receive time-out and keeps carrying the rest', async () => {
    let asked = 0;
    // Counts before comparing, so only the first request stays unanswered. The limit is waited out
    // once, yet must leave the second request time for a real answer.
    configure((payload) => (++asked === 1 ? 'never' : forward(payload)), 1500);
    const error = await Api.request('/getAdvert', { requestInfo: info, throwError: true }).then(fail, caught);
    expect(error.kind).toBe('receiveTimeout');
    await expect(Api.request('/getHomePage', { requestInfo: info })).resolves.not.toBeNull();
    expect(serviceCalls()).toHaveLength(2);
    expect(fetched).toEqual([]);
    // The first reply to arrive belongs to the second call, so the silence before it had not
    // decided the run either way.
    expect(logs.lines).toContain('--> service calls go through the host for this run');
  });

  it('an answer too large for the bridge sends its endpoint to fetch from then on, and no other', async () => {
    configure(forward);
    // Makes the service answer this token with 1200 goods per tab, which is what pushes the reply
    // past the size meant for the bridge.
    await goodsControl(service.url).control('goodsPerTab', { token, count: 1200 });
    const goods = (id: number) =>
      Api.request('/getGoodsByRecommendCategory', { data: { recommendCategoryId: id }, requestInfo: info });
    const first = (await goods(1017)) as { goodsList: unknown[] };
    // The oversized answer is still used in full; only later calls to its endpoint change their
    // way.
    expect(first.goodsList).toHaveLength(1200);
    await goods(1018);
    await Api.request('/getHomePage', { requestInfo: info });
    // Of three calls, the first goods call and the home page went through the host. The second
    // goods call has another category id but the same path, so it is the single fetch below.
    expect(serviceCalls().map((c) => (c as [string, { path: string }])[1].path)).toEqual([
      '/getGoodsByRecommendCategory',
      '/getHomePage',
    ]);
    expect(fetched.map((u) => new URL(u).pathname)).toEqual([
      '/orvane-server/appservice/getGoodsByRecommendCategory',
    ]);
  });

  it('a body past the cap is refused as a bad response', async () => {
    configure(forward);
    // Replaces the client just configured but keeps its fake host, so the answer still comes from
    // the service, now under a cap of 64 bytes.
    services().api = new ApiClient(services(), {
      baseUrl: service.url,
      decoder: mainThreadDecoder,
      maxBodyBytes: 64,
      hostService: new HostServicePath(
        (payload) => host.channel.invoke('callPlatform', [SERVICE_REQUEST, payload]),
        ANSWERED_WITHIN_MS,
      ),
    });
    const error = await Api.request('/getHomePage', { requestInfo: info, throwError: true }).then(
      fail,
      caught,
    );
    // The cap holds for bodies that come through the host as well, and the failure reaches the
    // caller as a `ClientError` with the usual text.
    expect(error.kind).toBe('badResponse');
    expect(error.message).toBe('Response body too large [more than 64 bytes]');
  });
});
