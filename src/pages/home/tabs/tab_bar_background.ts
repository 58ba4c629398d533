/** The tab bar's white, with alpha the integer part of (1 - t) x 255. */
export function tabBarBackground(t: number): string {
  return `rgba(255, 255, 255, ${Math.trunc((1 - t) * 255) / 255})`;
}
