/// <reference path="../../.pb_data/types.d.ts" />

// The money report reads one month: indexes on the moments it filters by (issue, discount, payment,
// line, salary, payout and material moments), and which issued orders still owe, kept in a table of
// its own ("tr_order_money", one row per order: its total, what was paid, what it owes) so the debts
// need no read of the whole history.
//
// SQLite triggers keep that table, like the order readers: they see every save (requests, batches,
// hook writes, imports) in the save's own transaction. The total is the app's rule for an order's
// money (lines' price × quantity, an express order half again on all but "telegram_problem" lines,
// whole roubles truncated like the hooks read them; server/money_month.int.test.ts holds it to the
// app's own code).

// Led by the moment alone: an index led by the workshop would be taken for the app's own reads of a
// workshop's lines and payments (by order, or sorted), in place of the indexes they use now. Payments
// have theirs already (idx_payments_sort, on "at").
const INDEXES = [
  ['orders', 'idx_orders_done_at', 'done_at, updated_at'],
  ['orders', 'idx_orders_discount_at', 'discount_at'],
  ['order_lines', 'idx_order_lines_at', 'at'],
  ['salary', 'idx_salary_at', 'at'],
  ['salary_payments', 'idx_salary_payments_at', 'at'],
  ['material_moves', 'idx_material_moves_at', 'at'],
];

const TRIGGERS = [
  'orders_ins',
  'orders_upd',
  'orders_del',
  'lines_ins',
  'lines_upd',
  'lines_del',
  'payments_ins',
  'payments_upd',
  'payments_del',
].map((t) => `tr_money_${t}`);

const lineSum = (order, extra) =>
  '(SELECT COALESCE(SUM(CAST(l.unit_price AS INTEGER) * CAST(l.qty AS INTEGER)), 0) FROM order_lines l ' +
  `WHERE l.[[order]] = ${order} AND l.deleted_at = 0${extra})`;

const TOTAL =
  `(CASE WHEN o.express THEN ${lineSum('o.id', " AND l.service_code = 'telegram_problem'")} + ` +
  `(3 * (${lineSum('o.id', '')} - ${lineSum('o.id', " AND l.service_code = 'telegram_problem'")}) + 1) / 2 ` +
  `ELSE ${lineSum('o.id', '')} END)`;

const PAID =
  '(SELECT COALESCE(SUM(CAST(p.amount AS INTEGER)), 0) FROM payments p WHERE p.[[order]] = o.id AND p.deleted_at = 0)';

const COLUMNS =
  "id, workshop, total, paid, MAX(0, total - paid), (status = 'done' AND deleted_at = 0 AND total - paid >= 1)";

/** Puts the row of the order whose id is `order` (an SQL expression) right. */
const refresh = (order) =>
  `INSERT INTO tr_order_money (id, workshop, total, paid, due, owes) SELECT ${COLUMNS} FROM ` +
  `(SELECT o.id, o.workshop, o.status, o.deleted_at, ${TOTAL} AS total, ${PAID} AS paid FROM orders o WHERE o.id = ${order}) ` +
  'WHERE true ON CONFLICT(id) DO UPDATE SET workshop = excluded.workshop, total = excluded.total, ' +
  'paid = excluded.paid, due = excluded.due, owes = excluded.owes;';

function triggers() {
  const child = (table, name, cols) => [
    `CREATE TRIGGER tr_money_${name}_ins AFTER INSERT ON ${table} BEGIN ${refresh('NEW.[[order]]')} END`,
    `CREATE TRIGGER tr_money_${name}_upd AFTER UPDATE OF ${cols} ON ${table} BEGIN ` +
      `${refresh('NEW.[[order]]')} ${refresh('OLD.[[order]]')} END`,
    `CREATE TRIGGER tr_money_${name}_del AFTER DELETE ON ${table} BEGIN ${refresh('OLD.[[order]]')} END`,
  ];
  return [
    `CREATE TRIGGER tr_money_orders_ins AFTER INSERT ON orders BEGIN ${refresh('NEW.id')} END`,
    'CREATE TRIGGER tr_money_orders_upd AFTER UPDATE OF status, deleted_at, express, workshop ON orders ' +
      `BEGIN ${refresh('NEW.id')} END`,
    'CREATE TRIGGER tr_money_orders_del AFTER DELETE ON orders BEGIN DELETE FROM tr_order_money WHERE id = OLD.id; END',
    ...child('order_lines', 'lines', 'unit_price, qty, deleted_at, service_code, [[order]]'),
    ...child('payments', 'payments', 'amount, deleted_at, [[order]]'),
  ];
}

migrate(
  (app) => {
    for (const [name, index, columns] of INDEXES) {
      const c = app.findCollectionByNameOrId(name);
      c.addIndex(index, false, columns, '');
      app.save(c);
    }
    const db = app.db();
    db.newQuery(
      'CREATE TABLE tr_order_money (id TEXT PRIMARY KEY NOT NULL, workshop TEXT NOT NULL, ' +
        'total INTEGER NOT NULL DEFAULT 0, paid INTEGER NOT NULL DEFAULT 0, due INTEGER NOT NULL DEFAULT 0, ' +
        'owes INTEGER NOT NULL DEFAULT 0)',
    ).execute();
    db.newQuery('CREATE INDEX idx_tr_order_money_owes ON tr_order_money (workshop, owes)').execute();
    for (const sql of triggers()) db.newQuery(sql).execute();
    // Orders stored before.
    db.newQuery(
      `INSERT INTO tr_order_money (id, workshop, total, paid, due, owes) SELECT ${COLUMNS} FROM ` +
        `(SELECT o.id, o.workshop, o.status, o.deleted_at, ${TOTAL} AS total, ${PAID} AS paid FROM orders o)`,
    ).execute();
  },
  (app) => {
    const db = app.db();
    for (const t of TRIGGERS) db.newQuery(`DROP TRIGGER IF EXISTS ${t}`).execute();
    db.newQuery('DROP TABLE IF EXISTS tr_order_money').execute();
    for (const [name, index] of INDEXES) {
      const c = app.findCollectionByNameOrId(name);
      c.removeIndex(index);
      app.save(c);
    }
  },
);
