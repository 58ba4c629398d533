// What the page and the JSON worker say to each other: a body in pieces one way, its value in slices
// the other, and the limits both keep.

import type { EarlyListRequest } from './json_early_list';

export const SLICE_SIZE = 125;
export const PLACEHOLDER = '__vumoSlice';
/** Records of the service are a few levels deep; a body far deeper is refused, not walked. */
export const MAX_DEPTH = 512;

export type WorkerRequest =
  | { id: number; type: 'early'; list: EarlyListRequest }
  | { id: number; type: 'piece'; text: string }
  | { id: number; type: 'end' }
  | { id: number; type: 'cancel' }
  | { id: number; type: 'ack' };
export type WorkerMessage =
  | { id: number; type: 'early'; items: unknown[] }
  | { id: number; type: 'chunk'; slice: number; items: unknown[]; holes: number[] }
  | { id: number; type: 'done'; value: unknown }
  | { id: number; type: 'error'; message: string }
  | { id: 0; type: 'ready' };

/** Slices sent ahead of the page's acknowledgements: enough to keep it busy, few enough to keep it answering. */
export const SLICES_IN_FLIGHT = 2;
