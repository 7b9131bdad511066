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

// The inbound half of the Telegram interface: a transport (none is built in) hands a client's
// answer here with superuser rights; the answer is kept only when its chat and report agree.
routerAdd(
  'POST',
  '/api/tr/telegram/answer',
  (e) => {
    const telegram = require(`${__hooks}/lib/telegram.js`);
    const b = e.requestInfo().body || {};
    return e.json(200, { stored: telegram.receiveAnswer(e.app, b) });
  },
  $apis.requireSuperuserAuth(),
);
