import { services } from '../common/page_services';
import type { HostCallHandler, InvokeOptions, WebChannel } from './web_channel';

const verificationToken: object = Object.freeze({});
const tokens = new WeakMap<object, object>();

/** Base of every implementation of the host-channel operations. */
export abstract class VumoAddtoappBridgePlatform {
  constructor() {
    tokens.set(this, verificationToken);
  }

  /** The implementation in use: the page services' channel, built with them. */
  static get instance(): VumoAddtoappBridgePlatform {
    return services().channel;
  }

  /** Only objects built through this base carry the token. */
  static verify(candidate: object): void {
    if (tokens.get(candidate) !== verificationToken) {
      throw new TypeError('Platform implementations must extend VumoAddtoappBridgePlatform');
    }
  }

  abstract setMethodCallHandler(handler: HostCallHandler | null): void;
  abstract getString(key: string, defaultValue: string): Promise<string | null>;
  abstract putString(key: string, value: string): Promise<string | null>;
  abstract showToast(message: string): void;
  abstract back(count: number): void;
  abstract exitApp(): Promise<boolean>;
  abstract isAddToApp(): Promise<boolean>;
  abstract callPlatform(name: string, payload?: unknown, options?: InvokeOptions): Promise<unknown>;

  /** Opens a host route: "open" with the route and its payload. */
  open(route: string, payload: unknown = null): Promise<unknown> {
    return this.callPlatform('open', [route, payload ?? null]);
  }

  /** Whether the host's last reply to `name` was a success without "result", read as null. */
  answeredWithoutResult(_name: string): boolean {
    return false;
  }

  /** The web channel under it, for the host self-check; null behind another implementation. */
  webChannel(): WebChannel | null {
    return null;
  }
}

declare module '../common/page_services' {
  interface Services {
    /** The page's one channel to its host. */
    channel: VumoAddtoappBridgePlatform;
  }
}
