import type { ReactElement } from 'react';
import { twoDigits } from '../../common/date_format';
import { useServices } from '../../common/page_services';
import { useValueListenable } from '../../common/use_value_listenable';
import type { ValueNotifier } from '../../common/value_notifier';
import styles from './saved_feed_notice.module.css';
import type { FeedNotice } from './state/feed_notice';

const hhmm = (d: Date) => `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;

/** "MM月dd日 HH:mm", local time. */
function dayAndTime(at: number): string {
  const d = new Date(at);
  return `${twoDigits(d.getMonth() + 1)}月${twoDigits(d.getDate())}日 ${hhmm(d)}`;
}

/** "HH:mm" for a time of today, else with its day. */
function timeText(at: number, now: Date): string {
  const d = new Date(at);
  const today =
    d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  return today ? hhmm(d) : dayAndTime(at);
}

function feedNoticeText(notice: FeedNotice, now: Date): string {
  switch (notice.kind) {
    case 'updating':
      return `当前为 ${timeText(notice.at, now)} 保存的内容，正在更新…`;
    case 'savedFailed':
      return `加载失败，当前为上次保存的内容（${dayAndTime(notice.at)} 保存），下拉可重试`;
    case 'refreshFailed':
      return `刷新失败，当前为 ${timeText(notice.at, now)} 加载的内容，下拉可重试`;
  }
}

/**
 * Says that the feed on screen is not a fresh one. It ends the feed, which leaves room for it, and
 * stays in sight at the bottom while the feed scrolls under it; it takes the taps on it, so none
 * reaches a card it hides.
 */
export function SavedFeedNotice({ notice }: { notice: ValueNotifier<FeedNotice | null> }): ReactElement {
  const shown = useValueListenable(notice);
  // "Today" by the same clock the feed's times were taken on.
  const { scheduler } = useServices();
  // The status region stays in place while empty, so that a reader announces the text when it comes.
  return (
    <div
      className={styles.region}
      role="status"
      data-testid="saved-feed-notice"
      data-kind={shown?.kind}
      data-shown={shown ? 'true' : undefined}
    >
      {shown && <span className={styles.notice}>{feedNoticeText(shown, new Date(scheduler.wallNow()))}</span>}
    </div>
  );
}
