// @vitest-environment node

import * as catalogue from '../../../../dev/goods_service/catalogue.mjs';
import { goodsControl } from '../../../../dev/goods_service/control_client.mjs';
import { startGoodsService } from '../../../../dev/goods_service/server.mjs';
import { ApiClient } from '../../../business/api';
import { mainThreadDecoder } from '../../../business/json_decoder';
import { PageScheduler } from '../../../common/page_scheduler';
import { services } from '../../../common/page_services';
import { DialogNavigator } from '../../../common/widget/dialog_navigator';
import { FakeClock } from '../../../test_support/fake_clock';
import { FakeGoodsService } from '../../../test_support/fake_goods_service';
import { captureLogs, FakeHost, guideAnswers } from '../../../test_support/fake_host';
import { COMMUNITY_REPORT_WAIT_MS, HomePageState } from './home_state';

/**
 * These variables are shared by the helpers and the tests, and the hook below sets them anew
 * before each test. The host's answers read `token`, `community` and `inside` through closures at
 * the moment of the call, so a test can assign one halfway through and the next host call sees the
 * new value.
 */
let host: FakeHost;
let logs: ReturnType<typeof captureLogs>;
let goods: FakeGoodsService;
let token = '';
let seq = 0;
let community = 'Marnivo默认';
let inside = true;

beforeEach(() => {
  // The scroll tests depend on this size: with it `h(20)` gives 20 and `h(70)` gives 70, which is
  // where their expected ratios and the 330 limit come from.
  services().scaler.init({ width: 750, height: 1334 });
  // A new token for each test keeps requests apart on the goods side, where the received calls and
  // the chosen community are looked up by token.
  token = `home-${++seq}-secret`;
  community = 'Marnivo默认';
  inside = true;
  host = new FakeHost().install();
  // With the agreement already stored as 'true', the start goes on to open the agree route without
  // anyone tapping the dialog.
  const guide = guideAnswers({
    store: { privacy_agreement: 'true' },
    // This is a function, not a fixed string, because several tests change `token` between two
    // loads and each load must carry the token that is current when it asks the host.
    requestInfo: () => JSON.stringify({ platform: 1, token }),
    community: () => community,
  });
  // A host as the guide says, inside or not as the test says.
  host.answer = (name, payload) => (name === 'isAddToApp' ? { success: inside } : guide(name, payload));
  goods = new FakeGoodsService();
  logs = captureLogs();
});
afterEach(() => logs.restore());

const context = () => ({ rootNavigator: new DialogNavigator() });
/**
 * The services are spread into a new object, so replacing `api` here leaves the shared services
 * untouched. `goods` is read at call time and is therefore the fake of the running test.
 */
const newState = () => new HomePageState({ ...services(), api: goods.api });
/** A page state whose time, the time of day too, is `clock`'s. */
const onClock = (clock: FakeClock) =>
  new HomePageState({ ...services(), api: goods.api, scheduler: new PageScheduler(clock) });
const calls = (path: string) => goods.received.filter((r) => r.path === path);
/**
 * Waits for the first applied load, which is when the tab controller stops being null. On a page
 * that has already loaded it returns at once, so it cannot be used to wait for a second load. A
 * load whose home call answered 500 passes too, since it makes a controller of length 0.
 */
const loaded = (s: HomePageState) =>
  vi.waitFor(() => expect(s.tabController).not.toBeNull(), { timeout: 3000 });
const names = (list: ReadonlyArray<Record<string, unknown>>) => list.map((r) => r.recommendCategoryName);

describe('on the local goods service', () => {
  type Service = Awaited<ReturnType<typeof startGoodsService>>;
  let service: Service;
  beforeAll(async () => {
    // Port 0 lets the operating system pick a free port, and the tests take the address from
    // `service.url`. One service serves the whole group, so it starts in `beforeAll` and not
    // before each test.
    service = await startGoodsService({ port: 0, goodsPerTab: 3 });
  });
  afterAll(() => service.close());
  beforeEach(
    () => (services().api = new ApiClient(services(), { baseUrl: service.url, decoder: mainThreadDecoder })),
  );
  const paths = () =>
    goodsControl(service.url).received(token) as Promise<
      Array<{ path: string; data: unknown; envelope: Record<string, unknown> }>
    >;

  it('inside the host loads nothing until the community is reported, then loads it with the host token', async () => {
    const s = new HomePageState(services());
    // The start is not awaited because `initState` returns nothing and leaves its work running.
    // The test therefore polls what the host was asked before it checks that no request went out.
    s.initState(context());
    // Started, agreed and asked whether it is inside the host: then it waits for the report.
    await vi.waitFor(() => expect(host.routesOpened()).toContainEqual(['native/onPrivacyAgree', null]));
    await vi.waitFor(() => expect(host.callsNamed('isAddToApp').length).toBeGreaterThan(0));
    expect(host.callsNamed('native/requestInfo')).toEqual([]);
    expect(await paths()).toEqual([]);
    await s.onCommunityChanged();
    await loaded(s);
    const seen = await paths();
    // The order matters here: the advert call goes first and the home call second. The slice
    // leaves out the goods loads of the tabs that follow them.
    expect(seen.slice(0, 2).map((r) => r.path)).toEqual(['/getAdvert', '/getHomePage']);
    expect(seen[0]?.data).toEqual({ advertType: 3 });
    expect(seen[0]?.envelope.platform).toBe(1);
    expect(s.communityName).toBe('Marnivo默认');
    expect(logs.lines).toContain('已同意隐私政策');
    // The request info is logged with its token masked. Both halves are checked: the real token
    // appears in no log line, and the masked form does appear.
    expect(logs.lines.join('\n')).not.toContain(token);
    expect(
      logs.lines.some((l) => l.startsWith('--> request end requestInfo={"platform":1,"token":"******"}')),
    ).toBe(true);
  });
});

describe('start', () => {
  it('without a host loads "Marnivo默认" with the standalone request info', async () => {
    inside = false;
    const s = newState();
    s.initState(context());
    await loaded(s);
    expect(goods.received[0]).toMatchObject({ path: '/getAdvert', envelope: { platform: 2, token: '' } });
    expect(s.communityName).toBe('Marnivo默认');
    expect(s.lastRequestCommunityName).toBe('Marnivo默认');
    expect(host.routesOpened()).toContainEqual(['native/onPrivacyAgree', null]);
  });

  // The page waits for the host's report; a host that never sends one hears so, once, at 10 s.
  it.each<[string, number, { inside: boolean; reportAtMs: number | null }]>([
    ['a host that never reports', 1, { inside: true, reportAtMs: null }],
    ['a host that reports at 9.9 s', 0, { inside: true, reportAtMs: 9_900 }],
    ['no host', 0, { inside: false, reportAtMs: null }],
  ])('%s: %i error report(s) about the community', async (_name, reports, run) => {
    inside = run.inside;
    const clock = new FakeClock();
    const s = new HomePageState({ ...services(), api: goods.api, scheduler: new PageScheduler(clock) });
    // What the page's start does once mounted: ask whether it runs inside the host.
    await s.requestIfNotAddToApp();
    const errorReports = () => host.callsNamed('native/vumoErrorReport');
    if (run.reportAtMs !== null) {
      clock.advance(run.reportAtMs);
      // The report is left unawaited so that the clock can move on at the same moment. What counts
      // is that it arrived before the wait ran out.
      void s.onCommunityChanged();
    }
    // Brings the total to one millisecond short of the limit. With a report at 9,900 ms and a wait
    // of 10,000 ms this advances 99 ms, to 9,999; with no report it advances 9,999 ms in one step.
    // The next single millisecond then lands exactly on the limit.
    clock.advance(COMMUNITY_REPORT_WAIT_MS - 1 - (run.reportAtMs ?? 0));
    expect(errorReports()).toEqual([]);
    clock.advance(1);
    // A further minute shows that the error is reported once and does not repeat.
    clock.advance(60_000);
    expect(errorReports()).toHaveLength(reports);
    if (reports > 0)
      expect(errorReports()[0]).toEqual([
        'native/vumoErrorReport',
        {
          exception: expect.stringMatching(
            /^Error: the host never reported the community: no onCommunityChanged came within 10 s of start, so the home page loads nothing\. Call onCommunityChanged into the module after every page load's first isAddToApp/,
          ),
          stackTrace: 'null',
        },
      ]);
  });
});

describe('loading', () => {
  it('fills the lists, makes a tab controller and starts one goods load per tab with an id', async () => {
    const s = newState();
    await s.onCommunityChanged({ name: 'Marnivo默认' });
    await loaded(s);
    expect(s.advertList.length).toBe(4);
    expect(s.categoryList.length).toBe(12);
    expect(s.tabController?.length).toBe(6);
    const pages = s.tabPages;
    // The two tabs that ask for nothing must also end as 'done', otherwise this wait would time
    // out.
    await vi.waitFor(() => expect(pages?.goods.every((g) => g.value.status === 'done')).toBe(true));
    const asked = calls('/getGoodsByRecommendCategory');
    // Six tabs: one without "id" and one with -1 ask for nothing.
    expect(asked.map((r) => r.data)).toEqual(
      expect.arrayContaining([1017, 1018, 1020, 1021].map((id) => ({ recommendCategoryId: id }))),
    );
    // `arrayContaining` accepts extra entries and any order, so the exact count is needed to show
    // that no tab asked twice and that the tabs without a usable id stayed silent.
    expect(asked).toHaveLength(4);
    const rebuilt = vi.fn();
    const off = s.subscribe(rebuilt);
    // The count is taken before the rebuilds because a goods load asks the host first. An
    // unchanged count shows at once that no load began, without waiting for a request that might
    // still come.
    const isInside = host.callsNamed('isAddToApp').length;
    s.setState();
    s.setState();
    // A goods load would ask the host first, at once: none did.
    expect(host.callsNamed('isAddToApp').length).toBe(isInside);
    expect(calls('/getGoodsByRecommendCategory')).toHaveLength(4);
    // The binding heard each rebuild.
    expect(rebuilt).toHaveBeenCalledTimes(2);
    off();
  });

  it('a second report of the same community is ignored once the first load completed; a refresh reloads it', async () => {
    const clock = new FakeClock();
    const s = onClock(clock);
    await s.onCommunityChanged({ name: 'Marnivo默认' });
    await loaded(s);
    const n = calls('/getAdvert').length;
    // Calls `request` directly to reach the same-name check. `onRefresh` further down reloads the
    // same community despite that check, which is why the advert count then grows by one.
    await s.request('Marnivo默认');
    expect(logs.lines).toContain(
      '--> request communityName empty or as same as lastRequestCommunityName, communityName=Marnivo默认 lastName=Marnivo默认',
    );
    expect(calls('/getAdvert')).toHaveLength(n);
    const before = s.refreshTime;
    // The fake time of day moves only when told to, so the new refresh time can be compared
    // exactly: the old value plus 60,000 ms.
    clock.setWallTime(before.getTime() + 60_000);
    await expect(s.onRefresh()).resolves.toBe(true);
    expect(s.refreshTime.getTime()).toBe(before.getTime() + 60_000);
    expect(calls('/getAdvert')).toHaveLength(n + 1);
  });

  it('an empty community name is never loaded', async () => {
    const s = newState();
    await s.request('');
    expect(goods.received).toEqual([]);
  });

  it('a reported community with an empty name loads nothing, and says so once a run', async () => {
    community = '';
    const s = newState();
    await s.onCommunityChanged();
    await s.onCommunityChanged();
    expect(goods.received).toEqual([]);
    const warnings = logs.lines.filter((l) => l.startsWith('--> warning:'));
    // Comparing with a list of one element proves both that the warning came and that the second
    // empty report added no other.
    expect(warnings).toEqual([expect.stringMatching(/empty name .*answered "".*nothing loads/)]);
  });

  it('a report with an empty name loads nothing, and a named one after it loads', async () => {
    community = '';
    const s = newState();
    await s.onCommunityChanged();
    expect(goods.received).toEqual([]);
    community = '翠湖花园';
    await s.onCommunityChanged();
    await loaded(s);
    expect(s.lastRequestCommunityName).toBe('翠湖花园');
    expect(calls('/getAdvert')).toHaveLength(1);
  });

  it('a load that brings 3 tabs while tab 5 is selected selects tab 0', async () => {
    const s = newState();
    // The selected tab is held twice, as a field and in its notifier, so both are set to 5. The
    // load must bring the two of them and the controller back to 0, as index 5 does not exist
    // among 3 tabs.
    s.tabIndex = 5;
    s.tabIndexNotifier.value = 5;
    goods.setCommunity(token, '翠湖花园');
    await s.onCommunityChanged({ name: '翠湖花园' });
    await loaded(s);
    expect(s.tabIndex).toBe(0);
    expect(s.tabIndexNotifier.value).toBe(0);
    expect(s.tabController?.index).toBe(0);
  });

  it('a load whose home call fails leaves empty lists and a tab controller of length 0', async () => {
    // An error status is a handled outcome: the load completes, with empty lists for the failed
    // call and the adverts that did arrive.
    goods.fault('/getHomePage', { httpStatus: 500 });
    const s = newState();
    await s.onCommunityChanged({ name: 'Marnivo默认' });
    await loaded(s);
    expect(s.categoryList).toEqual([]);
    expect(s.tabController?.length).toBe(0);
    expect(s.advertList.length).toBe(4);
  });

  it('a load that ends in an error keeps the previous lists and name', async () => {
    const s = newState();
    await s.onCommunityChanged({ name: 'Marnivo默认' });
    await loaded(s);
    const controller = s.tabController;
    // Unlike an error status, a body of the wrong shape makes the load throw. Nothing of that load
    // may then be applied, so the controller must be the very same object as before.
    goods.fault('/getHomePage', { body: 'list' });
    await expect(s.request('翠湖花园')).rejects.toBeInstanceOf(TypeError);
    expect(s.tabController).toBe(controller);
    expect(s.lastRequestCommunityName).toBe('Marnivo默认');
  });

  it.each([
    ['the newer answers first', '锦绣江南'],
    ['the older answers first', 'Marnivo默认'],
  ])('an overtaken load applies nothing: %s', async (_, first) => {
    goods.fault('/getAdvert', { hold: true });
    goods.fault('/getHomePage', { hold: true });
    const s = newState();
    const older = s.request('Marnivo默认');
    // Once the older load's first call is held, that load has already read its request info.
    // Changing the token below can then affect only the newer load.
    await vi.waitFor(() => expect(goods.held).toHaveLength(1));
    // The newer load goes with another token, so each answer belongs to its own load.
    token = `${token}-newer`;
    goods.setCommunity(token, '锦绣江南');
    const newer = s.request('锦绣江南');
    await vi.waitFor(() => expect(goods.held).toHaveLength(2));
    const loads: Record<string, Promise<void>> = { 锦绣江南: newer, Marnivo默认: older };
    // Lets the two loads finish one after the other, in the order named by the row. Either way the
    // page must end on the newer community.
    for (const name of [first, first === '锦绣江南' ? 'Marnivo默认' : '锦绣江南']) {
      let settled = false;
      void loads[name]?.finally(() => (settled = true));
      await vi.waitFor(() => {
        // Releasing is repeated inside the wait because a load makes its calls in turn: when the
        // advert call is let go, the home call is made and held as well. A single release would
        // leave the load stuck there.
        goods.release(name);
        expect(settled).toBe(true);
      });
      // The older load, answered while the newer waits, shows nothing of its own.
      if (name === 'Marnivo默认' && name === first) expect(s.advertList).toEqual([]);
    }
    expect(s.lastRequestCommunityName).toBe('锦绣江南');
    expect(names(s.recommendDefaultCategoryList)).toEqual(names(catalogue.recommendCategories('锦绣江南')));
  });

  it('a load that completes after dispose touches nothing', async () => {
    goods.fault('/getAdvert', { hold: true });
    const s = newState();
    const pending = s.request('Marnivo默认');
    await vi.waitFor(() => expect(goods.held).toHaveLength(1));
    s.dispose();
    // The hold is lifted before the release so that no later advert call is caught by it. Awaiting
    // `pending` then also shows that a load overtaken by `dispose` resolves and does not reject.
    goods.fault('/getAdvert', null);
    goods.release();
    await pending;
    expect(s.tabController).toBeNull();
    expect(s.advertList).toEqual([]);
    expect(s.lastRequestCommunityName).toBe('');
  });

  it('a community report whose name answer is not text fails before anything changes', async () => {
    const s = newState();
    // Answers the name with the number 5. The decoding must throw before `communityName` is
    // assigned and before any request is sent.
    host.answer = (name) => (name === 'native/currentCommunityName' ? { success: 5 } : { success: true });
    await expect(s.onCommunityChanged()).rejects.toBeInstanceOf(TypeError);
    expect(s.communityName).toBe('');
    expect(goods.received).toEqual([]);
  });

  it('the community label redraws alone, before the reload ends', async () => {
    goods.fault('/getAdvert', { hold: true });
    const s = newState();
    const setter = vi.fn();
    s.communityNameSetter = setter;
    const rebuilt = vi.fn();
    const off = s.subscribe(rebuilt);
    // This await ends although the advert call is still held, so a report does not wait for its
    // load. If it did, the test would hang here.
    await s.onCommunityChanged({ name: '翠湖花园' });
    expect(setter).toHaveBeenCalledOnce();
    // The page itself was not rebuilt.
    expect(rebuilt).not.toHaveBeenCalled();
    off();
    expect(s.tabController).toBeNull();
    goods.release();
  });
});

describe('scroll ratios', () => {
  function withPosition(pixels: number, max = 400) {
    const s = newState();
    s.initState(context());
    // The build must come before the first scroll event: it sets `searchBarMaxOffset`, which
    // starts as NaN and would give no usable ratio. The scroll controller attached to below exists
    // only after `initState`.
    s.onBuild(0);
    let p = pixels;
    // The position is a callback over `p`, so each scroll event reads the offset that `move` has
    // just set.
    s.scrollController?.attach(() => ({ pixels: p, maxScrollExtent: max }));
    const move = (next: number) => {
      p = next;
      s.scrollListener();
    };
    return { s, move };
  }

  it.each([
    [-30, 1],
    [0, 1],
    [10, 0.5],
    [20, 0],
    [500, 0],
  ])('searchBarThreshold at offset %d is %d', (p, v) => {
    const { s, move } = withPosition(0);
    // The search bar fades over the first 20 units: offset 10 gives 1 - 10/20 = 0.5. Offsets
    // outside the range are clamped, so a pull to -30 stays at 1 and 500 stays at 0.
    move(p);
    expect(s.searchBarThreshold).toBeCloseTo(v);
    expect(s.searchBarThresholdNotifier.value).toBeCloseTo(v);
  });

  it.each([
    [0, 1],
    [330, 1],
    [365, 0.5],
    [400, 0],
    [900, 0],
  ])('tabBarThreshold at offset %d is %d (extent 400, latched)', (p, t) => {
    const { s, move } = withPosition(0);
    // One event is enough to fix both limits: the maximum is the extent 400 and the minimum is 400
    // - 70 = 330. Offset 365 then gives (400 - 365) / 70 = 0.5.
    move(p);
    expect(s.tabBarMaxOffset).toBe(400);
    expect(s.tabBarMinOffset).toBe(330);
    expect(s.tabBarThreshold).toBeCloseTo(t);
  });

  it('latches the extents once and notifies only on change', () => {
    const { s, move } = withPosition(0, 400);
    const heard = vi.fn();
    s.searchBarThresholdNotifier.subscribe(heard);
    // Offset 5 gives 0.75 and is announced, the same offset again is not, and the return to 0
    // gives 1 and is announced: two calls in all.
    move(5);
    move(5);
    move(0);
    expect(heard).toHaveBeenCalledTimes(2);
    // A later extent of 999 must not move the limit, because it is taken only while it still holds
    // its starting value of -1.
    s.scrollController?.attach(() => ({ pixels: 0, maxScrollExtent: 999 }));
    s.scrollListener();
    expect(s.tabBarMaxOffset).toBe(400);
  });
});

describe('tabs', () => {
  it('tapping the selected tab again changes nothing', () => {
    const s = newState();
    const heard = vi.fn();
    s.tabIndexNotifier.subscribe(heard);
    s.onTabTap(0);
    expect(heard).not.toHaveBeenCalled();
    s.onTabTap(2);
    expect(s.tabIndex).toBe(2);
    expect(heard).toHaveBeenCalledOnce();
  });
});

describe('a failed home load', () => {
  it('is known to the page until a load succeeds; a bad request info fails it too', async () => {
    const s = newState();
    goods.fault('/getHomePage', { httpStatus: 500 });
    await s.request('Marnivo默认');
    expect(s.loadFailed).toBe(true);
    expect(s.recommendDefaultCategoryList).toEqual([]);
    goods.fault('/getHomePage', null);
    // Clearing the remembered name keeps the check against repeated communities from skipping this
    // load.
    s.lastRequestCommunityName = '';
    await s.request('Marnivo默认');
    expect(s.recommendDefaultCategoryList.length).toBeGreaterThan(0);
    expect(s.loadFailed).toBe(false);
    // The host still says the page is inside it, so the load does ask for the request info and
    // gets text that cannot be parsed.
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

describe('a pull', () => {
  /** A page that has loaded its community at `at`, the time of day then set to `now`. */
  async function loadedAt(at: number, now: number): Promise<HomePageState> {
    const clock = new FakeClock();
    clock.setWallTime(at);
    const s = onClock(clock);
    await s.onCommunityChanged({ name: 'Marnivo默认' });
    await loaded(s);
    expect(s.refreshTime.getTime()).toBe(at);
    // The clock moves after the load, so a refresh time still equal to `at` means that no later
    // refresh was counted.
    clock.setWallTime(now);
    return s;
  }

  it('answers once the tab on screen has its own goods, and that is the last refresh', async () => {
    const s = await loadedAt(1_000_000, 2_000_000);
    const was = s.refreshTime.getTime();
    goods.fault('/getGoodsByRecommendCategory', { hold: true });
    // Null stands for "not answered yet" and is distinct from a pull that answered false.
    let answer: boolean | null = null;
    const pulled = s.onRefresh().then((ok) => {
      answer = ok;
    });
    await vi.waitFor(() => expect(goods.held.length).toBeGreaterThan(0));
    expect(answer).toBeNull();
    expect(s.refreshTime.getTime()).toBe(was);
    goods.fault('/getGoodsByRecommendCategory', null);
    goods.release();
    await pulled;
    expect(answer).toBe(true);
    expect(s.refreshTime.getTime()).toBeGreaterThanOrEqual(2_000_000);
    expect(s.feedNotice.value).toBeNull();
  });

  it('whose home call fails answers false and keeps the lists, with a notice of when they were loaded', async () => {
    const s = await loadedAt(1_000_000, 2_000_000);
    const was = s.refreshTime.getTime();
    // Keeps the references so that the checks below can compare identity: a failed pull must leave
    // the same objects in place, not equal copies.
    const { advertList, categoryList, recommendDefaultCategoryList, tabPages } = s;
    goods.fault('/getHomePage', { httpStatus: 500 });
    await expect(s.onRefresh()).resolves.toBe(false);
    expect(s.advertList).toBe(advertList);
    expect(s.categoryList).toBe(categoryList);
    expect(s.recommendDefaultCategoryList).toBe(recommendDefaultCategoryList);
    expect(s.tabPages).toBe(tabPages);
    expect(s.refreshTime.getTime()).toBe(was);
    // The notice carries the time of the load that is still on screen, not the time of the failed
    // pull.
    expect(s.feedNotice.value).toEqual({ kind: 'refreshFailed', at: was });
    // The next pull that succeeds ends the notice.
    goods.fault('/getHomePage', null);
    await expect(s.onRefresh()).resolves.toBe(true);
    expect(s.feedNotice.value).toBeNull();
  });

  it('whose tab on screen gets no goods answers false; the last refresh stays', async () => {
    const s = await loadedAt(1_000_000, 2_000_000);
    const was = s.refreshTime.getTime();
    goods.fault('/getGoodsByRecommendCategory', { httpStatus: 500 });
    await expect(s.onRefresh()).resolves.toBe(false);
    expect(s.refreshTime.getTime()).toBe(was);
  });

  it('of another community than the lists on screen empties them as before', async () => {
    const s = await loadedAt(1_000_000, 2_000_000);
    goods.fault('/getHomePage', { httpStatus: 500 });
    await s.onCommunityChanged({ name: '锦绣江南' });
    // The report can resolve before its load ends, so the emptied list has to be waited for. The
    // old lists belong to another community, and for that reason they are not kept with a notice.
    await vi.waitFor(() => expect(s.recommendDefaultCategoryList).toEqual([]));
    expect(s.loadFailed).toBe(true);
    expect(s.feedNotice.value).toBeNull();
  });
});

describe("a tab's goods load", () => {
  it.each([
    ['answered 500: failed, not empty', { httpStatus: 500 }, 'failed'],
    ['answered a body that is not an object: an error', { body: 'list' as const }, 'error'],
    ['answered its list', null, 'done'],
  ])('%s', async (_, fault, status) => {
    goods.fault('/getGoodsByRecommendCategory', fault);
    const s = newState();
    await s.request('Marnivo默认');
    // The tab pages exist as soon as the load resolves, while their goods may still be loading;
    // the wait below covers that gap.
    const first = s.tabPages?.goods[0];
    await vi.waitFor(() => expect(first?.value.status).not.toBe('loading'));
    expect(first?.value.status).toBe(status);
    // The home state's own accessor keeps its contract: a failed call is an empty list.
    if (status === 'failed') expect(await s.requestGoodsByRecommendCategory(0)).toEqual([]);
  });
});

describe('a community switch', () => {
  const switchTo = async (s: HomePageState, name: string) => {
    // The goods service picks its answers by token, so a switch needs a new token tied to the new
    // community. The first load's answers stay with the old token.
    token = `${token}-${name}`;
    goods.setCommunity(token, name);
    await s.onCommunityChanged({ name });
  };

  it('holds the old lists from the report until the new load completes, then shows the top', async () => {
    const s = newState();
    await s.request('Marnivo默认');
    expect(s.switching.value).toBe(false);
    goods.fault('/getAdvert', { hold: true });
    await switchTo(s, '锦绣江南');
    expect(s.switching.value).toBe(true);
    // The old lists stay on screen meanwhile.
    expect(names(s.recommendDefaultCategoryList)).toEqual(
      names(catalogue.recommendCategories('Marnivo默认')),
    );
    // Plants a saved inner scroll offset, so that the size check below shows the applied switch
    // threw it away and the new lists start from the top.
    s.pageStorage.set('0-1017', 900);
    const tops = s.switchedTo.value;
    goods.fault('/getAdvert', null);
    goods.release();
    await vi.waitFor(() => expect(s.switching.value).toBe(false));
    expect(s.switchedTo.value).toBe(tops + 1);
    expect(s.pageStorage.size).toBe(0);
    expect(s.lastRequestCommunityName).toBe('锦绣江南');
  });

  it('a load that ends in an error lets the old lists take taps again, without a jump to the top', async () => {
    const s = newState();
    await s.request('Marnivo默认');
    // Every other host call answers true, including the question whether the page is inside the
    // host, so the load reads the broken request info and throws.
    host.answer = (name) => (name === 'native/requestInfo' ? { success: 'not json' } : { success: true });
    await expect(s.request('锦绣江南')).rejects.toBeInstanceOf(Error);
    expect(s.switching.value).toBe(false);
    expect(s.switchedTo.value).toBe(0);
  });

  it.each([
    ['a pull-to-refresh of the same community', (s: HomePageState) => s.onRefresh()],
    ['the first load of all', null],
  ])('is not what %s is', async (_, action) => {
    const s = newState();
    goods.fault('/getAdvert', { hold: true });
    await s.onCommunityChanged({ name: 'Marnivo默认' });
    await vi.waitFor(() => expect(goods.held).toHaveLength(1));
    expect(s.switching.value).toBe(false);
    goods.fault('/getAdvert', null);
    goods.release();
    await loaded(s);
    // The row for the first load has no action: the held load above was its whole case. The other
    // row holds a second load, of the same community, and checks the flag while it runs.
    if (action) {
      goods.fault('/getAdvert', { hold: true });
      const pulled = action(s);
      await vi.waitFor(() => expect(goods.held).toHaveLength(1));
      expect(s.switching.value).toBe(false);
      goods.fault('/getAdvert', null);
      goods.release();
      await pulled;
    }
    expect(s.switchedTo.value).toBe(0);
  });

  it('a switch back to the community on screen, while the other loads, ends the hold', async () => {
    const s = newState();
    await s.request('Marnivo默认');
    goods.fault('/getAdvert', { hold: true });
    void s.request('锦绣江南');
    await vi.waitFor(() => expect(goods.held).toHaveLength(1));
    expect(s.switching.value).toBe(true);
    // The community on screen is still the remembered one, as the other load has not been applied.
    // Without this reset the request to go back would be ignored as a repeat.
    s.lastRequestCommunityName = '';
    const back = s.request('Marnivo默认');
    await vi.waitFor(() => expect(goods.held).toHaveLength(2));
    goods.fault('/getAdvert', null);
    goods.release();
    await back;
    await vi.waitFor(() => expect(s.switching.value).toBe(false));
    // The page ends on the community it already showed, so the count of applied switches stays at
    // 0 and nothing jumps to the top.
    expect(s.switchedTo.value).toBe(0);
  });
});
