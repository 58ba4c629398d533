// The platform's reduced-motion setting, as the page sees it; the development host may simulate it.
import { useSyncExternalStore } from 'react';

const QUERY = '(prefers-reduced-motion: reduce)';

function simulated(): boolean {
  if (!import.meta.env.DEV || typeof location === 'undefined') return false;
  return new URLSearchParams(location.search).get('reducedMotion') === '1';
}

function media(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(QUERY)
    : null;
}

/** True while the customer asks for less motion: changes happen without their animation. */
export function prefersReducedMotion(): boolean {
  const reduce = simulated() || (media()?.matches ?? false);
  // CSS selects on it too, so a simulated setting reaches the transitions as the real one does.
  if (typeof document !== 'undefined')
    document.documentElement.toggleAttribute('data-reduced-motion', reduce);
  return reduce;
}

function subscribe(changed: () => void): () => void {
  const list = media();
  if (!list) return () => {};
  list.addEventListener('change', changed);
  return () => list.removeEventListener('change', changed);
}

export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, prefersReducedMotion, () => false);
}

/** Whether the page is shown: false while the host's app is in the background or the page is hidden. */
export function pageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}
