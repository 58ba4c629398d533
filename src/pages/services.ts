// The services the screens run on, built once at start-up and handed down: the goods service's
// client, the goods pictures' store and the root navigator. The static facades (Api) speak for the
// same objects; a test builds its own, with fakes where it needs them.
import { Api, type ApiClient } from '../business/api';
import { type DialogNavigator, rootNavigator } from '../common/widget/dialog_navigator';
import { type PictureStore, pictures } from './home/pictures';

export interface Services {
  api: Pick<ApiClient, 'request'>;
  pictures: PictureStore;
  navigator: DialogNavigator;
}

/**
 * The running module's services. The scaler and the host channel stay page-wide on purpose: the
 * scaler mirrors the CSS variables on the root, and the page has one channel to its host.
 */
export function moduleServices(): Services {
  return { api: Api.client, pictures, navigator: rootNavigator };
}
