import { type ReactElement, useEffect, useId, useRef } from 'react';
import { log } from '../../../common/log';
import { useValueListenable } from '../../../common/use_value_listenable';
import { SectionBoundary } from '../../../common/widget/section_boundary';
import type { PageScroll } from '../page_scroll';
import { SavedFeedNotice } from '../saved_feed_notice';
import type { HomePageState } from '../state/home_state';
import type { KeptAnchor } from '../waterfall/waterfall_grid';
import { TabBar, tabIds } from './tab_bar';
import styles from './tab_body.module.css';
import { TabLoading } from './tab_loading';
import { pageStorageKey, TAB_FAILED_TEXT, TabNotice, TabPage } from './tab_page';

/** The body: the tab bar, docking under the pinned header, and the visible tab's page. */
export function TabBody({ state, scroll }: { state: HomePageState; scroll: PageScroll }): ReactElement {
  const selected = useValueListenable(state.tabIndexNotifier);
  const pages = state.tabPages;
  log('--> main body builder');
  const visible = state.tabController && pages ? pages.categories[selected] : undefined;
  const notifier = pages?.goods[selected];
  const anchor = useRef<KeptAnchor | null>(null);
  const ids = useId();
  const { tab, panel } = tabIds(ids, selected);
  // Another community's page starts at its top: no place is carried over from the one it replaces.
  useEffect(
    () =>
      state.switchedTo.subscribe(() => {
        anchor.current = null;
      }),
    [state],
  );

  const onTap = (index: number) => {
    const scroller = scroll.element();
    const records = state.recommendDefaultCategoryList;
    const extent = scroll.outerExtent();
    const docked = scroller !== null && scroller.scrollTop >= extent - 1;
    if (scroller)
      state.pageStorage.set(
        pageStorageKey(state.tabIndex, records[state.tabIndex]),
        Math.max(0, scroller.scrollTop - extent),
      );
    state.onTabTap(index);
    if (scroller && docked) {
      const saved = state.pageStorage.get(pageStorageKey(index, records[index])) ?? 0;
      // Restored after the new page has laid out, so the container is tall enough.
      scroll.loop.next(() => {
        scroller.scrollTop = extent + saved;
      });
    }
  };

  const viewport = scroll.element()?.clientHeight ?? state.services.scaler.screenSize.height;
  return (
    <div className={styles.body} data-testid="tab-body">
      <SectionBoundary>
        <TabBar state={state} onTap={onTap} ids={ids} />
      </SectionBoundary>
      <div
        className={styles.pages}
        data-testid="tab-pages"
        data-held
        style={{ minHeight: viewport }}
        {...(visible ? { role: 'tabpanel', id: panel, 'aria-labelledby': tab } : {})}
      >
        {state.loadFailed && state.recommendDefaultCategoryList.length === 0 && (
          <TabNotice testId="load-failed" text={TAB_FAILED_TEXT} />
        )}
        {/* The first load's tabs are still on their way: the goods area shows it waits for them. */}
        {!pages && !state.loadFailed && <TabLoading />}
        {visible && notifier && (
          <SectionBoundary key={`${pages?.loadId}-${selected}`}>
            <TabPage
              index={selected}
              record={visible}
              goods={notifier}
              scroll={scroll}
              tabBarThreshold={state.tabBarThresholdNotifier}
              anchor={anchor}
            />
          </SectionBoundary>
        )}
        <SavedFeedNotice notice={state.feedNotice} />
      </div>
    </div>
  );
}
