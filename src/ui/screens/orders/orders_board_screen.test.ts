/*
 * Checks the board's plain functions without rendering anything: which columns exist, which orders
 * a column takes and in what order, and where the arrow leads. Orders come from the shared
 * builders, so a case states the fields it depends on. Lists are compared as ids in sequence, so
 * the expectations pin the sorting as well as the filtering.
 */
import { describe, expect, it } from 'vitest';
import { OrderStatus } from '../../../domain/records';
import { anOrder, aStorage } from '../../../domain/test_builders';
import { activeStatuses, arrowStatus, nextStatus, ordersIn, showStorage } from './orders_board_screen';

const ids = (xs: { id: string }[]) => xs.map((x) => x.id);

describe('board columns', () => {
  it('has no painted column in a car-repair workshop', () => {
    expect(ids(activeStatuses(false))).toEqual(['new', 'work', 'wait', 'painted', 'ready']);
    expect(ids(activeStatuses(true))).toEqual(['new', 'work', 'wait', 'ready']);
  });

  it.each([
    ['a storage price', 300, [anOrder()], true],
    ['no price and no stored order', 0, [anOrder()], false],
    [
      'no price but an issued stored order',
      0,
      [anOrder({ status: OrderStatus.done, storage: aStorage() })],
      true,
    ],
  ])('shows storage with %s', (_name, perMonth, orders, shown) => {
    expect(showStorage(perMonth, orders)).toBe(shown);
  });

  // The input is deliberately out of order. "kept" and "kept2" have storage, so they leave the
  // ready and work columns for the storage one; "new" has storage too, but it is issued and so
  // belongs to the issued column.
  const orders = [
    anOrder({ id: 'late', status: OrderStatus.work, dueDate: '2025-03-01' }),
    anOrder({ id: 'soon', status: OrderStatus.work, dueDate: '2025-02-01' }),
    anOrder({ id: 'kept', status: OrderStatus.ready, dueDate: '2025-04-01', storage: aStorage() }),
    anOrder({ id: 'kept2', status: OrderStatus.work, dueDate: '2025-01-01', storage: aStorage() }),
    anOrder({ id: 'ready', status: OrderStatus.ready, dueDate: '2025-01-01' }),
    anOrder({ id: 'old', status: OrderStatus.done, updatedAt: 10 }),
    anOrder({ id: 'new', status: OrderStatus.done, updatedAt: 30, storage: aStorage() }),
  ];

  it.each([
    [OrderStatus.work, ['soon', 'late']],
    [OrderStatus.ready, ['ready']],
    [null, ['kept2', 'kept']],
    [OrderStatus.done, ['new', 'old']],
    [OrderStatus.accepted, []],
  ])('lists %s in its order', (key, expected) => {
    expect(ids(ordersIn(orders, key))).toEqual(expected);
  });
});

describe('the arrow', () => {
  // The last two values are the targets for the desk and for an executor. They differ where the
  // next status is ready, reached from painted or, with a vehicle, straight from work.
  it.each([
    [OrderStatus.accepted, '', 'work', 'work'],
    [OrderStatus.work, '', 'painted', 'painted'],
    [OrderStatus.work, 'v1', 'ready', null],
    [OrderStatus.wait, '', 'work', 'work'],
    [OrderStatus.painted, '', 'ready', null],
    [OrderStatus.ready, '', null, null],
    [OrderStatus.done, '', null, null],
  ])('%s (vehicle "%s") goes to %s; for an executor %s', (status, vehicle, next, forExecutor) => {
    const order = anOrder({ status, vehicle });
    expect(nextStatus(order)?.id ?? null).toBe(next);
    expect(arrowStatus(order, false)?.id ?? null).toBe(next);
    expect(arrowStatus(order, true)?.id ?? null).toBe(forExecutor);
  });
});
