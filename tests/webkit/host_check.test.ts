// The host self-check in the WebKit reference host: it passes, and each habit the guide warns of
// fails its own checks.
import { control, type HostOptions, type HostSession, openHost, uniqueToken, until } from './webkit_host';

let host: HostSession | null = null;

/**
 * What the page's own check returns: each entry has its verdict and, in seen, the text describing
 * what the host did.
 */
interface Result {
  version: string;
  failed: number;
  checks: Array<{ id: string; ok: boolean; seen: string }>;
}

/**
 * Opens the check page, waits until its summary is there, then fetches the result through
 * WebDriver's callback, which is the script's last argument. The options are spread last and so
 * win over the defaults. The session stays in the file's variable for tests that look at the
 * screen afterwards.
 */
async function hostCheck(broken?: string, options: Partial<HostOptions> = {}): Promise<Result> {
  host = await openHost({ token: uniqueToken('check'), ...(broken ? { broken } : {}), ...options });
  await host.open('hostCheck');
  const h = host;
  await until(
    () =>
      h.run<string | null>(
        'const s = document.querySelector(\'[data-testid="host-check-summary"]\'); return s && s.textContent',
      ),
    { what: 'the summary', timeout: 15_000 },
  );
  // The same result as data, as a native UI test reads it.
  return h.driver.executeAsyncScript<Result>(
    'const done = arguments[arguments.length - 1]; window.vumoModule.hostCheck().then(done);',
  );
}

/** Every build of this lane calls the local goods service, so releaseBuild fails; its own test shows it. */
const LOCAL = 'releaseBuild';
const failing = (r: Result) => r.checks.filter((c) => !c.ok && c.id !== LOCAL).map((c) => c.id);
const seenOf = (r: Result, ids: readonly string[]) =>
  r.checks
    .filter((c) => ids.includes(c.id))
    .map((c) => c.seen)
    .join(' | ');

describe('the host check on WebKit', () => {
  it('the reference host passes every check, and the screen says so', async () => {
    const result = await hostCheck();
    expect(failing(result)).toEqual([]);
    const h = host as HostSession;
    expect(
      await h.run('return document.querySelector(\'[data-testid="host-check-summary"]\').textContent'),
    ).toMatch(/ passed, 1 failed$/);
    expect(result.checks.find((c) => c.id === LOCAL)?.seen).toMatch(/\.local is a local build/);
    // The screen's run was the first in this app's data; the run read as data, in the same run of the
    // app, repeats its verdict.
    expect(
      await h.run('return document.querySelector(\'li[data-id="storagePersists"]\').textContent'),
    ).toMatch(/first run: /);
    expect(result.checks.find((c) => c.id === 'storagePersists')?.seen).toMatch(
      /^first run: .*\(as this run of the app first found: restart the app to judge again\)$/,
    );
    expect(result.checks.find((c) => c.id === 'requestInfo')?.seen).toMatch(/^platform 2 \(iOS\)/);
    expect(result.checks.find((c) => c.id === 'serviceRequest')?.seen).toMatch(/^offered: HTTP 200/);
  });

  // Each habit on WebKit (iOS's engine): the checks it fails and the cause their text names. The
  // guide allows isAddToApp 1 and getString answering nothing.
  it.each<[string, string[], RegExp | null]>([
    ['noResultKey', ['replyShape'], /success without "result"/],
    ['numericCodes', ['unknownOperation', 'replyShape'], /a number/],
    [
      'neverReply',
      ['getStringDefault', 'storeRoundTrip', 'concurrentCalls', 'replyTiming'],
      /no reply within 1000 ms/,
    ],
    // Sent as the page commits, before any of its scripts: the module never hears it.
    [
      'earlyReport',
      ['communityReport'],
      /no report within 5 s of the first isAddToApp, whose limit is 1000 ms \(one sent before the page's scripts ran is lost/,
    ],
    [
      'lateReport',
      ['communityReport'],
      /reported 10\d\d ms after the first isAddToApp, over the limit of 1000 ms/,
    ],
    ['emptyCommunity', ['communityName'], /empty name.*loads nothing/],
    [
      'cssAsText',
      ['fileTypes'],
      /assets\/[\w-]+\.css \(style sheet\) came as "text\/plain", not text\/css: the page comes unstyled/,
    ],
    [
      'workerAsText',
      ['fileTypes'],
      /assets\/json_decoder_worker[\w-]*\.js \(worker\) came as "text\/plain", not text\/javascript/,
    ],
    [
      'serviceAnyPath',
      ['serviceRequestRefuses'],
      /a path with "\/\.\.\/" "\/\.\.\/getAdvert": forwarded it \(success\)/,
    ],
    ['isAddToAppOne', [], null],
    ['getStringNothing', [], null],
  ])('a host with the habit %s fails %j', async (broken, checks, cause) => {
    const result = await hostCheck(broken);
    expect(failing(result)).toEqual(checks);
    if (cause) expect(seenOf(result, checks)).toMatch(cause);
  });

  // Under automation the reference host's WebKit data is ephemeral, as a host with a non-persistent
  // data store: its stored strings outlive the restart, the page's IndexedDB does not.
  it('a host whose WebView data does not outlive a restart fails storagePersists on the run after it', async () => {
    const first = await hostCheck();
    expect(first.checks.find((c) => c.id === 'storagePersists')?.ok).toBe(true);
    const { dataDir } = host as HostSession;
    await (host as HostSession).quit();
    const second = await hostCheck(undefined, { dataDir });
    expect(failing(second)).toEqual(['storagePersists']);
    expect(seenOf(second, ['storagePersists'])).toMatch(
      /is gone from IndexedDB, though the host's store kept it: .*the saved feed will be lost at every start.*WKWebsiteDataStore\.default\(\)/,
    );
  });

  it('finishes against a goods service that takes the call and never answers, and judges the bridge', async () => {
    // The check's own probes carry the empty token: only they meet the silent service.
    await control('fault', { token: '', endpoint: '/getAdvert', fault: { noHeaders: true } });
    try {
      const result = await hostCheck();
      expect(failing(result)).toEqual(['goodsServiceCors', 'serviceRequest']);
      expect(seenOf(result, ['goodsServiceCors', 'serviceRequest'])).toMatch(
        /getAdvert did not answer within 5 s \| native\/serviceRequest to \/getAdvert did not answer within 5 s/,
      );
      expect(result.checks.find((c) => c.id === 'isAddToApp')?.ok).toBe(true);
    } finally {
      await control('fault', { token: '', endpoint: '/getAdvert', fault: null });
    }
  });

  it('a host that never reports the community hears so, once, after 10 s', async () => {
    host = await openHost({ token: uniqueToken('never-reported'), report: false });
    await host.open('main');
    const h = host;
    const reports = await until(
      () =>
        h.events('errorReport').filter((e) => /never reported the community/.test(JSON.stringify(e.report))),
      { what: 'an error report about the community', timeout: 20_000 },
    );
    expect(JSON.stringify(reports[0]?.report)).toMatch(
      /no onCommunityChanged came within 10 s of start.*after every page load's first isAddToApp/,
    );
  });

  // WebKit starts a module worker served as text/plain; one the app left out does not start.
  it('a JSON worker that does not start is reported, naming its address', async () => {
    host = await openHost({ token: uniqueToken('worker-missing'), broken: 'workerMissing' });
    await host.open('main');
    const h = host;
    const reports = await until(
      () => h.events('errorReport').filter((e) => /JSON worker/.test(JSON.stringify(e.report))),
      { what: 'an error report naming the worker', timeout: 15_000 },
    );
    expect(JSON.stringify(reports[0]?.report)).toMatch(
      /the JSON worker \([\w-]+:\/\/[^)]*\/assets\/json_decoder_worker-[\w-]+\.js\) did not start/,
    );
  });

  it("the guide's plain WKScriptMessageHandler, answering 30 ms later by script, passes", async () => {
    // No habit is passed, so the plain handler is the only difference from the reference run.
    const result = await hostCheck(undefined, { plainHandler: true });
    expect(failing(result)).toEqual([]);
    expect(result.checks.find((c) => c.id === 'isAddToApp')?.seen).toMatch(/^success true/);
  });

  it('a handler that replies by its reply and through the receive function too fails, naming both paths', async () => {
    const result = await hostCheck('bothPaths');
    // Double answers leave the other checks passing, so this one check has to catch them.
    expect(failing(result)).toEqual(['replyTiming']);
    expect(seenOf(result, ['replyTiming'])).toMatch(
      /the host answered each call twice, by the message handler's own reply and again through window\.vumoAddtoappBridgeReceive/,
    );
  });

  it('with its style sheets served as text the home page still comes, unstyled, and the host hears why', async () => {
    host = await openHost({ token: uniqueToken('css-text'), broken: 'cssAsText' });
    await host.open('main');
    const h = host;
    // The tile comes first because the page has to draw without its styles; the report is looked
    // for after that.
    await until(() => h.byTestId('goods-tile'), { what: 'a goods tile', timeout: 15_000 });
    // Other errors may be reported too, so the reports are filtered, with the whole report
    // searched as text.
    const reports = await until(
      () => h.events('errorReport').filter((e) => /Unable to preload CSS/.test(JSON.stringify(e.report))),
      { what: 'an error report naming the style sheet' },
    );
    // The report must name a style sheet file, followed directly by the hint about its type.
    expect(JSON.stringify(reports[0]?.report)).toMatch(/\.css: is it served as text\/css\?/);
  });
});
