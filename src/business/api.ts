// Api: the module's one client of the goods service. `request` posts an enveloped call and hands back
// the answer's "data", null, or a ClientError, as the caller asked.
import { jsonNumber } from '../common/json_numbers';
import { isRecord } from '../common/json_values';
import { browserClock } from '../common/page_scheduler';
import { services } from '../common/page_services';
import type { VumoAddtoappBridgePlatform } from '../vumo_addtoapp_bridge/vumo_addtoapp_bridge';
import type { BridgeState, RequestInfo } from './bridge';
import { ClientError } from './client_error';
import type { ErrorReporter } from './error_report';
import {
  HOST_SERVICE_GUARD_MS,
  HostServicePath,
  SERVICE_REQUEST,
  type ServicePriority,
} from './host_service_path';
import { HttpClient, type HttpClientOptions } from './http_client';
import { createWorkerDecoder, type EarlyItems, type JsonDecoder, mainThreadDecoder } from './json_decoder';
import { loggingInterceptor } from './logging_interceptor';
import { goodsServiceBaseUrl } from './service_address';
import { buildEnvelope, CONNECT_TIMEOUT_MS, MAX_BODY_BYTES, RECEIVE_TIMEOUT_MS } from './service_protocol';

export { ClientError } from './client_error';
export { buildEnvelope, SERVICE_PATH } from './service_protocol';

export type ApiOptions = HttpClientOptions;

export interface RequestArgs {
  data?: Record<string, unknown> | null;
  requestInfo?: RequestInfo | null;
  throwError?: boolean;
  /** How urgent the call is: on the link and, through the host, to the host. */
  priority?: ServicePriority;
  /**
   * The first items of a list under "data", handed over while a successful answer still arrives (over
   * fetch; the host hands whole texts). The call's own result still decides: it may yet fail.
   */
  early?: EarlyItems;
}

/** How much later than the host path's guard the channel gives up on a service call. */
const CHANNEL_MARGIN_MS = 5000;

function messageText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** What a client works with: the host's channel and routes, and where a worker's failure is told. */
export interface ApiParts {
  channel: VumoAddtoappBridgePlatform;
  bridge: BridgeState;
  reporter: ErrorReporter;
}

/** One client of the goods service: its HTTP client, the worker it decodes on, its request. */
export class ApiClient {
  private client: HttpClient | null = null;
  private warmDecoder: JsonDecoder | null = null;

  constructor(
    private readonly parts: ApiParts,
    private readonly overrides: Partial<ApiOptions> = {},
  ) {}

  private get shared(): HttpClient {
    if (!this.client) {
      // The page's own timers, not its scheduler: a call outlives the page that made it.
      const clock = this.overrides.clock ?? browserClock();
      this.client = new HttpClient({
        baseUrl: goodsServiceBaseUrl(),
        connectTimeout: CONNECT_TIMEOUT_MS,
        receiveTimeout: RECEIVE_TIMEOUT_MS,
        fetch: (input, init) => globalThis.fetch(input, init),
        decoder: mainThreadDecoder,
        interceptors: [],
        maxBodyBytes: MAX_BODY_BYTES,
        clock,
        hostService: new HostServicePath(
          // The channel's bound on this call lies past the path's own guard, which reports first.
          (payload) =>
            this.parts.channel.callPlatform(SERVICE_REQUEST, payload, {
              timeoutMs: HOST_SERVICE_GUARD_MS + CHANNEL_MARGIN_MS,
            }),
          HOST_SERVICE_GUARD_MS,
          clock,
        ),
        ...this.overrides,
      });
    }
    return this.client;
  }

  /**
   * Starts the JSON worker at once, so it has loaded during start-up's wait; the client takes it on
   * at `initBeforeRunApp`. Nothing else changes until then.
   */
  prewarm(): void {
    if (!this.warmDecoder && !this.overrides.decoder && typeof Worker === 'function') {
      this.warmDecoder = this.workerDecoder();
    }
  }

  private workerDecoder(): JsonDecoder {
    return createWorkerDecoder(undefined, { eager: true, report: this.parts.reporter.report });
  }

  /** Installs the background JSON decode and the logging interceptor. */
  initBeforeRunApp(): void {
    const client = this.shared;
    if (!this.overrides.decoder) {
      client.options.decoder = this.warmDecoder ?? this.workerDecoder();
    }
    if (!client.options.interceptors.includes(loggingInterceptor))
      client.options.interceptors.push(loggingInterceptor);
  }

  async request(path: string, args: RequestArgs = {}): Promise<unknown> {
    const { data, throwError = false, priority, early } = args;
    const requestInfo = args.requestInfo ?? (await this.parts.bridge.getRequestInfo());
    const envelope = buildEnvelope(requestInfo, data);
    try {
      const response = await this.shared.post(path, envelope, { priority, early });
      const body = response.data;
      if (response.status === 200) {
        if (!isRecord(body)) {
          throw new TypeError(`${path}: the answer is not a JSON object, so it has no "status"`);
        }
        // By value: a boxed 0 (written 0.0) is a success too.
        if (jsonNumber(body.status) === 0) return body.data ?? {};
      }
      if (!throwError) return null;
      const status = isRecord(body) ? body.status : undefined;
      const message =
        isRecord(body) && body.message !== undefined && body.message !== null ? body.message : null;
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

declare module '../common/page_services' {
  interface Services {
    /** The goods service's client. */
    api: ApiClient;
  }
}

/** The static facade over the goods service: each operation speaks for the page services' `api`. */
export class Api {
  static prewarm(): void {
    services().api.prewarm();
  }

  static initBeforeRunApp(): void {
    services().api.initBeforeRunApp();
  }

  static request(path: string, args: RequestArgs = {}): Promise<unknown> {
    return services().api.request(path, args);
  }
}
