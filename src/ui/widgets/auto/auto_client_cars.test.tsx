/*
 * Renders a client's cars over a test state whose `clientVehicles` read is replaced by a spy, so
 * each case decides whether the cars arrive or the read fails. Orders are placed straight into the
 * state, and the cases check how they are divided between the car blocks and the block of other
 * cars. The last cases drive a repeated read and the start of an intake through the shared state
 * and the root navigator. Globals and spies are restored after each case.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { aCarClass, aVehicle } from '../../../domain/auto_fixtures';
import type { Vehicle } from '../../../domain/auto_records';
import { aClient, anOrder } from '../../../domain/test_builders';
import { testState } from '../../app_state_test_kit';
import { Section } from '../../state/section';
import { renderApp, resetGlobals } from '../../view_test_kit';
import { rootNavigator } from '../navigator';
import { AutoClientCars, carSubtitle } from './auto_client_cars';

afterEach(() => {
  resetGlobals();
  vi.restoreAllMocks();
});

const classes = [aCarClass('b', 1.2, 'Средний')];
const client = aClient({ id: 'c1', name: 'Иван', phone: '+79110000001' });

describe('carSubtitle', () => {
  // Each part is left out when it has nothing to say: a blank generation, year 0, a class id
  // missing from the list such as 'zz', an empty VIN. The separator stands only between parts that
  // remain.
  it.each([
    [
      { generation: 'III', year: 2018, carClass: 'b', vin: 'XW8ZZZ61ZBG000001' },
      'III · 2018 г. · Средний · VIN XW8ZZZ61ZBG000001',
    ],
    [{ generation: '', year: 0, carClass: 'zz', vin: '' }, ''],
    [{ generation: ' ', year: 2010, carClass: '', vin: '' }, '2010 г.'],
    [{ generation: '', year: 0, carClass: 'b', vin: 'X' }, 'Средний · VIN X'],
  ])('%j reads %j', (o, text) => {
    expect(carSubtitle(aVehicle(o), classes)).toBe(text);
  });
});

/**
 * An Error in place of the cars makes the read reject. The spy is set before rendering, so the
 * first read already meets it.
 */
function setUp(cars: Vehicle[] | Error, orders = [] as ReturnType<typeof anOrder>[]) {
  const { state } = testState({ signedIn: 'user', ready: true });
  state.carRepair.isAuto = true;
  state.carRepair.carClasses = classes;
  state.clients.clients = [client];
  state.orders.orders = orders;
  const read = vi.spyOn(state.carRepair, 'clientVehicles');
  if (cars instanceof Error) read.mockRejectedValue(cars);
  else read.mockResolvedValue(cars);
  renderApp(<AutoClientCars client={client} openOrder={() => undefined} editCar={async () => null} />, state);
  return { state, read };
}

/**
 * The lookahead drops the ids of parts inside a block, such as car-subtitle or car-edit, and
 * leaves the blocks themselves in document order.
 */
const titles = () =>
  screen.queryAllByTestId(/^car-(?!subtitle|no-orders|edit|intake)/).map((b) => b.dataset.testid);

describe('AutoClientCars', () => {
  const rio = aVehicle({
    id: 'v1',
    clientId: 'c1',
    plate: 'А123ВС77',
    make: 'Kia',
    model: 'Rio',
    year: 2018,
  });
  const vesta = aVehicle({
    id: 'v2',
    clientId: 'c1',
    plate: 'М001ММ77',
    make: 'Lada',
    model: 'Vesta',
    year: 0,
  });
  // One number serves as both the order's number and its creation time.
  const order = (id: string, vehicle: string, createdAt: number) =>
    anOrder({ id, number: createdAt, clientId: 'c1', vehicle, qty: 0, radius: '', createdAt });

  // o1 and o3 name v1 and land under it; o2 names a car not in the list and o4 names none, so both
  // fall to the other cars, and v2 is left without orders.
  it('lists each car with its orders and then the orders on other cars', async () => {
    setUp(
      [rio, vesta],
      [order('o1', 'v1', 1), order('o2', 'sold', 2), order('o3', 'v1', 3), order('o4', '', 4)],
    );
    // The cars come from a promise, so the case waits for the first block before reading the rest
    // synchronously.
    await screen.findByTestId('car-v1');
    expect(titles()).toEqual(['car-v1', 'car-v2', 'car-others']);
    const block = (id: string) => within(screen.getByTestId(id));
    expect(block('car-v1').getByText('Kia Rio · А123ВС77')).toBeTruthy();
    expect(block('car-v1').getByTestId('car-subtitle').textContent).toBe('2018 г.');
    expect(block('car-v1').getAllByTestId('order-card').length).toBe(2);
    expect(block('car-v2').getByTestId('car-no-orders').textContent).toBe('Заказов не было');
    // Year 0 leaves this car's subtitle with no parts, and then its element is not drawn at all.
    expect(block('car-v2').queryByTestId('car-subtitle')).toBeNull();
    expect(block('car-v2').getByTestId('car-edit-Lada Vesta · М001ММ77')).toBeTruthy();
    expect(block('car-others').getByText('Другие машины')).toBeTruthy();
    expect(block('car-others').getByTestId('car-subtitle').textContent).toBe(
      'заказы на машины других владельцев',
    );
    expect(block('car-others').getAllByTestId('order-card').length).toBe(2);
    // The block of other cars stands for no single vehicle, so it offers neither an intake nor an
    // edit.
    expect(block('car-others').queryByText('Приёмка')).toBeNull();
    expect(block('car-others').queryByText('Изменить')).toBeNull();
  });

  it.each([
    ['no car and no order', [], [], 'Машин пока нет', false],
    ['a failed read', new Error('boom'), [], 'Машин пока нет', true],
  ])('with %s says so', async (_, cars, orders, note, failed) => {
    setUp(cars as Vehicle[] | Error, orders);
    await screen.findByText(note);
    // The empty note appears in both cases; only the failure text tells a failed read from a
    // client with no cars.
    expect(screen.queryByText('Не удалось загрузить машины') !== null).toBe(failed);
  });

  it('moves a failed read’s orders under "Другие машины" and reads again on a new data version', async () => {
    const { state, read } = setUp(new Error('boom'), [order('o1', 'v1', 1)]);
    await screen.findByText('Не удалось загрузить машины');
    expect(titles()).toEqual(['car-others']);
    // The new answer must be in place before the version changes, since that change triggers the
    // second read.
    read.mockResolvedValue([rio]);
    act(() => {
      state.dataVersion++;
      state.notify();
    });
    await screen.findByTestId('car-v1');
    // Once v1 is known its order moves back under it, and the block of other cars disappears with
    // nothing left to hold.
    expect(titles()).toEqual(['car-v1']);
    expect(screen.queryByText('Не удалось загрузить машины')).toBeNull();
  });

  it('starts an intake with the car after asking about an unfinished one', async () => {
    const { state } = setUp([rio]);
    // A comment alone is enough to make the draft count as unfinished and bring up the question.
    state.drafts.autoDraft.comment = 'начатая приёмка';
    fireEvent.click(await screen.findByTestId('car-intake-Kia Rio · А123ВС77'));
    await screen.findByText('Начать новую приёмку?');
    fireEvent.click(screen.getByText('Отмена'));
    // Waits until the cancelled dialog has left the navigator, so the second tap opens a fresh
    // one.
    await waitFor(() => expect(rootNavigator.routes).toHaveLength(0));
    expect(state.drafts.autoDraft.comment).toBe('начатая приёмка');
    fireEvent.click(screen.getByTestId('car-intake-Kia Rio · А123ВС77'));
    fireEvent.click(await screen.findByTestId('replace-draft-ok'));
    await waitFor(() => expect(state.section).toBe(Section.intake));
    // Consent replaces the draft as a whole: the car and the client's name are filled in and the
    // old comment is gone.
    expect([
      state.drafts.autoDraft.vehicle?.id,
      state.drafts.autoDraft.comment,
      state.drafts.autoDraft.name,
    ]).toEqual(['v1', '', 'Иван']);
  });
});
