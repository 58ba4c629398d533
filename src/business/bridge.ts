import { isRecord, kindOf } from '../common/json_values';
import { log, rememberSecret, toLogText, withoutQuotedInput } from '../common/log';
import { services } from '../common/page_services';
import type {
  HostCallHandler,
  VumoAddtoappBridgePlatform,
} from '../vumo_addtoapp_bridge/vumo_addtoapp_bridge';

/** Every route the module sends to the host. */
export const Routes = {
  requestInfo: 'native/requestInfo',
  currentCommunityName: 'native/currentCommunityName',
  logout: 'native/logout',
  vumoErrorReport: 'native/vumoErrorReport',
  goToCategory: 'native/goToCategory',
  searchBar: 'native/searchBar',
  message: 'native/message',
  location: 'native/location',
  goodsDetail: 'native/goodsDetail',
  addGoodsCar: 'native/addGoodsCar',
  privacy: 'native/privacy',
  usage: 'native/usage',
  onPrivacyAgree: 'native/onPrivacyAgree',
} as const;

/** Keys of the strings the host stores for the module. */
export const StoredKeys = {
  privacyAgreement: 'privacy_agreement',
  vumoModalDialog: 'vumoModalDialog',
} as const;

/** Calls the host makes into the module. */
export const HostCalls = {
  onCommunityChanged: 'onCommunityChanged',
} as const;

const BARE_IS_ADD_TO_APP =
  'isAddToApp was answered success without "result", which reads as null, so as false: the module runs as outside the app (its default community, no token); answer "result": true';

/** The request info: platform code and token, plus whatever else the host sends. */
export type RequestInfo = Record<string, unknown>;

export const standaloneRequestInfo = (): RequestInfo => ({ platform: 2, token: '' });

/** Text that should have been JSON but is not. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** Decodes the host's request-info answer: a text holding a JSON object. */
export function decodeRequestInfo(answer: unknown): RequestInfo {
  if (typeof answer !== 'string') {
    const asText = isRecord(answer) ? ' (send it as JSON text)' : '';
    throw new TypeError(
      `native/requestInfo: expected a text holding a JSON object, got ${kindOf(answer)}${asText}`,
    );
  }
  let decoded: unknown;
  try {
    decoded = JSON.parse(answer);
  } catch (error) {
    // The parser's text quotes the answer, token and all: only its gist is kept.
    throw new FormatError(`native/requestInfo: not JSON (${withoutQuotedInput((error as Error).message)})`);
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    throw new TypeError(`native/requestInfo: expected a JSON object, got ${kindOf(decoded)}`);
  }
  // From now on the token is masked wherever a log line or a report holds it, not only under its key.
  rememberSecret((decoded as RequestInfo).token);
  return decoded as RequestInfo;
}

/**
 * Bridge's instance: the host's routes over the page's channel, and what the page has learnt from its
 * host (whether it runs inside the app, once the host has said).
 */
export class BridgeState {
  isAddToApp = false;

  constructor(private readonly channel: VumoAddtoappBridgePlatform) {}

  /**
   * Registers the host-call handler and asks isAddToApp; both happen before the first await. An
   * answer without its "result" is told once, by `onBareAnswer`: the module then runs as outside the app.
   */
  initBeforeRunApp(handler: HostCallHandler, onBareAnswer?: (text: string) => void): Promise<void> {
    this.channel.setMethodCallHandler(handler);
    return this.channel.isAddToApp().then((value) => {
      this.isAddToApp = value;
      if (value || !this.channel.answeredWithoutResult('isAddToApp')) return;
      log(`--> warning: ${BARE_IS_ADD_TO_APP}`);
      onBareAnswer?.(BARE_IS_ADD_TO_APP);
    });
  }

  async getRequestInfo(): Promise<RequestInfo> {
    if (!this.isAddToApp) return standaloneRequestInfo();
    return decodeRequestInfo(await this.channel.callPlatform(Routes.requestInfo));
  }

  async getCurrentCommunityName(): Promise<string> {
    log('--> getCurrentCommunityName start');
    const name = await this.channel.callPlatform(Routes.currentCommunityName);
    if (typeof name !== 'string') {
      const bare = this.channel.answeredWithoutResult(Routes.currentCommunityName)
        ? ' (the reply was a success without "result", which reads as null: send the name as its "result")'
        : '';
      throw new TypeError(`native/currentCommunityName: expected a text, got ${kindOf(name)}${bare}`);
    }
    log(`--> getCurrentCommunityName end ${toLogText(name)}`);
    return name;
  }

  back(): void {
    this.channel.back(1);
  }

  logout(): void {
    void this.channel.callPlatform(Routes.logout);
  }
}

declare module '../common/page_services' {
  interface Services {
    /** The host's routes and what the page knows of its host. */
    bridge: BridgeState;
  }
}

/** The static facade over the host's routes: each operation speaks for the page services' `bridge`. */
export class Bridge {
  static get isAddToAppValue(): boolean {
    return services().bridge.isAddToApp;
  }

  static initBeforeRunApp(handler: HostCallHandler, onBareAnswer?: (text: string) => void): Promise<void> {
    return services().bridge.initBeforeRunApp(handler, onBareAnswer);
  }

  static getRequestInfo(): Promise<RequestInfo> {
    return services().bridge.getRequestInfo();
  }

  static getCurrentCommunityName(): Promise<string> {
    return services().bridge.getCurrentCommunityName();
  }

  static back(): void {
    services().bridge.back();
  }

  static logout(): void {
    services().bridge.logout();
  }
}
