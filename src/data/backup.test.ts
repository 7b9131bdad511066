import { describe, expect, it } from 'vitest';
import type { Folder } from '../platform/files';
import { MemoryFiles } from '../platform/files_memory';
import {
  BackupException,
  BackupService,
  backupMessages,
  chunkSize,
  extractChecked,
  inlineInflateEngine,
  readZipDirectory,
  safeName,
} from './backup';
import { InflateOverflow, inflateSession } from './backup_inflate';
import { insertRow, legacyFile, nodeSqlJs, rows } from './legacy_test_kit';
import { backupEntries, buildZip, damagedDatabase, jpeg, type KitEntry, T } from './zip_test_kit';

/** Memory files that log every write, so a test can tell that nothing was written. */
class LoggedFiles extends MemoryFiles {
  readonly writes: { path: string; size: number; append: boolean }[] = [];
  override async write(folder: Folder, path: string, bytes: Uint8Array): Promise<void> {
    this.writes.push({ path: `${folder}/${path}`, size: bytes.length, append: false });
    await super.write(folder, path, bytes);
  }
  override async append(folder: Folder, path: string, bytes: Uint8Array): Promise<void> {
    this.writes.push({ path: `${folder}/${path}`, size: bytes.length, append: true });
    await super.append(folder, path, bytes);
  }
}

const blobOf = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]);
const service = (files = new LoggedFiles()) => ({
  files,
  backups: new BackupService(files, nodeSqlJs, '.work', inlineInflateEngine),
});

async function refusal(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    if (err instanceof BackupException) return err.message;
    throw err;
  }
  throw new Error('The backup was accepted');
}

/** Bytes that do not repeat, so deflate cannot shrink them much. */
function noise(size: number, seed = 1): Uint8Array {
  const b = new Uint8Array(size);
  let x = seed;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    b[i] = x >>> 24;
  }
  return b;
}

describe('safeName', () => {
  it.each([
    ['manifest.json', true],
    ['tavrel.db', true],
    ['photos/a.jpg', true],
    ['photos/2024/05/a.jpg', true],
    ['videos/v.mp4', true],
    ['', false],
    ['/abs', false],
    ['/photos/a.jpg', false],
    ['photos\\x', false],
    ['../tavrel.db', false],
    ['photos/../tavrel.db', false],
    ['photos/a/../../x', false],
    ['tavrel.db-wal', false],
    ['tavrel.db-shm', false],
    ['x.txt', false],
    ['photosx/a.jpg', false],
    ['Photos/a.jpg', false],
    ['backup/manifest.json', false],
    ['photos//a.jpg', false],
    ['photos/./a.jpg', false],
    ['photos/a\u0000.jpg', false],
  ])('%j → %s', (name, ok) => {
    expect(safeName(name)).toBe(ok);
  });
});

describe('reading the central directory', () => {
  const entries: KitEntry[] = [
    { name: 'manifest.json', data: new TextEncoder().encode('{}') },
    { name: 'photos/', data: new Uint8Array(0) },
    { name: 'photos/a.jpg', data: jpeg(3, 5000), store: true },
    { name: '../x', data: noise(300) },
  ];

  it.each([false, true])('gives the raw names, sizes and kinds (ZIP64: %s)', async (zip64) => {
    const got = await readZipDirectory(blobOf(buildZip(entries, { zip64 })));
    expect(got.map((e) => [e.name, e.directory, e.size, e.method])).toEqual([
      ['manifest.json', false, 2, 8],
      ['photos/', true, 0, 0],
      ['photos/a.jpg', false, 5000, 0],
      ['../x', false, 300, 8],
    ]);
    expect(got[2]!.packed).toBe(5000);
    expect(new Set(got.map((e) => e.offset)).size).toBe(4);
  });

  it('reads an archive written by fflate, names untouched', async () => {
    const { zipSync } = await import('fflate');
    const zip = zipSync({
      'photos/a/b.jpg': jpeg(1),
      '../evil': new Uint8Array([1]),
      'tavrel.db': noise(10),
    });
    const got = await readZipDirectory(blobOf(zip));
    expect(got.map((e) => e.name)).toEqual(['photos/a/b.jpg', '../evil', 'tavrel.db']);
  });
});

describe('unpacking', () => {
  it('writes every file under its folders in pieces of at most 1 MiB, and no directory entry', async () => {
    const big = noise(2 * chunkSize + 12345, 7);
    const entries = await backupEntries({
      extra: [
        { name: 'photos/', data: new Uint8Array(0) },
        { name: 'anything/at/all/', data: new Uint8Array(0) },
        { name: 'photos/top.jpg', data: jpeg(1) },
        { name: 'photos/2024/05/deep.jpg', data: jpeg(2) },
        { name: 'videos/big.mp4', data: big },
      ],
    });
    for (const zip64 of [false, true]) {
      const files = new LoggedFiles();
      const message = await extractChecked(
        blobOf(buildZip(entries, { zip64 })),
        files,
        '.work/restore',
        inlineInflateEngine,
      );
      expect(message).toBeNull();
      for (const e of entries.filter((x) => !x.name.endsWith('/'))) {
        const written = await files.read('documents', `.work/restore/${e.name}`);
        expect(written !== null && Buffer.from(written).equals(Buffer.from(e.data!))).toBe(true);
      }
      expect(await files.list('documents', '.work/restore')).toEqual([
        'manifest.json',
        'photos',
        'tavrel.db',
        'videos',
      ]);
      expect(await files.list('documents', '.work/restore/photos/2024/05')).toEqual(['deep.jpg']);
      expect(await files.exists('documents', '.work/restore/anything')).toBe(false);
      const bigWrites = files.writes.filter((w) => w.path.endsWith('big.mp4'));
      expect(bigWrites.map((w) => [w.size, w.append])).toEqual([
        [chunkSize, false],
        [chunkSize, true],
        [12345, true],
      ]);
      expect(Math.max(...files.writes.map((w) => w.size))).toBeLessThanOrEqual(chunkSize);
    }
  });

  it('gives an empty file as an empty file', async () => {
    const entries = await backupEntries({ extra: [{ name: 'photos/empty.jpg', data: new Uint8Array(0) }] });
    const files = new LoggedFiles();
    expect(await extractChecked(blobOf(buildZip(entries)), files, 'r', inlineInflateEngine)).toBeNull();
    expect(await files.read('documents', 'r/photos/empty.jpg')).toEqual(new Uint8Array(0));
  });

  it.each<[string, (base: KitEntry[]) => KitEntry[], { zip64?: boolean }]>([
    ['a name with ".."', (b) => [...b, { name: '../tavrel.db', data: jpeg(1) }], {}],
    ['an absolute name', (b) => [...b, { name: '/abs', data: jpeg(1) }], {}],
    ['a backslash', (b) => [...b, { name: 'photos\\x', data: jpeg(1) }], {}],
    ['the database companion', (b) => [...b, { name: 'tavrel.db-wal', data: jpeg(1) }], {}],
    ['another file at the root', (b) => [...b, { name: 'x.txt', data: jpeg(1) }], {}],
    [
      'an entry of many MiB packed 1000 to 1',
      (b) => [...b, { name: 'photos/bomb.jpg', data: new Uint8Array(3 * chunkSize) }],
      {},
    ],
    [
      'over 8 GiB declared',
      (b) => [
        ...b,
        { name: 'videos/a.mp4', data: jpeg(1), declaredSize: 5 * 1024 ** 3, declaredPacked: 30 * 1024 ** 2 },
        { name: 'videos/b.mp4', data: jpeg(1), declaredSize: 4 * 1024 ** 3, declaredPacked: 30 * 1024 ** 2 },
      ],
      { zip64: true },
    ],
  ])('refuses %s as foreign data before writing anything', async (_, build, opts) => {
    const { files, backups } = service();
    const zip = buildZip(build(await backupEntries()), opts);
    expect(await refusal(backups.validate(blobOf(zip)))).toBe(backupMessages.foreign);
    expect(files.writes).toEqual([]);
    expect(await files.exists('documents', '.work/restore')).toBe(false);
  });

  it('refuses more than 100,000 entries before reading them', async () => {
    const base = await backupEntries();
    // Past 65,535 entries only the ZIP64 record can give the count.
    const dirs = Array.from({ length: 100_000 - base.length }, (_, i) => ({ name: `photos/${i}/` }));
    const files = new LoggedFiles();
    const full = buildZip([...base, ...dirs], { zip64: true });
    expect(await extractChecked(blobOf(full), files, 'r', inlineInflateEngine)).toBeNull();
    const over = buildZip([...base, ...dirs, { name: 'photos/one-more/' }], { zip64: true });
    const again = new LoggedFiles();
    expect(await extractChecked(blobOf(over), again, 'r', inlineInflateEngine)).toBe(backupMessages.foreign);
    expect(again.writes).toEqual([]);
  });

  it.each<[string, KitEntry]>([
    [
      'inflates past its declared size',
      { name: 'photos/lie.jpg', data: new Uint8Array(200_000), declaredSize: 1000 },
    ],
    [
      'stores more than it declares',
      { name: 'photos/lie.jpg', data: jpeg(1, 5000), store: true, declaredSize: 100 },
    ],
    ['ends before its declared size', { name: 'photos/short.jpg', data: jpeg(1, 5000), declaredSize: 6000 }],
    ['has a wrong checksum', { name: 'photos/crc.jpg', data: jpeg(1, 5000), declaredCrc: 12345 }],
  ])('an entry that %s: the file is damaged and the restore folder goes', async (_, bad) => {
    const { files, backups } = service();
    const zip = buildZip(await backupEntries({ extra: [{ name: 'photos/first.jpg', data: jpeg(5) }, bad] }));
    expect(await refusal(backups.validate(blobOf(zip)))).toBe(backupMessages.broken);
    expect(files.writes.length).toBeGreaterThan(0);
    expect(await files.exists('documents', '.work/restore')).toBe(false);
  });

  it('a lying entry stops as soon as it passes its size, without inflating it all', () => {
    return import('fflate').then((fflate) => {
      const packed = fflate.deflateSync(new Uint8Array(64 * chunkSize));
      const session = inflateSession(fflate, 1000);
      expect(() => session.push(packed, true)).toThrow(InflateOverflow);
    });
  });

  it('a file that cannot be read is named so', async () => {
    const unreadable = {
      size: 1000,
      slice: () => ({ arrayBuffer: () => Promise.reject(new Error('NotReadableError')) }),
    } as unknown as Blob;
    const { files, backups } = service();
    expect(await refusal(backups.validate(unreadable))).toBe(backupMessages.unreadable);
    expect(files.writes).toEqual([]);
  });
});

describe('checking a backup', () => {
  const zipOf = (entries: () => Promise<KitEntry[]>) => async () => buildZip(await entries());

  it.each<[string, () => Promise<Uint8Array>, string]>([
    ['not a zip', async () => new TextEncoder().encode('just text, no archive'), backupMessages.notBackup],
    [
      'a top folder',
      zipOf(async () => (await backupEntries()).map((e) => ({ ...e, name: `backup/${e.name}` }))),
      backupMessages.notBackup,
    ],
    ['no database', zipOf(async () => (await backupEntries()).slice(0, 1)), backupMessages.notBackup],
    ['the schema as text', zipOf(() => backupEntries({ schema: '5' })), backupMessages.notBackup],
    [
      'another app',
      zipOf(() => backupEntries({ manifest: { app: 'other', schema: 5, createdAt: T } })),
      backupMessages.notBackup,
    ],
    [
      'no createdAt',
      zipOf(() => backupEntries({ manifest: { app: 'tavrel', schema: 5 } })),
      backupMessages.notBackup,
    ],
    ['schema 6', zipOf(() => backupEntries({ schema: 6 })), backupMessages.newer],
    [
      'schema 5 over user_version 4',
      zipOf(() => backupEntries({ schema: 5, version: 4 })),
      backupMessages.versions,
    ],
    [
      'a manifest that is no JSON',
      zipOf(async () => [
        { name: 'manifest.json', data: new TextEncoder().encode('{app:') },
        ...(await backupEntries()).slice(1),
      ]),
      backupMessages.badDatabase,
    ],
    [
      'a damaged database',
      zipOf(async () => [(await backupEntries())[0]!, { name: 'tavrel.db', data: await damagedDatabase() }]),
      backupMessages.badDatabase,
    ],
    [
      'a database without the tables',
      zipOf(async () => [
        (await backupEntries({ version: 0 }))[0]!,
        { name: 'tavrel.db', data: await legacyFile(0) },
      ]),
      backupMessages.notBackup,
    ],
  ])('%s is refused and leaves no restore folder', async (_, bytes, message) => {
    const { files, backups } = service();
    expect(await refusal(backups.validate(blobOf(await bytes())))).toBe(message);
    expect(await files.exists('documents', '.work/restore')).toBe(false);
  });

  it('a sound backup stays unpacked; the next check first removes what the last one left', async () => {
    const { files, backups } = service();
    const first = buildZip(
      await backupEntries({
        version: 3,
        fill: (db) => insertRow(db, 'clients', rows.client()),
        extra: [{ name: 'photos/old/a.jpg', data: jpeg(1) }],
      }),
    );
    const info = await backups.validate(blobOf(first));
    expect(info.folder).toBe('.work/restore');
    expect(await files.exists('documents', '.work/restore/photos/old/a.jpg')).toBe(true);

    const second = buildZip(await backupEntries({ extra: [{ name: 'photos/new.jpg', data: jpeg(2) }] }));
    await backups.validate(blobOf(second));
    expect(await files.exists('documents', '.work/restore/photos/old')).toBe(false);
    expect(await files.read('documents', '.work/restore/photos/new.jpg')).toEqual(jpeg(2));

    // A refused one after it leaves nothing of either.
    const bad = buildZip(await backupEntries({ schema: 6 }));
    await refusal(backups.validate(blobOf(bad)));
    expect(await files.exists('documents', '.work')).toBe(false);
  });

  it('never changes the picked file', async () => {
    const zip = buildZip(await backupEntries({ extra: [{ name: 'photos/a.jpg', data: jpeg(1) }] }));
    const before = zip.slice();
    const { backups } = service();
    await backups.validate(blobOf(zip));
    expect(zip).toEqual(before);
  });
});
