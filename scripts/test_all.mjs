// Runs every suite (unit, then browser) and ends with one line: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';

const out = '.test-out';
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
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

const unitCode = run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile=${out}/unit.json`,
]);
const unit = readJson(`${out}/unit.json`);
if (unit) {
  passed += unit.numPassedTests ?? 0;
  const failedTests = unit.numFailedTests ?? 0;
  // A suite that fails to load has no failed tests of its own; count it once.
  failed += failedTests > 0 ? failedTests : (unit.numFailedTestSuites ?? 0);
} else if (unitCode !== 0) failed += 1;

const e2eCode = run('npx', ['playwright', 'test', '--reporter=list,json'], {
  PLAYWRIGHT_JSON_OUTPUT_NAME: `${out}/e2e.json`,
});
const e2e = readJson(`${out}/e2e.json`);
if (e2e?.stats) {
  passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
  failed += e2e.stats.unexpected ?? 0;
} else if (e2eCode !== 0) failed += 1;

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || unitCode !== 0 || e2eCode !== 0 ? 1 : 0);
