// The "variety" community: what a real community catalogue brings that the tidy ones do not. Long CJK
// and Latin names, long category names, units of every JSON type, and pictures that are late, never
// come, fail, or are tall, wide or tiny.

export const VARIETY = '缤纷里 Variety';

/** @typedef {import('./catalogue.mjs').GoodsRecord} GoodsRecord */

/**
 * Goods picture kinds: [kind, width, height, delay ms or 'never' or 0]; '404' is an address nobody serves.
 * @satisfies {Record<string, [string, number, number, number | 'never']>}
 */
const PICTURES = {
  fast: ['goods', 400, 520, 0],
  late600: ['goods', 400, 600, 600],
  late1000: ['goods', 800, 400, 1000],
  late2500: ['goods', 400, 700, 2500],
  never: ['goods', 400, 400, 'never'],
  missing: ['missing', 400, 400, 0],
  tall: ['goods', 300, 1200, 0],
  wide: ['goods', 1200, 240, 0],
  tiny: ['goods', 8, 8, 0],
};

/** @typedef {keyof typeof PICTURES} PictureName */

/**
 * @param {string} origin
 * @param {PictureName} name
 * @param {number} seed which drawing
 */
function picture(origin, name, seed) {
  const [kind, w, h, delay] = PICTURES[name];
  const base = `${origin}/pictures/${kind}/${seed}.png?w=${w}&h=${h}`;
  return delay ? `${base}&delay=${delay}` : base;
}

/**
 * @param {string} origin the service's own address, which picture addresses point at
 * @returns {import('./catalogue.mjs').AdvertRecord[]}
 */
export function varietyAdverts(origin) {
  return [
    { id: 900, advertPic: `${origin}/pictures/advert/9001.png?w=710&h=200`, advertName: '正常' },
    { id: 901, advertPic: `${origin}/pictures/missing/advert.png`, advertName: '404' },
    { id: 902, advertPic: `${origin}/pictures/advert/9002.png?w=710&h=200&delay=2500`, advertName: '迟到' },
    { id: 903, advertPic: `${origin}/pictures/advert/9003.png?w=300&h=900`, advertName: '竖图' },
  ];
}

/**
 * @param {string} origin
 * @returns {import('./catalogue.mjs').CategoryRecord[]}
 */
export function varietyCategories(origin) {
  /** @param {number} i */
  const pic = (i) => `${origin}/pictures/category/${9100 + i}.png?w=120&h=120`;
  return [
    { id: 9101, categoryPic: pic(1), categoryName: '休闲零食小吃' },
    { id: 9102, categoryPic: pic(2), categoryName: '水产海鲜冻品' },
    { id: 9103, categoryPic: pic(3), categoryName: '蔬菜' },
    { id: 9104, categoryPic: pic(4), categoryName: '进口水果精选区' },
    { id: 9105, categoryPic: `${origin}/pictures/missing/category.png`, categoryName: '粮油米面调味品类' },
    { id: 9106, categoryPic: pic(6), categoryName: 'Organic Fruit' },
    { id: 9107, categoryName: '没有图片' },
    { id: 9108, categoryPic: pic(8) },
    { id: 9109, categoryPic: pic(9), categoryName: '母婴' },
  ];
}

export const VARIETY_TABS = {
  mixed: 9001,
  empty: 9002,
  single: 9003,
  latin: 9004,
};

/** @returns {import('./catalogue.mjs').RecommendCategoryRecord[]} */
export function varietyRecommendCategories() {
  return [
    { id: VARIETY_TABS.mixed, recommendCategoryName: '百味', recommendCategorySubName: '长名与迟图' },
    { id: VARIETY_TABS.empty, recommendCategoryName: '空空如也', recommendCategorySubName: '没有商品' },
    { id: VARIETY_TABS.single, recommendCategoryName: '独一份', recommendCategorySubName: '一件' },
    { id: VARIETY_TABS.latin, recommendCategoryName: 'Imported', recommendCategorySubName: 'from abroad' },
  ];
}

const NAMES = [
  '新疆阿克苏冰糖心苹果 特级大果 当季现摘 产地直发 坏果包赔 一箱十斤装',
  'Organic broccoli from the highlands, picked this morning',
  '云南高原土豆',
  'kilogram-package-of-ten sweet carrots',
  '海南千禧小番茄 约500g',
  'Supercalifragilisticexpialidociouslylongname melon',
  '舟山带鱼段',
  '澳洲谷饲牛腱子 Australian grain-fed beef shin',
  '鲜切玉米段',
];

/** Units of every kind a service may send: text, number, object, list, or none at all. */
const UNITS = ['斤', 5, { unit: '箱' }, ['袋'], undefined, '500g/袋', 2.5];

/** The picture kind of each of the mixed tab's goods in turn: the first screen holds a late one (2,500 ms). */
/** @type {PictureName[]} */
const MIXED_PICTURES = [
  'fast',
  'late2500',
  'late1000',
  'late600',
  'never',
  'missing',
  'tall',
  'wide',
  'tiny',
  'late600',
  'late1000',
  'late2500',
];

const DAY = 86400000;
const BASE_DELIVERY = Date.UTC(2026, 2, 7, 10, 0, 0);

/**
 * @param {string} origin
 * @param {number} i the goods' number, which its id, picture and the rest follow from
 * @param {PictureName} pictureName
 * @param {string} name
 * @returns {GoodsRecord}
 */
function record(origin, i, pictureName, name) {
  /** @type {GoodsRecord} */
  const out = {
    id: 990000 + i,
    grouponId: 9900 + i,
    goodsPicture: picture(origin, pictureName, 9000 + i),
    goodsName: name,
    goodsPrice: 8 + (i % 5),
    deliveryDate: BASE_DELIVERY + (i % 4) * DAY,
    isCommunitySale: i % 3 === 0 ? 1 : 0,
  };
  const unit = UNITS[i % UNITS.length];
  if (unit !== undefined) out.goodsUnits = unit;
  if (i % 4 === 1) out.goodsSubName = '产地直供 Direct from the farm';
  return out;
}

/**
 * @param {string} origin
 * @param {number | undefined} recommendCategoryId
 * @returns {GoodsRecord[]}
 */
export function varietyGoods(origin, recommendCategoryId) {
  // Each list is indexed round by its length, so its items are never missing.
  switch (recommendCategoryId) {
    case VARIETY_TABS.mixed:
      return Array.from({ length: 36 }, (_, i) =>
        record(
          origin,
          i,
          /** @type {PictureName} */ (MIXED_PICTURES[i % MIXED_PICTURES.length]),
          /** @type {string} */ (NAMES[i % NAMES.length]),
        ),
      );
    case VARIETY_TABS.single:
      return [record(origin, 100, 'fast', '唯一的一件商品')];
    case VARIETY_TABS.latin:
      return Array.from({ length: 8 }, (_, i) =>
        record(origin, 200 + i, 'fast', /** @type {string} */ (NAMES[(i * 2 + 1) % NAMES.length])),
      );
    default:
      return [];
  }
}
