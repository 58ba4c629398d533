// Fresh page services for a unit test: every part new, any part the test's own. The set-up file
// installs a fresh set before each test; a test that needs its own installs them with `installTestServices`.
import type { ReactElement, ReactNode } from 'react';
import { ApiClient } from '../business/api';
import { BridgeState } from '../business/bridge';
import { IndexedDbSavedFeeds } from '../business/saved_feed_store';
import { installLogWriter, LogWriter } from '../common/log';
import { PageScheduler } from '../common/page_scheduler';
import { installServices, ServicesProvider, services } from '../common/page_services';
import { DialogNavigator } from '../common/widget/dialog_navigator';
import { PictureStore } from '../pages/home/waterfall/pictures';
import type { Services } from '../pages/services';
import { FakeClock } from './fake_clock';

/** New services: a clock that moves only when a test moves it, lines logged at once, no host yet (not inside the app). */
export function testServices(overrides: Partial<Services> = {}): Services {
  const scheduler = overrides.scheduler ?? new PageScheduler(new FakeClock());
  return {
    scheduler,
    navigator: new DialogNavigator(),
    logWriter: new LogWriter(null),
    api: new ApiClient(),
    bridge: new BridgeState(),
    savedFeeds: new IndexedDbSavedFeeds(),
    pictures: new PictureStore({ scheduler }),
    ...overrides,
  };
}

const undo: Array<() => void> = [];

/** Installs `testServices(overrides)` as the page's until the test ends, and hands them back. */
export function installTestServices(overrides: Partial<Services> = {}): Services {
  const made = testServices(overrides);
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
