import type { ReactElement } from 'react';
import type { JsonRecord } from '../../../business/records';
import { textForm } from '../../../common/json_values';
import { log } from '../../../common/log';
import { useServices } from '../../../common/page_services';
import { useValueListenable } from '../../../common/use_value_listenable';
import type { ValueNotifier } from '../../../common/value_notifier';
import type { PageScroll } from '../page_scroll';
import type { TabGoods } from '../state/tab_pages';
import { type KeptAnchor, WaterfallGrid } from '../waterfall/waterfall_grid';
import { TabLoading } from './tab_loading';
import styles from './tab_page.module.css';

/** The key text of a tab page's storage: "i-id", e.g. "0-1017" or "2--2" for a tab without an id. */
export function pageStorageKey(index: number, record: JsonRecord | undefined): string {
  const id = record?.id === undefined || record?.id === null ? -2 : record.id;
  return `${index}-${textForm(id)}`;
}

/** What a tab whose goods could not be had says. */
export const TAB_FAILED_TEXT = '加载失败，下拉可重试';
/** What a tab that has no goods says. */
const TAB_EMPTY_TEXT = '暂无商品';

/** Said quietly where goods would be: a failed or empty tab, or a load that left no tabs. */
export function TabNotice({ testId, text }: { testId: string; text: string }): ReactElement {
  return (
    <p className={styles.tabNotice} data-testid={testId} role="status">
      {text}
    </p>
  );
}

export function TabPage({
  index,
  record,
  goods,
  scroll,
  tabBarThreshold,
  anchor,
}: {
  index: number;
  record: JsonRecord;
  goods: ValueNotifier<TabGoods>;
  scroll: PageScroll;
  tabBarThreshold: ValueNotifier<number>;
  anchor: { current: KeptAnchor | null };
}): ReactElement | null {
  const result = useValueListenable(goods);
  const { scaler } = useServices();
  const count = result.status === 'done' || result.status === 'partial' ? result.goods.length : 0;
  log(`--> 瀑布流 tab-${index} ${textForm(record.recommendCategoryName)} ${textForm(record.id)} ${count}`);
  if (result.status === 'loading') return <TabLoading />;
  // A failed tab says so, and that a pull retries; a tab without goods says there are none.
  if (result.status === 'failed' || result.status === 'error')
    return <TabNotice testId="tab-failed" text={TAB_FAILED_TEXT} />;
  return (
    <>
      {result.status === 'done' && result.goods.length === 0 && (
        <TabNotice testId="tab-empty" text={TAB_EMPTY_TEXT} />
      )}
      <WaterfallGrid
        key={pageStorageKey(index, record)}
        goods={result.goods}
        scroll={scroll}
        storageKey={pageStorageKey(index, record)}
        tabBarThreshold={tabBarThreshold}
        textZoom={scaler.textZoom}
        anchor={anchor}
      />
      {/* The rest of the answer is still on its way. */}
      {result.status === 'partial' && <TabLoading />}
    </>
  );
}
