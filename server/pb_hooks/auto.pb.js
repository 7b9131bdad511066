/// <reference path="../../.pb_data/types.d.ts" />

// The car-repair section on the server: the plate's search form kept on every vehicle. The request
// checks (work-line prices, order sections, department links) run in lib/record_requests.js; new
// works get their codes in tr_numbers.pb.js.

onRecordCreate((e) => {
  const d = require(`${__hooks}/lib/domain_bundle.js`);
  e.record.set('plate_norm', d.normPlate(e.record.getString('plate')));
  return e.next();
}, 'vehicles');

onRecordUpdate((e) => {
  const d = require(`${__hooks}/lib/domain_bundle.js`);
  e.record.set('plate_norm', d.normPlate(e.record.getString('plate')));
  return e.next();
}, 'vehicles');
