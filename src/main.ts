import { HostCalls } from './business/bridge';
import { detailsOf } from './business/error_report';
import type { GlobalKey } from './common/global_key';
import { installLogWriter, log, toLogText } from './common/log';
import { services as installedServices, installServices } from './common/page_services';
import { defaultOverlayStyle, SystemChrome } from './common/system_chrome';
import { joinEarlyStart } from './early_start';
import type { HomePageState } from './pages/home/state/home_state';
import type { Services } from './pages/services';
import { createServices } from './services';
import type { HostCallHandler } from './vumo_addtoapp_bridge/vumo_addtoapp_bridge';

export { reportErrorAndLog } from './business/error_report';

/**
 * The one way host calls reach the mounted home page state: the page services' key.
 * @public
 */
export const homePageGlobalKey = (): GlobalKey<HomePageState> => installedServices().homePageKey;

/** The start-up's wait; index.html's inline start waits the same, as it cannot import this. */
const START_DELAY_MS = 300;

/** The module's version: package.json's, with the commit it was built from. */
export const MODULE_VERSION = __VUMO_VERSION__;

let guardInstalled = false;

let installed: Services | null = null;

/** The page's services, built and installed on the first call; every later call hands back the same. */
export function pageServices(): Services {
  if (!installed) {
    installed = createServices();
    installServices(installed);
    installLogWriter(installed.logWriter);
  }
  return installed;
}

/** The UI runtime and the screens: loaded once, as soon as an entry point starts. */
let app: Promise<typeof import('./app')> | null = null;
const loadApp = () => {
  app ??= import('./app');
  return app;
};

/** Handles every call from the host; only "onCommunityChanged" acts, on the home page of `page`. */
export function hostCallHandler(page: Services): HostCallHandler {
  return (method, args) => handleHostCall(page, method, args);
}

/**
 * The host-call handler of the installed services.
 * @public
 */
export const methodCallHandler = (method: string, args: unknown): Promise<null> =>
  handleHostCall(installedServices(), method, args);

async function handleHostCall(page: Services, method: string, args: unknown): Promise<null> {
  log(`onMethodCall [mirk] start method=${method} arguments=${toLogText(args)}`);
  log(`onMethodCall [mirk] method=${method}`);
  if (method === HostCalls.onCommunityChanged) {
    log('homeRefresh onCommunityChanged 小区更新');
    log('--> methodCallHandler onCommunityChanged 小区更新');
    // A report that comes before the home page has mounted is kept (the latest one) for the mount;
    // dropping it would leave the page empty, as the host reports only once.
    const key = page.homePageKey;
    const state = key.currentState;
    if (state) void state.onCommunityChanged();
    else if (key.whenAttached((mounted) => void mounted.onCommunityChanged())) {
      log('--> methodCallHandler onCommunityChanged kept until the home page mounts');
    }
  } else {
    log('--> methodCallHandler default');
  }
  log(`--> methodCallHandler [mirk] end method=${method} arguments=${toLogText(args)}`);
  return null;
}

function installGuardedScope(page: Services): void {
  if (guardInstalled) return;
  guardInstalled = true;
  window.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    page.reporter.report(detailsOf(event.reason));
  });
  window.addEventListener('error', (event) => onUncaughtError(event, page));
}

/** The engine's notice that resize observers' callbacks ran on past a frame: no fault of the page. */
const RESIZE_LOOP_NOTICE = /^ResizeObserver loop (completed with undelivered notifications|limit exceeded)/;

/** An uncaught error of the page goes to the host, unless it is the engine's resize-loop notice. */
export function onUncaughtError(event: ErrorEvent, page: Services): void {
  event.preventDefault();
  if (event.error == null && RESIZE_LOOP_NOTICE.test(event.message ?? '')) {
    log(`--> engine notice, not an error: ${event.message}`);
    return;
  }
  page.reporter.report(detailsOf(event.error ?? event.message));
}

/** The shared start-up sequence of both entry points. */
async function _main(shell: 'home' | 'closeAccount'): Promise<void> {
  // The services the screens run on, built once and handed down.
  const services = pageServices();
  // The page begins the start-up itself as it is read; it printed the first line and its wait runs.
  const early = joinEarlyStart(shell === 'home' ? 'main' : 'closeAccount');
  if (!early) log('--> _main');
  log(`******** vumoModule version ${MODULE_VERSION}`);
  // The UI runtime loads while the start-up waits; it is ready when the shell runs.
  const runtime = loadApp();
  const waitEnds = early?.waitEnds ?? services.scheduler.now() + START_DELAY_MS;
  runtime.then((loaded) => loaded.warmUp(shell, waitEnds, services.scheduler)).catch(() => {});
  await (early?.waitOver ??
    new Promise<void>((resolve) => services.scheduler.after(START_DELAY_MS, resolve)));
  SystemChrome.setAutomaticSystemUiAdjustment(false);
  SystemChrome.setPreferredOrientations(['portraitUp']);
  SystemChrome.setEnabledSystemUIMode('manual', ['top', 'bottom']);
  SystemChrome.setSystemUIOverlayStyle(defaultOverlayStyle);
  // Started before the guarded scope and awaited by nobody: its failure is only logged.
  services.bridge
    .initBeforeRunApp(hostCallHandler(services), (text) =>
      services.reporter.report({ exception: new Error(text), stack: null }),
    )
    .catch((error: unknown) => log(`--> initBeforeRunApp failed ${error}`));
  services.api.initBeforeRunApp();
  installGuardedScope(services);
  const { buildShell, runShell } = await runtime;
  // The toolkit's error hook: render errors reach the error reporter as every other uncaught one.
  runShell(buildShell(shell, services), services.reporter.report);
}

export function home(): Promise<void> {
  const services = pageServices();
  // Only this entry mounts the page a community report is for.
  services.homePageKey.awaitsState = true;
  // Opened while start-up waits, so the saved feed is read at once when the community is known.
  services.savedFeeds.warm();
  return _main('home');
}

export function main(): Promise<void> {
  return home();
}

export function closeAccount(): Promise<void> {
  return _main('closeAccount');
}

/** Development-only hooks for the browser tests, once the UI runtime has loaded. */
export async function debugHooks(): Promise<typeof import('./app')['debugHooks']> {
  return (await loadApp()).debugHooks;
}
