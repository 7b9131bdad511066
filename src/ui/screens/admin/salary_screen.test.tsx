/*
 * Runs the salary screen on a real application state over the in-memory repository, with a fixed
 * clock and the owner signed in. Each test fills the repository first, opens the screen, waits for
 * the week to load and then reads cards by test id. The recorded repository calls show which weeks
 * were loaded and what was paid. Several tests hold or fail a call on purpose to look at the
 * screen between a request and its answer.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppFailure, AppUser, OfflineFailure, Role } from '../../../data/data_repository';
import { FakeRepository } from '../../../data/fake_repository';
import { formatRub } from '../../../domain/formats';
import { SalaryPayment } from '../../../domain/salary';
import { aSalaryEntry } from '../../../domain/test_builders';
import { TavrelColors } from '../../../theme/palette';
import { testState } from '../../app_state_test_kit';
import { renderApp, resetGlobals } from '../../view_test_kit';
import { SalaryScreen } from './salary_screen';

/**
 * The signed-in account. The cards take their names from the list of users, where the two
 * executors below are found by id.
 */
const boss = new AppUser({ id: 'u1', login: 'boss', name: 'Анна', role: Role.admin });
const boris = new AppUser({ id: 'm1', login: 'boris', name: 'Борис', role: Role.executor });
const yan = new AppUser({ id: 'm2', login: 'yan', name: 'Ян', role: Role.executor });
// Friday 14 March 2025, in the week of Wednesday 12 March.
const NOW = new Date(2025, 2, 14, 12);
/**
 * A week is keyed by the date of its Wednesday.
 */
const WEEK = '2025-03-12';
/**
 * Made at 09:05 on the same day as NOW, so the card words the time as today.
 */
const payout = (master: string, amount: number) =>
  new SalaryPayment({ master, amount, byUser: 'Анна', at: new Date(2025, 2, 14, 9, 5).getTime() });

/**
 * The fill runs before the state starts and the screen is rendered, so even the first load sees
 * the prepared data and failures. The same fake serves as the data and the salary repository,
 * which puts all calls in one record.
 */
async function open(fill: (f: FakeRepository) => void, opts: { now?: Date; week?: Date } = {}) {
  const fake = new FakeRepository();
  fake.savedAccount = boss;
  fake.users = [boss, boris, yan];
  fill(fake);
  const { state } = testState({ fake, salaryRepo: fake, clock: () => opts.now ?? NOW });
  await act(() => state.start());
  renderApp(<SalaryScreen week={opts.week} />, state);
  return fake;
}

const text = (id: string) => screen.getByTestId(id).textContent;
/**
 * Does not wait for the load a click may start; tests that need its result wait for it themselves.
 */
const tap = (id: string) => act(() => fireEvent.click(screen.getByTestId(id)));
const card = (id: string) => screen.getByTestId(`master-${id}`);
/**
 * Waits for the message to appear, since it comes only after the payout call has settled.
 */
const snack = async () => (await screen.findByTestId('snack')).textContent;

afterEach(() => resetGlobals());

describe('SalaryScreen', () => {
  it('shows one card per master, the one without a master last and in red', async () => {
    await open((f) => {
      // Two entries must stay out of the total: the 300 without a master and the 5000 of the week
      // before. What remains is 700 + 1200 + 800 + 100 = 2800. The id "gone" matches no user.
      f.salary = [
        aSalaryEntry({ master: '', orderNumber: 7, amount: 300, week: WEEK }),
        aSalaryEntry({ master: 'm2', orderNumber: 5, amount: 700, week: WEEK }),
        aSalaryEntry({ master: 'm1', orderNumber: 9, name: 'Проточка', qty: 4, amount: 1200, week: WEEK }),
        aSalaryEntry({ master: 'm1', orderNumber: 3, amount: 800, week: WEEK, rule: null }),
        aSalaryEntry({ master: 'gone', orderNumber: 4, amount: 100, week: WEEK }),
        aSalaryEntry({ master: 'm1', amount: 5000, week: '2025-03-05' }),
      ];
    });
    await waitFor(() => expect(screen.getByTestId('salary-total')).toBeTruthy());
    expect(text('salary-total')).toBe(`Всего мастерам: ${formatRub(2800)}`);
    const names = screen.getAllByTestId('master-name').map((n) => n.textContent);
    // Sorted by the name shown, not by id or amount, with the card without a master held back to
    // the end.
    expect(names).toEqual(['Борис', 'Сотрудник удалён', 'Ян', 'Без мастера']);
    const entries = within(card('m1'))
      .getAllByTestId('salary-entry')
      .map((e) => e.textContent);
    // Entries go by order number, though they were filled in the other way round. The one with a
    // null rule has no basis line; the other shows its rate times the quantity between title and
    // amount.
    expect(entries).toEqual([
      `№3 · Покраска × 1${formatRub(800)}`,
      `№9 · Проточка × 4${formatRub(1000)} × 4${formatRub(1200)}`,
    ]);
    // The border colour comes from a stylesheet class, so the computed style is the fallback when
    // the inline one is empty.
    const none = card('none');
    expect(none.style.borderColor || getComputedStyle(none).borderColor).toContain(TavrelColors.light.red);
    expect(none.textContent).toContain('Выберите мастера у работы в заказе — сумма перейдёт ему.');
    expect(within(none).queryByRole('button', { name: /Выплачено/ })).toBeNull();
    // A master who is no longer among the users can still be paid.
    expect(text('pay-gone')).toBe(`Выплачено ${formatRub(100)}`);
    expect(text('salary-week')).toBe('12–18 марта');
    expect(text('salary-week-note')).toBe('эта неделя, со среды по вторник');
    // The current week is the last one that can be reached.
    expect(screen.getByTestId('salary-next').hasAttribute('disabled')).toBe(true);
  });

  it('shows the first payout of a master and pays on top of it', async () => {
    await open((f) => {
      // An entry with a payment id is already covered by a payout. That leaves 400 open for m1 and
      // nothing for m2.
      f.salary = [
        aSalaryEntry({ master: 'm1', amount: 1000, week: WEEK, paymentId: 'p1' }),
        aSalaryEntry({ master: 'm1', orderNumber: 2, amount: 400, week: WEEK }),
        aSalaryEntry({ master: 'm2', amount: 600, week: WEEK, paymentId: 'p3' }),
      ];
      // Two payouts for m1 in this order: the card shows the 1000 that comes first and not the 77.
      f.salaryPayments = [payout('m1', 1000), payout('m1', 77), payout('m2', 600)];
    });
    await waitFor(() => expect(screen.getByTestId('salary-total')).toBeTruthy());
    expect(within(card('m1')).getByTestId('master-paid').textContent).toBe(
      `Выплачено ${formatRub(1000)} · Анна · сегодня, 09:05`,
    );
    expect(text('pay-m1')).toBe(`Выплачено ещё ${formatRub(400)}`);
    expect(within(card('m2')).getByTestId('master-paid').textContent).toContain(formatRub(600));
    // Nothing is left to pay, so the button is gone rather than disabled.
    expect(screen.queryByTestId('pay-m2')).toBeNull();
  });

  it('says when a week has no pay, and moves between weeks up to the current one', async () => {
    const fake = await open((f) => {
      // The only entry lies one week back, which leaves the opening week empty.
      f.salary = [aSalaryEntry({ master: 'm1', week: '2025-03-05' })];
    });
    await waitFor(() => expect(screen.getByTestId('empty-note')).toBeTruthy());
    expect(text('empty-note')).toBe(
      'За эту неделю начислений нет. Они появляются, когда заказ становится «Готово».',
    );
    expect(screen.queryByTestId('salary-total')).toBeNull();
    await tap('salary-prev');
    await waitFor(() => expect(screen.getByTestId('salary-total')).toBeTruthy());
    expect(text('salary-week')).toBe('5–11 марта');
    expect(text('salary-week-note')).toBe('со среды по вторник');
    // Two steps back without waiting for a load in between: the week label follows the taps, not
    // the answers.
    await tap('salary-prev');
    await tap('salary-prev');
    expect(text('salary-week')).toBe('19–25 февраля');
    await tap('salary-next');
    // A week that crosses into another month names both months; one within a month names it once.
    expect(text('salary-week')).toBe('26 февраля – 4 марта');
    expect(screen.getByTestId('salary-next').hasAttribute('disabled')).toBe(false);
    // Every move asks the repository again, and the week of 26 February is loaded twice because it
    // was visited twice.
    expect(fake.callsOf('listSalary').map(([k]) => k)).toEqual([
      WEEK,
      '2025-03-05',
      '2025-02-26',
      '2025-02-19',
      '2025-02-26',
    ]);
  });

  // Moscow is three hours ahead of UTC: 22:30 on Tuesday is 01:30 on Wednesday 12 March, the first
  // day of a new week, while 20:30 is 23:30 on Tuesday, still in the week of 5 March. Building the
  // dates from UTC keeps the instants the same on any machine.
  it.each([
    ['Tuesday 22:30 UTC, already Wednesday in Moscow', new Date(Date.UTC(2025, 2, 11, 22, 30)), WEEK],
    ['Tuesday 20:30 UTC, still Tuesday in Moscow', new Date(Date.UTC(2025, 2, 11, 20, 30)), '2025-03-05'],
  ])('opens the week current in Moscow time on %s', async (_name, now, key) => {
    const fake = await open(() => {}, { now });
    await waitFor(() => expect(screen.getByTestId('empty-note')).toBeTruthy());
    expect(fake.callsOf('listSalary')).toEqual([[key]]);
    expect(text('salary-week-note')).toBe('эта неделя, со среды по вторник');
  });

  it('opens on the week of a given day', async () => {
    // 1 February 2025 is a Saturday, so its week began on Wednesday 29 January, in the month
    // before.
    const fake = await open(() => {}, { week: new Date(2025, 1, 1) });
    await waitFor(() => expect(screen.getByTestId('empty-note')).toBeTruthy());
    expect(fake.callsOf('listSalary')).toEqual([['2025-01-29']]);
  });

  it('records a payout after the confirmation, one at a time, and loads the week again', async () => {
    const fake = await open((f) => {
      f.salary = [
        aSalaryEntry({ master: 'm1', amount: 1500, week: WEEK }),
        aSalaryEntry({ master: 'm2', amount: 700, week: WEEK }),
      ];
    });
    await waitFor(() => expect(screen.getByTestId('pay-m1')).toBeTruthy());
    await tap('pay-m1');
    const dialog = await screen.findByTestId('pay-dialog');
    expect(dialog.textContent).toContain('Выплачено Борис?');
    expect(dialog.textContent).toContain(
      `${formatRub(1500)} за неделю 12–18 марта. После отметки неделя закрыта: её суммы больше не меняются.`,
    );
    // Cancelling must leave no payout call behind; the same button then starts the real one.
    await tap('pay-cancel');
    expect(fake.callsOf('markSalaryPaid')).toEqual([]);

    // Keeps the payout pending until released, which gives the checks below time to see the busy
    // state.
    const release = fake.hold('markSalaryPaid');
    await tap('pay-m1');
    await tap('pay-confirm');
    await waitFor(() => expect(screen.getByTestId('pay-busy')).toBeTruthy());
    expect(screen.getByTestId('pay-m1').hasAttribute('disabled')).toBe(true);
    // The other master's button is blocked as well, though only m1 shows the spinner.
    expect(screen.getByTestId('pay-m2').hasAttribute('disabled')).toBe(true);
    act(() => release());
    expect(await snack()).toBe(`Отмечено: Борис, ${formatRub(1500)}`);
    // The recorded arguments are the amount, the master and the week. The amount is the one the
    // owner confirmed.
    expect(fake.callsOf('markSalaryPaid')).toEqual([[1500, 'm1', WEEK]]);
    // The first load came from opening the screen, the second follows the payout.
    await waitFor(() => expect(fake.callsOf('listSalary')).toHaveLength(2));
    await waitFor(() => expect(screen.getByTestId('pay-m2').hasAttribute('disabled')).toBe(false));
  });

  // Both kinds of failure take the same path: the error's own message is shown and the week is
  // loaded again.
  it.each([
    [
      'refused by the server',
      new AppFailure('Начисления мастера за эту неделю изменились. Обновите неделю и повторите выплату.'),
    ],
    ['offline', new OfflineFailure()],
  ])('shows a payout %s and loads the week again', async (_name, error) => {
    const fake = await open((f) => {
      f.salary = [aSalaryEntry({ master: 'm1', amount: 1500, week: WEEK })];
      f.fail('markSalaryPaid', error);
    });
    await waitFor(() => expect(screen.getByTestId('pay-m1')).toBeTruthy());
    await tap('pay-m1');
    await tap('pay-confirm');
    expect(await snack()).toBe(error.message);
    await waitFor(() => expect(fake.callsOf('listSalary')).toHaveLength(2));
    // After the failure the payout can be tried again, as nothing was recorded and the entry is
    // still unpaid.
    expect(screen.getByTestId('pay-m1').hasAttribute('disabled')).toBe(false);
  });

  it('drops the failure of a week no longer shown, and a newer load clears an error', async () => {
    // Replaced by the reject function of the held load, so the test can choose when that load
    // fails.
    let failA: (e: unknown) => void = () => {};
    let first = true;
    const fake = await open((f) => {
      f.salary = [aSalaryEntry({ master: 'm1', amount: 900, week: '2025-03-05' })];
      f.answerWith('listSalary', (key) => {
        // Only the first load of the current week hangs; other weeks are answered from the entries
        // or refused below.
        if (key === WEEK && first) {
          first = false;
          return new Promise((_, reject) => {
            failA = reject;
          });
        }
        if (key === '2025-02-26') return Promise.reject(new AppFailure('Нет доступа.'));
        return f.salary.filter((e) => e.week === key);
      });
    });
    await tap('salary-prev');
    await waitFor(() => expect(screen.getByTestId('salary-total')).toBeTruthy());
    // The load of the first week fails only now, when the week before it is already on screen. Its
    // error must neither appear nor wipe the total.
    await act(async () => failA(new AppFailure('Старая ошибка.')));
    expect(screen.queryByText('Старая ошибка.')).toBeNull();
    expect(text('salary-total')).toBe(`Всего мастерам: ${formatRub(900)}`);
    // A failed week shows its error; going on to another week replaces it.
    await tap('salary-prev');
    await waitFor(() => expect(text('empty-note')).toBe('Нет доступа.'));
    await tap('salary-next');
    await waitFor(() => expect(screen.getByTestId('salary-total')).toBeTruthy());
    expect(screen.queryByText('Нет доступа.')).toBeNull();
    // One load each for the weeks of 12 March, 5 March and 26 February, then 5 March again on the
    // way forward.
    expect(fake.callsOf('listSalary')).toHaveLength(4);
  });
});
