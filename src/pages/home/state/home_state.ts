import {
  Bridge,
  decodeRequestInfo,
  type RequestInfo,
  Routes,
  standaloneRequestInfo,
} from '../../../business/bridge';
import { reportErrorAndLog } from '../../../business/error_report';
import type { ServicePriority } from '../../../business/host_service_path';
import { type JsonRecord, readList, recommendCategoryId } from '../../../business/records';
import { accountOf } from '../../../business/saved_feed_store';
import { DialogManager } from '../../../business/widget/dialog_manager';
import { GlobalKey } from '../../../common/global_key';
import { jsonNumber } from '../../../common/json_numbers';
import { textForm } from '../../../common/json_values';
import { log, toLogJson, toLogRequestInfo, toLogText } from '../../../common/log';
import { ScreenUtil } from '../../../common/screen_util';
import { ScrollController } from '../../../common/scroll_controller';
import { ValueNotifier } from '../../../common/value_notifier';
import type { ScreenContext } from '../../../common/widget/dialog_navigator';
import type { PartRefreshWidgetState } from '../../../common/widget/part_refresh_widget';
import { VumoAddtoappBridge } from '../../../vumo_addtoapp_bridge/vumo_addtoapp_bridge';
import type { Services } from '../../services';
import { pictureUrl } from '../waterfall/pictures';
import { type FeedNotice, feedNotice, sameNotice } from './feed_notice';
import { type SavedFeed, SavedFeedKeeper } from './saved_feed';
import { searchBarRatio, tabBarRatio } from './scroll_ratios';

const DEFAULT_COMMUNITY = 'Marnivo默认';
/** How long the page waits inside the host for its first community report before telling the host. */
export const COMMUNITY_REPORT_WAIT_MS = 10_000;
const NEVER_REPORTED = `the host never reported the community: no onCommunityChanged came within ${COMMUNITY_REPORT_WAIT_MS / 1000} s of start, so the home page loads nothing. Call onCommunityChanged into the module after every page load's first isAddToApp, also when the community is the one of the last run`;
/** A tab's first goods drawn while the rest of its answer arrives: a few screens' worth. */
const EARLY_GOODS = 20;
/** The load id of a saved feed's tab pages: before every load's own. */
const SAVED_FEED_LOAD = 0;

/** The tab controller: the tab count and the selected index; nothing ticks, so it has nothing to dispose. */
export class TabController {
  constructor(
    readonly length: number,
    public index: number,
  ) {}
}

/**
 * What one tab page shows: the state of its goods load. 'partial': the first goods of an answer that
 * is still arriving (it may yet fail); 'failed': the service call failed (the list stands in empty,
 * but the page says so); 'error': an error escaped the load.
 */
export type TabGoods =
  | { status: 'loading' }
  | { status: 'partial'; goods: JsonRecord[] }
  | { status: 'done'; goods: JsonRecord[] }
  | { status: 'failed' }
  | { status: 'error'; error: unknown };

/** A tab's goods as loaded: the list (null for a tab without an id), and whether the call failed. */
interface TabLoad {
  goods: JsonRecord[] | null;
  failed: boolean;
}

/** The goods loads of one completed home load, one per tab, started once. */
export class TabPages {
  readonly goods: ValueNotifier<TabGoods>[];
  /** True for a tab that shows a saved feed's goods until its own answer comes. */
  readonly stale: boolean[];
  /** When the saved goods the tabs may show were saved; null when none do. */
  savedAt: number | null = null;
  constructor(
    readonly loadId: number,
    readonly categories: readonly JsonRecord[],
  ) {
    this.goods = categories.map(() => new ValueNotifier<TabGoods>({ status: 'loading' }));
    this.stale = categories.map(() => false);
  }
}

/**
 * What a home load came to: not started, failed, overtaken (or disposed), or applied, with whether
 * the tab on screen then got its goods.
 */
type LoadOutcome = 'skipped' | 'failed' | 'dropped' | { answered: Promise<boolean> };

export class HomePageState {
  tabController: TabController | null = null;
  tabIndex = 0;
  refreshTime: Date = new Date();
  scrollController: ScrollController | null = null;
  searchBarMaxOffset = Number.NaN;
  searchBarThreshold = 1.0;
  lastSearchBarThreshold = 0.0;
  tabBarMaxOffset = -1.0;
  tabBarMinOffset = -1.0;
  tabBarThreshold = 1.0;
  lastTabBarThreshold = 0.0;
  readonly searchBarThresholdNotifier = new ValueNotifier(1.0);
  readonly tabBarThresholdNotifier = new ValueNotifier(1.0);
  readonly tabIndexNotifier = new ValueNotifier(0);

  /** The saved feed: drawn at once on a later start, kept when a load fails, saved after each load. */
  readonly savedFeed: SavedFeedKeeper;
  /** The look-up of the saved feed of the last community reported: settled once drawn or not. */
  private savedFeedLookup: Promise<void> = Promise.resolve();

  /** The services it runs on: the page's, or a test's own. */
  constructor(readonly services: Services) {
    this.savedFeed = new SavedFeedKeeper(services.savedFeeds, services.scheduler);
  }

  communityNameSetter: ((update: () => void) => void) | null = null;
  readonly partRefreshKey = new GlobalKey<PartRefreshWidgetState>();
  communityName = '';
  lastRequestCommunityName = '';
  private emptyNameWarned = false;
  /** The host has reported the community at least once this run. */
  private hostReported = false;
  advertList: readonly JsonRecord[] = [];
  categoryList: readonly JsonRecord[] = [];
  recommendDefaultCategoryList: readonly JsonRecord[] = [];

  /** The last home load failed: the page may be empty with no hint otherwise. */
  loadFailed = false;
  /** What the page says of a feed on screen that is not fresh (saved, or kept after a failure). */
  readonly feedNotice = new ValueNotifier<FeedNotice | null>(null);
  /** The failure the lists on screen outlived, until a load replaces them. */
  private failure: FeedNotice | null = null;
  /** The tab pages of the last completed load; their goods loads start once per load. */
  tabPages: TabPages | null = null;
  /** Page-storage: saved inner scroll offsets by key text ("0-1017"). */
  readonly pageStorage = new Map<string, number>();

  // ---- a community switch ----
  /**
   * True while a load of another community than the one on screen runs: the old lists stay, dimmed,
   * and take no taps (a tap there would order for the pick-up point the customer has just left).
   */
  readonly switching = new ValueNotifier(false);
  /** Counts the community changes whose load has been applied: the page then shows its top. */
  readonly switchedTo = new ValueNotifier(0);
  /** The community whose lists are on screen ("" before the first load). */
  private listsCommunity = '';
  /** The load that the switch waits for. */
  private switchLoad = 0;

  private disposed = false;
  private started = false;
  private latestLoad = 0;
  /** Counts the rebuilds: the binding re-renders on each, as on every other notifier. */
  private readonly rebuilds = new ValueNotifier(0);
  private readonly onScroll = () => this.scrollListener();

  // ---- the binding's side: set-state and its subscribers ----

  subscribe = this.rebuilds.subscribe;

  getSnapshot = this.rebuilds.getSnapshot;

  /** Rebuilds the page. */
  setState(): void {
    if (this.disposed) return;
    this.rebuilds.value += 1;
  }

  // ---- lifecycle ----

  initState(context: ScreenContext): void {
    if (this.started) return;
    this.started = true;
    log('******** main initState');
    this.scrollController = new ScrollController();
    this.scrollController.addListener(this.onScroll);
    void DialogManager.showPrivacyDialog(context, () => {
      log('已同意隐私政策');
      void VumoAddtoappBridge.open(Routes.onPrivacyAgree);
    });
    void this.requestIfNotAddToApp();
  }

  dispose(): void {
    if (this.disposed) return;
    log('******** main dispose');
    this.disposed = true;
    this.scrollController?.removeListener(this.onScroll);
    this.rebuilds.dispose();
  }

  /** Sets `searchBarMaxOffset`; every build of the page does this first. */
  onBuild(statusBar: number): void {
    log('******** main build');
    this.searchBarMaxOffset = statusBar + ScreenUtil.h(20);
  }

  // ---- loading ----

  async requestIfNotAddToApp(): Promise<void> {
    const inside = await VumoAddtoappBridge.isAddToApp();
    if (inside) {
      // The page waits for the host's report and shows nothing meanwhile: a host that never sends it
      // must hear why its page stays empty.
      this.services.scheduler.after(COMMUNITY_REPORT_WAIT_MS, () => {
        if (this.disposed || this.hostReported) return;
        log(`--> warning: ${NEVER_REPORTED}`);
        reportErrorAndLog({ exception: new Error(NEVER_REPORTED), stack: null });
      });
      return;
    }
    void this.onCommunityChanged({ name: DEFAULT_COMMUNITY });
  }

  async onCommunityChanged({ name }: { name?: string } = {}): Promise<void> {
    if (name === undefined) this.hostReported = true;
    log('homeRefresh onCommunityChanged 小区更新');
    log('--> methodCallHandler onCommunityChanged 小区更新');
    const communityName = name ?? (await Bridge.getCurrentCommunityName());
    if (this.disposed) return;
    this.communityName = communityName;
    log(`******** methodCallHandler onCommunityChanged communityName=${toLogText(communityName)}`);
    if (communityName === '' && !this.emptyNameWarned) {
      // An empty name loads nothing, as ruled; a host's engineer must still see why the page is empty.
      this.emptyNameWarned = true;
      log(
        '--> warning: the host reported a community with an empty name (native/currentCommunityName answered ""): nothing loads until it reports a named one',
      );
    }
    this.communityNameSetter?.(() => {});
    // One read of the request info serves the load and the saved feed's account check.
    let info: Promise<RequestInfo> | null = null;
    const requestInfo = () => {
      info ??= this.getRequestInfo();
      return info;
    };
    void this.request(communityName, requestInfo);
    this.savedFeedLookup = this.showSavedFeed(communityName, requestInfo);
  }

  async request(
    communityName: string,
    readRequestInfo: () => Promise<RequestInfo> = () => this.getRequestInfo(),
  ): Promise<void> {
    await this.load(communityName, readRequestInfo);
  }

  /** The home load; its outcome is for a pull, which waits for it. */
  private async load(
    communityName: string,
    readRequestInfo: () => Promise<RequestInfo> = () => this.getRequestInfo(),
  ): Promise<LoadOutcome> {
    if (communityName === '' || communityName === this.lastRequestCommunityName) {
      log(
        `--> request communityName empty or as same as lastRequestCommunityName, communityName=${toLogText(communityName)} lastName=${toLogText(this.lastRequestCommunityName)}`,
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
      advert = await this.services.api.request('/getAdvert', { data: { advertType: 3 }, requestInfo });
      homePage = await this.services.api.request('/getHomePage', { requestInfo });
    } catch (error) {
      // The error still goes on to the error reporting; the page only learns that the load failed.
      await this.savedFeedLookup;
      if (!this.disposed && loadId === this.latestLoad) this.keepOnFailure(communityName);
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
    if (this.disposed || loadId !== this.latestLoad) {
      log(`--> request dropped: overtaken or disposed, communityName=${toLogText(communityName)}`);
      return 'dropped';
    }
    const failed = advert === null || homePage === null;
    // A failed load leaves the saved feed on screen: one still being read (its account checked) first.
    if (failed) await this.savedFeedLookup;
    if (this.disposed || loadId !== this.latestLoad) return 'dropped';
    if (failed && this.keepOnFailure(communityName)) {
      this.endSwitch(loadId, false);
      return 'failed';
    }
    // The saved goods on screen stand in for this load's own only when they are its account's: the
    // saved feed's own check may not have ended yet (a slow store).
    const shown = this.savedFeed.shown;
    const ownSaved = shown !== null && (await this.savedFeed.isOf(shown, account));
    if (this.disposed || loadId !== this.latestLoad) return 'dropped';
    this.advertList = adverts;
    this.categoryList = categories;
    this.recommendDefaultCategoryList = recommend;
    if (this.tabIndex >= recommend.length) {
      this.tabIndex = 0;
      this.tabIndexNotifier.value = 0;
    }
    this.tabController = new TabController(recommend.length, this.tabIndex);
    const pages = this.startGoodsLoads(
      loadId,
      failed ? null : { community: communityName, requestInfo },
      ownSaved,
    );
    // A service call that failed answered null: the lists above stand in empty.
    this.loadFailed = failed;
    const switched = this.listsCommunity !== '' && this.listsCommunity !== communityName;
    this.listsCommunity = communityName;
    if (switched) this.pageStorage.clear();
    this.setState();
    this.lastRequestCommunityName = communityName;
    this.endSwitch(loadId, switched);
    return failed ? 'failed' : { answered: this.shownTabAnswered(pages) };
  }

  /** A load of another community than the one on screen begins: the old lists are held. */
  private markSwitch(loadId: number, communityName: string): void {
    if (this.listsCommunity === '' || this.listsCommunity === communityName) {
      // A newer load of the community on screen (a pull, a switch back) ends the wait for the other.
      if (this.switching.value) this.switchLoad = loadId;
      return;
    }
    this.switchLoad = loadId;
    this.switching.value = true;
  }

  /** The load the switch waited for completed or failed: the lists take taps again. */
  private endSwitch(loadId: number, switched: boolean): void {
    if (this.disposed || loadId !== this.switchLoad) return;
    this.switching.value = false;
    if (switched) this.switchedTo.value += 1;
  }

  private markLoad(loadId: number, failed: boolean): void {
    if (this.disposed || loadId !== this.latestLoad || this.loadFailed === failed) return;
    this.loadFailed = failed;
    this.setState();
  }

  /**
   * One goods load per tab, once per completed home load; rebuilds never start one. A tab the saved
   * feed on screen also has shows its saved goods until its own arrive (`ownSaved`: only when that feed
   * is the load's account's); with `saveAs`, the feed is
   * saved under that community once every tab's goods have come.
   */
  private startGoodsLoads(
    loadId: number,
    saveAs: { community: string; requestInfo: RequestInfo } | null,
    ownSaved: boolean,
  ): TabPages {
    const pages = new TabPages(loadId, this.recommendDefaultCategoryList);
    this.tabPages = pages;
    pages.categories.forEach((record, i) => {
      const saved = ownSaved ? this.savedFeed.savedGoodsFor(record) : null;
      const notifier = pages.goods[i];
      if (!saved || !notifier) return;
      notifier.value = { status: 'done', goods: [...saved] };
      pages.stale[i] = true;
      pages.savedAt = this.savedFeed.shown?.savedAt ?? null;
    });
    this.savedFeed.shown = null;
    this.failure = null;
    this.updateNotice();
    if (saveAs !== null) this.saveWhenLoaded(pages, saveAs.community, saveAs.requestInfo);
    if (pages.categories.length === 0) this.services.pictures.askFirstScreen([]);
    // Every tab's load starts now, the shown tab's first: a host that orders calls sees it first.
    const shown = this.tabIndex;
    const order = pages.categories.map((_, i) => i).sort((a, b) => Number(b === shown) - Number(a === shown));
    for (const i of order) {
      const record = pages.categories[i] as JsonRecord;
      log(`--> 瀑布流 tab-${i} ${textForm(record.recommendCategoryName)} ${textForm(record.id)}`);
      const notifier = pages.goods[i];
      // The first goods of an answer still arriving, for a tab that has nothing on screen yet.
      const early = (goods: JsonRecord[]) => {
        if (notifier?.value.status !== 'loading' || this.tabPages !== pages) return;
        if (i === this.tabIndex) this.services.pictures.askFirstScreen(goods.slice(0, 8).map(pictureUrl));
        notifier.value = { status: 'partial', goods };
      };
      this.loadTabGoods(i, i === shown ? 'high' : 'low', early).then(
        ({ goods, failed }) => {
          // The selected tab's first pictures start loading now, before its grid is even built.
          if (i === this.tabIndex)
            this.services.pictures.askFirstScreen((goods ?? []).slice(0, 8).map(pictureUrl));
          pages.stale[i] = false;
          if (notifier)
            notifier.value = failed ? { status: 'failed' } : { status: 'done', goods: goods ?? [] };
          this.updateNotice();
        },
        (error: unknown) => {
          log(
            `--> 瀑布流 tab-${i} ${textForm(record.recommendCategoryName)} ${textForm(record.id)} error=${String(error)}`,
          );
          if (i === this.tabIndex) this.services.pictures.askFirstScreen([]);
          pages.stale[i] = false;
          if (notifier) notifier.value = { status: 'error', error };
          this.updateNotice();
        },
      );
    }
    return pages;
  }

  /**
   * Whether the tab on screen got its own goods: a pull is done only then. The time of the last
   * refresh is taken when it is.
   */
  private shownTabAnswered(pages: TabPages): Promise<boolean> {
    const i = this.tabIndex;
    const notifier = pages.goods[i];
    // First goods of an answer still arriving are no outcome yet: the rest may still fail.
    const answered = () => {
      const status = notifier?.value.status;
      return status !== 'loading' && status !== 'partial' && !pages.stale[i];
    };
    const outcome = (): boolean => {
      const ok = notifier?.value.status !== 'failed' && notifier?.value.status !== 'error';
      if (ok && this.tabPages === pages) this.refreshTime = new Date();
      return ok;
    };
    if (!notifier || answered()) return Promise.resolve(outcome());
    return new Promise((resolve) => {
      const off = notifier.subscribe(() => {
        if (!answered()) return;
        off();
        resolve(outcome());
      });
    });
  }

  /** Says what the page shows when it is not a fresh feed, from the state's present facts. */
  private updateNotice(): void {
    if (this.disposed) return;
    const pages = this.tabPages;
    const savedAt =
      this.savedFeed.shown?.savedAt ?? (pages?.stale[this.tabIndex] ? (pages.savedAt ?? null) : null);
    const next = feedNotice({ failure: this.failure, savedAt });
    if (!sameNotice(next, this.feedNotice.value)) this.feedNotice.value = next;
  }

  // ---- the saved feed ----

  /**
   * Draws the saved feed of `community` when the page shows no load's lists yet (or a saved feed of
   * another community, which goes in any case). It starts no call: the load runs as it would without.
   */
  private async showSavedFeed(community: string, readRequestInfo: () => Promise<RequestInfo>): Promise<void> {
    const freshOnScreen = () => this.tabPages !== null && this.savedFeed.shown === null;
    if (freshOnScreen()) return;
    const other = this.savedFeed.shown;
    if (other && other.community !== community)
      this.takeSavedFeedOff(`the one of ${toLogText(other.community)} goes`, community);
    // An empty name loads nothing, and has no saved feed: nothing to ask the host for.
    if (community === '') return;
    // The saved feed is the account's own: the request info's token is read before it is drawn.
    const account = readRequestInfo().then(accountOf);
    const feed = await this.savedFeed.load(community, account);
    if (this.disposed) return;
    // One on screen read for another account (the host signed another customer in) goes too.
    const shown = this.savedFeed.shown;
    if (shown && !(await this.savedFeed.isOf(shown, account)) && this.savedFeed.shown === shown)
      this.takeSavedFeedOff("the one on screen is another account's and goes", community);
    if (!feed || this.disposed || this.communityName !== community) return;
    if (freshOnScreen() || this.savedFeed.shown?.community === community) return;
    try {
      this.drawSavedFeed(feed);
    } catch (error) {
      this.onSectionFailed(error);
      throw error;
    }
  }

  /**
   * A section of the page failed to draw: when a saved feed is on screen, it is what failed, and it is
   * deleted, so that it does not fail again at every later start.
   */
  readonly onSectionFailed = (error: unknown): void => {
    const shown = this.savedFeed.shown;
    if (!shown) return;
    log(
      `--> saved feed: drawing it failed, deleted, communityName=${toLogText(shown.community)}: ${toLogText(error)}`,
    );
    this.savedFeed.forget(shown.community);
  };

  private takeSavedFeedOff(why: string, community: string): void {
    log(`--> saved feed: ${why}, communityName=${toLogText(community)}`);
    this.savedFeed.shown = null;
    this.failure = null;
    this.advertList = [];
    this.categoryList = [];
    this.recommendDefaultCategoryList = [];
    this.tabController = null;
    this.tabPages = null;
    this.updateNotice();
    this.setState();
  }

  private drawSavedFeed(feed: SavedFeed): void {
    log(
      `--> saved feed: shown until the load completes, communityName=${toLogText(feed.community)} savedAt=${new Date(feed.savedAt).toISOString()}`,
    );
    this.savedFeed.shown = feed;
    this.advertList = feed.advertList;
    this.categoryList = feed.categoryList;
    this.recommendDefaultCategoryList = feed.recommendDefaultCategoryList;
    if (this.tabIndex >= feed.recommendDefaultCategoryList.length) {
      this.tabIndex = 0;
      this.tabIndexNotifier.value = 0;
    }
    this.tabController = new TabController(feed.recommendDefaultCategoryList.length, this.tabIndex);
    for (const [url, [width, height]] of Object.entries(feed.pictures))
      this.services.pictures.remember(url, width, height);
    const pages = new TabPages(SAVED_FEED_LOAD, feed.recommendDefaultCategoryList);
    pages.goods.forEach((notifier, i) => {
      notifier.value = { status: 'done', goods: [...(feed.goods[i] ?? [])] };
    });
    this.tabPages = pages;
    this.services.pictures.askFirstScreen((feed.goods[this.tabIndex] ?? []).slice(0, 8).map(pictureUrl));
    // The feed on screen was last fetched when it was saved.
    this.refreshTime = new Date(feed.savedAt);
    this.updateNotice();
    this.setState();
  }

  /**
   * A failed load of the community on screen leaves what the customer had there, with a notice: the
   * saved feed, or the lists of the last load that brought any. Else the lists go, as without.
   */
  private keepOnFailure(community: string): boolean {
    const shown = this.savedFeed.shown;
    if (shown) {
      if (shown.community !== community) return false;
      log(`--> request failed: the saved feed stays, communityName=${toLogText(community)}`);
      this.failure = { kind: 'savedFailed', at: shown.savedAt };
    } else {
      const lists =
        this.advertList.length + this.categoryList.length + this.recommendDefaultCategoryList.length;
      if (this.tabPages === null || this.listsCommunity !== community || lists === 0) return false;
      log(`--> request failed: the lists on screen stay, communityName=${toLogText(community)}`);
      this.failure = { kind: 'refreshFailed', at: this.refreshTime.getTime() };
    }
    this.updateNotice();
    return true;
  }

  /** Saves the feed of a completed load once every tab's goods have settled, unless overtaken. */
  private saveWhenLoaded(pages: TabPages, community: string, requestInfo: RequestInfo): void {
    let left = pages.goods.length;
    const settled = () => {
      if (left > 0 || this.tabPages !== pages) return;
      this.savedFeed.save(
        {
          community,
          advertList: this.advertList,
          categoryList: this.categoryList,
          recommendDefaultCategoryList: pages.categories,
          goods: pages.goods.map((n) => (n.value.status === 'done' ? n.value.goods : null)),
          selected: this.tabIndex,
          pictureOf: (record) => {
            const url = pictureUrl(record);
            const size = url ? this.services.pictures.size(url) : undefined;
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

  async getRequestInfo(): Promise<RequestInfo> {
    const inside = await VumoAddtoappBridge.isAddToApp();
    if (!inside) return standaloneRequestInfo();
    return decodeRequestInfo(await VumoAddtoappBridge.callPlatform(Routes.requestInfo));
  }

  async requestGoodsByRecommendCategory(index: number): Promise<JsonRecord[] | null> {
    return (await this.loadTabGoods(index)).goods;
  }

  /** A tab's goods load; a failed service call still yields its empty list, and says it failed. */
  private async loadTabGoods(
    index: number,
    priority?: ServicePriority,
    early?: (goods: JsonRecord[]) => void,
  ): Promise<TabLoad> {
    const list = this.recommendDefaultCategoryList;
    if (list.length === 0) return { goods: [], failed: false };
    const record = list[index];
    const id = record ? recommendCategoryId(record) : -1;
    if (jsonNumber(id) === -1) return { goods: null, failed: false };
    log('--> 瀑布流 requestGoodsByRecommendCategory start');
    const requestInfo = await this.getRequestInfo();
    const answer = await this.services.api.request('/getGoodsByRecommendCategory', {
      data: { recommendCategoryId: id },
      requestInfo,
      ...(priority ? { priority } : {}),
      ...(early
        ? {
            early: {
              list: { key: 'goodsList', count: EARLY_GOODS },
              onItems: (items: unknown[]) => early(readList({ goodsList: items }, 'goodsList')),
            },
          }
        : {}),
    });
    const goods = readList(answer, 'goodsList');
    log(`--> 瀑布流 requestGoodsByRecommendCategory end goodsList(length=${goods.length})}`);
    return { goods, failed: answer === null };
  }

  /** A pull: reloads the community, and answers once the load (and the tab on screen) has its outcome. */
  async onRefresh(): Promise<boolean> {
    this.lastRequestCommunityName = '';
    let outcome: LoadOutcome;
    try {
      outcome = await this.load(this.communityName);
    } catch (error) {
      // The load's error still goes to the error reporting, as when nobody waits for it.
      void Promise.reject(error);
      return false;
    }
    if (typeof outcome === 'object') return outcome.answered;
    // Overtaken: the newer load shows its own outcome. Nothing loaded (no community) is no refresh.
    return outcome === 'dropped';
  }

  // ---- tabs ----

  /** A tab tap: selecting the selected tab again changes nothing. */
  onTabTap(index: number): void {
    if (index === this.tabIndex && this.tabIndexNotifier.value === index) return;
    this.tabIndex = index;
    if (this.tabController) this.tabController.index = index;
    this.tabIndexNotifier.value = index;
    this.updateNotice();
  }

  // ---- scroll ratios ----

  scrollListener(): void {
    const position = this.scrollController?.hasClients ? this.scrollController.position : null;
    if (position) {
      const p = position.pixels;
      this.searchBarThreshold = searchBarRatio(p, this.searchBarMaxOffset);
      // The notifier is compared too: a first event past the distance would otherwise match the initial 0.0.
      if (
        this.searchBarThreshold !== this.lastSearchBarThreshold ||
        this.searchBarThreshold !== this.searchBarThresholdNotifier.value
      ) {
        this.searchBarThresholdNotifier.value = this.searchBarThreshold;
        this.lastSearchBarThreshold = this.searchBarThreshold;
      }
      if (this.tabBarMaxOffset === -1) this.tabBarMaxOffset = position.maxScrollExtent;
      if (this.tabBarMinOffset === -1) this.tabBarMinOffset = position.maxScrollExtent - ScreenUtil.h(70);
      if (this.tabBarMaxOffset !== -1 && this.tabBarMinOffset !== -1) {
        this.tabBarThreshold = tabBarRatio(p, this.tabBarMinOffset, this.tabBarMaxOffset);
        if (
          this.tabBarThreshold !== this.lastTabBarThreshold ||
          this.tabBarThreshold !== this.tabBarThresholdNotifier.value
        ) {
          this.tabBarThresholdNotifier.value = this.tabBarThreshold;
          this.lastTabBarThreshold = this.tabBarThreshold;
        }
      }
    }
    log(`--> threshold searchBarThreshold:${this.searchBarThreshold}`);
    log(`--> threshold tabBarThreshold:${this.tabBarThreshold}`);
  }
}
