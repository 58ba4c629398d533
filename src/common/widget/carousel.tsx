import {
  type ReactElement,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { pageVisible, useReducedMotion } from '../motion';
import type { Cancel } from '../page_scheduler';
import { useServices } from '../page_services';
import styles from './carousel.module.css';

export interface CarouselProps {
  pages: readonly ReactNode[];
  /** Autoplay: one page every `autoplayMs`. */
  autoplayMs: number;
  /** Page transition, with the ease curve. */
  speedMs: number;
  onTap?: (index: number) => void;
  /** What a screen reader calls the carousel, a region, with the page shown, e.g. "adverts, 2 of 4". */
  label: (index: number, count: number) => string;
}

/**
 * A looping, one-page-per-view carousel: autoplay, an eased transition, drag with autoplay paused
 * until the drag ends, and taps. No indicator, no arrows. Clones of the last and first pages sit at
 * the ends so the loop runs on without a jump the customer can see. With reduced motion the pages
 * change without sliding; while the page is hidden autoplay waits, and starts its interval anew when
 * the page is shown again.
 */
export function Carousel({ pages, autoplayMs, speedMs: easedMs, onTap, label }: CarouselProps): ReactElement {
  const reduced = useReducedMotion();
  const speedMs = reduced ? 0 : easedMs;
  const count = pages.length;
  const looping = count > 1;
  const [position, setPosition] = useState(looping ? 1 : 0);
  const [animate, setAnimate] = useState(false);
  const [drag, setDrag] = useState(0);
  const viewport = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  const { scheduler } = useServices();
  const timer = useRef<Cancel>(() => {});
  const settleTimer = useRef<Cancel>(() => {});
  const onScreen = useRef(true);
  const positionRef = useRef(position);
  positionRef.current = position;
  const counted = useRef(count);

  // Pages taken away (or added) while it runs: it stays on the page it showed, or the last one left.
  useLayoutEffect(() => {
    const before = counted.current;
    if (before === count) return;
    counted.current = count;
    const shown = before > 1 ? (((positionRef.current - 1) % before) + before) % before : 0;
    setAnimate(false);
    setDrag(0);
    setPosition(count > 1 ? 1 + Math.min(shown, count - 1) : 0);
  }, [count]);

  /** From a clone at either end to the real page it shows, without a visible move. */
  const settle = useCallback(() => {
    if (!looping || dragging.current) return;
    const p = positionRef.current;
    if (p >= count + 1 || p <= 0) {
      setAnimate(false);
      setPosition(p >= count + 1 ? 1 : count);
    }
  }, [looping, count]);

  const moveTo = useCallback(
    (next: (p: number) => number) => {
      setAnimate(speedMs > 0);
      setPosition((p) => Math.max(0, Math.min(count + 1, next(p))));
      // Nothing slides, so no transition ends: the effect below settles the loop once it is drawn.
      if (speedMs === 0) return;
      // Should the transition's end never be reported, the loop still settles on a real page.
      settleTimer.current();
      settleTimer.current = scheduler.after(speedMs + 50, settle);
    },
    [settle, speedMs, count, scheduler],
  );

  // One turn every autoplayMs, counted from turn to turn: the wrap from the last page to the first
  // comes at the same interval as every other turn.
  const schedule = useCallback(() => {
    timer.current();
    if (!looping) return;
    timer.current = scheduler.after(autoplayMs, () => {
      if (dragging.current || !onScreen.current || !pageVisible()) return;
      moveTo((p) => (p >= count + 1 ? 2 : p + 1));
      schedule();
    });
  }, [looping, autoplayMs, count, moveTo, scheduler]);

  // Without motion the loop settles on its real page as soon as it has been drawn on a clone.
  useEffect(() => {
    if (speedMs === 0 && looping && (position <= 0 || position >= count + 1)) settle();
  }, [position, speedMs, settle, looping, count]);

  useEffect(() => {
    schedule();
    return () => {
      timer.current();
      settleTimer.current();
    };
  }, [schedule]);

  // A banner scrolled out of sight does not turn: no animation frames for pages nobody sees. The
  // banner's own box is watched; the track moves sideways and would count as out of sight.
  useEffect(() => {
    const el = viewport.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(([entry]) => {
      const now = entry?.isIntersecting ?? true;
      if (now === onScreen.current) return;
      onScreen.current = now;
      if (!now) timer.current();
      else if (!dragging.current && pageVisible()) schedule();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [schedule]);

  // The host's app in the background: no turns nobody sees; shown again, a whole interval first.
  useEffect(() => {
    const changed = () => {
      if (!pageVisible()) timer.current();
      else if (!dragging.current && onScreen.current) schedule();
    };
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  }, [schedule]);

  const onTransitionEnd = () => settle();

  useEffect(() => {
    const el = track.current;
    if (!el) return;
    let start: { x: number; y: number; id: number } | null = null;
    let horizontal: boolean | null = null;
    let dx = 0;
    const down = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      start = { x: e.clientX, y: e.clientY, id: e.pointerId };
      horizontal = null;
      dx = 0;
    };
    const move = (e: PointerEvent) => {
      if (!start || e.pointerId !== start.id) return;
      const mx = e.clientX - start.x;
      const my = e.clientY - start.y;
      if (horizontal === null) {
        if (Math.abs(mx) < 6 && Math.abs(my) < 6) return;
        horizontal = looping && Math.abs(mx) > Math.abs(my);
        if (!horizontal) {
          start = null;
          return;
        }
        // A drag that starts on a clone starts from the real page it shows.
        settle();
        dragging.current = true;
        timer.current();
        el.setPointerCapture?.(e.pointerId);
      }
      dx = mx;
      setAnimate(false);
      setDrag(mx);
    };
    const up = (e: PointerEvent) => {
      if (!start || e.pointerId !== start.id) return;
      const width = el.clientWidth || 1;
      if (horizontal) {
        dragging.current = false;
        moveTo((p) => (dx < -width * 0.2 ? p + 1 : dx > width * 0.2 ? p - 1 : p));
        setDrag(0);
        // The autoplay wait starts again from the end of the drag.
        schedule();
      } else if (horizontal === null) {
        tapRef.current?.();
      }
      start = null;
      horizontal = null;
    };
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', up);
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', up);
    };
  }, [looping, schedule, moveTo, settle]);

  const real = looping ? (((position - 1) % count) + count) % count : 0;
  const tapRef = useRef<(() => void) | null>(null);
  tapRef.current = () => onTap?.(real);

  const slides = looping ? [pages[count - 1], ...pages, pages[0]] : pages;
  return (
    <section
      ref={viewport}
      className={styles.viewport}
      data-testid="carousel"
      data-index={real}
      aria-label={label(real, count)}
    >
      <div
        ref={track}
        className={styles.track}
        onTransitionEnd={onTransitionEnd}
        style={{
          transform: `translate3d(calc(${-position * 100}% + ${drag}px), 0, 0)`,
          transition: animate ? `transform ${speedMs}ms ease` : 'none',
        }}
      >
        {slides.map((page, i) => (
          <div
            className={styles.slide}
            key={i}
            // Only the page shown is there for a screen reader; the region's name says which it is.
            aria-hidden={i !== position}
          >
            {page}
          </div>
        ))}
      </div>
    </section>
  );
}
