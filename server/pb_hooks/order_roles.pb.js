/// <reference path="../../.pb_data/types.d.ts" />

// Role limits the app only hides: a correction is an administrator's, an order discount above the
// limit of the other roles is refused for them, and an executor moves a tyre/paint order no further
// than "painted" (a car-repair order up to "ready"), never into or out of an issued order. The status
// of an issued order is final for every role: its payment is already recorded (an import may still
// write what the old device had).

onRecordUpdateRequest((e) => {
  const ISSUED_STATUS = 'Заказ уже выдан и оплата записана — статус не меняется';
  const r = require(`${__hooks}/lib/request.js`);
  const fix = require(`${__hooks}/lib/order_correction.js`);
  if (r.isSuperuser(e)) return e.next();
  const rec = e.record;
  const old = rec.original();
  const data = r.body(e);
  if (
    Object.hasOwn(data, 'status') &&
    old.getString('status') === 'done' &&
    rec.getString('status') !== 'done' &&
    !r.isImport(e)
  ) {
    // Answered as is: an error thrown here would get a full stop added to the text.
    return e.json(400, { status: 400, message: ISSUED_STATUS, data: {} });
  }
  if (fix.reasonOf(e) !== null) {
    if (!r.isAdmin(e)) throw new ForbiddenError(fix.FIX_ONLY_ADMIN);
    if (old.getString('status') === 'done') throw new BadRequestError(fix.ISSUED_ORDER);
  }
  if (r.roleOf(e) === 'executor' && Object.hasOwn(data, 'status')) {
    const from = old.getString('status');
    const to = rec.getString('status');
    if (from !== to) {
      const allowed =
        old.getString('vehicle') !== ''
          ? ['new', 'work', 'wait', 'ready']
          : ['new', 'work', 'wait', 'painted'];
      if (from === 'done' || allowed.indexOf(to) < 0) {
        throw new ForbiddenError('Этот статус ставит администратор или приёмщик.');
      }
    }
  }
  const touchesDiscount = ['discount_mode', 'discount_value', 'discount_reason'].some((k) =>
    Object.hasOwn(data, k),
  );
  if (touchesDiscount && !r.isAdmin(e)) {
    const problem = require(`${__hooks}/lib/order_discount.js`).nonAdminProblem(e.app, rec);
    if (problem !== null) throw new ForbiddenError(problem);
  }
  return e.next();
}, 'orders');

onRecordCreateRequest((e) => {
  const r = require(`${__hooks}/lib/request.js`);
  const fix = require(`${__hooks}/lib/order_correction.js`);
  if (fix.reasonOf(e) !== null && !r.isAdmin(e)) throw new ForbiddenError(fix.FIX_ONLY_ADMIN);
  return e.next();
}, 'order_lines');

onRecordUpdateRequest((e) => {
  const r = require(`${__hooks}/lib/request.js`);
  const fix = require(`${__hooks}/lib/order_correction.js`);
  if (r.isAdmin(e)) return e.next();
  if (fix.reasonOf(e) !== null) throw new ForbiddenError(fix.FIX_ONLY_ADMIN);
  // Re-pricing a stored line is a correction.
  const data = r.body(e);
  const old = e.record.original();
  for (const key of fix.LINE_MONEY_FIELDS) {
    if (!Object.hasOwn(data, key)) continue;
    const same =
      key === 'no_discount'
        ? e.record.getBool(key) === old.getBool(key)
        : e.record.getString(key) === old.getString(key);
    if (!same) throw new ForbiddenError(fix.FIX_ONLY_ADMIN);
  }
  return e.next();
}, 'order_lines');

onRecordDeleteRequest((e) => {
  const r = require(`${__hooks}/lib/request.js`);
  const fix = require(`${__hooks}/lib/order_correction.js`);
  // Lines leave an order only through a correction.
  if (!r.isAdmin(e)) throw new ForbiddenError(fix.FIX_ONLY_ADMIN);
  const order = e.app.findRecordById('orders', e.record.getString('order'));
  if (fix.reasonOf(e) !== null && order.getString('status') === 'done')
    throw new BadRequestError(fix.ISSUED_ORDER);
  return e.next();
}, 'order_lines');
