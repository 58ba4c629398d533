/*
 * Drives the close-account page inside a host page and checks what the page tells the host after
 * its submit button is tapped. Where a test needs a refusal, a fault or a redirect, it arranges
 * that for a fresh token before the page opens. A shared step then opens the page, notes how many
 * host calls exist and taps the button, and the expectations look at calls made after that mark.
 * Requests that reached the service are looked up by the same token, so tests do not see each
 * other's traffic. The small-screen test submits nothing and checks scrolling alone.
 */
import { expect, type Page, test } from '@playwright/test';
import { control, fault, GOODS, hostCalls, openHost, received, uniqueToken } from './helpers';

test.use({ viewport: { width: 1280, height: 1000 }, hasTouch: true, isMobile: false });

/**
 * Keeping just these three calls lets the tests compare the whole list exactly; any other call
 * made in the meantime would break the equality. Entries that are not arrays are dropped before
 * their first element is read.
 */
const afterSubmit = async (page: Page, from: number) =>
  (await hostCalls(page))
    .slice(from)
    .filter((c) => Array.isArray(c) && ['native/logout', 'back', 'showToast'].includes(c[0] as string));

async function submit(page: Page, token: string, serviceRequest = true) {
  const frame = await openHost(page, { token, entry: 'closeAccount', serviceRequest });
  await expect(frame.getByTestId('close-account-page')).toBeVisible();
  // The mark is taken once the page is visible and before the tap: with 4 calls recorded so far,
  // the slice starts at the fifth, so calls made while opening do not count.
  const from = (await hostCalls(page)).length;
  await frame.getByRole('button', { name: '申请注销' }).click();
  return { frame, from };
}

test('an accepted request logs out and then goes back; the envelope carries the host token', async ({
  page,
}) => {
  const token = uniqueToken('close-ok');
  const { frame, from } = await submit(page, token);
  // The whole list is compared in order, so going back before the logout, or showing a toast as
  // well, fails here.
  await expect
    .poll(() => afterSubmit(page, from))
    .toEqual([
      ['native/logout', null],
      ['back', [1]],
    ]);
  const [request] = (await received(token)).filter((r) => r.path === '/cancelUserInfo');
  expect(request?.envelope).toEqual({ version: 1, category: 1, platform: 1, token });
  await expect(frame.getByTestId('close-account-page')).toBeVisible();
});

for (const [name, setup, toast] of [
  ['refused with a message', { mode: 'refuse' }, '您有未完成的订单，暂不能注销'],
  ['refused without a message', { mode: 'refuseNoMessage' }, 'response has error statusCode=200 status=3'],
  ['answered with HTTP 500', { fault: { httpStatus: 500 } }, 'Http status error [500]'],
] as const) {
  test(`a request ${name} shows the toast "${toast}" and the page stays`, async ({ page }) => {
    const token = uniqueToken('close-fail');
    // A setup holds either a mode for the cancel service or a raw fault; the "in" test narrows the
    // union to the right one. Both are in place before the page opens, so the first tap already
    // meets them.
    if ('mode' in setup) await control('cancel', { token, mode: setup.mode });
    else await fault(token, '/cancelUserInfo', setup.fault);
    const { frame, from } = await submit(page, token);
    await expect.poll(() => afterSubmit(page, from)).toEqual([['showToast', [toast]]]);
    await expect(page.getByTestId('host-toast').filter({ hasText: toast })).toBeVisible();
    // A second tap proves that the page is still usable after the failure: the count of requests
    // must go from 1 to 2.
    await frame.getByRole('button', { name: '申请注销' }).click();
    await expect
      .poll(async () => (await received(token)).filter((r) => r.path === '/cancelUserInfo').length)
      .toBe(2);
  });
}

// The flag decides who sends the request: with false the page's own client meets the redirect,
// with true the host does, and each words its refusal differently.
for (const [path, serviceRequest, message] of [
  ['the client', false, /^Redirect refused: .*\/cancelUserInfo answered with a redirect/],
  ['the host', true, /^refused: the goods service answered with a redirect$/],
] as const) {
  test(`a redirect to another origin is refused by ${path}: the toast says so and the other host gets nothing`, async ({
    page,
  }) => {
    const token = uniqueToken('close-redirect');
    // The same service under another name is another origin, and it keeps what reaches it.
    const foreign = `${GOODS.replace('127.0.0.1', 'localhost')}/orvane-server/appservice/cancelUserInfo`;
    await fault(token, '/cancelUserInfo', { redirectTo: foreign });
    const { from } = await submit(page, token, serviceRequest);
    await expect
      .poll(() => afterSubmit(page, from))
      .toEqual([['showToast', [expect.stringMatching(message)]]]);
    // The first entry has the form ['showToast', [text]], so [1][0] is the text itself.
    const toast = ((await afterSubmit(page, from))[0] as [string, [string]])[1][0];
    expect(toast).not.toContain(token);
    // Both names lead to the same service and so to the same record: a redirect that was followed
    // would make this count 2.
    expect((await received(token)).filter((r) => r.path === '/cancelUserInfo')).toHaveLength(1);
  });
}

test('a request that times out shows the client time-out message; back works while it is in flight', async ({
  page,
}) => {
  // The expected toast needs 15 s and its poll may take 20 s, which together with opening the page
  // does not fit Playwright's default of 30 s for a test.
  test.setTimeout(40_000);
  const token = uniqueToken('close-timeout');
  await fault(token, '/cancelUserInfo', { noHeaders: true });
  const { frame, from } = await submit(page, token);
  // The request is still unanswered here, so the list holds the back call alone; the toast joins
  // it when the 15 s have run out.
  await frame.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => afterSubmit(page, from)).toEqual([['back', [1]]]);
  await expect
    .poll(() => afterSubmit(page, from), { timeout: 20_000 })
    .toEqual([
      ['back', [1]],
      ['showToast', ['Connecting timed out [15000ms]']],
    ]);
  await expect(frame.getByTestId('close-account-page')).toBeVisible();
});

test.describe('small screen', () => {
  test("at 360 x 640 the area scrolls inside the page until the card's last line shows", async ({ page }) => {
    const frame = await openHost(page, {
      token: uniqueToken('close-small'),
      entry: 'closeAccount',
      size: '360x640',
    });
    const card = frame.getByTestId('close-account-card');
    await expect(card).toBeVisible();
    // Wheel events go to whatever lies under the pointer, so the pointer has to be over the
    // scrolling area first.
    await frame.locator('main').hover();
    await page.mouse.wheel(0, 2000);
    // Every line of what closing costs can be read: the card's end comes into the area.
    await expect
      .poll(() =>
        frame.evaluate(() => {
          const main = document.querySelector('main') as HTMLElement;
          const range = document.createRange();
          range.selectNodeContents(document.querySelector('[data-testid="close-account-card"]') as Node);
          // A range over the card's contents gives separate boxes for its lines of text, so the
          // last one is the last line and not the card's padding. Half a pixel of tolerance
          // absorbs fractional layout, and a card without boxes counts as not yet readable.
          const rects = [...range.getClientRects()];
          const last = rects[rects.length - 1];
          return last !== undefined && last.bottom <= main.getBoundingClientRect().bottom + 0.5;
        }),
      )
      .toBe(true);
    await page.locator('#module').screenshot({ path: test.info().outputPath('close-account-360x640.png') });
  });
});
