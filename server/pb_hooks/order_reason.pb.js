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
  const fix = require(`${__hooks}/lib/order_correction.js`);
  if (fix.reasonOf(e) === null) return e.next();
  const orderId = e.record.id;
  const mine = fix.claimCorrection(e, orderId);
  e.next();
  if (mine) fix.logCorrection(e, orderId);
}, 'orders');

onRecordCreateRequest((e) => {
  const fix = require(`${__hooks}/lib/order_correction.js`);
  if (fix.reasonOf(e) === null) return e.next();
  const orderId = e.record.getString('order');
  const mine = fix.claimCorrection(e, orderId);
  e.next();
  if (mine) fix.logCorrection(e, orderId);
}, 'order_lines');

onRecordUpdateRequest((e) => {
  const fix = require(`${__hooks}/lib/order_correction.js`);
  if (fix.reasonOf(e) === null) return e.next();
  const orderId = e.record.getString('order');
  const mine = fix.claimCorrection(e, orderId);
  e.next();
  if (mine) fix.logCorrection(e, orderId);
}, 'order_lines');

onRecordDeleteRequest((e) => {
  const fix = require(`${__hooks}/lib/order_correction.js`);
  if (fix.reasonOf(e) === null) return e.next();
  const orderId = e.record.getString('order');
  const mine = fix.claimCorrection(e, orderId);
  e.next();
  if (mine) fix.logCorrection(e, orderId);
}, 'order_lines');
