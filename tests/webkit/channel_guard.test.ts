// The WebKit reference host answers only the app's own page in the main frame: other frames, other
// origins and pages the view is sent to get nothing, and never the token.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { WEBKIT_APP_DIR, WEBKIT_GOODS } from './config';
import { control, type HostSession, openHost, received, uniqueToken, until } from './webkit_host';

/**
 * Each test puts its session here and then copies it to a const, because TypeScript forgets that a
 * let is not null inside the callbacks handed to until.
 */
let host: HostSession | null = null;

/** What a hostile page posts: a request-info call, which would hand it the token. */
const intruderCall = JSON.stringify({
  channel: 'vumo_addtoapp_bridge',
  type: 'call',
  id: 'intruder',
  method: 'callPlatform',
  args: ['native/requestInfo', null],
});
/**
 * The call is already JSON text; encoding it a second time turns it into a script string literal,
 * so the handler receives a string, as it does from the app page, and not an object.
 */
const framePage = `<script>window.webkit.messageHandlers.vumo_addtoapp_bridge.postMessage(${JSON.stringify(intruderCall)})</script>`;

/**
 * Reads the host's log, since the test cannot look inside a foreign frame. The id "intruder"
 * belongs to the forged call alone, so the answer to the app page's own call, with id "own", does
 * not count.
 */
const answeredIntruder = (h: HostSession) =>
  h.entries().some((e) => e.dir === 'out' && e.message?.id === 'intruder');

describe('frames and origins in the WebKit reference host', () => {
  // Each row holds a name, the script run in the app page, and the start of the address the host
  // must report as refused. A prefix is enough because a data: address carries the whole page
  // after its comma.
  it.each<[string, string, string]>([
    [
      'a frame from another origin',
      `const f = document.createElement('iframe'); f.src = ${JSON.stringify(`${WEBKIT_GOODS}/frame.html`)}; document.body.append(f);`,
      `${WEBKIT_GOODS}/frame.html`,
    ],
    [
      'a data: frame',
      `const f = document.createElement('iframe'); f.src = 'data:text/html,' + encodeURIComponent(${JSON.stringify(framePage)}); document.body.append(f);`,
      'data:text/html,',
    ],
    [
      'the page sent to another origin',
      `location.href = ${JSON.stringify(`${WEBKIT_GOODS}/elsewhere`)};`,
      `${WEBKIT_GOODS}/elsewhere`,
    ],
  ])('%s is refused, and the app page keeps the channel', async (_name, script, refusedUri) => {
    const token = uniqueToken('frames');
    host = await openHost({ token });
    const h = host;
    // A page of the app's own without the module's Content-Security-Policy, which would keep such
    // frames out before the host sees them.
    writeFileSync(
      join(WEBKIT_APP_DIR, 'frames_fixture.html'),
      '<!doctype html><title>frames</title><body></body>',
    );
    await h.driver.get('vumo-app://app/frames_fixture.html');
    await h.run(script);
    // The frame or navigation starts only after the script has returned, so the refusal has to be
    // polled for in the log.
    const refused = await until(
      () => h.events('refused').filter((e) => String(e.uri).startsWith(refusedUri)),
      { what: `the refusal of ${refusedUri}` },
    );
    expect(refused.length).toBeGreaterThan(0);
    // In the third row this shows that the navigation itself was stopped; in the frame rows the
    // main page never left the app's address.
    expect(await h.driver.getCurrentUrl()).toMatch(/^vumo-app:\/\/app\//);
    // The app's own page is still answered.
    const answer = await h.driver.executeAsyncScript<string>(
      `const done = arguments[arguments.length - 1];
       window.webkit.messageHandlers.vumo_addtoapp_bridge
         .postMessage(JSON.stringify({ channel: 'vumo_addtoapp_bridge', type: 'call', id: 'own', method: 'callPlatform', args: ['isAddToApp', null] }))
         .then(done);`,
    );
    expect(JSON.parse(answer)).toMatchObject({ id: 'own', status: 'success', result: true });
    // Checked last, after the host has answered a later call, so that a late reply to the forged
    // one has had a chance to reach the log.
    expect(answeredIntruder(h)).toBe(false);
  });

  it('a page that is not the app, in the main frame, gets no answer', async () => {
    host = await openHost({ token: uniqueToken('blank') });
    const h = host;
    await h.driver.get('about:blank');
    // Both outcomes go to done: a rejection would come back as text and fail the null check below,
    // where an unhandled one would leave the script waiting until its timeout.
    const answer = await h.driver.executeAsyncScript<unknown>(
      `const done = arguments[arguments.length - 1];
       window.webkit.messageHandlers.vumo_addtoapp_bridge.postMessage(arguments[0]).then(done, (e) => done(String(e)));`,
      intruderCall,
    );
    // WebDriver hands back undefined as null, so this accepts a promise resolved with either of
    // them.
    expect(answer).toBeNull();
    expect(h.entries().filter((e) => e.refused === 'not the app page in the main frame')).toHaveLength(1);
    expect(answeredIntruder(h)).toBe(false);
  });
});

describe('what the WebKit reference host writes and serves', () => {
  it('masks the token in its log, under its key and in the request-info text', async () => {
    const token = uniqueToken('masked-SECRET');
    host = await openHost({ token });
    await host.open('main');
    const h = host;
    // Both waits are needed before the log is read. Without the answer in it, the search for the
    // token would pass simply because nothing carrying one had been written yet.
    await until(() => h.calls().filter((c) => Array.isArray(c) && c[0] === 'native/requestInfo'), {
      what: 'a request-info call',
    });
    // The result is itself a text with the token inside, so masking by key alone would miss it;
    // this entry is the one that tests the second kind.
    await until(
      () => h.entries().filter((e) => e.dir === 'out' && String(e.message?.result ?? '').includes('token')),
      {
        what: 'the request-info answer in the log',
      },
    );
    const text = h
      .entries()
      .map((e) => JSON.stringify(e))
      .join('\n');
    // Relies on uniqueToken keeping its label in the token: looking for the marker word also
    // catches a token that was masked only in part.
    expect(text).not.toContain('SECRET');
    // The stars prove that something was masked, so the check above did not pass for want of a
    // token.
    expect(text).toContain('******');
  });

  // The first address ends in an escape with a single hex digit, which cannot be decoded. The
  // number is the status the host logs, not one the page gets to see.
  it.each([
    ['a broken escape', 'vumo-app://app/%E0%A4%A', 400],
    ['a file that is not there', 'vumo-app://app/no-such-file.js', 404],
  ])('answers %s at once, as an error', async (_name, address, status) => {
    host = await openHost({ token: uniqueToken('escape') });
    await host.open('none');
    const h = host;
    const outcome = await h.driver.executeAsyncScript<string>(
      `const done = arguments[arguments.length - 1];
       fetch(arguments[0]).then((r) => done('status ' + r.status), (e) => done('failed'));`,
      address,
    );
    // The page's fetch rejects instead of resolving with an error status, so the exact status can
    // only be read from the host's file events.
    expect(outcome).toBe('failed');
    expect(h.events('file').map((e) => e.status)).toContain(status);
  });
});

describe('a plain script message handler on WebKit', () => {
  it('whose promise resolves with nothing, replying 30 ms later by script: the page runs inside the host', async () => {
    const token = uniqueToken('plain');
    // The service and the host are given the same community under one token, and both must be set
    // before the page opens and asks for them.
    await control('community', { token, community: '翠湖花园' });
    host = await openHost({ token, community: '翠湖花园', plainHandler: true });
    await host.open('main');
    const h = host;
    await until(
      () => h.run<number>('return document.querySelectorAll(\'[data-testid="goods-tile"]\').length'),
      { what: 'goods tiles' },
    );
    expect(await h.run('return document.querySelector(\'[data-testid="community-name"]\').textContent')).toBe(
      '翠湖花园',
    );
    // The token reaches the service only if the page received the host's reply, so this first
    // recorded request shows that the later reply by script was the one used.
    expect((await received(token))[0]?.envelope).toMatchObject({ platform: 2, token });
    // The engine's plain handler hands back a promise of nothing: the module must not take it as the reply.
    expect(
      await h.driver.executeAsyncScript(
        `const done = arguments[arguments.length - 1];
         const p = window.webkit.messageHandlers.vumo_addtoapp_bridge.postMessage('{}');
         p.then((v) => done(v === undefined ? 'a promise of nothing' : typeof v));`,
      ),
    ).toBe('a promise of nothing');
    // Agreement stored in the host was read: the consent dialog stays away.
    expect(await h.run('return document.querySelectorAll("dialog[open]").length')).toBe(0);
  });
});

describe('replies after a page has gone, on WebKit', () => {
  it('the reference host drops a slow service answer for the page before a reload; the new page loads', async () => {
    const token = uniqueToken('reload');
    // Four seconds keep the answer pending long enough for the reload to happen first.
    await control('fault', { token, endpoint: '/getAdvert', fault: { delayMs: 4000 } });
    host = await openHost({ token });
    await host.open('main');
    const h = host;
    // The host must have taken the call before the reload, or there would be no pending reply to
    // drop.
    await until(() => h.events('serviceRequest'), { what: 'the first service call' });
    // Lifted before the reload so that the new page's own call is answered without the delay.
    await control('fault', { token, endpoint: '/getAdvert', fault: null });
    await h.driver.navigate().refresh();
    const dropped = await until(() => h.entries().filter((e) => e.dropped), { what: 'a dropped reply' });
    // The status is success, so the reply was dropped because its page had gone and not because
    // the service call failed.
    expect(dropped[0]).toMatchObject({
      dropped: 'the page that asked has gone',
      message: { status: 'success' },
    });
    await until(
      () => h.run<number>('return document.querySelectorAll(\'[data-testid="goods-tile"]\').length'),
      { what: 'goods tiles on the new page' },
    );
  });
});
