/// <reference path="../../.pb_data/types.d.ts" />

// The read rules compare a record's workshop with the signed-in user's as COALESCE(workshop, '') on
// both sides, which no plain index on "workshop" serves: every full-list read of the desk walked the
// rows of every workshop on the server, in the order of the list's sort or of its ranges. These
// indexes hold that very expression first, then the columns the app's full-list reads cut ranges by
// (the id, or the order) and sort by, so that a read walks only its own workshop's rows, in order.
const WS = "COALESCE(`workshop`, '')";
const INDEXES = [
  ['orders', 'idx_orders_ws_id', `${WS}, \`id\``],
  ['orders', 'idx_orders_ws_number', `${WS}, \`number\``],
  ['order_lines', 'idx_order_lines_ws_order', `${WS}, \`order\``],
  ['order_lines', 'idx_order_lines_ws_sort', `${WS}, \`sort_order\`, \`at\``],
  ['payments', 'idx_payments_ws_order', `${WS}, \`order\``],
  ['payments', 'idx_payments_ws_at', `${WS}, \`at\``],
  ['clients', 'idx_clients_ws_name', `${WS}, \`name\``],
  ['visits', 'idx_visits_ws_day', `${WS}, \`day\`, \`time\``],
];

migrate(
  (app) => {
    for (const [name, index, columns] of INDEXES) {
      const c = app.findCollectionByNameOrId(name);
      c.addIndex(index, false, columns, '');
      app.save(c);
    }
  },
  (app) => {
    for (const [name, index] of INDEXES) {
      const c = app.findCollectionByNameOrId(name);
      c.removeIndex(index);
      app.save(c);
    }
  },
);
