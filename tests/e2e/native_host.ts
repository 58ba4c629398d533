// A host at native speed, injected before the page's first script as a real app injects its bridge:
// it answers every call in the task that sent it, and reports the community in the same task as its
// reply to the first isAddToApp. Asked to, it carries service calls with its own HTTP client (Node's,
// through a binding, as an app's native side would), with no CORS.
import { existsSync, readFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import type * as hostProtocol from '../../hosts/host_protocol.mjs';
import { type HOST_HABITS, type HostSide, hostHabit, LATE_REPORT_MS } from '../../hosts/host_protocol.mjs';
import {
  anyPathTarget,
  carryServiceCall,
  serviceAnswerText,
  serviceDispatcher,
  serviceFailure,
  serviceRequestTarget,
} from '../../hosts/service_forwarding.mjs';
import { APP_DIR, GOODS } from './helpers';

/** The hosts' shared protocol, as a plain script that leaves it on the window. */
const PROTOCOL = readFileSync(resolve(import.meta.dirname, '../../hosts/host_protocol.mjs'), 'utf8').replace(
  /^export /gm,
  '',
);

/**
 * How the host carries service calls: as the guide says, to a wrong endpoint (the module must not
 * care), failing with one of the three error codes, or never answering; 'stalled': as the guide says,
 * to a service that takes the call and never answers.
 */
export type ServiceRequestMode =
  'forward' | 'wrongPlace' | 'connect' | 'receive' | 'network' | 'silent' | 'stalled';

export interface NativeHostOptions {
  transport: 'android' | 'ios';
  token: string;
  community: string;
  /**
   * A plain iOS handler (no reply support): its postMessage promise resolves with nothing, and the
   * reply comes this many ms later through the receive function.
   */
  plainHandlerDelayMs?: number;
  /** The host calls into the module as soon as the page has parsed, long before start-up. */
  earlyCall?: boolean;
  /** The customer has agreed to the privacy policy before (default true). */
  agreed?: boolean;
  /** One habit of a host that does not follow the guide, for the self-check's tests. */
  breakage?: HostBreakage;
  /** Keys the host adds to its request info beyond platform and token (a phone number, a user id). */
  requestInfoExtra?: Record<string, unknown>;
  /** The host carries the module's service calls (default: it does not, and answers not-implemented). */
  serviceRequest?: ServiceRequestMode;
}

/**
 * The habits of the hosts' one table this host takes on its channel (the file habits are
 * serveBuiltApp's): each a mistake the guide warns of, except isAddToAppOne and getStringNothing,
 * which it allows.
 */
export type HostBreakage = Exclude<keyof typeof HOST_HABITS, FileHabit | 'workerMissing'>;

export { LATE_REPORT_MS };

/** What the page's copy of the hosts' protocol offers the native host's script. */
type HostProtocol = Pick<
  typeof hostProtocol,
  'CHANNEL_NAME' | 'hostTurn' | 'hostCall' | 'hostHabit' | 'communityReport'
>;

export interface NativeHostLog {
  calls: unknown[];
  replies: Array<Record<string, unknown>>;
  earlyReplies: Array<Record<string, unknown>>;
}

declare global {
  interface Window {
    nativeHost: NativeHostLog;
  }
}

/** A host that forwards whatever path the page names: an absolute address as it is, "/../" too. */
async function carryAnyPath(payload: unknown): Promise<object> {
  const { url, contentType, body } = anyPathTarget(GOODS, payload);
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': contentType },
      body,
    });
    return {
      status: 'success',
      result: serviceAnswerText(response.status, response.headers.get('content-type'), await response.text()),
    };
  } catch (error) {
    return serviceFailure('network', String(error));
  }
}

/** The native side of a service call: Node's fetch, under the forwarding rules. */
async function carry(mode: ServiceRequestMode, payload: unknown, anyPath: boolean): Promise<object | null> {
  if (anyPath) return carryAnyPath(payload);
  if (mode === 'silent') return null;
  if (mode === 'stalled') {
    const target = serviceRequestTarget(GOODS, payload);
    if ('refused' in target) return serviceFailure('network', `refused: ${target.refused}`);
    return new Promise(() => {});
  }
  if (mode === 'connect' || mode === 'receive' || mode === 'network')
    return serviceFailure(
      mode,
      mode === 'network' ? 'Unable to resolve host "goods.example.com"' : 'timeout',
    );
  const asked = payload as { path?: unknown };
  const request = mode === 'wrongPlace' ? { ...asked, path: '/getHomePage' } : payload;
  return carryServiceCall(GOODS, request);
}

export async function installNativeHost(page: Page, options: NativeHostOptions): Promise<void> {
  const mode = options.serviceRequest;
  if (mode) {
    // The shown tab's call first: the others wait for it, as the guide asks of a host.
    const dispatcher = serviceDispatcher();
    await page.exposeBinding('vumoNativeServiceRequest', (_source, payload: unknown) =>
      // A call left unanswered stays so: the module's own time-out has to end it.
      mode === 'silent'
        ? new Promise(() => {})
        : dispatcher.dispatch(payload, () =>
            carry(mode, payload, hostHabit(options.breakage).forwardsAnyPath === true),
          ),
    );
  }
  await page.addInitScript({
    content: `${PROTOCOL}\nwindow.vumoHostProtocol = { CHANNEL_NAME, hostTurn, hostCall, hostHabit, communityReport };`,
  });
  await page.addInitScript((o: NativeHostOptions) => {
    const protocol = (window as unknown as { vumoHostProtocol: HostProtocol }).vumoHostProtocol;
    const CHANNEL = protocol.CHANNEL_NAME;
    const log: NativeHostLog = { calls: [], replies: [], earlyReplies: [] };
    window.nativeHost = log;
    const store: Record<string, string> = o.agreed === false ? {} : { privacy_agreement: 'true' };
    let reported = false;
    let hostCallId = 1;
    let listener: ((e: { data: unknown }) => void) | null = null;
    const w = window as unknown as Record<string, unknown>;
    const habit = protocol.hostHabit(o.breakage);
    const report = protocol.communityReport(o.breakage);

    type Body = Record<string, unknown>;
    const native = w.vumoNativeServiceRequest as ((payload: unknown) => Promise<Body>) | undefined;
    const side: HostSide = {
      getString: (key: string) => store[key],
      putString: (key: string, value: string) => {
        store[key] = value;
      },
      requestInfoText: () =>
        JSON.stringify({ platform: o.transport === 'ios' ? 2 : 1, token: o.token, ...o.requestInfoExtra }),
      communityName: () => o.community,
      ...(o.serviceRequest && native ? { serviceRequest: (payload: unknown) => native(payload) } : {}),
    };
    // The module's side of a host call arrives here, in either transport.
    const toModule = (message: unknown) => {
      if (o.transport === 'ios') (w.vumoAddtoappBridgeReceive as (m: unknown) => void)(message);
      else listener?.({ data: message });
    };
    const callModule = (method: string, early = false) =>
      toModule(JSON.stringify(protocol.hostCall(method, `${early ? 'early' : 'h'}${hostCallId++}`)));
    /**
     * Handles one module message: the reply for a call, at once or (a service call) later; 'never'
     * for none at all; null for the module's own replies.
     */
    const handle = (text: string): Body | Promise<Body | null> | 'never' | null => {
      const turn = protocol.hostTurn(text, { side, habit: o.breakage ?? null });
      if (turn.kind === 'reply') {
        (String(turn.message.id).startsWith('early') ? log.earlyReplies : log.replies).push(turn.message);
        return null;
      }
      if (turn.kind !== 'call') return null;
      log.calls.push(turn.message.args);
      return turn.reply ?? 'never';
    };
    // A host that calls as soon as the module listens: before start-up has registered its handler,
    // however early or late the page's scripts arrive.
    let calledEarly = false;
    function callEarly() {
      if (calledEarly || !(o.earlyCall || report.when === 'early')) return;
      calledEarly = true;
      queueMicrotask(() => callModule('onCommunityChanged', true));
    }
    const reportAfter = (text: string) => {
      const m = JSON.parse(text) as { args?: unknown[] };
      if (report.when !== 'afterFirstIsAddToApp') return;
      if (reported || !Array.isArray(m.args) || m.args[0] !== 'isAddToApp') return;
      reported = true;
      if (report.delayMs > 0) setTimeout(() => callModule('onCommunityChanged'), report.delayMs);
      else callModule('onCommunityChanged');
    };

    if (o.transport === 'ios') {
      w.webkit = {
        messageHandlers: {
          [CHANNEL]: {
            postMessage(text: string) {
              const reply = handle(text);
              if (reply === 'never') return new Promise(() => {});
              if (o.plainHandlerDelayMs !== undefined) {
                if (reply)
                  void Promise.resolve(reply).then((r) =>
                    setTimeout(() => {
                      toModule(JSON.stringify(r));
                      reportAfter(text);
                    }, o.plainHandlerDelayMs),
                  );
                return Promise.resolve(undefined);
              }
              const again = habit.replyAgainAfterMs;
              if (again !== undefined) {
                // Replies by the handler, and sends the same reply again later through the receive function.
                if (reply)
                  void Promise.resolve(reply).then((r) =>
                    setTimeout(() => {
                      toModule(JSON.stringify(r));
                      reportAfter(text);
                    }, again),
                  );
                return Promise.resolve(reply);
              }
              // The reply settles in this task's microtasks; the report follows in the same task.
              const answered = Promise.resolve(reply);
              if (reply) answered.then(() => reportAfter(text));
              return answered;
            },
          },
        },
      };
    } else {
      w[CHANNEL] = {
        postMessage(text: string) {
          const reply = handle(text);
          if (!reply || reply === 'never') return;
          if (reply instanceof Promise) {
            void reply.then((later) => later && listener?.({ data: JSON.stringify(later) }));
            return;
          }
          queueMicrotask(() => {
            listener?.({ data: JSON.stringify(reply) });
            reportAfter(text);
          });
        },
        addEventListener(_type: string, l: (e: { data: unknown }) => void) {
          listener = l;
          callEarly();
        },
      };
    }
    if (o.transport === 'ios') {
      // The module listens by setting its receiver; the early call follows that at once.
      let receive: unknown;
      Object.defineProperty(w, 'vumoAddtoappBridgeReceive', {
        configurable: true,
        get: () => receive,
        set: (value: unknown) => {
          receive = value;
          callEarly();
        },
      });
    }
  }, options);
}

/** The content types Android's AssetsPathHandler gives: scripts and style sheets without a charset. */
const FILE_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'application/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.json': 'application/json',
};

export type FileHabit = 'cssAsText' | 'workerAsText' | 'scriptAsText';

/**
 * Serves the production build under `origin`/assets/vumo/ as an Android app's WebViewAssetLoader
 * does, or with one habit: style sheets, the JSON worker or every script served as text/plain.
 */
export async function serveBuiltApp(
  context: BrowserContext,
  origin: string,
  habit?: FileHabit,
): Promise<string> {
  await context.route(`${origin}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = join(APP_DIR, path.replace(/^\/assets\/vumo\//, ''));
    if (!path.startsWith('/assets/vumo/') || !existsSync(file))
      return route.fulfill({ status: 404, body: '' });
    return route.fulfill({
      status: 200,
      contentType:
        hostHabit(habit).fileType?.(file) ?? FILE_TYPES[extname(file)] ?? 'application/octet-stream',
      body: readFileSync(file),
    });
  });
  // The test's goods service is on loopback; the app's WebView lets its page reach it.
  await context.grantPermissions(['local-network-access'], { origin });
  return `${origin}/assets/vumo/index.html`;
}
