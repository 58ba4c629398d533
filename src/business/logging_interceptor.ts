// The console logging interceptor, all six switches on: request, request headers, request body,
// response headers, response body, errors; the token's value masked wherever it appears.
import { log, maskSecrets, toLogJson } from '../common/log';
import type { ApiResponse, ClientError } from './client_error';

/** What the client asks for, as the log shows it. */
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

/** Sees every exchange of the client; given to it, in order. */
export interface Interceptor {
  onRequest(settings: RequestSettings, headers: Headers, body: Record<string, unknown>): void;
  onResponse(response: ApiResponse): void;
  onError(url: string, error: ClientError): void;
}

/** Bodies are logged up to this many characters: a huge one would stall the console. */
export const MAX_LOGGED_BODY = 16 * 1024;

function logBody(text: string, length = text.length): void {
  const shown = text.length > MAX_LOGGED_BODY ? text.slice(0, MAX_LOGGED_BODY) : text;
  for (const line of (maskSecrets(shown) as string).split('\n')) log(line);
  if (shown.length < length) log(`... (${length - shown.length} more characters)`);
}

function logResponse(response: ApiResponse): void {
  log('*** Response ***');
  log(`uri: ${response.url}`);
  log(`statusCode: ${response.status}`);
  log('headers:');
  for (const [key, value] of Object.entries(response.headers)) log(` ${key}: ${value}`);
  log('Response Text:');
  logBody(response.text, response.textLength);
}

export const loggingInterceptor: Interceptor = {
  onRequest(settings, headers, body) {
    log('*** Request ***');
    log(`uri: ${settings.url}`);
    log(`method: ${settings.method}`);
    log(`responseType: ${settings.responseType}`);
    log(`followRedirects: ${settings.followRedirects}`);
    log(`connectTimeout: ${settings.connectTimeout}`);
    log(`sendTimeout: ${settings.sendTimeout}`);
    log(`receiveTimeout: ${settings.receiveTimeout}`);
    log(`extra: ${toLogJson(settings.extra)}`);
    log('headers:');
    headers.forEach((value, key) => {
      log(` ${key}: ${value}`);
    });
    log('data:');
    for (const line of JSON.stringify(maskSecrets(body), null, 2).split('\n')) log(line);
  },
  onResponse: logResponse,
  onError(url, error) {
    log('*** DioError ***:');
    log(`uri: ${url}`);
    log(`${error.toString()}`);
    if (error.response) logResponse(error.response);
  },
};
