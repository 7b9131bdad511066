// The month money report and its drill-down, computed from the workshop's orders, payments, salary
// and material moves. Months and days are Moscow time. Order totals, discounts and debts use the
// app's own rules (the domain bundle). Only the month's records are read, through indexes on their
// moments, and the orders that owe now through the kept debts (migration 1766304500_money_month.js).
// Always pass the event's app.

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;
const METHOD_ORDER = ['Наличные', 'Перевод'];
const OTHER_METHOD = 'Другое';
const NEW_WORK_CODE = /^w\d+$/;

function domain() {
  return require(`${__hooks}/lib/domain_bundle.js`);
}

/** Whole roubles, halves away from zero, after clearing float noise. */
function rub(x) {
  const v = Number(Number(x).toPrecision(15));
  return v < 0 ? -Math.round(-v) : Math.round(v);
}

/** The Moscow bounds of a "YYYY-MM" month as epoch ms, or null for a malformed month. */
function monthBounds(month) {
  const m = MONTH.exec(String(month || ''));
  if (!m) return null;
  const d = domain();
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const next = mo === 12 ? `${y + 1}-01-01` : `${y}-${mo < 9 ? '0' : ''}${mo + 1}-01`;
  const first = `${m[1]}-${m[2]}-01`;
  return { month: `${m[1]}-${m[2]}`, first, from: d.moscowDayStartMs(first), to: d.moscowDayStartMs(next) };
}

function all(app, collection, filter, params) {
  return app.findRecordsByFilter(collection, filter, 'created,id', 0, 0, params);
}

/** A stored line (a plain row) as the domain's money rules read it. */
function moneyLine(l) {
  const before = int(l.before_discount);
  const list = int(l.list_price);
  return {
    id: l.id,
    serviceCode: l.service_code,
    name: l.name,
    isPart: l.kind === 'part',
    unitPrice: int(l.unit_price),
    qty: int(l.qty),
    beforeDiscount: before >= 1 ? before : null,
    listPrice: list >= 1 ? list : null,
    noDiscount: l.no_discount === true,
    at: int(l.at),
    priceBy: l.price_by !== '' ? l.price_by : null,
  };
}

const CHUNK = 400;

/**
 * Rows of `sql` as plain objects of `shape`'s fields; `{ids}` in the text stands for a bound id list.
 * The queries write "+workshop" so that SQLite reads by the moment's or the id's index, not by the
 * workshop's (which holds its whole history).
 */
function rows(app, shape, sql, params, ids) {
  const out = [];
  const read = (text, bind) => {
    const list = arrayOf(new DynamicModel(shape));
    app.db().newQuery(text).bind(bind).all(list);
    for (const r of list) out.push(r);
  };
  if (!ids) {
    read(sql, params);
    return out;
  }
  for (let i = 0; i < ids.length; i += CHUNK) {
    const part = ids.slice(i, i + CHUNK);
    const bind = Object.assign({}, params);
    const names = part.map((id, k) => {
      bind[`i${k}`] = id;
      return `{:i${k}}`;
    });
    read(sql.replace('{ids}', names.join(', ')), bind);
  }
  return out;
}

/** A stored number as the records' getters read it: truncated to a whole number. */
const int = (v) => {
  const n = Math.trunc(Number(v) || 0);
  return n === 0 ? 0 : n;
};

/** Like the full-list reads: by creation, then id. */
function byCreated(a, b) {
  if (a.created !== b.created) return a.created < b.created ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

const ORDER_SHAPE = {
  id: '',
  created: '',
  number: -0,
  client: '',
  status: '',
  done_at: -0,
  updated_at: -0,
  express: false,
  discount_mode: '',
  discount_value: -0,
  discount_at: -0,
};
const ORDER_COLS =
  'id, created, number, client, status, done_at, updated_at, express, discount_mode, discount_value, discount_at';

/** The orders of the month the report needs: issued in it, paid in it or discounted in it, each once. */
function monthOrderIds(app, workshop, b) {
  const p = { w: workshop, f: b.from, t: b.to };
  const ids = {};
  const add = (list) => {
    for (const r of list) ids[r.id] = true;
  };
  const idShape = { id: '' };
  // Orders issued before the issue moment was kept count by their last change.
  add(
    rows(
      app,
      idShape,
      "SELECT id FROM orders WHERE +workshop = {:w} AND status = 'done' AND deleted_at = 0 AND " +
        '((done_at >= {:f} AND done_at < {:t}) OR (done_at = 0 AND updated_at >= {:f} AND updated_at < {:t}) ' +
        'OR (done_at < 0 AND updated_at >= {:f} AND updated_at < {:t}))',
      p,
    ),
  );
  add(
    rows(
      app,
      idShape,
      'SELECT id FROM orders WHERE +workshop = {:w} AND discount_at >= {:f} AND discount_at < {:t} AND deleted_at = 0',
      p,
    ),
  );
  add(
    rows(
      app,
      { id: '' },
      'SELECT DISTINCT [[order]] AS id FROM payments WHERE +workshop = {:w} AND at >= {:f} AND at < {:t} AND deleted_at = 0',
      p,
    ),
  );
  add(
    rows(
      app,
      { id: '' },
      'SELECT DISTINCT [[order]] AS id FROM order_lines WHERE +workshop = {:w} AND at >= {:f} AND at < {:t} ' +
        'AND deleted_at = 0 AND list_price >= 1',
      p,
    ),
  );
  return Object.keys(ids);
}

/** The names and phones of the orders' clients, by client id. */
function clientsOf(app, workshop, orders) {
  const clients = {};
  const seen = {};
  for (const o of orders) seen[o.client] = true;
  for (const c of rows(
    app,
    { id: '', name: '', phone: '' },
    'SELECT id, name, phone FROM clients WHERE id IN ({ids}) AND +workshop = {:w}',
    { w: workshop },
    Object.keys(seen),
  )) {
    clients[c.id] = { name: c.name, phone: c.phone };
  }
  return clients;
}

/** The issue moment of a stored order; orders issued before it was kept count by their last change. */
function issuedAtOf(o) {
  if (o.status !== 'done') return 0;
  const doneAt = int(o.done_at);
  return doneAt > 0 ? doneAt : int(o.updated_at);
}

/**
 * The issued orders that owe now, with their money as the kept debts hold it, newest issue first: read
 * by the debts' index, whatever the age of the order.
 */
function debtorsOf(app, workshop) {
  const list = rows(
    app,
    {
      id: '',
      created: '',
      number: -0,
      client: '',
      status: '',
      done_at: -0,
      updated_at: -0,
      total: -0,
      paid: -0,
      due: -0,
    },
    'SELECT o.id, o.created, o.number, o.client, o.status, o.done_at, o.updated_at, m.total, m.paid, m.due ' +
      'FROM tr_order_money m JOIN orders o ON o.id = m.id WHERE m.workshop = {:w} AND m.owes = 1 ' +
      "AND +o.workshop = {:w} AND o.status = 'done' AND o.deleted_at = 0",
    { w: workshop },
  ).sort(byCreated);
  const clients = clientsOf(app, workshop, list);
  return list
    .map((o) => {
      const client = clients[o.client] || { name: '', phone: '' };
      return {
        id: o.id,
        number: int(o.number),
        client: client.name,
        phone: client.phone,
        total: int(o.total),
        paid: int(o.paid),
        due: int(o.due),
        issuedAt: issuedAtOf(o),
      };
    })
    .filter((o) => o.due >= 1)
    .sort((x, y) => y.issuedAt - x.issuedAt);
}

/** The live orders of `ids` with their money, as plain values, by creation. */
function loadOrders(app, workshop, ids) {
  const d = domain();
  const p = { w: workshop };
  const orders = rows(
    app,
    ORDER_SHAPE,
    `SELECT ${ORDER_COLS} FROM orders WHERE id IN ({ids}) AND +workshop = {:w} AND deleted_at = 0`,
    p,
    ids,
  ).sort(byCreated);
  const live = orders.map((o) => o.id);
  const lines = {};
  const lineRows = rows(
    app,
    {
      id: '',
      created: '',
      order: '',
      service_code: '',
      name: '',
      kind: '',
      unit_price: -0,
      qty: -0,
      before_discount: -0,
      list_price: -0,
      no_discount: false,
      at: -0,
      price_by: '',
    },
    'SELECT id, created, [[order]] AS [[order]], service_code, name, kind, unit_price, qty, before_discount, ' +
      'list_price, no_discount, at, price_by FROM order_lines WHERE [[order]] IN ({ids}) AND +workshop = {:w} AND deleted_at = 0',
    p,
    live,
  ).sort(byCreated);
  for (const l of lineRows) {
    if (!lines[l.order]) lines[l.order] = [];
    lines[l.order].push(moneyLine(l));
  }
  const payments = {};
  const paymentRows = rows(
    app,
    { id: '', created: '', order: '', amount: -0, method: '', at: -0 },
    'SELECT id, created, [[order]] AS [[order]], amount, method, at FROM payments ' +
      'WHERE [[order]] IN ({ids}) AND +workshop = {:w} AND deleted_at = 0',
    p,
    live,
  ).sort(byCreated);
  for (const x of paymentRows) {
    if (!payments[x.order]) payments[x.order] = [];
    payments[x.order].push({ amount: int(x.amount), method: x.method, at: int(x.at) });
  }
  const clients = clientsOf(app, workshop, orders);
  return orders.map((o) => {
    const ls = lines[o.id] || [];
    const ps = payments[o.id] || [];
    const express = o.express === true;
    const money = d.OrderMoney.of({ lines: ls, payments: ps, express });
    const client = clients[o.client] || { name: '', phone: '' };
    const done = o.status === 'done';
    return {
      id: o.id,
      number: int(o.number),
      client: client.name,
      phone: client.phone,
      express,
      lines: ls,
      payments: ps,
      total: money.total,
      paid: money.paid,
      due: money.due,
      done,
      issuedAt: issuedAtOf(o),
      discountAt: o.discount_mode !== '' && o.discount_value > 0 ? int(o.discount_at) : 0,
    };
  });
}

function methodName(method) {
  return method === '' ? OTHER_METHOD : method;
}

function byMethodList(payments) {
  const sums = {};
  for (const p of payments) {
    const m = methodName(p.method);
    sums[m] = (sums[m] || 0) + p.amount;
  }
  const names = Object.keys(sums).sort((a, b) => {
    const ia = METHOD_ORDER.indexOf(a);
    const ib = METHOD_ORDER.indexOf(b);
    if (ia >= 0 || ib >= 0) return (ia < 0 ? 99 : ia) - (ib < 0 ? 99 : ib);
    return a < b ? -1 : a > b ? 1 : 0;
  });
  return names.map((method) => ({ method, sum: sums[method] }));
}

/** The type key of a line: its work code, tyre works together, lines without a code apart. */
function typeKey(line) {
  const code = line.serviceCode;
  if (code.indexOf('tyre_') === 0) return 'tyre';
  return code;
}

function serviceInfo(app, workshop) {
  const out = {};
  for (const s of all(app, 'services', 'workshop = {:w}', { w: workshop })) {
    out[s.getString('code')] = {
      name: s.getString('name'),
      newWork: NEW_WORK_CODE.test(s.getString('code')) && s.getString('department') === '',
    };
  }
  return out;
}

/**
 * Revenue by type of work over the issued orders: each line's sum under its type; the express
 * surcharge is a type of its own, so the types add up to the revenue.
 */
function typesOf(app, workshop, issued, revenue) {
  const services = serviceInfo(app, workshop);
  const types = {};
  const add = (key, name, newWork, order, sum) => {
    const id = key !== '' ? key : `:${name}`;
    if (!types[id]) types[id] = { key, name, newWork, orders: {}, sum: 0, rows: {} };
    const t = types[id];
    t.orders[order.id] = true;
    t.sum += sum;
    t.rows[order.id] = (t.rows[order.id] || 0) + sum;
  };
  for (const o of issued) {
    let base = 0;
    for (const l of o.lines) {
      const sum = l.unitPrice * l.qty;
      base += sum;
      const key = typeKey(l);
      if (key === '') {
        add('', l.isPart ? 'Запчасти' : 'Прочее', false, o, sum);
      } else if (key === 'tyre') {
        add(key, 'Шиномонтаж', false, o, sum);
      } else if (key === 'storage') {
        add(key, 'Хранение', false, o, sum);
      } else {
        const s = services[key];
        add(key, s ? s.name : l.name, s ? s.newWork : false, o, sum);
      }
    }
    if (o.total !== base) add('', 'Экспресс', false, o, o.total - base);
  }
  const list = Object.keys(types).map((id) => {
    const t = types[id];
    return {
      key: t.key,
      name: t.name,
      orders: Object.keys(t.orders).length,
      sum: t.sum,
      share: revenue > 0 ? Math.round((t.sum * 100) / revenue) : 0,
      new_work: t.newWork === true,
      rows: t.rows,
    };
  });
  list.sort((a, b) => b.sum - a.sum || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return list;
}

/** Money not earned through discounts in the month: order discounts given and lines below list. */
function discountsOf(orders, b) {
  const d = domain();
  const inMonth = (at) => at >= b.from && at < b.to;
  let sum = 0;
  const touched = {};
  for (const o of orders) {
    if (o.discountAt > 0 && inMonth(o.discountAt)) {
      const totals = d.orderDiscountTotals({ lines: o.lines, payments: o.payments, express: o.express });
      if (totals[0] < totals[1]) {
        sum += totals[1] - totals[0];
        touched[o.id] = true;
      }
    }
    for (const l of o.lines) {
      if (l.listPrice === null || !inMonth(l.at)) continue;
      const diff = d.lineDiff(l);
      if (diff < 0) {
        sum -= diff;
        touched[o.id] = true;
      }
    }
  }
  return { sum, orders: Object.keys(touched).length };
}

/** Monday-to-Sunday weeks of the month, cut at its ends, by Moscow day. */
function weeksOf(b, issued, payments) {
  const d = domain();
  const weeks = [];
  const index = {};
  let day = b.first;
  for (let n = 1; day.slice(0, 7) === b.month; n++) {
    const wd = new Date(`${day}T00:00:00Z`).getUTCDay();
    if (weeks.length === 0 || wd === 1) weeks.push({ from: n, to: n, revenue: 0, received: 0 });
    weeks[weeks.length - 1].to = n;
    index[day] = weeks.length - 1;
    day = d.addDays(day, 1);
  }
  for (const o of issued) {
    const w = index[d.moscowDay(o.issuedAt)];
    if (w !== undefined) weeks[w].revenue += o.total;
  }
  for (const p of payments) {
    const w = index[d.moscowDay(p.at)];
    if (w !== undefined) weeks[w].received += p.amount;
  }
  return weeks;
}

/** The month's rows of a collection kept by moment ("at"), by creation like a full-list read. */
function monthRows(app, collection, shape, columns, b, workshop, extra) {
  return rows(
    app,
    shape,
    `SELECT ${columns} FROM ${collection} WHERE at >= {:f} AND at < {:t} AND +workshop = {:w}${extra || ''} ` +
      'ORDER BY created, id',
    { w: workshop, f: b.from, t: b.to },
  );
}

function sumOf(app, collection, b, workshop) {
  let s = 0;
  for (const r of monthRows(app, collection, { amount: -0 }, 'amount', b, workshop)) s += r.amount;
  return rub(s);
}

/** Everything the report and its drill-down are made of, for one workshop and month. */
function monthData(app, workshop, b) {
  const orders = loadOrders(app, workshop, monthOrderIds(app, workshop, b));
  const inMonth = (at) => at >= b.from && at < b.to;
  const issued = orders.filter((o) => o.done && inMonth(o.issuedAt)).sort((x, y) => y.issuedAt - x.issuedAt);
  const received = [];
  for (const o of orders) for (const p of o.payments) if (inMonth(p.at)) received.push({ order: o, p });
  received.sort((x, y) => y.p.at - x.p.at);
  const debtors = debtorsOf(app, workshop);
  const revenue = issued.reduce((s, o) => s + o.total, 0);
  return { orders, issued, received, debtors, revenue };
}

function report(app, workshop, b) {
  const data = monthData(app, workshop, b);
  const accrued = sumOf(app, 'salary', b, workshop);
  const paid = sumOf(app, 'salary_payments', b, workshop);
  let cost = 0;
  const moves = monthRows(
    app,
    'material_moves',
    { qty: -0, price: -0 },
    'qty, price',
    b,
    workshop,
    " AND kind = 'out'",
  );
  for (const m of moves) cost += -m.qty * m.price;
  const materials = rub(cost);
  const payments = data.received.map((x) => x.p);
  const discounts = discountsOf(data.orders, b);
  const types = typesOf(app, workshop, data.issued, data.revenue).map((t) => ({
    key: t.key,
    name: t.name,
    orders: t.orders,
    sum: t.sum,
    share: t.share,
    new_work: t.new_work,
  }));
  return {
    month: b.month,
    revenue: { sum: data.revenue, orders: data.issued.length },
    received: { sum: payments.reduce((s, p) => s + p.amount, 0), by_method: byMethodList(payments) },
    debt: { sum: data.debtors.reduce((s, o) => s + o.due, 0), orders: data.debtors.length },
    salary: { accrued, paid },
    materials: { cost: materials },
    discounts,
    left: data.revenue - accrued - materials,
    by_type: types,
    weeks: weeksOf(b, data.issued, payments),
  };
}

function orderRow(o, amountKey, amount) {
  const row = {
    id: o.id,
    number: o.number,
    client: o.client,
    phone: o.phone,
    at: o.issuedAt,
    method: '',
    total: o.total,
    paid: o.paid,
  };
  row[amountKey] = amount;
  return row;
}

const DETAIL_NAMES = { revenue: 'Выручка', received: 'Получено', debt: 'Должны клиенты' };

/** The drill-down of one figure; null for an unknown kind or a type figure without a type. */
function detail(app, workshop, b, kind, type) {
  const data = monthData(app, workshop, b);
  const out = { month: b.month, name: DETAIL_NAMES[kind] || '', sum: 0, by_method: [], rows: [] };
  if (kind === 'revenue') {
    out.rows = data.issued.map((o) => orderRow(o, 'sum', o.total));
    out.sum = data.revenue;
  } else if (kind === 'received') {
    out.rows = data.received.map((x) => ({
      order: x.order.id,
      number: x.order.number,
      client: x.order.client,
      phone: x.order.phone,
      at: x.p.at,
      amount: x.p.amount,
      method: x.p.method,
      total: x.order.total,
      paid: x.order.paid,
    }));
    out.by_method = byMethodList(data.received.map((x) => x.p));
    out.sum = out.rows.reduce((s, r) => s + r.amount, 0);
  } else if (kind === 'debt') {
    out.rows = data.debtors.map((o) => orderRow(o, 'debt', o.due));
    out.sum = out.rows.reduce((s, r) => s + r.debt, 0);
  } else if (kind === 'type' && type !== '') {
    const t = typesOf(app, workshop, data.issued, data.revenue).find((x) => x.key === type);
    if (t) {
      out.name = t.name;
      out.sum = t.sum;
      out.rows = data.issued.filter((o) => o.id in t.rows).map((o) => orderRow(o, 'sum', t.rows[o.id]));
    }
  } else {
    return null;
  }
  return out;
}

module.exports = { monthBounds, report, detail, rub };
