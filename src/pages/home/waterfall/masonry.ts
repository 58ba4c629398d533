// Two-column waterfall placement: each tile goes to the column that ends highest (the left one on a
// tie) and keeps that column; later height changes restack only its own column.

export class Masonry {
  readonly columnOf: number[] = [];
  readonly heights: number[] = [];
  readonly tops: number[] = [];
  /** Indices of the tiles of each column, top to bottom. */
  readonly columns: number[][];
  private readonly ends: number[];

  constructor(
    readonly columnCount: number,
    readonly gap: number,
  ) {
    this.columns = Array.from({ length: columnCount }, () => []);
    this.ends = new Array(columnCount).fill(0);
  }

  get placed(): number {
    return this.heights.length;
  }

  /** The height of the tallest column. */
  get extent(): number {
    return Math.max(0, ...this.ends);
  }

  /** The lowest column end: where the next tile would start. */
  get shortestEnd(): number {
    return Math.min(...this.ends);
  }

  /**
   * How many more tiles of these heights, placed in order, it takes until every column reaches `to`;
   * stops at the end of `heights`.
   */
  countToReach(to: number, heights: Iterable<number>): number {
    const ends = [...this.ends];
    const started = this.columns.map((list) => list.length > 0);
    let count = 0;
    for (const height of heights) {
      if (Math.min(...ends) >= to) break;
      let column = 0;
      for (let c = 1; c < ends.length; c++) if ((ends[c] ?? 0) < (ends[column] ?? 0)) column = c;
      ends[column] = (ends[column] ?? 0) + (started[column] ? this.gap : 0) + height;
      started[column] = true;
      count++;
    }
    return count;
  }

  /** Places the next tile; returns its column. */
  place(height: number): number {
    let column = 0;
    for (let c = 1; c < this.columnCount; c++) {
      if ((this.ends[c] ?? 0) < (this.ends[column] ?? 0)) column = c;
    }
    const list = this.columns[column] as number[];
    const end = this.ends[column] ?? 0;
    const top = list.length === 0 ? 0 : end + this.gap;
    const index = this.heights.length;
    this.heights.push(height);
    this.tops.push(top);
    this.columnOf.push(column);
    list.push(index);
    this.ends[column] = top + height;
    return column;
  }

  /** Changes a placed tile's height; the tiles below it in its column move. Returns true on change. */
  update(index: number, height: number): boolean {
    if (index >= this.heights.length || this.heights[index] === height) return false;
    this.heights[index] = height;
    const column = this.columnOf[index] ?? 0;
    const list = this.columns[column] as number[];
    let position = list.indexOf(index);
    let end = (this.tops[index] ?? 0) + height;
    for (position += 1; position < list.length; position++) {
      const i = list[position] as number;
      this.tops[i] = end + this.gap;
      end = (this.tops[i] ?? 0) + (this.heights[i] ?? 0);
    }
    this.ends[column] = end;
    return true;
  }

  /** Placed tiles that overlap [from, to), in index order. */
  visible(from: number, to: number): number[] {
    const out: number[] = [];
    for (const list of this.columns) {
      // Tops grow down a column, so a binary search finds the first tile that ends below `from`.
      let lo = 0;
      let hi = list.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        const i = list[mid] as number;
        if ((this.tops[i] ?? 0) + (this.heights[i] ?? 0) <= from) lo = mid + 1;
        else hi = mid;
      }
      for (let k = lo; k < list.length; k++) {
        const i = list[k] as number;
        if ((this.tops[i] ?? 0) >= to) break;
        out.push(i);
      }
    }
    return out.sort((a, b) => a - b);
  }
}
