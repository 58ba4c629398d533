// Console logging for diagnostics. Every place that writes a request info or an envelope goes
// through maskSecrets, so the customer's token never reaches the console.

const MASK = '******';
// The value runs to its closing quote, or to the end of a text that was cut short inside it.
const TOKEN_IN_TEXT = /("token"\s*:\s*)"(?:[^"\\]|\\.)*(?:"|\\?$)/g;
// The same inside JSON that was written into a JSON text again (\"token\":\"…\").
const TOKEN_IN_ESCAPED_TEXT = /(\\+"token\\+"\s*:\s*\\+")[^"\\]*/g;

/** Returns a copy of `value` in which the value of every "token" key is masked. */
export function maskSecrets(value: unknown): unknown {
  if (typeof value === 'string')
    return value.replace(TOKEN_IN_TEXT, `$1"${MASK}"`).replace(TOKEN_IN_ESCAPED_TEXT, `$1${MASK}`);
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
    return text === undefined ? String(value) : text;
  } catch {
    return String(value);
  }
}

/** The text form used in log lines: strings as they are, everything else as masked JSON. */
export function toLogText(value: unknown): string {
  if (typeof value === 'string') return maskSecrets(value) as string;
  if (value === undefined || value === null) return 'null';
  if (value instanceof Error) return String(value);
  return toLogJson(value);
}

// Lines are written after the frame that logged them, when the loop is idle, so that a scroll frame
// or the start-up path never waits for the console; they keep their order. Tests write at once.
const pending: string[] = [];
let flushScheduled = false;
let writeAtOnce =
  typeof window === 'undefined' ||
  typeof setTimeout !== 'function' ||
  (import.meta.env?.MODE ?? '') === 'test';

type IdleDeadline = { timeRemaining(): number; didTimeout: boolean };
const idle = (globalThis as { requestIdleCallback?: (cb: (d: IdleDeadline) => void, o?: object) => number })
  .requestIdleCallback;
/** Time spent writing in one turn, idle or not: bounded, so no turn grows long. */
const BUSY_TURN_MS = 3;

function scheduleFlush(): void {
  if (flushScheduled) return;
  flushScheduled = true;
  // A backlog that grows in a loop that is never idle is written sooner, still in short turns.
  if (idle) idle(writeSome, { timeout: pending.length > 200 ? 50 : 500 });
  else setTimeout(() => writeSome(null), 0);
}

function writeSome(deadline: IdleDeadline | null): void {
  flushScheduled = false;
  if (pending.length === 0) return;
  const idleTurn = deadline !== null && !deadline.didTimeout;
  const stop = performance.now() + BUSY_TURN_MS;
  // At least one line per turn, so the queue always moves.
  do {
    console.log(pending.shift());
    // An idle period can last until the next frame is due; a turn of more than a few ms can still
    // make that frame late when the console is slow.
  } while (pending.length > 0 && performance.now() < stop && (!idleTurn || deadline.timeRemaining() >= 1));
  if (pending.length > 0) scheduleFlush();
}

/** Writes every line still waiting, now (before an error dump, and when the page goes away). */
export function flushLogs(): void {
  while (pending.length > 0) console.log(pending.shift());
}

/** Test seam: write each line at once (true) or after the frame (false). */
export function setLogWriteAtOnce(atOnce: boolean): void {
  if (atOnce) flushLogs();
  writeAtOnce = atOnce;
}

if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener('pagehide', flushLogs);
}

export function log(message: string): void {
  if (writeAtOnce) {
    console.log(message);
    return;
  }
  pending.push(message);
  scheduleFlush();
}
