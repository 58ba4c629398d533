// The tabs: the tab controller, the tab pages of a load, and each tab's goods load. The home state
// decides when a load's tab pages start; this file knows how their goods come.

import type { ServicePriority } from '../../../business/host_service_path';
import { type JsonRecord, readList, recommendCategoryId } from '../../../business/records';
import { jsonNumber } from '../../../common/json_numbers';
import { textForm } from '../../../common/json_values';
import { log } from '../../../common/log';
import { ValueNotifier } from '../../../common/value_notifier';
import { pictureUrl } from '../waterfall/pictures';
import type { HomePageState } from './home_state';

/** A tab's first goods drawn while the rest of its answer arrives: a few screens' worth. */
const EARLY_GOODS = 20;

/** The tab controller: the tab count and the selected index; nothing ticks, so it has nothing to dispose. */
export class TabController {
  constructor(
    readonly length: number,
    public index: number,
  ) {}
}

/**
 * What one tab page shows: the state of its goods load. 'partial': the first goods of an answer that
 * is still arriving (it may yet fail); 'failed': the service call failed (the list stands in empty,
 * but the page says so); 'error': an error escaped the load.
 */
export type TabGoods =
  | { status: 'loading' }
  | { status: 'partial'; goods: JsonRecord[] }
  | { status: 'done'; goods: JsonRecord[] }
  | { status: 'failed' }
  | { status: 'error'; error: unknown };

/** A tab's goods as loaded: the list (null for a tab without an id), and whether the call failed. */
interface TabLoad {
  goods: JsonRecord[] | null;
  failed: boolean;
}

/** The goods loads of one completed home load, one per tab, started once. */
export class TabPages {
  readonly goods: ValueNotifier<TabGoods>[];
  /** True for a tab that shows a saved feed's goods until its own answer comes. */
  readonly stale: boolean[];
  /** When the saved goods the tabs may show were saved; null when none do. */
  savedAt: number | null = null;
  constructor(
    readonly loadId: number,
    readonly categories: readonly JsonRecord[],
  ) {
    this.goods = categories.map(() => new ValueNotifier<TabGoods>({ status: 'loading' }));
    this.stale = categories.map(() => false);
  }
}

/**
 * Starts every tab's goods load of `pages`, the shown tab's first: a host that orders calls sees it
 * first. `settled` runs after each tab's answer (or error) is on its page.
 */
export function startTabLoads(state: HomePageState, pages: TabPages, settled: () => void): void {
  if (pages.categories.length === 0) state.services.pictures.askFirstScreen([]);
  const shown = state.tabIndex;
  const order = pages.categories.map((_, i) => i).sort((a, b) => Number(b === shown) - Number(a === shown));
  for (const i of order) {
    const record = pages.categories[i] as JsonRecord;
    log(`--> 瀑布流 tab-${i} ${textForm(record.recommendCategoryName)} ${textForm(record.id)}`);
    const notifier = pages.goods[i];
    // The first goods of an answer still arriving, for a tab that has nothing on screen yet.
    const early = (goods: JsonRecord[]) => {
      if (notifier?.value.status !== 'loading' || state.tabPages !== pages) return;
      if (i === state.tabIndex) state.services.pictures.askFirstScreen(goods.slice(0, 8).map(pictureUrl));
      notifier.value = { status: 'partial', goods };
    };
    loadTabGoods(state, i, i === shown ? 'high' : 'low', early).then(
      ({ goods, failed }) => {
        // The selected tab's first pictures start loading now, before its grid is even built.
        if (i === state.tabIndex)
          state.services.pictures.askFirstScreen((goods ?? []).slice(0, 8).map(pictureUrl));
        pages.stale[i] = false;
        if (notifier) notifier.value = failed ? { status: 'failed' } : { status: 'done', goods: goods ?? [] };
        settled();
      },
      (error: unknown) => {
        log(
          `--> 瀑布流 tab-${i} ${textForm(record.recommendCategoryName)} ${textForm(record.id)} error=${String(error)}`,
        );
        if (i === state.tabIndex) state.services.pictures.askFirstScreen([]);
        pages.stale[i] = false;
        if (notifier) notifier.value = { status: 'error', error };
        settled();
      },
    );
  }
}

/**
 * Whether the tab on screen got its own goods: a pull is done only then. The time of the last
 * refresh is taken when it is.
 */
export function shownTabAnswered(state: HomePageState, pages: TabPages): Promise<boolean> {
  const i = state.tabIndex;
  const notifier = pages.goods[i];
  // First goods of an answer still arriving are no outcome yet: the rest may still fail.
  const answered = () => {
    const status = notifier?.value.status;
    return status !== 'loading' && status !== 'partial' && !pages.stale[i];
  };
  const outcome = (): boolean => {
    const ok = notifier?.value.status !== 'failed' && notifier?.value.status !== 'error';
    if (ok && state.tabPages === pages) state.refreshTime = new Date(state.services.scheduler.wallNow());
    return ok;
  };
  if (!notifier || answered()) return Promise.resolve(outcome());
  return new Promise((resolve) => {
    const off = notifier.subscribe(() => {
      if (!answered()) return;
      off();
      resolve(outcome());
    });
  });
}

/** A tab's goods load; a failed service call still yields its empty list, and says it failed. */
export async function loadTabGoods(
  state: HomePageState,
  index: number,
  priority?: ServicePriority,
  early?: (goods: JsonRecord[]) => void,
): Promise<TabLoad> {
  const list = state.recommendDefaultCategoryList;
  if (list.length === 0) return { goods: [], failed: false };
  const record = list[index];
  const id = record ? recommendCategoryId(record) : -1;
  if (jsonNumber(id) === -1) return { goods: null, failed: false };
  log('--> 瀑布流 requestGoodsByRecommendCategory start');
  const requestInfo = await state.getRequestInfo();
  const answer = await state.services.api.request('/getGoodsByRecommendCategory', {
    data: { recommendCategoryId: id },
    requestInfo,
    ...(priority ? { priority } : {}),
    ...(early
      ? {
          early: {
            list: { key: 'goodsList', count: EARLY_GOODS },
            onItems: (items: unknown[]) => early(readList({ goodsList: items }, 'goodsList')),
          },
        }
      : {}),
  });
  const goods = readList(answer, 'goodsList');
  log(`--> 瀑布流 requestGoodsByRecommendCategory end goodsList(length=${goods.length})}`);
  return { goods, failed: answer === null };
}
