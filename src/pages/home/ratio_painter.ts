// The two scroll ratios, written straight to the parts that use them: each part registers its element
// for a ratio; a change writes the CSS variable on those elements alone, never a render and never a
// search of the page. Set on the page itself, a change would restyle every card of the feed.
import { createContext, useCallback, useContext } from 'react';
import type { ValueNotifier } from '../../common/value_notifier';

export type Ratio = 'searchBar' | 'tabBar';

/** What a part does with a ratio's value: by default, the CSS variable of that ratio. */
export type Paint = (element: HTMLElement, value: number) => void;

export const RATIO_VARIABLES: Record<Ratio, string> = {
  searchBar: '--search-bar-ratio',
  tabBar: '--tab-bar-ratio',
};

const writeVariable =
  (ratio: Ratio): Paint =>
  (element, value) =>
    element.style.setProperty(RATIO_VARIABLES[ratio], String(value));

export class RatioPainter {
  private readonly targets: Record<Ratio, Map<HTMLElement, Paint>> = {
    searchBar: new Map(),
    tabBar: new Map(),
  };
  private readonly off: Array<() => void>;

  constructor(private readonly notifiers: Record<Ratio, ValueNotifier<number>>) {
    this.off = (Object.keys(notifiers) as Ratio[]).map((ratio) =>
      notifiers[ratio].subscribe(() => this.paint(ratio)),
    );
  }

  /** Paints `element` with `ratio` now and on every change, until the returned function is called. */
  register(ratio: Ratio, element: HTMLElement, paint: Paint = writeVariable(ratio)): () => void {
    this.targets[ratio].set(element, paint);
    paint(element, this.notifiers[ratio].value);
    return () => this.targets[ratio].delete(element);
  }

  dispose(): void {
    for (const off of this.off) off();
    this.targets.searchBar.clear();
    this.targets.tabBar.clear();
  }

  private paint(ratio: Ratio): void {
    const value = this.notifiers[ratio].value;
    for (const [element, paint] of this.targets[ratio]) paint(element, value);
  }
}

export const RatioPainterContext = createContext<RatioPainter | null>(null);

/**
 * A ref callback that registers its element with the page's painter for `ratio` while it is mounted.
 * `paint` must keep its identity (a module-level function), or the element registers anew each render.
 */
export function useRatio(
  ratio: Ratio,
  paint?: Paint,
): (element: HTMLElement | null) => (() => void) | undefined {
  const painter = useContext(RatioPainterContext);
  return useCallback(
    (element: HTMLElement | null) =>
      element && painter ? painter.register(ratio, element, paint) : undefined,
    [painter, ratio, paint],
  );
}
