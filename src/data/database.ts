// The earlier offline version's SQLite file "tavrel.db": opening it at schema 5, the copy aside
// before an upgrade, and the schema steps 1 to 5. The file itself is only ever read: its bytes
// (with the commits of its "-wal") are loaded into memory and only that copy is upgraded.
//
// Paths name a folder of the files service and a path inside it: "databases/tavrel.db",
// "documents/.work/restore/tavrel.db"; ":memory:" is a database that lives only in memory.

import { newId } from '../domain/base';
import { addedServicesV3, v1Services } from '../domain/price_list';
import type { Files, Folder } from '../platform/files';
import { safeRelativePath } from '../platform/files';
import { AppFailure } from './data_repository';
import { LegacyDb, type SqlEngineLoader } from './legacy_db';
import { mergeWal } from './legacy_wal';

export const schemaVersion = 5;
export const memoryPath = ':memory:';
export const newerDatabaseMessage =
  'Копия сделана в более новой версии приложения. Сначала обновите приложение.';

const FOLDERS: readonly Folder[] = ['documents', 'temporary', 'databases'];
const COMPANIONS = ['-wal', '-shm'] as const;
const KEEP_COPIES = 5;

interface Engine {
  files: Files;
  load: SqlEngineLoader;
  now: () => number;
  sql: ReturnType<SqlEngineLoader> | null;
}

let engine: Engine | null = null;

/**
 * Sets up the SQLite engine: the files service that holds the databases and the loader of sql.js
 * (loaded on first use, so the start-up bundle never carries it). `now` is the clock of the copy
 * names and the schema seeds.
 */
export function setUpSqlite(files: Files, load: SqlEngineLoader, now: () => number = Date.now): void {
  engine = { files, load, now, sql: null };
}

/** Whether `setUpSqlite` has run. */
export function sqliteIsSetUp(): boolean {
  return engine !== null;
}

/** The engine set up by `setUpSqlite`, loaded on first use (for handles of one's own). */
export function sqlEngine(): ReturnType<SqlEngineLoader> {
  return sqlOf(needEngine());
}

function needEngine(): Engine {
  if (engine === null) throw new Error('The SQLite engine is not set up');
  return engine;
}

async function sqlOf(e: Engine) {
  e.sql ??= e.load();
  try {
    return await e.sql;
  } catch (err) {
    e.sql = null;
    throw err;
  }
}

interface Place {
  folder: Folder;
  rel: string;
}

function placeOf(path: string): Place {
  const slash = path.indexOf('/');
  const folder = path.slice(0, slash) as Folder;
  if (slash < 1 || !FOLDERS.includes(folder)) throw new Error(`Not a database path: ${path}`);
  return { folder, rel: safeRelativePath(path.slice(slash + 1)) };
}

function dirOf(rel: string): string {
  const i = rel.lastIndexOf('/');
  return i < 0 ? '' : rel.slice(0, i);
}

function joinRel(dir: string, name: string): string {
  return dir === '' ? name : `${dir}/${name}`;
}

/** The path of "tavrel.db" in the platform's databases folder. */
export async function appDatabasePath(): Promise<string> {
  needEngine();
  return 'databases/tavrel.db';
}

/** The file's bytes with its "-wal" commits applied; null when there is no file. */
async function fileBytes(files: Files, path: string): Promise<Uint8Array | null> {
  const { folder, rel } = placeOf(path);
  const main = await files.read(folder, rel);
  if (main === null) return null;
  return mergeWal(main, await files.read(folder, `${rel}-wal`));
}

/**
 * The stored schema version, read through a separate handle that is closed again; null for
 * ":memory:" or when no file exists.
 */
export async function _existingVersion(path: string): Promise<number | null> {
  const e = needEngine();
  if (path === memoryPath) return null;
  const bytes = await fileBytes(e.files, path);
  if (bytes === null) return null;
  const peek = LegacyDb.open(await sqlOf(e), bytes);
  try {
    peek.run('PRAGMA query_only = ON');
    return peek.userVersion;
  } finally {
    peek.close();
  }
}

/**
 * Copies the file (and its "-wal" and "-shm" where they exist) into "db_backups" beside it as
 * "tavrel-<ms>-<tag>.db", then keeps only the newest five copies there.
 */
export async function copyDatabaseAside(path: string, tag: string): Promise<void> {
  const { files, now } = needEngine();
  const { folder, rel } = placeOf(path);
  const main = await files.read(folder, rel);
  if (main === null) return;
  const dir = joinRel(dirOf(rel), 'db_backups');
  const copy = joinRel(dir, `tavrel-${now()}-${tag}.db`);
  await files.write(folder, copy, main);
  for (const suffix of COMPANIONS) {
    const bytes = await files.read(folder, `${rel}${suffix}`);
    if (bytes !== null) await files.write(folder, `${copy}${suffix}`, bytes);
  }
  const copies = (await files.list(folder, dir))
    .filter((name) => name.endsWith('.db'))
    .map((name) => joinRel(dir, name))
    .sort();
  while (copies.length > KEEP_COPIES) {
    const oldest = copies.shift()!;
    for (const p of [oldest, ...COMPANIONS.map((s) => `${oldest}${s}`)]) {
      if (await files.exists(folder, p)) await files.delete(folder, p);
    }
  }
}

/**
 * Opens the legacy database at schema 5: a file of versions 1 to 4 is copied aside first; a
 * missing file (or version 0) gets the whole schema; a newer version is refused. The upgrade runs
 * on the in-memory copy in one transaction; the file on the device is never written.
 */
export async function openAppDatabase(path: string): Promise<LegacyDb> {
  const e = needEngine();
  const stored = await _existingVersion(path);
  if (stored !== null && stored > schemaVersion) throw new AppFailure(newerDatabaseMessage);
  if (stored !== null && stored >= 1 && stored < schemaVersion) await copyDatabaseAside(path, `v${stored}`);
  const bytes = path === memoryPath ? null : await fileBytes(e.files, path);
  const db = LegacyDb.open(await sqlOf(e), bytes);
  try {
    _onConfigure(db);
    const old = db.userVersion;
    if (old > schemaVersion) throw new AppFailure(newerDatabaseMessage);
    if (old < schemaVersion) {
      const now = e.now();
      db.transaction((tx) => {
        if (old === 0) _onCreate(tx, now);
        else _onUpgrade(tx, old, now);
        tx.run(`PRAGMA user_version = ${schemaVersion}`);
      });
    }
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

/** Every open: foreign keys on, and no SQL functions run from the schema of a foreign file. */
export function _onConfigure(db: LegacyDb): void {
  db.run('PRAGMA foreign_keys = ON');
  db.run('PRAGMA trusted_schema = OFF');
}

/** A database without schema: version 1 with its seeds, then every later step. */
export function _onCreate(db: LegacyDb, now: number): void {
  createSchemaV1(db, now);
  upgradeToV2(db);
  upgradeToV3(db, now);
  _upgradeToV4(db);
  _upgradeToV5(db);
}

/** The steps a database of version `old` (1 to 4) is missing, in order. */
export function _onUpgrade(db: LegacyDb, old: number, now: number): void {
  if (old < 2) upgradeToV2(db);
  if (old < 3) upgradeToV3(db, now);
  if (old < 4) _upgradeToV4(db);
  if (old < 5) _upgradeToV5(db);
}

const TIMES = 'created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, deleted_at INTEGER';

const V1_STATEMENTS: readonly string[] = [
  'CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
  `CREATE TABLE services (id TEXT PRIMARY KEY, name TEXT NOT NULL,
    unit TEXT NOT NULL CHECK (unit IN ('disk','item')), price_from INTEGER NOT NULL DEFAULT 0,
    fixed_price INTEGER, sort_order INTEGER NOT NULL DEFAULT 0, active INTEGER NOT NULL DEFAULT 1, ${TIMES})`,
  `CREATE TABLE service_prices (service_id TEXT NOT NULL REFERENCES services(id), radius TEXT NOT NULL,
    price INTEGER NOT NULL, updated_at INTEGER NOT NULL, PRIMARY KEY (service_id, radius))`,
  `CREATE TABLE clients (id TEXT PRIMARY KEY, name TEXT NOT NULL, phone TEXT NOT NULL,
    cars TEXT NOT NULL DEFAULT '[]', note TEXT NOT NULL DEFAULT '', max_subscribed INTEGER NOT NULL DEFAULT 0,
    source TEXT, ${TIMES})`,
  'CREATE INDEX idx_clients_phone ON clients(phone)',
  `CREATE TABLE orders (id TEXT PRIMARY KEY, number INTEGER NOT NULL UNIQUE,
    client_id TEXT NOT NULL REFERENCES clients(id), car TEXT NOT NULL DEFAULT '', radius TEXT NOT NULL,
    qty INTEGER NOT NULL, wheel_type TEXT NOT NULL DEFAULT 'Литые', color TEXT NOT NULL DEFAULT '',
    express INTEGER NOT NULL DEFAULT 0, kit TEXT NOT NULL DEFAULT '[]',
    status TEXT NOT NULL CHECK (status IN ('new','work','wait','painted','ready','done')),
    due_date TEXT NOT NULL, comment TEXT NOT NULL DEFAULT '', notified INTEGER NOT NULL DEFAULT 0, ${TIMES})`,
  'CREATE INDEX idx_orders_client ON orders(client_id)',
  'CREATE INDEX idx_orders_status ON orders(status)',
  `CREATE TABLE order_lines (id TEXT PRIMARY KEY, order_id TEXT NOT NULL REFERENCES orders(id),
    service_id TEXT NOT NULL, name TEXT NOT NULL, unit_price INTEGER NOT NULL, qty INTEGER NOT NULL,
    extra INTEGER NOT NULL DEFAULT 0, price_from INTEGER NOT NULL DEFAULT 0, sort_order INTEGER NOT NULL DEFAULT 0,
    by_user TEXT NOT NULL, at INTEGER NOT NULL, ${TIMES})`,
  'CREATE INDEX idx_lines_order ON order_lines(order_id)',
  `CREATE TABLE payments (id TEXT PRIMARY KEY, order_id TEXT NOT NULL REFERENCES orders(id),
    amount INTEGER NOT NULL, method TEXT NOT NULL CHECK (method IN ('Наличные','Перевод')),
    by_user TEXT NOT NULL, at INTEGER NOT NULL, ${TIMES})`,
  'CREATE INDEX idx_payments_order ON payments(order_id)',
  'CREATE INDEX idx_payments_at ON payments(at)',
  `CREATE TABLE order_log (id TEXT PRIMARY KEY, order_id TEXT NOT NULL REFERENCES orders(id),
    by_user TEXT NOT NULL, at INTEGER NOT NULL, text TEXT NOT NULL, ${TIMES})`,
  'CREATE INDEX idx_log_order ON order_log(order_id)',
  `CREATE TABLE defects (id TEXT PRIMARY KEY, order_id TEXT NOT NULL REFERENCES orders(id),
    wheel_index INTEGER NOT NULL, x_pct REAL NOT NULL, y_pct REAL NOT NULL, type TEXT NOT NULL, ${TIMES})`,
  'CREATE INDEX idx_defects_order ON defects(order_id)',
  `CREATE TABLE photos (id TEXT PRIMARY KEY, order_id TEXT NOT NULL REFERENCES orders(id),
    kind TEXT NOT NULL CHECK (kind IN ('wheel','stage')), wheel_index INTEGER, status TEXT,
    file_path TEXT NOT NULL, by_user TEXT NOT NULL, at INTEGER NOT NULL, ${TIMES})`,
  'CREATE INDEX idx_photos_order ON photos(order_id)',
  `CREATE TABLE visits (id TEXT PRIMARY KEY, day TEXT NOT NULL, time TEXT NOT NULL,
    name TEXT NOT NULL DEFAULT '', phone TEXT NOT NULL, car TEXT NOT NULL DEFAULT '',
    service_ids TEXT NOT NULL DEFAULT '[]', note TEXT NOT NULL DEFAULT '', order_number INTEGER, ${TIMES})`,
  'CREATE INDEX idx_visits_day ON visits(day)',
];

/** Version 1: its 21 statements, then the default price list and the two meta rows. */
export function createSchemaV1(db: LegacyDb, now: number): void {
  for (const sql of V1_STATEMENTS) db.run(sql);
  for (const s of v1Services(now)) {
    db.run(
      `INSERT INTO services (id, name, unit, price_from, fixed_price, sort_order, active, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`,
      [s.code, s.name, s.unit.id, s.priceFrom ? 1 : 0, s.fixedPrice, s.sortOrder, now, now],
    );
    for (const [radius, price] of Object.entries(s.byRadius)) {
      db.run('INSERT INTO service_prices (service_id, radius, price, updated_at) VALUES (?, ?, ?, ?)', [
        s.code,
        radius,
        price,
        now,
      ]);
    }
  }
  db.run("INSERT INTO meta (key, value) VALUES ('current_user', ?)", ['Хозяин']);
  db.run("INSERT INTO meta (key, value) VALUES ('next_order_number', ?)", ['1047']);
}

export function upgradeToV2(db: LegacyDb): void {
  const columns = db.query('PRAGMA table_info(clients)').map((c) => c.name);
  if (!columns.includes('source')) db.run('ALTER TABLE clients ADD COLUMN source TEXT');
  db.run('ALTER TABLE clients ADD COLUMN tg_chat_id INTEGER');
  db.run('CREATE INDEX idx_clients_tg_chat ON clients(tg_chat_id)');
  db.run('UPDATE clients SET max_subscribed = 0');
  db.run("ALTER TABLE photos ADD COLUMN comment TEXT NOT NULL DEFAULT ''");
  db.run('ALTER TABLE photos ADD COLUMN marker_x REAL');
  db.run('ALTER TABLE photos ADD COLUMN marker_y REAL');
  db.run(`CREATE TABLE messages (id TEXT PRIMARY KEY, direction TEXT NOT NULL CHECK (direction IN ('out','in')),
    client_id TEXT REFERENCES clients(id), order_id TEXT REFERENCES orders(id), kind TEXT NOT NULL,
    text TEXT NOT NULL DEFAULT '', media TEXT NOT NULL DEFAULT '[]', buttons TEXT,
    state TEXT NOT NULL CHECK (state IN ('pending','sent','failed','received')),
    attempts INTEGER NOT NULL DEFAULT 0, steps_done INTEGER NOT NULL DEFAULT 0, due_at INTEGER NOT NULL,
    sent_at INTEGER, error TEXT, extra_name TEXT, extra_amount INTEGER, answer TEXT, answered_at INTEGER,
    seen_at INTEGER, ${TIMES})`);
  db.run('CREATE INDEX idx_messages_order ON messages(order_id)');
  db.run('CREATE INDEX idx_messages_outbox ON messages(state, due_at)');
}

export function upgradeToV3(db: LegacyDb, now: number): void {
  db.run('ALTER TABLE orders ADD COLUMN debt_due TEXT');
  db.run("ALTER TABLE orders ADD COLUMN debt_note TEXT NOT NULL DEFAULT ''");
  db.run('ALTER TABLE order_lines ADD COLUMN list_price INTEGER');
  db.run('ALTER TABLE order_lines ADD COLUMN price_reason TEXT');
  db.run('ALTER TABLE order_lines ADD COLUMN price_by TEXT');
  db.run('ALTER TABLE order_lines ADD COLUMN performer TEXT');
  updateDefaultPricesV3(db, now);
  db.run(`CREATE TABLE workers (id TEXT PRIMARY KEY, name TEXT NOT NULL, note TEXT NOT NULL DEFAULT '',
    active INTEGER NOT NULL DEFAULT 1, sort_order INTEGER NOT NULL DEFAULT 0, ${TIMES})`);
  ['Хозяин', 'Напарник'].forEach((name, i) => {
    db.run('INSERT INTO workers (id, name, sort_order, created_at, updated_at) VALUES (?, ?, ?, ?, ?)', [
      newId(),
      name,
      i,
      now,
      now,
    ]);
  });
}

const RADII = ['R13', 'R14', 'R15', 'R16', 'R17', 'R18', 'R19', 'R20', 'R21', 'R22'] as const;

/** New paint prices by radius, R13 to R22. */
const NEW_PRICES: Readonly<Record<string, readonly number[]>> = {
  paint: [2750, 2750, 2750, 2750, 3500, 3750, 4000, 4250, 4750, 4750],
  paintlathe: [5250, 5250, 5250, 5250, 5750, 5750, 6250, 6750, 7750, 7750],
};

/** Raises the paint prices still at their first defaults and adds the two new works. */
export function updateDefaultPricesV3(db: LegacyDb, now: number): void {
  const defaults = new Map(v1Services().map((s) => [s.code, s]));
  for (const [code, prices] of Object.entries(NEW_PRICES)) {
    const old = defaults.get(code)!;
    let matched = 0;
    RADII.forEach((radius, i) => {
      matched += db.run(
        'UPDATE service_prices SET price = ?, updated_at = ? WHERE service_id = ? AND radius = ? AND price = ?',
        [prices[i]!, now, code, radius, old.priceFor(radius)],
      );
    });
    if (matched > 0) db.run('UPDATE services SET updated_at = ? WHERE id = ?', [now, code]);
  }
  const top = db.query('SELECT COALESCE(MAX(sort_order), 0) AS top FROM services')[0]?.top;
  const base = typeof top === 'number' ? top : 0;
  addedServicesV3().forEach((s, i) => {
    db.insertIgnore('services', {
      id: s.code,
      name: s.name,
      unit: s.unit.id,
      price_from: s.priceFrom ? 1 : 0,
      fixed_price: s.fixedPrice,
      sort_order: base + i + 1,
      active: 1,
      created_at: now,
      updated_at: now,
    });
  });
}

export function _upgradeToV4(db: LegacyDb): void {
  db.run('ALTER TABLE order_lines ADD COLUMN no_discount INTEGER NOT NULL DEFAULT 0');
}

export function _upgradeToV5(db: LegacyDb): void {
  db.run(
    'ALTER TABLE clients ADD COLUMN paint_discount_pct INTEGER NOT NULL DEFAULT 0 CHECK (paint_discount_pct BETWEEN 0 AND 50)',
  );
}
