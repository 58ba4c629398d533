// What the customer's text size may not break, as both browser lanes check it. Each reader runs in the
// page (it uses nothing from outside) and names every text that overflows, is cut or is too small.

/** The phone sizes and text sizes every screen is checked at. */
export const PHONE_SIZES = ['320x568', '360x800', '375x667'] as const;
export const TEXT_SIZES = [100, 130, 150, 200] as const;

/** Runs in the page: the home page's texts that run out of their boxes, overlap or are drawn too small. */
export function homeFitBreaks(): string[] {
  const breaks: string[] = [];
  // How much larger than its CSS size an element's text is drawn: its first character's drawn width
  // against the canvas's, which no text zoom touches.
  const zoomOf = (el: Element) => {
    const node = el.firstChild;
    const context = document.createElement('canvas').getContext('2d');
    if (!node?.nodeValue || !context) return 1;
    const style = getComputedStyle(el);
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const range = document.createRange();
    range.selectNodeContents(node);
    const drawn = range.getBoundingClientRect().width;
    const undrawn = context.measureText(node.nodeValue).width;
    return undrawn > 0 ? drawn / undrawn : 1;
  };
  const rectsOf = (el: Element) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return [...range.getClientRects()].filter((r) => r.width > 0);
  };
  const inside = (what: string, el: Element, box: DOMRect, vertical = true) => {
    for (const r of rectsOf(el))
      if (
        r.left < box.left - 0.5 ||
        r.right > box.right + 0.5 ||
        (vertical && (r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5))
      ) {
        breaks.push(`${what} "${el.textContent}" runs out of its box`);
        return;
      }
  };
  const row = document.querySelector<HTMLElement>('[data-testid="tab-row"]');
  if (row) row.scrollLeft = 0;
  const tabs = [...document.querySelectorAll<HTMLElement>('[data-testid="tab"]')];
  if (tabs.length === 0) breaks.push('no tabs');
  const rowBox = row?.getBoundingClientRect();
  let lastRight = rowBox ? rowBox.left : 0;
  for (const tab of tabs) {
    const name = tab.querySelector('span > span') as HTMLElement;
    const own = tab.getBoundingClientRect();
    inside('tab name', name, own, false);
    const [first] = rectsOf(name);
    if (first && first.left < lastRight - 0.5)
      breaks.push(`tab "${name.textContent}" overlaps the one before`);
    for (const r of rectsOf(name)) lastRight = Math.max(lastRight, r.right);
    const pill = tab.querySelector<HTMLElement>('[data-testid="tab-pill"]');
    if (pill?.textContent) inside('tab sub-name', pill, own, false);
  }
  // Boxes that centre their lines: the lines' em boxes (not the taller line boxes) stay inside.
  const lineInside = (what: string, el: Element, box: DOMRect, knownLines?: number) => {
    if (!el.textContent) return;
    const r = el.getBoundingClientRect();
    const size = Number.parseFloat(getComputedStyle(el).fontSize);
    const lines = knownLines ?? Math.max(1, Math.round(r.height / (size * 1.1)));
    const middle = (r.top + r.bottom) / 2;
    const half = (lines * size) / 2;
    if (
      r.left < box.left - 0.5 ||
      r.right > box.right + 0.5 ||
      middle - half < box.top - 0.5 ||
      middle + half > box.bottom + 0.5
    )
      breaks.push(`${what} "${el.textContent}" runs out of its box`);
  };
  const bar = document.querySelector('[data-testid="search-bar"]');
  const label = bar?.lastElementChild?.previousElementSibling;
  if (bar && label) {
    // One line (it may not wrap, checked below), however tall its button.
    lineInside('search label', label, bar.getBoundingClientRect(), 1);
    // The word's em box sits on its green button, not over the button's rim.
    const button = label.getBoundingClientRect();
    const em = Number.parseFloat(getComputedStyle(label).fontSize);
    for (const r of rectsOf(label)) {
      const middle = (r.top + r.bottom) / 2;
      if (middle - em / 2 < button.top - 0.5 || middle + em / 2 > button.bottom + 0.5)
        breaks.push('the search label runs over its button');
    }
    if (label.scrollWidth > label.clientWidth + 0.5 || rectsOf(label).length > 1)
      breaks.push('the search label wraps or spills');
    // Room at both ends of the pill: a third of the word's em or more, at every text size.
    for (const r of rectsOf(label))
      if (
        r.left - button.left < em * zoomOf(label) * 0.3 ||
        button.right - r.right < em * zoomOf(label) * 0.3
      )
        breaks.push('the search label touches the ends of its button');
  }
  for (const box of document.querySelectorAll<HTMLElement>('[data-testid="category-name"]')) {
    const text = box.firstElementChild as HTMLElement;
    inside('category name', text, box.getBoundingClientRect(), false);
    lineInside('category name', text, box.getBoundingClientRect());
    if (box.dataset.lines === '1' && text.scrollWidth > text.clientWidth + 0.5)
      breaks.push(`category name "${text.textContent}" cut to an ellipsis on one line`);
    // A CJK character is one em wide: the drawn size, whatever enlarged it.
    const first = (text.textContent ?? '').codePointAt(0) ?? 0;
    if (first >= 0x2e80) {
      const range = document.createRange();
      range.setStart(text.firstChild as Node, 0);
      range.setEnd(text.firstChild as Node, 1);
      const drawn = range.getBoundingClientRect().width;
      if (drawn < 9.5) breaks.push(`category name "${text.textContent}" drawn at ${drawn.toFixed(1)} px`);
    }
  }
  for (const tile of document.querySelectorAll<HTMLElement>(
    '[data-testid="goods-tile"][data-shown="true"]',
  )) {
    const own = tile.getBoundingClientRect();
    if (own.bottom < 0 || own.top > innerHeight) continue;
    for (const part of tile.querySelectorAll<HTMLElement>('div, span')) {
      if (part.children.length > 0 || !part.textContent || part.closest('[hidden]')) continue;
      inside(`goods ${tile.dataset.index}`, part, own);
    }
  }
  return breaks;
}

/** Runs in the page: the close-account page after scrolling its area to the end. */
export function closeAccountFitBreaks(): string[] {
  const breaks: string[] = [];
  const main = document.querySelector('main') as HTMLElement;
  main.scrollTop = main.scrollHeight;
  const area = main.getBoundingClientRect();
  const range = document.createRange();
  range.selectNodeContents(document.querySelector('[data-testid="close-account-card"]') as Node);
  const rects = [...range.getClientRects()];
  const last = rects[rects.length - 1];
  if (!last || last.bottom > area.bottom + 0.5)
    breaks.push('the conditions end below the area, out of reach');
  const button = document.querySelector('[class*="submit"]') as HTMLElement;
  const label = document.createRange();
  label.selectNodeContents(button);
  const own = button.getBoundingClientRect();
  for (const r of label.getClientRects())
    if (r.top < own.top - 0.5 || r.bottom > own.bottom + 0.5 || r.left < own.left || r.right > own.right)
      breaks.push('the 申请注销 label is cut');
  if (document.documentElement.scrollWidth > innerWidth + 0.5)
    breaks.push('the page is wider than the screen');
  return breaks;
}

/** Runs in the page: the open dialog's title and buttons inside its box and the screen. */
export function dialogFitBreaks(): string[] {
  const breaks: string[] = [];
  const content = document.querySelector('dialog[open] [data-testid$="-dialog"]') as HTMLElement | null;
  if (!content) return ['no dialog open'];
  const box = content.getBoundingClientRect();
  if (box.top < -0.5 || box.bottom > innerHeight + 0.5 || box.left < -0.5 || box.right > innerWidth + 0.5)
    breaks.push('the dialog is larger than the screen');
  const check = (what: string, el: Element, within: DOMRect) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    for (const r of range.getClientRects())
      if (
        r.left < within.left - 0.5 ||
        r.right > within.right + 0.5 ||
        r.top < within.top - 0.5 ||
        r.bottom > within.bottom + 0.5
      ) {
        breaks.push(`${what} "${el.textContent}" runs out of the dialog`);
        return;
      }
  };
  const title = content.querySelector('[data-dialog-title]') as HTMLElement;
  check('title', title, box);
  const body = content.querySelector('[data-testid$="-body"]') as HTMLElement;
  const lines = document.createRange();
  lines.selectNodeContents(title);
  const drawn = [...lines.getClientRects()];
  const end = drawn[drawn.length - 1];
  if (end && end.bottom > body.getBoundingClientRect().top + 0.5) breaks.push('the title runs into the body');
  for (const button of content.querySelectorAll('button')) check('button', button, box);
  return breaks;
}

/**
 * Runs in the page: whether the open dialog shows that its text goes on. Text that overflows its box
 * makes the dialog as tall as the screen allows and fades at the box's lower edge until scrolled to
 * its end; text that fits shows no fade.
 */
export async function dialogMoreBreaks(): Promise<string[]> {
  const breaks: string[] = [];
  const body = document.querySelector<HTMLElement>('dialog[open] [data-testid$="-body"]');
  const content = document.querySelector<HTMLElement>('dialog[open] [data-testid$="-dialog"]');
  if (!body || !content) return ['no dialog open'];
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  // The mark follows layout (a resize observer): read it once a frame has been laid out.
  await frame();
  const faded = () =>
    getComputedStyle(body).maskImage?.includes('gradient') ||
    getComputedStyle(body).webkitMaskImage?.includes('gradient');
  const overflows = body.scrollHeight > body.clientHeight + 1;
  if (!overflows) {
    if (faded()) breaks.push('text that fits fades');
    return breaks;
  }
  if (!faded()) breaks.push('text that goes on below the edge shows no sign of it');
  // 16 px are kept free around the dialog; the safe area is none in the test hosts.
  if (
    content.dataset.testid === 'consent-dialog' &&
    content.getBoundingClientRect().height < innerHeight - 16 - 1
  )
    breaks.push(
      `the dialog is ${Math.round(content.getBoundingClientRect().height)} px high, the screen ${innerHeight}`,
    );
  body.scrollTop = body.scrollHeight;
  await frame();
  if (faded()) breaks.push('the fade stays at the end of the text');
  body.scrollTop = 0;
  await frame();
  return breaks;
}
