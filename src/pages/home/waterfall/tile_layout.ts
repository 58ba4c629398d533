// A goods card's measurements and its picture box's rule, in one place: the card's CSS reads the numbers
// as custom properties written once on the grid's box, and the estimate, planner and tile reckon with them.

/**
 * The card's lengths in design units (w: of the width, h: of the height, sp: of the text size) and its
 * line heights: each is `--tile-<name>` in tile.module.css, e.g. `--tile-name-top`.
 */
export const TILE = {
  /** w: the texts' left inset, and the pick-up line's on both sides. */
  side: 24,
  /** w: the name's and sub-name's right inset. */
  textRight: 42,
  /** Line height of the name and sub-name. */
  textLine: 1.4,
  /** h, sp. */
  nameTop: 24,
  nameFont: 28,
  /** h, sp. */
  subTop: 16,
  subFont: 22,
  /** h: above the pick-up line and between its wrapped rows. */
  pickupTop: 16,
  pickupRowGap: 4,
  /** sp, w, w: the sale badge's text, the gap after it, its padding on each side. */
  badgeFont: 22,
  badgeGap: 4,
  badgePad: 4,
  /** sp, h, w: the pick-up label's and date's text, least height, padding on each side. */
  tagFont: 16,
  tagMinHeight: 22,
  tagPad: 6,
  /** Line height of the pick-up line's parts and of the price. */
  tagLine: 1.2,
  /** h, w, h: around the price; the right inset leaves room for the cart button. */
  priceTop: 20,
  priceRight: 80,
  priceBottom: 36,
  /** sp: the price's integer, its "¥" and fraction, its units. */
  priceFont: 34,
  priceSmallFont: 24,
  unitsFont: 20,
} as const;

/** The custom properties the card's CSS reads, written once on the box the cards are laid out in. */
export const TILE_PROPERTIES: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(TILE).map(([name, value]) => [
    `--tile-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`,
    String(value),
  ]),
);

type Size = { width: number; height: number };

/** What the picture box's rule needs to know of the pictures. */
export interface PictureFacts {
  hasFailed(url: string): boolean;
  size(url: string): Size | undefined;
}

const SQUARE: Size = { width: 1, height: 1 };

/**
 * A card's picture box, as proportions: none without a picture or when it failed (a guessed box stays,
 * left empty), square while guessed or its size unknown, else the picture's own.
 */
export function pictureBox(url: string, guessed: boolean, pictures: PictureFacts): Size | null {
  if (url === '') return null;
  if (guessed) return SQUARE;
  if (pictures.hasFailed(url)) return null;
  return pictures.size(url) ?? SQUARE;
}

/** The picture box's height in a column `columnWidth` wide. */
export function pictureBoxHeight(
  url: string,
  guessed: boolean,
  pictures: PictureFacts,
  columnWidth: number,
): number {
  const box = pictureBox(url, guessed, pictures);
  return box ? (columnWidth * box.height) / box.width : 0;
}
