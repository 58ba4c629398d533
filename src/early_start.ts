// The start-up the page begins itself as it is read (the inline script in index.html): it has printed
// "--> _main" and its 300 ms wait is running while the module's scripts load and compile.

/** What the page's inline script leaves on `window.vumoEarlyStart`. */
export interface EarlyStart {
  entry: 'main' | 'closeAccount';
  /** `performance.now()` when the wait ends. */
  waitEnds: number;
  over: boolean;
  /** Set by the run that took this start over; a later run starts afresh. */
  joined: boolean;
  onOver: (() => void) | null;
}

declare global {
  interface Window {
    vumoEarlyStart?: EarlyStart;
  }
}

export interface JoinedStart {
  waitEnds: number;
  /** Settles when the page's wait is over (at once if it already is). */
  waitOver: Promise<void>;
}

/** The page's own start for `entry`, for the first run that asks; null when there is none to join. */
export function joinEarlyStart(entry: EarlyStart['entry']): JoinedStart | null {
  const start = typeof window === 'undefined' ? undefined : window.vumoEarlyStart;
  if (typeof start !== 'object' || start === null || start.joined || start.entry !== entry) return null;
  if (typeof start.waitEnds !== 'number') return null;
  start.joined = true;
  const waitOver = start.over
    ? Promise.resolve()
    : new Promise<void>((resolve) => {
        start.onOver = resolve;
      });
  return { waitEnds: start.waitEnds, waitOver };
}
