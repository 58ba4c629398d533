// No text is drawn below 10 px, at any screen size and text size: both browser lanes read it the same
// way. The readers run in the page (they use nothing from outside).

/**
 * Runs in the page: every text drawn smaller than 10 px, with the size it is drawn at: its CSS size
 * times the text zoom on top of it, which the module's own probe (100 px text) shows exactly.
 */
export function smallTextBreaks(): string[] {
  const probe = document.querySelector<HTMLElement>('[data-testid="text-zoom-probe"]');
  const context = document.createElement('canvas').getContext('2d');
  if (!probe || !context) return ['no text zoom probe or canvas to measure with'];
  const font = (style: CSSStyleDeclaration) =>
    `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  // An engine may count the zoom in the computed size or not: the probe's drawn width says the rest.
  context.font = font(getComputedStyle(probe));
  const zoom = probe.getBoundingClientRect().width / context.measureText(probe.textContent ?? '').width;
  const breaks: string[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const seen = new Set<Element>();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if (!(node.nodeValue ?? '').trim() || !el || seen.has(el)) continue;
    seen.add(el);
    if (el.closest('[hidden], [aria-hidden="true"], script, style, noscript')) continue;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || el.getClientRects().length === 0) continue;
    const size = Number.parseFloat(style.fontSize) * zoom;
    if (size < 9.95)
      breaks.push(`"${(node.nodeValue ?? '').trim().slice(0, 24)}" drawn at ${size.toFixed(1)} px`);
  }
  return breaks;
}

/** Runs in the page: each category name's drawn size in px, read as for the smallest text. */
export function categoryNameSizes(): Record<string, number> {
  const probe = document.querySelector<HTMLElement>('[data-testid="text-zoom-probe"]');
  const context = document.createElement('canvas').getContext('2d');
  if (!probe || !context) return {};
  const style = getComputedStyle(probe);
  context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  const zoom = probe.getBoundingClientRect().width / context.measureText(probe.textContent ?? '').width;
  const sizes: Record<string, number> = {};
  for (const text of document.querySelectorAll<HTMLElement>('[data-testid="category-name"] > span'))
    if (text.textContent) sizes[text.textContent] = Number.parseFloat(getComputedStyle(text).fontSize) * zoom;
  return sizes;
}

/** The names whose drawn size is not `percent` % of the default's: `base`, the sizes at the default. */
export function namesNotFollowing(
  base: Record<string, number>,
  now: Record<string, number>,
  percent: number,
): string[] {
  const names = Object.keys(base);
  if (names.length === 0) return ['no category names'];
  // Within a tenth of a pixel: the probe reads the zoom to a hundredth.
  return names
    .filter((name) => !(Math.abs((now[name] ?? 0) - (base[name] ?? 0) * (percent / 100)) <= 0.15))
    .map(
      (name) => `${name}: ${(base[name] ?? 0).toFixed(1)} → ${(now[name] ?? 0).toFixed(1)} at ${percent} %`,
    );
}
