import { useSyncExternalStore } from 'react';

type Listener = () => void;

/** A value that notifies its listeners only when it actually changes. */
export class ValueNotifier<T> {
  private current: T;
  private readonly listeners = new Set<Listener>();

  constructor(value: T) {
    this.current = value;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): T => this.current;
}

/** Re-renders the calling component when the notifier changes. Not for per-frame values. */
export function useValueListenable<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
}

/** A process-wide handle to a mounted state object. */
export class GlobalKey<T> {
  currentState: T | null = null;
  private deferred: ((state: T) => void) | null = null;

  /** Set by the entry point that will mount a state under this key. */
  awaitsState = false;

  /**
   * Keeps `action` for the state that will attach, if one is awaited; a later call replaces an
   * action still waiting. Answers whether it was kept.
   */
  whenAttached(action: (state: T) => void): boolean {
    if (!this.awaitsState) return false;
    this.deferred = action;
    return true;
  }

  /** The mounted state announces itself; what waited for it runs now. */
  attach(state: T): void {
    this.currentState = state;
    const deferred = this.deferred;
    this.deferred = null;
    deferred?.(state);
  }

  detach(state: T): void {
    if (this.currentState === state) this.currentState = null;
  }
}
