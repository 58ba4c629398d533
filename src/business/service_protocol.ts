// The goods service's wire protocol as the client speaks it: where an endpoint is, the request
// envelope, which answers are JSON, and the client's fixed settings.
import { SERVICE_PATH } from '../../hosts/service_forwarding.mjs';
import type { RequestInfo } from './bridge';

// The hosts carry service calls to the same path: it is written once, beside their forwarding rules.
export { SERVICE_PATH };
export const CONNECT_TIMEOUT_MS = 15000;
export const RECEIVE_TIMEOUT_MS = 15000;
/** More than ten times the largest real answer; a body past it is not an answer but a fault. */
export const MAX_BODY_BYTES = 32 * 1024 * 1024;
/** The request's one header. */
export const REQUEST_CONTENT_TYPE = 'application/json; charset=utf-8';

/** Joins base and path; a doubled "/" after the scheme is reduced to one. */
export function endpointUrl(baseUrl: string, path: string): string {
  const joined = `${baseUrl}${SERVICE_PATH}${path}`;
  const at = joined.indexOf('://');
  if (at < 0) return joined.replace(/\/{2,}/g, '/');
  return joined.slice(0, at + 3) + joined.slice(at + 3).replace(/\/{2,}/g, '/');
}

/** The request envelope, keys in their fixed order; "data" only when the call has data. */
export function buildEnvelope(
  requestInfo: RequestInfo,
  data?: Record<string, unknown> | null,
): Record<string, unknown> {
  const envelope: Record<string, unknown> = {
    version: 1,
    category: 1,
    platform: requestInfo.platform ?? 0,
    token: requestInfo.token ?? '',
  };
  if (data !== undefined && data !== null) envelope.data = data;
  return envelope;
}

/** "application/json", "text/json" or any "+json" type, whatever its parameters and case. */
export function isJsonContentType(contentType: string | null): boolean {
  if (!contentType) return false;
  const mime = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return mime === 'application/json' || mime === 'text/json' || mime.endsWith('+json');
}
