// The ports every tool listens on by default, the variables that move them, and the local goods
// service's address. Browser-safe (the development host reads the address too): no Node imports.

/**
 * @typedef {object} PortSetting
 * @property {string} variable the environment variable that moves it
 * @property {number} port the default
 * @property {string} what what listens there, for the line that says it is busy
 * @property {number[]} [offsets] the ports used, as offsets from the setting (default [0])
 */

export const LOOPBACK = '127.0.0.1';

/** @satisfies {Record<string, PortSetting>} */
export const PORTS = {
  goodsService: { variable: 'GOODS_SERVICE_PORT', port: 8787, what: 'the local goods service' },
  web: { variable: 'PORT', port: 5173, what: 'Vite with the development host' },
  e2eGoods: { variable: 'E2E_GOODS_PORT', port: 18787, what: 'the goods service of the Chromium lane' },
  e2eWeb: { variable: 'E2E_WEB_PORT', port: 15173, what: 'the module on Vite for the Chromium lane' },
  webkitGoods: {
    variable: 'E2E_WEBKIT_GOODS_PORT',
    port: 18797,
    what: 'the goods service of the WebKit lane',
  },
  // One WebKitWebDriver per test worker (at most four), on this port plus the worker's number.
  webdriver: {
    variable: 'E2E_WEBDRIVER_PORT',
    port: 18810,
    what: 'the first of four WebKitWebDriver ports (this one plus 1 to 4)',
    offsets: [1, 2, 3, 4],
  },
};

/**
 * The goods service of the A/B benchmarks: fixed, as both builds they compare are built against it
 * (VITE_GOODS_SERVICE_BASE_URL=http://127.0.0.1:18990).
 */
export const AB_GOODS_PORT = 18990;

/** @typedef {Record<string, unknown>} Env an environment: process.env, or Vite's import.meta.env */

/** @returns {Env} the process's environment under Node, none in a browser */
function processEnv() {
  return globalThis.process?.env ?? {};
}

/**
 * The port a setting has in this environment: its variable's, or the default.
 * @param {PortSetting} setting
 * @param {Env} [env]
 * @returns {number}
 */
export function portOf(setting, env = processEnv()) {
  const text = env[setting.variable];
  return typeof text === 'string' && text !== '' ? Number(text) : setting.port;
}

/**
 * @param {number} port
 * @returns {string} the address of that port on this machine
 */
export function loopbackUrl(port) {
  return `http://${LOOPBACK}:${port}`;
}

/** The local goods service at its default port: builds and hosts that are given no address use it. */
export const DEFAULT_GOODS_SERVICE_URL = loopbackUrl(PORTS.goodsService.port);

/**
 * The local goods service's address in this environment (GOODS_SERVICE_PORT moves it).
 * @param {Env} [env]
 * @returns {string}
 */
export function localGoodsServiceUrl(env = processEnv()) {
  return loopbackUrl(portOf(PORTS.goodsService, env));
}

/**
 * The goods service a build talks to: VITE_GOODS_SERVICE_BASE_URL, or the local one at its default port.
 * @param {Env} [env]
 * @returns {string}
 */
export function goodsServiceUrlOf(env = processEnv()) {
  const url = env.VITE_GOODS_SERVICE_BASE_URL;
  return typeof url === 'string' && url !== '' ? url : DEFAULT_GOODS_SERVICE_URL;
}
