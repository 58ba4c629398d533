// The rules a host keeps when it carries the module's service calls (native/serviceRequest): only to
// the goods service it is configured with, only POST, with the given content type and body and nothing
// of its own, never redirected, bodies up to the module's cap. Shared by the development host, the
// WebKit reference host and the browser tests' hosts. No imports: the tests inject it as a script.

export const SERVICE_PATH = '/orvane-server/appservice';
/** The module refuses larger answers; a host refuses larger requests and answers. */
export const MAX_SERVICE_BODY_BYTES = 32 * 1024 * 1024;

/**
 * Where a service request may go: `{ url, contentType, body }`, or `{ refused }` with the reason.
 * The path is one endpoint name: no "..", no query, no second slash, no other host.
 */
export function serviceRequestTarget(baseUrl, payload) {
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload))
    return { refused: 'the request is not an object' };
  const { path, contentType, body } = payload;
  if (typeof path !== 'string' || !/^\/[A-Za-z][A-Za-z0-9_]*$/.test(path))
    return { refused: `the path ${JSON.stringify(path ?? null)} is not one endpoint name` };
  if (typeof contentType !== 'string' || !/^application\/json(\s*;.*)?$/i.test(contentType))
    return { refused: `the content type ${JSON.stringify(contentType ?? null)} is not JSON` };
  if (typeof body !== 'string') return { refused: 'the body is not a text' };
  if (body.length > MAX_SERVICE_BODY_BYTES) return { refused: 'the body is larger than 32 MB' };
  // Read without URL, which not every host's JavaScript has (GJS).
  const base = /^(https?:\/\/[^/?#\s]+)(\/[^?#\s]*)?$/i.exec(typeof baseUrl === 'string' ? baseUrl : '');
  if (!base) return { refused: 'the host has no http(s) goods service address' };
  const root = `${base[1]}${(base[2] ?? '').replace(/\/+$/, '')}`;
  return { url: `${root}${SERVICE_PATH}${path}`, contentType, body };
}

/** The success reply's result: a text holding the service's status, content type and body. */
export function serviceAnswerText(status, contentType, body) {
  return JSON.stringify({ status, contentType: contentType ?? null, body });
}

/** An error reply for a failed service call: "connect", "receive" or "network", with a message. */
export function serviceFailure(code, message) {
  return { status: 'error', error: { code, message, details: null } };
}

/**
 * Carries one service call by the rules with the given `fetch`, as a host on a desktop machine can:
 * the reply the module is to get, a redirect refused.
 */
export async function carryServiceCall(baseUrl, payload, fetchImpl = globalThis.fetch) {
  const target = serviceRequestTarget(baseUrl, payload);
  if ('refused' in target) return serviceFailure('network', `refused: ${target.refused}`);
  const response = await fetchImpl(target.url, {
    method: 'POST',
    headers: { 'content-type': target.contentType },
    body: target.body,
    redirect: 'manual',
  });
  if (response.status >= 300 && response.status <= 399)
    return serviceFailure('network', 'refused: the goods service answered with a redirect');
  return {
    status: 'success',
    result: serviceAnswerText(response.status, response.headers.get('content-type'), await response.text()),
  };
}
