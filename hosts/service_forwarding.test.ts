// @vitest-environment node
import { goodsControl } from '../dev/goods_service/control_client.mjs';
import { startGoodsService } from '../dev/goods_service/server.mjs';
import { carryServiceCall, serviceDispatcher, serviceRequestTarget } from './service_forwarding.mjs';

/**
 * Checks the hosts' service-call path in three parts: turning a page's request into an address or
 * a refusal, ordering calls by priority, and carrying a call over HTTP. The address and ordering
 * groups need no server: they pass plain objects and promises the test settles itself. The last
 * group starts a real goods service on loopback, plants a fault under a token, then sends a call
 * with that token through the carrier under short limits. Refusals and failures are expected as
 * returned values, while a dispatched call that fails rejects to its own caller.
 */
const base = 'https://goods.example.com';
/**
 * Builds a request that is valid in every field, so a case that overrides one field is refused for
 * that field alone. The overrides are spread last, which lets `path: undefined` replace the
 * default path instead of leaving it in place.
 */
const request = (over: Record<string, unknown> = {}) => ({
  path: '/getAdvert',
  contentType: 'application/json; charset=utf-8',
  body: '{"version":1}',
  ...over,
});

describe('where a host may forward a service call', () => {
  it('to the configured service, its service path and the one endpoint, with the body as given', () => {
    expect(serviceRequestTarget(base, request())).toEqual({
      url: 'https://goods.example.com/orvane-server/appservice/getAdvert',
      contentType: 'application/json; charset=utf-8',
      body: '{"version":1}',
    });
    // This base has a path and a trailing slash: `/api` has to survive and the join must give one
    // slash, not two. Resolving an absolute path with `new URL` would drop `/api`.
    expect(serviceRequestTarget('http://10.0.0.2:8080/api/', request()).url).toBe(
      'http://10.0.0.2:8080/api/orvane-server/appservice/getAdvert',
    );
  });

  // Each reason is matched by its own pattern, so a request refused for the wrong cause fails too.
  // The oversized body is 33,554,433 ASCII characters, one byte past the limit.
  it.each([
    ['a path that climbs out', { path: '/../admin' }, /is not one endpoint name/],
    ['a path with a query', { path: '/getAdvert?x=1' }, /is not one endpoint name/],
    ['a path to another host', { path: '//evil.example/x' }, /is not one endpoint name/],
    ['a path with two parts', { path: '/a/b' }, /is not one endpoint name/],
    ['a full address', { path: 'https://evil.example/getAdvert' }, /is not one endpoint name/],
    ['no path', { path: undefined }, /is not one endpoint name/],
    ['a content type that is not JSON', { contentType: 'text/plain' }, /is not JSON/],
    ['a body that is not a text', { body: { a: 1 } }, /body is not a text/],
    ['a body past 32 MB', { body: 'x'.repeat(32 * 1024 * 1024 + 1) }, /larger than 32 MB/],
  ])('refuses %s', (_name, over, reason) => {
    expect(serviceRequestTarget(base, request(over)).refused).toMatch(reason);
  });

  // `typeof` gives 'object' for both null and an array, so that test alone would let them through.
  it.each([
    ['no request', null],
    ['a list', []],
  ])('refuses %s', (_name, payload) => {
    expect(serviceRequestTarget(base, payload).refused).toBe('the request is not an object');
  });

  it.each(['', 'goods.example.com', 'ftp://goods.example.com', 'javascript:alert(1)'])(
    'refuses to forward anywhere when the service address is %j',
    (address) => {
      expect(serviceRequestTarget(address, request()).refused).toMatch(/no http\(s\) goods service address/);
    },
  );
});

describe('the order a host sends calls in, by their priority', () => {
  /** A call that ends when the test says, noting when it was sent. */
  const held = (name: string, sent: string[]) => {
    // The promise executor runs synchronously, so `end` already holds the real resolver when the
    // object below copies it.
    let end = () => {};
    const done = new Promise<string>((resolve) => {
      end = () => resolve(name);
    });
    return {
      run: () => {
        // Noted when the dispatcher starts the call, so `sent` shows the starting order whatever
        // order the calls finish in.
        sent.push(name);
        return done;
      },
      end,
    };
  };

  it('a low call waits while a high one is on its way; one without a priority does not', async () => {
    const dispatcher = serviceDispatcher();
    const sent: string[] = [];
    const shown = held('shown', sent);
    const hidden = held('hidden', sent);
    const advert = held('advert', sent);
    const calls = [
      dispatcher.dispatch({ priority: 'high' }, shown.run),
      dispatcher.dispatch({ priority: 'low' }, hidden.run),
      dispatcher.dispatch({}, advert.run),
    ];
    // Gives calls that may start a turn to do so; 'hidden' stays out because 'shown' is still
    // unsettled.
    await Promise.resolve();
    expect(sent).toEqual(['shown', 'advert']);
    shown.end();
    await calls[0];
    // Polled, since the low call may start some turns after the high one's promise settles.
    await vi.waitFor(() => expect(sent).toEqual(['shown', 'advert', 'hidden']));
    hidden.end();
    advert.end();
    // Promise.all keeps the order of `calls`, so 'hidden' comes second here though it was sent
    // third.
    expect(await Promise.all(calls)).toEqual(['shown', 'hidden', 'advert']);
  });

  it('low calls go one at a time once no high one is on its way, a failed one releasing the next', async () => {
    const dispatcher = serviceDispatcher();
    const sent: string[] = [];
    const shown = held('shown', sent);
    const first = held('first', sent);
    const second = held('second', sent);
    const calls = [
      dispatcher.dispatch({ priority: 'high' }, shown.run),
      dispatcher.dispatch({ priority: 'low' }, first.run),
      dispatcher.dispatch({ priority: 'low' }, second.run),
    ];
    shown.end();
    // The list must match exactly: if both low calls started together, 'second' would be in it and
    // this would never pass.
    await vi.waitFor(() => expect(sent).toEqual(['shown', 'first']));
    first.end();
    await vi.waitFor(() => expect(sent).toEqual(['shown', 'first', 'second']));
    second.end();
    expect(await Promise.all(calls)).toEqual(['shown', 'first', 'second']);
    const failing = dispatcher.dispatch({ priority: 'low' }, () => Promise.reject(new Error('offline')));
    // Queued before the failure is awaited, so the rejection must reach only its own caller and
    // still free the queue.
    const after = dispatcher.dispatch({ priority: 'low' }, async () => 'after');
    await expect(failing).rejects.toThrow('offline');
    expect(await after).toBe('after');
  });

  it('a low call with no high one on its way goes at once, and a failed high call releases it', async () => {
    const dispatcher = serviceDispatcher();
    expect(await dispatcher.dispatch({ priority: 'low' }, async () => 'alone')).toBe('alone');
    // If only success ended a high call's hold, `waiting` would never settle.
    const failing = dispatcher.dispatch({ priority: 'high' }, () => Promise.reject(new Error('offline')));
    const waiting = dispatcher.dispatch({ priority: 'low' }, async () => 'after');
    await expect(failing).rejects.toThrow('offline');
    expect(await waiting).toBe('after');
  });
});

describe('header values a host forwards', () => {
  // Each value starts with a valid JSON type, so checking the prefix alone would accept them.
  it.each([
    ['CR LF and a header of its own', 'application/json\r\n;X-Evil: 1'],
    ['a bare LF', 'application/json;\nX-Evil: 1'],
    ['a NUL', 'application/json\u0000'],
    ['a tab', 'application/json\t; charset=utf-8'],
    ['DEL', 'application/json\u007f'],
  ])('refuses a content type with %s', (_name, contentType) => {
    expect(serviceRequestTarget(base, request({ contentType })).refused).toMatch(/holds a control character/);
  });

  it.each(['application/json', 'application/json; charset=utf-8', 'APPLICATION/JSON ;charset=UTF-8'])(
    'carries %j',
    (contentType) => {
      expect(serviceRequestTarget(base, request({ contentType })).contentType).toBe(contentType);
    },
  );
});

describe('the carrier, against a real service on loopback', () => {
  type Service = Awaited<ReturnType<typeof startGoodsService>>;
  let service: Service;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port; the tests read the real address from `service.url`.
    service = await startGoodsService({ port: 0 });
  });
  afterAll(() => service.close());

  // Short limits, so each case settles in a second or two; the shipped ones are 15 s and 32 MB.
  const limits = { firstAnswerMs: 3000, idleMs: 1000, maxBytes: 2 * 1024 * 1024 };
  let seq = 0;

  // The trickled answer takes about 12 × 150 ms = 1.8 s, beyond the 1 s idle limit, yet each pause
  // is only 150 ms. It succeeds only if the idle timer restarts with each piece.
  it.each<[string, Record<string, unknown> | null, Record<string, unknown>]>([
    ['a plain answer', null, { status: 'success' }],
    [
      'an answer that trickles for longer than the idle limit, never pausing that long',
      { trickleMs: 150, tricklePieces: 12 },
      { status: 'success' },
    ],
    [
      'an endless answer',
      { endless: true },
      { status: 'error', error: { code: 'network', message: 'the answer is larger than 2 MB' } },
    ],
    [
      'an answer past the cap',
      { body: 'huge', mb: 3 },
      { status: 'error', error: { code: 'network', message: 'the answer is larger than 2 MB' } },
    ],
    [
      'an answer that stops after its headers',
      { stallAfterHeaders: true },
      { status: 'error', error: { code: 'receive', message: 'no data for 1 s' } },
    ],
    [
      'no answer at all',
      { noHeaders: true },
      { status: 'error', error: { code: 'connect', message: 'no answer within 3 s' } },
    ],
    [
      'a redirect',
      { redirectTo: 'http://127.0.0.1:9/elsewhere' },
      { status: 'error', error: { code: 'network', message: expect.stringMatching(/redirect/) } },
    ],
  ])('%s', async (_name, fault, expected) => {
    // A fresh token per case, such as carrier-4242-3, keeps one case's fault from touching
    // another. The fault is awaited first, so it is in place before the call carrying the same
    // token goes out.
    const token = `carrier-${process.pid}-${++seq}`;
    if (fault) await goodsControl(service.url).control('fault', { token, endpoint: '/getHomePage', fault });
    const reply = await carryServiceCall(
      service.url,
      request({
        path: '/getHomePage',
        body: JSON.stringify({ version: 1, category: 1, platform: 1, token }),
      }),
      globalThis.fetch,
      limits,
    );
    expect(reply).toMatchObject(expected);
    if ('result' in reply) {
      // The result is JSON text whose `body` is JSON text again, hence two parses: 200 is the
      // outer status, 0 the one inside the body.
      const answer = JSON.parse(String(reply.result));
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body)).toMatchObject({ status: 0, data: expect.any(Object) });
    }
  });
});
