// The WebKit lane's world: a display, the goods service, and the module built against it.
import { spawn } from 'node:child_process';
import type { TestProject } from 'vitest/node';
import { startGoodsService } from '../../dev/goods_service/server.mjs';
import { buildApp } from '../../scripts/build_app.mjs';
import { WEBKIT_APP_DIR, WEBKIT_GOODS_PORT } from './config';

/** A virtual display of its own; its number comes back on a pipe, so two runs never collide. */
async function startDisplay(): Promise<{ display: string; stop(): void }> {
  // A display that is already set is used as it is, and stop does nothing because this run did not
  // start it.
  if (process.env.DISPLAY) return { display: process.env.DISPLAY, stop() {} };
  // With -displayfd, Xvfb picks a free number and writes it to descriptor 3, which is the fourth
  // stdio entry.
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    xvfb.once('error', (e) => reject(new Error(`Xvfb could not start (${e.message}): install xvfb`)));
    // Output of "99" and a newline becomes ":99". The promise settles once, so the exit that stop
    // causes later rejects nothing.
    xvfb.stdio[3]?.on('data', (d: Buffer) => resolve(`:${d.toString().trim()}`));
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });
  return { display, stop: () => xvfb.kill() };
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const goods = await startGoodsService({ port: WEBKIT_GOODS_PORT }).catch((e: NodeJS.ErrnoException) => {
    throw new Error(
      e.code === 'EADDRINUSE'
        ? `port ${WEBKIT_GOODS_PORT} is busy: set E2E_WEBKIT_GOODS_PORT to a free port`
        : e.message,
    );
  });
  // The goods service has to be up first, because the build takes its address.
  await buildApp({ outDir: WEBKIT_APP_DIR, goodsUrl: goods.url });
  const screen = await startDisplay();
  // Hands the display to the test workers, which can read it with vitest's inject.
  project.provide('display', screen.display);
  return async () => {
    screen.stop();
    await goods.close();
  };
}

/**
 * Adds the key to vitest's types, so that provide accepts 'display' with a string.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    display: string;
  }
}
