/// <reference path="../../.pb_data/types.d.ts" />

// Issue, debt payments and storage extensions: the rules the desk's device checks, kept by the server
// as well (lib/order_handover.js).

onRecordCreateRequest((e) => {
  require(`${__hooks}/lib/order_handover.js`).checkIssueOnCreate(e);
  return e.next();
}, 'orders');

onRecordUpdateRequest((e) => {
  const h = require(`${__hooks}/lib/order_handover.js`);
  if (!h.asksIssue(e)) return e.next();
  require(`${__hooks}/lib/request.js`).withRecordSave(e, (tx) => h.checkIssueOnUpdate(e, tx));
}, 'orders');

onRecordCreateRequest((e) => {
  const h = require(`${__hooks}/lib/order_handover.js`);
  require(`${__hooks}/lib/request.js`).withRecordSave(e, (tx) => h.checkDebtPayment(e, tx));
}, 'payments');

onRecordCreateRequest((e) => {
  require(`${__hooks}/lib/order_handover.js`).checkStorageLine(e);
  return e.next();
}, 'order_lines');
