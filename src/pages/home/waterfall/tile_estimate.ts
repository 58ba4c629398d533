// A goods tile's height before it has been measured: picture, texts and fixed parts, in px, with the
// texts at the size the engine draws them (the customer's text size included).
import type { JsonRecord } from '../../../business/records';
import { ScreenUtil } from '../../../common/screen_util';
import { estimatedWidth, lineCount } from '../text_measure';
import { deliveryDateText, goodsNameText, isCommunitySale, visibleSubName } from './goods_format';
import { pictures, pictureUrl } from './pictures';

/** How many lines of `width` the pick-up line's parts take, each kept whole and wrapped as the CSS does. */
export function pickupLines(parts: readonly number[], width: number): number {
  let lines = 1;
  let used = 0;
  for (const part of parts) {
    if (used > 0 && used + part > width) {
      lines += 1;
      used = 0;
    }
    used += part;
  }
  return lines;
}

/** `textZoom`: the customer's text size as drawn; the texts' heights follow it, the fixed parts do not. */
export function goodsHeightEstimate(
  goods: JsonRecord,
  columnWidth: number,
  textZoom = ScreenUtil.textZoom,
): number {
  const h = (u: number) => ScreenUtil.h(u);
  const w = (u: number) => ScreenUtil.w(u);
  const sp = (u: number) => ScreenUtil.sp(u) * textZoom;
  const url = pictureUrl(goods);
  const size = pictures.size(url);
  const picture =
    url === '' || pictures.hasFailed(url) ? 0 : size ? (columnWidth * size.height) / size.width : columnWidth;
  const textWidth = columnWidth - w(24) - w(42);
  const name = goodsNameText(goods.goodsName);
  const nameHeight = h(24) + lineCount(name, sp(28), textWidth) * sp(28) * 1.4;
  const sub = visibleSubName(goods.goodsSubName);
  const subHeight = sub === null ? 0 : h(16) + lineCount(sub, sp(22), textWidth) * sp(22) * 1.4;
  const sale = isCommunitySale(goods.isCommunitySale);
  const date = deliveryDateText(goods.deliveryDate);
  const pickupParts = [
    ...(sale ? [estimatedWidth('限时特价', sp(22)) + w(12)] : []),
    estimatedWidth('取货日期', sp(16)) + w(12),
    ...(date === null ? [] : [estimatedWidth(date, sp(16)) + w(12)]),
  ];
  const pickupLine = Math.max(h(22), sp(16) * 1.2);
  const badgeLine = Math.max(pickupLine, sp(22) * 1.2 + 2 * ScreenUtil.hairline);
  const lines = pickupLines(pickupParts, columnWidth - w(48));
  const pickup = h(16) + (sale ? badgeLine : pickupLine) + (lines - 1) * (pickupLine + h(4));
  const price = h(20) + sp(34) * 1.2 + h(36);
  return Math.round(picture + nameHeight + subHeight + pickup + price);
}
