/// <reference path="../../.pb_data/types.d.ts" />

// A master taken off an order (its assignees, or a section's) is told through a record of his own
// (lib/order_reach.js): realtime no longer tells him anything of an order he cannot read.

onRecordUpdate((e) => {
  const rec = e.record;
  const old = rec.original();
  const a = old.getStringSlice('assignees');
  const b = rec.getStringSlice('assignees');
  // Only the assignees of the order itself change its readers in this save.
  if (a.length === b.length && a.every((id) => b.includes(id))) return e.next();
  require(`${__hooks}/lib/order_reach.js`).aroundSave(e.app, rec.id, old.getString('readers'), () =>
    e.next(),
  );
}, 'orders');

onRecordUpdate((e) => {
  const reach = require(`${__hooks}/lib/order_reach.js`);
  const order = e.record.original().getString('order');
  reach.aroundSave(e.app, order, reach.readersOf(e.app, order), () => e.next());
}, 'order_sections');

onRecordDelete((e) => {
  const reach = require(`${__hooks}/lib/order_reach.js`);
  const order = e.record.getString('order');
  reach.aroundSave(e.app, order, reach.readersOf(e.app, order), () => e.next());
}, 'order_sections');
