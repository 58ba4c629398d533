// The React binding of ValueNotifier: a component re-renders when the notifier changes.
import { useSyncExternalStore } from 'react';
import type { ValueNotifier } from './value_notifier';

/** Re-renders the calling component when the notifier changes. Not for per-frame values. */
export function useValueListenable<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
}
