// The saved feed on screen: drawing it, keeping it (or the last lists) when a load fails, taking it
// off, saving a completed load's feed, and the notice the page shows of a feed that is not fresh.

import type { RequestInfo } from '../../../business/bridge';
import { accountOf } from '../../../business/saved_feed_store';
import { log, toLogText } from '../../../common/log';
import { pictureUrl } from '../waterfall/pictures';
import { type FeedNotice, feedNotice, sameNotice } from './feed_notice';
import type { HomePageState } from './home_state';
import type { SavedFeed } from './saved_feed';
import { TabController, TabPages } from './tab_pages';

/** The load id of a saved feed's tab pages: before every load's own. */
const SAVED_FEED_LOAD = 0;

export class FeedOnScreen {
  /** The failure the lists on screen outlived, until a load replaces them. */
  private failure: FeedNotice | null = null;

  constructor(
    private readonly state: HomePageState,
    private readonly disposed: () => boolean,
  ) {}

  /** Says what the page shows when it is not a fresh feed, from the state's present facts. */
  updateNotice(): void {
    if (this.disposed()) return;
    const { state } = this;
    const pages = state.tabPages;
    const savedAt =
      state.savedFeed.shown?.savedAt ?? (pages?.stale[state.tabIndex] ? (pages.savedAt ?? null) : null);
    const next = feedNotice({ failure: this.failure, savedAt });
    if (!sameNotice(next, state.feedNotice.value)) state.feedNotice.value = next;
  }

  /**
   * A load's tab pages replace the feed on screen. A tab the saved feed on screen also has shows its
   * saved goods until its own arrive (`ownSaved`: only when that feed is the load's account's).
   */
  replaceWith(pages: TabPages, ownSaved: boolean): void {
    const { savedFeed } = this.state;
    pages.categories.forEach((record, i) => {
      const saved = ownSaved ? savedFeed.savedGoodsFor(record) : null;
      const notifier = pages.goods[i];
      if (!saved || !notifier) return;
      notifier.value = { status: 'done', goods: [...saved] };
      pages.stale[i] = true;
      pages.savedAt = savedFeed.shown?.savedAt ?? null;
    });
    savedFeed.shown = null;
    this.failure = null;
    this.updateNotice();
  }

  /**
   * Draws the saved feed of `community` when the page shows no load's lists yet (or a saved feed of
   * another community, which goes in any case). It starts no call: the load runs as it would without.
   */
  async show(community: string, readRequestInfo: () => Promise<RequestInfo>): Promise<void> {
    const { state } = this;
    const { savedFeed } = state;
    const freshOnScreen = () => state.tabPages !== null && savedFeed.shown === null;
    if (freshOnScreen()) return;
    const other = savedFeed.shown;
    if (other && other.community !== community)
      this.takeOff(`the one of ${toLogText(other.community)} goes`, community);
    // An empty name loads nothing, and has no saved feed: nothing to ask the host for.
    if (community === '') return;
    // The saved feed is the account's own: the request info's token is read before it is drawn.
    const account = readRequestInfo().then(accountOf);
    const feed = await savedFeed.load(community, account);
    if (this.disposed()) return;
    // One on screen read for another account (the host signed another customer in) goes too.
    const shown = savedFeed.shown;
    if (shown && !(await savedFeed.isOf(shown, account)) && savedFeed.shown === shown)
      this.takeOff("the one on screen is another account's and goes", community);
    if (!feed || this.disposed() || state.communityName !== community) return;
    if (freshOnScreen() || savedFeed.shown?.community === community) return;
    try {
      this.draw(feed);
    } catch (error) {
      state.onSectionFailed(error);
      throw error;
    }
  }

  /**
   * A section of the page failed to draw: when a saved feed is on screen, it is what failed, and it is
   * deleted, so that it does not fail again at every later start.
   */
  sectionFailed(error: unknown): void {
    const { savedFeed } = this.state;
    const shown = savedFeed.shown;
    if (!shown) return;
    log(
      `--> saved feed: drawing it failed, deleted, communityName=${toLogText(shown.community)}: ${toLogText(error)}`,
    );
    savedFeed.forget(shown.community);
  }

  private takeOff(why: string, community: string): void {
    const { state } = this;
    log(`--> saved feed: ${why}, communityName=${toLogText(community)}`);
    state.savedFeed.shown = null;
    this.failure = null;
    state.advertList = [];
    state.categoryList = [];
    state.recommendDefaultCategoryList = [];
    state.tabController = null;
    state.tabPages = null;
    this.updateNotice();
    state.setState();
  }

  private draw(feed: SavedFeed): void {
    const { state } = this;
    log(
      `--> saved feed: shown until the load completes, communityName=${toLogText(feed.community)} savedAt=${new Date(feed.savedAt).toISOString()}`,
    );
    state.savedFeed.shown = feed;
    state.advertList = feed.advertList;
    state.categoryList = feed.categoryList;
    state.recommendDefaultCategoryList = feed.recommendDefaultCategoryList;
    if (state.tabIndex >= feed.recommendDefaultCategoryList.length) {
      state.tabIndex = 0;
      state.tabIndexNotifier.value = 0;
    }
    state.tabController = new TabController(feed.recommendDefaultCategoryList.length, state.tabIndex);
    for (const [url, [width, height]] of Object.entries(feed.pictures))
      state.services.pictures.remember(url, width, height);
    const pages = new TabPages(SAVED_FEED_LOAD, feed.recommendDefaultCategoryList);
    pages.goods.forEach((notifier, i) => {
      notifier.value = { status: 'done', goods: [...(feed.goods[i] ?? [])] };
    });
    state.tabPages = pages;
    state.services.pictures.askFirstScreen((feed.goods[state.tabIndex] ?? []).slice(0, 8).map(pictureUrl));
    // The feed on screen was last fetched when it was saved.
    state.refreshTime = new Date(feed.savedAt);
    this.updateNotice();
    state.setState();
  }

  /**
   * A failed load of the community on screen leaves what the customer had there, with a notice: the
   * saved feed, or the lists of the last load that brought any (`listsCommunity`'s). Else the lists
   * go, as without.
   */
  keepOnFailure(community: string, listsCommunity: string): boolean {
    const { state } = this;
    const shown = state.savedFeed.shown;
    if (shown) {
      if (shown.community !== community) return false;
      log(`--> request failed: the saved feed stays, communityName=${toLogText(community)}`);
      this.failure = { kind: 'savedFailed', at: shown.savedAt };
    } else {
      const lists =
        state.advertList.length + state.categoryList.length + state.recommendDefaultCategoryList.length;
      if (state.tabPages === null || listsCommunity !== community || lists === 0) return false;
      log(`--> request failed: the lists on screen stay, communityName=${toLogText(community)}`);
      this.failure = { kind: 'refreshFailed', at: state.refreshTime.getTime() };
    }
    this.updateNotice();
    return true;
  }

  /** Saves the feed of a completed load once every tab's goods have settled, unless overtaken. */
  saveWhenLoaded(pages: TabPages, community: string, requestInfo: RequestInfo): void {
    const { state } = this;
    let left = pages.goods.length;
    const settled = () => {
      if (left > 0 || state.tabPages !== pages) return;
      state.savedFeed.save(
        {
          community,
          advertList: state.advertList,
          categoryList: state.categoryList,
          recommendDefaultCategoryList: pages.categories,
          goods: pages.goods.map((n) => (n.value.status === 'done' ? n.value.goods : null)),
          selected: state.tabIndex,
          pictureOf: (record) => {
            const url = pictureUrl(record);
            const size = url ? state.services.pictures.size(url) : undefined;
            return size ? { url, ...size } : null;
          },
        },
        requestInfo,
      );
    };
    pages.goods.forEach((notifier) => {
      // The saved goods a tab may show first are not its answer: its own answer comes after them.
      let answered = false;
      const off = notifier.subscribe(() => {
        // Nor are the first goods of an answer still arriving: only a whole answer is saved.
        const { status } = notifier.value;
        if (answered || status === 'loading' || status === 'partial') return;
        answered = true;
        off();
        left -= 1;
        settled();
      });
    });
    settled();
  }
}
