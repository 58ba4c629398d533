// JSON keeps 8 and 8.0 apart; JavaScript numbers do not. Where the parser can see the source text,
// a whole number written with a point or an exponent is kept as a boxed Number, so the price rule
// can still show "8.0". Boxed numbers survive the structured clone from the worker.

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

// Only bodies that may hold a whole number written as a double pay for the reviver.
export function parseJson(text: string): unknown {
  if (hasSourceAccess() && mayHoldWholeDouble(text)) {
    return JSON.parse(text, reviver as Parameters<typeof JSON.parse>[1]);
  }
  return JSON.parse(text);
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
