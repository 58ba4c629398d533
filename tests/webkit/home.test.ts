/*
 * Drives the home page in a real WebKit host and checks it from three sides: the messages between
 * page and host, the requests the goods service received, and what the page shows. Each test opens
 * a host with a fresh token, and that token ties faults and received requests to that test alone.
 * Faults and the community are set before the page opens, because the first load starts with it.
 * The tests then wait for tiles before they tap, pull or count, so that an early reading is not
 * mistaken for a result.
 */
import { By } from 'selenium-webdriver';
import { control, type HostSession, openHost, pullDown, received, uniqueToken, until } from './webkit_host';

let host: HostSession | null = null;

/**
 * Gives the text of visible tiles only. Tiles that are in the document but hidden are left out, so
 * an empty list means that no goods can be seen.
 */
const tileTexts = (h: HostSession) =>
  h.run<string[]>(
    'return [...document.querySelectorAll(\'[data-testid="goods-tile"]\')].filter((t) => t.checkVisibility()).map((t) => t.innerText)',
  );

describe('the home page on WebKit', () => {
  it('starts with isAddToApp, loads the community the host reports in the same task as its reply', async () => {
    const token = uniqueToken('start');
    await control('community', { token, community: '翠湖花园' });
    host = await openHost({ token, community: '翠湖花园' });
    await host.open('main');
    const h = host;
    await until(async () => (await tileTexts(h)).length, { what: 'goods tiles' });
    // Entries without a message are dropped, so the indexes below count messages alone, in the
    // order they were logged.
    const entries = h.entries().filter((e) => e.message);
    // The first message is the module's isAddToApp; the host's reply and its report follow in one task.
    expect(entries[0]?.message).toMatchObject({ type: 'call', args: ['isAddToApp', null] });
    expect(entries[1]?.message).toMatchObject({ type: 'reply', status: 'success', result: true });
    expect(entries[2]?.message).toMatchObject({ type: 'call', method: 'onCommunityChanged' });
    // The reply is found by the id of the host's call, not by its position, since other messages
    // may come between the two.
    expect(
      entries.find((e) => e.dir === 'in' && e.message?.id === entries[2]?.message?.id)?.message,
    ).toMatchObject({
      type: 'reply',
      status: 'success',
      result: null,
    });
    const names = h.calls().map((c) => (c as unknown[])[0]);
    expect(names.indexOf('native/currentCommunityName')).toBeLessThan(names.indexOf('native/requestInfo'));
    expect(await h.run('return document.querySelector(\'[data-testid="community-name"]\').textContent')).toBe(
      '翠湖花园',
    );
    const loads = (await received(token)).map((r) => r.path);
    // Only the first two requests have a fixed place; the goods loads that follow are not compared
    // here.
    expect(loads.slice(0, 2)).toEqual(['/getAdvert', '/getHomePage']);
    expect((await received(token))[0]?.envelope).toMatchObject({ platform: 2, token });
    // The page's inline start ran under the built page's policy, and the module joined it.
    expect(await h.run('return window.vumoEarlyStart?.joined')).toBe(true);
  });

  it('shows tiles with each price form and the pick-up date, as on Chromium', async () => {
    host = await openHost({ token: uniqueToken('tiles') });
    await host.open('main');
    const h = host;
    // Four tiles are needed because the price checks below read indexes 0 to 3.
    const texts = await until(() => tileTexts(h), { accept: (t) => t.length >= 4, what: 'four tiles' });
    // Whitespace goes first because innerText can break a price into pieces: "¥ 8.00 /" becomes
    // "¥8.00/", which the patterns can match.
    const flat = texts.map((t) => t.replace(/\s+/g, ''));
    // The catalogue's price forms, in order: 8 -> 8.00, 8.8 -> 8.8, "8.80" -> 8.80, 8.0 -> 8.0.
    expect(flat[0]).toMatch(/¥\d+\.00\//);
    // The slash right after one digit from 1 to 9 makes this strict: "¥8.8/" matches, while
    // "¥8.0/" and "¥8.80/" do not.
    expect(flat[1]).toMatch(/¥\d+\.[1-9]\//);
    expect(flat[2]).toMatch(/¥\d+\.\d0\//);
    expect(flat[3]).toMatch(/¥\d+\.0\//);
    for (const t of flat) expect(t).toMatch(/取货日期\d\d月\d\d日/);
  });
});

/**
 * Clicks the match at a zero-based index in document order. It throws when there is none, so a
 * wrong selector fails at once with its name instead of as a later timeout.
 */
const click = async (h: HostSession, css: string, index = 0) => {
  const elements = await h.driver.findElements(By.css(css));
  const el = elements[index];
  if (!el) throw new Error(`no element ${css} #${index}`);
  await el.click();
};
const opened = (h: HostSession) => h.events('route').map((e) => [e.route, e.args]);

describe('numbers written as doubles on WebKit', () => {
  it('a service that writes status 0.0 and ids 1017.0 still gives the whole feed, badges and dates', async () => {
    const token = uniqueToken('doubles');
    // All three faults are in place before the host opens, so the first load already meets the
    // numbers written as doubles.
    for (const endpoint of ['/getAdvert', '/getHomePage', '/getGoodsByRecommendCategory'])
      await control('fault', { token, endpoint, fault: { doubles: true } });
    host = await openHost({ token });
    await host.open('main');
    const h = host;
    const texts = await until(() => tileTexts(h), { accept: (t) => t.length >= 2, what: 'tiles' });
    expect(texts.join('\n')).toContain('限时特价');
    expect(texts[0]?.replace(/\s+/g, '')).toMatch(/取货日期\d\d月\d\d日/);
    const asked = (await received(token))
      .filter((r) => r.path === '/getGoodsByRecommendCategory')
      .map((r) => (r.data as { recommendCategoryId: unknown }).recommendCategoryId);
    // The ids must arrive as plain numbers, once each: a string or a repeated request would fail.
    // The default sort compares as text, which gives the same order for ids of four digits.
    expect(asked.sort()).toEqual([1017, 1018, 1020, 1021]);
  });
});

describe('taps and tabs on WebKit', () => {
  it('a tap on a card and on its cart button send one route each', async () => {
    host = await openHost({ token: uniqueToken('taps') });
    await host.open('main');
    const h = host;
    await until(async () => (await tileTexts(h)).length, { what: 'goods tiles' });
    // The agreement route is sent without a tap. Waiting for it first keeps it at index 0, so
    // slice(1) below leaves only the routes the taps caused.
    await until(() => opened(h), { accept: (r) => r.length === 1, what: 'the agreement route' });
    await click(h, '[data-testid="goods-tile"] [data-testid="goods-price"]');
    await click(h, '[data-testid="goods-tile"] [data-testid="cart-button"]');
    // The wait accepts two or more, and the comparison then demands exactly these two in order. A
    // cart tap that also opened the goods detail would add a third route.
    const routes = await until(() => opened(h).slice(1), {
      accept: (r) => r.length >= 2,
      what: 'two routes',
    });
    expect(routes).toEqual([
      ['native/goodsDetail', [expect.any(Number), 7000]],
      ['native/addGoodsCar', [expect.any(Number), 7000]],
    ]);
  });

  it('a tab switch shows that tab and loads nothing', async () => {
    const token = uniqueToken('tabs');
    host = await openHost({ token });
    await host.open('main');
    const h = host;
    await until(async () => (await tileTexts(h)).length, { what: 'goods tiles' });
    const goodsLoads = async () =>
      (await received(token)).filter((r) => r.path === '/getGoodsByRecommendCategory').length;
    // All four goods loads must be in before the first switch. Otherwise a late one from the start
    // would look like a load caused by the tab.
    await until(goodsLoads, { accept: (n) => n === 4, what: 'four goods loads' });
    // The key starts with the index of the tapped tab, so waiting for it shows that the switch has
    // happened before the tiles are read.
    const key = () =>
      h.run<string>('return document.querySelector(\'[data-testid="waterfall"]\').dataset.key');
    await click(h, '[data-testid="tab"]', 1);
    await until(key, { accept: (k) => k === '1-1018', what: 'tab 1' });
    await until(async () => (await tileTexts(h)).length, { what: 'tab 1 tiles' });
    await click(h, '[data-testid="tab"]', 2);
    await until(key, { accept: (k) => k === '2--2', what: 'tab 2' });
    expect(await tileTexts(h)).toEqual([]);
    expect(await goodsLoads()).toBe(4);
  });
});

describe('pull to refresh on WebKit', () => {
  it('a pull past the arming distance reloads, and the band pulls back', async () => {
    const token = uniqueToken('pull');
    host = await openHost({ token });
    await host.open('main');
    const h = host;
    await until(async () => (await tileTexts(h)).length, { what: 'goods tiles' });
    const adverts = async () => (await received(token)).filter((r) => r.path === '/getAdvert').length;
    // Exactly one load before the pull, so that the second one can only come after it.
    expect(await adverts()).toBe(1);
    await pullDown(h);
    await until(adverts, { accept: (n) => n === 2, what: 'a second load' });
    const band = () =>
      h.run<{ mode: string; height: string } | null>(
        'const b = document.querySelector(\'[data-testid="pull-band"]\'); return b && { mode: b.dataset.mode, height: getComputedStyle(b).height }',
      );
    // Both conditions matter: the mode can be "done" while the band still has height, and a
    // missing band gives null, which is not accepted.
    await until(band, {
      accept: (b) => b?.mode === 'done' && b.height === '0px',
      what: 'the band back at 0',
    });
  });
});
