/*
 * Checks that tokens stay out of log output, that long values are cut, and when lines reach the
 * console. Masking is tested in two ways: by the key a value sits under, and by a value handed to
 * rememberSecret earlier, which is held with the installed services. Cases about timing install a
 * writer on a fake clock and collect lines through a console spy, so a line appears only once the
 * clock moves or flushLogs is called. The last case has no services at all.
 */
import fc from 'fast-check';
import { FakeClock } from '../test_support/fake_clock';
import { dropTestServices, installTestServices } from '../test_support/services';
import {
  flushLogs,
  LogWriter,
  log,
  MAX_LOGGED_TEXT,
  maskSecrets,
  rememberSecret,
  toLogJson,
  toLogRequestInfo,
  toLogText,
  withoutQuotedInput,
} from './log';
import { PageScheduler } from './page_scheduler';

describe('maskSecrets', () => {
  // The key decides, not the value: the text 'token' under "other" stays. Each round of
  // JSON.stringify doubles backslashes, so the one in ab\cd is two after the first round and four
  // after the second; the mask has to find the closing quote at the right depth or the tail of the
  // value would remain. A value cut off before its closing quote is masked to the end of the text.
  it.each([
    [
      { platform: 1, token: 'abc' },
      { platform: 1, token: '******' },
    ],
    [{ data: { token: 'x', other: 'token' } }, { data: { token: '******', other: 'token' } }],
    [[{ token: 't' }], [{ token: '******' }]],
    ['{"platform":1,"token":"se\\"cret"}', '{"platform":1,"token":"******"}'],
    [{ token: '' }, { token: '******' }],
    ['cut short: {"platform":1,"token":"abc12', 'cut short: {"platform":1,"token":"******"'],
    ['{"result":"{\\"token\\":\\"abc12\\"}"}', '{"result":"{\\"token\\":\\"******\\"}"}'],
    // A backslash or a quote inside the value, in text escaped once and twice: nothing of it is left.
    [
      JSON.stringify(JSON.stringify({ token: 'ab\\cd' })),
      JSON.stringify(JSON.stringify({ token: '******' })),
    ],
    [
      JSON.stringify(JSON.stringify({ token: 'a"b\\c' })),
      JSON.stringify(JSON.stringify({ token: '******' })),
    ],
    [
      JSON.stringify(JSON.stringify(JSON.stringify({ token: 'x\\y"z' }))),
      JSON.stringify(JSON.stringify(JSON.stringify({ token: '******' }))),
    ],
  ])('masks %j', (input, expected) => {
    expect(maskSecrets(input)).toEqual(expected);
  });

  it('never lets a token value through, whatever it holds', () => {
    fc.assert(
      fc.property(fc.string({ minLength: 1 }), fc.integer(), (token, platform) => {
        const info = { platform, token, data: { token } };
        expect(JSON.parse(toLogJson(info))).toEqual({ platform, token: '******', data: { token: '******' } });
        // Compared as exact text, so a piece left behind after an escaped quote inside the token
        // would fail here.
        expect(maskSecrets(JSON.stringify({ version: 1, token }))).toBe('{"version":1,"token":"******"}');
      }),
    );
  });
});

describe('a known token, wherever it appears', () => {
  // The value is tk\9"Zq-778. The backslash and the quote make its raw, JSON-escaped and
  // URL-encoded forms differ, so a search for the raw text alone would miss some of the cases
  // below.
  const token = 'tk\\9"Zq-778';
  beforeEach(() => rememberSecret(token));

  it.each([
    ['echoed in prose by the service', `{"message":"session ${JSON.stringify(token).slice(1, -1)} expired"}`],
    ['in a host error message', `PlatformError(E1, bad token ${token}, null)`],
    ['escaped twice', JSON.stringify(JSON.stringify({ note: `t=${token}` }))],
    ['in an address', `https://goods.example.com/x?t=${encodeURIComponent(token)}`],
    ['under another key', JSON.stringify({ sessionId: token })],
  ])('is masked %s', (_where, text) => {
    const masked = maskSecrets(text) as string;
    expect(masked).toContain('******');
    expect(masked).not.toContain('9"Zq');
    expect(masked).not.toContain('9\\"Zq');
    // The tail reads the same in all those forms, so this check also covers the address and the
    // twice-escaped text, which the two checks above would not catch.
    expect(masked).not.toContain('Zq-778');
  });

  it('is masked in every logged line, also one logged before the token was known', async () => {
    // Fresh services, which know no token yet, and write after the frame.
    installTestServices({ logWriter: new LogWriter(new PageScheduler(new FakeClock())) });
    const written: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((line: string) => {
      written.push(line);
    });
    // Logged while the token is still unknown. It comes out masked because the line is still
    // waiting when rememberSecret runs, so masking must not be settled at the time of the log
    // call.
    log(`--> host said: unknown session ${token}`);
    rememberSecret(token);
    log(`onMethodCall arguments=${toLogText({ note: `for ${token}` })}`);
    // Nothing advances the fake clock here, so the flush is what brings both lines out before the
    // spy is removed.
    flushLogs();
    spy.mockRestore();
    expect(written).toEqual([
      '--> host said: unknown session ******',
      'onMethodCall arguments={"note":"for ******"}',
    ]);
  });

  // The text checked below contains abc, 42 and null, so a short value taken as a secret, or a
  // non-text turned into one, would show up as a mask.
  it.each(['', 'abc', null, 42])('a token too short or not a text (%j) masks nothing by value', (short) => {
    installTestServices();
    rememberSecret(short);
    expect(maskSecrets('abc 42 null')).toBe('abc 42 null');
  });
});

describe('what a log line shows', () => {
  // Keys other than platform and token are only counted, so neither their names nor their values
  // reach the log; the wording changes between one key and several.
  it.each([
    [{ platform: 1, token: 'secret-1' }, '{"platform":1,"token":"******"}'],
    [
      { platform: 2, token: 'secret-1', phone: '13800138000', userId: 991 },
      '{"platform":2,"token":"******"} (2 more keys not logged)',
    ],
    [{ mobile: '13800138000' }, '{} (1 more key not logged)'],
  ])('of the request info %j: only its known keys', (info, line) => {
    expect(toLogRequestInfo(info)).toBe(line);
  });

  // For the text, 10,000,000 - 16,384 leaves 9,983,616 characters to report. In the list, the
  // opening bracket and quote use two of the 16,384, which leaves 16,382 for the y's.
  it.each([
    ['a huge text', 'x'.repeat(10_000_000), /^x{16384}\.\.\. \(9983616 more characters\)$/],
    ['a huge list', ['y'.repeat(10_000_000), 'z'], /^\["y{16382}\.\.\. \(cut at 16384 characters\)$/],
    [
      'a list of many small values',
      Array.from({ length: 100_000 }, () => ({ token: 'not-shown', n: 1 })),
      /^\[\{"token":"\*\*\*\*\*\*","n":1\},.*\.\.\. \(cut at 16384 characters\)$/,
    ],
    ['a small object', { a: [1, 'b'], token: 't' }, /^\{"a":\[1,"b"\],"token":"\*\*\*\*\*\*"\}$/],
  ])('of %s: capped like a body', (_name, value, line) => {
    const text = toLogText(value);
    expect(text).toMatch(line);
    // The slack of 40 is for the closing note, which is 29 characters long in both cut forms
    // above.
    expect(text.length).toBeLessThan(MAX_LOGGED_TEXT + 40);
  });
});

// Parser errors can quote the input, and with it a token. In the first message the quoted input
// has quotes of its own, so the cut must run to the last one; stopping at the next would leave
// abc12 in the line.
describe('withoutQuotedInput', () => {
  it.each([
    [
      'Unexpected token \'x\', "{"token":"abc12"x}" is not valid JSON',
      'Unexpected token \'…\', "…" is not valid JSON',
    ],
    ['JSON Parse error: Unexpected identifier "abc12"', 'JSON Parse error: Unexpected identifier "…"'],
    ['Unexpected end of JSON input', 'Unexpected end of JSON input'],
  ])('%s', (message, expected) => {
    expect(withoutQuotedInput(message)).toBe(expected);
  });
});

describe('writing after the frame', () => {
  it('keeps every line, in order, and writes none inside the turn that logged it', () => {
    const clock = new FakeClock();
    installTestServices({ logWriter: new LogWriter(new PageScheduler(clock)) });
    const written: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((line: string) => {
      written.push(line);
    });
    for (let i = 0; i < 100; i++) log(`--> threshold ${i}`);
    // Still in the turn that logged the lines, so none may be out yet.
    expect(written).toEqual([]);
    clock.advance(500);
    expect(written).toHaveLength(100);
    expect(written).toEqual(Array.from({ length: 100 }, (_, i) => `--> threshold ${i}`));
    log('last');
    // The clock does not move again after this log call, so the line can only come from the flush.
    flushLogs();
    expect(written.at(-1)).toBe('last');
    spy.mockRestore();
  });
});

describe('outside a page', () => {
  it('a token learned before any writer is installed is masked in the lines written at once', () => {
    dropTestServices();
    const token = 'outside-a-page-7781';
    const written: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((line: string) => {
      written.push(line);
    });
    // Must come before the log call: with no writer installed the line goes out at once, so a
    // token learned later could not be masked in it.
    rememberSecret(token);
    log(`--> host said: unknown session ${token}`);
    spy.mockRestore();
    expect(written).toEqual(['--> host said: unknown session ******']);
  });
});
