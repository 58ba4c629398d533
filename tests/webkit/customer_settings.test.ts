// The customer's own settings on WebKit: the system's text size (text-only zoom, as an iOS host passes
// it), reduced motion, and the tab bar at 320 wide.
import { VARIETY } from '../../dev/goods_service/variety.mjs';
import { closeAccountFitBreaks, homeFitBreaks, PHONE_SIZES, TEXT_SIZES } from '../journeys/text_fit';
import { categoryNameSizes, namesNotFollowing, smallTextBreaks } from '../journeys/text_floor';
import { control, type HostSession, openHost, uniqueToken, until } from './webkit_host';

let host: HostSession | null = null;

const SHOWN = 'return document.querySelectorAll(\'[data-testid="goods-tile"][data-shown="true"]\').length';

/**
 * The community is set under the token before the host opens with that same token, so the first
 * page load already finds it. Returns once cards and tabs are both there: homeFitBreaks skips
 * tiles that are not shown, so reading too early would pass without checking them.
 */
async function openVariety(
  label: string,
  options: { size?: string; textScale?: number; reduceMotion?: boolean },
) {
  const token = uniqueToken(label);
  await control('community', { token, community: VARIETY });
  host = await openHost({ token, community: VARIETY, ...options });
  await host.open('main');
  const h = host;
  await until(() => h.run<number>(SHOWN), { what: 'the first cards' });
  await until(() => h.run<number>('return document.querySelectorAll(\'[data-testid="tab"]\').length'), {
    what: 'the tabs',
  });
  return h;
}

describe("every screen at the customer's text size on WebKit", () => {
  for (const size of PHONE_SIZES)
    for (const textScale of TEXT_SIZES)
      it(`${size} at ${textScale} %: the variety home page and the close-account page fit`, async () => {
        const h = await openVariety(`fit-${size}-${textScale}`, { size, textScale });
        // Compared as text, so 130 must give exactly "1.3" and 100 gives "1". This shows that the
        // scale reached the page before any fit is judged.
        expect(
          await h.run<string>(
            'return getComputedStyle(document.documentElement).getPropertyValue("--text-zoom")',
          ),
        ).toBe(String(textScale / 100));
        expect(await h.driver.executeScript<string[]>(homeFitBreaks)).toEqual([]);
        expect(await h.driver.executeScript<string[]>(smallTextBreaks)).toEqual([]);
        await h.open('closeAccount');
        await until(() => h.visible('close-account-card'), { what: 'the close-account page' });
        expect(await h.driver.executeScript<string[]>(closeAccountFitBreaks)).toEqual([]);
        expect(await h.driver.executeScript<string[]>(smallTextBreaks)).toEqual([]);
      });
});

describe('category names and the smallest text on WebKit', () => {
  for (const size of ['320x568', '375x812'])
    it(`${size}: the category names follow the text size from 100 % to 200 %`, async () => {
      // Despite its name it returns each category name's drawn size in px. Each host is quit
      // before the next one opens, so the sizes are read one session at a time.
      const widths = async (textScale: number) => {
        const h = await openVariety(`names-${size}-${textScale}`, { size, textScale });
        const found = await h.driver.executeScript<Record<string, number>>(categoryNameSizes);
        await h.quit();
        return found;
      };
      // The sizes at 100 % are the yardstick: a name drawn at 12 px here must measure 18 px at 150
      // %, give or take 0.15. A name missing from the later reading counts as 0 and is reported.
      const base = await widths(100);
      for (const percent of [130, 150, 175, 200])
        expect(namesNotFollowing(base, await widths(percent), percent)).toEqual([]);
    });

  it('a turned phone: no text of the home page or the close-account page below 10 px', async () => {
    const h = await openVariety('floor-turned', { size: '812x375' });
    expect(await h.driver.executeScript<string[]>(smallTextBreaks)).toEqual([]);
    await h.open('closeAccount');
    await until(() => h.visible('close-account-card'), { what: 'the close-account page' });
    expect(await h.driver.executeScript<string[]>(smallTextBreaks)).toEqual([]);
  });
});

describe('motion and the tab bar on WebKit', () => {
  it('with reduced motion the banner changes pages without sliding', async () => {
    const h = await openVariety('motion', { reduceMotion: true });
    // Index and transition are read in one script, so the style belongs to the page the banner has
    // just turned to. The result stays null while the index is "0".
    const turn = await until(
      () =>
        h.run<{ index: string; transition: string } | null>(
          'const c = document.querySelector(\'[data-testid="carousel"]\'); return c && c.dataset.index !== "0" ? { index: c.dataset.index, transition: c.firstElementChild.style.transition } : null',
        ),
      { what: 'the banner to turn', timeout: 9000 },
    );
    expect(turn).toEqual({ index: '1', transition: 'none' });
  });

  it('at 320 wide a tapped tab that was partly out of view is scrolled whole into it', async () => {
    const h = await openVariety('reveal', { size: '320x568', textScale: 130 });
    // Finds the first tab that starts inside the row and ends beyond its right edge, with 1 px of
    // slack. With the row ending at 320, a tab from 290 to 350 counts and one from 322 to 380 does
    // not.
    const cut =
      await h.run<number>(`const row = document.querySelector('[data-testid="tab-row"]').getBoundingClientRect();
      const tabs = [...document.querySelectorAll('[data-testid="tab"]')];
      return tabs.findIndex((t) => { const r = t.getBoundingClientRect(); return r.left < row.right - 1 && r.right > row.right + 1; });`);
    // findIndex gives -1 when no tab is cut, which fails here instead of indexing nothing below.
    expect(cut).toBeGreaterThan(0);
    // Clicked from script because WebDriver's own click first scrolls its target into view, which
    // would do the work this test expects of the page.
    await h.run('arguments[0].click()', (await h.byTestId('tab'))[cut]);
    await until(
      () =>
        h.run<boolean>(`const row = document.querySelector('[data-testid="tab-row"]').getBoundingClientRect();
          const r = document.querySelectorAll('[data-testid="tab"]')[${cut}].getBoundingClientRect();
          return r.left >= row.left - 1 && r.right <= row.right + 1;`),
      { what: 'the tapped tab whole in view' },
    );
  });

  it('a slow community switch holds the old lists, dimmed and without taps, then shows the new top', async () => {
    const token = uniqueToken('slow-switch');
    host = await openHost({ token });
    await host.open('main');
    const h = host;
    await until(() => h.run<number>(SHOWN), { what: 'the first cards' });
    // Leaves the top, so that the 0 awaited at the end shows a real reset.
    await h.run('document.querySelector(\'[data-testid="home-scroller"]\').scrollTop = 700');
    // An old card drawn below the docked header, and the point of it a tap would hit.
    const inView = `const at = (r) => Math.max(r.top, 150) + 20;
      const card = [...document.querySelectorAll('[data-testid="goods-tile"][data-shown="true"]')]
        .find((t) => { const r = t.getBoundingClientRect(); return at(r) < Math.min(r.bottom, innerHeight); });`;
    // The probe point lies 20 px into the part of a card below 150. A card from 100 to 400 is
    // probed at 170; one ending at 160 is passed over, since 170 lies outside it.
    await until(() => h.run<boolean>(`${inView} return card !== undefined;`), {
      what: 'a card in view after the scroll',
    });
    // The delay must be in place before the switch is reported: it keeps the hold up for about
    // three seconds, in which the tap and opacity checks have to run.
    await control('fault', { token, endpoint: '/getAdvert', fault: { delayMs: 3000 } });
    await control('community', { token, community: '翠湖花园' });
    await h.run(
      'window.webkit.messageHandlers.vumoHostControl.postMessage({ cmd: "reportCommunity", community: "翠湖花园" })',
    );
    const scroller = 'document.querySelector(\'[data-testid="home-scroller"]\')';
    await until(() => h.run<string>(`return ${scroller}.dataset.switching`), {
      accept: (v) => v === 'true',
      what: 'the hold',
    });
    // A tap where an old card is drawn reaches the scroller under it, not the card.
    const hit = await h.run<string>(`${inView}
      const r = card.getBoundingClientRect();
      return document.elementFromPoint(r.left + r.width / 2, at(r)).closest('[data-testid="goods-tile"]') !== null;`);
    // elementFromPoint passes over elements that take no pointer events, so finding no tile at a
    // point inside a drawn card means that the card is closed to taps.
    expect(hit).toBe(false);
    expect(
      await h.run<string>(
        'return getComputedStyle(document.querySelector(\'[data-testid="tab-pages"]\')).opacity',
      ),
    ).toBe('0.5');
    // "true" was already seen, so this "false" marks the end of the hold, not the state before it.
    // The timeout leaves room for the 3 s delay.
    await until(() => h.run<string>(`return ${scroller}.dataset.switching`), {
      accept: (v) => v === 'false',
      what: 'the new community loaded',
      timeout: 10_000,
    });
    await until(() => h.run<number>(`return ${scroller}.scrollTop`), {
      accept: (v) => v === 0,
      what: 'the top',
    });
    expect(await h.run<number>('return document.querySelectorAll(\'[data-testid="tab"]\').length')).toBe(4);
  });
});
