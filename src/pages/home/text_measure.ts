// Text measurement with the same font as the CSS, for the tab labels; a cheaper guess for the tile
// height estimate.
import { SMALLEST_TEXT_PX } from '../../common/screen_util';

const FONT_FAMILY =
  "'Noto Sans CJK SC', 'PingFang SC', 'Source Han Sans SC', 'Microsoft YaHei', system-ui, sans-serif";

let context: CanvasRenderingContext2D | null | undefined;
let contextFont = '';

function ctx(): CanvasRenderingContext2D | null {
  if (context === undefined) {
    context =
      typeof document === 'undefined' ? null : (document.createElement('canvas').getContext('2d') ?? null);
  }
  return context;
}

/** The width of `text` on one line at `fontSize` px, no weight. Falls back to a CJK-wide guess. */
export function measureText(text: string, fontSize: number, weight = 400): number {
  const c = ctx();
  if (!c) return [...text].length * fontSize;
  const font = `${weight} ${fontSize}px ${FONT_FAMILY}`;
  // Setting the font parses it anew every time, even when it is the same.
  if (font !== contextFont) {
    c.font = font;
    contextFont = font;
  }
  return c.measureText(text).width;
}

/** Finds and loads the measuring fonts once, so the first real measurement does not. */
export function warmUpMeasure(text: string, sizes: readonly number[]): void {
  for (const size of sizes) measureText(text, size);
}

/** The label width of a tab: the wider of the name at 32sp and the sub-name at 24sp plus 30w. */
export function tabLabelWidth(
  name: string,
  subName: string,
  sizes: { sp: number; w: number; zoom?: number },
  measure: (text: string, size: number) => number = measureText,
): number {
  // As drawn: the CSS size (never under the smallest text size) times the customer's text size.
  const drawn = (units: number) => Math.max(SMALLEST_TEXT_PX, units * sizes.sp) * (sizes.zoom ?? 1);
  return Math.max(measure(name, drawn(32)), measure(subName, drawn(24)) + 30 * sizes.w);
}

/**
 * Roughly how wide `text` is at `fontSize`, without measuring: CJK and full-width characters take one
 * em, spaces a third, others a little over half. Enough for a height guess that the real layout then
 * replaces; measuring each name cost a card entering the grid 0.2 ms (0.8 ms on a slow phone).
 */
export function estimatedWidth(text: string, fontSize: number): number {
  let ems = 0;
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    ems += code >= 0x2e80 ? 1 : code === 0x20 ? 0.3 : 0.56;
  }
  return ems * fontSize;
}

/** About how many lines `text` wraps to in `width` at `fontSize`, breaking between any characters. */
export function lineCount(text: string, fontSize: number, width: number): number {
  if (width <= 0 || text.length === 0) return 1;
  return Math.max(1, Math.ceil(estimatedWidth(text, fontSize) / width - 0.001));
}
