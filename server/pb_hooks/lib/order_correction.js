// A correction of an order by an administrator: its limits and the one history line that a
// correction's writes (the order update and every line update, delete and create) leave together.

const FIX_ONLY_ADMIN = 'Исправить заказ может только администратор.';
const ISSUED_ORDER = 'Заказ выдан — изменить его нельзя.';
const LOG_TAKEN = 'Это исправление уже сохранено.';
const RECORD_ID = /^[a-z0-9]{15}$/;
function request() {
  return require(`${__hooks}/lib/request.js`);
}

/** The correction's reason, or null when the write is no correction (an empty reason still is one). */
function reasonOf(e) {
  return request().query(e, 'tr_reason');
}

/**
 * The app-made id of the correction's history line ("tr_log"), or null when the write names none. A
 * repeat after a lost answer finds its line under that id.
 */
function logIdOf(e) {
  const id = request().query(e, 'tr_log');
  if (id === null || id === '') return null;
  if (!RECORD_ID.test(id)) throw new BadRequestError('Неверный номер записи истории.');
  return id;
}

function logExists(app, id) {
  try {
    app.findRecordById('order_log', id);
    return true;
  } catch (_) {
    return false;
  }
}

/** Writes one history line of an order (under `id` when given). */
function writeLog(app, order, author, at, text, id) {
  const log = new Record(app.findCollectionByNameOrId('order_log'));
  if (id) log.set('id', id);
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
function logCorrection(e, orderId, logId) {
  const order = e.app.findRecordById('orders', orderId);
  const r = request();
  writeLog(e.app, order, r.authorOf(e), r.momentOf(e), fixText(reasonOf(e)), logId);
}

/**
 * Runs the rest of a write and, when it is a correction and the first write of `orderId` in its batch,
 * leaves the order's history line after it. `next`, when given, continues the request's steps instead
 * of e.next().
 */
function withHistory(e, orderId, next) {
  const rest = next || (() => e.next());
  if (reasonOf(e) === null) return rest();
  const logId = logIdOf(e);
  const mine = claimCorrection(e, orderId);
  // A stored correction sent again is refused before it writes anything: its lines would come twice.
  if (mine && logId !== null && logExists(e.app, logId)) throw new BadRequestError(LOG_TAKEN);
  rest();
  if (mine) logCorrection(e, orderId, logId);
}

module.exports = {
  withHistory,
  FIX_ONLY_ADMIN,
  ISSUED_ORDER,
  LOG_TAKEN,
  reasonOf,
  claimCorrection,
  logCorrection,
  writeLog,
  fixText,
};
