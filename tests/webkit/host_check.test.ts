// The host self-check in the WebKit reference host: it passes, and each habit the guide warns of
// fails its own checks.
import { type HostSession, openHost, stopDriver, uniqueToken, until } from './webkit_host';

let host: HostSession | null = null;
afterEach(async () => {
  await host?.quit();
  host = null;
});
afterAll(() => stopDriver());

interface Result {
  version: string;
  failed: number;
  checks: Array<{ id: string; ok: boolean; seen: string }>;
}

async function hostCheck(broken?: string): Promise<Result> {
  host = await openHost({ token: uniqueToken('check'), ...(broken ? { broken } : {}) });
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

const failing = (r: Result) => r.checks.filter((c) => !c.ok).map((c) => c.id);

describe('the host check on WebKit', () => {
  it('the reference host passes every check, and the screen says so', async () => {
    const result = await hostCheck();
    expect(failing(result)).toEqual([]);
    const h = host as HostSession;
    expect(
      await h.run('return document.querySelector(\'[data-testid="host-check-summary"]\').textContent'),
    ).toMatch(/ passed, 0 failed$/);
    expect(result.checks.find((c) => c.id === 'requestInfo')?.seen).toMatch(/^platform 2 \(iOS\)/);
    expect(result.checks.find((c) => c.id === 'serviceRequest')?.seen).toMatch(/^offered: HTTP 200/);
  });

  it.each([
    ['noResultKey', ['replyShape']],
    ['numericCodes', ['unknownOperation', 'replyShape']],
    ['neverReply', ['getStringDefault', 'storeRoundTrip', 'concurrentCalls', 'replyTiming']],
    ['earlyReport', ['communityReport']],
  ])('a host with the habit %s fails %s', async (broken, checks) => {
    expect(failing(await hostCheck(broken))).toEqual(checks);
  });
});
