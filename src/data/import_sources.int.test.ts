/*
 * Exercises the opening of legacy data from a backup archive and from a database left on the
 * device, with in-memory files standing under both. The first two groups carry the opened source
 * on through the importer to a test server and compare what arrived there. The other two stop at
 * the opening and look at refusals, log output and progress reports. The SQLite set-up has to
 * precede each opening, and an opened database is closed by the test that received it.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { makeWorkshop, superuser, type TestWorkshop } from '../../test/pb_fixtures';
import { MemoryFiles } from '../platform/files_memory';
import { inlineInflateEngine } from './backup';
import { setUpSqlite, sqlEngine } from './database';
import {
  LegacyFileFailure,
  openBackupSource,
  openDeviceSource,
  openStage,
  photoReaderAt,
  unpackStage,
} from './import_sources';
import { DeviceImporter, ImportResult } from './importer';
import { insertRow, legacyFile, nodeSqlJs, rows } from './legacy_test_kit';
import { signedIn } from './pb_test_kit';
import { Repository } from './repository';
import { backupEntries, buildZip, damagedDatabase, jpeg } from './zip_test_kit';

/**
 * A missing file hashes as empty bytes, so a lost database shows up as a digest mismatch instead
 * of an exception inside the helper.
 */
const sha = (b: Uint8Array | null) =>
  createHash('sha256')
    .update(b ?? new Uint8Array(0))
    .digest('hex');

/**
 * Reads with superuser rights and filters by workshop, so records that other tests made in their
 * own workshops do not enter the counts.
 */
async function serverRecords(ws: TestWorkshop, collection: string) {
  const su = await superuser();
  return su.collection(collection).getFullList({ filter: su.filter('workshop = {:w}', { w: ws.id }) });
}

describe('a backup moved to the server', () => {
  let ws: TestWorkshop;
  let files: MemoryFiles;
  let zip: Uint8Array;
  let first: ImportResult;

  // Repeats the whole path on each call: a new sign-in, a new unpacking of the same archive into
  // the same files, a new importer. That makes the second call a true repeat of the transfer.
  const run = async () => {
    const { repo } = await signedIn(ws.logins.admin, ws.password);
    const source = await openBackupSource(
      files,
      new Blob([zip as Uint8Array<ArrayBuffer>]),
      sqlEngine,
      inlineInflateEngine,
    );
    try {
      return await new DeviceImporter(
        repo,
        new Repository(source.db),
        photoReaderAt(files, source.photoBase),
      ).run(() => {});
    } finally {
      // Closed in a finally block, so a transfer that throws does not leave the database open for
      // the next run.
      source.db.close();
    }
  };

  // Both tests below rely on this first run; the repeat test means nothing unless the records are
  // already on the server.
  beforeAll(async () => {
    ws = await makeWorkshop();
    files = new MemoryFiles();
    // openAppDatabase receives a path alone, so the files and the engine behind it have to be
    // registered before any source is opened.
    setUpSqlite(files, nodeSqlJs);
    // App-private files a crafted database might point at.
    await files.write('documents', '.work/secret.jpg', jpeg(9));
    await files.write('documents', 'abs/x.jpg', jpeg(8));
    // Schema version 3 is older than the current one, which makes the opening upgrade the database
    // and leave the copy counted at the end of the first test.
    zip = buildZip(
      await backupEntries({
        version: 3,
        fill: (db) => {
          insertRow(db, 'clients', rows.client({ id: 'c1' }));
          insertRow(db, 'orders', rows.order({ id: 'o1', number: 41 }));
          insertRow(db, 'order_lines', rows.line({ order_id: 'o1' }));
          // The id length spreads the times: p1 gets the base plus 2 ms, p22 plus 3, p333 plus 4
          // and p4444 plus 5, so no two photos share a moment.
          const photo = (id: string, file_path: string) =>
            insertRow(
              db,
              'photos',
              rows.photo({ id, order_id: 'o1', file_path, at: 1_700_000_000_000 + id.length }),
            );
          photo('p1', 'photos/top.jpg');
          photo('p22', 'photos/2024/05/deep.jpg');
          photo('p333', '../secret.jpg');
          photo('p4444', '/abs/x.jpg');
        },
        extra: [
          { name: 'photos/top.jpg', data: jpeg(1) },
          { name: 'photos/2024/05/deep.jpg', data: jpeg(2) },
        ],
      }),
    );
    first = await run();
  });

  it('moves the records and the photos of the backup, and nothing a crafted path names', async () => {
    expect(first.created.get('clients')).toBe(1);
    expect(first.created.get('orders')).toBe(1);
    // Of four photo rows two are read from the archive. legacyMediaPath returns null for
    // "../secret.jpg" and "/abs/x.jpg", and those two are counted as missing.
    expect(first.created.get('photos')).toBe(2);
    expect(first.missingPhotos).toBe(2);
    const orders = await serverRecords(ws, 'orders');
    expect(orders.map((o) => o.number)).toEqual([41]);
    const photos = await serverRecords(ws, 'photos');
    // The stored paths stay relative to the backup's own root; the restore folder is added just
    // for reading and does not reach the server.
    expect(photos.map((p) => p.file_path).sort()).toEqual(['photos/2024/05/deep.jpg', 'photos/top.jpg']);
    // The old database was upgraded in memory, with its copy aside inside the restore folder only.
    expect((await files.list('documents', '.work/restore/db_backups')).length).toBe(1);
  });

  it('a second run of the same backup creates nothing', async () => {
    const again = await run();
    expect(ImportResult.describe(again.created)).toBe('');
    expect(again.existing.get('orders')).toBe(1);
    expect(again.existing.get('photos')).toBe(2);
    expect(await serverRecords(ws, 'photos')).toHaveLength(2);
  });
});

describe('the database left on this device', () => {
  it('moves the commits still in its -wal and leaves both files as they were', async () => {
    const ws = await makeWorkshop();
    const files = new MemoryFiles();
    setUpSqlite(files, nodeSqlJs);
    // SQLite keeps recent commits in the -wal file until a checkpoint copies them into the main
    // file, so the pair must be placed together under matching names.
    const dir = 'test/fixtures/legacy_wal_full';
    const main = new Uint8Array(readFileSync(`${dir}/tavrel.db`));
    const wal = new Uint8Array(readFileSync(`${dir}/tavrel.db-wal`));
    await files.write('databases', 'tavrel.db', main);
    await files.write('databases', 'tavrel.db-wal', wal);
    const { repo } = await signedIn(ws.logins.admin, ws.password);
    const source = await openDeviceSource(files);
    try {
      await new DeviceImporter(repo, new Repository(source.db), photoReaderAt(files, '')).run(() => {});
    } finally {
      source.db.close();
    }
    const names = (await serverRecords(ws, 'clients')).map((c) => c.name).sort();
    expect(names).toEqual(['Второй', 'Первый', 'Третий']);
    expect((await serverRecords(ws, 'orders')).map((o) => o.number).sort()).toEqual([101, 102]);
    expect(await serverRecords(ws, 'order_lines')).toHaveLength(2);
    // The digests are taken after the source was closed, so a checkpoint made while opening,
    // reading or closing would change them and fail here.
    expect(sha(await files.read('databases', 'tavrel.db'))).toBe(sha(main));
    expect(sha(await files.read('databases', 'tavrel.db-wal'))).toBe(sha(wal));
  });
});

describe('a damaged database on this device', () => {
  // A SQLite file starts with a fixed text header; 8192 equal bytes have none, so this case stands
  // for a file of another kind altogether.
  const garbage = new Uint8Array(8192).fill(0x5a);
  it.each([
    ['with damaged pages', damagedDatabase],
    ['that is no database at all', async () => garbage],
    [
      'cut short',
      async () => (await legacyFile(5, (db) => insertRow(db, 'clients', rows.client()))).slice(0, 3000),
    ],
  ])("%s is refused in Russian, the engine's text in the log only", async (_, bytes) => {
    const files = new MemoryFiles();
    setUpSqlite(files, nodeSqlJs);
    await files.write('databases', 'tavrel.db', await bytes());
    const log = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // The same promise is awaited twice, for the class and for the text. Opening once per
      // assertion would log twice and break the count of one.
      const opened = openDeviceSource(files);
      await expect(opened).rejects.toBeInstanceOf(LegacyFileFailure);
      await expect(opened).rejects.toThrow('Файл базы на устройстве повреждён.');
      expect(log).toHaveBeenCalledTimes(1);
      // The first argument is the fixed label and the second the engine's message, which must hold
      // no Cyrillic letters: the Russian text goes to the person, not into the log.
      expect(String(log.mock.calls[0]![1])).not.toMatch(/[а-я]/i);
    } finally {
      log.mockRestore();
    }
  });
});

describe('opening a backup', () => {
  it('reports the unpacking as it goes, then the opening without a measure', async () => {
    const files = new MemoryFiles();
    setUpSqlite(files, nodeSqlJs);
    const extra = Array.from({ length: 20 }, (_, i) => ({ name: `photos/p${i}.jpg`, data: jpeg(i, 50_000) }));
    const zip = buildZip(
      await backupEntries({ fill: (db) => insertRow(db, 'clients', rows.client()), extra }),
    );
    const seen: [string, number | null][] = [];
    const source = await openBackupSource(
      files,
      new Blob([zip as Uint8Array<ArrayBuffer>]),
      sqlEngine,
      inlineInflateEngine,
      (stage, part) => seen.push([stage, part]),
    );
    source.db.close();
    // The part is a number in each unpacking report, since null is passed with the opening stage
    // alone; hence the assertion that it is not null.
    const unpacking = seen.filter(([stage]) => stage === unpackStage).map(([, part]) => part!);
    expect(unpacking.length).toBeGreaterThan(20);
    expect(unpacking[0]).toBe(0);
    // For the first report there is no earlier one, so it is compared with 0. The part stays below
    // 1 because done equal to total is reported as the opening stage.
    expect(unpacking.every((part, i) => part >= (unpacking[i - 1] ?? 0) && part < 1)).toBe(true);
    // Two reports are expected: one when the last file is out and the database check begins, one
    // just before the database is opened.
    expect(seen.slice(unpacking.length)).toEqual([
      [openStage, null],
      [openStage, null],
    ]);
  });
});
