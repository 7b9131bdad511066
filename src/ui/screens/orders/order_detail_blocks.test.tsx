import { screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppUser, Role } from '../../../data/data_repository';
import { FakeRepository } from '../../../data/fake_repository';
import { type Order, OrderStatus } from '../../../domain/records';
import { aClient, aLine, anOrder } from '../../../domain/test_builders';
import { newState } from '../../app_state_test_kit';
import { renderApp, resetGlobals, setViewport } from '../../view_test_kit';
import { disksLine, workText } from './order_detail_blocks';
import { OrderDetailScreen } from './order_detail_screen';

beforeEach(() => setViewport(390, 844));
afterEach(() => resetGlobals());

const NOW = new Date(2025, 2, 10, 12, 0);
const executor = new AppUser({ id: 'u-ex', login: 'ivan', name: 'Иван', role: Role.executor });
const desk = new AppUser({ id: 'u-desk', login: 'desk', name: 'Оля', role: Role.user });
const client = aClient({
  id: 'client1',
  name: 'Пётр',
  phone: '+79161234567',
  note: 'Просит звонить после 18',
});

function cardState(account: AppUser, order: Order, known = true) {
  const repo = new FakeRepository({ account, orders: [order], clients: known ? [client] : [] });
  const { state } = newState(repo, { clock: () => NOW });
  state.orders = [order];
  state.clients = account.role === Role.executor ? [] : repo.clients;
  state.ready = true;
  return state;
}

const lines = [
  aLine({ id: 'l1', name: 'Покраска', qty: 4, unitPrice: 3000, performerName: 'Иван' }),
  aLine({ id: 'l2', name: 'Правка', qty: 1, unitPrice: 800, byUser: 'Оля' }),
  aLine({ id: 'l3', name: 'Мойка', qty: 1, extra: true, unitPrice: 300, performerName: 'Сергей' }),
];
const wheelOrder = anOrder({
  status: OrderStatus.work,
  car: 'Kia Rio',
  radius: 'R17',
  qty: 4,
  wheelType: 'литые',
  color: 'RAL 9005',
  comment: 'скол на ПЛ',
  lines,
});

describe('texts of the blocks', () => {
  it.each([
    ['disks with their type', wheelOrder, 'Kia Rio · R17 × 4 · литые'],
    ['disks without a type', anOrder({ car: 'Lada', radius: 'R15', qty: 2 }), 'Lada · R15 × 2'],
    ['no disks', anOrder({ car: 'Lada', qty: 0 }), 'Lada · без дисков'],
  ])('%s', (_name, order, text) => {
    expect(disksLine(order)).toBe(text);
  });

  it('names each work with its quantity from 2, the extra mark and who does it', () => {
    expect(lines.map(workText)).toEqual(['Покраска × 4 — Иван', 'Правка — Оля', 'Мойка (доп.) — Сергей']);
    expect(workText(aLine({ name: 'Шиномонтаж', qty: 2, byUser: '', performerName: null }))).toBe(
      'Шиномонтаж × 2',
    );
  });
});

describe('the top blocks of the card', () => {
  it('shows the desk the client with phone, the disks with colour, the note and the comment', () => {
    renderApp(<OrderDetailScreen orderId={wheelOrder.id} />, cardState(desk, wheelOrder));
    const block = within(screen.getByTestId('client-block'));
    expect(block.getByTestId('phone-row')).toBeTruthy();
    expect(block.getByTestId('client-disks').textContent).toBe('Kia Rio · R17 × 4 · литые · цвет: RAL 9005');
    expect(block.getByTestId('client-note').textContent).toBe('Просит звонить после 18');
    expect(block.getByTestId('client-comment').textContent).toBe('Комментарий: скол на ПЛ');
    expect(screen.queryByTestId('car-block')).toBeNull();
    expect(screen.queryByTestId('works-card')).toBeNull();
  });

  it('leaves out the phone and note of a client who is not in the cache, and the disks of a car-repair order', () => {
    const auto = anOrder({ ...wheelOrder, vehicle: 'veh1' });
    renderApp(<OrderDetailScreen orderId={auto.id} />, cardState(desk, auto, false));
    const block = within(screen.getByTestId('client-block'));
    expect(block.queryByTestId('phone-row')).toBeNull();
    expect(block.queryByTestId('client-note')).toBeNull();
    expect(block.queryByTestId('client-disks')).toBeNull();
    expect(block.queryByTestId('client-comment')).toBeNull();
  });

  it('shows the executor the disks and the works, without client or prices', () => {
    renderApp(<OrderDetailScreen orderId={wheelOrder.id} />, cardState(executor, wheelOrder));
    expect(screen.queryByTestId('client-block')).toBeNull();
    const car = screen.getByTestId('car-block');
    expect(within(car).getByText('Диски')).toBeTruthy();
    expect(car.textContent).toContain('Kia Rio · R17 × 4 · литые');
    expect(car.textContent).toContain('Цвет: RAL 9005');
    const works = screen.getByTestId('works-card');
    expect(
      within(works)
        .getAllByTestId('work-line')
        .map((l) => l.textContent),
    ).toEqual(['Покраска × 4 — Иван', 'Правка — Оля', 'Мойка (доп.) — Сергей']);
    expect(works.textContent).not.toContain('₽');
    expect(screen.getByTestId('order-detail').textContent).not.toContain('Пётр');
  });

  it('titles the executor’s block "Машина" and says so when an order has no disks and no works', () => {
    const bare = anOrder({ status: OrderStatus.work, qty: 0, lines: [] });
    renderApp(<OrderDetailScreen orderId={bare.id} />, cardState(executor, bare));
    expect(within(screen.getByTestId('car-block')).getByText('Машина')).toBeTruthy();
    expect(within(screen.getByTestId('works-card')).getByText('Работы не указаны')).toBeTruthy();
  });
});
