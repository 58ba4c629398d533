// System UI requests. The host owns the real bars; on the web we make the request where one exists,
// swallow its failure, and record every request so tests can read what was asked.

export interface SystemUiOverlayStyle {
  statusBarColor: number;
  statusBarBrightness: 'dark' | 'light';
  statusBarIconBrightness: 'dark' | 'light';
  systemNavigationBarColor: number;
  systemNavigationBarDividerColor: number;
}

export type SystemChromeRequest =
  | { kind: 'automaticSystemUiAdjustment'; value: boolean }
  | { kind: 'preferredOrientations'; value: string[] }
  | { kind: 'enabledSystemUIMode'; mode: 'manual'; overlays: string[] }
  | { kind: 'systemUIOverlayStyle'; value: SystemUiOverlayStyle };

export const defaultOverlayStyle: SystemUiOverlayStyle = {
  statusBarColor: 0x00000000,
  statusBarBrightness: 'dark',
  statusBarIconBrightness: 'dark',
  systemNavigationBarColor: 0xff000000,
  systemNavigationBarDividerColor: 0x42000000,
};

export class SystemChrome {
  static readonly requests: SystemChromeRequest[] = [];

  static setAutomaticSystemUiAdjustment(value: boolean): void {
    SystemChrome.requests.push({ kind: 'automaticSystemUiAdjustment', value });
  }

  static setPreferredOrientations(value: string[]): void {
    SystemChrome.requests.push({ kind: 'preferredOrientations', value });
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

  static setEnabledSystemUIMode(mode: 'manual', overlays: string[]): void {
    SystemChrome.requests.push({ kind: 'enabledSystemUIMode', mode, overlays });
  }

  static setSystemUIOverlayStyle(value: SystemUiOverlayStyle): void {
    SystemChrome.requests.push({ kind: 'systemUIOverlayStyle', value });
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
