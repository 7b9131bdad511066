// The order discount: the order's live lines as the app's discount planner sees them, the limit for
// callers who are not administrators, and spreading or clearing the discount over the lines. Always
// pass the event's app, so that inside a batch the transaction and its earlier writes are used.

const TELEGRAM_PROBLEM = 'telegram_problem';

function domain() {
  return require(`${__hooks}/lib/domain_bundle.js`);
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

module.exports = { liveLines, nonAdminProblem, applyDiscount };
