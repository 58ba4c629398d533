// Replies that outlive their page: a host that answers a call of the page before a reload into the
// page now shown, and the development host, which drops such replies itself.
import { expect, test } from '@playwright/test';
import { fault, moduleFrame, openHost, received, uniqueToken } from './helpers';

type Entry = { direction: 'in' | 'out'; message: Record<string, unknown> };
const entries = (page: import('@playwright/test').Page) =>
  page.evaluate(() => window.devHost.entries as unknown as Entry[]);
const callsOf = async (page: import('@playwright/test').Page, route: string) =>
  (await entries(page)).filter(
    (e) => e.direction === 'in' && e.message.type === 'call' && (e.message.args as unknown[])[0] === route,
  );

test('a reply the host sends after a reload, for the page before, is ignored: the new page loads its own account', async ({
  page,
}) => {
  const [oldToken, newToken] = [uniqueToken('old-account'), uniqueToken('new-account')];
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  // The host reports the community itself, once each page has asked isAddToApp.
  await openHost(page, { token: newToken, autoCommunity: false });
  // This host answers request info late, as a slow native side does; the test plays it.
  await page.evaluate(() => window.devHost.setMode('native/requestInfo', 'never'));
  const report = () => page.evaluate(() => window.devHost.sendHostCall('onCommunityChanged', null));
  await report();
  await expect.poll(async () => (await callsOf(page, 'native/requestInfo')).length).toBe(1);
  const [before] = await callsOf(page, 'native/requestInfo');
  const asked = (await callsOf(page, 'isAddToApp')).length;
  await page.evaluate(() => window.devHost.reload());
  // The new page's first isAddToApp: its handler is registered.
  await expect.poll(async () => (await callsOf(page, 'isAddToApp')).length).toBeGreaterThan(asked);
  await report();
  await expect.poll(async () => (await callsOf(page, 'native/requestInfo')).length).toBe(2);
  const [, after] = await callsOf(page, 'native/requestInfo');
  expect(after?.message.id).not.toEqual(before?.message.id);
  // Later reads (each tab's goods call) the host answers at once, with the new account's token.
  await page.evaluate(() => window.devHost.setMode('native/requestInfo', 'normal'));
  const answer = async (id: unknown, token: string) =>
    page.evaluate(
      ([id, token]) =>
        (document.getElementById('module') as HTMLIFrameElement).contentWindow?.postMessage(
          JSON.stringify({
            channel: 'vumo_addtoapp_bridge',
            type: 'reply',
            id,
            status: 'success',
            result: JSON.stringify({ platform: 1, token }),
          }),
          location.origin,
        ),
      [id, token] as const,
    );
  // The old page's answer comes first, into the new page; then the new page's own.
  await answer(before?.message.id, oldToken);
  await answer(after?.message.id, newToken);
  await expect(moduleFrame(page).getByTestId('goods-tile').first()).toBeVisible();
  expect((await received(newToken)).map((r) => r.path)).toContain('/getAdvert');
  expect(await received(oldToken)).toEqual([]);
  expect(logs).toContain(`--> bridge ignored message: unknown or settled id ${before?.message.id}`);
});

test('the development host drops a service answer whose page has gone, and answers the new page', async ({
  page,
}) => {
  const token = uniqueToken('dropped');
  // The first load's advert call is slow; the reload comes while it is on its way.
  await fault(token, '/getAdvert', { delayMs: 4000 });
  await openHost(page, { token });
  await expect.poll(async () => (await callsOf(page, 'native/serviceRequest')).length).toBeGreaterThan(0);
  await fault(token, '/getAdvert', null);
  await page.evaluate(() => window.devHost.reload());
  const dropped = async () =>
    (await entries(page)).filter((e) => e.direction === 'out' && e.message.dropped).map((e) => e.message);
  await expect.poll(async () => (await dropped()).length).toBeGreaterThan(0);
  expect(await dropped()).toContainEqual(
    expect.objectContaining({ dropped: 'the page that asked has gone', status: 'success' }),
  );
  await expect(moduleFrame(page).getByTestId('goods-tile').first()).toBeVisible();
});
