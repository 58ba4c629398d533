// The outer scroll position of a page, read from its one scroll container.

export interface ScrollPosition {
  /** The outer offset: the container's scrollTop clamped to the outer extent (negative while pulled). */
  pixels: number;
  /** The outer extent: the offset at which the header has scrolled away. */
  maxScrollExtent: number;
}

export class ScrollController {
  private readonly listeners = new Set<() => void>();
  private reader: (() => ScrollPosition) | null = null;

  /** Attaches a reader of the current position, or detaches with null. */
  attach(reader: (() => ScrollPosition) | null): void {
    this.reader = reader;
  }

  get hasClients(): boolean {
    return this.reader !== null;
  }

  get position(): ScrollPosition | null {
    return this.reader ? this.reader() : null;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
