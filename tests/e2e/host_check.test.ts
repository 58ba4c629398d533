// The host self-check against the development host and hosts at native speed, good and broken.
import { expect, type Page, test } from '@playwright/test';
import { openHost, uniqueToken } from './helpers';
import { type HostBreakage, installNativeHost } from './native_host';

test.use({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true });

interface Result {
  version: string;
  passed: number;
  failed: number;
  checks: Array<{ id: string; name: string; ok: boolean; seen: string }>;
}

const failing = (r: Result) => r.checks.filter((c) => !c.ok).map((c) => c.id);

async function runThroughModule(
  page: Page,
  transport: 'android' | 'ios',
  breakage?: HostBreakage,
): Promise<Result> {
  const token = uniqueToken('host-check');
  await installNativeHost(page, {
    transport,
    token,
    community: 'Marnivo默认',
    ...(breakage ? { breakage } : {}),
  });
  await page.goto('/index.html?entry=none');
  return page.evaluate(() => (window.vumoModule as { hostCheck(): Promise<Result> }).hostCheck());
}

test('the development host passes every check, shown as a list on the phone, with the routes to tap', async ({
  page,
}) => {
  const frame = await openHost(page, { token: uniqueToken('host-check-dev'), entry: 'hostCheck' });
  await expect(frame.getByTestId('host-check-summary')).toHaveText(/^\d+ passed, 0 failed$/, {
    timeout: 15_000,
  });
  const marks = await frame
    .locator('li[data-id]')
    .evaluateAll((items) =>
      items.map((i) => `${(i as HTMLElement).dataset.id}:${(i as HTMLElement).dataset.ok}`),
    );
  expect(marks.length).toBeGreaterThanOrEqual(11);
  expect(marks.every((m) => m.endsWith(':true'))).toBe(true);
  await expect(frame.getByText(/preflights kept 600 s/)).toBeVisible();
  await expect(frame.getByText(/^offered: HTTP 200 from the goods service/)).toBeVisible();
  // A route is sent only when its button is tapped, and the button says so.
  const calls = () => page.evaluate(() => window.devHost.calls());
  expect((await calls()).filter((c) => Array.isArray(c) && c[0] === 'open')).toEqual([]);
  const search = frame.getByTestId('host-check-route').first();
  await search.click();
  await expect(search).toHaveAttribute('data-done', 'true');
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
    expect(result.version).toMatch(/^\d+\.\d+\.\d+\+/);
    expect(result.version).toBe(await page.evaluate(() => window.vumoModule?.version));
    expect(JSON.stringify(result)).not.toContain('e2e-host-check');
  });
}

for (const [breakage, checks] of [
  ['noResultKey', ['replyShape']],
  ['numericCodes', ['unknownOperation', 'replyShape', 'serviceRequest']],
  ['unknownAsError', ['unknownOperation', 'serviceRequest']],
  ['neverReply', ['getStringDefault', 'storeRoundTrip', 'concurrentCalls', 'replyTiming']],
  ['earlyReport', ['communityReport']],
] as const) {
  test(`a host with the habit ${breakage} fails ${checks.join(', ')}`, async ({ page }) => {
    const result = await runThroughModule(page, 'android', breakage);
    expect(failing(result)).toEqual(checks);
  });
}

test('the main entry never loads the self-check', async ({ page }) => {
  const scripts: string[] = [];
  page.on('request', (r) => scripts.push(r.url()));
  await installNativeHost(page, {
    transport: 'android',
    token: uniqueToken('no-check'),
    community: 'Marnivo默认',
  });
  await page.goto('/index.html?entry=main');
  await expect(page.getByTestId('goods-tile').first()).toBeVisible();
  expect(scripts.filter((u) => u.includes('host_check'))).toEqual([]);
});
