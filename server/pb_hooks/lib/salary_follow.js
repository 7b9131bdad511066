// Salary entries follow the order after it became ready: a change of a line's performer, master pay,
// price or quantity, of the order's assignees or of what a combo rate is reckoned on accrues that
// line (or the whole order) again, before the write is saved and in its transaction. Entries already
// paid out stay as they are (lib/salary.js skips a line and master that were paid). Imports and the
// superuser's own writes (seeding, repairs) are left alone, like the accrual on "ready".

const FOLLOWED = ['ready', 'done'];
const LINE_FIELDS = [
  'performer',
  'performer_name',
  'master_pay',
  'master_fixed',
  'unit_price',
  'qty',
  'before_discount',
  'service_code',
  'deleted_at',
  'order',
];
const ORDER_FIELDS = ['radius', 'salary_paint_prices'];

function lib(name) {
  return require(`${__hooks}/lib/${name}.js`);
}

function skipped(e) {
  const r = lib('request');
  return e.hasSuperuserAuth() || r.isImport(e);
}

/** The moment the order's entries were accrued at (the latest), else now. */
function accruedAt(app, orderId) {
  const list = app.findRecordsByFilter('salary', 'order = {:o}', '-at', 1, 0, { o: orderId });
  return list.length > 0 && list[0].getInt('at') > 0 ? list[0].getInt('at') : Date.now();
}

function followedOrder(app, orderId) {
  if (orderId === '') return null;
  let order;
  try {
    order = app.findRecordById('orders', orderId);
  } catch (_) {
    return null;
  }
  return FOLLOWED.includes(order.getString('status')) ? order : null;
}

function sameSlice(a, b) {
  if (a.length !== b.length) return false;
  const x = [...a].sort();
  const y = [...b].sort();
  return x.every((v, i) => v === y[i]);
}

/** A line create, update or delete request: the line's entries follow its new state. */
function followLine(kind, e, next) {
  if (skipped(e)) return next();
  const rec = e.record;
  if (kind === 'update') {
    const old = rec.original();
    const moved = LINE_FIELDS.some((f) => String(rec.get(f)) !== String(old.get(f)));
    if (!moved) return next();
  }
  const order = followedOrder(e.app, rec.getString('order'));
  if (order === null) return next();
  if (kind === 'create' && rec.id === '') {
    rec.set('id', $security.randomStringWithAlphabet(15, 'abcdefghijklmnopqrstuvwxyz0123456789'));
  }
  lib('request').withRecordSave(
    e,
    (tx) => {
      const at = accruedAt(tx, order.id);
      const opts = kind === 'delete' ? { removed: rec.id, only: rec.id } : { line: rec, only: rec.id };
      lib('salary').accrue(tx, order, at, opts);
    },
    next,
  );
}

/** An order update: a change of its assignees or paint prices accrues the whole order again. */
function followOrder(e, next) {
  if (skipped(e)) return next();
  const rec = e.record;
  const old = rec.original();
  const status = rec.getString('status');
  // Becoming ready accrues by itself (lib/record_requests.js).
  if (!FOLLOWED.includes(status) || !FOLLOWED.includes(old.getString('status'))) return next();
  const moved =
    !sameSlice(rec.getStringSlice('assignees'), old.getStringSlice('assignees')) ||
    ORDER_FIELDS.some((f) => String(rec.get(f)) !== String(old.get(f)));
  if (!moved) return next();
  lib('request').withRecordSave(e, (tx) => lib('salary').accrue(tx, rec, accruedAt(tx, rec.id)), next);
}

module.exports = { followLine, followOrder };
