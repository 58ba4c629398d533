/*
 * Pins the text rules of a goods card: prices, the pick-up date, the sale badge and the sub-name.
 * Prices run through priceText and then splitPrice, joined as the card shows them, so both steps
 * are checked together. The date cases switch the process time zone, because the date is read in
 * local time.
 */
import { deliveryDateText, isCommunitySale, priceText, splitPrice, visibleSubName } from './goods_format';

const price = (v: unknown) => {
  const text = priceText(v);
  if (text === null) return null;
  const { integer, fraction } = splitPrice(text);
  return `¥${integer}.${fraction}`;
};

describe('price rule', () => {
  // The number 8 becomes "8", has no point and gets "00"; the boxed 8 becomes "8.0" and keeps its
  // single "0". "1.2.3" is cut at its second point.
  it.each([
    ['the integer 8', 8, '¥8.00'],
    ['the number 8.80', 8.8, '¥8.8'],
    ['the number 8.0', new Number(8), '¥8.0'],
    ['the number 12.0', new Number(12), '¥12.0'],
    ['the string "8.80"', '8.80', '¥8.80'],
    ['the string "8"', '8', '¥8.00'],
    ['a string with two points', '1.2.3', '¥1.2'],
    ['a string ending in a point', '5.', '¥5.'],
    ['a large exponent', 1e21, '¥1e+21.00'],
    ['nothing', undefined, null],
    ['a list', [1], null],
  ])('%s shows %s', (_n, value, shown) => {
    expect(price(value)).toBe(shown);
  });
});

describe('delivery date', () => {
  const original = process.env.TZ;
  afterEach(() => {
    process.env.TZ = original;
  });
  // 20:00 UTC on 6 March is 04:00 on the 7th in Shanghai; 03:00 UTC on 1 December is 19:00 on 30
  // November in Los Angeles.
  it.each([
    ['UTC', 'UTC', Date.UTC(2024, 2, 7, 10), '03月07日'],
    ['Shanghai, late evening UTC is the next day', 'Asia/Shanghai', Date.UTC(2024, 2, 6, 20), '03月07日'],
    [
      'Los Angeles, early morning UTC is the day before',
      'America/Los_Angeles',
      Date.UTC(2024, 11, 1, 3),
      '11月30日',
    ],
  ])('%s', (_n, tz, ms, text) => {
    process.env.TZ = tz;
    expect(deliveryDateText(ms)).toBe(text);
  });
  it('reads milliseconds, not seconds, and refuses what is not a number', () => {
    process.env.TZ = 'UTC';
    // One day after the epoch; taken as seconds it would be 1000 days, in September 1972.
    expect(deliveryDateText(86_400_000)).toBe('01月02日');
    expect(deliveryDateText('1700000000000')).toBeNull();
    expect(deliveryDateText(null)).toBeNull();
  });
});

describe('badge and sub-name', () => {
  it.each([
    [1, true],
    [new Number(1), true],
    ['1', false],
    [0, false],
    [undefined, false],
    [2, false],
  ])('isCommunitySale %j → %s', (v, shown) => {
    expect(isCommunitySale(v)).toBe(shown);
  });
  it.each([
    ['', null],
    ['   ', null],
    ['  今日特惠  ', '  今日特惠  '],
    [undefined, null],
    [5, null],
  ])('sub-name %j → %j', (v, shown) => {
    expect(visibleSubName(v)).toBe(shown);
  });
});
