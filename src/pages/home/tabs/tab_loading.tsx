// What a tab shows while its goods load: grey cards in the waterfall's shape, so the customer sees that
// something comes (and a screen reader hears it is busy), never an empty grey area.
import type { ReactElement } from 'react';
import styles from './tab_loading.module.css';

/** Said to a screen reader while the goods load. */
const TAB_LOADING_TEXT = '正在加载商品';

/** The cards' picture heights in each column, in design units: staggered as a waterfall's are. */
const COLUMNS: readonly (readonly number[])[] = [
  [330, 250, 330],
  [250, 330, 250],
];

export function TabLoading(): ReactElement {
  return (
    <div className={styles.loading} data-testid="tab-loading" aria-busy="true" role="status">
      <span className={styles.said}>{TAB_LOADING_TEXT}</span>
      {COLUMNS.map((pictures, column) => (
        <div className={styles.column} key={column} aria-hidden="true">
          {pictures.map((height, row) => (
            <div className={styles.card} key={row}>
              <div className={styles.picture} style={{ height: `calc(${height} * var(--w))` }} />
              <div className={styles.line} />
              <div className={`${styles.line} ${styles.short}`} />
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}
