// Zip archives for tests, written byte by byte so that a test can give an entry any raw name, lie
// about its size, or force ZIP64 records; and legacy backups built from the database fixtures.

import { deflateRawSync } from 'node:zlib';
import type { LegacyDb } from './legacy_db';
import { insertRow, legacyFile, rows } from './legacy_test_kit';

export interface KitEntry {
  readonly name: string;
  readonly data?: Uint8Array;
  /** Stored instead of deflated. */
  readonly store?: boolean;
  /** The uncompressed size written into the headers instead of the real one. */
  readonly declaredSize?: number;
  /** The packed size written into the headers instead of the real one. */
  readonly declaredPacked?: number;
  /** The checksum written into the headers instead of the real one. */
  readonly declaredCrc?: number;
}

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

/** A growing little-endian byte buffer. */
class Out {
  private buf = new Uint8Array(1 << 16);
  length = 0;
  private room(n: number): void {
    if (this.length + n <= this.buf.length) return;
    const next = new Uint8Array(Math.max(this.buf.length * 2, this.length + n));
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
  }
  bytes(b: Uint8Array): void {
    this.room(b.length);
    this.buf.set(b, this.length);
    this.length += b.length;
  }
  le(value: number, size: 2 | 4 | 8): void {
    this.room(size);
    const v = new DataView(this.buf.buffer, this.length, size);
    if (size === 2) v.setUint16(0, value, true);
    else if (size === 4) v.setUint32(0, value >>> 0, true);
    else v.setBigUint64(0, BigInt(value), true);
    this.length += size;
  }
  join(): Uint8Array {
    return this.buf.slice(0, this.length);
  }
}

/** A zip of the entries in order; `zip64` writes every size and offset through ZIP64 records. */
export function buildZip(entries: readonly KitEntry[], opts: { zip64?: boolean } = {}): Uint8Array {
  const out = new Out();
  const central = new Out();
  const utf8 = new TextEncoder();
  const z64 = opts.zip64 === true;
  for (const e of entries) {
    const data = e.data ?? new Uint8Array(0);
    const dir = e.name.endsWith('/');
    const store = dir || e.store === true;
    const packed = store ? data : new Uint8Array(deflateRawSync(data));
    const size = e.declaredSize ?? data.length;
    const crc = e.declaredCrc ?? crc32(data);
    const packedSize = e.declaredPacked ?? packed.length;
    const name = utf8.encode(e.name);
    const offset = out.length;
    const header = (o: Out) => {
      o.le(20, 2);
      o.le(0x0800, 2);
      o.le(store ? 0 : 8, 2);
      o.le(0, 4);
      o.le(crc, 4);
      o.le(z64 ? 0xffffffff : packedSize, 4);
      o.le(z64 ? 0xffffffff : size, 4);
      o.le(name.length, 2);
    };
    out.le(0x04034b50, 4);
    header(out);
    out.le(z64 ? 20 : 0, 2);
    out.bytes(name);
    if (z64) {
      out.le(0x0001, 2);
      out.le(16, 2);
      out.le(size, 8);
      out.le(packedSize, 8);
    }
    out.bytes(packed);
    central.le(0x02014b50, 4);
    central.le(45, 2);
    header(central);
    central.le(z64 ? 28 : 0, 2);
    central.le(0, 2);
    central.le(0, 2);
    central.le(0, 2);
    central.le(dir ? 0x10 : 0, 4);
    central.le(z64 ? 0xffffffff : offset, 4);
    central.bytes(name);
    if (z64) {
      central.le(0x0001, 2);
      central.le(24, 2);
      central.le(size, 8);
      central.le(packedSize, 8);
      central.le(offset, 8);
    }
  }
  const dirOffset = out.length;
  const dirBytes = central.join();
  out.bytes(dirBytes);
  if (z64) {
    const recordAt = out.length;
    out.le(0x06064b50, 4);
    out.le(44, 8);
    out.le(45, 2);
    out.le(45, 2);
    out.le(0, 4);
    out.le(0, 4);
    out.le(entries.length, 8);
    out.le(entries.length, 8);
    out.le(dirBytes.length, 8);
    out.le(dirOffset, 8);
    out.le(0x07064b50, 4);
    out.le(0, 4);
    out.le(recordAt, 8);
    out.le(1, 4);
  }
  out.le(0x06054b50, 4);
  out.le(0, 2);
  out.le(0, 2);
  out.le(z64 ? 0xffff : entries.length, 2);
  out.le(z64 ? 0xffff : entries.length, 2);
  out.le(z64 ? 0xffffffff : dirBytes.length, 4);
  out.le(z64 ? 0xffffffff : dirOffset, 4);
  out.le(0, 2);
  return out.join();
}

export const T = 1_700_000_000_000;

/** A JPEG as the importer tells one: the marker, then filler. */
export function jpeg(fill: number, size = 1024): Uint8Array {
  const b = new Uint8Array(size).fill(fill);
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  return b;
}

export function manifestBytes(fields: Record<string, unknown>): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(fields));
}

/**
 * A backup: "manifest.json" with the schema (and app "tavrel", createdAt T unless overridden), a
 * database of `version` filled by `fill`, and the extra entries.
 */
export async function backupEntries(
  opts: {
    schema?: unknown;
    version?: number;
    manifest?: Record<string, unknown>;
    fill?: (db: LegacyDb) => void;
    extra?: readonly KitEntry[];
  } = {},
): Promise<KitEntry[]> {
  const version = opts.version ?? 5;
  const db = await legacyFile(version, opts.fill);
  const manifest = opts.manifest ?? { app: 'tavrel', schema: opts.schema ?? version, createdAt: T };
  return [
    { name: 'manifest.json', data: manifestBytes(manifest) },
    { name: 'tavrel.db', data: db },
    ...(opts.extra ?? []),
  ];
}

/** A schema-5 database of 200 clients whose pages after the header are overwritten. */
export async function damagedDatabase(): Promise<Uint8Array> {
  const db = await legacyFile(5, (d) => {
    for (let i = 0; i < 200; i++) insertRow(d, 'clients', rows.client({ id: `c${i}`, name: `Клиент ${i}` }));
  });
  db.fill(0xab, 4096, 12288);
  return db;
}
