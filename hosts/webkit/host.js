#!/usr/bin/env -S gjs -m
// The reference host on WebKitGTK: embeds the built module exactly as the iOS app does in WKWebView.
//
//   WKScriptMessageHandlerWithReply  ->  UserContentManager.register_script_message_handler_with_reply
//   WKURLSchemeHandler               ->  WebContext.register_uri_scheme
//   evaluateJavaScript(_:)           ->  WebView.evaluate_javascript
//
// Run: gjs -m hosts/webkit/host.js --app-dir dist --data-dir /tmp/vumo-host [options]
// Every message in both directions, and every host-side effect, is one JSON line in --log. This file
// is the window, the view and what it may navigate to; arguments.js, app_files.js, service_calls.js
// and dispatch.js hold the rest.
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=3.0';
import WebKit from 'gi://WebKit2?version=4.1';
import system from 'system';
import { CHANNEL_NAME, hostHabit } from '../host_protocol.mjs';
import { appFileServer, ORIGIN, SCHEME } from './app_files.js';
import { parseArgs } from './arguments.js';
import { bridgeDispatch } from './dispatch.js';
import { openHostLog } from './host_log.js';
import { serviceCarrier } from './service_calls.js';
import { openStore } from './stored_strings.js';

const CHANNEL = CHANNEL_NAME;
const options = parseArgs(system.programArgs);
const dataDir = /** @type {string} */ (options.dataDir);
GLib.mkdir_with_parents(dataDir, 0o755);
const log = openHostLog(/** @type {string} */ (options.log), options);
const { record } = log;

/** @type {GI.WebKitWebView | null} the WebKit2.WebView, once the window is up */
let view = null;
const dispatch = bridgeDispatch({
  options,
  log,
  store: openStore(dataDir),
  // Without the app's own goods-service setting there is nowhere to forward to: not-implemented.
  carry: options.goodsService
    ? serviceCarrier(options.goodsService, hostHabit(options.broken), record)
    : undefined,
  view: () => view,
  quit: () => Gtk.main_quit(),
});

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

// Under automation every session starts as a fresh install: no cache or storage kept from the last.
/** @type {GI.WebKitWebContext} */
const context = options.automation ? WebKit.WebContext.new_ephemeral() : WebKit.WebContext.get_default();
context.register_uri_scheme(
  SCHEME,
  appFileServer(/** @type {string} */ (options.appDir), dispatch.habit, record),
);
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
    manager.connect(`script-message-received::${CHANNEL}`, dispatch.onPlainBridgeMessage);
  } else {
    manager.register_script_message_handler_with_reply(CHANNEL, null);
    manager.connect(
      `script-message-with-reply-received::${CHANNEL}`,
      dispatch.habit.replyAgainAfterMs !== undefined ? dispatch.onBothPathsMessage : dispatch.onBridgeMessage,
    );
  }
  if (options.testControl) {
    manager.register_script_message_handler_with_reply('vumoHostControl', null);
    manager.connect('script-message-with-reply-received::vumoHostControl', dispatch.onControlMessage);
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
    if (event === WebKit.LoadEvent.STARTED) dispatch.pageStarted();
    if (event === WebKit.LoadEvent.COMMITTED) dispatch.pageCommitted();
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
