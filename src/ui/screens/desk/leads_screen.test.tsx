/*
 * Renders the leads screen over a seeded fake repository and checks what a worker sees and what is
 * sent to the repository. `shown` fixes the clock, signs in, sets the watermark of the last look
 * and then renders, while `card` finds one lead by its id. The tests click through the cards and
 * compare both the visible text and the recorded calls. Global view state and the clock are
 * restored after each test, so the tests do not affect one another.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppFailure } from '../../../data/data_repository';
import { LeadStatus } from '../../../domain/records';
import { aLead } from '../../../domain/test_builders';
import { NOW, seededRepo, testState } from '../../app_state_test_kit';
import { renderApp, resetGlobals, setViewport } from '../../view_test_kit';
import { messengerKey } from '../../widgets/messenger';
import { rootNavigator } from '../../widgets/navigator';
import { LeadsScreen, leadBookingNote } from './leads_screen';

afterEach(() => {
  resetGlobals();
  vi.useRealTimers();
});

/**
 * Lead times are written as offsets from this moment: `T - 10` is ten milliseconds before the
 * fixed clock.
 */
const T = NOW.getTime();

async function shown(leads = [aLead()], seenAt: number | null = T - 1000) {
  // Only `Date` is faked. Real timers keep running, which the `findByTestId` waits depend on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  setViewport(390, 844);
  // One fake serves as both the main and the leads repository, so `callsOf` sees lead updates and
  // saved visits alike.
  const fake = seededRepo({ leads });
  const t = testState({ fake, leadsRepo: fake });
  await t.state.signIn('desk', 'pw');
  // Set after signing in and before rendering, so the first render already compares leads with
  // this watermark.
  t.state.seen.leadsSeenAt = seenAt;
  renderApp(<LeadsScreen />, t.state);
  return { ...t, fake };
}

/**
 * Looks the card up anew on each call, so an assertion after a click reads the current element.
 */
const card = (id: string) => screen.getByTestId(`lead-${id}`);

describe('LeadsScreen', () => {
  it('says so when there are no leads', async () => {
    await shown([]);
    expect(screen.getByTestId('empty-note').textContent).toBe(
      'Заявок пока нет. Они появятся здесь, когда клиент оставит заявку на сайте.',
    );
  });

  it('marks leads new since the last look and changes by a colleague, not by oneself', async () => {
    // The watermark is at T - 1000. The lead created at T - 10 is past it, while those from T -
    // 5000 are not. Both handled leads changed at T - 100, also past it, so only the name of the
    // handler separates them.
    const { state } = await shown([
      aLead({ id: 'fresh', createdAt: T - 10 }),
      aLead({
        id: 'old',
        createdAt: T - 5000,
        status: LeadStatus.called,
        handledBy: 'Иван',
        handledAt: T - 100,
      }),
      aLead({
        id: 'mine',
        createdAt: T - 5000,
        status: LeadStatus.called,
        handledBy: 'Ольга',
        handledAt: T - 100,
      }),
    ]);
    expect(within(card('fresh')).getByText('Новая для вас')).toBeTruthy();
    expect(card('old').getAttribute('data-new')).toBe('false');
    expect(within(card('old')).getByTestId('lead-handled').textContent).toContain(' · изменено');
    const own = within(card('mine')).getByTestId('lead-handled').textContent;
    // Proves that the third lead really belongs to the signed-in worker; without it the missing
    // change mark could have another cause.
    expect(own?.startsWith(`${state.displayName}, `)).toBe(true);
    expect(own).not.toContain('изменено');
  });

  it('marks nothing while the watermark is not loaded', async () => {
    // With the default watermark this lead would count as both new and changed, so the null alone
    // explains the missing marks.
    await shown([aLead({ id: 'x', createdAt: T - 10, handledBy: 'Иван', handledAt: T - 5 })], null);
    expect(screen.queryByText('Новая для вас')).toBeNull();
    expect(screen.queryByText(/изменено/)).toBeNull();
  });

  it('a status chip marks the lead, a second tap takes the mark back, "Записан" hides the booking button', async () => {
    const { fake } = await shown();
    await act(async () => fireEvent.click(within(card('lead1')).getByTestId('lead-status-called')));
    expect(within(card('lead1')).getByTestId('lead-status').textContent).toBe('Позвонили');
    await act(async () => fireEvent.click(within(card('lead1')).getByTestId('lead-status-called')));
    expect(within(card('lead1')).getByTestId('lead-status').textContent).toBe('Новая');
    await act(async () => fireEvent.click(within(card('lead1')).getByTestId('lead-status-booked')));
    expect(within(card('lead1')).queryByTestId('lead-book')).toBeNull();
    // The third argument of each call is the status. The middle entry shows that taking a mark
    // back is also sent, as a change to `new`.
    expect(fake.callsOf('updateLead').map((c) => c[2]?.id)).toEqual(['called', 'new', 'booked']);
  });

  it('shows a failed status change and keeps the stored status', async () => {
    const { fake } = await shown();
    fake.fail('updateLead', new AppFailure('Сервер недоступен.'));
    // The asynchronous `act` lets the rejected update settle before the message and the status are
    // read.
    await act(async () => fireEvent.click(within(card('lead1')).getByTestId('lead-status-declined')));
    expect(messengerKey.current?.text).toBe('Сервер недоступен.');
    expect(within(card('lead1')).getByTestId('lead-status').textContent).toBe('Новая');
  });

  it('saves a changed note trimmed and sends nothing for the same note with spaces', async () => {
    const { fake } = await shown([aLead({ note: 'перезвонить' })]);
    const edit = async (text: string) => {
      fireEvent.click(within(card('lead1')).getByTestId('lead-note'));
      fireEvent.change(await screen.findByTestId('lead-note-text'), { target: { value: text } });
      await act(async () => fireEvent.click(screen.getByTestId('lead-note-save')));
    };
    expect(within(card('lead1')).getByTestId('lead-note').textContent).toBe('Изменить заметку');
    await edit('  перезвонить ');
    expect(fake.callsOf('updateLead')).toHaveLength(0);
    await edit(' вечером ');
    // The list covers both edits, so a single entry also confirms that the first one sent nothing.
    expect(fake.callsOf('updateLead').map((c) => c[1])).toEqual(['вечером']);
    expect(within(card('lead1')).getByText('Заметка: вечером')).toBeTruthy();
  });

  // The rows cover both parts, the comment alone and neither, so a separator left beside an empty
  // part would fail.
  it.each([
    [{ service: 'Покраска', comment: 'R17' }, 'Покраска. R17'],
    [{ service: '', comment: 'срочно' }, 'срочно'],
    [{ service: '', comment: '' }, ''],
  ])('a booking starts with the note from %o', (over, note) => {
    expect(leadBookingNote(aLead(over))).toBe(note);
  });

  it('"Записать" opens the prefilled booking form and a saved booking marks the lead booked', async () => {
    const { fake } = await shown([
      aLead({ name: 'Ольга', phone: '+79037778899', service: 'Покраска', comment: 'R17' }),
    ]);
    fireEvent.click(within(card('lead1')).getByTestId('lead-book'));
    await screen.findByTestId('booking-form');
    expect((screen.getByTestId('booking-name') as HTMLInputElement).value).toBe('Ольга');
    // The stored number has its country prefix, while the form shows it grouped and without +7.
    expect((screen.getByTestId('booking-phone') as HTMLInputElement).value).toBe('903 777-88-99');
    expect((screen.getByTestId('booking-note') as HTMLInputElement).value).toBe('Покраска. R17');
    fireEvent.click(screen.getByTestId('booking-time-16:00'));
    await act(async () => fireEvent.click(screen.getByTestId('booking-save')));
    // An empty route list means the form closed itself after saving.
    expect(rootNavigator.routes).toHaveLength(0);
    expect(fake.callsOf('saveVisit')).toHaveLength(1);
    // No status chip was tapped here, so the new status comes from saving the booking.
    expect(within(card('lead1')).getByTestId('lead-status').textContent).toBe('Записан');
  });

  it('moves the watermark forward when it closes', async () => {
    const { state } = await shown([aLead({ createdAt: T - 10 })], T - 1000);
    expect(state.clients.leadsScreens).toBe(1);
    // Resetting the globals closes the screen here, which the counter dropping from 1 to 0
    // confirms.
    await act(async () => resetGlobals());
    expect(state.clients.leadsScreens).toBe(0);
    // The watermark moves from T - 1000 to the creation time of the lead, not to the current time
    // T.
    expect(state.seen.leadsSeenAt).toBe(T - 10);
  });
});
