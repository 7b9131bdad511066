/*
 * Fills one workshop with random but repeatable orders, payments, wages and material moves, then
 * compares what the money routes answer for each month with a reference calculation over the same
 * records. The reference gets no database: everything() reads the collections as superuser and
 * appOver() answers the reference's queries from those arrays. The month bounds come from the
 * reference too and are passed back to it unchanged. Setup loads the reference, makes the workshop
 * and signs in before seeding. The second test changes stored records, so each comparison starts
 * from a fresh read.
 */
import { copyFileSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type PocketBase from 'pocketbase';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeWorkshop, signIn, superuser, type TestWorkshop } from '../test/pb_fixtures';

// The month reads of the money routes against the report as it was computed from the whole history
// (server/money_full_read.cjs, run here over the records the superuser reads): a seeded workshop of
// four months with Moscow month edges, express orders, discounts, deleted records, old debts and
// orders issued before the issue moment was kept. Every figure and drill-down must be the same.

const HERE = path.dirname(fileURLToPath(import.meta.url));

type Row = Record<string, unknown> & { id: string; created: string };

/** A stored record as the hooks read it. */
function record(r: Row) {
  // Missing, null and non-numeric values all become 0, because the trailing || 0 also catches NaN.
  const num = (k: string) => Number(r[k] ?? 0) || 0;
  return {
    id: r.id,
    // Cuts toward zero rather than down: a stored -1.75 reads as -1.
    getInt: (k: string) => Math.trunc(num(k)),
    getFloat: num,
    getString: (k: string) => String(r[k] ?? ''),
    // Only a stored true counts; 1 or 'true' reads as false.
    getBool: (k: string) => r[k] === true,
  };
}

/**
 * f and t bound a half-open span: a record at f is kept, one at t belongs to the next span. They
 * are optional because two of the filters look at the workshop alone.
 */
type Params = { w: string; f?: number; t?: number };

// The filters of the full read, and what each keeps.
const FILTERS: Record<string, (r: Row, p: Params) => boolean> = {
  'workshop = {:w} && deleted_at = 0': (r, p) => r.workshop === p.w && Number(r.deleted_at) === 0,
  'workshop = {:w}': (r, p) => r.workshop === p.w,
  'workshop = {:w} && at >= {:f} && at < {:t}': (r, p) =>
    r.workshop === p.w && Number(r.at) >= (p.f ?? 0) && Number(r.at) < (p.t ?? 0),
  "workshop = {:w} && kind = 'out' && at >= {:f} && at < {:t}": (r, p) =>
    r.workshop === p.w && r.kind === 'out' && Number(r.at) >= (p.f ?? 0) && Number(r.at) < (p.t ?? 0),
};

/** The part of the hooks' app the full read uses, over records read beforehand. */
function appOver(data: Record<string, Row[]>) {
  return {
    // Limit and offset are ignored, so a caller gets every matching row.
    findRecordsByFilter(collection: string, filter: string, sort: string, _l: number, _o: number, p: Params) {
      const keep = FILTERS[filter];
      // Filters are matched by their exact text. A reworded query throws here instead of returning
      // an empty list, which would pass for a month without records.
      if (!keep || sort !== 'created,id') throw new Error(`unknown read: ${filter} / ${sort}`);
      // filter() makes a new array, so the sort leaves the shared data in its own order. Rows
      // created at the same instant fall back to id order, as 'created,id' asks. A collection that
      // was not read beforehand counts as empty.
      return (data[collection] ?? [])
        .filter((r) => keep(r, p))
        .sort((a, b) => (a.created < b.created ? -1 : a.created > b.created ? 1 : a.id < b.id ? -1 : 1))
        .map(record);
    },
  };
}

interface FullRead {
  monthBounds(month: string): unknown;
  report(app: unknown, workshop: string, b: unknown): unknown;
  detail(app: unknown, workshop: string, b: unknown, kind: string, type: string): unknown;
}

/** The full read, with the domain bundle the server loads (copied where Node reads it as CommonJS). */
function fullRead(): FullRead {
  const hooks = mkdtempSync(path.join(tmpdir(), 'tavrel-money-'));
  mkdirSync(path.join(hooks, 'lib'));
  // Node takes the module type of a .js file from the nearest package.json, so the copied bundle
  // needs this one beside it to load as CommonJS.
  writeFileSync(path.join(hooks, 'package.json'), '{"type":"commonjs"}');
  copyFileSync(
    path.join(HERE, 'pb_hooks', 'lib', 'domain_bundle.js'),
    path.join(hooks, 'lib', 'domain_bundle.js'),
  );
  // Hook code builds its require paths from the global __hooks, so it is set before the module is
  // loaded.
  (globalThis as { __hooks?: string }).__hooks = hooks;
  return createRequire(import.meta.url)('./money_full_read.cjs') as FullRead;
}

/** A small deterministic generator, so the workshop is the same on every run. */
function random(seed: number): () => number {
  // The whole state is this one number, kept in the closure: two generators with the same seed
  // give the same sequence.
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift gives 0 to 4294967295, so the quotient stays below 1 and Math.floor(rnd()
    // * n) never reaches n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Midnight of the first of each month in Moscow, October 2026 to February 2027.
const EDGES = [
  Date.UTC(2026, 8, 30, 21),
  Date.UTC(2026, 9, 31, 21),
  Date.UTC(2026, 10, 30, 21),
  Date.UTC(2026, 11, 31, 21),
  Date.UTC(2027, 0, 31, 21),
];
/**
 * Month i runs from EDGES[i] up to, but not including, EDGES[i + 1], which is why four months need
 * five edges.
 */
const MONTHS = ['2026-10', '2026-11', '2026-12', '2027-01'];
/**
 * Only the first four codes get a service record in seed(); the others appear on lines without
 * one, and the empty code marks a line with no service at all.
 */
const CODES = ['paint', 'lathe', 'polish', 'w7', 'tyre_fit', 'storage', 'telegram_problem', ''];

let ws: TestWorkshop;
let su: PocketBase;
let admin: PocketBase;
let reference: FullRead;

/**
 * Every random choice comes from one sequence, so adding, removing or moving a rnd() call changes
 * all data after it. The minimum counts the tests expect depend on that data.
 */
async function seed(): Promise<void> {
  const rnd = random(45);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
  // A moment of the span, often a millisecond either side of a month's edge.
  const moment = () => {
    // EDGES[1] - 1 is the last millisecond of October and EDGES[1] the first of November. EDGES[0]
    // - 1 falls before the first tested month, so some records belong to none of them.
    if (rnd() < 0.3) return pick(EDGES.slice(0, 4)) + pick([-1, 0, 1, 3_600_000]);
    return EDGES[0]! + Math.floor(rnd() * (EDGES[4]! - EDGES[0]!));
  };
  for (const [code, name] of [
    ['paint', 'Покраска'],
    ['lathe', 'Проточка'],
    ['polish', 'Полировка'],
    ['w7', 'Чернение'],
  ]) {
    await su.collection('services').create({ workshop: ws.id, code, name, unit: 'disk', active: true });
  }
  const clients: string[] = [];
  for (let i = 0; i < 4; i++) {
    const c = await su
      .collection('clients')
      .create({ workshop: ws.id, name: `Клиент ${i}`, phone: `+7999000${String(i).padStart(4, '0')}` });
    clients.push(c.id);
  }
  const legacy: string[] = [];
  for (let n = 1; n <= 70; n++) {
    const issuedAt = moment();
    const done = rnd() < 0.8;
    const discounted = rnd() < 0.2;
    const batch = su.createBatch();
    // The id is chosen here because the lines and payments of the same batch must name the order
    // before the server has answered. Two letters and 13 digits make the 15 characters of a
    // default PocketBase id: order 7 is mm0000000000007.
    const id = `mm${String(n).padStart(13, '0')}`;
    batch.collection('orders').create({
      id,
      workshop: ws.id,
      number: n,
      client: pick(clients),
      status: done ? 'done' : pick(['work', 'ready']),
      done_at: done ? issuedAt : 0,
      express: rnd() < 0.25,
      created_at: issuedAt - 86_400_000,
      updated_at: issuedAt,
      deleted_at: rnd() < 0.07 ? issuedAt : 0,
      ...(discounted
        ? { discount_mode: 'rub', discount_value: 300, discount_by: 'Анна', discount_at: moment() }
        : {}),
    });
    let total = 0;
    for (let l = 0, count = 1 + Math.floor(rnd() * 4); l < count; l++) {
      const code = pick(CODES);
      const price = 100 * (1 + Math.floor(rnd() * 40));
      const qty = 1 + Math.floor(rnd() * 4);
      const below = rnd() < 0.25;
      const gone = rnd() < 0.08;
      // Deleted lines stay out of the total, so the payments below are shares of the live lines
      // only.
      if (!gone) total += price * qty;
      batch.collection('order_lines').create({
        workshop: ws.id,
        order: id,
        service_code: code,
        name: code === '' ? 'Болт' : `Работа ${code}`,
        kind: code === '' && rnd() < 0.5 ? 'part' : '',
        unit_price: price,
        qty,
        sort_order: l,
        at: below ? moment() : issuedAt - 86_400_000,
        ...(below ? { list_price: price + 500, price_by: 'Анна' } : {}),
        ...(discounted && l === 0 ? { before_discount: price + 300 } : {}),
        deleted_at: gone ? issuedAt : 0,
      });
    }
    // Paid in full, in part (a debt), or twice over months, by several methods.
    const share = pick([1, 1, 0.5, 0, 0.7]);
    // With a total of 5000 and a share of 0.5, one part pays 2500 and two parts pay 1250 each. The
    // first is dated at the issue, the second at a random moment that may lie in another month.
    const parts = rnd() < 0.3 ? 2 : 1;
    for (let k = 0; k < parts; k++) {
      const amount = Math.floor((total * share) / parts);
      // A share of 0 ends here, which leaves the order with no payment at all.
      if (amount < 1) continue;
      batch.collection('payments').create({
        workshop: ws.id,
        order: id,
        amount,
        method: pick(['Наличные', 'Перевод', '', 'Карта']),
        at: k === 0 ? issuedAt : moment(),
        deleted_at: rnd() < 0.08 ? issuedAt : 0,
      });
    }
    await batch.send();
    // Collected now and changed after the loop, since done_at can be cleared only once the batch
    // has stored the order.
    if (done && rnd() < 0.15) legacy.push(id);
  }
  // Issued before the issue moment was kept: counted by the last change.
  for (const id of legacy) await su.collection('orders').update(id, { done_at: 0 });
  const master = ws.users.executor.id;
  for (let i = 0; i < 12; i++) {
    // The week is the same on every row while at wanders over the whole span, so the two can point
    // at different months.
    await su
      .collection('salary')
      .create({ workshop: ws.id, master, amount: 100 + i, at: moment(), week: '2026-10-07' });
    await su
      .collection('salary_payments')
      .create({ workshop: ws.id, master, amount: 50 + i, week: '2026-10-07', at: moment() });
  }
  const mat = await su.collection('materials').create({ workshop: ws.id, name: 'Краска', unit: 'л' });
  for (let i = 0; i < 10; i++) {
    // Moves 0, 3, 6 and 9 bring in 5 each; the others go out with a negative quantity, such as
    // -1.75 for i = 7.
    await su.collection('material_moves').create({
      workshop: ws.id,
      material: mat.id,
      kind: i % 3 ? 'out' : 'in',
      qty: i % 3 ? -0.25 * i : 5,
      price: 640,
      at: moment(),
    });
  }
}

/**
 * Must list each collection the reference reads, because appOver() treats an absent one as empty.
 * Deleted records are included, as the filters decide about them.
 */
async function everything(): Promise<Record<string, Row[]>> {
  const out: Record<string, Row[]> = {};
  for (const c of [
    'orders',
    'order_lines',
    'payments',
    'clients',
    'services',
    'salary',
    'salary_payments',
    'material_moves',
  ]) {
    out[c] = (await su
      .collection(c)
      .getFullList({ filter: su.filter('workshop = {:w}', { w: ws.id }) })) as Row[];
  }
  return out;
}

beforeAll(async () => {
  reference = fullRead();
  su = await superuser();
  ws = await makeWorkshop();
  admin = await signIn(ws.logins.admin, ws.password);
  await seed();
});

describe('money routes read one month', () => {
  it.each(MONTHS)('give the figures and drill-downs of the full read for %s', async (month) => {
    const app = appOver(await everything());
    const b = reference.monthBounds(month);
    const before = reference.report(app, ws.id, b) as {
      by_type: { key: string }[];
      revenue: { orders: number };
    };
    const now = await admin.send(`/api/tr/money?month=${month}`, { method: 'GET' });
    expect(now).toEqual(before);
    // The seed gives every month issued orders, debts and several types.
    expect(before.revenue.orders).toBeGreaterThan(3);
    // The type with an empty key is left out, because an empty type is not sent in the query
    // below.
    const kinds: [string, string][] = [
      ['revenue', ''],
      ['received', ''],
      ['debt', ''],
      ...before.by_type.filter((t) => t.key !== '').map((t): [string, string] => ['type', t.key]),
    ];
    for (const [kind, type] of kinds) {
      const query = type === '' ? '' : `&type=${encodeURIComponent(type)}`;
      const detail = await admin.send(`/api/tr/money/detail?month=${month}&kind=${kind}${query}`, {
        method: 'GET',
      });
      // Kind and type are part of the compared objects so that a failure shows which drill-down
      // differs.
      expect({ kind, type, detail }).toEqual({
        kind,
        type,
        detail: reference.detail(app, ws.id, b, kind, type),
      });
    }
  });

  it('keep the debts right through later payments, corrections, an express switch and a removal', async () => {
    const owing = (await admin.send('/api/tr/money/detail?month=2026-12&kind=debt', { method: 'GET' })) as {
      rows: { id: string; debt: number }[];
    };
    expect(owing.rows.length).toBeGreaterThan(2);
    const [paidOff, corrected, removed] = owing.rows;
    // Pays the exact debt five milliseconds before January begins in Moscow, so the payment still
    // belongs to December.
    await su.collection('payments').create({
      workshop: ws.id,
      order: paidOff!.id,
      amount: paidOff!.debt,
      method: 'Наличные',
      at: EDGES[3]! - 5,
    });
    const line = await su
      .collection('order_lines')
      .getFirstListItem(su.filter('order = {:o} && deleted_at = 0', { o: corrected!.id }));
    await su.collection('order_lines').update(line.id, { qty: line.qty + 3 });
    // Any value other than 0 marks a record as deleted, so 7 is enough.
    await su.collection('orders').update(removed!.id, { deleted_at: 7 });
    // Read after the removal above, so the order just deleted cannot be the one picked.
    const express = (
      await su.collection('orders').getFullList({
        filter: su.filter("workshop = {:w} && status = 'done' && deleted_at = 0", { w: ws.id }),
      })
    )[0]!;
    await su.collection('orders').update(express.id, { express: !express.express });
    // Read only after all four changes, otherwise the reference would compute from the old
    // records. All months are compared, since an order's change need not show in December alone.
    const app = appOver(await everything());
    for (const month of MONTHS) {
      const b = reference.monthBounds(month);
      expect(await admin.send(`/api/tr/money?month=${month}`, { method: 'GET' })).toEqual(
        reference.report(app, ws.id, b),
      );
      expect(await admin.send(`/api/tr/money/detail?month=${month}&kind=debt`, { method: 'GET' })).toEqual(
        reference.detail(app, ws.id, b, 'debt', ''),
      );
    }
  });
});
