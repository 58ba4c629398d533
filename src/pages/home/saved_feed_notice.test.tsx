/*
 * Renders the notice in its updating state with the page's clock held at noon on 1 January 2020,
 * and checks that a saved time shows its date only when it falls on another day.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { PageScheduler } from '../../common/page_scheduler';
import { ValueNotifier } from '../../common/value_notifier';
import { FakeClock } from '../../test_support/fake_clock';
import { testServices, withServices } from '../../test_support/services';
import { SavedFeedNotice } from './saved_feed_notice';
import type { FeedNotice } from './state/feed_notice';

// getByTestId throws on two matches, so one case's notice must be gone before the next renders.
afterEach(cleanup);

describe('SavedFeedNotice', () => {
  it.each([
    ['a time of the same day', new Date(2020, 0, 1, 10, 30), '当前为 10:30 保存的内容，正在更新…'],
    [
      'a time of the day before',
      new Date(2019, 11, 31, 10, 30),
      '当前为 12月31日 10:30 保存的内容，正在更新…',
    ],
  ])("tells %s by the page's clock", (_, savedAt, text) => {
    const clock = new FakeClock();
    // Built from local date parts, as the saved times are, so the expected texts hold in whichever
    // time zone the tests run.
    clock.setWallTime(new Date(2020, 0, 1, 12, 0).getTime());
    const notice = new ValueNotifier<FeedNotice | null>({ kind: 'updating', at: savedAt.getTime() });
    render(
      withServices(
        <SavedFeedNotice notice={notice} />,
        testServices({ scheduler: new PageScheduler(clock) }),
      ),
    );
    expect(screen.getByTestId('saved-feed-notice').textContent).toBe(text);
  });
});
