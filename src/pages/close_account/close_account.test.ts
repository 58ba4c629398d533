// @vitest-environment node
import { startGoodsService } from '../../../dev/goods_service/server.mjs';
import { ApiClient } from '../../business/api';
import { mainThreadDecoder } from '../../business/json_decoder';
import { services } from '../../common/page_services';
import { captureLogs, FakeHost } from '../../test_support/fake_host';
import { _CloseAccountPageState } from './close_account';

type Service = Awaited<ReturnType<typeof startGoodsService>>;
let service: Service;
beforeAll(async () => {
  service = await startGoodsService({ port: 0 });
});
afterAll(() => service.close());

describe('_request', () => {
  it('an error that is not a client error logs "error=", shows no toast and escapes to error reporting', async () => {
    const host = new FakeHost().install();
    host.answer = (name) => (name === 'native/requestInfo' ? { success: 'not json' } : { success: null });
    services().bridge.isAddToApp = true;
    services().api = new ApiClient(services(), { baseUrl: service.url, decoder: mainThreadDecoder });
    const logs = captureLogs();
    const state = new _CloseAccountPageState(services());
    await expect(state._request()).rejects.toMatchObject({ name: 'FormatError' });
    logs.restore();
    expect(logs.lines.some((l) => l.startsWith('error=FormatError'))).toBe(true);
    expect(host.callsNamed('showToast')).toEqual([]);
    expect(host.callsNamed('native/logout')).toEqual([]);
  });

  it('a success with no data prints "responseData={}" and then sends log-out and back', async () => {
    const host = new FakeHost().install();
    services().api = new ApiClient(services(), { baseUrl: service.url, decoder: mainThreadDecoder });
    const logs = captureLogs();
    await new _CloseAccountPageState(services())._request();
    logs.restore();
    expect(logs.lines).toContain('responseData={}');
    // The deletion mark is written first; then the host is asked whether it carries service calls:
    // this one does not, so fetch does.
    expect(host.calls).toEqual([
      ['putString', ['vumoSavedFeedClearPending', 'true']],
      ['native/serviceRequest', expect.objectContaining({ path: '/cancelUserInfo' })],
      ['native/logout', null],
      ['back', [1]],
    ]);
  });
});

describe('a closed account', () => {
  it.each([
    ['deleted', () => Promise.resolve()],
    ['failing to be deleted', () => Promise.reject(new Error('quota'))],
  ])('has its saved feeds %s before the log-out goes', async (_, clear) => {
    const host = new FakeHost().install();
    services().api = new ApiClient(services(), { baseUrl: service.url, decoder: mainThreadDecoder });
    const order: string[] = [];
    host.answer = (name) => {
      order.push(name);
      return { success: null };
    };
    const logs = captureLogs();
    await new _CloseAccountPageState({
      ...services(),
      savedFeeds: {
        markClear: async () => {
          order.push('mark');
        },
        clear: () => {
          order.push('clear');
          return clear();
        },
      },
    })._request();
    logs.restore();
    expect(order.slice(order.indexOf('clear'))).toEqual(['clear', 'native/logout', 'back']);
    // The mark that finishes a held-up deletion at the next start is written before the account goes.
    expect(order.indexOf('mark')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('mark')).toBeLessThan(order.indexOf('native/serviceRequest'));
    expect(logs.lines.some((l) => l.startsWith('--> saved feeds '))).toBe(true);
  });
});

describe('lifecycle', () => {
  it('logs each change, both lines on returning to the foreground, and nothing once disposed', async () => {
    const { lifecycle } = services();
    const added = vi.spyOn(lifecycle, 'addObserver');
    const removed = vi.spyOn(lifecycle, 'removeObserver');
    const state = new _CloseAccountPageState(services());
    state.initState();
    const logs = captureLogs();
    lifecycle.set('inactive');
    lifecycle.set('paused');
    lifecycle.set('resumed');
    state.dispose();
    lifecycle.set('inactive');
    logs.restore();
    expect(logs.lines).toEqual([
      'CloseAccountPage didChangeAppLifecycleState state=inactive',
      'CloseAccountPage didChangeAppLifecycleState state=paused',
      'CloseAccountPage didChangeAppLifecycleState state=resumed',
      'CloseAccountPage didChangeAppLifecycleState setSystemUIOverlayStyle',
    ]);
    // Every observer the page added is taken back.
    expect(added).toHaveBeenCalled();
    expect(new Set(removed.mock.calls.map(([o]) => o))).toEqual(new Set(added.mock.calls.map(([o]) => o)));
    added.mockRestore();
    removed.mockRestore();
  });
});
