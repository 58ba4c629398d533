// What a host carrying native/serviceRequest must refuse and what it must carry, for both browser
// lanes: each asks its own host and expects the same answers.

const json = 'application/json; charset=utf-8';

/** Requests a host refuses, with the reason its network error names. */
export const refusedForwards = [
  [{ path: '/../__control/reset', contentType: json, body: '{}' }, /not one endpoint name/],
  [{ path: '//localhost/getAdvert', contentType: json, body: '{}' }, /not one endpoint name/],
  [{ path: '/getAdvert?x=1', contentType: json, body: '{}' }, /not one endpoint name/],
  [{ path: '/getAdvert', contentType: 'text/plain', body: '{}' }, /not JSON/],
  [{ path: '/getAdvert', contentType: 'application/json\r\n;X-Evil: 1', body: '{}' }, /control character/],
] as const;

/**
 * A call a host carries, from the platform it says it is. Its token scopes the service's settings: a
 * test's own keeps it clear of the faults another test sets for the empty one.
 */
export const carriedForward = (platform: number, token = '') => ({
  path: '/getAdvert',
  contentType: json,
  body: JSON.stringify({ version: 1, category: 1, platform, token }),
});
