// Builds the module's production files for the tests that load it as a host app does.
import { build } from 'vite';

/** Builds into `outDir` against the goods service at `goodsUrl`; quiet unless it fails. */
export async function buildApp({ outDir, goodsUrl }) {
  const saved = process.env.VITE_GOODS_SERVICE_BASE_URL;
  process.env.VITE_GOODS_SERVICE_BASE_URL = goodsUrl;
  try {
    await build({ configFile: 'vite.config.ts', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  } finally {
    if (saved === undefined) delete process.env.VITE_GOODS_SERVICE_BASE_URL;
    else process.env.VITE_GOODS_SERVICE_BASE_URL = saved;
  }
}
