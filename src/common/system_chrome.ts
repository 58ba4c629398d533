// System UI requests. The host owns the real bars; on the web we make the request where one exists
// and swallow its failure.

export interface SystemUiOverlayStyle {
  statusBarColor: number;
  statusBarBrightness: 'dark' | 'light';
  statusBarIconBrightness: 'dark' | 'light';
  systemNavigationBarColor: number;
  systemNavigationBarDividerColor: number;
}

export const defaultOverlayStyle: SystemUiOverlayStyle = {
  statusBarColor: 0x00000000,
  statusBarBrightness: 'dark',
  statusBarIconBrightness: 'dark',
  systemNavigationBarColor: 0xff000000,
  systemNavigationBarDividerColor: 0x42000000,
};

export class SystemChrome {
  /** The page has no system UI of its own to adjust: the host's setting holds. */
  static setAutomaticSystemUiAdjustment(_value: boolean): void {}

  static setPreferredOrientations(value: string[]): void {
    const orientation = typeof screen !== 'undefined' ? screen.orientation : undefined;
    const lock = (orientation as { lock?: (o: string) => Promise<void> } | undefined)?.lock;
    if (!orientation || typeof lock !== 'function' || !value.includes('portraitUp')) return;
    try {
      // Browsers refuse the lock outside full screen; the host's own setting then holds.
      lock.call(orientation, 'portrait-primary').catch(() => {});
    } catch {
      // ignored for the same reason
    }
  }

  /** The bars are the host's: a page cannot show or hide them. */
  static setEnabledSystemUIMode(_mode: 'manual', _overlays: string[]): void {}

  static setSystemUIOverlayStyle(value: SystemUiOverlayStyle): void {
    if (typeof document === 'undefined') return;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    const a = ((value.statusBarColor >>> 24) & 0xff) / 255;
    const rgb = value.statusBarColor & 0xffffff;
    meta.content = a === 0 ? 'transparent' : `#${rgb.toString(16).padStart(6, '0')}`;
  }
}
