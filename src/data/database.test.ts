/*
 * Checks how a legacy SQLite file is opened: its bytes are read from in-memory storage, a copy is
 * put aside when an upgrade is due, and the schema steps run on a database held in memory. The
 * stored file must keep its bytes throughout, which hashes confirm. Storage and a counting clock
 * are renewed before each test, so copy names and row timestamps are predictable. Further tests
 * merge a write-ahead log into the main file's bytes, and the last one loads the module afresh to
 * see it refuse work before set-up.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../platform/files_memory';
import {
  _onUpgrade,
  appDatabasePath,
  newerDatabaseMessage,
  openAppDatabase,
  setUpSqlite,
  upgradeToV2,
} from './database';
import { LegacyDb } from './legacy_db';
import { insertRow, legacyFile, nodeSqlJs, RADII, rows } from './legacy_test_kit';
import { mergeWal } from './legacy_wal';

/**
 * Hex digests keep a failed comparison of whole database files short.
 */
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const PATH = 'databases/tavrel.db';

let files: MemoryFiles;
let clock: number;

beforeEach(() => {
  files = new MemoryFiles();
  clock = 1_720_000_000_000;
  // Each reading moves the clock on by one, so expected values depend on the order of readings:
  // the first stamps the copy aside, the next the rows an upgrade changes.
  setUpSqlite(files, nodeSqlJs, () => clock++);
});

/**
 * Prices come back in the order of RADII, whatever order the query gives. A radius without a row
 * yields undefined despite the cast, and so fails the comparison.
 */
function prices(db: LegacyDb, service: string): number[] {
  const got = db.query('SELECT radius, price FROM service_prices WHERE service_id = ? ORDER BY radius', [
    service,
  ]);
  const map = new Map(got.map((r) => [r.radius, r.price]));
  return RADII.map((r) => map.get(r) as number);
}

function columns(db: LegacyDb, table: string): string[] {
  return db.query(`PRAGMA table_info(${table})`).map((c) => String(c.name));
}

describe('openAppDatabase', () => {
  it('upgrades a version 1 file in memory after a copy aside, keeping a price the workshop changed', async () => {
    const file = await legacyFile(1, (db) => {
      // The untouched price for this radius is 3250, so 3300 stands for a price set by the
      // workshop, which the upgrade must not replace with its new 3500.
      db.run("UPDATE service_prices SET price = 3300 WHERE service_id = 'paint' AND radius = 'R17'");
      insertRow(db, 'clients', rows.client({ max_subscribed: 1 }));
    });
    await files.write('databases', 'tavrel.db', file);

    const db = await openAppDatabase(await appDatabasePath());
    try {
      expect(db.userVersion).toBe(5);
      // The fifth value is the workshop's 3300; a newly created database has 3500 there and the
      // same nine other prices.
      expect(prices(db, 'paint')).toEqual([2750, 2750, 2750, 2750, 3300, 3750, 4000, 4250, 4750, 4750]);
      expect(prices(db, 'paintlathe')).toEqual([5250, 5250, 5250, 5250, 5750, 5750, 6250, 6750, 7750, 7750]);
      const added = db.query(
        "SELECT id, sort_order, fixed_price FROM services WHERE id IN ('graphite','curb') ORDER BY sort_order",
      );
      expect(added).toEqual([
        { id: 'graphite', sort_order: 9, fixed_price: 2000 },
        { id: 'curb', sort_order: 10, fixed_price: 250 },
      ]);
      // The second clock reading: the first, ending in 000, went into the name of the copy aside.
      expect(db.query("SELECT updated_at FROM services WHERE id = 'paint'")[0]!.updated_at).toBe(
        1_720_000_000_001,
      );
      // The row was inserted with max_subscribed 1, so the zero shows that the upgrade resets the
      // flag.
      expect(db.query('SELECT max_subscribed, paint_discount_pct FROM clients')).toEqual([
        { max_subscribed: 0, paint_discount_pct: 0 },
      ]);
      expect(db.query('SELECT name FROM workers ORDER BY sort_order').map((r) => r.name)).toEqual([
        'Хозяин',
        'Напарник',
      ]);
      expect(columns(db, 'order_lines')).toContain('no_discount');
      // SQLite keeps these two settings per connection, not in the file, so they have to be set
      // again at each opening.
      expect(db.query('PRAGMA foreign_keys')[0]!.foreign_keys).toBe(1);
      expect(db.query('PRAGMA trusted_schema')[0]!.trusted_schema).toBe(0);
    } finally {
      db.close();
    }
    // The file itself is never written; the copy aside holds its bytes.
    expect(sha((await files.read('databases', 'tavrel.db'))!)).toBe(sha(file));
    // The name joins the clock reading with the version before the upgrade, here 1, not the
    // version reached.
    expect(await files.list('databases', 'db_backups')).toEqual(['tavrel-1720000000000-v1.db']);
    expect(sha((await files.read('databases', 'db_backups/tavrel-1720000000000-v1.db'))!)).toBe(sha(file));
  });

  it('leaves an existing "graphite" alone and still adds "curb"', async () => {
    const file = await legacyFile(2, (db) =>
      insertRow(db, 'services', {
        id: 'graphite',
        name: 'Свой графит',
        unit: 'disk',
        fixed_price: 1500,
        sort_order: 20,
        created_at: 5,
        updated_at: 5,
      }),
    );
    await files.write('databases', 'tavrel.db', file);
    const db = await openAppDatabase(PATH);
    // The workshop's own row keeps its name, price and place. The new one lands at 22, two above
    // that row's 20, not at 21.
    expect(
      db.query(
        "SELECT id, name, sort_order, fixed_price FROM services WHERE id IN ('graphite','curb') ORDER BY id",
      ),
    ).toEqual([
      { id: 'curb', name: 'Ремонт бордюрки, см', sort_order: 22, fixed_price: 250 },
      { id: 'graphite', name: 'Свой графит', sort_order: 20, fixed_price: 1500 },
    ]);
    db.close();
    expect(await files.list('databases', 'db_backups')).toEqual(['tavrel-1720000000000-v2.db']);
  });

  it.each([true, false])(
    'passes step 2 whether or not clients has "source" (has it: %s)',
    async (withSource) => {
      await files.write('databases', 'tavrel.db', await legacyFile(1, () => {}, { withSource }));
      const db = await openAppDatabase(PATH);
      // SQLite refuses to add a column that exists, so the step has to look first: it adds the
      // column to one file and skips it in the other, and both end with exactly one.
      expect(columns(db, 'clients').filter((c) => c === 'source')).toEqual(['source']);
      // Added columns go to the end of the table, so this also fixes the order in which the steps
      // add these two.
      expect(columns(db, 'clients').slice(-2)).toEqual(['tg_chat_id', 'paint_discount_pct']);
      db.close();
    },
  );

  it('opens a version 5 file unchanged and without a copy aside', async () => {
    const file = await legacyFile(5, (db) => insertRow(db, 'clients', rows.client()));
    await files.write('databases', 'tavrel.db', file);
    const db = await openAppDatabase(PATH);
    // The old 3250 and the absent "curb" show that new prices and services come from upgrade
    // steps, not from opening as such; a file already at version 5 gets neither.
    expect(prices(db, 'paint')[4]).toBe(3250);
    expect(db.query("SELECT id FROM services WHERE id = 'curb'")).toEqual([]);
    expect(sha(db.export())).toBe(sha(file));
    db.close();
    expect(await files.list('databases', 'db_backups')).toEqual([]);
  });

  // A path with no file behind it and the in-memory name give the same result, and the new schema
  // is not written to storage in either case.
  it.each([PATH, ':memory:'])(
    'creates the whole schema with its seeds where there is none (%s)',
    async (path) => {
      const db = await openAppDatabase(path);
      expect(db.userVersion).toBe(5);
      const tables = db
        .query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
        .map((r) => r.name);
      expect(tables).toEqual([
        'clients',
        'defects',
        'messages',
        'meta',
        'order_lines',
        'order_log',
        'orders',
        'payments',
        'photos',
        'service_prices',
        'services',
        'visits',
        'workers',
      ]);
      expect(db.query('SELECT key, value FROM meta ORDER BY key')).toEqual([
        { key: 'current_user', value: 'Хозяин' },
        { key: 'next_order_number', value: '1047' },
      ]);
      expect(db.query('SELECT COUNT(*) AS n FROM services')[0]!.n).toBe(11);
      // A fresh database starts with the new price list, so the fifth value is 3500 without any
      // upgrade step.
      expect(prices(db, 'paint')).toEqual([2750, 2750, 2750, 2750, 3500, 3750, 4000, 4250, 4750, 4750]);
      expect(prices(db, 'repair')).toEqual([1300, 1300, 1400, 1600, 2000, 2100, 2400, 2700, 3300, 3800]);
      db.close();
      expect(await files.exists('databases', 'tavrel.db')).toBe(false);
      expect(await files.list('databases', 'db_backups')).toEqual([]);
    },
  );

  it('refuses a newer version without copying it', async () => {
    await files.write(
      'databases',
      'tavrel.db',
      await legacyFile(5, (db) => db.run('PRAGMA user_version = 6')),
    );
    // Version 6 is above the 5 this code upgrades to. The refusal comes before the copy, so the
    // backups folder stays empty.
    await expect(openAppDatabase(PATH)).rejects.toThrow(newerDatabaseMessage);
    expect(await files.list('databases', 'db_backups')).toEqual([]);
  });

  it('ends with a failing step, keeps the copy aside and the file as it was', async () => {
    // A later step adds this same column, so its presence in a version 2 file makes the upgrade
    // fail on the way.
    const file = await legacyFile(2, (db) => db.run('ALTER TABLE orders ADD COLUMN debt_note TEXT'));
    await files.write('databases', 'tavrel.db', file);
    await expect(openAppDatabase(PATH)).rejects.toThrow(/duplicate column/);
    // The copy is made before the first step runs, so it survives the failure.
    expect(await files.list('databases', 'db_backups')).toEqual(['tavrel-1720000000000-v2.db']);
    expect(sha((await files.read('databases', 'tavrel.db'))!)).toBe(sha(file));
  });

  it('rolls a failing upgrade back as a whole', async () => {
    const sql = await nodeSqlJs();
    // The workers table already exists here, so the step that creates it fails.
    const db = LegacyDb.open(
      sql,
      await legacyFile(2, (d) => d.run('CREATE TABLE workers (id TEXT PRIMARY KEY)')),
    );
    expect(() => db.transaction((tx) => _onUpgrade(tx, 2, 99))).toThrow(/already exists/);
    expect(db.userVersion).toBe(2);
    // Schema changes in SQLite are transactional, so columns, prices and the version number all
    // return to their state at version 2.
    expect(columns(db, 'orders')).not.toContain('debt_due');
    expect(prices(db, 'paint')[4]).toBe(3250);
    db.close();
  });

  it('keeps the five newest copies aside, dropping the oldest with its companions only', async () => {
    const dir = 'db_backups';
    // The oldest copy has two companion files that must go with it; the text file does not follow
    // the naming pattern and must stay.
    for (const name of ['tavrel-1000-v1.db', 'tavrel-1000-v1.db-wal', 'tavrel-1000-v1.db-shm', 'notes.txt']) {
      await files.write('databases', `${dir}/${name}`, new Uint8Array([1]));
    }
    for (const t of [2000, 3000, 4000, 5000])
      await files.write('databases', `${dir}/tavrel-${t}-v2.db`, new Uint8Array([2]));
    await files.write('databases', 'tavrel.db', await legacyFile(3));
    (await openAppDatabase(PATH)).close();
    // Opening the version 3 file adds a sixth copy, so the one stamped 1000 is dropped. The
    // listing is sorted as text, which puts the newest stamp, 1720000000000, before 2000.
    expect(await files.list('databases', dir)).toEqual([
      'notes.txt',
      'tavrel-1720000000000-v3.db',
      'tavrel-2000-v2.db',
      'tavrel-3000-v2.db',
      'tavrel-4000-v2.db',
      'tavrel-5000-v2.db',
    ]);
  });

  it('copies a restored backup aside inside its restore folder', async () => {
    // The first path segment names the storage area and the rest the file in it; copies go to a
    // folder beside the opened file, not to a fixed place.
    await files.write('documents', '.work/restore/tavrel.db', await legacyFile(4));
    (await openAppDatabase('documents/.work/restore/tavrel.db')).close();
    expect(await files.list('documents', '.work/restore/db_backups')).toEqual(['tavrel-1720000000000-v4.db']);
  });

  it('runs step 2 on a handle given to it', async () => {
    const db = LegacyDb.open(
      await nodeSqlJs(),
      await legacyFile(1, (d) => insertRow(d, 'clients', rows.client({ max_subscribed: 1 }))),
    );
    // Called directly, without the surrounding upgrade: the step alone clears the flag and adds
    // the chat column, which is null for existing rows.
    upgradeToV2(db);
    expect(db.query('SELECT max_subscribed, tg_chat_id FROM clients')).toEqual([
      { max_subscribed: 0, tg_chat_id: null },
    ]);
    db.close();
  });
});

describe('the write-ahead log', () => {
  const dir = 'test/fixtures/legacy_wal';
  const main = new Uint8Array(readFileSync(`${dir}/tavrel.db`));
  const wal = new Uint8Array(readFileSync(`${dir}/tavrel.db-wal`));
  const shm = new Uint8Array(readFileSync(`${dir}/tavrel.db-shm`));
  /** The log with one bit of the byte at `at` flipped. */
  const flip = (at: number) => {
    // Works on a copy, since the log bytes are shared by the cases below.
    const w = wal.slice();
    w[at] = (w[at] ?? 0) ^ 1;
    return w;
  };
  const names = (db: LegacyDb) => db.query('SELECT name FROM clients ORDER BY id').map((r) => r.name);

  // The main file alone holds one client; the second and third exist only as commits in the log.
  it('shows the commits that live only in the log', async () => {
    await files.write('databases', 'tavrel.db', main);
    await files.write('databases', 'tavrel.db-wal', wal);
    await files.write('databases', 'tavrel.db-shm', shm);
    const db = await openAppDatabase(PATH);
    expect(names(db)).toEqual(['Первый', 'Второй', 'Третий']);
    db.close();
    expect(sha((await files.read('databases', 'tavrel.db-wal'))!)).toBe(sha(wal));
  });

  // A log has a 32-byte header, then frames of 24 header bytes and a 4096-byte page, 4120 in
  // total. Byte 27 is in the header's checksum, 32 + 4120 * 2 + 8 = 8280 is where the third
  // frame's salt starts, and 32 + 24 + 100 = 156 lies in the first frame's page.
  it.each([
    ['no log', null, ['Первый']],
    ['the last frame cut short', wal.slice(0, wal.length - 100), ['Первый', 'Второй']],
    ['a bad header checksum', flip(27), ['Первый']],
    ['the third frame with another salt', flip(32 + 4120 * 2 + 8), ['Первый', 'Второй']],
    ['a page checksum that fails', flip(32 + 24 + 100), ['Первый']],
  ] as const)('with %s applies only whole commits', async (_, log, expected) => {
    // Reading stops at the first frame that does not check out. A damaged first page therefore
    // loses both later clients, although the frames after it are intact.
    const db = LegacyDb.open(await nodeSqlJs(), mergeWal(main, log));
    expect(names(db)).toEqual(expected);
    db.close();
  });

  it('marks the merged bytes as a plain rollback-journal file', () => {
    // Bytes 18 and 19 of an SQLite header are the write and read format versions: 2 means
    // write-ahead logging, 1 a rollback journal. The merged image has no log beside it, so it has
    // to say 1.
    expect([main[18], main[19]]).toEqual([2, 2]);
    const merged = mergeWal(main, wal);
    expect([merged[18], merged[19]]).toEqual([1, 1]);
    // Merging must leave its input alone: the main bytes still carry the old marks.
    expect([main[18], main[19]]).toEqual([2, 2]);
  });
});

describe('without the engine', () => {
  it('fails both entry points with a state error', async () => {
    // The set-up before each test reached the module instance imported at the top. Clearing the
    // module cache makes the import below build a new one, whose engine has not been set up.
    vi.resetModules();
    const fresh = await import('./database');
    await expect(fresh.appDatabasePath()).rejects.toThrow('The SQLite engine is not set up');
    await expect(fresh.openAppDatabase(PATH)).rejects.toThrow('The SQLite engine is not set up');
  });
});
