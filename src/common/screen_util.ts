// Scales design units of a 750 x 1334 design screen to the device.

const DESIGN_WIDTH = 750;
/** No text is drawn smaller than this, in CSS px, whatever the screen: below it nobody reads it. */
export const SMALLEST_TEXT_PX = 10;
const DESIGN_HEIGHT = 1334;

export interface ScreenSize {
  width: number;
  height: number;
}

export class ScreenUtil {
  private static size: ScreenSize = { width: DESIGN_WIDTH, height: DESIGN_HEIGHT };
  /**
   * How much larger the engine draws text than its CSS size: the customer's text size (1 by default,
   * 2 at 200 %). Lengths stay as they are; only what estimates the size of text multiplies by it.
   */
  static textZoom = 1;

  /** Initialises the scaler for a screen size; an empty size falls back to the design size. */
  static init(size: ScreenSize | null | undefined, root?: HTMLElement | null): void {
    const usable = size && size.width > 0 && size.height > 0;
    ScreenUtil.size = usable
      ? { width: size.width, height: size.height }
      : { width: DESIGN_WIDTH, height: DESIGN_HEIGHT };
    const el = root ?? (typeof document !== 'undefined' ? document.documentElement : null);
    if (el) {
      el.style.setProperty('--w', `${ScreenUtil.scaleWidth}px`);
      el.style.setProperty('--h', `${ScreenUtil.scaleHeight}px`);
      el.style.setProperty('--r', `${ScreenUtil.scaleRadius}px`);
      el.style.setProperty('--sp', `${ScreenUtil.scaleText}px`);
      el.style.setProperty('--hairline', `${ScreenUtil.hairline}px`);
      el.style.setProperty('--text-floor', `${SMALLEST_TEXT_PX}px`);
    }
  }

  /**
   * A 1r line in CSS px, rounded to whole device pixels (one at least). Engines round a border under
   * 1px up to 1px, so such lines are drawn as inset shadows of this width.
   */
  static get hairline(): number {
    const ratio = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
    return Math.max(1, Math.round(ScreenUtil.scaleRadius * ratio)) / ratio;
  }

  static get screenSize(): ScreenSize {
    return ScreenUtil.size;
  }
  static get scaleWidth(): number {
    return ScreenUtil.size.width / DESIGN_WIDTH;
  }
  static get scaleHeight(): number {
    return ScreenUtil.size.height / DESIGN_HEIGHT;
  }
  static get scaleRadius(): number {
    return ScreenUtil.textScaleFor(ScreenUtil.size);
  }
  static get scaleText(): number {
    return ScreenUtil.scaleRadius;
  }
  /** The text scale a screen of `size` gets, before the scaler is initialised for it. */
  static textScaleFor(size: ScreenSize): number {
    return Math.min(size.width / DESIGN_WIDTH, size.height / DESIGN_HEIGHT);
  }

  /** Sets the customer's text size as drawn; CSS reads it as --text-zoom, for boxes that hold text. */
  static setTextZoom(zoom: number, root?: HTMLElement | null): void {
    ScreenUtil.textZoom = zoom > 0 ? zoom : 1;
    const el = root ?? (typeof document !== 'undefined' ? document.documentElement : null);
    el?.style.setProperty('--text-zoom', String(ScreenUtil.textZoom));
    // Boxes sized for the design's text let larger text grow them; at the default they stay as drawn.
    el?.toggleAttribute('data-large-text', ScreenUtil.textZoom > 1);
  }

  static w(units: number): number {
    return units * ScreenUtil.scaleWidth;
  }
  static h(units: number): number {
    return units * ScreenUtil.scaleHeight;
  }
  static r(units: number): number {
    return units * ScreenUtil.scaleRadius;
  }
  static sp(units: number): number {
    return units * ScreenUtil.scaleText;
  }
  /** A text size of `units` sp as the CSS sets it: never under the smallest drawn size. */
  static font(units: number): number {
    return Math.max(SMALLEST_TEXT_PX, units * ScreenUtil.scaleText);
  }
}
