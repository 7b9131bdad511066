/*
 * Checks what an executor sees in the list of own orders: which orders appear, in what order, and
 * that neither the client nor money is shown. `mineState` builds a state that is already filled,
 * so a case can render at once without loading. Later changes are made by assigning to the state
 * and calling `notify` inside `act`, as the screen redraws only when told.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppUser, Role } from '../../../data/data_repository';
import { FakeRepository } from '../../../data/fake_repository';
import { type Order, OrderStatus } from '../../../domain/records';
import { aClient, aLine, anOrder, aPayment, aStorage } from '../../../domain/test_builders';
import { testState } from '../../app_state_test_kit';
import { renderApp, resetGlobals, setViewport } from '../../view_test_kit';
import { rootNavigator } from '../../widgets/navigator';
import { MyOrdersScreen } from './my_orders_screen';

// Gives each case the same phone-sized window, since the layout depends on it.
beforeEach(() => setViewport(390, 844));
afterEach(() => resetGlobals());

const executor = new AppUser({ id: 'u-ex', login: 'ivan', name: 'Иван', role: Role.executor });

/**
 * The orders go both into the fake repository and straight into the state, so the list is there on
 * the first render. Without `salary` the state has no salary repository, which hides the week
 * card.
 */
function mineState(orders: Order[], opts: { ready?: boolean; salary?: boolean } = {}) {
  const repo = new FakeRepository({
    account: executor,
    orders,
    clients: [aClient({ name: 'Пётр Клиентов' })],
  });
  const { state } = testState({ fake: repo, salaryRepo: opts.salary ? repo : null });
  state.orders.orders = orders;
  // `??` and not `||`, so that an explicit false survives and the loading state can be tested.
  state.ready = opts.ready ?? true;
  return state;
}

/**
 * Spread into both orders that get listed, so the check that no ₽ is shown has real sums it could
 * fail on.
 */
const money = {
  lines: [aLine({ name: 'Покраска', unitPrice: 4000 })],
  payments: [aPayment({ amount: 1000 })],
};

describe('MyOrdersScreen', () => {
  it('lists the open orders by due day, the late one first in red, without client or money', async () => {
    const tomorrow = anOrder({
      id: 'a',
      number: 11,
      dueDate: '2025-03-11',
      status: OrderStatus.work,
      ...money,
    });
    const yesterday = anOrder({
      id: 'b',
      number: 12,
      dueDate: '2025-03-09',
      status: OrderStatus.painted,
      color: 'RAL 9005',
      express: true,
      ...money,
    });
    // This order and the stored one have the earliest due days, so they would head the list if
    // they were not left out. `openOwnOrders` drops only the issued one; the stored one has to be
    // gone from `myOrders` already.
    const issued = anOrder({ id: 'c', number: 13, dueDate: '2025-03-01', status: OrderStatus.done });
    const stored = anOrder({
      id: 'd',
      number: 14,
      dueDate: '2025-03-02',
      storage: aStorage({ from: '2025-03-01' }),
    });
    // Passed in unsorted, so the expected b, a comes from the screen's own sorting.
    renderApp(<MyOrdersScreen />, mineState([tomorrow, issued, yesterday, stored]));
    const cards = screen.getAllByTestId('executor-order-card');
    expect(cards.map((c) => c.dataset.orderId)).toEqual(['b', 'a']);
    const first = within(cards[0] as HTMLElement);
    const due = first.getByTestId('executor-due');
    expect(due.textContent).toBe('срок вчера');
    // Compares the two badges with each other and not with a fixed colour, so a change of palette
    // does not break the case.
    expect(getComputedStyle(due).backgroundColor).not.toBe(
      getComputedStyle(within(cards[1] as HTMLElement).getByTestId('executor-due')).backgroundColor,
    );
    expect(first.getByTestId('executor-status').textContent).toBe('Окрашено');
    expect(first.getByTestId('executor-what').textContent).toBe('Kia Rio · R17 × 4 · RAL 9005');
    expect(first.getByTestId('executor-works').textContent).toBe('Покраска');
    expect(first.getByText('экспресс')).toBeTruthy();
    const all = cards.map((c) => c.textContent ?? '').join(' ');
    expect(all).not.toContain('Пётр');
    expect(all).not.toContain('₽');
    // A tap has to push one page onto the navigator; `waitFor` allows for it arriving later.
    act(() => (cards[1] as HTMLElement).click());
    await waitFor(() => expect(rootNavigator.routes.length).toBe(1));
  });

  it('shows a progress until the first load, then the empty note', () => {
    const state = mineState([], { ready: false });
    renderApp(<MyOrdersScreen />, state);
    expect(screen.getByTestId('my-orders-loading')).toBeTruthy();
    expect(screen.queryByText('Назначенных заказов нет')).toBeNull();
    // Assigning `ready` alone redraws nothing; `notify` makes the screen select again.
    act(() => {
      state.ready = true;
      state.notify();
    });
    expect(screen.queryByTestId('my-orders-loading')).toBeNull();
    expect(screen.getByText('Назначенных заказов нет')).toBeTruthy();
  });

  it('drops an order once it is issued', () => {
    const order = anOrder({ id: 'a', dueDate: '2025-03-12', status: OrderStatus.ready });
    const state = mineState([order]);
    renderApp(<MyOrdersScreen />, state);
    expect(screen.getAllByTestId('executor-order-card')).toHaveLength(1);
    act(() => {
      // A new array with a new order object, as the screen compares the selected orders by
      // identity and would miss a change made in place.
      state.orders.orders = [anOrder({ ...order, status: OrderStatus.done })];
      state.notify();
    });
    expect(screen.queryAllByTestId('executor-order-card')).toEqual([]);
    expect(screen.getByText('Назначенных заказов нет')).toBeTruthy();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with a salary repository %s shows the week card %i times', (salary, times) => {
    renderApp(<MyOrdersScreen />, mineState([], { salary }));
    // `queryAllByTestId` returns an empty list where the `get` variant would throw, so one line
    // serves both 1 and 0.
    expect(screen.queryAllByTestId('my-salary-sum')).toHaveLength(times);
  });
});
