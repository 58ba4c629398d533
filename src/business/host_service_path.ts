// Service calls through the host, when it offers them: the native app's own HTTP client has no CORS
// preflight and already holds a warm connection to the service. Decided once per run: only a host that
// answers not-implemented (or nothing, as without a host) leaves every call on fetch; a slow or failing
// one keeps carrying them.
import { isRecord } from '../common/json_values';
import { log } from '../common/log';
import { browserClock, type Clock } from '../common/page_scheduler';
import { PlatformError, REPLY_TIMEOUT } from '../vumo_addtoapp_bridge/vumo_addtoapp_bridge';

/** The host operation that carries one service call. */
export const SERVICE_REQUEST = 'native/serviceRequest';

/**
 * An answer this large (in characters) costs the UI loop more than a frame over the bridge on a slow
 * phone, where fetch streams it to the JSON worker: later calls to its endpoint use fetch.
 */
const LARGE_ANSWER_CHARS = 256 * 1024;

/**
 * How long the module waits for the host's answer to one service call, in all: the module cannot see
 * the pieces arrive, so it waits well past the host's own worst failure (15 s to the headers, then 15 s
 * after a last piece) and an answer that trickles in for longer than 15 s still arrives. Past it, the
 * call fails as a receive time-out.
 */
export const HOST_SERVICE_GUARD_MS = 60_000;

/** How urgent a call is to the customer: the shown tab's goods are high, the hidden tabs' low. */
export type ServicePriority = 'high' | 'low';

export interface HostServiceRequest {
  path: string;
  contentType: string;
  body: string;
  /** A host sends high calls first and lets low ones wait for them; without it, a call is neither. */
  priority?: ServicePriority;
}

/** The service's answer as the host hands it on. */
export interface HostServiceAnswer {
  status: number;
  contentType: string | null;
  body: string;
}

/** Why a call through the host failed: its own words for the two time-outs and for the rest. */
export class HostServiceError extends Error {
  constructor(
    readonly kind: 'connect' | 'receive' | 'network' | 'answer',
    message: string,
  ) {
    super(message);
    this.name = 'HostServiceError';
  }
}

type Call = (payload: HostServiceRequest) => Promise<unknown>;

/** The host's answer text, read; anything else is a fault of the host's, not of the service. */
export function readHostAnswer(result: unknown): HostServiceAnswer {
  if (typeof result !== 'string')
    throw new HostServiceError('answer', `${SERVICE_REQUEST} answered a ${typeof result}, not a text`);
  let answer: unknown;
  try {
    answer = JSON.parse(result);
  } catch {
    throw new HostServiceError('answer', `${SERVICE_REQUEST} answered text that is not JSON`);
  }
  if (
    !isRecord(answer) ||
    typeof answer.status !== 'number' ||
    !Number.isInteger(answer.status) ||
    typeof answer.body !== 'string' ||
    (answer.contentType !== undefined &&
      answer.contentType !== null &&
      typeof answer.contentType !== 'string')
  ) {
    throw new HostServiceError(
      'answer',
      `${SERVICE_REQUEST} answered JSON without an integer "status" and a text "body"`,
    );
  }
  return {
    status: answer.status,
    contentType: typeof answer.contentType === 'string' ? answer.contentType : null,
    body: answer.body,
  };
}

export class HostServicePath {
  /** Whether the host carries service calls: unknown until its first answer. */
  private offered: boolean | null = null;
  private probing: Promise<unknown> | null = null;
  /** Endpoints whose answers have been too large for the bridge. */
  private readonly large = new Set<string>();

  /** `guardMs`: the module's bound on one call's whole answer (HOST_SERVICE_GUARD_MS in the module). */
  /** `clock`: what the guard runs on; not the page scheduler, as a call outlives the page that made it. */
  constructor(
    private readonly call: Call,
    private readonly guardMs: number = HOST_SERVICE_GUARD_MS,
    private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'> = browserClock(),
  ) {}

  /** False once the run is known to use fetch, or this endpoint's answers are too large for the bridge. */
  mayCarry(path: string): boolean {
    return this.offered !== false && !this.large.has(path);
  }

  /** An answer of `chars` came for `path`: a large one sends the endpoint's later calls to fetch. */
  answered(path: string, chars: number): void {
    if (chars <= LARGE_ANSWER_CHARS || this.large.has(path)) return;
    this.large.add(path);
    log(`--> service calls to ${path} use fetch from now on: an answer of ${chars} characters streams there`);
  }

  /**
   * Sends one call through the host. Resolves with the service's answer, or with null when the host
   * does not carry service calls (the caller then uses fetch); rejects with a HostServiceError.
   */
  async send(request: HostServiceRequest): Promise<HostServiceAnswer | null> {
    // Calls made while the first one finds out wait for its answer rather than ask again.
    while (this.offered === null && this.probing) await this.probing.catch(() => undefined);
    if (this.offered === false) return null;
    const first = this.offered === null;
    const pending = this.exchange(request, first);
    if (first) this.probing = pending;
    try {
      return await pending;
    } finally {
      if (first) this.probing = null;
    }
  }

  private async exchange(request: HostServiceRequest, first: boolean): Promise<HostServiceAnswer | null> {
    let timer: number | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = this.clock.setTimeout(
        () =>
          reject(
            new HostServiceError('receive', `no answer from the host within ${this.guardMs / 1000} s in all`),
          ),
        this.guardMs,
      );
    });
    let result: unknown;
    try {
      result = await Promise.race([this.call(request), late]);
    } catch (error) {
      // It took the call, late or failing: the host carries service calls, so the run stays with it.
      if (first) this.decide(true);
      if (error instanceof HostServiceError) {
        log(`--> service call ${request.path} through the host: ${error.message}`);
        throw error;
      }
      if (error instanceof PlatformError) {
        // The channel's own bound ran out: as late as the guard's.
        if (error.code === REPLY_TIMEOUT) throw new HostServiceError('receive', error.message);
        const kind = error.code === 'connect' || error.code === 'receive' ? error.code : 'network';
        throw new HostServiceError(kind, error.message || `the host failed the call (${error.code})`);
      }
      throw new HostServiceError('network', error instanceof Error ? error.message : String(error));
    } finally {
      if (timer !== undefined) this.clock.clearTimeout(timer);
    }
    if (result === null || result === undefined) {
      this.decide(false);
      return null;
    }
    this.decide(true);
    return readHostAnswer(result);
  }

  private decide(offered: boolean): void {
    if (this.offered !== null) return;
    this.offered = offered;
    log(`--> service calls ${offered ? 'go through the host' : 'use fetch'} for this run`);
  }
}
