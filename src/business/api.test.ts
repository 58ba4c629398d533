// @vitest-environment node
import { goodsControl } from '../../dev/goods_service/control_client.mjs';
import { startGoodsService } from '../../dev/goods_service/server.mjs';
import { services } from '../common/page_services';
import { FakeClock } from '../test_support/fake_clock';
import { captureLogs, FakeHost } from '../test_support/fake_host';
import { LoopWorker } from '../test_support/loop_worker';
import { Api, ApiClient, ClientError } from './api';
import { createWorkerDecoder, mainThreadDecoder } from './json_decoder';
import { loggingInterceptor } from './logging_interceptor';

type Service = Awaited<ReturnType<typeof startGoodsService>>;
/**
 * One service runs for the whole file. Tests stay apart through their tokens, since faults are set
 * and received requests are read back per token.
 */
let service: Service;
let logs: ReturnType<typeof captureLogs>;
let seq = 0;
let token = '';

// Port 0 lets the system pick a free port, so the address is known only once the service has
// started; clients read it from `service.url`.
beforeAll(async () => {
  service = await startGoodsService({ port: 0 });
});
afterAll(() => service.close());

// Each test gets a new token, such as `tok-1-secret` for the first, so a fault left over from an
// earlier test does not match the next one's requests. The `-secret` text is also what the log
// checks search for.
beforeEach(() => {
  new FakeHost().install();
  token = `tok-${++seq}-secret`;
  // These overrides are spread over the client's defaults. The interceptor is passed here because
  // most tests do not call `initBeforeRunApp`, which would otherwise add it. Tests that need other
  // limits, decoders or a clock replace `services().api` themselves.
  services().api = new ApiClient(services(), {
    baseUrl: service.url,
    connectTimeout: 400,
    receiveTimeout: 400,
    decoder: mainThreadDecoder,
    interceptors: [loggingInterceptor],
  });
  logs = captureLogs();
});
afterEach(() => logs.restore());

type Caught = Error & { kind?: string };
/**
 * Passed as the first handler of `then`, with `caught` as the second. An error thrown in the first
 * handler does not reach the second handler of the same `then`, so a request that wrongly succeeds
 * fails the test instead of being examined as the expected error.
 */
const unexpected = (): never => {
  throw new Error('expected the request to fail');
};
const caught = (e: unknown): Caught => e as Caught;

const info = () => ({ platform: 1, token });

/**
 * Sets how the service answers this test's token on one endpoint, so it has to be awaited before
 * the request it should affect. Passing null removes the fault again.
 */
const fault = (endpoint: string, f: Record<string, unknown> | null) =>
  goodsControl(service.url).fault(token, endpoint, f);
/**
 * The default is evaluated at each call, so it follows the token that `beforeEach` has just set.
 * Requests sent without a token are found under the empty string.
 */
const received = (tok = token) =>
  goodsControl(service.url).received(tok) as Promise<
    Array<{ path: string; keys: string[]; envelope: Record<string, unknown>; contentType: string }>
  >;

describe('the request envelope', () => {
  // The order is checked through `keys`, because `toEqual` on the envelope ignores the order of
  // properties.
  it('without data has exactly version, category, platform, token in that order, posted as UTF-8 JSON', async () => {
    await Api.request('/getHomePage', { requestInfo: info() });
    const [r] = await received();
    expect(r?.keys).toEqual(['version', 'category', 'platform', 'token']);
    expect(r?.envelope).toEqual({ version: 1, category: 1, platform: 1, token });
    expect(r?.contentType).toBe('application/json; charset=utf-8');
  });

  it('with data adds "data" last, unchanged', async () => {
    await Api.request('/getAdvert', { data: { advertType: 3 }, requestInfo: info() });
    const [r] = await received();
    expect(r?.keys).toEqual(['version', 'category', 'platform', 'token', 'data']);
    expect(r?.envelope.data).toEqual({ advertType: 3 });
  });

  // `request` asks the bridge only when the request info is null or undefined. `{ other: 1 }`
  // therefore counts as given and its missing fields become 0 and "", while the second call gets
  // platform 2 from the bridge.
  it('a request info without platform or token sends 0 and ""; none at all asks the bridge', async () => {
    await Api.request('/getHomePage', { requestInfo: { other: 1 } });
    await Api.request('/getHomePage');
    const r = await received('');
    // The empty token is not unique to this test, so earlier requests may be listed under it too;
    // only the last two are sure to be the ones sent above.
    const last2 = r.slice(-2).map((x: { envelope: unknown }) => x.envelope);
    expect(last2).toEqual([
      { version: 1, category: 1, platform: 0, token: '' },
      { version: 1, category: 1, platform: 2, token: '' },
    ]);
  });
});

describe('success and failure', () => {
  // The body is written as text because the notation matters: `JSON.stringify` would turn 0.0 into
  // 0 and the case would be lost.
  const raw = (text: string) => ({ body: 'raw', raw: text });
  // Success takes HTTP 200 and a numeric status equal to 0; then `body.data ?? {}` turns missing
  // or null data into an empty object. So `{"status":0}` yields {}, while the string "0", an
  // absent status and HTTP 201 yield null.
  it.each([
    ['status 0 with data', raw('{"status":0,"data":{"a":1}}'), { a: 1 }],
    ['status 0 without data', raw('{"status":0}'), {}],
    ['status 0 with data null', raw('{"status":0,"data":null}'), {}],
    ['status 0.0', raw('{"status":0.0,"data":{"b":2}}'), { b: 2 }],
    ['status "0"', raw('{"status":"0","data":{}}'), null],
    ['status absent', raw('{"data":{}}'), null],
    ['HTTP 201 with status 0', { httpStatus: 201 }, null],
    ['HTTP 500', { httpStatus: 500 }, null],
    ['a malformed JSON body', { body: 'malformed' }, null],
  ])('%s without throwError yields %j', async (_n, f, expected) => {
    await fault('/getHomePage', f);
    await expect(Api.request('/getHomePage', { requestInfo: info() })).resolves.toEqual(expected);
  });

  // The service's own message wins when there is one. Otherwise the text is built from both
  // statuses: an absent one prints as null, and the string "0" prints as 0 without quotes because
  // `messageText` returns strings unchanged. HTTP 500 has a different text because it does not
  // come from that template.
  it.each([
    ['status 3 without message', raw('{"status":3}'), 'response has error statusCode=200 status=3'],
    ['status 3 with message', raw('{"status":3,"message":"库存不足"}'), '库存不足'],
    ['status absent', raw('{"data":{}}'), 'response has error statusCode=200 status=null'],
    ['status "0"', raw('{"status":"0"}'), 'response has error statusCode=200 status=0'],
    ['HTTP 201 with status 0', { httpStatus: 201 }, 'response has error statusCode=201 status=0'],
    ['HTTP 500', { httpStatus: 500 }, 'Http status error [500]'],
  ])('%s with throwError raises a ClientError "%s"', async (_n, f, message) => {
    await fault('/getHomePage', f);
    const error = await Api.request('/getHomePage', { requestInfo: info(), throwError: true }).then(
      unexpected,
      caught,
    );
    expect(error).toBeInstanceOf(ClientError);
    expect(error.message).toBe(message);
  });

  // The wording belongs to the engine's JSON parser and differs between engines and versions, so
  // only typical words are matched.
  it('a malformed body with throwError carries the parser message', async () => {
    await fault('/getHomePage', { body: 'malformed' });
    const error = await Api.request('/getHomePage', { requestInfo: info(), throwError: true }).then(
      unexpected,
      caught,
    );
    expect(error).toBeInstanceOf(ClientError);
    expect(error.message).toMatch(/JSON|Unexpected|Unterminated/i);
  });

  // Some engines quote the text around the failure in their JSON errors, which could carry parts
  // of an answer into messages and logs. The error must still say that JSON was the problem.
  it('a parser text never quotes the body it failed on', async () => {
    await fault('/getHomePage', { body: 'raw', raw: '{"status":0,"data":s3cr3t-part}' });
    const error = await Api.request('/getHomePage', { requestInfo: info(), throwError: true }).then(
      unexpected,
      caught,
    );
    expect(error.message).toMatch(/JSON/);
    expect(error.message).not.toContain('s3cr3t');
  });

  // With HTTP 200 and a body that is not an object, `request` throws a TypeError. Its catch turns
  // only a ClientError into null, so these cases reject even though `throwError` is left false.
  it.each([
    ['a JSON list', { body: 'list' }],
    ['a bare number', { body: 'number' }],
    ['an empty body', { body: 'empty' }],
    ['a body with a non-JSON content type', { contentType: 'text/plain' }],
  ])(
    '%s reaches the caller as an error that is not a ClientError, even without throwError',
    async (_n, f) => {
      await fault('/getHomePage', f);
      const error = await Api.request('/getHomePage', { requestInfo: info() }).then(unexpected, caught);
      expect(error).toBeInstanceOf(TypeError);
      expect(error).not.toBeInstanceOf(ClientError);
    },
  );

  // Bytes that cannot be decoded become U+FFFD instead of raising an error, so the surrounding
  // JSON still parses and the call succeeds.
  it('tolerates malformed UTF-8 in the body', async () => {
    await fault('/getHomePage', { body: 'invalidUtf8' });
    await expect(Api.request('/getHomePage', { requestInfo: info() })).resolves.toEqual({
      note: '\ufffd\ufffd',
    });
  });
});

describe('time-outs and transport failures', () => {
  // The third column is how many 400 ms time-outs must be armed before the clock moves: one while
  // waiting for headers, two once headers have come and the body is awaited.
  it.each([
    ['no response headers', { noHeaders: true }, 1, 'connectionTimeout', 'Connecting timed out [400ms]'],
    [
      'a body that stops arriving',
      { stallAfterHeaders: true },
      2,
      'receiveTimeout',
      'Receiving data timeout[400ms]',
    ],
  ])('%s gives a %s ClientError', async (_n, f, bounds, kind, message) => {
    // The client's time-outs run on a clock the test moves once the call has armed them.
    const clock = new FakeClock();
    // The spy still calls the real method, so timers work as usual while their delays are
    // recorded.
    const armed = vi.spyOn(clock, 'setTimeout');
    services().api = new ApiClient(services(), {
      baseUrl: service.url,
      connectTimeout: 400,
      receiveTimeout: 400,
      decoder: mainThreadDecoder,
      interceptors: [loggingInterceptor],
      clock,
    });
    /** Runs `call` until it has armed `bounds` more of its 400 ms time-outs, then moves past them. */
    const pastBounds = async <T>(call: () => Promise<T>): Promise<T> => {
      const ofTime = () => armed.mock.calls.filter(([, ms]) => ms === 400).length;
      // The spy's record grows over both calls in this test, so each wait counts from where it
      // stands now. If the first stalled call armed two time-outs, the second waits for a total of
      // four.
      const before = ofTime();
      const pending = call();
      // Moving the clock too early would break the test: a time-out armed afterwards would count
      // from the later time and not fire, and in the stalled case the connect time-out could fire
      // in place of the receive one.
      await vi.waitFor(() => expect(ofTime()).toBeGreaterThanOrEqual(before + bounds));
      clock.advance(400);
      return pending;
    };
    await fault('/getHomePage', f);
    const error = await pastBounds(() =>
      Api.request('/getHomePage', { requestInfo: info(), throwError: true }),
    ).then(unexpected, caught);
    expect(error).toBeInstanceOf(ClientError);
    expect(error.kind).toBe(kind);
    expect(error.message).toBe(message);
    await fault('/getHomePage', f);
    await expect(pastBounds(() => Api.request('/getHomePage', { requestInfo: info() }))).resolves.toBeNull();
  });

  // Four pieces 250 ms apart take longer in total than the 400 ms limit, yet each gap is shorter.
  // This pins the receive time-out to the silence between pieces, not to the length of the whole
  // transfer.
  it('a body that keeps arriving slowly is never cut off by the receive time-out', async () => {
    await fault('/getHomePage', { trickleMs: 250, tricklePieces: 4 });
    const data = (await Api.request('/getHomePage', { requestInfo: info(), throwError: true })) as Record<
      string,
      unknown
    >;
    expect(Array.isArray(data.categoryList)).toBe(true);
  });

  // The message comes from the system and varies, so it is only required not to be empty.
  it('a refused connection gives the system error text, or null without throwError', async () => {
    services().api = new ApiClient(services(), { baseUrl: 'http://127.0.0.1:9', decoder: mainThreadDecoder });
    const error = await Api.request('/getHomePage', { requestInfo: info(), throwError: true }).then(
      unexpected,
      caught,
    );
    expect(error).toBeInstanceOf(ClientError);
    expect(error.kind).toBe('unknown');
    expect(error.message.length).toBeGreaterThan(0);
    await expect(Api.request('/getHomePage', { requestInfo: info() })).resolves.toBeNull();
  });
});

describe('a redirect', () => {
  // The two statuses differ if followed: 307 repeats the POST with its body, and so the token,
  // while fetch turns a 302 after a POST into a GET. Both must be refused before anything is sent
  // on.
  it.each([307, 302])(
    '%s to another origin is refused: the other host gets nothing, the token is in no message',
    async (status) => {
      const other = await startGoodsService({ port: 0 });
      try {
        // The ports differ already; changing the host name as well makes the target a different
        // host, not just another port on the same one.
        const foreign = other.url.replace('127.0.0.1', 'localhost');
        await fault('/getHomePage', {
          redirectTo: `${foreign}/orvane-server/appservice/getHomePage`,
          redirectStatus: status,
        });
        const error = await Api.request('/getHomePage', { requestInfo: info(), throwError: true }).then(
          unexpected,
          caught,
        );
        expect(error).toBeInstanceOf(ClientError);
        expect(error.kind).toBe('badResponse');
        expect(error.message).toMatch(/^Redirect refused: .*\/getHomePage answered with a redirect/);
        expect(error.message).not.toContain(token);
        // Read from the second service's whole list rather than by token, so a followed request
        // that had lost its token would be noticed too.
        expect(other.state.requests).toEqual([]);
        await expect(Api.request('/getHomePage', { requestInfo: info() })).resolves.toBeNull();
        expect(logs.lines.join('\n')).not.toContain(token);
      } finally {
        await other.close();
      }
    },
  );
});

describe('a huge body', () => {
  // No `maxBodyBytes` is set, so the default cap applies and has to leave room for this body: the
  // filler alone is 20 × 1024 × 1024 = 20,971,520 characters.
  it('of 20 MB is read whole, decoded, and logged only in part', async () => {
    // About size, not time: the service may take longer than the short test time-outs to build it.
    services().api = new ApiClient(services(), {
      baseUrl: service.url,
      decoder: mainThreadDecoder,
      interceptors: [loggingInterceptor],
    });
    await fault('/getHomePage', { body: 'huge', mb: 20 });
    const data = (await Api.request('/getHomePage', { requestInfo: info(), throwError: true })) as {
      filler: string;
    };
    expect(data.filler.length).toBe(20 * 1024 * 1024);
    // Adds up everything logged for the call, so the 64 KB bound covers request and response lines
    // together.
    const logged = logs.lines.reduce((n, l) => n + l.length, 0);
    expect(logged).toBeLessThan(64 * 1024);
    expect(logs.lines.some((l) => l.includes('more characters)'))).toBe(true);
  });

  // Three-byte characters straddle every read piece; a stream without a piece-sized reader is read too.
  const cjk = '鲜果'.repeat(40000);
  // The name has 80,000 characters, or 240,000 bytes in UTF-8. Decoding each piece by itself would
  // put U+FFFD wherever a piece ends inside a character, so the decoder must carry the unfinished
  // bytes over.
  const body = `{"status":0,"data":{"name":"${cjk}"}}`;
  it.each([
    ['from the service, in pieces', null],
    [
      'from a stream that hands everything over at once',
      () =>
        Promise.resolve(
          new Response(
            new ReadableStream({
              // Without `type: 'bytes'` this stream cannot give a reader that fills a buffer of
              // chosen size, so the client has to accept one chunk holding the whole body.
              start(controller) {
                controller.enqueue(new TextEncoder().encode(body));
                controller.close();
              },
            }),
            { headers: { 'content-type': 'application/json' } },
          ),
        ),
    ],
  ])('of many-byte characters is read exactly %s', async (_name, ownFetch) => {
    // Both decoders must give the same text, so each gets its own client. When `ownFetch` is used
    // the request does not reach the service, and the fault set below has no effect on the answer.
    for (const decoder of [
      mainThreadDecoder,
      createWorkerDecoder(() => new LoopWorker() as unknown as Worker),
    ]) {
      services().api = new ApiClient(services(), {
        baseUrl: service.url,
        decoder,
        ...(ownFetch ? { fetch: ownFetch } : {}),
      });
      await fault('/getHomePage', { body: 'raw', raw: body });
      const data = (await Api.request('/getHomePage', { requestInfo: info(), throwError: true })) as {
        name: string;
      };
      // Comparing first and checking the boolean keeps a failure short; comparing the strings in
      // `expect` would print 80,000 characters of each.
      expect(data.name === cjk).toBe(true);
    }
  });
});

describe('a body past the size cap', () => {
  // The cap is 1 MiB, 1,048,576 bytes, the number in the expected message. The second body has no
  // end, so it can be refused only by counting bytes as they arrive, not after reading it whole.
  it.each([
    ['a declared length', { body: 'huge', mb: 2 }],
    ['a body that never ends', { endless: true }],
  ])('%s fails as a bad response with a clear message, or null without throwError', async (_n, f) => {
    services().api = new ApiClient(services(), {
      baseUrl: service.url,
      decoder: mainThreadDecoder,
      maxBodyBytes: 1024 * 1024,
    });
    await fault('/getGoodsByRecommendCategory', f);
    const error = await Api.request('/getGoodsByRecommendCategory', {
      requestInfo: info(),
      throwError: true,
    }).then(unexpected, caught);
    expect(error).toBeInstanceOf(ClientError);
    expect(error.kind).toBe('badResponse');
    expect(error.message).toBe('Response body too large [more than 1048576 bytes]');
    await expect(Api.request('/getGoodsByRecommendCategory', { requestInfo: info() })).resolves.toBeNull();
  });
});

describe('numbers written as doubles', () => {
  // Where the engine shows JSON.parse the source, 0.0 comes back boxed; here every whole number is.
  const boxing = async (text: string) =>
    JSON.parse(text, (_k, v) => (typeof v === 'number' && Number.isInteger(v) ? new Number(v) : v));
  const raw = (text: string) => ({ body: 'raw', raw: text });
  // A boxed zero is an object, so `=== 0` on it is false; `request` unwraps the status with
  // `jsonNumber` first. Boxed 0 then gives the data, and boxed 1 gives null.
  it.each([
    ['status 0.0', '{"status":0.0,"data":{"a":1}}', true],
    ['status 0', '{"status":0,"data":{"a":1}}', true],
    ['status 1.0', '{"status":1.0,"data":{"a":1}}', false],
  ])('%s read boxed is a success only when it is 0', async (_n, body, ok) => {
    services().api = new ApiClient(services(), { baseUrl: service.url, decoder: boxing });
    await fault('/getHomePage', raw(body));
    const data = await Api.request('/getHomePage', { requestInfo: info() });
    // `a` arrives boxed as well, so it is unwrapped before the comparison; `toBe(1)` would fail on
    // a Number object.
    if (ok) expect(Number((data as { a: unknown }).a)).toBe(1);
    else expect(data).toBeNull();
  });
});

describe('with the background decoder, bodies handed over piece by piece', () => {
  // Runs after the file's own `beforeEach` and replaces the client made there, so these tests have
  // the default time-outs and a cap of 1 MiB. `LoopWorker` takes the place of a browser Worker.
  beforeEach(
    () =>
      (services().api = new ApiClient(services(), {
        baseUrl: service.url,
        decoder: createWorkerDecoder(() => new LoopWorker() as unknown as Worker),
        interceptors: [loggingInterceptor],
        maxBodyBytes: 1024 * 1024,
      })),
  );
  const raw = (text: string) => ({ body: 'raw', raw: text });
  // A null check marks a case that must reject with a TypeError, as an empty body does with the
  // page-side decoder.
  it.each([
    [
      'a slowly arriving answer',
      { trickleMs: 100, tricklePieces: 4 },
      (d: unknown) => Array.isArray((d as { categoryList: unknown }).categoryList),
    ],
    ['status 0.0', raw('{"status":0.0,"data":{"b":2}}'), (d: unknown) => (d as { b: number }).b === 2],
    ['an empty body is no JSON object', { body: 'empty' }, null],
  ])('%s', async (_n, f, check) => {
    await fault('/getHomePage', f);
    const result = Api.request('/getHomePage', { requestInfo: info() });
    if (check) expect(check(await result)).toBe(true);
    else await expect(result).rejects.toBeInstanceOf(TypeError);
  });

  it('a body that fails to parse, or is too large, fails with the same messages', async () => {
    await fault('/getHomePage', raw('{"status":0,"data":s3cr3t-part}'));
    const parse = await Api.request('/getHomePage', { requestInfo: info(), throwError: true }).then(
      unexpected,
      caught,
    );
    expect(parse.message).toMatch(/JSON/);
    expect(parse.message).not.toContain('s3cr3t');
    // The same client, and so the same decoder, is used after the parse failure, which shows that
    // one failed body does not stop the next from being handled.
    await fault('/getHomePage', { endless: true });
    const large = await Api.request('/getHomePage', { requestInfo: info(), throwError: true }).then(
      unexpected,
      caught,
    );
    expect(large.message).toBe('Response body too large [more than 1048576 bytes]');
  });

  it('a body that stops arriving fails with the receive time-out, its piece in the worker dropped', async () => {
    services().api = new ApiClient(services(), {
      baseUrl: service.url,
      decoder: createWorkerDecoder(() => new LoopWorker() as unknown as Worker),
      receiveTimeout: 300,
    });
    await fault('/getHomePage', { stallAfterHeaders: true });
    const error = await Api.request('/getHomePage', { requestInfo: info(), throwError: true }).then(
      unexpected,
      caught,
    );
    expect(error.kind).toBe('receiveTimeout');
    expect(error.message).toBe('Receiving data timeout[300ms]');
    // With the fault gone, the same client asks again. Had the worker kept the piece of the
    // stalled body, it would be joined to this answer and the parse would fail.
    await fault('/getHomePage', null);
    await expect(Api.request('/getHomePage', { requestInfo: info() })).resolves.toMatchObject({
      categoryList: expect.any(Array),
    });
  });

  it('logs the head of a large body and how much more there was', async () => {
    await fault('/getHomePage', { body: 'huge', mb: 1 });
    // The client from `beforeEach` would refuse this body: the filler alone fills its cap of
    // 1,048,576 bytes, and the JSON around it goes past. This client has the default cap.
    services().api = new ApiClient(services(), {
      baseUrl: service.url,
      decoder: createWorkerDecoder(() => new LoopWorker() as unknown as Worker),
      interceptors: [loggingInterceptor],
    });
    const data = (await Api.request('/getHomePage', { requestInfo: info() })) as { filler: string };
    expect(data.filler.length).toBe(1024 * 1024);
    expect(logs.lines.some((l) => /\.\.\. \(\d+ more characters\)/.test(l))).toBe(true);
  });
});

describe('the worker started ahead', () => {
  it('is taken on at initBeforeRunApp, and until then the client decodes on the page', async () => {
    const made: LoopWorker[] = [];
    // `prewarm` does nothing unless a global `Worker` exists, so the stub must be in place before
    // it is called. `made` records each construction.
    vi.stubGlobal(
      'Worker',
      class {
        constructor() {
          const w = new LoopWorker();
          made.push(w);
          // biome-ignore lint/correctness/noConstructorReturn: the stand-in worker is the object made
          return w;
        }
      },
    );
    try {
      // No decoder is passed, because with one given both `prewarm` and `initBeforeRunApp` would
      // leave the worker out.
      services().api = new ApiClient(services(), { baseUrl: service.url });
      Api.prewarm();
      expect(made).toHaveLength(1);
      await Api.request('/getAdvert', { requestInfo: info() });
      // The worker exists but has handled nothing: until `initBeforeRunApp` the client's decoder
      // is still the main-thread one.
      expect(made[0]?.handled).toBe(0);
      Api.initBeforeRunApp();
      await Api.request('/getAdvert', { requestInfo: info() });
      // Still one worker, so `initBeforeRunApp` took over the one started by `prewarm` instead of
      // creating a second.
      expect(made).toHaveLength(1);
      expect(made[0]?.handled).toBeGreaterThan(0);
    } finally {
      // In `finally`, so that a failed expectation does not leave the stubbed `Worker` in place
      // for later tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('logging', () => {
  it('writes request, response and errors without ever showing the token', async () => {
    await Api.request('/getAdvert', { data: { advertType: 3 }, requestInfo: info() });
    await fault('/getHomePage', { httpStatus: 500 });
    await Api.request('/getHomePage', { requestInfo: info() });
    const text = logs.lines.join('\n');
    expect(text).toContain(`uri: ${service.url}/orvane-server/appservice/getAdvert`);
    expect(text).toContain('method: POST');
    expect(text).toContain('connectTimeout: 400');
    expect(text).toContain('statusCode: 200');
    expect(text).toContain('"advertType": 3');
    expect(text).toContain('Http status error [500]');
    // Finding the mask shows that the envelope's token field was logged, so the check below does
    // not pass merely because the envelope was left out.
    expect(text).toContain('"token": "******"');
    expect(text).not.toContain(token);
  });
});
