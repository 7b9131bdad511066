/// <reference path="../../.pb_data/types.d.ts" />

// Who of the executors reads an order and its children, kept on each record as "readers" (the ids of
// the order's assignees and of its sections' assignees, space-separated), so that the read rules of
// the desk and the executors need no join through the order, its assignees and its sections: with
// those joins every full-list read of the desk paid for them on every row.
//
// SQLite triggers keep the field, not script hooks: they see every save (requests, batches, hook
// writes, the removal of a deleted user from the assignees) in the save's own transaction, at no cost
// per request. Whatever a save writes into "readers" is put right at once. User ids have a fixed
// length and no spaces, so an id is found in "readers" exactly when it is one of them.

const CHILDREN = ['order_lines', 'order_log', 'photos', 'defects', 'order_sections'];
const TRIGGERS = [
  'orders_ins',
  'orders_upd',
  ...CHILDREN.filter((c) => c !== 'order_sections').flatMap((c) => [`${c}_ins`, `${c}_upd`]),
  'order_sections_ins',
  'order_sections_upd',
  'order_sections_del',
].map((t) => `tr_readers_${t}`);

const NOT_EXEC = "@request.auth.role != 'executor'";
const AUTH = "@request.auth.id != '' && @request.auth.blocked = false && @request.auth.workshop != ''";
const SAME = `${AUTH} && workshop = @request.auth.workshop`;
const ORDER_WS = 'order.workshop = @request.auth.workshop';
const mine = (p) =>
  `(${p}assignees.id ?= @request.auth.id || ${p}order_sections_via_order.assignees.id ?= @request.auth.id)`;

// The rules before and after, by collection.
const OLD_READ = {
  orders: `${SAME} && (${NOT_EXEC} || ${mine('')})`,
  child: `${SAME} && ${ORDER_WS} && (${NOT_EXEC} || ${mine('order.')})`,
};
const NEW_READ = {
  orders: `${SAME} && (${NOT_EXEC} || readers ~ @request.auth.id)`,
  child: `${SAME} && ${ORDER_WS} && (${NOT_EXEC} || readers ~ @request.auth.id)`,
};

// Indexes that match the sorts of the app's full-list reads, so a page is read in order and the read
// stops at its end instead of sorting every row of the workshop for each page.
const SORT_INDEXES = [
  ['orders', 'idx_orders_sort', 'number'],
  ['order_lines', 'idx_order_lines_sort', 'sort_order, at'],
  ['payments', 'idx_payments_sort', 'at'],
];

/** A relation list column as a JSON array, read the way the rules read it. */
const asArray = (col) =>
  `CASE WHEN iif(json_valid(${col}), json_type(${col}) = 'array', FALSE) THEN ${col} ELSE json_array(${col}) END`;

/** The readers of the order whose id is `order` (an SQL expression). */
const readersOf = (order) =>
  "(SELECT COALESCE(group_concat(id, ' '), '') FROM (" +
  `SELECT a.value AS id FROM orders o, json_each(${asArray('o.assignees')}) a WHERE o.id = ${order} AND a.value != '' ` +
  `UNION SELECT a.value FROM order_sections s, json_each(${asArray('s.assignees')}) a WHERE s.[[order]] = ${order} AND a.value != '' ` +
  'ORDER BY 1))';

const orderReaders = (order) => `COALESCE((SELECT readers FROM orders WHERE id = ${order}), '')`;

/** Sets the order's readers; the orders trigger then passes them on to its children. */
const refreshOrder = (order) =>
  `UPDATE orders SET readers = ${readersOf(order)} WHERE id = ${order} AND readers IS NOT ${readersOf(order)};`;

/** Gives one child record its order's readers. */
const refreshChild = (table) =>
  `UPDATE ${table} SET readers = ${orderReaders('NEW.[[order]]')} WHERE id = NEW.id AND readers IS NOT ${orderReaders('NEW.[[order]]')};`;

function triggers() {
  const out = [
    `CREATE TRIGGER tr_readers_orders_ins AFTER INSERT ON orders BEGIN ${refreshOrder('NEW.id')} END`,
    'CREATE TRIGGER tr_readers_orders_upd AFTER UPDATE ON orders ' +
      `WHEN NEW.readers IS NOT OLD.readers OR NEW.readers IS NOT ${readersOf('NEW.id')} BEGIN ${refreshOrder('NEW.id')} ` +
      CHILDREN.map(
        (c) =>
          `UPDATE ${c} SET readers = ${orderReaders('NEW.id')} WHERE [[order]] = NEW.id AND readers IS NOT ${orderReaders('NEW.id')};`,
      ).join(' ') +
      ' END',
  ];
  for (const c of CHILDREN) {
    if (c === 'order_sections') continue;
    out.push(`CREATE TRIGGER tr_readers_${c}_ins AFTER INSERT ON ${c} BEGIN ${refreshChild(c)} END`);
    out.push(
      `CREATE TRIGGER tr_readers_${c}_upd AFTER UPDATE ON ${c} ` +
        `WHEN NEW.readers IS NOT ${orderReaders('NEW.[[order]]')} BEGIN ${refreshChild(c)} END`,
    );
  }
  // A section's assignees are readers of its whole order.
  out.push(
    'CREATE TRIGGER tr_readers_order_sections_ins AFTER INSERT ON order_sections BEGIN ' +
      `${refreshOrder('NEW.[[order]]')} ${refreshChild('order_sections')} END`,
  );
  out.push(
    'CREATE TRIGGER tr_readers_order_sections_upd AFTER UPDATE ON order_sections ' +
      'WHEN NEW.assignees IS NOT OLD.assignees OR NEW.[[order]] IS NOT OLD.[[order]] OR ' +
      `NEW.readers IS NOT ${orderReaders('NEW.[[order]]')} BEGIN ` +
      `${refreshOrder('NEW.[[order]]')} ${refreshOrder('OLD.[[order]]')} ${refreshChild('order_sections')} END`,
  );
  out.push(
    `CREATE TRIGGER tr_readers_order_sections_del AFTER DELETE ON order_sections BEGIN ${refreshOrder('OLD.[[order]]')} END`,
  );
  return out;
}

migrate(
  (app) => {
    for (const name of ['orders', ...CHILDREN]) {
      const c = app.findCollectionByNameOrId(name);
      c.fields.add(new Field({ type: 'text', name: 'readers', hidden: true, max: 100000 }));
      if (name === 'orders') {
        c.listRule = NEW_READ.orders;
        c.viewRule = NEW_READ.orders;
      } else {
        c.listRule = NEW_READ.child;
        c.viewRule = NEW_READ.child;
      }
      app.save(c);
    }
    for (const [name, index, columns] of SORT_INDEXES) {
      const c = app.findCollectionByNameOrId(name);
      c.addIndex(index, false, columns, '');
      app.save(c);
    }
    for (const sql of triggers()) app.db().newQuery(sql).execute();
    // Records stored before.
    app
      .db()
      .newQuery(`UPDATE orders SET readers = ${readersOf('orders.id')}`)
      .execute();
    for (const c of CHILDREN) {
      app
        .db()
        .newQuery(`UPDATE ${c} SET readers = ${orderReaders(`${c}.[[order]]`)}`)
        .execute();
    }
  },
  (app) => {
    for (const t of TRIGGERS) app.db().newQuery(`DROP TRIGGER IF EXISTS ${t}`).execute();
    for (const [name, index] of SORT_INDEXES) {
      const c = app.findCollectionByNameOrId(name);
      c.removeIndex(index);
      app.save(c);
    }
    for (const name of ['orders', ...CHILDREN]) {
      const c = app.findCollectionByNameOrId(name);
      const f = c.fields.getByName('readers');
      if (f) c.fields.removeById(f.id);
      const read = name === 'orders' ? OLD_READ.orders : OLD_READ.child;
      c.listRule = read;
      c.viewRule = read;
      app.save(c);
    }
  },
);
