// The reference host's command line: its options, their defaults and its usage text.
import GLib from 'gi://GLib';
import system from 'system';
import { ORIGIN } from './app_files.js';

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
export function parseArgs(argv) {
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
