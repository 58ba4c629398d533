import fc from 'fast-check';
import { maskSecrets, toLogJson } from './log';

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
