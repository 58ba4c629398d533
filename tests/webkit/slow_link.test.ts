// A slow link on WebKit: compressed answers on both paths.
import { control, type HostSession, openHost, received, uniqueToken, until } from './webkit_host';

let host: HostSession | null = null;

const tiles = (h: HostSession) =>
  h.run<number>('return document.querySelectorAll(\'[data-testid="goods-tile"][data-shown="true"]\').length');

/**
 * Includes calls still waiting for their answer; tests that need finished ones filter on the
 * answered time.
 */
const goodsAnswers = async (token: string) =>
  (await received(token)).filter((r) => r.path === '/getGoodsByRecommendCategory');

describe('a slow link on WebKit', () => {
  it.each([
    ['the page calls the service', false],
    ['the reference host carries the calls', true],
  ])('%s: the goods come gzip-compressed and show', async (_path, carry) => {
    const token = uniqueToken(`gzip-${carry}`);
    // Set before the host opens, because the page asks for its goods as it loads.
    await control('goodsPerTab', { token, count: 400 });
    host = await openHost({ token, serviceRequest: carry });
    await host.open('main');
    const h = host;
    await until(() => tiles(h), { what: 'goods tiles' });
    // Waits for exactly four answered calls, the shown tab's and those of three hidden ones, so
    // that the loop below checks all of them.
    const answers = await until(async () => (await goodsAnswers(token)).filter((r) => r.answered), {
      accept: (list) => list.length === 4,
      what: 'four goods answers',
    });
    for (const r of answers) {
      // Checks both halves of the exchange: the request offered gzip, and the service answered
      // with it.
      expect(r.acceptEncoding).toMatch(/gzip/);
      expect(r.encoding).toBe('gzip');
    }
  });

  it('the reference host sends the shown tab’s goods call first and the hidden tabs’ once it is answered', async () => {
    const token = uniqueToken('priority');
    // Each goods answer takes a while, so calls sent at once would overlap.
    await control('fault', { token, endpoint: '/getGoodsByRecommendCategory', fault: { delayMs: 400 } });
    host = await openHost({ token });
    await host.open('main');
    const h = host;
    await until(() => tiles(h), { what: 'goods tiles' });
    const answers = await until(async () => (await goodsAnswers(token)).filter((r) => r.answered), {
      accept: (list) => list.length === 4,
      what: 'four goods answers',
    });
    // The request data is untyped; a missing id gives undefined, which puts the call among the
    // hidden ones and makes their count fail.
    const category = (r: { data: unknown }) =>
      (r.data as { recommendCategoryId?: unknown }).recommendCategoryId;
    const shown = answers.find((r) => category(r) === 1017);
    const hidden = answers.filter((r) => category(r) !== 1017);
    expect(hidden).toHaveLength(3);
    // If the shown tab's call finished at 1400, a hidden call at 1400 passes and one at 1399
    // fails. NaN stands in when there is no such time: every comparison with it fails, so a
    // missing answer cannot pass unnoticed.
    for (const r of hidden) expect(r.time).toBeGreaterThanOrEqual(shown?.answered ?? Number.NaN);
    // The log keeps the order of sending, so the comparison below also proves that the
    // high-priority call went first.
    const sent = h
      .events('serviceRequest')
      .filter((e) => e.path === '/getGoodsByRecommendCategory')
      .map((e) => e.priority);
    expect(sent).toEqual(['high', 'low', 'low', 'low']);
  });

  it('over fetch, the shown tab’s first goods are drawn while the rest of its answer is on its way', async () => {
    const token = uniqueToken('early');
    await control('goodsPerTab', { token, count: 200 });
    // About 25 goods come at once; the rest never does.
    await control('fault', {
      token,
      endpoint: '/getGoodsByRecommendCategory',
      fault: { partialBytes: 6000 },
    });
    // The host is told not to carry calls, so the page uses fetch, whose body can be read piece by
    // piece.
    host = await openHost({ token, serviceRequest: false });
    await host.open('main');
    const h = host;
    await until(() => tiles(h), { what: 'goods tiles' });
    expect(
      await h.run(
        'return document.querySelector(\'[data-testid="tab-loading"]\')?.getAttribute("aria-busy")',
      ),
    ).toBe('true');
    // No goods call counts as answered, so the tiles seen above can only come from the part that
    // has arrived.
    expect((await goodsAnswers(token)).filter((r) => r.answered)).toEqual([]);
  });

  it('while the shown tab waits for its goods, the goods area shows busy cards', async () => {
    const token = uniqueToken('loading');
    // With no headers sent, the goods call stays open and the waiting state lasts while the test
    // looks at it.
    await control('fault', { token, endpoint: '/getGoodsByRecommendCategory', fault: { noHeaders: true } });
    host = await openHost({ token });
    await host.open('main');
    const h = host;
    // The script returns an empty list until the busy area exists, which keeps the wait going. It
    // then gives each card's left edge, rounded so that fractions of a pixel do not look like
    // another column.
    const cards = await until(
      () =>
        h.run<number[]>(
          'const l = document.querySelector(\'[data-testid="tab-loading"][aria-busy="true"]\'); return l ? [...l.querySelectorAll(":scope > [aria-hidden] > div")].map((c) => Math.round(c.getBoundingClientRect().left)) : []',
        ),
      { what: 'busy cards' },
    );
    // Two different left edges mean two columns: edges of 12, 193, 12 and 193 leave a set of two.
    expect(new Set(cards).size).toBe(2);
  });
});
