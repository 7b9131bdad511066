/*
 * Checks the incremental SHA-256 digest against fixed values and Node's own hash, and that it
 * throws once hex() has been called.
 */
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Sha256 } from './sha256';

describe('Sha256', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('digests %j', (text, hex) => {
    expect(new Sha256().update(new TextEncoder().encode(text)).hex()).toBe(hex);
  });

  // Sizes sit around the 64-byte block: 55 bytes plus the 9 of minimal padding fill one block, 56
  // need a second; 119 and 120 repeat this one block later.
  it.each([1, 55, 56, 63, 64, 65, 119, 120, 1000, 100_003])(
    'matches Node for %i bytes fed in uneven chunks',
    (size) => {
      const data = randomBytes(size);
      const digest = new Sha256();
      // Steps run 1, 10, 73, 29 and so on; || 1 prevents a zero step, which would never end.
      for (let at = 0, step = 1; at < size; at += step, step = (step * 7 + 3) % 97 || 1) {
        digest.update(data.subarray(at, Math.min(size, at + step)));
      }
      expect(digest.hex()).toBe(createHash('sha256').update(data).digest('hex'));
    },
  );

  it('refuses to be used after it finished', () => {
    const digest = new Sha256();
    digest.hex();
    expect(() => digest.update(new Uint8Array(1))).toThrow();
    expect(() => digest.hex()).toThrow();
  });
});
