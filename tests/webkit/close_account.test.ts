/*
 * Walks one accepted close-account request from the tap to its effects on both sides. The service
 * is told to accept before the page opens, and the shared token ties that setting, the host
 * session and the recorded request together. The host's log then gives the order of events, and
 * the service's record gives the envelope that was sent.
 */
import { By } from 'selenium-webdriver';
import { control, type HostSession, openHost, received, uniqueToken, until } from './webkit_host';

let host: HostSession | null = null;

describe('the close-account page on WebKit', () => {
  it('an accepted request logs out and goes back', async () => {
    const token = uniqueToken('close');
    await control('cancel', { token, mode: 'accept' });
    host = await openHost({ token });
    await host.open('closeAccount');
    const h = host;
    await until(() => h.visible('close-account-page'), { what: 'the page' });
    const [submit] = await h.driver.findElements(By.xpath('//button[normalize-space()="申请注销"]'));
    await submit?.click();
    // Back is the last event expected, so once it is logged the order can be read.
    await until(() => h.events('back').length, { what: 'back' });
    const order = h
      .entries()
      .filter((e) => e.event === 'logout' || e.event === 'back')
      .map((e) => e.event);
    expect(order).toEqual(['logout', 'back']);
    const [request] = (await received(token)).filter((r) => r.path === '/cancelUserInfo');
    expect(request?.envelope).toEqual({ version: 1, category: 1, platform: 2, token });
  });
});
