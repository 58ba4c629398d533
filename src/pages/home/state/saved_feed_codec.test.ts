import fc from 'fast-check';
import {
  decodeSavedFeed,
  encodeSavedFeed,
  type FeedToSave,
  SAVED_FEED_MAX_AGE_MS,
  SAVED_FEED_VERSION,
  SAVED_GOODS_PER_TAB,
  utf8Length,
} from './saved_feed_codec';

const goods = (tab: number, n: number, nameLength = 4) =>
  Array.from({ length: n }, (_, i) => ({ id: tab * 1000 + i, goodsName: '菜'.repeat(nameLength) }));

const feed = (over: Partial<FeedToSave> = {}): FeedToSave => ({
  community: '翠湖花园',
  savedAt: 1_000_000,
  advertList: [{ advertPic: 'a.png' }],
  categoryList: [{ id: 1, categoryName: '蔬菜' }],
  recommendDefaultCategoryList: [{ id: 1017 }, { id: 1018 }, { id: 1019 }],
  goods: [goods(0, 30), goods(1, 5), goods(2, 30)],
  selected: 0,
  ...over,
});

describe('utf8Length', () => {
  it.each([
    ['', 0],
    ['abc', 3],
    ['é', 2],
    ['菜', 3],
    ['😀', 4],
  ])('%j is %d bytes', (text, bytes) => expect(utf8Length(text)).toBe(bytes));
});

describe('encodeSavedFeed', () => {
  it('keeps the header lists whole and each tab’s first goods, with the version and the time', () => {
    const out = encodeSavedFeed(feed());
    expect(out?.value).toMatchObject({
      version: SAVED_FEED_VERSION,
      community: '翠湖花园',
      savedAt: 1_000_000,
    });
    expect(out?.value.goods.map((g) => g.length)).toEqual([SAVED_GOODS_PER_TAB, 5, SAVED_GOODS_PER_TAB]);
    expect(out?.value.goods[0]?.[0]).toEqual({ id: 0, goodsName: '菜菜菜菜' });
    // Counted a comma a record: never less than the text it stands for.
    const text = utf8Length(JSON.stringify(out?.value));
    expect(out?.bytes).toBeGreaterThanOrEqual(text);
    expect(out?.bytes).toBeLessThanOrEqual(text + 3);
  });

  it('keeps nothing but what it is given: no token, no request info, no envelope', () => {
    const out = encodeSavedFeed(feed());
    expect(Object.keys(out?.value ?? {}).sort()).toEqual([
      'advertList',
      'categoryList',
      'community',
      'goods',
      'pictures',
      'recommendDefaultCategoryList',
      'savedAt',
      'version',
    ]);
  });

  it('when not all fits, the selected tab’s goods go first and the total stays under the bound', () => {
    const big = feed({ goods: [goods(0, 20, 400), goods(1, 20, 400), goods(2, 20, 400)], selected: 1 });
    const max = 40_000;
    const out = encodeSavedFeed(big, max);
    // About 1.2 KB a record: the selected tab's 20, then the next tab's as many as fit, the first's none.
    expect(out?.value.goods.map((g) => g.length)).toEqual([0, 20, 12]);
    expect(out?.bytes).toBeLessThanOrEqual(max);
    expect(utf8Length(JSON.stringify(out?.value))).toBeLessThanOrEqual(max);
  });

  it('never counts less than the text it keeps, which never passes the bound', () => {
    const record = fc.record({ id: fc.integer(), goodsName: fc.string({ unit: 'grapheme', maxLength: 60 }) });
    fc.assert(
      fc.property(
        fc.array(fc.array(record, { maxLength: 25 }), { minLength: 1, maxLength: 4 }),
        fc.integer({ min: 200, max: 6000 }),
        fc.boolean(),
        (tabs, max, withPictures) => {
          const out = encodeSavedFeed(
            feed({
              recommendDefaultCategoryList: tabs.map((_, i) => ({ id: i })),
              goods: tabs,
              pictureOf: withPictures
                ? (r) => ({ url: `p/${String(r.id)}.png`, width: 4, height: 3 })
                : undefined,
            }),
            max,
          );
          if (!out) return;
          const text = utf8Length(JSON.stringify(out.value));
          expect(text).toBeLessThanOrEqual(out.bytes);
          expect(out.bytes).toBeLessThanOrEqual(max);
        },
      ),
    );
  });

  it('a tab whose goods did not load keeps none; a header too large for the bound keeps nothing', () => {
    expect(encodeSavedFeed(feed({ goods: [null, goods(1, 2), null] }))?.value.goods).toEqual([
      [],
      goods(1, 2),
      [],
    ]);
    const categories = Array.from({ length: 100 }, (_, id) => ({ id, categoryName: '菜'.repeat(100) }));
    expect(encodeSavedFeed(feed({ categoryList: categories }), 10_000)).toBeNull();
  });

  it('keeps the known sizes of the kept goods’ pictures, counted in the bound', () => {
    const pictureOf = (r: Record<string, unknown>) =>
      r.id === 1 ? { url: 'http://p/1.png', width: 400, height: 250 } : null;
    const withSizes = encodeSavedFeed(feed({ pictureOf }));
    expect(withSizes?.value.pictures).toEqual({ 'http://p/1.png': [400, 250] });
    expect(withSizes?.bytes).toBeGreaterThanOrEqual(utf8Length(JSON.stringify(withSizes?.value)));
    // A picture of goods that did not fit is not kept either.
    const room = (encodeSavedFeed(feed({ goods: [[], [], goods(2, 20)] }))?.bytes ?? 0) + 10;
    const cut = encodeSavedFeed(feed({ pictureOf, selected: 2 }), room);
    expect(cut?.value.goods[0]).toEqual([]);
    expect(cut?.value.pictures).toEqual({});
  });

  it('keeps of each kind of record only the fields the page draws', () => {
    const extra = { phone: '13800138000', userId: 77, couponCode: 'CPN' };
    const out = encodeSavedFeed(
      feed({
        advertList: [{ advertPic: 'a.png', ...extra }],
        categoryList: [{ id: 1, categoryPic: 'c.png', categoryName: '蔬菜', ...extra }],
        recommendDefaultCategoryList: [
          { id: 1017, recommendCategoryName: '今日', recommendCategorySubName: '推荐', ...extra },
        ],
        goods: [[{ id: 5, grouponId: 6, goodsName: '菜', goodsPrice: 1, deliveryDate: 0, ...extra }]],
      }),
    );
    expect(out?.value.advertList).toEqual([{ advertPic: 'a.png' }]);
    expect(out?.value.categoryList).toEqual([{ id: 1, categoryPic: 'c.png', categoryName: '蔬菜' }]);
    expect(out?.value.recommendDefaultCategoryList).toEqual([
      { id: 1017, recommendCategoryName: '今日', recommendCategorySubName: '推荐' },
    ]);
    expect(out?.value.goods[0]).toEqual([
      { id: 5, grouponId: 6, goodsName: '菜', goodsPrice: 1, deliveryDate: 0 },
    ]);
    // Measured as kept: the bound counts the trimmed records.
    expect(out?.bytes).toBeLessThanOrEqual(utf8Length(JSON.stringify(out?.value)) + 3);
  });

  it('keeps a whole number written with a point as the boxed number it was read as', () => {
    const price = new Number(8);
    const out = encodeSavedFeed(feed({ goods: [[{ id: 1, goodsPrice: price }], [], []] }));
    expect(out?.value.goods[0]?.[0]?.goodsPrice).toBe(price);
  });
});

describe('decodeSavedFeed', () => {
  const saved = () => encodeSavedFeed(feed())?.value as unknown as Record<string, unknown>;
  const now = 1_000_000 + 60_000;

  it('gives back a feed of the community younger than a day', () => {
    const out = decodeSavedFeed(saved(), '翠湖花园', now);
    expect('feed' in out && out.feed.goods[1]).toEqual(goods(1, 5));
  });

  it.each([
    ['not an object', () => 'text'],
    ['another format', () => ({ ...saved(), version: 2 })],
    ['another community', () => ({ ...saved(), community: 'Marnivo默认' })],
    ['no time', () => ({ ...saved(), savedAt: '昨天' })],
    ['a list that is not one', () => ({ ...saved(), advertList: { 0: {} } })],
    ['entries that are not records', () => ({ ...saved(), categoryList: [1, 2] })],
    ['goods that do not match the tabs', () => ({ ...saved(), goods: [[]] })],
    ['picture sizes that are not sizes', () => ({ ...saved(), pictures: { 'a.png': [400, -1] } })],
    [
      'an id whose toString is no function',
      () => ({ ...saved(), recommendDefaultCategoryList: [{ id: { toString: 1 } }, { id: 2 }, { id: 3 }] }),
    ],
    ['a goods id that is a list', () => ({ ...saved(), goods: [[{ id: [1] }], [], []] })],
    ['a group-buy id that is an object', () => ({ ...saved(), goods: [[{ grouponId: {} }], [], []] })],
    ['a field past the size bound', () => ({ ...saved(), advertList: [{ advertPic: 'x'.repeat(300_000) }] })],
    ['too many records', () => ({ ...saved(), categoryList: Array.from({ length: 300_000 }, () => ({})) })],
    ['a format version whose toString is no function', () => ({ ...saved(), version: { toString: 1 } })],
    // A stored row may hold any value the engine can clone; none of these is JSON, nor measured as JSON.
    [
      'a field that is a buffer',
      () => ({ ...saved(), advertList: [{ advertPic: new ArrayBuffer(1 << 24) }] }),
    ],
    ['a field that is a typed list', () => ({ ...saved(), advertList: [{ advertPic: new Uint8Array(8) }] })],
    ['a boxed text', () => ({ ...saved(), categoryList: [{ categoryName: new String('蔬菜') }] })],
    ['a record that is a map', () => ({ ...saved(), categoryList: [new Map([['id', 1]])] })],
    ['a date for a time', () => ({ ...saved(), advertList: [{ advertPic: new Date(0) }] })],
  ])('refuses %s', (_, value) => {
    expect(decodeSavedFeed(value(), '翠湖花园', now)).toHaveProperty('problem');
  });

  it.each([
    ['a day old', 1_000_000 + SAVED_FEED_MAX_AGE_MS],
    ['saved in the future (a clock set back)', 1_000_000 - 1],
  ])('calls a feed %s stale', (_, at) => {
    expect(decodeSavedFeed(saved(), '翠湖花园', at)).toEqual({ stale: true });
  });
});
