import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PageScheduler } from './common/page_scheduler';
import { installServices, services, useServices } from './common/page_services';
import { CloseAccountPage } from './pages/close_account/close_account';
import { AppShell } from './shell';
import { FakeClock } from './test_support/fake_clock';
import { FakeGoodsService } from './test_support/fake_goods_service';
import { FakeHost } from './test_support/fake_host';
import { dropTestServices, testServices, withServices } from './test_support/services';

afterEach(() => cleanup());

function Reader() {
  useServices();
  return null;
}
// jsdom's <dialog> has no methods: open and close are the attribute.
beforeAll(() => {
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  HTMLDialogElement.prototype.close ??= function (this: HTMLDialogElement) {
    this.removeAttribute('open');
  };
});

describe('the page services', () => {
  it('say clearly that none are installed, to the facades and to a screen', () => {
    dropTestServices();
    expect(() => services()).toThrow(/No page services are installed/);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Reader />)).toThrow(/No page services are installed/);
  });

  it('are the one world of the shell and its page: dialogs, frames, time-outs and the goods service', async () => {
    new FakeHost().install();
    const clock = new FakeClock();
    const goods = new FakeGoodsService();
    const own = testServices({ scheduler: new PageScheduler(clock), api: goods.api });
    const uninstall = installServices(own);
    try {
      render(withServices(<AppShell>{<CloseAccountPage />}</AppShell>, own));
      // A dialog pushed on the services' navigator is the one the shell's layer opens, on their clock.
      act(() => void own.navigator.push('probe', () => <p>probe dialog</p>));
      expect(screen.getByText('probe dialog').closest('dialog')?.open).toBe(false);
      act(() => clock.advance(50));
      expect(screen.getByText('probe dialog').closest('dialog')?.open).toBe(true);
      // The close-account page asks the services' client, not a client of its own.
      fireEvent.click(screen.getByText('申请注销'));
      await vi.waitFor(() => expect(goods.paths()).toEqual(['/cancelUserInfo']));
    } finally {
      uninstall();
      own.scheduler.dispose();
    }
  });
});
