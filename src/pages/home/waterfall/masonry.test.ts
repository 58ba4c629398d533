/*
 * Checks the waterfall's column choice, its stacking arithmetic and its window search with small
 * heights that can be added up by hand. Placement is stateful: each tile's column depends on the
 * ends left by those before it, so the order of the heights matters. Later height changes and the
 * look-ahead count are compared with that placed state.
 */
import { Masonry } from './masonry';

describe('Masonry placement', () => {
  // In the second row column 1 ends at 50 + 22 + 30 = 102, so the last tile goes left, where the
  // end is 100; without the gap it would end at 80 and take the tile.
  it.each([
    ['a tie goes left', [100, 100, 100], [0, 1, 0]],
    ['the column that ends highest, gap included', [100, 50, 30, 40], [0, 1, 1, 0]],
    ['equal ends after growth tie left again', [100, 40, 38], [0, 1, 1]],
    ['a tall first tile', [300, 50, 50, 50, 50], [0, 1, 1, 1, 1]],
  ])('%s', (_n, heights, columns) => {
    const m = new Masonry(2, 22);
    expect(heights.map((h) => m.place(h))).toEqual(columns);
  });

  it('puts the main-axis gap between tiles of a column, not above the first', () => {
    const m = new Masonry(2, 22);
    [100, 100, 100].forEach((h) => {
      m.place(h);
    });
    expect(m.tops).toEqual([0, 0, 122]);
    expect(m.extent).toBe(222);
  });

  it('a late height change keeps every column and restacks only its own', () => {
    const m = new Masonry(2, 10);
    [100, 120, 50, 60].forEach((h) => {
      m.place(h);
    });
    expect(m.columnOf).toEqual([0, 1, 0, 1]);
    // Tile 2 moves to 300 + 10 = 310, while tile 3 stays at 120 + 10 = 130 in the other column.
    expect(m.update(0, 300)).toBe(true);
    expect(m.columnOf).toEqual([0, 1, 0, 1]);
    expect(m.tops).toEqual([0, 0, 310, 130]);
    expect(m.update(0, 300)).toBe(false);
    // The next tile goes by the new ends: column 1 ends at 190, column 0 at 360.
    expect(m.place(10)).toBe(1);
  });

  it('finds the tiles that overlap a window', () => {
    const m = new Masonry(2, 0);
    for (let i = 0; i < 1000; i++) m.place(100);
    // Equal tiles alternate, so tile 20 starts at 1000. Tiles 18 and 19 end exactly there and
    // tiles 24 and 25 start at 1200: touching an edge is not overlapping.
    expect(m.visible(1000, 1200)).toEqual([20, 21, 22, 23]);
    expect(m.visible(0, 1)).toEqual([0, 1]);
  });

  it.each([
    ['from empty', [], [120, 80, 200, 60, 90, 150, 70], 300],
    ['after placed tiles', [250, 40], [120, 80, 200, 60, 90, 150, 70], 300],
    ['already reached', [400, 400], [100], 300],
    ['runs out of tiles', [], [50, 50], 1000],
  ])('counts the tiles it takes to reach a line as placing them would (%s)', (_n, before, next, to) => {
    const m = new Masonry(2, 22);
    for (const h of before) m.place(h);
    const count = m.countToReach(to, next);
    // Placing exactly that many reaches the line (or uses every tile); one fewer does not.
    const placing = (n: number) => {
      const copy = new Masonry(2, 22);
      for (const h of [...before, ...next.slice(0, n)]) copy.place(h);
      return copy.shortestEnd;
    };
    // When every height was used the line may still be unreached, so this half is checked only if
    // some are left.
    if (count < next.length) expect(placing(count)).toBeGreaterThanOrEqual(to);
    if (count > 0) expect(placing(count - 1)).toBeLessThan(to);
    expect(m.placed).toBe(before.length);
  });
});
