// The decode benchmark page: the service client's real path (fetch, body reading, worker decode)
// against JSON.parse of the same body on the UI loop, with a heartbeat that finds the longest task.
import { createWorkerDecoder } from '../src/business/json_decoder';
import { loggingInterceptor } from '../src/business/logging_interceptor';
import { createServices } from '../src/services';

/** Runs `work` while a MessageChannel heartbeat measures the longest gap the UI loop could not answer. */
async function longestTask(work: () => Promise<unknown>): Promise<{ longest: number; total: number }> {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  const start = performance.now();
  performance.mark('work-start');
  await work();
  performance.mark('work-end');
  const total = performance.now() - start;
  await new Promise((r) => setTimeout(r, 50));
  running = false;
  return { longest, total };
}

/** A 5,000-goods answer: the worker's path against JSON.parse on the UI loop (ms), and its size. */
interface DecodeFigures {
  longestTask: number;
  heartbeatFloor: number;
  total: number;
  mainThreadParse: number;
  count: number;
  bytes: number;
}

declare global {
  interface Window {
    runDecode: (baseUrl: string) => Promise<DecodeFigures>;
  }
}

window.runDecode = async (baseUrl) => {
  const { api } = createServices({
    service: { baseUrl, decoder: createWorkerDecoder(), interceptors: [loggingInterceptor] },
  });
  // The empty token is the scope the benchmark sized to 5,000 goods.
  const requestInfo = { platform: 2, token: '' };
  const data = { recommendCategoryId: 1017 };
  // A first call starts the worker, as the home page's first load does.
  await api.request('/getAdvert', { requestInfo, data: { advertType: 3 } });
  let count = 0;
  const worker = await longestTask(async () => {
    const answer = (await api.request('/getGoodsByRecommendCategory', { requestInfo, data })) as {
      goodsList: unknown[];
    };
    count = answer.goodsList.length;
  });
  const text = await (
    await fetch(`${baseUrl}/orvane-server/appservice/getGoodsByRecommendCategory`, {
      method: 'POST',
      body: JSON.stringify({ version: 1, category: 1, ...requestInfo, data }),
    })
  ).text();
  const t0 = performance.now();
  JSON.parse(text);
  const parse = performance.now() - t0;
  // The same heartbeat with nothing to do: under CPU throttling the renderer is paused in slices, and
  // those pauses show as gaps too. This is the floor the longest task is read against.
  const floor = await longestTask(() => new Promise((r) => setTimeout(r, worker.total)));
  return {
    longestTask: worker.longest,
    heartbeatFloor: floor.longest,
    total: worker.total,
    mainThreadParse: parse,
    count,
    bytes: text.length,
  };
};

/** Two hostile bodies and a valid one: when each settled (ms), and how. */
interface HostileFigures {
  deepMs: number;
  deepFailed: boolean;
  deepError: string;
  digitsMs: number;
  digitsOk: boolean;
  validMs: number;
  validGoods: number;
}

declare global {
  interface Window {
    runHostile: (baseUrl: string) => Promise<HostileFigures>;
    /** The time until the size cap stopped the body (ms), and the error it failed with. */
    runEndless: (baseUrl: string) => Promise<{ ms: number; error: string }>;
  }
}

/** Two hostile bodies and a valid one, sent at once: how long each takes to settle, and how. */
window.runHostile = async (baseUrl) => {
  const { api } = createServices({ service: { baseUrl, decoder: createWorkerDecoder() } });
  const requestInfo = { platform: 2, token: 'bench-hostile' };
  const start = performance.now();
  const timed = (path: string) =>
    api.request(path, { requestInfo, throwError: true }).then(
      (value) => ({ ok: true, ms: performance.now() - start, value }),
      (error: unknown) => ({ ok: false, ms: performance.now() - start, error: String(error) }),
    );
  // The goods service answers /getAdvert 50,000 deep, /getHomePage with a 250,000-digit price.
  const [deep, digits, valid] = await Promise.all([
    timed('/getAdvert'),
    timed('/getHomePage'),
    timed('/getGoodsByRecommendCategory'),
  ]);
  const goods = valid.ok ? ((valid as { value: { goodsList?: unknown[] } }).value.goodsList?.length ?? 0) : 0;
  return {
    deepMs: deep.ms,
    deepFailed: !deep.ok,
    deepError: 'error' in deep ? deep.error : '',
    digitsMs: digits.ms,
    digitsOk: digits.ok,
    validMs: valid.ms,
    validGoods: goods,
  };
};

/** A body that never ends: the time until the size cap stops it. */
window.runEndless = async (baseUrl) => {
  const { api } = createServices({ service: { baseUrl, decoder: createWorkerDecoder() } });
  const start = performance.now();
  const error = await api
    .request('/getGoodsByRecommendCategory', {
      requestInfo: { platform: 2, token: 'bench-endless' },
      throwError: true,
    })
    .then(
      () => 'no error',
      (e: unknown) => String(e),
    );
  return { ms: performance.now() - start, error };
};
