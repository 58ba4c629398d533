// `npm run webkit-host`: builds the module into a folder of its own (dist/ stays as it is) and opens
// it in the WebKit reference host, against the local goods service unless told otherwise.
import { spawn } from 'node:child_process';
import { buildApp } from './build_app.mjs';
import { goodsServiceUrlOf } from './ports.mjs';

const APP_DIR = '.webkit-host/app';

if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  console.error('No display to open the reference host on: run it as `xvfb-run -a npm run webkit-host`.');
  process.exit(1);
}
const goodsUrl = goodsServiceUrlOf();
await buildApp({ outDir: APP_DIR, goodsUrl });
const host = spawn(
  'gjs',
  [
    '-m',
    'hosts/webkit/host.js',
    '--app-dir',
    APP_DIR,
    '--data-dir',
    '.webkit-host',
    // The app's own goods-service setting; an option given on the command line comes later and wins.
    '--goods-service',
    goodsUrl,
    ...process.argv.slice(2),
  ],
  { stdio: 'inherit' },
);
host.on('error', (e) => {
  console.error(`gjs could not start (${e.message}): install gjs and gir1.2-webkit2-4.1`);
  process.exit(1);
});
host.on('exit', (code, signal) => {
  if (code !== 0) console.error(`the reference host ended with ${signal ?? `exit code ${code}`}`);
  process.exit(code ?? 1);
});
