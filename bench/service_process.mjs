// The goods service and the module's files, each served from a process of its own, as on a phone:
// the harness's own work (the DevTools traffic, the frame bookkeeping) never delays an answer or a
// file, and drawing a picture never delays the harness.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';

const server = fileURLToPath(new URL('../dev/goods_service/server.mjs', import.meta.url));

/**
 * A process of the benchmark's own: its address, and how to end it.
 * @typedef {{ url: string, close: () => Promise<void> }} ServerProcess
 */

/**
 * The goods service in a process of its own.
 * @param {{ port?: number, goodsPerTab?: number }} options as startGoodsService takes them
 * @returns {Promise<ServerProcess>}
 */
export function startServiceProcess(options) {
  return startChild(
    `const { startGoodsService } = await import(${JSON.stringify(server)});
     const s = await startGoodsService(${JSON.stringify(options)});
     process.stdout.write(s.url + '\\n');`,
  );
}

/**
 * `vite preview` of `outDir` (dist/ by default); its `url` ends without a slash.
 * @param {string} [outDir]
 * @returns {Promise<ServerProcess>}
 */
export function startPreviewProcess(outDir = 'dist') {
  return startChild(
    `const { preview } = await import(${JSON.stringify(import.meta.resolve('vite'))});
     const s = await preview({ build: { outDir: ${JSON.stringify(outDir)} }, preview: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
     process.stdout.write(s.resolvedUrls.local[0].replace(/\\/$/, '') + '\\n');`,
  );
}

/**
 * Runs `code` as a module in a Node process of its own, which writes its address as its first line.
 * @param {string} code
 * @returns {Promise<ServerProcess>}
 */
async function startChild(code) {
  // The child ends when the harness does, however it ends: its end of the stdin pipe closes then.
  const child = spawn(
    process.execPath,
    ['--input-type=module', '-e', `process.stdin.on('end', () => process.exit(0)).resume();\n${code}`],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout.setEncoding('utf8');
  while (!out.includes('\n')) {
    const [chunk] = await Promise.race([
      once(child.stdout, 'data'),
      once(child, 'exit').then(() => {
        throw new Error('a server process of the benchmark ended before it listened');
      }),
    ]);
    out += chunk;
  }
  return {
    url: out.trim(),
    close: async () => {
      if (child.exitCode !== null) return;
      child.kill();
      await once(child, 'exit');
    },
  };
}
