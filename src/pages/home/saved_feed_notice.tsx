import type { ReactElement } from 'react';
import { twoDigits } from '../../common/date_format';
import { useValueListenable } from '../../common/use_value_listenable';
import type { ValueNotifier } from '../../common/value_notifier';
import styles from './saved_feed_notice.module.css';

/** "MM月dd日 HH:mm", local time: when the feed on screen was saved. */
function savedAtText(savedAt: number): string {
  const d = new Date(savedAt);
  return `${twoDigits(d.getMonth() + 1)}月${twoDigits(d.getDate())}日 ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
}

function savedFeedNoticeText(savedAt: number): string {
  return `加载失败，当前为上次保存的内容（${savedAtText(savedAt)} 保存），下拉可重试`;
}

/**
 * Over the page, not in its flow: it says the load failed and the feed is the one saved then, and it
 * moves nothing and takes no tap.
 */
export function SavedFeedNotice({ savedAt }: { savedAt: ValueNotifier<number | null> }): ReactElement {
  const at = useValueListenable(savedAt);
  // The status region stays in place while empty, so that a reader announces the text when it comes.
  return (
    <div className={styles.region} role="status" data-testid="saved-feed-notice">
      {at !== null && <span className={styles.notice}>{savedFeedNoticeText(at)}</span>}
    </div>
  );
}
