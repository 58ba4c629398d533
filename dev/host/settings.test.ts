/*
 * Exercises the settings from both ends: first as values read from an address query, then as a
 * panel whose controls write back into the same object. Both paths convert text by the type the
 * setting currently holds, so the query cases also show how odd text is taken. The panel case
 * builds its own controls in the document before binding.
 */
import { bindPanel, settingsOf } from './settings';

describe("the development host's settings", () => {
  // A switch leaves its default only on a recognised text: "yes" is neither "1" nor "0", so
  // autoCommunity stays true. "soon" converts to NaN, which falls back to 0.
  it.each([
    ['', { noHost: false, autoCommunity: true, serviceRequest: true, token: 'dev-token-123', platform: 1 }],
    [
      '?nohost=1&autoCommunity=0&serviceRequest=0',
      { noHost: true, autoCommunity: false, serviceRequest: false },
    ],
    ['?autoCommunity=yes&offline=1', { autoCommunity: true, offline: true }],
    [
      '?token=t-9&platform=2&reportDelay=1500&entry=closeAccount',
      { token: 't-9', platform: 2, reportDelayMs: 1500 },
    ],
    ['?reportDelay=soon', { reportDelayMs: 0 }],
  ])('start from the address %s', (query, expected) => {
    expect(settingsOf(new URLSearchParams(query))).toMatchObject(expected);
  });

  it('show in the panel, and take each control as it changes', () => {
    // Every id bindPanel looks up has to be here, since it fills each control as it binds.
    document.body.innerHTML = `
      <select id="entry"><option>main</option><option>closeAccount</option></select>
      <select id="size"><option>375x812</option></select><input id="status-bar" type="number" />
      <select id="text-zoom"><option>100</option></select><input id="reduced-motion" type="checkbox" />
      <input id="no-host" type="checkbox" /><input id="auto-community" type="checkbox" />
      <input id="service-request" type="checkbox" /><input id="report-delay" type="number" />
      <input id="platform" type="number" /><input id="token" type="text" /><input id="offline" type="checkbox" />`;
    const settings = settingsOf(new URLSearchParams('?token=shown&nohost=1'));
    const changed = vi.fn();
    bindPanel(settings, changed);
    const input = (id: string) => document.getElementById(id) as HTMLInputElement;
    expect([input('token').value, input('no-host').checked, input('auto-community').checked]).toEqual([
      'shown',
      true,
      true,
    ]);

    input('no-host').checked = false;
    input('no-host').dispatchEvent(new Event('change'));
    input('token').value = 'typed';
    // An input event alone is enough for a typed field; no change event follows here.
    input('token').dispatchEvent(new Event('input'));
    input('report-delay').value = '800';
    input('report-delay').dispatchEvent(new Event('change'));
    (document.getElementById('entry') as HTMLSelectElement).value = 'closeAccount';
    document.getElementById('entry')?.dispatchEvent(new Event('change'));
    expect(settings).toMatchObject({
      noHost: false,
      token: 'typed',
      reportDelayMs: 800,
      entry: 'closeAccount',
    });
    // One call per event, in order: filling the panel while binding reports nothing.
    expect(changed.mock.calls.map(([key]) => key)).toEqual(['noHost', 'token', 'reportDelayMs', 'entry']);
  });
});
