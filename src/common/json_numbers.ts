// JSON keeps 8 and 8.0 apart; JavaScript numbers do not. A whole number written with a point or an
// exponent is kept as a boxed Number, so the price rule can still show "8.0": through the reviver's
// source text where the engine has it, else through a parser of our own. Boxed numbers survive the
// structured clone from the worker.

type Reviver = (this: unknown, key: string, value: unknown, context?: { source?: string }) => unknown;

const DOUBLE_SOURCE = /[.eE]/;

const reviver: Reviver = (_key, value, context) => {
  if (
    typeof value === 'number' &&
    Number.isInteger(value) &&
    context?.source &&
    DOUBLE_SOURCE.test(context.source)
  ) {
    return new Number(value);
  }
  return value;
};

let sourceAccess: boolean | null = null;

function hasSourceAccess(): boolean {
  if (sourceAccess === null) {
    let seen = false;
    JSON.parse('1.0', ((_k: string, v: unknown, c?: { source?: string }) => {
      seen = c?.source === '1.0';
      return v;
    }) as Parameters<typeof JSON.parse>[1]);
    sourceAccess = seen;
  }
  return sourceAccess;
}

const isDigit = (code: number) => code >= 0x30 && code <= 0x39;

/**
 * Whether `text` may hold a whole number written with a point or an exponent: a fraction of zeros
 * only, an exponent, or a decimal long enough (16 significant digits) to round to a whole double.
 * One pass, each character looked at a bounded number of times, so a hostile number cannot stall it.
 */
export function mayHoldWholeDouble(text: string): boolean {
  const n = text.length;
  for (let i = 1; i < n; i++) {
    const c = text.charCodeAt(i);
    if ((c === 0x65 || c === 0x45) && isDigit(text.charCodeAt(i - 1))) return true;
    if (c !== 0x2e || !isDigit(text.charCodeAt(i - 1))) continue;
    let j = i + 1;
    let zerosOnly = true;
    while (j < n && isDigit(text.charCodeAt(j))) {
      if (text.charCodeAt(j) !== 0x30) zerosOnly = false;
      j++;
    }
    if (j > i + 1) {
      if (zerosOnly) return true;
      let k = i - 1;
      while (k >= 0 && isDigit(text.charCodeAt(k))) k--;
      if (i - 1 - k + (j - i - 1) >= 16) return true;
    }
    i = j - 1;
  }
  return false;
}

/** Assigns an own property, "__proto__" included, as JSON.parse would. */
export function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__')
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

const NUMBER_TOKEN = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/**
 * JSON.parse for engines whose reviver cannot see the source text (older WebKit): the same values,
 * with whole numbers written as doubles boxed. Iterative, so depth costs no stack.
 */
export function parseJsonKeepingDoubles(text: string): unknown {
  const n = text.length;
  let i = 0;
  const fail = (what: string): never => {
    throw new SyntaxError(`${what} in JSON at position ${i}`);
  };
  const skipSpace = () => {
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return;
    }
  };
  const readString = (): string => {
    const start = i++;
    let escaped = false;
    for (;;) {
      if (i >= n) fail('Unterminated string');
      const c = text.charCodeAt(i);
      if (c === 0x22) break;
      if (c === 0x5c) {
        escaped = true;
        i += 2;
      } else if (c < 0x20) fail('Bad control character in string literal');
      else i++;
    }
    i++;
    // The platform decodes escapes exactly; plain text needs no decoding.
    return escaped ? (JSON.parse(text.slice(start, i)) as string) : text.slice(start + 1, i - 1);
  };
  const readScalar = (): unknown => {
    const c = text[i];
    if (c === '"') return readString();
    for (const [word, value] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (text.startsWith(word, i)) {
        i += word.length;
        return value;
      }
    }
    NUMBER_TOKEN.lastIndex = i;
    const token = NUMBER_TOKEN.exec(text)?.[0];
    if (!token) return fail(i >= n ? 'Unexpected end' : `Unexpected token ${JSON.stringify(c)}`);
    i += token.length;
    const value = Number(token);
    return Number.isInteger(value) && /[.eE]/.test(token) ? new Number(value) : value;
  };

  type Frame = { list: unknown[] } | { record: Record<string, unknown>; key: string };
  const stack: Frame[] = [];
  const readKey = (frame: { key: string }) => {
    skipSpace();
    if (text[i] !== '"') fail('Expected property name');
    frame.key = readString();
    skipSpace();
    if (text[i] !== ':') fail("Expected ':'");
    i++;
  };
  for (;;) {
    // Read one value; an opening bracket pushes a frame and goes on to its first entry.
    skipSpace();
    let value: unknown;
    const c = text[i];
    if (c === '[' || c === '{') {
      i++;
      skipSpace();
      const close = c === '[' ? ']' : '}';
      const container = c === '[' ? [] : {};
      if (text[i] === close) {
        i++;
        value = container;
      } else {
        const frame: Frame = Array.isArray(container) ? { list: container } : { record: container, key: '' };
        if ('record' in frame) readKey(frame);
        stack.push(frame);
        continue;
      }
    } else value = readScalar();
    // Hand the value to its container; a closed container is itself handed on, without recursion.
    for (;;) {
      const top = stack[stack.length - 1];
      if (!top) {
        skipSpace();
        if (i < n) fail('Unexpected non-whitespace character after JSON');
        return value;
      }
      if ('list' in top) top.list.push(value);
      else setOwn(top.record, top.key, value);
      skipSpace();
      const next = text[i];
      if (next === ',') {
        i++;
        if ('record' in top) readKey(top);
        break;
      }
      if (next === ('list' in top ? ']' : '}')) {
        i++;
        stack.pop();
        value = 'list' in top ? top.list : top.record;
        continue;
      }
      fail(i >= n ? 'Unexpected end' : `Unexpected token ${JSON.stringify(next)}`);
    }
  }
}

// Only bodies that may hold a whole number written as a double pay for the slower path.
export function parseJson(text: string): unknown {
  if (!mayHoldWholeDouble(text)) return JSON.parse(text);
  if (hasSourceAccess()) return JSON.parse(text, reviver as Parameters<typeof JSON.parse>[1]);
  return parseJsonKeepingDoubles(text);
}

/** A JSON number, boxed or not, as a primitive; anything else as null. */
export function jsonNumber(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (value instanceof Number) return value.valueOf();
  return null;
}

/** Whether a JSON number was written as a double (with a point or exponent). */
export function isJsonDouble(value: unknown): boolean {
  if (value instanceof Number) return true;
  return typeof value === 'number' && !Number.isInteger(value);
}
