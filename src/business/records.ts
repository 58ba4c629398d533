// Reading the goods service's records. Records are plain JSON maps; values pass on unchanged.

import { isRecord } from '../common/json_values';

export { isRecord } from '../common/json_values';

export type JsonRecord = Record<string, unknown>;

/** The list under `key` of an answer's data; empty when the answer failed or the key is absent or null. */
export function readList(answer: unknown, key: string): JsonRecord[] {
  if (!isRecord(answer)) return [];
  const list = answer[key];
  if (!Array.isArray(list)) return [];
  // Entries that are not records cannot be shown; they are skipped rather than crash a screen.
  return list.filter(isRecord);
}

/** A value read by key, with a stand-in when the record holds nothing there. */
function valueOr<T>(record: JsonRecord, key: string, standIn: T): unknown {
  const value = record[key];
  return value === undefined || value === null ? standIn : value;
}

/** "id" of a goods or category record, or 0. */
export const idOrZero = (record: JsonRecord): unknown => valueOr(record, 'id', 0);

/** "grouponId" of a goods record, or 0. */
const grouponIdOrZero = (record: JsonRecord): unknown => valueOr(record, 'grouponId', 0);

/** "id" of a recommend category, or -1 (no goods request). */
export const recommendCategoryId = (record: JsonRecord): unknown => valueOr(record, 'id', -1);

/** The route arguments of a goods tap: [id, grouponId], 0 for a missing one. */
export const goodsTapArguments = (goods: JsonRecord): [unknown, unknown] => [
  idOrZero(goods),
  grouponIdOrZero(goods),
];

/** A string field, or "" when absent or not a string. */
export function textOf(record: JsonRecord, key: string): string {
  const value = record[key];
  return typeof value === 'string' ? value : '';
}
