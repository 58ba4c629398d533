#!/usr/bin/env -S gjs -m
// The same measure as bench/bridge_bodies.mjs in WebKitGTK, the engine of iOS's WKWebView:
//   xvfb-run -a gjs -m bench/bridge_bodies_webkit.js
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=3.0';
import WebKit from 'gi://WebKit2?version=4.1';
import system from 'system';

const here = GLib.path_get_dirname(system.programInvocationName);
/**
 * A file URI needs an absolute path, so a script started by a relative path is resolved against
 * the working directory first.
 */
const page = GLib.filename_to_uri(
  GLib.build_filenamev([GLib.canonicalize_filename(here, null), 'bridge_bodies.html']),
  null,
);
/**
 * Equal to BODY_SIZES in bridge_bodies.mjs, so the two engines' rows compare size for size; change
 * both together.
 */
const sizes = [16 * 1024, 256 * 1024, 1024 * 1024, 4 * 1024 * 1024, 16 * 1024 * 1024];

Gtk.init(null);
/** @type {GI.WebKitWebView} */
const view = new WebKit.WebView();
const window = new Gtk.Window({ default_width: 375, default_height: 812 });
window.add(view);
window.show_all();
view.connect('load-changed', (_v, event) => {
  // The signal also fires when a load starts and commits, before the page's scripts are sure to
  // have defined measureBridgeBodies.
  if (event !== WebKit.LoadEvent.FINISHED) return;
  view.evaluate_javascript(
    `JSON.stringify(measureBridgeBodies(${JSON.stringify(sizes)}, 5))`,
    -1,
    null,
    null,
    null,
    (_w, result) => {
      /** @type {import('./bridge_bodies.mjs').BridgeBodyCost[]} */
      const rows = JSON.parse(view.evaluate_javascript_finish(result).to_string());
      print(
        `WebKitGTK: ${rows.map((r) => `${Math.round(r.bytes / 1024)} KB ${r.medianMs.toFixed(1)} ms`).join(', ')}`,
      );
      // Ends the Gtk.main() loop below, which keeps the script alive until the figures are
      // printed.
      Gtk.main_quit();
    },
  );
});
view.load_uri(page);
Gtk.main();
