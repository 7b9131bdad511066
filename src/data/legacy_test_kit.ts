// Test fixtures of the earlier offline version's database: the tables of each schema version as
// literal SQL (written apart from the app's own schema steps, so that the steps are checked against
// an independent text), a row builder with defaults, and the sql.js engine loaded in Node.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { SqlJsStatic } from 'sql.js';
import { LegacyDb, type SqlValue } from './legacy_db';

/**
 * Holds the promise and not the engine, so callers that arrive while the first load is still
 * running share that one load.
 */
let sql: Promise<SqlJsStatic> | null = null;

/** sql.js with its .wasm read from node_modules. */
export function nodeSqlJs(): Promise<SqlJsStatic> {
  // The assignment happens before anything is awaited, which is what makes the sharing work. The
  // path is resolved against the working directory, so the process has to run from the folder that
  // holds node_modules.
  sql ??= import('sql.js').then(({ default: init }) =>
    init({ wasmBinary: readFileSync(path.resolve('node_modules/sql.js/dist/sql-wasm.wasm')) }),
  );
  return sql;
}

const V1 = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE services (id TEXT PRIMARY KEY, name TEXT NOT NULL, unit TEXT NOT NULL CHECK (unit IN ('disk','item')),
  price_from INTEGER NOT NULL DEFAULT 0, fixed_price INTEGER, sort_order INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, deleted_at INTEGER);
CREATE TABLE service_prices (service_id TEXT NOT NULL REFERENCES services(id), radius TEXT NOT NULL,
  price INTEGER NOT NULL, updated_at INTEGER NOT NULL, PRIMARY KEY (service_id, radius));
CREATE TABLE clients (id TEXT PRIMARY KEY, name TEXT NOT NULL, phone TEXT NOT NULL, cars TEXT NOT NULL DEFAULT '[]',
  note TEXT NOT NULL DEFAULT '', max_subscribed INTEGER NOT NULL DEFAULT 0, @SOURCE@
  created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, deleted_at INTEGER);
CREATE INDEX idx_clients_phone ON clients(phone);
CREATE TABLE orders (id TEXT PRIMARY KEY, number INTEGER NOT NULL UNIQUE, client_id TEXT NOT NULL REFERENCES clients(id),
  car TEXT NOT NULL DEFAULT '', radius TEXT NOT NULL, qty INTEGER NOT NULL, wheel_type TEXT NOT NULL DEFAULT 'Литые',
  color TEXT NOT NULL DEFAULT '', express INTEGER NOT NULL DEFAULT 0, kit TEXT NOT NULL DEFAULT '[]',
  status TEXT NOT NULL CHECK (status IN ('new','work','wait','painted','ready','done')), due_date TEXT NOT NULL,
  comment TEXT NOT NULL DEFAULT '', notified INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, deleted_at INTEGER);
CREATE INDEX idx_orders_client ON orders(client_id);
CREATE INDEX idx_orders_status ON orders(status);
CREATE TABLE order_lines (id TEXT PRIMARY KEY, order_id TEXT NOT NULL REFERENCES orders(id), service_id TEXT NOT NULL,
  name TEXT NOT NULL, unit_price INTEGER NOT NULL, qty INTEGER NOT NULL, extra INTEGER NOT NULL DEFAULT 0,
  price_from INTEGER NOT NULL DEFAULT 0, sort_order INTEGER NOT NULL DEFAULT 0, by_user TEXT NOT NULL, at INTEGER NOT NULL,
  created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, deleted_at INTEGER);
CREATE INDEX idx_lines_order ON order_lines(order_id);
CREATE TABLE payments (id TEXT PRIMARY KEY, order_id TEXT NOT NULL REFERENCES orders(id), amount INTEGER NOT NULL,
  method TEXT NOT NULL CHECK (method IN ('Наличные','Перевод')), by_user TEXT NOT NULL, at INTEGER NOT NULL,
  created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, deleted_at INTEGER);
CREATE INDEX idx_payments_order ON payments(order_id);
CREATE INDEX idx_payments_at ON payments(at);
CREATE TABLE order_log (id TEXT PRIMARY KEY, order_id TEXT NOT NULL REFERENCES orders(id), by_user TEXT NOT NULL,
  at INTEGER NOT NULL, text TEXT NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, deleted_at INTEGER);
CREATE INDEX idx_log_order ON order_log(order_id);
CREATE TABLE defects (id TEXT PRIMARY KEY, order_id TEXT NOT NULL REFERENCES orders(id), wheel_index INTEGER NOT NULL,
  x_pct REAL NOT NULL, y_pct REAL NOT NULL, type TEXT NOT NULL,
  created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, deleted_at INTEGER);
CREATE INDEX idx_defects_order ON defects(order_id);
CREATE TABLE photos (id TEXT PRIMARY KEY, order_id TEXT NOT NULL REFERENCES orders(id),
  kind TEXT NOT NULL CHECK (kind IN ('wheel','stage')), wheel_index INTEGER, status TEXT, file_path TEXT NOT NULL,
  by_user TEXT NOT NULL, at INTEGER NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, deleted_at INTEGER);
CREATE INDEX idx_photos_order ON photos(order_id);
CREATE TABLE visits (id TEXT PRIMARY KEY, day TEXT NOT NULL, time TEXT NOT NULL, name TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL, car TEXT NOT NULL DEFAULT '', service_ids TEXT NOT NULL DEFAULT '[]', note TEXT NOT NULL DEFAULT '',
  order_number INTEGER, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, deleted_at INTEGER);
CREATE INDEX idx_visits_day ON visits(day);
`;

/**
 * Runs on top of V1, with existing tables changed by ALTER. A NOT NULL column added this way needs
 * a non-null default in SQLite, hence DEFAULT ''. The messages table declares no REFERENCES, so
 * its client_id and order_id may name rows that do not exist, even with foreign keys on.
 */
const V2 = `
ALTER TABLE clients ADD COLUMN tg_chat_id INTEGER;
CREATE INDEX idx_clients_tg_chat ON clients(tg_chat_id);
ALTER TABLE photos ADD COLUMN comment TEXT NOT NULL DEFAULT '';
ALTER TABLE photos ADD COLUMN marker_x REAL;
ALTER TABLE photos ADD COLUMN marker_y REAL;
CREATE TABLE messages (id TEXT PRIMARY KEY, direction TEXT NOT NULL, client_id TEXT, order_id TEXT, kind TEXT NOT NULL,
  text TEXT NOT NULL DEFAULT '', media TEXT NOT NULL DEFAULT '[]', buttons TEXT, state TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0, steps_done INTEGER NOT NULL DEFAULT 0, due_at INTEGER NOT NULL, sent_at INTEGER,
  error TEXT, extra_name TEXT, extra_amount INTEGER, answer TEXT, answered_at INTEGER, seen_at INTEGER,
  created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, deleted_at INTEGER);
`;

/**
 * The new price columns and performer are nullable, so a line inserted without them reads NULL
 * there. performer is plain text with no foreign key to workers.
 */
const V3 = `
ALTER TABLE orders ADD COLUMN debt_due TEXT;
ALTER TABLE orders ADD COLUMN debt_note TEXT NOT NULL DEFAULT '';
ALTER TABLE order_lines ADD COLUMN list_price INTEGER;
ALTER TABLE order_lines ADD COLUMN price_reason TEXT;
ALTER TABLE order_lines ADD COLUMN price_by TEXT;
ALTER TABLE order_lines ADD COLUMN performer TEXT;
CREATE TABLE workers (id TEXT PRIMARY KEY, name TEXT NOT NULL, note TEXT NOT NULL DEFAULT '', active INTEGER NOT NULL DEFAULT 1,
  sort_order INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, deleted_at INTEGER);
`;

const V4 = 'ALTER TABLE order_lines ADD COLUMN no_discount INTEGER NOT NULL DEFAULT 0;';
/**
 * BETWEEN includes both ends: 0 and 50 are accepted, 51 is refused. The default of 0 satisfies the
 * check, so client rows that don't set the column are valid.
 */
const V5 =
  'ALTER TABLE clients ADD COLUMN paint_discount_pct INTEGER NOT NULL DEFAULT 0 CHECK (paint_discount_pct BETWEEN 0 AND 50);';

/** The tables of a schema version (1 to 5); `withSource` false leaves out the early clients.source. */
export function schemaSql(version: number, withSource = true): string {
  // Each step builds on the ones before it, so version 3 gives V1, V2 and V3 in that order. The
  // replacement carries its own trailing comma, which keeps the column list valid with or without
  // the column.
  const steps = [V1.replace('@SOURCE@', withSource ? 'source TEXT,' : ''), V2, V3, V4, V5];
  let text = steps.slice(0, version).join('\n');
  // Without the early column, version 1 has no source at all. From version 2 on it is added after
  // every other step, so it ends up as the last column of clients and not in its V1 place; compare
  // such databases by column name, not by position.
  if (!withSource && version >= 2) text += '\nALTER TABLE clients ADD COLUMN source TEXT;';
  return text;
}

/**
 * Prices run parallel to RADII by index: R16 is at index 3, so painting it costs 2750, the unit
 * price that rows.line uses.
 */
const PAINT_V1 = [2750, 2750, 2750, 2750, 3250, 3250, 3500, 4000, 4500, 4500];
const PAINTLATHE_V1 = [5000, 5000, 5000, 5000, 5500, 5500, 6000, 6500, 7500, 7500];
/**
 * The order matters, because seedV1 pairs each radius with the price at the same index. A radius
 * added here needs a value in all three price arrays.
 */
export const RADII = ['R13', 'R14', 'R15', 'R16', 'R17', 'R18', 'R19', 'R20', 'R21', 'R22'];

/** The first release's seed price list (as literal rows) and meta rows, at `now`. */
export function seedV1(db: LegacyDb, now: number): void {
  // The tuple order is id, name, unit, price_from, fixed_price, sort_order. The three services
  // with a null fixed price are the ones that get rows per radius in service_prices below.
  const services: [string, string, string, number, number | null, number][] = [
    ['paint', 'Покраска', 'disk', 0, null, 0],
    ['paintlathe', 'Покраска + проточка', 'disk', 0, null, 1],
    ['lathe', 'Алмазная проточка', 'disk', 0, 5000, 2],
    ['repair', 'Правка / ремонт', 'disk', 1, null, 3],
    ['weld', 'Сварка аргон', 'item', 1, 1000, 4],
    ['polish', 'Полировка', 'disk', 1, 800, 5],
    ['anticor', 'Антикор', 'disk', 1, 600, 6],
    ['custom', 'Двухцвет / кастом', 'disk', 1, 4000, 7],
    ['caliper', 'Покраска суппортов', 'item', 0, 2000, 8],
  ];
  // Services go in before their prices because service_prices references them and legacyFile has
  // foreign keys switched on. active is left out and takes its default of 1.
  for (const [id, name, unit, from, fixed, sort] of services) {
    insertRow(db, 'services', {
      id,
      name,
      unit,
      price_from: from,
      fixed_price: fixed,
      sort_order: sort,
      created_at: now,
      updated_at: now,
    });
  }
  const repair = [1300, 1300, 1400, 1600, 2000, 2100, 2400, 2700, 3300, 3800];
  // Writes 3 × 10 = 30 price rows. `as const` keeps each entry a pair, so id and prices get their
  // own types when destructured.
  for (const [id, prices] of [
    ['paint', PAINT_V1],
    ['paintlathe', PAINTLATHE_V1],
    ['repair', repair],
  ] as const) {
    RADII.forEach((radius, i) => {
      // The `!` relies on the arrays being as long as RADII. A missing price would be bound as
      // NULL by insertRow and refused by the NOT NULL column.
      insertRow(db, 'service_prices', { service_id: id, radius, price: prices[i]!, updated_at: now });
    });
  }
  insertRow(db, 'meta', { key: 'current_user', value: 'Хозяин' });
  // meta.value is a TEXT column, so the number is stored as a string and a reader has to parse it.
  insertRow(db, 'meta', { key: 'next_order_number', value: '1047' });
}

export type Row = Record<string, SqlValue>;

/**
 * A plain INSERT, unlike LegacyDb.insertIgnore: a duplicate key or a broken constraint throws, so
 * a faulty fixture shows up at once. An undefined or null value is bound as NULL and does not fall
 * back to the column's default; leave the key out to get the default.
 */
export function insertRow(db: LegacyDb, table: string, row: Row): void {
  const cols = Object.keys(row);
  db.run(
    `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    cols.map((c) => row[c] ?? null),
  );
}

/**
 * One fixed instant for the row builders and the default seed, so expected values don't depend on
 * the clock.
 */
const T = 1_700_000_000_000;

/** Rows with defaults; each builder takes overrides. */
export const rows = {
  // Overrides are spread last, so they win over the defaults. Like the other builders, this one
  // names only V1 columns, so its row fits all five schema versions; later columns can be passed
  // as overrides.
  client: (o: Row = {}): Row => ({
    id: 'c1',
    name: 'Иван',
    phone: '+79160000001',
    cars: '[]',
    note: '',
    created_at: T,
    updated_at: T,
    ...o,
  }),
  // Needs client c1 to be inserted first, because of the foreign key. A second order has to
  // override both id and number, as each is unique.
  order: (o: Row = {}): Row => ({
    id: 'o1',
    number: 1,
    client_id: 'c1',
    car: 'Киа Рио',
    radius: 'R16',
    qty: 4,
    wheel_type: 'Литые',
    color: 'Чёрный',
    express: 0,
    kit: '[]',
    status: 'work',
    due_date: '2024-05-02',
    comment: '',
    notified: 0,
    created_at: T,
    updated_at: T,
    ...o,
  }),
  // Agrees with the default order and the seed prices: 4 wheels of R16 at 2750 make 11000.
  // service_id has no foreign key, so an unknown service can be tested too.
  line: (o: Row = {}): Row => ({
    id: 'l1',
    order_id: 'o1',
    service_id: 'paint',
    name: 'Покраска',
    unit_price: 2750,
    qty: 4,
    sort_order: 0,
    by_user: 'Хозяин',
    at: T,
    created_at: T,
    updated_at: T,
    ...o,
  }),
  // Covers only part of the default line's 11000. The method must be one of the two words in the
  // table's CHECK.
  payment: (o: Row = {}): Row => ({
    id: 'p1',
    order_id: 'o1',
    amount: 5000,
    method: 'Наличные',
    by_user: 'Хозяин',
    at: T,
    created_at: T,
    updated_at: T,
    ...o,
  }),
  // Belongs in the order_log table, whose name differs from the builder's.
  log: (o: Row = {}): Row => ({
    id: 'h1',
    order_id: 'o1',
    by_user: 'Хозяин',
    at: T,
    text: 'Заказ принят',
    created_at: T,
    updated_at: T,
    ...o,
  }),
  // The coordinates have fractions on purpose of the REAL columns: a reader that cut them to whole
  // numbers would change them.
  defect: (o: Row = {}): Row => ({
    id: 'd1',
    order_id: 'o1',
    wheel_index: 0,
    x_pct: 10.5,
    y_pct: 20.25,
    type: 'скол',
    created_at: T,
    updated_at: T,
    ...o,
  }),
  // file_path is only text here; no image is created. status is left out and reads NULL.
  photo: (o: Row = {}): Row => ({
    id: 'f1',
    order_id: 'o1',
    kind: 'wheel',
    wheel_index: 0,
    file_path: 'photos/f1.jpg',
    by_user: 'Хозяин',
    at: T,
    created_at: T,
    updated_at: T,
    ...o,
  }),
  // References no other table, so it can be inserted on its own. Its phone differs from the
  // default client's, so the two don't match unless a test overrides one.
  visit: (o: Row = {}): Row => ({
    id: 'v1',
    day: '2024-05-03',
    time: '10:00',
    name: 'Пётр',
    phone: '+79160000002',
    car: '',
    service_ids: '[]',
    note: '',
    created_at: T,
    updated_at: T,
    ...o,
  }),
};

/** A database file of `version` (0: no schema) with the version's seeds, then `fill`; as bytes. */
export async function legacyFile(
  version: number,
  fill: (db: LegacyDb) => void = () => {},
  opts: { withSource?: boolean; now?: number } = {},
): Promise<Uint8Array> {
  const db = LegacyDb.open(await nodeSqlJs(), null);
  try {
    if (version > 0) {
      // SQLite keeps this setting per connection and not in the file, so whoever opens the
      // returned bytes has to set it again.
      db.run('PRAGMA foreign_keys = ON');
      // LegacyDb.run hands sql.js a parameter array, and sql.js then runs just the first statement
      // of a text, hence the split. A version above 5 gets the tables of version 5 while
      // user_version below keeps the number asked for, so 6 looks like a file from a newer app.
      for (const stmt of schemaSql(Math.min(version, 5), opts.withSource ?? true).split(';')) {
        // The piece after the last semicolon is blank, and sql.js throws when there is nothing to
        // prepare.
        if (stmt.trim() !== '') db.run(stmt);
      }
      seedV1(db, opts.now ?? T);
      db.run(`PRAGMA user_version = ${version}`);
    }
    // Runs after the seeds, so it can refer to them or change them. It has to finish
    // synchronously: a returned promise is not awaited, and the database closes right after the
    // export.
    fill(db);
    return db.export();
  } finally {
    db.close();
  }
}
