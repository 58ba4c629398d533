// A goods tile's height before it has been measured: picture, texts and fixed parts, in px.
import type { JsonRecord } from '../../business/records';
import { ScreenUtil } from '../../common/screen_util';
import { isCommunitySale, visibleSubName } from './goods_format';
import { pictures, pictureUrl } from './pictures';
import { lineCount } from './text_measure';

export function goodsHeightEstimate(goods: JsonRecord, columnWidth: number): number {
  // Bound so that each can be called bare and still have ScreenUtil as its this.
  const { h, w, sp } = {
    h: ScreenUtil.h.bind(ScreenUtil),
    w: ScreenUtil.w.bind(ScreenUtil),
    sp: ScreenUtil.sp.bind(ScreenUtil),
  };
  const url = pictureUrl(goods);
  const size = pictures.size(url);
  // An absent or failed picture takes no room, and one of unknown size counts as square: in a 170
  // px column a 300 by 600 picture gives 340, an unknown one 170.
  const picture =
    url === '' || pictures.hasFailed(url) ? 0 : size ? (columnWidth * size.height) / size.width : columnWidth;
  const textWidth = columnWidth - w(24) - w(42);
  const name = typeof goods.goodsName === 'string' ? goods.goodsName : '';
  const nameHeight = h(24) + lineCount(name, sp(28), textWidth) * sp(28) * 1.4;
  const sub = visibleSubName(goods.goodsSubName);
  // A hidden sub-name drops its h(16) gap along with its lines.
  const subHeight = sub === null ? 0 : h(16) + lineCount(sub, sp(22), textWidth) * sp(22) * 1.4;
  const pickup =
    h(16) +
    (isCommunitySale(goods.isCommunitySale)
      ? Math.max(h(22), sp(22) * 1.2 + 2 * ScreenUtil.hairline)
      : h(22));
  const price = h(20) + sp(34) * 1.2 + h(36);
  // Only the sum is rounded, so the parts' fractions do not each add an error.
  return Math.round(picture + nameHeight + subHeight + pickup + price);
}
