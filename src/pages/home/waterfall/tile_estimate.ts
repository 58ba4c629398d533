// A goods tile's height before it has been measured: picture, texts and fixed parts, in px, with the
// texts at the size the engine draws them (the customer's text size included).
import type { JsonRecord } from '../../../business/records';
import type { ScreenUtil } from '../../../common/screen_util';
import { estimatedWidth, lineCount } from '../text_measure';
import { deliveryDateText, goodsNameText, isCommunitySale, visibleSubName } from './goods_format';
import { pictureUrl } from './pictures';
import { type PictureFacts, pictureBoxHeight, TILE } from './tile_layout';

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

/**
 * `pictures`: what is known of the pictures' sizes; `scaler`: the screen's; `textZoom`: the customer's
 * text size as drawn. The texts' heights follow the text size, the fixed parts do not.
 */
export function goodsHeightEstimate(
  goods: JsonRecord,
  columnWidth: number,
  pictures: PictureFacts,
  scaler: ScreenUtil,
  textZoom = scaler.textZoom,
): number {
  const h = (u: number) => scaler.h(u);
  const w = (u: number) => scaler.w(u);
  const sp = (u: number) => scaler.font(u) * textZoom;
  const picture = pictureBoxHeight(pictureUrl(goods), false, pictures, columnWidth);
  const textWidth = columnWidth - w(TILE.side) - w(TILE.textRight);
  const name = goodsNameText(goods.goodsName);
  const nameHeight =
    h(TILE.nameTop) + lineCount(name, sp(TILE.nameFont), textWidth) * sp(TILE.nameFont) * TILE.textLine;
  const sub = visibleSubName(goods.goodsSubName);
  const subHeight =
    sub === null
      ? 0
      : h(TILE.subTop) + lineCount(sub, sp(TILE.subFont), textWidth) * sp(TILE.subFont) * TILE.textLine;
  const sale = isCommunitySale(goods.isCommunitySale);
  const date = deliveryDateText(goods.deliveryDate);
  const tagPad = w(2 * TILE.tagPad);
  const pickupParts = [
    ...(sale ? [estimatedWidth('限时特价', sp(TILE.badgeFont)) + w(2 * TILE.badgePad + TILE.badgeGap)] : []),
    estimatedWidth('取货日期', sp(TILE.tagFont)) + tagPad,
    ...(date === null ? [] : [estimatedWidth(date, sp(TILE.tagFont)) + tagPad]),
  ];
  const pickupLine = Math.max(h(TILE.tagMinHeight), sp(TILE.tagFont) * TILE.tagLine);
  const badgeLine = Math.max(pickupLine, sp(TILE.badgeFont) * TILE.tagLine + 2 * scaler.hairline);
  const lines = pickupLines(pickupParts, columnWidth - w(2 * TILE.side));
  const pickup =
    h(TILE.pickupTop) + (sale ? badgeLine : pickupLine) + (lines - 1) * (pickupLine + h(TILE.pickupRowGap));
  const price = h(TILE.priceTop) + sp(TILE.priceFont) * TILE.tagLine + h(TILE.priceBottom);
  return Math.round(picture + nameHeight + subHeight + pickup + price);
}
