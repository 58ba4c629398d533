// The goods service's control endpoints, as every test, script and benchmark drives them: settings
// and faults scoped by token, and the requests the service received.

/**
 * @param {string} baseUrl the goods service, e.g. "http://127.0.0.1:8787"
 * @param {{ token?: string }} [defaults] a token every setting is scoped to unless it names its own
 */
export function goodsControl(baseUrl, defaults = {}) {
  const control = async (path, body = {}) => {
    const r = await fetch(`${baseUrl}/__control/${path}`, {
      method: 'POST',
      body: JSON.stringify({ ...defaults, ...body }),
    });
    if (!r.ok) throw new Error(`control ${path}: ${r.status} ${await r.text()}`);
  };
  return {
    control,
    /** A fault on one endpoint for `token`; null clears it. */
    fault: (token, endpoint, fault) => control('fault', { token, endpoint, fault }),
    /** Every request the service received with `token` ("" for the empty one). */
    received: async (token) => {
      const r = await fetch(`${baseUrl}/__control/requests?token=${encodeURIComponent(token)}`);
      return r.json();
    },
    communities: async () => (await fetch(`${baseUrl}/__control/communities`)).json(),
  };
}
