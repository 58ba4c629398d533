// Console logging for diagnostics. Every line is masked before it is written: the value of every
// "token" key, and every token value the module has been given, wherever and however escaped it appears.

import { textForm } from './json_values';
import type { IdleDeadlineLike, PageScheduler } from './page_scheduler';

const MASK = '******';
// The value runs to its closing quote, or to the end of a text that was cut short inside it.
const TOKEN_IN_TEXT = /("token"\s*:\s*)"(?:[^"\\]|\\.)*(?:"|\\?$)/g;
// The same inside JSON written into a JSON text again (\"token\":\"…\"): the value ends at a quote with
// exactly as many backslashes before it as the key's quotes have; more are escapes inside the value.
const TOKEN_IN_ESCAPED_TEXT = /(?<!\\)((\\+)"token\2"\s*:\s*\2")[\s\S]*?(?=(?<!\\)\2"|$)/g;

/** Texts shorter than this are not masked by value: they would mask ordinary words, and no token is so short. */
const MIN_SECRET_LENGTH = 4;

/** The written forms of a secret: as it is, JSON-escaped once and twice, and as a URL writes it. */
function formsOf(secret: string): string[] {
  const once = JSON.stringify(secret).slice(1, -1);
  const twice = JSON.stringify(once).slice(1, -1);
  return [secret, once, twice, encodeURIComponent(secret)];
}

/** Learns a token value, so that it is masked wherever it appears in a later line. */
export function rememberSecret(value: unknown): void {
  writer().rememberSecret(value);
}

/** A text with every learned token value masked. */
function maskKnownSecrets(text: string): string {
  return writer().maskKnown(text);
}

/** Returns a copy of `value` in which the value of every "token" key, and every known token, is masked. */
export function maskSecrets(value: unknown): unknown {
  if (typeof value === 'string')
    return maskKnownSecrets(
      value.replace(TOKEN_IN_TEXT, `$1"${MASK}"`).replace(TOKEN_IN_ESCAPED_TEXT, `$1${MASK}`),
    );
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      out[k] = k === 'token' && v !== null && v !== undefined ? MASK : maskSecrets(v);
    }
    return out;
  }
  return value;
}

/** The request-info keys the log shows; others (a phone number, a user id) are counted, never shown. */
const LOGGED_REQUEST_INFO_KEYS = ['platform', 'token'];

/** A request info as a log line shows it: platform and the masked token, and how many keys were left out. */
export function toLogRequestInfo(info: Record<string, unknown>): string {
  const shown: Record<string, unknown> = {};
  for (const key of LOGGED_REQUEST_INFO_KEYS) if (key in info) shown[key] = info[key];
  const left = Object.keys(info).filter((k) => !LOGGED_REQUEST_INFO_KEYS.includes(k)).length;
  return `${toLogJson(shown)}${left > 0 ? ` (${left} more ${left === 1 ? 'key' : 'keys'} not logged)` : ''}`;
}

/**
 * A parser's error text without the piece of input it quotes: that piece may be any part of a
 * host's or the service's answer, the customer's token included, and is cut where "token" is not seen.
 */
export function withoutQuotedInput(message: string): string {
  const first = message.indexOf('"');
  const last = message.lastIndexOf('"');
  const unquoted =
    first >= 0 && last > first ? `${message.slice(0, first)}"…"${message.slice(last + 1)}` : message;
  return unquoted.replace(/'[^']*'/g, "'…'");
}

/** JSON text of a value with the token masked; falls back to String() for values JSON cannot write. */
export function toLogJson(value: unknown): string {
  try {
    const text = JSON.stringify(maskSecrets(value));
    return text === undefined ? textForm(value) : text;
  } catch {
    return textForm(value);
  }
}

/** A logged value is cut here, as a body is: a huge one would stall the console and the page. */
export const MAX_LOGGED_TEXT = 16 * 1024;

/**
 * The text form used in log lines: strings as they are, everything else as masked JSON; either cut at
 * MAX_LOGGED_TEXT characters, without writing out the rest first.
 */
export function toLogText(value: unknown): string {
  if (typeof value === 'string') return cutText(value, value.length);
  if (value === undefined || value === null) return 'null';
  if (value instanceof Error) return cutText(textForm(value), textForm(value).length);
  const writer = new BoundedJson(MAX_LOGGED_TEXT);
  try {
    writer.write(value);
  } catch {
    const text = textForm(value);
    return cutText(text, text.length);
  }
  return writer.full
    ? `${maskSecrets(writer.text) as string}... (cut at ${MAX_LOGGED_TEXT} characters)`
    : toLogJson(value);
}

function cutText(text: string, length: number): string {
  if (length <= MAX_LOGGED_TEXT) return maskSecrets(text) as string;
  return `${maskSecrets(text.slice(0, MAX_LOGGED_TEXT)) as string}... (${length - MAX_LOGGED_TEXT} more characters)`;
}

/** Writes JSON until it holds `limit` characters, then stops: a 10 MB argument is never written whole. */
class BoundedJson {
  text = '';
  full = false;
  constructor(private readonly limit: number) {}

  private add(piece: string): void {
    if (this.full) return;
    const room = this.limit - this.text.length;
    if (piece.length >= room) {
      this.text += piece.slice(0, room);
      this.full = true;
    } else this.text += piece;
  }

  write(value: unknown, key?: string): void {
    if (this.full) return;
    if (key === 'token' && value !== null && value !== undefined) return this.add(JSON.stringify(MASK));
    if (value === null || value === undefined || typeof value === 'function') return this.add('null');
    if (typeof value === 'string') {
      // Only what can still be shown is escaped.
      return this.add(JSON.stringify(value.slice(0, this.limit - this.text.length + 1)));
    }
    if (typeof value !== 'object') return this.add(JSON.stringify(value) ?? 'null');
    if (Array.isArray(value)) {
      this.add('[');
      for (let i = 0; i < value.length && !this.full; i++) {
        if (i > 0) this.add(',');
        this.write(value[i]);
      }
      return this.add(']');
    }
    this.add('{');
    let first = true;
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (this.full) return;
      if (v === undefined) continue;
      if (!first) this.add(',');
      first = false;
      this.add(`${JSON.stringify(k)}:`);
      this.write(v, k);
    }
    this.add('}');
  }
}

/** Time spent writing in one turn, idle or not: bounded, so no turn grows long. */
const BUSY_TURN_MS = 3;

/**
 * The page's log: the token values seen this run, and the lines still to write. With a scheduler, lines
 * are written after the frame that logged them, when the loop is idle, so that a scroll frame or the
 * start-up path never waits for the console; they keep their order. Without one, each line at once.
 */
export class LogWriter {
  private readonly pending: string[] = [];
  private flushScheduled = false;
  /** The token values seen this run, each in the forms it takes in logged text (longest first). */
  private secretForms: string[] = [];

  constructor(private readonly scheduler: PageScheduler | null = null) {}

  rememberSecret(value: unknown): void {
    if (typeof value !== 'string' || value.length < MIN_SECRET_LENGTH) return;
    const forms = new Set([...this.secretForms, ...formsOf(value)]);
    this.secretForms = [...forms].sort((a, b) => b.length - a.length);
  }

  /** `text` with every learned token value masked, in whichever of its forms it appears. */
  maskKnown(text: string): string {
    let out = text;
    for (const form of this.secretForms) if (out.includes(form)) out = out.split(form).join(MASK);
    return out;
  }

  write(message: string): void {
    if (!this.scheduler || this.scheduler.isDisposed) {
      // Lines a disposed page still held go first: the order is kept.
      this.flush();
      console.log(this.maskKnown(message));
      return;
    }
    this.pending.push(message);
    this.scheduleFlush(this.scheduler);
  }

  /** Writes every line the installed writer still holds, now. */
  flush(): void {
    while (this.pending.length > 0) console.log(this.maskKnown(this.pending.shift() ?? ''));
  }

  private scheduleFlush(scheduler: PageScheduler): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    // A backlog that grows in a loop that is never idle is written sooner, still in short turns.
    scheduler.whenIdle(
      (deadline) => this.writeSome(scheduler, deadline),
      this.pending.length > 200 ? 50 : 500,
      0,
    );
  }

  private writeSome(scheduler: PageScheduler, deadline: IdleDeadlineLike | null): void {
    this.flushScheduled = false;
    if (this.pending.length === 0) return;
    const idleTurn = deadline !== null && !deadline.didTimeout;
    const stop = scheduler.now() + BUSY_TURN_MS;
    // At least one line per turn, so the queue always moves.
    do {
      console.log(this.maskKnown(this.pending.shift() ?? ''));
      // An idle period can last until the next frame is due; a turn of more than a few ms can still
      // make that frame late when the console is slow.
    } while (
      this.pending.length > 0 &&
      scheduler.now() < stop &&
      (!idleTurn || deadline.timeRemaining() >= 1)
    );
    if (this.pending.length > 0) this.scheduleFlush(scheduler);
  }
}

/** Where lines go before the entry point installs the page's writer, and outside a page: at once. */
let atOnce: LogWriter | null = null;
let installed: LogWriter | null = null;

const writer = (): LogWriter => {
  if (installed) return installed;
  atOnce ??= new LogWriter(null);
  return atOnce;
};

/** Makes `given` the page's log writer; the returned function takes it back, if it still is. */
export function installLogWriter(given: LogWriter): () => void {
  installed = given;
  return () => {
    if (installed === given) installed = null;
  };
}

/** Writes every line still waiting, now (before an error dump, and when the page goes away). */
export function flushLogs(): void {
  writer().flush();
}

/** Logs `message` through the page's log writer; before the entry point installs one, at once. */
export function log(message: string): void {
  writer().write(message);
}
