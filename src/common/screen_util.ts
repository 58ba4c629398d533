// Scales design units of a 750 x 1334 design screen to the device.

const DESIGN_WIDTH = 750;
/** No text is drawn smaller than this, in CSS px, whatever the screen: below it nobody reads it. */
export const SMALLEST_TEXT_PX = 10;
const DESIGN_HEIGHT = 1334;

export interface ScreenSize {
  width: number;
  height: number;
}

/** The text scale a screen of `size` gets, before a scaler is initialised for it. */
export function textScaleFor(size: ScreenSize): number {
  return Math.min(size.width / DESIGN_WIDTH, size.height / DESIGN_HEIGHT);
}

/** The page's scaler: one per page, in its services, initialised as the screen's size changes. */
export class ScreenUtil {
  private size: ScreenSize = { width: DESIGN_WIDTH, height: DESIGN_HEIGHT };
  /**
   * How much larger the engine draws text than its CSS size: the customer's text size (1 by default,
   * 2 at 200 %). Lengths stay as they are; only what estimates the size of text multiplies by it.
   */
  textZoom = 1;

  /** Initialises the scaler for a screen size; an empty size falls back to the design size. */
  init(size: ScreenSize | null | undefined, root?: HTMLElement | null): void {
    const usable = size && size.width > 0 && size.height > 0;
    this.size = usable
      ? { width: size.width, height: size.height }
      : { width: DESIGN_WIDTH, height: DESIGN_HEIGHT };
    const el = root ?? (typeof document !== 'undefined' ? document.documentElement : null);
    if (el) {
      el.style.setProperty('--w', `${this.scaleWidth}px`);
      el.style.setProperty('--h', `${this.scaleHeight}px`);
      el.style.setProperty('--r', `${this.scaleRadius}px`);
      el.style.setProperty('--sp', `${this.scaleText}px`);
      el.style.setProperty('--hairline', `${this.hairline}px`);
      el.style.setProperty('--text-floor', `${SMALLEST_TEXT_PX}px`);
    }
  }

  /**
   * A 1r line in CSS px, rounded to whole device pixels (one at least). Engines round a border under
   * 1px up to 1px, so such lines are drawn as inset shadows of this width.
   */
  get hairline(): number {
    const ratio = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
    return Math.max(1, Math.round(this.scaleRadius * ratio)) / ratio;
  }

  get screenSize(): ScreenSize {
    return this.size;
  }
  get scaleWidth(): number {
    return this.size.width / DESIGN_WIDTH;
  }
  get scaleHeight(): number {
    return this.size.height / DESIGN_HEIGHT;
  }
  get scaleRadius(): number {
    return textScaleFor(this.size);
  }
  get scaleText(): number {
    return this.scaleRadius;
  }
  /** Sets the customer's text size as drawn; CSS reads it as --text-zoom, for boxes that hold text. */
  setTextZoom(zoom: number, root?: HTMLElement | null): void {
    this.textZoom = zoom > 0 ? zoom : 1;
    const el = root ?? (typeof document !== 'undefined' ? document.documentElement : null);
    el?.style.setProperty('--text-zoom', String(this.textZoom));
    // Boxes sized for the design's text let larger text grow them; at the default they stay as drawn.
    el?.toggleAttribute('data-large-text', this.textZoom > 1);
  }

  w(units: number): number {
    return units * this.scaleWidth;
  }
  h(units: number): number {
    return units * this.scaleHeight;
  }
  r(units: number): number {
    return units * this.scaleRadius;
  }
  sp(units: number): number {
    return units * this.scaleText;
  }
  /** A text size of `units` sp as the CSS sets it: never under the smallest drawn size. */
  font(units: number): number {
    return Math.max(SMALLEST_TEXT_PX, units * this.scaleText);
  }
}
