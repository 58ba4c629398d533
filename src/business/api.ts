import { jsonNumber } from '../common/json_numbers';
import { log, maskSecrets, toLogJson, withoutQuotedInput } from '../common/log';
import { VumoAddtoappBridge } from '../vumo_addtoapp_bridge/vumo_addtoapp_bridge';
import { BodyTooLargeError, readBody } from './body_reader';
import { Bridge, type RequestInfo } from './bridge';
import {
  type HostServiceAnswer,
  HostServiceError,
  HostServicePath,
  SERVICE_REQUEST,
} from './host_service_path';
import { createWorkerDecoder, type JsonDecoder, mainThreadDecoder } from './json_decoder';
import { goodsServiceBaseUrl } from './service_address';

export const SERVICE_PATH = '/orvane-server/appservice';
export const CONNECT_TIMEOUT_MS = 15000;
export const RECEIVE_TIMEOUT_MS = 15000;
/** More than ten times the largest real answer; a body past it is not an answer but a fault. */
export const MAX_BODY_BYTES = 32 * 1024 * 1024;

export type ClientErrorKind = 'connectionTimeout' | 'receiveTimeout' | 'badResponse' | 'unknown';

export interface ApiResponse {
  url: string;
  status: number;
  headers: Record<string, string>;
  /** The body's text; for a JSON body decoded in the background, only its first 16 KB (for the log). */
  text: string;
  /** The whole body's length in characters. */
  textLength: number;
  /** The parsed JSON value for JSON content types, the text otherwise, null for an empty body. */
  data: unknown;
}

/** The HTTP client's error: a kind and a message. */
export class ClientError extends Error {
  readonly kind: ClientErrorKind;
  readonly response: ApiResponse | null;
  readonly requestOptions: RequestSettings | null;
  constructor(
    kind: ClientErrorKind,
    message: string,
    options: { response?: ApiResponse | null; requestOptions?: RequestSettings | null } = {},
  ) {
    super(message);
    this.name = 'ClientError';
    this.kind = kind;
    this.response = options.response ?? null;
    this.requestOptions = options.requestOptions ?? null;
  }
  override toString(): string {
    return `ClientError [${this.kind}]: ${this.message}`;
  }
}

export interface RequestSettings {
  method: 'POST';
  url: string;
  responseType: 'json';
  followRedirects: false;
  connectTimeout: number;
  receiveTimeout: number;
  sendTimeout: null;
  extra: Record<string, unknown>;
}

export interface ApiOptions {
  baseUrl: string;
  connectTimeout: number;
  receiveTimeout: number;
  fetch: typeof fetch;
  decoder: JsonDecoder;
  logging: boolean;
  maxBodyBytes: number;
  /** Calls through the host when it offers them; none: every call uses fetch. */
  hostService: HostServicePath | null;
}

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

export function isJsonContentType(contentType: string | null): boolean {
  if (!contentType) return false;
  const mime = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return mime === 'application/json' || mime === 'text/json' || mime.endsWith('+json');
}

const MAX_LOGGED_BODY = 16 * 1024;

function logBody(prefix: string, text: string, length = text.length): void {
  // A huge body would stall the console; the head of it is enough for diagnostics.
  const shown = text.length > MAX_LOGGED_BODY ? text.slice(0, MAX_LOGGED_BODY) : text;
  for (const line of (maskSecrets(shown) as string).split('\n')) log(`${prefix}${line}`);
  if (shown.length < length) log(`${prefix}... (${length - shown.length} more characters)`);
}

/** The response as the client hands it on; its data is filled in once decoded. */
function responseOf(
  raw: Response,
  url: string,
  headers: Record<string, string>,
  text: string,
  textLength: number,
): ApiResponse {
  return { url: raw.url || url, status: raw.status, headers, text, textLength, data: null };
}

function headerMap(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

/** The request's one header. */
const REQUEST_CONTENT_TYPE = 'application/json; charset=utf-8';

/**
 * The one shared HTTP client: fetch with the body as text, our own time-outs and body reading. (A
 * client that builds a Request and clones it for retries sends the body as a stream: on loopback
 * that took each call 2 ms of script and 4 ms more on the way, three times before the first tile.)
 */
class HttpClient {
  logging = false;

  constructor(readonly options: ApiOptions) {
    this.logging = options.logging;
  }

  private settings(url: string): RequestSettings {
    return {
      method: 'POST',
      url,
      responseType: 'json',
      followRedirects: false,
      connectTimeout: this.options.connectTimeout,
      receiveTimeout: this.options.receiveTimeout,
      sendTimeout: null,
      extra: {},
    };
  }

  private logRequest(url: string, headers: Headers, body: Record<string, unknown>): void {
    if (!this.logging) return;
    log(`*** Request ***`);
    log(`uri: ${url}`);
    log('method: POST');
    const s = this.settings(url);
    log(`responseType: ${s.responseType}`);
    log(`followRedirects: ${s.followRedirects}`);
    log(`connectTimeout: ${s.connectTimeout}`);
    log(`sendTimeout: ${s.sendTimeout}`);
    log(`receiveTimeout: ${s.receiveTimeout}`);
    log(`extra: ${toLogJson(s.extra)}`);
    log('headers:');
    headers.forEach((value, key) => {
      log(` ${key}: ${value}`);
    });
    log('data:');
    for (const line of JSON.stringify(maskSecrets(body), null, 2).split('\n')) log(line);
  }

  private logResponse(response: ApiResponse): void {
    if (!this.logging) return;
    log('*** Response ***');
    log(`uri: ${response.url}`);
    log(`statusCode: ${response.status}`);
    log('headers:');
    for (const [key, value] of Object.entries(response.headers)) log(` ${key}: ${value}`);
    log('Response Text:');
    logBody('', response.text, response.textLength);
  }

  private logError(url: string, error: ClientError): void {
    if (!this.logging) return;
    log('*** DioError ***:');
    log(`uri: ${url}`);
    log(`${error.toString()}`);
    if (error.response) this.logResponse(error.response);
  }

  /** A body that failed to parse: the parser's text, less the piece of the body it quotes. */
  private parseFailure(url: string, response: ApiResponse, error: unknown): ClientError {
    return new ClientError(
      'unknown',
      withoutQuotedInput(error instanceof Error ? error.message : String(error)),
      {
        response,
        requestOptions: this.settings(url),
      },
    );
  }

  async post(path: string, body: Record<string, unknown>): Promise<ApiResponse> {
    const url = endpointUrl(this.options.baseUrl, path);
    const bodyText = JSON.stringify(body);
    const logRequest = (headers: Headers) => this.logRequest(url, headers, body);
    try {
      const host = this.options.hostService;
      if (host?.mayCarry(path)) {
        logRequest(new Headers({ 'content-type': REQUEST_CONTENT_TYPE }));
        const answer = await host
          .send({ path, contentType: REQUEST_CONTENT_TYPE, body: bodyText })
          .catch((error: unknown) => {
            throw this.hostFailure(url, error);
          });
        // A host that does not carry service calls: this one and every later one use fetch.
        if (answer) {
          host.answered(path, answer.body.length);
          return await this.fromHost(url, answer);
        }
        return await this.exchange(url, bodyText, () => undefined);
      }
      return await this.exchange(url, bodyText, logRequest);
    } catch (error) {
      const clientError =
        error instanceof ClientError
          ? error
          : error instanceof BodyTooLargeError
            ? new ClientError('badResponse', error.message)
            : new ClientError('unknown', error instanceof Error ? error.message : String(error), {
                requestOptions: this.settings(url),
              });
      this.logError(url, clientError);
      throw clientError;
    }
  }

  /** The host's words for a failed call, in the client's own failure texts. */
  private hostFailure(url: string, error: unknown): ClientError {
    const requestOptions = this.settings(url);
    if (!(error instanceof HostServiceError))
      return new ClientError('unknown', error instanceof Error ? error.message : String(error), {
        requestOptions,
      });
    switch (error.kind) {
      case 'connect':
        return new ClientError(
          'connectionTimeout',
          `Connecting timed out [${this.options.connectTimeout}ms]`,
          {
            requestOptions,
          },
        );
      case 'receive':
        return new ClientError('receiveTimeout', `Receiving data timeout[${this.options.receiveTimeout}ms]`, {
          requestOptions,
        });
      default:
        return new ClientError('unknown', error.message, { requestOptions });
    }
  }

  /** The service's answer as the host handed it on: read like one that came through fetch. */
  private async fromHost(url: string, answer: HostServiceAnswer): Promise<ApiResponse> {
    const { body } = answer;
    const max = this.options.maxBodyBytes;
    if (body.length > max || (body.length * 3 > max && utf8Length(body) > max))
      throw new BodyTooLargeError(this.options.maxBodyBytes);
    const headers: Record<string, string> = answer.contentType ? { 'content-type': answer.contentType } : {};
    const json = isJsonContentType(answer.contentType);
    const response: ApiResponse = {
      url,
      status: answer.status,
      headers,
      text: json ? body.slice(0, MAX_LOGGED_BODY) : body,
      textLength: body.length,
      data: null,
    };
    if (answer.status < 200 || answer.status > 299) {
      response.data = body;
      this.logResponse(response);
      throw new ClientError('badResponse', `Http status error [${answer.status}]`, {
        response,
        requestOptions: this.settings(url),
      });
    }
    if (body.length > 0 && json) {
      try {
        response.data = await this.options.decoder(body);
      } catch (error) {
        this.logResponse(response);
        throw this.parseFailure(url, response, error);
      }
    } else response.data = body.length > 0 ? body : null;
    this.logResponse(response);
    return response;
  }

  private async exchange(
    url: string,
    bodyText: string,
    beforeRequest: (headers: Headers) => void,
  ): Promise<ApiResponse> {
    const controller = new AbortController();
    let timedOut: ClientError | null = null;
    const fail = (error: ClientError) => {
      timedOut = error;
      controller.abort(error);
    };
    const { connectTimeout, receiveTimeout } = this.options;
    let timer = setTimeout(
      () => fail(new ClientError('connectionTimeout', `Connecting timed out [${connectTimeout}ms]`)),
      connectTimeout,
    );
    try {
      let raw: Response;
      try {
        const headers = new Headers({ 'content-type': REQUEST_CONTENT_TYPE });
        beforeRequest(headers);
        raw = await this.options.fetch(url, {
          method: 'POST',
          body: bodyText,
          headers,
          signal: controller.signal,
          // A redirect would send the body, token included, on to wherever it points; a page cannot
          // see where before it is followed, so none is.
          redirect: 'manual',
        });
      } catch (error) {
        throw timedOut ?? error;
      }
      clearTimeout(timer);
      if (raw.type === 'opaqueredirect' || (raw.status >= 300 && raw.status <= 399)) {
        void raw.body?.cancel().catch(() => undefined);
        throw new ClientError(
          'badResponse',
          `Redirect refused: ${url} answered with a redirect${raw.status ? ` [${raw.status}]` : ''}, and service calls are never sent on`,
          { requestOptions: this.settings(url) },
        );
      }
      const armReceive = () => {
        clearTimeout(timer);
        timer = setTimeout(
          () => fail(new ClientError('receiveTimeout', `Receiving data timeout[${receiveTimeout}ms]`)),
          receiveTimeout,
        );
      };
      const headers = headerMap(raw.headers);
      const ok = raw.status >= 200 && raw.status <= 299;
      const json = isJsonContentType(raw.headers.get('content-type'));
      const begin = this.options.decoder.begin;
      if (ok && json && begin) {
        // The body goes to the worker piece by piece as it arrives: the UI loop never holds it whole.
        const job = begin();
        let head = '';
        let length = 0;
        try {
          await readBody(raw, controller.signal, armReceive, this.options.maxBodyBytes, (piece) => {
            if (head.length < MAX_LOGGED_BODY) head += piece.slice(0, MAX_LOGGED_BODY - head.length);
            length += piece.length;
            job.push(piece);
          });
        } catch (error) {
          job.cancel();
          throw timedOut ?? error;
        }
        clearTimeout(timer);
        const response = responseOf(raw, url, headers, head, length);
        if (length > 0) {
          try {
            response.data = await job.end();
          } catch (error) {
            this.logResponse(response);
            throw this.parseFailure(url, response, error);
          }
        } else job.cancel();
        this.logResponse(response);
        return response;
      }
      const text = await readBody(raw, controller.signal, armReceive, this.options.maxBodyBytes).catch(
        (error: unknown) => {
          throw timedOut ?? error;
        },
      );
      clearTimeout(timer);
      const response = responseOf(raw, url, headers, text, text.length);
      if (raw.status < 200 || raw.status > 299) {
        response.data = text;
        this.logResponse(response);
        throw new ClientError('badResponse', `Http status error [${raw.status}]`, {
          response,
          requestOptions: this.settings(url),
        });
      }
      if (text.length > 0 && json) {
        try {
          response.data = await this.options.decoder(text);
        } catch (error) {
          this.logResponse(response);
          throw this.parseFailure(url, response, error);
        }
      } else {
        response.data = text.length > 0 ? text : null;
      }
      this.logResponse(response);
      return response;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The UTF-8 size of a text, without encoding it: only a text near the cap needs the count. */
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

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function messageText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export interface RequestArgs {
  data?: Record<string, unknown> | null;
  requestInfo?: RequestInfo | null;
  throwError?: boolean;
}

export class Api {
  private static client: HttpClient | null = null;
  private static overrides: Partial<ApiOptions> = {};

  private static get shared(): HttpClient {
    if (!Api.client) {
      Api.client = new HttpClient({
        baseUrl: goodsServiceBaseUrl(),
        connectTimeout: CONNECT_TIMEOUT_MS,
        receiveTimeout: RECEIVE_TIMEOUT_MS,
        fetch: (input, init) => globalThis.fetch(input, init),
        decoder: mainThreadDecoder,
        logging: false,
        maxBodyBytes: MAX_BODY_BYTES,
        hostService: new HostServicePath(
          (payload) => VumoAddtoappBridge.callPlatform(SERVICE_REQUEST, payload),
          CONNECT_TIMEOUT_MS,
        ),
        ...Api.overrides,
      });
    }
    return Api.client;
  }

  private static warmDecoder: JsonDecoder | null = null;

  /**
   * Starts the JSON worker at once, so it has loaded during start-up's wait; the client takes it on
   * at `initBeforeRunApp`. Nothing else changes until then.
   */
  static prewarm(): void {
    if (!Api.warmDecoder && !Api.overrides.decoder && typeof Worker === 'function') {
      Api.warmDecoder = createWorkerDecoder(undefined, { eager: true });
    }
  }

  /** Installs the background JSON decode and the logging interceptor. */
  static initBeforeRunApp(): void {
    const client = Api.shared;
    if (!Api.overrides.decoder) {
      client.options.decoder = Api.warmDecoder ?? createWorkerDecoder(undefined, { eager: true });
    }
    client.logging = true;
  }

  /** Test seam: replaces settings of the shared client (time-outs, base address, fetch, decoder). */
  static configure(overrides: Partial<ApiOptions>): void {
    Api.overrides = overrides;
    Api.client = null;
  }

  static async request(path: string, args: RequestArgs = {}): Promise<unknown> {
    const { data, throwError = false } = args;
    const requestInfo = args.requestInfo ?? (await Bridge.getRequestInfo());
    const envelope = buildEnvelope(requestInfo, data);
    try {
      const response = await Api.shared.post(path, envelope);
      const body = response.data;
      if (response.status === 200) {
        if (!isMap(body)) {
          throw new TypeError(`${path}: the answer is not a JSON object, so it has no "status"`);
        }
        // By value: a boxed 0 (written 0.0) is a success too.
        if (jsonNumber(body.status) === 0) return body.data ?? {};
      }
      if (!throwError) return null;
      const status = isMap(body) ? body.status : undefined;
      const message =
        isMap(body) && body.message !== undefined && body.message !== null ? body.message : null;
      throw new ClientError(
        'unknown',
        message !== null
          ? messageText(message)
          : `response has error statusCode=${response.status} status=${status === undefined || status === null ? 'null' : messageText(status)}`,
      );
    } catch (error) {
      if (error instanceof ClientError && !throwError) return null;
      throw error;
    }
  }
}
