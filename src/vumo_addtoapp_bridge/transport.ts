// How the page reaches its host: the iOS message handler, the Android injected object, the development
// host's parent frame, or nothing; picked once from what the WebView put on the window.
import { CHANNEL_NAME } from '../../hosts/host_protocol.mjs';

// The hosts answer on the same channel: its name is written once, in their shared protocol.
export { CHANNEL_NAME };

type TransportKind = 'ios' | 'android' | 'iframe' | 'none';

export interface Transport {
  readonly kind: TransportKind;
  /** Sends one message; a reply-capable host may return the reply as a promise. */
  send(message: string): unknown;
  /** Starts delivering incoming messages (raw text or object) to `listener`. */
  listen(listener: (data: unknown) => void): void;
}

interface IosHandler {
  postMessage(message: string): unknown;
}
interface AndroidObject {
  postMessage(message: string): void;
  addEventListener?: (type: 'message', listener: (e: { data: unknown }) => void) => void;
  onmessage?: ((e: { data: unknown }) => void) | null;
}

export interface BridgeWindow {
  webkit?: { messageHandlers?: Record<string, IosHandler | undefined> };
  vumo_addtoapp_bridge?: AndroidObject;
  vumoAddtoappBridgeReceive?: (message: unknown) => void;
  parent: unknown;
  location: { origin: string };
  addEventListener(type: 'message', listener: (e: MessageEvent) => void): void;
}

/** Picks the host setup: iOS message handler, Android injected object, dev-host iframe, or none. */
export function detectTransport(win: BridgeWindow, hostOrigin: string): Transport {
  const ios = win.webkit?.messageHandlers?.[CHANNEL_NAME];
  if (ios && typeof ios.postMessage === 'function') {
    return {
      kind: 'ios',
      send: (m) => ios.postMessage(m),
      // Host-to-module calls (and replies of a handler without reply support) arrive through this global.
      listen: (listener) => {
        win.vumoAddtoappBridgeReceive = listener;
      },
    };
  }
  const android = win.vumo_addtoapp_bridge;
  if (android && typeof android.postMessage === 'function') {
    return {
      kind: 'android',
      send: (m) => android.postMessage(m),
      listen: (listener) => {
        if (typeof android.addEventListener === 'function')
          android.addEventListener('message', (e) => listener(e.data));
        else android.onmessage = (e) => listener(e.data);
      },
    };
  }
  const parent = win.parent as (Window & { postMessage: Window['postMessage'] }) | null;
  if (parent && parent !== (win as unknown) && typeof parent.postMessage === 'function') {
    return {
      kind: 'iframe',
      send: (m) => parent.postMessage(m, hostOrigin),
      listen: (listener) =>
        win.addEventListener('message', (e) => {
          // Only the parent window at the configured origin may speak on this channel.
          if (e.source !== parent || e.origin !== hostOrigin) return;
          listener(e.data);
        }),
    };
  }
  return { kind: 'none', send: () => undefined, listen: () => undefined };
}

/** The origin of the development host page; the module's own origin unless the build says otherwise. */
export function configuredHostOrigin(): string {
  const configured = import.meta.env?.VITE_HOST_ORIGIN as string | undefined;
  return configured && configured.length > 0 ? configured : (globalThis.location?.origin ?? '');
}
