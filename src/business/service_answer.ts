// A service's answer as a transport hands it to the client: its status and headers at once, its body
// read when the client asks, piece by piece where the transport streams.
import type { Clock } from '../common/page_scheduler';
import { BodyTooLargeError, readBody } from './body_reader';
import { ClientError } from './client_error';
import type { HostServiceAnswer, ServicePriority } from './host_service_path';

export interface ServiceAnswer {
  url: string;
  status: number;
  headers: Record<string, string>;
  contentType: string | null;
  /** Reads the body: each piece goes to `sink` and '' comes back, or without one the whole text. */
  read(sink?: (piece: string) => void): Promise<string>;
}

export interface FetchSettings {
  fetch: typeof fetch;
  connectTimeout: number;
  receiveTimeout: number;
  maxBodyBytes: number;
  /** What the time-outs run on: the page's own timers, not its scheduler, as a call outlives the page. */
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

function headerMap(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

/**
 * The call over fetch: the body sent as text, our own time-outs (connect: no headers within its time;
 * receive: no body bytes within its time), no redirect followed. (A client that builds a Request and
 * clones it for retries sends the body as a stream: on loopback that cost each call 6 ms.)
 */
export async function fetchAnswer(
  url: string,
  bodyText: string,
  headers: Headers,
  s: FetchSettings,
  priority?: ServicePriority,
): Promise<ServiceAnswer> {
  const controller = new AbortController();
  let timedOut: ClientError | null = null;
  let timer: number | undefined;
  const clearTimer = () => {
    if (timer !== undefined) s.clock.clearTimeout(timer);
    timer = undefined;
  };
  const failAfter = (ms: number, error: () => ClientError) => {
    clearTimer();
    timer = s.clock.setTimeout(() => {
      timedOut = error();
      controller.abort(timedOut);
    }, ms);
  };
  failAfter(
    s.connectTimeout,
    () => new ClientError('connectionTimeout', `Connecting timed out [${s.connectTimeout}ms]`),
  );
  let raw: Response;
  try {
    raw = await s.fetch(url, {
      method: 'POST',
      body: bodyText,
      headers,
      signal: controller.signal,
      // A redirect would send the body, token included, on to wherever it points; a page cannot
      // see where before it is followed, so none is.
      redirect: 'manual',
      // A front end that honours it lets the shown tab's answer go ahead of the hidden tabs'.
      ...(priority ? { priority } : {}),
    });
  } catch (error) {
    clearTimer();
    throw timedOut ?? error;
  }
  clearTimer();
  if (raw.type === 'opaqueredirect' || (raw.status >= 300 && raw.status <= 399)) {
    void raw.body?.cancel().catch(() => undefined);
    throw new ClientError(
      'badResponse',
      `Redirect refused: ${url} answered with a redirect${raw.status ? ` [${raw.status}]` : ''}, and service calls are never sent on`,
    );
  }
  const armReceive = () =>
    failAfter(
      s.receiveTimeout,
      () => new ClientError('receiveTimeout', `Receiving data timeout[${s.receiveTimeout}ms]`),
    );
  return {
    url: raw.url || url,
    status: raw.status,
    headers: headerMap(raw.headers),
    contentType: raw.headers.get('content-type'),
    read: async (sink) => {
      try {
        return await readBody(raw, controller.signal, armReceive, s.maxBodyBytes, sink);
      } catch (error) {
        throw timedOut ?? error;
      } finally {
        clearTimer();
      }
    },
  };
}

/** The UTF-8 size of a text, without encoding it. */
function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** The service's answer as the host handed it on, read like one that came through fetch. */
export function hostServiceAnswer(
  url: string,
  answer: HostServiceAnswer,
  maxBodyBytes: number,
): ServiceAnswer {
  const { body } = answer;
  return {
    url,
    status: answer.status,
    headers: answer.contentType ? { 'content-type': answer.contentType } : {},
    contentType: answer.contentType,
    read: async (sink) => {
      // Only a text near the cap needs its bytes counted.
      if (body.length > maxBodyBytes || (body.length * 3 > maxBodyBytes && utf8Length(body) > maxBodyBytes))
        throw new BodyTooLargeError(maxBodyBytes);
      if (!sink) return body;
      sink(body);
      return '';
    },
  };
}
