/// <reference path="../../.pb_data/types.d.ts" />

// A correction's history: every write of a correction carries its reason as "tr_reason", and the server
// writes the order's history line for it, once per order and batch however many writes the batch holds.

onBatchRequest((e) => {
  // The sub-requests of a batch copy this event's values: the key names the batch.
  const key = `tr_fix:${$security.randomString(20)}`;
  e.set('tr_batch', key);
  try {
    e.next();
  } finally {
    $app.store().remove(key);
  }
});

onRecordUpdateRequest((e) => {
  const r3 = require(`${__hooks}/lib/r3_orders.js`);
  if (!r3.hasFlag(e, 'tr_reason')) return e.next();
  const orderId = e.record.id;
  const mine = r3.claimCorrection(e, orderId);
  e.next();
  if (mine) r3.logCorrection(e, orderId);
}, 'orders');

onRecordCreateRequest((e) => {
  const r3 = require(`${__hooks}/lib/r3_orders.js`);
  if (!r3.hasFlag(e, 'tr_reason')) return e.next();
  const orderId = e.record.getString('order');
  const mine = r3.claimCorrection(e, orderId);
  e.next();
  if (mine) r3.logCorrection(e, orderId);
}, 'order_lines');

onRecordUpdateRequest((e) => {
  const r3 = require(`${__hooks}/lib/r3_orders.js`);
  if (!r3.hasFlag(e, 'tr_reason')) return e.next();
  const orderId = e.record.getString('order');
  const mine = r3.claimCorrection(e, orderId);
  e.next();
  if (mine) r3.logCorrection(e, orderId);
}, 'order_lines');

onRecordDeleteRequest((e) => {
  const r3 = require(`${__hooks}/lib/r3_orders.js`);
  if (!r3.hasFlag(e, 'tr_reason')) return e.next();
  const orderId = e.record.getString('order');
  const mine = r3.claimCorrection(e, orderId);
  e.next();
  if (mine) r3.logCorrection(e, orderId);
}, 'order_lines');
