/*
 * Checks the car correction page and the two conversions behind it, from a stored car to form
 * values and back. The conversions are called directly, while the page tests push the real page
 * over an empty app and spy on saveVehicle, so they see what would be sent. Each page test calls
 * open() and then has to wait for the page's test id before touching a field. The globals shared
 * by the tests are reset after each one.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OfflineFailure } from '../../../data/data_repository';
import { aCarClass, aVehicle } from '../../../domain/auto_fixtures';
import type { Vehicle } from '../../../domain/auto_records';
import { testState } from '../../app_state_test_kit';
import { renderApp, resetGlobals } from '../../view_test_kit';
import { pushPage, rootNavigator } from '../../widgets/navigator';
import { AutoVehicleEditScreen, editedVehicle, VehicleForm } from './auto_vehicle_edit_screen';

afterEach(() => resetGlobals());

/**
 * Its VIN is empty, so clearing the plate alone leaves the car with neither, which is the second
 * refusal case.
 */
const car = aVehicle({
  id: 'v1',
  clientId: 'c1',
  plate: 'А123ВС77',
  vin: '',
  make: 'Kia',
  model: 'Rio',
  year: 2018,
  carClass: 'b',
  note: 'своя заметка',
});
const input = (id: string) => screen.getByTestId(id) as HTMLInputElement;
const snack = () => screen.getByTestId('snack').textContent;

function open(state = testState({ signedIn: 'user', ready: true }).state) {
  state.carRepair.carClasses = [aCarClass('b', 1.2, 'Средний')];
  renderApp(<div />, state);
  // Not awaited here: the promise settles when the page closes, and in the refusal cases it stays
  // open.
  const result = pushPage<Vehicle>(() => <AutoVehicleEditScreen vehicle={car} />);
  return { state, result: () => result };
}

describe('AutoVehicleEditScreen', () => {
  it('fills the form from the car and saves the typed texts as a copy with the same id, client and note', () => {
    const form = VehicleForm.of(aVehicle({ year: 0, catalogId: 'g1', generation: 'III' }));
    expect([form.plate, form.year, form.manual, form.generation]).toEqual(['', '', true, 'III']);
    form.vin = ' xw8zzz61zbg0000 ';
    form.year = '';
    // The plate keeps its spaces and the empty year text comes back as 0, since this step does no
    // cleaning.
    const saved = editedVehicle(car, ' а 123 вс ', form);
    expect(saved).toMatchObject({
      id: 'v1',
      clientId: 'c1',
      note: 'своя заметка',
      plate: ' а 123 вс ',
      year: 0,
    });
  });

  // The last VIN has 16 characters, one short of the required 17.
  it.each([
    ['АБ1', '', 'Госномер: от 4 до 12 букв и цифр'],
    ['', '', 'Укажите госномер или VIN'],
    ['', 'XW8ZZZ61ZBG00000', 'VIN: 17 символов, латинские буквы (кроме I, O, Q) и цифры'],
  ])('refuses plate %j with VIN %j and keeps the page', async (plate, vin, message) => {
    const { state } = open();
    const save = vi.spyOn(state.carRepair, 'saveVehicle');
    await screen.findByTestId('vehicle-edit');
    fireEvent.change(input('vehicle-plate'), { target: { value: plate } });
    // The field is already empty, and React reports no change when the value stays the same, so an
    // empty VIN is skipped.
    if (vin !== '') fireEvent.change(input('auto-vin'), { target: { value: vin } });
    fireEvent.click(screen.getByTestId('vehicle-save'));
    await waitFor(() => expect(snack()).toBe(message));
    expect(save).not.toHaveBeenCalled();
    expect(input('vehicle-plate').value).toBe(plate);
  });

  it('closes with the stored car, or shows a failure and stays with the input', async () => {
    const { state, result } = open();
    const stored = aVehicle({ ...car, plate: 'А124ВС77' });
    // The first save fails and the second succeeds, so one test covers the retry.
    const save = vi
      .spyOn(state.carRepair, 'saveVehicle')
      .mockRejectedValueOnce(new OfflineFailure())
      .mockResolvedValueOnce(stored);
    await screen.findByTestId('vehicle-edit');
    fireEvent.change(input('vehicle-plate'), { target: { value: 'а124вс77' } });
    fireEvent.click(screen.getByTestId('vehicle-save'));
    await waitFor(() => expect(snack()).toBe('Нет связи с сервером. Попробуйте позже.'));
    expect(input('vehicle-plate').value).toBe('а124вс77');
    // A failure must release the button, or the second click would do nothing.
    expect((screen.getByTestId('vehicle-save') as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(screen.getByTestId('vehicle-save'));
    expect(await result()).toBe(stored);
    // Both attempts send the plate as typed, in lower case; the stored car's capitals come from
    // the mocked answer.
    expect(save.mock.calls.map(([v]) => [v.id, v.plate, v.carClass])).toEqual([
      ['v1', 'а124вс77', 'b'],
      ['v1', 'а124вс77', 'b'],
    ]);
    expect(rootNavigator.routes).toHaveLength(0);
  });
});
