// The host self-check: what can be checked of the host the module is embedded in without any effect a
// customer would notice. A native UI test reads its result; a tester reads it on the phone.
import { SERVICE_PATH } from '../../business/api';
import { Routes } from '../../business/bridge';
import { readHostAnswer, SERVICE_REQUEST } from '../../business/host_service_path';
import { goodsServiceBaseUrl } from '../../business/service_address';
import { log, rememberSecret } from '../../common/log';
import {
  type ChannelEvent,
  type ReplyOutcome,
  VumoAddtoappBridge,
  type WebChannel,
} from '../../vumo_addtoapp_bridge/vumo_addtoapp_bridge';

export interface Check {
  id: string;
  name: string;
  ok: boolean;
  /** What the check saw, for a person: never a secret (the token shows only as its length). */
  seen: string;
}

export interface HostCheckResult {
  version: string;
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
  fetch: typeof fetch;
  /** How long a reply may take; the guide promises a host answers within it. */
  replyWithinMs?: number;
}

/** Platform codes a host may send in its request info. */
export const PLATFORM_CODES: Record<number, string> = { 1: 'Android', 2: 'iOS' };

const SCRATCH_KEY = 'vumoHostCheck.scratch';
const UNKNOWN_OPERATION = 'native/vumoHostCheckUnknown';
const CONCURRENT_CALLS = 20;
/** A round trip to the service through the host, which may be slower than a host's own answer. */
const SERVICE_ROUND_TRIP_MS = 5000;

type Timed = { outcome: ReplyOutcome | null; ms: number; timedOut: boolean; id: number };

function describe(outcome: ReplyOutcome | null): string {
  if (!outcome) return 'no host';
  switch (outcome.status) {
    case 'success':
      return `success ${short(outcome.result)}`;
    case 'notImplemented':
      return 'not-implemented';
    case 'error':
      return `error ${outcome.error.code}${outcome.error.message ? `: ${outcome.error.message}` : ''}`;
    default:
      return `malformed reply: ${outcome.reason}`;
  }
}

function short(value: unknown): string {
  const text = JSON.stringify(value ?? null) ?? 'null';
  return text.length > 60 ? `${text.slice(0, 57)}… (${text.length} characters)` : text;
}

export class HostCheck {
  private readonly within: number;

  constructor(private readonly options: HostCheckOptions) {
    this.within = options.replyWithinMs ?? 1000;
  }

  async run(): Promise<HostCheckResult> {
    const checks: Check[] = [];
    const add = (id: string, name: string, ok: boolean, seen: string) => checks.push({ id, name, ok, seen });
    const replies: Timed[] = [];
    const call = async (name: string, payload: unknown = null) => {
      const timed = await this.call(name, payload);
      replies.push(timed);
      return timed;
    };

    const isAddToApp = await call('isAddToApp');
    const answer = isAddToApp.outcome;
    add(
      'isAddToApp',
      'isAddToApp answers true',
      answer?.status === 'success' && answer.result === true,
      this.timedText(isAddToApp),
    );
    const reported = this.communityReport();

    const missingKey = `vumoHostCheck.missing.${Math.random().toString(36).slice(2)}`;
    const fallback = '默认 default';
    const missing = await call('getString', [missingKey, fallback]);
    add(
      'getStringDefault',
      'getString returns the default for a key never stored',
      missing.outcome?.status === 'success' && missing.outcome.result === fallback,
      this.timedText(missing),
    );

    add(
      'storeRoundTrip',
      'putString then getString returns what was stored',
      ...(await this.roundTrip(call)),
    );
    add(
      'requestInfo',
      'native/requestInfo answers the text of an object with a known platform and a token',
      ...this.requestInfo(await call(Routes.requestInfo)),
    );

    const community = await call(Routes.currentCommunityName);
    add(
      'communityName',
      'native/currentCommunityName answers a text',
      community.outcome?.status === 'success' && typeof community.outcome.result === 'string',
      this.timedText(community),
    );

    const unknown = await call(UNKNOWN_OPERATION);
    add(
      'unknownOperation',
      'an unknown operation answers not-implemented (not an error, not silence)',
      unknown.outcome?.status === 'notImplemented',
      this.timedText(unknown),
    );

    const many = await Promise.all(
      Array.from({ length: CONCURRENT_CALLS }, (_, i) =>
        call('getString', [`${missingKey}.${i}`, String(i)]),
      ),
    );
    const wrong = many.filter((t, i) => t.outcome?.status !== 'success' || t.outcome.result !== String(i));
    add(
      'concurrentCalls',
      `${CONCURRENT_CALLS} calls at once each get their own answer`,
      wrong.length === 0,
      wrong.length === 0
        ? `all ${CONCURRENT_CALLS} answered, slowest in ${Math.round(Math.max(...many.map((t) => t.ms)))} ms`
        : `${wrong.length} of ${CONCURRENT_CALLS} wrong or missing, e.g. ${this.timedText(wrong[0] as Timed)}`,
    );

    add('replyTiming', `every reply comes once, within ${this.within} ms`, ...this.timing(replies));
    add(
      'replyShape',
      'every reply is complete: a result on success, a text code and message on error',
      ...this.shape(replies),
    );
    add('communityReport', 'onCommunityChanged comes after the first isAddToApp', ...(await reported));
    add('origin', "the page is served from the app's own origin, not file://", ...this.originCheck());
    add(
      'goodsServiceCors',
      'the goods service answers CORS for this origin, with a max age',
      ...(await this.cors()),
    );
    add(
      'serviceRequest',
      'native/serviceRequest, if offered, carries a call to the goods service',
      ...(await this.serviceRequest()),
    );

    const passed = checks.filter((c) => c.ok).length;
    return { version: this.options.version, passed, failed: checks.length - passed, checks };
  }

  /** One call, its reply as it came and how long it took; a reply that never comes counts as none. */
  private async call(name: string, payload: unknown, within = this.within): Promise<Timed> {
    const { channel } = this.options;
    const start = performance.now();
    let timer = 0;
    const late = new Promise<'late'>((resolve) => {
      timer = window.setTimeout(() => resolve('late'), within);
    });
    const { id: callId, reply } = channel.invokeRaw('callPlatform', [name, payload]);
    const result = await Promise.race([reply, late]);
    window.clearTimeout(timer);
    const id = callId === null ? -1 : Number(callId);
    if (result === 'late') return { outcome: null, ms: performance.now() - start, timedOut: true, id };
    return { outcome: result, ms: performance.now() - start, timedOut: false, id };
  }

  private timedText(t: Timed): string {
    if (t.timedOut) return `no reply within ${this.within} ms`;
    return `${describe(t.outcome)} (${Math.round(t.ms)} ms)`;
  }

  private async roundTrip(
    call: (name: string, payload: unknown) => Promise<Timed>,
  ): Promise<[boolean, string]> {
    const texts = [
      ['CJK and emoji', '中文 🥬🍎 𠮷野家 ä'],
      // About 100 KB as UTF-8: a CJK character is 3 bytes.
      ['100 KB', `${'菜'.repeat(Math.floor((100 * 1024) / 3))}end`],
    ] as const;
    const failures: string[] = [];
    for (const [label, text] of texts) {
      const put = await call('putString', [SCRATCH_KEY, text]);
      if (put.timedOut || put.outcome?.status !== 'success') {
        failures.push(`${label}: putString ${this.timedText(put)}`);
        continue;
      }
      const got = await call('getString', [SCRATCH_KEY, '']);
      if (got.outcome?.status !== 'success' || got.outcome.result !== text)
        failures.push(`${label}: read back ${this.timedText(got)}`);
    }
    // The scratch key is left empty, not holding 100 KB.
    await call('putString', [SCRATCH_KEY, '']);
    return failures.length === 0
      ? [true, `${texts.map(([label]) => label).join(' and ')} came back unchanged`]
      : [false, failures.join('; ')];
  }

  private requestInfo(t: Timed): [boolean, string] {
    const o = t.outcome;
    if (t.timedOut || o?.status !== 'success') return [false, this.timedText(t)];
    if (typeof o.result !== 'string') return [false, `answered a ${typeof o.result}, not a text`];
    let info: unknown;
    try {
      info = JSON.parse(o.result);
    } catch {
      return [false, 'the text is not JSON'];
    }
    if (info === null || typeof info !== 'object' || Array.isArray(info))
      return [false, 'the JSON is not an object'];
    const { platform, token } = info as Record<string, unknown>;
    rememberSecret(token);
    const known = typeof platform === 'number' && PLATFORM_CODES[platform] !== undefined;
    const tokenText = typeof token === 'string';
    const seen = `platform ${JSON.stringify(platform ?? null)}${known ? ` (${PLATFORM_CODES[platform as number]})` : ' (unknown)'}, token ${tokenText ? `of ${(token as string).length} characters` : 'not a text'}`;
    return [known && tokenText, seen];
  }

  private timing(replies: Timed[]): [boolean, string] {
    const { trace } = this.options.channel;
    const late = replies.filter((t) => t.timedOut);
    const ids = new Set(replies.map((t) => t.id));
    const extra = trace.filter(
      (e): e is Extract<ChannelEvent, { kind: 'reply' }> =>
        e.kind === 'reply' && !e.settled && ids.has(Number(e.id)),
    );
    const slowest = Math.max(0, ...replies.filter((t) => !t.timedOut).map((t) => t.ms));
    if (late.length === 0 && extra.length === 0)
      return [true, `${replies.length} replies, each once, the slowest in ${Math.round(slowest)} ms`];
    const parts: string[] = [];
    if (late.length > 0)
      parts.push(`${late.length} of ${replies.length} calls had no reply within ${this.within} ms`);
    if (extra.length > 0) parts.push(`${extra.length} replies came for calls already answered`);
    return [false, parts.join('; ')];
  }

  /** Replies this module reads, though earlier modules left such calls hanging. */
  private shape(replies: Timed[]): [boolean, string] {
    const ids = new Set(replies.map((t) => t.id));
    const habits = new Map<string, number>();
    for (const e of this.options.channel.trace) {
      if (e.kind !== 'reply' || !e.habit || !ids.has(Number(e.id))) continue;
      habits.set(e.habit, (habits.get(e.habit) ?? 0) + 1);
    }
    if (habits.size === 0) return [true, `${replies.length} replies in full form`];
    return [false, [...habits].map(([habit, n]) => `${n} × ${habit}`).join('; ')];
  }

  /** Waits up to the reply time for the host's report after the page's first isAddToApp. */
  private async communityReport(): Promise<[boolean, string]> {
    const { trace } = this.options.channel;
    const firstAsk = trace.find((e) => e.kind === 'sent' && e.name === 'isAddToApp');
    const deadline = performance.now() + this.within;
    const reports = () =>
      trace.filter(
        (e): e is Extract<ChannelEvent, { kind: 'hostCall' }> =>
          e.kind === 'hostCall' && e.method === 'onCommunityChanged',
      );
    while (performance.now() < deadline && !reports().some((r) => firstAsk && r.at >= firstAsk.at)) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    const all = reports();
    const early = all.filter((r) => !firstAsk || r.at < firstAsk.at || !r.handled);
    const after = all.filter((r) => firstAsk && r.at >= firstAsk.at && r.handled);
    if (early.length > 0)
      return [
        false,
        `${early.length} report(s) came before the module listened, and were answered not-implemented`,
      ];
    if (after.length === 0) return [false, `no report within ${this.within} ms of the first isAddToApp`];
    const gap = (after[0]?.at ?? 0) - (firstAsk?.at ?? 0);
    return [true, `reported ${Math.round(gap)} ms after the first isAddToApp`];
  }

  private originCheck(): [boolean, string] {
    const { origin, protocol } = this.options;
    if (protocol === 'file:' || origin === 'null')
      return [false, `served from ${protocol}, which refuses module scripts`];
    return [true, origin];
  }

  /** Whether the host carries service calls, and if so one read-only round trip through it. */
  private async serviceRequest(): Promise<[boolean, string]> {
    const body = JSON.stringify({ version: 1, category: 1, platform: 0, token: '', data: { advertType: 3 } });
    const t = await this.call(
      SERVICE_REQUEST,
      { path: '/getAdvert', contentType: 'application/json; charset=utf-8', body },
      SERVICE_ROUND_TRIP_MS,
    );
    const o = t.outcome;
    if (t.timedOut) return [false, `no answer within ${SERVICE_ROUND_TRIP_MS} ms`];
    if (!o || o.status === 'notImplemented')
      return [true, 'not offered: the module calls the service itself'];
    if (o.status === 'success' && o.result === null)
      return [true, 'answered nothing: not offered, the module calls the service itself'];
    if (o.status !== 'success') return [false, describe(o)];
    try {
      const answer = readHostAnswer(o.result);
      return answer.status === 200
        ? [
            true,
            `offered: HTTP 200 from the goods service in ${Math.round(t.ms)} ms, ${answer.body.length} characters`,
          ]
        : [false, `offered, but the goods service answered HTTP ${answer.status}`];
    } catch (error) {
      return [false, error instanceof Error ? error.message : String(error)];
    }
  }

  /** A read-only call with the empty token: its preflight and answer show the service's CORS rules. */
  private async cors(): Promise<[boolean, string]> {
    const base = this.options.goodsServiceBaseUrl.replace(/\/+$/, '');
    const url = `${base}${SERVICE_PATH}/getAdvert`;
    try {
      const response = await this.options.fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ version: 1, category: 1, platform: 0, token: '', data: { advertType: 3 } }),
        redirect: 'manual',
      });
      const maxAge = response.headers.get('access-control-max-age');
      if (maxAge === null)
        return [
          true,
          `answered HTTP ${response.status} after its preflight; its max age is not shown to the page (expose Access-Control-Max-Age to check it here)`,
        ];
      const seconds = Number(maxAge);
      return seconds > 0
        ? [true, `answered HTTP ${response.status}; preflights kept ${seconds} s`]
        : [false, `answered HTTP ${response.status}, but Access-Control-Max-Age is ${maxAge}`];
    } catch (error) {
      return [
        false,
        `${url} refused this origin or could not be reached (${error instanceof Error ? error.message : String(error)})`,
      ];
    }
  }
}

/** Runs the self-check against the host this page is embedded in. */
export async function runHostCheck(version: string): Promise<HostCheckResult> {
  const channel = VumoAddtoappBridge.webChannel();
  if (!channel) {
    return {
      version,
      passed: 0,
      failed: 1,
      checks: [{ id: 'channel', name: 'the module speaks to the host', ok: false, seen: 'no web channel' }],
    };
  }
  // Run on its own entry, nothing else answers the host's calls: they get what the module answers.
  if (!channel.hasHandler) channel.setHandler(() => null);
  log('--> hostCheck start');
  const result = await new HostCheck({
    channel,
    version,
    goodsServiceBaseUrl: goodsServiceBaseUrl(),
    origin: location.origin,
    protocol: location.protocol,
    fetch: (input, init) => globalThis.fetch(input, init),
  }).run();
  log(`--> hostCheck end passed=${result.passed} failed=${result.failed}`);
  return result;
}
