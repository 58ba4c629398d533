// Element heights a scroll frame can read without a layout: kept up to date by a ResizeObserver.

/** Element heights kept up to date by a ResizeObserver, so a scroll frame reads them without a layout. */
export class ObservedHeights {
  private readonly heights = new Map<Element, number>();
  private readonly observer =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          for (const entry of entries) {
            const size = entry.borderBoxSize?.[0]?.blockSize;
            const target = entry.target as HTMLElement;
            this.heights.set(target, size === undefined ? target.offsetHeight : Math.round(size));
          }
        });

  of(element: HTMLElement | null): number {
    if (!element) return 0;
    if (!this.observer) return element.offsetHeight;
    const known = this.heights.get(element);
    if (known !== undefined) return known;
    this.observer.observe(element);
    const height = element.offsetHeight;
    this.heights.set(element, height);
    return height;
  }

  disconnect(): void {
    this.observer?.disconnect();
    this.heights.clear();
  }
}
