// The host self-check against the development host and hosts at native speed, good and broken.
import { expect, type Page, test } from '@playwright/test';
import { control, GOODS, openHost, uniqueToken } from './helpers';
import {
  type FileHabit,
  type HostBreakage,
  installNativeHost,
  type ServiceRequestMode,
  serveBuiltApp,
} from './native_host';

test.use({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true });

/**
 * Crosses from the page to the test through page.evaluate, so it can hold plain serialisable data
 * only. The tests pick checks by id and match the wording of seen, which makes both part of what
 * they pin.
 */
interface Result {
  version: string;
  passed: number;
  failed: number;
  checks: Array<{ id: string; name: string; ok: boolean; seen: string }>;
}

/** Every build of this lane calls the local goods service, so releaseBuild fails; its own test shows it. */
const LOCAL = 'releaseBuild';
/**
 * Keeps the order in which the module lists its checks, so the expected arrays below must follow
 * that order too. With releaseBuild and replyShape both not ok, it gives ['replyShape']; an empty
 * array means that nothing but releaseBuild failed.
 */
const failing = (r: Result) => r.checks.filter((c) => !c.ok && c.id !== LOCAL).map((c) => c.id);

/**
 * Installs the fake host, loads the page with no entry, then asks the module itself for its
 * result. Anything else the page depends on, such as a route or a served build, has to be set up
 * before this is called, because the navigation happens inside.
 */
async function runThroughModule(
  page: Page,
  transport: 'android' | 'ios',
  breakage?: HostBreakage,
  {
    address = '/index.html',
    serviceRequest = false as boolean | ServiceRequestMode,
    plainHandlerDelayMs = undefined as number | undefined,
  } = {},
): Promise<Result> {
  const token = uniqueToken('host-check');
  // Options left unset are omitted rather than passed as undefined. A serviceRequest of true turns
  // into 'forward', a mode such as 'stalled' goes through unchanged, and false leaves the key out.
  // The delay is compared with undefined, so a delay of 0 would still be passed on.
  await installNativeHost(page, {
    transport,
    token,
    community: 'Marnivo默认',
    ...(breakage ? { breakage } : {}),
    ...(serviceRequest ? { serviceRequest: serviceRequest === true ? 'forward' : serviceRequest } : {}),
    ...(plainHandlerDelayMs !== undefined ? { plainHandlerDelayMs } : {}),
  });
  // The query is appended here, so address must come without one. The host is installed first so
  // that it is already there when the page's scripts run.
  await page.goto(`${address}?entry=none`);
  return page.evaluate(() => (window.vumoModule as { hostCheck(): Promise<Result> }).hostCheck());
}

/**
 * Joins in the order of the checks, not of ids, with ' | ' between texts. An id that is not among
 * the checks adds nothing, so if none is found the string is empty and a pattern that needs text
 * fails.
 */
const seenOf = (r: Result, ids: readonly string[]) =>
  r.checks
    .filter((c) => ids.includes(c.id))
    .map((c) => c.seen)
    .join(' | ');

test('the development host passes every check, shown as a list on the phone, with the routes to tap', async ({
  page,
}) => {
  const frame = await openHost(page, { token: uniqueToken('host-check-dev'), entry: 'hostCheck' });
  // One failure: the development server's build is a local one.
  await expect(frame.getByTestId('host-check-summary')).toHaveText(/^\d+ passed, 1 failed$/, {
    timeout: 15_000,
  });
  // evaluateAll reads the list once and does not retry, so it has to come after the wait for the
  // summary. Each item becomes a mark such as "releaseBuild:false"; an item without data-ok would
  // end in ":undefined" and count as not passed.
  const marks = await frame
    .locator('li[data-id]')
    .evaluateAll((items) =>
      items.map((i) => `${(i as HTMLElement).dataset.id}:${(i as HTMLElement).dataset.ok}`),
    );
  expect(marks.length).toBeGreaterThanOrEqual(11);
  expect(marks.filter((m) => !m.endsWith(':true'))).toEqual([`${LOCAL}:false`]);
  await expect(frame.getByTestId('host-check-text-size')).toHaveText(/^text drawn at \d+ % /);
  await expect(frame.getByText(/preflights kept 600 s/)).toBeVisible();
  await expect(frame.getByText(/^offered: HTTP 200 from the goods service/)).toBeVisible();
  // A route is sent only when its button is tapped, and the button says so.
  const calls = () => page.evaluate(() => window.devHost.calls());
  // Taken before the tap: the list must hold no 'open' call yet, otherwise the single call
  // expected at the end could not be put down to the button.
  expect((await calls()).filter((c) => Array.isArray(c) && c[0] === 'open')).toEqual([]);
  const search = frame.getByTestId('host-check-route').first();
  await search.click();
  await expect(search).toHaveAttribute('data-done', 'true');
  // Polled because the call may be recorded after the button shows its done state. The comparison
  // is with the whole list, so an 'open' call to another route or with other arguments does not
  // match.
  await expect
    .poll(async () => (await calls()).filter((c) => Array.isArray(c) && c[0] === 'open'))
    .toEqual([['open', ['native/searchBar', null]]]);
});

for (const transport of ['android', 'ios'] as const) {
  test(`${transport}: window.vumoModule.hostCheck() passes a host at native speed and names the version`, async ({
    page,
  }) => {
    const result = await runThroughModule(page, transport);
    expect(failing(result)).toEqual([]);
    // Needs three numbers and a plus sign with a build part after it, as in 1.2.3+abc. The next
    // assertion ties this to the version the module exposes on window, so the two cannot drift
    // apart.
    expect(result.version).toMatch(/^\d+\.\d+\.\d+\+/);
    expect(result.version).toBe(await page.evaluate(() => window.vumoModule?.version));
    // The whole result is turned into text, so the string is looked for in every field and every
    // seen text at once.
    expect(JSON.stringify(result)).not.toContain('e2e-host-check');
  });
}

test('a local build fails releaseBuild, naming the build and its goods service', async ({ page }) => {
  const result = await runThroughModule(page, 'android');
  expect(result.version).toMatch(/\.local$/);
  expect(result.checks.find((c) => c.id === LOCAL)).toMatchObject({
    ok: false,
    seen: expect.stringMatching(
      /\.local is a local build, for the goods service at http:\/\/127\.0\.0\.1:\d+, which no phone reaches/,
    ),
  });
});

// A service that takes the call and never answers, on the page's own path and behind the host's.
for (const transport of ['android', 'ios'] as const) {
  test(`${transport}: the check finishes against a silent goods service, and still judges the bridge`, async ({
    page,
  }) => {
    // The handler neither fulfils, continues nor aborts, so a matching request stays pending. It
    // is registered before runThroughModule navigates, so it covers the page's requests from the
    // start.
    await page.route(`${GOODS}/**`, () => {});
    const result = await runThroughModule(page, transport, undefined, { serviceRequest: 'stalled' });
    // The list is exact: two calls that time out must not drag down the checks that talk to the
    // bridge alone.
    expect(failing(result)).toEqual(['goodsServiceCors', 'serviceRequest']);
    // The escaped bar is the separator seenOf puts in, so this also pins that goodsServiceCors is
    // listed before serviceRequest.
    expect(seenOf(result, ['goodsServiceCors', 'serviceRequest'])).toMatch(
      /getAdvert did not answer within 5 s \| native\/serviceRequest to \/getAdvert did not answer within 5 s/,
    );
    expect(result.checks.find((c) => c.id === 'serviceRequestRefuses')?.seen).toMatch(/^refused /);
  });
}

// Each habit on Chromium (Android's engine; "ios" is the iOS transport played in it): the checks it
// fails, and the cause their text names. The guide allows isAddToApp 1 and getString answering nothing.
for (const [breakage, transport, checks, cause] of [
  ['noResultKey', 'android', ['replyShape'], /success without "result"/],
  // An error, not not-implemented, for serviceRequest keeps the module's calls on the host's path:
  // their refusals are judged, and none is the "network" the module reads as one.
  [
    'numericCodes',
    'android',
    ['unknownOperation', 'replyShape', 'serviceRequest', 'serviceRequestRefuses'],
    /a number/,
  ],
  ['unknownAsError', 'android', ['unknownOperation', 'serviceRequest', 'serviceRequestRefuses'], /UNKNOWN/],
  [
    'neverReply',
    'android',
    ['getStringDefault', 'storeRoundTrip', 'concurrentCalls', 'replyTiming'],
    /no reply within 1000 ms/,
  ],
  ['earlyReport', 'android', ['communityReport'], /before the module listened/],
  [
    'lateReport',
    'android',
    ['communityReport'],
    /reported 10\d\d ms after the first isAddToApp, over the limit of 1000 ms/,
  ],
  ['emptyCommunity', 'android', ['communityName'], /empty name.*loads nothing/],
  ['isAddToAppOne', 'android', [], null],
  ['getStringNothing', 'android', [], null],
  ['isAddToAppOne', 'ios', [], null],
] as const) {
  // The transport is in the title because isAddToAppOne is run on both, and Playwright rejects two
  // tests with the same title in a file. An empty list joins to an empty string, which is why
  // 'nothing' takes over.
  test(`${transport}: a host with the habit ${breakage} fails ${checks.join(', ') || 'nothing'}`, async ({
    page,
  }) => {
    const result = await runThroughModule(page, transport, breakage);
    // Equality in both directions: a habit that trips one check more, or one fewer, than its row
    // lists fails the test.
    expect(failing(result)).toEqual(checks);
    // The texts of the row's checks are joined, so it is enough that one of them names the cause.
    // Rows that expect no failure carry null and skip this. For lateReport the pattern accepts
    // 1000 to 1099 ms, so a report delayed much further would not match.
    if (cause) expect(seenOf(result, checks)).toMatch(cause);
  });
}

test('a host whose serviceRequest forwards any path fails the refusal check, naming each path', async ({
  page,
}) => {
  const result = await runThroughModule(page, 'android', 'serviceAnyPath', { serviceRequest: true });
  // serviceRequest itself still passes, since this host does forward the proper path; only the
  // refusals give it away.
  expect(failing(result)).toEqual(['serviceRequestRefuses']);
  expect(seenOf(result, ['serviceRequestRefuses'])).toMatch(
    /a path with "\/\.\.\/" "\/\.\.\/getAdvert": forwarded it \(success\); an absolute address "http:\/\/127\.0\.0\.1:\d+\/orvane-server\/appservice\/getAdvert": forwarded it/,
  );
});

test("ios: the guide's plain handler, whose promise resolves with nothing and which answers 30 ms later, passes", async ({
  page,
}) => {
  const result = await runThroughModule(page, 'ios', undefined, { plainHandlerDelayMs: 30 });
  expect(failing(result)).toEqual([]);
});

test('ios: a handler that replies by its reply and through the receive function too fails, naming both paths', async ({
  page,
}) => {
  const result = await runThroughModule(page, 'ios', 'bothPaths');
  // Only the timing check notices the second reply; the others are content with the answers they
  // get.
  expect(failing(result)).toEqual(['replyTiming']);
  expect(seenOf(result, ['replyTiming'])).toMatch(
    /replies came for calls already answered: the host answered each call twice, by the message handler's own reply and again through window\.vumoAddtoappBridgeReceive/,
  );
});

// The built module served as an app serves it, each on an origin of its own, as the goods service's
// max age is set per page origin.
for (const [habit, checks, cause] of [
  [null, [], null],
  ['cssAsText', ['fileTypes'], /assets\/[\w-]+\.css \(style sheet\) came as "text\/plain", not text\/css/],
  [
    'workerAsText',
    ['fileTypes'],
    /assets\/json_decoder_worker[\w-]*\.js \(worker\) came as "text\/plain", not text\/javascript: the JSON worker does not start/,
  ],
  ['corsMaxAge5', ['goodsServiceCors'], /Access-Control-Max-Age is 5: under 600 s/],
] as const) {
  test(`the built module served ${habit ? `with the habit ${habit}` : 'as the guide says'} fails ${checks.join(', ') || 'nothing'}`, async ({
    page,
    context,
  }) => {
    // Lower case because browsers lower-case host names, and the origin given to the goods service
    // has to equal the one the page sends: corsMaxAge5 becomes corsmaxage5. The time in base 36
    // gives a later run a new origin, free of a max age set earlier.
    const origin = `https://${(habit ?? 'served').toLowerCase()}-${Date.now().toString(36)}.vumo-check.test`;
    // Set before the page loads, so that the first preflight from this origin already gets the 5
    // seconds.
    if (habit === 'corsMaxAge5') await control('corsMaxAge', { origin, seconds: 5 });
    // Only the two file habits change how files are served. For corsMaxAge5 and the null row the
    // build is served without a habit, so a fileTypes failure there would be a real one.
    const address = await serveBuiltApp(
      context,
      origin,
      habit === 'cssAsText' || habit === 'workerAsText' ? (habit as FileHabit) : undefined,
    );
    const result = await runThroughModule(page, 'android', undefined, { address });
    expect(failing(result)).toEqual(checks);
    if (cause) expect(seenOf(result, checks)).toMatch(cause);
    // Shows that the passing fileTypes check really looked at each kind of file, as a check that
    // found no files could pass as well.
    if (!habit)
      for (const kind of [
        'the page',
        'script',
        'module script',
        'style sheet',
        'worker',
        'picture',
        'manifest',
      ])
        expect(seenOf(result, ['fileTypes'])).toContain(kind);
  });
}

test('the main entry never loads the self-check', async ({ page }) => {
  const scripts: string[] = [];
  // Attached before the navigation so that the earliest requests are caught. It records the
  // address of every request, not of scripts alone.
  page.on('request', (r) => scripts.push(r.url()));
  await installNativeHost(page, {
    transport: 'android',
    token: uniqueToken('no-check'),
    community: 'Marnivo默认',
  });
  await page.goto('/index.html?entry=main');
  // Waiting for a goods tile means the app has started and drawn goods; before that, an empty list
  // would prove little.
  await expect(page.getByTestId('goods-tile').first()).toBeVisible();
  expect(scripts.filter((u) => u.includes('host_check'))).toEqual([]);
});
