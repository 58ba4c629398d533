// @vitest-environment node

import * as catalogue from '../../../../dev/goods_service/catalogue.mjs';
import { services } from '../../../common/page_services';
import { ScreenUtil } from '../../../common/screen_util';
import { FakeGoodsService } from '../../../test_support/fake_goods_service';
import { captureLogs, FakeHost, guideAnswers } from '../../../test_support/fake_host';
import { MemorySavedFeeds } from '../../../test_support/memory_saved_feeds';
import { pictureUrl } from '../waterfall/pictures';
import { carriedAnchor } from '../waterfall/waterfall_grid';
import { HomePageState } from './home_state';
import { encodeSavedFeed, SAVED_FEED_MAX_AGE_MS } from './saved_feed_codec';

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
  ScreenUtil.init({ width: 750, height: 1334 });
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
  store.feeds.set(community, encoded?.value);
  return savedAt;
}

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
    // The load's first call is out and held; the saved feed started none of its own.
    expect(goods.paths()).toEqual(['/getAdvert']);

    goods.fault('/getAdvert', null);
    goods.release();
    await vi.waitFor(() => expect(s.savedFeed.shown).toBeNull());
    expect(s.lastRequestCommunityName).toBe(HOME);
    expect(goods.paths().slice(0, 2)).toEqual(['/getAdvert', '/getHomePage']);
    await vi.waitFor(() => expect(calls('/getGoodsByRecommendCategory')).toHaveLength(4));
    // Each tab shows its fresh goods (3 a tab here) once they come.
    await vi.waitFor(() => expect(goodsShown(s)).toEqual([3, 3, 0, 3, 0, 3]));
    await vi.waitFor(() => expect(store.writes).toHaveLength(1), { timeout: 4000 });
    const written = JSON.stringify(store.writes[0]);
    expect(written).not.toContain(token);
    expect(written).not.toContain('"platform"');
    expect(logs.lines.some((l) => l.startsWith(`--> saved feed: kept, communityName=${HOME}`))).toBe(true);
  });

  it('until a tab’s own goods come, it shows the saved goods of the same recommend category', async () => {
    saveFeed(HOME);
    goods.fault('/getGoodsByRecommendCategory', { hold: true });
    const s = newState();
    await s.onCommunityChanged({ name: HOME });
    await vi.waitFor(() => expect(calls('/getGoodsByRecommendCategory')).toHaveLength(4));
    expect(s.savedFeed.shown).toBeNull();
    // The tabs without an id, or with -1, ask for nothing and show nothing, as on a first start.
    expect(goodsShown(s)).toEqual([2, 2, 0, 2, 0, 2]);
    goods.release();
  });

  it.each([
    ['older than a day', () => saveFeed(HOME, SAVED_FEED_MAX_AGE_MS + 1), /older than a day and deleted/],
    ['of another format', () => store.feeds.set(HOME, { version: 99 }), /unreadable and deleted.*version 99/],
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
    ['a request info that is not JSON', () => (requestInfo = () => '{bad')],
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

      goods.fault('/getHomePage', null);
      requestInfo = () => JSON.stringify({ platform: 1, token });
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

describe('what the page says of the saved feed', () => {
  it('that it is saved and being updated, from the moment it is drawn until the tab on screen has its own goods', async () => {
    const savedAt = saveFeed(HOME);
    goods.fault('/getGoodsByRecommendCategory', { hold: true });
    const s = newState();
    const drawn: unknown[] = [];
    // The notice is set before the page is rebuilt with the saved lists.
    s.subscribe(() => {
      if (s.savedFeed.shown) drawn.push(s.feedNotice.value);
    });
    await s.onCommunityChanged({ name: HOME });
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
