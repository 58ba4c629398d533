/*
 * Drives the static `Bridge` facade against a fake host that is set up anew for each test, with
 * the log captured. A test sets `host.answer` to decide the reply, calls an operation, then checks
 * what was sent, what came back and what was logged. Tests that need the host's request info first
 * set `isAddToApp` on the page services' bridge, because without it the request info is made up
 * locally. The last group carries a failed decode on through the error reporter, to check that no
 * piece of the token shows up on the way.
 */
import { services } from '../common/page_services';
import { captureLogs, FakeHost } from '../test_support/fake_host';
import { dropTestServices } from '../test_support/services';
import { Bridge, decodeRequestInfo, FormatError } from './bridge';
import { detailsOf, reportErrorAndLog } from './error_report';

let host: FakeHost;
let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  host = new FakeHost().install();
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe('Bridge.initBeforeRunApp', () => {
  it('registers the handler and sends isAddToApp before it yields, then stores the answer', async () => {
    host.answer = (name) => ({ success: name === 'isAddToApp' ? true : null });
    const handler = vi.fn(async () => null);
    const pending = Bridge.initBeforeRunApp(handler);
    // Checked before anything is awaited: the handler is registered and isAddToApp sent
    // synchronously, so the call is on record while `pending` is still open.
    expect(host.calls).toEqual([['isAddToApp', null]]);
    await host.callModule('ping', [1]);
    expect(handler).toHaveBeenCalledWith('ping', [1]);
    // The answer is stored in the `then` of the isAddToApp reply, so the value may be read only
    // after this.
    await pending;
    expect(Bridge.isAddToAppValue).toBe(true);
  });

  // Only an answer that left "result" out is told: a plain false is a host outside the app.
  it.each([
    ['without "result"', { success: undefined }, 1],
    ['false', { success: false }, 0],
  ])('an isAddToApp answer %s is told as it must be', async (_name, answer, told) => {
    host.answer = () => answer;
    const onBare = vi.fn();
    await Bridge.initBeforeRunApp(async () => null, onBare);
    // Both answers end up as false; only `answeredWithoutResult` tells them apart, and it alone
    // decides whether `onBare` is called.
    expect(Bridge.isAddToAppValue).toBe(false);
    expect(onBare).toHaveBeenCalledTimes(told);
    if (told)
      expect(onBare).toHaveBeenCalledWith(
        expect.stringMatching(/success without "result", which reads as null.*as outside the app/),
      );
    expect(logs.lines.some((l) => l.startsWith('--> warning: isAddToApp was answered success without'))).toBe(
      told === 1,
    );
  });
});

describe('Bridge.getRequestInfo', () => {
  it('decodes a request info outside a page too', () => {
    // Decoding also hands the token to `rememberSecret`, so this shows that step works without
    // page services too.
    dropTestServices();
    expect(decodeRequestInfo('{"platform":1,"token":"t-outside"}')).toEqual({
      platform: 1,
      token: 't-outside',
    });
  });

  it('standalone sends nothing and yields a new standalone map each time', async () => {
    const a = await Bridge.getRequestInfo();
    const b = await Bridge.getRequestInfo();
    expect(a).toEqual({ platform: 2, token: '' });
    // Identity, not content: a caller that changes its map must not change the one another caller
    // holds.
    expect(a).not.toBe(b);
    expect(host.sent).toHaveLength(0);
  });

  it('inside the host passes the decoded object on unchanged', async () => {
    // Setting the flag directly skips `initBeforeRunApp`, so no isAddToApp call appears in
    // `host.calls` below.
    services().bridge.isAddToApp = true;
    host.answer = () => ({ success: '{"platform":1,"token":"t-1","extra":[1]}' });
    await expect(Bridge.getRequestInfo()).resolves.toEqual({ platform: 1, token: 't-1', extra: [1] });
    expect(host.calls).toEqual([['native/requestInfo', null]]);
  });

  // The message is for the host's engineers: it names what came in their words, not the codec's.
  it.each([
    ['nothing', null, TypeError, 'expected a text holding a JSON object, got null'],
    ['a number', 5, TypeError, 'expected a text holding a JSON object, got a number'],
    [
      'an object',
      { platform: 1, token: 't' },
      TypeError,
      'expected a text holding a JSON object, got an object (send it as JSON text)',
    ],
    ['text that is not JSON', '{platform', FormatError, 'not JSON'],
    ['a JSON list', '[1,2]', TypeError, 'expected a JSON object, got a list'],
    ['a JSON string', '"x"', TypeError, 'expected a JSON object, got a text'],
  ])('an answer of %s fails with its error kind, saying what came', async (_n, answer, kind, said) => {
    services().bridge.isAddToApp = true;
    host.answer = () => ({ success: answer });
    // The rejection becomes a plain value so that kind and text can both be checked. Should the
    // call succeed, the decoded map lands here and the kind check fails.
    const error = await Bridge.getRequestInfo().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toContain(`native/requestInfo: ${said}`);
  });
});

describe('Bridge.getCurrentCommunityName', () => {
  it('prints both lines, also for the empty name', async () => {
    // An empty name is still a text, so it passes the type check; the end line then stops after
    // its trailing space.
    host.answer = () => ({ success: '' });
    await expect(Bridge.getCurrentCommunityName()).resolves.toBe('');
    expect(logs.lines).toEqual(['--> getCurrentCommunityName start', '--> getCurrentCommunityName end ']);
  });

  it('a non-text answer fails with a type error after only the start line', async () => {
    host.answer = () => ({ success: null });
    await expect(Bridge.getCurrentCommunityName()).rejects.toBeInstanceOf(TypeError);
    expect(logs.lines).toEqual(['--> getCurrentCommunityName start']);
  });

  it.each([
    ['null', { success: null }, /^native\/currentCommunityName: expected a text, got null$/],
    [
      'a success without "result"',
      { success: undefined },
      /got null \(the reply was a success without "result", which reads as null: send the name as its "result"\)$/,
    ],
  ])('an answer of %s says what came', async (_name, answer, said) => {
    // Both answers read as null. The first pattern ends right after "got null", so it also proves
    // that the hint is left out when a "result" was really sent.
    host.answer = () => answer;
    const error = await Bridge.getCurrentCommunityName().catch((e: unknown) => e);
    expect((error as Error).message).toMatch(said);
  });
});

describe('Bridge.back and logout', () => {
  it('send their wire shapes without waiting', () => {
    // The host leaves both calls unanswered; they are on record as soon as the methods return.
    host.answer = () => 'never';
    Bridge.logout();
    Bridge.back();
    expect(host.calls).toEqual([
      ['native/logout', null],
      ['back', [1]],
    ]);
  });
});

describe('a broken request-info answer', () => {
  const token = 'tok-SECRET-4711';
  // Every run of four characters in the token: 15 characters give 12 runs, from `tok-` to `4711`.
  // A parser message that quotes just a fragment is caught as well.
  const parts = Array.from({ length: token.length - 3 }, (_, i) => token.slice(i, i + 4));
  it.each([
    `{"platform":1,"token":"${token}"`,
    `{"platform":1,"token":"${token}"x}`,
    `{"platform":1,"token":${token}}`,
    `${token}`,
    `{"token":"${token}", "platform": 1, "more": [1, 2, 3,]}`,
  ])('%s fails with a text that holds no part of the token, in the log or the report', async (answer) => {
    services().bridge.isAddToApp = true;
    host.answer = (name) => ({ success: name === 'native/requestInfo' ? answer : null });
    const error = await Bridge.getRequestInfo().then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(error).toBeInstanceOf(FormatError);
    // Silences the dump and records it, so the console text can be searched along with message,
    // stack and report.
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    reportErrorAndLog(detailsOf(error));
    const report = JSON.stringify(host.callsNamed('native/vumoErrorReport'));
    const texts = [error?.message ?? '', error?.stack ?? '', report, String(printed.mock.calls[0]?.[0])];
    printed.mockRestore();
    for (const text of texts) for (const part of parts) expect(text).not.toContain(part);
    // Without this, a report that was never sent would pass the search above.
    expect(report).toContain('native/requestInfo: not JSON');
  });
});
