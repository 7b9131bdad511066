// The one handle on a legacy SQLite database: sql.js over bytes held in memory. Every value goes in
// as a bound parameter; table and column names come only from this code.

import type { SqlDatabase, SqlJsStatic, SqlValue } from 'sql.js';

export type { SqlValue };

/** Loads the SQLite engine (sql.js and its .wasm); called once, on first use. */
export type SqlEngineLoader = () => Promise<SqlJsStatic>;

/** One result row: column name to value. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

const NAME = /^[a-z_][a-z0-9_]*$/;

function checkName(name: string): string {
  if (!NAME.test(name)) throw new Error(`Bad SQL name: ${name}`);
  return name;
}

export class LegacyDb {
  private closed = false;

  constructor(private readonly db: SqlDatabase) {}

  /** A handle over `bytes` (an empty database for null). */
  static open(engine: SqlJsStatic, bytes: Uint8Array | null): LegacyDb {
    return new LegacyDb(new engine.Database(bytes));
  }

  /** Runs one statement; gives the number of rows it changed (or matched, for an update). */
  run(sql: string, params: readonly SqlValue[] = []): number {
    this.db.run(sql, params);
    return this.db.getRowsModified();
  }

  /** The rows of a query, each as a map of its columns. */
  query(sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    const st = this.db.prepare(sql);
    try {
      st.bind(params);
      const names = st.getColumnNames();
      const rows: SqlRow[] = [];
      while (st.step()) {
        const values = st.get();
        const row: Record<string, SqlValue> = {};
        names.forEach((n, i) => {
          row[n] = values[i] ?? null;
        });
        rows.push(row);
      }
      return rows;
    } finally {
      st.free();
    }
  }

  /** Inserts one row, ignoring it when its key already exists; gives 1 when inserted, else 0. */
  insertIgnore(table: string, row: Readonly<Record<string, SqlValue>>): number {
    const cols = Object.keys(row).map(checkName);
    const marks = cols.map(() => '?').join(', ');
    const values = cols.map((c) => row[c] ?? null);
    return this.run(
      `INSERT OR IGNORE INTO ${checkName(table)} (${cols.join(', ')}) VALUES (${marks})`,
      values,
    );
  }

  /** Runs `work` inside one transaction: committed when it returns, rolled back when it throws. */
  transaction<T>(work: (tx: LegacyDb) => T): T {
    this.run('BEGIN');
    let result: T;
    try {
      result = work(this);
    } catch (e) {
      this.run('ROLLBACK');
      throw e;
    }
    this.run('COMMIT');
    return result;
  }

  /** `PRAGMA user_version`. */
  get userVersion(): number {
    const v = this.query('PRAGMA user_version')[0]?.user_version;
    return typeof v === 'number' ? v : 0;
  }

  /** The database as file bytes (for tests and checks; the legacy file itself is never written). */
  export(): Uint8Array {
    return this.db.export();
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.db.close();
  }
}
