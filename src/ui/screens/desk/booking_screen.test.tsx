/*
 * Drives the booking screen and the form it opens through rendered clicks, against a fake
 * repository and a clock set by the kit. Each test calls show, which signs in with the given
 * visits and renders at phone size, and then reads the result from test ids, the current message
 * and the calls the fake recorded. The first three tests cover the day strip and the list of
 * hours, the rest the form: booking, refusals, failure and deletion. The clock and the global
 * state are shared between tests, so both are reset after each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppFailure } from '../../../data/data_repository';
import { aVisit } from '../../../domain/test_builders';
import { renderApp, resetGlobals, setViewport } from '../../view_test_kit';
import { messengerKey } from '../../widgets/messenger';
import { BookingScreen } from './booking_screen';
import { signedInDesk, TODAY, TOMORROW } from './booking_test_kit';

// signedInDesk replaces Date with a fixed clock and does not put it back, so the real one is
// restored here; otherwise it would leak into the next test.
afterEach(() => {
  resetGlobals();
  vi.useRealTimers();
});

/**
 * The free hours in the order they stand on the page. Cutting five characters drops the prefix, so
 * slot-12:00 gives 12:00.
 */
const slots = () =>
  screen
    .queryAllByTestId(/^slot-/)
    .map((el) => el.getAttribute('data-testid')?.slice(5))
    .filter(Boolean);

/**
 * The default visit is earlier than the fixed noon and has a phone that belongs to none of the
 * seeded clients. The viewport is set before rendering, so the first layout is already the narrow
 * one.
 */
async function show(visits = [aVisit({ id: 'v1', day: TODAY, time: '10:30', phone: '+79031112233' })]) {
  setViewport(390, 844);
  const t = await signedInDesk(visits);
  renderApp(<BookingScreen />, t.state);
  return t;
}

describe('BookingScreen', () => {
  it('today at noon offers 12:00 on, lists the earlier booking and counts it on the tile', async () => {
    await show();
    // At exactly 12:00 the noon hour is still offered, while 10:00 and 11:00 are gone. A visit is
    // not dropped in this way: the one at 10:30 stays in the list.
    expect(slots()).toEqual(['12:00', '13:00', '14:00', '15:00', '16:00', '17:00', '18:00']);
    expect(screen.getByTestId('visit-v1')).toBeTruthy();
    const tile = screen.getByTestId(`day-${TODAY}`);
    // The label and the count are separate boxes, so textContent joins them without a space.
    expect(tile.textContent).toBe('Сегодня1 запись');
    expect(tile.getAttribute('data-selected')).toBe('true');
    expect(screen.getAllByTestId(/^day-/)).toHaveLength(14);
    expect(screen.getByTestId(`day-${TOMORROW}`).textContent).toBe('Завтрасвободно');
  });

  it('another day lists the nine hours with its bookings merged in order', async () => {
    await show([
      aVisit({ id: 'a', day: TOMORROW, time: '14:00' }),
      aVisit({ id: 'b', day: TOMORROW, time: '14:00', orderNumber: 5 }),
    ]);
    fireEvent.click(screen.getByTestId(`day-${TOMORROW}`));
    // Of the nine hours from 10:00 to 18:00 only 14:00 is absent, because visits stand there; the
    // two visits at that time take one hour off the list, which leaves eight.
    expect(slots()).toEqual(['10:00', '11:00', '12:00', '13:00', '15:00', '16:00', '17:00', '18:00']);
    const rows = screen
      .getAllByTestId(/^(slot|visit)-[a-z0-9:]+$/)
      .map((el) => el.getAttribute('data-testid'));
    // Positions 0 to 2 hold 10:00, 11:00 and 12:00, so the slice starts at 13:00 and shows both
    // visits standing where the 14:00 slot would be.
    expect(rows.slice(3, 7)).toEqual(['slot-13:00', 'visit-a', 'visit-b', 'slot-15:00']);
    // Two visits stand on this day but the tile counts one: the visit with an order number has
    // arrived and is left out of the count, though it keeps its row.
    expect(screen.getByTestId(`day-${TOMORROW}`).textContent).toBe('Завтра1 запись');
    expect(screen.getByTestId('visit-b').getAttribute('data-arrived')).toBe('true');
  });

  it('shows the note when the evening has nothing left', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await show([]);
    // One minute past the last hour of the day, with the month counted from zero, so 2 is March.
    // The screen reads the clock only when it renders, which is why the test goes to tomorrow and
    // back to make it draw today again.
    act(() => vi.setSystemTime(new Date(2025, 2, 10, 18, 1)));
    fireEvent.click(screen.getByTestId(`day-${TOMORROW}`));
    fireEvent.click(screen.getByTestId(`day-${TODAY}`));
    expect(screen.getByTestId('empty-note').textContent).toBe(
      'На сегодня время уже прошло — выберите другой день',
    );
  });

  it('books a known client from a free slot tomorrow and switches to that day', async () => {
    const { state, fake } = await show();
    fireEvent.click(screen.getByTestId(`day-${TOMORROW}`));
    fireEvent.click(screen.getByTestId('slot-15:00'));
    const form = await screen.findByTestId('booking-form');
    expect(within(form).getByText('Записать клиента')).toBeTruthy();
    expect(screen.getByTestId(`booking-day-${TOMORROW}`).getAttribute('data-selected')).toBe('true');
    expect(screen.getByTestId('booking-time-15:00').getAttribute('data-selected')).toBe('true');
    // Ten digits without the country code match the seeded client, who is already loaded, so the
    // name and the first of his two cars are there without waiting.
    fireEvent.change(screen.getByTestId('booking-phone'), { target: { value: '9161234567' } });
    expect((screen.getByTestId('booking-name') as HTMLInputElement).value).toBe('Пётр');
    expect((screen.getByTestId('booking-car') as HTMLInputElement).value).toBe('Kia Rio');
    expect(screen.getByTestId('booking-known').textContent).toBe('Уже был у нас: 2 заказа · Kia Rio, BMW X5');
    fireEvent.click(screen.getByTestId('booking-service-tyre'));
    const save = screen.getByTestId('booking-save');
    // Both clicks are sent before the first save can finish, so the second one has to be dropped
    // for the single call expected below.
    await act(async () => {
      fireEvent.click(save);
      fireEvent.click(save);
    });
    expect(fake.callsOf('saveVisit')).toHaveLength(1);
    const [saved, isNew] = fake.callsOf('saveVisit')[0] ?? [];
    expect(isNew).toBe(true);
    expect(saved).toMatchObject({
      day: TOMORROW,
      time: '15:00',
      name: 'Пётр',
      phone: '+79161234567',
      car: 'Kia Rio',
    });
    expect(saved?.serviceIds).toEqual(['tyre']);
    expect(saved?.id).toMatch(/^[a-z0-9]{15}$/);
    expect(messengerKey.current?.text).toBe('Записал: завтра, 15:00 — Пётр');
    expect(screen.queryByTestId('booking-form')).toBeNull();
    // The screen was on tomorrow already and stays there, since the form closes with the day it
    // saved.
    expect(screen.getByTestId(`day-${TOMORROW}`).getAttribute('data-selected')).toBe('true');
    expect(screen.getByTestId(`day-${TOMORROW}`).textContent).toBe('Завтра1 запись');
    expect(state.clients.visits.filter((v) => v.day === TOMORROW)).toHaveLength(1);
  });

  it('refuses an incomplete phone and a missing time, and names an unknown client "Клиент"', async () => {
    const { fake } = await show();
    // The wide and the compact header action carry the same test id, so the first match is taken
    // whichever of them is drawn.
    fireEvent.click(screen.getAllByTestId('booking-new')[0] as HTMLElement);
    await screen.findByTestId('booking-form');
    // Nine digits, one short of a full number. The refusal shows twice, as a message and under the
    // field.
    fireEvent.change(screen.getByTestId('booking-phone'), { target: { value: '903111223' } });
    await act(async () => fireEvent.click(screen.getByTestId('booking-save')));
    expect(messengerKey.current?.text).toBe('Введите телефон полностью');
    expect(screen.getByText('Введите номер полностью')).toBeTruthy();
    // The tenth digit makes the number complete, and the edit alone removes the error under the
    // field before another save is tried. No client has this number, so the name stays blank and
    // the general word is stored.
    fireEvent.change(screen.getByTestId('booking-phone'), { target: { value: '9031112244' } });
    expect(screen.queryByText('Введите номер полностью')).toBeNull();
    await act(async () => fireEvent.click(screen.getByTestId('booking-save')));
    expect(messengerKey.current?.text).toBe('Выберите время');
    expect(fake.callsOf('saveVisit')).toHaveLength(0);
    fireEvent.click(screen.getByTestId('booking-time-12:30'));
    await act(async () => fireEvent.click(screen.getByTestId('booking-save')));
    expect(fake.callsOf('saveVisit')[0]?.[0]).toMatchObject({
      day: TODAY,
      name: 'Клиент',
      phone: '+79031112244',
    });
  });

  it('keeps its buttons disabled while a save or a delete runs, and a failure keeps what was typed', async () => {
    const { fake } = await show([aVisit({ id: 'v1', day: TOMORROW, time: '11:00', phone: '+79031112233' })]);
    fireEvent.click(screen.getByTestId(`day-${TOMORROW}`));
    fireEvent.click(within(screen.getByTestId('visit-v1')).getByTestId('open-visit'));
    await screen.findByTestId('booking-form');
    const save = () => screen.getByTestId('booking-save') as HTMLButtonElement;
    const remove = () => screen.getByTestId('booking-delete') as HTMLButtonElement;
    expect(save().textContent).toBe('Сохранить');

    // The held call stays pending until release runs, and the failure set on the next line is what
    // it then ends with. This lets the test look at the disabled buttons first and at the refusal
    // afterwards.
    const release = fake.hold('saveVisit');
    fake.failNext('saveVisit', new AppFailure('Нет связи с сервером. Попробуйте позже.'));
    fireEvent.change(screen.getByTestId('booking-note'), { target: { value: 'бордюрка' } });
    await act(async () => fireEvent.click(save()));
    expect([save().disabled, remove().disabled]).toEqual([true, true]);
    await act(async () => release());
    expect(messengerKey.current?.text).toBe('Нет связи с сервером. Попробуйте позже.');
    expect([save().disabled, remove().disabled]).toEqual([false, false]);
    // The failed save must leave the form open with the note that was typed into it.
    expect((screen.getByTestId('booking-note') as HTMLInputElement).value).toBe('бордюрка');

    const releaseDelete = fake.hold('deleteVisit');
    await act(async () => fireEvent.click(remove()));
    expect([save().disabled, remove().disabled]).toEqual([true, true]);
    // A second tap while the deletion is still pending; the single recorded call below shows that
    // it did nothing.
    await act(async () => fireEvent.click(remove()));
    await act(async () => releaseDelete());
    expect(fake.callsOf('deleteVisit')).toHaveLength(1);
    expect(messengerKey.current?.text).toBe('Запись удалена');
    expect(screen.queryByTestId('booking-form')).toBeNull();
  });
});
