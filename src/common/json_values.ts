// Telling JSON values apart: the one test for a string-keyed map, used by every reader of JSON.

/** A JSON object: a string-keyed map, not null and not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The kind of a JSON value, for a person: "a text", "an object", "a list", "null". */
export function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'number') return 'a number';
  if (typeof value === 'boolean') return 'a boolean';
  return 'an object';
}

/**
 * The text form of any value, as `String` gives it, that never throws: a record's value may be an
 * object whose "toString" is no function (`{"toString": 1}` is valid JSON), and `String` throws on it.
 */
export function textForm(value: unknown): string {
  try {
    return String(value);
  } catch {
    try {
      return JSON.stringify(value) ?? Object.prototype.toString.call(value);
    } catch {
      return Object.prototype.toString.call(value);
    }
  }
}
