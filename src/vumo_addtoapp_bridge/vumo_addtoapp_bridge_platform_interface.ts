import type { HostCallHandler, InvokeOptions } from './web_channel';

const verificationToken: object = Object.freeze({});
const tokens = new WeakMap<object, object>();

/** Base of every implementation of the host-channel operations. */
export abstract class VumoAddtoappBridgePlatform {
  private static _instance: VumoAddtoappBridgePlatform | null = null;
  /** Set by the method-channel file; keeps this file free of an import cycle. */
  static defaultFactory: (() => VumoAddtoappBridgePlatform) | null = null;

  constructor() {
    tokens.set(this, verificationToken);
  }

  static get instance(): VumoAddtoappBridgePlatform {
    if (!VumoAddtoappBridgePlatform._instance) {
      const factory = VumoAddtoappBridgePlatform.defaultFactory;
      if (!factory) throw new Error('No VumoAddtoappBridgePlatform implementation is registered');
      VumoAddtoappBridgePlatform._instance = factory();
    }
    return VumoAddtoappBridgePlatform._instance;
  }

  static set instance(next: VumoAddtoappBridgePlatform) {
    VumoAddtoappBridgePlatform.verify(next);
    VumoAddtoappBridgePlatform._instance = next;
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
}
