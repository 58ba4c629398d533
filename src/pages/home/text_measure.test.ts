import { lineCount, tabLabelWidth } from './text_measure';

describe('tab label width', () => {
  // A stand-in measure: each character is as wide as the font size.
  const measure = (text: string, size: number) => [...text].length * size;
  it.each([
    ['the name is wider', '今日推荐', '精选', 4 * 32, 2 * 24 + 30],
    ['the sub-name plus 30w is wider', '水果', '当季鲜果', 2 * 32, 4 * 24 + 30],
    ['an empty sub-name still adds 30w', '', '', 0, 30],
  ])('%s', (_n, name, sub, a, b) => {
    expect(tabLabelWidth(name, sub, { sp: 1, w: 1 }, measure)).toBe(Math.max(a, b));
  });

  it('scales the font sizes and the 30w gap separately', () => {
    expect(tabLabelWidth('', 'ab', { sp: 0.5, w: 2 }, measure)).toBe(2 * 12 + 60);
  });
});

describe('the line count of the tile estimate', () => {
  it.each([
    ['ten CJK characters that just fit', '鲜果'.repeat(5), 100, 1],
    ['the same, a pixel narrower', '鲜果'.repeat(5), 99, 2],
    ['Latin letters about half an em each', 'a'.repeat(20), 100, 2],
    ['an empty text takes its one line', '', 100, 1],
    ['no width at all', '鲜果', 0, 1],
  ])('%s', (_n, text, width, lines) => {
    expect(lineCount(text, 10, width)).toBe(lines);
  });
});
