import { SliceAssembler, type WorkerMessage } from './json_decoder_worker';
import { parseJson } from './json_numbers';

export type JsonDecoder = (text: string) => Promise<unknown>;

/** The parse on the UI loop; only used before the background decode is installed. */
export const mainThreadDecoder: JsonDecoder = async (text) => parseJson(text);

interface PendingDecode {
  assembler: SliceAssembler;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** Counts decodes that went through the worker, for tests and the benchmark. */
export const decodeStats = { worker: 0 };

/** A decoder that parses on one shared module worker. */
export function createWorkerDecoder(makeWorker?: () => Worker, { eager = false } = {}): JsonDecoder {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, PendingDecode>();

  const ensureWorker = (): Worker => {
    if (worker) return worker;
    const w = makeWorker
      ? makeWorker()
      : new Worker(new URL('./json_decoder_worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (e: MessageEvent<WorkerMessage>) => {
      const m = e.data;
      const p = pending.get(m.id);
      if (!p) return;
      if (m.type === 'chunk') p.assembler.chunk(m.slice, m.items, m.holes);
      else {
        pending.delete(m.id);
        if (m.type === 'error') p.reject(new SyntaxError(m.message));
        else p.resolve(p.assembler.finish(m.value));
      }
    };
    w.onerror = (e) => {
      const error = new Error(`JSON worker failed: ${e.message}`);
      for (const p of pending.values()) p.reject(error);
      pending.clear();
      worker = null;
    };
    worker = w;
    return w;
  };

  // Started at once, the worker has loaded by the time the first answer arrives.
  if (eager) ensureWorker();
  return (text) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { assembler: new SliceAssembler(), resolve, reject });
      decodeStats.worker++;
      ensureWorker().postMessage({ id, text });
    });
}
