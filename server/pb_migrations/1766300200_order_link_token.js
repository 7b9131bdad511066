/// <reference path="../../.pb_data/types.d.ts" />

// The Telegram link token of an order is a capability: hidden from every response and filter unless
// a hook shows it to the desk, writable by the server only, and unique so a link finds one order.
migrate(
  (app) => {
    const orders = app.findCollectionByNameOrId('orders');
    orders.fields.getByName('tg_token').hidden = true;
    orders.addIndex('idx_orders_tg_token', true, 'tg_token', "tg_token != ''");
    app.save(orders);
  },
  (app) => {
    const orders = app.findCollectionByNameOrId('orders');
    orders.fields.getByName('tg_token').hidden = false;
    orders.removeIndex('idx_orders_tg_token');
    app.save(orders);
  },
);
