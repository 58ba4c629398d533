// Runs every suite (unit, then the browser lanes: Chromium, then WebKit) and ends with one line:
// "N passed, N failed". `npm test -- --engine chromium` (or webkit) runs the units and that lane only.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { LOOPBACK, PORTS, portOf } from './ports.mjs';

/** @typedef {import('./ports.mjs').PortSetting} PortSetting */

const args = process.argv.slice(2);
const at = args.indexOf('--engine');
const engine = at >= 0 ? args[at + 1] : (args.find((a) => a.startsWith('--engine='))?.slice(9) ?? 'all');
if (!['all', 'chromium', 'webkit'].includes(engine ?? '')) {
  console.error(`--engine takes chromium or webkit, not ${engine}`);
  process.exit(2);
}

// The ports each lane listens on (two runs at once need different ones).
/** @type {{ chromium: PortSetting[], webkit: PortSetting[] }} */
const LANE_PORTS = {
  chromium: [PORTS.e2eGoods, PORTS.e2eWeb],
  webkit: [PORTS.webkitGoods, PORTS.webdriver],
};

/**
 * @param {number} port
 * @returns {Promise<boolean>} whether nothing listens there yet
 */
function portFree(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, LOOPBACK, () => server.close(() => resolve(true)));
  });
}

// The engine was checked above: one of the lanes, or all.
const lanes = /** @type {(keyof typeof LANE_PORTS)[]} */ (
  engine === 'all' ? ['chromium', 'webkit'] : [engine]
);
for (const lane of lanes) {
  for (const setting of LANE_PORTS[lane]) {
    const base = portOf(setting);
    for (const offset of setting.offsets ?? [0]) {
      if (!(await portFree(base + offset))) {
        console.error(
          `port ${base + offset} (${setting.what}) is busy: set ${setting.variable} to a free port`,
        );
        process.exit(2);
      }
    }
  }
}

const out = '.test-out';
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

/**
 * @param {string} cmd
 * @param {string[]} cmdArgs
 * @param {Record<string, string>} [env] set on top of this process's environment
 * @returns {number} its exit status (1 when it was killed)
 */
function run(cmd, cmdArgs, env = {}) {
  const r = spawnSync(cmd, cmdArgs, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

/**
 * @param {string} path
 * @returns {unknown} the file's JSON, or null when it is missing or not JSON
 */
function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

let passed = 0;
let failed = 0;
let exitCode = 0;

/** @typedef {{ numPassedTests?: number, numFailedTests?: number, numFailedTestSuites?: number }} VitestReport */
/** @typedef {{ stats?: { expected?: number, flaky?: number, unexpected?: number } }} PlaywrightReport */

/**
 * A Vitest lane: its JSON report's counts; a suite that fails to load counts once.
 * @param {string} name
 * @param {string[]} extra its arguments to vitest run
 */
function vitestLane(name, extra) {
  const code = run('npx', [
    'vitest',
    'run',
    ...extra,
    '--reporter=default',
    '--reporter=json',
    `--outputFile=${out}/${name}.json`,
  ]);
  const report = /** @type {VitestReport | null} */ (readJson(`${out}/${name}.json`));
  if (report) {
    passed += report.numPassedTests ?? 0;
    const failedTests = report.numFailedTests ?? 0;
    failed += failedTests > 0 ? failedTests : (report.numFailedTestSuites ?? 0);
  } else if (code !== 0) failed += 1;
  if (code !== 0) exitCode = 1;
}

vitestLane('unit', []);

if (engine !== 'webkit') {
  const code = run('npx', ['playwright', 'test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: `${out}/e2e.json`,
  });
  const e2e = /** @type {PlaywrightReport | null} */ (readJson(`${out}/e2e.json`));
  if (e2e?.stats) {
    passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
    failed += e2e.stats.unexpected ?? 0;
  } else if (code !== 0) failed += 1;
  if (code !== 0) exitCode = 1;
}

if (engine !== 'chromium') vitestLane('webkit', ['-c', 'vitest.webkit.config.ts']);

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || exitCode !== 0 ? 1 : 0);
