import './global.css';
import { detailsOf } from './business/error_report';
import { closeAccount, debugHooks, MODULE_VERSION, main, pageServices } from './main';
import type { HostCheckResult } from './pages/host_check/host_check';

// The page's services come first: every later line logs through them, and their channel listens from
// now on, so a host call that comes before start-up registers its handler is answered not-implemented.
const services = pageServices();

// The notice for a page opened from file:// is for when this script never runs.
document.getElementById('vumo-file-notice')?.remove();

// A style sheet the host serves with a wrong type fails its preload: the screen then comes unstyled,
// and the host hears why, rather than the page staying white. A script that fails still fails.
window.addEventListener('vite:preloadError', (event) => {
  const error = (event as Event & { payload?: unknown }).payload;
  if (!(error instanceof Error) || !error.message.startsWith('Unable to preload CSS')) return;
  event.preventDefault();
  services.reporter.report(detailsOf(new Error(`${error.message}: is it served as text/css?`)));
});

// Start-up waits 300 ms by rule; the JSON worker loads meanwhile.
services.api.prewarm();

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
  import('./pages/host_check/host_check').then((check) => check.runHostCheck(MODULE_VERSION, services));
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
    page.showHostCheck(document.getElementById('vumo-root') ?? document.body, MODULE_VERSION, services),
  );
else if (entry !== 'none') void main();
