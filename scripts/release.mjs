// `npm run release -- 0.3.0`: raises the version and moves CHANGELOG.md's "Unreleased" section under
// it, so the changes ship under their own name. It commits nothing: review, commit, then build.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');

/**
 * -1, 0 or 1 as version `a` is below, at or above `b` (major.minor.patch).
 * @param {string} a
 * @param {string} b
 * @returns {-1 | 0 | 1}
 */
export function compareVersions(a, b) {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < 3; i++) if ((pa[i] ?? 0) !== (pb[i] ?? 0)) return (pa[i] ?? 0) < (pb[i] ?? 0) ? -1 : 1;
  return 0;
}

/**
 * The changelog with its "Unreleased" entries moved under "## `version` — `date`", and an empty
 * "Unreleased" left above it; throws when there is nothing to release.
 * @param {string} changelog
 * @param {string} version
 * @param {string} date
 * @returns {string}
 */
export function cutRelease(changelog, version, date) {
  const match = /^## Unreleased[ \t]*\n([\s\S]*?)(?=^## |(?![\s\S]))/m.exec(changelog);
  if (!match || !/^\s*- /m.test(match[1] ?? ''))
    throw new Error('CHANGELOG.md has nothing under "Unreleased"');
  const entries = (match[1] ?? '').trim();
  const section = `## Unreleased\n\n## ${version} — ${date}\n\n${entries}\n\n`;
  return changelog.slice(0, match.index) + section + changelog.slice(match.index + match[0].length);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const version = process.argv[2] ?? '';
  const pkgPath = resolve(ROOT, 'package.json');
  const pkg = JSON.parse(readFileSync(pkgPath, 'utf8'));
  if (!/^\d+\.\d+\.\d+$/.test(version) || compareVersions(version, pkg.version) <= 0) {
    console.error(
      `npm run release -- X.Y.Z: a version above ${pkg.version} (a host-facing change raises the minor)`,
    );
    process.exit(1);
  }
  const changelogPath = resolve(ROOT, 'CHANGELOG.md');
  const date = new Date().toISOString().slice(0, 10);
  writeFileSync(changelogPath, cutRelease(readFileSync(changelogPath, 'utf8'), version, date));
  pkg.version = version;
  writeFileSync(pkgPath, `${JSON.stringify(pkg, null, 2)}\n`);
  const lockPath = resolve(ROOT, 'package-lock.json');
  const lock = JSON.parse(readFileSync(lockPath, 'utf8'));
  lock.version = version;
  if (lock.packages?.['']) lock.packages[''].version = version;
  writeFileSync(lockPath, `${JSON.stringify(lock, null, 2)}\n`);
  console.log(
    `${version}: CHANGELOG.md and package.json updated. Review, commit "Release ${version}", then build.`,
  );
}
