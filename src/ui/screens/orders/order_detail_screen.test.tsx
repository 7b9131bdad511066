/*
 * Checks the order card at two levels. The rules that pick blocks, list status steps and refuse a
 * step are plain functions, so they are run through tables without rendering. The screen and the
 * storage card are then rendered against an in-memory repository, and the tests read test ids,
 * texts and the recorded repository calls. Orders and clients are placed in the state before
 * rendering, while the history and other extras arrive asynchronously, so tests that need them
 * wait with `findBy` queries. Dates in the expectations depend on the test state's clock, which
 * stands on 10 March 2025.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppUser, Role } from '../../../data/data_repository';
import { FakeRepository } from '../../../data/fake_repository';
import { aVehicle } from '../../../domain/auto_fixtures';
import { type Order, OrderStatus, StorageWhat } from '../../../domain/records';
import { aClient, aLine, aLog, anOrder, aPayment, aStorage, localMs } from '../../../domain/test_builders';
import { testState } from '../../app_state_test_kit';
import { renderApp, resetGlobals, setViewport } from '../../view_test_kit';
import { StorageCard, stepRefusal, stepsFor } from './order_detail_blocks';
import { type CardBlock, type CardCase, cardBlocks, OrderDetailScreen } from './order_detail_screen';

// A phone-sized window before each test. The layout follows the width, and the expected log text
// below is that of the narrow form.
beforeEach(() => setViewport(390, 844));
afterEach(() => resetGlobals());

// ---------------------------------------------------------------- the role table

type Column = 'deskWheel' | 'execWheel' | 'deskAuto' | 'execAuto';
/**
 * The viewer and order-kind half of a `CardCase`, merged into each table row. The `Record` type
 * makes the compiler demand an entry for every column.
 */
const columns: Record<Column, { executor: boolean; auto: boolean }> = {
  deskWheel: { executor: false, auto: false },
  execWheel: { executor: true, auto: false },
  deskAuto: { executor: false, auto: true },
  execAuto: { executor: true, auto: true },
};

/**
 * Everything present and no debt. Rows spread this first and then override what they are about, so
 * an override must come after the spread.
 */
const base = { debt: false, hasUsers: true, hasMaterials: true, hasDisks: true, hasReports: true };
/**
 * Each row holds a name, the half of the case shared by its columns, and the exact blocks per
 * column. `Omit` keeps a row from setting `executor` or `auto` itself. The rows differ in what
 * they remove: storage drops the stepper, assignees, materials and stage photos and, once ready,
 * adds the pickup block; an issued order loses the Telegram card; missing users or materials take
 * away their own cards. A new block has to be added to each list where it belongs, at its place.
 */
const rows: [string, Omit<CardCase, 'executor' | 'auto'>, Record<Column, CardBlock[]>][] = [
  [
    'in work',
    { ...base, storage: false, status: OrderStatus.work },
    {
      deskWheel: [
        'clientBlock',
        'telegramCard',
        'statusStepper',
        'assigneesCard',
        'moneyCard',
        'materialsCard',
        'docsCard',
        'intakeCard',
        'stagePhotosCard',
        'problemReports',
        'history',
      ],
      execWheel: ['carBlock', 'statusStepper', 'worksCard', 'intakeCard', 'stagePhotosCard', 'history'],
      deskAuto: [
        'clientBlock',
        'autoCarCard',
        'statusStepper',
        'autoSectionsCard',
        'moneyCard',
        'materialsCard',
        'docsCard',
        'intakeCard',
        'stagePhotosCard',
        'problemReports',
        'history',
      ],
      execAuto: [
        'autoCarCard',
        'statusStepper',
        'autoSectionsCard',
        'intakeCard',
        'stagePhotosCard',
        'history',
      ],
    },
  ],
  [
    'ready in storage',
    { ...base, storage: true, status: OrderStatus.ready },
    {
      deskWheel: [
        'clientBlock',
        'telegramCard',
        'storageCard',
        'moneyCard',
        'storagePickup',
        'issueBlock',
        'docsCard',
        'intakeCard',
        'problemReports',
        'history',
      ],
      execWheel: ['carBlock', 'storageCard', 'worksCard', 'intakeCard', 'history'],
      deskAuto: [
        'clientBlock',
        'autoCarCard',
        'storageCard',
        'autoSectionsCard',
        'moneyCard',
        'storagePickup',
        'issueBlock',
        'docsCard',
        'intakeCard',
        'problemReports',
        'history',
      ],
      execAuto: ['autoCarCard', 'storageCard', 'autoSectionsCard', 'intakeCard', 'history'],
    },
  ],
  [
    'issued with a debt, without disks or reports',
    { ...base, storage: false, status: OrderStatus.done, debt: true, hasDisks: false, hasReports: false },
    {
      deskWheel: [
        'debtPill',
        'clientBlock',
        'statusStepper',
        'assigneesCard',
        'moneyCard',
        'materialsCard',
        'debtBlock',
        'docsCard',
        'stagePhotosCard',
        'history',
      ],
      execWheel: ['carBlock', 'statusStepper', 'worksCard', 'stagePhotosCard', 'history'],
      deskAuto: [
        'debtPill',
        'clientBlock',
        'autoCarCard',
        'statusStepper',
        'autoSectionsCard',
        'moneyCard',
        'materialsCard',
        'debtBlock',
        'docsCard',
        'stagePhotosCard',
        'history',
      ],
      execAuto: ['autoCarCard', 'statusStepper', 'autoSectionsCard', 'stagePhotosCard', 'history'],
    },
  ],
  [
    'ready, for a user without the staff list or materials',
    {
      ...base,
      storage: false,
      status: OrderStatus.ready,
      hasUsers: false,
      hasMaterials: false,
      hasReports: false,
    },
    {
      deskWheel: [
        'clientBlock',
        'telegramCard',
        'statusStepper',
        'moneyCard',
        'issueBlock',
        'docsCard',
        'intakeCard',
        'stagePhotosCard',
        'history',
      ],
      execWheel: ['carBlock', 'statusStepper', 'worksCard', 'intakeCard', 'stagePhotosCard', 'history'],
      deskAuto: [
        'clientBlock',
        'autoCarCard',
        'statusStepper',
        'autoSectionsCard',
        'moneyCard',
        'issueBlock',
        'docsCard',
        'intakeCard',
        'stagePhotosCard',
        'history',
      ],
      execAuto: [
        'autoCarCard',
        'statusStepper',
        'autoSectionsCard',
        'intakeCard',
        'stagePhotosCard',
        'history',
      ],
    },
  ],
];

describe('the blocks of the card', () => {
  // Four rows by four columns give 16 cases. The cast is needed because `Object.keys` is typed as
  // plain strings.
  const cells = rows.flatMap(([name, k, expected]) =>
    (Object.keys(columns) as Column[]).map(
      (col) => [name, col, { ...k, ...columns[col] }, expected[col]] as const,
    ),
  );
  // `toEqual` on arrays compares order too, so two swapped blocks fail just as a missing one does.
  it.each(cells)('%s, %s', (_name, _col, k, expected) => {
    expect(cardBlocks(k)).toEqual(expected);
  });
});

// ---------------------------------------------------------------- the status steps

describe('status steps', () => {
  // The two builders differ in the vehicle id alone, which is what makes an order a car-repair one
  // here.
  const wheel = (status: OrderStatus) => anOrder({ status });
  const auto = (status: OrderStatus) => anOrder({ status, vehicle: 'veh1' });
  // Compares ids instead of status objects, which keeps a failure readable.
  const ids = (steps: OrderStatus[]) => steps.map((s) => s.id);

  // An executor's wheel list stops at `painted`, yet a wheel order that is already ready gets
  // `ready` added. In the same way a car-repair order, whose list has no `painted`, gets it
  // appended at the end when that is its status. So the order's own status is in the list in each
  // of these cases.
  it.each([
    [
      'desk on a wheel order',
      wheel(OrderStatus.work),
      false,
      ['new', 'work', 'wait', 'painted', 'ready', 'done'],
    ],
    ['executor on a wheel order', wheel(OrderStatus.work), true, ['new', 'work', 'wait', 'painted']],
    [
      'executor on a ready wheel order',
      wheel(OrderStatus.ready),
      true,
      ['new', 'work', 'wait', 'painted', 'ready'],
    ],
    ['anyone on a car-repair order', auto(OrderStatus.work), true, ['new', 'work', 'wait', 'ready', 'done']],
    [
      'a painted car-repair order',
      auto(OrderStatus.painted),
      false,
      ['new', 'work', 'wait', 'ready', 'done', 'painted'],
    ],
  ])('%s', (_name, order, executor, expected) => {
    expect(ids(stepsFor(order, executor))).toEqual(expected);
  });

  // Null means the step is allowed; a string is the message `setStatus` shows instead of making
  // the move. Several rules can fit one tap, and the table fixes which wins: an executor issuing a
  // ready order is told who may issue, not where the issue block is. Going backwards and skipping
  // steps are both allowed, as the last two rows show.
  it.each([
    ['the current step', wheel(OrderStatus.work), OrderStatus.work, false, null],
    [
      'anything on an issued order',
      wheel(OrderStatus.done),
      OrderStatus.work,
      false,
      'Заказ уже выдан и оплата записана — статус не меняется',
    ],
    [
      'issuing, as executor',
      wheel(OrderStatus.ready),
      OrderStatus.done,
      true,
      'Выдаёт заказ администратор или приёмщик',
    ],
    [
      'issuing a ready order',
      wheel(OrderStatus.ready),
      OrderStatus.done,
      false,
      'Выдача — в блоке «Выдача» ниже: там же записывается оплата',
    ],
    [
      'issuing an unfinished order',
      wheel(OrderStatus.work),
      OrderStatus.done,
      false,
      'Сначала отметьте заказ «Готово», потом выдавайте',
    ],
    [
      'ready by the executor on a wheel order',
      wheel(OrderStatus.painted),
      OrderStatus.ready,
      true,
      'Отметьте «Окрашено» — «Готово» ставит администратор или приёмщик',
    ],
    ['ready by the executor on a car-repair order', auto(OrderStatus.work), OrderStatus.ready, true, null],
    ['backwards from ready', wheel(OrderStatus.ready), OrderStatus.work, false, null],
    ['skipping steps', wheel(OrderStatus.accepted), OrderStatus.painted, true, null],
  ])('%s', (_name, order, step, executor, expected) => {
    expect(stepRefusal(order, step, executor)).toBe(expected);
  });
});

// ---------------------------------------------------------------- the screen

const executor = new AppUser({ id: 'u-ex', login: 'ivan', name: 'Иван', role: Role.executor });
/**
 * The card treats each role other than executor as the desk, so these two accounts cover both
 * sides.
 */
const desk = new AppUser({ id: 'u-desk', login: 'desk', name: 'Оля', role: Role.user });

/**
 * Fills the caches directly, so the card finds its order on the first render. The repository is
 * returned as well, for tests that set its log or read its calls.
 */
function cardState(account: AppUser, orders: Order[]) {
  const repo = new FakeRepository({ account, orders, clients: [aClient({ id: 'client1', name: 'Пётр' })] });
  const { state } = testState({ fake: repo, ready: true });
  state.orders.orders = orders;
  // The executor's state gets no clients, so nothing on that card can lean on a client's name.
  state.clients.clients = account.role === Role.executor ? [] : repo.clients;
  return { state, repo };
}

describe('OrderDetailScreen', () => {
  // The order is `painted`, the last step an executor sees here, which makes the current step the
  // fourth of four.
  it('shows the executor the number alone, four steps with the short wait label, and the history', async () => {
    const order = anOrder({ status: OrderStatus.painted, dueDate: '2025-03-12' });
    const { state, repo } = cardState(executor, [order]);
    // Listed oldest first, the order in which the screen expects the history; the card reverses
    // it.
    repo.log = [
      aLog({ orderId: order.id, byUser: 'Оля', at: localMs('2025-03-09', 9, 5), text: 'Принят' }),
      aLog({ orderId: order.id, byUser: 'Иван', at: localMs('2025-03-10', 11, 40), text: 'Окрашено' }),
    ];
    renderApp(<OrderDetailScreen orderId={order.id} />, state);
    // A string given to `getByText` must match the whole text, so a title with a client's name
    // after the number would fail.
    expect(screen.getByText('№1')).toBeTruthy();
    const steps = screen.getAllByTestId('step');
    expect(steps.map((s) => s.textContent)).toEqual(['Принят', 'В работе', 'Ждём', 'Окрашено']);
    // Exactly one step is current. The three before it count as passed, while the current one does
    // not.
    expect(steps.map((s) => s.getAttribute('aria-current'))).toEqual([null, null, null, 'step']);
    expect(steps.map((s) => s.dataset.passed)).toEqual(['true', 'true', 'true', 'false']);
    // The due day is two days after the test's today, so the pill gives the plain due day and not
    // a late one.
    expect(screen.getByTestId('pill-state').textContent).toBe('срок 12 мар');
    // The history card is not drawn until the extras have loaded, hence the wait.
    const list = await screen.findByTestId('log-list');
    // Newest first, the time above the text on a phone.
    const entries = within(list).getAllByTestId('log-entry');
    // `textContent` joins neighbouring elements without a space, which is why the time runs
    // straight into the name.
    expect(entries.map((e) => e.textContent)).toEqual([
      'сегодня, 11:40Иван: Окрашено',
      'вчера, 09:05Оля: Принят',
    ]);
    // The extras are set after all their reads, so by the time the log is visible a request for
    // problem reports would already be recorded.
    expect(repo.calls.map((c) => c.method)).not.toContain('listProblemReports');
    // The current step does nothing and says nothing.
    act(() => steps[3]?.click());
    // `queryBy` returns null where `getBy` would throw, so it suits a check for absence.
    expect(screen.queryByTestId('snack')).toBeNull();
    expect(repo.calls.map((c) => c.method)).not.toContain('setOrderStatus');
  });

  it('titles the desk card with the client and shows an issued debt instead of the stepper’s due day', async () => {
    // One line of 2000 less a payment of 1500 leaves a debt of 500. Its due day, 1 March, is
    // before the test's today, so the debt is overdue.
    const order = anOrder({
      status: OrderStatus.done,
      lines: [aLine({ unitPrice: 2000, qty: 1 })],
      payments: [aPayment({ amount: 1500 })],
      debtDue: '2025-03-01',
    });
    const { state } = cardState(desk, [order]);
    renderApp(<OrderDetailScreen orderId={order.id} />, state);
    expect(screen.getByText('№1 · Пётр')).toBeTruthy();
    expect(screen.getByTestId('pill-status').textContent).toBe('Выдан');
    expect(screen.getByTestId('pill-state').textContent).toBe('долг просрочен');
    // No log was given to the repository, so the loaded history is empty and the placeholder
    // stands in for the list.
    expect(await screen.findByText('Записей нет')).toBeTruthy();
    // Index 1 is the `work` step. On an issued order the tap is refused with a message before any
    // move is handed to the state.
    act(() => screen.getAllByTestId('step')[1]?.click());
    expect(await screen.findByText('Заказ уже выдан и оплата записана — статус не меняется')).toBeTruthy();
  });

  it('shows a ready storage order as stored, with the storage card in place of the stepper', () => {
    // One month from 31 January 2025 has no matching day in February, so the end is clamped to the
    // 28th. That is before the test's today, and the storage counts as over.
    const order = anOrder({
      status: OrderStatus.ready,
      car: '—',
      storage: aStorage({ what: StorageWhat.tyres, from: '2025-01-31', months: 1, place: '' }),
    });
    const { state } = cardState(desk, [order]);
    renderApp(<OrderDetailScreen orderId={order.id} />, state);
    expect(screen.getByTestId('pill-status').textContent).toBe('На хранении');
    expect(screen.queryByTestId('status-stepper')).toBeNull();
    const rows = screen.getAllByTestId('storage-row').map((r) => r.textContent);
    // The whole list is compared, which also proves that a car given as a dash gets no row, while
    // an empty place does get one with a placeholder.
    expect(rows).toEqual([
      'Что: Шины, 4 шт., R17',
      'Срок: 1 мес.: 31.01.2025 — 28.02.2025',
      'Место: не указано',
    ]);
    expect(screen.getByTestId('pill-state').textContent).toBe('хранение закончилось 28 фев');
  });

  // Each row gives the blocks expected on screen, top to bottom. The button that adds a line is
  // expected for the desk on an open order, and neither on an issued order nor for an executor.
  it.each([
    [
      'a desk user, open',
      desk,
      OrderStatus.work,
      ['client-block', 'auto-car-card', 'status-card', 'auto-sections-card', 'auto-add-line'],
    ],
    [
      'a desk user, issued',
      desk,
      OrderStatus.done,
      ['client-block', 'auto-car-card', 'status-card', 'auto-sections-card'],
    ],
    ['an executor', executor, OrderStatus.work, ['auto-car-card', 'status-card', 'auto-sections-card']],
  ])('places the car-repair blocks for %s', async (_, account, status, expected) => {
    // With no disks on the order the intake card is left out, so the case stays with the
    // car-repair blocks.
    const order = anOrder({ status, vehicle: 'veh1', qty: 0, radius: '', car: 'Kia Rio' });
    // Built here and not by `cardState`, because this test also needs a vehicle and the same
    // repository serving as `autoRepo`.
    const repo = new FakeRepository({
      account,
      orders: [order],
      clients: [aClient({ id: 'client1', name: 'Пётр' })],
      vehicles: [aVehicle({ id: 'veh1', plate: 'А123ВС77' })],
    });
    const { state } = testState({ fake: repo, autoRepo: repo, ready: true });
    state.orders.orders = [order];
    state.clients.clients = account.role === Role.executor ? [] : repo.clients;
    state.carRepair.isAuto = true;
    renderApp(<OrderDetailScreen orderId={order.id} />, state);
    // Waits for the plate, which comes from the vehicle record and not from the order.
    expect((await screen.findByTestId('car-plate')).textContent).toBe('А123ВС77');
    // Includes blocks that must be absent as well as the expected ones. If a client block appeared
    // for an executor, it would pass the filter and break the comparison.
    const ids = new Set([...expected, 'client-block', 'auto-add-line', 'car-block', 'works-card']);
    // `querySelectorAll` returns elements in document order, so the result checks position as well
    // as presence. Other test ids inside the cards are filtered out.
    const shown = [...screen.getByTestId('order-detail').querySelectorAll('[data-testid]')]
      .map((e) => e.getAttribute('data-testid') ?? '')
      .filter((id) => ids.has(id) || id === 'status-card' || id === 'auto-sections-card');
    expect(shown).toEqual(expected);
  });

  it('says when the order is not cached', () => {
    // The state holds no orders, so the lookup finds nothing and the screen returns its not-found
    // view.
    const { state } = cardState(desk, []);
    renderApp(<OrderDetailScreen orderId="gone" />, state);
    expect(screen.getByTestId('order-not-found').textContent).toBe('Заказ не найден');
    // Material UI's toolbar class is used to find the bar. The `instanceof` check narrows the type
    // and fails with a clear message if the bar is missing.
    const bar = document.querySelector('.MuiToolbar-root');
    if (!(bar instanceof HTMLElement)) throw new Error('no app bar');
    // The height of the compact bar, which the not-found view asks for.
    expect(getComputedStyle(bar).height).toBe('46px');
  });
});

describe('StorageCard', () => {
  it('leaves out a start that is not a day, and a car', () => {
    // A start written as day.month.year is not an ISO day, so no end can be worked out and the
    // whole term row is dropped. An empty car drops its row too.
    const order = anOrder({ car: '', storage: aStorage({ from: '10.01.2025', place: 'Стеллаж 3' }) });
    const storage = order.storage;
    // Narrows the type for the render below; the builder above has set the storage.
    if (!storage) throw new Error('no storage');
    renderApp(<StorageCard order={order} storage={storage} />);
    const rows = screen.getAllByTestId('storage-row').map((r) => r.textContent);
    expect(rows).toEqual(['Что: Колёса в сборе, 4 шт., R17', 'Место: Стеллаж 3']);
  });

  // The same 31 January start as in the screen test, but in 2024, when February has 29 days.
  it('clamps the end of a leap-year February', () => {
    const order = anOrder({ car: 'Лада', storage: aStorage({ from: '2024-01-31', months: 1 }) });
    // The fallback is there for the type checker, as the order was built with storage.
    renderApp(<StorageCard order={order} storage={order.storage ?? aStorage()} />);
    const rows = screen.getAllByTestId('storage-row').map((r) => r.textContent);
    // `slice(1, 3)` takes the second and third rows, so this test does not depend on the wording
    // of the others.
    expect(rows.slice(1, 3)).toEqual(['Машина: Лада', 'Срок: 1 мес.: 31.01.2024 — 29.02.2024']);
  });
});
