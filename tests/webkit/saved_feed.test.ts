/*
 * Checks the feed kept in the page's own storage across page loads: when it is drawn, what it
 * leaves unchanged in the requests, and when it must not appear or must be deleted. Each test
 * first loads online through firstStart, which waits for the rows to be written, and only then
 * sets faults and opens a page again in the same host. A delayed /getAdvert holds the fresh feed
 * back long enough to look at the page before it arrives. Requests are told apart by position: the
 * number received before the second load marks where its own requests begin.
 */
import { By } from 'selenium-webdriver';
import { count, STORED, savedShown } from './saved_rows';
import { control, type HostSession, openHost, received, uniqueToken, until } from './webkit_host';

let host: HostSession | null = null;

type Row = { community: string; value: Record<string, unknown> };
/**
 * The script hands the rows over as one JSON string, which is parsed here.
 */
const stored = async (h: HostSession): Promise<Row[]> => JSON.parse(await h.run<string>(STORED));
const paths = async (token: string) => (await received(token)).map((r) => r.path);

/** A first start that loads and saves the feed; the rows once saved. */
async function firstStart(h: HostSession): Promise<Row[]> {
  await h.open('main');
  await until(() => count(h, 'goods-tile'), { what: 'goods tiles' });
  return until(() => stored(h), { what: 'the saved feed' });
}

describe('the saved feed on WebKit, in the host’s own scheme', () => {
  it('is kept across a reload, drawn before the answers with the load unchanged, then replaced', async () => {
    const token = uniqueToken('saved');
    host = await openHost({ token });
    const h = host;
    const rows = await firstStart(h);
    expect(rows.map((r) => r.community)).toEqual(['Marnivo默认']);
    // The whole of the saved data is searched, so the token may not appear in any field at any
    // depth.
    expect(JSON.stringify(rows)).not.toContain(token);
    // The requests of the first load are kept to compare with those of the second, made while a
    // saved feed exists.
    const first = await received(token);

    await control('fault', { token, endpoint: '/getAdvert', fault: { delayMs: 1500 } });
    await control('community', { token, community: '翠湖花园' });
    const before = (await received(token)).length;
    await h.open('main');
    // Both are needed: the page says it shows the saved feed, and at least one tile is really
    // drawn.
    await until(async () => (await savedShown(h)) === 'shown' && (await count(h, 'goods-tile')) > 0, {
      what: 'the saved feed drawn',
    });
    // The number of tabs tells the two feeds apart: the saved one has 6, the fresh one awaited
    // below has 4.
    expect(await count(h, 'tab')).toBe(6);
    // While /getAdvert is held back, no other request may have gone out: drawing the saved feed
    // must not load anything by itself.
    expect((await paths(token)).slice(before).filter((p) => p !== '/getAdvert')).toEqual([]);
    // A tap on it reaches the host as on a fresh feed.
    const [tile] = await h.driver.findElements(By.css('[data-testid="goods-tile"]'));
    // If no tile was found the click is skipped, and the wait for the route below fails instead.
    await tile?.click();
    await until(() => h.events('route').filter((e) => e.route === 'native/goodsDetail').length, {
      what: 'goodsDetail',
    });

    await until(async () => (await count(h, 'tab')) === 4 && (await savedShown(h)) === null, {
      what: 'the fresh feed',
    });
    const later = (await received(token)).slice(before);
    // Compares the envelope by its keys and their order, not its values, which may differ between
    // two loads. The data is compared in full.
    const shape = (r: (typeof later)[number]) => ({
      path: r.path,
      keys: Object.keys(r.envelope),
      data: r.data,
    });
    expect(later.slice(0, 2).map(shape)).toEqual(first.slice(0, 2).map(shape));
    expect(later.slice(2).every((r) => r.path === '/getGoodsByRecommendCategory')).toBe(true);
  });

  it('offline shows it with a status notice; a closed account deletes every saved feed', async () => {
    const token = uniqueToken('offline');
    host = await openHost({ token });
    const h = host;
    await firstStart(h);
    // The connections drop only after the feed has been saved; set earlier, they would leave
    // nothing to show offline.
    for (const endpoint of ['/getAdvert', '/getHomePage', '/getGoodsByRecommendCategory'])
      await control('fault', { token, endpoint, fault: { drop: true } });
    await h.open('main');
    const notice = await until(
      () =>
        h.run<string>(
          'return document.querySelector(\'[role="status"][data-testid="saved-feed-notice"]\')?.innerText ?? ""',
        ),
      // The saved feed says it is being updated until the load has failed.
      { what: 'the notice', accept: (text) => text.includes('加载失败') },
    );
    expect(notice).toContain('上次保存');
    expect(notice).toContain('下拉可重试');
    expect(await count(h, 'tab')).toBe(6);
    expect(await count(h, 'goods-tile')).toBeGreaterThan(0);

    await h.open('closeAccount');
    const [submit] = await until(() => h.driver.findElements(By.xpath('//button[text()="申请注销"]')), {
      what: 'the submit button',
    });
    await submit?.click();
    // The rows are read only after the log-out event, so the saved feeds must be gone by the time
    // the host is told.
    await until(() => h.events('logout').length, { what: 'the log-out' });
    expect(await stored(h)).toEqual([]);
  });

  it('another community’s saved feed is never shown', async () => {
    const token = uniqueToken('other');
    host = await openHost({ token });
    const h = host;
    await firstStart(h);
    // The host's community changes while the close-account page, which does not load, is open.
    await h.open('closeAccount');
    // The new community is reported from a page that loads no feed, so the saved row still belongs
    // to the old community when the home page opens.
    await h.run(
      "return window.webkit.messageHandlers.vumoHostControl.postMessage({ cmd: 'reportCommunity', community: '翠湖花园' })",
    );
    await control('fault', { token, endpoint: '/getAdvert', fault: { delayMs: 1500 } });
    const before = (await received(token)).length;
    await h.open('main');
    // The request proves that the load has begun, while its delayed answer keeps fresh goods away.
    // Without this wait, zero tabs could simply mean that the page had not started.
    await until(async () => (await paths(token)).slice(before).includes('/getAdvert'), { what: 'the load' });
    expect(
      await h.run('return document.querySelector(\'[data-testid="community-name"]\')?.textContent'),
    ).toBe('翠湖花园');
    expect(await count(h, 'tab')).toBe(0);
    expect(await count(h, 'goods-tile')).toBe(0);
    // The fresh feed must still come, which shows that the empty page above was waiting for its
    // load and was not broken.
    await until(async () => (await count(h, 'tab')) > 0, { what: 'the fresh feed' });
  });
});
