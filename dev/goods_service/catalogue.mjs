// A deterministic, realistic catalogue for the local goods service.
import { crc32, deflateSync } from 'node:zlib';
import {
  VARIETY,
  varietyAdverts,
  varietyCategories,
  varietyGoods,
  varietyRecommendCategories,
} from './variety.mjs';

/** @type {[string, ...string[]]} the first is a token's community until one is set */
export const COMMUNITIES = ['Marnivo默认', '翠湖花园', '锦绣江南', VARIETY];

/** Marks a number that must be written as this exact JSON text (1.0, 8.80, 12.0). */
export class RawNumber {
  /** @param {string} text the number as JSON text */
  constructor(text) {
    this.text = text;
  }
  toJSON() {
    return `@@raw:${this.text}@@`;
  }
}

/** @typedef {{ id: number, advertPic: string, advertName: string }} AdvertRecord */
/** @typedef {{ id?: number, categoryPic?: string, categoryName?: string }} CategoryRecord */
/**
 * @typedef {{ id?: number, recommendCategoryName: string, recommendCategorySubName?: string }}
 *   RecommendCategoryRecord
 */

/**
 * A goods record as the service writes it: prices, units and flags in each JSON type services use.
 * @typedef {object} GoodsRecord
 * @property {number} id
 * @property {number} [grouponId]
 * @property {string} goodsPicture
 * @property {string} [goodsName]
 * @property {number | string | RawNumber} goodsPrice
 * @property {unknown} [goodsUnits] text, a number, an object or a list
 * @property {string} [goodsSubName]
 * @property {number} deliveryDate
 * @property {number | string | RawNumber} [isCommunitySale]
 */

/**
 * JSON text with each RawNumber written as its own text.
 * @param {unknown} value
 * @returns {string}
 */
export function toJsonText(value) {
  return JSON.stringify(value).replace(/"@@raw:([-0-9.eE+]+)@@"/g, '$1');
}

/**
 * A seeded random source: the same seed, the same numbers in [0, 1).
 * @param {number} seed
 * @returns {() => number}
 */
function rng(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * @param {string} text
 * @returns {number} the text's FNV-1a hash over its code points
 */
function hash(text) {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ /** @type {number} */ (ch.codePointAt(0)), 16777619);
  return h >>> 0;
}

const CATEGORY_NAMES = [
  '新鲜蔬菜',
  '时令水果',
  '肉禽蛋品',
  '水产海鲜',
  '粮油调味',
  '乳品烘焙',
  '酒水饮料',
  '休闲零食',
  '冷冻速食',
  '日用百货',
  '母婴用品',
  '个护清洁',
];

const GOODS_STEMS = [
  '本地小白菜',
  '有机西兰花',
  '云南高原土豆',
  '山东大葱',
  '海南千禧小番茄',
  '赣南脐橙',
  '新疆阿克苏冰糖心苹果',
  '烟台红富士',
  '精品五花肉',
  '散养土鸡蛋',
  '鲜活基围虾',
  '东北五常大米',
  '澳洲谷饲牛腱子',
  '泰国金枕榴莲',
  '云南蓝莓',
  '内蒙古羔羊肉卷',
  '舟山带鱼段',
  '农家黑猪排骨',
  '四川红心猕猴桃',
  '广西沙糖桔',
  '鲜切玉米段',
  '有机胡萝卜',
  '北海道吐司面包',
  '纯牛奶整箱',
];
const GOODS_QUALIFIERS = ['', '', '约500g', '精选装', '家庭装 2斤', '当季现摘 产地直发 坏果包赔', '5斤装'];
const SUB_NAMES = ['产地直供', '', '   ', '  今日特惠  ', '新鲜到货,当日配送', null, '买二送一'];
const UNITS = ['斤', '份', '盒', '袋', '500g', '箱', '个'];

/**
 * @param {string} origin
 * @param {string} kind goods, advert or category
 * @param {number} seed which drawing
 * @param {number} w
 * @param {number} h
 */
function pictureUrl(origin, kind, seed, w, h) {
  return `${origin}/pictures/${kind}/${seed}.png?w=${w}&h=${h}`;
}

/**
 * @param {string} origin the service's own address, which picture addresses point at
 * @param {string} community
 * @returns {AdvertRecord[]}
 */
export function adverts(origin, community) {
  if (community === VARIETY) return varietyAdverts(origin);
  const seed = hash(community);
  const count = community === COMMUNITIES[2] ? 2 : 4;
  return Array.from({ length: count }, (_, i) => ({
    id: 500 + i,
    advertPic: pictureUrl(origin, 'advert', seed + i, 710, 200),
    advertName: `${community}-活动${i + 1}`,
  }));
}

/**
 * @param {string} origin
 * @param {string} community
 * @returns {CategoryRecord[]}
 */
export function categories(origin, community) {
  if (community === VARIETY) return varietyCategories(origin);
  const count = community === COMMUNITIES[0] ? 12 : community === COMMUNITIES[1] ? 8 : 5;
  const seed = hash(community);
  return CATEGORY_NAMES.slice(0, count).map((name, i) => {
    /** @type {CategoryRecord} */
    const record = {
      id: 200 + i,
      categoryPic: pictureUrl(origin, 'category', seed + i, 120, 120),
      categoryName: name,
    };
    // One category without an id: the host is told 0.
    if (community === COMMUNITIES[0] && i === 10) delete record.id;
    return record;
  });
}

/**
 * @param {string} community
 * @returns {RecommendCategoryRecord[]}
 */
export function recommendCategories(community) {
  if (community === VARIETY) return varietyRecommendCategories();
  if (community === COMMUNITIES[0]) {
    return [
      { id: 1017, recommendCategoryName: '今日推荐', recommendCategorySubName: '精选好物' },
      { id: 1018, recommendCategoryName: '限时秒杀', recommendCategorySubName: '低至5折' },
      { recommendCategoryName: '新品上架', recommendCategorySubName: '尝鲜价' },
      { id: 1020, recommendCategoryName: '家常菜', recommendCategorySubName: '' },
      { id: -1, recommendCategoryName: '猜你喜欢', recommendCategorySubName: '为你挑选' },
      { id: 1021, recommendCategoryName: '水果', recommendCategorySubName: '当季鲜果' },
    ];
  }
  if (community === COMMUNITIES[1]) {
    return [
      { id: 2001, recommendCategoryName: '热卖', recommendCategorySubName: '邻居都在买' },
      { id: 2002, recommendCategoryName: '蔬菜', recommendCategorySubName: '' },
      { id: 2003, recommendCategoryName: '肉蛋', recommendCategorySubName: '放心肉' },
      { recommendCategoryName: '敬请期待' },
    ];
  }
  return [
    { id: 3001, recommendCategoryName: '推荐', recommendCategorySubName: '每日上新' },
    { id: 3002, recommendCategoryName: '特价', recommendCategorySubName: '限时' },
    { id: -1, recommendCategoryName: '更多', recommendCategorySubName: '' },
    { id: 3004, recommendCategoryName: '粮油', recommendCategorySubName: '米面粮油' },
  ];
}

/** @type {[number, number][]} width and height */
const ASPECTS = [
  [400, 400],
  [400, 520],
  [400, 300],
  [400, 600],
  [400, 450],
  [400, 340],
];

const DAY = 86400000;
// A fixed base date keeps the catalogue the same on every run: 2026-03-07 10:00 UTC.
const BASE_DELIVERY = Date.UTC(2026, 2, 7, 10, 0, 0);

/**
 * @param {string} origin
 * @param {string} community
 * @param {number | undefined} recommendCategoryId
 * @param {number} count
 * @param {number | 'never'} [pictureDelayMs]
 * @param {boolean} [headFirst] a late picture's first half (its size within it) comes at once, the rest
 *   when it is due
 * @returns {GoodsRecord[]}
 */
export function goods(origin, community, recommendCategoryId, count, pictureDelayMs = 0, headFirst = false) {
  // The variety community's tabs are fixed lists: their point is what is in them, not how many.
  if (community === VARIETY) return varietyGoods(origin, recommendCategoryId);
  const seed = hash(`${community}/${recommendCategoryId}`);
  /** @type {GoodsRecord[]} */
  const out = new Array(count);
  for (let i = 0; i < count; i++) {
    const r = rng(seed + i * 7919);
    const stem = GOODS_STEMS[Math.floor(r() * GOODS_STEMS.length)];
    const qualifier = GOODS_QUALIFIERS[Math.floor(r() * GOODS_QUALIFIERS.length)];
    const [w, h] = /** @type {[number, number]} */ (ASPECTS[Math.floor(r() * ASPECTS.length)]);
    const sub = SUB_NAMES[i % SUB_NAMES.length];
    const priceKind = i % 4;
    const base = 1 + Math.floor(r() * 60);
    const price =
      priceKind === 0
        ? base
        : priceKind === 1
          ? new RawNumber(`${base}.${1 + Math.floor(r() * 9)}`)
          : priceKind === 2
            ? `${base}.${Math.floor(r() * 10)}0`
            : new RawNumber(`${base}.0`);
    const sale = [1, new RawNumber('1.0'), 0, '1', undefined][i % 5];
    /** @type {GoodsRecord} */
    const record = {
      id: 100000 + (seed % 1000) * 10000 + i,
      grouponId: 7000 + i,
      goodsPicture:
        pictureUrl(origin, 'goods', (seed + i) % 100000, w, h) +
        (pictureDelayMs === 'never' || pictureDelayMs > 0 ? `&delay=${pictureDelayMs}` : '') +
        (headFirst && pictureDelayMs !== 'never' && pictureDelayMs > 0 ? '&head=1' : ''),
      goodsName: qualifier ? `${stem} ${qualifier}` : stem,
      goodsPrice: price,
      goodsUnits: UNITS[i % UNITS.length],
      deliveryDate: BASE_DELIVERY + (i % 9) * DAY,
    };
    if (sub !== null) record.goodsSubName = sub;
    if (sale !== undefined) record.isCommunitySale = sale;
    if (i % 11 === 5) delete record.grouponId;
    out[i] = record;
  }
  return out;
}

const PALETTE = ['#7cc576', '#f7b267', '#f79d84', '#9ad1d4', '#c3b1e1', '#f4d35e', '#95d5b2', '#ffadad'];

// ---- PNG artwork, drawn pixel by pixel (real goods pictures are bitmaps, not vector art) ----

/**
 * @param {string} hex "#rrggbb"
 * @returns {number[]} red, green, blue
 */
function hexRgb(hex) {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * One PNG chunk: length, type, data and CRC.
 * @param {string} type four ASCII letters
 * @param {Buffer} data
 * @returns {Buffer}
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

/**
 * @param {number} w
 * @param {number} h
 * @param {Buffer} rgb three bytes a pixel, row by row
 * @returns {Buffer} the PNG file
 */
function encodePng(w, h, rgb) {
  const raw = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) {
    raw[y * (w * 3 + 1)] = 0;
    rgb.copy(raw, y * (w * 3 + 1) + 1, y * w * 3, (y + 1) * w * 3);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 3 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** @type {Map<string, Buffer>} */
const pngCache = new Map();

/**
 * Our own bitmap artwork: a pastel ground, a round fruit with leaves and a highlight.
 * @param {string} kind goods, advert or category
 * @param {number} pictureSeed which drawing
 * @param {number} w
 * @param {number} h
 * @returns {Buffer} the PNG file
 */
export function picturePng(kind, pictureSeed, w, h) {
  // A few dozen drawings per size are enough variety and keep the service fast for large feeds.
  const seed = pictureSeed % 48;
  const key = `${kind}/${seed}/${w}x${h}`;
  const cached = pngCache.get(key);
  if (cached) return cached;
  const px = Buffer.alloc(w * h * 3);
  const bg = hexRgb(/** @type {string} */ (PALETTE[seed % PALETTE.length]));
  const fg = hexRgb(/** @type {string} */ (PALETTE[(seed + 3) % PALETTE.length]));
  const leaf = [63, 155, 74];
  const ground = kind === 'advert' ? null : bg.map((c) => Math.round(255 - (255 - c) * 0.35));
  const size = Math.min(w, h);
  const cx = w / 2;
  const cy = h / 2 + size * 0.06;
  const r = size * 0.26;
  /** @type {Array<[number, number, number, number]>} */
  const leaves = [
    [cx - size * 0.1, cy - r - size * 0.06, size * 0.07, size * 0.14],
    [cx + size * 0.1, cy - r - size * 0.06, size * 0.07, size * 0.14],
  ];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      /** @type {number[]} */
      let c;
      if (kind === 'advert') {
        const t = x / w;
        c = bg.map((v, i) => Math.round(v * (1 - t) + (fg[i] ?? 0) * t));
        const dx = x - w * 0.82;
        const dy = y - h * 0.5;
        if (dx * dx + dy * dy < (h * 0.36) ** 2) c = c.map((v) => Math.round(v + (255 - v) * 0.35));
        if (y > h * 0.3 && y < h * 0.44 && x > w * 0.06 && x < w * 0.48) c = [255, 255, 255];
        if (y > h * 0.54 && y < h * 0.64 && x > w * 0.06 && x < w * 0.34) c = [245, 245, 245];
      } else {
        c = /** @type {number[]} */ (ground);
        for (const [lx, ly, rx, ry] of leaves) {
          const ex = (x - lx) / rx;
          const ey = (y - ly) / ry;
          if (ex * ex + ey * ey < 1) c = leaf;
        }
        const dx = x - cx;
        const dy = y - cy;
        if (dx * dx + dy * dy < r * r) c = fg;
        const hx = x - (cx - size * 0.08);
        const hy = y - (cy - size * 0.08);
        if (hx * hx + hy * hy < (size * 0.06) ** 2) c = fg.map((v) => Math.round(v + (255 - v) * 0.45));
      }
      const o = (y * w + x) * 3;
      px[o] = c[0] ?? 0;
      px[o + 1] = c[1] ?? 0;
      px[o + 2] = c[2] ?? 0;
    }
  }
  const png = encodePng(w, h, px);
  if (pngCache.size > 4000) pngCache.clear();
  pngCache.set(key, png);
  return png;
}
