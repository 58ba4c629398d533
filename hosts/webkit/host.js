#!/usr/bin/env -S gjs -m
// The reference host on WebKitGTK: embeds the built module exactly as the iOS app does in WKWebView.
//
//   WKScriptMessageHandlerWithReply  ->  UserContentManager.register_script_message_handler_with_reply
//   WKURLSchemeHandler               ->  WebContext.register_uri_scheme
//   evaluateJavaScript(_:)           ->  WebView.evaluate_javascript
//
// Run: gjs -m hosts/webkit/host.js --app-dir dist --data-dir /tmp/vumo-host [options]
// Every message in both directions, and every host-side effect, is one JSON line in --log.
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=3.0';
import JSC from 'gi://JavaScriptCore?version=4.1';
import Soup from 'gi://Soup?version=3.0';
import WebKit from 'gi://WebKit2?version=4.1';
import system from 'system';
import { CHANNEL_NAME, communityReport, hostCall, hostHabit, hostTurn } from '../host_protocol.mjs';
import {
  anyPathTarget,
  MAX_SERVICE_BODY_BYTES,
  serviceAnswerText,
  serviceDispatcher,
  serviceFailure,
  serviceRequestTarget,
} from '../service_forwarding.mjs';

/** @typedef {import('../service_forwarding.mjs').ServiceReply} ServiceReply */

const CHANNEL = CHANNEL_NAME;
const SCHEME = 'vumo-app';
const ORIGIN = `${SCHEME}://app`;

const USAGE = `Usage: host.js --app-dir DIR --data-dir DIR [options]
  --app-dir DIR        the module's built files (dist/), served on ${ORIGIN}/
  --data-dir DIR       where the stored strings are kept (store.json)
  --entry NAME         main (default) or closeAccount
  --platform N         request info "platform" (default 2, iOS; 1 is Android)
  --token TEXT         request info "token" (default "reference-host-token")
  --community NAME     the current community (default "Marnivo默认")
  --no-report          do not report the community after the module's first isAddToApp
  --report-delay MS    report it this long after that isAddToApp (default at once, in the same task)
  --request-info TEXT  answer native/requestInfo with this text instead (to try a broken answer)
  --size WxH           the phone's size in CSS px (default 375x812)
  --text-scale PCT     the customer's text size in per cent (default 100): text-only zoom, as an iOS
                       host passes the system's text size to its WKWebView
  --reduce-motion      the platform's reduced-motion setting (prefers-reduced-motion: reduce)
  --more-contrast      the platform's increased-contrast setting (prefers-contrast: more)
  --log FILE           JSON lines of every message and host effect (default DATA-DIR/host.log)
  --goods-service URL  the goods service the app is configured with (the app's own setting);
                       native/serviceRequest forwards only there, and without it is not-implemented
  --no-service-request answer native/serviceRequest not-implemented: the module then uses fetch
  --plain-handler      a plain script message handler (no reply support): replies go in later
                       through window.vumoAddtoappBridgeReceive, as with a WKScriptMessageHandler
  --test-control       lets the page's tests ask the host to act (handler "vumoHostControl")
  --broken HABIT       one habit the guide warns of (or allows), to try the host check:
                       noResultKey, numericCodes, unknownAsError, neverReply, earlyReport,
                       lateReport (1005 ms late), cssAsText, workerAsText (served as text/plain),
                       emptyCommunity, serviceAnyPath (forwards any path), isAddToAppOne,
                       getStringNothing (nothing for a key never stored), bothPaths (replies, and
                       sends the reply again 30 ms later through the receive function)
  --automation         run under WebKitWebDriver (it passes this itself)`;

/**
 * @typedef {object} HostOptions
 * @property {string | null} appDir
 * @property {string | null} dataDir
 * @property {string} entry
 * @property {number} platform
 * @property {string} token
 * @property {string} community
 * @property {boolean} report
 * @property {number} reportDelay ms
 * @property {string | null} requestInfo
 * @property {number[]} size width and height
 * @property {number} textScale per cent
 * @property {boolean} reduceMotion
 * @property {boolean} moreContrast
 * @property {string | null} log
 * @property {boolean} testControl
 * @property {boolean} automation
 * @property {string | null} broken
 * @property {string | null} goodsService
 * @property {boolean} serviceRequest
 * @property {boolean} plainHandler
 */

/**
 * @param {string[]} argv
 * @returns {HostOptions} appDir, dataDir and log set
 */
function parseArgs(argv) {
  /** @type {HostOptions} */
  const o = {
    appDir: null,
    dataDir: null,
    entry: 'main',
    // The platform code of an iOS app: 1 is Android, 2 is iOS.
    platform: 2,
    token: 'reference-host-token',
    community: 'Marnivo默认',
    report: true,
    reportDelay: 0,
    requestInfo: null,
    size: [375, 812],
    textScale: 100,
    reduceMotion: false,
    moreContrast: false,
    log: null,
    testControl: false,
    automation: false,
    broken: null,
    goodsService: null,
    serviceRequest: true,
    plainHandler: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const a = /** @type {string} */ (argv[i]);
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === '--app-dir') o.appDir = value();
    else if (a === '--data-dir') o.dataDir = value();
    else if (a === '--entry') o.entry = value();
    else if (a === '--platform') o.platform = Number(value());
    else if (a === '--token') o.token = value();
    else if (a === '--community') o.community = value();
    else if (a === '--no-report') o.report = false;
    else if (a === '--report-delay') o.reportDelay = Number(value());
    else if (a === '--request-info') o.requestInfo = value();
    else if (a === '--size') o.size = value().split('x').map(Number);
    else if (a === '--text-scale') o.textScale = Number(value());
    else if (a === '--reduce-motion') o.reduceMotion = true;
    else if (a === '--more-contrast') o.moreContrast = true;
    else if (a === '--log') o.log = value();
    else if (a === '--test-control') o.testControl = true;
    else if (a === '--automation') o.automation = true;
    else if (a === '--broken') o.broken = value();
    else if (a === '--goods-service') o.goodsService = value();
    else if (a === '--no-service-request') o.serviceRequest = false;
    else if (a === '--plain-handler') o.plainHandler = true;
    else if (a === '--help' || a === '-h') {
      print(USAGE);
      system.exit(0);
    } else if (a.startsWith('--')) {
      // WebKitWebDriver may pass options of its own; they are not ours to refuse.
    } else if (!a.includes('://')) throw new Error(`unexpected argument ${a}\n${USAGE}`);
  }
  if (!o.appDir || !o.dataDir) throw new Error(`--app-dir and --data-dir are required\n${USAGE}`);
  o.log ??= GLib.build_filenamev([o.dataDir, 'host.log']);
  return o;
}

const options = parseArgs(system.programArgs);
/** The habit of --broken, from the hosts' one table; none when not given. */
const habit = hostHabit(options.broken);
/** When the community is reported: --no-report and --report-delay, and the habit. */
const report = options.report
  ? communityReport(options.broken, options.reportDelay)
  : /** @type {const} */ ({ when: 'never' });
GLib.mkdir_with_parents(options.dataDir, 0o755);
const appRoot = Gio.File.new_for_path(options.appDir);
const storePath = GLib.build_filenamev([options.dataDir, 'store.json']);
const logFile = Gio.File.new_for_path(options.log);
const logStream = logFile.append_to(Gio.FileCreateFlags.NONE, null);
const encoder = new TextEncoder();
const decoder = new TextDecoder();

const MASK = '******';

/** The token's value in every form a log line can hold it: as it is, JSON-escaped once and twice. */
function tokenForms() {
  const tokens = [options.token];
  try {
    const info = JSON.parse(options.requestInfo ?? 'null');
    if (typeof info?.token === 'string') tokens.push(info.token);
  } catch {
    // a broken request info, tried on purpose: its token is masked by its key below
  }
  /** @type {string[]} */
  const forms = [];
  for (const t of tokens.filter((t) => typeof t === 'string' && t.length > 0)) {
    const once = JSON.stringify(t).slice(1, -1);
    forms.push(t, once, JSON.stringify(once).slice(1, -1));
  }
  return [...new Set(forms)].sort((a, b) => b.length - a.length);
}
const TOKEN_FORMS = tokenForms();
// A value under a "token" key, also inside a JSON text held in a JSON text.
const TOKEN_IN_TEXT = /(\\*"token\\*"\s*:\s*\\*")((?:[^"\\]|\\[^"])*)/g;

/**
 * A log line with the customer's token masked: the log is a file anyone at the machine can read.
 * @param {string} line
 * @returns {string}
 */
function masked(line) {
  let out = line;
  for (const form of TOKEN_FORMS) out = out.split(form).join(MASK);
  return out.replace(TOKEN_IN_TEXT, `$1${MASK}`);
}

/**
 * One JSON line per event: messages in and out, and what the host did.
 * @param {Record<string, unknown>} entry
 */
function record(entry) {
  const line = `${masked(JSON.stringify({ time: Date.now(), ...entry }))}\n`;
  logStream.write_all(encoder.encode(line), null);
  logStream.flush(null);
}

// ---- stored strings, kept in a file as an app keeps its preferences ----

/** @returns {Record<string, string>} the stored strings by key */
function loadStore() {
  try {
    const [, bytes] = GLib.file_get_contents(storePath);
    const value = JSON.parse(decoder.decode(bytes));
    return value && typeof value === 'object' ? value : {};
  } catch {
    return {};
  }
}
const store = loadStore();
function saveStore() {
  GLib.file_set_contents(storePath, JSON.stringify(store, null, 2));
}

// ---- the module's files, on a scheme of the host's own ----

/** @type {Record<string, string>} content types by file name extension */
const TYPES = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  png: 'image/png',
  svg: 'image/svg+xml',
  json: 'application/json',
  webp: 'image/webp',
  woff2: 'font/woff2',
};

/** @param {GI.WebKitURISchemeRequest} request */
function serveAppFile(request) {
  let path;
  try {
    path = decodeURIComponent(request.get_path() || '/');
  } catch {
    // A broken escape (%E0%A4%A) is answered at once, as a request that names no file.
    record({ event: 'file', path: request.get_path(), status: 400 });
    request.finish_error(
      new GLib.Error(Gio.io_error_quark(), Gio.IOErrorEnum.INVALID_ARGUMENT, 'a malformed address'),
    );
    return;
  }
  const file = appRoot.resolve_relative_path(path.replace(/^\/+/, '') || 'index.html');
  // Nothing outside the app's folder is served, whatever the path says.
  const inside = file.has_prefix(appRoot);
  // An app that left the JSON worker out of its bundle.
  const leftOut = habit.fileMissing?.(path) === true;
  if (
    !inside ||
    leftOut ||
    file.query_file_type(Gio.FileQueryInfoFlags.NONE, null) !== Gio.FileType.REGULAR
  ) {
    record({ event: 'file', path, status: 404 });
    request.finish_error(
      new GLib.Error(Gio.io_error_quark(), Gio.IOErrorEnum.NOT_FOUND, `not found: ${path}`),
    );
    return;
  }
  const [, bytes] = file.load_contents(null);
  const ext = (file.get_basename() ?? '').split('.').pop() ?? '';
  const response = WebKit.URISchemeResponse.new(
    Gio.MemoryInputStream.new_from_bytes(new GLib.Bytes(bytes)),
    bytes.length,
  );
  const type = habit.fileType?.(file.get_basename() ?? '') ?? TYPES[ext] ?? 'application/octet-stream';
  response.set_content_type(type);
  // As an HTTPURLResponse with its header fields on iOS: the page, and the host check, see the type.
  const headers = new Soup.MessageHeaders(Soup.MessageHeadersType.RESPONSE);
  headers.append('Content-Type', type);
  response.set_http_headers(headers);
  response.set_status(200, null);
  request.finish_with_response(response);
}

// ---- the host's side of every operation and route ----

/** @type {GI.WebKitWebView | null} the WebKit2.WebView, once the window is up */
let view = null;
let reported = false;
let hostCallId = 1;

// ---- service calls, carried by the host's own HTTP client (libsoup here, URLSession on iOS) ----

const SERVICE_TIMEOUT_S = 15;
const soup = /** @type {GI.SoupSession} */ (new Soup.Session({ idle_timeout: 60 }));

/** The shown tab's call first: a hidden tab's waits for it, as the guide asks of a host. */
const dispatcher = serviceDispatcher();

/**
 * A service call, sent when its priority lets it go.
 * @param {unknown} payload the module's request
 * @returns {Promise<ServiceReply>}
 */
function orderedServiceRequest(payload) {
  return dispatcher.dispatch(payload, () => serviceRequest(payload));
}

/** The goods service the app is configured with: its own setting, never what the page's files say. */
function goodsService() {
  return options.goodsService ?? '';
}

/**
 * One service call: only to the configured service, only POST, never redirected, time-outs told apart.
 * @param {unknown} payload the module's request
 * @returns {Promise<ServiceReply>}
 */
function serviceRequest(payload) {
  /** @type {import('../service_forwarding.mjs').ServiceTarget} */
  const target = habit.forwardsAnyPath
    ? anyPathTarget(goodsService(), payload)
    : serviceRequestTarget(goodsService(), payload);
  const asked = /** @type {{ path?: unknown, priority?: unknown } | null | undefined} */ (payload);
  record({
    event: 'serviceRequest',
    path: asked?.path ?? null,
    priority: asked?.priority ?? null,
    refused: target.refused ?? null,
  });
  if (target.refused) return Promise.resolve(serviceFailure('network', `refused: ${target.refused}`));
  return new Promise((resolve) => {
    const message = Soup.Message.new('POST', target.url);
    message.set_flags(Soup.MessageFlags.NO_REDIRECT);
    message.set_request_body_from_bytes(target.contentType, new GLib.Bytes(encoder.encode(target.body)));
    const cancellable = new Gio.Cancellable();
    /** @type {'connect' | 'receive'} */
    let stage = 'connect';
    let timer = 0;
    const arm = () => {
      if (timer) GLib.source_remove(timer);
      timer = GLib.timeout_add_seconds(GLib.PRIORITY_DEFAULT, SERVICE_TIMEOUT_S, () => {
        timer = 0;
        cancellable.cancel();
        return GLib.SOURCE_REMOVE;
      });
    };
    /** @param {ServiceReply} reply */
    const done = (reply) => {
      if (timer) GLib.source_remove(timer);
      timer = 0;
      resolve(reply);
    };
    /** @param {unknown} error what the call threw: a GLib.Error */
    const failed = (error) =>
      done(
        cancellable.is_cancelled()
          ? serviceFailure(
              stage,
              `no ${stage === 'connect' ? 'answer' : 'data'} within ${SERVICE_TIMEOUT_S} s`,
            )
          : serviceFailure('network', /** @type {GI.GError} */ (error).message),
      );
    arm();
    soup.send_async(message, GLib.PRIORITY_DEFAULT, cancellable, (_s, result) => {
      /** @type {GI.GioInputStream} */
      let input;
      try {
        input = soup.send_finish(result);
      } catch (error) {
        failed(error);
        return;
      }
      const status = message.get_status();
      if (status >= 300 && status <= 399) {
        done(serviceFailure('network', 'refused: the goods service answered with a redirect'));
        return;
      }
      stage = 'receive';
      /** @type {Uint8Array[]} */
      const chunks = [];
      let size = 0;
      const readMore = () => {
        arm();
        input.read_bytes_async(64 * 1024, GLib.PRIORITY_DEFAULT, cancellable, (_i, res) => {
          let bytes;
          try {
            bytes = input.read_bytes_finish(res);
          } catch (error) {
            failed(error);
            return;
          }
          if (bytes.get_size() === 0) {
            // Closed, so the connection goes back to the pool: libsoup holds two per host.
            input.close(null);
            const whole = new Uint8Array(size);
            let at = 0;
            for (const c of chunks) {
              whole.set(c, at);
              at += c.length;
            }
            const [type] = message.get_response_headers().get_content_type();
            const contentType = message.get_response_headers().get_one('content-type') ?? type ?? null;
            done({
              status: 'success',
              result: serviceAnswerText(status, contentType, decoder.decode(whole)),
            });
            return;
          }
          const chunk = bytes.toArray();
          size += chunk.length;
          if (size > MAX_SERVICE_BODY_BYTES) {
            cancellable.cancel();
            input.close(null);
            done(serviceFailure('network', 'the answer is larger than 32 MB'));
            return;
          }
          chunks.push(chunk);
          readMore();
        });
      };
      readMore();
    });
  });
}

function requestInfoText() {
  if (options.requestInfo !== null) return options.requestInfo;
  return JSON.stringify({ platform: options.platform, token: options.token });
}

/**
 * The effects of each operation in this host: the log file, as an app shows or does them.
 * @type {import('../host_protocol.mjs').HostSide}
 */
const hostSide = {
  getString: (key) => store[key],
  putString: (key, value) => {
    store[key] = value;
    saveStore();
    record({ event: 'stored', key, value });
  },
  requestInfoText,
  communityName: () => options.community,
  toast: (text) => record({ event: 'toast', text }),
  back: () => record({ event: 'back' }),
  exitApp: () => {
    record({ event: 'exitApp' });
    if (!options.automation) GLib.timeout_add(GLib.PRIORITY_DEFAULT, 100, () => Gtk.main_quit());
  },
  open: (route, args) => record({ event: 'route', route, args }),
  logout: () => record({ event: 'logout' }),
  errorReport: (report) => record({ event: 'errorReport', report }),
  // Without the app's own goods-service setting there is nowhere to forward to: not-implemented.
  get serviceRequest() {
    return options.serviceRequest && options.goodsService ? orderedServiceRequest : undefined;
  },
};

/** A call into the module, as the iOS app makes it with evaluateJavaScript. */
/**
 * @param {string} method
 * @param {unknown} [args]
 */
function callModule(method, args = null) {
  const message = hostCall(method, `h${hostCallId++}`, args);
  const text = JSON.stringify(message);
  record({ dir: 'out', message });
  sendToModule(text);
  return message.id;
}

/**
 * Hands one message text to the module's receive function.
 * @param {string} text
 */
function sendToModule(text) {
  view?.evaluate_javascript(
    `window.vumoAddtoappBridgeReceive(${JSON.stringify(text)})`,
    -1,
    null,
    null,
    null,
    null,
  );
}

/**
 * @param {string} [name] the community it is now; the current one when not given
 * @returns {string} the call's id
 */
function reportCommunity(name) {
  if (name) options.community = name;
  return callModule('onCommunityChanged', { community: options.community });
}

/**
 * Another account logs in, as the app's log-in screen would do it: the request info carries its token,
 * which the log masks from now on too.
 * @param {string} token
 */
function signIn(token) {
  options.token = token;
  const forms = new Set([...TOKEN_FORMS, ...tokenForms()]);
  TOKEN_FORMS.splice(0, TOKEN_FORMS.length, ...[...forms].sort((a, b) => b.length - a.length));
  return null;
}

/** Each load of the view is a new page; a reply meant for an earlier one is dropped. */
let pageNumber = 0;

/**
 * Whether the channel may answer now: only the app's own page, in the main frame. WebKitGTK does not
 * say which frame posted, so the view keeps every other frame and every other origin out (see
 * decidePolicy) and the main frame's address is checked on each message.
 */
function fromAppPage() {
  const uri = view?.get_uri() ?? '';
  return uri.startsWith(`${ORIGIN}/`);
}

/**
 * The text of a message, from the reply-capable signal (a JSCValue) or the plain one (a result).
 * @param {GI.JSCValue | GI.WebKitJavascriptResult} value
 * @returns {string}
 */
function messageText(value) {
  const v = typeof value.get_js_value === 'function' ? value.get_js_value() : value;
  return v.is_string() ? v.to_string() : v.to_json(0);
}

/**
 * The reply-capable handler: the reply goes back through `reply`, the handler's own promise.
 * @param {unknown} _manager
 * @param {GI.JSCValue} value
 * @param {GI.WebKitScriptMessageReply} reply
 * @returns {boolean} handled
 */
function onBridgeMessage(_manager, value, reply) {
  const context = value.get_context();
  handleBridgeMessage(messageText(value), (text) =>
    reply.return_value(text === null ? JSC.Value.new_null(context) : JSC.Value.new_string(context, text)),
  );
  return true;
}

/**
 * The plain handler: its promise resolves with nothing; the reply is sent in later, by script.
 * @param {unknown} _manager
 * @param {GI.JSCValue | GI.WebKitJavascriptResult} value
 */
function onPlainBridgeMessage(_manager, value) {
  // A moment later, as a native handler that answers on its own queue does.
  handleBridgeMessage(messageText(value), (text) => {
    if (text !== null) replyLater(text);
  });
}

/**
 * One message from the page; `answer` takes the reply text, or null for none.
 * @param {string} text
 * @param {(text: string | null) => void} answer
 */
function handleBridgeMessage(text, answer) {
  if (!fromAppPage()) {
    // A page the view was sent to, or a frame inside it: nothing is answered, nothing is done.
    record({ dir: 'in', refused: 'not the app page in the main frame', uri: view?.get_uri() ?? null });
    answer(null);
    return;
  }
  const turn = hostTurn(text, { side: hostSide, habit: options.broken });
  if (turn.kind === 'unreadable') {
    record({ dir: 'in', raw: text, error: turn.error });
    answer(null);
    return;
  }
  record({ dir: 'in', message: turn.message });
  if (turn.kind === 'reply') {
    // The module's reply to one of our calls: nothing to answer.
    answer(null);
    return;
  }
  const { name, reply } = turn;
  if (reply === null) return;
  const page = pageNumber;
  /** @param {Record<string, unknown> | null} out the reply message */
  const send = (out) => {
    if (out === null) return;
    if (page !== pageNumber) {
      record({ dir: 'out', dropped: 'the page that asked has gone', message: out });
      return;
    }
    record({ dir: 'out', message: out });
    answer(JSON.stringify(out));
  };
  // A service call is answered when the service has answered; everything else at once.
  if (reply instanceof Promise) reply.then(send);
  else send(reply);
  // A native host reports the community in the same task as its first isAddToApp reply.
  if (name === 'isAddToApp' && report.when === 'afterFirstIsAddToApp' && !reported) {
    reported = true;
    if (report.delayMs > 0)
      GLib.timeout_add(GLib.PRIORITY_DEFAULT, report.delayMs, () => {
        reportCommunity();
        return GLib.SOURCE_REMOVE;
      });
    else reportCommunity();
  }
}

/**
 * Navigations: only the app's own origin (and the empty page a view starts on); anything else, in
 * the main frame or in a frame, is refused, so no other page ever shares the channel. New windows too.
 * @param {GI.WebKitWebView} _view
 * @param {GI.WebKitNavigationPolicyDecision} decision
 * @param {number} type a WebKit.PolicyDecisionType
 * @returns {boolean} whether it was decided here
 */
function decidePolicy(_view, decision, type) {
  if (type === WebKit.PolicyDecisionType.RESPONSE) return false;
  const uri = decision.get_navigation_action().get_request().get_uri();
  const allowed =
    type === WebKit.PolicyDecisionType.NAVIGATION_ACTION &&
    (uri.startsWith(`${ORIGIN}/`) || uri === 'about:blank' || uri === 'about:srcdoc');
  if (allowed) return false;
  record({
    event: 'refused',
    what: type === WebKit.PolicyDecisionType.NEW_WINDOW_ACTION ? 'window' : 'navigation',
    uri,
  });
  decision.ignore();
  return true;
}

/**
 * Sends a reply message through the receive function, as a host without a reply handler must.
 * @param {string} text
 * @param {number} [afterMs]
 */
function replyLater(text, afterMs = 30) {
  GLib.timeout_add(GLib.PRIORITY_DEFAULT, afterMs, () => {
    sendToModule(text);
    return GLib.SOURCE_REMOVE;
  });
}

/**
 * A handler with reply that also sends each reply 30 ms later through the receive function.
 * @param {unknown} manager
 * @param {GI.JSCValue} value
 * @param {GI.WebKitScriptMessageReply} reply
 */
function onBothPathsMessage(manager, value, reply) {
  /** @type {GI.WebKitScriptMessageReply} */
  const later = {
    return_value(answer) {
      reply.return_value(answer);
      if (!answer.is_null()) replyLater(answer.to_string(), habit.replyAgainAfterMs);
    },
  };
  return onBridgeMessage(manager, value, later);
}

/**
 * For tests only: the page asks the host to act as the app would.
 * @param {unknown} _manager
 * @param {GI.JSCValue} value
 * @param {GI.WebKitScriptMessageReply} reply
 */
function onControlMessage(_manager, value, reply) {
  const command = JSON.parse(value.to_json(0));
  /** @type {unknown} */
  let result = null;
  if (command.cmd === 'reportCommunity') result = reportCommunity(command.community);
  else if (command.cmd === 'hostCall') result = callModule(command.method, command.args ?? null);
  else if (command.cmd === 'log') result = logFile.get_path();
  else if (command.cmd === 'signIn') result = signIn(String(command.token));
  reply.return_value(JSC.Value.new_string(value.get_context(), JSON.stringify(result)));
  return true;
}

// ---- the web view ----

// Under automation every session starts as a fresh install: no cache or storage kept from the last.
/** @type {GI.WebKitWebContext} */
const context = options.automation ? WebKit.WebContext.new_ephemeral() : WebKit.WebContext.get_default();
context.register_uri_scheme(SCHEME, serveAppFile);
const security = context.get_security_manager();
security.register_uri_scheme_as_secure(SCHEME);
security.register_uri_scheme_as_cors_enabled(SCHEME);

/**
 * @param {boolean} automation whether WebDriver drives it
 * @returns {GI.WebKitWebView}
 */
function createView(automation) {
  const manager = new WebKit.UserContentManager();
  if (options.plainHandler) {
    manager.register_script_message_handler(CHANNEL, null);
    manager.connect(`script-message-received::${CHANNEL}`, onPlainBridgeMessage);
  } else {
    manager.register_script_message_handler_with_reply(CHANNEL, null);
    manager.connect(
      `script-message-with-reply-received::${CHANNEL}`,
      habit.replyAgainAfterMs !== undefined ? onBothPathsMessage : onBridgeMessage,
    );
  }
  if (options.testControl) {
    manager.register_script_message_handler_with_reply('vumoHostControl', null);
    manager.connect('script-message-with-reply-received::vumoHostControl', onControlMessage);
  }
  /** @type {GI.WebKitWebView} */
  const webView = new WebKit.WebView({
    web_context: context,
    user_content_manager: manager,
    is_controlled_by_automation: automation,
  });
  webView.get_settings().set_enable_developer_extras(true);
  // The customer's text size: text drawn larger, every other length as it is.
  if (Number.isFinite(options.textScale) && options.textScale > 0 && options.textScale !== 100) {
    webView.get_settings().set_zoom_text_only(true);
    webView.set_zoom_level(options.textScale / 100);
  }
  // The page asks to close (WebDriver closing its window): the window goes with it.
  webView.connect('close', () => window.destroy());
  webView.connect('decide-policy', decidePolicy);
  webView.connect('load-changed', (_v, event) => {
    if (event === WebKit.LoadEvent.STARTED) {
      reported = false;
      pageNumber += 1;
    }
    // Too early: as the page commits, before any of its scripts runs, so the module never hears it.
    // (At the load's end the module may already listen, which made the habit pass now and then.)
    if (event === WebKit.LoadEvent.COMMITTED && report.when === 'early') reportCommunity();
  });
  const window = new Gtk.Window({
    title: 'Marnivo reference host',
    default_width: options.size[0],
    default_height: options.size[1],
  });
  window.add(webView);
  window.connect('destroy', () => {
    if (!options.automation) Gtk.main_quit();
  });
  window.show_all();
  view = webView;
  record({ event: 'view', automation });
  return webView;
}

Gtk.init(null);
// WebKitGTK answers prefers-reduced-motion from the toolkit's animation setting.
if (options.reduceMotion) Gtk.Settings.get_default().gtk_enable_animations = false;
// And prefers-contrast from the toolkit's theme: its high-contrast one means "more".
if (options.moreContrast) Gtk.Settings.get_default().gtk_theme_name = 'HighContrast';
if (options.automation) {
  context.set_automation_allowed(true);
  context.connect('automation-started', (_c, session) => {
    const info = new WebKit.ApplicationInfo();
    info.set_name('MarnivoReferenceHost');
    info.set_version(1, 0, 0);
    session.set_application_info(info);
    session.connect('create-web-view', () => createView(true));
  });
} else {
  createView(false).load_uri(`${ORIGIN}/index.html?entry=${encodeURIComponent(options.entry)}`);
}
Gtk.main();
