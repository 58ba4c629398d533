// Builds the module's production files for the tests that load it as a host app does.
import { build } from 'vite';

/**
 * Builds into `outDir` against the goods service at `goodsUrl`; quiet unless it fails. Always the
 * production build that ships, whatever NODE_ENV the calling test runner has set.
 * @param {{ outDir: string, goodsUrl: string }} options
 * @returns {Promise<void>}
 */
export async function buildApp({ outDir, goodsUrl }) {
  const saved = { url: process.env.VITE_GOODS_SERVICE_BASE_URL, env: process.env.NODE_ENV };
  process.env.VITE_GOODS_SERVICE_BASE_URL = goodsUrl;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: 'vite.config.ts',
      mode: 'production',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    restore('VITE_GOODS_SERVICE_BASE_URL', saved.url);
    restore('NODE_ENV', saved.env);
  }
}

/**
 * Puts an environment variable back as it was: unset when it had no value.
 * @param {string} name
 * @param {string | undefined} value
 */
function restore(name, value) {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}
