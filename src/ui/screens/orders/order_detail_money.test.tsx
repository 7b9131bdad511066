/*
 * Checks how the money blocks of the order card turn a tap into a dialog, a repository call and a
 * message. Each test builds an order, puts it into a state backed by FakeRepository, renders one
 * block and then reads the screen, the message or the recorded calls. Answers, failures and holds
 * are set on the repository before the tap that uses them. The expected day counts and words rest
 * on a test clock that stands at 10 March 2025, so a changed clock shifts promises, storage
 * periods and the default credit day together.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppFailure, AppUser, Role } from '../../../data/data_repository';
import { FakeRepository } from '../../../data/fake_repository';
import { ExtraPrices, StoragePrices } from '../../../domain/extra_prices';
import { formatRub } from '../../../domain/formats';
import { type Order, OrderStatus } from '../../../domain/records';
import { aClient, aLine, anOrder, aPayment, aStorage } from '../../../domain/test_builders';
import { flush, testState } from '../../app_state_test_kit';
import { renderApp, resetGlobals, setViewport } from '../../view_test_kit';
import { messengerKey } from '../../widgets/messenger';
import { DebtBlock, IssueBlock, StoragePickup } from './order_detail_money';

beforeEach(() => setViewport(390, 844));
afterEach(() => resetGlobals());

const desk = new AppUser({ id: 'u-desk', login: 'desk', name: 'Оля', role: Role.user });

/** A ready order of 1 000 ₽ with `paid` paid. */
function ready(paid = 0, over: Partial<Parameters<typeof anOrder>[0]> = {}): Order {
  // The single line gives 4 × 250 = 1 000, so the amount due is 1 000 minus `paid`. With nothing
  // paid the payment list is empty instead of holding a zero payment. `over` is spread last, so a
  // test can replace the status or the lines as well as add storage or debt fields.
  return anOrder({
    number: 57,
    status: OrderStatus.ready,
    lines: [aLine({ unitPrice: 250, qty: 4 })],
    payments: paid > 0 ? [aPayment({ amount: paid })] : [],
    ...over,
  });
}

/**
 * Gives the repository and the state the same orders, so a block can be rendered at once without
 * loading first. The storage price defaults to 500; the test for a missing price passes 0 instead.
 */
function blockState(orders: Order[], storagePrice = new StoragePrices(500, false)) {
  const repo = new FakeRepository({ account: desk, orders, clients: [aClient()] });
  const { state, device } = testState({ fake: repo, ready: true });
  state.orders.orders = orders;
  state.priceList.extraPrices = new ExtraPrices(undefined, undefined, storagePrice);
  return { state, repo, device };
}

/** The element whose own text is exactly `text` (money texts keep their no-break spaces). */
function textNode(text: string): HTMLElement {
  // Comparing the raw `textContent` matters because Testing Library normalizes white space in the
  // text it hands to the matcher, which would turn a no-break space into a plain one. The check
  // for no child elements keeps a wrapper with the same full text from matching too, and getByText
  // throws on more than one match.
  return screen.getByText((_, el) => el !== null && el.children.length === 0 && el.textContent === text);
}

/**
 * Reads the message through the messenger's shared key, not through the DOM, and gives null while
 * there is no message to read.
 */
function snack(): string | null {
  return messengerKey.current?.text ?? null;
}

/**
 * The async `act` lets promise callbacks queued by the click run before the test goes on. Steps
 * that wait for the repository still need `act(flush)` after it.
 */
async function tap(testId: string) {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
  });
}

describe('IssueBlock', () => {
  it('a paid order: no chips, no credit, "Всё оплачено." and "№57 выдан"', async () => {
    const order = ready(1000);
    const { state, repo } = blockState([order]);
    // The answer is 0 because nothing is left to pay. The message at the end shows that a
    // completed issue with a 0 answer is not mistaken for a refusal.
    repo.answer('issueOrder', 0);
    renderApp(<IssueBlock order={order} />, state);
    expect(screen.queryByText('Наличные')).toBeNull();
    expect(screen.queryByTestId('issue-credit')).toBeNull();
    expect(screen.getByTestId('issue-button').textContent).toBe('Выдать — всё оплачено');
    await tap('issue-button');
    expect(screen.getByText('Выдать заказ №57?')).toBeTruthy();
    expect(screen.getByTestId('issue-confirm-text').textContent).toBe(
      'Всё оплачено. Отменить выдачу будет нельзя.',
    );
    await tap('issue-confirm-ok');
    await act(flush);
    // The first payment method is sent even though the chips were hidden, because the block's
    // method state starts with it and is passed on whatever the amount due.
    expect(repo.callsOf('issueOrder').map((a) => [a[0], a[2]])).toEqual([['order1', 'Наличные']]);
    expect(snack()).toBe('№57 выдан');
  });

  it('takes the chosen method into the question, the payment and the message', async () => {
    const order = ready(200);
    const { state, repo } = blockState([order]);
    repo.answer('issueOrder', 800);
    renderApp(<IssueBlock order={order} />, state);
    // 1 000 minus the 200 already paid leaves 800. The same figure must then turn up in the
    // question and in the closing message.
    expect(screen.getByTestId('issue-button').textContent).toBe(`Получил ${formatRub(800)} и выдал`);
    await tap('issue-method-transfer');
    await tap('issue-button');
    expect(screen.getByTestId('issue-confirm-text').textContent).toBe(
      `${formatRub(800)}, перевод. Отменить выдачу будет нельзя.`,
    );
    await tap('issue-confirm-ok');
    await act(flush);
    expect(repo.callsOf('issueOrder').map((a) => a[2])).toEqual(['Перевод']);
    expect(snack()).toBe(`№57 выдан, ${formatRub(800)} записаны`);
  });

  it('"Отмена" issues nothing', async () => {
    const order = ready();
    const { state, repo } = blockState([order]);
    renderApp(<IssueBlock order={order} />, state);
    await tap('issue-button');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    });
    expect(repo.callsOf('issueOrder')).toEqual([]);
    // A cancelled question returns before the action starts, so the button must not be left
    // disabled.
    expect(screen.getByTestId('issue-button').hasAttribute('disabled')).toBe(false);
  });

  it('warns first when the storage period ran out', async () => {
    // One month from 1 December 2024 ends on 1 January 2025, well before the test clock's day. The
    // order is fully paid, so the storage warning is followed by the sentence for a settled order.
    const order = ready(1000, { storage: aStorage({ from: '2024-12-01', months: 1 }) });
    const { state } = blockState([order]);
    renderApp(<IssueBlock order={order} />, state);
    await tap('issue-button');
    expect(screen.getByTestId('issue-confirm-text').textContent).toBe(
      'Срок хранения вышел, доплата не добавлена — это запишется в историю. Всё оплачено. Отменить выдачу будет нельзя.',
    );
  });

  it('keeps both buttons off while the issue runs', async () => {
    const order = ready();
    const { state, repo } = blockState([order]);
    repo.answer('issueOrder', 1000);
    // Holding the call keeps the issue pending, which is the only moment when the disabled state
    // can be seen. The hold is set before the tap; `release` later lets the call finish inside
    // `act`, so the state update it causes is rendered before the last check.
    const release = repo.hold('issueOrder');
    renderApp(<IssueBlock order={order} />, state);
    await tap('issue-button');
    await tap('issue-confirm-ok');
    expect(screen.getByTestId('issue-button').hasAttribute('disabled')).toBe(true);
    expect(screen.getByTestId('issue-credit').hasAttribute('disabled')).toBe(true);
    await act(async () => {
      release();
      await flush();
    });
    expect(screen.getByTestId('issue-button').hasAttribute('disabled')).toBe(false);
  });

  it('issues on credit to the day picked a week on, with the note', async () => {
    const order = ready(400);
    const { state, repo } = blockState([order]);
    renderApp(<IssueBlock order={order} />, state);
    await tap('issue-credit');
    expect(within(screen.getByTestId('credit-form')).getByRole('heading').textContent).toBe(
      `В долг ${formatRub(600)}`,
    );
    // The blanks around the note are deliberate: the recorded call below has them too, so neither
    // the dialog nor the block trims the text.
    fireEvent.change(screen.getByTestId('credit-note'), { target: { value: ' отдаст с зарплаты ' } });
    await tap('credit-save');
    await act(flush);
    // The test never touches the day, so 17 March is the dialog's own default, seven days after
    // the clock's 10 March.
    expect(repo.callsOf('issueOnCredit').map((a) => [a[2], a[3]])).toEqual([
      ['2025-03-17', ' отдаст с зарплаты '],
    ]);
    expect(snack()).toBe(`№57 выдан в долг: ${formatRub(600)} до 17 мар`);
  });
});

describe('DebtBlock', () => {
  // Owes 1 000 − 400 = 600 and is already handed out, which is the state in which the debt block
  // is used.
  const owing = (over: Partial<Parameters<typeof anOrder>[0]> = {}) =>
    ready(400, { status: OrderStatus.done, ...over });

  it.each([
    ['a promise for tomorrow', '2025-03-11', 'Обещал до завтра', 'false'],
    ['a promise for yesterday', '2025-03-09', 'Обещал до вчера — просрочено', 'true'],
    ['a promise in a week', '2025-03-17', 'Обещал до 17 мар', 'false'],
  ])('%s', (_what, debtDue, text, overdue) => {
    // The last column is a string because `dataset` values are strings. It is compared together
    // with the text, so the wording and the overdue mark cannot drift apart unnoticed.
    const order = owing({ debtDue });
    const { state } = blockState([order]);
    renderApp(<DebtBlock order={order} />, state);
    expect(textNode(`Долг ${formatRub(600)}`)).toBeTruthy();
    const due = screen.getByTestId('debt-due');
    expect([due.textContent, due.dataset.overdue]).toEqual([text, overdue]);
  });

  it('shows no promise line without a promised day, and the note', () => {
    const order = owing({ debtNote: 'позвонить в пятницу' });
    const { state } = blockState([order]);
    renderApp(<DebtBlock order={order} />, state);
    expect(screen.queryByTestId('debt-due')).toBeNull();
    expect(screen.getByText('позвонить в пятницу')).toBeTruthy();
  });

  it.each([
    ['part of it', '250', `Принято ${formatRub(250)}, долг ${formatRub(350)}`, 250],
    ['all of it', '600', `Принято ${formatRub(600)}, долг закрыт`, 600],
  ])('takes %s', async (_what, typed, message, amount) => {
    const order = owing();
    const { state, repo } = blockState([order]);
    renderApp(<DebtBlock order={order} />, state);
    await tap('debt-pay');
    // The field starts with the whole debt, so taking all of it needs no typing. The test then
    // overwrites it with 250 or 600, and 600 − 250 leaves the 350 named in the first message.
    expect((screen.getByTestId('payment-amount') as HTMLInputElement).value).toBe('600');
    fireEvent.change(screen.getByTestId('payment-amount'), { target: { value: typed } });
    await tap('payment-save');
    await act(flush);
    expect(repo.callsOf('payDebt').map((a) => [a[1], a[3]])).toEqual([[amount, 'Наличные']]);
    expect(snack()).toBe(message);
  });
});

describe('StoragePickup', () => {
  const stored = (from: string, months: number, qty = 4) =>
    ready(1000, { storage: aStorage({ from, months }), qty });

  it('a period that reaches today reads as paid, with no button', () => {
    // Two months from 10 January end on 10 March, which is the clock's own day. This is the
    // boundary case: the last paid day still counts as paid.
    const order = stored('2025-01-10', 2);
    const { state } = blockState([order]);
    renderApp(<StoragePickup order={order} storage={order.storage!} />, state);
    expect(screen.getByText('Хранение оплачено')).toBeTruthy();
    expect(
      screen.getByText(
        'Оплачено до 10.03.2025. Если забирают раньше, деньги за оставшиеся месяцы не возвращаются.',
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('storage-extend')).toBeNull();
  });

  it('charges the overdue months at the set price and says so', async () => {
    // The paid period ends on 1 January, and from there to 10 March is 30 + 28 + 10 = 68 days. Two
    // further months would reach only 1 March, so three are charged. Six pieces at the set price
    // of 500 come to 1 000 a month, hence 3 000.
    const order = stored('2024-12-01', 1, 6);
    const { state, repo } = blockState([order]);
    renderApp(<StoragePickup order={order} storage={order.storage!} />, state);
    expect(screen.getByText('Хранение просрочено')).toBeTruthy();
    expect(screen.getByTestId('storage-overdue').textContent).toBe(
      `Срок хранения вышел 68 дн. назад. Попросите доплату: 3 мес. — ${formatRub(3000)}`,
    );
    expect(
      textNode(
        `Оплачено до 01.01.2025, ${formatRub(1000)} в месяц. Выдать можно и без доплаты — это запишется в историю.`,
      ),
    ).toBeTruthy();
    const button = screen.getByTestId('storage-extend');
    expect(button.textContent).toBe(`Добавить 3 мес. — ${formatRub(3000)}`);
    await tap('storage-extend');
    await act(flush);
    // The call carries the monthly amount and the number of months, not the 3 000 total shown on
    // the button.
    expect(repo.callsOf('extendStorage').map((a) => [a[2], a[3]])).toEqual([[1000, 3]]);
    expect(snack()).toBe(`Добавлено 3 мес.: ${formatRub(3000)}`);
  });

  it('without a storage price offers the hand-made charge only', () => {
    const order = stored('2024-12-01', 1);
    // A price of 0 stands for no price. The overdue days and months are still worked out, but the
    // sum and the button are left out.
    const { state } = blockState([order], new StoragePrices(0, false));
    renderApp(<StoragePickup order={order} storage={order.storage!} />, state);
    expect(screen.getByTestId('storage-overdue').textContent).toBe(
      'Срок хранения вышел 68 дн. назад. Попросите доплату: 3 мес.',
    );
    expect(screen.getByText('Нет цены хранения в «Прайсе» — доплату можно добавить вручную.')).toBeTruthy();
    expect(screen.queryByTestId('storage-extend')).toBeNull();
  });

  it('shows a refusal and gives the button back', async () => {
    const order = stored('2024-12-01', 1);
    const { state, repo } = blockState([order]);
    // The failure's own text is expected as the message, and the button must be enabled again so
    // that the charge can be tried once more.
    repo.fail('extendStorage', new AppFailure('Продлить можно только заказ на хранении.'));
    renderApp(<StoragePickup order={order} storage={order.storage!} />, state);
    await tap('storage-extend');
    await act(flush);
    expect(snack()).toBe('Продлить можно только заказ на хранении.');
    expect(screen.getByTestId('storage-extend').hasAttribute('disabled')).toBe(false);
  });
});
