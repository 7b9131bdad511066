/*
 * Checks how the card that assigns staff to an order picks its chips, sends changes and draws the
 * selection. Each rendering test seeds a fake repository and an app state with one order, mounts
 * the card, and reads the chips back as short text labels. Writes are judged by the calls the fake
 * repository recorded. The last test calls the two list helpers directly, without rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppUser, Role } from '../../../data/data_repository';
import { FakeRepository } from '../../../data/fake_repository';
import { type Order, OrderStatus } from '../../../domain/records';
import { aClient, anOrder } from '../../../domain/test_builders';
import { useAppState } from '../../app_scope';
import { flush, testState } from '../../app_state_test_kit';
import { renderApp, resetGlobals, setViewport } from '../../view_test_kit';
import { AssigneesCard, assigneeCandidates, toggledAssignees } from './order_detail_blocks';

beforeEach(() => setViewport(390, 844));
afterEach(() => resetGlobals());

const desk = new AppUser({ id: 'u-desk', login: 'desk', name: 'Оля', role: Role.user });
const ivan = new AppUser({ id: 'u-ivan', login: 'ivan', name: 'Иван', role: Role.executor });
const petr = new AppUser({ id: 'u-petr', login: 'petr', name: ' ', role: Role.executor });
/**
 * Blocked, so this user gets a chip only while an order still lists the id.
 */
const gone = new AppUser({ id: 'u-gone', login: 'gone', name: 'Семён', role: Role.executor, blocked: true });
const staff = [desk, ivan, petr, gone];

/**
 * Fills the order and staff caches by hand, so the card has its data on the first render without a
 * load.
 */
function cardState(order: Order, users: readonly AppUser[] = staff) {
  const repo = new FakeRepository({
    account: desk,
    orders: [order],
    clients: [aClient()],
    users: [...users],
  });
  const { state } = testState({ fake: repo, ready: true });
  state.orders.orders = [order];
  state.staff.users = users;
  return { state, repo };
}

/** The card over the order as the state holds it now, as the order card passes it. */
function Live({ id }: { id: string }) {
  // Reads the order from the state again, so a finished write reaches the card; a fixed order prop
  // would keep the old assignees.
  const order = useAppState((s) => s.orders.orderById(id));
  return order ? <AssigneesCard order={order} /> : null;
}

const chips = () => screen.queryAllByTestId('assignee-chip');
const labels = () => chips().map((c) => `${c.textContent}${c.dataset.selected === 'true' ? ' ✓' : ''}`);

describe('AssigneesCard', () => {
  it('offers executors first, then the desk, then a blocked user still assigned, selected and removable', async () => {
    const order = anOrder({ status: OrderStatus.work, assigneeIds: ['u-gone', 'u-nobody'] });
    const { state, repo } = cardState(order);
    renderApp(<AssigneesCard order={order} />, state);
    // A blank name shows the login; an id of nobody is not shown.
    expect(labels()).toEqual(['Иван', 'petr', 'Оля', 'Семён ✓']);
    await act(async () => {
      fireEvent.click(chips()[3]!);
    });
    await act(flush);
    // The second argument is the list sent. The unknown id stays in it, because a toggle removes
    // only the tapped user.
    expect(repo.callsOf('setAssignees').map((a) => a[1])).toEqual([['u-nobody']]);
  });

  it('two quick taps keep both masters: the second builds on the list the first sent', async () => {
    const order = anOrder({ status: OrderStatus.work });
    const { state, repo } = cardState(order);
    // Keeps the first write unfinished until release(), so the second tap happens while the cached
    // order still has no assignees.
    const release = repo.hold('setAssignees');
    renderApp(<Live id={order.id} />, state);
    await act(async () => {
      fireEvent.click(chips()[0]!);
      fireEvent.click(chips()[1]!);
    });
    // Both ticks come from the card's pending list, as nothing is stored yet.
    expect(labels()).toEqual(['Иван ✓', 'petr ✓', 'Оля']);
    await act(async () => {
      release();
      await flush();
    });
    await act(flush);
    // Had the second tap started from the cached order, it would have sent u-petr alone and
    // dropped u-ivan.
    expect(repo.callsOf('setAssignees').map((a) => a[1])).toEqual([['u-ivan'], ['u-ivan', 'u-petr']]);
    expect(labels()).toEqual(['Иван ✓', 'petr ✓', 'Оля']);
    expect(state.orders.orderById(order.id)?.assigneeIds).toEqual(['u-ivan', 'u-petr']);
  });

  it('a done order shows its chips disabled; nobody to assign shows the hint', () => {
    const done = anOrder({ status: OrderStatus.done, assigneeIds: ['u-ivan'] });
    const { state } = cardState(done);
    const view = renderApp(<AssigneesCard order={done} />, state);
    expect(chips().every((c) => c.getAttribute('aria-disabled') === 'true')).toBe(true);
    // Removed first, so the next queries see one card only.
    view.unmount();
    const empty = anOrder();
    renderApp(<AssigneesCard order={empty} />, cardState(empty, [gone]).state);
    expect(screen.getByText('Сотрудников нет. Их добавляет администратор в «Сотрудниках».')).toBeTruthy();
  });

  it('toggles and candidates as pure lists', () => {
    expect(toggledAssignees(['a', 'b'], 'a')).toEqual(['b']);
    expect(toggledAssignees(['a'], 'c')).toEqual(['a', 'c']);
    // An id already offered is not repeated, and x matches no user, so it is skipped.
    expect(assigneeCandidates([ivan], staff, ['u-gone', 'u-ivan', 'x']).map((u) => u.id)).toEqual([
      'u-ivan',
      'u-gone',
    ]);
  });
});
