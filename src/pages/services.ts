// The pages' part of the page services: the goods pictures' store. The entry point builds the whole
// object (main.ts); the screens read it through `useServices()` and the facades through `services()`.
import type { PictureStore } from './home/waterfall/pictures';

export type { Services } from '../common/page_services';

declare module '../common/page_services' {
  interface Services {
    /** The goods pictures' sizes and loads. */
    pictures: PictureStore;
  }
}
