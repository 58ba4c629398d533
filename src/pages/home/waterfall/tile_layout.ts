// A goods card's measurements and its picture box's rule, in one place: the card's CSS reads the numbers
// as custom properties written once on the grid's box, and the estimate, planner and tile reckon with them.

/**
 * The card's lengths in design units (w: of the width, h: of the height, sp: of the text size) and its
 * line heights: each is `--tile-<name>` in tile.module.css, e.g. `--tile-name-top`.
 */
export const TILE = {
  /** w: the texts' left inset, the pick-up line's on both sides, the cart button's from the right. */
  side: 24,
  /** w: the name's and sub-name's right inset. */
  textRight: 42,
  /** The name's and sub-name's line height. */
  textLine: 1.4,
  /** h: above the name. */
  nameTop: 24,
  /** sp: the name's text. */
  nameFont: 28,
  /** h: above the sub-name. */
  subTop: 16,
  /** sp: the sub-name's text. */
  subFont: 22,
  /** h: above the pick-up line. */
  pickupTop: 16,
  /** h: between the pick-up line's wrapped rows. */
  pickupRowGap: 4,
  /** sp: the sale badge's text. */
  badgeFont: 22,
  /** w: after the sale badge. */
  badgeGap: 4,
  /** w: the sale badge's padding on each side. */
  badgePad: 4,
  /** sp: the pick-up label's and date's text. */
  tagFont: 16,
  /** h: the pick-up label's and date's least height. */
  tagMinHeight: 22,
  /** w: the pick-up label's and date's padding on each side. */
  tagPad: 6,
  /** The pick-up line's parts' and the price's line height. */
  tagLine: 1.2,
  /** h: above the price. */
  priceTop: 20,
  /** w: right of the price, room for the cart button. */
  priceRight: 80,
  /** h: below the price, and the cart button's from the bottom. */
  priceBottom: 36,
  /** sp: the price's integer. */
  priceFont: 34,
  /** sp: the price's "¥" and fraction, and the no-price text. */
  priceSmallFont: 24,
  /** sp: the price's units. */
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
