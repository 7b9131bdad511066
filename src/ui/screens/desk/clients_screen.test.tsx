/*
 * Covers the client list as a user meets it: row text and order, search, the two empty states and
 * the ways into the card and the form. Each test hands records to `listOf`, which builds a ready
 * desk state on a fake backend and renders the screen; the assertions then read the DOM through
 * `rowTexts` and `search`. The viewport and the mocked element sizes must be set before rendering,
 * because the list mounts only the rows that fit its scroller. Formatted money and days are
 * compared as exact strings, so the test clock matters too.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aClient, aLine, anOrder, localMs } from '../../../domain/test_builders';
import { aBackend, desk, testState } from '../../app_state_test_kit';
import { renderApp, resetGlobals, setViewport } from '../../view_test_kit';
import { ClientsScreen } from './clients_screen';

/**
 * Formatted money has a no-break space between thousands and before the rouble sign. `textContent`
 * is compared character by character, so a plain space here would fail.
 */
const NB = '\u00a0';

beforeEach(() => {
  setViewport(390, 844);
  // The window of rows needs a height to fill; the test DOM lays nothing out.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
});
afterEach(() => {
  vi.restoreAllMocks();
  resetGlobals();
});

/**
 * The order with index 0 keeps the exact time of the day and each further one is a millisecond
 * older, so the newest is known. `many(11, 'b', '2025-03-08')` gives `b-0` to `b-10` at 100 each,
 * which the row shows as 11 orders for 1 100.
 */
const many = (n: number, clientId: string, day: string) =>
  Array.from({ length: n }, (_, i) =>
    anOrder({
      id: `${clientId}-${i}`,
      clientId,
      createdAt: localMs(day) - i,
      lines: [aLine({ unitPrice: 100 })],
    }),
  );

async function listOf(records: Parameters<typeof aBackend>[0]) {
  const t = await testState({
    fake: aBackend({ account: desk, ...records }),
    start: true,
    contracts: 'all',
  });
  renderApp(<ClientsScreen />, t.state);
  return t;
}

/**
 * `getAllByTestId` throws when nothing matches, so a test that expects no rows has to query them
 * itself.
 */
const rowTexts = () => screen.getAllByTestId('client-row').map((r) => r.textContent);
const search = () => screen.getByTestId('client-search') as HTMLInputElement;

describe('ClientsScreen', () => {
  it('lists clients by their last order with counts, totals, days, cars and notes', async () => {
    await listOf({
      clients: [
        aClient({ id: 'a', name: 'Анна', phone: '+79161234567', cars: ['Kia Rio', 'BMW X5'], createdAt: 1 }),
        aClient({ id: 'b', name: 'Борис', phone: '+79031112233', note: 'платит переводом', createdAt: 2 }),
        aClient({ id: 'c', name: 'Вера', phone: '+79269990000', createdAt: 3 }),
        aClient({ id: 'd', name: 'Глеб', phone: '+79260000001', createdAt: 4 }),
      ],
      orders: [...many(1, 'a', '2025-03-10'), ...many(11, 'b', '2025-03-08'), ...many(22, 'c', '2025-03-09')],
    });
    expect(await screen.findByText('Клиенты')).toBeTruthy();
    // The days run 10, 9 and 8 March, and the client without orders comes last although created
    // latest. The counts 1, 22 and 11 exercise the three Russian plural forms.
    expect(rowTexts()).toEqual([
      `Анна+7 (916) 123-45-67 · Kia Rio, BMW X51 заказ100${NB}₽ · сегодня`,
      `Вера+7 (926) 999-00-0022 заказа2${NB}200${NB}₽ · вчера`,
      `Борис+7 (903) 111-22-33платит переводом11 заказов1${NB}100${NB}₽ · 8 мар`,
      'Глеб+7 (926) 000-00-01заказов не было',
    ]);
    expect(screen.getByTestId('client-row-note').textContent).toBe('платит переводом');
    expect(screen.queryByTestId('empty-note')).toBeNull();
  });

  it('narrows by digits or letters, helps below the threshold and says when nobody matches', async () => {
    await listOf({
      clients: [
        aClient({ id: 'a', name: 'Иван Петров', phone: '+79161234567', createdAt: 2 }),
        aClient({ id: 'b', name: 'Ольга', phone: '+79035550000', createdAt: 1 }),
      ],
    });
    await screen.findAllByTestId('client-row');
    // Two digits are below the threshold, so the full list stays and the help appears; the third
    // digit starts the filtering.
    fireEvent.change(search(), { target: { value: '12' } });
    expect(rowTexts()).toHaveLength(2);
    expect(screen.getByText('Наберите от 3 цифр телефона или от 2 букв имени')).toBeTruthy();
    fireEvent.change(search(), { target: { value: '123' } });
    expect(rowTexts()).toHaveLength(1);
    expect(screen.queryByText('Наберите от 3 цифр телефона или от 2 букв имени')).toBeNull();
    fireEvent.change(search(), { target: { value: 'ОЛ' } });
    expect(rowTexts()[0]).toContain('Ольга');
    // Letters and a digit together must match nobody here, although the name alone would find a
    // client.
    fireEvent.change(search(), { target: { value: 'Иван 1' } });
    expect(screen.queryAllByTestId('client-row')).toHaveLength(0);
    expect(screen.getByTestId('empty-note').textContent).toBe('Никого не нашли');
    fireEvent.click(screen.getByLabelText('Очистить'));
    expect(search().value).toBe('');
    expect(rowTexts()).toHaveLength(2);
  });

  it('offers demo data, not "nobody found", to a workshop without data', async () => {
    await listOf({ clients: [], orders: [] });
    expect((await screen.findByTestId('empty-note')).textContent).toBe('Клиентов пока нет');
    expect(screen.queryByText('Никого не нашли')).toBeNull();
  });

  it('opens the client card from a row and the empty form from the add button', async () => {
    await listOf({ clients: [aClient({ id: 'a', name: 'Анна', phone: '+79161234567' })] });
    fireEvent.click(await screen.findByTestId('client-row'));
    const card = await screen.findByTestId('client-detail');
    expect(within(card).getByText('Анна')).toBeTruthy();
    fireEvent.click(within(card).getByTestId('back'));
    fireEvent.click(screen.getByTestId('client-new'));
    // The selector ties the match to the edit screen, so the same words elsewhere on the page
    // can't satisfy it.
    expect(
      await screen.findByText('Новый клиент', { selector: '[data-testid="client-edit-screen"] *' }),
    ).toBeTruthy();
  });

  it('shows the add button with its label on a tablet', async () => {
    // Replaces the phone size from `beforeEach` before anything renders. Only the wide button
    // carries its label as text; the compact one has it as an `aria-label`.
    setViewport(1024, 768);
    await listOf({ clients: [aClient()] });
    const add = await screen.findByTestId('client-new');
    expect(add.textContent).toBe('Новый клиент');
    expect(screen.getByText('У каждого видна история заказов и заметки.')).toBeTruthy();
  });
});
