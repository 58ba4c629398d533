/*
 * Checks what the module and its host owe each other from start-up on: the first call, the answers
 * to host calls, the reporting of errors, and starting with no host. The host tests open the
 * development host and read the module's calls back from it as a list in order of sending. The
 * standalone and start-up tests load the module's page directly and watch it through init scripts
 * that wrap Worker or console.log. Those scripts must be added before the page is opened, or the
 * first messages are lost.
 */
import { expect, test } from '@playwright/test';
import { hostCalls, openHost, received, uniqueToken } from './helpers';

test.use({ viewport: { width: 1280, height: 1000 }, hasTouch: true, isMobile: false });

test('the module starts inside the host, asks isAddToApp, and host calls get an empty success', async ({
  page,
}) => {
  // Resolves after the isAddToApp call is in the host's list, so entry 0 can be read at once
  // without polling.
  await openHost(page, { token: uniqueToken('start') });
  // Its first call is isAddToApp, with no payload.
  expect((await hostCalls(page))[0]).toEqual(['isAddToApp', null]);
  // Two names with different payloads, an object and an array, must get the same reply.
  // toMatchObject compares the listed fields and lets the reply carry others.
  const community = await page.evaluate(() =>
    window.devHost.sendHostCall('onCommunityChanged', { any: 'thing' }),
  );
  expect(community).toMatchObject({ type: 'reply', status: 'success', result: null });
  const other = await page.evaluate(() => window.devHost.sendHostCall('somethingElse', [1, 2]));
  expect(other).toMatchObject({ type: 'reply', status: 'success', result: null });
});

test('an error thrown while rendering reaches the host as native/vumoErrorReport and the page stays', async ({
  page,
}) => {
  const frame = await openHost(page, { token: uniqueToken('render-error') });
  // The fault is thrown once the page has drawn its content, so the last two checks show that this
  // content outlives it.
  await expect(frame.getByTestId('community-name')).toHaveText('Marnivo默认');
  await frame.evaluate(() => window.vumoDebug?.throwInRender());
  // Until the report arrives, find gives undefined and the poll tries again.
  await expect
    .poll(async () =>
      (await hostCalls(page)).find((c) => Array.isArray(c) && c[0] === 'native/vumoErrorReport'),
    )
    .toEqual([
      'native/vumoErrorReport',
      { exception: expect.stringContaining('debug render fault'), stackTrace: expect.any(String) },
    ]);
  await expect(frame.getByTestId('home-page')).toBeVisible();
  await expect(frame.getByTestId('community-name')).toHaveText('Marnivo默认');
});

test('an unhandled rejection is reported with a stack and the module keeps running', async ({ page }) => {
  const frame = await openHost(page, { token: uniqueToken('rejection') });
  // Rejections are reported from the guarded start on, after the start-up wait: wait for the page.
  await expect(frame.getByTestId('community-name')).toHaveText('Marnivo默认');
  await frame.evaluate(() => window.vumoDebug?.rejectUnhandled());
  const reports = async () =>
    (await hostCalls(page)).filter((c) => Array.isArray(c) && c[0] === 'native/vumoErrorReport');
  // The report is sent some time after the rejection, so the count is polled. Exactly one is
  // expected: a rejection reported twice would not settle at 1.
  await expect.poll(async () => (await reports()).length).toBe(1);
  const [, report] = (await reports())[0] as [string, { exception: string; stackTrace: string }];
  expect(report.exception).toContain('debug unhandled rejection');
  // A stack of the throwing code, not the text "null".
  expect(report.stackTrace).toMatch(/rejectUnhandled|debug_hooks|app\.tsx/);
  await expect(frame.getByTestId('home-page')).toBeVisible();
});

test("the engine's resize-loop notice is no error: only a real one after it is reported", async ({
  page,
}) => {
  const frame = await openHost(page, { token: uniqueToken('resize-loop') });
  await expect(frame.getByTestId('community-name')).toHaveText('Marnivo默认');
  await frame.evaluate(async () => {
    // An observer that resizes what it observes: the engine fires its loop notice as an error event.
    const box = document.createElement('div');
    // The box must be in the document to have a size that the observer can see change.
    document.body.append(box);
    let seen = false;
    window.addEventListener('error', (e) => {
      if (e.message.startsWith('ResizeObserver loop')) seen = true;
    });
    let n = 0;
    // Each delivery changes the width it has just been told of, from 11px up to 15px. After five
    // changes it stops, so the loop ends by itself.
    new ResizeObserver(() => {
      if (n++ < 5) box.style.width = `${10 + n}px`;
    }).observe(box);
    // Waits at most 30 frames and leaves as soon as the notice is seen.
    for (let i = 0; i < 30 && !seen; i++) await new Promise((r) => requestAnimationFrame(r));
    // Without the notice the test would pass for the wrong reason, so its absence is made a
    // failure.
    if (!seen) throw new Error('the engine sent no resize-loop notice');
    // Thrown from a timer, the error becomes an error event of the window. Thrown directly, it
    // would reject this evaluate call and fail the test.
    setTimeout(() => {
      throw new Error('a real fault after the notice');
    }, 0);
  });
  const reports = async () =>
    (await hostCalls(page)).filter((c) => Array.isArray(c) && c[0] === 'native/vumoErrorReport');
  await expect.poll(async () => (await reports()).length).toBeGreaterThan(0);
  // The notice was seen before the fault was thrown. Comparing the whole list, not just looking
  // for the fault, shows that the notice added no report of its own.
  expect((await reports()).map((c) => (c as [string, { exception: string }])[1].exception)).toEqual([
    expect.stringContaining('a real fault after the notice'),
  ]);
});

test.describe('standalone', () => {
  test.use({ viewport: { width: 375, height: 812 }, isMobile: true });
  test('starts with no host and no console errors, and loads the default community with the standalone info', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(e.message));
    // Counts the bodies the JSON worker has parsed and sent back, as the page receives them.
    await page.addInitScript(() => {
      // The page's Worker is replaced by a subclass that adds one more message listener. The
      // page's own listeners still get each message, so counting does not change how answers are
      // handled.
      const PageWorker = window.Worker;
      const w = window as unknown as { workerDecodes: number };
      w.workerDecodes = 0;
      window.Worker = class extends PageWorker {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          this.addEventListener('message', (e) => {
            if ((e.data as { type?: string })?.type === 'done') w.workerDecodes++;
          });
        }
      };
    });
    // This start has no token made by uniqueToken, so requests already on record could be mixed
    // with its own. They are counted first and cut off below: with 7 on record, reading begins at
    // index 7.
    const before = (await received('')).length;
    await page.goto('/index.html?entry=main');
    await expect(page.getByTestId('community-name')).toHaveText('Marnivo默认');
    await expect(page.getByTestId('goods-tile').first()).toBeVisible();
    const seen = (await received('')).slice(before);
    expect(seen.find((r) => r.path === '/getAdvert')?.envelope).toEqual({
      version: 1,
      category: 1,
      platform: 2,
      token: '',
      data: { advertType: 3 },
    });
    // Every answer so far was parsed on the worker: adverts, home page and the goods of four tabs.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { workerDecodes: number }).workerDecodes))
      .toBeGreaterThanOrEqual(6);
    // Without a host the consent dialog still comes, 3 s after the read.
    await expect(page.getByTestId('consent-dialog')).toBeVisible({ timeout: 6000 });
    // Checked last, so that it covers the whole run from the first load to the consent dialog.
    expect(errors).toEqual([]);
  });
});

test.describe('the start-up', () => {
  test.use({ viewport: { width: 375, height: 812 }, isMobile: true });
  type Line = [number, string];
  // Runs inside the page, so it may use nothing from this test's scope. The times come from
  // performance.now(), which shares its zero point with the resource timings compared below.
  const timedConsole = () => {
    const w = window as unknown as { lines: Line[] };
    w.lines = [];
    const write = console.log.bind(console);
    console.log = (...args: unknown[]) => {
      w.lines.push([performance.now(), args.join(' ')]);
      write(...args);
    };
  };
  const lines = (page: import('@playwright/test').Page) =>
    page.evaluate(() => (window as unknown as { lines: Line[] }).lines);

  test('begins as the page is read: one "--> _main" first, before the module arrives, its wait 300 ms', async ({
    page,
  }) => {
    await page.addInitScript(timedConsole);
    await page.goto('/index.html?entry=main');
    await expect(page.getByTestId('goods-tile').first()).toBeVisible();
    const seen = await lines(page);
    expect(seen[0]?.[1]).toBe('--> _main');
    expect(seen.filter(([, l]) => l === '--> _main')).toHaveLength(1);
    // If no line was logged, NaN makes the comparisons below fail instead of passing on a made-up
    // start time.
    const begun = seen[0]?.[0] ?? Number.NaN;
    const timing = await page.evaluate(() => {
      const entry = (part: string) =>
        performance.getEntriesByType('resource').find((e) => e.name.includes(part)) as
          | PerformanceResourceTiming
          | undefined;
      // The module is every script under /src/: start-up begins before the last of them has come.
      const moduleScripts = performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.startsWith('/src/')) as PerformanceResourceTiming[];
      // With no script under /src/ the maximum is -Infinity, and the check that the module arrived
      // after the start fails.
      return {
        moduleArrived: Math.max(...moduleScripts.map((e) => e.responseEnd)),
        advertAsked: entry('/getAdvert')?.startTime,
        joined: window.vumoEarlyStart?.joined,
      };
    });
    expect(timing.moduleArrived).toBeGreaterThan(begun);
    // Begun at 40 ms, the advert request may start at 340 ms or later. A request that was not made
    // counts as 0 and gives a negative difference, which fails.
    expect((timing.advertAsked ?? 0) - begun).toBeGreaterThanOrEqual(300);
    expect(timing.joined).toBe(true);
  });

  test('with "?entry=none" nothing starts until the host calls main, which starts afresh', async ({
    page,
  }) => {
    await page.addInitScript(timedConsole);
    await page.goto('/index.html?entry=none');
    // Waits until the module is there to be called, so the checks below do not pass merely because
    // it has not loaded yet.
    await page.waitForFunction(() => window.vumoModule !== undefined);
    expect(await page.evaluate(() => window.vumoEarlyStart)).toBeUndefined();
    expect((await lines(page)).map(([, l]) => l)).not.toContain('--> _main');
    // The void drops what main returns, so evaluate comes back at once and does not wait for a
    // promise from it.
    await page.evaluate(() => void window.vumoModule?.main());
    await expect(page.getByTestId('goods-tile').first()).toBeVisible();
    const seen = (await lines(page)).map(([, l]) => l);
    expect(seen.filter((l) => l === '--> _main')).toHaveLength(1);
    // A missing "vumoModule" line gives -1, which no index is below, so its absence fails as well.
    expect(seen.indexOf('--> _main')).toBeLessThan(
      seen.findIndex((l) => l.startsWith('******** vumoModule')),
    );
  });
});
