// The host self-check: what can be checked of the host the module is embedded in without any effect a
// customer would notice. A native UI test reads its result; a tester reads it on the phone. It is right
// both ways: every mistake the guide warns of fails it, with its cause, and every answer it allows passes.
import { Routes } from '../../business/bridge';
import { SERVICE_REQUEST } from '../../business/host_service_path';
import { goodsServiceBaseUrl } from '../../business/service_address';
import { isRecord, kindOf } from '../../common/json_values';
import { log, rememberSecret } from '../../common/log';
import { browserClock, type Timers } from '../../common/page_scheduler';
import { readTextZoom } from '../../common/text_zoom';
import type { WebChannel } from '../../vumo_addtoapp_bridge/vumo_addtoapp_bridge';
import type { Services } from '../services';
import {
  checkFileTypes,
  type FileList,
  filesOfManifest,
  type ShippedFile,
  type TryFile,
  tryInPage,
} from './host_check_files';
import { indexedDbMarks, judgeMarks, LAST_RUN_KEY, type MarkStore } from './host_check_mark';
import {
  communityReport,
  Replies,
  success,
  type Timed,
  type Verdict,
  WAIT_MARGIN_MS,
} from './host_check_replies';
import { checkCors, checkServiceRefusals, checkServiceRequest, SERVICE_PROBE_MS } from './host_check_service';

interface Check {
  id: string;
  name: string;
  ok: boolean;
  /** What the check saw, for a person: never a secret (the token shows only as its length). */
  seen: string;
}

export interface HostCheckResult {
  version: string;
  /** The text size the page is drawn at, as the customer's setting makes it ("130 %"). */
  textSize: string;
  passed: number;
  failed: number;
  checks: Check[];
}

export interface HostCheckOptions {
  channel: WebChannel;
  version: string;
  goodsServiceBaseUrl: string;
  /** The page's origin: location.origin ("null" for file://). */
  origin: string;
  protocol: string;
  isSecureContext?: boolean;
  fetch: typeof fetch;
  /** The module's files to load from the host, with their kinds (none: the check is skipped). */
  files?: () => Promise<FileList>;
  /** Tries a file as the page uses it, where the host's answers show no content type. */
  tryFile?: TryFile;
  /** The page's own content type (document.contentType). */
  pageType?: string;
  /** The page's address, which the files' names are shown relative to. */
  base?: string;
  /** How long a reply may take; the guide promises a host answers within it. */
  replyWithinMs?: number;
  /** Where the run leaves its mark in the page's storage (none: the check is skipped). */
  marks?: MarkStore;
  /** The drawn text size over the CSS one (1 at the default setting). */
  textZoom?: () => number;
  /** A fresh name for this run's mark. */
  runName?: () => string;
  /** What the check's waits and reply times run on; the page's own timers by default. */
  clock?: Timers;
}

/** Platform codes a host may send in its request info. */
const PLATFORM_CODES: Record<number, string> = { 1: 'Android', 2: 'iOS' };

/** The guide's limit for a reply, and for the community report after the first isAddToApp. */
const REPLY_WITHIN_MS = 1000;

const SCRATCH_KEY = 'vumoHostCheck.scratch';
const UNKNOWN_OPERATION = 'native/vumoHostCheckUnknown';
const CONCURRENT_CALLS = 20;
/** A round trip to the service through the host, which may be slower than a host's own answer. */
const SERVICE_ROUND_TRIP_MS = SERVICE_PROBE_MS;

/** A build for the goods service on this machine: `npm run build:local` and the development server. */
const LOCAL_BUILD = /\.local$/;

export class HostCheck {
  private readonly within: number;
  private readonly replies: Replies;
  private readonly clock: Timers;

  constructor(private readonly options: HostCheckOptions) {
    this.within = options.replyWithinMs ?? REPLY_WITHIN_MS;
    this.clock = options.clock ?? browserClock();
    this.replies = new Replies(options.channel, this.within);
  }

  async run(): Promise<HostCheckResult> {
    // Judged at the end, so a reply that came late shows when it came.
    const checks: Array<{ id: string; name: string; judge: () => Verdict }> = [];
    const add = (id: string, name: string, verdict: Verdict | (() => Verdict)) =>
      checks.push({ id, name, judge: typeof verdict === 'function' ? verdict : () => verdict });
    const call = (name: string, payload: unknown = null) => this.tracked(name, payload);

    add('releaseBuild', 'the module is a release build, for a goods service a phone reaches', this.build());
    const isAddToApp = await call('isAddToApp');
    add('isAddToApp', 'isAddToApp answers true', () => {
      const answer = success(isAddToApp);
      return [
        answer?.result === true || answer?.result === 1,
        answer?.result === 1
          ? `${this.replies.text(isAddToApp)}: the integer 1, read as true`
          : this.replies.text(isAddToApp),
      ];
    });
    const reported = communityReport(this.options.channel, this.within, this.clock);

    const missingKey = `vumoHostCheck.missing.${Math.random().toString(36).slice(2)}`;
    const fallback = '默认 default';
    const missing = await call('getString', [missingKey, fallback]);
    add('getStringDefault', 'getString returns the default, or nothing, for a key never stored', () => {
      const got = success(missing);
      if (got?.result === null)
        return [true, `${this.replies.text(missing)}: nothing, which the module reads as the default`];
      if (got?.result === fallback) return [true, this.replies.text(missing)];
      return [
        false,
        `expected the default ${JSON.stringify(fallback)} or nothing; ${this.replies.text(missing)}`,
      ];
    });

    add('storeRoundTrip', 'putString then getString returns what was stored', await this.roundTrip());
    const info = await call(Routes.requestInfo);
    add(
      'requestInfo',
      'native/requestInfo answers the text of an object with a known platform and a token',
      () => this.requestInfo(info),
    );
    const community = await call(Routes.currentCommunityName);
    add('communityName', 'native/currentCommunityName answers a text that is not empty', () =>
      this.communityName(community),
    );

    const unknown = await call(UNKNOWN_OPERATION);
    add(
      'unknownOperation',
      'an unknown operation answers not-implemented (not an error, not silence)',
      () => [unknown.outcome?.status === 'notImplemented', this.replies.text(unknown)],
    );

    add(
      'concurrentCalls',
      `${CONCURRENT_CALLS} calls at once each get their own answer`,
      await this.concurrent(missingKey),
    );
    // The store is left as found: the scratch key empty, not holding the last test's text.
    await call('putString', [SCRATCH_KEY, '']);
    const report = await reported;
    // A second reply for a call comes late by nature: the margin gives it time to show.
    await new Promise((resolve) => this.clock.setTimeout(() => resolve(null), WAIT_MARGIN_MS));
    add('replyTiming', `every reply comes once, within ${this.within} ms`, () => this.replies.timing());
    add('replyShape', 'every reply is complete: a result on success, a text code and message on error', () =>
      this.replies.shape(),
    );
    add(
      'communityReport',
      `onCommunityChanged comes within ${this.within} ms after the first isAddToApp`,
      report,
    );

    add(
      'storagePersists',
      "the page's storage (IndexedDB, where the saved feed lives) is kept from one app start to the next",
      await this.persistence(),
    );

    add('origin', "the page is served from the app's own origin, not file://", this.originCheck());
    add(
      'fileTypes',
      'each kind of file the module ships comes with its content type',
      await this.fileTypes(),
    );
    const cors = await checkCors({
      base: this.options.goodsServiceBaseUrl,
      fetch: this.options.fetch,
      protocol: this.options.protocol,
      isSecureContext: this.options.isSecureContext ?? this.options.protocol === 'https:',
      clock: this.clock,
    });
    add(
      'goodsServiceCors',
      'the goods service answers CORS for this origin, with a max age of 600 s or more',
      cors.verdict,
    );
    const serviceCall = (payload: unknown) => this.call(SERVICE_REQUEST, payload, SERVICE_ROUND_TRIP_MS);
    const service = await checkServiceRequest(serviceCall, SERVICE_ROUND_TRIP_MS, cors.redirected);
    add(
      'serviceRequest',
      'native/serviceRequest, if offered, carries a call to the goods service',
      service.verdict,
    );
    add(
      'serviceRequestRefuses',
      'native/serviceRequest, if offered, refuses a path that is not one endpoint name',
      service.offered === 'no'
        ? [true, 'not offered (not-implemented): nothing to refuse']
        : await checkServiceRefusals(serviceCall, this.options.goodsServiceBaseUrl, unknown.outcome),
    );

    const judged = checks.map(({ id, name, judge }) => {
      const [ok, seen] = judge();
      return { id, name, ok, seen };
    });
    const passed = judged.filter((c) => c.ok).length;
    return {
      version: this.options.version,
      textSize: `${Math.round((this.options.textZoom?.() ?? 1) * 100)} %`,
      passed,
      failed: judged.length - passed,
      checks: judged,
    };
  }

  private build(): Verdict {
    const { version, goodsServiceBaseUrl } = this.options;
    if (LOCAL_BUILD.test(version))
      return [
        false,
        `${version} is a local build, for the goods service at ${goodsServiceBaseUrl}, which no phone reaches: build with VITE_GOODS_SERVICE_BASE_URL=https://… npm run build`,
      ];
    return [true, `${version}, for ${goodsServiceBaseUrl}`];
  }

  /** Reads the last run's mark, then leaves this run's, in the host's store and the page's storage. */
  private async persistence(): Promise<Verdict> {
    const { marks } = this.options;
    if (!marks) return [true, 'not checked here'];
    const earlier = marks.judgedThisRun();
    if (earlier)
      return [
        earlier[0],
        `${earlier[1]} (as this run of the app first found: restart the app to judge again)`,
      ];
    const previous = await this.tracked('getString', [LAST_RUN_KEY, '']);
    const last = success(previous)?.result;
    let found: string | null;
    try {
      found = await marks.read();
    } catch (error) {
      return [
        false,
        `IndexedDB could not be opened (${error instanceof Error ? error.message : String(error)}): the saved feed is never kept`,
      ];
    }
    const name = this.options.runName?.() ?? new Date().toISOString();
    try {
      await marks.write(name);
    } catch (error) {
      return [
        false,
        `IndexedDB took no mark (${error instanceof Error ? error.message : String(error)}): the saved feed is never kept`,
      ];
    }
    await this.tracked('putString', [LAST_RUN_KEY, name]);
    const verdict = judgeMarks(typeof last === 'string' && last !== '' ? last : null, found);
    marks.rememberVerdict(verdict);
    return verdict;
  }

  private async tracked(name: string, payload: unknown): Promise<Timed> {
    const timed = await this.call(name, payload);
    this.replies.all.push(timed);
    return timed;
  }

  /**
   * One call, its reply as it came and how long it took. The wait runs a margin past the limit, and
   * the reply is judged by its own time: one that came after the limit counts as none.
   */
  private async call(name: string, payload: unknown, within = this.within): Promise<Timed> {
    const { channel } = this.options;
    const { clock } = this;
    const start = clock.now();
    let timer = 0;
    const late = new Promise<'late'>((resolve) => {
      timer = clock.setTimeout(() => resolve('late'), within + WAIT_MARGIN_MS);
    });
    const { id: callId, reply } = channel.invokeRaw('callPlatform', [name, payload]);
    const result = await Promise.race([reply, late]);
    clock.clearTimeout(timer);
    const ms = clock.now() - start;
    const id = callId === null ? '' : String(callId);
    if (result === 'late' || Math.round(ms) > within)
      return { outcome: null, ms, timedOut: true, id, start, name };
    return { outcome: result, ms, timedOut: false, id, start, name };
  }

  private async roundTrip(): Promise<() => Verdict> {
    const texts = [
      ['CJK and emoji', '中文 🥬🍎 𠮷野家 ä'],
      // About 100 KB as UTF-8: a CJK character is 3 bytes.
      ['100 KB', `${'菜'.repeat(Math.floor((100 * 1024) / 3))}end`],
    ] as const;
    const failures: Array<() => string> = [];
    for (const [label, text] of texts) {
      const put = await this.tracked('putString', [SCRATCH_KEY, text]);
      if (put.timedOut || put.outcome?.status !== 'success') {
        failures.push(() => `${label}: putString ${this.replies.text(put)}`);
        continue;
      }
      const got = await this.tracked('getString', [SCRATCH_KEY, '']);
      if (success(got)?.result !== text) failures.push(() => `${label}: read back ${this.replies.text(got)}`);
    }
    return () =>
      failures.length === 0
        ? [true, `${texts.map(([label]) => label).join(' and ')} came back unchanged`]
        : [false, failures.map((f) => f()).join('; ')];
  }

  /**
   * Calls at once, half for a stored key and half for keys never stored: a reply given to the wrong
   * call shows, whether the host answers a missing key with its default or with nothing.
   */
  private async concurrent(missingKey: string): Promise<() => Verdict> {
    const stored = '并发 concurrent';
    await this.tracked('putString', [SCRATCH_KEY, stored]);
    const asks = Array.from({ length: CONCURRENT_CALLS }, (_, i) =>
      i % 2 === 0
        ? { key: SCRATCH_KEY, fallback: `d${i}`, want: [stored] }
        : { key: `${missingKey}.${i}`, fallback: `d${i}`, want: [`d${i}`, null] },
    );
    const many = await Promise.all(asks.map((a) => this.tracked('getString', [a.key, a.fallback])));
    const wrong = many.filter((t, i) => {
      const result = success(t)?.result;
      return result === undefined || !asks[i]?.want.includes(result as string | null);
    });
    if (wrong.length === 0)
      return () => [
        true,
        `all ${CONCURRENT_CALLS} answered, slowest in ${Math.round(Math.max(...many.map((t) => t.ms)))} ms`,
      ];
    return () => [
      false,
      `${wrong.length} of ${CONCURRENT_CALLS} wrong or missing, e.g. ${this.replies.text(wrong[0] as Timed)}`,
    ];
  }

  private requestInfo(t: Timed): Verdict {
    const o = success(t);
    if (t.timedOut || !o) return [false, this.replies.text(t)];
    if (typeof o.result !== 'string')
      return [
        false,
        `answered ${kindOf(o.result)}, not a text${isRecord(o.result) ? ': send the object as JSON text, "{\\"platform\\":1,…}"' : ''}`,
      ];
    let info: unknown;
    try {
      info = JSON.parse(o.result);
    } catch {
      return [false, 'the text is not JSON'];
    }
    if (info === null || typeof info !== 'object' || Array.isArray(info))
      return [false, `the JSON is ${kindOf(info)}, not an object`];
    const { platform, token } = info as Record<string, unknown>;
    rememberSecret(token);
    const known = typeof platform === 'number' && PLATFORM_CODES[platform] !== undefined;
    const tokenText = typeof token === 'string';
    const seen = `platform ${JSON.stringify(platform ?? null)}${known ? ` (${PLATFORM_CODES[platform as number]})` : ' (unknown)'}, token ${tokenText ? `of ${(token as string).length} characters` : 'not a text'}`;
    return [known && tokenText, seen];
  }

  private communityName(t: Timed): Verdict {
    const o = success(t);
    if (t.timedOut || !o) return [false, this.replies.text(t)];
    if (typeof o.result !== 'string') return [false, `answered ${kindOf(o.result)}, not a text`];
    if (o.result.trim() === '')
      return [
        false,
        `answered an empty name (${Math.round(t.ms)} ms): the home page loads nothing (no goods, no saved feed) until a report whose name is not empty comes; answer the community's name`,
      ];
    return [true, this.replies.text(t)];
  }

  private originCheck(): Verdict {
    const { origin, protocol } = this.options;
    if (protocol === 'file:' || origin === 'null')
      return [false, `served from ${protocol}, which refuses module scripts`];
    return [true, origin];
  }

  private async fileTypes(): Promise<Verdict> {
    const { files, pageType = 'text/html', base = 'https://app.invalid/' } = this.options;
    if (!files) return [true, 'not checked here'];
    return checkFileTypes(
      await files(),
      this.options.fetch,
      pageType,
      base,
      this.options.tryFile,
      this.clock,
    );
  }
}

/** The module's files to try: a release build's from its manifest; in development, what Vite serves. */
async function shippedFiles(fetchImpl: typeof fetch): Promise<FileList> {
  const base = document.baseURI;
  const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src;
  const own: ShippedFile[] = [
    ...(entry ? [{ kind: 'script' as const, url: entry }] : []),
    { kind: 'picture', url: new URL('images/home_location.png', base).href },
  ];
  if (import.meta.env.DEV)
    return {
      files: [...own, { kind: 'module script', url: import.meta.url }],
      note: 'on the development server, whose style sheets and worker come from Vite',
    };
  const manifestUrl = new URL('manifest.json', base).href;
  let manifest: unknown;
  try {
    const response = await fetchImpl(manifestUrl, { cache: 'no-store' });
    if (!response.ok)
      return { problem: `manifest.json answered HTTP ${response.status}: serve every file of dist/` };
    manifest = await response.json();
  } catch (error) {
    return {
      problem: `manifest.json could not be read (${error instanceof Error ? error.message : String(error)}): serve every file of dist/`,
    };
  }
  const listed = filesOfManifest(manifest, base).filter((f) => f.url !== entry);
  return { files: [...own, ...listed, { kind: 'manifest', url: manifestUrl }] };
}

/** Runs the self-check against the host this page is embedded in. */
export async function runHostCheck(
  version: string,
  services: Pick<Services, 'channel'>,
): Promise<HostCheckResult> {
  const channel = services.channel.webChannel();
  if (!channel) {
    return {
      version,
      textSize: `${Math.round(readTextZoom() * 100)} %`,
      passed: 0,
      failed: 1,
      checks: [{ id: 'channel', name: 'the module speaks to the host', ok: false, seen: 'no web channel' }],
    };
  }
  // Run on its own entry, nothing else answers the host's calls: they get what the module answers.
  if (!channel.hasHandler) channel.setHandler(() => null);
  log('--> hostCheck start');
  const fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init);
  const result = await new HostCheck({
    channel,
    version,
    goodsServiceBaseUrl: goodsServiceBaseUrl(),
    origin: location.origin,
    protocol: location.protocol,
    isSecureContext: globalThis.isSecureContext,
    fetch: fetchImpl,
    files: () => shippedFiles(fetchImpl),
    tryFile: tryInPage,
    pageType: document.contentType,
    base: document.baseURI,
    marks: indexedDbMarks(),
    textZoom: readTextZoom,
  }).run();
  log(`--> hostCheck end passed=${result.passed} failed=${result.failed}`);
  return result;
}
