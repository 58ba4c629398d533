// `npm run build`: the release build. It refuses to build without a real goods service address, so a
// shipped dist/ never calls a loopback or plain-http service. `npm run build:local` builds for the local one.
// A build that stops or fails leaves no dist/ at all: an older one would look current.
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';
import {
  dirty,
  moduleVersion,
  pictureHostsCheck,
  releaseAddressCheck,
  unreleasedChanges,
} from './build_settings.mjs';
import { localGoodsServiceUrl } from './ports.mjs';

const OUT = resolve(import.meta.dirname, '..', 'dist');
rmSync(OUT, { recursive: true, force: true });

const local = process.argv.includes('--local');
if (local) process.env.VITE_GOODS_SERVICE_BASE_URL = localGoodsServiceUrl();
else {
  const { problem, warning } = releaseAddressCheck(process.env.VITE_GOODS_SERVICE_BASE_URL, {
    allowHttp: process.env.VUMO_ALLOW_HTTP === '1',
  });
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
  if (warning) console.warn(`\n${'!'.repeat(72)}\n${warning}\n${'!'.repeat(72)}\n`);
  const version = moduleVersion();
  if (dirty())
    console.warn(`WARNING: the tree has changes no commit holds: this build is ${version}, not a release.`);
  if (unreleasedChanges())
    console.warn(
      `WARNING: CHANGELOG.md lists changes under "Unreleased", which this build ships as ${version}: ` +
        'for a release, raise the version and move the section first (README, "Releasing").',
    );
}
const pictures = pictureHostsCheck(process.env.VITE_GOODS_PICTURE_HOSTS);
if (pictures.problem) {
  console.error(pictures.problem);
  process.exit(1);
}
if (pictures.note) console.warn(pictures.note);
process.env.NODE_ENV = 'production';
try {
  await build({ configFile: 'vite.config.ts', mode: 'production' });
} catch (error) {
  rmSync(OUT, { recursive: true, force: true });
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
