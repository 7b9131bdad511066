// One entry's DEFLATE stream, shared by the worker and the inline path. Input goes in small pieces
// so that a crafted entry cannot make one push produce gigabytes before its size is checked.

import type * as Fflate from 'fflate';

/** Input bytes handed to the inflater at a time. */
const PIECE = 16 * 1024;

/** The entry gave more bytes than it declared. */
export class InflateOverflow extends Error {
  constructor() {
    super('The entry inflates past its declared size');
  }
}

/** Pushes compressed bytes, answers what came out; refuses output beyond `limit` bytes in all. */
export interface InflateSession {
  push(chunk: Uint8Array, final: boolean): Uint8Array[];
}

export function inflateSession(fflate: typeof Fflate, limit: number): InflateSession {
  let total = 0;
  let over = false;
  const out: Uint8Array[] = [];
  const inflate = new fflate.Inflate((data) => {
    total += data.length;
    if (total > limit) over = true;
    else out.push(data);
  });
  return {
    push(chunk, final) {
      if (chunk.length === 0) inflate.push(chunk, final);
      for (let at = 0; at < chunk.length && !over; at += PIECE) {
        const end = Math.min(at + PIECE, chunk.length);
        inflate.push(chunk.subarray(at, end), final && end === chunk.length);
      }
      if (over) throw new InflateOverflow();
      return out.splice(0);
    },
  };
}
