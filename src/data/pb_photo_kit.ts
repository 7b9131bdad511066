// Test helpers for photo uploads: a tiny baseline JPEG writer (grey, one flat shade per 8×8 block,
// so only DC coefficients are coded), a reader of a JPEG's size, and a small marked-photo renderer.

import type { WheelMark } from '../domain/records';
import type { MarkedRenderer } from './pb_core';

// The standard luminance DC table: code lengths 2..9 for categories 0..11.
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
// A two-code AC table: EOB is "0"; "10" exists only so the table is not a lone all-ones code.
const AC_BITS = [1, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const AC_VALUES = [0x00, 0xf0];

function huffmanCodes(bits: number[], values: number[]): Map<number, { code: number; length: number }> {
  const out = new Map<number, { code: number; length: number }>();
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < (bits[length - 1] ?? 0); i++) {
      out.set(values[k] ?? 0, { code, length });
      code++;
      k++;
    }
    code <<= 1;
  }
  return out;
}

class BitWriter {
  readonly bytes: number[] = [];
  private acc = 0;
  private n = 0;

  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      this.n++;
      if (this.n === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    if (this.acc === 0xff) this.bytes.push(0x00);
    this.acc = 0;
    this.n = 0;
  }

  finish(): number[] {
    while (this.n !== 0) this.write(1, 1);
    return this.bytes;
  }
}

function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

/**
 * A greyscale baseline JPEG of `width` × `height` (multiples of 8 work best); `shade(bx, by)` gives
 * the grey level 0..255 of block column bx and row by.
 */
export function tinyJpeg(
  width: number,
  height: number,
  shade: (bx: number, by: number) => number = () => 128,
): Uint8Array {
  const dc = huffmanCodes(DC_BITS, DC_VALUES);
  const ac = huffmanCodes(AC_BITS, AC_VALUES);
  const eob = ac.get(0x00) ?? { code: 0, length: 1 };
  const out = new BitWriter();
  let previous = 0;
  for (let by = 0; by < Math.ceil(height / 8); by++) {
    for (let bx = 0; bx < Math.ceil(width / 8); bx++) {
      // A flat block's DC coefficient is 8 × (level − 128); the quantiser is 1.
      const value = Math.round(8 * (Math.max(0, Math.min(255, shade(bx, by))) - 128));
      const diff = value - previous;
      previous = value;
      const magnitude = Math.abs(diff);
      const category = magnitude === 0 ? 0 : Math.floor(Math.log2(magnitude)) + 1;
      const code = dc.get(category) ?? { code: 0, length: 2 };
      out.write(code.code, code.length);
      if (category > 0) out.write(diff > 0 ? diff : diff + (1 << category) - 1, category);
      out.write(eob.code, eob.length);
    }
  }
  const bytes = [
    0xff,
    0xd8,
    ...segment(0xdb, [0x00, ...new Array<number>(64).fill(1)]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]),
    ...segment(0xc4, [0x00, ...DC_BITS, ...DC_VALUES]),
    ...segment(0xc4, [0x10, ...AC_BITS, ...AC_VALUES]),
    ...segment(0xda, [1, 1, 0x00, 0, 63, 0]),
    ...out.finish(),
    0xff,
    0xd9,
  ];
  return Uint8Array.from(bytes);
}

/** Width and height from a JPEG's frame header; null when there is none. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1] ?? 0;
    const length = ((bytes[i + 2] ?? 0) << 8) | (bytes[i + 3] ?? 0);
    if (marker >= 0xc0 && marker <= 0xc3) {
      return {
        height: ((bytes[i + 5] ?? 0) << 8) | (bytes[i + 6] ?? 0),
        width: ((bytes[i + 7] ?? 0) << 8) | (bytes[i + 8] ?? 0),
      };
    }
    i += 2 + length;
  }
  return null;
}

export interface RenderCall {
  readonly photo: Uint8Array;
  readonly marks: readonly WheelMark[];
  readonly title: string;
  readonly size: number;
}

/**
 * A renderer that records its calls and answers a JPEG 16 high whose width is 8 per mark plus 8, so a
 * stored copy tells how many marks it was drawn with. `fail` makes it answer none.
 */
export function stampRenderer(opts: { fail?: boolean } = {}): {
  render: MarkedRenderer;
  calls: RenderCall[];
} {
  const calls: RenderCall[] = [];
  const render: MarkedRenderer = async (photo, marks, title, size) => {
    calls.push({ photo, marks, title, size });
    if (opts.fail) return null;
    return tinyJpeg(8 * (marks.length + 1), 16, (bx) => 40 * bx);
  };
  return { render, calls };
}
