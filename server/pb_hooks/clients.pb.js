/// <reference path="../../.pb_data/types.d.ts" />

// One live client per phone and workshop, refused in words the desk can read (the unique index stays
// the last guard). The event's app is used so a batch sees its own earlier creates.

onRecordCreateRequest((e) => {
  const clients = require(`${__hooks}/lib/clients.js`);
  clients.checkPhone(e.app, e.record);
  return e.next();
}, 'clients');

onRecordUpdateRequest((e) => {
  const clients = require(`${__hooks}/lib/clients.js`);
  clients.checkPhone(e.app, e.record);
  return e.next();
}, 'clients');
