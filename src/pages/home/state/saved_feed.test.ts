// @vitest-environment node

import { createHash } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import * as catalogue from '../../../../dev/goods_service/catalogue.mjs';
import { IndexedDbSavedFeeds, MAX_SAVED_COMMUNITY_LENGTH } from '../../../business/saved_feed_store';
import { MAX_LOGGED_TEXT } from '../../../common/log';
import { PageScheduler } from '../../../common/page_scheduler';
import { services } from '../../../common/page_services';
import { FakeClock } from '../../../test_support/fake_clock';
import { FakeGoodsService } from '../../../test_support/fake_goods_service';
import { captureLogs, FakeHost, guideAnswers } from '../../../test_support/fake_host';
import { MemorySavedFeeds } from '../../../test_support/memory_saved_feeds';
import { installTestServices } from '../../../test_support/services';
import { pictureUrl } from '../waterfall/pictures';
import { carriedAnchor } from '../waterfall/waterfall_grid';
import { HomePageState } from './home_state';
import { SAVE_AFTER_MS } from './saved_feed';
import { encodeSavedFeed, SAVED_FEED_MAX_AGE_MS } from './saved_feed_codec';

let clock: FakeClock;
let host: FakeHost;
let logs: ReturnType<typeof captureLogs>;
let goods: FakeGoodsService;
let store: MemorySavedFeeds;
let token = '';
let requestInfo = () => JSON.stringify({ platform: 1, token });
let seq = 0;
const HOME = 'Marnivo默认';
const ORIGIN = 'http://goods.test';

beforeEach(() => {
  // The page's time is the test's: a save runs when the test moves the clock past its delay.
  clock = new FakeClock();
  installTestServices({ scheduler: new PageScheduler(clock) });
  services().scaler.init({ width: 750, height: 1334 });
  token = `saved-${++seq}-secret`;
  requestInfo = () => JSON.stringify({ platform: 1, token });
  host = new FakeHost().install();
  host.answer = guideAnswers({
    store: { privacy_agreement: 'true' },
    requestInfo: () => requestInfo(),
    community: () => HOME,
  });
  goods = new FakeGoodsService();
  store = new MemorySavedFeeds();
  logs = captureLogs();
});
afterEach(() => logs.restore());

const accountHash = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex');

const newState = () => new HomePageState({ ...services(), api: goods.api, savedFeeds: store });
const calls = (path: string) => goods.received.filter((r) => r.path === path);

/** A feed of `community` as a load of the catalogue would have saved it, `ageMs` ago. */
function saveFeed(community: string, ageMs = 60_000): number {
  const recommend = catalogue.recommendCategories(community);
  const savedAt = Date.now() - ageMs;
  const encoded = encodeSavedFeed({
    community,
    savedAt,
    advertList: catalogue.adverts(ORIGIN, community),
    categoryList: catalogue.categories(ORIGIN, community),
    recommendDefaultCategoryList: recommend,
    goods: recommend.map((r: { id?: number }) => catalogue.goods(ORIGIN, community, r.id, 2)),
    selected: 0,
    pictureOf: (record) => ({ url: pictureUrl(record), width: 300, height: 500 }),
  });
  store.feeds.set(community, { account: accountHash(token), value: encoded?.value });
  return savedAt;
}

/** Moves the page's clock on, a tenth of a save's delay at a time, until `check` holds. */
const onClock = (check: () => void) =>
  vi.waitFor(
    () => {
      clock.advance(SAVE_AFTER_MS / 10);
      check();
    },
    { interval: 5 },
  );

const goodsShown = (s: HomePageState) =>
  s.tabPages?.goods.map((g) => (g.value.status === 'done' ? g.value.goods.length : g.value.status));

describe('a later start', () => {
  it('draws the saved feed as soon as the community is known, before any answer, and asks for nothing', async () => {
    saveFeed(HOME);
    goods.fault('/getAdvert', { hold: true });
    const s = newState();
    await s.onCommunityChanged({ name: HOME });
    await vi.waitFor(() => expect(s.savedFeed.shown).not.toBeNull());
    expect(s.tabController?.length).toBe(6);
    expect(s.advertList).toHaveLength(4);
    expect(goodsShown(s)).toEqual([2, 2, 2, 2, 2, 2]);
    // The pictures' sizes are known before any picture comes: the tiles are laid out at once.
    const first = s.tabPages?.goods[0]?.value;
    const url = first?.status === 'done' && first.goods[0] ? pictureUrl(first.goods[0]) : '';
    expect(services().pictures.size(url)).toEqual({ width: 300, height: 500 });
    await vi.waitFor(() => expect(goods.held).toHaveLength(1));
    // The load's first call is out and held; the saved feed started none of its own, and its account
    // was checked on the load's own read of the request info.
    expect(goods.paths()).toEqual(['/getAdvert']);
    expect(host.callsNamed('native/requestInfo')).toHaveLength(1);

    goods.fault('/getAdvert', null);
    goods.release();
    await vi.waitFor(() => expect(s.savedFeed.shown).toBeNull());
    expect(s.lastRequestCommunityName).toBe(HOME);
    expect(goods.paths().slice(0, 2)).toEqual(['/getAdvert', '/getHomePage']);
    await vi.waitFor(() => expect(calls('/getGoodsByRecommendCategory')).toHaveLength(4));
    // Each tab shows its fresh goods (3 a tab here) once they come.
    await vi.waitFor(() => expect(goodsShown(s)).toEqual([3, 3, 0, 3, 0, 3]));
    await onClock(() => expect(store.writes).toHaveLength(1));
    const written = JSON.stringify(store.writes[0]);
    expect(written).not.toContain(token);
    expect(written).not.toContain('"platform"');
    expect(logs.lines.some((l) => l.startsWith(`--> saved feed: kept, communityName=${HOME}`))).toBe(true);
  });

  it('until a tab’s own goods come, it shows the saved goods of the same recommend category', async () => {
    saveFeed(HOME);
    goods.fault('/getAdvert', { hold: true });
    goods.fault('/getGoodsByRecommendCategory', { hold: true });
    const s = newState();
    await s.onCommunityChanged({ name: HOME });
    await vi.waitFor(() => expect(s.savedFeed.shown).not.toBeNull());
    goods.fault('/getAdvert', null);
    goods.release();
    await vi.waitFor(() => expect(calls('/getGoodsByRecommendCategory')).toHaveLength(4));
    expect(s.savedFeed.shown).toBeNull();
    // The tabs without an id, or with -1, ask for nothing and show nothing, as on a first start.
    expect(goodsShown(s)).toEqual([2, 2, 0, 2, 0, 2]);
    goods.release();
  });

  it.each([
    ['older than a day', () => saveFeed(HOME, SAVED_FEED_MAX_AGE_MS + 1), /older than a day and deleted/],
    [
      'of another format',
      () => store.feeds.set(HOME, { account: accountHash(token), value: { version: 99 } }),
      /unreadable and deleted.*version 99/,
    ],
  ])('a saved feed %s is not shown and is deleted', async (_, put, line) => {
    put();
    goods.fault('/getAdvert', { hold: true });
    const s = newState();
    await s.onCommunityChanged({ name: HOME });
    await vi.waitFor(() => expect(store.feeds.has(HOME)).toBe(false));
    expect(s.tabController).toBeNull();
    expect(logs.lines.some((l) => line.test(l))).toBe(true);
    goods.release();
  });
});

describe('a failed load', () => {
  it.each([
    ['a call that fails', () => goods.fault('/getHomePage', { httpStatus: 500 })],
    ['a call that fails at once', () => goods.fault('/getAdvert', { httpStatus: 500 })],
  ])(
    'after %s, the saved feed stays with the time it was saved; a pull that loads clears it',
    async (_, fail) => {
      const savedAt = saveFeed(HOME);
      fail();
      const s = newState();
      // The failing load's error goes on to the error reporting, which this test does not have.
      const request = s.request.bind(s);
      s.request = (name) => {
        const load = request(name);
        load.catch(() => {});
        return load;
      };
      await s.onCommunityChanged({ name: HOME });
      await vi.waitFor(() => expect(s.feedNotice.value).toEqual({ kind: 'savedFailed', at: savedAt }));
      expect(s.savedFeed.shown?.community).toBe(HOME);
      expect(s.tabController?.length).toBe(6);
      expect(s.lastRequestCommunityName).toBe('');
      expect(calls('/getGoodsByRecommendCategory')).toEqual([]);
      expect(store.writes).toEqual([]);

      goods.fault('/getAdvert', null);
      goods.fault('/getHomePage', null);
      await s.onRefresh();
      await vi.waitFor(() => expect(s.savedFeed.shown).toBeNull());
      expect(s.feedNotice.value).toBeNull();
      expect(s.loadFailed).toBe(false);
    },
  );

  it('with no saved feed empties the lists as before, and saves nothing', async () => {
    goods.fault('/getHomePage', { httpStatus: 500 });
    const s = newState();
    const save = vi.spyOn(s.savedFeed, 'save');
    await s.request(HOME);
    expect(s.loadFailed).toBe(true);
    expect(s.tabController?.length).toBe(0);
    expect(s.feedNotice.value).toBeNull();
    expect(save).not.toHaveBeenCalled();
  });
});

describe('another community', () => {
  it('never shows a saved feed saved for another one', async () => {
    saveFeed('翠湖花园');
    goods.fault('/getAdvert', { hold: true });
    const s = newState();
    await s.onCommunityChanged({ name: HOME });
    await vi.waitFor(() => expect(goods.held).toHaveLength(1));
    expect(s.tabController).toBeNull();
    expect(s.savedFeed.shown).toBeNull();
    goods.release();
  });

  it('takes a saved feed of the community it leaves off the screen, and draws its own if it has one', async () => {
    saveFeed(HOME);
    goods.fault('/getAdvert', { hold: true });
    const s = newState();
    await s.onCommunityChanged({ name: HOME });
    await vi.waitFor(() => expect(s.savedFeed.shown?.community).toBe(HOME));
    await s.onCommunityChanged({ name: '锦绣江南' });
    await vi.waitFor(() => expect(s.tabController).toBeNull());
    expect(s.advertList).toEqual([]);
    saveFeed('翠湖花园');
    await s.onCommunityChanged({ name: '翠湖花园' });
    await vi.waitFor(() => expect(s.savedFeed.shown?.community).toBe('翠湖花园'));
    expect(s.tabController?.length).toBe(catalogue.recommendCategories('翠湖花园').length);
    goods.release();
  });
});

describe('carriedAnchor', () => {
  const a = [{ id: 1, grouponId: 7 }, { id: 2, grouponId: 7 }, { id: 3 }];
  it.each([
    ['the same list keeps the index', a, { index: 1, offset: 12 }],
    ['fresh goods find the card by its ids', [{ id: 9 }, { id: 2, grouponId: 7 }], { index: 1, offset: 12 }],
    ['another group buy of the same goods is not it', [{ id: 2, grouponId: 8 }], null],
    ['gone goods keep no place', [{ id: 5 }], null],
  ])('%s', (_, goodsNow, expected) => {
    expect(carriedAnchor({ storageKey: '0-1017', goods: a, at: { index: 1, offset: 12 } }, goodsNow)).toEqual(
      expected,
    );
  });
});

describe('the first goods of an answer still arriving', () => {
  it('show at once, give way to the failure when that answer breaks off, and are never saved', async () => {
    const { api } = goods;
    const whole = api.request.bind(api);
    const s = newState();
    let shownMeanwhile: unknown = null;
    // Every goods answer hands over its first goods early; the shown tab's then breaks off.
    api.request = async (path, args = {}) => {
      const answer = await whole(path, args);
      if (path !== '/getGoodsByRecommendCategory') return answer;
      args.early?.onItems((answer as { goodsList: unknown[] }).goodsList.slice(0, 1));
      const id = (args.data as { recommendCategoryId?: unknown }).recommendCategoryId;
      if (id !== 1017) return answer;
      shownMeanwhile = s.tabPages?.goods[0]?.value;
      return null;
    };
    await s.onCommunityChanged({ name: HOME });
    await vi.waitFor(() => expect(goodsShown(s)).toEqual(['failed', 3, 0, 3, 0, 3]));
    expect(shownMeanwhile).toMatchObject({ status: 'partial', goods: [{ id: expect.anything() }] });
    await onClock(() => expect(store.writes).toHaveLength(1));
    const feed = await newState().savedFeed.load(HOME, Promise.resolve(accountHash(token)));
    // Only whole answers: the broken one is saved empty, and each whole one whole.
    expect(feed?.goods.map((g) => g?.length ?? null)).toEqual([0, 3, 0, 3, 0, 3]);
  });
});

describe('the account', () => {
  /** The feed saved by `savedBy`'s token, read with the host's request info `info`. */
  it.each([
    ['the same token', 'saved-token', () => JSON.stringify({ platform: 1, token: 'saved-token' }), true],
    ['another token', 'saved-token', () => JSON.stringify({ platform: 1, token: 'other-token' }), false],
    ['no login after a login', 'saved-token', () => JSON.stringify({ platform: 1, token: '' }), false],
    ['a login after no login', '', () => JSON.stringify({ platform: 1, token: 'saved-token' }), false],
    ['no login, the token left out', '', () => JSON.stringify({ platform: 1 }), true],
  ])('a feed saved by a token, read with %s: shown %s', async (_, savedBy, info, shown) => {
    token = savedBy;
    saveFeed(HOME);
    saveFeed('翠湖花园');
    requestInfo = info;
    goods.fault('/getAdvert', { hold: true });
    const s = newState();
    await s.onCommunityChanged({ name: HOME });
    await vi.waitFor(() => expect(goods.held).toHaveLength(1));
    if (shown) await vi.waitFor(() => expect(s.savedFeed.shown?.community).toBe(HOME));
    else {
      // Every saved feed goes: another account's feeds are never shown, nor kept on the phone.
      await vi.waitFor(() => expect(store.feeds.size).toBe(0));
      expect(s.savedFeed.shown).toBeNull();
      expect(s.tabController).toBeNull();
      expect(logs.lines.some((l) => l.includes('saved for another account, every saved feed deleted'))).toBe(
        true,
      );
    }
    goods.release();
  });

  it('a saved feed on screen goes when the host signs another account in', async () => {
    saveFeed(HOME);
    goods.fault('/getAdvert', { hold: true });
    const s = newState();
    await s.onCommunityChanged({ name: HOME });
    await vi.waitFor(() => expect(s.savedFeed.shown).not.toBeNull());
    token = 'signed-in-later';
    await s.onCommunityChanged({ name: HOME });
    await vi.waitFor(() => expect(s.savedFeed.shown).toBeNull());
    expect(s.tabController).toBeNull();
    expect(s.advertList).toEqual([]);
    expect(store.feeds.size).toBe(0);
    goods.release();
  });

  it('a load of another account never takes over the saved goods, even before the store has answered', async () => {
    saveFeed(HOME);
    goods.fault('/getAdvert', { httpStatus: 500 });
    const s = newState();
    const request = s.request.bind(s);
    s.request = (name) => {
      const load = request(name);
      load.catch(() => {});
      return load;
    };
    await s.onCommunityChanged({ name: HOME });
    await vi.waitFor(() => expect(s.feedNotice.value).not.toBeNull());
    // The host signs another customer in while the store is held by another page of the app.
    token = 'signed-in-later';
    let release = () => {};
    const keepOnly = store.keepOnly.bind(store);
    store.keepOnly = (account) =>
      new Promise((resolve) => {
        release = () => resolve(keepOnly(account));
      });
    goods.fault('/getAdvert', null);
    goods.fault('/getGoodsByRecommendCategory', { hold: true });
    await s.onCommunityChanged({ name: HOME });
    await vi.waitFor(() => expect(calls('/getGoodsByRecommendCategory')).toHaveLength(4));
    expect(goodsShown(s)).toEqual(['loading', 'loading', 0, 'loading', 0, 'loading']);
    release();
    await vi.waitFor(() => expect(s.savedFeed.shown).toBeNull());
    goods.fault('/getGoodsByRecommendCategory', null);
    goods.release();
  });

  it('another account’s feed of another community goes too, when this one has none', async () => {
    token = 'saved-token';
    saveFeed('翠湖花园');
    token = 'other-token';
    goods.fault('/getAdvert', { hold: true });
    const s = newState();
    await s.onCommunityChanged({ name: HOME });
    await vi.waitFor(() => expect(store.feeds.size).toBe(0));
    goods.release();
  });

  it.each([
    ['a request info that is not JSON', () => '{bad'],
    ['a token that is no text', () => JSON.stringify({ platform: 1, token: 42 })],
  ])('with %s, no saved feed is shown and none is deleted', async (_, info) => {
    saveFeed(HOME);
    requestInfo = info;
    goods.fault('/getAdvert', { hold: true });
    const s = newState();
    const request = s.request.bind(s);
    s.request = (name) => {
      const load = request(name);
      load.catch(() => {});
      return load;
    };
    await s.onCommunityChanged({ name: HOME });
    await vi.waitFor(() => expect(goods.held.length + (s.loadFailed ? 1 : 0)).toBeGreaterThan(0));
    await vi.waitFor(() =>
      expect(
        logs.lines.some((l) => l.includes('saved feed: cannot be read') || l.includes('is no text')),
      ).toBe(true),
    );
    expect(s.savedFeed.shown).toBeNull();
    expect(store.feeds.has(HOME)).toBe(true);
    goods.release();
  });

  it('a completed load saves its feed bound to the hash of its token, a while after it', async () => {
    const writtenAt: number[] = [];
    const write = store.write.bind(store);
    store.write = (...args) => {
      writtenAt.push(clock.now());
      return write(...args);
    };
    const s = newState();
    await s.onCommunityChanged({ name: HOME });
    // Every tab's goods came before the clock moved.
    await vi.waitFor(() => expect(goodsShown(s)).toEqual([3, 3, 0, 3, 0, 3]));
    await onClock(() => expect(store.writes).toHaveLength(1));
    expect(writtenAt[0]).toBeGreaterThanOrEqual(SAVE_AFTER_MS);
    expect(store.writes[0]?.account).toBe(accountHash(token));
    expect(JSON.stringify(store.writes)).not.toContain(token);
  });
});

describe('what is kept', () => {
  it('an extra field of any record never reaches IndexedDB', async () => {
    const factory = new IDBFactory();
    const idb = new IndexedDbSavedFeeds({ factory: () => factory });
    const secret = { phone: '13800138000', userId: 'u-77', couponCode: 'CPN-2027' };
    const answers = new FakeGoodsService();
    const api = answers.api;
    answers.rewrite = (path, data) => {
      const add = (list: unknown) =>
        Array.isArray(list) ? list.map((r) => ({ ...(r as object), ...secret })) : list;
      const d = data as Record<string, unknown>;
      if (path === '/getAdvert') return { ...d, advertList: add(d.advertList) };
      if (path === '/getHomePage')
        return {
          ...d,
          categoryList: add(d.categoryList),
          recommendDefaultCategoryList: add(d.recommendDefaultCategoryList),
        };
      return { ...d, goodsList: add(d.goodsList) };
    };
    const s = new HomePageState({ ...services(), api, savedFeeds: idb });
    await s.onCommunityChanged({ name: HOME });
    await onClock(() => expect(logs.lines.some((l) => l.startsWith('--> saved feed: kept'))).toBe(true));
    const row = JSON.stringify(await idb.read(HOME));
    expect(row).toContain('goodsName');
    for (const value of Object.values(secret)) expect(row).not.toContain(value);
  });

  it('where the page has no IndexedDB, a save says it was not kept, and never that it was', async () => {
    const s = new HomePageState({
      ...services(),
      api: goods.api,
      savedFeeds: new IndexedDbSavedFeeds({ factory: () => undefined }),
    });
    await s.onCommunityChanged({ name: HOME });
    await onClock(() => expect(logs.lines.some((l) => l.startsWith('--> saved feed: not kept'))).toBe(true));
    expect(logs.lines.filter((l) => l.startsWith('--> saved feed: kept'))).toEqual([]);
  });

  it('a community name past the bound is not kept, and is logged cut', async () => {
    const long = `${'花'.repeat(MAX_SAVED_COMMUNITY_LENGTH)}园${'x'.repeat(20_000)}`;
    host.answer = guideAnswers({
      store: { privacy_agreement: 'true' },
      requestInfo: () => requestInfo(),
      community: () => long,
    });
    const s = newState();
    await s.onCommunityChanged({ name: long });
    await onClock(() => expect(logs.lines.some((l) => l.includes('name is too long'))).toBe(true));
    expect(store.writes).toEqual([]);
    for (const line of logs.lines) expect(line.length).toBeLessThan(MAX_LOGGED_TEXT + 200);
  });
});

describe('a hostile value', () => {
  const hostile = { toString: 1 };

  it('a recommend category id whose toString is no function still draws the tabs and goods', async () => {
    goods.rewrite = (path, data) =>
      path === '/getHomePage'
        ? {
            ...(data as object),
            recommendDefaultCategoryList: [{ id: hostile, recommendCategoryName: '坏的' }, { id: 1017 }],
          }
        : data;
    const s = newState();
    await s.onCommunityChanged({ name: HOME });
    // The service has no goods for such an id; the other tab is as ever.
    await vi.waitFor(() => expect(goodsShown(s)).toEqual(['failed', 3]));
    expect(s.tabController?.length).toBe(2);
  });

  it('a saved feed whose drawing fails is deleted', async () => {
    saveFeed(HOME);
    goods.fault('/getAdvert', { hold: true });
    const s = newState();
    await s.onCommunityChanged({ name: HOME });
    await vi.waitFor(() => expect(s.savedFeed.shown).not.toBeNull());
    s.onSectionFailed(new TypeError('Cannot convert object to primitive value'));
    await vi.waitFor(() => expect(store.feeds.has(HOME)).toBe(false));
    expect(logs.lines.some((l) => l.includes('drawing it failed, deleted'))).toBe(true);
    goods.release();
  });
});

describe('what the page says of the saved feed', () => {
  it('that it is saved and being updated, from the moment it is drawn until the tab on screen has its own goods', async () => {
    const savedAt = saveFeed(HOME);
    goods.fault('/getAdvert', { hold: true });
    goods.fault('/getGoodsByRecommendCategory', { hold: true });
    const s = newState();
    const drawn: unknown[] = [];
    // The notice is set before the page is rebuilt with the saved lists.
    s.subscribe(() => {
      if (s.savedFeed.shown) drawn.push(s.feedNotice.value);
    });
    await s.onCommunityChanged({ name: HOME });
    // The saved feed is drawn once its account is known; the fresh lists come after it.
    await vi.waitFor(() => expect(s.savedFeed.shown).not.toBeNull());
    goods.fault('/getAdvert', null);
    goods.release();
    await vi.waitFor(() => expect(calls('/getGoodsByRecommendCategory')).toHaveLength(4));
    expect(drawn[0]).toEqual({ kind: 'updating', at: savedAt });
    // The lists are fresh; the tab on screen still shows saved goods.
    expect(s.savedFeed.shown).toBeNull();
    expect(s.feedNotice.value).toEqual({ kind: 'updating', at: savedAt });
    // A tab without an id shows no saved goods: nothing to say there.
    s.onTabTap(2);
    expect(s.feedNotice.value).toBeNull();
    s.onTabTap(0);
    expect(s.feedNotice.value).toEqual({ kind: 'updating', at: savedAt });
    goods.fault('/getGoodsByRecommendCategory', null);
    goods.release();
    await vi.waitFor(() => expect(s.feedNotice.value).toBeNull());
  });
});
