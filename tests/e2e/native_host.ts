// A host at native speed, injected before the page's first script as a real app injects its bridge:
// it answers every call in the task that sent it, and reports the community in the same task as its
// reply to the first isAddToApp. Asked to, it carries service calls with its own HTTP client (Node's,
// through a binding, as an app's native side would), with no CORS.
import { existsSync, readFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import {
  carryServiceCall,
  SERVICE_PATH,
  serviceAnswerText,
  serviceDispatcher,
  serviceFailure,
  serviceRequestTarget,
} from '../../hosts/service_forwarding.mjs';
import { APP_DIR, GOODS } from './helpers';

/** The hosts' shared answer table, as a plain script that leaves `hostAnswer` on the window. */
const ANSWERS = readFileSync(resolve(import.meta.dirname, '../../hosts/host_answers.mjs'), 'utf8').replace(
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
 * Habits of hosts, each a mistake the guide warns of, except isAddToAppOne and getStringNothing,
 * which it allows. lateReport reports 1005 ms after the first isAddToApp; bothPaths is an iOS handler
 * with reply that also sends each reply through the receive function; neverReport never reports the
 * community (a host that takes onCommunityChanged for a change notice only).
 */
export type HostBreakage =
  | 'noResultKey'
  | 'numericCodes'
  | 'unknownAsError'
  | 'neverReply'
  | 'earlyReport'
  | 'lateReport'
  | 'emptyCommunity'
  | 'serviceAnyPath'
  | 'isAddToAppOne'
  | 'getStringNothing'
  | 'bothPaths'
  | 'neverReport';

/** How late the lateReport habit reports, past the guide's limit of 1000 ms. */
export const LATE_REPORT_MS = 1005;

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
  const { path, contentType, body } = (payload ?? {}) as Record<string, string>;
  const url = /^https?:\/\//i.test(path ?? '') ? String(path) : `${GOODS}${SERVICE_PATH}${path}`;
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': contentType ?? '' },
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
        : dispatcher.dispatch(payload, () => carry(mode, payload, options.breakage === 'serviceAnyPath')),
    );
  }
  await page.addInitScript({ content: `${ANSWERS}\nwindow.hostAnswer = hostAnswer;` });
  const hostOptions = { ...options, lateReportMs: LATE_REPORT_MS };
  await page.addInitScript((o: NativeHostOptions & { lateReportMs: number }) => {
    const CHANNEL = 'vumo_addtoapp_bridge';
    const log: NativeHostLog = { calls: [], replies: [], earlyReplies: [] };
    window.nativeHost = log;
    const store: Record<string, string> = o.agreed === false ? {} : { privacy_agreement: 'true' };
    let reported = false;
    let hostCallId = 1;
    let listener: ((e: { data: unknown }) => void) | null = null;
    const w = window as unknown as Record<string, unknown>;

    type Body = Record<string, unknown>;
    const hostAnswer = (w as { hostAnswer?: (n: string, p: unknown, h: unknown) => Body | Promise<Body> })
      .hostAnswer;
    const native = w.vumoNativeServiceRequest as ((payload: unknown) => Promise<Body>) | undefined;
    const answer = (name: string, payload: unknown): Body | Promise<Body> =>
      (hostAnswer as NonNullable<typeof hostAnswer>)(name, payload, {
        getString: (key: string) =>
          // Nothing for a key never stored, which the guide allows.
          o.breakage === 'getStringNothing' && store[key] === undefined ? null : store[key],
        putString: (key: string, value: string) => {
          store[key] = value;
        },
        requestInfoText: () =>
          JSON.stringify({ platform: o.transport === 'ios' ? 2 : 1, token: o.token, ...o.requestInfoExtra }),
        communityName: () => (o.breakage === 'emptyCommunity' ? '' : o.community),
        ...(o.serviceRequest && native ? { serviceRequest: (payload: unknown) => native(payload) } : {}),
      });
    // The module's side of a host call arrives here, in either transport.
    const toModule = (message: unknown) => {
      if (o.transport === 'ios') (w.vumoAddtoappBridgeReceive as (m: unknown) => void)(message);
      else listener?.({ data: message });
    };
    const callModule = (method: string, early = false) =>
      toModule(
        JSON.stringify({
          channel: CHANNEL,
          type: 'call',
          id: `${early ? 'early' : 'h'}${hostCallId++}`,
          method,
          args: null,
        }),
      );
    /** The reply message for one body, with the habit of `breakage`. */
    const replyOf = (id: unknown, body: Body): Body => {
      const reply: Body = { channel: CHANNEL, type: 'reply', id, ...body };
      if (reply.status === 'notImplemented' && o.breakage === 'numericCodes')
        Object.assign(reply, { status: 'error', error: { code: 501 } });
      if (reply.status === 'notImplemented' && o.breakage === 'unknownAsError')
        Object.assign(reply, { status: 'error', error: { code: 'UNKNOWN', message: 'no such operation' } });
      if (o.breakage === 'noResultKey' && reply.status === 'success' && reply.result === null)
        delete reply.result;
      return reply;
    };
    const allowed = (name: string, body: Body): Body =>
      o.breakage === 'isAddToAppOne' && name === 'isAddToApp' ? { status: 'success', result: 1 } : body;
    /**
     * Handles one module message: the reply for a call, at once or (a service call) later; 'never'
     * for none at all; null for the module's own replies.
     */
    const handle = (text: string): Body | Promise<Body> | 'never' | null => {
      const m = JSON.parse(text) as Record<string, unknown>;
      if (m.type === 'reply') {
        (String(m.id).startsWith('early') ? log.earlyReplies : log.replies).push(m);
        return null;
      }
      const [name, payload] = m.args as [string, unknown];
      log.calls.push(m.args);
      if (o.breakage === 'neverReply' && name === 'getString') return 'never';
      const body = answer(name, payload);
      return body instanceof Promise
        ? body.then((later) => replyOf(m.id, later))
        : replyOf(m.id, allowed(name, body));
    };
    // A host that calls as soon as the module listens: before start-up has registered its handler,
    // however early or late the page's scripts arrive.
    let calledEarly = false;
    function callEarly() {
      if (calledEarly || !(o.earlyCall || o.breakage === 'earlyReport')) return;
      calledEarly = true;
      queueMicrotask(() => callModule('onCommunityChanged', true));
    }
    const reportAfter = (text: string) => {
      const m = JSON.parse(text) as { args?: unknown[] };
      if (o.breakage === 'earlyReport' || o.breakage === 'neverReport') return;
      if (reported || !Array.isArray(m.args) || m.args[0] !== 'isAddToApp') return;
      reported = true;
      if (o.breakage === 'lateReport') setTimeout(() => callModule('onCommunityChanged'), o.lateReportMs);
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
              if (o.breakage === 'bothPaths') {
                // Replies by the handler, and sends the same reply 30 ms later through the receive function.
                if (reply)
                  void Promise.resolve(reply).then((r) =>
                    setTimeout(() => {
                      toModule(JSON.stringify(r));
                      reportAfter(text);
                    }, 30),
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
            void reply.then((later) => listener?.({ data: JSON.stringify(later) }));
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
  }, hostOptions);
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
    const wrong =
      (habit === 'cssAsText' && file.endsWith('.css')) ||
      (habit === 'workerAsText' && /worker[^/]*\.js$/.test(file)) ||
      (habit === 'scriptAsText' && file.endsWith('.js'));
    return route.fulfill({
      status: 200,
      contentType: wrong ? 'text/plain' : (FILE_TYPES[extname(file)] ?? 'application/octet-stream'),
      body: readFileSync(file),
    });
  });
  // The test's goods service is on loopback; the app's WebView lets its page reach it.
  await context.grantPermissions(['local-network-access'], { origin });
  return `${origin}/assets/vumo/index.html`;
}
