import type { Timers } from '../common/page_scheduler';
import { type BridgeWindow, configuredHostOrigin, detectTransport, type Transport } from './transport';
import { MethodChannelVumoAddtoappBridge } from './vumo_addtoapp_bridge_method_channel';
import { VumoAddtoappBridgePlatform } from './vumo_addtoapp_bridge_platform_interface';
import {
  WebChannel as Channel,
  type HostCallHandler,
  type InvokeOptions,
  type WebChannel,
} from './web_channel';

// The channel's one door: the rest of the module imports from here, never from the files behind it.
export type { Transport } from './transport';
export { VumoAddtoappBridgePlatform } from './vumo_addtoapp_bridge_platform_interface';
export {
  type ChannelEvent,
  type HostCallHandler,
  type InvokeOptions,
  PlatformError,
  REPLY_TIMEOUT,
  type ReplyOutcome,
  type WebChannel,
} from './web_channel';

/**
 * The page's channel to its host, listening from now on, so a host call that comes before start-up
 * gets a reply. `transport`: the page's own by default; `timers`: what its calls' bounds run on.
 */
export function openHostChannel(
  options: { transport?: Transport; timers?: Timers } = {},
): VumoAddtoappBridgePlatform {
  const transport =
    options.transport ?? detectTransport(globalThis as unknown as BridgeWindow, configuredHostOrigin());
  return new MethodChannelVumoAddtoappBridge(new Channel(transport, { clock: options.timers }));
}

/** The host channel's static facade: each operation speaks for the page services' `channel`. */
export class VumoAddtoappBridge {
  /** Calls the host; `options.timeoutMs` bounds the wait where the answer may take longer than most. */
  static callPlatform(name: string, payload: unknown = null, options?: InvokeOptions): Promise<unknown> {
    return VumoAddtoappBridgePlatform.instance.callPlatform(name, payload, options);
  }

  static open(route: string, payload: unknown = null): Promise<unknown> {
    return VumoAddtoappBridgePlatform.instance.open(route, payload);
  }

  static getString(key: string, defaultValue: string): Promise<string | null> {
    return VumoAddtoappBridgePlatform.instance.getString(key, defaultValue);
  }

  static putString(key: string, value: string): Promise<string | null> {
    return VumoAddtoappBridgePlatform.instance.putString(key, value);
  }

  static showToast(message: string): void {
    VumoAddtoappBridgePlatform.instance.showToast(message);
  }

  static back(): void {
    VumoAddtoappBridgePlatform.instance.back(1);
  }

  static exitApp(): Promise<boolean> {
    return VumoAddtoappBridgePlatform.instance.exitApp();
  }

  static isAddToApp(): Promise<boolean> {
    return VumoAddtoappBridgePlatform.instance.isAddToApp();
  }

  static setMethodCallHandler(handler: HostCallHandler | null): void {
    VumoAddtoappBridgePlatform.instance.setMethodCallHandler(handler);
  }

  /** Whether the host's last reply to `name` was a success without "result", read as null. */
  static answeredWithoutResult(name: string): boolean {
    return VumoAddtoappBridgePlatform.instance.answeredWithoutResult(name);
  }

  /** The web channel under the facade, for the host self-check; null behind another implementation. */
  static webChannel(): WebChannel | null {
    return VumoAddtoappBridgePlatform.instance.webChannel();
  }
}
