/*
 * Plays each consent journey on a host opened without an agreement: it waits for the dialog, taps
 * the journey's texts in order, then compares routes, store writes and exit with what the journey
 * lists. A journey that ends in agreement also reloads the page to check that the stored answer is
 * read back. The checks read the host's own records of calls and events, so they run only after
 * the dialogs have closed and the final event has arrived.
 */
import { By } from 'selenium-webdriver';
import { consentJourneys } from '../journeys/consent_journeys';
import { type HostSession, openHost, uniqueToken, until } from './webkit_host';

let host: HostSession | null = null;

/** Taps the shown element with the text, once its dialog shows it: a dialog opens a frame after it renders. */
const clickText = async (h: HostSession, text: string) => {
  // Looks the elements up afresh on each poll and skips hidden ones, since the same text may also
  // be in the page without being displayed.
  const shown = async () => {
    for (const el of await h.driver.findElements(By.xpath(`//*[normalize-space(text())="${text}"]`)))
      if (await el.isDisplayed()) return el;
    return null;
  };
  const el = await until(shown, { what: `a shown element with the text ${text}` });
  if (!el) throw new Error(`no element with the text ${text}`);
  await el.click();
};
/**
 * A call is a list with the operation first, so ['putString', 'a', 'b'] gives 'a'. Order and
 * repeats are kept, and both count in the comparison.
 */
const writes = (h: HostSession) =>
  h
    .calls()
    .filter((c) => (c as unknown[])[0] === 'putString')
    .map((c) => (c as unknown[])[1]);
const routes = (h: HostSession) => h.events('route').map((e) => e.route);

describe('the consent journeys on WebKit', () => {
  it.each(consentJourneys.map((j) => [j.title, j] as const))('%s', async (_, journey) => {
    host = await openHost({ token: uniqueToken('consent'), agreed: false });
    await host.open('main');
    const h = host;
    await until(() => h.calls().some((c) => (c as unknown[])[0] === 'getString'), { what: 'the read' });
    // Read, and the dialog waits its turn after the first screen.
    expect(await h.visible('consent-dialog')).toBe(false);
    await until(() => h.visible('consent-dialog'), { what: 'the consent dialog', timeout: 6000 });
    for (const text of journey.taps) await clickText(h, text);
    // Both must be gone, as the consent dialog may be hidden while the refusal dialog is still
    // open.
    await until(async () => !(await h.visible('consent-dialog')) && !(await h.visible('refusal-dialog')), {
      what: 'the dialogs to close',
    });
    const done = journey.exits ? 'exitApp' : 'native/onPrivacyAgree';
    await until(() => (journey.exits ? h.events('exitApp').length : routes(h).includes(done)), {
      what: done,
    });
    expect(routes(h)).toEqual(journey.routes);
    expect(writes(h)).toEqual(journey.writes);
    expect(h.events('exitApp').length > 0).toBe(journey.exits);
    expect(h.store().vumoModalDialog).toBe('false');
    // Without agreement the key must be absent from the store, not 'false'.
    expect(h.store().privacy_agreement).toBe(journey.agreed ? 'true' : undefined);
    if (!journey.agreed) return;
    await h.driver.navigate().refresh();
    await until(() => h.byTestId('goods-tile').then((t) => t.length), { what: 'the feed again' });
    // The reloaded page read the agreement and told the host: it schedules no dialog.
    await until(() => routes(h).filter((r) => r === 'native/onPrivacyAgree').length, {
      accept: (n) => n === 2,
      what: 'a second onPrivacyAgree',
    });
    expect(await h.visible('consent-dialog')).toBe(false);
  });
});
