// Staff named on an order (its masters, a line's performer) must belong to the caller's workshop:
// the collection rules check the order's own workshop but cannot check every id of a multi relation.

onRecordCreateRequest((e) => {
  const r5 = require(`${__hooks}/lib/r5_auto.js`);
  if (!r5.isSuperuser(e)) {
    const ws = e.auth ? e.auth.getString('workshop') : '';
    r5.requireSameWorkshop(e.app, 'users', e.record.getStringSlice('assignees'), ws, 'Сотрудник не найден.');
  }
  return e.next();
}, 'orders');

onRecordUpdateRequest((e) => {
  const r5 = require(`${__hooks}/lib/r5_auto.js`);
  if (!r5.isSuperuser(e)) {
    const ws = e.auth ? e.auth.getString('workshop') : '';
    r5.requireSameWorkshop(e.app, 'users', e.record.getStringSlice('assignees'), ws, 'Сотрудник не найден.');
  }
  return e.next();
}, 'orders');

onRecordCreateRequest((e) => {
  const r5 = require(`${__hooks}/lib/r5_auto.js`);
  if (!r5.isSuperuser(e)) {
    const ws = e.auth ? e.auth.getString('workshop') : '';
    r5.requireSameWorkshop(e.app, 'users', [e.record.getString('performer')], ws, 'Сотрудник не найден.');
  }
  return e.next();
}, 'order_lines');

onRecordUpdateRequest((e) => {
  const r5 = require(`${__hooks}/lib/r5_auto.js`);
  if (!r5.isSuperuser(e)) {
    const ws = e.auth ? e.auth.getString('workshop') : '';
    r5.requireSameWorkshop(e.app, 'users', [e.record.getString('performer')], ws, 'Сотрудник не найден.');
  }
  return e.next();
}, 'order_lines');
