import { jsonNumber, mayHoldWholeDouble } from './json_numbers';

describe('the whole-double pre-check', () => {
  const short = (t: string) => (t.length > 24 ? `${t.slice(0, 12)}…(${t.length} chars)` : t);
  const cases: Array<[string, boolean]> = [
    ['8.0', true],
    ['{"p":8.000}', true],
    ['1e0', true],
    ['2E5', true],
    ['8.80', false],
    ['8.5000', false],
    ['[1, 2, 30]', false],
    ['"v1.2"', false],
    ['.0', false],
    ['1.', false],
    // Sixteen significant digits can round to a whole double.
    ['1.000000000000001', true],
    ['123456789012345.6', true],
    ['12345678901234.5', false],
    [`8.${'0'.repeat(250_000)}`, true],
    [`8.${'0'.repeat(250_000)}1`, true],
    [`[${'1.5,'.repeat(100_000)}1.5]`, false],
  ];
  it.each(cases.map(([t, e]) => [short(t), t, e] as const))('%s', (_label, text, expected) => {
    expect(mayHoldWholeDouble(text)).toBe(expected);
  });

  it('reads boxed and plain numbers by value', () => {
    expect([0, new Number(0), new Number(1), '0', null].map(jsonNumber)).toEqual([0, 0, 1, null, null]);
  });
});
