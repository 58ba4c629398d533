import { resolve } from 'node:path';

export const WEBKIT_GOODS_PORT = Number(process.env.E2E_WEBKIT_GOODS_PORT ?? 18797);
export const WEBKIT_GOODS = `http://127.0.0.1:${WEBKIT_GOODS_PORT}`;
/** WebKitWebDriver of each test worker listens on this port plus the worker's number. */
export const WEBDRIVER_BASE_PORT = Number(process.env.E2E_WEBDRIVER_PORT ?? 18810);
export const WEBKIT_APP_DIR = resolve(import.meta.dirname, '../../.test-out/app-webkit');
export const HOST_PROGRAM = resolve(import.meta.dirname, '../../hosts/webkit/host.js');
