import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import { commit, dirty, isLocalBuild, moduleVersion, pictureHostsCheck } from './scripts/build_settings.mjs';
import { eagerCompileHints } from './scripts/compile_hints_plugin.ts';
import { contentSecurityPolicy } from './scripts/csp_plugin.ts';
import { buildManifest } from './scripts/manifest_plugin.ts';
import { goodsServiceUrlOf, LOOPBACK } from './scripts/ports.mjs';

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  const goods = goodsServiceUrlOf(env);
  const pictures = pictureHostsCheck(env.VITE_GOODS_PICTURE_HOSTS);
  if (pictures.problem) throw new Error(pictures.problem);
  const version = moduleVersion(goods);
  return {
    base: './',
    define: { __VUMO_VERSION__: JSON.stringify(version) },
    plugins: [
      react(),
      contentSecurityPolicy(goods, pictures.sources),
      eagerCompileHints(),
      buildManifest({
        version,
        commit: commit(),
        dirty: dirty(),
        local: isLocalBuild(goods),
        goodsService: goods,
      }),
    ],
    build: {
      outDir: 'dist',
      rollupOptions: { input: { main: resolve(import.meta.dirname, 'index.html') } },
    },
    worker: { format: 'es', plugins: () => [eagerCompileHints()] },
    server: {
      host: LOOPBACK,
      strictPort: true,
      // The development host carries service calls as an app's own HTTP client does: from its own
      // origin, without CORS.
      proxy: {
        '/__goods': { target: goods, changeOrigin: true, rewrite: (path) => path.replace(/^\/__goods/, '') },
      },
    },
    test: {
      environment: 'jsdom',
      globals: true,
      include: [
        'src/**/*.test.{ts,tsx}',
        'dev/**/*.test.{ts,tsx}',
        'scripts/**/*.test.{ts,tsx}',
        'hosts/**/*.test.ts',
      ],
      setupFiles: ['src/test_support/setup.ts'],
      css: { modules: { classNameStrategy: 'non-scoped' } },
    },
  };
});
