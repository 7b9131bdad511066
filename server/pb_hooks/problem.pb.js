/// <reference path="../../.pb_data/types.d.ts" />

// Problem reports to a client: stored as a `messages` record of kind "problem", then handed to the
// Telegram delivery interface (off by default).

routerAdd(
  'POST',
  '/api/tr/problem',
  (e) => {
    const r2 = require(`${__hooks}/lib/r2_problem.js`);
    return r2.handle(e);
  },
  $apis.requireAuth('users'),
);
