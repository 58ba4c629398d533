// The consent dialogs on WebKit at phone sizes: the refusal text whole, the first focus on the dialog.
import { By } from 'selenium-webdriver';
import { type HostSession, openHost, uniqueToken, until } from './webkit_host';

let host: HostSession | null = null;

/**
 * The tag tells the dialog itself from a control inside it. The name is the text of the element
 * that aria-labelledby points to, and is undefined when there is none. Ringed is true only if a
 * focused link or button in a dialog draws an outline.
 */
const FOCUS = `const a = document.activeElement;
  return { tag: a.tagName, name: (document.getElementById(a.getAttribute('aria-labelledby') || '') || {}).textContent,
    ringed: [...document.querySelectorAll('dialog a, dialog button')].some((el) => el.matches(':focus') && getComputedStyle(el).outlineStyle !== 'none') };`;

describe('the refusal dialog on WebKit', () => {
  for (const size of ['375x812', '360x780', '414x896']) {
    it(`at ${size} shows its whole text without scrolling; each dialog takes the first focus itself`, async () => {
      host = await openHost({ token: uniqueToken('fit'), agreed: false, size });
      await host.open('main');
      const h = host;
      await until(() => h.visible('consent-dialog'), { what: 'the consent dialog', timeout: 8000 });
      const focus = () => h.run<{ tag: string; name: string; ringed: boolean }>(FOCUS);
      // Waits on the tag alone, because the body holds the focus until something takes it, then
      // compares the whole answer.
      expect(await until(focus, { accept: (f) => f.tag === 'DIALOG', what: 'focus on the dialog' })).toEqual({
        tag: 'DIALOG',
        name: '温馨提示',
        ringed: false,
      });
      const [refuse] = await h.driver.findElements(By.xpath('//*[normalize-space(text())="不同意"]'));
      await refuse?.click();
      await until(() => h.visible('refusal-dialog'), { what: 'the refusal dialog' });
      // Waits for the name to change, so that the first dialog's focus is not compared with the
      // second dialog's title.
      expect(
        await until(focus, { accept: (f) => f.name !== '温馨提示', what: 'focus on the refusal dialog' }),
      ).toEqual({
        tag: 'DIALOG',
        name: '我们将充分尊重并保护您的隐私,请您放心',
        ringed: false,
      });
      // The range gives the boxes of the laid-out text, and the last one must end inside the body.
      // Half a pixel allows for fractional layout: with the body ending at 600, a last line ending
      // at 600.4 passes and one at 600.6 fails.
      const fit = await h.run<{
        scrolls: boolean;
        lastInside: boolean;
      }>(`const el = document.querySelector('[data-testid="refusal-body"]');
        const range = document.createRange(); range.selectNodeContents(el);
        const rects = [...range.getClientRects()];
        return { scrolls: el.scrollHeight > el.clientHeight, lastInside: rects[rects.length - 1].bottom <= el.getBoundingClientRect().bottom + 0.5 };`);
      expect(fit).toEqual({ scrolls: false, lastInside: true });
    });
  }
});
