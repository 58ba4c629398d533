// Telling JSON values apart: the one test for a string-keyed map, used by every reader of JSON.

/** A JSON object: a string-keyed map, not null and not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
