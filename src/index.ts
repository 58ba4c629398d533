import './global.css';
import { closeAccount, debugHooks, main } from './main';

declare global {
  interface Window {
    vumoModule?: { main: typeof main; closeAccount: typeof closeAccount };
    vumoDebug?: typeof debugHooks;
  }
}

window.vumoModule = { main, closeAccount };
if (debugHooks) window.vumoDebug = debugHooks;

// The host picks the screen by the page address; "?entry=none" leaves the start to the host.
const entry = new URLSearchParams(location.search).get('entry') ?? 'main';
if (entry === 'closeAccount') void closeAccount();
else if (entry !== 'none') void main();
