// Parses response bodies off the UI loop. The page hands a body over piece by piece as it arrives,
// so the whole text never passes through the UI loop as one piece; large arrays come back in slices,
// one message each, so the UI loop deserialises the answer over many short tasks.
import { parseJson, setOwn } from '../common/json_numbers';
import { EarlyListReader } from './json_early_list';
import {
  MAX_DEPTH,
  PLACEHOLDER,
  SLICE_SIZE,
  SLICES_IN_FLIGHT,
  type WorkerMessage,
  type WorkerRequest,
} from './json_worker_protocol';

/** Splits a parsed value into slice messages and a small skeleton; exported for tests. */
export function sliceValue(value: unknown, id: number, post: (m: WorkerMessage) => void): unknown {
  let nextSlice = 0;
  let placeholders = 0;
  const strip = (v: unknown, depth = 0): unknown => {
    if (depth > MAX_DEPTH) throw new RangeError(`JSON nested deeper than ${MAX_DEPTH} levels`);
    const inner = (x: unknown) => strip(x, depth + 1);
    if (Array.isArray(v)) {
      if (v.length <= SLICE_SIZE) return v.map(inner);
      const slice = nextSlice++;
      for (let start = 0; start < v.length; start += SLICE_SIZE) {
        const items: unknown[] = [];
        const holes: number[] = [];
        for (let i = start; i < Math.min(v.length, start + SLICE_SIZE); i++) {
          const before = placeholders;
          items.push(inner(v[i]));
          if (placeholders !== before) holes.push(i);
        }
        post({ id, type: 'chunk', slice, items, holes });
      }
      placeholders++;
      return { [PLACEHOLDER]: slice };
    }
    // A boxed number (a whole number written as a double) travels as it is.
    if (v instanceof Number) return v;
    if (v !== null && typeof v === 'object') {
      const record = v as Record<string, unknown>;
      const keys = Object.keys(record);
      // A record that looks like a placeholder travels escaped.
      if (keys.length === 1 && keys[0] === PLACEHOLDER) {
        placeholders++;
        return { [PLACEHOLDER]: 'literal', value: inner(record[PLACEHOLDER]) };
      }
      const out: Record<string, unknown> = {};
      for (const key of keys) setOwn(out, key, inner(record[key]));
      return out;
    }
    return v;
  };
  return strip(value);
}

/** One body: parsed, then posted back in slices; whatever goes wrong fails this body alone. */
export function handleDecodeRequest(
  { id, text }: { id: number; text: string },
  post: (m: WorkerMessage) => void,
): void {
  try {
    const skeleton = sliceValue(parseJson(text), id, post);
    post({ id, type: 'done', value: skeleton });
  } catch (error) {
    post({ id, type: 'error', message: error instanceof Error ? error.message : String(error) });
  }
}

/**
 * The worker's side: bodies gathered piece by piece, each parsed when its last piece is in. The
 * slices of an answer go out as the page takes them (a couple ahead), not all at once: a burst of
 * slices would queue in front of everything else the UI loop has to do.
 */
export class WorkerInbox {
  private readonly bodies = new Map<number, string[]>();
  private readonly outgoing = new Map<number, { queue: WorkerMessage[]; inFlight: number }>();
  /** Bodies whose first list items the page wants as soon as they are in. */
  private readonly early = new Map<number, EarlyListReader>();

  constructor(private readonly post: (m: WorkerMessage) => void) {}

  receive(request: WorkerRequest): void {
    const { id } = request;
    switch (request.type) {
      case 'early':
        this.early.set(id, new EarlyListReader(request.list));
        return;
      case 'piece': {
        const pieces = this.bodies.get(id);
        if (pieces) pieces.push(request.text);
        else this.bodies.set(id, [request.text]);
        const reader = this.early.get(id);
        const items = reader?.push(request.text);
        if (items) {
          this.early.delete(id);
          this.post({ id, type: 'early', items });
        }
        return;
      }
      case 'ack': {
        const out = this.outgoing.get(id);
        if (!out) return;
        out.inFlight--;
        this.send(id);
        return;
      }
      case 'cancel':
        this.early.delete(id);
        this.bodies.delete(id);
        this.outgoing.delete(id);
        return;
      case 'end': {
        this.early.delete(id);
        const pieces = this.bodies.get(id) ?? [];
        this.bodies.delete(id);
        const queue: WorkerMessage[] = [];
        handleDecodeRequest({ id, text: pieces.join('') }, (m) => queue.push(m));
        this.outgoing.set(id, { queue, inFlight: 0 });
        this.send(id);
        return;
      }
    }
  }

  private send(id: number): void {
    const out = this.outgoing.get(id);
    if (!out) return;
    while (out.queue.length > 0 && out.inFlight < SLICES_IN_FLIGHT) {
      const message = out.queue.shift() as WorkerMessage;
      this.post(message);
      // Only slices are acknowledged; the last message settles the body.
      if (message.type === 'chunk') out.inFlight++;
    }
    if (out.queue.length === 0) this.outgoing.delete(id);
  }
}

interface WorkerScope {
  onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerMessage): void;
}

const scope = globalThis as unknown as WorkerScope & { document?: unknown };
if (
  typeof scope.document === 'undefined' &&
  typeof scope.postMessage === 'function' &&
  'importScripts' in globalThis
) {
  const inbox = new WorkerInbox((m) => scope.postMessage(m));
  // Tells the page the script loaded, so a later death is known to be one body's doing.
  scope.postMessage({ id: 0, type: 'ready' });
  scope.onmessage = (e) => inbox.receive(e.data);
}
