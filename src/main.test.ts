/*
 * Checks how the entry module answers calls from the host and how it reports errors back to it.
 * Each test gets a new fake host with the module's handler registered on its channel. Incoming
 * calls run through that channel to the handler, outgoing reports are read from `host.calls`, and
 * captured log lines show which branch was taken.
 */
import { services } from './common/page_services';
import { homePageGlobalKey, methodCallHandler, onUncaughtError, reportErrorAndLog } from './main';
import type { HomePageState } from './pages/home/home';
import { captureLogs, FakeHost } from './test_support/fake_host';

let host: FakeHost;
let logs: ReturnType<typeof captureLogs>;
// The host is installed first because the handler is registered on that host's own channel.
beforeEach(() => {
  host = new FakeHost().install();
  host.channel.setHandler(methodCallHandler);
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe('methodCallHandler', () => {
  it('forwards onCommunityChanged once, with no name, and answers with an empty success', async () => {
    const onCommunityChanged = vi.fn(async () => {});
    // A bare object with one method stands in for the mounted page, hence the cast through
    // unknown.
    homePageGlobalKey().currentState = { onCommunityChanged } as unknown as HomePageState;
    const reply = await host.callModule('onCommunityChanged', { community: '翠湖花园' });
    expect(reply).toMatchObject({ status: 'success', result: null });
    expect(onCommunityChanged).toHaveBeenCalledTimes(1);
    // An empty argument list is asserted: the community's name appears in the log lines but is not
    // passed to the page.
    expect(onCommunityChanged).toHaveBeenCalledWith();
    expect(logs.lines).toEqual([
      'onMethodCall [mirk] start method=onCommunityChanged arguments={"community":"翠湖花园"}',
      'onMethodCall [mirk] method=onCommunityChanged',
      'homeRefresh onCommunityChanged 小区更新',
      '--> methodCallHandler onCommunityChanged 小区更新',
      '--> methodCallHandler [mirk] end method=onCommunityChanged arguments={"community":"翠湖花园"}',
    ]);
  });

  // A method the handler has no branch for still succeeds with null, so the host cannot tell from
  // the reply that nothing was done.
  it('any other method prints its four lines and gets an empty success, not not-implemented', async () => {
    const reply = await host.callModule('somethingElse', [1, 'a']);
    expect(reply).toMatchObject({ status: 'success', result: null });
    expect(logs.lines).toEqual([
      'onMethodCall [mirk] start method=somethingElse arguments=[1,"a"]',
      'onMethodCall [mirk] method=somethingElse',
      '--> methodCallHandler default',
      '--> methodCallHandler [mirk] end method=somethingElse arguments=[1,"a"]',
    ]);
  });

  it('onCommunityChanged without a home page to come (the close-account run) only logs', async () => {
    // Called directly rather than through the channel, so the handler's own promise is checked: it
    // resolves to null with no page to forward to.
    await expect(methodCallHandler('onCommunityChanged', null)).resolves.toBeNull();
    expect(logs.lines).toHaveLength(5);
  });

  it('a report that comes before the home page mounts is kept, the latest once, and acted on at the mount', async () => {
    // Tells the key that a home page is still to come; this is what makes a report be kept instead
    // of only logged.
    homePageGlobalKey().awaitsState = true;
    await host.callModule('onCommunityChanged', { n: 1 });
    const reply = await host.callModule('onCommunityChanged', { n: 2 });
    expect(reply).toMatchObject({ status: 'success', result: null });
    // Both reports log that they were kept, although the second replaces the first and a single
    // call follows at the mount.
    expect(logs.lines.filter((l) => l.includes('kept until the home page mounts'))).toHaveLength(2);
    const onCommunityChanged = vi.fn(async () => {});
    const state = { onCommunityChanged } as unknown as HomePageState;
    homePageGlobalKey().attach(state);
    expect(onCommunityChanged).toHaveBeenCalledTimes(1);
    expect(onCommunityChanged).toHaveBeenCalledWith();
    // Attaching the same state again shows that the kept report was used up by the first mount;
    // otherwise the page would refresh on every remount.
    homePageGlobalKey().detach(state);
    homePageGlobalKey().attach(state);
    expect(onCommunityChanged).toHaveBeenCalledTimes(1);
  });
});

describe('reportErrorAndLog', () => {
  // Both fields reach the host as strings: an error becomes its name and message, and a null stack
  // becomes the text "null".
  it.each([
    [
      'an error with a stack',
      new Error('boom'),
      'at somewhere',
      { exception: 'Error: boom', stackTrace: 'at somewhere' },
    ],
    [
      'a thrown text without a stack',
      'plain failure',
      null,
      { exception: 'plain failure', stackTrace: 'null' },
    ],
  ])('sends %s as two texts', (_n, exception, stack, report) => {
    // Silences the console and also counts the call, since the error is printed locally once
    // besides being sent.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    reportErrorAndLog({ exception, stack });
    expect(host.calls).toEqual([['native/vumoErrorReport', report]]);
    expect(errors).toHaveBeenCalledOnce();
    errors.mockRestore();
  });

  it('a failing report is not reported again', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The page reports every rejection nothing handles, in a task of its own: the failure must not be one.
    const unhandled: unknown[] = [];
    // Collects the rejections Node finds unhandled while the host refuses the report.
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    // The host answers the report itself with an error, so the report's own call fails.
    host.answer = () => ({ error: { code: 'X', message: 'host down' } });
    reportErrorAndLog({ exception: new Error('first') });
    // The host's failure has come back and settled the report's call.
    await vi.waitFor(() =>
      expect(host.channel.trace).toContainEqual(expect.objectContaining({ kind: 'reply', settled: true })),
    );
    // Rejections nothing handled are told once the microtasks run out, before the next task.
    await new Promise((r) => setTimeout(r, 0));
    // Removed before the assertions, so a failing one cannot leave the listener behind for later
    // tests.
    process.off('unhandledRejection', onUnhandled);
    expect(unhandled).toEqual([]);
    // A second call here would mean that the failed report had been reported in turn.
    expect(host.calls).toHaveLength(1);
    errors.mockRestore();
  });
});

describe('uncaught errors', () => {
  const notice = 'ResizeObserver loop completed with undelivered notifications.';
  // The last two rows share one text and differ only in the error object: without one the notice
  // is dropped, with one it is reported. Matching on the text alone would lose a real error.
  it.each<[string, ErrorEventInit, string[]]>([
    ['an error thrown', { message: 'Uncaught Error: boom', error: new Error('boom') }, ['Error: boom']],
    ['a message without an error', { message: 'Script error.' }, ['Script error.']],
    ["the engine's resize-loop notice", { message: notice }, []],
    [
      'an error whose text looks like the notice',
      { message: notice, error: new Error(notice) },
      [`Error: ${notice}`],
    ],
  ])('%s: reported to the host as %j', (_n, init, reported) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Without `cancelable`, preventing the default has no effect and `defaultPrevented` would stay
    // false.
    const event = new ErrorEvent('error', { ...init, cancelable: true });
    onUncaughtError(event, services());
    expect(event.defaultPrevented).toBe(true);
    // Each recorded call is a pair of method name and payload; only the exception text is
    // compared.
    const exceptions = host.calls.map((call) => (call as [string, { exception: string }])[1].exception);
    expect(exceptions).toEqual(reported);
    // The notice is kept out of the host's reports but still leaves a line in the log.
    if (reported.length === 0) expect(logs.lines).toContain(`--> engine notice, not an error: ${notice}`);
    errors.mockRestore();
  });
});
