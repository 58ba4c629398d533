import type { JsonRecord } from '../../../business/records';
import { type Geometry, PREFETCH_AHEAD, SCREENFUL_WAIT_MS, WaterfallPlanner } from './waterfall_planner';

const COLUMN = 100;

/** A tab of `count` goods, each with a picture of its own, all 100 px tall by estimate. */
function setUp(count: number, { settled = true, idle = true } = {}) {
  const goods: JsonRecord[] = Array.from({ length: count }, (_, i) => ({ goodsPicture: `p${i}` }));
  const known = new Set<string>(settled ? goods.map((g) => String(g.goodsPicture)) : []);
  const failed = new Set<string>();
  let clock = 1000;
  const planner = new WaterfallPlanner({
    goods,
    columnWidth: COLUMN,
    columnGap: 10,
    rowGap: 0,
    estimate: () => 100,
    pictureUrl: (g) => String(g.goodsPicture),
    pictures: {
      settled: (url) => known.has(url) || failed.has(url),
      hasFailed: (url) => failed.has(url),
      size: (url) => (known.has(url) ? { width: 100, height: 200 } : undefined),
    },
    now: () => clock,
    idle,
  });
  return {
    planner,
    settle: (i: number) => {
      known.add(`p${i}`);
      planner.pictureSettled(`p${i}`);
    },
    advance: (ms: number) => {
      clock += ms;
    },
  };
}

/** A screen of 400 px with the grid's top at the screen's top less `scrolled`. */
const at = (scrolled: number, viewport = 400): Geometry => ({ viewport, top: -scrolled, covered: 0 });
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe('the waterfall planner', () => {
  it.each([
    // Tiles of 100 px in two columns: 400 px a screen is four rows; the window reaches a screen beyond.
    [
      'at the top: near ones now, the rest for idle time',
      true,
      { mountNow: range(0, 11), mountLater: range(11, 16) },
    ],
    [
      'without idle periods: one card ahead per frame, then another frame',
      false,
      { mountNow: range(0, 11), mountLater: [] },
    ],
  ])('%s', (_name, idle, expected) => {
    const { planner } = setUp(100, { idle });
    const plan = planner.plan(at(0), new Set());
    expect({ mountNow: plan.mountNow, mountLater: plan.mountLater }).toEqual(expected);
    expect(plan.again).toBe(true);
    expect(planner.masonry.placed).toBe(16);
    expect(plan.wakeAt).toBeNull();
  });

  it('recycles the shown tiles the window left, and keeps those still in it', () => {
    const { planner } = setUp(200);
    planner.plan(at(0), new Set());
    const plan = planner.plan(at(2000), new Set(range(0, 16)));
    expect(plan.release).toEqual(range(0, 16));
    expect(plan.mountNow).toContain(40);
    const still = planner.plan(at(2000), new Set(range(32, 48)));
    expect(still.release).toEqual([]);
  });

  it('a fast scroll leaves no card to idle time: a card a frame takes the whole window ahead', () => {
    const { planner } = setUp(400);
    planner.plan(at(0), new Set());
    // 300 px a frame: idle periods could not keep up.
    const plan = planner.plan(at(300), new Set(range(0, 16)));
    expect(plan.mountLater.length).toBeGreaterThan(0);
    planner.idleMounted();
    const fast = planner.plan(at(600), new Set(range(0, 22)));
    expect(fast.mountNow.length).toBeGreaterThan(0);
    expect(fast.again).toBe(true);
  });

  it('a screenful waits once for its pictures, then places the late ones with a square box', () => {
    const { planner, advance } = setUp(40, { settled: false });
    const first = planner.plan(at(0), new Set());
    expect(first.wakeAt).toBe(1000 + SCREENFUL_WAIT_MS);
    expect(planner.masonry.placed).toBe(0);
    // While it waits, only the pictures the window still needs are asked for.
    expect(first.prefetch).toEqual(range(0, 16));
    advance(SCREENFUL_WAIT_MS);
    const later = planner.plan(at(0), new Set());
    expect(later.wakeAt).toBeNull();
    expect(planner.masonry.placed).toBe(16);
    expect(planner.isGuessed(0)).toBe(true);
  });

  it('once the first cards are painted, the pictures of the next tiles are asked for ahead', () => {
    const { planner } = setUp(100);
    planner.plan(at(0), new Set());
    planner.fetchingAhead = true;
    const plan = planner.plan(at(0), new Set(range(0, 16)));
    expect(plan.prefetch).toEqual(range(16, 16 + PREFETCH_AHEAD));
  });

  it.each([
    ['never on screen and below it: its own proportions', 14, false, { unguessed: true, height: 200 }],
    ['seen on screen before: its square box for good', 2, true, { unguessed: false, height: 100 }],
  ])('a late picture for a card %s', (_name, index, seenFirst, expected) => {
    const { planner, advance, settle } = setUp(40, { settled: false });
    planner.plan(at(0), new Set());
    advance(SCREENFUL_WAIT_MS);
    const shown = new Set(range(0, 16));
    planner.plan(at(0), shown);
    if (seenFirst) planner.shownAt(index);
    settle(index);
    const plan = planner.plan(at(0), shown);
    expect(plan.unguess.includes(index)).toBe(expected.unguessed);
    expect(planner.isGuessed(index)).toBe(!expected.unguessed);
    // A mounted card is measured anew by its view: its picture box as it will be.
    expect(planner.pictureBoxHeight(`p${index}`, planner.isGuessed(index))).toBe(expected.height);
  });

  it('a late picture for a card not mounted below the screen changes its height by the picture', () => {
    const { planner, advance, settle } = setUp(40, { settled: false });
    planner.plan(at(0), new Set());
    advance(SCREENFUL_WAIT_MS);
    planner.plan(at(0), new Set());
    settle(15);
    planner.plan(at(0), new Set());
    expect(planner.masonry.heights[15]).toBe(100 - COLUMN + 200);
  });

  it('the anchor is the card nearest the covered top; at the top of the page there is none', () => {
    const { planner } = setUp(100);
    planner.plan(at(0), new Set());
    expect(planner.anchor()).toBeNull();
    planner.plan({ viewport: 400, top: -450, covered: 100 }, new Set());
    // The covered top is at 550 in the grid: rows start every 100 px, so the card at 500 is 50 px above it.
    expect(planner.anchor()).toMatchObject({ offset: -50 });
    expect(planner.masonry.tops[planner.anchor()?.index ?? -1]).toBe(500);
  });

  it('the extent counts unplaced tiles at the average so far, in steps of 1,024 px', () => {
    const { planner } = setUp(100);
    planner.plan(at(0), new Set());
    // 16 placed in 8 rows of 100 px; 84 more at 100 px a row of two: 800 + 4,200 = 5,000 -> 5,120.
    expect(planner.extent()).toBe(5120);
    planner.placeAll(99, []);
    expect(planner.extent()).toBe(5000);
  });
});
