/*
 * Checks that a failure in the page reaches the host as an error report, with the page still shown
 * after a thrown error and with no piece of the token in the report on a malformed answer.
 */
import { type HostSession, openHost, uniqueToken, until } from './webkit_host';

let host: HostSession | null = null;

describe('errors on WebKit', () => {
  it('an error thrown in an event handler reaches native/vumoErrorReport and the page runs on', async () => {
    host = await openHost({ token: uniqueToken('handler-error') });
    await host.open('main');
    const h = host;
    await until(() => h.byTestId('goods-tile').then((t) => t.length), { what: 'the feed' });
    // The timer lets the injected script return first. Thrown directly, the error would go back to
    // WebDriver as a script failure instead of being uncaught in the page.
    await h.run("setTimeout(() => { throw new Error('thrown in a timer handler'); }, 0)");
    const [report] = await until(() => h.events('errorReport'), { what: 'an error report' });
    expect(report?.report).toEqual({
      exception: expect.stringContaining('thrown in a timer handler'),
      stackTrace: expect.any(String),
    });
    expect(await h.visible('home-page')).toBe(true);
  });

  it('a broken request-info answer is reported without any part of the token', async () => {
    const token = 'wk-SECRET-token-42';
    // The closing brace is left out, so the text is not JSON although it holds the whole token.
    host = await openHost({ token, requestInfo: `{"platform":1,"token":"${token}"` });
    await host.open('main');
    const h = host;
    const [report] = await until(() => h.events('errorReport'), { what: 'an error report' });
    const text = JSON.stringify(report?.report);
    expect(text).toContain('native/requestInfo: not JSON');
    // Looks for fragments, since a cut-off quote such as "wk-SECR" would pass a search for the
    // full token.
    for (const part of ['SECRET', 'token-42', 'wk-S']) expect(text).not.toContain(part);
  });
});
