import { decodeRequestInfo, type RequestInfo, Routes, standaloneRequestInfo } from '../../../business/bridge';
import type { JsonRecord } from '../../../business/records';
import { DialogManager } from '../../../business/widget/dialog_manager';
import { GlobalKey } from '../../../common/global_key';
import { log } from '../../../common/log';
import { ScrollController } from '../../../common/scroll_controller';
import { ValueNotifier } from '../../../common/value_notifier';
import type { ScreenContext } from '../../../common/widget/dialog_navigator';
import type { PartRefreshWidgetState } from '../../../common/widget/part_refresh_widget';
import type { Services } from '../../services';
import type { FeedNotice } from './feed_notice';
import { FeedOnScreen } from './feed_on_screen';
import { HomeLoads } from './home_load';
import { SavedFeedKeeper } from './saved_feed';
import { searchBarRatio, tabBarRatio } from './scroll_ratios';
import { loadTabGoods, type TabController, type TabPages } from './tab_pages';

export { COMMUNITY_REPORT_WAIT_MS } from './home_load';

// The page's state, the one object its binding reads: it holds the facts on screen and delegates the
// loads (home_load.ts), the saved feed on screen (feed_on_screen.ts) and the tabs' goods (tab_pages.ts).
export class HomePageState {
  tabController: TabController | null = null;
  tabIndex = 0;
  refreshTime: Date;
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

  /** The services it runs on: the page's, or a test's own. */
  constructor(readonly services: Services) {
    this.savedFeed = new SavedFeedKeeper(services.savedFeeds, services.scheduler);
    this.refreshTime = new Date(services.scheduler.wallNow());
  }

  communityNameSetter: ((update: () => void) => void) | null = null;
  readonly partRefreshKey = new GlobalKey<PartRefreshWidgetState>();
  communityName = '';
  lastRequestCommunityName = '';
  advertList: readonly JsonRecord[] = [];
  categoryList: readonly JsonRecord[] = [];
  recommendDefaultCategoryList: readonly JsonRecord[] = [];

  /** The last home load failed: the page may be empty with no hint otherwise. */
  loadFailed = false;
  /** What the page says of a feed on screen that is not fresh (saved, or kept after a failure). */
  readonly feedNotice = new ValueNotifier<FeedNotice | null>(null);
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

  private disposed = false;
  private started = false;
  private readonly feed = new FeedOnScreen(this, () => this.disposed);
  private readonly loads = new HomeLoads(this, this.feed, () => this.disposed);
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
    const { channel } = this.services;
    void DialogManager.showPrivacyDialog({ ...context, services: this.services }, () => {
      log('已同意隐私政策');
      void channel.open(Routes.onPrivacyAgree);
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
    this.searchBarMaxOffset = statusBar + this.services.scaler.h(20);
  }

  // ---- loading ----

  async requestIfNotAddToApp(): Promise<void> {
    await this.loads.requestIfNotAddToApp();
  }

  async onCommunityChanged({ name }: { name?: string } = {}): Promise<void> {
    await this.loads.onCommunityChanged(name);
  }

  async request(
    communityName: string,
    readRequestInfo: () => Promise<RequestInfo> = () => this.getRequestInfo(),
  ): Promise<void> {
    await this.loads.load(communityName, readRequestInfo);
  }

  /**
   * A section of the page failed to draw: when a saved feed is on screen, it is what failed, and it is
   * deleted, so that it does not fail again at every later start.
   */
  readonly onSectionFailed = (error: unknown): void => this.feed.sectionFailed(error);

  async getRequestInfo(): Promise<RequestInfo> {
    const { channel } = this.services;
    if (!(await channel.isAddToApp())) return standaloneRequestInfo();
    return decodeRequestInfo(await channel.callPlatform(Routes.requestInfo));
  }

  async requestGoodsByRecommendCategory(index: number): Promise<JsonRecord[] | null> {
    return (await loadTabGoods(this, index)).goods;
  }

  /** A pull: reloads the community, and answers once the load (and the tab on screen) has its outcome. */
  onRefresh(): Promise<boolean> {
    return this.loads.refresh();
  }

  // ---- tabs ----

  /** A tab tap: selecting the selected tab again changes nothing. */
  onTabTap(index: number): void {
    if (index === this.tabIndex && this.tabIndexNotifier.value === index) return;
    this.tabIndex = index;
    if (this.tabController) this.tabController.index = index;
    this.tabIndexNotifier.value = index;
    this.feed.updateNotice();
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
      if (this.tabBarMinOffset === -1)
        this.tabBarMinOffset = position.maxScrollExtent - this.services.scaler.h(70);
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
