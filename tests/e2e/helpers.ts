import { resolve } from 'node:path';
import { expect, type Frame, type Page } from '@playwright/test';
import { goodsControl } from '../../dev/goods_service/control_client.mjs';
import { loopbackUrl, PORTS, portOf } from '../../scripts/ports.mjs';

export const GOODS = loopbackUrl(portOf(PORTS.e2eGoods));
/** The production build that the packaging tests serve, made by the global setup. */
export const APP_DIR = resolve(import.meta.dirname, '../../.test-out/app');

let seq = 0;
/** A token of its own for each test, so the goods service keeps its requests and faults apart. */
export function uniqueToken(label: string): string {
  seq += 1;
  return `e2e-${label}-${process.pid}-${Date.now().toString(36)}-${seq}`;
}

export interface HostOptions {
  token: string;
  entry?: 'main' | 'closeAccount' | 'hostCheck';
  agreed?: boolean;
  autoCommunity?: boolean;
  statusBar?: number;
  size?: string;
  community?: string;
  /** The host carries the module's service calls (default true, as the development host does). */
  serviceRequest?: boolean;
  /** The phone starts without network. */
  offline?: boolean;
  /** The customer's text size in per cent. */
  textZoom?: number;
}

const goods = goodsControl(GOODS);

export const control = (path: string, body: Record<string, unknown>): Promise<void> =>
  goods.control(path, body);

export const fault = (token: string, endpoint: string, f: Record<string, unknown> | null): Promise<void> =>
  goods.fault(token, endpoint, f);

export interface Received {
  path: string;
  platform: unknown;
  token: string;
  data: unknown;
  community: string;
  envelope: Record<string, unknown>;
  acceptEncoding: string | null;
  encoding?: 'gzip' | null;
  answered?: number;
}

export const received = (token: string): Promise<Received[]> => goods.received(token);

/** Opens the development host with the module inside; resolves once the module has asked isAddToApp. */
export async function openHost(page: Page, options: HostOptions): Promise<Frame> {
  const q = new URLSearchParams({ token: options.token, entry: options.entry ?? 'main' });
  if (options.agreed ?? true) q.set('agreed', '1');
  if (options.autoCommunity === false) q.set('autoCommunity', '0');
  q.set('statusBar', String(options.statusBar ?? 24));
  if (options.size) q.set('size', options.size);
  if (options.community) q.set('community', options.community);
  if (options.serviceRequest === false) q.set('serviceRequest', '0');
  if (options.offline) q.set('offline', '1');
  if (options.textZoom) q.set('textZoom', String(options.textZoom));
  await page.goto(`/dev/host/index.html?${q.toString()}`);
  await page.waitForFunction(() => window.devHost?.ready === true);
  await expect.poll(() => hostCalls(page)).toContainEqual(['isAddToApp', null]);
  return moduleFrame(page);
}

/** The module's own frame inside the host page. */
export function moduleFrame(page: Page): Frame {
  const frame = page.frames().find((f) => f !== page.mainFrame() && /\/index\.html\?entry=/.test(f.url()));
  if (!frame) throw new Error('module frame not found');
  return frame;
}

/** Every [name, payload] the module sent to the host. */
export function hostCalls(page: Page): Promise<unknown[]> {
  return page.evaluate(() => window.devHost.calls());
}

export async function opened(page: Page): Promise<unknown[]> {
  return (await hostCalls(page))
    .filter((c) => Array.isArray(c) && c[0] === 'open')
    .map((c) => (c as unknown[])[1]);
}

/** Touch drag in page coordinates through the DevTools protocol, step by step like a finger. */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 2, radiusY: 2, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The module frame's position in the host page, for page-coordinate gestures. */
export async function frameOrigin(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.locator('#module').boundingBox();
  if (!box) throw new Error('module frame has no box');
  return { x: box.x, y: box.y };
}

/**
 * Waits until the page has drawn `count` more frames: a clock the page itself drives, for the few
 * checks that something did not happen (a scroll, a reload) once its cause has been handled.
 */
export function framesDrawn(target: Page | Frame, count: number): Promise<void> {
  return target.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        let left = n;
        const next = () => (--left <= 0 ? resolve() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
    count,
  );
}

/** Every row the page's own IndexedDB holds for the saved feeds, as stored. */
export function storedFeeds(
  frame: Frame,
): Promise<Array<{ community: string; account: string; value: Record<string, unknown> }>> {
  return frame.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('vumo-saved-feed');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('feeds')) {
            db.close();
            resolve([]);
            return;
          }
          const all = db.transaction('feeds').objectStore('feeds').getAll();
          all.onsuccess = () => {
            db.close();
            resolve(all.result);
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}
