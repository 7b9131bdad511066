/*
 * Checks the compact order row on two levels: first the plain functions that turn an order into a
 * pill, a money text, a car text and a subtitle, then one rendered card that puts them together.
 * The pill cases share a fixed noon, so words such as "вчера" stay true whenever the tests run.
 * The rendered card reads its time from the state's clock instead.
 */
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OrderStatus, StorageWhat } from '../../../domain/records';
import { aLine, anOrder, aPayment, aStorage, localMs } from '../../../domain/test_builders';
import { testState } from '../../app_state_test_kit';
import { renderApp, resetGlobals, setViewport } from '../../view_test_kit';
import { OrderCard, rowCarText, rowMoney, rowSubtitle, statePillLook, storagePillLook } from './order_card';

beforeEach(() => setViewport(390, 844));
afterEach(() => resetGlobals());

/**
 * The expected day words hang on this moment: 2025-03-09 reads as "вчера", 2025-03-10 as today,
 * and 2025-03-20 as "20 мар".
 */
const now = localMs('2025-03-10', 12);
/**
 * The true minus sign and the no-break space look like a hyphen and a plain space on screen, but a
 * label typed with those would not equal the formatted one.
 */
const MINUS = '\u2212';
const NB = '\u00a0';
/**
 * Passes the same options as OrderCard does, so the labels below are the ones the row shows.
 */
const rowPill = (o: ReturnType<typeof anOrder>) =>
  statePillLook(o, now, { debt: true, latePrefix: 'просрочен: срок ' });
/**
 * One line of 2000 less a payment of 1500 leaves 500. It counts as a debt once the order is
 * issued; before that it is only "к оплате".
 */
const owing = { lines: [aLine({ unitPrice: 2000 })], payments: [aPayment({ amount: 1500 })] };

describe('the state pill of a row', () => {
  // The rows follow the order of the rules in statePillLook, where the first match wins: an issued
  // order with 500 due says "долг", not "выдан". For storage, one month from 2025-02-09 ends on
  // 2025-03-09, a day before now, so it is red. An end on 17 March is 7 days off and gets the
  // accent, while 18 March is 8 days off and stays plain, which pins the edge of endingSoon.
  it.each([
    ['an issued order with money due', anOrder({ ...owing, status: OrderStatus.done }), 'долг', 'red'],
    [
      'a debt past its promised day',
      anOrder({ ...owing, status: OrderStatus.done, debtDue: '2025-03-09' }),
      'долг просрочен',
      'red',
    ],
    ['an issued order paid in full', anOrder({ status: OrderStatus.done }), 'выдан', 'muted'],
    ['a late order', anOrder({ dueDate: '2025-03-09' }), 'просрочен: срок вчера', 'red'],
    ['an order due today', anOrder({ dueDate: '2025-03-10' }), 'срок сегодня', 'accent'],
    ['an order due later', anOrder({ dueDate: '2025-03-20' }), 'срок 20 мар', 'plain'],
    [
      'a storage that ended yesterday',
      anOrder({ status: OrderStatus.ready, storage: aStorage({ from: '2025-02-09', months: 1 }) }),
      'хранение закончилось вчера',
      'red',
    ],
    [
      'a storage ending in 7 days',
      anOrder({ storage: aStorage({ from: '2025-02-17', months: 1 }) }),
      'хранение до 17 мар',
      'accent',
    ],
    [
      'a storage ending in 8 days',
      anOrder({ storage: aStorage({ from: '2025-02-18', months: 1 }) }),
      'хранение до 18 мар',
      'plain',
    ],
  ])('%s', (_name, order, label, tone) => {
    expect(rowPill(order)).toEqual({ label, tone });
  });

  // The first two orders have no storage, so both functions give null for them by different
  // routes. In the third the storage has no end day, and statePillLook returns that null at once
  // instead of falling through to the due day.
  it.each([
    ['a due day that is not a day', anOrder({ dueDate: '10.03.2025' })],
    ['an empty due day', anOrder({ dueDate: '' })],
    ['a storage start that is not a day', anOrder({ storage: aStorage({ from: 'весна' }) })],
  ])('is left out for %s', (_name, order) => {
    expect(rowPill(order)).toBeNull();
    expect(storagePillLook(order, now)).toBeNull();
  });
});

describe('the texts of a row', () => {
  // The branches of rowMoney in turn. An issued order that is paid shows its total, because the
  // status is tested before "оплачено". The difference is the price minus the list price: 700 −
  // 1000 gives −300 and 1300 − 1000 gives +300. Its three trailing spaces belong to the text,
  // since the row keeps white space and sets the two amounts apart with them.
  it.each([
    ['a debt', anOrder({ ...owing, status: OrderStatus.done }), null, `долг 500${NB}₽`],
    [
      'an issued total',
      anOrder({
        lines: [aLine({ unitPrice: 2000 })],
        payments: [aPayment({ amount: 2000 })],
        status: OrderStatus.done,
      }),
      null,
      `2${NB}000${NB}₽`,
    ],
    [
      'a paid order',
      anOrder({ lines: [aLine({ unitPrice: 500 })], payments: [aPayment()] }),
      null,
      'оплачено',
    ],
    ['a part-paid order', anOrder(owing), null, `к оплате 500${NB}₽`],
    [
      'lines below the list',
      anOrder({ lines: [aLine({ unitPrice: 700, listPrice: 1000 })], payments: [aPayment({ amount: 700 })] }),
      `прайс ${MINUS}300${NB}₽   `,
      'оплачено',
    ],
    [
      'lines above the list',
      anOrder({ lines: [aLine({ unitPrice: 1300, listPrice: 1000 })] }),
      `прайс +300${NB}₽   `,
      `к оплате 1${NB}300${NB}₽`,
    ],
  ])('money of %s', (_name, order, diff, main) => {
    const money = rowMoney(order);
    expect([money.diff, money.main]).toEqual([diff, main]);
  });

  it('names the car and disks, or the car alone for a car-repair order', () => {
    // With no disks the text still says so, unless the order has a vehicle: that makes it a
    // car-repair order, where the car stands alone.
    expect(rowCarText(anOrder({ car: 'Kia Rio' }))).toBe('Kia Rio · R17 × 4');
    expect(rowCarText(anOrder({ car: 'Kia Rio', qty: 0 }))).toBe('Kia Rio · без дисков');
    expect(rowCarText(anOrder({ car: 'Kia Rio', qty: 0, vehicle: 'v1' }))).toBe('Kia Rio');
  });

  it('sums up the works and colour, or what is stored and where', () => {
    // The extra line "Доплата" is left out of the summary, and the second work is joined in lower
    // case.
    const lines = [
      aLine({ name: 'Покраска' }),
      aLine({ name: 'Правка' }),
      aLine({ name: 'Доплата', extra: true }),
    ];
    expect(rowSubtitle(anOrder({ lines, color: 'Чёрный' }))).toBe('Покраска, правка · Чёрный');
    // No works and no colour must give an empty string, as the card tests for it before adding the
    // second line.
    expect(rowSubtitle(anOrder())).toBe('');
    // Storage replaces the works and colour even on an issued order; the status plays no part in
    // the subtitle.
    const stored = anOrder({
      storage: aStorage({ what: StorageWhat.wheels, place: 'Б-2' }),
      status: OrderStatus.done,
    });
    expect(rowSubtitle(stored)).toBe('Хранение: колёса в сборе · место: Б-2');
  });
});

describe('OrderCard', () => {
  it('shows the painted tyre order with its pill, and the tools icon without disks', () => {
    const { state } = testState({ signedIn: 'user', ready: true });
    // Painted status and a tyre service are both needed for the tyre pill. The far due day keeps
    // the order from being late by the state's clock.
    const order = anOrder({
      id: 'o7',
      number: 7,
      qty: 0,
      status: OrderStatus.painted,
      express: true,
      dueDate: '2999-01-01',
      lines: [aLine({ serviceCode: 'tyre_car', name: 'Шиномонтаж' })],
    });
    renderApp(<OrderCard order={order} onTap={() => undefined} />, state);
    // The state holds no client for this order, so the dash stands in for the name.
    expect(screen.getByTestId('order-client').textContent).toBe('—');
    // The line break adds nothing to textContent, which is why "экспресс" and "Шиномонтаж" run
    // together.
    expect(screen.getByTestId('order-what').textContent).toBe('Kia Rio · без дисков · экспрессШиномонтаж');
    expect(screen.getByTestId('pill-tyre').textContent).toBe('шиномонтаж');
    expect(screen.getByTestId('order-thumb-no-disks')).toBeTruthy();
    expect(screen.getByTestId('order-card').dataset.orderId).toBe('o7');
    expect(screen.queryByTestId('pill-new')).toBeNull();
  });
});
