// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import {
  isLocalBuild,
  isLoopbackHost,
  moduleVersion,
  pictureHostsCheck,
  releaseAddressCheck,
  unreleasedChanges,
} from './build_settings.mjs';

// Most cases call the checks of build_settings.mjs in-process with literal input. Two need child
// processes: the refusal cases run a copied build.mjs to see its exit code, output and effect on
// dist/, and the last case runs the version code inside a throwaway git repository.
describe('the release build', () => {
  it.each([
    ['unset', undefined, /needs the goods service address/],
    ['empty', '', /needs the goods service address/],
    ['not an address', 'goods.example.com', /is not an address/],
    ['not http', 'ftp://goods.example.com', /must be https/],
    ['loopback by number', 'http://127.0.0.1:8787', /points at this machine/],
    ['loopback by another 127 number', 'https://127.1.2.3', /points at this machine/],
    ['loopback as one number', 'http://2130706433:8787', /points at this machine/],
    ['loopback in hex', 'http://0x7f.1:8787', /points at this machine/],
    ['loopback by name', 'http://localhost:8787', /points at this machine/],
    ['loopback by name with a trailing dot', 'http://localhost.:8787', /points at this machine/],
    ['a name under localhost', 'https://foo.localhost', /points at this machine/],
    ['a name under localhost in capitals', 'https://Goods.LOCALHOST.', /points at this machine/],
    ['all addresses', 'http://0.0.0.0:8787', /points at this machine/],
    ['IPv6 loopback', 'http://[::1]:8787', /points at this machine/],
    ['IPv6 loopback written out', 'http://[0:0:0:0:0:0:0:1]:8787', /points at this machine/],
    ['IPv6 all addresses', 'http://[::]:8787', /points at this machine/],
    ['IPv4-mapped loopback', 'http://[::ffff:127.0.0.1]:8787', /points at this machine/],
    ['IPv4-mapped loopback in hex', 'https://[::ffff:7f00:1]', /points at this machine/],
    ['plain http', 'http://goods.example.com', /is plain http:\/\/.*mixed content.*VUMO_ALLOW_HTTP=1/],
    ['plain http on a LAN address', 'http://192.168.1.20:8080', /is plain http:\/\//],
  ])('refuses an address that is %s, and says how to set it', (_name, address, problem) => {
    const { problem: said, warning } = releaseAddressCheck(address);
    expect(said).toMatch(problem);
    expect(said).toContain('VITE_GOODS_SERVICE_BASE_URL');
    expect(warning).toBeNull();
  });

  it.each([
    ['a real service', 'https://goods.example.com'],
    ['a service on a LAN address', 'https://192.168.1.20:8443'],
    ['a name that only starts like localhost', 'https://localhost-goods.example.com'],
    ['an address that only starts with 127', 'https://127goods.example.com'],
    ['a public IPv6 address', 'https://[2001:db8::1]'],
    ['an IPv4-mapped public address', 'https://[::ffff:93.184.216.34]'],
  ])('builds for %s', (_name, address) => {
    expect(releaseAddressCheck(address)).toEqual({ problem: null, warning: null });
  });

  // The option lifts only the plain http refusal; a loopback address is turned down earlier,
  // whatever allowHttp says.
  it('builds plain http only when asked, and then warns loudly of mixed content', () => {
    const { problem, warning } = releaseAddressCheck('http://goods.example.com', { allowHttp: true });
    expect(problem).toBeNull();
    expect(warning).toMatch(/^WARNING: .*plain http:\/\/.*mixed content/);
  });

  // A comma followed by a space counts as one separator, a trailing slash is dropped because the
  // origin is kept, and a port survives. For a wildcard, the "*." is taken out before parsing and
  // put back in front of the parsed host.
  it.each([
    ['https://img.example.com', ['https://img.example.com']],
    [
      'https://img.example.com/, https://cdn.example.com:8443',
      ['https://img.example.com', 'https://cdn.example.com:8443'],
    ],
    ['https://*.example.com', ['https://*.example.com']],
  ])('takes the picture hosts %j as CSP sources', (value, sources) => {
    expect(pictureHostsCheck(value)).toEqual({ sources, problem: null, note: null });
  });

  // One bad entry refuses the whole list. The last value splits at its space, and "https:" alone
  // does not parse as a URL, so neither a bare scheme nor a quoted CSP keyword can reach the
  // sources.
  it.each([
    'http://img.example.com',
    'img.example.com',
    'https://img.example.com/pics',
    'https://u:p@img.example.com',
    "https: 'unsafe-inline'",
  ])('refuses the picture host %j', (value) => {
    expect(pictureHostsCheck(value).problem).toMatch(/^VITE_GOODS_PICTURE_HOSTS: .* is not an https origin/);
  });

  it('without picture hosts, pictures may come from any https address, and the build says so', () => {
    for (const value of [undefined, '', ' '])
      expect(pictureHostsCheck(value)).toEqual({
        sources: null,
        problem: null,
        note: expect.stringMatching(/img-src https:/),
      });
  });

  // Brackets stay on IPv6 hosts, as URL.hostname leaves them. [::2] has seven zero groups, but its
  // last is neither 0 nor 1; [::ffff:8000:1] maps to first byte 128, just past the 127 block.
  it.each([
    ['localhost', true],
    ['localhost.', true],
    ['a.b.localhost', true],
    ['notlocalhost', false],
    ['127.0.0.1', true],
    ['128.0.0.1', false],
    ['[::1]', true],
    ['[::2]', false],
    ['[fe80::1]', false],
    ['[::ffff:7f00:1]', true],
    ['[::ffff:8000:1]', false],
  ])('%s is this machine: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  // The section ends at the next "## " heading or at the end of the text, so "- old" under 0.2.0
  // must not count. Only a list item counts as a change: the paragraph in the first case does not.
  it.each([
    [
      'entries under Unreleased',
      '# C\n\n## Unreleased\n\nFor the host:\n\n- a change\n\n## 0.2.0\n\n- old\n',
      true,
    ],
    ['an empty Unreleased', '# C\n\n## Unreleased\n\n## 0.2.0\n\n- old\n', false],
    ['no Unreleased section', '# C\n\n## 0.2.0\n\n- old\n', false],
    ['entries under Unreleased, last in the file', '# C\n\n## Unreleased\n\n- a change\n', true],
  ])('a changelog with %s has unreleased changes: %s', (_name, text, unreleased) => {
    expect(unreleasedChanges(text)).toBe(unreleased);
  });

  /** The build scripts in a folder of their own, so the repository's dist/ is left alone. */
  function buildFolder(): string {
    const root = mkdtempSync(join(tmpdir(), 'vumo-build-'));
    mkdirSync(join(root, 'scripts'));
    // build.mjs takes dist/ from its own location, so running the copy clears this folder's dist/.
    // Its static imports are resolved before any of its code runs, hence the sibling scripts here
    // and the node_modules link below.
    for (const file of ['build.mjs', 'build_settings.mjs', 'ports.mjs'])
      cpSync(resolve(import.meta.dirname, file), join(root, 'scripts', file));
    symlinkSync(resolve(import.meta.dirname, '../node_modules'), join(root, 'node_modules'));
    mkdirSync(join(root, 'dist'));
    // Gives the build something to delete; without it, finding no dist/ afterwards would prove
    // nothing.
    writeFileSync(join(root, 'dist', 'index.html'), 'an earlier build');
    return root;
  }

  it.each([
    [
      'without the address',
      undefined,
      /^npm run build needs the goods service address: set VITE_GOODS_SERVICE_BASE_URL=/,
    ],
    ['for a loopback address', 'http://localhost.:8787', /points at this machine/],
    ['for plain http', 'http://goods.example.com', /is plain http:\/\//],
  ])(
    'npm run build %s stops before building, with one line, and leaves no earlier dist/',
    (_name, address, said) => {
      const root = buildFolder();
      const env = { ...process.env };
      // Values inherited from the runner's environment would change the outcome: with
      // VUMO_ALLOW_HTTP=1 the plain http case would go on to build.
      delete env.VITE_GOODS_SERVICE_BASE_URL;
      delete env.VUMO_ALLOW_HTTP;
      if (address) env.VITE_GOODS_SERVICE_BASE_URL = address;
      const run = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], {
        env,
        encoding: 'utf8',
      });
      expect(run.status).toBe(1);
      // The address check exits before the version and changelog are read, so the folder needs
      // neither package.json nor CHANGELOG.md, and no warning joins the single line.
      expect(run.stderr.trim().split('\n')).toEqual([expect.stringMatching(said)]);
      expect(run.stdout).toBe('');
      expect(existsSync(join(root, 'dist'))).toBe(false);
    },
  );

  it.each([
    ['the local service', 'http://127.0.0.1:8787', true],
    ['localhost', 'http://localhost:18787', true],
    ['a real service', 'https://goods.example.com', false],
    ['a staging service', 'https://goods-staging.example.com', false],
    ['no address', undefined, false],
  ])('marks a build for %s as local: %s', (_name, address, local) => {
    expect(isLocalBuild(address)).toBe(local);
    // Only the ending is compared, since version, commit and ".dirty" depend on the checkout;
    // ".local" is appended last.
    expect(moduleVersion(address).endsWith('.local')).toBe(local);
  });

  it('names a build from a changed tree apart from the clean one', () => {
    const root = mkdtempSync(join(tmpdir(), 'vumo-version-'));
    mkdirSync(join(root, 'scripts'));
    cpSync(resolve(import.meta.dirname, 'build_settings.mjs'), join(root, 'scripts', 'build_settings.mjs'));
    writeFileSync(join(root, 'package.json'), '{"version": "1.2.3"}\n');
    // The identity is passed on each call so the commit works on a machine with no git user
    // configured.
    const git = (...args: string[]) =>
      spawnSync('git', ['-c', 'user.email=t@example.com', '-c', 'user.name=t', ...args], { cwd: root });
    git('init', '-q');
    git('add', '.');
    git('commit', '-qm', 'x');
    const env = { ...process.env };
    // With VUMO_COMMIT set, both the commit and the dirty flag would come from the environment
    // instead of this repository.
    delete env.VUMO_COMMIT;
    const version = () =>
      spawnSync(
        process.execPath,
        [
          '--input-type=module',
          '-e',
          "import('./scripts/build_settings.mjs').then((m) => console.log(m.moduleVersion()))",
        ],
        { cwd: root, env, encoding: 'utf8' },
      ).stdout.trim();
    expect(version()).toMatch(/^1\.2\.3\+[0-9a-f]{12}$/);
    // Still valid JSON with the same version, so ".dirty" is the only part that may change.
    writeFileSync(join(root, 'package.json'), '{"version": "1.2.3", "changed": true}\n');
    expect(version()).toMatch(/^1\.2\.3\+[0-9a-f]{12}\.dirty$/);
  });
});
