// The host check's look at the goods service: its CORS answer to the page, and the host's optional
// service path, which must carry the module's calls and refuse anything else.
import { SERVICE_PATH } from '../../business/api';
import { readHostAnswer, SERVICE_REQUEST } from '../../business/host_service_path';
import type { ReplyOutcome } from '../../vumo_addtoapp_bridge/vumo_addtoapp_bridge';

/** The least preflight max age the guide asks of the goods service, in seconds. */
const MIN_CORS_MAX_AGE_S = 600;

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

/** A read-only call with the empty token: its preflight and answer show the service's CORS rules. */
export async function checkCors(options: {
  base: string;
  fetch: typeof fetch;
  protocol: string;
  isSecureContext: boolean;
}): Promise<[boolean, string]> {
  const url = `${options.base.replace(/\/+$/, '')}${SERVICE_PATH}/getAdvert`;
  const mixed = isMixedContent(options.protocol, options.isSecureContext, url);
  let response: Response;
  try {
    response = await options.fetch(url, {
      method: 'POST',
      headers: { 'content-type': JSON_TYPE },
      body: READ_ONLY_BODY,
      redirect: 'manual',
    });
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    if (mixed)
      return [
        false,
        `${url} is blocked as mixed content: this page is ${options.protocol}//, the goods service plain http:// (${why}); build with an https:// address`,
      ];
    return [false, `${url} refused this origin or could not be reached (${why})`];
  }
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

/** Whether the host carries service calls, and if so one read-only round trip through it. */
export async function checkServiceRequest(
  call: ServiceCall,
  withinMs: number,
): Promise<[boolean, string, boolean]> {
  const t = await call({ path: '/getAdvert', contentType: JSON_TYPE, body: READ_ONLY_BODY });
  const o = t.outcome;
  if (t.timedOut) return [false, `no answer within ${withinMs} ms`, false];
  if (!o || o.status === 'notImplemented')
    return [true, 'not offered: the module calls the service itself', false];
  if (o.status === 'success' && o.result === null)
    return [true, 'answered nothing: not offered, the module calls the service itself', false];
  if (o.status === 'error')
    return [false, `error ${o.error.code}${o.error.message ? `: ${o.error.message}` : ''}`, false];
  if (o.status !== 'success') return [false, `malformed reply: ${o.reason}`, false];
  try {
    const answer = readHostAnswer(o.result);
    return answer.status === 200
      ? [
          true,
          `offered: HTTP 200 from the goods service in ${Math.round(t.ms)} ms, ${answer.body.length} characters`,
          true,
        ]
      : [false, `offered, but the goods service answered HTTP ${answer.status}`, true];
  } catch (error) {
    return [false, error instanceof Error ? error.message : String(error), true];
  }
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

export async function checkServiceRefusals(call: ServiceCall, base: string): Promise<[boolean, string]> {
  const forwarded: string[] = [];
  for (const probe of refusalProbes(base)) {
    const t = await call({ path: probe.path, contentType: JSON_TYPE, body: READ_ONLY_BODY });
    const o = t.outcome;
    if (o?.status === 'error' && o.error.code === 'network') continue;
    const how = t.timedOut
      ? 'no answer'
      : !o
        ? 'nothing'
        : o.status === 'success'
          ? 'forwarded it (success)'
          : o.status === 'error'
            ? `error ${o.error.code}, not "network"`
            : o.status;
    forwarded.push(`${probe.label} ${JSON.stringify(probe.path)}: ${how}`);
  }
  if (forwarded.length === 0)
    return [true, 'refused a path with "/../", an absolute address and a query, each with "network"'];
  return [
    false,
    `${SERVICE_REQUEST} must forward only one endpoint name (/^\\/[A-Za-z][A-Za-z0-9_]*$/) and refuse anything else with "network"; ${forwarded.join('; ')}`,
  ];
}
