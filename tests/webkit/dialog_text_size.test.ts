// The consent and refusal dialogs on WebKit at the customer's text size: titles and buttons inside.
import { By } from 'selenium-webdriver';
import { dialogFitBreaks, dialogMoreBreaks, PHONE_SIZES, TEXT_SIZES } from '../journeys/text_fit';
import { smallTextBreaks } from '../journeys/text_floor';
import { type HostSession, openHost, uniqueToken, until } from './webkit_host';

let host: HostSession | null = null;

describe("the dialogs at the customer's text size on WebKit", () => {
  for (const size of PHONE_SIZES)
    for (const textScale of TEXT_SIZES)
      it(`${size} at ${textScale} %: titles and buttons inside both dialogs, more text shown to be there`, async () => {
        // Each pair of size and text scale gets its own host and token. With agreed: false the
        // host starts on the consent dialog, which the first half of the test needs.
        host = await openHost({ token: uniqueToken('dialog-size'), agreed: false, size, textScale });
        await host.open('main');
        const h = host;
        await until(() => h.visible('consent-dialog'), { what: 'the consent dialog', timeout: 8000 });
        // The scripts return lists of breaks, so comparing with an empty list makes a failed run
        // print what broke.
        expect(await h.driver.executeScript<string[]>(dialogFitBreaks)).toEqual([]);
        expect(await h.driver.executeScript<string[]>(dialogMoreBreaks)).toEqual([]);
        expect(await h.driver.executeScript<string[]>(smallTextBreaks)).toEqual([]);
        // The XPath matches the button's own text, trimmed. If none matches, refuse is undefined
        // and the click is skipped, so the miss shows up as a timeout on the refusal dialog.
        const [refuse] = await h.driver.findElements(By.xpath('//button[normalize-space(text())="不同意"]'));
        await refuse?.click();
        await until(() => h.visible('refusal-dialog'), { what: 'the refusal dialog' });
        // The same three measurements run again because the refusal dialog now stands open, with
        // its own title and buttons.
        expect(await h.driver.executeScript<string[]>(dialogFitBreaks)).toEqual([]);
        expect(await h.driver.executeScript<string[]>(dialogMoreBreaks)).toEqual([]);
        expect(await h.driver.executeScript<string[]>(smallTextBreaks)).toEqual([]);
      });
});
