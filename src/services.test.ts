/*
 * Builds whole sets with the factory on fake seams and checks the wiring from outside: the calls a
 * scripted host receives, the console lines that come out, and the rows a shared database gives
 * back. Each test makes its own sets and uses them directly, so the installed services play no
 * part. Time moves only where a test sets it.
 */
import { IDBFactory } from 'fake-indexeddb';
import { SAVED_FEED_MAX_AGE_MS } from './business/saved_feed_store';
import { createServices } from './services';
import { FakeClock } from './test_support/fake_clock';
import { captureLogs, FakeHost } from './test_support/fake_host';

describe('createServices', () => {
  it('gives every part that speaks to the host the one channel it built on the given transport', async () => {
    const host = new FakeHost();
    // The request info travels as JSON text inside the success, not as an object. Any other name,
    // `putString` included, is answered as not implemented, and the calls below still complete.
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
      // These four steps run in the order the list below expects, so moving one changes that list.
      await made.bridge.initBeforeRunApp(() => null);
      await made.api.request('/getHomePage');
      made.reporter.report({ exception: new Error('probe'), stack: null });
      await made.savedFeeds.markClear();
    } finally {
      logs.restore();
      errors.mockRestore();
    }
    expect(made.bridge.isAddToApp).toBe(true);
    // `sent` records calls from whichever part made them; a part built on another channel would be
    // missing here.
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
      // Neither clock is advanced, so the idle work that would write the lines has not run.
      expect(logs.lines).toEqual([]);
      page.dispatchEvent(new Event('pagehide'));
      // Only the set given the page listens for `pagehide`; the other set's line stays buffered.
      expect(logs.lines).toEqual(['kept for idle time']);
    } finally {
      logs.restore();
    }
  });

  it("dates the saved feeds by the page's clock, as the page's side of them does", async () => {
    // One database is shared by the three sets, so a later "day" can read what an earlier one
    // wrote.
    const db = new IDBFactory();
    const onDay = (ms: number) => {
      const clock = new FakeClock();
      clock.setWallTime(ms);
      return createServices({
        clock,
        page: null,
        logAtOnce: true,
        transport: new FakeHost().channel.transport,
        storage: () => db,
      }).savedFeeds;
    };
    const written = Date.UTC(2020, 0, 1);
    await onDay(written).write('翠湖花园', 'a', { n: 1 });
    expect(await onDay(written + 60_000).read('翠湖花园')).toEqual({ account: 'a', value: { n: 1 } });
    // A row exactly as old as the limit already counts as expired.
    expect(await onDay(written + SAVED_FEED_MAX_AGE_MS).read('翠湖花园')).toBeNull();
  });
});
