// The development host's controls for the saved feed: a phone without network (every service call
// of this token is cut off, and the calls the host carries fail as on a phone offline), and deleting
// the feeds the module saved in this origin.
import { IndexedDbSavedFeeds } from '../../src/business/saved_feed_store';

const HOME_ENDPOINTS = ['/getAdvert', '/getHomePage', '/getGoodsByRecommendCategory', '/cancelUserInfo'];

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

export interface SavedFeedControlsHost {
  control(path: string, body: Record<string, unknown>): Promise<void>;
  toast(text: string): void;
  /** The offline setting: while it holds, every service call of this token is cut off. */
  offline(): boolean;
}

/** Sets up the saved feed's button; returns what tells the goods service of the offline setting. */
export function setupSavedFeedControls(host: SavedFeedControlsHost): () => Promise<unknown> {
  $('saved-feed-clear').onclick = () =>
    void new IndexedDbSavedFeeds().clear().then(
      () => host.toast('宿主: 已清除保存的首页内容'),
      (error: unknown) => host.toast(`saved feed not cleared: ${String(error)}`),
    );
  return () =>
    Promise.all(
      HOME_ENDPOINTS.map((endpoint) =>
        host.control('fault', { endpoint, fault: host.offline() ? { drop: true } : null }),
      ),
    );
}
