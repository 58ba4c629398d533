/*
 * Runs the privacy dialogs in a browser, with the module in a frame inside a host page whose
 * recorded calls, opened routes and store show what the module told it. The journey tests tap
 * through the dialogs, compare that record with the journey's expected values, and reload the
 * module where agreement was given. The other two tests cover the swap between the dialogs and how
 * the open dialog holds against closing and scrolling. Each test opens its own host, not yet
 * agreed, under its own token.
 */
import { expect, type Page, test } from '@playwright/test';
import { consentJourneys } from '../journeys/consent_journeys';
import { framesDrawn, hostCalls, moduleFrame, opened, openHost, uniqueToken } from './helpers';

test.use({ viewport: { width: 1280, height: 1000 }, hasTouch: true, isMobile: false });

const store = (page: Page) => page.evaluate(() => window.devHost.store);
const writes = async (page: Page) =>
  (await hostCalls(page))
    .filter((c) => Array.isArray(c) && c[0] === 'putString')
    .map((c) => (c as unknown[])[1]);

for (const journey of consentJourneys) {
  test(`the consent journey: ${journey.title}`, async ({ page }) => {
    const frame = await openHost(page, { token: uniqueToken('consent'), agreed: false });
    // This read must be seen first: before it, a missing dialog would prove nothing.
    await expect.poll(() => hostCalls(page)).toContainEqual(['getString', ['privacy_agreement', 'false']]);
    // Read, and the dialog waits its turn after the first screen.
    await expect(frame.getByTestId('consent-dialog')).toHaveCount(0);
    await expect(frame.getByTestId('consent-dialog')).toBeVisible({ timeout: 6000 });
    // The exact match keeps a button's label from also matching a longer sentence that contains
    // it.
    for (const text of journey.taps) await frame.getByText(text, { exact: true }).click();
    await expect(frame.locator('dialog[open]')).toHaveCount(0);
    // The host hears of the last tap a moment after the dialog has closed: wait for what it receives.
    await expect.poll(() => writes(page)).toEqual(journey.writes);
    await expect
      .poll(async () => (await opened(page)).map((r) => (r as unknown[])[0]))
      .toEqual(journey.routes);
    // With exits false this passes at the first look, so it stands after the writes and routes
    // have arrived.
    await expect
      .poll(async () => (await hostCalls(page)).some((c) => (c as unknown[])[0] === 'exitApp'))
      .toBe(journey.exits);
    const stored = await store(page);
    expect(stored.vumoModalDialog).toBe('false');
    // A refusal leaves the key absent; it does not store 'false'.
    expect(stored.privacy_agreement).toBe(journey.agreed ? 'true' : undefined);
    if (!journey.agreed) return;
    // The host's record of routes outlives this reload, so the two expected entries are one from
    // the tap and one from the reloaded module.
    await page.evaluate(() => window.devHost.reload());
    // The reloaded page read the agreement and said so to the host: it schedules no dialog.
    await expect
      .poll(async () => (await opened(page)).filter((r) => (r as unknown[])[0] === 'native/onPrivacyAgree'))
      .toHaveLength(2);
    const again = moduleFrame(page);
    // The name shows that the page has rendered; on a blank page the zero count below would pass.
    await expect(again.getByTestId('community-name')).toHaveText('Marnivo默认');
    await expect(again.getByTestId('consent-dialog')).toHaveCount(0);
  });
}

test('"不同意" puts the refusal dialog in its place with no frame between; "去同意" shows the consent dialog again at once', async ({
  page,
}) => {
  const frame = await openHost(page, { token: uniqueToken('refuse-return'), agreed: false });
  await expect(frame.locator('dialog[open] [data-testid="consent-dialog"]')).toBeVisible({ timeout: 6000 });
  // Whether a dialog is open, frame by frame, from before the tap until the refusal dialog shows.
  await frame.evaluate(() => {
    const seen: boolean[] = [];
    (window as unknown as { dialogFrames: boolean[] }).dialogFrames = seen;
    const look = () => {
      // The sample is taken before the stop condition is tested, so the frame that shows the
      // refusal dialog is recorded too.
      seen.push(document.querySelector('dialog[open]') !== null);
      if (!document.querySelector('dialog[open] [data-testid="refusal-dialog"]')) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await frame.getByText('不同意').click();
  await expect(frame.getByTestId('refusal-dialog')).toContainText('我们将充分尊重并保护您的隐私,请您放心');
  const frames = await frame.evaluate(() => (window as unknown as { dialogFrames: boolean[] }).dialogFrames);
  // An empty list would pass the next check, so some frames must have been sampled.
  expect(frames.length).toBeGreaterThan(1);
  expect(frames.filter((open) => !open)).toEqual([]);
  const reads = (await hostCalls(page)).filter((c) => (c as unknown[])[0] === 'getString').length;
  await frame.getByText('去同意').click();
  // One second, not six: the way back must not repeat the first screen's wait.
  await expect(frame.getByTestId('consent-dialog')).toBeVisible({ timeout: 1000 });
  expect((await hostCalls(page)).filter((c) => (c as unknown[])[0] === 'getString').length).toBe(reads + 1);
});

test('Escape, history back and taps on the barrier leave the dialog open, and the page behind does not scroll', async ({
  page,
}) => {
  const frame = await openHost(page, { token: uniqueToken('modal'), agreed: false });
  const dialog = frame.getByTestId('consent-dialog');
  await expect(dialog).toBeVisible({ timeout: 6000 });
  // Chromium may skip the cancelable event on a repeated Escape, so a single press would not be
  // enough.
  for (let i = 0; i < 3; i++) await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  await frame.evaluate(() => history.back());
  // Refused: the module has put its own history entry back.
  await expect.poll(() => frame.evaluate(() => history.state?.vumoDialog === true)).toBe(true);
  await expect(dialog).toBeVisible();
  const frameBox = await page.locator('#module').boundingBox();
  if (!frameBox) throw new Error('no frame');
  await page.mouse.click(frameBox.x + 8, frameBox.y + 8);
  await page.mouse.click(frameBox.x + frameBox.width - 8, frameBox.y + frameBox.height - 8);
  await expect(dialog).toBeVisible();
  // A missing scroller also reads as 0; the later rise above 0 shows that the selector finds it.
  const scrollTop = () =>
    frame.evaluate(
      () => document.querySelector<HTMLElement>('[data-testid="home-scroller"]')?.scrollTop ?? 0,
    );
  // A wheel, a finger drag over the goods and the scrolling keys, each as a customer would.
  const cdp = await page.context().newCDPSession(page);
  const x = frameBox.x + 100;
  const wheel = async () => {
    await page.mouse.move(x, frameBox.y + 500);
    await page.mouse.wheel(0, 600);
  };
  const drag = async () => {
    // The finger moves up from 600 to 200 in ten steps of 40, which scrolls the content down.
    let y = frameBox.y + 600;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 0; i < 10; i++) {
      y -= 40;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  await wheel();
  await drag();
  for (const key of ['PageDown', 'ArrowDown', 'End']) await page.keyboard.press(key);
  // Scrolling takes effect some frames after the input, and a poll for 0 would pass at once.
  await framesDrawn(frame, 20);
  expect(await scrollTop()).toBe(0);
  await frame.getByText('同意并继续').click();
  await expect(dialog).toHaveCount(0);
  // Once the dialog is gone, the same wheel and the same drag scroll the page.
  await wheel();
  await expect.poll(scrollTop).toBeGreaterThan(0);
  const wheeled = await scrollTop();
  await drag();
  await expect.poll(scrollTop).toBeGreaterThan(wheeled);
});
