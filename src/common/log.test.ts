import fc from 'fast-check';
import { flushLogs, log, maskSecrets, setLogWriteAtOnce, toLogJson, withoutQuotedInput } from './log';

describe('maskSecrets', () => {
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
  ])('masks %j', (input, expected) => {
    expect(maskSecrets(input)).toEqual(expected);
  });

  it('never lets a token value through, whatever it holds', () => {
    fc.assert(
      fc.property(fc.string({ minLength: 1 }), fc.integer(), (token, platform) => {
        const info = { platform, token, data: { token } };
        expect(JSON.parse(toLogJson(info))).toEqual({ platform, token: '******', data: { token: '******' } });
        expect(maskSecrets(JSON.stringify({ version: 1, token }))).toBe('{"version":1,"token":"******"}');
      }),
    );
  });
});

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
  afterEach(() => setLogWriteAtOnce(true));
  it('keeps every line, in order, and writes none inside the turn that logged it', async () => {
    const written: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((line: string) => {
      written.push(line);
    });
    setLogWriteAtOnce(false);
    for (let i = 0; i < 100; i++) log(`--> threshold ${i}`);
    expect(written).toEqual([]);
    await vi.waitFor(() => expect(written).toHaveLength(100));
    expect(written).toEqual(Array.from({ length: 100 }, (_, i) => `--> threshold ${i}`));
    log('last');
    flushLogs();
    expect(written.at(-1)).toBe('last');
    spy.mockRestore();
  });
});
