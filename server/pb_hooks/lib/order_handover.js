// Handing an order out and the money that follows it, checked where the data is: an order is issued
// only from a stored "ready", a payment on an issued order never exceeds what is still owed, and a
// storage extension by the desk carries the workshop's own storage price. The device checks the same
// rules first; these make two devices at once, or a crafted request, unable to get past them.
// Loaded with require() inside handlers.

const NOT_READY = 'Выдать можно только готовый заказ.';
const NOT_STORED = 'Продлить можно только заказ на хранении.';
const WRONG_STORAGE_PRICE = 'Цена хранения изменилась — обновите заказ и продлите снова.';
const STORAGE_DAY = /^\d{4}-\d{2}-\d{2}$/;

function domain() {
  return require(`${__hooks}/lib/domain_bundle.js`);
}

function request() {
  return require(`${__hooks}/lib/request.js`);
}

/** Imports bring issued orders as they were; superusers repair data. */
function trusted(e) {
  const r = request();
  return r.isSuperuser(e) || r.isImport(e);
}

function findOrder(app, id) {
  if (!id) return null;
  try {
    return app.findRecordById('orders', id);
  } catch (_) {
    return null;
  }
}

/** A new order never starts issued. */
function checkIssueOnCreate(e) {
  if (trusted(e)) return;
  if (e.record.getString('status') === 'done') throw new BadRequestError(NOT_READY);
}

/**
 * Issuing needs a stored "ready", read again inside the write's transaction (`tx`). The app's issue
 * says so ("tr_issue" = "1"): a second device's issue then finds the order issued and is refused,
 * while a plain write that repeats "done" on an issued order changes no status and passes.
 */
function checkIssueOnUpdate(e, tx) {
  const stored = findOrder(tx, e.record.id);
  const from = stored === null ? e.record.original().getString('status') : stored.getString('status');
  if (from !== 'ready') throw new BadRequestError(NOT_READY);
}

/** Whether an order update issues the order (the check then needs its transaction). */
function asksIssue(e) {
  if (request().body(e).status !== 'done' || trusted(e)) return false;
  return e.record.original().getString('status') !== 'done' || request().query(e, 'tr_issue') === '1';
}

/** The live lines and payments of an order as the domain's money rules read them. */
function moneyOf(app, order) {
  const lines = app
    .findRecordsByFilter('order_lines', 'order = {:o} && deleted_at = 0', 'created', 0, 0, { o: order.id })
    .map((l) => ({
      serviceCode: l.getString('service_code'),
      unitPrice: l.getInt('unit_price'),
      qty: l.getInt('qty'),
    }));
  const payments = app
    .findRecordsByFilter('payments', 'order = {:o} && deleted_at = 0', 'created', 0, 0, { o: order.id })
    .map((p) => ({ amount: p.getInt('amount') }));
  return domain().OrderMoney.of({ lines, payments, express: order.getBool('express') });
}

/**
 * A payment on an issued order is a debt payment: refused above the remaining debt. Run inside the
 * payment's own transaction (`tx`), so two payments of the whole debt are checked one after the other.
 */
function checkDebtPayment(e, tx) {
  if (trusted(e)) return;
  const order = findOrder(tx, e.record.getString('order'));
  if (order === null || order.getString('status') !== 'done') return;
  const problem = domain().paymentProblem(e.record.getInt('amount'), moneyOf(tx, order).due);
  if (problem !== null) throw new BadRequestError(problem);
}

/** The order keeps wheels, tyres or disks in storage for a known period. */
function isStorageOrder(order) {
  return (
    order.getString('kind') === 'storage' &&
    order.getInt('storage_months') >= 1 &&
    STORAGE_DAY.test(order.getString('storage_from'))
  );
}

/** The monthly storage charge of the order by the workshop's prices, as the app computes it. */
function storageMonthly(app, order) {
  let settings = null;
  try {
    settings = require(`${__hooks}/lib/records.js`).jsonField(
      app.findRecordById('workshops', order.getString('workshop')),
      'settings',
    );
  } catch (_) {
    settings = null;
  }
  return domain()
    .ExtraPrices.fromSettings(settings)
    .priceOf('storage', order.getString('radius'), order.getInt('qty'));
}

/**
 * An extra "storage" line from someone who is not an admin is an extension: only of a storage order
 * that is not issued, and only at the workshop's price (refused otherwise, never re-priced).
 */
function checkStorageLine(e) {
  const r = request();
  const line = e.record;
  if (r.isAdmin(e) || r.isImport(e)) return;
  if (line.getString('service_code') !== 'storage' || !line.getBool('extra')) return;
  const order = findOrder(e.app, line.getString('order'));
  if (order === null) return;
  if (order.getString('status') === 'done' || !isStorageOrder(order)) throw new BadRequestError(NOT_STORED);
  const price = storageMonthly(e.app, order);
  if (line.getInt('unit_price') !== price || line.getInt('list_price') !== price) {
    throw new BadRequestError(WRONG_STORAGE_PRICE);
  }
}

module.exports = {
  NOT_READY,
  NOT_STORED,
  WRONG_STORAGE_PRICE,
  checkIssueOnCreate,
  checkIssueOnUpdate,
  asksIssue,
  checkDebtPayment,
  checkStorageLine,
  storageMonthly,
};
