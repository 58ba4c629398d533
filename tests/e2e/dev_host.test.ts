/*
 * Drives the development host page, which runs the module in a child frame, and checks what the
 * host does around it. Tests act either through the module's frame or on the host's own controls,
 * then read the result from the host's page, from window.devHost or from the requests the goods
 * service received. Effects that cross between frame and host arrive later, so they are polled.
 * Checks that something did not happen come after a later effect has been seen.
 */
import { expect, test } from '@playwright/test';
import { openHost, received, uniqueToken } from './helpers';

test.use({ viewport: { width: 1024, height: 768 } });

test('the development host fits 1024 px, caps its toasts, and its log follows the newest entry', async ({
  page,
}) => {
  const frame = await openHost(page, { token: uniqueToken('devhost') });
  await expect(frame.getByTestId('goods-tile').first()).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1024);
  for (let i = 0; i < 7; i++) await frame.getByTestId('message-button').click();
  // Seven taps, seven toasts asked for: the newest three show.
  await expect
    .poll(() =>
      page.evaluate(() => window.devHost.calls().filter((c) => (c as unknown[])[0] === 'open').length),
    )
    .toBeGreaterThanOrEqual(8);
  await expect(page.getByTestId('host-toast')).toHaveCount(3);
  const atBottom = () =>
    page.evaluate(() => {
      const log = document.getElementById('log') as HTMLElement;
      // Within 24 px of the end counts as the bottom: a log 1000 high, 300 of it visible, scrolled
      // to 690 leaves 10 and passes.
      return log.scrollHeight - log.scrollTop - log.clientHeight < 24;
    });
  await expect.poll(atBottom).toBe(true);
  // A reader who scrolled up stays where they are.
  await page.evaluate(() => {
    (document.getElementById('log') as HTMLElement).scrollTop = 0;
  });
  const entries = await page.evaluate(() => window.devHost.entries.length);
  // The poll below asks for at least two new entries: from 40 it waits for 42.
  await frame.getByTestId('message-button').click();
  // The call is in the log: a follower would have been moved to it.
  await expect.poll(() => page.evaluate(() => window.devHost.entries.length)).toBeGreaterThan(entries + 1);
  expect(await page.evaluate(() => (document.getElementById('log') as HTMLElement).scrollTop)).toBe(0);
  // Every control has a label.
  const unlabelled = await page.evaluate(() =>
    [...document.querySelectorAll('input, select')].filter((el) => !el.closest('label')).map((el) => el.id),
  );
  expect(unlabelled).toEqual([]);
});

test('with "answer nothing" the goods-service panel sets the empty token, which the module then sends', async ({
  page,
}) => {
  await openHost(page, { token: uniqueToken('nohost-panel') });
  await page.locator('#no-host').check();
  await expect(page.locator('#reload')).toHaveClass(/pending/);
  await expect(page.locator('#service-scope')).toContainText('empty token');
  // Counted before the reload, so the poll at the end asks for growth and not for a fixed number.
  const before = (await received('')).length;
  await page.locator('#reload').click();
  await expect(page.locator('#reload')).not.toHaveClass(/pending/);
  await expect.poll(async () => (await received('')).length).toBeGreaterThan(before);
});

test('a call on another channel from the module frame is not acted on', async ({ page }) => {
  const frame = await openHost(page, { token: uniqueToken('otherchannel') });
  await expect(frame.getByTestId('goods-tile').first()).toBeVisible();
  // The key is both the message id and the name stored, so each message leaves its own trace in
  // the host's store.
  const call = (channel: string, key: string) =>
    JSON.stringify({
      channel,
      type: 'call',
      id: key,
      method: 'callPlatform',
      args: ['putString', [key, 'v']],
    });
  const module = page.frames().find((f) => f.parentFrame() === page.mainFrame());
  // Posted by the module's own frame, as its channel posts: the host reads them in this order.
  await module?.evaluate(
    (messages) => {
      for (const m of messages) parent.postMessage(m, '*');
    },
    [call('someone_else', 'foreignKey'), call('vumo_addtoapp_bridge', 'ownKey')],
  );
  // Once the second message's key is stored, the first has been handled too, so the absence below
  // can be checked at once.
  await expect.poll(() => page.evaluate(() => window.devHost.store.ownKey)).toBe('v');
  expect(await page.evaluate(() => window.devHost.store.foreignKey)).toBeUndefined();
});

test('the simulated status bar applies to the close-account page too', async ({ page }) => {
  const frame = await openHost(page, {
    token: uniqueToken('statusbar'),
    entry: 'closeAccount',
    statusBar: 44,
  });
  const back = frame.getByRole('button').first();
  await expect(back).toBeVisible();
  // A missing button yields 0, which fails the comparison with 44 instead of passing unnoticed.
  const box = await frame.evaluate(
    () =>
      document.querySelector('[data-testid="close-account-page"] button')?.getBoundingClientRect().top ?? 0,
  );
  expect(box).toBeGreaterThanOrEqual(44);
});
