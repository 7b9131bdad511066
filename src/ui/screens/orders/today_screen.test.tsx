/*
 * Checks the day's page: first its plain functions for wording and layout, then the rendered
 * screen with its figures, sections, lists and feed. theDay builds orders around 10 March 2025,
 * todayState puts orders and four visits into an app state over a fake repository, and small
 * helpers read the drawn rows back by test id. Viewport and globals are shared, so each test
 * starts at phone size and is followed by a reset.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppUser, Role } from '../../../data/data_repository';
import { FakeRepository } from '../../../data/fake_repository';
import { PrefKey } from '../../../data/prefs_store';
import { type Order, OrderStatus } from '../../../domain/records';
import {
  aLead,
  aLine,
  aLog,
  anOrder,
  aPayment,
  aStorage,
  aVisit,
  localMs,
} from '../../../domain/test_builders';
import { NOW, testState } from '../../app_state_test_kit';
import { renderApp, resetGlobals, setViewport } from '../../view_test_kit';
import { rootNavigator } from '../../widgets/navigator';
import { contentWidth, inWorkText, pairRows, TodayScreen, tilesPerRow } from './today_screen';

beforeEach(() => setViewport(390, 844));
afterEach(() => resetGlobals());

/**
 * Shown amounts have no-break spaces between the thousands and before the rouble sign. With
 * ordinary spaces here the exact comparisons of text would fail.
 */
const NB = '\u00a0';
/**
 * A string pattern replaces the first space only, which is enough for amounts below a million: "1
 * 200" has just one.
 */
const rub = (digits: string) => `${digits.replace(' ', NB)}${NB}₽`;

const desk = new AppUser({ id: 'u-desk', login: 'desk', name: 'Оля', role: Role.user });
const executor = new AppUser({ id: 'u-ex', login: 'ivan', name: 'Иван', role: Role.executor });

let n = 0;
function order(over: Parameters<typeof anOrder>[0]): Order {
  n++;
  return anOrder({ id: `o${n}`, number: n, ...over });
}

/** A day around the fixed moment: late, due today, painted, two ready, a payment and a debt, a storage. */
function theDay() {
  // Starting again from 0 gives the orders the same ids and numbers in every test. The numbers
  // follow the order of the properties below: late is 1, painted is 3, stored is 8.
  n = 0;
  return {
    late: order({ status: OrderStatus.work, dueDate: '2025-03-09' }),
    dueToday: order({ status: OrderStatus.accepted, dueDate: '2025-03-10' }),
    painted: order({ status: OrderStatus.painted, dueDate: '2025-03-12' }),
    readyPaid: order({
      status: OrderStatus.ready,
      dueDate: '2025-03-12',
      lines: [aLine({ unitPrice: 1000 })],
      payments: [aPayment({ amount: 1000, at: localMs('2025-03-08') })],
    }),
    readyUnpaid: order({
      status: OrderStatus.ready,
      dueDate: '2025-03-12',
      lines: [aLine({ unitPrice: 3000 })],
    }),
    paidToday: order({
      status: OrderStatus.done,
      dueDate: '2025-02-10',
      lines: [aLine({ unitPrice: 1200 })],
      payments: [aPayment({ amount: 1200, at: localMs('2025-03-10', 9) })],
    }),
    debt: order({
      status: OrderStatus.done,
      dueDate: '2025-03-01',
      lines: [aLine({ unitPrice: 2000 })],
      payments: [aPayment({ amount: 500, at: localMs('2025-03-01') })],
      debtDue: '2025-03-09',
    }),
    stored: order({ status: OrderStatus.accepted, storage: aStorage({ from: '2025-02-05', months: 1 }) }),
  };
}

function todayState(account: AppUser, orders: Order[]) {
  const repo = new FakeRepository({ account, orders });
  // One fake stands in for the main, feed and leads repositories, so all three work on the same
  // data.
  const made = testState({ fake: repo, feedRepo: repo, leadsRepo: repo, ready: true });
  // Orders and visits are also put straight into the state, so the first render has them without
  // waiting for a load.
  made.state.orders.orders = orders;
  // The times are out of order so that sorting shows in the result. v2 has an order number and so
  // counts as arrived; v4 is for the next day and must not appear.
  made.state.clients.visits = [
    aVisit({ id: 'v1', time: '15:30', name: 'Борис' }),
    aVisit({ id: 'v2', time: '09:00', name: 'Вера', orderNumber: 3 }),
    aVisit({ id: 'v3', time: '11:00', name: 'Галя' }),
    aVisit({ id: 'v4', day: '2025-03-11', name: 'Завтра' }),
  ];
  return made;
}

const section = (title: string) =>
  screen.getAllByTestId('today-row').filter((r) => r.dataset.section === title);
/**
 * Null means the section is not on the page at all, while "0" means it is shown but empty. The
 * count is read from the section's first row.
 */
const countOf = (title: string) =>
  section(title)[0]
    ? within(section(title)[0] as HTMLElement).getByTestId('today-section-count').textContent
    : null;

describe('the in-work figure', () => {
  // The counts cover the three Russian plural forms: 1 and 21, 3 and 22, 5 and 11. The 11 matters
  // because it does not follow its last digit. The short form for sets stays the same for any
  // count.
  it.each([
    [1, '1 машина'],
    [3, '3 машины'],
    [5, '5 машин'],
    [11, '11 машин'],
    [21, '21 машина'],
    [22, '22 машины'],
  ])('%i orders in a car-repair workshop', (count, text) => {
    expect(inWorkText(count, true)).toBe(text);
    expect(inWorkText(count, false)).toBe(`${count} компл.`);
  });
});

describe('the layout of the page', () => {
  it('puts four tiles in a row from a block of 640', () => {
    expect([639, 640].map(tilesPerRow)).toEqual([2, 4]);
  });

  it('keeps the content at most 1180 wide inside the insets', () => {
    // 1600 less two insets of 24 is 1552, which is cut to 1180; 390 less two insets of 16 is 358
    // and stays as it is.
    expect(contentWidth(1600, 24)).toBe(1180);
    expect(contentWidth(390, 16)).toBe(358);
  });

  it('pairs the columns row by row from 760 and stacks them below', () => {
    // Rows are passed as functions that draw them, so the test uses functions returning a label
    // and calls them to see where each one landed. A missing cell becomes null.
    const rows = (tag: string, k: number) => Array.from({ length: k }, (_, i) => () => `${tag}${i}`);
    const [left, right] = [rows('L', 3), rows('R', 1)];
    const text = (lines: ReturnType<typeof pairRows>) =>
      lines.map(([l, r]) => [l?.() ?? null, r?.() ?? null]);
    expect(text(pairRows(left, right, 760))).toEqual([
      ['L0', 'R0'],
      ['L1', null],
      ['L2', null],
    ]);
    // One pixel narrower, the right-hand rows follow all the left-hand ones in the first cell, and
    // the second cell stays empty.
    expect(text(pairRows(left, right, 759))).toEqual([
      ['L0', null],
      ['L1', null],
      ['L2', null],
      ['R0', null],
    ]);
  });
});

describe('TodayScreen', () => {
  it('shows the figures, the debts and the sections of the day to the desk on a tablet', () => {
    setViewport(1024, 768);
    const day = theDay();
    const { state } = todayState(desk, Object.values(day));
    renderApp(<TodayScreen />, state);
    expect(screen.getByText('Понедельник, 10 марта')).toBeTruthy();
    expect(screen.getByTestId('screen-today').dataset.columns).toBe('2');
    expect(screen.getByTestId('today-top').dataset.tiles).toBe('4');
    // Takes a test id and, inside this test, hides the function of the same name at the end of the
    // file, which takes the element itself.
    const value = (id: string) => within(screen.getByTestId(id)).getByTestId('stat-value').textContent;
    expect(value('stat-in-work')).toBe('3 компл.');
    expect(value('stat-ready')).toBe('2');
    // Of the three payments only the 1200 is dated 10 March; the 1000 and the 500 were paid on
    // earlier days.
    expect(value('stat-received')).toBe(rub('1 200'));
    // One ready order is paid in full, so just the 3000 of the other is still awaited.
    expect(value('stat-awaited')).toBe(rub('3 000'));
    // The issued order of 2000 has 500 paid, which leaves 1500. It was due on 9 March, the day
    // before, so it also counts as overdue.
    expect(screen.getByTestId('today-debts').textContent).toBe(`Долги: 1 · ${rub('1 500')}   просрочено: 1`);

    expect(countOf('Окрашено — проверить и выдать')).toBe('1');
    expect(countOf('Готово, ждут клиента')).toBe('2');
    // The count leaves out the visitor who has arrived, while the list keeps that row: two are
    // counted, three are drawn.
    expect(countOf('Записаны на сегодня')).toBe('2');
    // The shared booking rows, by time; the one with an order shows it arrived.
    const visits = section('Записаны на сегодня').map((r) => within(r).getByTestId(/^visit-/));
    expect(visits.map((v) => [v.dataset.testid, v.dataset.arrived])).toEqual([
      ['visit-v2', 'true'],
      ['visit-v3', 'false'],
      ['visit-v1', 'false'],
    ]);
    expect(within(visits[0] as HTMLElement).getByTestId('arrived-pill').textContent).toBe('приехал · №3');
    expect(countOf('Хранение заканчивается')).toBe('1');
    expect(countOf('Просрочено')).toBe('1');
    expect(countOf('Срок сегодня, ещё в работе')).toBe('1');
    const ids = (title: string) =>
      section(title).map((r) => within(r).getByTestId('order-card').dataset.orderId);
    expect(ids('Готово, ждут клиента')).toEqual([day.readyPaid.id, day.readyUnpaid.id]);
    expect(ids('Хранение заканчивается')).toEqual([day.stored.id]);
    expect(ids('Просрочено')).toEqual([day.late.id]);
  });

  it('hides the painted section from the executor and keeps the empty sections that always show', () => {
    const day = theDay();
    // With the painted order alone, the other order sections have nothing to show. Some then stay
    // with a zero and a note, others disappear, and the test pins which do what.
    const { state } = todayState(executor, [day.painted]);
    renderApp(<TodayScreen />, state);
    expect(section('Окрашено — проверить и выдать')).toEqual([]);
    expect(countOf('Готово, ждут клиента')).toBe('0');
    expect(
      within(section('Готово, ждут клиента')[0] as HTMLElement).getByText('Готовых заказов нет'),
    ).toBeTruthy();
    expect(within(section('Просрочено')[0] as HTMLElement).getByText('Ничего не просрочено')).toBeTruthy();
    expect(section('Хранение заканчивается')).toEqual([]);
    expect(section('Срок сегодня, ещё в работе')).toEqual([]);
    expect(screen.queryByTestId('today-debts')).toBeNull();
  });

  it('opens a list that follows the orders: a ready order paid in full leaves it', async () => {
    const day = theDay();
    const { state } = todayState(desk, Object.values(day));
    renderApp(<TodayScreen />, state);
    await act(async () => screen.getByTestId('stat-awaited').click());
    const list = await screen.findByTestId('order-list-screen');
    expect(
      within(list)
        .getAllByTestId('order-card')
        .map((c) => c.dataset.orderId),
    ).toEqual([day.readyUnpaid.id]);
    // A changed copy under the same id replaces the old order, so the open list has to pick up the
    // new object and not the one it was opened with.
    const paid = anOrder({
      ...day.readyUnpaid,
      payments: [aPayment({ orderId: day.readyUnpaid.id, amount: 3000, at: NOW.getTime() })],
    });
    act(() => {
      state.orders.orders = state.orders.orders.map((o) => (o.id === paid.id ? paid : o));
      // The orders were assigned directly, so this call is what tells the screens to draw again.
      state.notify();
    });
    expect(within(list).queryAllByTestId('order-card')).toEqual([]);
    expect(within(list).getByText('С готовых заказов ничего не ждём')).toBeTruthy();
    // The day's page is still mounted beneath the list, and its figure has grown by the new
    // payment: 1200 + 3000 = 4200.
    expect(value(screen.getByTestId('stat-received'))).toBe(rub('4 200'));
  });

  it('lists the debts with their captions, an overdue one in red', async () => {
    const day = theDay();
    // The copy needs an id of its own to be a separate order. It keeps the lines and the payment,
    // so both debts are 1500 and only the due day differs.
    const later = anOrder({ ...day.debt, id: 'o-later', number: 40, debtDue: '2025-03-20' });
    const { state } = todayState(desk, [day.debt, later]);
    renderApp(<TodayScreen />, state);
    await act(async () => screen.getByTestId('today-debts').click());
    const captions = (await screen.findAllByTestId('order-list-caption')).map((c) => [
      c.textContent,
      c.dataset.alert,
    ]);
    expect(captions).toEqual([
      [`Долг ${rub('1 500')} · до вчера — просрочено`, 'true'],
      [`Долг ${rub('1 500')} · до 20 мар`, 'false'],
    ]);
  });

  it('opens the settings hub from the header and the leads screen from the leads line', async () => {
    const day = theDay();
    const { state } = todayState(desk, [day.late]);
    state.clients.leads = [aLead({ id: 'lead1' })];
    renderApp(<TodayScreen />, state);
    await act(async () => screen.getByTestId('today-settings').click());
    expect(await screen.findByTestId('settings-screen')).toBeTruthy();
    // The settings page has to be left first, so that the leads line is pressed on the day's page.
    // The braces keep the result of back from being returned to act.
    act(() => {
      rootNavigator.back();
    });
    await act(async () => screen.getByTestId('today-leads').click());
    expect(await screen.findByTestId('leads-screen')).toBeTruthy();
  });

  it('opens and closes the feed and keeps its state on the device', async () => {
    const day = theDay();
    const { state, device } = todayState(desk, [day.late]);
    state.todayFeed.feedLog = [
      aLog({ id: 'l1', orderId: day.late.id, at: localMs('2025-03-10', 10, 5), text: 'Статус: В работе' }),
      aLog({
        id: 'l2',
        orderId: day.late.id,
        at: localMs('2025-03-09', 18, 30),
        text: 'Принят',
        byUser: 'Оля',
      }),
    ];
    // Later than both log entries, so this lead makes the headline of the closed feed. The full
    // name is given to show that the feed keeps only its first word.
    state.clients.leads = [aLead({ name: 'Дарья Петровна', createdAt: localMs('2025-03-10', 11, 0) })];
    renderApp(<TodayScreen />, state);
    expect(screen.getByTestId('today-leads').textContent).toContain('Новые заявки: 1');
    const head = screen.getByTestId('today-feed-head');
    expect(head.textContent).toBe('Последнее: 11:00 · Заявка с сайта: Дарья');
    await act(async () => head.click());
    expect(screen.getByTestId('today-feed').dataset.open).toBe('true');
    // Leads and log entries are merged with the newest first. An entry from the day before has the
    // word for yesterday in front of its time.
    expect(screen.getAllByTestId('today-feed-row').map((r) => r.textContent)).toEqual([
      '11:00Заявка с сайта: Дарья',
      `10:05№${day.late.number} Статус: В работе · Иван`,
      `вчера 18:30№${day.late.number} Принят · Оля`,
    ]);
    expect(await device.prefs.getString(PrefKey.todayFeedOpen)).toBe('1');
    // Row 0 is the lead, so index 1 is the 10:05 entry of an order, and pressing it opens a page.
    // The next line waits until the navigator holds that route.
    await act(async () => screen.getAllByTestId('today-feed-row')[1]?.click());
    await waitFor(() => expect(rootNavigator.routes.length).toBe(1));
    act(() => void rootNavigator.back());
    await act(async () => screen.getByTestId('today-feed-head').click());
    expect(screen.queryAllByTestId('today-feed-row')).toEqual([]);
    // Closing writes "0" and does not remove the setting, so a feed closed by the user can be told
    // from one never touched.
    expect(await device.prefs.getString(PrefKey.todayFeedOpen)).toBe('0');
  });
});

function value(tile: HTMLElement): string | null {
  return within(tile).getByTestId('stat-value').textContent;
}
