// The goods service's control endpoints, as every test, script and benchmark drives them: settings
// and faults scoped by token, and the requests the service received.

/**
 * @param {string} baseUrl the goods service, e.g. "http://127.0.0.1:8787"
 * @param {{ token?: string }} [defaults] a token every setting is scoped to unless it names its own
 */
export function goodsControl(baseUrl, defaults = {}) {
  /**
   * Sets one of the service's controls; throws when the service refuses it.
   * @param {string} path the control, e.g. "fault" or "community"
   * @param {Record<string, unknown>} [body] its settings
   * @returns {Promise<void>}
   */
  const control = async (path, body = {}) => {
    const r = await fetch(`${baseUrl}/__control/${path}`, {
      method: 'POST',
      body: JSON.stringify({ ...defaults, ...body }),
    });
    if (!r.ok) throw new Error(`control ${path}: ${r.status} ${await r.text()}`);
  };
  return {
    control,
    /**
     * A fault on one endpoint for `token`; null clears it.
     * @param {string} token
     * @param {string} endpoint e.g. "/getHomePage"
     * @param {import('./server.mjs').Fault | null} fault
     */
    fault: (token, endpoint, fault) => control('fault', { token, endpoint, fault }),
    /**
     * Every request the service received with `token` ("" for the empty one).
     * @param {string} token
     * @returns {Promise<import('./server.mjs').ReceivedRequest[]>}
     */
    received: async (token) => {
      const r = await fetch(`${baseUrl}/__control/requests?token=${encodeURIComponent(token)}`);
      return r.json();
    },
    /** @returns {Promise<string[]>} the communities the service knows */
    communities: async () => (await fetch(`${baseUrl}/__control/communities`)).json(),
  };
}
