import { type ReactElement, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import styles from './carousel.module.css';

export interface CarouselProps {
  pages: readonly ReactNode[];
  /** Autoplay: one page every `autoplayMs`. */
  autoplayMs: number;
  /** Page transition, with the ease curve. */
  speedMs: number;
  onTap?: (index: number) => void;
}

/**
 * A looping, one-page-per-view carousel: autoplay, an eased transition, drag with autoplay paused
 * until the drag ends, and taps. No indicator, no arrows. Clones of the last and first pages sit at
 * the ends so the loop runs on without a jump the customer can see.
 */
export function Carousel({ pages, autoplayMs, speedMs, onTap }: CarouselProps): ReactElement {
  const count = pages.length;
  const looping = count > 1;
  const [position, setPosition] = useState(looping ? 1 : 0);
  const [animate, setAnimate] = useState(false);
  const [drag, setDrag] = useState(0);
  const track = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  const timer = useRef(0);
  const onScreen = useRef(true);

  const schedule = useCallback(() => {
    window.clearTimeout(timer.current);
    if (!looping) return;
    timer.current = window.setTimeout(() => {
      if (dragging.current || !onScreen.current) return;
      setAnimate(true);
      setPosition((p) => p + 1);
    }, autoplayMs);
  }, [looping, autoplayMs]);

  // Each settled page restarts the autoplay wait.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the page change is the trigger
  useEffect(() => {
    if (!dragging.current) schedule();
    return () => window.clearTimeout(timer.current);
  }, [position, schedule]);

  // A banner scrolled out of sight does not turn: no animation frames for pages nobody sees.
  useEffect(() => {
    const el = track.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(([entry]) => {
      const now = entry?.isIntersecting ?? true;
      if (now === onScreen.current) return;
      onScreen.current = now;
      if (!now) window.clearTimeout(timer.current);
      else if (!dragging.current) schedule();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [schedule]);

  const onTransitionEnd = () => {
    if (!looping) return;
    if (position >= count + 1) {
      setAnimate(false);
      setPosition(1);
    } else if (position <= 0) {
      setAnimate(false);
      setPosition(count);
    }
  };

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
        dragging.current = true;
        window.clearTimeout(timer.current);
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
        setPosition((p) => {
          const next = dx < -width * 0.2 ? p + 1 : dx > width * 0.2 ? p - 1 : p;
          if (next === p) schedule();
          return next;
        });
        setAnimate(true);
        setDrag(0);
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
  }, [looping, schedule]);

  const real = looping ? (((position - 1) % count) + count) % count : 0;
  const tapRef = useRef<(() => void) | null>(null);
  tapRef.current = () => onTap?.(real);

  const slides = looping ? [pages[count - 1], ...pages, pages[0]] : pages;
  return (
    <div className={styles.viewport} data-testid="carousel" data-index={real}>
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
          <div className={styles.slide} key={i} aria-hidden={looping && (i === 0 || i === count + 1)}>
            {page}
          </div>
        ))}
      </div>
    </div>
  );
}
