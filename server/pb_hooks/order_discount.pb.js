/// <reference path="../../.pb_data/types.d.ts" />

// The order discount: the update flagged "tr_discount" = "1" sets or clears it, and the server spreads
// it over the live lines with the app's own planner, so that the preview and the stored order agree to
// the rouble. Who set it and when are the server's. A correction's line update flagged
// "tr_base_price" = "1" carries the price before the discount; the following discount update spreads
// the discount again.

onRecordUpdateRequest((e) => {
  const r = require(`${__hooks}/lib/request.js`);
  const rec = e.record;
  const old = rec.original();
  if (r.query(e, 'tr_discount') !== '1') {
    if (!r.isSuperuser(e)) {
      // Server-kept fields: a plain update never writes them.
      rec.set('discount_by', old.getString('discount_by'));
      rec.set('discount_at', old.getInt('discount_at'));
    }
    return e.next();
  }
  const mode = rec.getString('discount_mode');
  const value = rec.getFloat('discount_value');
  const set = (mode === 'pct' || mode === 'rub') && value > 0;
  if (!set) {
    rec.set('discount_mode', '');
    rec.set('discount_value', 0);
    rec.set('discount_reason', '');
    rec.set('discount_by', '');
    rec.set('discount_at', 0);
  } else {
    const same =
      mode === old.getString('discount_mode') &&
      value === old.getFloat('discount_value') &&
      rec.getString('discount_reason') === old.getString('discount_reason') &&
      old.getString('discount_by') !== '';
    if (same) {
      rec.set('discount_by', old.getString('discount_by'));
      rec.set('discount_at', old.getInt('discount_at'));
    } else {
      rec.set('discount_by', r.authorOf(e));
      rec.set('discount_at', Date.now());
    }
  }
  e.next();
  require(`${__hooks}/lib/order_discount.js`).applyDiscount(e.app, e.record);
}, 'orders');

onRecordUpdateRequest((e) => {
  const r = require(`${__hooks}/lib/request.js`);
  const rec = e.record;
  const data = r.body(e);
  if (r.query(e, 'tr_base_price') === '1' && Object.hasOwn(data, 'unit_price')) {
    // The sent price is the one before the discount: the line holds no discounted price any more.
    rec.set('before_discount', 0);
  } else if (!r.isSuperuser(e)) {
    rec.set('before_discount', rec.original().getInt('before_discount'));
  }
  return e.next();
}, 'order_lines');

onRecordCreateRequest((e) => {
  const r = require(`${__hooks}/lib/request.js`);
  if (!r.isImport(e) && !r.isSuperuser(e)) e.record.set('before_discount', 0);
  return e.next();
}, 'order_lines');
