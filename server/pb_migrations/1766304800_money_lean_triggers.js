/// <reference path="../../.pb_data/types.d.ts" />

// The triggers of "tr_order_money" (1766304500_money_month.js) with the order's lines summed once:
// SQLite builds a trigger's program anew for every insert and update statement it fires on, and the
// money rule spelt out with three sums over the lines made that build the dearest part of saving a
// line or a payment (an import saves thousands). Same rule, same figures.

const TRIGGERS = [
  'orders_ins',
  'orders_upd',
  'lines_ins',
  'lines_upd',
  'lines_del',
  'payments_ins',
  'payments_upd',
  'payments_del',
].map((t) => `tr_money_${t}`);

const COLUMNS =
  "id, workshop, total, paid, MAX(0, total - paid), (status = 'done' AND deleted_at = 0 AND total - paid >= 1)";

const UPSERT =
  'WHERE true ON CONFLICT(id) DO UPDATE SET workshop = excluded.workshop, total = excluded.total, ' +
  'paid = excluded.paid, due = excluded.due, owes = excluded.owes;';

// The lines' money of the order (all, and the "telegram_problem" lines an express order leaves
// without its extra half), in one pass.
const lean = (order) =>
  `INSERT INTO tr_order_money (id, workshop, total, paid, due, owes) SELECT ${COLUMNS} FROM ` +
  '(SELECT o.id, o.workshop, o.status, o.deleted_at, ' +
  'CASE WHEN o.express THEN s.tp + (3 * (s.a - s.tp) + 1) / 2 ELSE s.a END AS total, ' +
  '(SELECT COALESCE(SUM(CAST(p.amount AS INTEGER)), 0) FROM payments p WHERE p.[[order]] = o.id AND p.deleted_at = 0) AS paid ' +
  "FROM orders o, (SELECT COALESCE(SUM(x), 0) AS a, COALESCE(SUM(iif(c = 'telegram_problem', x, 0)), 0) AS tp FROM " +
  `(SELECT CAST(l.unit_price AS INTEGER) * CAST(l.qty AS INTEGER) AS x, l.service_code AS c FROM order_lines l WHERE l.[[order]] = ${order} AND l.deleted_at = 0)) s ` +
  `WHERE o.id = ${order}) ${UPSERT}`;

// The statements of 1766304500_money_month.js, for the way down.
const lineSum = (order, extra) =>
  '(SELECT COALESCE(SUM(CAST(l.unit_price AS INTEGER) * CAST(l.qty AS INTEGER)), 0) FROM order_lines l ' +
  `WHERE l.[[order]] = ${order} AND l.deleted_at = 0${extra})`;
const TOTAL =
  `(CASE WHEN o.express THEN ${lineSum('o.id', " AND l.service_code = 'telegram_problem'")} + ` +
  `(3 * (${lineSum('o.id', '')} - ${lineSum('o.id', " AND l.service_code = 'telegram_problem'")}) + 1) / 2 ` +
  `ELSE ${lineSum('o.id', '')} END)`;
const PAID =
  '(SELECT COALESCE(SUM(CAST(p.amount AS INTEGER)), 0) FROM payments p WHERE p.[[order]] = o.id AND p.deleted_at = 0)';
const full = (order) =>
  `INSERT INTO tr_order_money (id, workshop, total, paid, due, owes) SELECT ${COLUMNS} FROM ` +
  `(SELECT o.id, o.workshop, o.status, o.deleted_at, ${TOTAL} AS total, ${PAID} AS paid FROM orders o WHERE o.id = ${order}) ` +
  UPSERT;

function triggers(refresh) {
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
    ...child('order_lines', 'lines', 'unit_price, qty, deleted_at, service_code, [[order]]'),
    ...child('payments', 'payments', 'amount, deleted_at, [[order]]'),
  ];
}

function replace(app, refresh) {
  const db = app.db();
  for (const t of TRIGGERS) db.newQuery(`DROP TRIGGER IF EXISTS ${t}`).execute();
  for (const sql of triggers(refresh)) db.newQuery(sql).execute();
}

migrate(
  (app) => replace(app, lean),
  (app) => replace(app, full),
);
