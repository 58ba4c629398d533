import { resolve } from 'node:path';
import { loopbackUrl, PORTS, portOf } from '../../scripts/ports.mjs';

export const WEBKIT_GOODS_PORT = portOf(PORTS.webkitGoods);
export const WEBKIT_GOODS = loopbackUrl(WEBKIT_GOODS_PORT);
/** WebKitWebDriver of each test worker listens on this port plus the worker's number. */
export const WEBDRIVER_BASE_PORT = portOf(PORTS.webdriver);
export const WEBKIT_APP_DIR = resolve(import.meta.dirname, '../../.test-out/app-webkit');
export const HOST_PROGRAM = resolve(import.meta.dirname, '../../hosts/webkit/host.js');
