import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import { eagerCompileHints } from './scripts/compile_hints_plugin.ts';
import { contentSecurityPolicy } from './scripts/csp_plugin.ts';

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  const goods = env.VITE_GOODS_SERVICE_BASE_URL || 'http://127.0.0.1:8787';
  return {
    base: './',
    plugins: [react(), contentSecurityPolicy(goods), eagerCompileHints()],
    build: {
      outDir: 'dist',
      rollupOptions: { input: { main: resolve(import.meta.dirname, 'index.html') } },
    },
    worker: { format: 'es', plugins: () => [eagerCompileHints()] },
    server: { host: '127.0.0.1', strictPort: true },
    test: {
      environment: 'jsdom',
      globals: true,
      include: ['src/**/*.test.{ts,tsx}', 'dev/**/*.test.{ts,tsx}'],
      css: { modules: { classNameStrategy: 'non-scoped' } },
    },
  };
});
