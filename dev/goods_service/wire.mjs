// How the goods service's answers go on the wire: compressed when the client takes it (as a real
// service's front end does), and, when a link is set, through one shared link of a given rate, as a
// phone's network carries every answer of the page at once.
import { gzipSync } from 'node:zlib';

/** Below this a compressed answer saves less than its own overhead. */
const MIN_COMPRESSED_BYTES = 256;
/** What the link hands each waiting answer in turn: about a few TCP segments. */
const PACKET_BYTES = 4096;
/** How often the link hands bytes out. */
const TICK_MS = 5;

/**
 * Whether the client's Accept-Encoding takes gzip (a q of 0 refuses it).
 * @param {string | string[] | undefined} accept
 * @returns {boolean}
 */
export function acceptsGzip(accept) {
  const text = Array.isArray(accept) ? accept.join(',') : (accept ?? '');
  return text.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== 'gzip' && name !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/**
 * One link that every answer's body shares, round robin, at `kbps` kilobits a second.
 * @param {() => number} kbps the rate now; 0: no link, bodies go at once
 */
export function createLink(kbps) {
  /** @type {Array<{ res: import('node:http').ServerResponse, body: Buffer, at: number }>} */
  const waiting = [];
  /** @type {ReturnType<typeof setInterval> | null} */
  let timer = null;
  let last = 0;
  let credit = 0;

  const tick = () => {
    const now = performance.now();
    credit += ((now - last) * kbps() * 1000) / 8 / 1000;
    last = now;
    // Each waiting answer in turn gets a packet while the link has bytes to give.
    for (;;) {
      const first = waiting[0];
      if (!first || credit < Math.min(PACKET_BYTES, first.body.length - first.at)) break;
      const next = /** @type {(typeof waiting)[number]} */ (waiting.shift());
      if (next.res.destroyed) continue;
      const piece = next.body.subarray(next.at, next.at + PACKET_BYTES);
      credit -= piece.length;
      next.at += piece.length;
      if (next.at >= next.body.length) next.res.end(piece);
      else {
        next.res.write(piece);
        waiting.push(next);
      }
    }
    if (waiting.length === 0 && timer) {
      clearInterval(timer);
      timer = null;
      credit = 0;
    }
  };

  return {
    /**
     * Sends a body whose headers are written: at once without a link, else by the link's rate.
     * @param {import('node:http').ServerResponse} res
     * @param {Buffer} body
     */
    send(res, body) {
      if (kbps() <= 0 || body.length === 0) {
        res.end(body);
        return;
      }
      waiting.push({ res, body, at: 0 });
      if (!timer) {
        last = performance.now();
        timer = setInterval(tick, TICK_MS);
      }
    },
  };
}

/**
 * An answer's body and headers as they go out: gzip when it is text, the client takes it, it is worth
 * it and compression is on.
 * @param {import('node:http').IncomingMessage} req
 * @param {string | Uint8Array} body
 * @param {Record<string, string>} headers
 * @param {boolean} compress
 * @returns {{ body: Buffer, headers: Record<string, string>, encoding: 'gzip' | null }}
 */
export function encodeAnswer(req, body, headers, compress) {
  const bytes = Buffer.from(typeof body === 'string' ? Buffer.from(body, 'utf8') : body);
  const type = headers['content-type'] ?? '';
  const text = /json|^text\//i.test(type);
  if (
    !compress ||
    !text ||
    bytes.length < MIN_COMPRESSED_BYTES ||
    !acceptsGzip(req.headers['accept-encoding'])
  )
    return { body: bytes, headers: text ? { ...headers, vary: 'accept-encoding' } : headers, encoding: null };
  return {
    body: gzipSync(bytes),
    headers: { ...headers, 'content-encoding': 'gzip', vary: 'accept-encoding' },
    encoding: 'gzip',
  };
}
