/*
 * Runs several signed-in application states against one shared test workshop and checks that a
 * write on one device reaches the others through realtime signals and re-reads. Each step writes
 * on one state, then uses `until` to wait for another state to show the result, because the signal
 * and the debounced refresh take real time. The states live for the whole file and orders stay
 * behind between tests, so the tests depend on their order: the status test takes an order
 * accepted earlier, and the last one uses `kept` from the test before it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeWorkshop, type TestWorkshop } from '../../test/pb_fixtures';
import { AppFailure } from '../data/data_repository';
import type { PbRepository } from '../data/pb_repository';
import { signedIn } from '../data/pb_test_kit';
import { OrderStatus } from '../domain/records';
import type { AppState } from './app_state';
import { LiveSync } from './live_sync';
import { deviceState, paintIntake, until } from './live_sync_test_kit';

let ws: TestWorkshop;
let front: AppState;
let other: AppState;

beforeAll(async () => {
  ws = await makeWorkshop();
  front = await deviceState(ws.logins.user, ws.password);
  other = await deviceState(ws.logins.admin, ws.password);
  // Both devices are listening before anything is written.
  await until(front, () => front.sync instanceof LiveSync && front.sync.realtimeUp === true);
  // The `instanceof` narrows `sync` to the class that has `realtimeUp`. A write made before a
  // device listens would send its signal past it.
  await until(other, () => other.sync instanceof LiveSync && other.sync.realtimeUp === true);
});

afterAll(async () => {
  // The `?.` covers a set-up that failed before the states were made.
  await front?.signOut();
  await other?.signOut();
});

describe('two signed-in devices', () => {
  it('an order accepted on one appears on the other through realtime and the debounced refresh', async () => {
    front.drafts.draft = paintIntake(Date.now());
    // Taken before the write, so the elapsed time covers the write, the signal and the refresh.
    const started = Date.now();
    const order = await front.orders.acceptDraft();
    expect(front.orders.orders.some((o) => o.id === order.id)).toBe(true);
    // The device that accepted the order does not count it as new.
    expect(front.seen.isOrderNew(order)).toBe(false);

    await until(other, () => other.orders.orders.some((o) => o.id === order.id));
    const elapsed = Date.now() - started;
    const seen = other.orders.orderById(order.id);
    expect(seen?.status).toBe(OrderStatus.accepted);
    // Another user's new order is new on this device until its card opens.
    if (!seen) throw new Error('not cached');
    expect(other.seen.isOrderNew(seen)).toBe(true);
    // The refresh waits out the 500 ms debounce after the realtime signal.
    expect(elapsed).toBeGreaterThanOrEqual(500);
  });

  it('a status change on the other device shows as changed here until the card opens', async () => {
    // Uses an order the earlier test left in the list, so this test cannot run alone.
    const [order] = front.orders.orders;
    if (!order) throw new Error('no order');
    await other.orders.changeStatus(order, OrderStatus.work);
    await until(front, () => front.orders.orderById(order.id)?.status === OrderStatus.work);
    const changed = front.orders.orderById(order.id);
    if (!changed) throw new Error('not cached');
    expect(front.seen.isOrderStatusChanged(changed)).toBe(true);
    await front.seen.markOrderSeen(order.id);
    // The same order object gives the opposite answer now: what changed is the seen record, not
    // the order.
    expect(front.seen.isOrderStatusChanged(changed)).toBe(false);
  });

  it('re-reads only the changed order on the other device, which then holds what a whole read gives', async () => {
    // The connect refreshes are over; from here on only the changes below signal.
    await other.sync.refreshNow();
    // A plain spy still calls the real method, so the device goes on reading while the calls are
    // recorded.
    const whole = vi.spyOn(other.repo, 'listOrders');
    const some = vi.spyOn(other.repo, 'listOrdersOf');
    try {
      front.drafts.draft = paintIntake(Date.now());
      const order = await front.orders.acceptDraft();
      // Waiting for each change to arrive before making the next keeps the steps apart, so each
      // reaches the device on its own.
      await until(other, () => other.orders.orderById(order.id) !== null);
      await front.orders.changeStatus(order, OrderStatus.ready);
      await until(other, () => other.orders.orderById(order.id)?.status === OrderStatus.ready);
      // Issuing needs the order as it stands after the status change, so it is taken from the list
      // again; `order` still holds the accepted state.
      const ready = front.orders.orderById(order.id);
      if (!ready) throw new Error('not cached');
      await front.orders.issue(ready, 'Наличные');
      // What a whole read of the other device's user gives now, read by a session of its own.
      const truth = await (await signedIn(ws.logins.admin, ws.password)).repo.listOrders();
      const paid = truth.find((o) => o.id === order.id);
      expect(paid?.status).toBe(OrderStatus.done);
      expect(paid?.payments).toHaveLength(1);
      // Every write of the issue has signalled once the other device shows the whole server list.
      await until(other, () => JSON.stringify(other.orders.orders) === JSON.stringify(truth));
      expect(other.orders.orders).toEqual(truth);
      expect(whole).not.toHaveBeenCalled();
      expect(some).toHaveBeenCalled();
      // Each recorded call may ask for this order alone. An empty id list passes too, as `every`
      // is true for it.
      for (const [ids] of some.mock.calls) expect(ids.every((id) => id === order.id)).toBe(true);
    } finally {
      whole.mockRestore();
      some.mockRestore();
    }
  });
});

describe('a master taken off an order', () => {
  let master: AppState;
  // Set by the first test below and needed by the second: an order that stays with the master
  // throughout.
  let kept: string;

  beforeAll(async () => {
    master = await deviceState(ws.logins.executor, ws.password);
    await until(master, () => master.sync instanceof LiveSync && master.sync.realtimeUp === true);
  });

  afterAll(async () => {
    await master?.signOut();
  });

  /** A new order on the desk, given to the master, until his device holds it. */
  async function assigned(): Promise<string> {
    front.drafts.draft = paintIntake(Date.now());
    const order = await front.orders.acceptDraft();
    await front.orders.setAssignees(order, [ws.users.executor.id]);
    // Returning earlier would let a test take the order away before the master's device had ever
    // shown it.
    await until(master, () => master.orders.myOrders.some((o) => o.id === order.id));
    return order.id;
  }

  it('loses it on his device through his own signal, and only that order is read again', async () => {
    const orderId = await assigned();
    kept = await assigned();
    // Finishes the refreshes caused by the two assignments before the spy starts, so that they
    // cannot count as whole reads.
    await master.sync.refreshNow();
    const whole = vi.spyOn(master.repo, 'listOrders');
    try {
      const order = front.orders.orderById(orderId);
      if (!order) throw new Error('not cached');
      await front.orders.setAssignees(order, []);
      await until(master, () => master.orders.orderById(orderId) === null);
      // The second order shows that the removal took out one order and did not empty the list.
      expect(master.orders.orderById(kept)).not.toBeNull();
      expect(whole).not.toHaveBeenCalled();
    } finally {
      whole.mockRestore();
    }
  });

  it('a write on an order that left his reach says "Заказ не найден." and drops it', async () => {
    const id = await assigned();
    const order = master.orders.orderById(id);
    if (!order) throw new Error('not cached');
    // His device hears nothing of the removal: realtime is stopped.
    await (master.repo as PbRepository).stopRealtime();
    // The desk has its own cached copy, and the removal is made from that one, while `order` stays
    // the master's outdated copy.
    const desk = front.orders.orderById(id);
    if (!desk) throw new Error('not cached');
    await front.orders.setAssignees(desk, []);
    // Without a signal the master's list is out of date, which is the state the write below has to
    // meet.
    expect(master.orders.orderById(id)).not.toBeNull();
    await expect(master.orders.changeStatus(order, OrderStatus.work)).rejects.toThrow(
      expect.objectContaining({ message: 'Заказ не найден.' }),
    );
    // The failed write itself removes the order, as realtime is stopped and cannot do it.
    expect(master.orders.orderById(id)).toBeNull();
    // A refusal on an order he still reads keeps its own words, and the order.
    const still = master.orders.orderById(kept);
    if (!still) throw new Error('not cached');
    // Replaces one call with a refusal, so the server is not asked and the order remains readable
    // for the master.
    const refused = vi
      .spyOn(master.repo, 'setOrderStatus')
      .mockRejectedValueOnce(new AppFailure('Сервер не принял изменение.'));
    try {
      await expect(master.orders.changeStatus(still, OrderStatus.work)).rejects.toThrow(
        expect.objectContaining({ message: 'Сервер не принял изменение.' }),
      );
      // An error alone is no reason to drop an order: compare the case above, where it was out of
      // his reach.
      expect(master.orders.orderById(kept)).not.toBeNull();
    } finally {
      refused.mockRestore();
    }
  });
});
