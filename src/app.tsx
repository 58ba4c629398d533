// The UI runtime and the two application shells: React and every screen. Start-up loads this part
// while it waits its 300 ms, so its download and compilation are not on the way to the first tile.
import { createElement, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { detailsOf, type ErrorDetails } from './business/error_report';
import { decodeStats } from './business/json_decoder';
import { DebugRenderFault, renderFault } from './common/debug_hooks';
import type { GlobalKey } from './common/global_key';
import { DESIGN_HEIGHT, DESIGN_WIDTH } from './common/screen_util';
import { warmUpPage } from './common/warm_up';
import { SectionBoundary } from './common/widget/section_boundary';
import { CloseAccountPage } from './pages/close_account/close_account';
import { HomePage, type HomePageState } from './pages/home/home';
import { warmUpMeasure } from './pages/home/text_measure';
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

/** The application shell of an entry point. */
export function buildShell(name: ShellName, homePageGlobalKey: GlobalKey<HomePageState>): ReactElement {
  if (name === 'closeAccount')
    return createElement(AppShell, null, builderMainPage(createElement(CloseAccountPage)));
  return createElement(
    AppShell,
    { scaffoldBackground: '#f6f6f6' },
    builderMainPage(createElement(HomePage, { globalKey: homePageGlobalKey })),
  );
}

/** The home page's own words and header pictures, readied while start-up waits. */
const HOME_TEXT =
  '下拉刷新释放正在完成上一次取货日期搜索限时特价今日推荐加入购物车温馨提示同意并继续不 ¥0123456789.:-/斤个份 ABCabc';
const HOME_PICTURES = [
  'images/home_title_bg_top_padding.png',
  'images/home_title_bg_top.png',
  'images/home_title_bg_center.png',
  'images/home_location.png',
  'images/home_message.png',
  'images/home_query.png',
  'images/home_shopping_car.png',
];

/** Work the first screen would otherwise do, done during start-up's wait. */
export function warmUp(name: ShellName): void {
  if (name !== 'home') return;
  // The screen's text scale, as the shell will set it from the same window.
  const sp = Math.min(window.innerWidth / DESIGN_WIDTH, window.innerHeight / DESIGN_HEIGHT);
  const px = (sizes: number[]) => sizes.map((size) => size * sp);
  warmUpPage({ text: HOME_TEXT, pictures: HOME_PICTURES, sizes: px([22, 24, 28, 30, 34]) });
  warmUpMeasure(HOME_TEXT, px([32, 24, 28, 22]));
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
      workerDecodes: () => decodeStats.worker,
    }
  : undefined;
