/*
 * Checks that an executor gets no money or Telegram fields on any tested path: lists, views,
 * update and batch responses, expanded relations, sign-in and realtime events, while the desk
 * still receives them. One order and one line are stored by the superuser with every hidden field
 * filled, and all tests share them. The executor is both assignee of the order and performer of
 * the line. Later tests change those records, but not the amounts that the desk checks compare.
 */
import PocketBase from 'pocketbase';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeWorkshop, signIn, superuser, type TestWorkshop } from '../../test/pb_fixtures';

/**
 * Spelled out here and not taken from the server code, so a newly hidden field is covered only
 * once its name is added.
 */
const ORDER_HIDDEN = ['tg_chat_id', 'discount_mode', 'discount_value', 'discount_reason', 'debt_note'];
const LINE_HIDDEN = ['unit_price', 'list_price', 'master_pay', 'price_reason', 'price_by'];

let ws: TestWorkshop;
let exec: PocketBase;
let desk: PocketBase;
let order: string;
let line: string;

/**
 * The key itself must be absent; a field sent as null or 0 would still fail. The name is passed as
 * the message so a failure tells which field leaked.
 */
function lacks(record: Record<string, unknown>, names: string[]) {
  for (const n of names) expect(record, n).not.toHaveProperty(n);
}

beforeAll(async () => {
  ws = await makeWorkshop();
  const su = await superuser();
  // Each hidden field gets a real value, so its absence later means it was removed and not that it
  // was never set.
  const o = await su.collection('orders').create({
    workshop: ws.id,
    status: 'work',
    car: 'Лада',
    assignees: [ws.users.executor.id],
    tg_chat_id: 12345,
    discount_mode: 'rub',
    discount_value: 300,
    discount_reason: 'постоянный',
    debt_note: 'долг 500',
  });
  order = o.id;
  const l = await su.collection('order_lines').create({
    workshop: ws.id,
    order,
    name: 'Покраска',
    unit_price: 3000,
    list_price: 3500,
    master_pay: 700,
    price_reason: 'скидка',
    price_by: 'Аня',
    qty: 4,
    performer: ws.users.executor.id,
  });
  line = l.id;
  exec = await signIn(ws.logins.executor, ws.password);
  desk = await signIn(ws.logins.user, ws.password);
});

afterAll(async () => {
  // Without a topic this drops all of the client's subscriptions, which lets its realtime
  // connection close.
  await exec.realtime.unsubscribe();
  await desk.realtime.unsubscribe();
});

describe('money and Telegram fields', () => {
  it('are left out of the executor lists and views and kept for the desk', async () => {
    const [o] = await exec.collection('orders').getFullList();
    const [l] = await exec.collection('order_lines').getFullList();
    // Proves that both records really arrived before their missing fields are checked.
    expect([o?.id, l?.id]).toEqual([order, line]);
    lacks(o as Record<string, unknown>, ORDER_HIDDEN);
    lacks(l as Record<string, unknown>, LINE_HIDDEN);
    lacks(await exec.collection('orders').getOne(order), ORDER_HIDDEN);
    lacks(await exec.collection('order_lines').getOne(line), LINE_HIDDEN);
    expect(await desk.collection('orders').getOne(order)).toMatchObject({
      discount_value: 300,
      debt_note: 'долг 500',
    });
    const [deskLine] = await desk.collection('order_lines').getFullList();
    expect(deskLine).toMatchObject({ unit_price: 3000, master_pay: 700 });
  });

  it('are left out of the executor update response, also inside a batch', async () => {
    lacks(await exec.collection('orders').update(order, { status: 'work', updated_at: 5 }), ORDER_HIDDEN);
    // A batch wraps each response in its own status and body, so the hidden fields have to be gone
    // from the inner body as well.
    const batch = exec.createBatch();
    batch.collection('orders').update(order, { status: 'work', updated_at: 6 });
    const [res] = await batch.send();
    expect(res?.status).toBe(200);
    expect(res?.body.id).toBe(order);
    lacks(res?.body, ORDER_HIDDEN);
  });

  it('are left out of what an executor expands, and kept in what the desk does', async () => {
    // The four requests reach hidden records by different ways: forward from a list, forward with
    // a nested relation, backward from the order to its lines, and in an update response that goes
    // order, lines, order again.
    const [viaList] = await exec.collection('order_lines').getFullList({ expand: 'order' });
    const viaView = await exec.collection('order_lines').getOne(line, { expand: 'order.assignees' });
    const back = await exec.collection('orders').getOne(order, { expand: 'order_lines_via_order' });
    const updated = await exec
      .collection('orders')
      .update(order, { status: 'work', updated_at: 7 }, { expand: 'order_lines_via_order.order' });
    for (const o of [
      viaList?.expand?.order,
      viaView.expand?.order,
      updated.expand?.order_lines_via_order?.[0]?.expand?.order,
    ]) {
      expect(o?.id).toBe(order);
      lacks(o, ORDER_HIDDEN);
    }
    // Hiding an expanded order must not cut what hangs below it: the nested assignee still
    // arrives.
    expect(viaView.expand?.order?.expand?.assignees?.[0]?.id).toBe(ws.users.executor.id);
    for (const l of [back.expand?.order_lines_via_order?.[0], updated.expand?.order_lines_via_order?.[0]]) {
      expect(l?.id).toBe(line);
      lacks(l, LINE_HIDDEN);
    }
    const viaDesk = await desk.collection('order_lines').getOne(line, { expand: 'order' });
    expect(viaDesk.expand?.order).toMatchObject({ discount_value: 300 });
    // A relation to a user holds none of the hidden fields and must still expand for an executor.
    const { expand } = await exec.collection('order_lines').getOne(line, { expand: 'performer' });
    expect(expand?.performer?.id).toBe(ws.users.executor.id);
  });

  it('are left out of what an executor expands on sign-in and refresh', async () => {
    // A separate client, so the new sign-in does not replace the token that exec uses in the other
    // tests.
    const pb = new PocketBase(exec.baseURL);
    pb.autoCancellation(false);
    // Starts at the user record and goes back to the assigned orders, then to their lines, so both
    // collections appear inside one auth response.
    const expand = 'orders_via_assignees.order_lines_via_order';
    const signedIn = await pb
      .collection('users')
      .authWithPassword(ws.logins.executor, ws.password, { expand });
    const refreshed = await pb.collection('users').authRefresh({ expand });
    for (const { record } of [signedIn, refreshed]) {
      const [o] = record.expand?.orders_via_assignees ?? [];
      expect(o?.id).toBe(order);
      lacks(o, ORDER_HIDDEN);
      expect(o.expand?.order_lines_via_order?.[0]?.id).toBe(line);
      lacks(o.expand?.order_lines_via_order?.[0], LINE_HIDDEN);
    }
    const viaDesk = await desk.collection('users').authRefresh({ expand: 'workshop' });
    expect(viaDesk.record.expand?.workshop?.id).toBe(ws.id);
  });

  it('are stripped from realtime events for an executor only', async () => {
    const seen: Record<string, unknown>[] = [];
    const deskSeen: Record<string, unknown>[] = [];
    // Each subscription is awaited before the updates below, or their events could be missed. The
    // two line subscriptions are separate topics, the second with an expand, so one line change
    // reaches the executor twice.
    await exec.collection('order_lines').subscribe('*', (e) => seen.push(e.record));
    await exec.collection('orders').subscribe(order, (e) => seen.push(e.record));
    await exec.collection('order_lines').subscribe(line, (e) => seen.push(e.record), { expand: 'order' });
    await desk.collection('order_lines').subscribe('*', (e) => deskSeen.push(e.record));
    const su = await superuser();
    await su.collection('order_lines').update(line, { qty: 2 });
    await su.collection('orders').update(order, { comment: 'свой' });
    // Three events: the line update arrives through two subscriptions and the order update through
    // one. The desk follows lines only and gets one.
    await vi.waitFor(() => expect(seen.length).toBe(3), { timeout: 5000, interval: 50 });
    await vi.waitFor(() => expect(deskSeen.length).toBe(1), { timeout: 5000, interval: 50 });
    const lines = seen.filter((r) => r.collectionName === 'order_lines');
    const [o] = seen.filter((r) => r.collectionName === 'orders');
    expect([lines.length, o?.comment]).toEqual([2, 'свой']);
    for (const l of lines) lacks(l, LINE_HIDDEN);
    lacks(o as Record<string, unknown>, ORDER_HIDDEN);
    // Only the subscription that asked for the expand carries it, so the event is picked by that
    // property and not by arrival order.
    const expanded = lines.find((l) => l.expand)?.expand as { order: Record<string, unknown> } | undefined;
    expect(expanded?.order.id).toBe(order);
    lacks(expanded?.order as Record<string, unknown>, ORDER_HIDDEN);
    // Only qty was changed, so the desk's event still shows the amounts from the setup, 3000 and
    // 700.
    expect(deskSeen[0]).toMatchObject({ unit_price: 3000, master_pay: 700 });
  });
});
