// The lane runs the files that ship: the production build, not React's development one.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { WEBKIT_APP_DIR } from './config';

it('the module under test is the production build', () => {
  const dir = join(WEBKIT_APP_DIR, 'assets');
  const scripts = readdirSync(dir).filter((f) => f.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(0);
  // Only React's development build greets the developer with this line.
  const development = scripts.filter((f) =>
    readFileSync(join(dir, f), 'utf8').includes('for a better development experience'),
  );
  expect(development).toEqual([]);
});
