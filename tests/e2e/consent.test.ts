import { expect, type Page, test } from '@playwright/test';
import { framesDrawn, hostCalls, moduleFrame, opened, openHost, uniqueToken } from './helpers';

test.use({ viewport: { width: 1280, height: 1000 }, hasTouch: true, isMobile: false });

const store = (page: Page) => page.evaluate(() => window.devHost.store);
const writes = async (page: Page) =>
  (await hostCalls(page))
    .filter((c) => Array.isArray(c) && c[0] === 'putString')
    .map((c) => (c as unknown[])[1]);

test('a first start shows the consent dialog 3 s after the read; agreeing stores it and a reload shows none', async ({
  page,
}) => {
  const frame = await openHost(page, { token: uniqueToken('consent'), agreed: false });
  await expect.poll(() => hostCalls(page)).toContainEqual(['getString', ['privacy_agreement', 'false']]);
  const readAt = Date.now();
  await expect(frame.getByTestId('consent-dialog')).toBeVisible({ timeout: 6000 });
  expect(Date.now() - readAt).toBeGreaterThan(2000);
  await expect(frame.getByTestId('consent-dialog')).toContainText('温馨提示');
  await frame.getByText('《Marnivo生鲜使用协议》').click();
  await frame.getByText('《Marnivo生鲜隐私政策》').click();
  await expect(frame.getByTestId('consent-dialog')).toBeVisible();
  await frame.getByText('同意并继续').click();
  await expect(frame.getByTestId('consent-dialog')).toHaveCount(0);
  expect(await writes(page)).toEqual([
    ['vumoModalDialog', 'true'],
    ['vumoModalDialog', 'false'],
    ['privacy_agreement', 'true'],
  ]);
  expect(await opened(page)).toEqual(
    expect.arrayContaining([
      ['native/usage', null],
      ['native/privacy', null],
      ['native/onPrivacyAgree', null],
    ]),
  );
  expect(await store(page)).toMatchObject({ privacy_agreement: 'true', vumoModalDialog: 'false' });
  const agreements = async () =>
    (await opened(page)).filter((r) => (r as unknown[])[0] === 'native/onPrivacyAgree').length;
  const before = await agreements();
  await page.evaluate(() => window.devHost.reload());
  // The reloaded page read the agreement and said so to the host: it schedules no dialog.
  await expect.poll(agreements).toBe(before + 1);
  const again = moduleFrame(page);
  await expect(again.getByTestId('community-name')).toHaveText('Marnivo默认');
  await expect(again.getByTestId('consent-dialog')).toHaveCount(0);
});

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
      seen.push(document.querySelector('dialog[open]') !== null);
      if (!document.querySelector('dialog[open] [data-testid="refusal-dialog"]')) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await frame.getByText('不同意').click();
  await expect(frame.getByTestId('refusal-dialog')).toContainText('我们将充分尊重并保护您的隐私,请您放心');
  const frames = await frame.evaluate(() => (window as unknown as { dialogFrames: boolean[] }).dialogFrames);
  expect(frames.length).toBeGreaterThan(1);
  expect(frames.filter((open) => !open)).toEqual([]);
  const reads = (await hostCalls(page)).filter((c) => (c as unknown[])[0] === 'getString').length;
  await frame.getByText('去同意').click();
  await expect(frame.getByTestId('consent-dialog')).toBeVisible({ timeout: 1000 });
  expect((await hostCalls(page)).filter((c) => (c as unknown[])[0] === 'getString').length).toBe(reads + 1);
});

test('"不同意" then "退出应用" leaves no dialog, vumoModalDialog "false" and no agreement stored', async ({
  page,
}) => {
  const frame = await openHost(page, { token: uniqueToken('refuse-exit'), agreed: false });
  await frame.getByText('不同意').click({ timeout: 6000 });
  await frame.getByText('退出应用').click();
  await expect(frame.getByTestId('refusal-dialog')).toHaveCount(0);
  await expect(frame.getByTestId('consent-dialog')).toHaveCount(0);
  expect(await hostCalls(page)).toContainEqual(['exitApp', null]);
  const stored = await store(page);
  expect(stored.vumoModalDialog).toBe('false');
  expect(stored.privacy_agreement).toBeUndefined();
});

test('Escape, history back and taps on the barrier leave the dialog open, and the page behind does not scroll', async ({
  page,
}) => {
  const frame = await openHost(page, { token: uniqueToken('modal'), agreed: false });
  const dialog = frame.getByTestId('consent-dialog');
  await expect(dialog).toBeVisible({ timeout: 6000 });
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
