import { By } from 'selenium-webdriver';
import { type HostSession, openHost, stopDriver, uniqueToken, until } from './webkit_host';

let host: HostSession | null = null;
afterEach(async () => {
  await host?.quit();
  host = null;
});
afterAll(() => stopDriver());

const clickText = async (h: HostSession, text: string) => {
  const [el] = await h.driver.findElements(By.xpath(`//*[normalize-space(text())="${text}"]`));
  if (!el) throw new Error(`no element with the text ${text}`);
  await el.click();
};
const writes = (h: HostSession) =>
  h
    .calls()
    .filter((c) => (c as unknown[])[0] === 'putString')
    .map((c) => (c as unknown[])[1]);
const routes = (h: HostSession) => h.events('route').map((e) => e.route);

describe('the consent dialog on WebKit', () => {
  it('shows 3 s after the read; agreeing stores it and routes, and a reload shows none', async () => {
    host = await openHost({ token: uniqueToken('consent'), agreed: false });
    await host.open('main');
    const h = host;
    await until(() => h.calls().some((c) => (c as unknown[])[0] === 'getString'), { what: 'the read' });
    const readAt = Date.now();
    await until(() => h.visible('consent-dialog'), { what: 'the consent dialog', timeout: 6000 });
    expect(Date.now() - readAt).toBeGreaterThan(2000);
    await clickText(h, '《Marnivo生鲜隐私政策》');
    expect(await h.visible('consent-dialog')).toBe(true);
    await clickText(h, '同意并继续');
    await until(async () => !(await h.visible('consent-dialog')), { what: 'the dialog to close' });
    await until(() => routes(h), {
      accept: (r) => r.includes('native/onPrivacyAgree'),
      what: 'onPrivacyAgree',
    });
    expect(routes(h)).toEqual(['native/privacy', 'native/onPrivacyAgree']);
    expect(writes(h)).toEqual([
      ['vumoModalDialog', 'true'],
      ['vumoModalDialog', 'false'],
      ['privacy_agreement', 'true'],
    ]);
    expect(h.store()).toMatchObject({ privacy_agreement: 'true', vumoModalDialog: 'false' });
    await h.driver.navigate().refresh();
    await until(() => h.byTestId('goods-tile').then((t) => t.length), { what: 'the feed again' });
    // The reloaded page read the agreement and told the host: it schedules no dialog.
    await until(() => routes(h).filter((r) => r === 'native/onPrivacyAgree').length, {
      accept: (n) => n === 2,
      what: 'a second onPrivacyAgree',
    });
    expect(await h.visible('consent-dialog')).toBe(false);
  });

  it('"不同意" then "退出应用" leaves the app without storing an agreement', async () => {
    host = await openHost({ token: uniqueToken('refuse'), agreed: false });
    await host.open('main');
    const h = host;
    await until(() => h.visible('consent-dialog'), { what: 'the consent dialog', timeout: 6000 });
    await clickText(h, '不同意');
    await until(() => h.visible('refusal-dialog'), { what: 'the refusal dialog' });
    await clickText(h, '退出应用');
    await until(() => h.events('exitApp').length, { what: 'exitApp' });
    expect(await h.visible('refusal-dialog')).toBe(false);
    expect(writes(h)).toEqual([
      ['vumoModalDialog', 'true'],
      ['vumoModalDialog', 'false'],
    ]);
    expect(h.store().privacy_agreement).toBeUndefined();
  });
});
