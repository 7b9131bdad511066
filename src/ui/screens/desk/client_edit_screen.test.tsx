/*
 * Checks the client form from its pure input rules up to whole saves. The rules run as tables of
 * inputs and results; the screen tests open the form over a stub home page, type into it by test
 * id and then look at both the visible texts and what the fake backend received. Each screen test
 * builds its own state through one helper, and the fake always holds Boris, whose phone serves as
 * the taken number. Results that follow a save are awaited, because saving is asynchronous.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OfflineFailure } from '../../../data/data_repository';
import { ClientSource } from '../../../domain/records';
import { aClient } from '../../../domain/test_builders';
import { aBackend, desk, master, NOW, testState } from '../../app_state_test_kit';
import { renderApp, resetGlobals, setViewport } from '../../view_test_kit';
import { openClientForm } from './client_detail_screen';
import { discountProblem, discountValue, withCar } from './client_edit_screen';

beforeEach(() => setViewport(390, 844));
// Pages and messages are reached through module-level objects such as rootNavigator, so they are
// reset to keep one test from leaking into the next.
afterEach(() => resetGlobals());

/**
 * Present in every backend that form() builds, so a test that stores nothing ends with exactly one
 * client.
 */
const boris = aClient({
  id: 'boris0000000001',
  name: 'Борис',
  phone: '+79031112233',
  createdAt: 5,
  updatedAt: 5,
});

describe('the rules of the client form', () => {
  // The two results are independent: "51" is refused yet converts to 51, because the conversion
  // doesn't check the range, while "5,5" and "abc" are refused and convert to 0. Blank text passes
  // and counts as 0.
  it.each([
    ['0', null, 0],
    ['50', null, 50],
    ['  ', null, 0],
    ['', null, 0],
    [' 7 ', null, 7],
    ['51', 'Введите целое число от 0 до 50', 51],
    ['-1', 'Введите целое число от 0 до 50', -1],
    ['5,5', 'Введите целое число от 0 до 50', 0],
    ['abc', 'Введите целое число от 0 до 50', 0],
  ])('the discount %j: problem %j, stored %j', (text, problem, value) => {
    expect([discountProblem(text), discountValue(text)]).toEqual([problem, value]);
  });

  // Duplicates are matched exactly after trimming, so "kia rio" joins "Kia Rio" as a second entry.
  it.each([
    [[], ' Kia Rio ', ['Kia Rio']],
    [['Kia Rio'], 'Kia Rio', ['Kia Rio']],
    [['Kia Rio'], 'kia rio', ['Kia Rio', 'kia rio']],
    [['Kia Rio'], '   ', ['Kia Rio']],
  ])('cars %j with %j typed give %j', (cars, typed, out) => {
    expect(withCar(cars, typed)).toEqual(out);
  });
});

/**
 * Opens the form for a new client, or for `client`, which is then also put into the backend. It
 * waits until the form is on screen, so tests can type straight away, and returns the state kit
 * for a look at the fake's calls.
 */
async function form(client: ReturnType<typeof aClient> | null = null, account = desk) {
  const t = await testState({
    fake: aBackend({ account, clients: [boris, ...(client ? [client] : [])] }),
    start: true,
    contracts: 'all',
  });
  renderApp(<div data-testid="home" />, t.state);
  openClientForm(client);
  await screen.findByTestId('client-edit-screen');
  return t;
}

/**
 * The test ids sit on the input elements themselves, not on their wrappers, which is what makes
 * `value` readable here.
 */
const field = (id: string) => screen.getByTestId(id) as HTMLInputElement;
const type = (id: string, value: string) => fireEvent.change(field(id), { target: { value } });

describe('ClientEditScreen', () => {
  it('refuses an incomplete phone and a bad discount, and sends nothing', async () => {
    const t = await form();
    expect(screen.getByText('Новый клиент')).toBeTruthy();
    // Nine digits, one short of a full number. The discount is wrong as well, to show that both
    // problems appear from a single save.
    type('client-phone', '916123456');
    type('client-paint', '51');
    fireEvent.click(screen.getByTestId('client-save'));
    expect(await screen.findByText('Введите номер полностью: 10 цифр после +7')).toBeTruthy();
    expect(screen.getByText('Введите целое число от 0 до 50')).toBeTruthy();
    expect(t.fake.callsOf('saveClient')).toHaveLength(0);
  });

  it('names the client who already has the phone, keeps everything typed and stores nothing', async () => {
    const t = await form();
    // Written differently from Boris's stored "+79031112233", but the same number once normalized.
    type('client-phone', '903 111-22-33');
    type('client-name', 'Вера');
    fireEvent.click(screen.getByTestId('client-save'));
    expect(await screen.findByText('Этот номер уже есть у клиента «Борис»')).toBeTruthy();
    expect(field('client-name').value).toBe('Вера');
    expect(t.fake.clients).toHaveLength(1);
  });

  it('adds a client with the defaults, a car typed but not added, and opens the stored client’s card', async () => {
    const t = await form();
    type('client-phone', '916 555-44-33');
    type('client-car-entry', 'BMW X5');
    fireEvent.click(screen.getByTestId('client-car-add'));
    // The same car a second time: the list stays at one chip, and the entry field is emptied all
    // the same.
    type('client-car-entry', 'BMW X5');
    fireEvent.click(screen.getByTestId('client-car-add'));
    expect(screen.getAllByTestId('client-car').map((c) => c.textContent)).toEqual(['BMW X5']);
    expect(field('client-car-entry').value).toBe('');
    // Left in the entry without pressing the add button; the save has to pick it up.
    type('client-car-entry', 'Kia Rio');
    type('client-paint', '');
    fireEvent.click(screen.getByTestId('source-avito'));
    type('client-note-field', '  звонить вечером ');
    fireEvent.click(screen.getByTestId('client-save'));
    expect(await screen.findByText('Клиент добавлен')).toBeTruthy();
    const added = t.fake.clients.find((c) => c.phone === '+79165554433');
    // The name was left blank, so the default is stored; the emptied discount becomes 0 and the
    // note loses its outer spaces.
    expect(added).toMatchObject({
      name: 'Клиент',
      cars: ['BMW X5', 'Kia Rio'],
      paintDiscountPct: 0,
      note: 'звонить вечером',
      source: ClientSource.avito,
      tgChatId: null,
      createdAt: NOW.getTime(),
    });
    const card = await screen.findByTestId('client-detail');
    expect(within(card).getByTestId('phone-number').textContent).toBe('+7 (916) 555-44-33');
    expect(screen.queryByTestId('client-edit-screen')).toBeNull();
  });

  it('edits a client: an emptied name keeps the old one, id and creation stay, and the page closes', async () => {
    const vera = aClient({
      id: 'vera00000000001',
      name: 'Вера',
      phone: '+79260000001',
      tgChatId: 9,
      createdAt: 3,
    });
    const t = await form(vera);
    expect(screen.getByText('Изменить клиента')).toBeTruthy();
    expect(field('client-phone').value).toBe('926 000-00-01');
    // A lone space trims to nothing, so the old name must survive.
    type('client-name', ' ');
    type('client-paint', '15');
    fireEvent.click(screen.getByTestId('client-save'));
    expect(await screen.findByText('Сохранено')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('client-edit-screen')).toBeNull());
    expect(t.fake.clients.find((c) => c.id === vera.id)).toMatchObject({
      name: 'Вера',
      paintDiscountPct: 15,
      tgChatId: 9,
      createdAt: 3,
      updatedAt: NOW.getTime(),
    });
    // The client as the form opened it goes along, so that only the changed fields are written.
    expect(t.fake.callsOf('saveClient')[0]?.[1]).toBe(vera);
  });

  it('keeps the input and enables the button again after an offline failure', async () => {
    const t = await form();
    // Set before the click, so that the save itself meets the failure.
    t.fake.fail('saveClient', new OfflineFailure());
    type('client-phone', '916 555-44-33');
    fireEvent.click(screen.getByTestId('client-save'));
    expect(await screen.findByText('Нет связи с сервером. Попробуйте позже.')).toBeTruthy();
    // The button is enabled again in a later render than the one that shows the message, hence the
    // wait.
    await waitFor(() =>
      expect((screen.getByTestId('client-save') as HTMLButtonElement).disabled).toBe(false),
    );
    expect(field('client-phone').value).toBe('916 555-44-33');
  });

  it('shows an executor no discount field and keeps the stored discount', async () => {
    // 20 differs from the default 0, so a discount lost on the way would show.
    const vera = aClient({
      id: 'vera00000000001',
      name: 'Вера',
      phone: '+79260000001',
      paintDiscountPct: 20,
    });
    const t = await form(vera, master);
    expect(screen.queryByTestId('client-paint')).toBeNull();
    fireEvent.click(screen.getByTestId('client-save'));
    await waitFor(() => expect(t.fake.callsOf('saveClient')).toHaveLength(1));
    expect(t.fake.callsOf('saveClient')[0]?.[0].paintDiscountPct).toBe(20);
  });
});
