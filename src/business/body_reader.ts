// Reading a response body: UTF-8 with malformed sequences replaced, in pieces, under a size cap, with
// a turn for the UI loop now and then.

/**
 * Gives the UI loop a turn: a message round trip, queued behind whatever else waits. (`scheduler.yield`
 * would resume ahead of other tasks, so a body that arrives fast would still be read in one stretch.)
 */
function yieldToLoop(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(0);
  });
}

/** Body chunks that are already buffered would otherwise all be decoded in one long task. */
const READ_SLICE_MS = 2;
/** The most of a body decoded and handed to the worker between two checks of the time slice. */
const READ_PIECE_BYTES = 32 * 1024;

/** A body past the size cap: not an answer but a fault. */
export class BodyTooLargeError extends Error {
  constructor(maxBytes: number) {
    super(`Response body too large [more than ${maxBytes} bytes]`);
    this.name = 'BodyTooLargeError';
  }
}

interface PieceReader {
  read(): Promise<ReadableStreamReadResult<Uint8Array>>;
  cancel(reason?: unknown): Promise<void>;
}

/**
 * Reads a body at most READ_PIECE_BYTES at a time where the engine can: a default reader hands over
 * everything already buffered as one chunk, and copying a large answer out in one go is a long task.
 */
function pieceReader(body: ReadableStream<Uint8Array>): PieceReader {
  let byob: ReadableStreamBYOBReader;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    return body.getReader();
  }
  let buffer = new ArrayBuffer(READ_PIECE_BYTES);
  return {
    read: async () => {
      const result = await byob.read(new Uint8Array(buffer));
      // The buffer comes back with the piece; the next read fills it again once this piece is used.
      if (result.value) buffer = result.value.buffer as ArrayBuffer;
      return result as ReadableStreamReadResult<Uint8Array>;
    },
    cancel: (reason) => byob.cancel(reason),
  };
}

/**
 * Reads the whole body as UTF-8 (malformed sequences replaced), re-arming the idle timer per chunk.
 * With `sink`, each decoded piece goes there and nothing is kept.
 */
export async function readBody(
  response: Response,
  signal: AbortSignal,
  onProgress: () => void,
  maxBytes: number,
  sink?: (piece: string) => void,
): Promise<string> {
  onProgress();
  if (!response.body) return '';
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    response.body.cancel().catch(() => {});
    throw new BodyTooLargeError(maxBytes);
  }
  const reader = pieceReader(response.body);
  const decoder = new TextDecoder('utf-8', { fatal: false });
  const parts: string[] = [];
  const onAbort = () => {
    reader.cancel(signal.reason).catch(() => {});
  };
  signal.addEventListener('abort', onAbort, { once: true });
  try {
    let sliceStart = performance.now();
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (signal.aborted) throw signal.reason;
      if (done) break;
      received += value.byteLength;
      if (received > maxBytes) {
        // A body that never ends would otherwise grow in memory for as long as it streams.
        reader.cancel().catch(() => {});
        throw new BodyTooLargeError(maxBytes);
      }
      onProgress();
      // A chunk may hold much of the body at once: it is decoded and handed on in pieces, with a
      // turn for the UI loop whenever a slice of time is used up.
      for (let at = 0; at < value.byteLength; at += READ_PIECE_BYTES) {
        const piece = decoder.decode(value.subarray(at, at + READ_PIECE_BYTES), { stream: true });
        if (sink) sink(piece);
        else parts.push(piece);
        if (performance.now() - sliceStart > READ_SLICE_MS) {
          await yieldToLoop();
          if (signal.aborted) throw signal.reason;
          sliceStart = performance.now();
        }
      }
    }
    const last = decoder.decode();
    if (sink) {
      sink(last);
      return '';
    }
    parts.push(last);
    return parts.join('');
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
}
