// The page's side of the JSON worker: the slices of a large answer put back together.
import { setOwn } from '../common/json_numbers';
import { PLACEHOLDER } from './json_worker_protocol';

/** Reassembles what sliceValue sent, on the receiving side. */
export class SliceAssembler {
  private readonly slices = new Map<number, unknown[]>();
  private readonly holes = new Map<number, number[]>();

  chunk(slice: number, items: unknown[], holes: number[]): void {
    let list = this.slices.get(slice);
    if (!list) {
      list = [];
      this.slices.set(slice, list);
      this.holes.set(slice, []);
    }
    for (const item of items) list.push(item);
    if (holes.length > 0) this.holes.get(slice)?.push(...holes);
  }

  finish(skeleton: unknown): unknown {
    const fill = (v: unknown): unknown => {
      if (Array.isArray(v)) {
        for (let i = 0; i < v.length; i++) v[i] = fill(v[i]);
        return v;
      }
      if (v instanceof Number) return v;
      if (v !== null && typeof v === 'object') {
        const record = v as Record<string, unknown>;
        const slice = record[PLACEHOLDER];
        const keys = Object.keys(record);
        if (typeof slice === 'number' && keys.length === 1) {
          const list = this.slices.get(slice) ?? [];
          for (const i of this.holes.get(slice) ?? []) list[i] = fill(list[i]);
          return list;
        }
        if (slice === 'literal' && keys.length === 2 && 'value' in record) {
          const literal: Record<string, unknown> = {};
          setOwn(literal, PLACEHOLDER, fill(record.value));
          return literal;
        }
        for (const key of keys) setOwn(record, key, fill(record[key]));
        return record;
      }
      return v;
    };
    return fill(skeleton);
  }
}
