/*
 * Checks how a day's bookings merge with the standard hourly slots, how open bookings are counted
 * in Russian, and how clock texts are formed. Schedule rows are flattened to short strings by one
 * helper, so an expected list shows time, order and row kind at once.
 */
import { describe, expect, it } from 'vitest';
import { bookingCountText, clockTime, HALF_HOURS, STANDARD_HOURS, scheduleRows } from './booking_times';
import { aVisit } from './test_builders';

const label = (rows: ReturnType<typeof scheduleRows>) =>
  rows.map((r) => (r.kind === 'free' ? r.time : `${r.time}=${r.visit.id}`));

describe('scheduleRows', () => {
  it('offers the nine hours on a day without bookings', () => {
    expect(label(scheduleRows([], null))).toEqual([...STANDARD_HOURS]);
  });

  it('merges booked times into the hours and lists every booking of a shared time', () => {
    // The input is out of time order, so ascending rows prove the sort, while a before b at 14:00
    // shows that visits sharing a time keep their input order.
    const visits = [
      aVisit({ id: 'late', time: '19:00' }),
      aVisit({ id: 'a', time: '14:00' }),
      aVisit({ id: 'half', time: '10:30' }),
      aVisit({ id: 'b', time: '14:00' }),
      aVisit({ id: 'early', time: '09:30' }),
    ];
    expect(label(scheduleRows(visits, null))).toEqual([
      '09:30=early',
      '10:00',
      '10:30=half',
      '11:00',
      '12:00',
      '13:00',
      '14:00=a',
      '14:00=b',
      '15:00',
      '16:00',
      '17:00',
      '18:00',
      '19:00=late',
    ]);
  });

  // The cut-off is inclusive: at 12:00 the 12:00 slot still passes `time >= passedBefore`, and at
  // 12:01 that time stays only because a visit holds it.
  it.each([
    ['12:00', ['12:00', '13:00']],
    ['12:01', ['12:00=noon', '13:00']],
  ])('at %s today the past free slots go, bookings stay', (now, head) => {
    const visits = now === '12:01' ? [aVisit({ id: 'noon', time: '12:00' })] : [];
    expect(label(scheduleRows(visits, now)).slice(0, 2)).toEqual(head);
  });

  it('leaves only a later booking in the evening', () => {
    expect(label(scheduleRows([], '18:30'))).toEqual([]);
    expect(label(scheduleRows([aVisit({ id: 'v', time: '19:00' })], '18:30'))).toEqual(['19:00=v']);
  });
});

describe('bookingCountText', () => {
  // 11 and 14 end in 1 and 4 yet take the third form, because plural also looks at the last two
  // digits. The counts hold only while aVisit leaves orderNumber null by default.
  it.each([
    [1, '1 запись'],
    [2, '2 записи'],
    [4, '4 записи'],
    [5, '5 записей'],
    [11, '11 записей'],
    [14, '14 записей'],
    [21, '21 запись'],
    [22, '22 записи'],
  ])('%i open bookings read "%s"', (n, text) => {
    const visits = Array.from({ length: n }, (_, i) => aVisit({ id: `v${i}` }));
    expect(bookingCountText(visits)).toBe(text);
  });

  it('counts only bookings without an order', () => {
    expect(bookingCountText([aVisit({ orderNumber: 7 })])).toBe('свободно');
    expect(bookingCountText([aVisit({ orderNumber: 7 }), aVisit({ id: 'x' })])).toBe('1 запись');
  });
});

describe('times', () => {
  it('formats the clock with two-digit parts and offers the half-hours', () => {
    expect(clockTime(new Date(2025, 0, 1, 9, 5))).toBe('09:05');
    expect(HALF_HOURS[1]).toBe('10:30');
    expect(HALF_HOURS).toHaveLength(17);
    expect(HALF_HOURS[16]).toBe('18:00');
  });
});
