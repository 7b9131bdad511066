/*
 * Renders the money screen over an in-memory repository and a fixed clock, then reads the outcome
 * through test ids. A report is parsed from server-shaped JSON, placed in the repository before
 * the state starts, and waited for on screen before its figures are read. Texts and colours show
 * what the owner sees, while the repository's recorded calls show which months were requested and
 * how often. Each test builds its own repository and state; what is global is reset after each
 * test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppFailure, AppUser, OfflineFailure, Role } from '../../../data/data_repository';
import { FakeRepository } from '../../../data/fake_repository';
import { formatRub } from '../../../domain/formats';
import { MoneyReport } from '../../../domain/money_report';
import { TavrelColors } from '../../../theme/palette';
import { testState } from '../../app_state_test_kit';
import { renderApp, resetGlobals } from '../../view_test_kit';
import { rootNavigator } from '../../widgets/navigator';
import { MoneyScreen } from './money_screen';

const boss = new AppUser({ id: 'u1', login: 'boss', name: 'Анна', role: Role.admin });
/**
 * Both sides of a colour comparison are lowercased, here and in palette, so the letter case of a
 * hex value cannot fail a test.
 */
const colorOf = (id: string) => getComputedStyle(screen.getByTestId(id)).color.toLowerCase();
const palette = (role: 'accent' | 'red' | 'text') => TavrelColors.light[role].toLowerCase();

/** A report answer as the server sends it, with the parts a test changes. */
function answer(over: Record<string, unknown> = {}): MoneyReport {
  // Goes through the real parser, so the tests cover the JSON field names as well. The overrides
  // are spread last and replace whole top-level parts without merging: a test that changes revenue
  // must give both its sum and its orders.
  return MoneyReport.fromJson({
    month: '2025-03',
    revenue: { sum: 45_000, orders: 3 },
    received: {
      sum: 30_000,
      by_method: [
        { method: 'Наличные', sum: 20_000 },
        { method: 'Перевод', sum: 10_000 },
      ],
    },
    debt: { sum: 5000, orders: 2 },
    salary: { accrued: 9000, paid: 4000 },
    materials: { cost: 1200 },
    discounts: { sum: 700, orders: 1 },
    left: 34_800,
    by_type: [
      { key: 'paint', name: 'Покраска', orders: 2, sum: 30_000, share: 67 },
      { key: '', name: 'Прочее', orders: 1, sum: 15_000, share: 33, new_work: true },
    ],
    weeks: [
      { from: 1, to: 2, revenue: 100_000, received: 50_000 },
      { from: 3, to: 9, revenue: 0, received: 0 },
      { from: 31, to: 31, revenue: 5, received: 0 },
    ],
    ...over,
  });
}

async function open(now: Date, fill: (f: FakeRepository) => void = () => {}) {
  // The order matters: the account and the prepared answers must be in the fake before the state
  // starts and the screen renders, because the first render already sends the month's request. The
  // same fake serves as money and salary repository, so one call log covers both screens. The
  // clock returns the given moment on each call, which fixes the current month.
  const fake = new FakeRepository();
  fake.savedAccount = boss;
  fake.users = [boss];
  fill(fake);
  const { state } = testState({ fake, moneyRepo: fake, salaryRepo: fake, clock: () => now });
  await act(() => state.start());
  renderApp(<MoneyScreen />, state);
  return fake;
}

const text = (id: string) => screen.getByTestId(id).textContent;
const tap = (id: string) => act(() => fireEvent.click(screen.getByTestId(id)));
/**
 * Only a successful outcome renders this element; while loading or after a failure it is absent.
 */
const shownReport = () => waitFor(() => expect(screen.getByTestId('money-report')).toBeTruthy());

afterEach(() => resetGlobals());

describe('MoneyScreen', () => {
  it('shows the six tiles, what is left, the weeks and the types of the month', async () => {
    const fake = await open(new Date(2025, 2, 15, 12), (f) => f.answer('moneyReport', answer()));
    await shownReport();
    expect(fake.callsOf('moneyReport')).toEqual([['2025-03']]);
    expect(text('money-month')).toBe('Март');
    expect(
      ['revenue', 'received', 'debt', 'salary', 'materials', 'discounts', 'left'].map((k) =>
        text(`tile-${k}`),
      ),
    ).toEqual([
      `Выручка${formatRub(45_000)}Выдано 3 заказа`,
      `Получено${formatRub(30_000)}Наличные: ${formatRub(20_000)}Перевод: ${formatRub(10_000)}`,
      `Должны клиенты${formatRub(5000)}Сейчас, 2 заказа`,
      `Зарплата${formatRub(9000)}НачисленоВыплачено: ${formatRub(4000)}`,
      `Материалы${formatRub(1200)}Списано за месяц`,
      `Скидки${formatRub(700)}Не заработано, 1 заказ`,
      `Остаётся (примерно)${formatRub(34_800)}Выручка \u2212 зарплата \u2212 материалы`,
    ]);
    expect(colorOf('tile-left-value')).toBe(palette('accent'));
    // Bars are 0.62 of the width at the largest value, the rest in proportion; a zero shows "—".
    const bars = screen.getAllByTestId('week-bar').map((b) => b.style.width || getComputedStyle(b).width);
    // Two bars per week, revenue first, then received. The largest figure of either kind, 100 000,
    // sets the scale and gets 62%, so 50 000 gets 31% and 5 gets 0.0031%. The second week is all
    // zeros and gives two empty bars.
    expect(bars).toEqual(['62%', '31%', '0%', '0%', `${(5 / 100_000) * 62}%`, '0%']);
    // The day range followed by one dash for each of the two zero bars.
    expect(text('week-3')).toBe('3–9——');
    // A week that starts and ends on the same day shows one number, not a range.
    expect(text('week-31')?.startsWith('31')).toBe(true);
    expect(text('type-paint')).toBe(`Покраска2 заказа · 67%${formatRub(30_000)}`);
    expect(text('type-Прочее')).toBe(`Прочее1 заказ · 33% · новая работа${formatRub(15_000)}`);
    // The type with a blank key has no figures to open: its row loses the chevron and is disabled,
    // and its test id falls back to the name.
    expect(screen.getByTestId('type-Прочее').querySelector('svg')).toBeNull();
    expect(screen.getByTestId('type-Прочее').hasAttribute('disabled')).toBe(true);
  });

  // Covers the three Russian plural forms: 21 and 22 follow their last digit, while 11 and 12 take
  // the same form as 5.
  it.each([
    [1, 'заказ'],
    [21, 'заказ'],
    [3, 'заказа'],
    [22, 'заказа'],
    [5, 'заказов'],
    [11, 'заказов'],
    [12, 'заказов'],
  ])('counts %i issued orders as "%s"', async (n, word) => {
    await open(new Date(2025, 2, 15), (f) =>
      f.answer('moneyReport', answer({ revenue: { sum: 1, orders: n } })),
    );
    await shownReport();
    expect(text('tile-revenue')).toContain(`Выдано ${n} ${word}`);
  });

  // The wording follows the number of orders and the colour follows the sum. The last case
  // separates them: three orders with a sum of 0 are still counted in the text, but the value is
  // not red.
  it.each([
    [0, 0, 'Долгов нет', 'text'],
    [1, 1, 'Сейчас, 1 заказ', 'red'],
    [0, 3, 'Сейчас, 3 заказа', 'text'],
  ] as const)('reads a debt of %i ₽ in %i orders', async (sum, orders, line, colour) => {
    await open(new Date(2025, 2, 15), (f) => f.answer('moneyReport', answer({ debt: { sum, orders } })));
    await shownReport();
    expect(text('tile-debt')).toContain(line);
    expect(colorOf('tile-debt-value')).toBe(palette(colour));
  });

  it('asks each month once, keeps failures, and steps back over the new year', async () => {
    const fake = await open(new Date(2025, 0, 20, 12), (f) =>
      f.answerWith('moneyReport', async (month) => {
        // Only the middle month fails, so the walk crosses a failure in both directions.
        if (month === '2024-12') throw new OfflineFailure();
        // Different sums, 111 for January and 222 for the other month, prove which report is on
        // screen.
        return answer({ month, revenue: { sum: month === '2025-01' ? 111 : 222, orders: 1 } });
      }),
    );
    await shownReport();
    // The current month is the latest one that can be shown, so there is no step forward from it.
    expect(screen.getByTestId('money-next').hasAttribute('disabled')).toBe(true);
    await tap('money-prev');
    expect(text('money-month')).toBe('Декабрь 2024');
    await waitFor(() => expect(text('money-failed')).toBe(new OfflineFailure().message));
    expect(colorOf('money-failed')).toBe(palette('red'));
    expect(screen.getByTestId('money-next').hasAttribute('disabled')).toBe(false);
    await tap('money-prev');
    await waitFor(() => expect(text('tile-revenue-value')).toBe(formatRub(222)));
    await tap('money-next');
    // The kept failure shows at once, without a new request.
    expect(text('money-failed')).toBe(new OfflineFailure().message);
    await tap('money-next');
    expect(text('tile-revenue-value')).toBe(formatRub(111));
    // Five views, January, December, November, December and January again, cost three requests.
    // The failed December is not asked a second time.
    expect(fake.callsOf('moneyReport')).toEqual([['2025-01'], ['2024-12'], ['2024-11']]);
  });

  it('counts the current month in Moscow time', async () => {
    // 22:30 UTC on 31 March is already April in Moscow.
    const fake = await open(new Date(Date.UTC(2025, 2, 31, 22, 30)), (f) =>
      f.answer('moneyReport', answer()),
    );
    await shownReport();
    expect(fake.callsOf('moneyReport')).toEqual([['2025-04']]);
  });

  // An AppFailure shows its own message; a foreign error such as a TypeError is replaced by a
  // general text, so its "boom" never reaches the screen.
  it.each([
    [
      'a failure of its own',
      new AppFailure('Отчёт о деньгах доступен только администратору.'),
      'Отчёт о деньгах доступен только администратору.',
    ],
    ['any other error', new TypeError('boom'), 'Не удалось загрузить'],
  ])('shows %s in the report area', async (_name, error, message) => {
    await open(new Date(2025, 2, 15), (f) => f.fail('moneyReport', error));
    await waitFor(() => expect(text('money-failed')).toBe(message));
  });

  it('shows a report of zeros for an answer that is not an object', async () => {
    // The parser accepts a plain string and yields an empty report, so the screen takes its
    // success path with zeros and its "nothing here" wordings instead of showing a failure.
    await open(new Date(2025, 2, 15), (f) => f.answer('moneyReport', MoneyReport.fromJson('oops')));
    await shownReport();
    expect(text('tile-revenue-value')).toBe(formatRub(0));
    expect(text('tile-debt')).toContain('Долгов нет');
    expect(text('tile-discounts')).toContain('Скидок не было');
    expect(text('empty-note')).toBe('В этом месяце выданных заказов нет.');
  });

  it('opens the figures behind the tiles with the month', async () => {
    const fake = await open(new Date(2025, 2, 15, 12), (f) => {
      f.answer('moneyReport', answer());
      // A plain object with the fields the detail page needs stands in for the class instance,
      // hence the cast.
      f.answer('moneyDetail', { kind: null, sum: 0, rows: [], byMethod: [] } as never);
    });
    await shownReport();
    await tap('type-paint');
    await waitFor(() => expect(screen.getByTestId('money-detail-screen')).toBeTruthy());
    // The kind is reduced to its id to compare plain values. The row's key, not its visible name,
    // travels as the type.
    expect(fake.callsOf('moneyDetail').map(([m, k, t]) => [m, k.id, t])).toEqual([
      ['2025-03', 'type', 'paint'],
    ]);
    // Each opened page or drawer is closed before the next tile is tapped, as they all lie on the
    // same navigator stack.
    act(() => rootNavigator.back());
    await tap('tile-left');
    const sheet = await screen.findByTestId('left-sheet');
    expect(sheet.textContent).toContain(`= Остаётся${formatRub(34_800)}`);
    expect(sheet.textContent).toContain(`\u2212 Зарплата начислена${formatRub(9000)}`);
    act(() => rootNavigator.back());
    await tap('tile-salary');
    await waitFor(() => expect(screen.getByTestId('salary-screen')).toBeTruthy());
    // The current month's tile opens the current salary week (Wednesday 12 March 2025).
    expect(fake.callsOf('listSalary')).toEqual([['2025-03-12']]);
  });
});
