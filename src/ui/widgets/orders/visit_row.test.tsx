/*
 * Renders one visit row over a signed-in test desk and follows it from what it shows to where its
 * two buttons lead. The row helper sets the window size, builds the state and returns it with the
 * fake backend, so a test can click and then check the draft, the section, the message and the
 * recorded calls. The messenger and the navigator are module-level objects shared between tests,
 * hence the reset after each one.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { aVisit } from '../../../domain/test_builders';
import { openBookingForm } from '../../screens/desk/booking_form_screen';
import { signedInDesk, TODAY, TOMORROW } from '../../screens/desk/booking_test_kit';
import { Section } from '../../state/section';
import { renderApp, resetGlobals, setViewport } from '../../view_test_kit';
import { messengerKey } from '../messenger';
import { rootNavigator } from '../navigator';
import { VisitRow, visitDetails } from './visit_row';

afterEach(() => {
  resetGlobals();
  vi.useRealTimers();
});

/**
 * The row gets the visit as the state holds it, falling back to the one passed in when the state
 * has none.
 */
async function row(visit = aVisit({ id: 'v1', day: TODAY, time: '11:30', phone: '+79031112233' })) {
  setViewport(390, 844);
  const t = await signedInDesk([visit]);
  renderApp(
    <VisitRow
      visit={t.state.clients.visits[0] ?? visit}
      onOpen={(v) => void openBookingForm({ visit: v })}
    />,
    t.state,
  );
  return t;
}

describe('VisitRow', () => {
  // Columns after the title: overrides of the visit, whether the arrive button shows, the pill's
  // text (null for no pill) and the opacity.
  it.each([
    ['today without an order', { day: TODAY }, true, null, '1'],
    ['tomorrow', { day: TOMORROW }, false, null, '1'],
    ['arrived today', { day: TODAY, orderNumber: 12 }, false, 'приехал · №12', '0.6'],
  ])('%s', async (_what, over, arrive, pill, opacity) => {
    await row(aVisit({ id: 'v1', phone: '+79031112233', ...over }));
    expect(screen.queryByTestId('arrive-button') !== null).toBe(arrive);
    expect(screen.queryByTestId('arrived-pill')?.textContent ?? null).toBe(pill);
    expect(getComputedStyle(screen.getByTestId('visit-v1')).opacity).toBe(opacity);
  });

  // The booking says Петя and writes the phone with a leading 8, yet the stored client Пётр is
  // found. The code "gone" matches no service and drops out of the line.
  it('names a known client by the stored name and lists car, known works and note', async () => {
    await row(
      aVisit({
        id: 'v1',
        phone: '8 916 123-45-67',
        name: 'Петя',
        car: 'Kia Rio',
        serviceIds: ['gone', 'paint'],
        note: 'бордюрка',
      }),
    );
    const text = screen.getByTestId('open-visit').textContent;
    expect(text).toContain('Пётр · +7 (916) 123-45-67');
    expect(screen.getByTestId('details-line').textContent).toBe('Kia Rio · Покраска · бордюрка');
  });

  // A car of one space counts as empty, and so does a work whose code is not in the list.
  it.each([
    [{ car: '', note: '', serviceIds: [] }, ''],
    [{ car: ' ', note: 'позвонить', serviceIds: ['gone'] }, 'позвонить'],
  ])('leaves empty parts out of the details: %o', (over, text) => {
    expect(visitDetails(aVisit(over), [{ code: 'paint', name: 'Покраска' }])).toBe(text);
  });

  it('asks before replacing an unfinished intake; a yes fills the intake from the booking', async () => {
    const { state } = await row();
    state.drafts.draft.name = 'Черновик';
    fireEvent.click(screen.getByTestId('arrive-button'));
    fireEvent.click(await screen.findByText('Отмена'));
    // Lets the pending promises settle, so the checks below see the state after the refusal and
    // not before it.
    await act(async () => {});
    expect(state.drafts.draft.name).toBe('Черновик');
    expect(state.section).not.toBe(Section.intake);

    fireEvent.click(screen.getByTestId('arrive-button'));
    fireEvent.click(await screen.findByTestId('replace-draft-ok'));
    await act(async () => {});
    expect(state.section).toBe(Section.intake);
    expect(state.drafts.draft.phone).toContain('903');
    expect(messengerKey.current?.text).toBe(
      'Заполнил по записи на 11:30. Проверьте радиус и сфотографируйте диски',
    );
  });

  it('opens the booking form, which deletes the booking', async () => {
    const { state, fake } = await row();
    fireEvent.click(screen.getByTestId('open-visit'));
    await screen.findByText('Изменить запись');
    expect(screen.getByTestId('booking-save').textContent).toBe('Сохранить');
    // The booking's own time is selected and not marked as taken, although this very booking
    // occupies it.
    expect(screen.getByTestId('booking-time-11:30').getAttribute('data-selected')).toBe('true');
    expect(screen.getByTestId('booking-time-11:30').textContent).not.toContain('занято');
    await act(async () => fireEvent.click(screen.getByTestId('booking-delete')));
    // The first argument of each recorded call is the id, so this also proves there was exactly
    // one deletion.
    expect(fake.callsOf('deleteVisit').map((c) => c[0])).toEqual(['v1']);
    expect(messengerKey.current).toMatchObject({ text: 'Запись удалена', durationMs: 4000 });
    expect(rootNavigator.routes).toHaveLength(0);
    expect(state.clients.visits).toHaveLength(0);
  });

  it('from the form, the arrival goes back to the shell and into the intake', async () => {
    const { state } = await row();
    fireEvent.click(screen.getByTestId('open-visit'));
    await screen.findByText('Изменить запись');
    // The car is typed but the save button is not pressed; the draft must still receive the typed
    // value.
    fireEvent.change(screen.getByTestId('booking-car'), { target: { value: 'Лада' } });
    await act(async () => fireEvent.click(screen.getByTestId('booking-arrive')));
    expect(rootNavigator.routes).toHaveLength(0);
    expect(state.section).toBe(Section.intake);
    expect(state.drafts.draft.car).toBe('Лада');
  });
});
