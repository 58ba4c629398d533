/*
 * Checks the height reckoning for unmeasured tiles in two parts: the pure wrapping count on plain
 * numbers, then whole estimates compared with each other, so no pixel height is fixed here.
 */
import { services } from '../../../common/page_services';
import type { PictureStore } from './pictures';
import { goodsHeightEstimate, pickupLines } from './tile_estimate';

describe('the pick-up line wrapped as the CSS wraps it', () => {
  // With 40, 40, 40 in 100, the second part brings the line to 80 and the third would make 120, so
  // it starts line two. An empty line takes any part, hence 150 gives 1.
  it.each([
    ['all on one line', [30, 30, 30], 100, 1],
    ['the third part goes below', [40, 40, 40], 100, 2],
    ['one part per line', [60, 60, 60], 100, 3],
    ['a part wider than the line still takes one line', [150], 100, 1],
  ])('%s', (_, parts, width, lines) => {
    expect(pickupLines(parts, width)).toBe(lines);
  });
});

describe('the tile estimate at the text size drawn', () => {
  let pictures: PictureStore;
  beforeEach(() => {
    services().scaler.init({ width: 375, height: 667 });
    pictures = services().pictures;
  });
  const record = {
    goodsName: '烟台红富士 当季现摘 产地直发',
    isCommunitySale: 1,
    deliveryDate: 0,
    goodsPrice: 8,
  };

  it("grows with the customer's text size", () => {
    const column = 172;
    // Only the zoom differs between calls, so picture and fixed parts cancel out.
    const at = (zoom: number) => goodsHeightEstimate(record, column, pictures, services().scaler, zoom);
    expect(at(1.3)).toBeGreaterThan(at(1));
    expect(at(2)).toBeGreaterThan(at(1.3));
  });

  it('counts a name sent as a number as its text', () => {
    const named = goodsHeightEstimate({ goodsName: '1234567890123' }, 100, pictures, services().scaler, 1);
    const nameless = goodsHeightEstimate({}, 100, pictures, services().scaler, 1);
    // Without this, the equality below would also hold if both names were ignored.
    expect(named).toBeGreaterThan(nameless);
    expect(goodsHeightEstimate({ goodsName: 1234567890123 }, 100, pictures, services().scaler, 1)).toBe(
      named,
    );
  });
});
