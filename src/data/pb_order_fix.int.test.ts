/*
 * Exercises the correction of a stored order against a live server, from the edited OrderFix to
 * the rows and history that result. repoFor gives a signed-in repository that records its requests
 * and can lose answers on purpose; anOrder stores a fresh order, fixOf opens it for correction,
 * and fixOrder sends the changes as one batch. The tests then check the sub-requests, the discount
 * spread by the server, the single history line, and repeats after a lost answer. The last groups
 * write through raw clients as well, to show that the server holds the rules for history and roles
 * by itself.
 */
import type PocketBase from 'pocketbase';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeWorkshop, signIn, superuser, type TestWorkshop } from '../../test/pb_fixtures';
import { DiscountInput, discountLine, requestedDiscount, spreadDiscount } from '../domain/discounts';
import { ExtraPrices } from '../domain/extra_prices';
import { DraftLine, IntakeDraft } from '../domain/intake_draft';
import { FixLine, OrderFix } from '../domain/order_fix';
import { OrderMoney } from '../domain/order_money';
import { DiscountMode, type Order, OrderStatus } from '../domain/records';
import { MemorySecureStorage } from '../platform/secure_storage';
import { AppFailure } from './data_repository';
import { createBackendClient } from './pb_client';
import { PbRepository } from './pb_repository';

interface SentRequest {
  method: string;
  url: string;
  body: Record<string, unknown>;
}

/**
 * A signed-in repository that keeps the sub-requests of every batch it sends; `lose` names requests
 * whose answer is lost after the server got them.
 */
async function repoFor(login: string, password: string, lose: (key: string) => boolean = () => false) {
  const client = createBackendClient({
    baseUrl: (await superuser()).baseURL,
    storage: new MemorySecureStorage(),
    savedSession: null,
    identity: { header: null },
  });
  // Both arrays are handed to the tests and keep filling while the client works. Tests empty them
  // with length = 0; assigning a new array would cut the link to the hook below.
  const batches: SentRequest[][] = [];
  const sent: string[] = [];
  client.beforeSend = (url, options) => {
    const key = `${options.method ?? 'GET'} ${new URL(url).pathname}`;
    sent.push(key);
    if (url.endsWith('/api/batch') && options.body instanceof FormData) {
      const payload = JSON.parse(String(options.body.get('@jsonPayload')));
      batches.push(payload.requests);
    }
    if (!lose(key)) return { url, options };
    // The real request is awaited before the error is thrown, so the server has already handled
    // the write when the client sees a network failure. With lose matching the batch route, a
    // retry loses its answer as well.
    const lost = async (input: RequestInfo | URL, init?: RequestInit) => {
      await fetch(input, init);
      throw new TypeError('fetch failed');
    };
    return { url, options: { ...options, fetch: lost } };
  };
  const repo = new PbRepository(client, async () => null);
  await repo.signIn(login, password);
  return { repo, batches, sent };
}

let ws: TestWorkshop;
let su: PocketBase;
let admin: Awaited<ReturnType<typeof repoFor>>;
let desk: PbRepository;
/**
 * Months count from 0 in the Date constructor, so this is 12 May 2026, 11:30 local time. Tests add
 * small offsets such as AT + 100 to recognise which write set a time.
 */
const AT = new Date(2026, 4, 12, 11, 30).getTime();

beforeAll(async () => {
  ws = await makeWorkshop();
  su = await superuser();
  admin = await repoFor(ws.logins.admin, ws.password);
  desk = (await repoFor(ws.logins.user, ws.password)).repo;
});

function phoneOf(): string {
  // Pads to seven digits, so 42 gives +79050000042. A random number makes it unlikely that two
  // orders of the shared workshop meet in one client.
  return `+7905${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
}

/** Paint 4 × 5000, repair 2000 below its list of 2500 ("Акция"), polish 4 × 700; 10 % off the order. */
async function anOrder(o: { discount?: boolean } = {}): Promise<Order> {
  // Before the discount the order is worth 20000 + 2000 + 2800 = 24800, the figure the discount
  // tests below count from.
  const d = new IntakeDraft('2026-05-15');
  d.phone = phoneOf();
  d.car = 'Kia Rio';
  d.wheels.radius = 'R17';
  d.lines = [
    new DraftLine({ serviceId: 'paint', name: 'Покраска', unitPrice: 5000, qty: 4 }),
    new DraftLine({
      serviceId: 'repair',
      name: 'Ремонт',
      unitPrice: 2000,
      qty: 1,
      listPrice: 2500,
      edited: true,
      reasonChip: 'Акция',
    }),
    new DraftLine({ serviceId: 'polish', name: 'Полировка', unitPrice: 700, qty: 4 }),
  ];
  // The discount is on unless discount is exactly false, so anOrder() and anOrder({}) both give
  // the discounted order.
  if (o.discount !== false)
    d.discount = new DiscountInput({ mode: DiscountMode.percent, text: '10', chip: 'Акция' });
  const order = await admin.repo.acceptDraft(d, 'Админ', new Date(AT));
  return order;
}

function fixOf(order: Order): OrderFix {
  return new OrderFix(order, [], ExtraPrices.defaults);
}

function query(url: string): Record<string, string> {
  // Sub-request addresses in a batch are relative, and URL needs a base to parse them; the host
  // given here plays no part in the result.
  return Object.fromEntries(new URL(url, 'http://x').searchParams);
}

async function texts(orderId: string): Promise<string[]> {
  return (await desk.listLog(orderId)).map((l) => l.text);
}

describe('order correction', () => {
  it('stores the whole correction in one batch with its flags, and the server re-spreads the discount', async () => {
    const order = await anOrder();
    const other = await su.collection('clients').create({
      workshop: ws.id,
      name: 'Пётр',
      phone: phoneOf(),
      cars: ['Lada'],
      deleted_at: 0,
    });
    const fix = fixOf(order);
    fix.radius = 'R18';
    const paint = fix.lines[0]!;
    paint.line.unitPrice = 4500;
    paint.line.reasonChip = 'Наш недочёт';
    fix.remove(fix.lines[1]!);
    fix.lines.push(FixLine.extra('wash', 'Мойка', 1000, 1));
    // The phone belongs to the stored client, so the correction links that client instead of
    // creating one, and the batch starts with a PATCH, not a POST. Null means the input was
    // accepted.
    expect(fix.createClient('Пётр', other.phone)).toBeNull();
    fix.reason = '  цена за комплект ';
    expect(fix.problem).toBeNull();
    // Taken before sending, as the total promised by the client; it is compared below with the
    // total the server arrives at.
    const preview = fix.discountPlan.after;
    admin.batches.length = 0;

    await admin.repo.fixOrder(fix, 'Админ', AT + 100);

    expect(admin.batches).toHaveLength(1);
    const reqs = admin.batches[0]!;
    // The order of the writes matters. The discount comes last, as a second PATCH of the order,
    // because the server spreads it over the lines as they then stand, with the repair line gone
    // and the wash line added.
    expect(reqs.map((r) => [r.method, r.url.split('?')[0]])).toEqual([
      ['PATCH', `/api/collections/clients/records/${other.id}`],
      ['PATCH', `/api/collections/orders/records/${order.id}`],
      ['PATCH', `/api/collections/order_lines/records/${order.lines[0]!.id}`],
      ['DELETE', `/api/collections/order_lines/records/${order.lines[1]!.id}`],
      ['POST', '/api/collections/order_lines/records'],
      ['PATCH', `/api/collections/orders/records/${order.id}`],
    ]);
    // The order and line writes carry the trimmed reason and one shared history id, which is how
    // several writes end in one history line. The client and discount writes carry neither.
    const reason = { tr_reason: 'цена за комплект', tr_log: fix.logId };
    expect(reqs.map((r) => query(r.url))).toEqual([
      {},
      reason,
      { ...reason, tr_base_price: '1' },
      reason,
      reason,
      { tr_discount: '1' },
    ]);
    expect(reqs[0]!.body).toEqual({ cars: ['Kia Rio', 'Lada'], updated_at: AT + 100 });
    expect(reqs[1]!.body).toEqual({ client: other.id, radius: 'R18', updated_at: AT + 100 });
    // 4500 is the price before the discount, and tr_base_price goes with it. The server keeps it
    // as beforeDiscount and works out the discounted unit price, as the stored lines below show.
    expect(reqs[2]!.body).toEqual({
      qty: 4,
      unit_price: 4500,
      list_price: 5000,
      price_reason: 'Наш недочёт',
      price_by: 'Админ',
      updated_at: AT + 100,
    });
    // The new line gets 3, one past the highest position 2; the place 1 of the removed line is not
    // reused, so the stored order is 0, 2, 3.
    expect(reqs[4]!.body).toMatchObject({ sort_order: 3, unit_price: 1000, list_price: 1000, extra: false });

    const stored = (await admin.repo.getOrder(order.id))!;
    expect(stored).toMatchObject({ clientId: other.id, radius: 'R18' });
    // The expected prices come from the domain function that spreads discounts: the lines are
    // worth 18000 + 2800 + 1000 = 21800, and 10 % is asked of that sum.
    const spread = spreadDiscount(
      [discountLine('p', 4500, 4), discountLine('o', 700, 4), discountLine('w', 1000, 1)],
      requestedDiscount(18000 + 2800 + 1000, DiscountMode.percent, 10),
      false,
    );
    expect(stored.lines.map((l) => [l.serviceCode, l.unitPrice, l.beforeDiscount, l.sortOrder])).toEqual([
      ['paint', spread.prices.get('p'), 4500, 0],
      ['polish', spread.prices.get('o'), 700, 2],
      ['wash', spread.prices.get('w'), 1000, 3],
    ]);
    expect(OrderMoney.of(stored).total).toBe(preview);
    expect(stored.lines[0]).toMatchObject({ priceReason: 'Наш недочёт', priceBy: 'Админ' });
    // The removed line is gone for good, and the server wrote the one history line.
    await expect(su.collection('order_lines').getOne(order.lines[1]!.id)).rejects.toMatchObject({
      status: 404,
    });
    const log = await desk.listLog(order.id);
    expect(log.map((l) => l.text)).toEqual([
      expect.stringMatching(/^Принят/),
      'Заказ исправлен: цена за комплект',
    ]);
    // The history names the signed-in account, not the 'Админ' passed to fixOrder, and takes its
    // time from the updated_at of the correction.
    expect(log[1]).toMatchObject({ byUser: `admin ${ws.logins.admin.split('-')[0]}`, at: AT + 100 });
  });

  it('sends only what changed: a reason alone, a no-discount flag alone, an update of the time alone', async () => {
    const order = await anOrder({ discount: false });
    const fix = fixOf(order);
    fix.lines[1]!.line.reasonChip = 'Постоянный клиент';
    fix.lines[2]!.line.noDiscount = true;
    fix.reason = 'уточнили причину';
    admin.batches.length = 0;
    await admin.repo.fixOrder(fix, 'Админ', AT);
    const reqs = admin.batches[0]!;
    // The order is patched even when none of its own fields changed, with the time alone. The
    // repair line sends its reason and author but no unit_price, so the stored 2000 stays.
    expect(reqs.map((r) => r.body)).toEqual([
      { updated_at: AT },
      { qty: 1, list_price: 2500, price_reason: 'Постоянный клиент', price_by: 'Админ', updated_at: AT },
      { no_discount: true, updated_at: AT },
    ]);
    const stored = (await admin.repo.getOrder(order.id))!;
    expect(stored.lines[1]).toMatchObject({ priceReason: 'Постоянный клиент', unitPrice: 2000 });
    expect(stored.lines[2]!.noDiscount).toBe(true);
    expect((await texts(order.id)).slice(1)).toEqual(['Заказ исправлен: уточнили причину']);
  });

  it('a line taken out of the discount goes back to its own price; the discount keeps its author', async () => {
    const order = await anOrder();
    const before = await su.collection('orders').getOne(order.id);
    const fix = fixOf(order);
    fix.lines[0]!.line.noDiscount = true;
    await admin.repo.fixOrder(fix, 'Админ', AT + 50);
    const stored = (await admin.repo.getOrder(order.id))!;
    // With the paint line excluded, the discount is counted from 2000 + 2800 = 4800 instead of
    // 24800. The excluded line returns to 5000 and has no beforeDiscount left.
    const spread = spreadDiscount(
      [discountLine('p', 5000, 4, false, true), discountLine('r', 2000, 1), discountLine('o', 700, 4)],
      requestedDiscount(4800, DiscountMode.percent, 10),
      false,
    );
    expect(stored.lines.map((l) => [l.unitPrice, l.beforeDiscount, l.noDiscount])).toEqual([
      [5000, null, true],
      [spread.prices.get('r'), 2000, false],
      [spread.prices.get('o'), 700, false],
    ]);
    const after = await su.collection('orders').getOne(order.id);
    // The discount's own settings were not changed, so re-spreading it must not credit it to
    // whoever made the correction, nor move its time.
    expect([after.discount_by, after.discount_at]).toEqual([before.discount_by, before.discount_at]);
  });

  it('an emptied discount input clears the discount and restores the prices', async () => {
    const order = await anOrder();
    expect(order.lines[0]!.beforeDiscount).toBe(5000);
    const fix = fixOf(order);
    fix.discount = new DiscountInput();
    fix.reason = '';
    admin.batches.length = 0;
    await admin.repo.fixOrder(fix, 'Админ', AT);
    const last = admin.batches[0]!.at(-1)!;
    expect(last.body).toEqual({ discount_mode: '', discount_value: 0, discount_reason: '' });
    const stored = (await admin.repo.getOrder(order.id))!;
    expect(stored.discount).toBeNull();
    // Prices return to the values held before the discount. Repair goes back to 2000, not to its
    // list price of 2500, because that reduction was an agreed price and not part of the discount.
    expect(stored.lines.map((l) => [l.unitPrice, l.beforeDiscount])).toEqual([
      [5000, null],
      [2000, null],
      [700, null],
    ]);
    const raw = await su.collection('orders').getOne(order.id);
    expect(raw).toMatchObject({ discount_by: '', discount_at: 0 });
    // With an empty reason the history text ends after the fixed words, without a colon.
    expect((await texts(order.id)).slice(1)).toEqual(['Заказ исправлен']);
  });

  it('moves the order to a new client typed in, with the order car', async () => {
    const order = await anOrder({ discount: false });
    const fix = fixOf(order);
    expect(fix.createClient('', phoneOf())).toBeNull();
    fix.reason = 'не тот клиент';
    await admin.repo.fixOrder(fix, 'Админ', AT);
    const stored = (await admin.repo.getOrder(order.id))!;
    expect(stored.clientId).not.toBe(order.clientId);
    const client = await su.collection('clients').getOne(stored.clientId);
    // An empty name is stored as 'Клиент', and the new client starts with the car of the order.
    expect(client).toMatchObject({
      name: 'Клиент',
      phone: fix.newClient?.phone,
      cars: ['Kia Rio'],
      workshop: ws.id,
    });
  });

  it('a correction whose answer was lost is stored once', async () => {
    const order = await anOrder({ discount: false });
    const lossy = await repoFor(ws.logins.admin, ws.password, (key) => key === 'POST /api/batch');
    const fix = fixOf(order);
    fix.lines.push(FixLine.extra('wash', 'Мойка', 1000, 1), FixLine.extra('tpms', 'Датчик', 500, 1));
    fix.reason = 'мойка';
    // The call must resolve although no batch answer reaches the client. Two added lines make a
    // double store visible: they would appear again after position 4, and the history would have a
    // second entry.
    await lossy.repo.fixOrder(fix, 'Админ', AT + 5);
    const stored = (await desk.getOrder(order.id))!;
    expect(stored.lines.map((l) => [l.serviceCode, l.sortOrder])).toEqual([
      ['paint', 0],
      ['repair', 1],
      ['polish', 2],
      ['wash', 3],
      ['tpms', 4],
    ]);
    expect((await texts(order.id)).slice(1)).toEqual(['Заказ исправлен: мойка']);
  });

  it('a correction that only removes a line is stored once when its answer was lost', async () => {
    const order = await anOrder({ discount: false });
    const lossy = await repoFor(ws.logins.admin, ws.password, (key) => key === 'POST /api/batch');
    const fix = fixOf(order);
    // A removal creates no order line that could show whether the batch was stored. The history
    // record does: it is saved under the id chosen by the client, fix.logId, as the last check
    // confirms.
    fix.remove(fix.lines[2]!);
    fix.reason = 'полировку не делаем';
    await lossy.repo.fixOrder(fix, 'Админ', AT + 5);
    const stored = (await desk.getOrder(order.id))!;
    expect(stored.lines.map((l) => l.serviceCode)).toEqual(['paint', 'repair']);
    expect((await texts(order.id)).slice(1)).toEqual(['Заказ исправлен: полировку не делаем']);
    expect((await su.collection('order_log').getOne(fix.logId)).order).toBe(order.id);
  });

  it('the same correction sent again is refused by the server and counts as stored', async () => {
    const order = await anOrder({ discount: false });
    const fix = fixOf(order);
    fix.lines.push(FixLine.extra('wash', 'Мойка', 1000, 1));
    fix.reason = 'мойка';
    await admin.repo.fixOrder(fix, 'Админ', AT);
    admin.batches.length = 0;
    // The same fix keeps its logId, so the server refuses the second batch and the repository
    // treats that as already stored. The call resolves after a single batch, without a retry.
    await admin.repo.fixOrder(fix, 'Админ', AT + 1);
    expect(admin.batches).toHaveLength(1);
    const stored = (await desk.getOrder(order.id))!;
    expect(stored.lines.map((l) => l.serviceCode)).toEqual(['paint', 'repair', 'polish', 'wash']);
    expect((await texts(order.id)).slice(1)).toEqual(['Заказ исправлен: мойка']);
    // A history id that is no record id is refused.
    const pb = await signIn(ws.logins.admin, ws.password);
    await expect(
      pb
        .collection('orders')
        .update(order.id, { updated_at: AT }, { query: { tr_reason: 'x', tr_log: '../bad' } }),
    ).rejects.toMatchObject({ status: 400 });
  });

  it('moving the order to another client lets its Telegram chat go and renews the link; keeping it keeps both', async () => {
    const order = await anOrder({ discount: false });
    // The chat is linked as superuser, standing for a customer who connected Telegram, so there is
    // something to keep or to drop.
    await su.collection('orders').update(order.id, { tg_chat_id: 777001 });
    const before = await su.collection('orders').getOne(order.id);
    expect(before.tg_token).toMatch(/^\w{32}$/);

    const same = fixOf(order);
    same.radius = 'R18';
    same.reason = 'радиус';
    await admin.repo.fixOrder(same, 'Админ', AT);
    const kept = await su.collection('orders').getOne(order.id);
    expect(kept).toMatchObject({ radius: 'R18', tg_chat_id: 777001, tg_token: before.tg_token });

    // Built from a fresh read, because the first correction has already changed the stored order.
    const moved = fixOf((await admin.repo.getOrder(order.id))!);
    expect(moved.createClient('Новый', phoneOf())).toBeNull();
    moved.reason = 'не тот клиент';
    await admin.repo.fixOrder(moved, 'Админ', AT + 1);
    const after = await su.collection('orders').getOne(order.id);
    expect(after.client).not.toBe(order.clientId);
    // The chat belongs to the previous client, so it is reset to 0, and a new token replaces the
    // one in the link that client was given.
    expect(after.tg_chat_id).toBe(0);
    expect(after.tg_token).toMatch(/^\w{32}$/);
    expect(after.tg_token).not.toBe(before.tg_token);
  });

  it('refuses an issued order before sending anything', async () => {
    const order = await anOrder({ discount: false });
    // The order is brought to ready and then issued on credit, which leaves it issued without a
    // payment.
    await admin.repo.setOrderStatus(order.id, OrderStatus.ready, 'Админ', AT);
    await admin.repo.issueOnCredit(order.id, 'Админ', null, '', AT);
    const issued = (await admin.repo.getOrder(order.id))!;
    const fix = fixOf(issued);
    fix.radius = 'R20';
    fix.reason = 'поздно';
    admin.sent.length = 0;
    await expect(admin.repo.fixOrder(fix, 'Админ', AT)).rejects.toThrow(
      new AppFailure('Заказ выдан — изменить его нельзя.'),
    );
    // An empty list means that not even a read went out: the refusal rests on the order held by
    // the fix. The raw update below shows that the server has the same rule.
    expect(admin.sent).toEqual([]);
    // The server refuses it too.
    const pb = await signIn(ws.logins.admin, ws.password);
    await expect(
      pb.collection('orders').update(order.id, { radius: 'R20' }, { query: { tr_reason: 'поздно' } }),
    ).rejects.toMatchObject({ status: 400 });
  });
});

describe('correction history on the server', () => {
  it('writes one line per order and batch, whichever writes carry the reason', async () => {
    const order = await anOrder({ discount: false });
    const pb = await signIn(ws.logins.admin, ws.password);
    const q = { query: { tr_reason: 'без заказа' } };
    const batch = pb.createBatch();
    // These writes carry a reason but no tr_log and leave the order record alone. The server still
    // joins them into one history line, timed by the updated_at of the line updates, since the
    // deletion brings no time.
    batch.collection('order_lines').update(order.lines[0]!.id, { qty: 3, updated_at: AT + 7 }, q);
    batch.collection('order_lines').update(order.lines[2]!.id, { qty: 2, updated_at: AT + 7 }, q);
    batch.collection('order_lines').delete(order.lines[1]!.id, q);
    await batch.send();
    const log = await desk.listLog(order.id);
    expect(log.slice(1).map((l) => [l.text, l.at])).toEqual([['Заказ исправлен: без заказа', AT + 7]]);
    // A single write outside a batch gets its own line.
    await pb.collection('order_lines').update(order.lines[0]!.id, { qty: 4, updated_at: AT + 9 }, q);
    expect((await texts(order.id)).slice(1)).toEqual([
      'Заказ исправлен: без заказа',
      'Заказ исправлен: без заказа',
    ]);
  });
});

describe('server refusals by role', () => {
  it('a correction from anyone but an administrator is refused and stores nothing', async () => {
    const order = await anOrder();
    const fix = fixOf(order);
    fix.lines[0]!.line.unitPrice = 100;
    fix.lines[0]!.line.reasonChip = 'Акция';
    fix.reason = 'сам себе скидку';
    await expect(desk.fixOrder(fix, 'Ольга', AT)).rejects.toThrow(
      'Нет доступа: Исправить заказ может только администратор.',
    );
    const stored = (await desk.getOrder(order.id))!;
    expect(stored.lines.map((l) => l.unitPrice)).toEqual(order.lines.map((l) => l.unitPrice));
    // The one entry is the acceptance of the order, so the refused correction left no history
    // either.
    expect(await texts(order.id)).toHaveLength(1);
  });

  it('the desk cannot re-price or remove a stored line without a correction', async () => {
    const order = await anOrder({ discount: false });
    const pb = await signIn(ws.logins.user, ws.password);
    const lineId = order.lines[0]!.id;
    await expect(pb.collection('order_lines').update(lineId, { unit_price: 1 })).rejects.toMatchObject({
      status: 403,
    });
    await expect(pb.collection('order_lines').delete(lineId)).rejects.toMatchObject({ status: 403 });
    // The refusal concerns the price and the removal, not the line as such: the desk may still
    // write the performer, and the price stays at 5000.
    await expect(
      pb.collection('order_lines').update(lineId, { performer_name: 'Пётр', updated_at: AT }),
    ).resolves.toMatchObject({ performer_name: 'Пётр', unit_price: 5000 });
  });

  it('a discount above 20 % from the desk is refused, from an administrator given', async () => {
    const order = await anOrder({ discount: false });
    const pb = await signIn(ws.logins.user, ws.password);
    // Out of 24800 the limit of 20 % is 4960, so 6000 is above it and the 4000 used further down
    // is within it.
    const big = { discount_mode: 'rub', discount_value: 6000, discount_reason: 'Акция' };
    await expect(
      pb.collection('orders').update(order.id, big, { query: { tr_discount: '1' } }),
    ).rejects.toMatchObject({
      status: 403,
    });
    const ok = { discount_mode: 'rub', discount_value: 4000, discount_reason: 'Акция' };
    await pb.collection('orders').update(order.id, ok, { query: { tr_discount: '1' } });
    const byDesk = (await desk.getOrder(order.id))!;
    expect(OrderMoney.of(byDesk).total).toBe(24800 - 4000);
    const pa = await signIn(ws.logins.admin, ws.password);
    await pa.collection('orders').update(order.id, big, { query: { tr_discount: '1' } });
    // The administrator's 6000 replaces the earlier 4000 and is counted from the full 24800,
    // giving 18800; the two discounts don't add up.
    expect(OrderMoney.of((await desk.getOrder(order.id))!).total).toBe(24800 - 6000);
  });

  it('an executor moves a tyre/paint order up to "painted" only, a car-repair order up to "ready"', async () => {
    const order = await anOrder({ discount: false });
    await admin.repo.setAssignees(order.id, [ws.users.executor.id], 'Админ', AT);
    const exec = await repoFor(ws.logins.executor, ws.password);
    await exec.repo.setOrderStatus(order.id, OrderStatus.painted, 'Мастер', AT);
    await expect(exec.repo.setOrderStatus(order.id, OrderStatus.ready, 'Мастер', AT)).rejects.toThrow(
      'Этот статус ставит администратор или приёмщик.',
    );
    expect((await desk.getOrder(order.id))!.status).toBe(OrderStatus.painted);

    const vehicle = await su
      .collection('vehicles')
      .create({ workshop: ws.id, client: order.clientId, plate: 'а123аа' });
    // Linking a vehicle is what makes this a car-repair order for the server. The same executor,
    // refused a moment ago, can now set ready, while done stays out of reach.
    await su.collection('orders').update(order.id, { vehicle: vehicle.id });
    await exec.repo.setOrderStatus(order.id, OrderStatus.ready, 'Мастер', AT);
    expect((await desk.getOrder(order.id))!.status).toBe(OrderStatus.ready);
    const pb = await signIn(ws.logins.executor, ws.password);
    await expect(pb.collection('orders').update(order.id, { status: 'done' })).rejects.toMatchObject({
      status: 403,
    });
  });
});
