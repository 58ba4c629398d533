// The home loads: the host's community reports, each community's load of adverts and categories, a
// pull, and the community switch that holds the old lists while another community's load runs.

import type { RequestInfo } from '../../../business/bridge';
import { readList } from '../../../business/records';
import { accountOf } from '../../../business/saved_feed_store';
import { log, toLogJson, toLogRequestInfo, toLogText } from '../../../common/log';
import type { FeedOnScreen } from './feed_on_screen';
import type { HomePageState } from './home_state';
import { shownTabAnswered, startTabLoads, TabController, TabPages } from './tab_pages';

const DEFAULT_COMMUNITY = 'Marnivo默认';
/** How long the page waits inside the host for its first community report before telling the host. */
export const COMMUNITY_REPORT_WAIT_MS = 10_000;
const NEVER_REPORTED = `the host never reported the community: no onCommunityChanged came within ${COMMUNITY_REPORT_WAIT_MS / 1000} s of start, so the home page loads nothing. Call onCommunityChanged into the module after every page load's first isAddToApp, also when the community is the one of the last run`;

/**
 * What a home load came to: not started, failed, overtaken (or disposed), or applied, with whether
 * the tab on screen then got its goods.
 */
type LoadOutcome = 'skipped' | 'failed' | 'dropped' | { answered: Promise<boolean> };

export class HomeLoads {
  /** The look-up of the saved feed of the last community reported: settled once drawn or not. */
  private savedFeedLookup: Promise<void> = Promise.resolve();
  private emptyNameWarned = false;
  /** The host has reported the community at least once this run. */
  private hostReported = false;
  /** The community whose lists are on screen ("" before the first load). */
  private listsCommunity = '';
  /** The load that the switch waits for. */
  private switchLoad = 0;
  private latestLoad = 0;

  constructor(
    private readonly state: HomePageState,
    private readonly feed: FeedOnScreen,
    private readonly disposed: () => boolean,
  ) {}

  async requestIfNotAddToApp(): Promise<void> {
    const inside = await this.state.services.channel.isAddToApp();
    if (inside) {
      // The page waits for the host's report and shows nothing meanwhile: a host that never sends it
      // must hear why its page stays empty.
      this.state.services.scheduler.after(COMMUNITY_REPORT_WAIT_MS, () => {
        if (this.disposed() || this.hostReported) return;
        log(`--> warning: ${NEVER_REPORTED}`);
        this.state.services.reporter.report({ exception: new Error(NEVER_REPORTED), stack: null });
      });
      return;
    }
    void this.state.onCommunityChanged({ name: DEFAULT_COMMUNITY });
  }

  async onCommunityChanged(name: string | undefined): Promise<void> {
    const { state } = this;
    if (name === undefined) this.hostReported = true;
    log('homeRefresh onCommunityChanged 小区更新');
    log('--> methodCallHandler onCommunityChanged 小区更新');
    const communityName = name ?? (await this.state.services.bridge.getCurrentCommunityName());
    if (this.disposed()) return;
    state.communityName = communityName;
    log(`******** methodCallHandler onCommunityChanged communityName=${toLogText(communityName)}`);
    if (communityName === '' && !this.emptyNameWarned) {
      // An empty name loads nothing, as ruled; a host's engineer must still see why the page is empty.
      this.emptyNameWarned = true;
      log(
        '--> warning: the host reported a community with an empty name (native/currentCommunityName answered ""): nothing loads until it reports a named one',
      );
    }
    state.communityNameSetter?.(() => {});
    // One read of the request info serves the load and the saved feed's account check.
    let info: Promise<RequestInfo> | null = null;
    const requestInfo = () => {
      info ??= state.getRequestInfo();
      return info;
    };
    void state.request(communityName, requestInfo);
    this.savedFeedLookup = this.feed.show(communityName, requestInfo);
  }

  /** The home load; its outcome is for a pull, which waits for it. */
  async load(communityName: string, readRequestInfo: () => Promise<RequestInfo>): Promise<LoadOutcome> {
    const { state } = this;
    if (communityName === '' || communityName === state.lastRequestCommunityName) {
      log(
        `--> request communityName empty or as same as lastRequestCommunityName, communityName=${toLogText(communityName)} lastName=${toLogText(state.lastRequestCommunityName)}`,
      );
      return 'skipped';
    }
    const loadId = ++this.latestLoad;
    log('--> request start');
    this.markSwitch(loadId, communityName);
    let requestInfo: RequestInfo;
    let advert: unknown;
    let homePage: unknown;
    let account: Promise<string | null>;
    try {
      requestInfo = await readRequestInfo();
      account = accountOf(requestInfo);
      advert = await state.services.api.request('/getAdvert', { data: { advertType: 3 }, requestInfo });
      homePage = await state.services.api.request('/getHomePage', { requestInfo });
    } catch (error) {
      // The error still goes on to the error reporting; the page only learns that the load failed.
      await this.savedFeedLookup;
      if (!this.disposed() && loadId === this.latestLoad) this.keepOnFailure(communityName);
      this.markLoad(loadId, true);
      this.endSwitch(loadId, false);
      throw error;
    }
    log(`--> request end requestInfo=${toLogRequestInfo(requestInfo)}`);
    const adverts = readList(advert, 'advertList');
    const categories = readList(homePage, 'categoryList');
    const recommend = readList(homePage, 'recommendDefaultCategoryList');
    log(`--> request end responseAdvert(length=${adverts.length})=${toLogJson(adverts)}`);
    log(`--> request end categoryList(length=${categories.length})=${toLogJson(categories)}`);
    log(`--> request end recommendDefaultCategoryList(length=${recommend.length})=${toLogJson(recommend)}`);
    // A load overtaken by a newer one, or finishing after dispose, must not show stale data.
    if (this.disposed() || loadId !== this.latestLoad) {
      log(`--> request dropped: overtaken or disposed, communityName=${toLogText(communityName)}`);
      return 'dropped';
    }
    const failed = advert === null || homePage === null;
    // A failed load leaves the saved feed on screen: one still being read (its account checked) first.
    if (failed) await this.savedFeedLookup;
    if (this.disposed() || loadId !== this.latestLoad) return 'dropped';
    if (failed && this.keepOnFailure(communityName)) {
      this.endSwitch(loadId, false);
      return 'failed';
    }
    // The saved goods on screen stand in for this load's own only when they are its account's: the
    // saved feed's own check may not have ended yet (a slow store).
    const shown = state.savedFeed.shown;
    const ownSaved = shown !== null && (await state.savedFeed.isOf(shown, account));
    if (this.disposed() || loadId !== this.latestLoad) return 'dropped';
    state.advertList = adverts;
    state.categoryList = categories;
    state.recommendDefaultCategoryList = recommend;
    if (state.tabIndex >= recommend.length) {
      state.tabIndex = 0;
      state.tabIndexNotifier.value = 0;
    }
    state.tabController = new TabController(recommend.length, state.tabIndex);
    const pages = this.startGoodsLoads(
      loadId,
      failed ? null : { community: communityName, requestInfo },
      ownSaved,
    );
    // A service call that failed answered null: the lists above stand in empty.
    state.loadFailed = failed;
    const switched = this.listsCommunity !== '' && this.listsCommunity !== communityName;
    this.listsCommunity = communityName;
    if (switched) state.pageStorage.clear();
    state.setState();
    state.lastRequestCommunityName = communityName;
    this.endSwitch(loadId, switched);
    return failed ? 'failed' : { answered: shownTabAnswered(state, pages) };
  }

  /** A pull: reloads the community, and answers once the load (and the tab on screen) has its outcome. */
  async refresh(): Promise<boolean> {
    const { state } = this;
    state.lastRequestCommunityName = '';
    let outcome: LoadOutcome;
    try {
      outcome = await this.load(state.communityName, () => state.getRequestInfo());
    } catch (error) {
      // The load's error still goes to the error reporting, as when nobody waits for it.
      void Promise.reject(error);
      return false;
    }
    if (typeof outcome === 'object') return outcome.answered;
    // Overtaken: the newer load shows its own outcome. Nothing loaded (no community) is no refresh.
    return outcome === 'dropped';
  }

  private keepOnFailure(community: string): boolean {
    return this.feed.keepOnFailure(community, this.listsCommunity);
  }

  /** A load of another community than the one on screen begins: the old lists are held. */
  private markSwitch(loadId: number, communityName: string): void {
    const { switching } = this.state;
    if (this.listsCommunity === '' || this.listsCommunity === communityName) {
      // A newer load of the community on screen (a pull, a switch back) ends the wait for the other.
      if (switching.value) this.switchLoad = loadId;
      return;
    }
    this.switchLoad = loadId;
    switching.value = true;
  }

  /** The load the switch waited for completed or failed: the lists take taps again. */
  private endSwitch(loadId: number, switched: boolean): void {
    if (this.disposed() || loadId !== this.switchLoad) return;
    this.state.switching.value = false;
    if (switched) this.state.switchedTo.value += 1;
  }

  private markLoad(loadId: number, failed: boolean): void {
    const { state } = this;
    if (this.disposed() || loadId !== this.latestLoad || state.loadFailed === failed) return;
    state.loadFailed = failed;
    state.setState();
  }

  /**
   * One goods load per tab, once per completed home load; rebuilds never start one. With `saveAs`,
   * the feed is saved under that community once every tab's goods have come.
   */
  private startGoodsLoads(
    loadId: number,
    saveAs: { community: string; requestInfo: RequestInfo } | null,
    ownSaved: boolean,
  ): TabPages {
    const { state, feed } = this;
    const pages = new TabPages(loadId, state.recommendDefaultCategoryList);
    state.tabPages = pages;
    feed.replaceWith(pages, ownSaved);
    if (saveAs !== null) feed.saveWhenLoaded(pages, saveAs.community, saveAs.requestInfo);
    startTabLoads(state, pages, () => feed.updateNotice());
    return pages;
  }
}
