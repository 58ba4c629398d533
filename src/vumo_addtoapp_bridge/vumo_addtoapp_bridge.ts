import { MethodChannelVumoAddtoappBridge } from './vumo_addtoapp_bridge_method_channel';
import { VumoAddtoappBridgePlatform } from './vumo_addtoapp_bridge_platform_interface';
import type { HostCallHandler, InvokeOptions, WebChannel } from './web_channel';

// The channel's one door: the rest of the module imports from here, never from the files behind it.
export {
  type ChannelEvent,
  type HostCallHandler,
  type InvokeOptions,
  PlatformError,
  REPLY_TIMEOUT,
  type ReplyOutcome,
  type WebChannel,
} from './web_channel';

/** The only way the module's code talks to the host. */
export class VumoAddtoappBridge {
  private static get platform(): VumoAddtoappBridgePlatform {
    return VumoAddtoappBridgePlatform.instance;
  }

  /** Calls the host; `options.timeoutMs` bounds the wait where the answer may take longer than most. */
  static callPlatform(name: string, payload: unknown = null, options?: InvokeOptions): Promise<unknown> {
    return options
      ? VumoAddtoappBridge.platform.callPlatform(name, payload, options)
      : VumoAddtoappBridge.platform.callPlatform(name, payload);
  }

  static open(route: string, payload: unknown = null): Promise<unknown> {
    return VumoAddtoappBridge.callPlatform('open', [route, payload ?? null]);
  }

  static getString(key: string, defaultValue: string): Promise<string | null> {
    return VumoAddtoappBridge.platform.getString(key, defaultValue);
  }

  static putString(key: string, value: string): Promise<string | null> {
    return VumoAddtoappBridge.platform.putString(key, value);
  }

  static showToast(message: string): void {
    VumoAddtoappBridge.platform.showToast(message);
  }

  static back(): void {
    VumoAddtoappBridge.platform.back(1);
  }

  static exitApp(): Promise<boolean> {
    return VumoAddtoappBridge.platform.exitApp();
  }

  static isAddToApp(): Promise<boolean> {
    return VumoAddtoappBridge.platform.isAddToApp();
  }

  /** Opens the channel at once, so a host call that comes before start-up gets a reply. */
  static listen(): void {
    void VumoAddtoappBridge.platform;
  }

  static setMethodCallHandler(handler: HostCallHandler | null): void {
    VumoAddtoappBridge.platform.setMethodCallHandler(handler);
  }

  /** Whether the host's last reply to `name` was a success without "result", read as null. */
  static answeredWithoutResult(name: string): boolean {
    return VumoAddtoappBridge.webChannel()?.answeredWithoutResult(name) ?? false;
  }

  /** The web channel under the facade, for the host self-check; null behind another implementation. */
  static webChannel(): WebChannel | null {
    const platform = VumoAddtoappBridge.platform;
    return platform instanceof MethodChannelVumoAddtoappBridge ? platform.methodChannel.channel : null;
  }
}
