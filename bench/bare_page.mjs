// A page that no DevTools client watches the network of. Playwright enables the Network domain on
// every page it drives, and with it Chromium keeps a decoded copy of every response body on the
// page's main thread: a cost no WebView in the field pays. Figures about the UI loop during a large
// answer are taken here instead, over a bare DevTools connection (Node's WebSocket, needing
// `--experimental-websocket` on Node 20).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';

/**
 * A message from the DevTools connection: a command's answer (by its id), or an event.
 * @typedef {object} CdpMessage
 * @property {number} [id]
 * @property {{ message: string }} [error]
 * @property {unknown} [result]
 * @property {string} [method] the event's name
 * @property {unknown} [params] the event's details
 */

/**
 * Runtime.evaluate's answer, as far as it is read here.
 * @typedef {object} EvaluateAnswer
 * @property {{ value?: unknown }} result
 * @property {{ text: string, exception?: { description?: string } }} [exceptionDetails]
 */

/**
 * @param {{ width?: number, height?: number, throttle?: number }} [options] the viewport (CSS px) and
 *   how many times slower the CPU runs
 */
export async function openBarePage({ width = 375, height = 812, throttle = 1 } = {}) {
  const profile = mkdtempSync(join(tmpdir(), 'vumo-bare-'));
  const args = [
    ...chromiumArgs,
    '--headless=new',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const proc = spawn(findChromium(), args, { stdio: 'ignore' });
  let port = 0;
  for (let i = 0; i < 200 && !port; i++) {
    await new Promise((r) => setTimeout(r, 50));
    try {
      port = Number(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
    } catch {
      // not yet
    }
  }
  if (!port) throw new Error('Chromium did not open its DevTools port');
  const targets = /** @type {Array<{ type: string, webSocketDebuggerUrl: string }>} */ (
    await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()
  );
  const target = targets.find((t) => t.type === 'page');
  if (!target) throw new Error('Chromium opened no page to drive');
  const ws = new WebSocket(target.webSocketDebuggerUrl);
  await new Promise((resolve, reject) => {
    ws.onopen = resolve;
    ws.onerror = reject;
  });
  let nextId = 1;
  /** @type {Map<number, { resolve: (result: unknown) => void, reject: (error: Error) => void }>} by command id */
  const waiting = new Map();
  /** @type {Map<string, (params: unknown) => void>} by event name */
  const listeners = new Map();
  ws.onmessage = (event) => {
    const message = /** @type {CdpMessage} */ (JSON.parse(event.data));
    if (message.id && waiting.has(message.id)) {
      const { resolve, reject } = /** @type {NonNullable<ReturnType<typeof waiting.get>>} */ (
        waiting.get(message.id)
      );
      waiting.delete(message.id);
      if (message.error) reject(new Error(message.error.message));
      else resolve(message.result);
    } else if (message.method) listeners.get(message.method)?.(message.params);
  };
  /**
   * Sends one DevTools command and waits for its answer.
   * @param {string} method
   * @param {object} [params]
   * @returns {Promise<unknown>} its result
   */
  const send = (method, params = {}) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      ws.send(JSON.stringify({ id, method, params }));
    });
  await send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 2, mobile: true });
  await send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await send('Page.enable');
  return {
    send,
    /**
     * Navigates and waits for the load event.
     * @param {string} url
     */
    async goto(url) {
      const loaded = new Promise((r) => listeners.set('Page.loadEventFired', r));
      await send('Page.navigate', { url });
      await loaded;
    },
    /**
     * Evaluates an expression in the page and waits for its promise.
     * @param {string} expression
     * @returns {Promise<unknown>} its value, as JSON
     */
    async evaluate(expression) {
      const { result, exceptionDetails } = /** @type {EvaluateAnswer} */ (
        await send('Runtime.evaluate', {
          expression,
          awaitPromise: true,
          returnByValue: true,
        })
      );
      if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
      return result.value;
    },
    /**
     * Ends a trace started with `send('Tracing.start', …ReportEvents)` and returns its events.
     * @returns {Promise<unknown[]>} the trace events, as Chromium writes them
     */
    async endTrace() {
      /** @type {unknown[]} */
      const events = [];
      listeners.set('Tracing.dataCollected', (p) =>
        events.push(.../** @type {{ value: unknown[] }} */ (p).value),
      );
      const complete = new Promise((r) => listeners.set('Tracing.tracingComplete', r));
      await send('Tracing.end');
      await complete;
      return events;
    },
    async close() {
      ws.close();
      proc.kill();
      await new Promise((r) => setTimeout(r, 200));
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
