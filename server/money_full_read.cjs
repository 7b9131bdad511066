// The money report as it was computed before it read one month: from every live order of the
// workshop, its lines and payments. Kept as it was, to compare the month reads with (the table test
// of server/money_month.int.test.ts runs it in Node over the records read through the API).

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;
const METHOD_ORDER = ['Наличные', 'Перевод'];
const OTHER_METHOD = 'Другое';
const NEW_WORK_CODE = /^w\d+$/;

/**
 * Loaded at the call, not with the module, because the path needs the __hooks global. PocketBase
 * supplies it to hooks; a run in Node has to define it before the first call that gets here.
 */
function domain() {
  return require(`${__hooks}/lib/domain_bundle.js`);
}

/** Whole roubles, halves away from zero, after clearing float noise. */
function rub(x) {
  // Fifteen digits drop binary noise: 1.005 * 100 gives 100.49999999999999, which becomes 100.5
  // and rounds to 101.
  const v = Number(Number(x).toPrecision(15));
  // Math.round takes halves upwards, so -2.5 would become -2; rounding the positive value and
  // negating gives -3.
  return v < 0 ? -Math.round(-v) : Math.round(v);
}

/** The Moscow bounds of a "YYYY-MM" month as epoch ms, or null for a malformed month. */
function monthBounds(month) {
  const m = MONTH.exec(String(month || ''));
  if (!m) return null;
  const d = domain();
  const y = Number(m[1]);
  const mo = Number(m[2]);
  // The first day of the following month is the exclusive upper bound. December moves to January
  // of the next year, 08 gives 09 with its zero, and 09 gives 10 without one.
  const next = mo === 12 ? `${y + 1}-01-01` : `${y}-${mo < 9 ? '0' : ''}${mo + 1}-01`;
  const first = `${m[1]}-${m[2]}-01`;
  return { month: `${m[1]}-${m[2]}`, first, from: d.moscowDayStartMs(first), to: d.moscowDayStartMs(next) };
}

/**
 * The two zeros are limit and offset, and a limit of 0 means no limit. Sorting by id after created
 * keeps the order stable for records made at the same moment.
 */
function all(app, collection, filter, params) {
  return app.findRecordsByFilter(collection, filter, 'created,id', 0, 0, params);
}

/**
 * Groups child records by order id and keeps their query order. An order without any has no key,
 * so callers fall back to an empty list.
 */
function byOrder(records) {
  const out = {};
  for (const r of records) {
    const id = r.getString('order');
    if (!out[id]) out[id] = [];
    out[id].push(r);
  }
  return out;
}

/** A line as the domain's money rules read it. */
function moneyLine(l) {
  // A number field that was never filled reads as 0, so values below 1 become null. The discount
  // rules then skip a line without a list price instead of comparing it with zero.
  const before = l.getInt('before_discount');
  const list = l.getInt('list_price');
  const priceBy = l.getString('price_by');
  return {
    id: l.id,
    serviceCode: l.getString('service_code'),
    name: l.getString('name'),
    isPart: l.getString('kind') === 'part',
    unitPrice: l.getInt('unit_price'),
    qty: l.getInt('qty'),
    beforeDiscount: before >= 1 ? before : null,
    listPrice: list >= 1 ? list : null,
    noDiscount: l.getBool('no_discount'),
    at: l.getInt('at'),
    priceBy: priceBy !== '' ? priceBy : null,
  };
}

/** The workshop's live orders with their money, as plain values. */
function loadOrders(app, workshop) {
  const d = domain();
  const p = { w: workshop };
  // Lines, payments and clients are each read once for the workshop and joined in memory, which
  // avoids separate queries for every order.
  const lines = byOrder(all(app, 'order_lines', 'workshop = {:w} && deleted_at = 0', p));
  const payments = byOrder(all(app, 'payments', 'workshop = {:w} && deleted_at = 0', p));
  const clients = {};
  for (const c of all(app, 'clients', 'workshop = {:w}', p)) {
    clients[c.id] = { name: c.getString('name'), phone: c.getString('phone') };
  }
  return all(app, 'orders', 'workshop = {:w} && deleted_at = 0', p).map((o) => {
    const ls = (lines[o.id] || []).map(moneyLine);
    const ps = (payments[o.id] || []).map((x) => ({
      amount: x.getInt('amount'),
      method: x.getString('method'),
      at: x.getInt('at'),
    }));
    const express = o.getBool('express');
    // Total, paid and due come from the shared domain rules, so the report can't drift from what
    // those rules give for an order.
    const money = d.OrderMoney.of({ lines: ls, payments: ps, express });
    const client = clients[o.getString('client')] || { name: '', phone: '' };
    const done = o.getString('status') === 'done';
    const doneAt = o.getInt('done_at');
    return {
      id: o.id,
      number: o.getInt('number'),
      client: client.name,
      phone: client.phone,
      express,
      lines: ls,
      payments: ps,
      total: money.total,
      paid: money.paid,
      due: money.due,
      done,
      // Orders issued before the issue moment was kept count by their last change.
      issuedAt: done ? (doneAt > 0 ? doneAt : o.getInt('updated_at')) : 0,
      discountAt:
        o.getString('discount_mode') !== '' && o.getFloat('discount_value') > 0 ? o.getInt('discount_at') : 0,
    };
  });
}

function methodName(method) {
  return method === '' ? OTHER_METHOD : method;
}

function byMethodList(payments) {
  // An empty method is summed together with payments whose method is literally the fallback name.
  const sums = {};
  for (const p of payments) {
    const m = methodName(p.method);
    sums[m] = (sums[m] || 0) + p.amount;
  }
  const names = Object.keys(sums).sort((a, b) => {
    const ia = METHOD_ORDER.indexOf(a);
    const ib = METHOD_ORDER.indexOf(b);
    // Methods in the fixed list come first in its order, and 99 puts the rest behind them. Two
    // methods outside the list are compared by name below.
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
    // Keyed by work code, as order lines refer to a work by its code. A new work has a generated
    // code such as w12 and no department.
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
    // Types without a key are kept apart by name; otherwise parts, other lines and the express
    // surcharge would merge under the empty key.
    const id = key !== '' ? key : `:${name}`;
    // Name and flag are set by the first line of a type; later lines only add to its sums.
    if (!types[id]) types[id] = { key, name, newWork, orders: {}, sum: 0, rows: {} };
    const t = types[id];
    // Used as a set, so an order with three lines of one type counts once, while rows adds up what
    // those lines bring in per order.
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
        // A code without a service record still gets its own type, named after the first such
        // line.
        const s = services[key];
        add(key, s ? s.name : l.name, s ? s.newWork : false, o, sum);
      }
    }
    // What the total holds beyond its lines goes to the express type: lines of 1000 and a total of
    // 1500 add 500.
    if (o.total !== base) add('', 'Экспресс', false, o, o.total - base);
  }
  // Shares are rounded one by one and may not add up to 100: three equal types show 33 each. With
  // no revenue they are 0.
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
      // The gap counts only when the first total is below the second: 900 against 1000 adds 100.
      if (totals[0] < totals[1]) {
        sum += totals[1] - totals[0];
        touched[o.id] = true;
      }
    }
    for (const l of o.lines) {
      if (l.listPrice === null || !inMonth(l.at)) continue;
      const diff = d.lineDiff(l);
      // A negative difference means the line is below list, so subtracting it raises the sum: -200
      // adds 200. An order with both kinds of loss is still counted once in touched.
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
  // n is the day of the month. A month that starts on a Wednesday gives weeks 1 to 5, 6 to 12 and
  // so on; its first day opens a week whatever the weekday.
  for (let n = 1; day.slice(0, 7) === b.month; n++) {
    // Parsed and read in UTC, so the host's time zone can't shift the weekday of the date.
    const wd = new Date(`${day}T00:00:00Z`).getUTCDay();
    if (weeks.length === 0 || wd === 1) weeks.push({ from: n, to: n, revenue: 0, received: 0 });
    weeks[weeks.length - 1].to = n;
    index[day] = weeks.length - 1;
    day = d.addDays(day, 1);
  }
  for (const o of issued) {
    // Moments are turned into Moscow days before the lookup, the same calendar that monthBounds
    // uses.
    const w = index[d.moscowDay(o.issuedAt)];
    if (w !== undefined) weeks[w].revenue += o.total;
  }
  for (const p of payments) {
    const w = index[d.moscowDay(p.at)];
    if (w !== undefined) weeks[w].received += p.amount;
  }
  return weeks;
}

function sumOf(app, collection, filter, params, field) {
  let s = 0;
  for (const r of all(app, collection, filter, params)) s += r.getFloat(field);
  // Rounded once after adding, so fractions of single records aren't lost one at a time.
  return rub(s);
}

/** Everything the report and its drill-down are made of, for one workshop and month. */
function monthData(app, workshop, b) {
  const orders = loadOrders(app, workshop);
  const inMonth = (at) => at >= b.from && at < b.to;
  // The end of the month is exclusive, so an order issued at midnight on the 1st belongs to the
  // new month alone.
  const issued = orders.filter((o) => o.done && inMonth(o.issuedAt)).sort((x, y) => y.issuedAt - x.issuedAt);
  const received = [];
  // Payments count by their own date whatever the order's state, so a prepayment for unfinished
  // work is received money but not yet revenue.
  for (const o of orders) for (const p of o.payments) if (inMonth(p.at)) received.push({ order: o, p });
  received.sort((x, y) => y.p.at - x.p.at);
  // Debt isn't limited to the month: an issued order that still owes at least 1 rouble stays here
  // whenever it was issued.
  const debtors = orders.filter((o) => o.done && o.due >= 1).sort((x, y) => y.issuedAt - x.issuedAt);
  const revenue = issued.reduce((s, o) => s + o.total, 0);
  return { orders, issued, received, debtors, revenue };
}

function report(app, workshop, b) {
  const data = monthData(app, workshop, b);
  const params = { w: workshop, f: b.from, t: b.to };
  const accrued = sumOf(app, 'salary', 'workshop = {:w} && at >= {:f} && at < {:t}', params, 'amount');
  const paid = sumOf(app, 'salary_payments', 'workshop = {:w} && at >= {:f} && at < {:t}', params, 'amount');
  let cost = 0;
  for (const m of all(
    app,
    'material_moves',
    "workshop = {:w} && kind = 'out' && at >= {:f} && at < {:t}",
    params,
  )) {
    // The sign is flipped because outgoing moves carry a negative quantity: -2 at a price of 150
    // adds 300 to the cost.
    cost += -m.getFloat('qty') * m.getFloat('price');
  }
  const materials = rub(cost);
  const payments = data.received.map((x) => x.p);
  const discounts = discountsOf(data.orders, b);
  // Copied without rows, the per-order sums that only the drill-down needs.
  const types = typesOf(app, workshop, data.issued, data.revenue).map((t) => ({
    key: t.key,
    name: t.name,
    orders: t.orders,
    sum: t.sum,
    share: t.share,
    new_work: t.new_work,
  }));
  // The amount left takes off accrued pay, not pay handed out, and material cost. Discounts aren't
  // taken off again, since revenue comes from the prices after them.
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

/**
 * The amount goes under the name the caller gives, "sum" or "debt". The method stays empty because
 * the row stands for an order, not one payment.
 */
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
  // Built from the same data as the report, so the rows add up to the figure they explain.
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
    // Searched by key, so types without one, such as parts or express, can't be opened. A type
    // with no sales in the month gives an empty result, not null.
    const t = typesOf(app, workshop, data.issued, data.revenue).find((x) => x.key === type);
    if (t) {
      out.name = t.name;
      out.sum = t.sum;
      // Each row shows what this type brought in from the order, not the order's total: 300 of
      // tyre work in an order of 1000 gives 300.
      out.rows = data.issued.filter((o) => o.id in t.rows).map((o) => orderRow(o, 'sum', t.rows[o.id]));
    }
  } else {
    return null;
  }
  return out;
}

module.exports = { monthBounds, report, detail, rub };
