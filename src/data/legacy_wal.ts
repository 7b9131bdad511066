// sql.js reads a database from bytes and knows nothing of its "-wal" file, so commits still in the
// write-ahead log would be lost. This replays the log into the bytes the way SQLite's recovery does:
// the log header must check out, frames count while their salts and running checksums hold, and
// only frames up to the last commit frame are applied.

const WAL_MAGIC_LE = 0x377f0682;
const WAL_MAGIC_BE = 0x377f0683;
const WAL_HEADER = 32;
const FRAME_HEADER = 24;

/** SQLite's WAL checksum over `bytes` (a multiple of 8 long), continuing from `s`. */
function checksum(bytes: Uint8Array, bigEndian: boolean, s: [number, number]): [number, number] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let s0 = s[0];
  let s1 = s[1];
  for (let i = 0; i + 8 <= bytes.length; i += 8) {
    const x0 = view.getUint32(i, !bigEndian);
    const x1 = view.getUint32(i + 4, !bigEndian);
    s0 = (s0 + x0 + s1) >>> 0;
    s1 = (s1 + x1 + s0) >>> 0;
  }
  return [s0, s1];
}

/**
 * The database bytes with the committed frames of `wal` applied and the header's read and write
 * version bytes set to 1 (rollback journal), so that sql.js opens it as a plain file. The inputs
 * are not changed. A log that does not check out is ignored, as SQLite ignores it.
 */
export function mergeWal(db: Uint8Array, wal: Uint8Array | null): Uint8Array {
  let out = db.slice();
  const frames = wal ? committedFrames(wal) : null;
  if (frames && frames.pages.length > 0) {
    const { pageSize, dbPages } = frames;
    const size = dbPages * pageSize;
    const grown = new Uint8Array(Math.max(size, out.length));
    grown.set(out);
    for (const { pgno, offset } of frames.pages) {
      grown.set(wal!.subarray(offset, offset + pageSize), (pgno - 1) * pageSize);
    }
    out = grown.slice(0, size);
  }
  if (out.length >= 100 && (out[18] === 2 || out[19] === 2)) {
    out[18] = 1;
    out[19] = 1;
  }
  return out;
}

interface Frames {
  pageSize: number;
  /** Size of the database in pages after the last commit. */
  dbPages: number;
  /** Pages to write, in log order (a later frame of the same page wins). */
  pages: { pgno: number; offset: number }[];
}

function committedFrames(wal: Uint8Array): Frames | null {
  if (wal.length < WAL_HEADER) return null;
  const view = new DataView(wal.buffer, wal.byteOffset, wal.byteLength);
  const magic = view.getUint32(0);
  if (magic !== WAL_MAGIC_LE && magic !== WAL_MAGIC_BE) return null;
  const bigEndian = magic === WAL_MAGIC_BE;
  const pageSize = view.getUint32(8);
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) return null;
  let sum = checksum(wal.subarray(0, 24), bigEndian, [0, 0]);
  if (sum[0] !== view.getUint32(24) || sum[1] !== view.getUint32(28)) return null;
  const salt1 = view.getUint32(16);
  const salt2 = view.getUint32(20);

  const pending: { pgno: number; offset: number }[] = [];
  const result: Frames = { pageSize, dbPages: 0, pages: [] };
  for (let at = WAL_HEADER; at + FRAME_HEADER + pageSize <= wal.length; at += FRAME_HEADER + pageSize) {
    const pgno = view.getUint32(at);
    const commitSize = view.getUint32(at + 4);
    if (pgno === 0) break;
    if (view.getUint32(at + 8) !== salt1 || view.getUint32(at + 12) !== salt2) break;
    sum = checksum(wal.subarray(at, at + 8), bigEndian, sum);
    sum = checksum(wal.subarray(at + FRAME_HEADER, at + FRAME_HEADER + pageSize), bigEndian, sum);
    if (sum[0] !== view.getUint32(at + 16) || sum[1] !== view.getUint32(at + 20)) break;
    pending.push({ pgno, offset: at + FRAME_HEADER });
    if (commitSize > 0) {
      result.pages.push(...pending);
      pending.length = 0;
      result.dbPages = commitSize;
    }
  }
  return result;
}
