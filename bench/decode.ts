// The decode benchmark page: the service client's real path (fetch, body reading, worker decode)
// against JSON.parse of the same body on the UI loop, with a heartbeat that finds the longest task.
import { Api } from '../src/business/api';
import { createWorkerDecoder } from '../src/business/json_decoder';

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
  await work();
  const total = performance.now() - start;
  await new Promise((r) => setTimeout(r, 50));
  running = false;
  return { longest, total };
}

declare global {
  interface Window {
    runDecode: (baseUrl: string) => Promise<Record<string, number>>;
  }
}

window.runDecode = async (baseUrl) => {
  Api.configure({ baseUrl, decoder: createWorkerDecoder(), logging: true });
  // The empty token is the scope the benchmark sized to 5,000 goods.
  const requestInfo = { platform: 2, token: '' };
  const data = { recommendCategoryId: 1017 };
  // A first call starts the worker, as the home page's first load does.
  await Api.request('/getAdvert', { requestInfo, data: { advertType: 3 } });
  let count = 0;
  const worker = await longestTask(async () => {
    const answer = (await Api.request('/getGoodsByRecommendCategory', { requestInfo, data })) as {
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
  return {
    longestTask: worker.longest,
    total: worker.total,
    mainThreadParse: parse,
    count,
    bytes: text.length,
  };
};
