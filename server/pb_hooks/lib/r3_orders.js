// Shared code of the order hooks: who is asking, the order's live lines as the discount planner sees
// them, spreading and clearing the order discount, and the correction's history line. Always pass the
// event's app, so that inside a batch the transaction and its earlier writes are used.

const TELEGRAM_PROBLEM = 'telegram_problem';
const FIX_ONLY_ADMIN = 'Исправить заказ может только администратор.';
const ISSUED_ORDER = 'Заказ выдан — изменить его нельзя.';
const LINE_MONEY_FIELDS = [
  'qty',
  'unit_price',
  'list_price',
  'price_reason',
  'price_by',
  'no_discount',
  'before_discount',
];

function domain() {
  return require(`${__hooks}/lib/domain_bundle.js`);
}

function isSuperuser(e) {
  return require(`${__hooks}/lib/tr.js`).isSuperuser(e);
}

function roleOf(e) {
  return require(`${__hooks}/lib/tr.js`).roleOf(e);
}

function isAdmin(e) {
  return isSuperuser(e) || roleOf(e) === 'admin';
}

/** The caller's name as the app writes authors: the trimmed name, else the login. */
function authorOf(e) {
  if (!e.auth) return '';
  const name = e.auth.getString('name').trim();
  return name !== '' ? name : e.auth.getString('login');
}

function query(e) {
  return e.requestInfo().query || {};
}

/** Whether the request carries the flag at all (an empty value counts). */
function hasFlag(e, key) {
  const v = query(e)[key];
  return v !== undefined && v !== null;
}

function flag(e, key) {
  const v = query(e)[key];
  return v === undefined || v === null ? '' : String(v);
}

function body(e) {
  return e.requestInfo().body || {};
}

function liveLines(app, orderId) {
  return app.findRecordsByFilter(
    'order_lines',
    'order = {:o} && deleted_at = 0',
    'sort_order,at,created,id',
    0,
    0,
    {
      o: orderId,
    },
  );
}

/** A line's unit price before the order discount. */
function basePrice(line) {
  const before = line.getInt('before_discount');
  return before >= 1 ? before : line.getInt('unit_price');
}

function plannerLines(d, lines) {
  return lines.map((l) =>
    d.discountLine(
      l.id,
      basePrice(l),
      l.getInt('qty'),
      l.getString('service_code') === TELEGRAM_PROBLEM,
      l.getBool('no_discount'),
    ),
  );
}

/** The discount a request asks for, or null when it clears the discount. */
function discountAsked(d, order) {
  const mode = d.DiscountMode.fromId(order.getString('discount_mode'));
  const value = order.getFloat('discount_value');
  if (!mode || !(value > 0)) return null;
  return { mode, value, reason: order.getString('discount_reason') };
}

/**
 * The first problem of the asked discount for a caller who is not an administrator, judged by the
 * app's own rule on the order's stored lines; null when it may be given.
 */
function nonAdminProblem(app, order) {
  const d = domain();
  const asked = discountAsked(d, order);
  if (asked === null) return null;
  const lines = plannerLines(d, liveLines(app, order.id));
  const input = new d.DiscountInput({
    mode: asked.mode,
    text: String(asked.value),
    chip: 'Другое',
    other: asked.reason,
  });
  return input.problemFor(lines, false, order.getBool('express'));
}

/**
 * Spreads the order's discount over its live lines with the app's planner, or restores the prices
 * before the discount when none is asked. Lines excluded from the discount go back to their own
 * price. `before_discount` holds the price before the discount while a line carries one.
 */
function applyDiscount(app, order) {
  const d = domain();
  const lines = liveLines(app, order.id);
  const asked = discountAsked(d, order);
  let prices = null;
  if (asked !== null) {
    const planned = plannerLines(d, lines);
    const express = order.getBool('express');
    const requested = d.requestedDiscount(d.eligibleDiscountTotal(planned, express), asked.mode, asked.value);
    prices = d.spreadDiscount(planned, requested, express).prices;
  }
  for (const line of lines) {
    const base = basePrice(line);
    let price = base;
    if (prices !== null && !line.getBool('no_discount')) {
      const p = prices.get(line.id);
      if (typeof p === 'number') price = p;
    }
    const before = price !== base ? base : 0;
    if (line.getInt('unit_price') === price && line.getInt('before_discount') === before) continue;
    line.set('unit_price', price);
    line.set('before_discount', before);
    app.save(line);
  }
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

/** The time a write names ("updated_at", else "at"); the server's clock when it names none. */
function momentOf(data) {
  for (const key of ['updated_at', 'at']) {
    const v = data[key];
    if (typeof v === 'number' && Number.isFinite(v) && v > 0) return Math.trunc(v);
  }
  return Date.now();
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
  writeLog(e.app, order, authorOf(e), momentOf(body(e)), fixText(flag(e, 'tr_reason')));
}

module.exports = {
  claimCorrection,
  logCorrection,
  FIX_ONLY_ADMIN,
  ISSUED_ORDER,
  LINE_MONEY_FIELDS,
  isSuperuser,
  roleOf,
  isAdmin,
  authorOf,
  hasFlag,
  flag,
  body,
  liveLines,
  nonAdminProblem,
  applyDiscount,
  writeLog,
  fixText,
  momentOf,
};
