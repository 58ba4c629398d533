// The goods service in a process of its own, as a real service is: the harness's own work (the
// DevTools traffic, the frame bookkeeping) never delays an answer, and drawing a picture never
// delays the harness.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';

const server = fileURLToPath(new URL('../dev/goods_service/server.mjs', import.meta.url));

export async function startServiceProcess(options) {
  const child = spawn(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `const { startGoodsService } = await import(${JSON.stringify(server)});
       const s = await startGoodsService(${JSON.stringify(options)});
       process.stdout.write(s.url + '\\n');`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout.setEncoding('utf8');
  while (!out.includes('\n')) {
    const [chunk] = await Promise.race([
      once(child.stdout, 'data'),
      once(child, 'exit').then(() => {
        throw new Error('the goods service process ended before it listened');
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
