/*
 * Runs the car-repair state against a real PocketBase server to check that a work is stored once
 * although the answer to its first sending was lost. A superuser client seeds a workshop, a
 * department, a priced work and an order, and later reads the stored rows past the state under
 * test. The signed-in admin's repository drops chosen answers, and the test switches that loss on
 * and off around single calls. The seeding must finish first, because the line builder reads the
 * ids it leaves in shared variables.
 */
import type PocketBase from 'pocketbase';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeWorkshop, superuser, type TestWorkshop } from '../../../test/pb_fixtures';
import { OfflineFailure } from '../../data/data_repository';
import { newRepo } from '../../data/pb_test_kit';
import { newRecordId } from '../../domain/base';
import { formatRub } from '../../domain/formats';
import { type Order, OrderLine } from '../../domain/records';
import { testState } from '../app_state_test_kit';

let ws: TestWorkshop;
let su: PocketBase;
let orderId: string;
let engine: string;
const running: { signOut(): Promise<void>; signedIn: boolean }[] = [];

beforeAll(async () => {
  ws = await makeWorkshop({ profile: 'auto' });
  su = await superuser();
  engine = (
    await su.collection('departments').create({
      workshop: ws.id,
      name: 'Моторный',
      hour_rate: 2000,
      sort_order: 0,
      active: true,
      deleted_at: 0,
    })
  ).id;
  await su.collection('services').create({
    workshop: ws.id,
    code: 'pads',
    name: 'Колодки',
    unit: 'item',
    department: engine,
    norm_hours: 0,
    fixed_price: 4000,
    active: true,
    deleted_at: 0,
    sort_order: 1,
  });
  const client = await su
    .collection('clients')
    .create({ workshop: ws.id, name: 'Пётр', phone: '+79161234567', deleted_at: 0 });
  const order = await su.collection('orders').create({
    workshop: ws.id,
    client: client.id,
    car: 'Kia Rio',
    status: 'new',
    created_at: 1,
    updated_at: 1,
    deleted_at: 0,
  });
  orderId = order.id;
});

afterAll(async () => {
  for (const s of running) if (s.signedIn) await s.signOut();
});

/** A signed-in admin's state whose repository loses the answers `lose` picks. */
async function admin(lose: (key: string) => boolean) {
  const t = newRepo({ lose: (key) => lose(key) });
  const s = testState({
    fake: t.repo,
    clock: () => new Date(),
    autoRepo: t.repo,
    workshopOf: () => t.repo._ws,
  });
  // Registered before the sign-in, so the cleanup reaches this state even when a later step of the
  // test throws.
  running.push(s.state);
  await s.state.signIn(ws.logins.admin, ws.password);
  return { ...s, ...t };
}

/**
 * Reads `orderId` and `engine` when called, so it works only after the seeding. The line goes in
 * with `extra` false, while the stored row is expected to have it true.
 */
function work(id: string, price: number): OrderLine {
  return new OrderLine({
    id,
    orderId,
    serviceCode: 'pads',
    department: engine,
    isPart: false,
    ownPart: false,
    name: 'Колодки',
    unitPrice: price,
    qty: 1,
    listPrice: 4000,
    noDiscount: false,
    extra: false,
    priceFrom: false,
    byUser: 'Анна',
    at: 0,
    sortOrder: 0,
  });
}

describe('lines added to a car order through the state', () => {
  it('stores a work once when its answer was lost and it is sent again, then shows it in the reloaded order', async () => {
    // Off during sign-in and loading, so that only the answers to the first sending are lost.
    let losing = false;
    const a = await admin(
      (key) =>
        losing && (key === 'POST /api/batch' || key.startsWith('GET /api/collections/order_lines/records/')),
    );
    const order = a.state.orders.orderById(orderId) as Order;
    const line = work(newRecordId(), 4000);
    losing = true;
    await expect(a.state.carRepair.addAutoLine(order, line)).rejects.toBeInstanceOf(OfflineFailure);
    losing = false;
    // Offline until the server answers again: refused without a request.
    const mark = a.sent.length;
    await expect(a.state.carRepair.addAutoLine(order, line)).rejects.toBeInstanceOf(OfflineFailure);
    expect(a.sent.length).toBe(mark);
    // An answered ping ends the offline state; without it the next call would be refused like the
    // one before.
    await a.repo.ping();
    await a.state.carRepair.addAutoLine(order, line);
    // The slice covers the ping and the third call. No second batch means the first one did reach
    // the server and the line was recognised as stored.
    expect(a.sent.slice(mark).filter((k) => k === 'POST /api/batch')).toEqual([]);

    const stored = await su
      .collection('order_lines')
      .getFullList({ filter: su.filter('order = {:o}', { o: orderId }) });
    expect(stored.map((l) => [l.id, l.extra, l.unit_price])).toEqual([[line.id, true, 4000]]);
    const log = await su
      .collection('order_log')
      .getFullList({ filter: su.filter('order = {:o}', { o: orderId }) });
    // One history entry as well: a repeated write would have left a second surcharge of 4000 here.
    expect(log.map((l) => l.text)).toEqual([`Доплата: Колодки — +${formatRub(4000)}`]);
    expect(a.state.orders.orderById(orderId)?.lines.map((l) => [l.id, l.extra])).toEqual([[line.id, true]]);
  });
});
