// A correction of an order by an administrator: its limits and the one history line that a
// correction's writes (the order update and every line update, delete and create) leave together.

const FIX_ONLY_ADMIN = 'Исправить заказ может только администратор.';
const ISSUED_ORDER = 'Заказ выдан — изменить его нельзя.';
/** Line fields whose change re-prices a stored line. */
const LINE_MONEY_FIELDS = [
  'qty',
  'unit_price',
  'list_price',
  'price_reason',
  'price_by',
  'no_discount',
  'before_discount',
];

function request() {
  return require(`${__hooks}/lib/request.js`);
}

/** The correction's reason, or null when the write is no correction (an empty reason still is one). */
function reasonOf(e) {
  return request().query(e, 'tr_reason');
}

/** Writes one history line of an order. */
function writeLog(app, order, author, at, text) {
  const log = new Record(app.findCollectionByNameOrId('order_log'));
  log.set('workshop', order.getString('workshop'));
  log.set('order', order.id);
  log.set('by_user', author);
  log.set('at', at);
  log.set('text', text);
  log.set('created_at', at);
  log.set('updated_at', at);
  log.set('deleted_at', 0);
  app.save(log);
}

/** The history text of a correction. */
function fixText(reason) {
  const r = String(reason || '').trim();
  return r === '' ? 'Заказ исправлен' : `Заказ исправлен: ${r}`;
}

/**
 * Claims the history line of a correction for the order: true for the first write of the order in a
 * batch (the batch key is set by the batch hook), and for every write outside a batch. Call it before
 * `e.next()`: a batch runs its later requests inside the earlier ones' `e.next()`.
 */
function claimCorrection(e, orderId) {
  if (!orderId) return false;
  const batch = e.get('tr_batch');
  if (!batch) return true;
  const store = $app.store();
  const seen = String(store.get(batch) || '');
  if (seen.split(',').indexOf(orderId) >= 0) return false;
  store.set(batch, seen === '' ? orderId : `${seen},${orderId}`);
  return true;
}

/** Writes the history line of a correction claimed with `claimCorrection`. */
function logCorrection(e, orderId) {
  const order = e.app.findRecordById('orders', orderId);
  const r = request();
  writeLog(e.app, order, r.authorOf(e), r.momentOf(e), fixText(reasonOf(e)));
}

/**
 * Runs the rest of a write and, when it is a correction and the first write of `orderId` in its batch,
 * leaves the order's history line after it. `next`, when given, continues the request's steps instead
 * of e.next().
 */
function withHistory(e, orderId, next) {
  const rest = next || (() => e.next());
  if (reasonOf(e) === null) return rest();
  const mine = claimCorrection(e, orderId);
  rest();
  if (mine) logCorrection(e, orderId);
}

module.exports = {
  withHistory,
  FIX_ONLY_ADMIN,
  ISSUED_ORDER,
  LINE_MONEY_FIELDS,
  reasonOf,
  claimCorrection,
  logCorrection,
  writeLog,
  fixText,
};
