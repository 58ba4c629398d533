import { FakeClock } from '../test_support/fake_clock';
import { captureLogs } from '../test_support/fake_host';
import { CHANNEL_NAME, type Transport } from './transport';
import {
  CALL_TIMEOUT_MS,
  loadIdBase,
  PlatformError,
  WebChannel,
  type WebChannelOptions,
} from './web_channel';

function scripted(options: WebChannelOptions = {}) {
  const sent: Array<Record<string, unknown>> = [];
  let listener: (d: unknown) => void = () => {};
  const transport: Transport = {
    kind: 'android',
    send: (m) => {
      sent.push(JSON.parse(m));
    },
    listen: (l) => {
      listener = l;
    },
  };
  // Every call waiting for its reply holds one time-out on this clock.
  const clock = new FakeClock();
  const channel = new WebChannel(transport, { clock, ...options });
  const reply = (id: unknown, body: Record<string, unknown>) =>
    listener(JSON.stringify({ channel: CHANNEL_NAME, type: 'reply', id, ...body }));
  return { channel, clock, sent, reply, deliver: (d: unknown) => listener(d) };
}

describe('WebChannel answers', () => {
  it.each([
    ['success', { status: 'success', result: 'v' }, 'v'],
    ['success with null', { status: 'success', result: null }, null],
    ['success without a result key', { status: 'success' }, null],
    ['not implemented', { status: 'notImplemented' }, null],
  ])('%s settles the call', async (_name, body, expected) => {
    const { channel, sent, reply } = scripted();
    const p = channel.invoke('callPlatform', ['x', null]);
    reply(sent[0]?.id, body);
    await expect(p).resolves.toBe(expected);
  });

  it('names a success without "result", once for each operation, and tells it from a null result', async () => {
    const logs = captureLogs();
    try {
      const { channel, sent, reply } = scripted();
      const answer = async (name: string, body: Record<string, unknown>) => {
        const p = channel.invoke('callPlatform', [name, null]);
        reply(sent.at(-1)?.id, body);
        await p;
      };
      await answer('putString', { status: 'success' });
      await answer('putString', { status: 'success' });
      await answer('native/currentCommunityName', { status: 'success', result: null });
      expect(channel.answeredWithoutResult('putString')).toBe(true);
      expect(channel.answeredWithoutResult('native/currentCommunityName')).toBe(false);
      expect(logs.lines.filter((l) => l.includes('without "result"'))).toEqual([
        `--> bridge reply ${sent[0]?.id} to putString: a success without "result", read as null`,
      ]);
    } finally {
      logs.restore();
    }
  });

  it.each<[string, Record<string, unknown>, { code: string; message: string; details: unknown }]>([
    [
      'a numeric code',
      { status: 'error', error: { code: 404, message: 'gone' } },
      { code: '404', message: 'gone', details: null },
    ],
    [
      'no message',
      { status: 'error', error: { code: 'E2', details: [1] } },
      { code: 'E2', message: '', details: [1] },
    ],
    [
      'no error object',
      { status: 'error' },
      { code: 'malformed reply', message: 'an error reply without its error', details: null },
    ],
    [
      'an error without a code',
      { status: 'error', error: { message: 'x' } },
      { code: 'malformed reply', message: 'an error reply without a code', details: null },
    ],
    [
      'an unknown status',
      { status: 'ok', result: 1 },
      { code: 'malformed reply', message: 'unknown status "ok"', details: null },
    ],
    ['no status', { result: 1 }, { code: 'malformed reply', message: 'unknown status null', details: null }],
  ])('an error reply with %s rejects the call with a PlatformError', async (_name, body, error) => {
    const { channel, clock, sent, reply } = scripted();
    const p = channel.invoke('callPlatform', ['x', null]);
    reply(sent[0]?.id, body);
    await expect(p).rejects.toBeInstanceOf(PlatformError);
    await expect(p).rejects.toMatchObject(error);
    expect(clock.waiting).toBe(0);
  });

  it('an error answer rejects with a PlatformError carrying code, message and details', async () => {
    const { channel, sent, reply } = scripted();
    const p = channel.invoke('callPlatform', ['x', null]);
    reply(sent[0]?.id, { status: 'error', error: { code: 'E1', message: 'boom', details: { a: 1 } } });
    await expect(p).rejects.toMatchObject({
      name: 'PlatformError',
      code: 'E1',
      message: 'boom',
      details: { a: 1 },
    });
    await expect(p).rejects.toBeInstanceOf(PlatformError);
  });

  it('late, duplicate, foreign and malformed messages are ignored with a log line and settle nothing', async () => {
    const logs = captureLogs();
    const { channel, clock, sent, reply, deliver } = scripted();
    const first = channel.invoke('callPlatform', ['a', null]);
    const second = channel.invoke('callPlatform', ['b', null]);
    const [a, b] = [sent[0]?.id, sent[1]?.id];
    deliver('not json{');
    deliver(JSON.stringify({ channel: 'other', type: 'reply', id: a, status: 'success', result: 1 }));
    deliver(JSON.stringify({ channel: CHANNEL_NAME, type: 'reply', status: 'success', result: 1 }));
    reply(999, { status: 'success', result: 'wrong' });
    reply(999, { status: 'bogus' });
    expect(clock.waiting).toBe(2);
    reply(a, { status: 'success', result: 'A' });
    reply(a, { status: 'success', result: 'again' });
    reply(b, { status: 'success', result: 'B' });
    await expect(first).resolves.toBe('A');
    await expect(second).resolves.toBe('B');
    expect(logs.lines.filter((l) => l.startsWith('--> bridge ignored message'))).toHaveLength(6);
    logs.restore();
  });

  it('answers a host call not-implemented before a handler is registered, then through the handler', async () => {
    const { channel, sent, deliver } = scripted();
    const call = (id: string, method: string) =>
      deliver(JSON.stringify({ channel: CHANNEL_NAME, type: 'call', id, method, args: [1] }));
    call('h1', 'onCommunityChanged');
    expect(sent.at(-1)).toMatchObject({ type: 'reply', id: 'h1', status: 'notImplemented' });
    const seen: unknown[] = [];
    channel.setHandler((method, args) => {
      seen.push([method, args]);
      if (method === 'fail') throw new Error('handler failed');
      return undefined;
    });
    call('h2', 'onCommunityChanged');
    call('h3', 'fail');
    await vi.waitFor(() => expect(sent).toHaveLength(3));
    expect(sent[1]).toMatchObject({ id: 'h2', status: 'success', result: null });
    expect(sent[2]).toMatchObject({
      id: 'h3',
      status: 'error',
      error: { code: 'error', message: 'handler failed' },
    });
    expect(seen).toEqual([
      ['onCommunityChanged', [1]],
      ['fail', [1]],
    ]);
  });
});

describe('ids across page loads', () => {
  it('a reply the host sends after a reload, for a call of the page before, settles nothing on the new page', async () => {
    const logs = captureLogs();
    // Two loads of the page, each with its own random part.
    const before = scripted({ random: () => 0.25 });
    const after = scripted({ random: () => 0.75 });
    void before.channel.invoke('callPlatform', ['native/requestInfo', null]);
    const fresh = after.channel.invoke('callPlatform', ['native/requestInfo', null]);
    const [old, own] = [before.sent[0]?.id, after.sent[0]?.id];
    expect(old).not.toBe(own);
    // The slow answer for the old page arrives in the new one, before the new page's own answer.
    after.reply(old, { status: 'success', result: '{"platform":1,"token":"old-account"}' });
    after.reply(own, { status: 'success', result: '{"platform":1,"token":"new-account"}' });
    await expect(fresh).resolves.toBe('{"platform":1,"token":"new-account"}');
    expect(logs.lines).toContain(`--> bridge ignored message: unknown or settled id ${old}`);
    logs.restore();
  });

  it.each([
    [0, 2 ** 21],
    [0.5, (1 + 2 ** 30) * 2 ** 21],
    [1 - 2 ** -32, 2 ** 52],
  ])('with the random part %d the first id is above %d and every id a safe integer', (r, base) => {
    expect(loadIdBase(() => r)).toBe(base);
    expect(Number.isSafeInteger(loadIdBase(() => r) + 2 ** 21)).toBe(true);
  });

  it('two loads with the real random source start at different ids', () => {
    expect(loadIdBase()).not.toBe(loadIdBase());
  });
});

describe('ids sent back as text', () => {
  it.each([
    ['its decimal text', (id: number) => String(id), true],
    ['the number itself', (id: number) => id, true],
    ['text with a leading zero', (id: number) => `0${id}`, false],
    ['text with a fraction', (id: number) => `${id}.0`, false],
    ['text with a space', (id: number) => ` ${id}`, false],
    ['another number as text', (id: number) => String(id + 1), false],
  ])('a reply naming the call by %s settles it: %s', async (_how, form, settles) => {
    const logs = captureLogs();
    const { channel, clock, sent, reply } = scripted();
    const p = channel.invoke('callPlatform', ['isAddToApp', null]);
    const outcome = p.then(
      (v) => ({ value: v }),
      (e: PlatformError) => ({ error: e.code }),
    );
    reply(form(Number(sent[0]?.id)), { status: 'success', result: true });
    clock.advance(CALL_TIMEOUT_MS);
    // Read or failed: no call is left waiting.
    expect(await outcome).toEqual(settles ? { value: true } : { error: 'timeout' });
    expect(clock.waiting).toBe(0);
    if (typeof form(1) === 'string' && settles)
      expect(channel.trace).toContainEqual(
        expect.objectContaining({ kind: 'reply', habit: 'an id sent back as text' }),
      );
    logs.restore();
  });
});

describe('bounded waits', () => {
  it.each([
    ['the channel bound', {}, CALL_TIMEOUT_MS],
    ['a bound of its own', { timeoutMs: 90_000 }, 90_000],
  ])(
    'a call the host never answers fails with "timeout" after %s, with one log line',
    async (_n, opts, ms) => {
      const logs = captureLogs();
      const { channel, clock, sent } = scripted();
      const p = channel.invoke('callPlatform', ['getString', ['k', 'd']], opts);
      const failed = p.catch((e: unknown) => e);
      clock.advance(ms - 1);
      expect(clock.waiting).toBe(1);
      clock.advance(1);
      expect(await failed).toMatchObject({ name: 'PlatformError', code: 'timeout' });
      expect(logs.lines).toContain(`--> bridge call ${sent[0]?.id} getString had no reply within ${ms} ms`);
      expect(channel.trace.at(-1)).toMatchObject({ kind: 'timeout', name: 'getString', ms });
      logs.restore();
    },
  );

  it('a reply after the time-out is ignored, and a settled call leaves no timer behind', async () => {
    const logs = captureLogs();
    const { channel, clock, sent, reply } = scripted();
    const late = channel.invoke('callPlatform', ['a', null]).catch((e: PlatformError) => e.code);
    const quick = channel.invoke('callPlatform', ['b', null]);
    reply(sent[1]?.id, { status: 'success', result: 'B' });
    await expect(quick).resolves.toBe('B');
    clock.advance(CALL_TIMEOUT_MS);
    expect(await late).toBe('timeout');
    reply(sent[0]?.id, { status: 'success', result: 'A' });
    expect(clock.waiting).toBe(0);
    expect(logs.lines.filter((l) => l.includes('had no reply'))).toHaveLength(1);
    logs.restore();
  });
});
