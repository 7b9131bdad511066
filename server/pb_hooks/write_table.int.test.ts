/*
 * Sends raw writes to a real PocketBase server as the admin, the desk user and the executor, and
 * checks what is refused, with which status and message, and what ends up stored. beforeAll builds
 * one workshop, one department and a signed-in client per role, which the tests share. Starting
 * orders are made fresh through a superuser client, so tests do not disturb one another's rows.
 * The write under test goes through a role's client, and the result is read back as the superuser.
 * The refusals form a table of deferred writes; the later groups hold writes that must pass.
 */
import { randomBytes } from 'node:crypto';
import type PocketBase from 'pocketbase';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  failure,
  makeWorkshop,
  signIn,
  superuser,
  type TestRole,
  type TestWorkshop,
} from '../../test/pb_fixtures';

// What each role's raw write may set, by the write table (lib/write_table.js): every refused write
// beside the writes the screens make, against the real server, signed in as each role.

const ISSUED = 'Заказ выдан — изменить его нельзя.';
/**
 * Answers the desk user who touches a corrected-only field, whether or not a tr_reason is sent.
 * FIX_ONLY below answers the admin making the same write without a reason, so the two texts tell a
 * missing right from a missing reason.
 */
const FIX_ONLY_ADMIN = 'Исправить заказ может только администратор.';
const FIX_ONLY = 'Это меняется только исправлением заказа.';
/**
 * Sent when discount fields arrive without the tr_discount query flag. The same fields pass with
 * the flag on an open order, but not on an issued one and not from the executor.
 */
const DISCOUNT_ONLY = 'Скидка заказа ставится только вместе с пересчётом строк.';
const EXECUTOR = 'Исполнитель может менять только статус заказа.';
const PAYMENT_FINAL = 'Записанную оплату изменить нельзя.';
const LOG_FINAL = 'Запись истории изменить нельзя.';
/**
 * A history text that starts like a correction is refused to the three roles. The server writes
 * that line itself when a correction carries tr_reason and tr_log, and the import flag also lets
 * one in.
 */
const FIX_LOG = 'Запись об исправлении добавляется только вместе с исправлением.';
/**
 * These names go into the workshop's accounts, and the by_user checks compare against them. The
 * fixtures and some expectations repeat them as plain text, for example 'Ольга' for the desk user,
 * so renaming one here means changing those strings too.
 */
const NAMES = { admin: 'Анна', user: 'Ольга', executor: 'Пётр' } as const;

/**
 * Set in beforeAll and read by the helpers below. A helper called while the tests are still being
 * collected would find it undefined.
 */
let ws: TestWorkshop;
let department: string;
/**
 * The cast hides that the object starts empty; a role's client exists only after beforeAll has
 * signed it in. Code that uses as[role] therefore has to run inside a test or a deferred function.
 */
const as = {} as Record<TestRole, PocketBase>;

/**
 * Field values stay unknown because the collections differ; only the id is typed, since the
 * helpers use it to link records.
 */
type Rec = Record<string, unknown> & { id: string };

/**
 * Counts up for the whole module and is never reset, so numbers do not repeat between tests.
 */
let phones = 0;

/** A phone no other client of the run has. */
function newPhone(): string {
  // The process id keeps parallel test processes apart and the counter keeps calls apart. With
  // process id 48213 the second call gives +7998, then 213, then 0002: +79982130002. The padding
  // holds the length steady up to 9999 calls.
  phones += 1;
  return `+7998${String(process.pid % 1000).padStart(3, '0')}${String(phones).padStart(4, '0')}`;
}

/** A record id as the app makes it. */
function newId(): string {
  // Fifteen random bytes become fifteen characters out of 36. Byte 38 gives 38 % 36 = 2, which is
  // 'c'. The result has to stay within lower-case letters and digits and at this length to serve
  // as a record id in the create calls that pass their own.
  const abc = 'abcdefghijklmnopqrstuvwxyz0123456789';
  return [...randomBytes(15)].map((b) => abc[b % abc.length]).join('');
}

/**
 * Fixtures go through this client because the roles could not build them: a line on an issued
 * order, for instance, is refused to both the desk and the admin.
 */
async function su(): Promise<PocketBase> {
  return superuser();
}

/**
 * Adds the shared workshop to the record, so beforeAll must have set ws first. The body is spread
 * last, so a workshop given there would win over the default.
 */
async function make(collection: string, body: Record<string, unknown>): Promise<Rec> {
  return (await (await su()).collection(collection).create({ workshop: ws.id, ...body })) as Rec;
}

/**
 * Reads as the superuser, so a check sees the saved row itself and not the answer the role's own
 * write returned.
 */
async function stored(collection: string, id: string): Promise<Rec> {
  return (await (await su()).collection(collection).getOne(id)) as Rec;
}

/** An order with the executor assigned, one line of 12 000 ₽ and, when issued, its payment. */
async function order(status = 'new', over: Record<string, unknown> = {}) {
  // The order comes first because the line, the payment and the history line refer to its id. It
  // is created directly in the wanted status, without passing through the issue step, and over is
  // spread last so that it can replace any default.
  const o = await make('orders', {
    status,
    car: 'Лада',
    radius: 'R16',
    qty: 4,
    express: false,
    assignees: [ws.users.executor.id],
    ...over,
  });
  // One line of 12000 × 1 makes the order's sum 12 000 ₽. The debt cases count on this figure.
  const line = await make('order_lines', {
    order: o.id,
    service_code: 'free_work',
    name: 'Покраска',
    unit_price: 12000,
    qty: 1,
    by_user: 'Ольга',
  });
  // The payment equals the line, 12 000 ₽ against 12 000 ₽, so an issued order owes nothing and a
  // further 5 000 ₽ is answered with "Всё уже оплачено.". In another status there is no payment,
  // so the full sum is still owed.
  const payment =
    status === 'done'
      ? await make('payments', { order: o.id, amount: 12000, method: 'Наличные', by_user: 'Ольга' })
      : null;
  // This single history line is the one the batch test expects to find alone after a failed batch.
  const log = await make('order_log', { order: o.id, by_user: 'Ольга', at: 1, text: 'Принят' });
  // The payment id is an empty string unless the status is 'done', so a case that writes to a
  // payment has to start from order('done').
  return { id: o.id, line: line.id, payment: payment?.id ?? '', log: log.id };
}

/** A car order with a work line, a part line and a section that holds the executor. */
async function carOrder(status = 'new') {
  // The records are made in the order of their links: client, vehicle, order, then lines and
  // section. A new phone is taken per call because this helper runs many times in the same
  // workshop.
  const client = await make('clients', { name: 'Ирина', phone: newPhone() });
  const vehicle = await make('vehicles', { client: client.id, plate: 'А123ВС77' });
  // No payment is made here even for status 'done', so such an order has 2 000 + 3 000 = 5 000 ₽
  // of lines and nothing paid. The refusals on its sections are thus tested apart from the paid
  // state.
  const o = await make('orders', { status, client: client.id, vehicle: vehicle.id, car: 'Kia Rio' });
  const work = await make('order_lines', { order: o.id, name: 'Замена колодок', unit_price: 2000, qty: 1 });
  // for_line ties the part to the work line made just before it, so the work has to exist first.
  // The kind 'part' is what the refusal cases try to give to the work line.
  const part = await make('order_lines', {
    order: o.id,
    name: 'Колодки',
    unit_price: 3000,
    qty: 1,
    kind: 'part',
    for_line: work.id,
  });
  // The section takes the department made in beforeAll and lists the executor as assignee, the
  // same role that later moves its status to 'ready'.
  const section = await make('order_sections', {
    order: o.id,
    department,
    status: 'work',
    assignees: [ws.users.executor.id],
  });
  return { id: o.id, vehicle: vehicle.id, work: work.id, part: part.id, section: section.id };
}

// The steps depend on each other: make() needs ws.id for the department, and signing in needs the
// logins and the password that makeWorkshop returned. One workshop serves the whole run, so tests
// that count records have to filter by their own order.
beforeAll(async () => {
  // The 'auto' profile goes with the car orders, vehicles and sections used further down, while
  // the wheel orders run in the same workshop.
  ws = await makeWorkshop({ profile: 'auto', names: NAMES });
  department = (await make('departments', { name: 'Слесарный', hour_rate: 2000, active: true })).id;
  // Signs the roles in one after another and keeps one client for each, so a test chooses who is
  // writing by as.admin, as.user or as.executor.
  for (const role of ['admin', 'user', 'executor'] as const)
    as[role] = await signIn(ws.logins[role], ws.password);
});

/**
 * Holds the case title, the role, the write, the expected HTTP status and the expected message.
 * The write is a function because the table is built during collection, before beforeAll has
 * filled ws and as; a write started there would fail on missing clients. An empty message would
 * turn off the message check.
 */
type Refused = [string, TestRole, () => Promise<unknown>, number, string];

// In these cases 403 stands for a write the role or the field does not allow, and 400 for a bad
// value or an order already issued. Where both apply, the right is judged first: the desk sending
// tr_reason on an issued order gets 403 and FIX_ONLY_ADMIN, while the admin gets 400 and ISSUED.
describe('the write table refuses', () => {
  // A case makes its own order inside its write, so cases can be added, removed or run alone. The
  // flatMap and map blocks repeat a case per role, and a ternary on the role marks where the
  // answers differ. A new case needs the exact server message, since the texts are compared in
  // full.
  const cases: Refused[] = [
    // An issued order is final.
    ...(['user', 'admin'] as const).flatMap((role): Refused[] => [
      [
        `"express" of an issued order`,
        role,
        async () => as[role].collection('orders').update((await order('done')).id, { express: true }),
        400,
        ISSUED,
      ],
      [
        `"car" of an issued order`,
        role,
        async () => as[role].collection('orders').update((await order('done')).id, { car: 'BMW' }),
        400,
        ISSUED,
      ],
      [
        'a discount on an issued order, flagged',
        role,
        async () =>
          as[role]
            .collection('orders')
            .update(
              (await order('done')).id,
              { discount_mode: 'pct', discount_value: 50 },
              { query: { tr_discount: '1' } },
            ),
        400,
        ISSUED,
      ],
      [
        `assignees of an issued order`,
        role,
        async () => as[role].collection('orders').update((await order('done')).id, { assignees: [] }),
        400,
        ISSUED,
      ],
      [
        'a new line on an issued order',
        role,
        async () =>
          as[role].collection('order_lines').create({
            workshop: ws.id,
            order: (await order('done')).id,
            name: 'Мойка',
            unit_price: 1,
            qty: 1,
            service_code: 'free_work',
          }),
        400,
        ISSUED,
      ],
      [
        "a line's price on an issued order, with a reason",
        role,
        async () =>
          as[role]
            .collection('order_lines')
            .update((await order('done')).line, { unit_price: 1 }, { query: { tr_reason: 'x' } }),
        role === 'admin' ? 400 : 403,
        role === 'admin' ? ISSUED : FIX_ONLY_ADMIN,
      ],
      [
        "a line's name on an issued order",
        role,
        async () => as[role].collection('order_lines').update((await order('done')).line, { name: 'Другое' }),
        400,
        ISSUED,
      ],
      [
        'a line deleted from an issued order with a reason',
        role,
        async () =>
          as[role]
            .collection('order_lines')
            .delete((await order('done')).line, { query: { tr_reason: 'x' } }),
        role === 'admin' ? 400 : 403,
        role === 'admin' ? ISSUED : FIX_ONLY_ADMIN,
      ],
      [
        'a correction of an issued order',
        role,
        async () =>
          as[role]
            .collection('orders')
            .update((await order('done')).id, { radius: 'R15' }, { query: { tr_reason: 'x' } }),
        role === 'admin' ? 400 : 403,
        role === 'admin' ? ISSUED : FIX_ONLY_ADMIN,
      ],
    ]),
    [
      'a line deleted from an issued order without a correction',
      'admin',
      async () => as.admin.collection('order_lines').delete((await order('done')).line),
      400,
      ISSUED,
    ],
    [
      "the master of an issued order's line",
      'user',
      async () =>
        as.user.collection('order_lines').update((await order('done')).line, { performer_name: 'Пётр' }),
      400,
      ISSUED,
    ],

    // Payments and history lines are created, never changed.
    ...(['user', 'admin'] as const).flatMap((role): Refused[] => [
      [
        "a payment's amount",
        role,
        async () => as[role].collection('payments').update((await order('done')).payment, { amount: 1 }),
        403,
        PAYMENT_FINAL,
      ],
      [
        "a payment's amount through a modifier",
        role,
        async () =>
          as[role].collection('payments').update((await order('done')).payment, { 'amount+': 5000 }),
        403,
        PAYMENT_FINAL,
      ],
      [
        'a payment deleted',
        role,
        async () => as[role].collection('payments').update((await order('done')).payment, { deleted_at: 5 }),
        403,
        PAYMENT_FINAL,
      ],
      [
        'a payment of 0 ₽',
        role,
        async () =>
          as[role]
            .collection('payments')
            .create({ workshop: ws.id, order: (await order()).id, amount: 0, method: 'Наличные' }),
        400,
        'Укажите сумму оплаты больше 0 ₽.',
      ],
      [
        'a negative payment',
        role,
        async () =>
          as[role]
            .collection('payments')
            .create({ workshop: ws.id, order: (await order()).id, amount: -500, method: 'Наличные' }),
        400,
        'Укажите сумму оплаты больше 0 ₽.',
      ],
      [
        'a payment above the debt',
        role,
        async () =>
          as[role]
            .collection('payments')
            .create({ workshop: ws.id, order: (await order('done')).id, amount: 5000, method: 'Наличные' }),
        400,
        'Всё уже оплачено.',
      ],
      [
        'a history line rewritten',
        role,
        async () => as[role].collection('order_log').update((await order()).log, { text: 'Выдан' }),
        403,
        LOG_FINAL,
      ],
      [
        'a history line deleted',
        role,
        async () => as[role].collection('order_log').update((await order()).log, { deleted_at: 5 }),
        403,
        LOG_FINAL,
      ],
    ]),
    ...(['executor', 'user', 'admin'] as const).map(
      (role): Refused => [
        "a correction's history line the app never writes",
        role,
        async () =>
          as[role].collection('order_log').create({
            workshop: ws.id,
            order: (await order()).id,
            by_user: NAMES[role],
            at: 5,
            text: 'Заказ исправлен: скидка',
          }),
        403,
        FIX_LOG,
      ],
    ),

    // Known ids and bounds.
    ...(['executor', 'user', 'admin'] as const).map(
      (role): Refused => [
        'an unknown order status',
        role,
        async () => as[role].collection('orders').update((await order()).id, { status: 'bogus' }),
        400,
        'Неизвестный статус заказа.',
      ],
    ),
    [
      'an unknown status of a new order',
      'user',
      () => as.user.collection('orders').create({ workshop: ws.id, status: 'zzz', car: '—' }),
      400,
      'Неизвестный статус заказа.',
    ],
    [
      'an unknown line kind',
      'user',
      async () =>
        as.user.collection('order_lines').create({
          workshop: ws.id,
          order: (await order()).id,
          name: 'Мойка',
          unit_price: 1,
          qty: 1,
          kind: 'gift',
          extra: true,
        }),
      400,
      'Неизвестный вид строки заказа.',
    ],
    [
      'a percent rate of 500 %',
      'admin',
      () =>
        as.admin
          .collection('salary_rates')
          .create({ workshop: ws.id, service_code: 'paint', kind: 'percent', amount: 500 }),
      400,
      'Введите процент от 0 до 100.',
    ],
    [
      'a combo rate of 500 %',
      'admin',
      () =>
        as.admin
          .collection('salary_rates')
          .create({ workshop: ws.id, service_code: 'paint', kind: 'combo', amount: 300, percent: 500 }),
      400,
      'Введите процент от 0 до 100.',
    ],
    [
      'a negative unit rate',
      'admin',
      () =>
        as.admin
          .collection('salary_rates')
          .create({ workshop: ws.id, service_code: 'paint', kind: 'unit', amount: -1 }),
      400,
      'Введите сумму от 0 до 1 000 000 ₽ за единицу.',
    ],
    [
      'a unit rate above 1 000 000 ₽',
      'admin',
      () =>
        as.admin
          .collection('salary_rates')
          .create({ workshop: ws.id, service_code: 'paint', kind: 'unit', amount: 1000001 }),
      400,
      'Введите сумму от 0 до 1 000 000 ₽ за единицу.',
    ],
    [
      'an unknown rate kind',
      'admin',
      () =>
        as.admin
          .collection('salary_rates')
          .create({ workshop: ws.id, service_code: 'paint', kind: 'bonus', amount: 100 }),
      400,
      'Неизвестный вид ставки.',
    ],
    [
      'a stored rate raised past its bounds',
      'admin',
      async () => {
        // Starts from a valid stored rate of 40 %, because the bounds must hold on a change as
        // well as on a create. If this create were refused, the test would get its error instead
        // of the one under test.
        const rate = await as.admin
          .collection('salary_rates')
          .create({ workshop: ws.id, service_code: 'mount', kind: 'percent', amount: 40 });
        // The update sends the amount without the kind, so the server has to take 'percent' from
        // the stored record to know that 101 is too much. As a unit rate the same 101 would be
        // well within 1 000 000 ₽.
        return as.admin.collection('salary_rates').update(rate.id, { amount: 101 });
      },
      400,
      'Введите процент от 0 до 100.',
    ],
    [
      'a payout of 0 ₽',
      'admin',
      () =>
        as.admin
          .collection('salary_payments')
          .create({ workshop: ws.id, master: ws.users.executor.id, week: '2026-12-23', amount: 0 }),
      400,
      'Сумма выплаты должна быть больше 0 ₽.',
    ],

    // What no screen writes on an open order.
    ...(['user', 'admin'] as const).flatMap((role): Refused[] => [
      [
        'a discount without its flag',
        role,
        async () =>
          as[role]
            .collection('orders')
            .update((await order()).id, { discount_mode: 'pct', discount_value: 10 }),
        403,
        DISCOUNT_ONLY,
      ],
      [
        'an order deleted',
        role,
        async () => as[role].collection('orders').update((await order()).id, { deleted_at: 5 }),
        403,
        'Поле «deleted_at» так не меняется.',
      ],
      [
        "an order's express surcharge",
        role,
        async () => as[role].collection('orders').update((await order()).id, { express: true }),
        403,
        'Поле «express» так не меняется.',
      ],
      [
        'a line deleted by its flag',
        role,
        async () => as[role].collection('order_lines').update((await order()).line, { deleted_at: 5 }),
        403,
        'Поле «deleted_at» так не меняется.',
      ],
      [
        "a line's service code",
        role,
        async () =>
          as[role]
            .collection('order_lines')
            .update((await order()).line, { service_code: 'paint' }, { query: { tr_reason: 'x' } }),
        403,
        role === 'admin' ? 'Поле «service_code» так не меняется.' : FIX_ONLY_ADMIN,
      ],
      [
        "a line's author",
        role,
        async () => as[role].collection('order_lines').update((await order()).line, { by_user: 'x' }),
        403,
        'Поле «by_user» так не меняется.',
      ],
    ]),
    [
      'the disks of an order, raised by a modifier',
      'user',
      async () => as.user.collection('orders').update((await order()).id, { 'qty+': 1 }),
      403,
      FIX_ONLY_ADMIN,
    ],
    [
      'a correction by the desk',
      'user',
      async () =>
        as.user
          .collection('orders')
          .update((await order()).id, { radius: 'R15' }, { query: { tr_reason: 'x' } }),
      403,
      FIX_ONLY_ADMIN,
    ],
    [
      "a stored line's price",
      'user',
      async () => as.user.collection('order_lines').update((await order()).line, { unit_price: 1 }),
      403,
      FIX_ONLY_ADMIN,
    ],
    [
      "a stored line's price without a reason",
      'admin',
      async () => as.admin.collection('order_lines').update((await order()).line, { unit_price: 1 }),
      403,
      FIX_ONLY,
    ],
    [
      "a stored line's name without a reason",
      'admin',
      async () => as.admin.collection('order_lines').update((await order()).line, { name: 'Другое' }),
      403,
      FIX_ONLY,
    ],
    [
      "the desk's master pay",
      'user',
      async () =>
        as.user
          .collection('order_lines')
          .update((await order()).line, { master_pay: 900, master_fixed: true }),
      403,
      'Оплату мастеру меняет администратор.',
    ],
    [
      'a line deleted by the desk',
      'user',
      async () =>
        as.user.collection('order_lines').delete((await order()).line, { query: { tr_reason: 'x' } }),
      403,
      FIX_ONLY_ADMIN,
    ],
    [
      'a line deleted without a correction',
      'admin',
      async () => as.admin.collection('order_lines').delete((await order()).line),
      403,
      FIX_ONLY,
    ],
    [
      "an order's comment by the executor",
      'executor',
      async () => as.executor.collection('orders').update((await order()).id, { comment: 'x' }),
      403,
      EXECUTOR,
    ],
    [
      'a discount by the executor',
      'executor',
      async () =>
        as.executor
          .collection('orders')
          .update(
            (await order()).id,
            { discount_mode: 'pct', discount_value: 5 },
            { query: { tr_discount: '1' } },
          ),
      403,
      EXECUTOR,
    ],

    // Car orders: the car only by a correction, stored lines keep what they are.
    [
      'a car cleared without a correction',
      'user',
      async () => as.user.collection('orders').update((await carOrder()).id, { vehicle: '' }),
      403,
      FIX_ONLY_ADMIN,
    ],
    [
      'a car cleared by the admin without a correction',
      'admin',
      async () => as.admin.collection('orders').update((await carOrder()).id, { vehicle: '' }),
      403,
      FIX_ONLY,
    ],
    [
      'a part renamed by the desk',
      'user',
      async () => as.user.collection('order_lines').update((await carOrder()).part, { name: 'Другие' }),
      403,
      FIX_ONLY_ADMIN,
    ],
    [
      "a part's own flag, even in a correction",
      'admin',
      async () =>
        as.admin
          .collection('order_lines')
          .update((await carOrder()).part, { own_part: true }, { query: { tr_reason: 'x' } }),
      403,
      'Поле «own_part» так не меняется.',
    ],
    [
      "a line's kind, even in a correction",
      'admin',
      async () =>
        as.admin
          .collection('order_lines')
          .update((await carOrder()).work, { kind: 'part' }, { query: { tr_reason: 'x' } }),
      403,
      'Поле «kind» так не меняется.',
    ],
    ...(['executor', 'user', 'admin'] as const).flatMap((role): Refused[] => [
      [
        "an issued car order's section status",
        role,
        async () =>
          as[role].collection('order_sections').update((await carOrder('done')).section, { status: 'ready' }),
        400,
        ISSUED,
      ],
    ]),
    ...(['user', 'admin'] as const).flatMap((role): Refused[] => [
      [
        "an issued car order's section assignees",
        role,
        async () =>
          as[role].collection('order_sections').update((await carOrder('done')).section, { assignees: [] }),
        400,
        ISSUED,
      ],
      [
        'a section on an issued car order',
        role,
        async () =>
          as[role]
            .collection('order_sections')
            .create({ workshop: ws.id, order: (await carOrder('done')).id, department, status: 'new' }),
        400,
        ISSUED,
      ],
    ]),

    // Leads: the desk handles them, the site's words stay.
    ...(['name', 'phone', 'comment'] as const).map(
      (field): Refused => [
        `a lead's ${field}`,
        'user',
        async () =>
          as.user.collection('leads').update(
            (
              await make('leads', {
                name: 'Сайт',
                phone: '+79990000001',
                comment: 'Покраска',
                status: 'new',
              })
            ).id,
            { [field]: 'x' },
          ),
        403,
        `Поле «${field}» так не меняется.`,
      ],
    ),
    [
      'an unknown lead status',
      'user',
      async () =>
        as.user
          .collection('leads')
          .update((await make('leads', { name: 'Сайт', status: 'new' })).id, { status: 'zzz' }),
      400,
      'Неизвестный статус заявки.',
    ],
  ];

  // The first two tuple items fill the title, giving names such as "a payment of 0 ₽ (user)". The
  // write starts only here, when ws and the clients are ready, and failure() hands back the error
  // of the rejected request for the checks.
  it.each(cases)('%s (%s)', async (_what, _role, write, status, message) => {
    const e = await failure(write());
    expect(e.status).toBe(status);
    // The message is compared as well as the status, because several rules share 403 and the
    // status alone would not show which of them answered.
    if (message !== '') expect(e.response.message).toBe(message);
  });

  // The table above checks only the answers; this test checks the rows. It covers an update with
  // several fields, a payment update and a delete, because a server that answers with an error
  // could still have saved something before it.
  it('leaves what a refused write sent unstored', async () => {
    const o = await order('done');
    // Three fields go in one request, so the check below also catches a partial save, such as the
    // car changing while express is refused.
    await failure(
      as.user.collection('orders').update(o.id, { express: true, car: 'BMW', discount_value: 50 }),
    );
    await failure(as.admin.collection('payments').update(o.payment, { amount: 1 }));
    await failure(as.admin.collection('order_lines').delete(o.line));
    // These are the fixture's values, except discount_value, which the fixture never set and which
    // PocketBase therefore stores as 0.
    expect(await stored('orders', o.id)).toMatchObject({ express: false, car: 'Лада', discount_value: 0 });
    expect((await stored('payments', o.payment)).amount).toBe(12000);
    // Two things are proved at once: the line can still be fetched, so it was not removed, and its
    // deleted_at is 0, so it was not flagged as deleted either.
    expect((await stored('order_lines', o.line)).deleted_at).toBe(0);
  });

  // The history line and the 500 ₽ payment are acceptable on their own, since the open order owes
  // 12 000 ₽. The refused express change stands last on purpose: the two creates before it have to
  // be rolled back for the test to pass.
  it('fails a whole batch that holds one refused write', async () => {
    const o = await order();
    const batch = as.user.createBatch();
    batch
      .collection('order_log')
      .create({ workshop: ws.id, order: o.id, by_user: 'Ольга', at: 9, text: 'Оплата' });
    batch.collection('payments').create({ workshop: ws.id, order: o.id, amount: 500, method: 'Наличные' });
    batch.collection('orders').update(o.id, { express: true });
    await failure(batch.send());
    // The filter limits the counts to this order, because other tests leave payments and history
    // lines in the same workshop. The placeholder lets the client library quote the id.
    const filter = (await su()).filter('order = {:o}', { o: o.id });
    const pays = await (await su()).collection('payments').getFullList({ filter });
    const log = await (await su()).collection('order_log').getFullList({ filter });
    // A 'new' order has no payment from the fixture, hence 0, and has the fixture's line 'Принят',
    // hence 1. Without the rollback the counts would be 1 and 2.
    expect([pays.length, log.length]).toEqual([0, 1]);
  });
});

// These writes are accepted, but the server replaces or drops what the caller may not decide. The
// checks therefore read the stored rows; a test on the status alone would see nothing wrong.
describe('the write table keeps to the caller', () => {
  it.each(['executor', 'user', 'admin'] as const)(
    'stores a history line, a line and a payment of the %s under their own name',
    async (role) => {
      // The same order takes all the records of this run. It is open and owes 12 000 ₽, which
      // leaves room for the 500 ₽ payment below.
      const o = await order();
      // by_user carries a name that belongs to none of the three accounts, so a stored 'Анна',
      // 'Ольга' or 'Пётр' can only come from the server's own stamping.
      const log = await as[role].collection('order_log').create({
        workshop: ws.id,
        order: o.id,
        by_user: 'Администратор',
        at: 5,
        text: 'Выдан, оплата 12 000 ₽ (наличные)',
      });
      expect((await stored('order_log', log.id)).by_user).toBe(NAMES[role]);
      // For the executor the check ends with the history line; the line and the payment are tried
      // as the desk and the admin.
      if (role === 'executor') return;
      const line = await as[role].collection('order_lines').create({
        workshop: ws.id,
        order: o.id,
        name: 'Мойка',
        unit_price: 500,
        qty: 1,
        extra: true,
        by_user: 'x',
      });
      // The false author is sent again here, so the payment shows the stamping on a second
      // collection and not merely a name left empty.
      const pay = await as[role]
        .collection('payments')
        .create({ workshop: ws.id, order: o.id, amount: 500, method: 'Наличные', by_user: 'Администратор' });
      expect([
        (await stored('order_lines', line.id)).by_user,
        (await stored('payments', pay.id)).by_user,
      ]).toEqual([NAMES[role], NAMES[role]]);
    },
  );

  it.each(['user', 'admin'] as const)(
    "keeps a client's Telegram chat for the %s, on an update and a create",
    async (role) => {
      // The superuser sets chat 4242 first, so that there is a stored value which the role's
      // update could overwrite.
      const client = await make('clients', { name: 'Олег', phone: newPhone(), tg_chat_id: 4242 });
      // The note and the foreign chat id travel in one request. The note must be saved and 777
      // ignored, so the server drops the field quietly and does not refuse the whole form.
      const saved = await as[role]
        .collection('clients')
        .update(client.id, { note: 'Звонить вечером', tg_chat_id: 777, updated_at: 5 });
      expect([saved.note, (await stored('clients', client.id)).tg_chat_id]).toEqual([
        'Звонить вечером',
        4242,
      ]);
      // On a create there is no earlier value to keep, so the sent 4242 has to end as 0, the empty
      // value of a number field.
      const other = await as[role]
        .collection('clients')
        .create({ workshop: ws.id, name: 'Вера', phone: newPhone(), tg_chat_id: 4242 });
      expect((await stored('clients', other.id)).tg_chat_id).toBe(0);
    },
  );
});

describe('the writes the screens make', () => {
  // The ids are made before sending, because requests in one batch cannot use ids from each
  // other's answers. With them the order can name its client, and the line, payment and history
  // line can name their order. The requests run in sequence, so a record has to be added before
  // those that refer to it.
  it('take an intake batch of the desk: client, order, flagged lines, prepayment, history and discount', async () => {
    const client = newId();
    const id = newId();
    const batch = as.user.createBatch();
    batch.collection('clients').create({
      workshop: ws.id,
      id: client,
      name: 'Ирина',
      phone: newPhone(),
      cars: ['Kia'],
      source: '',
      tg_chat_id: 0,
      created_at: 1,
      updated_at: 1,
    });
    // express is true here and passes, although changing it on a stored order is refused. The
    // surcharge is thus decided when the order is created.
    batch.collection('orders').create({
      workshop: ws.id,
      id,
      client,
      car: 'Kia',
      radius: 'R17',
      qty: 4,
      wheel_type: 'литые',
      color: 'чёрный',
      express: true,
      kit: ['болты'],
      status: 'new',
      due_date: '2026-12-30',
      comment: 'аккуратно',
      created_at: 1,
      updated_at: 1,
    });
    // This line is not an extra, and it goes in with the tr_paint query flag set to 'manual'. The
    // price is 8000 × 4 = 32 000 ₽.
    batch.collection('order_lines').create(
      {
        workshop: ws.id,
        order: id,
        service_code: 'free_work',
        name: 'Покраска',
        unit_price: 8000,
        qty: 4,
        extra: false,
        price_from: false,
        sort_order: 0,
        by_user: 'Ольга',
        at: 1,
        list_price: 0,
        price_reason: '',
        price_by: '',
        performer: '',
        performer_name: '',
        created_at: 1,
        updated_at: 1,
      },
      { query: { tr_paint: 'manual' } },
    );
    // The prepayment follows the line, so the order already has 32 000 ₽ on it and the 3 000 ₽
    // stays below the debt.
    batch.collection('payments').create({
      workshop: ws.id,
      order: id,
      amount: 3000,
      method: 'Перевод',
      by_user: 'Ольга',
      at: 1,
      created_at: 1,
      updated_at: 1,
    });
    batch.collection('order_log').create({
      workshop: ws.id,
      order: id,
      by_user: 'Ольга',
      at: 1,
      text: 'Принят',
      created_at: 1,
      updated_at: 1,
    });
    // The discount comes as a separate, flagged update after the lines exist. Sent without
    // tr_discount, the same fields would be refused and the whole batch with them.
    batch
      .collection('orders')
      .update(
        id,
        { discount_mode: 'pct', discount_value: 5, discount_reason: 'Акция' },
        { query: { tr_discount: '1' } },
      );
    await batch.send();
    // discount_by was not part of any request in the batch, so finding 'Ольга' there shows that
    // the server fills it from the signed-in user.
    expect(await stored('orders', id)).toMatchObject({
      status: 'new',
      express: true,
      discount_value: 5,
      discount_by: 'Ольга',
    });
  });

  // Covers the plain workflow without any query flag. The executor may send updated_at beside the
  // status, though a comment from the same role is refused, so the timestamp does not count as a
  // forbidden field.
  it('take a status change with its history line, from the executor and the desk', async () => {
    const o = await order();
    await as.executor.collection('orders').update(o.id, { status: 'work', updated_at: 5 });
    await as.executor
      .collection('order_log')
      .create({ workshop: ws.id, order: o.id, by_user: 'Пётр', at: 5, text: 'В работе' });
    await as.user.collection('orders').update(o.id, { status: 'painted', updated_at: 6 });
    // The desk replaces the whole assignee list on an open order. The same field on an issued
    // order is refused with ISSUED.
    await as.user
      .collection('orders')
      .update(o.id, { assignees: [ws.users.executor.id, ws.users.user.id], updated_at: 7 });
    expect((await stored('orders', o.id)).status).toBe('painted');
  });

  // order('ready') has no payment, so the order is issued with its full 12 000 ₽ owed. The writes
  // after the batch are the ones an issued order must still take, beside the long list of those it
  // must not.
  it('take the issue with its payment, then a debt payment, a touch and a stage line after it', async () => {
    const o = await order('ready');
    const issue = as.user.createBatch();
    // The status, the debt date and the debt note go in one update under tr_issue. Once the order
    // is 'done' it is closed to ordinary edits, so the debt fields belong in the request that
    // issues it.
    issue
      .collection('orders')
      .update(
        o.id,
        { status: 'done', debt_due: '2027-01-15', debt_note: 'до зарплаты', updated_at: 8 },
        { query: { tr_issue: '1' } },
      );
    issue
      .collection('order_log')
      .create({ workshop: ws.id, order: o.id, by_user: 'Ольга', at: 8, text: 'Выдан в долг: 12 000 ₽' });
    await issue.send();
    // The payment is taken after the issue because 5 000 ₽ is below the 12 000 ₽ owed. On the
    // fully paid order of the refusal table the same amount fails.
    await as.user
      .collection('payments')
      .create({ workshop: ws.id, order: o.id, amount: 5000, method: 'Наличные', by_user: 'Ольга', at: 9 });
    // A touch sends nothing but updated_at and has to pass on an issued order, for the desk and
    // then for the executor.
    await as.user.collection('orders').update(o.id, { updated_at: 9 });
    await as.executor.collection('orders').update(o.id, { updated_at: 10 });
    await as.executor
      .collection('order_log')
      .create({ workshop: ws.id, order: o.id, by_user: 'Пётр', at: 10, text: 'Фото: Готово' });
    // The same status again changes nothing and passes.
    await as.admin.collection('orders').update(o.id, { status: 'done', updated_at: 11 });
    // updated_at is 11 only if the last write was really stored, so this also proves that
    // repeating 'done' was accepted and not answered with ISSUED.
    expect(await stored('orders', o.id)).toMatchObject({
      status: 'done',
      debt_due: '2027-01-15',
      updated_at: 11,
    });
  });

  // The master and the pay are what the admin may still set after the issue. The desk's attempt to
  // set performer_name on such a line is refused, and so is a new price from the admin, even with
  // a reason.
  it("take the admin's master and pay on an issued order's line", async () => {
    const o = await order('done');
    await as.admin
      .collection('order_lines')
      .update(o.line, { performer: ws.users.executor.id, performer_name: '', updated_at: 5 });
    // The pay goes together with master_fixed and without any tr_reason, so it is not treated as a
    // correction of the order.
    await as.admin.collection('order_lines').update(o.line, { master_fixed: true, master_pay: 900 });
    expect(await stored('order_lines', o.line)).toMatchObject({
      performer: ws.users.executor.id,
      master_pay: 900,
    });
  });

  // The desk may add an extra line to an open order without a reason. This differs from changing a
  // stored line's price or name, which the desk cannot do.
  it('take an extra line and a line master of the desk on an open order', async () => {
    const o = await order('work');
    await as.user.collection('order_lines').create({
      workshop: ws.id,
      order: o.id,
      service_code: 'other',
      name: 'Доставка',
      unit_price: 700,
      qty: 1,
      extra: true,
      price_from: false,
      sort_order: 1,
      by_user: 'Ольга',
      at: 5,
      list_price: 0,
      price_reason: '',
      price_by: '',
      performer: '',
      performer_name: '',
      created_at: 5,
      updated_at: 5,
    });
    // The master is given by name with an empty performer id, so the line can carry a master who
    // is not linked to an account.
    await as.user
      .collection('order_lines')
      .update(o.line, { performer: '', performer_name: 'Пётр', updated_at: 6 });
    expect((await stored('order_lines', o.line)).performer_name).toBe('Пётр');
  });

  it("take an admin's correction with a reason: the order, a re-priced, a removed and a new line", async () => {
    const o = await order('work');
    // A second line, so that the correction can remove one line and re-price another in the same
    // batch.
    const other = await make('order_lines', {
      order: o.id,
      service_code: 'free_work',
      name: 'Мойка',
      unit_price: 500,
      qty: 1,
    });
    // Both values go as query parameters on each corrected record. tr_log names in advance the id
    // of the history line, which lets the test find the line the server writes.
    const reason = { tr_reason: 'Клиент передумал', tr_log: newId() };
    const fix = as.admin.createBatch();
    fix
      .collection('orders')
      .update(o.id, { radius: 'R17', qty: 2, color: 'белый', updated_at: 9 }, { query: reason });
    // The first line goes from 12000 × 1 to 6000 × 2, the same 12 000 ₽, so both price and
    // quantity change while the line's sum stays.
    fix.collection('order_lines').update(
      o.line,
      {
        qty: 2,
        unit_price: 6000,
        list_price: 0,
        price_reason: '',
        price_by: '',
        no_discount: true,
        updated_at: 9,
      },
      { query: reason },
    );
    // A delete has no body, so the query is where it can carry the reason. Without it the admin
    // would get FIX_ONLY.
    fix.collection('order_lines').delete(other.id, { query: reason });
    fix.collection('order_lines').create(
      {
        workshop: ws.id,
        order: o.id,
        service_code: 'free_work',
        name: 'Шлифовка',
        unit_price: 1000,
        qty: 1,
        extra: false,
        price_from: false,
        sort_order: 5,
        by_user: 'Анна',
        at: 9,
        list_price: 0,
        price_reason: '',
        price_by: '',
        created_at: 9,
        updated_at: 9,
      },
      { query: reason },
    );
    // The discount is cleared under its own flag and not under the reason, after the line changes.
    // By then the lines come to 12 000 + 1 000 = 13 000 ₽, the 500 ₽ one being gone.
    fix
      .collection('orders')
      .update(
        o.id,
        { discount_mode: '', discount_value: 0, discount_reason: '' },
        { query: { tr_discount: '1' } },
      );
    await fix.send();
    expect(await stored('orders', o.id)).toMatchObject({ radius: 'R17', qty: 2 });
    // No request in the batch creates a history line, so this text comes from the server: the
    // prefix 'Заказ исправлен: ' followed by the reason. It also shows that several corrected
    // records share the one id.
    expect((await stored('order_log', reason.tr_log)).text).toBe('Заказ исправлен: Клиент передумал');
  });

  // Shows the allowed side of the car order refusals: the vehicle and the part's name change with
  // a reason, while the sections need none. Here tr_log is left out, so a correction passes with
  // the reason alone.
  it("take a car correction's new car and renamed part, and the sections of an open car order", async () => {
    const car = await carOrder('work');
    // The new vehicle is given to the order's own client, so the correction changes the car and
    // leaves the owner as it was.
    const client = (await stored('orders', car.id)).client;
    const vehicle = await make('vehicles', { client, plate: 'В777ВВ77' });
    const reason = { tr_reason: 'Другая машина' };
    await as.admin
      .collection('orders')
      .update(car.id, { vehicle: vehicle.id, updated_at: 5 }, { query: reason });
    await as.admin
      .collection('order_lines')
      .update(car.part, { name: 'Колодки передние', updated_at: 5 }, { query: reason });
    // The executor may set the section's status while the order is open; the same write on an
    // issued car order is refused.
    await as.executor.collection('order_sections').update(car.section, { status: 'ready', updated_at: 6 });
    await as.user
      .collection('order_sections')
      .update(car.section, { assignees: [ws.users.executor.id, ws.users.user.id], updated_at: 7 });
    // The order already has a section of this department, so the create also shows that a second
    // one for the same department is accepted.
    await as.user
      .collection('order_sections')
      .create({ workshop: ws.id, order: car.id, department, status: 'new', created_at: 8, updated_at: 8 });
    expect((await stored('order_lines', car.part)).name).toBe('Колодки передние');
    expect((await stored('orders', car.id)).vehicle).toBe(vehicle.id);
  });

  it("take a client's note from the client form and a lead's status and note", async () => {
    const phone = newPhone();
    const c = await make('clients', { name: 'Олег', phone, cars: ['Лада'] });
    // The client form sends the whole record, unchanged fields included. The chat id of 0 must not
    // make the request fail, so the server has to accept the field here even though it does not
    // let a role change it.
    await as.user.collection('clients').update(
      c.id,
      {
        name: 'Олег',
        phone,
        cars: ['Лада'],
        note: 'VIP',
        paint_discount_pct: 5,
        source: '',
        tg_chat_id: 0,
        created_at: 1,
        updated_at: 2,
      },
      { query: { phone } },
    );
    const lead = await make('leads', { name: 'Сайт', phone: '+79990000002', status: 'new' });
    // Status and note belong to the desk, while the lead's name, phone and comment are refused to
    // the same role.
    await as.user.collection('leads').update(lead.id, { status: 'called', note: 'Перезвонить' });
    expect([(await stored('clients', c.id)).note, (await stored('leads', lead.id)).status]).toEqual([
      'VIP',
      'called',
    ]);
  });

  it('take rates within the bounds and a payout of the unpaid sum', async () => {
    // Uses the limits themselves: 1 000 000 ₽, 100 % and a combo of 0 ₽ with 100 %. One step more,
    // 1 000 001 ₽ or 101 %, is refused in the table, so together they pin the limits as inclusive.
    for (const body of [
      { service_code: 'r_unit', kind: 'unit', amount: 1000000, percent: 0 },
      { service_code: 'r_pct', kind: 'percent', amount: 100, percent: 0 },
      { service_code: 'r_combo', kind: 'combo', amount: 0, percent: 100 },
    ]) {
      const rate = await as.admin.collection('salary_rates').create({ workshop: ws.id, ...body });
      // Zero is the lower limit and must be accepted for the three kinds, in contrast to payments
      // and payouts, which must be above 0 ₽.
      await as.admin.collection('salary_rates').update(rate.id, { amount: 0 });
      await as.admin.collection('salary_rates').delete(rate.id);
    }
    // The superuser records 700 ₽ earned for this master and week, so that the payout below
    // matches an unpaid sum exactly.
    await make('salary', {
      master: ws.users.executor.id,
      week: '2026-12-16',
      amount: 700,
      name: 'Покраска',
      qty: 1,
    });
    const payout = await as.admin.collection('salary_payments').create({
      workshop: ws.id,
      master: ws.users.executor.id,
      week: '2026-12-16',
      amount: 700,
      by_user: 'x',
    });
    // The request named 'x' as the author; the stored 'Анна' shows that payouts are stamped like
    // payments are.
    expect((await stored('salary_payments', payout.id)).by_user).toBe('Анна');
  });

  // Two ways around the table are kept open: the superuser client and the admin's tr_import flag.
  // The rows start on an issued order, where the same changes from a role would be refused.
  it('leave superusers and the import their own paths', async () => {
    const o = await order('done');
    const root = await su();
    await root.collection('payments').update(o.payment, { amount: 11000 });
    await root.collection('order_lines').update(o.line, { name: 'Исправлено', by_user: 'Сервер' });
    // Without the flag this text would be refused with FIX_LOG, since it starts like a correction.
    // The import needs it to bring in old history as it was written.
    const imported = await as.admin
      .collection('order_log')
      .create(
        { workshop: ws.id, order: o.id, by_user: 'Старый', at: 1, text: 'Заказ исправлен: давно' },
        { query: { tr_import: '1' } },
      );
    // An amount of 0 ₽ is normally refused, but an imported payment may have it. It goes on a new
    // open order, so the sum is the only unusual thing about it.
    const payment = await as.admin
      .collection('payments')
      .create(
        { workshop: ws.id, order: (await order()).id, amount: 0, method: 'Наличные', by_user: 'Старый' },
        { query: { tr_import: '1' } },
      );
    // The old author's name survives on both imported records, where an ordinary write by the
    // admin would be stored under 'Анна'.
    expect([
      (await stored('order_log', imported.id)).by_user,
      (await stored('payments', payment.id)).by_user,
    ]).toEqual(['Старый', 'Старый']);
    expect((await stored('order_lines', o.line)).by_user).toBe('Сервер');
  });
});
