// What a build is made for: the module's version and the goods service it will call.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');

/**
 * package.json's version with the commit it was built from: "0.2.0+1a2b3c4d5e6f", ".dirty" after it
 * when the tree had changes the commit does not hold, and ".local" for a build whose goods service is
 * on this machine (`npm run build:local`, the development server), which no phone reaches: neither
 * passes for the release of the same commit.
 * @param {string} [goodsService] the goods service address the build calls
 */
export function moduleVersion(goodsService) {
  const { version } = JSON.parse(readFileSync(resolve(ROOT, 'package.json'), 'utf8'));
  return `${version}+${commit()}${dirty() ? '.dirty' : ''}${isLocalBuild(goodsService) ? '.local' : ''}`;
}

/**
 * Whether a build for this goods service address is a local one.
 * @param {string | undefined} goodsService
 */
export function isLocalBuild(goodsService) {
  if (!goodsService) return false;
  try {
    return isLoopbackHost(new URL(goodsService).hostname);
  } catch {
    return false;
  }
}

export function commit() {
  if (process.env.VUMO_COMMIT) return process.env.VUMO_COMMIT;
  try {
    return execFileSync('git', ['rev-parse', '--short=12', 'HEAD'], { cwd: ROOT, encoding: 'utf8' }).trim();
  } catch {
    return 'unknown';
  }
}

/** Whether the tree differs from its commit: changed, added or new files that git does not ignore. */
export function dirty() {
  if (process.env.VUMO_COMMIT) return process.env.VUMO_DIRTY === '1';
  try {
    return execFileSync('git', ['status', '--porcelain'], { cwd: ROOT, encoding: 'utf8' }).trim().length > 0;
  } catch {
    return false;
  }
}

/** Whether CHANGELOG.md lists changes under "Unreleased": a build then ships them under the last name. */
export function unreleasedChanges(changelog = readFileSync(resolve(ROOT, 'CHANGELOG.md'), 'utf8')) {
  const section = /^## Unreleased\s*$([\s\S]*?)(?=^## |(?![\s\S]))/m.exec(changelog);
  return section ? /^\s*- /m.test(section[1] ?? '') : false;
}

/** Every address of this machine by name: localhost, any name under it, each with a trailing dot. */
const LOOPBACK_NAME = /^(.+\.)?localhost$/;

/**
 * The eight 16-bit groups of an IPv6 address ("::ffff:7f00:1"), or null.
 * @param {string} text
 * @returns {number[] | null}
 */
function ipv6Groups(text) {
  const halves = text.split('::');
  if (halves.length > 2) return null;
  /** @param {string} s */
  const part = (s) => (s === '' ? [] : s.split(':').map((g) => Number.parseInt(g, 16)));
  const head = part(halves[0] ?? '');
  const tail = halves.length === 2 ? part(halves[1] ?? '') : [];
  const fill = 8 - head.length - tail.length;
  if (halves.length === 1 ? head.length !== 8 : fill < 0) return null;
  const groups = [...head, ...Array(halves.length === 2 ? fill : 0).fill(0), ...tail];
  return groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? groups : null;
}

/**
 * 127.0.0.0/8 and 0.0.0.0/8 (which also reaches this machine).
 * @param {number} first the address's first byte
 */
const LOOPBACK_V4 = (first) => first === 127 || first === 0;

/**
 * Whether a URL's hostname (as the URL parser leaves it: IPv4 in dotted form, IPv6 in brackets)
 * reaches this machine, in any of its spellings.
 * @param {string} hostname
 * @returns {boolean}
 */
export function isLoopbackHost(hostname) {
  const name = hostname.toLowerCase().replace(/\.+$/, '');
  if (LOOPBACK_NAME.test(name)) return true;
  const v4 = /^(\d+)\.\d+\.\d+\.\d+$/.exec(name);
  if (v4) return LOOPBACK_V4(Number(v4[1]));
  const v6 = /^\[(.*)\]$/.exec(name);
  if (!v6) return false;
  const groups = ipv6Groups(v6[1] ?? '');
  if (!groups) return false;
  /** @param {number} n */
  const zeros = (n) => groups.slice(0, n).every((g) => g === 0);
  // :: and ::1
  if (zeros(7) && (groups[7] === 0 || groups[7] === 1)) return true;
  // IPv4-mapped (::ffff:a.b.c.d) and IPv4-compatible (::a.b.c.d) forms of a loopback IPv4 address.
  const mapped = zeros(5) && (groups[5] === 0xffff || groups[5] === 0);
  const v4First = (groups[6] ?? 0) >> 8;
  return mapped && (v4First === 127 || (groups[5] === 0xffff && groups[6] === 0 && groups[7] === 0));
}

const HOW =
  'set VITE_GOODS_SERVICE_BASE_URL=https://your-goods-service.example (or npm run build:local for the local service)';

/**
 * What a release build may not use as its goods service address. `problem`: why the build stops,
 * or null; `warning`: what it must say loudly when it goes on.
 * A plain http:// address is refused, as the app's https:// or secure-scheme page may not call it
 * (Chromium blocks it as mixed content); `allowHttp` builds it anyway, with a warning.
 * @param {string | undefined} address
 * @param {{ allowHttp?: boolean }} [options]
 * @returns {{ problem: string | null, warning: string | null }}
 */
export function releaseAddressCheck(address, { allowHttp = false } = {}) {
  if (!address) return { problem: `npm run build needs the goods service address: ${HOW}`, warning: null };
  let url;
  try {
    url = new URL(address);
  } catch {
    return { problem: `VITE_GOODS_SERVICE_BASE_URL is not an address (${address}): ${HOW}`, warning: null };
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    return {
      problem: `VITE_GOODS_SERVICE_BASE_URL must be https, not ${url.protocol}: ${HOW}`,
      warning: null,
    };
  if (isLoopbackHost(url.hostname))
    return {
      problem: `VITE_GOODS_SERVICE_BASE_URL points at this machine (${url.origin}), which no phone reaches: ${HOW}`,
      warning: null,
    };
  if (url.protocol === 'http:') {
    const mixed = `${url.origin} is plain http://: the app's page (https://appassets.androidplatform.net, or an iOS scheme of its own) may not call it, Chromium blocks it as mixed content and every service call fails`;
    if (!allowHttp)
      return {
        problem: `VITE_GOODS_SERVICE_BASE_URL ${mixed}. Use https://, or set VUMO_ALLOW_HTTP=1 to build it anyway`,
        warning: null,
      };
    return { problem: null, warning: `WARNING: ${mixed}. Built anyway, as VUMO_ALLOW_HTTP=1 asks.` };
  }
  return { problem: null, warning: null };
}

/**
 * The picture hosts a build lets the page show pictures from (`VITE_GOODS_PICTURE_HOSTS`: https
 * origins, `*.` before a host for its subdomains, separated by spaces or commas), as CSP sources.
 * Unset, the page may show a picture from any https address: `note` says so, for the build's output.
 * @param {string | undefined} value
 * @returns {{ sources: string[] | null, problem: string | null, note: string | null }}
 */
export function pictureHostsCheck(value) {
  const entries = (value ?? '').split(/[\s,]+/).filter((e) => e.length > 0);
  if (entries.length === 0)
    return {
      sources: null,
      problem: null,
      note: 'NOTE: VITE_GOODS_PICTURE_HOSTS is not set: the page shows pictures from any https address (img-src https:). Set it to the picture hosts, e.g. VITE_GOODS_PICTURE_HOSTS=https://img.example.com',
    };
  /** @type {string[]} */
  const sources = [];
  for (const entry of entries) {
    const wildcard = /^https:\/\/\*\./i.test(entry);
    let url;
    try {
      url = new URL(wildcard ? entry.replace(/^https:\/\/\*\./i, 'https://') : entry);
    } catch {
      url = null;
    }
    const origin =
      url !== null &&
      url.protocol === 'https:' &&
      (url.pathname === '/' || url.pathname === '') &&
      !url.search &&
      !url.hash &&
      !url.username &&
      !url.password;
    if (!origin || !url)
      return {
        sources: null,
        problem: `VITE_GOODS_PICTURE_HOSTS: ${entry} is not an https origin (https://img.example.com, or https://*.example.com for its subdomains)`,
        note: null,
      };
    sources.push(wildcard ? `https://*.${url.host}` : url.origin);
  }
  return { sources, problem: null, note: null };
}
