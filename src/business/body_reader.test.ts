// @vitest-environment node
import { BodyTooLargeError, readBody } from './body_reader';

/** A response whose body is handed over in the given chunks, the last one never ending when asked. */
function streamed(chunks: Uint8Array[], { endless = false } = {}): Response {
  // Index of the next chunk. Past the end `next` is undefined, and an endless stream then neither
  // enqueues nor closes, so a further read would stay pending.
  let i = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      const next = chunks[i++];
      if (next) controller.enqueue(next);
      else if (!endless) controller.close();
    },
  });
  return new Response(body);
}

const bytes = (text: string) => new TextEncoder().encode(text);

describe('reading a body', () => {
  it('a response without a body reads as the empty text, and still counts as progress', async () => {
    let progress = 0;
    // Progress is 1 because readBody reports it once before it looks at the body.
    const text = await readBody(new Response(null), new AbortController().signal, () => progress++, 100);
    expect(text).toBe('');
    expect(progress).toBe(1);
  });

  it('keeps a character split across chunks whole, and tolerates malformed bytes', async () => {
    // Each of these characters takes three bytes, so the cut after two falls inside the first. The
    // streaming decoder holds those bytes until the rest arrives. 0xff can't occur in UTF-8 and
    // becomes U+FFFD.
    const whole = bytes('菜价');
    const text = await readBody(
      streamed([whole.slice(0, 2), whole.slice(2), new Uint8Array([0xff])]),
      new AbortController().signal,
      () => {},
      100,
    );
    expect(text).toBe('菜价\uFFFD');
  });

  it('an abort while it yields to the loop ends the read with the abort reason', async () => {
    const controller = new AbortController();
    // One large chunk is decoded in pieces with turns for the loop between them; the abort lands in one.
    const big = bytes('x'.repeat(4 * 1024 * 1024));
    const reason = new Error('stopped');
    // The sink aborts on the first 32 KiB piece, while most of the 4 MiB are still to be decoded.
    // Later aborts change nothing, so the first reason is the one thrown.
    const reading = readBody(
      streamed([big]),
      controller.signal,
      () => {},
      8 * 1024 * 1024,
      () => {
        controller.abort(reason);
      },
    );
    await expect(reading).rejects.toBe(reason);
  });

  it('a body past the cap, declared or streamed, fails as too large', async () => {
    const declared = new Response('0123456789', { headers: { 'content-length': '10' } });
    await expect(readBody(declared, new AbortController().signal, () => {}, 4)).rejects.toBeInstanceOf(
      BodyTooLargeError,
    );
    // The first chunk's 4 bytes fit under 6, the second makes 8. The stream never closes, so the
    // test ends only if the read fails right there.
    await expect(
      readBody(
        streamed([bytes('0123'), bytes('4567')], { endless: true }),
        new AbortController().signal,
        () => {},
        6,
      ),
    ).rejects.toThrow('Response body too large [more than 6 bytes]');
  });
});
