// The customer's text size as the engine draws it: Android's text zoom, an iOS host's text-size
// adjustment, WebKitGTK's text-only zoom. Read from a probe's drawn width against the same text
// measured on a canvas, which no text zoom touches.

const PROBE_TEXT = '中文Aa';
const PROBE_SIZE = 100;

let probe: HTMLSpanElement | null = null;

function probeElement(): HTMLSpanElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  if (probe?.isConnected) return probe;
  // In a box of no size that clips it: a probe larger than the screen must not widen the page.
  const holder = document.createElement('div');
  holder.setAttribute('aria-hidden', 'true');
  holder.style.cssText =
    'position:absolute;left:0;top:0;width:0;height:0;overflow:hidden;visibility:hidden;pointer-events:none;';
  probe = document.createElement('span');
  probe.dataset.testid = 'text-zoom-probe';
  probe.textContent = PROBE_TEXT;
  probe.style.cssText = `position:absolute;left:0;top:0;white-space:nowrap;font-size:${PROBE_SIZE}px;font-weight:400;line-height:1;`;
  holder.append(probe);
  document.body.appendChild(holder);
  return probe;
}

let canvasWidth = 0;

function undrawnWidth(font: string): number {
  if (canvasWidth > 0) return canvasWidth;
  const context = document.createElement('canvas').getContext('2d');
  if (!context) return 0;
  context.font = `400 ${PROBE_SIZE}px ${font}`;
  canvasWidth = context.measureText(PROBE_TEXT).width;
  return canvasWidth;
}

/** Drawn text size over CSS text size: 1 at the default setting, 2 at 200 %; rounded to 1/100. */
export function readTextZoom(): number {
  const el = probeElement();
  if (!el) return 1;
  const drawn = el.getBoundingClientRect().width;
  const undrawn = undrawnWidth(getComputedStyle(el).fontFamily);
  if (!(drawn > 0) || !(undrawn > 0)) return 1;
  const zoom = Math.round((drawn / undrawn) * 100) / 100;
  // Within a hundredth of the default is the default: font hinting moves widths by a pixel or so.
  return Math.abs(zoom - 1) <= 0.01 ? 1 : Math.min(4, Math.max(0.5, zoom));
}

/** Calls `changed` whenever the drawn text size changes (the customer changed it in the settings). */
export function watchTextZoom(changed: () => void): () => void {
  const el = probeElement();
  if (!el || typeof ResizeObserver === 'undefined') return () => {};
  let first = true;
  const observer = new ResizeObserver(() => {
    // The observer reports once on observing; that is no change.
    if (first) {
      first = false;
      return;
    }
    changed();
  });
  observer.observe(el);
  return () => observer.disconnect();
}
