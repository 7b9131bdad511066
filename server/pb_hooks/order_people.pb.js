// Masters and performers come from the caller's own workshop (see lib/order_people.js).

onRecordCreateRequest((e) => {
  require(`${__hooks}/lib/order_people.js`).checkAssignees(e);
  return e.next();
}, 'orders');

onRecordUpdateRequest((e) => {
  require(`${__hooks}/lib/order_people.js`).checkAssignees(e);
  return e.next();
}, 'orders');

onRecordCreateRequest((e) => {
  require(`${__hooks}/lib/order_people.js`).checkPerformer(e);
  return e.next();
}, 'order_lines');

onRecordUpdateRequest((e) => {
  require(`${__hooks}/lib/order_people.js`).checkPerformer(e);
  return e.next();
}, 'order_lines');
