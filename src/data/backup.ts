// Zip backups of the earlier offline version. The picked file is never loaded whole: our own reader
// takes the central directory from slices of it, every name and size is checked before anything is
// written, and each entry is inflated off the UI thread and written in 1 MiB pieces into the
// restore folder. Then the manifest and the database in there are checked.

import type { Files } from '../platform/files';
import { InflateOverflow, inflateSession } from './backup_inflate';
import type { WorkerReply, WorkerRequest, WorkerTask } from './backup_worker';
import { newerDatabaseMessage, schemaVersion } from './database';
import { LegacyDb, type SqlEngineLoader } from './legacy_db';

export const backupMessages = {
  unreadable: 'Не удалось прочитать файл.',
  notBackup: 'Это не резервная копия Таврель!.',
  foreign: 'В файле есть посторонние данные, он не будет восстановлен.',
  broken: 'Файл повреждён, прочитать его не удалось.',
  newer: newerDatabaseMessage,
  badDatabase: 'Файл базы в копии повреждён.',
  versions: 'Копия повреждена: версии не совпадают.',
} as const;

/** What a backup may hold at most; anything beyond is refused before a byte is written. */
export const backupLimits = {
  entries: 100_000,
  totalBytes: 8 * 1024 ** 3,
  /** Entries above this size may not declare more than `ratio` times their packed size. */
  ratioFrom: 1024 ** 2,
  ratio: 200,
} as const;

/** The write buffer and the size of each read from the picked file. */
export const chunkSize = 1_048_576;
/** A central directory larger than this cannot belong to an archive within the entry limit. */
const maxDirectoryBytes = 64 * chunkSize;

/** A refused backup; the message is final text. */
export class BackupException extends Error {
  override readonly name = 'BackupException';
}

/** A checked backup: the restore folder (a path inside the documents folder) holds its files. */
export class BackupInfo {
  constructor(readonly folder: string) {}
}

/** Whether a file entry with this name may be written into the restore folder. */
export function safeName(name: string): boolean {
  if (name === '') return false;
  if (name.startsWith('/')) return false;
  if (name.includes('\\')) return false;
  const parts = name.split('/');
  if (parts.includes('..')) return false;
  // Names the file service could not store (empty or "." parts, control characters) are no
  // backup's either; refusing them here keeps the refusal ahead of any write.
  if (parts.some((p) => p === '' || p === '.')) return false;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\u0000-\u001f]/.test(name)) return false;
  if (name === 'manifest.json' || name === 'tavrel.db') return true;
  return name.startsWith('photos/') || name.startsWith('videos/');
}

// ---------------------------------------------------------------- the archive's directory

export interface ZipEntry {
  /** The name as stored, never rewritten. */
  readonly name: string;
  readonly directory: boolean;
  readonly flags: number;
  readonly method: number;
  readonly crc: number;
  readonly packed: number;
  readonly size: number;
  readonly offset: number;
}

class Refusal extends Error {}

/** Reading the picked file itself failed. */
class Unreadable extends Error {}

async function readSlice(blob: Blob, from: number, to: number): Promise<Uint8Array> {
  try {
    return new Uint8Array(await blob.slice(from, to).arrayBuffer());
  } catch (err) {
    throw new Unreadable(String(err));
  }
}

const view = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength);

function u64(v: DataView, at: number): number {
  const n = v.getBigUint64(at, true);
  if (n > BigInt(Number.MAX_SAFE_INTEGER)) throw new Refusal(backupMessages.notBackup);
  return Number(n);
}

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const MAX16 = 0xffff;
const MAX32 = 0xffffffff;

/**
 * The entries of the archive's central directory (ZIP64 records where present), read from slices of
 * the file. Fails with a `Refusal`: not a zip, or more entries than a backup may hold.
 */
export async function readZipDirectory(blob: Blob): Promise<ZipEntry[]> {
  const notZip = () => new Refusal(backupMessages.notBackup);
  const tailStart = Math.max(0, blob.size - (22 + MAX16 + 20));
  const tail = await readSlice(blob, tailStart, blob.size);
  const tv = view(tail);
  let at = -1;
  for (let i = tail.length - 22; i >= 0; i--) {
    if (tv.getUint32(i, true) === EOCD && i + 22 + tv.getUint16(i + 20, true) <= tail.length) {
      at = i;
      break;
    }
  }
  if (at < 0) throw notZip();
  // Archives split over several disks are no backup.
  if (tv.getUint16(at + 4, true) !== 0 || tv.getUint16(at + 6, true) !== 0) throw notZip();
  let count = tv.getUint16(at + 10, true);
  let dirSize = tv.getUint32(at + 12, true);
  let dirOffset = tv.getUint32(at + 16, true);
  if (at >= 20 && tv.getUint32(at - 20, true) === ZIP64_LOCATOR) {
    const recordAt = u64(tv, at - 20 + 8);
    if (recordAt + 56 > blob.size) throw notZip();
    const rv = view(await readSlice(blob, recordAt, recordAt + 56));
    if (rv.getUint32(0, true) !== ZIP64_EOCD) throw notZip();
    count = u64(rv, 32);
    dirSize = u64(rv, 40);
    dirOffset = u64(rv, 48);
  }
  if (count > backupLimits.entries) throw new Refusal(backupMessages.foreign);
  if (dirSize > maxDirectoryBytes) throw new Refusal(backupMessages.foreign);
  if (dirOffset + dirSize > blob.size) throw notZip();
  const dir = await readSlice(blob, dirOffset, dirOffset + dirSize);
  const dv = view(dir);
  const names = new TextDecoder('utf-8');
  const entries: ZipEntry[] = [];
  let p = 0;
  for (let n = 0; n < count; n++) {
    if (p + 46 > dir.length || dv.getUint32(p, true) !== CENTRAL) throw notZip();
    const nameLength = dv.getUint16(p + 28, true);
    const extraLength = dv.getUint16(p + 30, true);
    const commentLength = dv.getUint16(p + 32, true);
    const next = p + 46 + nameLength + extraLength + commentLength;
    if (next > dir.length) throw notZip();
    let packed = dv.getUint32(p + 20, true);
    let size = dv.getUint32(p + 24, true);
    let offset = dv.getUint32(p + 42, true);
    // The ZIP64 extra field holds, in this order, those of the three values that are 0xFFFFFFFF.
    for (let e = p + 46 + nameLength; e + 4 <= p + 46 + nameLength + extraLength; ) {
      const id = dv.getUint16(e, true);
      const length = dv.getUint16(e + 2, true);
      if (id === 0x0001) {
        let f = e + 4;
        const field = () => {
          if (f + 8 > e + 4 + length) throw notZip();
          const value = u64(dv, f);
          f += 8;
          return value;
        };
        if (size === MAX32) size = field();
        if (packed === MAX32) packed = field();
        if (offset === MAX32) offset = field();
      }
      e += 4 + length;
    }
    const name = names.decode(dir.subarray(p + 46, p + 46 + nameLength));
    entries.push({
      name,
      directory: name.endsWith('/'),
      flags: dv.getUint16(p + 8, true),
      method: dv.getUint16(p + 10, true),
      crc: dv.getUint32(p + 16, true),
      packed,
      size,
      offset,
    });
    p = next;
  }
  return entries;
}

/** The refusal of a directory that breaks the limits, or null. */
function limitsBreach(files: readonly ZipEntry[]): string | null {
  let total = 0;
  for (const e of files) {
    total += e.size;
    if (e.size > backupLimits.ratioFrom && e.size > backupLimits.ratio * e.packed)
      return backupMessages.foreign;
  }
  return total > backupLimits.totalBytes ? backupMessages.foreign : null;
}

// ---------------------------------------------------------------- inflating

/** One entry's inflation: compressed bytes in, inflated bytes out. */
export interface EntryInflater {
  push(chunk: Uint8Array, final: boolean): Promise<Uint8Array[]>;
}

/** Where entries are inflated; one per unpacking, closed at its end. */
export interface InflateEngine {
  /** Starts an entry that may give at most `limit` bytes (more fails the push). */
  start(limit: number): Promise<EntryInflater>;
  close(): void;
}

/** On the calling thread: Node tests, and browsers without workers. */
export function inlineInflateEngine(): InflateEngine {
  return {
    async start(limit) {
      const session = inflateSession(await import('fflate'), limit);
      return { push: async (chunk, final) => session.push(chunk, final) };
    },
    close() {},
  };
}

/** In a one-off background worker that shares nothing with the app. */
export function workerInflateEngine(): InflateEngine {
  const worker = new Worker(new URL('./backup_worker.ts', import.meta.url), { type: 'module' });
  const waiting = new Map<number, { resolve: (out: Uint8Array[]) => void; reject: (e: Error) => void }>();
  let nextId = 1;
  worker.onmessage = (e: MessageEvent<WorkerReply>) => {
    const reply = e.data;
    const w = waiting.get(reply.id);
    waiting.delete(reply.id);
    if (!w) return;
    if ('error' in reply)
      w.reject(reply.error === 'overflow' ? new InflateOverflow() : new Error('Bad data'));
    else w.resolve(reply.out);
  };
  worker.onerror = (e) => {
    for (const w of waiting.values()) w.reject(new Error(e.message || 'The worker failed'));
    waiting.clear();
  };
  const ask = (task: WorkerTask) =>
    new Promise<Uint8Array[]>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      const request: WorkerRequest = { ...task, id };
      worker.postMessage(request);
    });
  return {
    async start(limit) {
      await ask({ kind: 'start', limit });
      return { push: (chunk, final) => ask({ kind: 'push', chunk, final }) };
    },
    close() {
      worker.terminate();
      for (const w of waiting.values()) w.reject(new Error('The worker was closed'));
      waiting.clear();
    },
  };
}

export function defaultInflateEngine(): InflateEngine {
  return typeof Worker === 'undefined' ? inlineInflateEngine() : workerInflateEngine();
}

// ---------------------------------------------------------------- writing

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crcUpdate(crc: number, bytes: Uint8Array): number {
  let c = crc;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return c;
}

/** Collects output in a 1 MiB buffer and writes it out whenever it is full. */
class ChunkWriter {
  private readonly buffer = new Uint8Array(chunkSize);
  private filled = 0;
  private started = false;
  total = 0;

  constructor(
    private readonly files: Files,
    private readonly path: string,
  ) {}

  async add(bytes: Uint8Array): Promise<void> {
    this.total += bytes.length;
    for (let i = 0; i < bytes.length; ) {
      const n = Math.min(chunkSize - this.filled, bytes.length - i);
      this.buffer.set(bytes.subarray(i, i + n), this.filled);
      this.filled += n;
      i += n;
      if (this.filled === chunkSize) await this.flush();
    }
  }

  private async flush(): Promise<void> {
    const piece = this.buffer.subarray(0, this.filled);
    if (this.started) await this.files.append('documents', this.path, piece);
    else await this.files.write('documents', this.path, piece);
    this.started = true;
    this.filled = 0;
  }

  async close(): Promise<void> {
    if (this.filled > 0 || !this.started) await this.flush();
  }
}

async function writeEntry(
  blob: Blob,
  entry: ZipEntry,
  files: Files,
  path: string,
  engine: InflateEngine,
  written: (bytes: number) => void,
): Promise<void> {
  const broken = () => new Error(`Broken entry ${entry.name}`);
  if ((entry.flags & 1) !== 0 || (entry.method !== 0 && entry.method !== 8)) throw broken();
  const head = view(await readSlice(blob, entry.offset, entry.offset + 30));
  if (head.byteLength < 30 || head.getUint32(0, true) !== LOCAL) throw broken();
  const start = entry.offset + 30 + head.getUint16(26, true) + head.getUint16(28, true);
  const end = start + entry.packed;
  if (end > blob.size) throw broken();
  const inflater: EntryInflater =
    entry.method === 8
      ? await engine.start(entry.size)
      : {
          async push(chunk) {
            return [chunk];
          },
        };
  const out = new ChunkWriter(files, path);
  let crc = 0xffffffff;
  for (let at = start; ; ) {
    const to = Math.min(at + chunkSize, end);
    const piece = await readSlice(blob, at, to);
    for (const bytes of await inflater.push(piece, to === end)) {
      if (out.total + bytes.length > entry.size) throw new InflateOverflow();
      crc = crcUpdate(crc, bytes);
      await out.add(bytes);
      written(bytes.length);
    }
    at = to;
    if (at === end) break;
  }
  if (out.total !== entry.size || (crc ^ 0xffffffff) >>> 0 !== entry.crc) throw broken();
  await out.close();
}

/** Bytes written so far of all the backup's files. */
export type UnpackProgress = (done: number, total: number) => void;

/**
 * Unpacks the backup into `restoreDir` (a path inside the documents folder): null when all went
 * well, else the refusal's message. Nothing is written unless the whole directory passed.
 */
export async function extractChecked(
  source: Blob,
  files: Files,
  restoreDir: string,
  makeEngine: () => InflateEngine = defaultInflateEngine,
  onProgress: UnpackProgress = () => {},
): Promise<string | null> {
  let entries: ZipEntry[];
  try {
    entries = await readZipDirectory(source);
  } catch (err) {
    if (err instanceof Unreadable) return backupMessages.unreadable;
    if (err instanceof Refusal) return err.message;
    return backupMessages.notBackup;
  }
  const fileEntries = entries.filter((e) => !e.directory);
  const names = new Set(fileEntries.map((e) => e.name));
  if (!names.has('manifest.json') || !names.has('tavrel.db')) return backupMessages.notBackup;
  if (!fileEntries.every((e) => safeName(e.name))) return backupMessages.foreign;
  const breach = limitsBreach(fileEntries);
  if (breach !== null) return breach;
  const engine = makeEngine();
  const total = fileEntries.reduce((n, e) => n + e.size, 0);
  let done = 0;
  try {
    onProgress(0, total);
    const written = (bytes: number) => {
      done += bytes;
      onProgress(done, total);
    };
    for (const e of fileEntries) {
      await writeEntry(source, e, files, `${restoreDir}/${e.name}`, engine, written);
    }
    return null;
  } catch {
    return backupMessages.broken;
  } finally {
    engine.close();
  }
}

// ---------------------------------------------------------------- the check

function isWhole(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

/** Checks and unpacks backups into the restore folder of the work folder. */
export class BackupService {
  /** The restore folder, inside the documents folder. */
  readonly restoreDir: string;

  constructor(
    readonly files: Files,
    readonly loadSql: SqlEngineLoader,
    readonly workDir = '.work',
    readonly makeEngine: () => InflateEngine = defaultInflateEngine,
  ) {
    this.restoreDir = `${workDir}/restore`;
  }

  /** Unpacks and checks the picked backup; refusals are `BackupException`s, the folder then gone. */
  async validate(source: Blob, onProgress?: UnpackProgress): Promise<BackupInfo> {
    await this.files.delete('documents', this.restoreDir);
    const refuse = async (message: string): Promise<never> => {
      await this.files.delete('documents', this.restoreDir);
      throw new BackupException(message);
    };
    const message = await extractChecked(source, this.files, this.restoreDir, this.makeEngine, onProgress);
    if (message !== null) return refuse(message);
    let verdict: string | null;
    try {
      verdict = await this.checkContent();
    } catch {
      verdict = backupMessages.badDatabase;
    }
    if (verdict !== null) return refuse(verdict);
    return new BackupInfo(this.restoreDir);
  }

  /** The manifest and the database: null when both are sound, else the refusal. */
  private async checkContent(): Promise<string | null> {
    const raw = await this.files.read('documents', `${this.restoreDir}/manifest.json`);
    if (raw === null) return backupMessages.badDatabase;
    const manifest: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(raw));
    if (manifest === null || typeof manifest !== 'object' || Array.isArray(manifest)) {
      return backupMessages.badDatabase;
    }
    const m = manifest as Record<string, unknown>;
    if (m.app !== 'tavrel' || !isWhole(m.schema) || !isWhole(m.createdAt)) return backupMessages.notBackup;
    if (m.schema > schemaVersion) return backupMessages.newer;
    const bytes = await this.files.read('documents', `${this.restoreDir}/tavrel.db`);
    if (bytes === null) return backupMessages.badDatabase;
    // A separate handle of its own, closed before any answer leaves.
    const db = LegacyDb.open(await this.loadSql(), bytes);
    try {
      db.run('PRAGMA query_only = ON');
      db.run('PRAGMA trusted_schema = OFF');
      const check = db.query('PRAGMA integrity_check');
      const first = check[0] ? Object.values(check[0])[0] : null;
      if (first !== 'ok') return backupMessages.badDatabase;
      const tables = new Set(
        db.query("SELECT name FROM sqlite_master WHERE type = 'table'").map((r) => String(r.name)),
      );
      if (!['clients', 'orders', 'order_lines', 'meta'].every((t) => tables.has(t))) {
        return backupMessages.notBackup;
      }
      return db.userVersion === m.schema ? null : backupMessages.versions;
    } finally {
      db.close();
    }
  }
}
