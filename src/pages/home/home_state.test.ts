// @vitest-environment node

import * as catalogue from '../../../dev/goods_service/catalogue.mjs';
import { goodsControl } from '../../../dev/goods_service/control_client.mjs';
import { startGoodsService } from '../../../dev/goods_service/server.mjs';
import { Api, ApiClient } from '../../business/api';
import { mainThreadDecoder } from '../../business/json_decoder';
import { ScreenUtil } from '../../common/screen_util';
import { DialogNavigator } from '../../common/widget/dialog_navigator';
import { captureLogs, FakeHost, guideAnswers } from '../../test_support/fake_host';
import { moduleServices } from '../services';
import { HomePageState } from './home_state';

/**
 * Taken from the starter's own return type, so it follows whatever `startGoodsService` resolves
 * to.
 */
type Service = Awaited<ReturnType<typeof startGoodsService>>;
let service: Service;
let host: FakeHost;
let logs: ReturnType<typeof captureLogs>;
/**
 * The service is shared by the whole file, and what it has received, its faults and its
 * communities are addressed by token, so each test has one of its own.
 */
let token = '';
let seq = 0;
let community = 'Marnivo默认';
let inside = true;

// Port 0 lets the system choose a free port, so the address is known only from `service.url` once
// this has run.
beforeAll(async () => {
  service = await startGoodsService({ port: 0, goodsPerTab: 3 });
});
afterAll(() => service.close());

beforeEach(() => {
  ScreenUtil.init({ width: 750, height: 1334 });
  // Counted up before use: home-1-secret, home-2-secret and so on. A token used twice would bring
  // an earlier test's requests into `paths()`.
  token = `home-${++seq}-secret`;
  community = 'Marnivo默认';
  inside = true;
  host = new FakeHost().install();
  // `requestInfo` and `community` are passed as functions, so they read `token` and `community`
  // when the host is asked, not when the guide is built.
  const guide = guideAnswers({
    store: { privacy_agreement: 'true' },
    requestInfo: () => JSON.stringify({ platform: 1, token }),
    community: () => community,
  });
  // A host as the guide says, inside or not as the test says.
  host.answer = (name, payload) => (name === 'isAddToApp' ? { success: inside } : guide(name, payload));
  // Done here and not at the top of the file, since `service.url` exists only after `beforeAll`.
  Api.configure({ baseUrl: service.url, decoder: mainThreadDecoder });
  logs = captureLogs();
});
afterEach(() => logs.restore());

const context = () => ({ rootNavigator: new DialogNavigator() });
/**
 * Everything the service has received under one token. The default is evaluated at each call, so
 * it is the running test's token, not the first one.
 */
const paths = (tok = token) =>
  goodsControl(service.url).received(tok) as Promise<
    Array<{ path: string; data: unknown; community: string; envelope: Record<string, unknown> }>
  >;
/**
 * Tells the service which community the token belongs to. Tests that expect another community's
 * lists set it before the load, besides passing the name to the state.
 */
const setCommunity = (name: string) =>
  goodsControl(service.url).control('community', { token, community: name });
/**
 * A fault holds for this test's token and one endpoint until it is set again with null.
 */
const fault = (endpoint: string, f: Record<string, unknown> | null) =>
  goodsControl(service.url).fault(token, endpoint, f);
/**
 * The tab controller marks a load that was applied: null before it, and made even when the home
 * call answers 500, then with length 0. A load that rejects on a new state never gets here, and
 * the wait times out.
 */
const loaded = (s: HomePageState) =>
  vi.waitFor(() => expect(s.tabController).not.toBeNull(), { timeout: 3000 });

describe('start', () => {
  it('inside the host loads nothing until the community is reported, then loads it with the host token', async () => {
    const s = new HomePageState();
    s.initState(context());
    // Started, agreed and asked whether it is inside the host: then it waits for the report.
    await vi.waitFor(() => expect(host.routesOpened()).toContainEqual(['native/onPrivacyAgree', null]));
    await vi.waitFor(() => expect(host.callsNamed('isAddToApp').length).toBeGreaterThan(0));
    expect(host.callsNamed('native/requestInfo')).toEqual([]);
    // Checked only after the host was asked `isAddToApp`: an earlier look would find no requests
    // whatever the state went on to do.
    expect(await paths()).toEqual([]);
    // No name is passed, so the state has to ask the host for it and gets the value of
    // `community`.
    await s.onCommunityChanged();
    await loaded(s);
    const seen = await paths();
    // Only the first two are compared, because the goods requests of the tabs may already have
    // followed them.
    expect(seen.slice(0, 2).map((r) => r.path)).toEqual(['/getAdvert', '/getHomePage']);
    expect(seen[0]?.data).toEqual({ advertType: 3 });
    expect(seen[0]?.envelope.platform).toBe(1);
    expect(s.communityName).toBe('Marnivo默认');
    expect(logs.lines).toContain('已同意隐私政策');
    expect(host.routesOpened()).toContainEqual(['native/onPrivacyAgree', null]);
    // The token does reach the service in the envelope, but in the logs it may appear only masked,
    // as the next check shows.
    expect(logs.lines.join('\n')).not.toContain(token);
    expect(
      logs.lines.some((l) => l.startsWith('--> request end requestInfo={"platform":1,"token":"******"}')),
    ).toBe(true);
  });

  it('without a host loads "Marnivo默认" with the standalone request info', async () => {
    inside = false;
    // Standalone requests do not carry this test's own token, so what was received that way
    // earlier is counted first and cut off below.
    const before = (await paths('')).length;
    const s = new HomePageState();
    s.initState(context());
    await loaded(s);
    const seen = (await paths('')).slice(before);
    expect(seen[0]).toMatchObject({ path: '/getAdvert', envelope: { platform: 2, token: '' } });
    expect(s.communityName).toBe('Marnivo默认');
    expect(s.lastRequestCommunityName).toBe('Marnivo默认');
  });
});

describe('loading', () => {
  it('fills the lists, makes a tab controller and starts one goods load per tab with an id', async () => {
    const s = new HomePageState();
    await s.onCommunityChanged({ name: 'Marnivo默认' });
    await loaded(s);
    expect(s.advertList.length).toBe(4);
    expect(s.categoryList.length).toBe(12);
    expect(s.tabController?.length).toBe(6);
    // Kept in a constant so that each poll looks at the pages of this load.
    const pages = s.tabPages;
    await vi.waitFor(() => expect(pages?.goods.every((g) => g.value.status === 'done')).toBe(true));
    const goods = (await paths()).filter((r) => r.path === '/getGoodsByRecommendCategory');
    // Six tabs: one without "id" and one with -1 ask for nothing.
    expect(goods.map((r) => r.data)).toEqual(
      expect.arrayContaining([1017, 1018, 1020, 1021].map((id) => ({ recommendCategoryId: id }))),
    );
    // `arrayContaining` would accept further requests; the length rules them out: 6 tabs less the
    // 2 without a usable id make 4.
    expect(goods).toHaveLength(4);
    // Each `setState` must raise the snapshot by exactly one, so two calls give +2, and a rebuild
    // must not load goods again that the tabs already have.
    const versionAfterLoad = s.getSnapshot();
    const asked = host.callsNamed('isAddToApp').length;
    s.setState();
    s.setState();
    // A goods load would ask the host first, at once: none did.
    expect(host.callsNamed('isAddToApp').length).toBe(asked);
    expect((await paths()).filter((r) => r.path === '/getGoodsByRecommendCategory')).toHaveLength(4);
    expect(s.getSnapshot()).toBe(versionAfterLoad + 2);
  });

  it('a second report of the same community is ignored once the first load completed; a refresh reloads it', async () => {
    const s = new HomePageState();
    await s.onCommunityChanged({ name: 'Marnivo默认' });
    await loaded(s);
    const n = (await paths()).filter((r) => r.path === '/getAdvert').length;
    await s.request('Marnivo默认');
    expect(logs.lines).toContain(
      '--> request communityName empty or as same as lastRequestCommunityName, communityName=Marnivo默认 lastName=Marnivo默认',
    );
    const before = s.refreshTime;
    // Only `Date` is faked. The timers stay real, as the request and the polling below need them
    // to finish. The clock stands 60 s after the last refresh, which gives the new `refreshTime`
    // an exact value to check.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(before.getTime() + 60_000);
    await expect(s.onRefresh()).resolves.toBe(true);
    vi.useRealTimers();
    expect(s.refreshTime.getTime()).toBe(before.getTime() + 60_000);
    // Polled, because `onRefresh` may resolve before the service has recorded the request. Exactly
    // one more than `n` also shows that the ignored request above sent nothing.
    await vi.waitFor(async () =>
      expect((await paths()).filter((r) => r.path === '/getAdvert').length).toBe(n + 1),
    );
  });

  it('an empty community name is never loaded', async () => {
    const s = new HomePageState();
    await s.request('');
    expect(await paths()).toEqual([]);
  });

  it('a load that brings 3 tabs while tab 5 is selected selects tab 0', async () => {
    const s = new HomePageState();
    // Three tabs allow the indexes 0 to 2, so 5 would point past the end. The index lives in the
    // state, in its notifier and in the controller, and all three must agree after the load.
    s.tabIndex = 5;
    s.tabIndexNotifier.value = 5;
    await setCommunity('翠湖花园');
    await s.onCommunityChanged({ name: '翠湖花园' });
    await loaded(s);
    expect(s.tabIndex).toBe(0);
    expect(s.tabIndexNotifier.value).toBe(0);
    expect(s.tabController?.index).toBe(0);
  });

  it('a load whose home call fails leaves empty lists and a tab controller of length 0', async () => {
    // A 500 on one call does not reject the load: it is applied with empty home lists, while the
    // adverts, answered by their own call, still arrive.
    await fault('/getHomePage', { httpStatus: 500 });
    const s = new HomePageState();
    await s.onCommunityChanged({ name: 'Marnivo默认' });
    await loaded(s);
    expect(s.categoryList).toEqual([]);
    expect(s.tabController?.length).toBe(0);
    expect(s.advertList.length).toBe(4);
  });

  it('a load that ends in an error keeps the previous lists and name', async () => {
    const s = new HomePageState();
    await s.onCommunityChanged({ name: 'Marnivo默认' });
    await loaded(s);
    const controller = s.tabController;
    // Unlike a 500, a body of the wrong shape makes the load reject. Nothing of it is applied, so
    // the controller stays the very same object and the last name still belongs to the lists on
    // screen.
    await fault('/getHomePage', { body: 'list' });
    await expect(s.request('翠湖花园')).rejects.toBeInstanceOf(TypeError);
    expect(s.tabController).toBe(controller);
    expect(s.lastRequestCommunityName).toBe('Marnivo默认');
  });

  it('an overtaken load applies nothing: the newer community wins whatever order the answers arrive in', async () => {
    const s = new HomePageState();
    await fault('/getAdvert', { delayMs: 400 });
    const older = s.request('Marnivo默认');
    // The older load's advert request has reached the service, held there 400 ms.
    await vi.waitFor(async () => expect((await paths()).map((r) => r.path)).toContain('/getAdvert'));
    // Lifts the delay for the newer load only; the older request is already being held by the
    // service.
    await fault('/getAdvert', null);
    await setCommunity('锦绣江南');
    const newer = s.request('锦绣江南');
    // Both promises must resolve: an overtaken load ends quietly and does not reject.
    await Promise.all([older, newer]);
    expect(s.lastRequestCommunityName).toBe('锦绣江南');
    expect(s.recommendDefaultCategoryList.map((r) => r.recommendCategoryName)).toEqual([
      '推荐',
      '特价',
      '更多',
      '粮油',
    ]);
  });

  it('a load that completes after dispose touches nothing', async () => {
    const s = new HomePageState();
    await fault('/getAdvert', { delayMs: 200 });
    const pending = s.request('Marnivo默认');
    // Runs in the same synchronous turn as the request above, so no answer can have been applied
    // before it. The 200 ms delay keeps the answer well behind it.
    s.dispose();
    await pending;
    expect(s.tabController).toBeNull();
    expect(s.advertList).toEqual([]);
    expect(s.lastRequestCommunityName).toBe('');
  });

  it('a community report whose name answer is not text fails before anything changes', async () => {
    const s = new HomePageState();
    // The host answers the number 5 where a name is expected. The state must check the type before
    // it stores anything, or `communityName` would no longer be empty below.
    host.answer = (name) => (name === 'native/currentCommunityName' ? { success: 5 } : { success: true });
    await expect(s.onCommunityChanged()).rejects.toBeInstanceOf(TypeError);
    expect(s.communityName).toBe('');
  });

  it('the community label redraws alone, before the reload ends', async () => {
    const s = new HomePageState();
    const setter = vi.fn();
    s.communityNameSetter = setter;
    const version = s.getSnapshot();
    await s.onCommunityChanged({ name: '翠湖花园' });
    expect(setter).toHaveBeenCalledOnce();
    expect(s.getSnapshot()).toBe(version);
    // Still null because `onCommunityChanged` resolves without waiting for the load it starts.
    // That is why other tests call `loaded` after it.
    expect(s.tabController).toBeNull();
  });
});

describe('scroll ratios', () => {
  // Gives the state a scroll position without a DOM: the attached function reads `p` each time it
  // is asked, so `move` only has to change `p` and call the listener as a scroll would.
  function withPosition(pixels: number, max = 400) {
    const s = new HomePageState();
    s.initState(context());
    s.onBuild(0);
    let p = pixels;
    s.scrollController?.attach(() => ({ pixels: p, maxScrollExtent: max }));
    const move = (next: number) => {
      p = next;
      s.scrollListener();
    };
    return { s, move };
  }

  // The ratio is 1 at the top and falls evenly to 0 over the first 20 pixels: offset 10 gives 1 -
  // 10 / 20 = 0.5. It is clamped at both ends, so an overscroll of -30 stays at 1 and 500 stays at
  // 0.
  it.each([
    [-30, 1],
    [0, 1],
    [10, 0.5],
    [20, 0],
    [500, 0],
  ])('searchBarThreshold at offset %d is %d', (p, v) => {
    const { s, move } = withPosition(0);
    move(p);
    expect(s.searchBarThreshold).toBeCloseTo(v);
    expect(s.searchBarThresholdNotifier.value).toBeCloseTo(v);
  });

  // The ratio falls over the last 70 pixels before the extent, from 330 to 400: at 365 it is (400
  // - 365) / 70 = 0.5. Before 330 it is 1, beyond 400 it is 0.
  it.each([
    [0, 1],
    [330, 1],
    [365, 0.5],
    [400, 0],
    [900, 0],
  ])('tabBarThreshold at offset %d is %d (extent 400, latched)', (p, t) => {
    const { s, move } = withPosition(0);
    move(p);
    expect(s.tabBarMaxOffset).toBe(400);
    expect(s.tabBarMinOffset).toBe(330);
    expect(s.tabBarThreshold).toBeCloseTo(t);
  });

  it('latches the extents once and notifies only on change', () => {
    const { s, move } = withPosition(0, 400);
    const heard = vi.fn();
    s.searchBarThresholdNotifier.subscribe(heard);
    // Offset 5 takes the ratio from 1 to 0.75, the first notice; the second 5 changes nothing; 0
    // brings it back to 1, the second notice.
    move(5);
    move(5);
    move(0);
    expect(heard).toHaveBeenCalledTimes(2);
    // A later extent of 999 must not move the range, since the one first seen is kept.
    s.scrollController?.attach(() => ({ pixels: 0, maxScrollExtent: 999 }));
    s.scrollListener();
    expect(s.tabBarMaxOffset).toBe(400);
  });
});

describe('tabs', () => {
  it('tapping the selected tab again changes nothing', () => {
    const s = new HomePageState();
    const heard = vi.fn();
    s.tabIndexNotifier.subscribe(heard);
    // A new state has tab 0 selected, so this is a tap on the selected tab.
    s.onTabTap(0);
    expect(heard).not.toHaveBeenCalled();
    s.onTabTap(2);
    expect(s.tabIndex).toBe(2);
    expect(heard).toHaveBeenCalledOnce();
  });
});

describe('a failed home load', () => {
  it('is known to the page until a load succeeds; a bad request info fails it too', async () => {
    const s = new HomePageState();
    await fault('/getHomePage', { httpStatus: 500 });
    await s.request('Marnivo默认');
    expect(s.loadFailed).toBe(true);
    expect(s.recommendDefaultCategoryList).toEqual([]);
    await fault('/getHomePage', null);
    // A request for the name last loaded is ignored, and the load that failed with a 500 counts as
    // that. Clearing the name lets the same community load again.
    s.lastRequestCommunityName = '';
    await s.request('Marnivo默认');
    expect(s.recommendDefaultCategoryList.length).toBeGreaterThan(0);
    expect(s.loadFailed).toBe(false);
    // Replaces the whole guide: the host is there, its request info cannot be parsed, and other
    // calls are answered with null.
    host.answer = (name) => ({
      success: name === 'isAddToApp' ? true : name === 'native/requestInfo' ? '{bad' : null,
    });
    s.lastRequestCommunityName = '';
    await expect(s.request('Marnivo默认')).rejects.toThrow(/not JSON/);
    expect(s.loadFailed).toBe(true);
    // The lists of the last good load stay.
    expect(s.recommendDefaultCategoryList.length).toBeGreaterThan(0);
  });
});

describe('on a fake goods service', () => {
  /** A service in the test: the catalogue's answers, each held until the test lets it go. */
  function fakeService() {
    // Requests whose answers are ready but not yet given, in order of arrival. A test lets one go
    // by calling its `release`.
    const held: Array<{ path: string; community: string; release: () => void }> = [];
    const communityOf = new Map<string, string>();
    const fetch = (async (input: string | URL | Request, init?: RequestInit) => {
      const path = `/${String(input).split('/').pop()}`;
      const envelope = JSON.parse(String(init?.body)) as {
        token: string;
        data?: { recommendCategoryId?: number };
      };
      // The community is looked up and the data built when the request arrives, before the hold.
      // Changing `communityOf` later does not alter an answer already held.
      const name = communityOf.get(envelope.token) ?? 'Marnivo默认';
      const origin = 'http://goods.test';
      const data =
        path === '/getAdvert'
          ? { advertList: catalogue.adverts(origin, name) }
          : path === '/getHomePage'
            ? {
                categoryList: catalogue.categories(origin, name),
                recommendDefaultCategoryList: catalogue.recommendCategories(name),
              }
            : { goodsList: catalogue.goods(origin, name, envelope.data?.recommendCategoryId, 2) };
      // Stays pending until the test calls `release`, which is this promise's own resolve
      // function.
      await new Promise<void>((release) => held.push({ path, community: name, release }));
      return new Response(JSON.stringify({ status: 0, data }), {
        headers: { 'content-type': 'application/json' },
      });
    }) as typeof globalThis.fetch;
    const api = new ApiClient({
      baseUrl: 'http://goods.test',
      fetch,
      decoder: mainThreadDecoder,
      hostService: null,
    });
    return { api, held, communityOf };
  }

  it('an overtaken load applies nothing, whichever of the two answers first', async () => {
    const service = fakeService();
    const s = new HomePageState({ ...moduleServices(), api: service.api });
    const older = s.request('Marnivo默认');
    await vi.waitFor(() => expect(service.held.map((h) => h.path)).toEqual(['/getAdvert']));
    // Set only once the older load's advert request is held, so that answer still belongs to the
    // first community and the entry keeps its name.
    service.communityOf.set(token, '锦绣江南');
    const newer = s.request('锦绣江南');
    await vi.waitFor(() => expect(service.held).toHaveLength(2));
    // The newer load's answers first, then the older's: the newer community stays.
    const releaseAll = async () => {
      // Answers go out one by one with a task in between, because an answer may lead the load to
      // send its next request, which is then held and has to be let go as well.
      while (service.held.some((h) => h.community === '锦绣江南')) {
        const next = service.held.findIndex((h) => h.community === '锦绣江南');
        service.held.splice(next, 1)[0]?.release();
        await new Promise((r) => setTimeout(r, 0));
      }
    };
    await releaseAll();
    await newer;
    for (const h of service.held.splice(0)) h.release();
    // Letting the older answers go brings further requests, held in their turn; `older` is awaited
    // only after those are released too.
    await vi.waitFor(() => expect(service.held.length).toBeGreaterThan(0));
    for (const h of service.held.splice(0)) h.release();
    await older;
    expect(s.lastRequestCommunityName).toBe('锦绣江南');
    expect(s.recommendDefaultCategoryList.map((r) => r.recommendCategoryName)).toEqual(
      catalogue
        .recommendCategories('锦绣江南')
        .map((r: { recommendCategoryName: string }) => r.recommendCategoryName),
    );
  });
});
