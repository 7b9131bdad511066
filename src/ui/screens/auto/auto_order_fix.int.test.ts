// The page's correction, sent by the app's repository to the real server, by the wrong role or after
// the order was issued elsewhere: the server refuses it and the order stays as it was.

import { beforeAll, describe, expect, it } from 'vitest';
import { makeWorkshop, superuser, type TestWorkshop } from '../../../../test/pb_fixtures';
import { AutoOrderFix } from '../../../data/auto_repository';
import { signedIn } from '../../../data/pb_test_kit';
import { AutoIntakeDraft } from '../../../domain/auto_intake_draft';
import { newRecordId } from '../../../domain/base';
import { DiscountInput } from '../../../domain/discounts';
import { type Order, OrderLine } from '../../../domain/records';
import { buildFix, EditLine } from './auto_order_fix_edit';

/**
 * Shared by the tests below. Each of them creates its own order in this workshop, so a correction
 * or a status change in one does not touch the order of another.
 */
let ws: TestWorkshop;

// The repository calls below need a workshop with something to sell: one department at 2000 an
// hour and one service of 1 norm hour in it. The superuser writes both records directly, without
// going through the app's repository.
beforeAll(async () => {
  ws = await makeWorkshop({ profile: 'auto', settings: { auto: { classes: [] } } });
  const su = await superuser();
  const dep = await su
    .collection('departments')
    .create({ workshop: ws.id, name: 'Моторный', hour_rate: 2000, active: true, deleted_at: 0 });
  await su.collection('services').create({
    workshop: ws.id,
    code: `diag${ws.id.slice(0, 5)}`,
    name: 'Диагностика',
    unit: 'item',
    department: dep.id,
    norm_hours: 1,
    active: true,
    deleted_at: 0,
  });
});

/**
 * Keeps plates and phones distinct between orders: the first order gets the plate А101ВС77 and a
 * phone ending in 11, the second А102ВС77 and 12.
 */
let seq = 0;
/**
 * Goes the way the app does: a draft is filled, the first listed service is switched on as its
 * work, and the repository accepts it. The tests rely on the result having exactly one line, of
 * quantity 1.
 */
async function carOrder(): Promise<Order> {
  const admin = await signedIn(ws.logins.admin, ws.password);
  const draft = AutoIntakeDraft.empty(Date.now());
  seq += 1;
  draft.phone = `+7 916 100-20-${String(10 + seq)}`;
  draft.name = 'Олег';
  draft.plate = `А${100 + seq}ВС77`;
  const services = await admin.repo.listServices();
  draft.toggleWork(services[0] as never, [], await admin.repo.listDepartments(true));
  return admin.repo.acceptAutoDraft(draft, 'Хозяин', new Date());
}

/** The page's correction of the order: the quantity of its work raised to 2, with a reason. */
function raisedQty(order: Order) {
  // No car and the order's own discount are passed on, so the quantity is the only difference the
  // correction carries.
  const lines = order.lines.map((l) => EditLine.ofStored(l));
  (lines[0] as EditLine).qty = 2;
  return buildFix(order, lines, 'Две диагностики', null, DiscountInput.of(order.discount));
}

/**
 * Reads the lines as superuser, past the repository and the role under test, so the check sees
 * what the server really holds.
 */
async function storedQty(orderId: string): Promise<number[]> {
  const su = await superuser();
  const lines = await su
    .collection('order_lines')
    .getFullList({ filter: su.filter('order = {:o}', { o: orderId }) });
  return lines.map((l) => l.qty);
}

describe('the server and a car-order correction', () => {
  it('refuses it from the front desk', async () => {
    const order = await carOrder();
    const desk = await signedIn(ws.logins.user, ws.password);
    await expect(desk.repo.fixAutoOrder(raisedQty(order), 'Касса', Date.now())).rejects.toThrow(
      'Исправить заказ может только администратор.',
    );
    expect(await storedQty(order.id)).toEqual([1]);
  });

  it('refuses it once the order was issued on another device', async () => {
    const order = await carOrder();
    const su = await superuser();
    // The status changes behind the page's back: `order` still holds the state before the issue,
    // as a page left open would.
    await su.collection('orders').update(order.id, { status: 'done' });
    const admin = await signedIn(ws.logins.admin, ws.password);
    await expect(admin.repo.fixAutoOrder(raisedQty(order), 'Хозяин', Date.now())).rejects.toThrow(
      'Заказ выдан — изменить его нельзя.',
    );
    expect(await storedQty(order.id)).toEqual([1]);
    // The second attempt only adds a line. The existing lines stay unedited and a part with a
    // fresh id goes into `added`, so the refusal must cover new lines as well as changed ones.
    const lines = order.lines.map((l) => EditLine.ofStored(l));
    const part = EditLine.ofStored(
      new OrderLine({
        ...(order.lines[0] as OrderLine),
        id: newRecordId(),
        isPart: true,
        serviceCode: '',
        name: 'Свечи',
      }),
    );
    const addOnly = buildFix(order, lines, 'Свечи', null, DiscountInput.of(order.discount));
    const withPart = new AutoOrderFix({ ...addOnly, added: [part.result()] });
    await expect(admin.repo.fixAutoOrder(withPart, 'Хозяин', Date.now())).rejects.toThrow(
      'Заказ выдан — изменить его нельзя.',
    );
    // A single 1 shows both that the quantity was kept and that the part was not stored.
    expect(await storedQty(order.id)).toEqual([1]);
  });

  it('takes it from the administrator and writes the reason into the history', async () => {
    const order = await carOrder();
    const admin = await signedIn(ws.logins.admin, ws.password);
    await admin.repo.fixAutoOrder(raisedQty(order), 'Хозяин', Date.now());
    expect(await storedQty(order.id)).toEqual([2]);
    expect((await admin.repo.listLog(order.id)).map((l) => l.text)).toContain(
      'Заказ исправлен: Две диагностики',
    );
  });
});
