import { buildApp } from '../../scripts/build_app.mjs';
import { APP_DIR, GOODS } from './helpers';

/** The production build, for the tests that serve it as an app's own files. */
export default async function globalSetup(): Promise<void> {
  await buildApp({ outDir: APP_DIR, goodsUrl: GOODS });
}
