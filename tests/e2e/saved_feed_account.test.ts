/*
 * Checks that a saved feed is tied to the account that loaded it and does not outlive that
 * account's closing. Each test first lets one account load and save a feed, then starts the host
 * again in the same browser profile with the next advert call delayed, so a tile drawn in that gap
 * could only come from storage. Between the two starts the account changes, its deletion is
 * blocked, or its page is killed. Fresh tokens keep the request counts of the tests apart.
 */
import { createHash } from 'node:crypto';
import { expect, type Frame, type Page, test } from '@playwright/test';
import {
  fault,
  framesDrawn,
  hostCalls,
  moduleFrame,
  openHost,
  received,
  storedFeeds,
  uniqueToken,
} from './helpers';

test.use({ viewport: { width: 1280, height: 1000 }, hasTouch: true, isMobile: false });

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const MARK = 'vumoSavedFeedClearPending';

/** A first start that loads and saves the feed of the host's community. */
async function firstStart(page: Page, token: string): Promise<void> {
  const frame = await openHost(page, { token });
  await expect(frame.getByTestId('goods-tile').first()).toBeVisible();
  await expect.poll(async () => (await storedFeeds(frame)).length).toBe(1);
}

/** Where the mark is kept: the host's stored strings and the module's localStorage. */
const marks = (page: Page, frame: Frame) =>
  Promise.all([
    page.evaluate((key) => JSON.parse(localStorage.getItem('devHost.store') ?? '{}')[key] ?? null, MARK),
    frame.evaluate((key) => localStorage.getItem(key), MARK),
  ]);

/** A start of the same account whose load is held: whatever is drawn meanwhile is the saved feed. */
async function heldStart(page: Page, token: string): Promise<Frame> {
  // The delay has to be set before the host opens, and the caller's checks must finish within
  // these two seconds, or fresh tiles would arrive and fail them.
  await fault(token, '/getAdvert', { delayMs: 2000 });
  const frame = await openHost(page, { token });
  // The count runs over the token's whole life: one advert call from firstStart and one from this
  // start. A closeAccount page in between must add none.
  await expect
    .poll(async () => (await received(token)).filter((r) => r.path === '/getAdvert').length)
    .toBe(2);
  return frame;
}

test('another account never sees the last one’s feed: every saved feed goes, and its own is bound to it', async ({
  page,
}) => {
  const a = uniqueToken('account-a');
  const b = uniqueToken('account-b');
  await firstStart(page, a);
  // The record carries the token's SHA-256 in hex, so the owner can be compared without storing
  // the token.
  expect((await storedFeeds(moduleFrame(page)))[0]?.account).toBe(sha256(a));

  await fault(b, '/getAdvert', { delayMs: 2000 });
  const frame = await openHost(page, { token: b });
  // The old record must go while b's own load is still held, not merely be overwritten by b's save
  // later.
  await expect.poll(() => storedFeeds(frame)).toEqual([]);
  await expect.poll(async () => (await received(b)).map((r) => r.path)).toEqual(['/getAdvert']);
  await framesDrawn(frame, 10);
  await expect(frame.getByTestId('goods-tile')).toHaveCount(0);
  await expect(frame.getByTestId('home-page')).not.toHaveAttribute('data-saved-feed', 'shown');

  await expect(frame.getByTestId('goods-tile').first()).toBeVisible();
  await expect.poll(async () => (await storedFeeds(frame)).map((r) => r.account)).toEqual([sha256(b)]);
  const text = JSON.stringify(await storedFeeds(frame));
  expect(text).not.toContain(a);
  expect(text).not.toContain(b);
});

test('a closed account’s deletion held up by another connection is finished at the next start', async ({
  page,
}) => {
  const token = uniqueToken('held');
  await firstStart(page, token);
  let frame = await openHost(page, { token, entry: 'closeAccount' });
  // Another page of the app keeps the store busy: the deletion waits behind it.
  await frame.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const open = indexedDB.open('vumo-saved-feed');
        open.onsuccess = () => {
          const store = open.result.transaction('feeds').objectStore('feeds');
          const spin = () => {
            // Each count asks for the next from its success handler, so the transaction always has
            // a request pending and never completes.
            store.count().onsuccess = spin;
          };
          spin();
          resolve();
        };
      }),
  );
  await frame.getByRole('button', { name: '申请注销' }).click();
  await expect.poll(() => hostCalls(page)).toContainEqual(['native/logout', null]);
  // The deletion is still blocked here, so both marks must have been written without waiting for
  // it.
  expect(await marks(page, frame)).toEqual(['true', 'true']);
  // The host closes the page once logged out: the deletion never ran.
  await page.goto('about:blank');

  frame = await heldStart(page, token);
  await expect.poll(() => storedFeeds(frame)).toEqual([]);
  await framesDrawn(frame, 10);
  await expect(frame.getByTestId('goods-tile')).toHaveCount(0);
  await expect(frame.getByTestId('home-page')).not.toHaveAttribute('data-saved-feed', 'shown');
  // Once the deletion is done the host's string is emptied and the module's key removed, hence ''
  // and null.
  expect(await marks(page, frame)).toEqual(['', null]);
});

test('a page killed between the closing request and the log-out leaves nothing for the next start', async ({
  page,
}) => {
  const token = uniqueToken('killed');
  await firstStart(page, token);
  const frame = await openHost(page, { token, entry: 'closeAccount' });
  await fault(token, '/cancelUserInfo', { delayMs: 5000 });
  await frame.getByRole('button', { name: '申请注销' }).click();
  // Waiting for the service to receive the request places the kill after it was sent and before
  // its delayed answer.
  await expect.poll(async () => (await received(token)).map((r) => r.path)).toContain('/cancelUserInfo');
  await page.goto('about:blank');

  const later = await heldStart(page, token);
  await expect.poll(() => storedFeeds(later)).toEqual([]);
  await framesDrawn(later, 10);
  await expect(later.getByTestId('goods-tile')).toHaveCount(0);
  await expect(later.getByTestId('home-page')).not.toHaveAttribute('data-saved-feed', 'shown');
});
