/*
 * Checks that idRanges cuts all text into contiguous half-open ranges with open outer ends, and
 * that two-character prefixes are shared out evenly.
 */
import { describe, expect, it } from 'vitest';
import { idRanges } from './pb_orders';

describe('id ranges', () => {
  it.each([2, 3, 12, 64])('cuts the ids into %i contiguous ranges that hold every text once', (count) => {
    const ranges = idRanges(count);
    expect(ranges).toHaveLength(count);
    expect(ranges[0]?.[0]).toBe('');
    expect(ranges.at(-1)?.[1]).toBe('');
    for (let i = 1; i < count; i++) {
      expect(ranges[i]?.[0]).toBe(ranges[i - 1]?.[1]);
      expect(ranges[i - 1]![1] > ranges[i - 1]![0]).toBe(true);
    }
    const holding = (id: string) =>
      ranges.filter(([from, to]) => (from === '' || id >= from) && (to === '' || id < to)).length;
    // ZZ and ~ lie outside the id alphabet but must still fall into one range; the empty id fits
    // only the first.
    for (const id of ['', '0', '00000', 'a1b2c3d4e5f6g7h', 'zzzzzzzzzzzzzzz', 'ZZ', '~', 'i', 'i0']) {
      expect(holding(id)).toBe(1);
    }
  });

  it('gives ranges of about the same share of random ids', () => {
    const ranges = idRanges(8);
    const chars = '0123456789abcdefghijklmnopqrstuvwxyz';
    // One id for each of the 1296 prefixes: 1296 / 8 = 162 per range.
    const ids = Array.from({ length: 36 * 36 }, (_, k) => `${chars[Math.floor(k / 36)]}${chars[k % 36]}x`);
    const shares = ranges.map(
      ([from, to]) => ids.filter((id) => (from === '' || id >= from) && (to === '' || id < to)).length,
    );
    expect(Math.max(...shares) - Math.min(...shares)).toBeLessThanOrEqual(1);
  });
});
