// `npm run webkit-host`: builds dist/ and opens the module in the WebKit reference host.
import { spawn } from 'node:child_process';
import { buildApp } from './build_app.mjs';

const goodsUrl = process.env.VITE_GOODS_SERVICE_BASE_URL || 'http://127.0.0.1:8787';
await buildApp({ outDir: 'dist', goodsUrl });
const host = spawn(
  'gjs',
  ['-m', 'hosts/webkit/host.js', '--app-dir', 'dist', '--data-dir', '.webkit-host', ...process.argv.slice(2)],
  { stdio: 'inherit' },
);
host.on('error', (e) => {
  console.error(`gjs could not start (${e.message}): install gjs and gir1.2-webkit2-4.1`);
  process.exit(1);
});
host.on('exit', (code) => process.exit(code ?? 0));
