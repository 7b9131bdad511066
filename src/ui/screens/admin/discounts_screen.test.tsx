/*
 * Drives the discounts screen through a rendered app over an in-memory repository, and checks the
 * month navigation, the totals, the shares by author and the text of the rows. Each test calls
 * open, which fills the fake, starts the state and renders; filling has to come first, because the
 * screen draws its report from the orders and clients the state holds. The clock is a fixed date,
 * so month titles and the limit on moving forward do not depend on the day of the run. Expected
 * sums go through formatRub, which leaves the spacing and currency sign of amounts out of these
 * tests.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppUser, Role } from '../../../data/data_repository';
import { FakeRepository } from '../../../data/fake_repository';
import { formatRub } from '../../../domain/formats';
import { DiscountMode } from '../../../domain/records';
import { aClient, aLine, anOrder, anOrderDiscount } from '../../../domain/test_builders';
import { testState } from '../../app_state_test_kit';
import { renderApp, resetGlobals } from '../../view_test_kit';
import { DiscountsScreen } from './discounts_screen';

const boss = new AppUser({ id: 'u1', login: 'boss', name: 'Анна', role: Role.admin });
/**
 * Months count from 1 here, unlike in the Date constructor, so local(2025, 3, 2) is 2 March at
 * 12:00. The dates given to open are plain Date values, where 2 means March.
 */
const local = (y: number, m: number, d: number, h = 12, mi = 0) => new Date(y, m - 1, d, h, mi).getTime();

/**
 * The clock keeps returning the same date for the whole test. The optional month goes to the
 * screen as its prop; when it is left out, the screen opens on the month of now.
 */
async function open(now: Date, fill: (f: FakeRepository) => void = () => {}, month?: Date) {
  const fake = new FakeRepository();
  fake.savedAccount = boss;
  fake.users = [boss];
  fill(fake);
  const { state } = testState({ fake, clock: () => now });
  await act(() => state.start());
  renderApp(<DiscountsScreen month={month} />, state);
  return { fake, state };
}

const text = (id: string) => screen.getByTestId(id).textContent;
/**
 * The click runs inside act and callers await it, so the state change is rendered before the next
 * expectation reads the page.
 */
const tap = (id: string) => act(() => fireEvent.click(screen.getByTestId(id)));

afterEach(() => resetGlobals());

describe('DiscountsScreen', () => {
  // January is the current month, so the forward button starts disabled. One step back crosses the
  // year, and the label then gains its year: "Декабрь 2024" against plain "Январь".
  it('names an empty month and steps back over the new year', async () => {
    await open(new Date(2025, 0, 20));
    expect(text('discounts-month')).toBe('Январь');
    expect(text('discounts-total')).toBe('За январь скидок не было.');
    expect(screen.getByTestId('month-next').hasAttribute('disabled')).toBe(true);
    await tap('month-prev');
    expect(text('discounts-month')).toBe('Декабрь 2024');
    expect(text('discounts-total')).toBe('За декабрь 2024 скидок не было.');
    expect(screen.getByTestId('month-next').hasAttribute('disabled')).toBe(false);
    await tap('month-next');
    expect(text('discounts-month')).toBe('Январь');
  });

  // With the clock at 10 March 2025, January lies two months back and opens as asked. July would
  // be minus four months back, which is clamped to 0 and gives March.
  it.each([
    ['a past month', new Date(2025, 0, 1), 'Январь'],
    ['a future month', new Date(2025, 6, 1), 'Март'],
  ])('opens on %s from the money report', async (_name, month, title) => {
    await open(new Date(2025, 2, 10), () => {}, month);
    expect(text('discounts-month')).toBe(title);
  });

  it('lists both discounts of an order once in the count, authors by sum, newest first', async () => {
    const ivan = aClient({ id: 'c1', name: 'Иван' });
    // Line l1 has a list price equal to its price before the discount, 1000, so it makes no row of
    // its own. Line l2 was lowered from 2000 to 500 by hand, which is 1500. The order discount
    // then takes 10% of 2 × 1000 + 500 = 2500, which is 250.
    const both = anOrder({
      id: 'o1',
      number: 12,
      clientId: 'c1',
      lines: [
        aLine({
          id: 'l1',
          name: 'Покраска',
          unitPrice: 900,
          beforeDiscount: 1000,
          listPrice: 1000,
          qty: 2,
          at: local(2025, 3, 2),
        }),
        aLine({
          id: 'l2',
          name: 'Проточка',
          unitPrice: 450,
          beforeDiscount: 500,
          listPrice: 2000,
          qty: 1,
          priceBy: 'Мария',
          priceReason: 'Постоянный клиент',
          at: local(2025, 3, 3, 9, 15),
        }),
      ],
      discount: anOrderDiscount({
        mode: DiscountMode.percent,
        value: 10,
        by: 'Анна',
        reason: 'Акция',
        at: local(2025, 3, 4, 18, 40),
      }),
    });
    // A client no longer loaded, an author who is not one Russian name, no reason.
    const other = anOrder({
      id: 'o2',
      number: 13,
      clientId: 'gone',
      lines: [
        aLine({
          id: 'l3',
          name: 'Балансировка',
          unitPrice: 100,
          listPrice: 600,
          qty: 1,
          priceBy: 'admin',
          at: local(2025, 3, 1, 8, 0),
        }),
      ],
    });
    await open(new Date(2025, 2, 10), (f) => {
      f.clients = [ivan];
      f.orders = [both, other];
    });
    // The total is 1500 + 250 + 500 = 2250. Three rows count as two orders, because two of the
    // rows belong to order 12.
    expect(text('discounts-total')).toBe(`Не заработано на скидках за март: ${formatRub(2250)} (2 заказа)`);
    expect(screen.getAllByTestId('discounts-who').map((w) => w.textContent)).toEqual([
      `Из них скидки Марии: ${formatRub(1500)}`,
      `Из них скидки — admin: ${formatRub(500)}`,
      `Из них скидки Анны: ${formatRub(250)}`,
    ]);
    const rows = screen.getAllByTestId(/^discount-row-/);
    expect(rows.map((r) => r.getAttribute('data-testid'))).toEqual([
      'discount-row-o1',
      'discount-row-o1-l2',
      'discount-row-o2-l3',
    ]);
    // The text of a row's boxes runs together without separators, hence the date right after
    // "10%". In the third row the client is not found, and its name disappears together with its
    // dot. The minus is the U+2212 character, not a hyphen.
    expect(rows.map((r) => r.textContent)).toEqual([
      `№12 · Иван${formatRub(2500)} → ${formatRub(2250)} · скидка 10%4 мар, 18:40 · Анна · Акция\u2212${formatRub(250)}`,
      `№12 · Иван · Проточка${formatRub(2000)} → ${formatRub(500)}3 мар, 09:15 · Мария · Постоянный клиент\u2212${formatRub(1500)}`,
      `№13 · Балансировка${formatRub(600)} → ${formatRub(100)}1 мар, 08:00 · admin\u2212${formatRub(500)}`,
    ]);
    // The card is looked up with findByTestId, which waits for it, since it need not be on the
    // page right after the click.
    await act(() => fireEvent.click(rows[0] as HTMLElement));
    expect(await screen.findByTestId('order-detail')).toBeTruthy();
  });

  // An empty author and an absent reason leave no stray dots after the time, while the share line
  // still needs a word for the person and says "без имени".
  it('shows only the time for a row without author and reason', async () => {
    const order = anOrder({
      id: 'o3',
      number: 21,
      clientId: 'nobody',
      lines: [
        aLine({
          id: 'l9',
          name: 'Мойка',
          unitPrice: 200,
          listPrice: 300,
          byUser: '',
          at: local(2025, 3, 2, 7, 5),
        }),
      ],
    });
    await open(new Date(2025, 2, 10), (f) => {
      f.orders = [order];
    });
    expect(screen.getByTestId('discount-row-o3-l9').textContent).toBe(
      `№21 · Мойка${formatRub(300)} → ${formatRub(200)}2 мар, 07:05\u2212${formatRub(100)}`,
    );
    expect(text('discounts-who')).toBe(`Из них скидки — без имени: ${formatRub(100)}`);
  });
});
