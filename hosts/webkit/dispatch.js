// The reference host's side of the channel: each message from the page handed to the hosts' shared
// protocol, its reply sent back by the handler's own reply (or later by script), the community
// reported, and the tests' control handler. The host's effects are lines in its log.
import GLib from 'gi://GLib';
import JSC from 'gi://JavaScriptCore?version=4.1';
import { communityReport, hostCall, hostHabit, hostTurn } from '../host_protocol.mjs';
import { ORIGIN } from './app_files.js';

/**
 * @typedef {object} DispatchParts
 * @property {import('./arguments.js').HostOptions} options
 * @property {ReturnType<typeof import('./host_log.js').openHostLog>} log
 * @property {ReturnType<typeof import('./stored_strings.js').openStore>} store
 * @property {((payload: unknown) => Promise<object>) | undefined} carry the service calls' carrier,
 *   when the app has a goods service to carry them to
 * @property {() => GI.WebKitWebView | null} view the web view, once the window is up
 * @property {() => void} quit ends the app
 */

/**
 * The channel's handlers for one host.
 * @param {DispatchParts} parts
 */
export function bridgeDispatch({ options, log, store, carry, view, quit }) {
  const { record } = log;
  /** The habit of --broken, from the hosts' one table; none when not given. */
  const habit = hostHabit(options.broken);
  /** When the community is reported: --no-report and --report-delay, and the habit. */
  const report = options.report
    ? communityReport(options.broken, options.reportDelay)
    : /** @type {const} */ ({ when: 'never' });
  let reported = false;
  let hostCallId = 1;
  /** Each load of the view is a new page; a reply meant for an earlier one is dropped. */
  let pageNumber = 0;

  function requestInfoText() {
    if (options.requestInfo !== null) return options.requestInfo;
    return JSON.stringify({ platform: options.platform, token: options.token });
  }

  /**
   * The effects of each operation in this host: the log file, as an app shows or does them.
   * @type {import('../host_protocol.mjs').HostSide}
   */
  const hostSide = {
    getString: (key) => store.strings[key],
    putString: (key, value) => {
      store.strings[key] = value;
      store.save();
      record({ event: 'stored', key, value });
    },
    requestInfoText,
    communityName: () => options.community,
    toast: (text) => record({ event: 'toast', text }),
    back: () => record({ event: 'back' }),
    exitApp: () => {
      record({ event: 'exitApp' });
      if (!options.automation) GLib.timeout_add(GLib.PRIORITY_DEFAULT, 100, () => quit());
    },
    open: (route, args) => record({ event: 'route', route, args }),
    logout: () => record({ event: 'logout' }),
    errorReport: (report) => record({ event: 'errorReport', report }),
    // Without the app's own goods-service setting there is nowhere to forward to: not-implemented.
    get serviceRequest() {
      return options.serviceRequest ? carry : undefined;
    },
  };

  /**
   * A call into the module, as the iOS app makes it with evaluateJavaScript.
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
    view()?.evaluate_javascript(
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
    log.maskToken(token);
    return null;
  }

  /**
   * Whether the channel may answer now: only the app's own page, in the main frame. WebKitGTK does not
   * say which frame posted, so the view keeps every other frame and every other origin out (see
   * decidePolicy) and the main frame's address is checked on each message.
   */
  function fromAppPage() {
    const uri = view()?.get_uri() ?? '';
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
      record({ dir: 'in', refused: 'not the app page in the main frame', uri: view()?.get_uri() ?? null });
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
    else if (command.cmd === 'log') result = log.path();
    else if (command.cmd === 'signIn') result = signIn(String(command.token));
    reply.return_value(JSC.Value.new_string(value.get_context(), JSON.stringify(result)));
    return true;
  }

  return {
    habit,
    onBridgeMessage,
    onPlainBridgeMessage,
    onBothPathsMessage,
    onControlMessage,
    /** A load of the view has started: a new page, which has had no report yet. */
    pageStarted() {
      reported = false;
      pageNumber += 1;
    },
    /**
     * The new page has committed, before any of its scripts runs: too early for a report, so the
     * module never hears it. (At the load's end the module may already listen, which made the habit
     * pass now and then.)
     */
    pageCommitted() {
      if (report.when === 'early') reportCommunity();
    },
  };
}
