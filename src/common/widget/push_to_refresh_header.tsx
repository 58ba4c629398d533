/*
 * Draws the pull band from one pull state: a text for the mode, the last refresh time and a logo
 * that fills with orange from the bottom. The drag offset sets the band's height; less 40, it
 * places the row and becomes the `top` that decides how much of the logo is tinted. One image
 * element is shared by the module, and the logo's canvas is repainted when `top` changes or the
 * image has loaded.
 */
import { type ReactElement, useEffect, useRef, useState } from 'react';
import { refreshTimeText } from '../date_format';
import { log } from '../log';
import type { PullMode, PullState } from './pull_to_refresh_controller';
import styles from './push_to_refresh_header.module.css';

/**
 * Typed as a full record, so a mode added to `PullMode` without a text here fails type checking.
 */
const MODE_TEXT: Record<PullMode, string> = {
  drag: '下拉刷新',
  armed: '释放刷新',
  snap: '正在刷新...',
  refresh: '正在刷新...',
  done: '刷新完成',
  canceled: '取消刷新',
  error: '刷新失败',
};

/** The logo turns wholly orange once the band is this much taller than its row: exactly at the arming distance. */
const REVEAL_DISTANCE = 60;
const LOGO = 'assets/vumoBadge_grey.png';
const TINT = '#ea5504';

export interface PullToRefreshHeaderProps {
  info: PullState | null;
  refreshTime: Date;
}

/**
 * Builds the band for one pull state; it has no fields of its own.
 * @public
 */
export class PullToRefreshHeaderState {
  /**
   * The row sits 40 above the band's lower edge: at offset 0 its top is −40, and at 100 it is 60,
   * where the logo is fully orange. A null mode gives an empty text and a null offset a height of
   * 0.
   */
  build({ info, refreshTime }: PullToRefreshHeaderProps): ReactElement {
    log('******** PullToRefreshHeaderState build');
    if (!info) return <div className={styles.empty} />;
    const text = info.mode ? MODE_TEXT[info.mode] : '';
    const d = info.dragOffset ?? 0;
    return (
      <div className={styles.band} style={{ height: d }} data-testid="pull-band" data-mode={info.mode ?? ''}>
        <div className={styles.row} style={{ top: d - 40 }}>
          <div className={styles.logoCell}>
            <RefreshImage top={d - 40} />
          </div>
          <div className={styles.texts}>
            <div data-testid="pull-text">{text}</div>
            <div>上一次刷新:{refreshTimeText(refreshTime)}</div>
          </div>
          <div className={styles.spacer} />
        </div>
      </div>
    );
  }
}

export function PullToRefreshHeader(props: PullToRefreshHeaderProps): ReactElement {
  const [state] = useState(() => new PullToRefreshHeaderState());
  return state.build(props);
}

/**
 * Created on the first call and then kept, so later logos reuse the loaded image.
 */
let logoImage: HTMLImageElement | null = null;
function loadLogo(): HTMLImageElement {
  if (!logoImage) {
    logoImage = new Image();
    logoImage.src = LOGO;
  }
  return logoImage;
}

/** Paints the grey logo, then its lower part in orange, growing with `top`. */
function paintRefreshImage(
  ctx: CanvasRenderingContext2D,
  image: CanvasImageSource,
  w: number,
  h: number,
  size: number,
  top: number,
  scale = 1,
): void {
  // A canvas keeps its last painting, which would show through any transparent pixels of the logo.
  ctx.clearRect(0, 0, size, size);
  ctx.imageSmoothingEnabled = true;
  ctx.drawImage(image, 0, 0, w, h, 0, 0, size, size);
  // At `top` 30 the ratio is 0.5, so the lower half is tinted; at 0 or below the logo stays grey.
  const r = Math.min(top / REVEAL_DISTANCE, 1);
  if (r <= 0) return;
  const y = (1 - r) * h;
  // The tinted part is drawn at the screen's own resolution, as sharp as the grey logo under it.
  const tint = document.createElement('canvas');
  tint.width = Math.round(size * scale);
  tint.height = Math.round(size * scale);
  const t = tint.getContext('2d');
  if (!t) return;
  t.setTransform(scale, 0, 0, scale, 0, 0);
  t.imageSmoothingEnabled = false;
  // Source pixels are turned into canvas units so that the tinted strip lands exactly over the
  // same part of the grey logo. With size 30 and half revealed, it starts at 15 and is 15 high.
  const destTop = (y / h) * size;
  const destHeight = ((h - y) / h) * size;
  t.drawImage(image, 0, y, w, h - y, 0, destTop, size, destHeight);
  // Keeps the fill only where the logo strip has pixels; with the default mode the orange would
  // cover the whole square.
  t.globalCompositeOperation = 'source-in';
  t.fillStyle = TINT;
  t.fillRect(0, 0, size, size);
  ctx.drawImage(tint, 0, 0, size, size);
}

/** @public The spinning logo, named beside the header. */
export function RefreshImage({ top }: { top: number }): ReactElement {
  const ref = useRef<HTMLCanvasElement>(null);
  const [ready, setReady] = useState(() => loadLogo().complete);
  useEffect(() => {
    const image = loadLogo();
    if (image.complete) return;
    const done = () => setReady(true);
    image.addEventListener('load', done, { once: true });
    return () => image.removeEventListener('load', done);
  }, []);
  useEffect(() => {
    const canvas = ref.current;
    const image = loadLogo();
    const ctx = canvas?.getContext('2d');
    // An image that failed to load also counts as complete, and drawing it would throw, so its
    // zero width is checked too.
    if (!ctx || !ready || image.naturalWidth === 0) return;
    const scale = window.devicePixelRatio || 1;
    // Sets the scale rather than multiplying it, so repeated paints don't compound. It must match
    // the factor in the canvas's width and height, since painting works in a 30 by 30 space.
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    paintRefreshImage(ctx, image, image.naturalWidth, image.naturalHeight, 30, top, scale);
  }, [top, ready]);
  const scale = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  return (
    <canvas
      ref={ref}
      className={styles.logo}
      width={30 * scale}
      height={30 * scale}
      data-testid="refresh-image"
      data-top={top}
    />
  );
}
