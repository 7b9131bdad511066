/// <reference path="../../.pb_data/types.d.ts" />

// Master pay: an order that becomes ready accrues its salary entries under the Moscow week of the
// moment the app sent with the status; a payout fills its author and time and closes the master's
// unpaid entries of its week. Listing is limited by the collection rules (a non-admin sees only
// their own entries and payouts).

onRecordCreate((e) => {
  e.next();
  require(`${__hooks}/lib/salary.js`).linkPayment(e.app, e.record);
}, 'salary_payments');
