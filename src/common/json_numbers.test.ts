import fc from 'fast-check';
import { jsonNumber, mayHoldWholeDouble, parseJsonKeepingDoubles } from './json_numbers';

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

describe('the parser for engines without source text', () => {
  const unbox = (v: unknown): unknown =>
    v instanceof Number
      ? v.valueOf()
      : Array.isArray(v)
        ? v.map(unbox)
        : v && typeof v === 'object'
          ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, unbox(x)]))
          : v;

  it('reads every JSON text as JSON.parse does', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        expect(unbox(parseJsonKeepingDoubles(text))).toEqual(JSON.parse(text));
      }),
    );
  });

  it('refuses what JSON.parse refuses', () => {
    for (const text of [
      '',
      '[1,]',
      '{"a":1,}',
      '{a:1}',
      '"\\x"',
      '"a\nb"',
      '01',
      '1.',
      '[1] 2',
      'tru',
      '{"a" 1}',
      '[',
    ]) {
      expect(() => JSON.parse(text)).toThrow(SyntaxError);
      expect(() => parseJsonKeepingDoubles(text)).toThrow(SyntaxError);
    }
  });

  it('boxes whole numbers written with a point or an exponent, and only those', () => {
    const value = parseJsonKeepingDoubles(
      '{"a":8.0,"b":8,"c":8.5,"d":1e2,"e":"8.0","__proto__":[12.0],"f":-0.0}',
    ) as Record<string, unknown>;
    expect(value.a).toBeInstanceOf(Number);
    expect(value.d).toBeInstanceOf(Number);
    expect(value.f).toBeInstanceOf(Number);
    expect([value.b, value.c, value.e]).toEqual([8, 8.5, '8.0']);
    expect(Object.hasOwn(value, '__proto__')).toBe(true);
    const own = Object.getOwnPropertyDescriptor(value, '__proto__');
    expect((own?.value as unknown[] | undefined)?.[0]).toBeInstanceOf(Number);
  });

  it('reads a body 50,000 deep without running out of stack', () => {
    const deep = parseJsonKeepingDoubles(`${'['.repeat(50_000)}1.0${']'.repeat(50_000)}`);
    expect(Array.isArray(deep)).toBe(true);
  });
});
