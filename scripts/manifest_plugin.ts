import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';

export const MANIFEST_FILE = 'manifest.json';

/** Every file under `dir`, relative, with "/" separators, in a stable order. */
function filesUnder(dir: string, base = dir): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(path, base));
    else out.push(relative(base, path).split('\\').join('/'));
  }
  return out.sort();
}

/**
 * Writes dist/manifest.json: the version, the commit (and whether the tree had changes it does not
 * hold, and whether the build is a local one), the goods service the build calls, and every file with its size and SHA-256, so an app that
 * downloads an update can check it before serving it.
 */
export function buildManifest(options: {
  version: string;
  commit: string;
  dirty: boolean;
  /** Built for a goods service on this machine: never for a phone. */
  local: boolean;
  goodsService: string;
}): Plugin {
  let outDir = '';
  return {
    name: 'vumo-build-manifest',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler() {
        const files = filesUnder(outDir)
          .filter((f) => f !== MANIFEST_FILE)
          .map((path) => {
            const bytes = readFileSync(join(outDir, path));
            return { path, size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
          });
        const manifest = { ...options, files };
        writeFileSync(join(outDir, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
      },
    },
  };
}
