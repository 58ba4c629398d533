// The running page's services, built once by the entry point and handed down: one provider for the
// screens, one plain accessor for code outside React (the static facades). Each layer adds the parts it
// owns to `Services` where it defines them, so no layer names a part from a layer above it. One factory
// builds them all (src/services.ts), for the page and for the tests alike.
import { createContext, type ReactElement, type ReactNode, use } from 'react';
import type { AppLifecycle } from './lifecycle';
import type { LogWriter } from './log';
import type { PageScheduler } from './page_scheduler';
import type { ScreenUtil } from './screen_util';
import type { DialogNavigator } from './widget/dialog_navigator';

export interface Services {
  /** The page's frames, idle periods and time-outs: disposing it takes back all that still waits. */
  scheduler: PageScheduler;
  /** The root navigator the dialog layer shows. */
  navigator: DialogNavigator;
  /** Where log lines go: after the frame, in idle time, or at once. */
  logWriter: LogWriter;
  /** Design units to CSS px for this screen; it also writes them to the root as CSS variables. */
  scaler: ScreenUtil;
  /** The app's lifecycle states, from the page's visibility, focus and show/hide. */
  lifecycle: AppLifecycle;
}

const NOT_INSTALLED =
  'No page services are installed: the entry point installs them at start-up, a test through testServices()';

let installed: Services | null = null;

/** Makes `services` the page's; the returned function takes them back, if they still are. */
export function installServices(services: Services): () => void {
  installed = services;
  return () => {
    if (installed === services) installed = null;
  };
}

/** The page's services; throws when none are installed. */
export function services(): Services {
  if (!installed) throw new Error(NOT_INSTALLED);
  return installed;
}

const ServicesContext = createContext<Services | null>(null);

/** Hands `services` down to every screen and view below it. */
export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children?: ReactNode;
}): ReactElement {
  return <ServicesContext value={services}>{children}</ServicesContext>;
}

/** The services the screen runs on; throws when no provider is above it. */
export function useServices(): Services {
  const found = use(ServicesContext);
  if (!found) throw new Error(NOT_INSTALLED);
  return found;
}
