// Master pay accrued when an order becomes ready, with the app's own pay rules (the domain bundle),
// and the link of a payout to the master's unpaid entries of its week. Always pass the event's app.

function domain() {
  return require(`${__hooks}/lib/domain_bundle.js`);
}

function parseJson(text) {
  try {
    return text ? JSON.parse(text) : null;
  } catch (_) {
    return null;
  }
}

function isMap(v) {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Service code → SalaryRate of the workshop; a later record of a code replaces an earlier one. */
function ratesOf(app, workshop) {
  const d = domain();
  const rates = new Map();
  const list = app.findRecordsByFilter('salary_rates', 'workshop = {:w}', 'created,id', 0, 0, {
    w: workshop,
  });
  for (const r of list) {
    const kind = d.SalaryRateKind.fromId(r.getString('kind'));
    rates.set(
      r.getString('service_code'),
      new d.SalaryRate({
        kind,
        amount: Math.trunc(r.getFloat('amount')),
        percent: kind === d.SalaryRateKind.combo ? Math.trunc(r.getFloat('percent')) : 0,
      }),
    );
  }
  return rates;
}

function positiveInt(v) {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.trunc(v) : null;
}

/**
 * The paint price per disk for combo rates: the order's kept paint prices (its radius, else the
 * fixed one), else the price-list price of the work "paint" for the order's radius; null when none.
 */
function paintPriceOf(app, order) {
  const kept = parseJson(order.getString('salary_paint_prices'));
  const radius = order.getString('radius');
  if (isMap(kept)) {
    const byRadius = isMap(kept.by_radius) ? positiveInt(kept.by_radius[radius]) : null;
    return byRadius || positiveInt(kept.fixed) || 0;
  }
  let paint = null;
  try {
    paint = app.findFirstRecordByFilter('services', "workshop = {:w} && code = 'paint' && deleted_at = 0", {
      w: order.getString('workshop'),
    });
  } catch (_) {
    return null;
  }
  try {
    const p = app.findFirstRecordByFilter('service_prices', 'service = {:s} && radius = {:r}', {
      s: paint.id,
      r: radius,
    });
    if (p.getInt('price') >= 1) return p.getInt('price');
  } catch (_) {
    // no price for this radius: the fixed price
  }
  return paint.getInt('fixed_price') >= 1 ? paint.getInt('fixed_price') : null;
}

/** The workshop's masters (executor role) and a look-up of a user id by trimmed name or login. */
function staffOf(app, workshop) {
  const masters = {};
  const byName = {};
  const users = app.findRecordsByFilter('users', 'workshop = {:w}', 'created,id', 0, 0, { w: workshop });
  for (const u of users) {
    if (u.getString('role') === 'executor') masters[u.id] = true;
    for (const key of [u.getString('name').trim(), u.getString('login').trim()]) {
      if (key !== '' && !(key in byName)) byName[key] = u.id;
    }
  }
  return { isMaster: (id) => masters[id] === true, byName };
}

/** A line as the pay rule reads it. */
function payLine(line) {
  const before = line.getInt('before_discount');
  return {
    masterPay: line.getBool('master_fixed') ? line.getInt('master_pay') : null,
    serviceCode: line.getString('service_code'),
    beforeDiscount: before >= 1 ? before : null,
    unitPrice: line.getInt('unit_price'),
    qty: line.getInt('qty'),
  };
}

/** Splits an amount in whole roubles; the first shares take the remainder, so the sum is kept. */
function shares(amount, n) {
  const base = Math.floor(amount / n);
  const out = [];
  for (let i = 0; i < n; i++) out.push(base + (i < amount - base * n ? 1 : 0));
  return out;
}

/**
 * The entries an order earns when it becomes ready at `at`: one per line with pay and master, filed
 * under the Moscow week of `at`. Unpaid entries of an earlier readiness are replaced; a line and
 * master already paid out are not accrued again.
 *
 * `opts.line` is the new state of one line not saved yet (a removed line has `deleted_at`), and
 * `opts.only` limits the work to the entries of that line id; `opts.removed` is a line id that no
 * longer counts.
 */
function accrue(app, order, at, opts) {
  const o = opts || {};
  const d = domain();
  const workshop = order.getString('workshop');
  const week = d.weekStartDay(d.moscowDay(at));
  const paid = {};
  const old = app.findRecordsByFilter('salary', 'order = {:o}', '', 0, 0, { o: order.id });
  for (const s of old) {
    if (o.only && s.getString('line_id') !== o.only) continue;
    if (s.getString('payment') !== '') paid[`${s.getString('line_id')}/${s.getString('master')}`] = true;
    else app.delete(s);
  }
  const rates = ratesOf(app, workshop);
  const staff = staffOf(app, workshop);
  const assignees = order.getStringSlice('assignees');
  let paintPrice;
  const collection = app.findCollectionByNameOrId('salary');
  const stored = app.findRecordsByFilter(
    'order_lines',
    'order = {:o} && deleted_at = 0',
    'sort_order,at,created,id',
    0,
    0,
    {
      o: order.id,
    },
  );
  const given = o.line || null;
  const lines = stored.filter((l) => l.id !== o.removed && !(given && l.id === given.id));
  if (given && given.getInt('deleted_at') === 0 && given.id !== o.removed) lines.push(given);
  let made = 0;
  for (const line of lines) {
    if (o.only && line.id !== o.only) continue;
    const l = payLine(line);
    const rate = rates.get(l.serviceCode);
    const combo = l.masterPay === null && rate && rate.kind === d.SalaryRateKind.combo;
    if (combo && paintPrice === undefined) paintPrice = paintPriceOf(app, order);
    const pay = d.linePay(l, combo ? paintPrice : null, rates);
    if (!pay) continue;
    let performer = line.getString('performer');
    if (performer === '') {
      const name = line.getString('performer_name').trim();
      performer = name !== '' && staff.byName[name] ? staff.byName[name] : '';
    }
    const masters = d.salaryMasters(assignees, staff.isMaster, performer === '' ? null : performer);
    if (masters.length === 0) continue;
    const price = l.beforeDiscount !== null ? l.beforeDiscount : l.unitPrice;
    const isRule = pay.rule.id !== 'fixed';
    const split = shares(pay.amount, masters.length);
    masters.forEach((master, i) => {
      if (split[i] <= 0 || paid[`${line.id}/${master}`]) return;
      const s = new Record(collection);
      s.set('workshop', workshop);
      s.set('order', order.id);
      s.set('order_number', order.getInt('number'));
      s.set('master', master);
      s.set('name', line.getString('name'));
      s.set('qty', l.qty);
      s.set('amount', split[i]);
      s.set('week', week);
      s.set('line_sum', price * l.qty);
      s.set('rate', isRule && rate ? rate.amount : 0);
      s.set('percent', pay.rule.id === 'combo' ? rate.percent : 0);
      s.set('paint_sum', pay.rule.id === 'combo' && paintPrice >= 1 ? paintPrice * l.qty : 0);
      s.set('rule', pay.rule.id);
      s.set('split', masters.length);
      s.set('at', at);
      s.set('line_id', line.id);
      app.save(s);
      made += 1;
    });
  }
  return made;
}

const PAYOUT_CHANGED = 'Начисления мастера за эту неделю изменились. Обновите неделю и повторите выплату.';

/** The master's unpaid entries of a week. */
function unpaidEntries(app, workshop, master, week) {
  return app.findRecordsByFilter(
    'salary',
    "workshop = {:w} && master = {:m} && week = {:k} && payment = ''",
    '',
    0,
    0,
    { w: workshop, m: master, k: week },
  );
}

/** The sum of the master's unpaid entries of a week, whole roubles. */
function unpaidSum(app, workshop, master, week) {
  let sum = 0;
  for (const s of unpaidEntries(app, workshop, master, week)) sum += s.getInt('amount');
  return sum;
}

/** Links the master's unpaid entries of the payout's week to the payout. */
function linkPayment(app, payment) {
  const entries = unpaidEntries(
    app,
    payment.getString('workshop'),
    payment.getString('master'),
    payment.getString('week'),
  );
  for (const s of entries) {
    s.set('payment', payment.id);
    app.save(s);
  }
  return entries.length;
}

module.exports = { accrue, linkPayment, unpaidSum, PAYOUT_CHANGED, shares, paintPriceOf };
