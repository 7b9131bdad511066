/// <reference path="../../.pb_data/types.d.ts" />

// Master pay: an order that becomes ready accrues its salary entries under the Moscow week of the
// moment the app sent with the status; a payout fills its author and time and closes the master's
// unpaid entries of its week. Listing is limited by the collection rules (a non-admin sees only
// their own entries and payouts).

onRecordUpdateRequest((e) => {
  const c = require(`${__hooks}/lib/request.js`);
  if (!c.becomesReady(e)) return e.next();
  const at = c.momentOf(e);
  c.withRecordSave(e, (tx) => require(`${__hooks}/lib/salary.js`).accrue(tx, e.record, at));
}, 'orders');

onRecordCreateRequest((e) => {
  const c = require(`${__hooks}/lib/request.js`);
  if (!e.hasSuperuserAuth() || e.record.getString('by_user') === '') e.record.set('by_user', c.authorOf(e));
  if (!e.hasSuperuserAuth() || !(e.record.getInt('at') > 0)) e.record.set('at', Date.now());
  // The payout and the links to its entries are saved together; an admin's payout must be the
  // unpaid sum the admin saw, else pay accrued meanwhile would be closed without being paid.
  const checked = !e.hasSuperuserAuth() && !c.isImport(e) && e.auth?.getString('role') === 'admin';
  c.withRecordSave(e, (tx) => {
    if (!checked) return;
    const s = require(`${__hooks}/lib/salary.js`);
    const rec = e.record;
    const unpaid = s.unpaidSum(
      tx,
      e.auth.getString('workshop'),
      rec.getString('master'),
      rec.getString('week'),
    );
    if (unpaid !== rec.getInt('amount')) throw new BadRequestError(s.PAYOUT_CHANGED);
  });
}, 'salary_payments');

onRecordCreate((e) => {
  e.next();
  require(`${__hooks}/lib/salary.js`).linkPayment(e.app, e.record);
}, 'salary_payments');
