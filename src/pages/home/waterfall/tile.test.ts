/*
 * Checks goods cards by the text a customer can read, from complete records to ones with missing
 * or wrongly typed values. Each case fills a tile and flattens its visible text in document order,
 * joined with "|", so one string covers content, order and hidden parts. A last test fills one
 * tile twice, as the waterfall does when it recycles cards.
 */
import type { JsonRecord } from '../../../business/records';
import { services } from '../../../common/page_services';
import { Tile } from './tile';

/** What the customer can read on the card: the texts of the parts that are not hidden. */
function shown(tile: Tile): string {
  const parts: string[] = [];
  const walk = (el: Element) => {
    // A hidden element hides everything inside it, so the walk does not go down into it.
    if ((el as HTMLElement).hidden) return;
    for (const node of el.childNodes) {
      // Parts start with a text node that may be empty; those are skipped so that they leave no
      // stray "|" in the result.
      if (node.nodeType === Node.TEXT_NODE && node.nodeValue) parts.push(node.nodeValue);
      else if (node.nodeType === Node.ELEMENT_NODE) walk(node as Element);
    }
  };
  walk(tile.element);
  return parts.join('|');
}

/**
 * The date is built from local time parts, so it reads as 7 March whatever the machine's time
 * zone; month 2 is March.
 */
const full: JsonRecord = {
  goodsPicture: 'http://127.0.0.1:1/p.png',
  goodsName: '红富士苹果',
  goodsSubName: '  脆甜  ',
  isCommunitySale: 1,
  deliveryDate: new Date(2026, 2, 7, 12).getTime(),
  goodsPrice: 8.8,
  goodsUnits: '斤',
};

describe('Tile', () => {
  // The pick-up label stays even without a date. A missing price hides the "¥", the fraction and
  // the unit, and the integer's place carries the no-price text instead.
  it.each<[string, JsonRecord, string]>([
    ['a full record', full, '红富士苹果|  脆甜  |限时特价|取货日期|03月07日|¥|8|.8|/斤'],
    ['an empty record: no stray unit', {}, '取货日期|暂无报价'],
    [
      'every key of the wrong type; a numeric name as its text',
      {
        goodsPicture: 7,
        goodsName: 5,
        goodsSubName: 3,
        isCommunitySale: '1',
        deliveryDate: 'x',
        goodsPrice: {},
      },
      '5|取货日期|暂无报价',
    ],
    ['a numeric name', { goodsName: 12345, goodsPrice: 1 }, '12345|取货日期|¥|1|.00'],
    [
      'a null price with a unit',
      { goodsName: 'a', goodsPrice: null, goodsUnits: '斤' },
      'a|取货日期|暂无报价',
    ],
    ['a missing price with a unit', { goodsName: 'a', goodsUnits: '斤' }, 'a|取货日期|暂无报价'],
    [
      'a blank sub-name and no units: no "/"',
      { goodsName: 'a', goodsSubName: ' \t', goodsPrice: '8.80' },
      'a|取货日期|¥|8|.80',
    ],
    ['an empty unit: no "/"', { goodsName: 'a', goodsPrice: 9.9, goodsUnits: '' }, 'a|取货日期|¥|9|.9'],
    ['a null unit: no "/"', { goodsName: 'a', goodsPrice: 9.9, goodsUnits: null }, 'a|取货日期|¥|9|.9'],
    [
      'markup in texts',
      { goodsName: '<b>x</b>', goodsUnits: '<i>', goodsPrice: 1 },
      '<b>x</b>|取货日期|¥|1|.00|/<i>',
    ],
    [
      'units that are an object',
      { goodsName: 'a', goodsUnits: { kg: 1 }, goodsPrice: 1 },
      'a|取货日期|¥|1|.00',
    ],
    ['units that are a list', { goodsName: 'a', goodsUnits: ['箱'], goodsPrice: 1 }, 'a|取货日期|¥|1|.00'],
    ['units that are a number', { goodsName: 'a', goodsUnits: 5, goodsPrice: 8 }, 'a|取货日期|¥|8|.00|/5'],
    [
      'units that are a fraction',
      { goodsName: 'a', goodsUnits: 2.5, goodsPrice: 8 },
      'a|取货日期|¥|8|.00|/2.5',
    ],
  ])('shows %s as text, never throwing', (_, goods, expected) => {
    const tile = new Tile(services().pictures);
    tile.setGoods(goods);
    expect(shown(tile)).toBe(expected);
    // Names and units are set as text node values, so "<b>x</b>" is read literally and creates no
    // element.
    expect(tile.element.querySelector('b, i')).toBeNull();
  });

  it('keeps nothing of the record it showed before when recycled', () => {
    const tile = new Tile(services().pictures);
    tile.setGoods(full);
    expect(tile.element.querySelector('img')).not.toBeNull();
    // This record has no sub-name, badge, date, price or picture, so each part filled by the first
    // one has to be cleared or hidden.
    tile.setGoods({ goodsName: '白菜' });
    expect(shown(tile)).toBe('白菜|取货日期|暂无报价');
    expect(tile.element.querySelector('img')).toBeNull();
    // "none" marks a card without a picture address, as distinct from "failed" for one that could
    // not be loaded.
    expect(tile.element.dataset.picture).toBe('none');
  });
});
