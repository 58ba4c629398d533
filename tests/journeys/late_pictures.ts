// The rule for pictures that answer late, as both browser lanes check it: a card the customer has
// seen keeps its box and the picture covers it; a card not yet seen takes the picture's proportions.

export interface TileState {
  index: number;
  card: string;
  onScreen: boolean;
  picture: string | undefined;
  fit: string | null;
  boxRatio: number | null;
  ownRatio: number | null;
}

/** Runs in the page: every shown tile, where it is and how its picture sits. */
export function readTiles(): TileState[] {
  return [...document.querySelectorAll<HTMLElement>('[data-testid="goods-tile"][data-shown="true"]')].map(
    (t) => {
      const r = t.getBoundingClientRect();
      const img = t.querySelector('img');
      const box = img?.getBoundingClientRect();
      return {
        index: Number(t.dataset.index),
        card: `${r.x},${r.y},${r.width},${r.height}`,
        onScreen: r.top < innerHeight,
        picture: t.dataset.picture,
        fit: img ? getComputedStyle(img).objectFit : null,
        boxRatio: box ? box.width / box.height : null,
        ownRatio: img && img.naturalHeight > 0 ? img.naturalWidth / img.naturalHeight : null,
      };
    },
  );
}

const close = (a: number | null, b: number | null) => a !== null && b !== null && Math.abs(a - b) < 0.005;

/**
 * What breaks the rule between the tiles before the late pictures (goods 1-3) came and after: empty
 * when it holds, and when both kinds of card were there to check.
 */
export function latePictureBreaks(first: TileState[], later: TileState[]): string[] {
  const breaks: string[] = [];
  const seen = (index: number) => first.find((f) => f.index === index)?.onScreen === true;
  for (const tile of first.filter((t) => t.onScreen))
    if (later.find((t) => t.index === tile.index)?.card !== tile.card)
      breaks.push(`card ${tile.index} moved`);
  const late = later.filter((t) => t.index >= 1 && t.index <= 3);
  const kept = late.filter((t) => seen(t.index));
  const fitted = late.filter((t) => !seen(t.index));
  if (kept.length === 0) breaks.push('no late picture in a card on screen');
  if (fitted.length === 0) breaks.push('no late picture in a card below the screen');
  for (const t of kept)
    if (t.fit !== 'cover' || !close(t.boxRatio, 1))
      breaks.push(`card ${t.index} on screen: ${t.fit}, box ratio ${t.boxRatio}`);
  for (const t of fitted)
    if (!close(t.boxRatio, t.ownRatio))
      breaks.push(`card ${t.index} below: box ratio ${t.boxRatio}, picture ${t.ownRatio}`);
  return breaks;
}
