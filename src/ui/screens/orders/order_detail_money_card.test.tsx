/*
 * Checks the money card of an order as the admin and the desk see it: line amounts, masters and
 * their pay, the balance, corrections and extra charges. The shared setup fills the state with
 * staff, one pay rate and two services, one priced and one not, and the tests draw on these
 * differences. Most tests render MoneyCard, act on a row or form, then read the screen, the
 * message or the calls recorded by FakeRepository. The two correction openers are mocked, so only
 * the choice between them and the reaction to their result are tested here.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFailure, AppUser, Role } from '../../../data/data_repository';
import { FakeRepository } from '../../../data/fake_repository';
import { DiscountMode } from '../../../domain/discounts';
import { formatRub } from '../../../domain/formats';
import { type Order, OrderStatus } from '../../../domain/records';
import { SalaryRate, SalaryRateKind } from '../../../domain/salary';
import { aClient, aLine, anOrder, anOrderDiscount, aPayment, aService } from '../../../domain/test_builders';
import { flush, NOW, testState } from '../../app_state_test_kit';
import { renderApp, resetGlobals, setViewport } from '../../view_test_kit';
import { messengerKey } from '../../widgets/messenger';
import { openAutoOrderFix } from '../auto/auto_order_fix_open';
import { authorLine, MoneyCard } from './order_detail_money_card';
import { openOrderFix } from './order_fix_open';

vi.mock('./order_fix_open', () => ({ openOrderFix: vi.fn(async () => true) }));
vi.mock('../auto/auto_order_fix_open', () => ({ openAutoOrderFix: vi.fn(async () => false) }));

beforeEach(() => setViewport(390, 844));
afterEach(() => {
  resetGlobals();
  // Clears the recorded calls of the two openers between tests, which the `not.toHaveBeenCalled`
  // checks rely on. The implementations given above stay in place.
  vi.clearAllMocks();
});

const admin = new AppUser({ id: 'u-admin', login: 'boss', name: 'Марина', role: Role.admin });
const desk = new AppUser({ id: 'u-desk', login: 'desk', name: 'Оля', role: Role.user });
const ivan = new AppUser({ id: 'u-ivan', login: 'ivan', name: 'Иван', role: Role.executor });
const petr = new AppUser({ id: 'u-petr', login: 'petr', name: 'Пётр', role: Role.executor });
const anna = new AppUser({ id: 'u-anna', login: 'anna', name: 'Анна', role: Role.executor });
/**
 * The order of this list matters: the master chips are expected in the same order, and one test
 * picks the third chip by its index.
 */
const staff = [admin, desk, ivan, petr, anna];

/**
 * Signs in the given account and fills the state directly, so the card has everything at the first
 * render. The same fake serves as the data and the salary repository, which keeps all recorded
 * calls in one place.
 */
function cardState(account: AppUser, orders: Order[]) {
  const repo = new FakeRepository({ account, orders, clients: [aClient()], users: staff });
  // Only "paint" has a rate, 500 for each unit. A "weld" line therefore has no rate, which the
  // yellow pay row depends on.
  repo.salaryRates = new Map([['paint', new SalaryRate({ kind: SalaryRateKind.unit, amount: 500 })]]);
  const { state } = testState({ fake: repo, salaryRepo: repo, ready: true });
  state.orders.orders = orders;
  state.staff.users = staff;
  state.salary.salaryRates = repo.salaryRates;
  // The first service has a price for R17 only, the second has none at all. Together they cover
  // the locked and the freely typed amount of the extra form.
  state.priceList.services = [
    aService({ code: 'weld', name: 'Сварка', byRadius: { R17: 1500 } }),
    aService({ code: 'custom', name: 'Своя', byRadius: {} }),
  ];
  return { state, repo };
}

function snack(): string | null {
  return messengerKey.current?.text ?? null;
}

/**
 * Takes an element, not a test id, because some of the tapped things are found by text or picked
 * from a list of chips.
 */
async function tap(el: HTMLElement) {
  await act(async () => {
    fireEvent.click(el);
  });
}

async function type(testId: string, value: string) {
  await act(async () => {
    fireEvent.change(screen.getByTestId(testId), { target: { value } });
  });
}

describe('MoneyCard for the admin and the desk', () => {
  // The second line's master is only a name and matches no user, so that name gets a chip of its
  // own. The first line has no such name.
  it('gives the admin pay rows and the fix button; the desk neither, but the master chips', async () => {
    const order = anOrder({
      lines: [
        aLine({ id: 'l1', name: 'Покраска', qty: 4, unitPrice: 1000 }),
        aLine({ id: 'l2', name: 'Сварка', serviceCode: 'weld', performerName: 'Старый мастер' }),
      ],
    });
    for (const account of [admin, desk]) {
      const { state, repo } = cardState(account, [order]);
      const view = renderApp(<MoneyCard order={order} />, state);
      const isAdmin = account === admin;
      expect(screen.queryByTestId('order-fix') !== null).toBe(isAdmin);
      // One pay row for each of the two lines, and none for the desk.
      expect(screen.queryAllByTestId(/^pay-row-/).length).toBe(isAdmin ? 2 : 0);
      const chips = within(screen.getByTestId('master-row-l2')).getAllByTestId('master-chip');
      // The unblocked users' names, the current master last.
      expect(chips.map((c) => c.textContent)).toEqual([
        'Марина',
        'Оля',
        'Иван',
        'Пётр',
        'Анна',
        'Старый мастер',
      ]);
      expect(chips.at(-1)?.dataset.selected).toBe('true');
      // The third chip belongs to a user with an id, so the call must carry both the name and the
      // id. The tap is repeated for both accounts, since either may change the master.
      await tap(chips[2]!);
      await act(flush);
      expect(repo.callsOf('setLinePerformer').map((a) => [a[0].id, a[3], a[4]])).toEqual([
        ['l2', 'Иван', 'u-ivan'],
      ]);
      // Both accounts are rendered in one test, so the first card has to go before the second
      // comes; otherwise the test ids would be found twice.
      view.unmount();
    }
  });

  it('names who shares the pay, in red without a master, yellow without a rate', () => {
    const lines = [
      aLine({ id: 'l1', qty: 1 }),
      aLine({ id: 'l2', serviceCode: 'weld', name: 'Сварка' }),
      aLine({ id: 'l3', qty: 2, performer: 'u-ivan' }),
    ];
    // Each case lists the order's assignees, the ending of the pay text and the tone. Nobody
    // assigned is a gap to fill and reads red; a desk user alone earns no pay, so that row is
    // muted. The three executors are given in one order and expected in another: sorted by name,
    // which also differs from the staff list.
    const cases: [string[], string, string][] = [
      [[], ` — без мастера`, 'red'],
      [['u-desk'], ' — не начисляется: нет исполнителя', 'muted'],
      [['u-petr', 'u-ivan', 'u-anna'], ' — Анна, Иван, Пётр поровну', 'muted'],
    ];
    for (const [assignees, tail, tone] of cases) {
      const order = anOrder({ lines, assigneeIds: assignees });
      const { state } = cardState(admin, [order]);
      const view = renderApp(<MoneyCard order={order} />, state);
      const first = screen.getByTestId('pay-row-l1');
      // The first line has no master of its own, so the order's assignees decide who is named. One
      // unit at 500 gives 500.
      expect([first.textContent, first.dataset.tone]).toEqual([
        `Мастеру: ${formatRub(500)} · по ставке${tail}`,
        tone,
      ]);
      // A missing rate shows 0 and names nobody, whoever is assigned, and the yellow tone sets it
      // apart from a missing master.
      expect(screen.getByTestId('pay-row-l2').textContent).toBe(
        `Мастеру: ${formatRub(0)} · ставка не задана`,
      );
      expect(screen.getByTestId('pay-row-l2').dataset.tone).toBe('yellow');
      // This line has its own performer, who is named alone in all three cases. Two units at 500
      // give 1 000.
      expect(screen.getByTestId('pay-row-l3').textContent).toBe(
        `Мастеру: ${formatRub(1000)} · по ставке — Иван`,
      );
      view.unmount();
    }
  });

  it('a done order: no fix button, no extra form, the plain master for the desk, "Долг" in red', () => {
    const order = anOrder({
      status: OrderStatus.done,
      lines: [aLine({ id: 'l1', qty: 2, unitPrice: 1000, performerName: 'Иван' })],
      payments: [aPayment({ amount: 500, byUser: 'Оля', method: 'Наличные' })],
    });
    const { state } = cardState(desk, [order]);
    renderApp(<MoneyCard order={order} />, state);
    expect(screen.queryByTestId('order-fix')).toBeNull();
    expect(screen.queryByTestId('extra-open')).toBeNull();
    expect(screen.getByTestId('master-row-l1').textContent).toBe('Мастер: Иван');
    // Two units at 1 000 less the 500 paid leave 1 500. The label and the sum are separate
    // elements, so their joined text has no blank between them.
    expect(screen.getByTestId('money-balance').textContent).toBe(`Долг${formatRub(1500)}`);
    expect(screen.getByTestId('money-balance').dataset.tone).toBe('red');
    expect(screen.getByTestId('money-payment-amount').textContent).toBe(`− ${formatRub(500)}`);
  });

  it("keeps the admin's master chips on a done order; a line without an author shows only its time", () => {
    // The month index 2 is March. The time is built in local time on the clock's own day, which is
    // why it reads as today.
    const at = new Date(2025, 2, 10, 9, 5).getTime();
    const order = anOrder({
      status: OrderStatus.done,
      lines: [aLine({ id: 'l1', performerName: 'Иван', byUser: '', at })],
    });
    const { state } = cardState(admin, [order]);
    renderApp(<MoneyCard order={order} />, state);
    // Five chips, one for each user: this master's name matches a user, so no extra chip is added
    // as in the earlier test.
    expect(within(screen.getByTestId('master-row-l1')).getAllByTestId('master-chip').length).toBe(5);
    expect(screen.getByTestId('line-author').textContent).toBe('сегодня, 09:05');
    expect(authorLine(aLine({ byUser: 'Оля', at }), NOW.getTime())).toBe('Оля, сегодня, 09:05');
  });

  it('an express order with a lowered line and an order discount shows every figure', () => {
    const order = anOrder({
      express: true,
      lines: [
        aLine({ id: 'l1', qty: 1, unitPrice: 800, listPrice: 1000, priceReason: 'Акция', priceBy: 'Марина' }),
        aLine({ id: 'l2', qty: 1, unitPrice: 900, beforeDiscount: 1000 }),
      ],
      discount: anOrderDiscount({
        mode: DiscountMode.percent,
        value: 10,
        reason: 'Постоянный',
        by: 'Марина',
        at: 0,
      }),
    });
    const { state } = cardState(admin, [order]);
    renderApp(<MoneyCard order={order} />, state);
    // The line at its list amount, its difference with reason and author.
    expect(screen.getByTestId('money-line-l1-amount').textContent).toBe(formatRub(1000));
    // 800 against a list price of 1 000 for one unit gives −200. The full list amount stays on the
    // line and the difference stands beside it.
    expect(within(screen.getByTestId('money-line-l1')).getByTestId('line-diff').textContent).toBe(
      `${formatRub(-200)} от прайса · Акция · Марина`,
    );
    expect(screen.getByTestId('money-express').textContent).toContain('Экспресс +50%');
    expect(screen.getByTestId('money-work-discount').textContent).toContain('Скидка на работы');
    const row = screen.getByTestId('order-discount-row');
    expect(row.textContent).toContain('Скидка на заказ 10%');
    expect(row.textContent).toContain('Постоянный · Марина');
    // Before the order is done the open amount is money still to receive, in the accent colour.
    // The same row turns into a red debt once the status is done.
    expect(screen.getByTestId('money-balance').textContent).toContain('Осталось получить');
    expect(screen.getByTestId('money-balance').dataset.tone).toBe('accent');
  });

  it('the fix button opens the wheel correction, and says so when it comes back saved', async () => {
    const order = anOrder({ lines: [aLine()] });
    const { state } = cardState(admin, [order]);
    renderApp(<MoneyCard order={order} />, state);
    await tap(screen.getByTestId('order-fix'));
    // The message depends on the promise returned by the opener, so it has to settle before the
    // checks.
    await act(flush);
    expect(vi.mocked(openOrderFix)).toHaveBeenCalledWith(order);
    expect(vi.mocked(openAutoOrderFix)).not.toHaveBeenCalled();
    expect(snack()).toBe('Заказ исправлен, причина в истории');
  });

  it('a car-repair order opens the car-repair correction', async () => {
    // The vehicle is what makes this a car-repair order and selects the other opener. The
    // department on the line adds the caption above it.
    const order = anOrder({ vehicle: 'car1', lines: [aLine({ department: 'd1' })] });
    const { state } = cardState(admin, [order]);
    renderApp(<MoneyCard order={order} />, state);
    expect(screen.getAllByTestId('department-caption').map((c) => c.textContent)).toEqual(['Участок']);
    await tap(screen.getByTestId('order-fix'));
    await act(flush);
    expect(vi.mocked(openAutoOrderFix)).toHaveBeenCalledWith(order);
    expect(vi.mocked(openOrderFix)).not.toHaveBeenCalled();
    // Nothing was saved: no message.
    expect(snack()).toBeNull();
  });
});

describe('the pay form', () => {
  // Signs in the admin, since the pay row that opens the form is not drawn for the desk.
  async function openPay(order: Order, lineId: string) {
    const { state, repo } = cardState(admin, [order]);
    renderApp(<MoneyCard order={order} />, state);
    await tap(screen.getByTestId(`pay-row-${lineId}`));
    return { state, repo };
  }

  it('stores digits typed with blanks and "₽", refuses a comma under the field, "По ставке" only with a fixed pay', async () => {
    const order = anOrder({ lines: [aLine({ id: 'l1', name: 'Покраска', qty: 1 })] });
    const { repo } = await openPay(order, 'l1');
    expect(screen.getByText('Покраска: мастеру')).toBeTruthy();
    // No fixed pay is stored on this line, so there is nothing to reset to the rate.
    expect(screen.queryByTestId('pay-rate')).toBeNull();
    expect(screen.getByTestId('pay-hint').textContent).toBe(
      `Сейчас ${formatRub(500)}. Делится между мастерами работы.`,
    );
    // A comma must be refused, not dropped: without it the digits would read as 150 050. The
    // refusal takes the place of the hint under the field and nothing is sent.
    await type('pay-amount', '1500,50');
    await tap(screen.getByTestId('pay-save'));
    expect(screen.getByTestId('pay-hint').textContent).toBe('Сумма: введите цифрами, в целых рублях');
    expect(repo.callsOf('setLineMasterPay')).toEqual([]);
    // Blanks and the currency sign are accepted around and between the digits, and the stored
    // value is the plain number 1500.
    await type('pay-amount', ' 1 500 ₽');
    await tap(screen.getByTestId('pay-save'));
    await act(flush);
    expect(repo.callsOf('setLineMasterPay').map((a) => a[1])).toEqual([1500]);
  });

  it('"По ставке" clears the fixed pay; a refusal is shown', async () => {
    const order = anOrder({ lines: [aLine({ id: 'l1', masterPay: 700 })] });
    const { repo } = await openPay(order, 'l1');
    expect((screen.getByTestId('pay-amount') as HTMLInputElement).value).toBe('700');
    // Set before the tap so that the call is refused. The fake still records a refused call, which
    // is why the null argument can be checked next to the message.
    repo.failNext('setLineMasterPay', new AppFailure('Оплату мастеру меняет администратор.'));
    await tap(screen.getByTestId('pay-rate'));
    await act(flush);
    // Null, not 0, is what gives the line back to its rate.
    expect(repo.callsOf('setLineMasterPay').map((a) => a[1])).toEqual([null]);
    expect(snack()).toBe('Оплату мастеру меняет администратор.');
  });
});

describe('AddExtra', () => {
  // The default order is worth 4 × 1 000 = 4 000, the base for the new total checked further down.
  // It is returned to the test, which needs it to build the order as it looks after saving.
  async function openForm(
    account: AppUser,
    order = anOrder({ lines: [aLine({ qty: 4, unitPrice: 1000 })] }),
  ) {
    const { state, repo } = cardState(account, [order]);
    state.orders.orders = [order];
    renderApp(<MoneyCard order={order} />, state);
    await tap(screen.getByTestId('extra-open'));
    return { state, repo, order };
  }

  it('the desk: a priced work fills a locked amount', async () => {
    await openForm(desk);
    await tap(screen.getByTestId('extra-work-weld'));
    const amount = screen.getByTestId('extra-amount') as HTMLInputElement;
    // The price list gives 1 500 for this work, and the desk may not change it, so the field is
    // read-only. The amount equals the list price, hence no difference line.
    expect([amount.value, amount.readOnly]).toEqual(['1500', true]);
    expect((screen.getByTestId('extra-name') as HTMLInputElement).value).toBe('Сварка');
    expect(screen.queryByTestId('extra-diff')).toBeNull();
  });

  it('the desk: a free text is added as "other", "1500,50" is refused, the message names the new total', async () => {
    const { repo, order } = await openForm(desk);
    await type('extra-name', 'Сварка трещины ПП');
    await type('extra-amount', '1500,50');
    await tap(screen.getByTestId('extra-save'));
    expect(snack()).toBe('Сумма: введите цифрами, в целых рублях');
    expect(repo.callsOf('addExtraLine')).toEqual([]);
    await type('extra-amount', '1 500');
    // The repository has to hold the enlarged order before the save, because the message names a
    // total that already includes the new line: 4 000 + 1 500 = 5 500.
    repo.orders = [
      order._copy({ lines: [...order.lines, aLine({ id: 'x', unitPrice: 1500, extra: true })] }),
    ];
    await tap(screen.getByTestId('extra-save'));
    await act(flush);
    expect(
      repo.callsOf('addExtraLine').map((a) => [a[0].serviceCode, a[0].name, a[0].price, a[0].listPrice]),
    ).toEqual([['other', 'Сварка трещины ПП', 1500, null]]);
    // A work typed by hand has no list price, so null was recorded above, and its code falls back
    // to "other".
    expect(snack()).toBe(`Доплата добавлена. Новый итог: ${formatRub(5500)}`);
    expect(screen.queryByTestId('extra-form')).toBeNull();
    // The form opens empty again.
    await tap(screen.getByTestId('extra-open'));
    expect((screen.getByTestId('extra-name') as HTMLInputElement).value).toBe('');
  });

  it('the admin lowers a priced work: a reason is asked for, then stored', async () => {
    const { repo } = await openForm(admin);
    await tap(screen.getByTestId('extra-work-weld'));
    await type('extra-amount', '1200');
    // 1 200 against the list price of 1 500. The admin's field is open for a priced work, unlike
    // the desk's.
    expect(screen.getByTestId('extra-diff').textContent).toBe(`${formatRub(-300)} от прайса`);
    await tap(screen.getByTestId('extra-save'));
    // The first save stops at the missing reason. The form keeps its input, so picking a reason
    // and saving again is enough.
    expect(snack()).toBe('Цена ниже прайса — укажите причину');
    await tap(screen.getByText('Акция'));
    await tap(screen.getByTestId('extra-save'));
    await act(flush);
    expect(
      repo
        .callsOf('addExtraLine')
        .map((a) => [a[0].serviceCode, a[0].price, a[0].listPrice, a[0].priceReason]),
    ).toEqual([['weld', 1200, 1500, 'Акция']]);
  });

  it('an unpriced work stays editable for the desk; nothing or 0 asks for both inputs', async () => {
    const { repo } = await openForm(desk);
    await tap(screen.getByTestId('extra-work-custom'));
    const amount = screen.getByTestId('extra-amount') as HTMLInputElement;
    // A work without a price fills in 0 and leaves the field open even for the desk, because there
    // is no list price to hold to.
    expect([amount.value, amount.readOnly]).toEqual(['0', false]);
    await tap(screen.getByTestId('extra-save'));
    // The name is already filled in here, so the 0 alone triggers the message; one text covers a
    // missing name and a missing sum.
    expect(snack()).toBe('Укажите, что сделали, и сумму');
    await type('extra-amount', '300');
    // The list price counts as 0, so the whole 300 shows as being above it.
    expect(screen.getByTestId('extra-diff').textContent).toBe(`+${formatRub(300)} к прайсу`);
    expect(repo.callsOf('addExtraLine')).toEqual([]);
  });
});
