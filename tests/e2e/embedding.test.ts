import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test } from '@playwright/test';
import { APP_DIR, control, fault, GOODS, received, uniqueToken } from './helpers';
import { installNativeHost, serveBuiltApp } from './native_host';

test.use({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true });

for (const transport of ['android', 'ios'] as const) {
  test.describe(`a ${transport} host at native speed`, () => {
    test('reports the community in the same task as its first isAddToApp reply: twenty starts in a row each load', async ({
      page,
    }) => {
      // Twenty full page loads run inside this one test, so it gets two minutes.
      test.setTimeout(120_000);
      const token = uniqueToken(`native-${transport}`);
      await control('community', { token, community: '翠湖花园' });
      await installNativeHost(page, { transport, token, community: '翠湖花园' });
      // The host is installed once, before the loop, and every goto has to find it again. The
      // token also stays the same, so the requests of all starts add up.
      for (let start = 1; start <= 20; start++) {
        await page.goto('/index.html?entry=main');
        await expect(page.getByTestId('community-name')).toHaveText('翠湖花园');
        await expect(page.getByTestId('goods-tile').first()).toBeVisible();
      }
      const homeLoads = (await received(token)).filter((r) => r.path === '/getHomePage');
      // Exactly one home request per start: 21 would mean that some start loaded twice, 19 that
      // one showed its page without asking.
      expect(homeLoads).toHaveLength(20);
    });

    test('a host call before start-up is answered not-implemented', async ({ page }) => {
      const token = uniqueToken(`early-${transport}`);
      await installNativeHost(page, { transport, token, community: 'Marnivo默认', earlyCall: true });
      await page.goto('/index.html?entry=main');
      await expect
        .poll(() => page.evaluate(() => window.nativeHost.earlyReplies))
        .toEqual([
          { channel: 'vumo_addtoapp_bridge', type: 'reply', id: 'early1', status: 'notImplemented' },
        ]);
      // The host then reports as usual and the page loads.
      await expect(page.getByTestId('goods-tile').first()).toBeVisible();
    });
  });
}

test('the first load is asked in the commit that starts the page; the header and tabs render after it', async ({
  page,
}) => {
  const token = uniqueToken('second-pass');
  await installNativeHost(page, { transport: 'android', token, community: 'Marnivo默认' });
  // The observer is registered before the page's own scripts run, so it sees the first appearance
  // of each element. Only the first time is kept, because later mutations find the id already
  // recorded.
  await page.addInitScript(() => {
    const w = window as unknown as { seen: Record<string, number> };
    w.seen = {};
    new MutationObserver(() => {
      for (const id of ['home-page', 'pinned-header', 'tab-body'])
        if (!(id in w.seen) && document.querySelector(`[data-testid="${id}"]`))
          w.seen[id] = performance.now();
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto('/index.html?entry=main');
  await expect(page.getByTestId('goods-tile').first()).toBeVisible();
  // performance.now and a resource's startTime count from the same origin, so the times can be
  // compared directly.
  const { seen, advertAsked } = await page.evaluate(() => ({
    seen: (window as unknown as { seen: Record<string, number> }).seen,
    advertAsked: performance.getEntriesByType('resource').find((e) => e.name.includes('/getAdvert'))
      ?.startTime,
  }));
  // The page's frame and the request come in one task; the header and the tabs in a later one.
  expect(seen['home-page']).toBeLessThanOrEqual(advertAsked ?? Number.NaN);
  // If the request was never made, the fallback NaN makes every comparison false, so the test
  // fails and does not pass by default.
  expect(seen['pinned-header']).toBeGreaterThan(advertAsked ?? Number.NaN);
  expect(seen['tab-body']).toBeGreaterThan(advertAsked ?? Number.NaN);
});

test('a plain iOS handler, whose promise resolves with nothing, replying 30 ms later through the receive function: the page runs inside the host', async ({
  page,
}) => {
  const token = uniqueToken('plain-handler');
  await installNativeHost(page, {
    transport: 'ios',
    token,
    community: '翠湖花园',
    plainHandlerDelayMs: 30,
    agreed: true,
  });
  await page.goto('/index.html?entry=main');
  await expect(page.getByTestId('community-name')).toHaveText('翠湖花园');
  await expect(page.getByTestId('goods-tile').first()).toBeVisible();
  // The requests are looked up by the host's token, so this shows that the load used the token the
  // host gave.
  expect((await received(token)).map((r) => r.path)).toContain('/getAdvert');
  // Agreement was read from the host: no consent dialog comes back.
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a service that writes every whole number with a point (status 0.0, ids 1017.0) shows the whole feed', async ({
  page,
}) => {
  const token = uniqueToken('doubles');
  // The faults are set before the page opens, so even the first answers carry the changed numbers.
  for (const endpoint of ['/getAdvert', '/getHomePage', '/getGoodsByRecommendCategory'])
    await fault(token, endpoint, { doubles: true });
  await installNativeHost(page, { transport: 'android', token, community: 'Marnivo默认' });
  await page.goto('/index.html?entry=main');
  const tile = page.getByTestId('goods-tile').first();
  await expect(tile).toBeVisible();
  await expect(page.getByTestId('banner').locator('img')).not.toHaveCount(0);
  await expect(page.getByTestId('category-item')).toHaveCount(12);
  // Goods were asked for the tabs whose ids came as 1017.0 and 1018.0, and never for the -1.0 one.
  const asked = (await received(token))
    .filter((r) => r.path === '/getGoodsByRecommendCategory')
    .map((r) => (r.data as { recommendCategoryId: unknown }).recommendCategoryId);
  // Order and repeats do not matter here, but the type does: an id sent back as the string "1017"
  // would not match the number.
  expect(asked).toEqual(expect.arrayContaining([1017, 1018, 1020, 1021]));
  expect(asked).not.toContain(-1);
  // The sale flag 1.0 shows the badge; the delivery date 1.77e12 with a point is a date.
  await expect(
    page.locator('[data-testid="goods-tile"] span:visible', { hasText: '限时特价' }).first(),
  ).toBeVisible();
  await expect(tile).toContainText(/\d\d月\d\d日/);
  await tile.click({ position: { x: 20, y: 20 } });
  // The recorded call must carry two real numbers; ids passed on as strings would fail
  // expect.any(Number).
  await expect
    .poll(async () =>
      (await page.evaluate(() => window.nativeHost.calls)).find(
        (c) => Array.isArray(c) && c[0] === 'open' && (c[1] as unknown[])[0] === 'native/goodsDetail',
      ),
    )
    .toEqual(['open', ['native/goodsDetail', [expect.any(Number), expect.any(Number)]]]);
});

/**
 * Browsers run module scripts only when they come with a JavaScript type, so the .js entry is
 * essential. An extension not listed here is served as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
};

test("served from the app's own files under https://appassets.androidplatform.net/assets/, the built module shows the feed", async ({
  page,
  context,
}) => {
  const origin = 'https://appassets.androidplatform.net';
  const served: string[] = [];
  await context.route(`${origin}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    served.push(path);
    const file = join(APP_DIR, path.replace(/^\/assets\//, ''));
    if (!path.startsWith('/assets/') || !existsSync(file)) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({
      status: 200,
      contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      body: readFileSync(file),
    });
  });
  const token = uniqueToken('appassets');
  for (const endpoint of ['/getAdvert', '/getHomePage', '/getGoodsByRecommendCategory'])
    await fault(token, endpoint, { relativePictures: true });
  await installNativeHost(page, { transport: 'android', token, community: 'Marnivo默认' });
  // The test's goods service is on loopback; the app's WebView lets its page reach it.
  await context.grantPermissions(['local-network-access'], { origin });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // A script the page's policy refused is only a console error.
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) errors.push(m.text());
  });
  const workers: string[] = [];
  page.on('worker', (w) => workers.push(w.url()));
  await page.goto(`${origin}/assets/index.html?entry=main`);
  await expect(page.getByTestId('goods-tile').first()).toBeVisible();
  await expect(page.locator('#vumo-file-notice')).toHaveCount(0);
  // Pictures sent as "/pictures/…" come from the goods service, not from the app's files.
  const picture = page.getByTestId('goods-tile').first().locator('img');
  await expect(picture).toHaveAttribute('src', new RegExp(`^${GOODS}/pictures/goods/`));
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // Every address was relative: scripts, styles, the worker and our images all came from the sub-path.
  expect(served.every((p) => p.startsWith('/assets/'))).toBe(true);
  expect(served).toEqual(expect.arrayContaining(['/assets/images/home_location.png']));
  expect(workers.some((u) => u.startsWith(`${origin}/assets/`))).toBe(true);
  const csp = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(csp).toContain("script-src 'self'");
  // No picture request tells a picture host which page asked: the policy's meta tag cannot say it.
  expect(await page.locator('meta[name="referrer"]').getAttribute('content')).toBe('no-referrer');
  // Styles only from the app's files and the page's own inline sheet, by its hash.
  expect(csp).toMatch(/style-src 'self' 'sha256-[A-Za-z0-9+/=]+'(;|$)/);
  // A picture address the service sends as data:image/… shows, as the picture rules keep it.
  const dataPicture = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(`loaded ${img.naturalWidth}x${img.naturalHeight}`);
        img.onerror = () => resolve('refused');
        img.src = 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==';
      }),
  );
  expect(dataPicture).toBe('loaded 1x1');
  // The page's own inline start ran under that policy, and the module joined it.
  expect(await page.evaluate(() => window.vumoEarlyStart?.joined)).toBe(true);
  // The page says which build it is, as the manifest does.
  const manifest = JSON.parse(readFileSync(join(APP_DIR, 'manifest.json'), 'utf8')) as { version: string };
  expect(await page.evaluate(() => window.vumoModule?.version)).toBe(manifest.version);
  expect(errors).toEqual([]);
});

test('the manifest names the version, the commit and the goods service, and every file with its size and SHA-256', () => {
  const manifest = JSON.parse(readFileSync(join(APP_DIR, 'manifest.json'), 'utf8')) as {
    version: string;
    commit: string;
    dirty: boolean;
    local: boolean;
    goodsService: string;
    files: Array<{ path: string; size: number; sha256: string }>;
  };
  const { version } = JSON.parse(readFileSync(join(import.meta.dirname, '../../package.json'), 'utf8'));
  // A build from a tree with changes no commit holds says so, in the version too; so does this lane's
  // build for the local goods service.
  expect(manifest.version).toBe(`${version}+${manifest.commit}${manifest.dirty ? '.dirty' : ''}.local`);
  expect(typeof manifest.dirty).toBe('boolean');
  expect(manifest.local).toBe(true);
  expect(manifest.commit).toMatch(/^([0-9a-f]{12}|unknown)$/);
  expect(manifest.goodsService).toBe(GOODS);
  const onDisk = (dir: string, base = ''): string[] =>
    readdirSync(join(dir, base), { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? onDisk(dir, join(base, e.name)) : [join(base, e.name)],
    );
  expect(manifest.files.map((f) => f.path).sort()).toEqual(
    onDisk(APP_DIR)
      .filter((p) => p !== 'manifest.json')
      .sort(),
  );
  for (const file of manifest.files) {
    const bytes = readFileSync(join(APP_DIR, file.path));
    expect(file.size).toBe(bytes.length);
    expect(file.sha256).toBe(createHash('sha256').update(bytes).digest('hex'));
  }
});

test('every script of the build, the entry and the JSON worker included, opens with the eager-compile hint', () => {
  const scripts = readdirSync(join(APP_DIR, 'assets')).filter((name) => name.endsWith('.js'));
  // A lower bound, so that an empty folder cannot pass the check below with nothing to examine.
  expect(scripts.length).toBeGreaterThanOrEqual(3);
  // V8 reads the hint only on a script's first line; anything put in front of it turns it off.
  const unhinted = scripts.filter(
    (name) =>
      !readFileSync(join(APP_DIR, 'assets', name), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n'),
  );
  expect(unhinted).toEqual([]);
});

test('opened from file:// the built module shows a plain notice that says how to serve it', async ({
  page,
}) => {
  // The query is added after the conversion to a URL; as part of the path, its question mark would
  // be escaped and become part of the file name.
  await page.goto(`${pathToFileURL(join(APP_DIR, 'index.html')).href}?entry=main`);
  const notice = page.locator('#vumo-file-notice');
  await expect(notice).toBeVisible({ timeout: 5000 });
  await expect(notice).toContainText('WebViewAssetLoader');
  await expect(notice).toContainText('WKURLSchemeHandler');
  // The middle of the pattern is left open because the folder differs from one machine to the
  // next, while the file name and query must appear as opened.
  await expect(notice).toContainText(
    /It was opened from file:\/\/\/.*index\.html\?entry=main: a file:\/\/ page cannot run/,
  );
  await expect(notice).toContainText('https://appassets.androidplatform.net/assets/vumo/index.html');
});

test('served with its scripts as text/plain the built module says where it was opened from, not file://', async ({
  page,
  context,
}) => {
  const address = await serveBuiltApp(context, 'https://appassets.androidplatform.net', 'scriptAsText');
  await page.goto(`${address}?entry=main`);
  const notice = page.locator('#vumo-file-notice');
  await expect(notice).toBeVisible({ timeout: 5000 });
  await expect(notice).toContainText(
    'It was opened from https://appassets.androidplatform.net/assets/vumo/index.html?entry=main, but its scripts did not run there',
  );
  await expect(notice).not.toContainText('opened from file://');
});
