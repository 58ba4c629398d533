// A value that tells its listeners when it changes; no React here (use_value_listenable.ts binds it).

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

  /** Forgets every listener: nothing hears of it again. */
  dispose(): void {
    this.listeners.clear();
  }
}
