// The one factory of the page's services: the entry point builds the page's set with it, and the unit
// tests their own, with whichever seams they swap. Each part takes the parts it works with here.
import { ApiClient, type ApiOptions } from './business/api';
import { BridgeState } from './business/bridge';
import { ErrorReporter } from './business/error_report';
import { ClearMark } from './business/saved_feed_clear_mark';
import { IndexedDbSavedFeeds } from './business/saved_feed_store';
import { GlobalKey } from './common/global_key';
import { AppLifecycle } from './common/lifecycle';
import { LogWriter } from './common/log';
import { browserClock, type Clock, PageScheduler, type Timers } from './common/page_scheduler';
import { ScreenUtil } from './common/screen_util';
import { DialogNavigator } from './common/widget/dialog_navigator';
import type { HomePageState } from './pages/home/state/home_state';
import { PictureStore } from './pages/home/waterfall/pictures';
import type { Services } from './pages/services';
import {
  openHostChannel,
  type Transport,
  VumoAddtoappBridgePlatform,
} from './vumo_addtoapp_bridge/vumo_addtoapp_bridge';

/** The seams a set of services may be built with; each left out is the page's real one. */
export interface ServiceOverrides {
  /** The page's frames, idle periods and time-outs. */
  clock?: Clock;
  /** What host calls and service calls are bounded on: not the page's clock, as they outlive the page. */
  timers?: Timers;
  /** How the channel reaches the host; the one the page was opened with by default. */
  transport?: Transport;
  /** The goods service client's settings: its address, fetch, decoder, time-outs. */
  service?: Partial<ApiOptions>;
  /** Where the saved feeds are kept: an IndexedDB. */
  storage?: () => IDBFactory | undefined;
  /**
   * The window whose lifecycle the services follow, and whose going flushes the log and gives up the
   * saved feeds' writes; none for a test.
   */
  page?: Window | null;
  /** Log lines written at once, not after the frame. */
  logAtOnce?: boolean;
  /** Whole parts in place of those built here; the others are built on them. */
  parts?: Partial<Services>;
}

/** A new, complete set of the page's services. */
export function createServices(overrides: ServiceOverrides = {}): Services {
  const given = overrides.parts ?? {};
  if (given.channel) VumoAddtoappBridgePlatform.verify(given.channel);
  const page =
    overrides.page === undefined ? (typeof window === 'undefined' ? null : window) : overrides.page;
  // The page's own timers, not its scheduler, bound what may outlive the page.
  const timers = overrides.timers ?? browserClock();
  const scheduler = given.scheduler ?? new PageScheduler(overrides.clock ?? browserClock());
  const logWriter = given.logWriter ?? new LogWriter(overrides.logAtOnce ? null : scheduler);
  const channel = given.channel ?? openHostChannel({ transport: overrides.transport, timers });
  const bridge = given.bridge ?? new BridgeState(channel);
  const reporter = given.reporter ?? new ErrorReporter(channel, logWriter);
  const made: Services = {
    scheduler,
    navigator: given.navigator ?? new DialogNavigator(),
    logWriter,
    scaler: given.scaler ?? new ScreenUtil(),
    lifecycle: given.lifecycle ?? new AppLifecycle(page),
    channel,
    bridge,
    reporter,
    api: given.api ?? new ApiClient({ channel, bridge, reporter }, { clock: timers, ...overrides.service }),
    savedFeeds:
      given.savedFeeds ??
      new IndexedDbSavedFeeds({
        pending: new ClearMark(channel),
        page,
        // The same time of day as the page's side of the saved feed.
        wallNow: () => scheduler.wallNow(),
        ...(overrides.storage ? { factory: overrides.storage } : {}),
      }),
    pictures: given.pictures ?? new PictureStore({ scheduler }),
    homePageKey: given.homePageKey ?? new GlobalKey<HomePageState>(),
  };
  // Lines still waiting are written before the page goes.
  page?.addEventListener('pagehide', () => logWriter.flush());
  return made;
}
