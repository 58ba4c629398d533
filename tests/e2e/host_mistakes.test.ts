// Host mistakes the self-check cannot see from its own screen: the module tells the host with an error
// report, saying what to fix.
import { expect, type Page, test } from '@playwright/test';
import { uniqueToken } from './helpers';
import { installNativeHost, serveBuiltApp } from './native_host';

test.use({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true });

/**
 * Reads the host's whole call log each time and returns the exception texts in the order they were
 * sent, which makes it fit for polling. Entries that are not arrays are passed over.
 */
const errorReports = (page: Page) =>
  page.evaluate(() =>
    window.nativeHost.calls
      .filter((c) => Array.isArray(c) && c[0] === 'native/vumoErrorReport')
      .map((c) => (c as [string, { exception: string }])[1].exception),
  );

for (const transport of ['android', 'ios'] as const) {
  test(`${transport}: a host that never reports the community hears so, once, after 10 s`, async ({
    page,
  }) => {
    await installNativeHost(page, {
      transport,
      token: uniqueToken('never-reported'),
      community: 'Marnivo默认',
      breakage: 'neverReport',
    });
    await page.goto('/index.html?entry=main');
    // The report is due about 10 s after start, so the poll allows 20 s. An array of exactly one
    // pattern means that a second report in the list would not match.
    await expect
      .poll(() => errorReports(page), { timeout: 20_000 })
      .toEqual([
        expect.stringMatching(
          /the host never reported the community: no onCommunityChanged came within 10 s of start.*after every page load's first isAddToApp/,
        ),
      ]);
    // With no community reported, no goods may be shown, not even for a default one.
    await expect(page.getByTestId('goods-tile')).toHaveCount(0);
  });
}

test('a JSON worker served as text is reported, naming its address', async ({ page, context }) => {
  // The base 36 time holds only digits and lower-case letters, so the \w+ in the expected address
  // matches it.
  const origin = `https://worker-text-${Date.now().toString(36)}.vumo-check.test`;
  // The build must be served before the page is opened, since the address returned here is the one
  // to visit.
  const address = await serveBuiltApp(context, origin, 'workerAsText');
  await installNativeHost(page, {
    transport: 'android',
    token: uniqueToken('worker-text'),
    community: 'Marnivo默认',
  });
  await page.goto(`${address}?entry=main`);
  // toContainEqual looks for one matching report and tolerates others beside it, unlike the exact
  // list in the test above.
  await expect
    .poll(() => errorReports(page), { timeout: 15_000 })
    .toContainEqual(
      expect.stringMatching(
        /the JSON worker \(https:\/\/worker-text-\w+\.vumo-check\.test\/assets\/vumo\/assets\/json_decoder_worker-[\w-]+\.js\) did not start .*served as text\/javascript/,
      ),
    );
});
