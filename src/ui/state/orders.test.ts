/*
 * Checks the lists the orders area works out from the orders it holds: the user's own, a client's
 * and the board's. Each test assigns `state.orders.orders` directly, so the getters run with no
 * repository read. The signed-in account and the car-repair flag are switched between expectations
 * on one state, which shows that the getters read both anew.
 */
import { describe, expect, it } from 'vitest';
import { anOrder, aStorage } from '../../domain/test_builders';
import { desk, master, testState } from '../app_state_test_kit';

describe('derived lists and look-ups', () => {
  it('gives my orders without storage: all for an executor, the assigned ones for others', () => {
    const { state, fake } = testState();
    const mine = anOrder({ id: 'a', assigneeIds: ['u-desk'] });
    const stored = anOrder({ id: 'b', assigneeIds: ['u-desk'], storage: aStorage() });
    const other = anOrder({ id: 'c', assigneeIds: ['u-master'] });
    state.orders.orders = [mine, stored, other];
    fake.account = desk;
    expect(state.orders.myOrders.map((o) => o.id)).toEqual(['a']);
    // The executor gets 'a' although it is assigned to someone else; 'b' stays out because it has
    // a storage record.
    fake.account = master;
    expect(state.orders.myOrders.map((o) => o.id)).toEqual(['a', 'c']);
  });

  it('lists a client orders newest first and filters the board only in car-repair mode', () => {
    const { state } = testState();
    const old = anOrder({ id: 'old', createdAt: 1, car: 'Kia' });
    const young = anOrder({ id: 'new', createdAt: 5, car: 'Lada' });
    state.orders.orders = [old, young, anOrder({ id: 'x', clientId: 'other' })];
    expect(state.orders.ordersOf('client1').map((o) => o.id)).toEqual(['new', 'old']);
    state.orders.orderSearch = 'zzz-no-match';
    expect(state.orders.boardOrders).toHaveLength(3);
    state.carRepair.isAuto = true;
    expect(state.orders.boardOrders).toHaveLength(0);
    state.orders.setOrderSearch('  ');
    expect(state.orders.boardOrders).toHaveLength(3);
  });

  it('searches the same list for the same text once, and again when either changes', () => {
    const { state } = testState();
    state.carRepair.isAuto = true;
    state.orders.orders = [
      anOrder({ id: 'a', number: 12, car: 'Lada' }),
      anOrder({ id: 'b', number: 7, car: 'Kia Р312ТТ' }),
    ];
    state.orders.setOrderSearch('12');
    const first = state.orders.boardOrders;
    // Order 'a' matches by its number 12, 'b' by the digits inside its plate Р312ТТ.
    expect(first.map((o) => o.id)).toEqual(['a', 'b']);
    expect(state.orders.boardOrders).toBe(first);
    state.orders.setOrderSearch('7');
    expect(state.orders.boardOrders.map((o) => o.id)).toEqual(['b']);
    // A new array has no remembered search, so the unchanged text '7' is searched again and finds
    // number 70.
    state.orders.orders = [anOrder({ id: 'c', number: 70, car: 'Ford' })];
    expect(state.orders.boardOrders.map((o) => o.id)).toEqual(['c']);
  });
});
