import { createElement, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Api } from './business/api';
import { Bridge, HostCalls } from './business/bridge';
import { detailsOf, type ErrorDetails, reportErrorAndLog } from './business/error_report';
import { decodeStats } from './business/json_decoder';
import { DebugRenderFault, renderFault } from './common/debug_hooks';
import { log, toLogText } from './common/log';
import { defaultOverlayStyle, SystemChrome } from './common/system_chrome';
import { GlobalKey } from './common/value_notifier';
import { SectionBoundary } from './common/widget/section_boundary';
import { CloseAccountPage } from './pages/close_account/close_account';
import { HomePage, type HomePageState } from './pages/home/home';
import { AppShell, builderMainPage } from './shell';

export { reportErrorAndLog } from './business/error_report';

/** The one way host calls reach the mounted home page state. */
export const homePageGlobalKey = new GlobalKey<HomePageState>();

const START_DELAY_MS = 300;

let root: Root | null = null;
let errorHook: ((details: ErrorDetails) => void) | null = null;
let guardInstalled = false;

function ensureBinding(): Root {
  if (root) return root;
  let container = document.getElementById('vumo-root');
  if (!container) {
    container = document.createElement('div');
    container.id = 'vumo-root';
    document.body.appendChild(container);
  }
  const report = (error: unknown, info: { componentStack?: string }) =>
    (errorHook ?? reportErrorAndLog)(detailsOf(error, info.componentStack ?? null));
  root = createRoot(container, { onUncaughtError: report, onCaughtError: report });
  return root;
}

function withDebugFault(shell: ReactElement): ReactElement {
  if (!import.meta.env.DEV) return shell;
  return createElement(
    'div',
    { style: { display: 'contents' } },
    shell,
    createElement(SectionBoundary, null, createElement(DebugRenderFault)),
  );
}

/** Handles every call from the host; only "onCommunityChanged" acts. */
export async function methodCallHandler(method: string, args: unknown): Promise<null> {
  log(`onMethodCall [mirk] start method=${method} arguments=${toLogText(args)}`);
  log(`onMethodCall [mirk] method=${method}`);
  if (method === HostCalls.onCommunityChanged) {
    log('homeRefresh onCommunityChanged 小区更新');
    log('--> methodCallHandler onCommunityChanged 小区更新');
    // A report that comes before the home page has mounted is kept (the latest one) for the mount;
    // dropping it would leave the page empty, as the host reports only once.
    const state = homePageGlobalKey.currentState;
    if (state) void state.onCommunityChanged();
    else if (homePageGlobalKey.whenAttached((mounted) => void mounted.onCommunityChanged())) {
      log('--> methodCallHandler onCommunityChanged kept until the home page mounts');
    }
  } else {
    log('--> methodCallHandler default');
  }
  log(`--> methodCallHandler [mirk] end method=${method} arguments=${toLogText(args)}`);
  return null;
}

function installGuardedScope(): void {
  if (guardInstalled) return;
  guardInstalled = true;
  window.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    reportErrorAndLog(detailsOf(event.reason));
  });
  window.addEventListener('error', (event) => {
    event.preventDefault();
    (errorHook ?? reportErrorAndLog)(detailsOf(event.error ?? event.message));
  });
}

/** The shared start-up sequence of both entry points. */
async function _main(shell: ReactElement): Promise<void> {
  log('--> _main');
  const binding = ensureBinding();
  await new Promise((resolve) => setTimeout(resolve, START_DELAY_MS));
  SystemChrome.setAutomaticSystemUiAdjustment(false);
  SystemChrome.setPreferredOrientations(['portraitUp']);
  SystemChrome.setEnabledSystemUIMode('manual', ['top', 'bottom']);
  SystemChrome.setSystemUIOverlayStyle(defaultOverlayStyle);
  // Started before the guarded scope and awaited by nobody: its failure is only logged.
  Bridge.initBeforeRunApp(methodCallHandler).catch((error: unknown) =>
    log(`--> initBeforeRunApp failed ${error}`),
  );
  Api.initBeforeRunApp();
  errorHook = reportErrorAndLog;
  installGuardedScope();
  binding.render(withDebugFault(shell));
}

export function home(): Promise<void> {
  // Only this entry mounts the page a community report is for.
  homePageGlobalKey.awaitsState = true;
  const shell = createElement(
    AppShell,
    { scaffoldBackground: '#f6f6f6' },
    builderMainPage(createElement(HomePage, { globalKey: homePageGlobalKey })),
  );
  return _main(shell);
}

export function main(): Promise<void> {
  return home();
}

export function closeAccount(): Promise<void> {
  return _main(createElement(AppShell, null, builderMainPage(createElement(CloseAccountPage))));
}

/** Development-only hooks for the browser tests. */
export const debugHooks = import.meta.env.DEV
  ? {
      throwInRender: () => {
        renderFault.value += 1;
      },
      rejectUnhandled: () => {
        void Promise.reject(new Error('debug unhandled rejection'));
      },
      workerDecodes: () => decodeStats.worker,
    }
  : undefined;
