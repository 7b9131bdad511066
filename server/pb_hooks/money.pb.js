/// <reference path="../../.pb_data/types.d.ts" />

// The month money report and its drill-down, for administrators; and the moment an order was issued,
// kept by the server (from the time the app sends with the status), which the report counts by.

routerAdd(
  'GET',
  '/api/tr/money',
  (e) => {
    if (e.auth?.getString('role') !== 'admin' || !e.auth.getString('workshop')) {
      throw new ForbiddenError('Отчёт о деньгах доступен только администратору.');
    }
    const money = require(`${__hooks}/lib/money_report.js`);
    const c = require(`${__hooks}/lib/request.js`);
    const b = money.monthBounds(c.query(e, 'month') || '');
    if (!b) throw new BadRequestError('Укажите месяц в виде ГГГГ-ММ.');
    return e.json(200, money.report(e.app, e.auth.getString('workshop'), b));
  },
  $apis.requireAuth('users'),
);

routerAdd(
  'GET',
  '/api/tr/money/detail',
  (e) => {
    if (e.auth?.getString('role') !== 'admin' || !e.auth.getString('workshop')) {
      throw new ForbiddenError('Отчёт о деньгах доступен только администратору.');
    }
    const money = require(`${__hooks}/lib/money_report.js`);
    const c = require(`${__hooks}/lib/request.js`);
    const b = money.monthBounds(c.query(e, 'month') || '');
    if (!b) throw new BadRequestError('Укажите месяц в виде ГГГГ-ММ.');
    const out = money.detail(
      e.app,
      e.auth.getString('workshop'),
      b,
      c.query(e, 'kind') || '',
      c.query(e, 'type') || '',
    );
    if (!out) throw new BadRequestError('Неизвестный вид расшифровки.');
    return e.json(200, out);
  },
  $apis.requireAuth('users'),
);
