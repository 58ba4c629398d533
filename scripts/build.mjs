// `npm run build`: the release build. It refuses to build without a real goods service address, so a
// shipped dist/ never calls a loopback service. `npm run build:local` builds for the local one.
import { build } from 'vite';
import { releaseAddressProblem } from './build_settings.mjs';

const local = process.argv.includes('--local');
if (local)
  process.env.VITE_GOODS_SERVICE_BASE_URL = `http://127.0.0.1:${process.env.GOODS_SERVICE_PORT ?? 8787}`;
else {
  const problem = releaseAddressProblem(process.env.VITE_GOODS_SERVICE_BASE_URL);
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}
process.env.NODE_ENV = 'production';
await build({ configFile: 'vite.config.ts', mode: 'production' });
