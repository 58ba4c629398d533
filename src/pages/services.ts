// The services the screens run on, built once at start-up and handed down: the goods service's
// client, the goods pictures' store, the root navigator and the saved feeds. The static facades (Api) speak for the
// same objects; a test builds its own, with fakes where it needs them.
import { Api, type ApiClient } from '../business/api';
import { type SavedFeedStore, savedFeeds } from '../business/saved_feed_store';
import { type DialogNavigator, rootNavigator } from '../common/widget/dialog_navigator';
import { type PictureStore, pictures } from './home/waterfall/pictures';

export interface Services {
  api: Pick<ApiClient, 'request'>;
  pictures: PictureStore;
  navigator: DialogNavigator;
  /** The feeds kept on the phone for the next start. */
  savedFeeds: SavedFeedStore;
}

/**
 * The running module's services. The scaler and the host channel stay page-wide on purpose: the
 * scaler mirrors the CSS variables on the root, and the page has one channel to its host.
 */
export function moduleServices(): Services {
  return { api: Api.client, pictures, navigator: rootNavigator, savedFeeds };
}
