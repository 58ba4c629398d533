// The pull-to-refresh gesture on the page's scroll container: touches (and a mouse) fed to the
// pull controller, the band drawn frame by frame through the frame loop.
import type { FrameLoop } from '../frame_loop';
import type { PullToRefreshController } from './pull_to_refresh_controller';

/**
 * Starts a pull only at the top, on a drag whose first few pixels go down more than sideways. It may
 * start anywhere, the banner and the category card included: only sideways drags belong to them.
 */
export function attachPull(
  scroller: HTMLElement,
  pull: PullToRefreshController,
  loop: FrameLoop,
): () => void {
  let start: { x: number; y: number } | null = null;
  /** A finger is down that may still turn into a pull: one scrolling the page back up may reach the top. */
  let tracking = false;
  let pulling = false;
  let decided = false;
  let ticking = false;
  const tick = (now: number) => {
    ticking = pull.tick(now);
    if (ticking) loop.next(tick);
  };
  const animate = () => {
    if (ticking) return;
    ticking = true;
    loop.next(tick);
  };
  const begin = (x: number, y: number) => {
    tracking = !pull.busy;
    start = tracking && scroller.scrollTop <= 0 ? { x, y } : null;
    pulling = false;
    decided = false;
  };
  const move = (x: number, y: number, prevent: () => void) => {
    if (!start) {
      // A scroll back up that has reached the top: the same finger goes on into a pull from here.
      if (!tracking || scroller.scrollTop > 0 || pull.busy) return;
      start = { x, y };
      decided = true;
      pulling = true;
      return;
    }
    const dx = x - start.x;
    const dy = y - start.y;
    if (!decided) {
      if (Math.abs(dx) < 6 && Math.abs(dy) < 6) return;
      decided = true;
      pulling = dy > 0 && Math.abs(dy) > Math.abs(dx) && scroller.scrollTop <= 0;
      if (!pulling) {
        start = null;
        tracking = false;
      }
    }
    if (pulling) {
      prevent();
      pull.drag(dy);
    }
  };
  const end = () => {
    // The band settles while the refresh runs, then pulls back: both are drawn frame by frame.
    if (pulling) {
      void pull.release().then(animate);
      animate();
    }
    start = null;
    tracking = false;
    pulling = false;
  };
  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    if (t && e.touches.length === 1) begin(t.clientX, t.clientY);
    else {
      start = null;
      tracking = false;
    }
  };
  const onTouchMove = (e: TouchEvent) => {
    const t = e.touches[0];
    // Once the engine scrolls with this finger its moves cannot be cancelled; asking would only warn.
    if (t) move(t.clientX, t.clientY, () => e.cancelable && e.preventDefault());
  };
  const onMouseDown = (e: PointerEvent) => {
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    begin(e.clientX, e.clientY);
    const onMove = (m: PointerEvent) => move(m.clientX, m.clientY, () => m.preventDefault());
    const onUp = () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      end();
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
  };
  scroller.addEventListener('touchstart', onTouchStart, { passive: true });
  scroller.addEventListener('touchmove', onTouchMove, { passive: false });
  scroller.addEventListener('touchend', end);
  scroller.addEventListener('touchcancel', end);
  scroller.addEventListener('pointerdown', onMouseDown);
  return () => {
    scroller.removeEventListener('touchstart', onTouchStart);
    scroller.removeEventListener('touchmove', onTouchMove);
    scroller.removeEventListener('touchend', end);
    scroller.removeEventListener('touchcancel', end);
    scroller.removeEventListener('pointerdown', onMouseDown);
  };
}
