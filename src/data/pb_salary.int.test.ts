/*
 * Runs the salary rules against a live PocketBase server: orders are moved to "ready" and the
 * entries, payouts and rates that result are read back. Seeding goes through the superuser client,
 * status and line changes mostly through the admin's raw client, and salary reads and payouts
 * through the repository. One workshop is built once in beforeAll and shared, so the cases depend
 * on running top to bottom. Accrual fills the weeks, the payout cases then pay what those weeks
 * hold, and the rate cases come last because they change the lathe rate the earlier amounts rest
 * on.
 */
import type PocketBase from 'pocketbase';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeWorkshop, signIn, superuser, type TestWorkshop, uniq } from '../../test/pb_fixtures';
import { SalaryRate, SalaryRateKind } from '../domain/salary';
import { AppFailure, Role } from './data_repository';
import type { PbRepository } from './pb_repository';
import { newRepo, signedIn } from './pb_test_kit';

// 2026-03-10 is a Tuesday; Moscow is UTC+3, so its salary week turns at 21:00 UTC.
const TUE_2359 = Date.UTC(2026, 2, 10, 20, 59);
/**
 * One minute after TUE_2359, which is enough to land in the next salary week.
 */
const WED_0000 = Date.UTC(2026, 2, 10, 21, 0);
/**
 * A week is named by the date of its first day, a Wednesday, so this one runs through Tuesday 10
 * March.
 */
const WEEK_A = '2026-03-04';
const WEEK_B = '2026-03-11';
// A week far from the others, for pay that must not mix into them.
const JUNE = Date.UTC(2026, 5, 10, 9);
/**
 * Holds a single entry of 300, accrued in the import flag case and paid out later in the lost
 * answer case.
 */
const WEEK_JUNE = '2026-06-10';

/**
 * Assigned in beforeAll and then shared by the cases. Entries and payouts made by one case stay
 * visible to the next, so a new case should use its own week or filter by its own order id.
 */
let ws: TestWorkshop;
let su: PocketBase;
let adminPb: PocketBase;
let admin: PbRepository;
let m1: string;
let m2: string;

/**
 * Unit prices are per piece, while master_pay is the pay for the whole line and counts only
 * together with master_fixed. before_discount is the unit price that percent pay is taken from
 * when it is given, and performer is the id of a master who earns the line alone.
 */
interface LineSeed {
  service_code: string;
  name: string;
  unit_price: number;
  qty: number;
  before_discount?: number;
  master_fixed?: boolean;
  master_pay?: number;
  performer?: string;
}

/** An order in work with its lines, written the way the server stores them. */
async function seedOrder(radius: string, assignees: string[], lines: LineSeed[]): Promise<string> {
  // The order starts in "work" so that a later setStatus makes a real transition to "ready", which
  // is what creates the entries.
  const order = await su.collection('orders').create({
    workshop: ws.id,
    status: 'work',
    radius,
    qty: 4,
    car: 'Тест',
    assignees,
    created_at: 1,
    updated_at: 1,
    deleted_at: 0,
  });
  for (const [i, l] of lines.entries()) {
    // The seed is spread last, so its fields win over the defaults; sort_order keeps the lines in
    // the order they are listed.
    await su
      .collection('order_lines')
      .create({ workshop: ws.id, order: order.id, sort_order: i, at: 1, ...l });
  }
  return order.id;
}

/** The status change the app sends: the status and the moment. */
function setStatus(orderId: string, status: string, at: number, query: Record<string, string> = {}) {
  // The moment in updated_at decides which week the pay is filed under, so cases can pick a week
  // regardless of the real clock. The query carries request flags such as tr_import.
  return adminPb.collection('orders').update(orderId, { status, updated_at: at }, { query });
}

/**
 * Keeps just the fields that can be predicted and reduces the rule object to its id, so entries
 * can be compared exactly without their own ids, order ids and times.
 */
function entryView(e: {
  name: string;
  master: string;
  amount: number;
  rule: { id: string } | null;
  split: number;
  rate: number;
  percent: number;
  paintSum: number;
  lineSum: number;
  qty: number;
  week: string;
}) {
  return {
    name: e.name,
    master: e.master,
    amount: e.amount,
    rule: e.rule?.id ?? null,
    split: e.split,
    rate: e.rate,
    percent: e.percent,
    paintSum: e.paintSum,
    lineSum: e.lineSum,
    qty: e.qty,
    week: e.week,
  };
}

let orderA: string;
let orderB: string;

beforeAll(async () => {
  ws = await makeWorkshop();
  su = await superuser();
  adminPb = await signIn(ws.logins.admin, ws.password);
  // The same administrator signs in twice: adminPb sends raw record updates, while this repository
  // goes through the code under test.
  admin = (await signedIn(ws.logins.admin, ws.password)).repo;
  m1 = ws.users.executor.id;
  m2 = (await admin.createUser(uniq('m'), 'Второй мастер', ws.password, '', Role.executor)).id;
  // The paint price of combo rates comes from the price list: 3 000 on R18.
  const paint = await su
    .collection('services')
    .create({ workshop: ws.id, code: 'paint', name: 'Покраска', unit: 'disk', active: true, deleted_at: 0 });
  await su
    .collection('service_prices')
    .create({ workshop: ws.id, service: paint.id, radius: 'R18', price: 3000 });
  // A combo pays 500 per piece plus 20 percent of what the line costs above the paint price. The
  // rates must be stored before the orders turn ready, since the entries are worked out at that
  // moment.
  await admin.setSalaryRate(
    'paint',
    new SalaryRate({ kind: SalaryRateKind.combo, amount: 500, percent: 20 }),
  );
  await admin.setSalaryRate('lathe', new SalaryRate({ kind: SalaryRateKind.unit, amount: 300 }));
  await admin.setSalaryRate('polish', new SalaryRate({ kind: SalaryRateKind.percent, amount: 10 }));
  // An odd amount, so that splitting it between two masters leaves a remainder.
  await admin.setSalaryRate('repair', new SalaryRate({ kind: SalaryRateKind.unit, amount: 301 }));

  // One line per pay rule, plus two that must give no entry: a pay fixed at 0 and a code without a
  // rate. The single assignee earns the full amount of each paid line.
  orderA = await seedOrder(
    'R18',
    [m1],
    [
      { service_code: 'paint', name: 'Покраска', unit_price: 3500, qty: 4 },
      { service_code: 'lathe', name: 'Проточка', unit_price: 5000, qty: 4 },
      { service_code: 'polish', name: 'Полировка', unit_price: 1235, qty: 2, before_discount: 1300 },
      { service_code: 'weld', name: 'Сварка', unit_price: 1000, qty: 1, master_fixed: true, master_pay: 500 },
      {
        service_code: 'lathe',
        name: 'Без оплаты',
        unit_price: 5000,
        qty: 1,
        master_fixed: true,
        master_pay: 0,
      },
      { service_code: 'caliper', name: 'Без ставки', unit_price: 2000, qty: 1 },
    ],
  );
  // Two assignees share the first line; the second names its performer, which overrides the
  // assignees.
  orderB = await seedOrder(
    'R17',
    [m1, m2],
    [
      { service_code: 'repair', name: 'Правка', unit_price: 1400, qty: 1 },
      { service_code: 'lathe', name: 'Проточка мастера', unit_price: 5000, qty: 2, performer: m2 },
    ],
  );
  // The two moments are a minute apart on either side of the week's turn, so order A falls into
  // WEEK_A and order B into WEEK_B.
  await setStatus(orderA, 'ready', TUE_2359);
  await setStatus(orderB, 'ready', WED_0000);
});

describe('salary accrual when an order becomes ready', () => {
  it('pays each line by its rule and files it under the Moscow week of the moment', async () => {
    const weekA = (await admin.listSalary(WEEK_A)).map(entryView);
    const base = { master: m1, split: 1, week: WEEK_A };
    // Paint: 500 × 4 = 2000, plus 20 percent of 14000 − 12000 = 400, gives 2400, where 12000 is
    // the list price 3000 × 4. Polish: the base is the price before the discount, 1300 × 2 = 2600,
    // so 10 percent is 260; the discounted 1235 would have given 247. The entries may come in any
    // order, and the length check below rules out extra ones.
    expect(weekA).toEqual(
      expect.arrayContaining([
        {
          ...base,
          name: 'Покраска',
          amount: 2400,
          rule: 'combo',
          rate: 500,
          percent: 20,
          paintSum: 12000,
          lineSum: 14000,
          qty: 4,
        },
        {
          ...base,
          name: 'Проточка',
          amount: 1200,
          rule: 'rate',
          rate: 300,
          percent: 0,
          paintSum: 0,
          lineSum: 20000,
          qty: 4,
        },
        {
          ...base,
          name: 'Полировка',
          amount: 260,
          rule: 'percent',
          rate: 10,
          percent: 0,
          paintSum: 0,
          lineSum: 2600,
          qty: 2,
        },
        {
          ...base,
          name: 'Сварка',
          amount: 500,
          rule: 'fixed',
          rate: 0,
          percent: 0,
          paintSum: 0,
          lineSum: 1000,
          qty: 1,
        },
      ]),
    );
    // A pay fixed at 0 and a work without a rate pay nothing.
    expect(weekA).toHaveLength(4);
  });

  it('splits a line among the assigned masters and pays a master performer alone', async () => {
    const weekB = (await admin.listSalary(WEEK_B)).map((e) => [e.name, e.master, e.amount, e.split]);
    // 301 does not halve evenly, and the odd unit goes to the master whose id sorts first: 151 and
    // 150. The ids are not known beforehand, so the test sorts them the same way.
    const [first, second] = [m1, m2].sort();
    expect(weekB).toEqual(
      expect.arrayContaining([
        ['Правка', first, 151, 2],
        ['Правка', second, 150, 2],
        ['Проточка мастера', m2, 600, 1],
      ]),
    );
    // Two shares of the repair and one whole lathe line of 300 × 2 = 600; m1 gets nothing from the
    // latter although assigned to the order.
    expect(weekB).toHaveLength(3);
  });

  it('shows a master only their own entries', async () => {
    // This login belongs to m1, so of the three entries in WEEK_B just the share of the repair may
    // come back.
    const master = (await signedIn(ws.logins.executor, ws.password)).repo;
    const own = await master.listSalary(WEEK_B);
    expect(own.map((e) => e.master)).toEqual([m1]);
    expect(await master.listPastSalary('2026-12-30')).not.toContainEqual(
      expect.objectContaining({ master: m2 }),
    );
  });

  it('accrues once: ready again, or an import, adds nothing', async () => {
    // Both moments are still before midnight in Moscow, so a second accrual would show up in
    // WEEK_A and break the count of 4.
    await setStatus(orderA, 'work', TUE_2359 + 1000);
    await setStatus(orderA, 'ready', TUE_2359 + 2000);
    expect(await admin.listSalary(WEEK_A)).toHaveLength(4);
    const imported = await seedOrder(
      'R18',
      [m1],
      [{ service_code: 'lathe', name: 'Импорт', unit_price: 1, qty: 1 }],
    );
    await setStatus(imported, 'ready', TUE_2359, { tr_import: '1' });
    // The date lies far ahead, so an entry filed under an earlier week, even an unexpected one,
    // would be found.
    const all = await admin.listPastSalary('2099-01-07');
    expect(all.filter((e) => e.orderId === imported)).toEqual([]);
  });

  it('ignores the import flag of a user who is not an administrator: the order still accrues', async () => {
    const o = await seedOrder(
      'R18',
      [m1],
      [{ service_code: 'lathe', name: 'Не импорт', unit_price: 100, qty: 1 }],
    );
    const deskPb = await signIn(ws.logins.user, ws.password);
    // The same flag as in the import above, but sent by the desk user. The lathe line pays 300 × 1
    // in spite of it.
    await deskPb
      .collection('orders')
      .update(o, { status: 'ready', updated_at: JUNE }, { query: { tr_import: '1' } });
    expect((await admin.listSalary(WEEK_JUNE)).map((e) => [e.orderId, e.name, e.amount])).toEqual([
      [o, 'Не импорт', 300],
    ]);
  });

  it('accrues nothing when the status change itself is refused', async () => {
    const o = await seedOrder(
      'R18',
      [m1],
      [{ service_code: 'lathe', name: 'Откат', unit_price: 100, qty: 1 }],
    );
    // The overlong comment makes the server reject the whole update, status included. The entries
    // must be undone with it, otherwise a master would have pay for an order that is still in
    // work.
    await expect(
      adminPb
        .collection('orders')
        .update(o, { status: 'ready', updated_at: TUE_2359, comment: 'x'.repeat(20_001) }),
    ).rejects.toThrow();
    expect((await admin.listSalary(WEEK_A)).filter((e) => e.orderId === o)).toEqual([]);
    expect((await su.collection('orders').getOne(o)).status).toBe('work');
  });

  it('lists past weeks newest first', async () => {
    const past = await admin.listPastSalary('2026-03-18');
    // Four entries come from order A and three from order B. The payout cases below add another
    // entry to WEEK_A, so this count holds only while this case runs before them.
    expect(past.map((e) => e.week)).toEqual([WEEK_B, WEEK_B, WEEK_B, WEEK_A, WEEK_A, WEEK_A, WEEK_A]);
    // The bound is exclusive: the given week itself is left out, and nothing here is older than
    // WEEK_A.
    expect(await admin.listPastSalary(WEEK_A)).toEqual([]);
  });
});

describe('payouts', () => {
  it('fills author and time and links exactly the master’s unpaid entries of the week', async () => {
    const before = Date.now();
    // The amount has to equal the unpaid sum of that master and week: 2400 + 1200 + 260 + 500 =
    // 4360.
    await admin.markSalaryPaid(4360, m1, WEEK_A);
    const [payment] = await admin.listSalaryPayments(WEEK_A);
    // The caller passes neither author nor time. The expected name is built from the login with
    // its "-admin" ending cut off.
    expect(payment).toMatchObject({
      master: m1,
      amount: 4360,
      byUser: `admin ${ws.logins.admin.replace(/-admin$/, '')}`,
    });
    expect(payment?.at).toBeGreaterThanOrEqual(before);
    const weekA = await admin.listSalary(WEEK_A);
    expect(weekA.every((e) => e.paymentId !== null)).toBe(true);
    // Another week and another master stay unpaid.
    expect((await admin.listSalary(WEEK_B)).every((e) => e.paymentId === null)).toBe(true);

    // Pay accrued after the payout waits for the next one; the paid entries keep their payout.
    const late = await seedOrder(
      'R17',
      [m1],
      [{ service_code: 'lathe', name: 'Поздняя', unit_price: 100, qty: 1 }],
    );
    // A minute earlier than TUE_2359, so the new entry joins the week that has just been paid.
    await setStatus(late, 'ready', TUE_2359 - 60_000);
    const firstIds = new Set(weekA.map((e) => e.paymentId));
    // Only the late entry is unpaid now, 300 × 1, so the second payout is 300 and not the total of
    // the week.
    await admin.markSalaryPaid(300, m1, WEEK_A);
    const after = await admin.listSalary(WEEK_A);
    const lateEntry = after.find((e) => e.name === 'Поздняя');
    // Needed before the next check, because a null id is not in firstIds either and would pass
    // there unnoticed.
    expect(lateEntry?.paymentId).not.toBeNull();
    expect(firstIds.has(lateEntry?.paymentId ?? null)).toBe(false);
    expect(after.filter((e) => e.name !== 'Поздняя').every((e) => firstIds.has(e.paymentId))).toBe(true);
    expect(await admin.listSalaryPayments(WEEK_A)).toHaveLength(2);
  });

  // The unpaid sum of m2 is 600 plus a share of 150 or 151, so 150 matches in neither case. A
  // success is turned into null, which then fails the instance check.
  it('refuses a payout that is not the unpaid sum of the week, and links nothing', async () => {
    // The admin saw only part of the second master’s week: the rest was accrued meanwhile.
    const e = await admin.markSalaryPaid(150, m2, WEEK_B).then(
      () => null,
      (err: unknown) => err,
    );
    expect(e).toBeInstanceOf(AppFailure);
    expect((e as AppFailure).message).toBe(
      'Начисления мастера за эту неделю изменились. Обновите неделю и повторите выплату.',
    );
    expect(await admin.listSalaryPayments(WEEK_B)).toEqual([]);
    expect((await admin.listSalary(WEEK_B)).every((x) => x.paymentId === null)).toBe(true);
  });

  it('a payout whose answer was lost is stored once', async () => {
    // The request reaches the server and is stored, and only then is its answer replaced by a
    // network error. Sign-in and reads pass through untouched.
    const lossy = newRepo({
      fetch: async (input, init) => {
        const res = await fetch(input, init);
        if (init?.method === 'POST' && String(input).includes('/salary_payments/records')) {
          throw new TypeError('fetch failed');
        }
        return res;
      },
    });
    await lossy.repo.signIn(ws.logins.admin, ws.password);
    // Must resolve although the answer to its POST was dropped. The 300 is the entry left in
    // WEEK_JUNE by the import flag case.
    await lossy.repo.markSalaryPaid(300, m1, WEEK_JUNE);
    // A resend stored as a second record would show up here as two payouts.
    expect((await admin.listSalaryPayments(WEEK_JUNE)).map((p) => [p.master, p.amount])).toEqual([[m1, 300]]);
    expect((await admin.listSalary(WEEK_JUNE)).every((x) => x.paymentId !== null)).toBe(true);
  });

  it('is refused to a non-admin', async () => {
    const desk = (await signedIn(ws.logins.user, ws.password)).repo;
    await expect(desk.markSalaryPaid(100, m2, WEEK_B)).rejects.toThrow();
    expect((await admin.listSalary(WEEK_B)).every((e) => e.paymentId === null)).toBe(true);
  });
});

describe('entries follow the order until their week is paid out', () => {
  // Wednesday noon in Moscow: each case files its pay in a week of its own.
  const SEPT = Date.UTC(2026, 8, 9, 9);
  // Shared by several cases below, which is why they read it through byOrder.
  const WEEK_SEPT = '2026-09-09';
  // October is kept for the payout case: a payout must match the master's whole unpaid week, and
  // September holds pay from other orders.
  const OCT = Date.UTC(2026, 9, 7, 9);
  const WEEK_OCT = '2026-10-07';

  // Finds a line by its name, so names must be unique within one seeded order. The filter call
  // binds the values instead of pasting them into the expression.
  async function lineOf(orderId: string, name: string): Promise<string> {
    const line = await su
      .collection('order_lines')
      .getFirstListItem(su.filter('order = {:o} && name = {:n}', { o: orderId, n: name }));
    return line.id;
  }

  // Leaves the entries in the order listSalary returns them; some cases compare the plain array,
  // others accept any order.
  const byOrder = async (week: string, orderId: string) =>
    (await admin.listSalary(week))
      .filter((e) => e.orderId === orderId)
      .map((e) => [e.name, e.master, e.amount] as const);

  it('moves a line’s pay from "Без мастера" to the master chosen after "Готово", and follows assignees', async () => {
    const order = await seedOrder(
      'R17',
      [],
      [{ service_code: 'lathe', name: 'Ничья', unit_price: 900, qty: 2 }],
    );
    await setStatus(order, 'ready', SEPT);
    // With neither assignee nor performer the pay is still accrued, 300 × 2, under an empty
    // master.
    expect(await byOrder(WEEK_SEPT, order)).toEqual([['Ничья', '', 600]]);
    await adminPb.collection('order_lines').update(await lineOf(order, 'Ничья'), { performer: m2 });
    expect(await byOrder(WEEK_SEPT, order)).toEqual([['Ничья', m2, 600]]);

    const shared = await seedOrder(
      'R17',
      [m1],
      [{ service_code: 'lathe', name: 'Общая', unit_price: 900, qty: 1 }],
    );
    await setStatus(shared, 'ready', SEPT);
    // The entry of 300 becomes two of 150, and goes back to one of 300 when a single assignee
    // remains.
    await adminPb.collection('orders').update(shared, { assignees: [m1, m2] });
    const [first, second] = [m1, m2].sort();
    expect(await byOrder(WEEK_SEPT, shared)).toEqual(
      expect.arrayContaining([
        ['Общая', first, 150],
        ['Общая', second, 150],
      ]),
    );
    await adminPb.collection('orders').update(shared, { assignees: [m2] });
    expect(await byOrder(WEEK_SEPT, shared)).toEqual([['Общая', m2, 300]]);
  });

  // A price or quantity changes and a line goes only in an admin's correction, and only before the issue.
  const correction = { query: { tr_reason: 'Пересчёт' } };

  it('follows a hand pay, a quantity and a removed line corrected after "Готово"', async () => {
    const order = await seedOrder(
      'R17',
      [m1],
      [
        { service_code: 'lathe', name: 'Ручная', unit_price: 1000, qty: 1 },
        { service_code: 'polish', name: 'Процент', unit_price: 2000, qty: 1 },
        { service_code: 'lathe', name: 'Лишняя', unit_price: 1000, qty: 1 },
      ],
    );
    await setStatus(order, 'ready', SEPT);
    expect(await byOrder(WEEK_SEPT, order)).toEqual([
      ['Ручная', m1, 300],
      ['Процент', m1, 200],
      ['Лишняя', m1, 300],
    ]);
    // A hand pay goes without the correction reason, unlike the quantity change and the removal
    // that follow.
    await adminPb
      .collection('order_lines')
      .update(await lineOf(order, 'Ручная'), { master_fixed: true, master_pay: 777 });
    await adminPb.collection('order_lines').update(await lineOf(order, 'Процент'), { qty: 3 }, correction);
    await adminPb.collection('order_lines').delete(await lineOf(order, 'Лишняя'), correction);
    // 777 replaces the rate of 300, the percent line is now 10 percent of 2000 × 3 = 600, and the
    // removed line takes its entry with it.
    expect(await byOrder(WEEK_SEPT, order)).toEqual([
      ['Ручная', m1, 777],
      ['Процент', m1, 600],
    ]);
    // Nothing moved into another week.
    expect((await admin.listPastSalary('2099-01-07')).filter((e) => e.orderId === order)).toHaveLength(2);
  });

  it('follows a hand pay and a master chosen after the issue; the issued lines themselves stay', async () => {
    const order = await seedOrder(
      'R17',
      [m1],
      [
        { service_code: 'lathe', name: 'Ручная', unit_price: 1000, qty: 1 },
        { service_code: 'polish', name: 'Процент', unit_price: 2000, qty: 1 },
      ],
    );
    await setStatus(order, 'ready', SEPT);
    // The superuser moves the order straight to "done", the state in which its lines count as
    // issued.
    await su.collection('orders').update(order, { status: 'done' });
    await adminPb
      .collection('order_lines')
      .update(await lineOf(order, 'Ручная'), { master_fixed: true, master_pay: 777 });
    await adminPb.collection('order_lines').update(await lineOf(order, 'Процент'), { performer: m2 });
    // Even an admin's correction cannot change a quantity now, so the percent pay stays at 200,
    // computed from one piece, and only its master changes.
    await expect(
      adminPb.collection('order_lines').update(await lineOf(order, 'Процент'), { qty: 3 }, correction),
    ).rejects.toThrow();
    expect(await byOrder(WEEK_SEPT, order)).toEqual([
      ['Ручная', m1, 777],
      ['Процент', m2, 200],
    ]);
  });

  it('leaves a paid-out week as paid; a later change is accrued anew only for what was not paid', async () => {
    const order = await seedOrder(
      'R17',
      [m1],
      [{ service_code: 'lathe', name: 'Выплаченная', unit_price: 1000, qty: 2 }],
    );
    await setStatus(order, 'ready', OCT);
    // 300 × 2 = 600 is all that m1 has in October, so the payout covers the week.
    await admin.markSalaryPaid(600, m1, WEEK_OCT);
    const line = await lineOf(order, 'Выплаченная');
    // Both edits are accepted on the line itself, yet the paid entry stays at 600 and m1 gets no
    // additional one.
    await adminPb.collection('order_lines').update(line, { master_fixed: true, master_pay: 5000 });
    await adminPb.collection('order_lines').update(line, { qty: 4 }, correction);
    const week = await admin.listSalary(WEEK_OCT);
    expect(week.map((e) => [e.name, e.master, e.amount, e.paymentId !== null])).toEqual([
      ['Выплаченная', m1, 600, true],
    ]);
    // Another master chosen for it later earns it, unpaid; the paid entry stays.
    await adminPb.collection('order_lines').update(line, { performer: m2 });
    // m2 earns the hand pay of 5000 once although the quantity is 4 by now, and it is filed in the
    // week of the order's readiness.
    expect((await admin.listSalary(WEEK_OCT)).map((e) => [e.master, e.amount, e.paymentId !== null])).toEqual(
      expect.arrayContaining([
        [m1, 600, true],
        [m2, 5000, false],
      ]),
    );
  });

  it('leaves orders before "Готово" alone', async () => {
    const order = await seedOrder(
      'R17',
      [m1],
      [{ service_code: 'lathe', name: 'В работе', unit_price: 1, qty: 1 }],
    );
    // Without a move to "ready" there are no entries to follow, so neither the quantity nor the
    // assignees may create one.
    await adminPb.collection('order_lines').update(await lineOf(order, 'В работе'), { qty: 5 }, correction);
    await adminPb.collection('orders').update(order, { assignees: [m2] });
    expect((await admin.listPastSalary('2099-01-07')).filter((e) => e.orderId === order)).toEqual([]);
  });
});

describe('master rates', () => {
  it('reads, replaces and removes rates; only a combo keeps its percent', async () => {
    const rates = await admin.listSalaryRates();
    expect(rates.get('paint')).toEqual(
      new SalaryRate({ kind: SalaryRateKind.combo, amount: 500, percent: 20 }),
    );
    expect(rates.get('polish')).toEqual(new SalaryRate({ kind: SalaryRateKind.percent, amount: 10 }));
    // Changes the lathe rate for the whole workshop. The cases above count on 300, so this has to
    // stay after them.
    await admin.setSalaryRate('lathe', new SalaryRate({ kind: SalaryRateKind.unit, amount: 350 }));
    expect((await admin.listSalaryRates()).get('lathe')?.amount).toBe(350);
    // Two records of one code (two devices at once): no rate removes both.
    await su
      .collection('salary_rates')
      .create({ workshop: ws.id, service_code: 'twice', kind: 'unit', amount: 1 });
    await su
      .collection('salary_rates')
      .create({ workshop: ws.id, service_code: 'twice', kind: 'odd', amount: 2, percent: 9 });
    // An unknown kind reads as a unit rate without percent.
    expect((await admin.listSalaryRates()).get('twice')).toMatchObject({
      kind: SalaryRateKind.unit,
      percent: 0,
    });
    await admin.setSalaryRate('twice', null);
    expect((await admin.listSalaryRates()).has('twice')).toBe(false);
  });

  it('gives other roles no rates without asking the server', async () => {
    const t = await signedIn(ws.logins.user, ws.password);
    // Drops the requests recorded during sign-in, so that the check below sees just what
    // listSalaryRates itself sends.
    t.sent.length = 0;
    expect((await t.repo.listSalaryRates()).size).toBe(0);
    expect(t.sent).toEqual([]);
  });
});
