import './global.css';
import { Api } from './business/api';
import { detailsOf, reportErrorAndLog } from './business/error_report';
import { closeAccount, debugHooks, MODULE_VERSION, main, pageServices } from './main';
import type { HostCheckResult } from './pages/host_check/host_check';
import { VumoAddtoappBridge } from './vumo_addtoapp_bridge/vumo_addtoapp_bridge';

// The page's services come first: every later line logs through them.
pageServices();

// The notice for a page opened from file:// is for when this script never runs.
document.getElementById('vumo-file-notice')?.remove();

// A style sheet the host serves with a wrong type fails its preload: the screen then comes unstyled,
// and the host hears why, rather than the page staying white. A script that fails still fails.
window.addEventListener('vite:preloadError', (event) => {
  const error = (event as Event & { payload?: unknown }).payload;
  if (!(error instanceof Error) || !error.message.startsWith('Unable to preload CSS')) return;
  event.preventDefault();
  reportErrorAndLog(detailsOf(new Error(`${error.message}: is it served as text/css?`)));
});

// The host may call in before start-up registers its handler; those calls are answered not-implemented.
VumoAddtoappBridge.listen();
// Start-up waits 300 ms by rule; the JSON worker loads meanwhile.
Api.prewarm();

declare global {
  interface Window {
    vumoModule?: {
      version: string;
      main: typeof main;
      closeAccount: typeof closeAccount;
      hostCheck: () => Promise<HostCheckResult>;
    };
    vumoDebug?: Awaited<ReturnType<typeof debugHooks>>;
  }
}

// The host self-check is its own chunk: no other entry loads it.
const hostCheck = () =>
  import('./pages/host_check/host_check').then((check) => check.runHostCheck(MODULE_VERSION));
window.vumoModule = { version: MODULE_VERSION, main, closeAccount, hostCheck };
if (import.meta.env.DEV) {
  void debugHooks().then((hooks) => {
    window.vumoDebug = hooks;
  });
}

// The host picks the screen by the page address; "?entry=none" leaves the start to the host.
const entry = new URLSearchParams(location.search).get('entry') ?? 'main';
if (entry === 'closeAccount') void closeAccount();
else if (entry === 'hostCheck')
  void import('./pages/host_check/host_check_page').then((page) =>
    page.showHostCheck(document.getElementById('vumo-root') ?? document.body, MODULE_VERSION),
  );
else if (entry !== 'none') void main();
