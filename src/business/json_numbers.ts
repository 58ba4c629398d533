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

// Only bodies that hold a whole number written as a double pay for the reviver.
const MAY_HOLD_WHOLE_DOUBLE = /\d\.0*(?![0-9]*[1-9])|\d[eE]/;

export function parseJson(text: string): unknown {
  if (hasSourceAccess() && MAY_HOLD_WHOLE_DOUBLE.test(text)) {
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
