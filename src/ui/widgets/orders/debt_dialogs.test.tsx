/*
 * Drives the payment and credit forms the way a caller does: a helper opens the form and keeps its
 * pending promise, the test edits and presses buttons, and the promise is then compared with the
 * expected answer. The payment cases run at two screen sizes, the credit cases at phone size with
 * a fixed moment as today.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatDate, formatRub } from '../../../domain/formats';
import { localMs } from '../../../domain/test_builders';
import { renderApp, resetGlobals, setViewport } from '../../view_test_kit';
import { askCreditTerms, askDebtPayment, type CreditTerms, type DebtPayment } from './debt_dialogs';

afterEach(() => resetGlobals());

/**
 * The app is rendered first because the form is opened without a navigator of its own. The promise
 * comes back still pending, as it settles only when the form is accepted or left.
 */
function openPayment(debt: number): Promise<DebtPayment | null> {
  renderApp(<span />);
  // TypeScript cannot tell that act runs its callback at once, so without a start value the return
  // below would count as a use before assignment.
  let answer: Promise<DebtPayment | null> = Promise.resolve(null);
  act(() => {
    answer = askDebtPayment(debt);
  });
  return answer;
}

/**
 * Works like openPayment, but also takes the moment that counts as today, so the offered days do
 * not depend on the real date.
 */
function openCredit(amount: number, nowMs: number): Promise<CreditTerms | null> {
  renderApp(<span />);
  let answer: Promise<CreditTerms | null> = Promise.resolve(null);
  act(() => {
    answer = askCreditTerms(amount, nowMs);
  });
  return answer;
}

const amountField = () => screen.getByTestId('payment-amount') as HTMLInputElement;
/**
 * Replaces the whole value in one change event, so the text passed is the final content and not an
 * addition to it.
 */
const type = (el: HTMLElement, value: string) => fireEvent.change(el, { target: { value } });

describe.each([
  ['phone', 390, 844],
  ['tablet', 1024, 768],
])('the payment form on a %s', (_what, width, height) => {
  beforeEach(() => setViewport(width, height));

  it('accepted unchanged answers the whole debt in cash', async () => {
    const answer = openPayment(2500);
    expect(screen.getByText('Принять оплату')).toBeTruthy();
    expect(amountField().value).toBe('2500');
    // Compares the raw textContent, because getByText collapses whitespace before matching a plain
    // string and a special blank from formatRub would then not match.
    expect(
      screen.getByText((_, el) => el?.textContent === `Долг ${formatRub(2500)}, можно частями`),
    ).toBeTruthy();
    fireEvent.click(screen.getByTestId('payment-save'));
    await expect(answer).resolves.toEqual({ amount: 2500, method: 'Наличные' });
  });

  it('reads spaces and the rouble sign away and takes the method chip', async () => {
    const answer = openPayment(2500);
    type(amountField(), '1 200 ₽');
    fireEvent.click(screen.getByRole('button', { name: 'Перевод' }));
    fireEvent.click(screen.getByTestId('payment-save'));
    await expect(answer).resolves.toEqual({ amount: 1200, method: 'Перевод' });
  });

  // The four refusals are an empty text, more than is owed, an amount with a fraction, and any
  // payment once the debt is zero.
  it.each([
    ['', 2500, 'Укажите сумму'],
    ['3000', 2500, `Больше остатка: осталось ${formatRub(2500)}`],
    ['1500,50', 2500, 'Введите сумму цифрами, в целых рублях'],
    ['100', 0, 'Всё уже оплачено'],
  ])('keeps "%s" against a debt of %s open with "%s" until the text changes', (text, debt, problem) => {
    openPayment(debt);
    type(amountField(), text);
    fireEvent.click(screen.getByTestId('payment-save'));
    // Only a P element counts, which is how the text field renders its helper line, so a wrapper
    // with the same text cannot match as well.
    expect(screen.getByText((_, el) => el?.tagName === 'P' && el.textContent === problem)).toBeTruthy();
    expect(screen.getByTestId('payment-form')).toBeTruthy();
    // The new text need not be valid: 3000 becomes 30000, still over 2500. The message goes
    // because typing clears it, and the amount is checked again only on the next save.
    type(amountField(), `${text}0`);
    expect(screen.queryByText((_, el) => el?.tagName === 'P' && el.textContent === problem)).toBeNull();
  });
});

describe('the credit form', () => {
  beforeEach(() => setViewport(390, 844));
  const now = localMs('2025-03-10', 12, 0);

  it('answers a week from today when nothing is chosen, with the comment as typed', async () => {
    const answer = openCredit(1000, now);
    expect(screen.getByRole('heading').textContent).toBe(`В долг ${formatRub(1000)}`);
    expect(screen.getByText('Когда отдаст')).toBeTruthy();
    type(screen.getByTestId('credit-note'), '  до зарплаты ');
    fireEvent.click(screen.getByTestId('credit-save'));
    // 10 March plus seven days gives the 17th, and the blanks around the comment survive because
    // the form does not trim it.
    await expect(answer).resolves.toEqual({ due: '2025-03-17', note: '  до зарплаты ' });
  });

  it('offers three weeks with their days as notes; a chip picks its day', async () => {
    const answer = openCredit(1000, now);
    const chips = [0, 1, 2].map((i) => screen.getByTestId(`credit-offer-${i}`));
    expect(chips.map((c) => c.textContent)).toEqual([
      'Через неделю  17 мар',
      '2 недели  24 мар',
      '3 недели  31 мар',
    ]);
    expect(chips.map((c) => c.dataset.selected)).toEqual(['true', 'false', 'false']);
    fireEvent.click(chips[2]!);
    // The 31st is one of the offers, so the fourth chip keeps its prompt instead of showing the
    // date.
    expect(screen.getByTestId('credit-pick').textContent).toBe('Выбрать дату');
    fireEvent.click(screen.getByTestId('credit-save'));
    await expect(answer).resolves.toEqual({ due: '2025-03-31', note: '' });
  });

  it('a picked day outside the offers shows on the fourth chip, selected', async () => {
    const answer = openCredit(1000, now);
    const picker = screen.getByTestId('credit-date') as HTMLInputElement;
    // Both ends are allowed: today itself and the same day a year later.
    expect([picker.type, picker.min, picker.max]).toEqual(['date', '2025-03-10', '2026-03-10']);
    type(picker, '2025-05-02');
    const pick = screen.getByTestId('credit-pick');
    // 2 May is none of 17, 24 or 31 March, so the form treats it as a picked day and no offer
    // stays selected.
    expect([pick.textContent, pick.dataset.selected]).toEqual([formatDate('2025-05-02'), 'true']);
    expect(screen.getByTestId('credit-offer-0').dataset.selected).toBe('false');
    fireEvent.click(screen.getByTestId('credit-save'));
    await expect(answer).resolves.toEqual({ due: '2025-05-02', note: '' });
  });

  it('from 29 February the last day is 28 February of the next year; a day past it is not taken', async () => {
    const answer = openCredit(1000, localMs('2024-02-29', 9, 0));
    const picker = screen.getByTestId('credit-date') as HTMLInputElement;
    expect(picker.max).toBe('2025-02-28');
    // 1 March is one day past the limit, so the change is ignored and the first offer stands: 29
    // February plus seven days is 7 March.
    type(picker, '2025-03-01');
    fireEvent.click(screen.getByTestId('credit-save'));
    await expect(answer).resolves.toEqual({ due: '2024-03-07', note: '' });
  });

  it('answers nothing when left', async () => {
    const answer = openCredit(1000, now);
    // Leaving resolves the promise with null rather than rejecting it, so callers need a null
    // check, not a catch.
    fireEvent.click(screen.getByTestId('form-close'));
    await expect(answer).resolves.toBeNull();
  });
});
