/// <reference path="../../.pb_data/types.d.ts" />

// Problem reports to a client: stored as a `messages` record of kind "problem", then handed to the
// Telegram delivery interface (off by default).

routerAdd(
  'POST',
  '/api/tr/problem',
  (e) => {
    const report = require(`${__hooks}/lib/problem_report.js`);
    return report.handle(e);
  },
  $apis.requireAuth('users'),
);
