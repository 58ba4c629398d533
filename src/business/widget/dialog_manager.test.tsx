import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { PageScheduler } from '../../common/page_scheduler';
import { services } from '../../common/page_services';
import { DialogNavigator } from '../../common/widget/dialog_navigator';
import { FakeClock } from '../../test_support/fake_clock';
import { captureLogs, FakeHost, type HostAnswer } from '../../test_support/fake_host';
import { installTestServices } from '../../test_support/services';
import { type DialogContext, DialogManager } from './dialog_manager';

let host: FakeHost;
let context: DialogContext;
let logs: ReturnType<typeof captureLogs>;
let stored: HostAnswer;
let clock: FakeClock;

beforeEach(() => {
  // The page's dialogs, waits and idle steps run on the test's clock.
  clock = new FakeClock();
  installTestServices({ scheduler: new PageScheduler(clock) });
  host = new FakeHost().install();
  stored = { success: 'false' };
  host.answer = (name) => (name === 'getString' ? stored : { success: null });
  context = { rootNavigator: new DialogNavigator(), services: services() };
  logs = captureLogs();
});
afterEach(() => {
  cleanup();
  logs.restore();
});

const top = () => context.rootNavigator.stack.value.at(-1)?.label ?? null;
const writes = () => host.callsNamed('putString').map((c) => (c as unknown[])[1]);

/** Renders the top dialog and taps a control in it. */
function tap(text: string): void {
  const route = context.rootNavigator.stack.value.at(-1);
  if (!route) throw new Error('no dialog shown');
  const view = render(route.render() as ReactElement);
  fireEvent.click(screen.getByText(text));
  view.unmount();
}

/** Lets the promises waiting run out. */
async function drain(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** Moves the page's clock on by `ms`, a millisecond at a time, with what each step settles run after it. */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await drain();
    for (let t = 0; t <= ms; t++) {
      clock.advance(t === 0 ? 0 : 1);
      await drain();
    }
  });
}

describe('showPrivacyDialog', () => {
  it('stored "true": onAgree at once, no dialog, nothing written', async () => {
    stored = { success: 'true' };
    const onAgree = vi.fn();
    await DialogManager.showPrivacyDialog(context, onAgree);
    expect(onAgree).toHaveBeenCalledOnce();
    await settle(5000);
    expect(top()).toBeNull();
    expect(writes()).toEqual([]);
    expect(host.calls[0]).toEqual(['getString', ['privacy_agreement', 'false']]);
  });

  it.each([
    ['TRUE', { success: 'TRUE' }],
    ['1', { success: '1' }],
    ['another word', { success: 'yes' }],
    ['nothing (no host)', 'notImplemented' as const],
  ])(
    'stored %s: writes vumoModalDialog "true" and shows the consent dialog 3000 ms later',
    async (_n, answer) => {
      stored = answer;
      const onAgree = vi.fn();
      await DialogManager.showPrivacyDialog(context, onAgree);
      expect(writes()).toEqual([['vumoModalDialog', 'true']]);
      await settle(2999);
      expect(top()).toBeNull();
      await settle(1);
      expect(top()).toBe('consent');
      expect(onAgree).not.toHaveBeenCalled();
    },
  );

  it('a page disposed while the consent dialog waits opens no dialog and lays out nothing', async () => {
    const added = vi.fn();
    const watch = new MutationObserver(added);
    watch.observe(document.body, { childList: true });
    await DialogManager.showPrivacyDialog(context, vi.fn());
    services().scheduler.dispose();
    await settle(5000);
    watch.disconnect();
    expect(top()).toBeNull();
    expect(added).not.toHaveBeenCalled();
  });

  it('while the consent dialog waits, every character both dialogs show is laid out in its font; not without the wait', async () => {
    const laidOut: Array<{ font: string; text: string }> = [];
    const watch = new MutationObserver((records) => {
      for (const r of records)
        for (const node of r.addedNodes) {
          const el = node as HTMLElement;
          laidOut.push({ font: `${el.style.fontSize} ${el.style.fontWeight}`, text: el.textContent ?? '' });
        }
    });
    watch.observe(document.body, { childList: true });
    await DialogManager.showPrivacyDialog(context, vi.fn());
    // Never on the way to the first screen.
    await settle(1000);
    await Promise.resolve();
    expect(laidOut).toEqual([]);
    await settle(1999);
    await Promise.resolve();
    expect(top()).toBeNull();
    const px = (units: number) => `${units * services().scaler.scaleText}px`;
    expect(laidOut).toHaveLength(3);
    // What each part of the two dialogs really shows, read from their rendering, against the text laid
    // out in that part's font.
    const fonts = { body: `${px(30)} 400`, title: `${px(33)} 700`, buttons: `${px(30)} 700` };
    const shownParts = () => {
      const route = context.rootNavigator.stack.value.at(-1);
      const view = render(route?.render() as ReactElement);
      const c = view.container;
      const parts = {
        title: c.querySelector('[data-dialog-title]')?.textContent ?? '',
        body: c.querySelector('[data-testid$="-body"]')?.textContent ?? '',
        buttons: [...c.querySelectorAll('button')].map((b) => b.textContent).join(''),
      };
      view.unmount();
      return parts;
    };
    await settle(1);
    const consent = shownParts();
    tap('不同意');
    const refusal = shownParts();
    for (const part of ['title', 'body', 'buttons'] as const) {
      const warmed = laidOut.find((l) => l.font === fonts[part])?.text ?? '';
      const shown = consent[part] + refusal[part];
      expect(shown.length).toBeGreaterThan(0);
      expect([...shown].filter((ch) => ch.trim() && !warmed.includes(ch))).toEqual([]);
    }
    laidOut.length = 0;
    tap('去同意');
    await DialogManager.showPrivacyDialog(context, vi.fn(), { delay: false });
    await settle(3000);
    await Promise.resolve();
    watch.disconnect();
    expect(laidOut.filter((l) => l.font.trim())).toEqual([]);
  });

  it('with delay false the dialog still waits for a later turn of the loop', async () => {
    const done = DialogManager.showPrivacyDialog(context, vi.fn(), { delay: false });
    await done;
    expect(top()).toBeNull();
    await settle(0);
    expect(top()).toBe('consent');
  });

  it.each([
    [
      'an error answer',
      { error: { code: 'E', message: 'store broken' } },
      { name: 'PlatformError', code: 'E' },
    ],
    [
      'a non-text answer',
      { success: 7 },
      { name: 'TypeError', message: 'getString: expected a text answer, got int' },
    ],
  ])('%s to the read fails the completion: no dialog, no write, no onAgree', async (_n, answer, failure) => {
    stored = answer as HostAnswer;
    const onAgree = vi.fn();
    await expect(DialogManager.showPrivacyDialog(context, onAgree)).rejects.toMatchObject(failure);
    await settle(5000);
    expect(top()).toBeNull();
    expect(writes()).toEqual([]);
    expect(onAgree).not.toHaveBeenCalled();
  });
});

describe('the consent dialog', () => {
  async function shown(onAgree = vi.fn()) {
    await DialogManager.showPrivacyDialog(context, onAgree);
    await settle(3000);
    return onAgree;
  }

  it('"同意并继续" closes, writes vumoModalDialog "false" then privacy_agreement "true", then agrees once', async () => {
    const onAgree = await shown();
    tap('同意并继续');
    expect(top()).toBeNull();
    expect(writes()).toEqual([
      ['vumoModalDialog', 'true'],
      ['vumoModalDialog', 'false'],
      ['privacy_agreement', 'true'],
    ]);
    expect(onAgree).toHaveBeenCalledOnce();
  });

  it('a second tap on a closing dialog does nothing', async () => {
    const onAgree = await shown();
    const route = context.rootNavigator.stack.value.at(-1);
    render(route?.render() as ReactElement);
    fireEvent.click(screen.getByText('同意并继续'));
    fireEvent.click(screen.getByText('同意并继续'));
    expect(onAgree).toHaveBeenCalledOnce();
    expect(writes()).toHaveLength(3);
  });

  it('the links open their routes and keep the dialog open', async () => {
    await shown();
    tap('《Marnivo生鲜使用协议》');
    tap('《Marnivo生鲜隐私政策》');
    expect(host.routesOpened()).toEqual([
      ['native/usage', null],
      ['native/privacy', null],
    ]);
    expect(top()).toBe('consent');
  });

  it('"不同意" shows the refusal dialog at once and writes nothing', async () => {
    await shown();
    tap('不同意');
    expect(top()).toBe('refusal');
    expect(context.rootNavigator.stack.value).toHaveLength(1);
    expect(writes()).toEqual([['vumoModalDialog', 'true']]);
  });

  it('"不同意" then "去同意" reads again, writes "true" again and shows the consent dialog without the wait', async () => {
    const onAgree = await shown();
    tap('不同意');
    tap('去同意');
    expect(top()).toBeNull();
    await settle(0);
    expect(top()).toBe('consent');
    expect(host.callsNamed('getString')).toHaveLength(2);
    expect(writes()).toEqual([
      ['vumoModalDialog', 'true'],
      ['vumoModalDialog', 'true'],
    ]);
    tap('同意并继续');
    expect(onAgree).toHaveBeenCalledOnce();
  });

  it('"不同意" then "退出应用" leaves no dialog, writes "false", exits, and never agrees', async () => {
    const onAgree = await shown();
    tap('不同意');
    tap('退出应用');
    await settle(5000);
    expect(top()).toBeNull();
    expect(writes()).toEqual([
      ['vumoModalDialog', 'true'],
      ['vumoModalDialog', 'false'],
    ]);
    expect(host.callsNamed('exitApp')).toEqual([['exitApp', null]]);
    expect(onAgree).not.toHaveBeenCalled();
  });

  it('the refusal dialog links open their routes too', async () => {
    await shown();
    tap('不同意');
    tap('《Marnivo生鲜隐私政策》');
    expect(host.routesOpened()).toEqual([['native/privacy', null]]);
    expect(top()).toBe('refusal');
  });
});
