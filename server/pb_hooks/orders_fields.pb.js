/// <reference path="../../.pb_data/types.d.ts" />

// Server-kept order fields: paint prices for combo pay, the cover photo, the Telegram link token
// (a capability: shown to the desk only, one order at a time) and the bot name.

// Every create, also inside a batch or an import: the event's app sees the batch's own records.
onRecordCreate((e) => {
  const orders = require(`${__hooks}/lib/orders.js`);
  orders.fillNewOrder(e.app, e.record);
  return e.next();
}, 'orders');

// The token is a hidden field: no list, realtime event or filter gets it, and only a single-order view
// by the desk shows it. (A record-enrich hook would run once per listed record, which costs a fresh
// script VM for every record beyond the pool's size on the full order list.)
onRecordViewRequest((e) => {
  const auth = e.auth;
  if (auth && auth.collection().name === 'users' && auth.getString('role') !== 'executor') {
    e.record.unhide('tg_token');
  }
  return e.next();
}, 'orders');

// A failed cover update must never fail the photo upload itself.
onRecordAfterCreateSuccess((e) => {
  try {
    const orders = require(`${__hooks}/lib/orders.js`);
    orders.refreshCover(e.app, e.record.getString('order'));
  } catch (err) {
    e.app.logger().warn('cover photo update failed', 'error', String(err));
  }
  return e.next();
}, 'photos');

onRecordAfterUpdateSuccess((e) => {
  try {
    const orders = require(`${__hooks}/lib/orders.js`);
    orders.refreshCover(e.app, e.record.getString('order'));
  } catch (err) {
    e.app.logger().warn('cover photo update failed', 'error', String(err));
  }
  return e.next();
}, 'photos');
