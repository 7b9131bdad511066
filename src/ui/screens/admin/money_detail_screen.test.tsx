/*
 * Renders the money detail screen over a fake repository with a fixed clock and checks what a user
 * reads and taps. Each test builds a MoneyDetail from server-like JSON, or an error, and hands it
 * to open, which signs in, mounts the screen and returns the fakes. The answer arrives
 * asynchronously, so a test waits for the total, the note or the failure before reading anything
 * else. Rows are found by test ids made of order id, time and amount, which lets the assertions
 * check both content and order. The cases cover narrowing by method, calling a debtor, empty lists
 * and a failed request.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppFailure, AppUser, Role } from '../../../data/data_repository';
import { FakeRepository } from '../../../data/fake_repository';
import { formatPhone, formatRub } from '../../../domain/formats';
import { MoneyDetail, MoneyDetailKind } from '../../../domain/money_report';
import { anOrder } from '../../../domain/test_builders';
import { type TestDevice, testState } from '../../app_state_test_kit';
import { renderApp, resetGlobals } from '../../view_test_kit';
import { MoneyDetailScreen } from './money_detail_screen';

const boss = new AppUser({ id: 'u1', login: 'boss', name: 'Анна', role: Role.admin });
/**
 * Months count from 0 here, so this is noon on 15 March 2025. It is the screen's clock, and it
 * decides which payment reads "сегодня" and which date needs a year.
 */
const NOW = new Date(2025, 2, 15, 12);
/**
 * Takes the month as people write it and subtracts one: at(3, 1) is 1 March 2025, 10:00 local
 * time, in milliseconds.
 */
const at = (m: number, d: number, y = 2025) => new Date(y, m - 1, d, 10).getTime();

/**
 * The figures agree with each other: the methods add up to 9000 and so do the four rows. The rows
 * also carry the odd cases: o1 is paid today, o2 has no client and last year's date, and o4 has
 * neither a time nor a method.
 */
const received = MoneyDetail.fromJson(MoneyDetailKind.received, {
  sum: 9000,
  by_method: [
    { method: 'Наличные', sum: 5000 },
    { method: 'Перевод', sum: 3000 },
    { method: 'Другое', sum: 1000 },
  ],
  rows: [
    { order: 'o1', number: 1, client: 'Иван', at: NOW.getTime(), amount: 5000, method: 'Наличные' },
    { order: 'o2', number: 2, client: '', at: at(3, 5, 2024), amount: 2000, method: 'Перевод' },
    { order: 'o3', number: 3, client: 'Пётр', at: at(3, 1), amount: 1000, method: 'Перевод' },
    { order: 'o4', number: 4, client: 'Олег', at: 0, amount: 1000, method: '' },
  ],
});

/**
 * One fake serves both as the main repository and as the money repository, so the sign-in and the
 * request are answered from the same place. An Error passed as detail makes the request fail
 * instead of answering.
 */
async function open(kind: MoneyDetailKind, detail: MoneyDetail | Error, type = '') {
  const fake = new FakeRepository();
  fake.savedAccount = boss;
  fake.users = [boss];
  // Gives the tap on the debtor's row a real order to open.
  fake.orders = [anOrder({ id: 'o1', number: 1 })];
  if (detail instanceof Error) fake.fail('moneyDetail', detail);
  else fake.answer('moneyDetail', detail);
  const made = testState({ fake, moneyRepo: fake, clock: () => NOW });
  // The start is awaited before rendering, so the saved account is in place when the screen asks
  // for its data.
  await act(() => made.state.start());
  renderApp(<MoneyDetailScreen month="2025-03" kind={kind} type={type} title="Заголовок" />, made.state);
  return { fake, device: made.device as TestDevice };
}

const text = (id: string) => screen.getByTestId(id).textContent;
/**
 * Returns the ids in page order. queryAllByTestId gives an empty array when nothing matches, where
 * getAllByTestId would throw.
 */
const rows = () => screen.queryAllByTestId(/^detail-row-/).map((r) => r.getAttribute('data-testid'));
const tap = (el: HTMLElement) => act(() => fireEvent.click(el));

afterEach(() => resetGlobals());

describe('MoneyDetailScreen', () => {
  it('narrows the payments to a method and back, "Другое" taking those without one', async () => {
    const { fake } = await open(MoneyDetailKind.received, received);
    await waitFor(() => expect(screen.getByTestId('detail-total')).toBeTruthy());
    // Exactly one request, with the month, the kind's id and the type passed on as given.
    expect(fake.callsOf('moneyDetail').map(([m, k, t]) => [m, k.id, t])).toEqual([
      ['2025-03', 'received', ''],
    ]);
    expect(text('detail-total')).toBe(`${formatRub(9000)} · 4 оплаты`);
    // Only the "Все" chip may be pressed at first; its label shows the server's sum.
    expect(screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent)).toEqual([
      `Все: ${formatRub(9000)}`,
    ]);
    await tap(screen.getByTestId('method-Перевод'));
    // The total follows the rows on show: 2000 + 1000 = 3000 for the two transfers.
    expect(text('detail-total')).toBe(`${formatRub(3000)} · 2 оплаты`);
    expect(rows()).toEqual([`detail-row-o2-${at(3, 5, 2024)}-2000`, `detail-row-o3-${at(3, 1)}-1000`]);
    // A payment of last year carries its year; the client is left out when unknown.
    expect(text(`detail-row-o2-${at(3, 5, 2024)}-2000`)).toBe(`№25 мар 2024 · Перевод${formatRub(2000)}`);
    await tap(screen.getByTestId('method-Другое'));
    expect(rows()).toEqual(['detail-row-o4-0-1000']);
    // With the time at 0 the day reads "—", and the missing method adds nothing after it.
    expect(text('detail-row-o4-0-1000')).toBe(`№4 · Олег—${formatRub(1000)}`);
    expect(text('detail-total')).toBe(`${formatRub(1000)} · 1 оплата`);
    await tap(screen.getByTestId('method-all'));
    expect(rows()).toHaveLength(4);
    expect(text(`detail-row-o1-${NOW.getTime()}-5000`)).toBe(`№1 · Ивансегодня · Наличные${formatRub(5000)}`);
  });

  it('dials a debtor with a phone and opens an order from its row', async () => {
    const debt = MoneyDetail.fromJson(MoneyDetailKind.debt, {
      sum: 3000,
      rows: [
        {
          id: 'o1',
          number: 1,
          client: 'Иван',
          phone: '+79161234567',
          at: at(3, 2),
          debt: 2000,
          total: 5000,
          paid: 3000,
        },
        { id: 'o2', number: 2, client: 'Пётр', phone: '', at: at(2, 20), debt: 1000, total: 1000, paid: 0 },
      ],
    });
    const { device } = await open(MoneyDetailKind.debt, debt);
    await waitFor(() => expect(screen.getByTestId('detail-total')).toBeTruthy());
    // The debts add up, 2000 + 1000, not the order totals, and the noun is now orders instead of
    // payments.
    expect(text('detail-total')).toBe(`${formatRub(3000)} · 2 заказа`);
    expect(screen.getByText('Сейчас, за все месяцы')).toBeTruthy();
    // Order o2 has an empty phone, so its row must have no call button.
    expect(screen.queryByTestId('call-o2')).toBeNull();
    expect(text('call-o1')).toBe(formatPhone('+79161234567'));
    expect(text(`detail-row-o1-${at(3, 2)}-2000`)).toContain(
      `Выдан 2 мар · заказ ${formatRub(5000)}, оплачено ${formatRub(3000)}`,
    );
    await tap(screen.getByTestId('call-o1'));
    // The launcher gets the number as stored, while the button shows it formatted.
    await waitFor(() => expect(device.launcher.opened).toEqual(['tel:+79161234567']));
    // The call does not open the order; the rest of the row does.
    expect(screen.queryByTestId('order-detail')).toBeNull();
    await tap(screen.getByTestId(`detail-row-o1-${at(3, 2)}-2000`));
    await waitFor(() => expect(screen.getByTestId('order-detail')).toBeTruthy());
  });

  it.each([
    [MoneyDetailKind.type, 'Заказов нет.', `${formatRub(0)} · 0 заказов`],
    [MoneyDetailKind.revenue, 'Заказов нет.', `${formatRub(0)} · 0 заказов`],
    [MoneyDetailKind.debt, 'Долгов нет.', `${formatRub(0)} · 0 заказов`],
    [MoneyDetailKind.received, 'Оплат нет.', `${formatRub(0)} · 0 оплат`],
  ])('shows an empty %s list', async (kind, note, headline) => {
    // An empty object stands for a month with nothing in it: the headline must still show a zero
    // sum and count. Only the type kind is given a type.
    await open(kind, MoneyDetail.fromJson(kind, {}), kind === MoneyDetailKind.type ? 'paint' : '');
    await waitFor(() => expect(screen.getByTestId('empty-note')).toBeTruthy());
    expect(text('empty-note')).toBe(note);
    expect(text('detail-total')).toBe(headline);
  });

  it('shows the failure in place of the list', async () => {
    // The text of an AppFailure reaches the user unchanged.
    await open(MoneyDetailKind.revenue, new AppFailure('Неизвестный вид расшифровки.'));
    await waitFor(() => expect(text('detail-failed')).toBe('Неизвестный вид расшифровки.'));
  });
});
