// @vitest-environment node
import { createHash } from 'node:crypto';
import { sha256Hex } from './sha256';

describe('sha256Hex', () => {
  // The lengths sit around SHA-256's 64-byte block: 55 bytes plus the 0x80 marker and the 8-byte
  // length fill one block exactly, 56 spill into a second, and 64 fill a block before any padding.
  const cases = [
    '',
    'abc',
    'saved-1-secret',
    '翠湖花园😀',
    'x'.repeat(55),
    'y'.repeat(56),
    'z'.repeat(64),
    'w'.repeat(1000),
  ];
  it.each(cases)('computed here, as Web Crypto gives it: %j', async (text) => {
    const expected = createHash('sha256').update(text, 'utf8').digest('hex');
    expect(await sha256Hex(text, undefined)).toBe(expected);
    expect(await sha256Hex(text)).toBe(expected);
  });

  it('falls back when Web Crypto refuses', async () => {
    // The refusal comes as a rejected promise, not a synchronous throw.
    const refusing = { digest: () => Promise.reject(new Error('not allowed')) } as unknown as SubtleCrypto;
    expect(await sha256Hex('abc', refusing)).toBe(createHash('sha256').update('abc').digest('hex'));
  });
});
