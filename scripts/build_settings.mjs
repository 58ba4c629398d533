// What a build is made for: the module's version and the goods service it will call.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');

/** package.json's version with the commit it was built from: "0.2.0+1a2b3c4d5e6f". */
export function moduleVersion() {
  const { version } = JSON.parse(readFileSync(resolve(ROOT, 'package.json'), 'utf8'));
  return `${version}+${commit()}`;
}

export function commit() {
  if (process.env.VUMO_COMMIT) return process.env.VUMO_COMMIT;
  try {
    return execFileSync('git', ['rev-parse', '--short=12', 'HEAD'], { cwd: ROOT, encoding: 'utf8' }).trim();
  } catch {
    return 'unknown';
  }
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\]|0\.0\.0\.0)$/i;

/**
 * Why a release build may not use this goods service address, or null when it may: it must be set,
 * be http(s), and not point at this machine.
 */
export function releaseAddressProblem(address) {
  const how =
    'set VITE_GOODS_SERVICE_BASE_URL=https://your-goods-service.example (or npm run build:local for the local service)';
  if (!address) return `npm run build needs the goods service address: ${how}`;
  let url;
  try {
    url = new URL(address);
  } catch {
    return `VITE_GOODS_SERVICE_BASE_URL is not an address (${address}): ${how}`;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    return `VITE_GOODS_SERVICE_BASE_URL must be http(s), not ${url.protocol}: ${how}`;
  if (LOOPBACK.test(url.hostname))
    return `VITE_GOODS_SERVICE_BASE_URL points at this machine (${url.origin}), which no phone reaches: ${how}`;
  return null;
}
