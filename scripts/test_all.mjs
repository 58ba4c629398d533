// Runs every suite (unit, then the browser lanes: Chromium, then WebKit) and ends with one line:
// "N passed, N failed". `npm test -- --engine chromium` (or webkit) runs the units and that lane only.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';

const args = process.argv.slice(2);
const at = args.indexOf('--engine');
const engine = at >= 0 ? args[at + 1] : (args.find((a) => a.startsWith('--engine='))?.slice(9) ?? 'all');
if (!['all', 'chromium', 'webkit'].includes(engine ?? '')) {
  console.error(`--engine takes chromium or webkit, not ${engine}`);
  process.exit(2);
}

const out = '.test-out';
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

function run(cmd, cmdArgs, env = {}) {
  const r = spawnSync(cmd, cmdArgs, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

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

/** A Vitest lane: its JSON report's counts; a suite that fails to load counts once. */
function vitestLane(name, extra) {
  const code = run('npx', [
    'vitest',
    'run',
    ...extra,
    '--reporter=default',
    '--reporter=json',
    `--outputFile=${out}/${name}.json`,
  ]);
  const report = readJson(`${out}/${name}.json`);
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
  const e2e = readJson(`${out}/e2e.json`);
  if (e2e?.stats) {
    passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
    failed += e2e.stats.unexpected ?? 0;
  } else if (code !== 0) failed += 1;
  if (code !== 0) exitCode = 1;
}

if (engine !== 'chromium') vitestLane('webkit', ['-c', 'vitest.webkit.config.ts']);

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || exitCode !== 0 ? 1 : 0);
