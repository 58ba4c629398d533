/*
 * Feeds an EarlyListReader whole or cut-off answer texts in small pieces, as they might arrive,
 * and compares the items it hands over with the expected ones. `read` stops at the first result
 * that is not null; null means that the text ran out without one.
 */
import { EarlyListReader } from './json_early_list';

/** Feeds `text` in pieces of `size` characters; what the reader handed over, and after which piece. */
function read(text: string, count: number, size = 7): { items: unknown[] | null; at: number } {
  const reader = new EarlyListReader({ key: 'goodsList', count });
  for (let at = 0; at * size < text.length; at++) {
    const items = reader.push(text.slice(at * size, (at + 1) * size));
    if (items) return { items, at: (at + 1) * size };
  }
  return { items: null, at: text.length };
}

/**
 * The text in `x` holds closing brackets and a comma: a reader that counted them inside strings
 * would end the item there.
 */
const goods = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i, goodsName: `菜${i}`, tags: [i, { x: '}],' }] }));

describe('the first items of a list, read as its answer arrives', () => {
  it('hands over the first items once there are enough, long before the text ends', () => {
    const text = JSON.stringify({ status: 0, message: 'ok', data: { other: [1, 2], goodsList: goods(50) } });
    const { items, at } = read(text, 3);
    expect(items?.slice(0, 3)).toEqual(goods(3));
    // An item takes about 48 characters, so the third ends near character 210 of some 2,600, well
    // under a fifth.
    expect(at).toBeLessThan(text.length / 5);
  });

  it.each([
    [
      '"status" 0 written as a double',
      '{"status":0.0,"data":{"goodsList":[{"id":1},{"id":2}]',
      [{ id: 1 }, { id: 2 }],
    ],
    [
      'spaces and line breaks',
      '{ "status" : 0 ,\n "data" : { "goodsList" : [ {"id":1} ,\n {"id":2} ',
      [{ id: 1 }],
    ],
    [
      'an escaped quote in a name',
      '{"status":0,"data":{"goodsList":[{"n":"a\\"}"},{"id":2},',
      [{ n: 'a"}' }, { id: 2 }],
    ],
  ])('reads %s', (_what, text, expected) => {
    // Pieces of 3 characters cut through names and escapes. An item counts only once a ',' or ']'
    // follows it, so the second case, ending in a space after `{"id":2}`, yields one item.
    expect(read(text, expected.length, 3).items).toEqual(expected);
  });

  it.each([
    ['a "status" other than 0', { status: 1, data: { goodsList: goods(5) } }],
    ['the text "0" as the status', { status: '0', data: { goodsList: goods(5) } }],
    ['a "status" after the list', { data: { goodsList: goods(5) }, status: 0 }],
    ['no "status" at all', { data: { goodsList: goods(5) } }],
    ['the list somewhere else', { status: 0, goodsList: goods(5), data: { more: { goodsList: goods(5) } } }],
    ['fewer items than asked for', { status: 0, data: { goodsList: goods(2) } }],
  ])('hands over nothing for %s', (_what, answer) => {
    // Three items are asked for and all but the last answer hold five, so there the null comes
    // from the status or the list's place.
    expect(read(JSON.stringify(answer), 3).items).toBeNull();
  });

  it('hands over nothing for a text that is not an object, or breaks off mid-item', () => {
    expect(read(JSON.stringify([{ status: 0 }]), 1).items).toBeNull();
    // The second item has no end yet, so one item is held where two are wanted.
    expect(read('{"status":0,"data":{"goodsList":[{"id":1},{"id":', 2).items).toBeNull();
  });
});
