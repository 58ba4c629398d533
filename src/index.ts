import './global.css';
import { Api } from './business/api';
import { closeAccount, debugHooks, MODULE_VERSION, main } from './main';
import type { HostCheckResult } from './pages/host_check/host_check';
import { VumoAddtoappBridge } from './vumo_addtoapp_bridge/vumo_addtoapp_bridge';

// The notice for a page opened from file:// is for when this script never runs.
document.getElementById('vumo-file-notice')?.remove();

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
