import { services } from '../common/page_services';
import { captureLogs, FakeHost } from '../test_support/fake_host';
import { LoopWorker } from '../test_support/loop_worker';
import { createWorkerDecoder } from './json_decoder';

const deep = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

beforeEach(() => {
  LoopWorker.killers.clear();
  LoopWorker.started = [];
});

describe('the first items of a list, before the body has ended', () => {
  const body = `{"status":0,"data":{"goodsList":[${Array.from({ length: 30 }, (_, i) => `{"id":${i}}`).join(',')}]}}`;

  it('come while the body still arrives, once; the whole value follows at its end', async () => {
    const decode = createWorkerDecoder(() => new LoopWorker() as unknown as Worker);
    const seen: unknown[][] = [];
    const job = decode.begin?.({
      list: { key: 'goodsList', count: 2 },
      onItems: (items) => seen.push(items),
    });
    job?.push(body.slice(0, 80));
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0]?.slice(0, 2)).toEqual([{ id: 0 }, { id: 1 }]);
    job?.push(body.slice(80));
    const value = (await job?.end()) as { data: { goodsList: unknown[] } };
    expect(value.data.goodsList).toHaveLength(30);
    expect(seen).toHaveLength(1);
  });

  it('do not come once the body has ended: its whole value is there as soon', async () => {
    const decode = createWorkerDecoder(() => new LoopWorker() as unknown as Worker);
    const onItems = vi.fn();
    const job = decode.begin?.({ list: { key: 'goodsList', count: 2 }, onItems });
    job?.push(body);
    await job?.end();
    expect(onItems).not.toHaveBeenCalled();
  });
});

describe('the background decode', () => {
  it('fails a body nested 50,000 deep alone; the bodies beside it decode', async () => {
    const decode = createWorkerDecoder(() => new LoopWorker() as unknown as Worker);
    const results = await Promise.allSettled([
      decode('{"status":0,"data":{"a":1}}'),
      decode(deep(50_000)),
      decode(`{"goodsList":[${Array.from({ length: 600 }, (_, i) => `{"id":${i}}`).join(',')}]}`),
    ]);
    expect(results[0]).toEqual({ status: 'fulfilled', value: { status: 0, data: { a: 1 } } });
    expect(results[1]).toMatchObject({
      status: 'rejected',
      reason: { message: expect.stringMatching(/nested/) },
    });
    expect(results[2]).toMatchObject({ status: 'fulfilled' });
    expect((results[2] as PromiseFulfilledResult<{ goodsList: unknown[] }>).value.goodsList).toHaveLength(
      600,
    );
    expect(LoopWorker.started).toHaveLength(1);
  });

  it('a price of 250,000 zeros decodes to its value, boxed as a double where the engine shows the source', async () => {
    const decode = createWorkerDecoder(() => new LoopWorker() as unknown as Worker);
    const value = (await decode(`{"goodsPrice":8.${'0'.repeat(250_000)}}`)) as { goodsPrice: unknown };
    expect(Number(value.goodsPrice)).toBe(8);
  });

  it('when the worker dies, the body it was on fails and the others go on in a fresh worker', async () => {
    LoopWorker.killers.add('"killer"');
    const decode = createWorkerDecoder(() => new LoopWorker() as unknown as Worker);
    const results = await Promise.allSettled([
      decode('[1]'),
      decode('"killer"'),
      decode('[2]'),
      decode('[3]'),
    ]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : 'failed'))).toEqual([
      [1],
      'failed',
      [2],
      [3],
    ]);
    expect((results[1] as PromiseRejectedResult).reason.message).toMatch(/JSON worker failed/);
    expect(LoopWorker.started).toHaveLength(2);
    expect(LoopWorker.started[0]?.terminated).toBe(true);
    await expect(decode('{"later":true}')).resolves.toEqual({ later: true });
  });

  it('a body handed over in pieces decodes as a whole; a cancelled one is forgotten', async () => {
    const decode = createWorkerDecoder(() => new LoopWorker() as unknown as Worker);
    const job = decode.begin?.();
    if (!job) throw new Error('the worker decoder takes pieces');
    for (const piece of ['{"goods', 'List":[{"id":1', '},{"id":2.0}]}']) job.push(piece);
    const value = (await job.end()) as { goodsList: Array<{ id: unknown }> };
    expect(value.goodsList.map((g) => Number(g.id))).toEqual([1, 2]);
    const dropped = decode.begin?.();
    dropped?.push('[1,');
    dropped?.cancel();
    await expect(decode('[3]')).resolves.toEqual([3]);
  });

  it('a worker that never loads fails what waits for it, and the next body tries a new one', async () => {
    let first = true;
    const host = new FakeHost().install();
    const address = 'https://appassets.androidplatform.net/assets/vumo/assets/json_decoder_worker-d4.js';
    const decode = createWorkerDecoder(
      () => {
        const w = new LoopWorker(!first);
        if (first)
          setTimeout(() => w.onerror?.({ message: 'blocked', preventDefault() {} } as ErrorEvent), 0);
        first = false;
        return w as unknown as Worker;
      },
      { address, report: services().reporter.report },
    );
    const logs = captureLogs();
    try {
      await expect(decode('[1]')).rejects.toThrow(/JSON worker failed: blocked/);
      await expect(decode('[2]')).resolves.toEqual([2]);
      // A worker script the host serves with a wrong type is named in the log, for the host's engineers.
      expect(logs.lines.filter((l) => l.startsWith('--> the JSON worker'))).toEqual([
        expect.stringMatching(/\(blocked\).*served as text\/javascript/),
      ]);
      // And the host hears it once, with the worker's address, as of a style sheet that fails.
      expect(host.callsNamed('native/vumoErrorReport')).toEqual([
        [
          'native/vumoErrorReport',
          {
            exception: `Error: the JSON worker (${address}) did not start (blocked): service answers fail until it does; is its script served as text/javascript?`,
            stackTrace: 'null',
          },
        ],
      ]);
    } finally {
      logs.restore();
    }
  });
});
