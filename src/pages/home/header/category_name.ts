// How a category name fits its 100w x 30h box: at 24sp when it can, else smaller on one line, else on
// two lines, never wider than the box or over its neighbours, and never drawn below 10 px.
import { measureText } from '../text_measure';

export interface NameFit {
  /** Font size in CSS px, as set: the engine draws it `zoom` times larger. */
  fontSize: number;
  /** 1, or 2 when even the smallest one-line size is too wide; what two lines cannot hold ends in "…". */
  lines: 1 | 2;
}

/** The smallest one-line size, as a share of 24sp: below it the name goes onto two lines. */
const SMALLEST_SHARE = 0.75;
/** No name is drawn smaller than this, in px: below it nobody reads it. */
export const SMALLEST_DRAWN_PX = 10;
/** The line height of a two-line name, as a share of its size; the CSS says the same. */
const TWO_LINE_HEIGHT = 1.1;

/**
 * `zoom`: the customer's text size as the engine draws it. Sizes are worked out as drawn (the canvas
 * measure knows nothing of the zoom) and handed back as the CSS size that draws them.
 */
export function categoryNameFit(
  name: string,
  sizes: { sp: number; w: number; h: number; zoom?: number },
  measure: (text: string, size: number, weight: number) => number = measureText,
): NameFit {
  const zoom = sizes.zoom ?? 1;
  const full = 24 * sizes.sp * zoom;
  const box = 100 * sizes.w;
  const css = (drawn: number, lines: 1 | 2): NameFit => ({ fontSize: drawn / zoom, lines });
  const width = measure(name, full, 700);
  if (width <= box) return css(full, 1);
  const smallest = Math.max(SMALLEST_DRAWN_PX, full * SMALLEST_SHARE);
  const fitting = (full * box) / width;
  // A hair under, so the engine's own rounding never wraps what measured as fitting; more under a
  // text zoom, which some engines round to whole pixels.
  const margin = zoom === 1 ? 0.98 : 0.92;
  const sized = Math.floor(fitting * margin * 100) / 100;
  if (fitting >= smallest && (zoom === 1 || sized >= SMALLEST_DRAWN_PX)) return css(sized, 1);
  // Two lines: as large as two lines of the box hold, within the 30h box (grown with the text size)
  // while it can be, never below the smallest size; past that the box grows, the rest ends in "…".
  const boxLines = (30 * sizes.h * Math.max(1, zoom)) / (2 * TWO_LINE_HEIGHT);
  const twoLines = Math.min(smallest, (full * 2 * box * 0.9) / width, boxLines);
  return css(Math.max(SMALLEST_DRAWN_PX, twoLines), 2);
}
