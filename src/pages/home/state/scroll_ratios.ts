// How much of the header's search bar and of the tab bar's own background shows at a scroll offset:
// 1 above the band each fades over, 0 past it, in proportion between.

/** The search bar's share at offset `pixels`: it fades over the first `maxOffset` px of scrolling. */
export function searchBarRatio(pixels: number, maxOffset: number): number {
  return (maxOffset - Math.max(0, Math.min(maxOffset, pixels))) / maxOffset;
}

/** The tab bar background's share at offset `pixels`: it fades between `minOffset` and `maxOffset`. */
export function tabBarRatio(pixels: number, minOffset: number, maxOffset: number): number {
  return (maxOffset - Math.max(minOffset, Math.min(maxOffset, pixels))) / (maxOffset - minOffset);
}
