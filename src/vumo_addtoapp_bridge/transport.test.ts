import { FakeClock } from '../test_support/fake_clock';
import { captureLogs } from '../test_support/fake_host';
import { type BridgeWindow, CHANNEL_NAME, detectTransport } from './transport';
import { CALL_TIMEOUT_MS, WebChannel } from './web_channel';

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
      const clock = new FakeClock();
      const channel = new WebChannel(detectTransport(win, 'x'), { clock });
      const p = channel.invoke('callPlatform', ['isAddToApp', null]);
      const { id } = JSON.parse(posted[0] ?? '{}');
      await vi.waitFor(() =>
        expect(channel.trace).toContainEqual(expect.objectContaining({ kind: 'emptyPromise', id })),
      );
      clock.advance(CALL_TIMEOUT_MS / 2);
      // Still waiting on its time-out.
      expect(clock.waiting).toBe(1);
      win.vumoAddtoappBridgeReceive?.(
        JSON.stringify({ channel: CHANNEL_NAME, type: 'reply', id, status: 'success', result: true }),
      );
      await expect(p).resolves.toBe(true);
      expect(channel.trace).toContainEqual(expect.objectContaining({ kind: 'emptyPromise', id }));
      expect(clock.waiting).toBe(0);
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
      const clock = new FakeClock();
      const channel = new WebChannel(detectTransport(win, 'x'), { clock });
      await expect(channel.invoke('callPlatform', ['getString', ['k', 'd']])).rejects.toMatchObject({
        code: 'malformed reply',
      });
      // Settled: its time-out is taken back.
      expect(clock.waiting).toBe(0);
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
