// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { releaseAddressProblem } from './build_settings.mjs';

describe('the release build', () => {
  it.each([
    ['unset', undefined, /needs the goods service address/],
    ['empty', '', /needs the goods service address/],
    ['not an address', 'goods.example.com', /is not an address/],
    ['not http', 'ftp://goods.example.com', /must be http\(s\)/],
    ['loopback by number', 'http://127.0.0.1:8787', /points at this machine/],
    ['loopback by name', 'http://localhost:8787', /points at this machine/],
    ['IPv6 loopback', 'http://[::1]:8787', /points at this machine/],
    ['a real service', 'https://goods.example.com', null],
    ['a service on a LAN address', 'http://192.168.1.20:8080', null],
  ])('refuses an address that is %s, and says how to set it', (_name, address, problem) => {
    const said = releaseAddressProblem(address);
    if (problem === null) expect(said).toBeNull();
    else {
      expect(said).toMatch(problem);
      expect(said).toContain('VITE_GOODS_SERVICE_BASE_URL=');
      expect(said).toContain('npm run build:local');
    }
  });

  it('npm run build without the address stops before building, with one line', () => {
    const env = { ...process.env };
    delete env.VITE_GOODS_SERVICE_BASE_URL;
    const run = spawnSync(process.execPath, [resolve(import.meta.dirname, 'build.mjs')], {
      env,
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(
        /^npm run build needs the goods service address: set VITE_GOODS_SERVICE_BASE_URL=/,
      ),
    ]);
    expect(run.stdout).toBe('');
  });
});
