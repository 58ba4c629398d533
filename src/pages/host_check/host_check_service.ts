// The host check's look at the goods service: its CORS answer to the page, and the host's optional
// service path, which must carry the module's calls and refuse anything else.
import { SERVICE_PATH } from '../../business/api';
import { readHostAnswer, SERVICE_REQUEST } from '../../business/host_service_path';
import { browserClock, type Timers } from '../../common/page_scheduler';
import type { ReplyOutcome } from '../../vumo_addtoapp_bridge/vumo_addtoapp_bridge';

/** The least preflight max age the guide asks of the goods service, in seconds. */
const MIN_CORS_MAX_AGE_S = 600;

/** How long one probe of the goods service may take, directly or through the host. */
export const SERVICE_PROBE_MS = 5000;

const silence = (ms: number) => `did not answer within ${ms / 1000} s`;

type Verdict = [boolean, string];

/** A reply as the check saw it; `outcome` null without a host or when none came in time. */
interface ProbeReply {
  outcome: ReplyOutcome | null;
  ms: number;
  timedOut: boolean;
}

export type ServiceCall = (payload: unknown) => Promise<ProbeReply>;

const READ_ONLY_BODY = JSON.stringify({
  version: 1,
  category: 1,
  platform: 0,
  token: '',
  data: { advertType: 3 },
});
const JSON_TYPE = 'application/json; charset=utf-8';

/** Loopback hosts, which a browser counts as secure even over http. */
const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** Whether a page on `pageProtocol` calling `url` is mixed content, which Chromium blocks. */
function isMixedContent(pageProtocol: string, isSecureContext: boolean, url: string): boolean {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return false;
  }
  const securePage = pageProtocol === 'https:' || (isSecureContext && pageProtocol !== 'http:');
  return securePage && target.protocol === 'http:' && !LOOPBACK_HOST.test(target.hostname);
}

/** What the page's own call saw: the verdict, and whether the service answered with a redirect. */
export interface CorsProbe {
  verdict: Verdict;
  redirected: boolean;
}

/**
 * A read-only call with the empty token: its preflight and answer show the service's CORS rules. It
 * follows no redirect, as the module's client does not, and gives up after `withinMs`.
 */
export async function checkCors(options: {
  base: string;
  fetch: typeof fetch;
  protocol: string;
  isSecureContext: boolean;
  withinMs?: number;
  clock?: Timers;
}): Promise<CorsProbe> {
  const url = `${options.base.replace(/\/+$/, '')}${SERVICE_PATH}/getAdvert`;
  const within = options.withinMs ?? SERVICE_PROBE_MS;
  const mixed = isMixedContent(options.protocol, options.isSecureContext, url);
  const abort = new AbortController();
  const clock = options.clock ?? browserClock();
  const timer = clock.setTimeout(() => abort.abort(), within);
  let response: Response;
  try {
    response = await options.fetch(url, {
      method: 'POST',
      headers: { 'content-type': JSON_TYPE },
      body: READ_ONLY_BODY,
      redirect: 'manual',
      signal: abort.signal,
    });
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    if (abort.signal.aborted) return { verdict: [false, `${url} ${silence(within)}`], redirected: false };
    if (mixed)
      return {
        verdict: [
          false,
          `${url} is blocked as mixed content: this page is ${options.protocol}//, the goods service plain http:// (${why}); build with an https:// address`,
        ],
        redirected: false,
      };
    return {
      verdict: [false, `${url} refused this origin or could not be reached (${why})`],
      redirected: false,
    };
  } finally {
    clock.clearTimeout(timer);
  }
  await response.body?.cancel().catch(() => undefined);
  if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400))
    return {
      verdict: [
        false,
        `${url} answered with a redirect, which the module never follows (the token would go on): every call fails; build with the address that answers`,
      ],
      redirected: true,
    };
  return { verdict: corsVerdict(response, mixed), redirected: false };
}

function corsVerdict(response: Response, mixed: boolean): Verdict {
  const maxAge = response.headers.get('access-control-max-age');
  const mixedNote = mixed ? '; it is plain http:// from a secure page, which Chromium blocks' : '';
  if (maxAge === null)
    return [
      !mixed,
      `answered HTTP ${response.status} after its preflight; its max age is not shown to the page (expose Access-Control-Max-Age to check it here)${mixedNote}`,
    ];
  const seconds = Number(maxAge);
  if (!Number.isFinite(seconds) || seconds < MIN_CORS_MAX_AGE_S)
    return [
      false,
      `answered HTTP ${response.status}, but Access-Control-Max-Age is ${maxAge}: under ${MIN_CORS_MAX_AGE_S} s, a preflight comes before nearly every call`,
    ];
  return [!mixed, `answered HTTP ${response.status}; preflights kept ${seconds} s${mixedNote}`];
}

/** 'no' only for a host that said it does not carry service calls; 'unknown' when its answer did not say. */
export type Offered = 'yes' | 'no' | 'unknown';

/**
 * Whether the host carries service calls, and if so one read-only round trip through it. `redirected`:
 * the page's own call of the same endpoint saw a redirect, which an HTTP 200 from the host hides.
 */
export async function checkServiceRequest(
  call: ServiceCall,
  withinMs: number,
  redirected = false,
): Promise<{ verdict: Verdict; offered: Offered }> {
  const t = await call({ path: '/getAdvert', contentType: JSON_TYPE, body: READ_ONLY_BODY });
  const o = t.outcome;
  if (t.timedOut)
    return {
      verdict: [false, `${SERVICE_REQUEST} to /getAdvert ${silence(withinMs)}`],
      offered: 'unknown',
    };
  if (!o || o.status === 'notImplemented')
    return { verdict: [true, 'not offered: the module calls the service itself'], offered: 'no' };
  if (o.status === 'success' && o.result === null)
    return {
      verdict: [true, 'answered nothing: not offered, the module calls the service itself'],
      offered: 'no',
    };
  if (o.status === 'error') {
    const said = errorText(o);
    // Only the three codes of a call that could not be carried are the service's; any other error is
    // the host's, and keeps every service call of the page on this path, failing.
    const hostOwn = !['connect', 'receive', 'network'].includes(o.error.code);
    return {
      verdict: [
        false,
        hostOwn
          ? `${said}: an error keeps the module's service calls on this path, where every one fails like this; answer not-implemented if the host does not carry them`
          : said,
      ],
      offered: 'unknown',
    };
  }
  if (o.status !== 'success') return { verdict: [false, `malformed reply: ${o.reason}`], offered: 'unknown' };
  try {
    const answer = readHostAnswer(o.result);
    if (answer.status !== 200)
      return {
        verdict: [false, `offered, but the goods service answered HTTP ${answer.status}`],
        offered: 'yes',
      };
    if (redirected)
      return {
        verdict: [
          false,
          `offered, and answered HTTP 200, but the goods service answers this call with a redirect (the page's own call saw it): the host followed the redirect and sent the token on. Follow no redirects: answer "network"`,
        ],
        offered: 'yes',
      };
    return {
      verdict: [
        true,
        `offered: HTTP 200 from the goods service in ${Math.round(t.ms)} ms, ${answer.body.length} characters`,
      ],
      offered: 'yes',
    };
  } catch (error) {
    return { verdict: [false, error instanceof Error ? error.message : String(error)], offered: 'yes' };
  }
}

const errorText = (o: Extract<ReplyOutcome, { status: 'error' }>) =>
  `error ${o.error.code}${o.error.message ? `: ${o.error.message}` : ''}`;

/**
 * A host that answers every operation it does not know with one error answers the probes with it too:
 * that is its cause, not its refusals, whatever path the probes held.
 */
function unknownError(unknownOperation: ReplyOutcome | null, replies: ProbeReply[]): string | null {
  if (unknownOperation?.status !== 'error') return null;
  const said = errorText(unknownOperation);
  const same = replies.every((t) => t.outcome?.status === 'error' && errorText(t.outcome) === said);
  if (!same || said === 'error network') return null;
  return `each probe was answered ${said}, as an unknown operation is: the host answers operations it does not know with an error; answer them not-implemented, ${SERVICE_REQUEST} too where the host does not carry service calls`;
}

/**
 * Paths the guide says a host must refuse: each must come back as a "network" error. A host that
 * forwards them lets the page reach any address with the customer's token.
 */
function refusalProbes(base: string): Array<{ label: string; path: string }> {
  return [
    { label: 'a path with "/../"', path: '/../getAdvert' },
    {
      label: 'an absolute address',
      path: `${base.replace(/\/+$/, '')}${SERVICE_PATH}/getAdvert`,
    },
    { label: 'a path with a query', path: '/getAdvert?x=1' },
  ];
}

/**
 * Sends every refusal probe at once. Each must come back as a "network" error; one forwarded fails,
 * and one with no answer leaves the check unjudged, which fails too.
 */
export async function checkServiceRefusals(
  call: ServiceCall,
  base: string,
  unknownOperation: ReplyOutcome | null = null,
): Promise<Verdict> {
  const probes = refusalProbes(base);
  const replies = await Promise.all(
    probes.map((probe) => call({ path: probe.path, contentType: JSON_TYPE, body: READ_ONLY_BODY })),
  );
  const asUnknown = unknownError(unknownOperation, replies);
  if (asUnknown) return [false, asUnknown];
  const forwarded: string[] = [];
  const unanswered: string[] = [];
  probes.forEach((probe, i) => {
    const t = replies[i] as ProbeReply;
    const o = t.outcome;
    if (o?.status === 'error' && o.error.code === 'network') return;
    const named = `${probe.label} ${JSON.stringify(probe.path)}`;
    if (t.timedOut) {
      unanswered.push(named);
      return;
    }
    const how = !o
      ? 'nothing'
      : o.status === 'success'
        ? 'forwarded it (success)'
        : o.status === 'error'
          ? `error ${o.error.code}, not "network"`
          : o.status;
    forwarded.push(`${named}: ${how}`);
  });
  if (forwarded.length === 0 && unanswered.length === 0)
    return [true, 'refused a path with "/../", an absolute address and a query, each with "network"'];
  const rule = `${SERVICE_REQUEST} must forward only one endpoint name (/^\\/[A-Za-z][A-Za-z0-9_]*$/) and refuse anything else with "network"`;
  if (forwarded.length === 0)
    return [
      false,
      `could not be judged: ${unanswered.join('; ')} ${silence(SERVICE_PROBE_MS)} (a refusal is at once, so the host may have forwarded it); ${rule}`,
    ];
  return [
    false,
    `${rule}; ${forwarded.join('; ')}${unanswered.length > 0 ? `; no answer to ${unanswered.join('; ')}` : ''}`,
  ];
}
