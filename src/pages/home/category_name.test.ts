import { categoryNameFit } from './category_name';

// A measure that makes every character one em wide, as CJK is.
const em = (text: string, size: number) => [...text].length * size;
// 375 x 812: w = 0.5, h = 0.6087, sp = 0.5; the box is 50 px wide and 18.26 px high.
const phone = { w: 0.5, h: 812 / 1334, sp: 0.5 };

describe('categoryNameFit', () => {
  it.each([
    ['four characters fit at 24sp', '新鲜蔬菜', { fontSize: 12, lines: 1 }],
    ['five shrink on one line', '进口水果类', { fontSize: 9.8, lines: 1 }],
    ['six go onto two lines within 30h', '休闲零食小吃', { fontSize: 8.3, lines: 2 }],
    ['an empty name stays at 24sp', '', { fontSize: 12, lines: 1 }],
  ])('%s', (_, name, fit) => {
    const got = categoryNameFit(name, phone, em);
    expect(got.lines).toBe(fit.lines);
    expect(got.fontSize).toBeCloseTo(fit.fontSize, 2);
  });

  it('never lets two lines outgrow the 30h box on a short screen', () => {
    const short = { w: 0.5, h: 0.55, sp: 0.5 };
    const fit = categoryNameFit('休闲零食小吃', short, em);
    expect(fit.lines).toBe(2);
    expect(fit.fontSize * 2 * 1.1).toBeLessThanOrEqual(30 * short.h + 1e-9);
  });

  it('keeps every one-line size within the box', () => {
    for (const name of ['a', 'Organic Fruit', '水产海鲜', '水产海鲜冻']) {
      const fit = categoryNameFit(name, phone, em);
      if (fit.lines === 1) expect(em(name, fit.fontSize)).toBeLessThanOrEqual(50);
    }
  });
});
