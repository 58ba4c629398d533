// Drives the reference host through WebKitWebDriver: one driver per test worker, one host process
// (a WebDriver session) per test.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Builder, By, Origin, type WebDriver, type WebElement } from 'selenium-webdriver';
import { inject } from 'vitest';
import { goodsControl } from '../../dev/goods_service/control_client.mjs';
import { HOST_PROGRAM, WEBDRIVER_BASE_PORT, WEBKIT_APP_DIR, WEBKIT_GOODS } from './config';

let driverProcess: ChildProcess | null = null;
let driverUrl: string | null = null;
/** The sessions a test has opened and not yet quit; the lane's setup file quits them after each test. */
const openSessions = new Set<HostSession>();

async function ensureDriver(): Promise<string> {
  if (driverUrl) return driverUrl;
  const port = WEBDRIVER_BASE_PORT + Number(process.env.VITEST_POOL_ID ?? 1);
  const proc = spawn('WebKitWebDriver', [`--port=${port}`], {
    env: { ...process.env, DISPLAY: inject('display') },
    stdio: 'ignore',
  });
  proc.once('error', (e) => {
    throw new Error(`WebKitWebDriver could not start (${e.message}): install webkit2gtk-driver`);
  });
  process.once('exit', () => proc.kill());
  driverProcess = proc;
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    if (proc.exitCode !== null)
      throw new Error(`WebKitWebDriver exited at once: is port ${port} busy? (E2E_WEBDRIVER_PORT)`);
    try {
      if ((await fetch(`${url}/status`)).ok) {
        driverUrl = url;
        return url;
      }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`WebKitWebDriver did not answer on port ${port}`);
}

/** Ends every host a test left open. */
export async function quitOpenSessions(): Promise<void> {
  await Promise.all([...openSessions].map((s) => s.quit()));
}

export function stopDriver(): void {
  driverProcess?.kill();
  driverProcess = null;
  driverUrl = null;
}

export interface HostOptions {
  token: string;
  agreed?: boolean;
  community?: string;
  report?: boolean;
  requestInfo?: string;
  /** The phone's size in CSS px, "WxH" (the host's default is 375x812). */
  size?: string;
  /** One habit the guide warns of (the host's --broken). */
  broken?: string;
  /** The host carries service calls (default true; false: --no-service-request). */
  serviceRequest?: boolean;
  /** The customer's text size in per cent (the host's --text-scale). */
  textScale?: number;
  /** The platform's reduced-motion setting (the host's --reduce-motion). */
  reduceMotion?: boolean;
  /** The platform's increased-contrast setting (the host's --more-contrast). */
  moreContrast?: boolean;
  /** A plain script message handler, replying later through the receive function (--plain-handler). */
  plainHandler?: boolean;
  /** The data folder of an earlier session, for a restart of the same app (its stored strings stay). */
  dataDir?: string;
}

export interface LogEntry {
  time: number;
  dir?: 'in' | 'out';
  message?: Record<string, unknown>;
  event?: string;
  [key: string]: unknown;
}

export class HostSession {
  constructor(
    readonly driver: WebDriver,
    readonly logPath: string,
    readonly dataDir: string,
  ) {}

  async open(entry: 'main' | 'closeAccount' | 'hostCheck' | 'none' = 'main'): Promise<void> {
    await this.driver.get(`vumo-app://app/index.html?entry=${entry}`);
  }

  entries(): LogEntry[] {
    let text = '';
    try {
      text = readFileSync(this.logPath, 'utf8');
    } catch {
      return [];
    }
    // Only whole lines: the host may be writing the last one as it is read.
    return text
      .split('\n')
      .slice(0, -1)
      .filter((l) => l.length > 0)
      .map((l) => JSON.parse(l) as LogEntry);
  }

  /** Every [name, payload] the module sent, in order. */
  calls(): unknown[] {
    return this.entries()
      .filter((e) => e.dir === 'in' && e.message?.type === 'call')
      .map((e) => e.message?.args);
  }

  events(name: string): LogEntry[] {
    return this.entries().filter((e) => e.event === name);
  }

  store(): Record<string, string> {
    try {
      return JSON.parse(readFileSync(join(this.dataDir, 'store.json'), 'utf8'));
    } catch {
      return {};
    }
  }

  byTestId(id: string): Promise<WebElement[]> {
    return this.driver.findElements(By.css(`[data-testid="${id}"]`));
  }

  /** Evaluates in the page; the function's text is sent, so it may use only its arguments. */
  run<T>(fn: string, ...args: unknown[]): Promise<T> {
    return this.driver.executeScript(fn, ...args) as Promise<T>;
  }

  async visible(id: string): Promise<boolean> {
    const [el] = await this.byTestId(id);
    return el ? el.isDisplayed() : false;
  }

  async quit(): Promise<void> {
    openSessions.delete(this);
    await this.driver.quit().catch(() => {});
  }
}

/** Polls `probe` until it returns something truthy (or `accept` says yes); fails with the last value. */
export async function until<T>(
  probe: () => T | Promise<T>,
  {
    timeout = 10_000,
    accept = (v: T) => (Array.isArray(v) ? v.length > 0 : Boolean(v)),
    what = 'condition',
  } = {},
): Promise<T> {
  const end = Date.now() + timeout;
  let last: T | undefined;
  for (;;) {
    try {
      last = await probe();
      if (accept(last)) return last;
    } catch (e) {
      if (Date.now() > end) throw e;
    }
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}; last: ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function openHost(options: HostOptions): Promise<HostSession> {
  const url = await ensureDriver();
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'vumo-webkit-'));
  if ((options.agreed ?? true) && !options.dataDir)
    writeFileSync(join(dataDir, 'store.json'), JSON.stringify({ privacy_agreement: 'true' }));
  const logPath = join(dataDir, 'host.log');
  const args = [
    '--automation',
    '--app-dir',
    WEBKIT_APP_DIR,
    '--data-dir',
    dataDir,
    '--log',
    logPath,
    '--token',
    options.token,
    '--community',
    options.community ?? 'Marnivo默认',
    // The app's own setting, as a real app has it compiled in.
    '--goods-service',
    WEBKIT_GOODS,
    '--test-control',
  ];
  if (options.plainHandler) args.push('--plain-handler');
  if (options.report === false) args.push('--no-report');
  if (options.requestInfo !== undefined) args.push('--request-info', options.requestInfo);
  if (options.size) args.push('--size', options.size);
  if (options.broken) args.push('--broken', options.broken);
  if (options.serviceRequest === false) args.push('--no-service-request');
  if (options.textScale !== undefined) args.push('--text-scale', String(options.textScale));
  if (options.reduceMotion) args.push('--reduce-motion');
  if (options.moreContrast) args.push('--more-contrast');
  const driver = await new Builder()
    .usingServer(url)
    .withCapabilities({
      browserName: 'MarnivoReferenceHost',
      'webkitgtk:browserOptions': { binary: HOST_PROGRAM, args },
    })
    .build();
  const session = new HostSession(driver, logPath, dataDir);
  openSessions.add(session);
  return session;
}

const goods = goodsControl(WEBKIT_GOODS);

/** The goods service's control endpoints, scoped by token. */
export const control = (path: string, body: Record<string, unknown>): Promise<void> =>
  goods.control(path, body);

export const received = (
  token: string,
): Promise<
  Array<{
    path: string;
    envelope: Record<string, unknown>;
    data: unknown;
    acceptEncoding: string | null;
    encoding?: 'gzip' | null;
    answered?: number;
    time: number;
  }>
> => goods.received(token);

let seq = 0;
export function uniqueToken(label: string): string {
  seq += 1;
  return `wk-${label}-${process.pid}-${seq}`;
}

/** A pull down from the feed's top, far enough to arm a refresh. */
export async function pullDown(h: HostSession): Promise<void> {
  // WebKitGTK's WebDriver offers the mouse: the pull controller takes a mouse drag like a finger.
  await h.driver
    .actions({ async: true })
    .move({ origin: Origin.VIEWPORT, x: 200, y: 500 })
    .press()
    .move({ origin: Origin.VIEWPORT, x: 200, y: 560, duration: 150 })
    .move({ origin: Origin.VIEWPORT, x: 200, y: 730, duration: 300 })
    .release()
    .perform();
}
