import { type ReactElement, useEffect, useRef, useState } from 'react';
import type { ValueNotifier } from '../../common/value_notifier';
import styles from './search_bar.module.css';

/** The tint: light green at 1, light grey at 0; each channel truncated toward zero. */
function searchBarTint(t: number): string {
  const red = Math.trunc(243 - 25 * t);
  const green = Math.trunc(243 - t);
  const blue = Math.trunc(243 - 28 * t);
  return `rgb(${red}, ${green}, ${blue})`;
}

export interface SearchBarProps {
  /** The tint ratio; a notifier is followed by direct style writes, without renders. */
  threshold: number | ValueNotifier<number>;
  onTap: () => void;
}

/**
 * The state of one mounted bar: an always-empty text and a focus handle that is never focused.
 * @public
 */
export class SearchBarState {
  readonly controller = { text: '' };
  focusNode: { hasFocus: boolean } | null = null;
  initState(): void {
    this.focusNode = { hasFocus: false };
  }
  dispose(input: HTMLInputElement | null): void {
    input?.blur();
  }
}

export function SearchBar({ threshold, onTap }: SearchBarProps): ReactElement {
  const [state] = useState(() => new SearchBarState());
  const bar = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    state.initState();
    const field = input.current;
    return () => state.dispose(field);
  }, [state]);
  useEffect(() => {
    if (typeof threshold === 'number') return;
    const paint = () => {
      if (bar.current) bar.current.style.backgroundColor = searchBarTint(threshold.value);
    };
    paint();
    return threshold.subscribe(paint);
  }, [threshold]);
  const initial = typeof threshold === 'number' ? threshold : threshold.value;
  return (
    <div className={styles.column}>
      <div className={styles.row}>
        {/* biome-ignore lint/a11y/useSemanticElements: the whole rounded bar is one tap target */}
        <div
          ref={bar}
          className={styles.bar}
          role="button"
          tabIndex={-1}
          aria-label="搜索"
          data-testid="search-bar"
          style={{ backgroundColor: searchBarTint(initial) }}
          onClick={onTap}
          onKeyDown={() => {}}
        >
          <span className={styles.gap38} />
          <img className={styles.icon} src="images/home_query.png" alt="" draggable={false} />
          <span className={styles.gap10} />
          <input
            ref={input}
            className={styles.field}
            value={state.controller.text}
            readOnly
            disabled
            tabIndex={-1}
            aria-hidden="true"
            onChange={() => {}}
          />
          <span className={styles.gap6} />
          <span className={styles.label}>搜索</span>
          <span className={styles.gap6} />
        </div>
      </div>
    </div>
  );
}
