import { parseJson } from '../common/json_numbers';
import { log } from '../common/log';
import type { ErrorDetails } from './error_report';
import workerScript from './json_decoder_worker.ts?worker&url';
import type { EarlyListRequest } from './json_early_list';
import { SliceAssembler } from './json_slice_assembler';
import type { WorkerMessage } from './json_worker_protocol';

/** The parse on the UI loop; only used before the background decode is installed. */
export const mainThreadDecoder: JsonDecoder = async (text) => parseJson(text);

/** A body handed over piece by piece: `end` resolves with the parsed value. */
interface DecodeJob {
  push(piece: string): void;
  end(): Promise<unknown>;
  cancel(): void;
}

/** A list of a successful answer whose first items are wanted before the answer has all come. */
export interface EarlyItems {
  list: EarlyListRequest;
  /** Called at most once, while the body is still arriving; never for an answer that failed. */
  onItems(items: unknown[]): void;
}

export type JsonDecoder = ((text: string) => Promise<unknown>) & {
  /** Starts a body whose text arrives in pieces; decoders without it take the whole text. */
  begin?: (early?: EarlyItems) => DecodeJob;
};

/** The JSON worker's script, as the page asks the host for it. */
function workerAddress(): string {
  return new URL(workerScript, import.meta.url).href;
}

/** A body kept for a restart in a fresh worker only up to this many characters; beyond, it is not. */
const KEPT_FOR_RESTART = 4 * 1024 * 1024;

interface PendingDecode {
  /** The body so far, for a fresh worker; null once it grew past what is kept. */
  pieces: string[] | null;
  kept: number;
  ended: boolean;
  assembler: SliceAssembler;
  /** Until its first items have been handed over, or the body has ended. */
  early: EarlyItems | null;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * A decoder that parses on one shared module worker. A body that fails fails alone; if the worker
 * dies, the body it was parsing fails and the others go on in a fresh worker.
 */
export function createWorkerDecoder(
  makeWorker?: () => Worker,
  {
    eager = false,
    address,
    report,
  }: { eager?: boolean; address?: string; report?: (details: ErrorDetails) => void } = {},
): JsonDecoder {
  let worker: Worker | null = null;
  let nextId = 1;
  let startFailureLogged = false;
  const pending = new Map<number, PendingDecode>();
  // Bodies whose last piece is in, in the order the worker parses them.
  const parseQueue: number[] = [];

  const finish = (id: number, settle: (p: PendingDecode) => void) => {
    const p = pending.get(id);
    if (!p) return;
    pending.delete(id);
    const at = parseQueue.indexOf(id);
    if (at >= 0) parseQueue.splice(at, 1);
    settle(p);
  };

  const start = (): Worker => {
    const w = makeWorker ? makeWorker() : new Worker(workerAddress(), { type: 'module' });
    let loaded = false;
    w.onmessage = (e: MessageEvent<WorkerMessage>) => {
      loaded = true;
      const m = e.data;
      if (m.type === 'ready') return;
      const p = pending.get(m.id);
      if (!p) return;
      if (m.type === 'early') {
        const early = p.early;
        p.early = null;
        // Once the whole body is in, its value follows at once: the first items would only be drawn twice.
        if (early && !p.ended) early.onItems(m.items);
        return;
      }
      if (m.type === 'chunk') {
        p.assembler.chunk(m.slice, m.items, m.holes);
        // Taken: the worker may send the next slice.
        w.postMessage({ id: m.id, type: 'ack' });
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
        if (!startFailureLogged) {
          startFailureLogged = true;
          const where = address ?? (makeWorker ? 'the worker made for it' : workerAddress());
          const said = `the JSON worker (${where}) did not start (${e.message || 'no reason given'}): service answers fail until it does; is its script served as text/javascript?`;
          log(`--> ${said}`);
          // The host hears it, as of a style sheet that does not load: the feed stays empty otherwise.
          report?.({ exception: new Error(said), stack: null });
        }
        for (const id of [...pending.keys()]) finish(id, (p) => p.reject(error));
        return;
      }
      const [parsing] = parseQueue;
      if (parsing !== undefined) finish(parsing, (p) => p.reject(error));
      if (pending.size === 0) return;
      // The others start again in a fresh worker, from their first piece; a body too large to have
      // been kept fails with it.
      for (const [id, p] of [...pending]) if (!p.pieces) finish(id, (lost) => lost.reject(error));
      if (pending.size === 0) return;
      const next = ensureWorker();
      const order = [...pending.keys()].sort((a, b) => rank(a) - rank(b));
      for (const id of order) {
        const p = pending.get(id) as PendingDecode;
        p.assembler = new SliceAssembler();
        for (const text of p.pieces ?? []) next.postMessage({ id, type: 'piece', text });
        if (p.ended) next.postMessage({ id, type: 'end' });
      }
    };
    return w;
  };
  // Ended bodies first, in the order they ended: the worker parses in that order again.
  const rank = (id: number) => {
    const at = parseQueue.indexOf(id);
    return at >= 0 ? at : parseQueue.length + id;
  };

  const ensureWorker = (): Worker => {
    worker ??= start();
    return worker;
  };

  const begin = (early?: EarlyItems): DecodeJob => {
    const id = nextId++;
    let settled: Promise<unknown> | null = null;
    const entry: PendingDecode = {
      pieces: [],
      kept: 0,
      ended: false,
      assembler: new SliceAssembler(),
      early: early ?? null,
      resolve: () => {},
      reject: () => {},
    };
    const result = new Promise<unknown>((resolve, reject) => {
      entry.resolve = resolve;
      entry.reject = reject;
    });
    pending.set(id, entry);
    if (early) ensureWorker().postMessage({ id, type: 'early', list: early.list });
    return {
      push(piece) {
        if (entry.ended || piece.length === 0) return;
        // Kept until the value is back, so a fresh worker could start this body again.
        if (entry.pieces) {
          entry.kept += piece.length;
          if (entry.kept <= KEPT_FOR_RESTART) entry.pieces.push(piece);
          else entry.pieces = null;
        }
        ensureWorker().postMessage({ id, type: 'piece', text: piece });
      },
      end() {
        if (settled) return settled;
        entry.ended = true;
        entry.early = null;
        parseQueue.push(id);
        ensureWorker().postMessage({ id, type: 'end' });
        settled = result;
        return result;
      },
      cancel() {
        if (!pending.has(id)) return;
        pending.delete(id);
        worker?.postMessage({ id, type: 'cancel' });
      },
    };
  };

  // Started at once, the worker has loaded by the time the first answer arrives.
  if (eager) ensureWorker();
  const decode = ((text: string) => {
    const job = begin();
    job.push(text);
    return job.end();
  }) as JsonDecoder;
  decode.begin = begin;
  return decode;
}
