import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { useServices } from './page_services';
import type { ScreenUtil } from './screen_util';
import { readTextZoom, watchTextZoom } from './text_zoom';

export interface MediaInfo {
  width: number;
  height: number;
  /** The status-bar height in CSS px: the top safe-area inset. */
  statusBar: number;
  bottomInset: number;
  /** The customer's text size as drawn: 1 by default (see the scaler's textZoom). */
  textZoom: number;
}

const MediaContext = createContext<MediaInfo>({
  width: 0,
  height: 0,
  statusBar: 0,
  bottomInset: 0,
  textZoom: 1,
});

export const useMedia = (): MediaInfo => useContext(MediaContext);

let probe: HTMLDivElement | null = null;

function readInsets(): { top: number; bottom: number } {
  if (typeof document === 'undefined' || !document.body) return { top: 0, bottom: 0 };
  // The development host may simulate a phone's status bar.
  if (import.meta.env.DEV) {
    const simulated = Number(new URLSearchParams(location.search).get('statusBar'));
    if (Number.isFinite(simulated) && simulated > 0) return { top: simulated, bottom: 0 };
  }
  if (!probe) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;top:0;left:0;' +
      'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px);';
    document.body.appendChild(probe);
  }
  const style = getComputedStyle(probe);
  return {
    top: Number.parseFloat(style.paddingTop) || 0,
    bottom: Number.parseFloat(style.paddingBottom) || 0,
  };
}

/** The development host may simulate the customer's text size as a WebView's host applies it. */
function simulateTextSize(): void {
  if (!import.meta.env.DEV || typeof document === 'undefined') return;
  const percent = Number(new URLSearchParams(location.search).get('textZoom'));
  if (Number.isFinite(percent) && percent > 0)
    document.documentElement.style.setProperty('-webkit-text-size-adjust', `${percent}%`, 'important');
}

function readMedia(): MediaInfo {
  simulateTextSize();
  const insets = readInsets();
  return {
    width: typeof window === 'undefined' ? 0 : window.innerWidth,
    height: typeof window === 'undefined' ? 0 : window.innerHeight,
    statusBar: insets.top,
    bottomInset: insets.bottom,
    textZoom: readTextZoom(),
  };
}

/** Sets the scaler and the insets' CSS variables for `media`. */
function apply(scaler: ScreenUtil, media: MediaInfo): MediaInfo {
  scaler.init({ width: media.width, height: media.height });
  scaler.setTextZoom(media.textZoom);
  // Every screen's styles take the insets from here, so a simulated status bar applies to all.
  if (typeof document !== 'undefined') {
    document.documentElement.style.setProperty('--safe-top', `${media.statusBar}px`);
    document.documentElement.style.setProperty('--safe-bottom', `${media.bottomInset}px`);
  }
  return media;
}

const sameMedia = (a: MediaInfo, b: MediaInfo): boolean =>
  a.width === b.width &&
  a.height === b.height &&
  a.statusBar === b.statusBar &&
  a.bottomInset === b.bottomInset &&
  a.textZoom === b.textZoom;

/** Provides the media information and re-initialises the page's scaler whenever it changes. */
export function ScalerBuilder({ children }: { children: ReactNode }): ReactNode {
  const { scaler } = useServices();
  const [media, setMedia] = useState(readMedia);
  // The scaler and the root's units change with the render that lays the page out for them, once per
  // change: set before it, a frame would draw the old layout in the new units.
  const applied = useRef<{ scaler: ScreenUtil; media: MediaInfo } | null>(null);
  if (applied.current?.media !== media || applied.current.scaler !== scaler) {
    applied.current = { scaler, media: apply(scaler, media) };
  }
  // The window size the first read saw, kept for the effect below.
  const [first] = useState(() => ({ width: media.width, height: media.height }));
  useEffect(() => {
    const update = () => {
      const next = readMedia();
      setMedia((prev) => (sameMedia(next, prev) ? prev : next));
    };
    window.addEventListener('resize', update);
    window.addEventListener('orientationchange', update);
    // The customer changed the text size in the phone's settings while the page is open.
    const offZoom = watchTextZoom(update);
    // A change between the first read and now; reading the insets again right after the first
    // commit would force a style pass over the whole new page.
    if (window.innerWidth !== first.width || window.innerHeight !== first.height) update();
    return () => {
      window.removeEventListener('resize', update);
      window.removeEventListener('orientationchange', update);
      offZoom();
    };
  }, [first]);
  return <MediaContext.Provider value={media}>{children}</MediaContext.Provider>;
}
