// How a category name fits its 100w x 30h box: at 24sp when it can, else smaller on one line, else on
// two lines, never wider than the box or over its neighbours, never drawn below 10 px, and as much
// larger as the customer's text size.
import { SMALLEST_TEXT_PX as SMALLEST_DRAWN_PX } from '../../../common/screen_util';
import { measureText } from '../text_measure';

export interface NameFit {
  /** Font size in CSS px, as set: the engine draws it `zoom` times larger. */
  fontSize: number;
  /** 1, or 2 when even the smallest one-line size is too wide; what two lines cannot hold ends in "…". */
  lines: 1 | 2;
}

/** The smallest one-line size, as a share of 24sp: below it the name goes onto two lines. */
const SMALLEST_SHARE = 0.75;
/** The line height of a two-line name, as a share of its size; the CSS says the same. */
const TWO_LINE_HEIGHT = 1.1;

/**
 * `zoom`: the customer's text size as the engine draws it. The name is fitted at the default text size
 * and then follows the customer's text size as the tab names do: drawn `zoom` times as large, on one
 * line while it fits, else on two, what two cannot hold ending in "…". Sizes are worked out as drawn
 * (the canvas measure knows nothing of the zoom) and handed back as the CSS size that draws them.
 */
export function categoryNameFit(
  name: string,
  sizes: { sp: number; w: number; h: number; zoom?: number },
  measure: (text: string, size: number, weight: number) => number = measureText,
): NameFit {
  const zoom = sizes.zoom ?? 1;
  const fit = defaultFit(name, sizes, measure);
  if (zoom === 1) return fit;
  const drawn = Math.max(SMALLEST_DRAWN_PX, fit.fontSize * zoom);
  // Measured at the next whole pixel: some engines round a zoomed text size up to one.
  const oneLine = fit.lines === 1 && measure(name, Math.ceil(drawn), 700) <= 100 * sizes.w;
  return { fontSize: drawn / zoom, lines: oneLine ? 1 : 2 };
}

/** The fit at the default text size: at 24sp when it can, else smaller on one line, else on two. */
function defaultFit(
  name: string,
  sizes: { sp: number; w: number; h: number },
  measure: (text: string, size: number, weight: number) => number,
): NameFit {
  const full = Math.max(SMALLEST_DRAWN_PX, 24 * sizes.sp);
  const box = 100 * sizes.w;
  const width = measure(name, full, 700);
  if (width <= box) return { fontSize: full, lines: 1 };
  const smallest = Math.max(SMALLEST_DRAWN_PX, full * SMALLEST_SHARE);
  const fitting = (full * box) / width;
  // A hair under, so the engine's own rounding never wraps what measured as fitting.
  const sized = Math.floor(fitting * 0.98 * 100) / 100;
  if (fitting >= smallest && sized >= SMALLEST_DRAWN_PX) return { fontSize: sized, lines: 1 };
  // Two lines: as large as two lines of the box hold, within the 30h box while it can be, never below
  // the smallest size; past that the box grows, the rest ends in "…".
  const boxLines = (30 * sizes.h) / (2 * TWO_LINE_HEIGHT);
  const twoLines = Math.min(smallest, (full * 2 * box * 0.9) / width, boxLines);
  return { fontSize: Math.max(SMALLEST_DRAWN_PX, twoLines), lines: 2 };
}
