import { SMALLEST_TEXT_PX as SMALLEST_DRAWN_PX } from '../../../common/screen_util';
import { categoryNameFit } from './category_name';

// A measure that makes every character one em wide, as CJK is.
const em = (text: string, size: number) => [...text].length * size;
// 375 x 812: w = 0.5, h = 0.6087, sp = 0.5; the box is 50 px wide and 18.26 px high.
const phone = { w: 0.5, h: 812 / 1334, sp: 0.5 };
// 320 x 568: w = 0.4267, h = 0.4258, sp = 0.4258.
const small = { w: 320 / 750, h: 568 / 1334, sp: 568 / 1334 };

describe('categoryNameFit', () => {
  it.each([
    ['four characters fit at 24sp', '新鲜蔬菜', phone, 1, { fontSize: 12, lines: 1 }],
    ['five would shrink below 10 px: two lines at 10 px', '进口水果类', phone, 1, { fontSize: 10, lines: 2 }],
    [
      'five at 400 wide shrink on one line',
      '进口水果类',
      { w: 400 / 750, h: 0.7, sp: 400 / 750 },
      1,
      { fontSize: 10.45, lines: 1 },
    ],
    ['six go onto two lines at 10 px, not smaller', '休闲零食小吃', phone, 1, { fontSize: 10, lines: 2 }],
    ['an empty name stays at 24sp', '', phone, 1, { fontSize: 12, lines: 1 }],
    ['two characters at 200 % fit drawn at 24 px', '蔬菜', phone, 2, { fontSize: 12, lines: 1 }],
    ['four at 200 % are drawn at 24 px on two lines', '新鲜蔬菜', phone, 2, { fontSize: 12, lines: 2 }],
    [
      'four at 130 %: drawn at 15.6 px, larger than at 100 %',
      '新鲜蔬菜',
      phone,
      1.3,
      { fontSize: 12, lines: 2 },
    ],
    ['eight at 320 wide: two lines at 10 px drawn', '进口水果精选专区', small, 1, { fontSize: 10, lines: 2 }],
    [
      'eight at 320 and 150 %: two lines at 15 px drawn',
      '进口水果精选专区',
      small,
      1.5,
      { fontSize: 10, lines: 2 },
    ],
  ])('%s', (_, name, sizes, zoom, fit) => {
    const got = categoryNameFit(name, { ...sizes, zoom }, em);
    expect(got.lines).toBe(fit.lines);
    expect(got.fontSize).toBeCloseTo(fit.fontSize, 2);
  });

  it('never draws a name below 10 px, at any width or text size', () => {
    for (const sizes of [phone, small])
      for (const zoom of [1, 1.3, 2])
        for (const name of ['休闲零食小吃', '进口水果精选专区', 'Organic Fruit and Veg', '水产海鲜冻品'])
          expect(categoryNameFit(name, { ...sizes, zoom }, em).fontSize * zoom).toBeGreaterThanOrEqual(
            SMALLEST_DRAWN_PX - 1e-9,
          );
  });

  it('follows the text size: never drawn smaller at a larger text size', () => {
    for (const sizes of [phone, small])
      for (const name of ['蔬菜', '新鲜蔬菜', '进口水果类', '休闲零食小吃', 'Organic Fruit and Veg']) {
        const drawn = [1, 1.3, 1.5, 1.75, 2].map(
          (zoom) => categoryNameFit(name, { ...sizes, zoom }, em).fontSize * zoom,
        );
        for (let i = 1; i < drawn.length; i++) expect(drawn[i]).toBeGreaterThan(drawn[i - 1] as number);
      }
  });

  it('keeps every one-line size within the box, as drawn', () => {
    for (const zoom of [1, 1.3, 2])
      for (const name of ['a', 'Organic Fruit', '水产海鲜', '水产海鲜冻']) {
        const fit = categoryNameFit(name, { ...phone, zoom }, em);
        if (fit.lines === 1) expect(em(name, fit.fontSize * zoom)).toBeLessThanOrEqual(50);
      }
  });
});
