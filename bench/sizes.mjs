// The module's size as a phone downloads it: every script and stylesheet the page loads, gzipped.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * The entry and the UI runtime it loads during start-up's wait (the JSON worker, a separate file of
 * its own, is left out), from the build in `dist`.
 * @returns {{ jsKb: number, cssKb: number }}
 */
export function moduleSizes(dist = 'dist') {
  const assets = readdirSync(join(dist, 'assets'))
    .filter((f) => /\.(js|css)$/.test(f) && !f.startsWith('json_decoder_worker'))
    .map((f) => `assets/${f}`);
  /** @param {string[]} files */
  const gz = (files) => files.reduce((n, f) => n + gzipSync(readFileSync(join(dist, f))).length, 0) / 1024;
  return {
    jsKb: gz(assets.filter((f) => f.endsWith('.js'))),
    cssKb: gz(assets.filter((f) => f.endsWith('.css'))),
  };
}
