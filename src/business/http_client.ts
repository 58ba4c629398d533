// The one shared HTTP client of the goods service: every call takes one path, whichever transport
// carries it (the host when it offers to, else fetch): send, read, decode, result.
import { withoutQuotedInput } from '../common/log';
import type { Clock } from '../common/page_scheduler';
import { BodyTooLargeError } from './body_reader';
import { type ApiResponse, ClientError } from './client_error';
import { HostServiceError, type HostServicePath, type ServicePriority } from './host_service_path';
import type { EarlyItems, JsonDecoder } from './json_decoder';
import { type Interceptor, MAX_LOGGED_BODY, type RequestSettings } from './logging_interceptor';
import { fetchAnswer, hostServiceAnswer, type ServiceAnswer } from './service_answer';
import { endpointUrl, isJsonContentType, REQUEST_CONTENT_TYPE } from './service_protocol';

export interface HttpClientOptions {
  baseUrl: string;
  connectTimeout: number;
  receiveTimeout: number;
  fetch: typeof fetch;
  decoder: JsonDecoder;
  /** Each sees every exchange, in order (the logging interceptor is one). */
  interceptors: Interceptor[];
  maxBodyBytes: number;
  /** Calls through the host when it offers them; none: every call uses fetch. */
  hostService: HostServicePath | null;
  /** What the connect and receive time-outs run on. */
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
}

/** What one call asks beyond its body. */
export interface CallOptions {
  priority?: ServicePriority;
  /** The first items of a list of a successful answer, handed over before the rest has come. */
  early?: EarlyItems;
}

export class HttpClient {
  constructor(readonly options: HttpClientOptions) {}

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

  /** Posts `body` to the endpoint `path`; the response, or a ClientError. */
  async post(path: string, body: Record<string, unknown>, call: CallOptions = {}): Promise<ApiResponse> {
    const url = endpointUrl(this.options.baseUrl, path);
    const headers = new Headers({ 'content-type': REQUEST_CONTENT_TYPE });
    for (const i of this.options.interceptors) i.onRequest(this.settings(url), headers, body);
    try {
      const response = await this.exchange(url, path, JSON.stringify(body), headers, call);
      for (const i of this.options.interceptors) i.onResponse(response);
      return response;
    } catch (error) {
      const clientError = this.asClientError(error);
      for (const i of this.options.interceptors) i.onError(url, clientError);
      throw clientError;
    }
  }

  private async send(
    url: string,
    path: string,
    bodyText: string,
    headers: Headers,
    priority: ServicePriority | undefined,
  ): Promise<ServiceAnswer> {
    const { hostService, maxBodyBytes } = this.options;
    if (hostService?.mayCarry(path)) {
      const answer = await hostService.send({
        path,
        contentType: REQUEST_CONTENT_TYPE,
        body: bodyText,
        ...(priority ? { priority } : {}),
      });
      // A host that does not carry service calls: this one and every later one use fetch.
      if (answer) {
        hostService.answered(path, answer.body.length);
        return hostServiceAnswer(url, answer, maxBodyBytes);
      }
    }
    return fetchAnswer(url, bodyText, headers, this.options, priority);
  }

  private async exchange(
    url: string,
    path: string,
    bodyText: string,
    headers: Headers,
    call: CallOptions,
  ): Promise<ApiResponse> {
    const answer = await this.send(url, path, bodyText, headers, call.priority);
    const ok = answer.status >= 200 && answer.status <= 299;
    const json = ok && isJsonContentType(answer.contentType);
    const response: ApiResponse = {
      url: answer.url,
      status: answer.status,
      headers: answer.headers,
      text: '',
      textLength: 0,
      data: null,
    };
    const begin = this.options.decoder.begin;
    if (json && begin) {
      // The body goes to the worker piece by piece as it arrives: the UI loop never holds it whole. Only
      // an answer whose status is 200 may hand over its first items early; the worker checks "status".
      const job = begin(answer.status === 200 ? call.early : undefined);
      try {
        await answer.read((piece) => {
          if (response.text.length < MAX_LOGGED_BODY)
            response.text += piece.slice(0, MAX_LOGGED_BODY - response.text.length);
          response.textLength += piece.length;
          job.push(piece);
        });
      } catch (error) {
        job.cancel();
        throw error;
      }
      if (response.textLength === 0) job.cancel();
      else response.data = await job.end().catch((error: unknown) => this.parseFailure(response, error));
      return response;
    }
    const text = await answer.read();
    response.text = text;
    response.textLength = text.length;
    if (!ok) {
      response.data = text;
      throw new ClientError('badResponse', `Http status error [${answer.status}]`, { response });
    }
    if (text.length > 0 && json)
      response.data = await this.options
        .decoder(text)
        .catch((error: unknown) => this.parseFailure(response, error));
    else response.data = text.length > 0 ? text : null;
    return response;
  }

  /** A body that failed to parse: the parser's text, less the piece of the body it quotes. */
  private parseFailure(response: ApiResponse, error: unknown): never {
    throw new ClientError(
      'unknown',
      withoutQuotedInput(error instanceof Error ? error.message : String(error)),
      {
        response,
      },
    );
  }

  /** Every failure as the client's own: the host's words and the size cap included. */
  private asClientError(error: unknown): ClientError {
    if (error instanceof ClientError) return error;
    if (error instanceof BodyTooLargeError) return new ClientError('badResponse', error.message);
    if (error instanceof HostServiceError) {
      if (error.kind === 'connect')
        return new ClientError(
          'connectionTimeout',
          `Connecting timed out [${this.options.connectTimeout}ms]`,
        );
      if (error.kind === 'receive')
        return new ClientError('receiveTimeout', `Receiving data timeout[${this.options.receiveTimeout}ms]`);
    }
    return new ClientError('unknown', error instanceof Error ? error.message : String(error));
  }
}
