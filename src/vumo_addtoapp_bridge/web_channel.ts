// The WebView transport under the host channel: one JSON message shape for every host setup,
// correlation ids, and strict checks on everything that comes in.

import { isRecord } from '../common/json_values';
import { log } from '../common/log';
import { browserClock, type Timers } from '../common/page_scheduler';
import { CHANNEL_NAME, type Transport } from './transport';

/** An error answer from the host: the codec's code, message and details. */
export class PlatformError extends Error {
  readonly code: string;
  readonly details: unknown;
  constructor(code: string, message: string | null, details: unknown = null) {
    super(message ?? '');
    this.name = 'PlatformError';
    this.code = code;
    this.details = details;
  }
  override toString(): string {
    return `PlatformError(${this.code}, ${this.message}, ${JSON.stringify(this.details ?? null)})`;
  }
}

export type CallId = number | string;

/** The code of the platform error that settles a call whose reply could not be read. */
const MALFORMED_REPLY = 'malformed reply';
/** The code of the platform error that settles a call the host left unanswered for too long. */
export const REPLY_TIMEOUT = 'timeout';

/**
 * How long a call waits for its reply: far beyond any real host's own answer (milliseconds; a service
 * call through the host brings its own, longer bound), so a host that never answers leaves no call
 * waiting for ever.
 */
export const CALL_TIMEOUT_MS = 30_000;

/** Room for the calls of one page load under its random base; ids stay below 2^53. */
const IDS_PER_LOAD = 2 ** 21;

/**
 * The first id of this page load: a random multiple of IDS_PER_LOAD, so that a reply a host sends
 * after a reload for a call of the page before names no call of this one.
 */
export function loadIdBase(random: () => number = randomUnit): number {
  return (1 + Math.floor(random() * 2 ** 31)) * IDS_PER_LOAD;
}

function randomUnit(): number {
  const c = globalThis.crypto;
  if (c && typeof c.getRandomValues === 'function')
    return c.getRandomValues(new Uint32Array(1))[0]! / 2 ** 32;
  return Math.random();
}

interface CallMessage {
  channel: typeof CHANNEL_NAME;
  type: 'call';
  id: CallId;
  method: string;
  args: unknown;
}

export type ReplyMessage =
  | { channel: typeof CHANNEL_NAME; type: 'reply'; id: CallId; status: 'success'; result: unknown }
  | {
      channel: typeof CHANNEL_NAME;
      type: 'reply';
      id: CallId;
      status: 'error';
      error: { code: string; message: string | null; details: unknown };
    }
  | { channel: typeof CHANNEL_NAME; type: 'reply'; id: CallId; status: 'notImplemented' };

export type HostCallHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

/** How a reply settled its call, before it becomes a value or an error. */
export type ReplyOutcome =
  | { status: 'success'; result: unknown }
  | { status: 'notImplemented' }
  | { status: 'error'; error: PlatformError }
  | { status: 'malformed'; reason: string };

/** What crossed the channel, with the page's clock; kept for the host self-check. */
export type ChannelEvent =
  | { kind: 'sent'; id: CallId; name: string; at: number }
  | { kind: 'reply'; id: CallId; at: number; settled: boolean; habit?: string }
  | { kind: 'hostCall'; method: string; at: number; handled: boolean }
  /** A handler's promise resolved with no reply in it (a plain handler): the reply must come later. */
  | { kind: 'emptyPromise'; id: CallId; at: number }
  | { kind: 'timeout'; id: CallId; name: string; at: number; ms: number };

export interface WebChannelOptions {
  /** A number in [0, 1) for the page load's id base; crypto's by default. */
  random?: () => number;
  /** The bound on every call's wait (CALL_TIMEOUT_MS by default). */
  timeoutMs?: number;
  /**
   * What the calls' bounds and the trace's times run on; the page's own timers by default. Not the page scheduler: a call
   * outlives the page that made it.
   */
  clock?: Timers;
}

export interface InvokeOptions {
  /** This call's own bound on its wait, in place of the channel's. */
  timeoutMs?: number;
}

/** The most events kept: enough for a self-check, bounded for a long session. */
const TRACE_LIMIT = 1000;

interface Pending {
  /** The operation, as the trace names it. */
  name: string;
  timer: number;
  resolve(value: unknown): void;
  reject(error: unknown): void;
  /** Takes the reply as it came, for a caller that must tell not-implemented from nothing. */
  raw?(outcome: ReplyOutcome): void;
}

/** Correlates calls and answers over a transport, in both directions. */
export class WebChannel {
  private nextId: number;
  private readonly pending = new Map<CallId, Pending>();
  /** The operations whose last reply was a success without "result", which reads as null. */
  private readonly bare = new Set<string>();
  private handler: HostCallHandler | null = null;
  private readonly timeoutMs: number;
  private readonly clock: Timers;
  readonly trace: ChannelEvent[] = [];

  constructor(
    readonly transport: Transport,
    options: WebChannelOptions = {},
  ) {
    this.nextId = loadIdBase(options.random) + 1;
    this.timeoutMs = options.timeoutMs ?? CALL_TIMEOUT_MS;
    this.clock = options.clock ?? browserClock();
    transport.listen((data) => this.receive(data));
  }

  /**
   * Sends a call; resolves with the success value, with null for not-implemented, rejects on error
   * and, when no reply comes within its bound, with the platform error "timeout".
   */
  invoke(method: string, args: unknown, options: InvokeOptions = {}): Promise<unknown> {
    return this.send(method, args, null, options.timeoutMs ?? this.timeoutMs);
  }

  /**
   * Sends a call; `reply` resolves with how its reply settled it, whatever that was (null without a
   * host). `id` is the call's correlation id, null when nothing was sent.
   */
  invokeRaw(method: string, args: unknown): { id: CallId | null; reply: Promise<ReplyOutcome | null> } {
    let outcome: ReplyOutcome | null = null;
    const id = this.transport.kind === 'none' ? null : this.nextId;
    const reply = this.send(
      method,
      args,
      (o) => {
        outcome = o;
      },
      this.timeoutMs,
    ).then(
      () => outcome,
      (error: unknown): ReplyOutcome =>
        outcome ?? { status: 'error', error: new PlatformError('error', errorText(error)) },
    );
    return { id, reply };
  }

  private send(
    method: string,
    args: unknown,
    raw: ((o: ReplyOutcome) => void) | null,
    timeoutMs: number,
  ): Promise<unknown> {
    if (this.transport.kind === 'none') return Promise.resolve(null);
    const id = this.nextId++;
    const message: CallMessage = { channel: CHANNEL_NAME, type: 'call', id, method, args: toWire(args) };
    const name = Array.isArray(args) && typeof args[0] === 'string' ? args[0] : method;
    this.record({ kind: 'sent', id, name, at: this.clock.now() });
    return new Promise<unknown>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => this.timedOut(id, name, timeoutMs), timeoutMs);
      this.pending.set(
        id,
        raw
          ? {
              name,
              timer,
              resolve,
              reject,
              raw: (o) => {
                raw(o);
                resolve(null);
              },
            }
          : { name, timer, resolve, reject },
      );
      let sent: unknown;
      try {
        sent = this.transport.send(JSON.stringify(message));
      } catch (error) {
        this.clock.clearTimeout(timer);
        this.pending.delete(id);
        reject(error);
        return;
      }
      if (isThenable(sent)) {
        // iOS: a reply-capable handler's promise holds the reply; a plain handler's resolves with
        // nothing, and its reply comes later through the receive function.
        sent.then(
          (reply) => {
            if (reply === undefined || reply === null) {
              if (this.pending.has(id)) this.record({ kind: 'emptyPromise', id, at: this.clock.now() });
            } else this.receiveReplyOf(id, reply);
          },
          (error: unknown) =>
            this.settle(id, { status: 'error', error: new PlatformError('error', errorText(error)) }),
        );
      }
    });
  }

  /** A call that no reply settled within its bound fails, and says so once in the log. */
  private timedOut(id: CallId, name: string, ms: number): void {
    if (!this.pending.has(id)) return;
    this.record({ kind: 'timeout', id, name, at: this.clock.now(), ms });
    log(`--> bridge call ${id} ${name} had no reply within ${ms} ms`);
    this.settle(id, {
      status: 'error',
      error: new PlatformError(REPLY_TIMEOUT, `no reply from the host to ${name} within ${ms} ms`),
    });
  }

  setHandler(handler: HostCallHandler | null): void {
    this.handler = handler;
  }

  /** Whether the last reply to `name` was a success without "result", which the module reads as null. */
  answeredWithoutResult(name: string): boolean {
    return this.bare.has(name);
  }

  /** Whether host calls are handled yet (until then they are answered not-implemented). */
  get hasHandler(): boolean {
    return this.handler !== null;
  }

  /** Entry point for every incoming message; anything malformed is logged once and dropped. */
  receive(raw: unknown): void {
    let data: unknown = raw;
    if (typeof raw === 'string') {
      try {
        data = JSON.parse(raw);
      } catch {
        return ignore('not JSON');
      }
    }
    if (!isRecord(data) || data.channel !== CHANNEL_NAME) return ignore('not a bridge message');
    const id = data.id;
    if (typeof id !== 'number' && typeof id !== 'string') return ignore('missing id');
    if (data.type === 'reply') return this.receiveReply(this.callIdOf(id), data);
    if (data.type === 'call') return this.receiveCall(id, data);
    return ignore(`unknown type ${String(data.type)}`);
  }

  /**
   * The promised reply of a reply-capable handler to the call `id`: it settles that call whatever it
   * holds, as a reply message would or, when it is none, as a malformed reply.
   */
  private receiveReplyOf(id: CallId, raw: unknown): void {
    let data: unknown = raw;
    if (typeof raw === 'string') {
      try {
        data = JSON.parse(raw);
      } catch {
        return this.malformed(id, 'not JSON');
      }
    }
    if (
      isRecord(data) &&
      data.channel === CHANNEL_NAME &&
      data.type === 'reply' &&
      (typeof data.id === 'number' || typeof data.id === 'string') &&
      this.callIdOf(data.id) === id
    )
      return this.receiveReply(id, data);
    this.malformed(id, 'not a reply message for this call');
  }

  /** The module's ids are numbers: a host that sends one back as its text ("3") names that call. */
  private callIdOf(id: CallId): CallId {
    if (typeof id !== 'string' || !/^[1-9][0-9]{0,15}$/.test(id)) return id;
    const n = Number(id);
    return Number.isSafeInteger(n) ? n : id;
  }

  // A reply for a pending call settles it, whatever it holds: a host's habit never leaves a call hanging.
  private receiveReply(id: CallId, data: Record<string, unknown>): void {
    const settled = this.pending.has(id);
    const habit =
      typeof data.id === 'string' && typeof id === 'number' ? 'an id sent back as text' : habitOf(data);
    this.record(
      habit
        ? { kind: 'reply', id, at: this.clock.now(), settled, habit }
        : { kind: 'reply', id, at: this.clock.now(), settled },
    );
    if (!settled) return ignore(`unknown or settled id ${id}`);
    const name = this.pending.get(id)?.name ?? '';
    if (data.status === 'success' && !('result' in data)) {
      // Once for each operation, however often: a host that leaves out a nil does so for all of them.
      if (!this.bare.has(name))
        log(`--> bridge reply ${id} to ${name}: a success without "result", read as null`);
      this.bare.add(name);
    } else this.bare.delete(name);
    const outcome = outcomeOf(data);
    if (outcome.status === 'malformed') log(`--> bridge malformed reply ${id}: ${outcome.reason}`);
    this.settle(id, outcome);
  }

  private malformed(id: CallId, reason: string): void {
    log(`--> bridge malformed reply ${id}: ${reason}`);
    this.record({ kind: 'reply', id, at: this.clock.now(), settled: this.pending.has(id) });
    this.settle(id, { status: 'malformed', reason });
  }

  private record(event: ChannelEvent): void {
    if (this.trace.length >= TRACE_LIMIT) this.trace.shift();
    this.trace.push(event);
  }

  private receiveCall(id: CallId, data: Record<string, unknown>): void {
    const method = data.method;
    if (typeof method !== 'string') return ignore(`call ${id} without method`);
    const args = data.args ?? null;
    const handler = this.handler;
    this.record({ kind: 'hostCall', method, at: this.clock.now(), handled: handler !== null });
    if (!handler) {
      this.reply({ channel: CHANNEL_NAME, type: 'reply', id, status: 'notImplemented' });
      return;
    }
    Promise.resolve()
      .then(() => handler(method, args))
      .then(
        (result) =>
          this.reply({ channel: CHANNEL_NAME, type: 'reply', id, status: 'success', result: toWire(result) }),
        (error: unknown) =>
          this.reply({
            channel: CHANNEL_NAME,
            type: 'reply',
            id,
            status: 'error',
            error: { code: 'error', message: errorText(error), details: null },
          }),
      );
  }

  private reply(message: ReplyMessage): void {
    try {
      const sent = this.transport.send(JSON.stringify(message));
      if (isThenable(sent)) sent.then(undefined, () => {});
    } catch (error) {
      log(`--> bridge reply failed ${errorText(error)}`);
    }
  }

  private settle(id: CallId, outcome: ReplyOutcome): void {
    const p = this.pending.get(id);
    if (!p) return;
    this.pending.delete(id);
    this.clock.clearTimeout(p.timer);
    if (p.raw) return p.raw(outcome);
    switch (outcome.status) {
      case 'success':
        return p.resolve(outcome.result);
      case 'notImplemented':
        return p.resolve(null);
      case 'error':
        return p.reject(outcome.error);
      default:
        return p.reject(new PlatformError(MALFORMED_REPLY, outcome.reason));
    }
  }
}

/** A reply the module reads although it is not in the guide's full form; earlier modules did not. */
function habitOf(data: Record<string, unknown>): string | null {
  if (data.status === 'success' && !('result' in data)) return 'a success without "result"';
  if (data.status === 'error' && isRecord(data.error)) {
    if (typeof data.error.code === 'number') return 'an error code that is a number';
    if (typeof data.error.message !== 'string') return 'an error without a message';
  }
  return null;
}

/** What a reply message for a pending call says. */
function outcomeOf(data: Record<string, unknown>): ReplyOutcome {
  switch (data.status) {
    case 'success':
      // A host that leaves a nil result out (Swift's habit) answers success with no value.
      return { status: 'success', result: data.result ?? null };
    case 'notImplemented':
      return { status: 'notImplemented' };
    case 'error': {
      const error = data.error;
      if (!isRecord(error)) return { status: 'malformed', reason: 'an error reply without its error' };
      const code = typeof error.code === 'number' ? String(error.code) : error.code;
      if (typeof code !== 'string') return { status: 'malformed', reason: 'an error reply without a code' };
      const message = typeof error.message === 'string' ? error.message : null;
      return { status: 'error', error: new PlatformError(code, message, error.details ?? null) };
    }
    default:
      return { status: 'malformed', reason: `unknown status ${JSON.stringify(data.status ?? null)}` };
  }
}

function ignore(reason: string): void {
  log(`--> bridge ignored message: ${reason}`);
}

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return v !== null && typeof v === 'object' && typeof (v as { then?: unknown }).then === 'function';
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Channel values are JSON: undefined travels as null. */
function toWire(value: unknown): unknown {
  return value === undefined ? null : value;
}
