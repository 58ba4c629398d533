// Work the first screen would otherwise do, done during start-up's wait: each font size's set-up, and
// the page's own pictures. A size's first use costs a few ms (four times that on a slow phone), so the
// steps run one per task and stop when the wait would be over before the next one ends.

/** Runs `steps` one per task while each can still end before `until` (a `performance.now()` time). */
export function warmUpInSteps(steps: readonly (() => void)[], until: number): void {
  const queue = [...steps];
  let longest = 0;
  const next = () => {
    const step = queue.shift();
    const start = performance.now();
    if (!step || start + longest > until) return;
    step();
    longest = Math.max(longest, performance.now() - start);
    setTimeout(next, 0);
  };
  next();
}

/** Fetches and decodes pictures, so the first screen finds them ready. */
export function picturesStep(pictures: readonly string[]): () => void {
  return () => {
    for (const src of pictures) {
      const picture = new Image();
      picture.src = src;
      picture.decode().catch(() => {});
    }
  };
}

/** Lays `text` out once at one size and weight, which sets up the fonts it needs at that size. */
export function textStep(text: string, size: number, weight: 400 | 700): () => void {
  return () => {
    const probe = document.createElement('span');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText = `position:fixed;left:0;top:0;visibility:hidden;pointer-events:none;white-space:nowrap;font-size:${size}px;font-weight:${weight}`;
    probe.textContent = text;
    document.body.append(probe);
    // The layout is the point: it finds every font the text needs while nothing else is waiting.
    void probe.offsetWidth;
    probe.remove();
  };
}

type IdleCallback = (run: () => void, options: { timeout: number }) => number;

/**
 * Runs `run` when the loop is next idle, or within `timeout` ms when it never is; engines without idle
 * callbacks (WebKit) run it in a plain task `withoutIdleMs` later.
 */
export function whenIdle(run: () => void, timeout: number, withoutIdleMs = Math.min(timeout, 50)): void {
  const idle = (globalThis as { requestIdleCallback?: IdleCallback }).requestIdleCallback;
  if (idle) idle(run, { timeout });
  else setTimeout(run, withoutIdleMs);
}

/**
 * Runs `steps` one per idle period, for work a later screen would otherwise do in its first frame.
 * Each step still runs within `timeout` ms of the one before when the loop is never idle.
 */
export function warmUpWhenIdle(steps: readonly (() => void)[], timeout: number): void {
  const queue = [...steps];
  const next = () => {
    const step = queue.shift();
    if (!step) return;
    step();
    whenIdle(next, timeout);
  };
  whenIdle(next, timeout);
}
