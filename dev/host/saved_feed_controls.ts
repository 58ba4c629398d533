// The development host's controls for the saved feed: a phone without network (every service call
// of this token is cut off, and the calls the host carries fail as on a phone offline), and deleting
// the feeds the module saved in this origin.
import { IndexedDbSavedFeeds } from '../../src/business/saved_feed_store';

const HOME_ENDPOINTS = ['/getAdvert', '/getHomePage', '/getGoodsByRecommendCategory', '/cancelUserInfo'];

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

export interface SavedFeedControlsHost {
  control(path: string, body: Record<string, unknown>): Promise<void>;
  toast(text: string): void;
}

/** True while the phone is offline: the host's own service calls fail too. */
export const isOffline = (): boolean => $<HTMLInputElement>('offline').checked;

export function setupSavedFeedControls(host: SavedFeedControlsHost): void {
  const offline = $<HTMLInputElement>('offline');
  const apply = () =>
    Promise.all(
      HOME_ENDPOINTS.map((endpoint) =>
        host.control('fault', { endpoint, fault: offline.checked ? { drop: true } : null }),
      ),
    );
  offline.onchange = () => void apply();
  if (new URLSearchParams(location.search).get('offline') === '1') {
    offline.checked = true;
    void apply();
  }
  $('saved-feed-clear').onclick = () =>
    void new IndexedDbSavedFeeds().clear().then(
      () => host.toast('宿主: 已清除保存的首页内容'),
      (error: unknown) => host.toast(`saved feed not cleared: ${String(error)}`),
    );
}
