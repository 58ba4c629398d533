import { serviceAnswerText, serviceRequestTarget } from '../../../hosts/service_forwarding.mjs';
import { kindOf } from '../../common/json_values';
import { FakeClock } from '../../test_support/fake_clock';
import { CHANNEL_NAME, type Transport } from '../../vumo_addtoapp_bridge/transport';
import { WebChannel } from '../../vumo_addtoapp_bridge/web_channel';
import { HostCheck, type HostCheckResult } from './host_check';
import type { FileKind, ShippedFile } from './host_check_files';
import type { MarkStore } from './host_check_mark';

type Breakage =
  | 'noResultKey'
  | 'numericCodes'
  | 'unknownAsError'
  | 'neverReply'
  | 'silent'
  | 'earlyReport'
  | 'twice'
  | 'bothPaths'
  | 'isAddToAppOne'
  | 'getStringNothing'
  | 'emptyCommunity'
  | 'serviceAnyPath'
  | 'serviceStalled'
  | 'lateGetString'
  | 'wrongDefault'
  | 'nullRequestInfo'
  | 'objectRequestInfo';

interface HostSetup {
  breakage?: Breakage | null;
  /** The host carries service calls by the forwarding rules. */
  service?: boolean;
  /** The host reports the community this many ms after the first isAddToApp (default: at once; null: never). */
  reportAfterMs?: number | null;
  /** The host's own store, kept across runs (default: a fresh one). */
  store?: Record<string, string>;
}

/** A host on a scripted transport that answers as the guide says, except for one habit. */
function scriptedHost(
  { breakage = null, service = false, reportAfterMs, store = {} }: HostSetup,
  clock: FakeClock,
) {
  let listener: (d: unknown) => void = () => {};
  let reported = false;
  const deliver = (m: Record<string, unknown>) => listener(JSON.stringify({ channel: CHANNEL_NAME, ...m }));
  const reportCommunity = () =>
    deliver({ type: 'call', id: `h${Math.random()}`, method: 'onCommunityChanged', args: null });
  const answer = (name: string, payload: unknown): Record<string, unknown> => {
    const list = Array.isArray(payload) ? (payload as string[]) : [];
    switch (name) {
      case 'isAddToApp':
        return { status: 'success', result: breakage === 'isAddToAppOne' ? 1 : true };
      case 'getString': {
        const stored = store[list[0] ?? ''];
        if (breakage === 'getStringNothing') return { status: 'success', result: stored ?? null };
        if (breakage === 'wrongDefault') return { status: 'success', result: stored ?? '' };
        return { status: 'success', result: stored ?? list[1] ?? null };
      }
      case 'putString':
        store[list[0] ?? ''] = list[1] ?? '';
        return { status: 'success', result: null };
      case 'native/requestInfo':
        return {
          status: 'success',
          result:
            breakage === 'nullRequestInfo'
              ? null
              : breakage === 'objectRequestInfo'
                ? { platform: 2, token: 'secret-token' }
                : JSON.stringify({ platform: 2, token: 'secret-token' }),
        };
      case 'native/currentCommunityName':
        return { status: 'success', result: breakage === 'emptyCommunity' ? '' : '翠湖花园' };
      case 'native/serviceRequest': {
        // This host does not know the operation at all.
        if (breakage === 'unknownAsError') break;
        const target = serviceRequestTarget('https://goods.example.com', payload);
        if (breakage !== 'serviceAnyPath' && 'refused' in target)
          return {
            status: 'error',
            error: { code: 'network', message: `refused: ${target.refused}`, details: null },
          };
        if (service || breakage === 'serviceAnyPath')
          return { status: 'success', result: serviceAnswerText(200, 'application/json', '{"status":0}') };
      }
    }
    if (breakage === 'numericCodes') return { status: 'error', error: { code: 404 } };
    if (breakage === 'unknownAsError')
      return { status: 'error', error: { code: 'UNKNOWN', message: 'no such operation' } };
    return { status: 'notImplemented' };
  };
  const transport: Transport = {
    kind: breakage === 'bothPaths' ? 'ios' : 'android',
    send: (text) => {
      const m = JSON.parse(text) as { type: string; id: number; args: [string, unknown] };
      if (m.type !== 'call') return;
      const [name, payload] = m.args;
      if (breakage === 'neverReply' && name === 'getString') return;
      if (breakage === 'silent') return;
      // A host that forwards any path to a service that takes the connection and never answers.
      if (breakage === 'serviceStalled' && name === 'native/serviceRequest') return;
      const body = answer(name, payload);
      if (breakage === 'lateGetString' && name === 'getString') {
        clock.setTimeout(() => deliver({ type: 'reply', id: m.id, ...body }), 300);
        return;
      }
      // A Swift host that leaves a nil result out.
      if (breakage === 'noResultKey' && body.result === null) delete body.result;
      queueMicrotask(() => {
        deliver({ type: 'reply', id: m.id, ...body });
        if (breakage === 'twice') deliver({ type: 'reply', id: m.id, ...body });
        if (name === 'isAddToApp' && !reported && breakage !== 'earlyReport' && reportAfterMs !== null) {
          reported = true;
          if (reportAfterMs === undefined) reportCommunity();
          else clock.setTimeout(reportCommunity, reportAfterMs);
        }
      });
      // An iOS handler with reply that also replies through the receive function.
      if (breakage === 'bothPaths')
        return Promise.resolve(JSON.stringify({ channel: CHANNEL_NAME, type: 'reply', id: m.id, ...body }));
    },
    listen: (l) => {
      listener = l;
    },
  };
  const channel = new WebChannel(transport, { clock });
  if (breakage === 'earlyReport') reportCommunity();
  channel.setHandler(() => null);
  return channel;
}

const APP = 'https://appassets.androidplatform.net/assets/vumo/';
const FILES: ShippedFile[] = [
  { kind: 'script', url: `${APP}assets/index-a1.js` },
  { kind: 'module script', url: `${APP}assets/app-b2.js` },
  { kind: 'style sheet', url: `${APP}assets/index-c3.css` },
  { kind: 'worker', url: `${APP}assets/json_decoder_worker-d4.js` },
  { kind: 'picture', url: `${APP}images/home_location.png` },
];
const TYPES: Record<string, string> = {
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  png: 'image/png',
};

interface Served {
  /** The goods service's Access-Control-Max-Age (null: not exposed). */
  maxAge?: string | null;
  /** The goods service cannot be reached from the page. */
  unreachable?: boolean;
  /** A content type the host serves instead, by file ending. */
  wrongType?: Record<string, string>;
  /** The host's answers show the page no Content-Type header; these kinds fail when used. */
  noTypes?: FileKind[];
  /** The goods service takes the call and never answers. */
  silentService?: boolean;
  /** The goods service answers the call with a redirect. */
  redirects?: boolean;
}

/** The page's fetch: the goods service, and the module's files as the host serves them. */
const served =
  ({ maxAge = '600', unreachable = false, wrongType = {}, noTypes, silentService, redirects }: Served = {}) =>
  async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    if (url.startsWith(APP)) {
      const ending = url.split('.').pop() ?? '';
      if (noTypes) return new Response(null);
      return new Response('x', { headers: { 'content-type': wrongType[ending] ?? TYPES[ending] ?? '' } });
    }
    if (unreachable) throw new TypeError('Failed to fetch');
    if (silentService)
      return new Promise<Response>((_, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    if (redirects)
      return new Response(null, { status: 302, headers: { location: 'https://elsewhere.example.com/' } });
    return new Response('{"status":0}', {
      status: 200,
      headers: maxAge === null ? {} : { 'access-control-max-age': maxAge },
    });
  };

interface Run extends HostSetup, Served {
  goods?: string;
  protocol?: string;
  origin?: string;
  version?: string;
  marks?: MarkStore;
  textZoom?: number;
}

/**
 * The page's storage as a test holds it, kept across runs; `restart()` starts a new run of the app,
 * whose session has left no mark yet.
 */
function memoryMarks(): MarkStore & { restart(): void } {
  let mark: string | null = null;
  let verdict: [boolean, string] | null = null;
  return {
    read: async () => mark,
    write: async (value) => {
      mark = value;
    },
    judgedThisRun: () => verdict,
    rememberVerdict: (v) => {
      verdict = v;
    },
    restart: () => {
      verdict = null;
    },
  };
}

/** Runs the check on a fake clock, so a busy machine never makes a prompt reply look late. */
async function check(run: Run = {}): Promise<HostCheckResult> {
  const clock = new FakeClock();
  let done = false;
  const running = startCheck(run, clock).finally(() => {
    done = true;
  });
  // Only as far as the check needs: the channel's own 30 s bounds on unanswered calls stay unspent.
  // Between steps, everything the last one settled runs: the clock moves on only when the page waits.
  while (!done) {
    await new Promise((resolve) => setImmediate(resolve));
    clock.advance(25);
  }
  return await running;
}

let runs = 0;

function startCheck(run: Run, clock: FakeClock): Promise<HostCheckResult> {
  return new HostCheck({
    clock,
    channel: scriptedHost(run, clock),
    version: run.version ?? '9.9.9+test',
    goodsServiceBaseUrl: run.goods ?? 'https://goods.example.com',
    origin: run.origin ?? 'https://appassets.androidplatform.net',
    protocol: run.protocol ?? 'https:',
    fetch: served(run) as unknown as typeof fetch,
    files: async () => ({ files: FILES }),
    tryFile: async (file) => (run.noTypes?.includes(file.kind) ? 'did not load as a style sheet' : null),
    pageType: 'text/html',
    base: `${APP}index.html`,
    replyWithinMs: 150,
    marks: run.marks ?? memoryMarks(),
    textZoom: () => run.textZoom ?? 1,
    runName: () => `run-${++runs}`,
  }).run();
}

const CHECK_IDS = [
  'releaseBuild',
  'isAddToApp',
  'getStringDefault',
  'storeRoundTrip',
  'requestInfo',
  'communityName',
  'unknownOperation',
  'concurrentCalls',
  'replyTiming',
  'replyShape',
  'communityReport',
  'storagePersists',
  'origin',
  'fileTypes',
  'goodsServiceCors',
  'serviceRequest',
  'serviceRequestRefuses',
];
/** Checks the page answers alone, and the persistence check, which cannot judge a first run. */
const PAGE_ONLY_CHECKS = ['releaseBuild', 'storagePersists', 'origin', 'fileTypes', 'goodsServiceCors'];
/**
 * Keeps the order of the results, so the expected lists in the table must follow that order too.
 */
const failedIds = (r: HostCheckResult) => r.checks.filter((c) => !c.ok).map((c) => c.id);
const seen = (r: HostCheckResult, id: string) => r.checks.find((c) => c.id === id)?.seen ?? '';

describe('the host check', () => {
  it('passes a host that answers as the guide says, and never shows the token', async () => {
    const result = await check({ service: true });
    expect(failedIds(result)).toEqual([]);
    expect(result).toMatchObject({ version: '9.9.9+test', failed: 0, passed: result.checks.length });
    expect(result.checks.map((c) => c.id)).toEqual(CHECK_IDS);
    expect(seen(result, 'requestInfo')).toBe('platform 2 (iOS), token of 12 characters');
    expect(seen(result, 'serviceRequestRefuses')).toMatch(/^refused a path with "\/\.\.\/"/);
    expect(JSON.stringify(result)).not.toContain('secret-token');
  });

  // Each habit fails exactly its checks, with the cause in what they saw; the guide allows the passes.
  it.each<[string, Run, string[], RegExp | null]>([
    ['noResultKey', { breakage: 'noResultKey' }, ['replyShape'], /success without "result"/],
    [
      'numericCodes',
      { breakage: 'numericCodes' },
      ['unknownOperation', 'replyShape', 'serviceRequest'],
      /number/,
    ],
    [
      'unknownAsError',
      { breakage: 'unknownAsError' },
      ['unknownOperation', 'serviceRequest', 'serviceRequestRefuses'],
      /UNKNOWN.*error UNKNOWN: no such operation: an error keeps the module's service calls on this path.*answer not-implemented if the host does not carry them \| each probe was answered error UNKNOWN: no such operation, as an unknown operation is: the host answers operations it does not know with an error; answer them not-implemented/,
    ],
    [
      'neverReply',
      { breakage: 'neverReply' },
      ['getStringDefault', 'storeRoundTrip', 'concurrentCalls', 'replyTiming'],
      /no reply within 150 ms/,
    ],
    ['earlyReport', { breakage: 'earlyReport' }, ['communityReport'], /before the module listened/],
    [
      'silent',
      { breakage: 'silent' },
      // Every check that asks the host something; a silent host leaves its refusals unjudged.
      CHECK_IDS.filter((id) => !PAGE_ONLY_CHECKS.includes(id)),
      /no reply came, so none could be read.*could not be judged/,
    ],
    [
      'a goods service that takes the call and never answers',
      { service: true, silentService: true, breakage: 'serviceStalled' },
      ['goodsServiceCors', 'serviceRequest', 'serviceRequestRefuses'],
      /getAdvert did not answer within 5 s \| native\/serviceRequest to \/getAdvert did not answer within 5 s \| could not be judged/,
    ],
    [
      'a silent goods service behind a host that refuses what it must',
      { silentService: true },
      ['goodsServiceCors'],
      /did not answer within 5 s/,
    ],
    [
      "a host that follows the service's redirect",
      { service: true, redirects: true },
      ['goodsServiceCors', 'serviceRequest'],
      /answered with a redirect.*\| .*the host followed the redirect and sent the token on/,
    ],
    [
      'a late getString',
      { breakage: 'lateGetString' },
      ['getStringDefault', 'storeRoundTrip', 'concurrentCalls', 'replyTiming'],
      /replied after 300 ms, over the limit of 150 ms \| CJK and emoji: read back replied after 300 ms.*getString replied after 300 ms/,
    ],
    [
      'getString answering "" for a key never stored',
      { breakage: 'wrongDefault' },
      ['getStringDefault', 'concurrentCalls'],
      /expected the default "默认 default" or nothing; success "" /,
    ],
    [
      'a local build',
      { version: '0.2.0+ce4007c8b845.local', goods: 'http://127.0.0.1:8787' },
      ['releaseBuild'],
      /0\.2\.0\+ce4007c8b845\.local is a local build, for the goods service at http:\/\/127\.0\.0\.1:8787, which no phone reaches/,
    ],
    ['twice', { breakage: 'twice' }, ['replyTiming'], /more than one reply for a call/],
    [
      'bothPaths (iOS)',
      { breakage: 'bothPaths' },
      ['replyTiming'],
      /answered each call twice, by the message handler's own reply and again through window\.vumoAddtoappBridgeReceive/,
    ],
    [
      'emptyCommunity',
      { breakage: 'emptyCommunity' },
      ['communityName'],
      /empty name.*loads nothing \(no goods, no saved feed\) until a report whose name is not empty comes/,
    ],
    [
      'serviceAnyPath',
      { breakage: 'serviceAnyPath' },
      ['serviceRequestRefuses'],
      /a path with "\/\.\.\/" "\/\.\.\/getAdvert": forwarded it.*an absolute address/,
    ],
    ['nullRequestInfo', { breakage: 'nullRequestInfo' }, ['requestInfo'], /^answered null, not a text$/],
    [
      'request info as an object',
      { breakage: 'objectRequestInfo' },
      ['requestInfo'],
      /^answered an object, not a text: send the object as JSON text, "\{\\"platform\\":1,…\}"$/,
    ],
    [
      'CSS as text',
      { wrongType: { css: 'text/plain' } },
      ['fileTypes'],
      /index-c3\.css \(style sheet\) came as "text\/plain", not text\/css: the page comes unstyled \(Chromium and WebKit alike\)/,
    ],
    [
      'the worker as text',
      { wrongType: { js: 'text/plain' } },
      ['fileTypes'],
      /json_decoder_worker-d4\.js \(worker\) came as "text\/plain", not text\/javascript: the JSON worker does not start/,
    ],
    ['a max age of 5', { maxAge: '5' }, ['goodsServiceCors'], /Access-Control-Max-Age is 5: under 600 s/],
    ['a max age of 0', { maxAge: '0' }, ['goodsServiceCors'], /Access-Control-Max-Age is 0/],
    [
      'a service that does not answer CORS',
      { unreachable: true },
      ['goodsServiceCors'],
      /refused this origin/,
    ],
    [
      'plain http from an https page',
      { unreachable: true, goods: 'http://goods.example.com' },
      ['goodsServiceCors'],
      /blocked as mixed content/,
    ],
    ['a page opened from file://', { origin: 'null', protocol: 'file:' }, ['origin'], /file:/],
    [
      'CSS that does not load, from a host that shows no types',
      { noTypes: ['style sheet'] },
      ['fileTypes'],
      /index-c3\.css \(style sheet\) did not load as a style sheet: is it served as text\/css\? the page comes unstyled/,
    ],
    ['isAddToApp answered 1', { breakage: 'isAddToAppOne' }, [], null],
    ['files that work, from a host that shows no types', { noTypes: [] }, [], null],
    ['getString answered nothing', { breakage: 'getStringNothing' }, [], null],
    ['a max age the page cannot read', { maxAge: null }, [], null],
    ['the worker as application/javascript', { wrongType: { js: 'application/javascript' } }, [], null],
  ])('%s', async (_name, run, failing, cause) => {
    const result = await check(run);
    expect(failedIds(result)).toEqual(failing);
    if (cause) expect(failing.map((id) => seen(result, id)).join(' | ')).toMatch(cause);
  });

  // These habits fail nothing, so the table has no text to match for them; the wording is tested
  // here.
  it('says what an allowed answer was read as', async () => {
    expect(seen(await check({ breakage: 'isAddToAppOne' }), 'isAddToApp')).toMatch(
      /the integer 1, read as true/,
    );
    expect(seen(await check({ breakage: 'getStringNothing' }), 'getStringDefault')).toMatch(
      /nothing, which the module reads as the default/,
    );
  });

  describe("the page's storage, checked across starts", () => {
    /** Each start of the app begins with an empty IndexedDB: a run never finds the last one's mark. */
    const lostMarks = () => ({ ...memoryMarks(), read: async () => null });
    // The last column: the host's stored strings live in memory only, so a restart empties them.
    it.each<[string, () => MarkStore & { restart(): void }, boolean, boolean, RegExp, boolean?]>([
      [
        'kept, after a restart',
        memoryMarks,
        true,
        true,
        /^the mark of the last run \(run-\d+\) was kept in IndexedDB$/,
      ],
      [
        'lost at every start',
        lostMarks,
        true,
        false,
        /is gone from IndexedDB.*the saved feed will be lost at every start\. Android: webView\.settings\.domStorageEnabled = true.*iOS: WKWebsiteDataStore\.default\(\), not \.nonPersistent\(\)/,
      ],
      // Without a restart the store holds this run's own mark, which proves nothing: the run's first
      // verdict stands.
      [
        'kept, without a restart',
        memoryMarks,
        false,
        true,
        /^first run: .*\(as this run of the app first found: restart the app to judge again\)$/,
      ],
      [
        "kept, but the host's stored strings lost",
        memoryMarks,
        true,
        false,
        /^the mark of the last run \(run-\d+\) was kept in IndexedDB, but the host's store has no record of it: the host's stored strings \(getString\/putString\) were lost across the restart.*SharedPreferences.*UserDefaults/,
        true,
      ],
      // Neither kept: the check cannot tell it from a first run, and says how to tell.
      [
        "lost, and the host's stored strings too",
        lostMarks,
        true,
        true,
        /^first run: .*A second "first run" after a real restart means neither the host's stored strings nor the WebView's data persist$/,
        true,
      ],
    ])('a second run, the storage %s', async (_name, makeMarks, restart, ok, said, hostForgets) => {
      let store: Record<string, string> = {};
      const marks = makeMarks();
      const first = await check({ store, marks });
      expect(seen(first, 'storagePersists')).toMatch(/^first run: .*run the check again/);
      expect(first.checks.find((c) => c.id === 'storagePersists')?.ok).toBe(true);
      if (restart) marks.restart();
      if (hostForgets) store = {};
      const second = await check({ store, marks });
      expect(second.checks.find((c) => c.id === 'storagePersists')?.ok).toBe(ok);
      expect(seen(second, 'storagePersists')).toMatch(said);
      // A third check of the same run says what the second found.
      const third = await check({ store, marks });
      expect(third.checks.find((c) => c.id === 'storagePersists')?.ok).toBe(ok);
    });

    it('fails a page without IndexedDB, saying the saved feed is never kept', async () => {
      const broken: MarkStore = {
        read: async () => {
          throw new Error('this page has no IndexedDB');
        },
        write: async () => {},
        judgedThisRun: () => null,
        rememberVerdict: () => {},
      };
      const result = await check({ marks: broken });
      expect(failedIds(result)).toEqual(['storagePersists']);
      expect(seen(result, 'storagePersists')).toMatch(/no IndexedDB.*never kept/);
    });
  });

  it('shows the text size the page is drawn at', async () => {
    expect((await check({ textZoom: 1.5 })).textSize).toBe('150 %');
    expect((await check()).textSize).toBe('100 %');
  });

  describe('the community report, judged by when it came', () => {
    // One limit (150 ms here, 1000 ms in a host), the same on every run: at it passes, past it fails.
    it.each([
      [0, true, /reported 0 ms after the first isAddToApp \(the limit is 150 ms\)/],
      [150, true, /reported 150 ms/],
      [151, false, /reported 151 ms after the first isAddToApp, over the limit of 150 ms/],
      // Long past the limit, a report is still told as late, not as missing.
      [1200, false, /reported 1200 ms after the first isAddToApp, over the limit of 150 ms/],
      [null, false, /^no report within 5 s of the first isAddToApp, whose limit is 150 ms \(one sent before/],
    ])('a report %s ms late: ok %s', async (after, ok, said) => {
      const result = await check({ reportAfterMs: after });
      expect(result.checks.find((c) => c.id === 'communityReport')).toMatchObject({ ok });
      expect(seen(result, 'communityReport')).toMatch(said);
    });
  });

  it.each([
    [null, 'null'],
    [[1], 'a list'],
    [{}, 'an object'],
    [1, 'a number'],
    ['x', 'a text'],
  ])('names the kind of %j as %s', (value, kind) => {
    // For null, a list and an object typeof says "object" each time, so these three rows show that
    // kindOf looks further.
    expect(kindOf(value)).toBe(kind);
  });
});
