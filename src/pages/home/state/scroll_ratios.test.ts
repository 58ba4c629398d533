// @vitest-environment node
import { searchBarRatio, tabBarRatio } from './scroll_ratios';

describe('scroll ratios', () => {
  // Offsets are clamped before dividing, so -30 counts as 0. Offset 5 gives (20 - 5) / 20 = 0.75.
  it.each([
    [-30, 1],
    [0, 1],
    [5, 0.75],
    [20, 0],
    [500, 0],
  ])('the search bar, fading over 20 px, at offset %d shows %d', (pixels, share) => {
    expect(searchBarRatio(pixels, 20)).toBeCloseTo(share);
  });

  // The band is 70 px wide: 347.5 gives (400 - 347.5) / 70 = 0.75.
  it.each([
    [0, 1],
    [330, 1],
    [347.5, 0.75],
    [400, 0],
    [900, 0],
  ])('the tab bar, fading from 330 to 400 px, at offset %d shows %d', (pixels, share) => {
    expect(tabBarRatio(pixels, 330, 400)).toBeCloseTo(share);
  });
});
