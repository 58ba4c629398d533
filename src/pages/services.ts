// The pages' part of the page services: the goods pictures' store and the home page's key. One factory
// builds the whole object (src/services.ts); the screens read it through `useServices()`, the state
// objects are handed it, and only the static facades read `services()`.
import type { GlobalKey } from '../common/global_key';
import type { HomePageState } from './home/state/home_state';
import type { PictureStore } from './home/waterfall/pictures';

export type { Services } from '../common/page_services';

declare module '../common/page_services' {
  interface Services {
    /** The goods pictures' sizes and loads. */
    pictures: PictureStore;
    /** The mounted home page's state, for the calls the host makes into the page. */
    homePageKey: GlobalKey<HomePageState>;
  }
}
