// How a host answers each operation and route of the bridge, as docs/host_integration.md states it:
// the one table behind the development host, the WebKit reference host and the browser tests' hosts.
// Each host brings its own effects (a toast on screen, a line in a log). No imports: the browser tests
// inject this file's text into a page as a plain script.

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
 *   serviceRequest?(request: unknown): Promise<object>,
 * }} HostSide
 */

/**
 * The reply body (status and result) for one module-to-host call.
 *
 * @param {string} name element 0 of the call's arguments
 * @param {unknown} payload element 1
 * @param {HostSide} host
 * @returns {{ status: 'success', result: unknown } | { status: 'notImplemented' } | Promise<object>}
 *   a promise (of a reply body) only for native/serviceRequest
 */
export function hostAnswer(name, payload, host) {
  const list = Array.isArray(payload) ? payload : [];
  /** @param {unknown} result */
  const ok = (result) => ({
    status: /** @type {const} */ ('success'),
    result: result === undefined ? null : result,
  });
  switch (name) {
    case 'isAddToApp':
      // A boolean: an integer counts only when it is 1.
      return ok(true);
    case 'getString': {
      const stored = host.getString(String(list[0]));
      return ok(typeof stored === 'string' ? stored : (list[1] ?? null));
    }
    case 'putString':
      host.putString(String(list[0]), String(list[1]));
      return ok(null);
    case 'showToast':
      host.toast?.(String(list[0] ?? ''));
      return ok(null);
    case 'back':
      host.back?.();
      return ok(null);
    case 'exitApp':
      host.exitApp?.();
      return ok(true);
    case 'open':
      host.open?.(String(list[0]), list[1] ?? null);
      return ok(null);
    case 'native/requestInfo':
      // A text holding a JSON object, not the object itself.
      return ok(host.requestInfoText());
    case 'native/currentCommunityName':
      return ok(host.communityName());
    case 'native/logout':
      host.logout?.();
      return ok(null);
    case 'native/vumoErrorReport':
      host.errorReport?.(payload ?? null);
      return ok(null);
    case 'native/serviceRequest':
      // Optional: a host that does not carry service calls leaves them to the module's fetch.
      return host.serviceRequest ? host.serviceRequest(payload ?? null) : { status: 'notImplemented' };
    default:
      // Not an error and not silence: the module completes the call with nothing.
      return { status: 'notImplemented' };
  }
}
