/*
 * Runs the pay card against a fake repository and a fixed clock, so week borders and labels are
 * predictable. `open` saves an account, fills the fake, starts the state and then renders, because
 * the card reads the pay the state has loaded. The card tests cover the current week's sum and
 * note, and for an executor the past weeks, whose fetches are counted through `callsOf`. The last
 * group renders the row and week widgets directly from entries.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppFailure, AppUser, Role } from '../../../data/data_repository';
import { FakeRepository } from '../../../data/fake_repository';
import { formatRub } from '../../../domain/formats';
import { aSalaryEntry } from '../../../domain/test_builders';
import { TavrelColors } from '../../../theme/palette';
import { testState } from '../../app_state_test_kit';
import { renderApp, resetGlobals } from '../../view_test_kit';
import { MyWeekSalaryCard, OwnWorkRows, PastSalaryWeek } from './my_week_salary';

const boris = new AppUser({ id: 'm1', login: 'boris', name: 'Борис', role: Role.executor });
const desk = new AppUser({ id: 'd1', login: 'desk', name: 'Оля', role: Role.user });
// Friday 14 March 2025, in the week of Wednesday 12 March.
const NOW = new Date(2025, 2, 14, 12);
/**
 * The key of the current salary week is the date of its first day, a Wednesday; the week runs to
 * Tuesday 18 March.
 */
const WEEK = '2025-03-12';

/**
 * `fill` runs before the state starts, so salary entries and planned failures are in place for the
 * first load.
 */
async function open(user: AppUser, fill: (f: FakeRepository) => void = () => {}) {
  const fake = new FakeRepository();
  fake.savedAccount = user;
  fake.users = [user];
  fill(fake);
  const { state } = testState({ fake, salaryRepo: fake, clock: () => NOW });
  // Awaited inside `act` so the account and its salary are loaded before the card first renders.
  await act(() => state.start());
  renderApp(<MyWeekSalaryCard />, state);
  return { fake, state };
}

const text = (id: string) => screen.getByTestId(id).textContent;
const tap = (id: string) => act(() => fireEvent.click(screen.getByTestId(id)));

afterEach(() => resetGlobals());

describe('MyWeekSalaryCard', () => {
  it('sums the own week and unfolds its rows', async () => {
    await open(boris, (f) => {
      f.salary = [
        aSalaryEntry({ orderNumber: 4, name: 'Покраска', qty: 4, amount: 2000, week: WEEK }),
        aSalaryEntry({ orderNumber: 6, name: 'Проточка', amount: 300, week: WEEK, paymentId: 'p1' }),
        aSalaryEntry({ amount: 9999, week: '2025-03-05' }),
      ];
    });
    // 2000 + 300 = 2300; the 9999 belongs to the week of 5 March and must stay out.
    expect(text('my-salary-sum')).toBe(`Заработано за неделю: ${formatRub(2300)}`);
    // One of the two entries has no payment, so the note carries the dates without the paid mark.
    expect(text('my-salary-note')).toBe('12–18 марта');
    expect(screen.queryByTestId('own-rows')).toBeNull();
    await tap('my-salary-head');
    expect(screen.getAllByTestId('own-row').map((r) => r.textContent)).toEqual([
      `№4 · Покраска × 4${formatRub(2000)}`,
      `№6 · Проточка × 1${formatRub(300)}`,
    ]);
    await tap('my-salary-head');
    expect(screen.queryByTestId('own-rows')).toBeNull();
  });

  it('reads a paid week in green', async () => {
    await open(desk, (f) => {
      f.salary = [aSalaryEntry({ amount: 500, week: WEEK, paymentId: 'p1' })];
    });
    // Every entry of the week has a payment, which is what adds the paid mark and turns the note
    // green.
    expect(text('my-salary-note')).toBe('12–18 марта · выплачено');
    expect(getComputedStyle(screen.getByTestId('my-salary-note')).color.toLowerCase()).toBe(
      TavrelColors.light.green.toLowerCase(),
    );
    // Only executors get their past weeks.
    expect(screen.queryByTestId('past-salary')).toBeNull();
  });

  it('shows 0 ₽ and how pay comes when the week has none; an executor still has past weeks', async () => {
    await open(boris);
    expect(text('my-salary-sum')).toBe(`Заработано за неделю: ${formatRub(0)}`);
    expect(text('my-salary-note')).toBe('12–18 марта · начисляется, когда заказ «Готово»');
    // With no entries there is nothing to unfold, so the summary is not wrapped in a button.
    expect(screen.queryByTestId('my-salary-head')).toBeNull();
    // The only chevron is the past weeks' one.
    expect(screen.getByTestId('my-salary').querySelectorAll('svg')).toHaveLength(1);
    expect(text('past-salary-head')).toBe('Прошлые недели');
  });

  it('lists the past weeks newest first on unfolding, and again when the data moves on', async () => {
    const { fake, state } = await open(boris, (f) => {
      f.salary = [
        aSalaryEntry({ week: '2025-02-26', amount: 100, paymentId: 'p1' }),
        aSalaryEntry({ week: '2024-12-25', amount: 200 }),
        aSalaryEntry({ week: '2025-03-05', amount: 300, paymentId: 'p2' }),
        aSalaryEntry({ week: '2025-03-05', amount: 400 }),
      ];
    });
    // Rendering the card must not fetch past weeks; the first unfolding does.
    expect(fake.callsOf('listPastSalary')).toEqual([]);
    await tap('past-salary-head');
    await waitFor(() => expect(screen.getAllByTestId('past-week')).toHaveLength(3));
    // The week of 5 March adds 300 and 400 to 700 and counts as unpaid because one of its two
    // entries is. The December week differs from the current year, so its title names 2024.
    expect(screen.getAllByTestId('past-week-head').map((w) => w.textContent)).toEqual([
      `5–11 марта${formatRub(700)} · не выплачено`,
      `26 февраля – 4 марта${formatRub(100)} · выплачено`,
      `25–31 декабря 2024${formatRub(200)} · не выплачено`,
    ]);
    // The single call received the current week's key, the bound before which weeks are past.
    expect(fake.callsOf('listPastSalary')).toEqual([[WEEK]]);
    fake.salary = [];
    // The reload raises the data version while the fold is open, which triggers the second fetch
    // and swaps the list for the empty text.
    await act(() => state.reload());
    await waitFor(() => expect(screen.getByText('Начислений за прошлые недели пока нет')).toBeTruthy());
    expect(fake.callsOf('listPastSalary')).toHaveLength(2);
    // Folded, it keeps still; unfolded again, it loads again.
    await tap('past-salary-head');
    await act(() => state.reload());
    expect(fake.callsOf('listPastSalary')).toHaveLength(2);
    await tap('past-salary-head');
    await waitFor(() => expect(fake.callsOf('listPastSalary')).toHaveLength(3));
  });

  it('offers a retry when the past weeks do not load', async () => {
    const { fake } = await open(boris, (f) => {
      // Fails one call, so the retry below finds the repository working again.
      f.failNext('listPastSalary', new AppFailure('Нет связи'));
      f.salary = [aSalaryEntry({ week: '2025-03-05', amount: 300 })];
    });
    await tap('past-salary-head');
    await waitFor(() => expect(text('past-retry')).toBe('Не удалось загрузить. Повторить'));
    await tap('past-retry');
    await waitFor(() => expect(screen.getAllByTestId('past-week')).toHaveLength(1));
    // One failed fetch and one retry: the failure is not repeated by itself.
    expect(fake.callsOf('listPastSalary')).toHaveLength(2);
  });
});

describe('OwnWorkRows and PastSalaryWeek', () => {
  it('unfolds a past week into its rows', async () => {
    const entries = [aSalaryEntry({ orderNumber: 2, name: 'Шиномонтаж', qty: 4, amount: 800 })];
    // The week is passed as the milliseconds of its first day, and the matching year keeps the
    // year out of the title.
    renderApp(<PastSalaryWeek week={new Date(2025, 2, 5).getTime()} currentYear={2025} entries={entries} />);
    expect(screen.queryByTestId('own-rows')).toBeNull();
    await tap('past-week-head');
    expect(screen.getByTestId('own-row').textContent).toBe(`№2 · Шиномонтаж × 4${formatRub(800)}`);
  });

  it('shows rows that open nothing', () => {
    renderApp(<OwnWorkRows entries={[aSalaryEntry({ orderId: 'o1' })]} />);
    // The entry has an order id, yet its row gets no button role: own rows do not lead to the
    // order.
    expect(screen.getByTestId('own-row').getAttribute('role')).toBeNull();
  });
});
