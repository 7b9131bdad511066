/*
 * Checks the three size predicates on both sides of the 720 width limit and just under the 500
 * height limit, with roomy needing wide and not short.
 */
import { describe, expect, it } from 'vitest';
import { isRoomy, isShort, isWide } from './layout';

describe('layout predicates', () => {
  it.each([
    [719, 900, false, false, false],
    [720, 900, false, true, true],
    [1024, 499, true, true, false],
    [390, 844, false, false, false],
    [844, 390, true, true, false],
  ])('%i × %i: short %s, wide %s, roomy %s', (width, height, short, wide, roomy) => {
    const size = { width, height };
    expect([isShort(size), isWide(size), isRoomy(size)]).toEqual([short, wide, roomy]);
  });
});
