// How a category name fits its 100w x 30h box: at 24sp when it can, else smaller on one line, else on
// two lines, never wider than the box or over its neighbours.
import { measureText } from './text_measure';

export interface NameFit {
  /** Font size in px. */
  fontSize: number;
  /** 1, or 2 when even the smallest one-line size is too wide; what two lines cannot hold ends in "…". */
  lines: 1 | 2;
}

/** The smallest one-line size, as a share of 24sp: below it the name goes onto two lines. */
const SMALLEST_SHARE = 0.75;
/** The line height of a two-line name, as a share of its size; the CSS says the same. */
export const TWO_LINE_HEIGHT = 1.1;

export function categoryNameFit(
  name: string,
  sizes: { sp: number; w: number; h: number },
  measure: (text: string, size: number, weight: number) => number = measureText,
): NameFit {
  const full = 24 * sizes.sp;
  const box = 100 * sizes.w;
  const width = measure(name, full, 700);
  if (width <= box) return { fontSize: full, lines: 1 };
  const smallest = full * SMALLEST_SHARE;
  const fitting = (full * box) / width;
  // A hair under, so the engine's own rounding never wraps what measured as fitting.
  if (fitting >= smallest) return { fontSize: Math.floor(fitting * 0.98 * 100) / 100, lines: 1 };
  // Two lines of line height 1.1 within the box's 30h.
  return { fontSize: Math.min(smallest, (30 * sizes.h) / (2 * TWO_LINE_HEIGHT)), lines: 2 };
}
