// Text against what it is drawn on: each text's colour over the colours of the boxes under it, blended
// up to the first opaque one, as the contrast guidelines count it. Runs in the page.

/**
 * Runs in the page: every shown text whose contrast is under 4.5 : 1 (3 : 1 for large text: 24 px, or
 * 18.7 px bold), and every text drawn on a picture or a gradient, which this cannot judge.
 */
export function lowContrastTexts(): string[] {
  type Rgba = [number, number, number, number];
  const parse = (css: string): Rgba => {
    const m = css.match(/rgba?\(([^)]+)\)/);
    if (!m?.[1]) return [0, 0, 0, 0];
    const [r = 0, g = 0, b = 0, a = 1] = m[1]
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    return [r, g, b, a];
  };
  const over = (top: Rgba, under: Rgba): Rgba => {
    const a = top[3] + under[3] * (1 - top[3]);
    if (a === 0) return [0, 0, 0, 0];
    const mix = (i: number) => ((top[i] ?? 0) * top[3] + (under[i] ?? 0) * under[3] * (1 - top[3])) / a;
    return [mix(0), mix(1), mix(2), a];
  };
  const luminance = ([r, g, b]: Rgba) => {
    const lin = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  };
  const breaks: string[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const seen = new Set<Element>();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    const text = (node.nodeValue ?? '').trim();
    if (!text || !el || seen.has(el)) continue;
    seen.add(el);
    if (el.closest('[hidden], [aria-hidden="true"], script, style, noscript')) continue;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || el.getClientRects().length === 0) continue;
    // Under what is drawn; a box at no opacity hides the text altogether.
    let opacity = 1;
    let under: Rgba = [0, 0, 0, 0];
    let judged = true;
    for (let box: Element | null = el; box && under[3] < 1; box = box.parentElement) {
      const s = getComputedStyle(box);
      opacity *= Number(s.opacity);
      if (s.backgroundImage !== 'none') {
        judged = false;
        break;
      }
      under = over(under, parse(s.backgroundColor));
    }
    if (opacity === 0) continue;
    if (!judged) {
      breaks.push(`"${text.slice(0, 20)}" is drawn on a picture or gradient`);
      continue;
    }
    under = over(under, [255, 255, 255, 1]);
    const fg = over(parse(style.color), under);
    const [hi, lo] = [luminance(fg), luminance(under)].sort((a, b) => b - a) as [number, number];
    const ratio = (hi + 0.05) / (lo + 0.05);
    const px = Number.parseFloat(style.fontSize);
    const large = px >= 24 || (px >= 18.66 && Number(style.fontWeight) >= 700);
    if (ratio < (large ? 3 : 4.5) - 0.005)
      breaks.push(
        `"${text.slice(0, 20)}" at ${ratio.toFixed(2)} : 1 (${style.color} on rgb(${under.slice(0, 3).map(Math.round).join(', ')}))`,
      );
  }
  return breaks;
}
