// The UI runtime: React, its root and every screen, built into each entry point's shell (shell.tsx).
// Start-up loads this part while it waits its 300 ms, so its download and compilation are not on the
// way to the first tile.
import { createElement, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { detailsOf, type ErrorDetails } from './business/error_report';
import { DebugRenderFault, renderFault } from './common/debug_hooks';
import type { PageScheduler } from './common/page_scheduler';
import { ServicesProvider } from './common/page_services';
import { textScaleFor } from './common/screen_util';
import { picturesStep, textStep } from './common/warm_up';
import { SectionBoundary } from './common/widget/section_boundary';
import { CloseAccountPage } from './pages/close_account/close_account';
import { HomePage } from './pages/home/home';
import { warmUpMeasure } from './pages/home/text_measure';
import type { Services } from './pages/services';
import { AppShell, builderMainPage } from './shell';

export type ShellName = 'home' | 'closeAccount';

let root: Root | null = null;

/** The UI runtime's binding: one React root, whose error hooks go to `report`. */
function ensureBinding(report: (details: ErrorDetails) => void): Root {
  if (root) return root;
  let container = document.getElementById('vumo-root');
  if (!container) {
    container = document.createElement('div');
    container.id = 'vumo-root';
    document.body.appendChild(container);
  }
  const onError = (error: unknown, info: { componentStack?: string }) =>
    report(detailsOf(error, info.componentStack ?? null));
  root = createRoot(container, { onUncaughtError: onError, onCaughtError: onError });
  return root;
}

function withDebugFault(shell: ReactElement): ReactElement {
  if (!import.meta.env.DEV) return shell;
  return createElement(
    'div',
    { style: { display: 'contents' } },
    shell,
    createElement(SectionBoundary, null, createElement(DebugRenderFault)),
  );
}

/** The application shell of an entry point, on the page's services. */
export function buildShell(name: ShellName, services: Services): ReactElement {
  const shell =
    name === 'closeAccount'
      ? createElement(AppShell, null, builderMainPage(createElement(CloseAccountPage)))
      : createElement(
          AppShell,
          { scaffoldBackground: '#f6f6f6' },
          builderMainPage(createElement(HomePage, { globalKey: services.homePageKey })),
        );
  return createElement(ServicesProvider, { services }, shell);
}

/** The home page's own words and header pictures, readied while start-up waits. */
const HOME_TEXT = '下拉刷新取货日期搜索限时特价今日推荐温馨提示同意并继续 ¥0123456789.:-/斤 ABCabc';
const HOME_PICTURES = [
  'images/home_title_bg_top_padding.png',
  'images/home_title_bg_top.png',
  'images/home_title_bg_center.png',
  'images/home_location.png',
  'images/home_message.png',
  'images/home_query.png',
  'images/home_shopping_car.png',
];
/** Text sizes (design units) and weights of the first screen, in the order it needs them. */
const HOME_FONTS: [number, 400 | 700][] = [
  [30, 400],
  [28, 400],
  [24, 400],
  [32, 400],
  [22, 400],
  [34, 700],
  [24, 700],
  [20, 400],
  [16, 400],
];
/** The sizes the tab labels are measured with. */
const HOME_MEASURED = [32, 24];

/** Work the first screen would otherwise do, done during start-up's wait (it ends at `until`). */
export function warmUp(name: ShellName, until: number, scheduler: PageScheduler): void {
  if (name !== 'home') return;
  // The screen's text scale, as the shell will set it from the same window.
  const sp = textScaleFor({ width: window.innerWidth, height: window.innerHeight });
  scheduler.stepsBefore(
    [
      picturesStep(HOME_PICTURES),
      ...HOME_FONTS.map(([size, weight]) => textStep(HOME_TEXT, size * sp, weight)),
      () =>
        warmUpMeasure(
          HOME_TEXT,
          HOME_MEASURED.map((size) => size * sp),
        ),
    ],
    until,
  );
}

/** Starts the shell as the running application. */
export function runShell(shell: ReactElement, report: (details: ErrorDetails) => void): void {
  ensureBinding(report).render(withDebugFault(shell));
}

/** Development-only hooks for the browser tests. */
export const debugHooks = import.meta.env.DEV
  ? {
      throwInRender: () => {
        renderFault.value += 1;
      },
      rejectUnhandled: () => {
        void Promise.reject(new Error('debug unhandled rejection'));
      },
    }
  : undefined;
