/*
 * Drives the client card through rendered clicks and typing and checks it against the fake
 * backend. cardOf signs in a desk account, loads the given records and renders the card; the tests
 * then compare what is on screen with what the backend holds. They cover the figures and the order
 * history, saving the note and the source together with their failures, and the start of an
 * intake, which leaves the card for another section. Global state is reset after each test, since
 * routes and messages outlive a render.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OfflineFailure } from '../../../data/data_repository';
import { ClientSource } from '../../../domain/records';
import { aClient, aLine, anOrder } from '../../../domain/test_builders';
import { aBackend, desk, master, testState } from '../../app_state_test_kit';
import { Section } from '../../state/section';
import { renderApp, resetGlobals, setViewport } from '../../view_test_kit';
import { rootNavigator } from '../../widgets/navigator';
import { ClientDetailScreen } from './client_detail_screen';

/**
 * A non-breaking space. Amounts are written with it between the thousands and before the currency
 * sign, so a plain space in an expected text would not match.
 */
const NB = '\u00a0';

beforeEach(() => setViewport(390, 844));
afterEach(() => resetGlobals());

/**
 * The base client for the whole suite. Tests that need other fields spread it into a new record,
 * so the id, the phone and the note stay the same for the checks.
 */
const anna = aClient({
  id: 'anna',
  name: 'Анна',
  phone: '+79161234567',
  note: 'платит переводом',
  updatedAt: 1,
});

/**
 * The records are spread last, so a clients list given by a test replaces the default one entirely
 * and has to include anna again if the card is hers.
 */
async function cardOf(records: Parameters<typeof aBackend>[0], id = 'anna') {
  const t = await testState({
    fake: aBackend({ account: desk, clients: [anna], ...records }),
    start: true,
    contracts: 'all',
  });
  renderApp(<ClientDetailScreen clientId={id} />, t.state);
  return t;
}

const note = () => screen.getByTestId('client-note') as HTMLTextAreaElement;
/**
 * Reads the record held by the fake backend, not the one on screen, so it shows what was really
 * stored.
 */
const stored = (t: { fake: { clients: { id: string; note: string; source: ClientSource | null }[] } }) =>
  t.fake.clients.find((c) => c.id === 'anna');

describe('ClientDetailScreen', () => {
  it('shows the phone, discount, Telegram, figures, note, source and the order history, newest first', async () => {
    await cardOf({
      clients: [aClient({ ...anna, cars: ['Kia Rio'], paintDiscountPct: 10, source: ClientSource.avito })],
      orders: [
        anOrder({
          id: 'o1',
          number: 7,
          clientId: 'anna',
          createdAt: 1,
          lines: [aLine({ unitPrice: 1500, qty: 2 })],
        }),
        anOrder({
          id: 'o2',
          number: 9,
          clientId: 'anna',
          createdAt: 2,
          lines: [aLine({ unitPrice: 500, qty: 1 })],
        }),
      ],
    });
    expect(screen.getByTestId('client-detail').querySelector('header')?.textContent).toBe('Анна');
    expect(screen.getByTestId('phone-number').textContent).toBe('+7 (916) 123-45-67');
    expect(screen.getByTestId('client-discount-row').textContent).toBe('Скидка на покраску, %10%');
    expect(screen.getByTestId('client-telegram').textContent).toBe('Telegram: не подписан');
    // The total is summed over both orders: 1500 times 2 plus 500 times 1 gives 3500.
    expect(screen.getAllByTestId('client-stat').map((s) => s.textContent)).toEqual([
      'Заказов2',
      `Всего3${NB}500${NB}₽`,
      'МашиныKia Rio',
    ]);
    expect(note().value).toBe('платит переводом');
    expect(within(screen.getByTestId('client-source-card')).queryByText('не указано')).toBeNull();
    const history = screen.getAllByTestId('order-card');
    // The orders are given oldest first, and number 9 has the later createdAt, so finding it on
    // top shows that the card sorts them.
    expect(history.map((h) => h.textContent?.match(/№\d+/)?.[0])).toEqual(['№9', '№7']);
    fireEvent.click(history[0] as HTMLElement);
    expect(await screen.findByTestId('order-detail')).toBeTruthy();
  });

  it('shows an empty client with a dash for cars and no orders yet; an unknown id is not found', async () => {
    // The chat id alone turns the Telegram line to subscribed; the client has no orders and no
    // cars, so the figures fall back to zero and a dash.
    await cardOf({ clients: [aClient({ ...anna, tgChatId: 55 })] });
    expect(screen.getAllByTestId('client-stat').map((s) => s.textContent)).toEqual([
      'Заказов0',
      `Всего0${NB}₽`,
      'Машины—',
    ]);
    expect(screen.getByTestId('client-telegram').textContent).toBe('Telegram: подписан');
    expect(screen.getByTestId('empty-note').textContent).toBe('Заказов пока не было');
    resetGlobals();
    await cardOf({}, 'nobody');
    expect(screen.getByText('Клиент не найден')).toBeTruthy();
    expect(screen.queryByTestId('client-note')).toBeNull();
  });

  it('hides the paint discount from an executor', async () => {
    const t = await testState({
      fake: aBackend({ account: master, clients: [anna] }),
      start: true,
      contracts: 'all',
    });
    // The client is put into the state by hand and the change is announced, so the card has
    // someone to show for this account. Otherwise the discount row could be absent only because
    // the client was not found.
    act(() => {
      t.state.clients.clients = [anna];
      t.state.notify();
    });
    renderApp(<ClientDetailScreen clientId="anna" />, t.state);
    // The three figures prove that the card itself was drawn, which gives the missing discount row
    // its meaning.
    expect(screen.getAllByTestId('client-stat')).toHaveLength(3);
    expect(screen.queryByTestId('client-discount-row')).toBeNull();
  });

  it('saves the trimmed note and says so; the field then holds the stored note', async () => {
    const t = await cardOf({});
    fireEvent.change(note(), { target: { value: '  всегда торгуется  ' } });
    fireEvent.click(screen.getByTestId('client-note-save'));
    expect(await screen.findByText('Заметка сохранена')).toBeTruthy();
    expect(stored(t)?.note).toBe('всегда торгуется');
    // The field drops the typed spaces as well: after the save it shows the stored text, not the
    // input.
    expect(note().value).toBe('всегда торгуется');
    expect((screen.getByTestId('client-note-save') as HTMLButtonElement).disabled).toBe(false);
  });

  it('keeps the typed note and the button when the save fails offline', async () => {
    const t = await cardOf({});
    // Makes saveClient fail as if there were no connection, so the button has to come back and the
    // typed text must survive for another try.
    t.fake.fail('saveClient', new OfflineFailure());
    fireEvent.change(note(), { target: { value: 'новое' } });
    fireEvent.click(screen.getByTestId('client-note-save'));
    expect(await screen.findByText('Нет связи с сервером. Попробуйте позже.')).toBeTruthy();
    // The message may appear before the button is enabled again, so the state of the button is
    // waited for separately.
    await waitFor(() =>
      expect((screen.getByTestId('client-note-save') as HTMLButtonElement).disabled).toBe(false),
    );
    expect(note().value).toBe('новое');
    expect(stored(t)?.note).toBe('платит переводом');
  });

  it('tells whose phone it is when another client already holds it, and stores nothing', async () => {
    // A second client with the same phone. Saving either the note or the source is refused because
    // of it, even though neither of them touches the number.
    const twin = aClient({ id: 'boris', name: 'Борис', phone: anna.phone });
    const t = await cardOf({ clients: [anna, twin] });
    fireEvent.change(note(), { target: { value: 'новое' } });
    fireEvent.click(screen.getByTestId('client-note-save'));
    expect(await screen.findByText('Этот номер уже есть у клиента «Борис»')).toBeTruthy();
    fireEvent.click(screen.getByTestId('source-site'));
    expect(await screen.findByText('Этот номер уже есть у клиента «Борис»')).toBeTruthy();
    // Both attempts left the stored record as it was: the old note and no source.
    expect([stored(t)?.note, stored(t)?.source]).toEqual(['платит переводом', null]);
  });

  it('stores a chosen source, and none when the chosen chip is tapped again; the reload drops unsaved note text', async () => {
    const t = await cardOf({});
    expect(within(screen.getByTestId('client-source-card')).getByText('не указано')).toBeTruthy();
    // Typed but not saved. Storing the source reloads the client, and the field returns to the
    // stored note, as checked further down.
    fireEvent.change(note(), { target: { value: 'не сохранено' } });
    fireEvent.click(screen.getByTestId('source-site'));
    await waitFor(() => expect(screen.getByTestId('source-site').getAttribute('aria-pressed')).toBe('true'));
    expect(stored(t)?.source).toBe(ClientSource.site);
    expect(within(screen.getByTestId('client-source-card')).queryByText('не указано')).toBeNull();
    expect(note().value).toBe('платит переводом');
    // A second tap on the chosen chip clears the choice, so null is stored and the card says again
    // that no source is given.
    fireEvent.click(screen.getByTestId('source-site'));
    expect(await within(screen.getByTestId('client-source-card')).findByText('не указано')).toBeTruthy();
    expect(stored(t)?.source).toBeNull();
  });

  it('asks before replacing an unfinished intake, and starts one for the client on the intake section', async () => {
    const t = await cardOf({});
    // One filled field is enough for the draft to count as unfinished and for the question to be
    // asked.
    t.state.drafts.draft.comment = 'половина приёмки';
    fireEvent.click(screen.getByTestId('client-new-intake'));
    expect(await screen.findByText('Начать новую приёмку?')).toBeTruthy();
    fireEvent.click(screen.getByText('Отмена'));
    // An empty async act lets the promise behind the dialog settle, so the check below sees the
    // state after the answer and not before it.
    await act(async () => {});
    // Cancelling must change neither the section nor the draft.
    expect([t.state.section, t.state.drafts.draft.comment]).toEqual([Section.today, 'половина приёмки']);
    // Opened as a page above another, the card goes together with everything above the home view.
    act(() => void rootNavigator.open(() => <ClientDetailScreen clientId="anna" />));
    // Two cards are now on the page, the one rendered first and the one opened above it, so the
    // last button is the one on top.
    fireEvent.click(screen.getAllByTestId('client-new-intake').at(-1) as HTMLElement);
    fireEvent.click(await screen.findByText('Очистить и начать'));
    await act(async () => {});
    expect(t.state.section).toBe(Section.intake);
    // The draft takes the phone in its display form and the name from the client, and the old
    // comment is gone.
    expect([t.state.drafts.draft.phone, t.state.drafts.draft.name, t.state.drafts.draft.comment]).toEqual([
      '+7 (916) 123-45-67',
      'Анна',
      '',
    ]);
    // No route is left, so the intake section is not covered by the card that started it.
    expect(rootNavigator.routes).toHaveLength(0);
  });
});
