// The host's side of the bridge channel, as docs/host_integration.md states it: what a host answers to
// each message of the module, and the habits of hosts that answer otherwise, as one table. Behind the
// development host, the WebKit reference host, the browser tests' native host and the unit tests' fake
// host; each brings only its transport (how a text reaches the page) and its effects (a toast on
// screen, a line in a log). No imports: the browser tests inject this file's text into a page.

/** The channel every message carries, and the name the app's handler is registered under. */
export const CHANNEL_NAME = /** @type {const} */ ('vumo_addtoapp_bridge');

/** The operations and routes a host of this module answers; anything else is not-implemented. */
export const HOST_OPERATIONS = [
  'isAddToApp',
  'getString',
  'putString',
  'showToast',
  'back',
  'exitApp',
  'open',
  'native/requestInfo',
  'native/currentCommunityName',
  'native/logout',
  'native/vumoErrorReport',
  'native/serviceRequest',
];

/**
 * What a host brings to the answers: its stored strings, its settings and its effects.
 * @typedef {{
 *   getString(key: string): string | null | undefined,
 *   putString(key: string, value: string): void,
 *   requestInfoText(): string,
 *   communityName(): string,
 *   toast?(text: string): void,
 *   back?(): void,
 *   exitApp?(): void,
 *   open?(route: string, args: unknown): void,
 *   logout?(): void,
 *   errorReport?(report: unknown): void,
 *   serviceRequest?(request: unknown): Promise<object | null>,
 * }} HostSide
 */

/** @typedef {Record<string, unknown>} ReplyBody a reply's status and result (or error) */

/**
 * The reply body (status and result) for one module-to-host call.
 *
 * @param {string} name element 0 of the call's arguments
 * @param {unknown} payload element 1
 * @param {HostSide} host
 * @returns {{ status: 'success', result: unknown } | { status: 'notImplemented' } | Promise<object | null>}
 *   a promise (of a reply body) only for native/serviceRequest
 */
export function hostAnswer(name, payload, host) {
  const list = Array.isArray(payload) ? payload : [];
  switch (name) {
    case 'isAddToApp':
      // A boolean: an integer counts only when it is 1.
      return success(true);
    case 'getString': {
      const stored = host.getString(String(list[0]));
      return success(typeof stored === 'string' ? stored : (list[1] ?? null));
    }
    case 'putString':
      host.putString(String(list[0]), String(list[1]));
      return success(null);
    case 'showToast':
      host.toast?.(String(list[0] ?? ''));
      return success(null);
    case 'back':
      host.back?.();
      return success(null);
    case 'exitApp':
      host.exitApp?.();
      return success(true);
    case 'open':
      host.open?.(String(list[0]), list[1] ?? null);
      return success(null);
    case 'native/requestInfo':
      // A text holding a JSON object, not the object itself.
      return success(host.requestInfoText());
    case 'native/currentCommunityName':
      return success(host.communityName());
    case 'native/logout':
      host.logout?.();
      return success(null);
    case 'native/vumoErrorReport':
      host.errorReport?.(payload ?? null);
      return success(null);
    case 'native/serviceRequest':
      // Optional: a host that does not carry service calls leaves them to the module's fetch.
      return host.serviceRequest ? host.serviceRequest(payload ?? null) : NOT_IMPLEMENTED;
    default:
      // Not an error and not silence: the module completes the call with nothing.
      return NOT_IMPLEMENTED;
  }
}

/**
 * @param {unknown} result
 * @returns {{ status: 'success', result: unknown }}
 */
function success(result) {
  return { status: 'success', result: result === undefined ? null : result };
}

/** @type {{ status: 'notImplemented' }} */
const NOT_IMPLEMENTED = { status: 'notImplemented' };

/**
 * One habit of a host that does not answer as the guide says (or answers as it allows, not as it
 * usually does). Each says where it departs: the body of an answer, the reply message, a call never
 * answered, the community's report, a second path for replies, the service calls, the app's files.
 * @typedef {object} HostHabit
 * @property {(name: unknown, payload: unknown, body: ReplyBody, host: HostSide) => ReplyBody} [answer]
 * @property {(reply: ReplyBody) => ReplyBody} [reply] the reply message, as it goes out
 * @property {string} [neverAnswers] the operation it takes and never answers
 * @property {'early' | 'late' | 'never'} [report] early: before the module listens; late: past the limit
 * @property {number} [replyAgainAfterMs] a reply-capable handler that sends each reply again by script
 * @property {boolean} [forwardsAnyPath] forwards a service call to whatever path the page names
 * @property {(fileName: string) => string | null} [fileType] the content type it serves a file with
 * @property {(fileName: string) => boolean} [fileMissing] a file it left out of the app
 */

/** How late the lateReport habit reports, past the guide's limit of 1000 ms. */
export const LATE_REPORT_MS = 1005;

const WORKER_FILE = /worker[^/]*\.js$/;

/** @param {ReplyBody} reply */
const notImplemented = (reply) => reply.status === 'notImplemented';

/**
 * The habits the host check is tried against, by the name the hosts take them under. All but
 * isAddToAppOne and getStringNothing are mistakes the guide warns of.
 * @satisfies {Record<string, HostHabit>}
 */
export const HOST_HABITS = {
  noResultKey: {
    reply: (reply) => {
      if (reply.status !== 'success' || reply.result !== null) return reply;
      const { result: _left, ...rest } = reply;
      return rest;
    },
  },
  numericCodes: {
    reply: (reply) => (notImplemented(reply) ? { ...reply, status: 'error', error: { code: 501 } } : reply),
  },
  unknownAsError: {
    reply: (reply) =>
      notImplemented(reply)
        ? { ...reply, status: 'error', error: { code: 'UNKNOWN', message: 'no such operation' } }
        : reply,
  },
  neverReply: { neverAnswers: 'getString' },
  earlyReport: { report: 'early' },
  lateReport: { report: 'late' },
  // A host that takes onCommunityChanged for a change notice only.
  neverReport: { report: 'never' },
  emptyCommunity: {
    answer: (name, _payload, body) => (name === 'native/currentCommunityName' ? success('') : body),
  },
  isAddToAppOne: { answer: (name, _payload, body) => (name === 'isAddToApp' ? success(1) : body) },
  // Nothing for a key never stored, rather than the default the module gave.
  getStringNothing: {
    answer: (name, payload, body, host) =>
      name === 'getString' && host.getString(String(Array.isArray(payload) ? payload[0] : '')) === undefined
        ? success(null)
        : body,
  },
  bothPaths: { replyAgainAfterMs: 30 },
  serviceAnyPath: { forwardsAnyPath: true },
  cssAsText: { fileType: (name) => (name.endsWith('.css') ? 'text/plain' : null) },
  workerAsText: { fileType: (name) => (WORKER_FILE.test(name) ? 'text/plain' : null) },
  scriptAsText: { fileType: (name) => (name.endsWith('.js') ? 'text/plain' : null) },
  workerMissing: { fileMissing: (name) => WORKER_FILE.test(name) },
};

/**
 * The habit of that name; a host without one (or with a name no host knows) answers as the guide says.
 * @param {string | null | undefined} name
 * @returns {HostHabit}
 */
export function hostHabit(name) {
  /** @type {Record<string, HostHabit>} */
  const table = HOST_HABITS;
  return (name && Object.hasOwn(table, name) && table[name]) || {};
}

/**
 * The development host's answer modes, chosen per operation: its own answer, an error, a result that is
 * not a text, no reply ever, or not-implemented.
 * @typedef {'normal' | 'error' | 'nonText' | 'never' | 'notImplemented'} AnswerMode
 */

/**
 * The body a mode answers with, instead of the host's own; null for 'never', undefined for 'normal'.
 * @param {AnswerMode} mode
 * @param {unknown} name
 * @returns {ReplyBody | null | undefined}
 */
function modeAnswer(mode, name) {
  if (mode === 'never') return null;
  if (mode === 'notImplemented') return NOT_IMPLEMENTED;
  if (mode === 'error')
    return {
      status: 'error',
      error: { code: 'HOST_ERROR', message: `${String(name)} failed in the host`, details: null },
    };
  if (mode === 'nonText') return success(42);
  return undefined;
}

/**
 * How one host answers: its side, its habit, and (the development host) a mode per call; or a scripted
 * answer in place of the table (the unit tests' fake host).
 * @typedef {object} HostHow
 * @property {HostSide} [side] required unless `answer` is given
 * @property {string | null} [habit]
 * @property {(name: unknown, payload: unknown) => AnswerMode} [mode]
 * @property {(name: unknown, payload: unknown) => ReplyBody | null | Promise<ReplyBody | null>} [answer]
 */

/**
 * What a host makes of one message from the module.
 * - unreadable: not JSON, or not an object; nothing is answered.
 * - reply: the module's reply to one of the host's calls; nothing is answered.
 * - call: a call, with its reply message; null for none ever; a promise for one that comes later
 *   (a carried service call), which may resolve with null (never answered).
 * @typedef {{ kind: 'unreadable', error: string, raw: unknown }
 *   | { kind: 'reply', message: Record<string, unknown> }
 *   | { kind: 'call', message: Record<string, unknown>, name: unknown, payload: unknown,
 *       reply: ReplyBody | null | Promise<ReplyBody | null> }} HostTurn
 */

/**
 * One message from the module (its text, or the object a frame's message event carries), answered.
 * @param {unknown} incoming
 * @param {HostHow} how
 * @returns {HostTurn}
 */
export function hostTurn(incoming, how) {
  /** @type {unknown} */
  let parsed = incoming;
  if (typeof incoming === 'string') {
    try {
      parsed = JSON.parse(incoming);
    } catch {
      return { kind: 'unreadable', error: 'not JSON', raw: incoming };
    }
  }
  if (parsed === null || typeof parsed !== 'object')
    return { kind: 'unreadable', error: 'not a JSON object', raw: incoming };
  const message = /** @type {Record<string, unknown>} */ (parsed);
  // Another channel's message is neither answered nor acted on: its effects would be a stranger's.
  if (message.channel !== CHANNEL_NAME)
    return { kind: 'unreadable', error: 'not of this channel', raw: incoming };
  if (message.type !== 'call') return { kind: 'reply', message };
  const platform = message.method === 'callPlatform' && Array.isArray(message.args);
  const [name, payload] = platform ? /** @type {unknown[]} */ (message.args) : [];
  return {
    kind: 'call',
    message,
    name,
    payload,
    reply: platform ? callReply(message.id, name, payload, how) : replyTo(message.id, NOT_IMPLEMENTED, how),
  };
}

/**
 * @param {unknown} id
 * @param {unknown} name
 * @param {unknown} payload
 * @param {HostHow} how
 * @returns {ReplyBody | null | Promise<ReplyBody | null>}
 */
function callReply(id, name, payload, how) {
  const habit = hostHabit(how.habit);
  if (habit.neverAnswers !== undefined && habit.neverAnswers === name) return null;
  const moded = how.mode ? modeAnswer(how.mode(name, payload), name) : undefined;
  if (moded !== undefined) return moded && replyTo(id, moded, how);
  const side = /** @type {HostSide} */ (how.side);
  const body = how.answer ? how.answer(name, payload) : hostAnswer(String(name), payload, side);
  if (body instanceof Promise) return body.then((later) => later && replyTo(id, later, how));
  if (body === null) return null;
  return replyTo(id, habit.answer ? habit.answer(name, payload, body, side) : body, how);
}

/**
 * The reply message for a body, with the habit's departures.
 * @param {unknown} id
 * @param {object} body
 * @param {HostHow} how
 * @returns {ReplyBody}
 */
function replyTo(id, body, how) {
  const reply = { channel: CHANNEL_NAME, type: 'reply', id, ...body };
  const habit = hostHabit(how.habit);
  return habit.reply ? habit.reply(reply) : reply;
}

/**
 * A call of the host into the module.
 * @param {string} method
 * @param {string} id
 * @param {unknown} [args]
 * @returns {{ channel: typeof CHANNEL_NAME, type: 'call', id: string, method: string, args: unknown }}
 */
export function hostCall(method, id, args = null) {
  return { channel: CHANNEL_NAME, type: 'call', id, method, args };
}

/**
 * When a host reports the community: in the same task as its reply to the module's first isAddToApp
 * (after `delayMs` when set), or, with a habit, too early, too late or never.
 * @param {string | null | undefined} habit
 * @param {number} [delayMs] the host's own delay
 * @returns {{ when: 'afterFirstIsAddToApp', delayMs: number } | { when: 'early' } | { when: 'never' }}
 */
export function communityReport(habit, delayMs = 0) {
  const report = hostHabit(habit).report;
  if (report === 'early' || report === 'never') return { when: report };
  return { when: 'afterFirstIsAddToApp', delayMs: report === 'late' && !delayMs ? LATE_REPORT_MS : delayMs };
}
