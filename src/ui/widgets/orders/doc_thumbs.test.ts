/*
 * Checks the crop arithmetic on its own and then the loop over photos with a fake codec, so no
 * real image or canvas is needed.
 */
import { describe, expect, it } from 'vitest';
import { centreSquare, type SquareCodec, THUMB_QUALITY, THUMB_SIDE, thumbs } from './doc_thumbs';

describe('document thumbnails', () => {
  // An odd surplus is rounded down: 401 − 400 leaves 0.5 on each side, which becomes 0, and 403 −
  // 400 leaves 1.5, which becomes 1.
  it.each([
    [800, 600, { sx: 100, sy: 0, side: 600 }],
    [600, 800, { sx: 0, sy: 100, side: 600 }],
    [400, 400, { sx: 0, sy: 0, side: 400 }],
    [401, 400, { sx: 0, sy: 0, side: 400 }],
    [403, 400, { sx: 1, sy: 0, side: 400 }],
  ])('the centred square of %s × %s', (w, h, crop) => {
    expect(centreSquare(w, h)).toEqual(crop);
  });

  it('keeps the disks whose photo decodes, at 360 px and quality 0.7', async () => {
    const asked: [number, number, number][] = [];
    // A codec that "decodes" bytes starting with 0xFF and answers them reversed.
    const codec: SquareCodec = {
      async squareJpeg(bytes, side, quality) {
        asked.push([bytes[0]!, side, quality]);
        // Disk 2 throws while disk 1 gets null; both are left out, and disk 3 must still be
        // reached.
        if (bytes[0] === 0x00) throw new Error('broken');
        return bytes[0] === 0xff ? bytes.slice().reverse() : null;
      },
    };
    const photos = new Map([
      [0, new Uint8Array([0xff, 1, 2])],
      [1, new Uint8Array([0x12, 3])],
      [2, new Uint8Array([0x00])],
      [3, new Uint8Array([0xff, 9])],
    ]);
    const made = await thumbs(photos, codec);
    expect([...made]).toEqual([
      [0, new Uint8Array([2, 1, 0xff])],
      [3, new Uint8Array([9, 0xff])],
    ]);
    // Four requests, so the undecodable photos were asked for as well, with the same size and
    // quality.
    expect(asked.map((a) => a.slice(1))).toEqual(Array(4).fill([THUMB_SIDE, THUMB_QUALITY]));
    expect([THUMB_SIDE, THUMB_QUALITY]).toEqual([360, 0.7]);
  });
});
