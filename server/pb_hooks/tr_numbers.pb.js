/// <reference path="../../.pb_data/types.d.ts" />

// Order numbers and work codes, per workshop. The hooks read through the event's app, so inside a batch
// they see the batch's own earlier creates; writes are serialised by the database, and the unique indexes
// (workshop, number) and (workshop, code) are the last guard.

onRecordCreate((e) => {
  if (e.record.getInt('number') <= 0) {
    const numbers = require(`${__hooks}/lib/numbers.js`);
    e.record.set('number', numbers.nextOrderNumber(e.app, e.record.getString('workshop')));
  }
  return e.next();
}, 'orders');

onRecordCreate((e) => {
  if (!e.record.getString('code').trim()) {
    const numbers = require(`${__hooks}/lib/numbers.js`);
    e.record.set('code', numbers.nextServiceCode(e.app, e.record.getString('workshop')));
  }
  return e.next();
}, 'services');
