// More contrast on WebKit: with the platform's increased-contrast setting (the reference host's
// --more-contrast, as iOS's "Increase Contrast") every text of every screen reads at 4.5 : 1 or more,
// and axe finds nothing critical or serious, its colour-contrast rule included.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { By } from 'selenium-webdriver';
import { lowContrastTexts } from '../journeys/contrast';
import { type HostSession, openHost, uniqueToken, until } from './webkit_host';

let host: HostSession | null = null;

/**
 * The library's source is kept as text because it has to run inside the page, not in Node. An ES
 * module has no require of its own, so createRequire supplies the resolve that finds the package's
 * file.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core'), 'utf8');

/**
 * Merges both checkers into one list, so an empty array means neither found anything. The library
 * is injected on each call, so no earlier call or page has to have left it there.
 */
async function findings(h: HostSession): Promise<string[]> {
  await h.driver.executeScript(AXE);
  // WebDriver passes its callback as the last argument, and the script ends when that is called.
  // The results are cut down to strings in the page: a rule's id and the selectors it hit.
  const axe = await h.driver.executeAsyncScript<string[]>(`const done = arguments[arguments.length - 1];
    axe.run(document).then((r) => done(r.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => v.id + ': ' + v.nodes.map((n) => n.target.join(' ')).join(', '))));`);
  return [...axe, ...(await h.driver.executeScript<string[]>(lowContrastTexts))];
}

describe('more contrast on WebKit', () => {
  it('the home page, docked too, both dialogs and the close-account page', async () => {
    host = await openHost({ token: uniqueToken('contrast'), moreContrast: true, agreed: false });
    await host.open('main');
    const h = host;
    // Without this match the scans below would measure the ordinary colours and prove nothing
    // about the setting.
    expect(await h.run<boolean>('return matchMedia("(prefers-contrast: more)").matches')).toBe(true);
    await until(() => h.visible('consent-dialog'), { what: 'the consent dialog', timeout: 8000 });
    expect(await findings(h)).toEqual([]);
    // findElements gives an empty list when nothing matches, so a missing button skips the click
    // and the wait for the next dialog fails by name.
    const [refuse] = await h.driver.findElements(By.xpath('//button[normalize-space(text())="不同意"]'));
    await refuse?.click();
    await until(() => h.visible('refusal-dialog'), { what: 'the refusal dialog' });
    expect(await findings(h)).toEqual([]);
    const [back] = await h.driver.findElements(By.xpath('//button[normalize-space(text())="去同意"]'));
    await back?.click();
    await until(() => h.visible('consent-dialog'), { what: 'the consent dialog again' });
    const [agree] = await h.driver.findElements(By.xpath('//button[normalize-space(text())="同意并继续"]'));
    await agree?.click();
    await until(() => h.run<number>('return document.querySelectorAll(\'[data-shown="true"]\').length'), {
      accept: (n) => n >= 4,
      what: 'the first cards',
    });
    expect(await findings(h)).toEqual([]);
    await h.run('document.querySelector(\'[data-testid="home-scroller"]\').scrollTop = 100000');
    await until(
      () => h.run<string>('return document.querySelector(\'[data-testid="tab-bar"]\').style.backgroundColor'),
      {
        // A colour with any transparency would read as rgba(...), so the scan waits for an opaque
        // white bar.
        accept: (c) => c === 'rgb(255, 255, 255)',
        what: 'the docked tab bar',
      },
    );
    expect(await findings(h)).toEqual([]);
    await h.open('closeAccount');
    await until(() => h.visible('close-account-card'), { what: 'the close-account page' });
    expect(await findings(h)).toEqual([]);
  });
});
