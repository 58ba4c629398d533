import { captureLogs } from '../test_support/fake_host';
import {
  type BridgeWindow,
  CALL_TIMEOUT_MS,
  CHANNEL_NAME,
  detectTransport,
  loadIdBase,
  PlatformError,
  type Transport,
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
  const channel = new WebChannel(transport, options);
  const reply = (id: unknown, body: Record<string, unknown>) =>
    listener(JSON.stringify({ channel: CHANNEL_NAME, type: 'reply', id, ...body }));
  return { channel, sent, reply, deliver: (d: unknown) => listener(d) };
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
    const { channel, sent, reply } = scripted();
    const p = channel.invoke('callPlatform', ['x', null]);
    reply(sent[0]?.id, body);
    await expect(p).rejects.toBeInstanceOf(PlatformError);
    await expect(p).rejects.toMatchObject(error);
    expect(channel.pendingCount).toBe(0);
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
    const { channel, sent, reply, deliver } = scripted();
    const first = channel.invoke('callPlatform', ['a', null]);
    const second = channel.invoke('callPlatform', ['b', null]);
    const [a, b] = [sent[0]?.id, sent[1]?.id];
    deliver('not json{');
    deliver(JSON.stringify({ channel: 'other', type: 'reply', id: a, status: 'success', result: 1 }));
    deliver(JSON.stringify({ channel: CHANNEL_NAME, type: 'reply', status: 'success', result: 1 }));
    reply(999, { status: 'success', result: 'wrong' });
    reply(999, { status: 'bogus' });
    expect(channel.pendingCount).toBe(2);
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
    vi.useFakeTimers();
    const logs = captureLogs();
    const { channel, sent, reply } = scripted();
    const p = channel.invoke('callPlatform', ['isAddToApp', null]);
    const outcome = p.then(
      (v) => ({ value: v }),
      (e: PlatformError) => ({ error: e.code }),
    );
    reply(form(Number(sent[0]?.id)), { status: 'success', result: true });
    await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS);
    // Read or failed: no call is left waiting.
    expect(await outcome).toEqual(settles ? { value: true } : { error: 'timeout' });
    expect(channel.pendingCount).toBe(0);
    if (typeof form(1) === 'string' && settles)
      expect(channel.trace).toContainEqual(
        expect.objectContaining({ kind: 'reply', habit: 'an id sent back as text' }),
      );
    logs.restore();
    vi.useRealTimers();
  });
});

describe('bounded waits', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the channel bound', {}, CALL_TIMEOUT_MS],
    ['a bound of its own', { timeoutMs: 90_000 }, 90_000],
  ])(
    'a call the host never answers fails with "timeout" after %s, with one log line',
    async (_n, opts, ms) => {
      vi.useFakeTimers();
      const logs = captureLogs();
      const { channel, sent } = scripted();
      const p = channel.invoke('callPlatform', ['getString', ['k', 'd']], opts);
      const failed = p.catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(channel.pendingCount).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(await failed).toMatchObject({ name: 'PlatformError', code: 'timeout' });
      expect(logs.lines).toContain(`--> bridge call ${sent[0]?.id} getString had no reply within ${ms} ms`);
      expect(channel.trace.at(-1)).toMatchObject({ kind: 'timeout', name: 'getString', ms });
      logs.restore();
    },
  );

  it('a reply after the time-out is ignored, and a settled call leaves no timer behind', async () => {
    vi.useFakeTimers();
    const logs = captureLogs();
    const { channel, sent, reply } = scripted();
    const late = channel.invoke('callPlatform', ['a', null]).catch((e: PlatformError) => e.code);
    const quick = channel.invoke('callPlatform', ['b', null]);
    reply(sent[1]?.id, { status: 'success', result: 'B' });
    await expect(quick).resolves.toBe('B');
    await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS);
    expect(await late).toBe('timeout');
    reply(sent[0]?.id, { status: 'success', result: 'A' });
    expect(vi.getTimerCount()).toBe(0);
    expect(logs.lines.filter((l) => l.includes('had no reply'))).toHaveLength(1);
    logs.restore();
  });
});

describe('transport detection', () => {
  function fakeWindow(extra: Partial<BridgeWindow> = {}) {
    const listeners: Array<(e: MessageEvent) => void> = [];
    const win: BridgeWindow = {
      parent: null,
      location: { origin: 'http://module.test' },
      addEventListener: (_t, l) => listeners.push(l),
      ...extra,
    };
    if (win.parent === null) win.parent = win;
    return { win, listeners };
  }

  it('uses the iOS reply-capable handler and takes the reply from its promise', async () => {
    const posted: string[] = [];
    const { win } = fakeWindow({
      webkit: {
        messageHandlers: {
          vumo_addtoapp_bridge: {
            postMessage: (m: string) => {
              posted.push(m);
              const { id } = JSON.parse(m);
              return Promise.resolve({
                channel: CHANNEL_NAME,
                type: 'reply',
                id,
                status: 'success',
                result: true,
              });
            },
          },
        },
      },
    });
    const t = detectTransport(win, 'http://host.test');
    expect(t.kind).toBe('ios');
    const channel = new WebChannel(t);
    await expect(channel.invoke('callPlatform', ['isAddToApp', null])).resolves.toBe(true);
    expect(JSON.parse(posted[0] ?? '')).toMatchObject({ method: 'callPlatform', args: ['isAddToApp', null] });
    expect(typeof win.vumoAddtoappBridgeReceive).toBe('function');
  });

  it.each([
    ['nothing (a plain handler)', undefined],
    ['nil', null],
  ])(
    'an iOS handler whose promise resolves with %s is no reply: the reply through the receive function settles the call, however late',
    async (_n, replied) => {
      vi.useFakeTimers();
      const posted: string[] = [];
      const { win } = fakeWindow({
        webkit: {
          messageHandlers: {
            vumo_addtoapp_bridge: {
              postMessage: (m: string) => {
                posted.push(m);
                return Promise.resolve(replied);
              },
            },
          },
        },
      });
      const channel = new WebChannel(detectTransport(win, 'x'));
      const p = channel.invoke('callPlatform', ['isAddToApp', null]);
      await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS / 2);
      expect(channel.pendingCount).toBe(1);
      const { id } = JSON.parse(posted[0] ?? '{}');
      win.vumoAddtoappBridgeReceive?.(
        JSON.stringify({ channel: CHANNEL_NAME, type: 'reply', id, status: 'success', result: true }),
      );
      await expect(p).resolves.toBe(true);
      expect(channel.trace).toContainEqual(expect.objectContaining({ kind: 'emptyPromise', id }));
      vi.useRealTimers();
    },
  );

  it.each([
    ['a bare value', true],
    ['text that is not JSON', 'yes'],
    [
      'a reply for another call',
      { channel: CHANNEL_NAME, type: 'reply', id: 999, status: 'success', result: 1 },
    ],
  ])(
    'a reply-capable iOS handler that replies %s settles the call as a malformed reply',
    async (_n, replied) => {
      const { win } = fakeWindow({
        webkit: {
          messageHandlers: { vumo_addtoapp_bridge: { postMessage: () => Promise.resolve(replied) } },
        },
      });
      const channel = new WebChannel(detectTransport(win, 'x'));
      await expect(channel.invoke('callPlatform', ['getString', ['k', 'd']])).rejects.toMatchObject({
        code: 'malformed reply',
      });
      expect(channel.pendingCount).toBe(0);
    },
  );

  it('uses the Android injected object and its message events', async () => {
    const listeners: Array<(e: { data: unknown }) => void> = [];
    const { win } = fakeWindow({
      vumo_addtoapp_bridge: {
        postMessage: (m: string) => {
          const { id } = JSON.parse(m);
          queueMicrotask(() =>
            listeners.forEach((l) => {
              l({
                data: JSON.stringify({
                  channel: CHANNEL_NAME,
                  type: 'reply',
                  id,
                  status: 'success',
                  result: 'ok',
                }),
              });
            }),
          );
        },
        addEventListener: (_t, l) => listeners.push(l),
      },
    });
    const channel = new WebChannel(detectTransport(win, 'x'));
    expect(channel.transport.kind).toBe('android');
    await expect(channel.invoke('callPlatform', ['n', null])).resolves.toBe('ok');
  });

  it('in an iframe posts to the parent at the configured origin and accepts only the parent at that origin', async () => {
    const posts: Array<[string, string]> = [];
    const parent = { postMessage: (m: string, o: string) => posts.push([m, o]) };
    const { win, listeners } = fakeWindow({ parent });
    const channel = new WebChannel(detectTransport(win, 'http://host.test'));
    expect(channel.transport.kind).toBe('iframe');
    const p = channel.invoke('callPlatform', ['n', null]);
    expect(posts[0]?.[1]).toBe('http://host.test');
    const id = JSON.parse(posts[0]?.[0] ?? '{}').id;
    const data = JSON.stringify({
      channel: CHANNEL_NAME,
      type: 'reply',
      id,
      status: 'success',
      result: 'real',
    });
    const logs = captureLogs();
    for (const l of listeners) {
      l({
        source: {},
        origin: 'http://host.test',
        data: data.replace('real', 'other frame'),
      } as unknown as MessageEvent);
      l({
        source: parent,
        origin: 'http://evil.test',
        data: data.replace('real', 'other origin'),
      } as unknown as MessageEvent);
      l({ source: parent, origin: 'http://host.test', data } as unknown as MessageEvent);
    }
    logs.restore();
    await expect(p).resolves.toBe('real');
  });

  it('without a host every call completes with nothing and nothing is sent', async () => {
    const { win } = fakeWindow();
    const channel = new WebChannel(detectTransport(win, 'x'));
    expect(channel.transport.kind).toBe('none');
    await expect(channel.invoke('callPlatform', ['isAddToApp', null])).resolves.toBeNull();
  });
});
