// A deterministic, realistic catalogue for the local goods service.

export const COMMUNITIES = ['Marnivo默认', '翠湖花园', '锦绣江南'];

/** Marks a number that must be written as this exact JSON text (1.0, 8.80, 12.0). */
export class RawNumber {
  constructor(text) {
    this.text = text;
  }
  toJSON() {
    return `@@raw:${this.text}@@`;
  }
}

export function toJsonText(value) {
  return JSON.stringify(value).replace(/"@@raw:([-0-9.eE+]+)@@"/g, '$1');
}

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

function hash(text) {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0), 16777619);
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

function pictureUrl(origin, kind, seed, w, h) {
  return `${origin}/pictures/${kind}/${seed}.svg?w=${w}&h=${h}`;
}

export function adverts(origin, community) {
  const seed = hash(community);
  const count = community === COMMUNITIES[2] ? 2 : 4;
  return Array.from({ length: count }, (_, i) => ({
    id: 500 + i,
    advertPic: pictureUrl(origin, 'advert', seed + i, 710, 200),
    advertName: `${community}-活动${i + 1}`,
  }));
}

export function categories(origin, community) {
  const count = community === COMMUNITIES[0] ? 12 : community === COMMUNITIES[1] ? 8 : 5;
  const seed = hash(community);
  return CATEGORY_NAMES.slice(0, count).map((name, i) => {
    const record = {
      id: 200 + i,
      categoryPic: pictureUrl(origin, 'category', seed + i, 100, 100),
      categoryName: name,
    };
    // One category without an id: the host is told 0.
    if (community === COMMUNITIES[0] && i === 10) delete record.id;
    return record;
  });
}

export function recommendCategories(community) {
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

export function goods(origin, community, recommendCategoryId, count) {
  const seed = hash(`${community}/${recommendCategoryId}`);
  const out = new Array(count);
  for (let i = 0; i < count; i++) {
    const r = rng(seed + i * 7919);
    const stem = GOODS_STEMS[Math.floor(r() * GOODS_STEMS.length)];
    const qualifier = GOODS_QUALIFIERS[Math.floor(r() * GOODS_QUALIFIERS.length)];
    const [w, h] = ASPECTS[Math.floor(r() * ASPECTS.length)];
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
    const record = {
      id: 100000 + (seed % 1000) * 10000 + i,
      grouponId: 7000 + i,
      goodsPicture: pictureUrl(origin, 'goods', (seed + i) % 100000, w, h),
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

/** Our own picture artwork: simple produce-like shapes on a soft background. */
export function pictureSvg(kind, seed, w, h) {
  const r = rng(seed);
  const bg = PALETTE[seed % PALETTE.length];
  const fg = PALETTE[(seed + 3) % PALETTE.length];
  const cx = w / 2;
  const cy = h / 2;
  const size = Math.min(w, h);
  if (kind === 'advert') {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="${bg}"/><stop offset="1" stop-color="${fg}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${w * 0.82}" cy="${h * 0.5}" r="${h * 0.36}" fill="#fff" opacity="0.35"/>
<circle cx="${w * 0.76}" cy="${h * 0.62}" r="${h * 0.22}" fill="#fff" opacity="0.5"/>
<rect x="${w * 0.06}" y="${h * 0.3}" width="${w * 0.42}" height="${h * 0.14}" rx="${h * 0.07}" fill="#fff" opacity="0.9"/>
<rect x="${w * 0.06}" y="${h * 0.54}" width="${w * 0.28}" height="${h * 0.1}" rx="${h * 0.05}" fill="#fff" opacity="0.7"/>
</svg>`;
  }
  const leaves = Math.floor(2 + r() * 3);
  let leafSvg = '';
  for (let i = 0; i < leaves; i++) {
    const a = -Math.PI / 2 + (i - (leaves - 1) / 2) * 0.5;
    const lx = cx + Math.cos(a) * size * 0.28;
    const ly = cy + Math.sin(a) * size * 0.28;
    leafSvg += `<ellipse cx="${lx.toFixed(1)}" cy="${ly.toFixed(1)}" rx="${(size * 0.08).toFixed(1)}" ry="${(size * 0.16).toFixed(1)}" transform="rotate(${((a * 180) / Math.PI + 90).toFixed(1)} ${lx.toFixed(1)} ${ly.toFixed(1)})" fill="#3f9b4a"/>`;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<rect width="${w}" height="${h}" fill="${bg}" opacity="0.35"/>
${leafSvg}
<circle cx="${cx}" cy="${cy + size * 0.06}" r="${size * 0.26}" fill="${fg}"/>
<circle cx="${cx - size * 0.08}" cy="${cy - size * 0.02}" r="${size * 0.06}" fill="#fff" opacity="0.45"/>
</svg>`;
}
