import { parseJson } from '../common/json_numbers';
import { SliceAssembler, type WorkerMessage } from './json_decoder_worker';

export type JsonDecoder = (text: string) => Promise<unknown>;

/** The parse on the UI loop; only used before the background decode is installed. */
export const mainThreadDecoder: JsonDecoder = async (text) => parseJson(text);

interface PendingDecode {
  text: string;
  assembler: SliceAssembler;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** Counts decodes that went through the worker, for tests and the benchmark. */
export const decodeStats = { worker: 0, workersStarted: 0 };

/**
 * A decoder that parses on one shared module worker. A body that fails fails alone; if the worker
 * dies, the body it was working on fails and the others go on in a fresh worker.
 */
export function createWorkerDecoder(makeWorker?: () => Worker, { eager = false } = {}): JsonDecoder {
  let worker: Worker | null = null;
  let nextId = 1;
  // In posting order: the worker takes bodies one at a time in that order.
  const pending = new Map<number, PendingDecode>();

  const finish = (id: number, settle: (p: PendingDecode) => void) => {
    const p = pending.get(id);
    if (!p) return;
    pending.delete(id);
    settle(p);
  };

  const start = (): Worker => {
    const w = makeWorker
      ? makeWorker()
      : new Worker(new URL('./json_decoder_worker.ts', import.meta.url), { type: 'module' });
    decodeStats.workersStarted++;
    let loaded = false;
    w.onmessage = (e: MessageEvent<WorkerMessage>) => {
      loaded = true;
      const m = e.data;
      if (m.type === 'ready') return;
      const p = pending.get(m.id);
      if (!p) return;
      if (m.type === 'chunk') {
        p.assembler.chunk(m.slice, m.items, m.holes);
        return;
      }
      finish(m.id, (done) => {
        if (m.type === 'error') done.reject(new SyntaxError(m.message));
        else {
          try {
            done.resolve(done.assembler.finish(m.value));
          } catch (error) {
            done.reject(error);
          }
        }
      });
    };
    w.onerror = (e) => {
      e.preventDefault?.();
      w.terminate();
      if (worker === w) worker = null;
      const error = new Error(`JSON worker failed: ${e.message || 'it stopped'}`);
      if (!loaded) {
        // It never ran: every body waiting for it fails, and the next one tries a new worker.
        for (const id of [...pending.keys()]) finish(id, (p) => p.reject(error));
        return;
      }
      const [current] = pending.keys();
      if (current !== undefined) finish(current, (p) => p.reject(error));
      if (pending.size === 0) return;
      const next = ensureWorker();
      for (const [id, p] of pending) {
        p.assembler = new SliceAssembler();
        next.postMessage({ id, text: p.text });
      }
    };
    return w;
  };

  const ensureWorker = (): Worker => {
    worker ??= start();
    return worker;
  };

  // Started at once, the worker has loaded by the time the first answer arrives.
  if (eager) ensureWorker();
  return (text) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { text, assembler: new SliceAssembler(), resolve, reject });
      decodeStats.worker++;
      ensureWorker().postMessage({ id, text });
    });
}
