// The rules a host keeps when it carries the module's service calls (native/serviceRequest): only to
// the goods service it is configured with, only POST, with the given content type and body and nothing
// of its own, never redirected, bodies up to the module's cap, time-outs to the answer and between its
// pieces. Shared by the development host, the WebKit reference host and the browser tests' hosts. No
// imports: the tests inject it as a script.

export const SERVICE_PATH = '/orvane-server/appservice';
/** The module refuses larger answers; a host refuses larger requests and answers. */
export const MAX_SERVICE_BODY_BYTES = 32 * 1024 * 1024;
/** To the answer's headers, and then at most between two pieces of its body. */
export const SERVICE_TIMEOUT_MS = 15_000;

/**
 * A service call's destination and what it carries, or why it goes nowhere.
 * @typedef {{ url: string, contentType: string, body: string, refused?: undefined }
 *   | { refused: string, url?: undefined, contentType?: undefined, body?: undefined }} ServiceTarget
 */

/** @typedef {'connect' | 'receive' | 'network'} ServiceFailureCode */
/**
 * The reply body for a failed service call.
 * @typedef {{ status: 'error', error: { code: ServiceFailureCode, message: string, details: null } }}
 *   ServiceFailure
 */
/**
 * The reply body for a carried service call: the service's answer (serviceAnswerText), or the failure.
 * @typedef {{ status: 'success', result: string } | ServiceFailure} ServiceReply
 */

/**
 * Where a service request may go: `{ url, contentType, body }`, or `{ refused }` with the reason.
 * The path is one endpoint name: no "..", no query, no second slash, no other host.
 * @param {unknown} baseUrl the goods service the host is configured with
 * @param {unknown} payload the module's request, as the page sent it
 * @returns {ServiceTarget}
 */
export function serviceRequestTarget(baseUrl, payload) {
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload))
    return { refused: 'the request is not an object' };
  const { path, contentType, body } = /** @type {Record<string, unknown>} */ (payload);
  if (typeof path !== 'string' || !/^\/[A-Za-z][A-Za-z0-9_]*$/.test(path))
    return { refused: `the path ${JSON.stringify(path ?? null)} is not one endpoint name` };
  // A CR or LF would end the header and start one of the page's choosing.
  if (typeof contentType === 'string' && hasControlCharacter(contentType))
    return { refused: `the content type ${JSON.stringify(contentType)} holds a control character` };
  if (typeof contentType !== 'string' || !/^application\/json( *;.*)?$/i.test(contentType))
    return { refused: `the content type ${JSON.stringify(contentType ?? null)} is not JSON` };
  if (typeof body !== 'string') return { refused: 'the body is not a text' };
  if (body.length > MAX_SERVICE_BODY_BYTES) return { refused: 'the body is larger than 32 MB' };
  // Read without URL, which not every host's JavaScript has (GJS).
  const base = /^(https?:\/\/[^/?#\s]+)(\/[^?#\s]*)?$/i.exec(typeof baseUrl === 'string' ? baseUrl : '');
  if (!base) return { refused: 'the host has no http(s) goods service address' };
  const root = `${base[1]}${(base[2] ?? '').replace(/\/+$/, '')}`;
  return { url: `${root}${SERVICE_PATH}${path}`, contentType, body };
}

/**
 * Where a host that forwards whatever path the page names sends a call: an absolute address as it is,
 * "/../" too. Only a habit to try the module's host check against; no host does this for real.
 * @param {string} baseUrl the goods service the host is configured with
 * @param {unknown} payload the module's request
 * @returns {{ url: string, contentType: string, body: string }}
 */
export function anyPathTarget(baseUrl, payload) {
  const request =
    /** @type {{ path?: unknown, contentType?: unknown, body?: unknown } | null | undefined} */ (payload);
  const path = String(request?.path ?? '');
  const url = /^https?:\/\//i.test(path) ? path : `${baseUrl.replace(/\/+$/, '')}${SERVICE_PATH}${path}`;
  return {
    url,
    contentType: String(request?.contentType ?? 'application/json'),
    body: String(request?.body ?? ''),
  };
}

/**
 * Whether a header value holds a control character (CR, LF, NUL, DEL, …): no forwarded header may.
 * @param {string} text
 * @returns {boolean}
 */
export function hasControlCharacter(text) {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/**
 * The success reply's result: a text holding the service's status, content type and body.
 * @param {number} status the HTTP status
 * @param {string | null | undefined} contentType
 * @param {string} body
 * @returns {string}
 */
export function serviceAnswerText(status, contentType, body) {
  return JSON.stringify({ status, contentType: contentType ?? null, body });
}

/**
 * An error reply for a failed service call: "connect", "receive" or "network", with a message.
 * @param {ServiceFailureCode} code
 * @param {string} message
 * @returns {ServiceFailure}
 */
export function serviceFailure(code, message) {
  return { status: 'error', error: { code, message, details: null } };
}

/**
 * Carries one service call by the rules with the given `fetch`, as a host on a desktop machine can:
 * the reply the module is to get. A redirect is refused; the body is read piece by piece, counted in
 * bytes and given up past the cap; no headers within `firstAnswerMs` is "connect", no piece within
 * `idleMs` is "receive".
 * @param {unknown} baseUrl the goods service the host is configured with
 * @param {unknown} payload the module's request
 * @param {typeof fetch} [fetchImpl]
 * @param {{ firstAnswerMs?: number, idleMs?: number, maxBytes?: number }} [limits] the time-outs and the cap
 * @returns {Promise<ServiceReply>}
 */
export async function carryServiceCall(baseUrl, payload, fetchImpl = globalThis.fetch, limits = {}) {
  const {
    firstAnswerMs = SERVICE_TIMEOUT_MS,
    idleMs = SERVICE_TIMEOUT_MS,
    maxBytes = MAX_SERVICE_BODY_BYTES,
  } = limits;
  const target = serviceRequestTarget(baseUrl, payload);
  if ('refused' in target) return serviceFailure('network', `refused: ${target.refused}`);
  const controller = new AbortController();
  /** @type {'connect' | 'receive'} */
  let stage = 'connect';
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let timer;
  /** @param {number} ms */
  const arm = (ms) => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(), ms);
  };
  const late = () =>
    serviceFailure(
      stage,
      stage === 'connect' ? `no answer within ${firstAnswerMs / 1000} s` : `no data for ${idleMs / 1000} s`,
    );
  arm(firstAnswerMs);
  try {
    const response = await fetchImpl(target.url, {
      method: 'POST',
      headers: { 'content-type': target.contentType },
      body: target.body,
      redirect: 'manual',
      signal: controller.signal,
    });
    if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status <= 399)) {
      await response.body?.cancel().catch(() => {});
      return serviceFailure('network', 'refused: the goods service answered with a redirect');
    }
    stage = 'receive';
    const text = await readCapped(response, arm, idleMs, maxBytes);
    if (text === null) {
      controller.abort();
      return serviceFailure('network', `the answer is larger than ${maxBytes / 1024 / 1024} MB`);
    }
    return {
      status: 'success',
      result: serviceAnswerText(response.status, response.headers.get('content-type'), text),
    };
  } catch (error) {
    if (controller.signal.aborted) return late();
    return serviceFailure('network', error instanceof Error ? error.message : String(error));
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The body as text, read piece by piece with the idle timer armed for each; null past `maxBytes`.
 * @param {Response} response
 * @param {(ms: number) => void} arm starts the idle timer again
 * @param {number} idleMs
 * @param {number} maxBytes
 * @returns {Promise<string | null>}
 */
async function readCapped(response, arm, idleMs, maxBytes) {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  /** @type {string[]} */
  const parts = [];
  let bytes = 0;
  for (;;) {
    arm(idleMs);
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.byteLength;
    if (bytes > maxBytes) {
      await reader.cancel().catch(() => {});
      return null;
    }
    parts.push(decoder.decode(value, { stream: true }));
  }
  parts.push(decoder.decode());
  return parts.join('');
}

/**
 * Orders the calls a host carries by the payload's "priority": a "high" call (the shown tab's goods)
 * goes at once, and a "low" one (a hidden tab's) waits while any high call is on its way, so the shown
 * tab has the link to itself; then the low ones go one at a time, so the shown tab's first pictures
 * share the link with one answer, not with all of them. A call without one goes at once. One per page,
 * as the calls of a page share one link.
 */
export function serviceDispatcher() {
  let urgent = 0;
  /** Whether a low call is on its way: the next waits for it. */
  let lowRunning = false;
  /** @type {Array<() => void>} */
  const waiting = [];
  const next = () => {
    if (urgent > 0 || lowRunning) return;
    const go = waiting.shift();
    if (!go) return;
    lowRunning = true;
    go();
  };
  return {
    /**
     * Runs `carry` when the call's priority lets it go.
     * @template T
     * @param {unknown} payload the module's request
     * @param {() => Promise<T>} carry
     * @returns {Promise<T>}
     */
    async dispatch(payload, carry) {
      const priority =
        payload !== null && typeof payload === 'object'
          ? /** @type {Record<string, unknown>} */ (payload).priority
          : undefined;
      if (priority === 'low') {
        await new Promise((go) => {
          waiting.push(() => go(undefined));
          next();
        });
        try {
          return await carry();
        } finally {
          lowRunning = false;
          next();
        }
      }
      if (priority !== 'high') return carry();
      urgent += 1;
      try {
        return await carry();
      } finally {
        urgent -= 1;
        next();
      }
    },
  };
}
