/// <reference path="../../.pb_data/types.d.ts" />

// The car-repair section on the server: the plate's search form kept on every vehicle, work lines of
// car-repair orders priced at list for everyone but admins, the rules of order sections, and
// department links that never reach another workshop. New works get their codes in tr_numbers.pb.js.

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

onRecordCreateRequest((e) => {
  const car = require(`${__hooks}/lib/car_repair.js`);
  car.checkDepartment(e);
  if (!require(`${__hooks}/lib/request.js`).isSuperuser(e)) car.priceWorkLine(e);
  return e.next();
}, 'order_lines');

onRecordUpdateRequest((e) => {
  require(`${__hooks}/lib/car_repair.js`).checkDepartment(e);
  return e.next();
}, 'order_lines');

onRecordCreateRequest((e) => {
  require(`${__hooks}/lib/car_repair.js`).checkSection(e, true);
  return e.next();
}, 'order_sections');

onRecordUpdateRequest((e) => {
  require(`${__hooks}/lib/car_repair.js`).checkSection(e, false);
  return e.next();
}, 'order_sections');

onRecordCreateRequest((e) => {
  require(`${__hooks}/lib/car_repair.js`).checkDepartment(e);
  return e.next();
}, 'services');

onRecordUpdateRequest((e) => {
  require(`${__hooks}/lib/car_repair.js`).checkDepartment(e);
  return e.next();
}, 'services');

onRecordUpdateRequest((e) => {
  const car = require(`${__hooks}/lib/car_repair.js`);
  const data = e.requestInfo().body || {};
  if (Object.hasOwn(data, 'departments')) {
    car.requireOwn(e, 'departments', e.record.getStringSlice('departments'), 'Участок не найден.');
  }
  return e.next();
}, 'users');
