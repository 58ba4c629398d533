// @vitest-environment node
import { compareVersions, cutRelease } from './release.mjs';

const LOG = `# Changelog

Intro.

## Unreleased

For the host:

- a new check

## 0.2.0 — 2026-12-20

- older
`;

describe('cutting a release', () => {
  it('moves the Unreleased entries under the new version and leaves Unreleased empty', () => {
    expect(cutRelease(LOG, '0.3.0', '2027-01-05')).toBe(`# Changelog

Intro.

## Unreleased

## 0.3.0 — 2027-01-05

For the host:

- a new check

## 0.2.0 — 2026-12-20

- older
`);
  });

  it('refuses when there is nothing to release', () => {
    const released = cutRelease(LOG, '0.3.0', '2027-01-05');
    expect(() => cutRelease(released, '0.4.0', '2027-01-06')).toThrow(/nothing under "Unreleased"/);
  });

  it.each([
    ['0.3.0', '0.2.0', 1],
    ['0.2.1', '0.2.0', 1],
    ['0.2.0', '0.2.0', 0],
    ['0.10.0', '0.9.9', 1],
    ['1.0.0', '0.99.0', 1],
    ['0.1.9', '0.2.0', -1],
  ])('%s against %s is %i', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
  });
});
