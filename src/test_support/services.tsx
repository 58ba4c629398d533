// Fresh page services for a unit test, from the page's own factory: every part new, any part the test's
// own. The set-up file installs a fresh set before each test; a test that needs its own installs them
// with `installTestServices`.
import type { ReactElement, ReactNode } from 'react';
import { installLogWriter } from '../common/log';
import { installServices, ServicesProvider, services } from '../common/page_services';
import type { Services } from '../pages/services';
import { createServices, type ServiceOverrides } from '../services';
import { FakeClock } from './fake_clock';

/**
 * New services: a clock that moves only when a test moves it, lines logged at once, no window events,
 * no host yet (not inside the app). `parts` are the test's own; `seams` set how the rest is built.
 */
export function testServices(parts: Partial<Services> = {}, seams: ServiceOverrides = {}): Services {
  return createServices({
    clock: new FakeClock(),
    page: null,
    logAtOnce: true,
    ...seams,
    parts: { ...seams.parts, ...parts },
  });
}

const undo: Array<() => void> = [];

/** Installs `testServices(parts, seams)` as the page's until the test ends, and hands them back. */
export function installTestServices(parts: Partial<Services> = {}, seams: ServiceOverrides = {}): Services {
  const made = testServices(parts, seams);
  const uninstall = installServices(made);
  const uninstallLog = installLogWriter(made.logWriter);
  undo.push(() => {
    uninstallLog();
    uninstall();
    made.scheduler.dispose();
  });
  return made;
}

/** Takes back every set a test installed, and disposes their schedulers. */
export function dropTestServices(): void {
  for (const step of undo.splice(0).reverse()) step();
}

/** `children` under the provider of the installed services, as the entry point renders a page. */
export function withServices(children: ReactNode, given: Services = services()): ReactElement {
  return <ServicesProvider services={given}>{children}</ServicesProvider>;
}
