import { createServices } from './services';
import { FakeClock } from './test_support/fake_clock';
import { captureLogs, FakeHost } from './test_support/fake_host';

describe('createServices', () => {
  it('gives every part that speaks to the host the one channel it built on the given transport', async () => {
    const host = new FakeHost();
    host.answer = (name) =>
      name === 'isAddToApp'
        ? { success: true }
        : name === 'native/requestInfo'
          ? { success: JSON.stringify({ platform: 1, token: 'factory-token-1' }) }
          : 'notImplemented';
    const made = createServices({
      transport: host.channel.transport,
      clock: new FakeClock(),
      page: null,
      logAtOnce: true,
      // The service is out of reach: the call ends in a client error, after the host was asked.
      service: { baseUrl: 'http://127.0.0.1:9', fetch: () => Promise.reject(new TypeError('offline')) },
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const logs = captureLogs();
    try {
      await made.bridge.initBeforeRunApp(() => null);
      await made.api.request('/getHomePage');
      made.reporter.report({ exception: new Error('probe'), stack: null });
      await made.savedFeeds.markClear();
    } finally {
      logs.restore();
      errors.mockRestore();
    }
    expect(made.bridge.isAddToApp).toBe(true);
    expect(host.sent.map((c) => (c.args as [string])[0])).toEqual([
      'isAddToApp',
      'native/requestInfo',
      'native/serviceRequest',
      'native/vumoErrorReport',
      'putString',
    ]);
  });

  it('flushes the log when its page goes, and listens to no page when given none', () => {
    const clock = new FakeClock();
    const page = new EventTarget() as Window;
    const withPage = createServices({ clock, page, transport: new FakeHost().channel.transport });
    const without = createServices({ clock, page: null, transport: new FakeHost().channel.transport });
    const logs = captureLogs();
    try {
      withPage.logWriter.write('kept for idle time');
      without.logWriter.write('also kept');
      expect(logs.lines).toEqual([]);
      page.dispatchEvent(new Event('pagehide'));
      expect(logs.lines).toEqual(['kept for idle time']);
    } finally {
      logs.restore();
    }
  });
});
