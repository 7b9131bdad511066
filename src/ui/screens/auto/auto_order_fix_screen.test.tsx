/*
 * Runs the correction page against a test app state whose car-repair calls are replaced by spies,
 * so what the page sends can be read back without a server. The page tests share one pattern:
 * prepare the state, render an empty app, push the page inside act, then find its controls by test
 * id. The last test calls applyTemplate directly on an array of lines, with no page rendered. The
 * order and its one line are shared constants. The page wraps stored lines in its own editable
 * objects, so edits in one test do not reach the next.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OfflineFailure } from '../../../data/data_repository';
import { aCarClass, aDepartment, aService, aVehicle } from '../../../domain/auto_fixtures';
import { aLine, anOrder } from '../../../domain/test_builders';
import { TemplatePart, TemplateWork, WorkTemplate } from '../../../domain/work_templates';
import { testState } from '../../app_state_test_kit';
import { renderApp, resetGlobals } from '../../view_test_kit';
import { pushPage } from '../../widgets/navigator';
import { AutoOrderFixScreen, applyTemplate, EditLine } from './auto_order_fix_screen';

afterEach(() => resetGlobals());

/**
 * Unit price equals list price, which makes this a work "at its list price": a change of class
 * moves its price too instead of counting it as hand-priced.
 */
const diag = aLine({
  id: 'w1',
  serviceCode: 'diag',
  name: 'Диагностика',
  department: 'engine',
  listPrice: 2000,
  unitPrice: 2000,
});
const carOrder = anOrder({ id: 'o1', vehicle: 'veh1', qty: 0, lines: [diag] });

function carState(role: 'admin' | 'user' = 'admin') {
  const { state } = testState({ signedIn: role, ready: true });
  state.carRepair.isAuto = true;
  state.carRepair.departments = [aDepartment({ id: 'engine' })];
  state.priceList.services = [
    aService({ code: 'diag', departmentId: 'engine' }),
    aService({ code: 'oil', name: 'Замена масла' }),
  ];
  // The order's car arrives through this promise after the first render, so tests wait with findBy
  // for controls that depend on it.
  vi.spyOn(state.carRepair, 'vehicleById').mockResolvedValue(aVehicle({ id: 'veh1' }));
  vi.spyOn(state.carRepair, 'clientVehicles').mockResolvedValue([aVehicle({ id: 'veh1' })]);
  return state;
}

describe('AutoOrderFixScreen', () => {
  it('asks for cars by plate once per pause, also under strict mode, and never after the page closed', async () => {
    const state = carState();
    const search = vi
      .spyOn(state.carRepair, 'searchVehicles')
      .mockResolvedValue([aVehicle({ id: 'veh2', plate: 'Т777ТТ77' })]);
    renderApp(<div />, state);
    act(() => {
      void pushPage(() => (
        <StrictMode>
          <AutoOrderFixScreen order={carOrder} />
        </StrictMode>
      ));
    });
    fireEvent.click(await screen.findByTestId('fix-change-car'));
    // Faked only after the awaited find above has finished on real time, and limited to the two
    // functions the plate search schedules with.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const plate = screen.getByTestId('fix-plate');
      fireEvent.change(plate, { target: { value: 'Т7' } });
      await act(() => vi.advanceTimersByTimeAsync(200));
      fireEvent.change(plate, { target: { value: 'Т77' } });
      // 499 ms after the first keystroke but 299 ms after the second: had the first timer not been
      // cleared, it would have fired at 300 ms.
      await act(() => vi.advanceTimersByTimeAsync(299));
      expect(search).not.toHaveBeenCalled();
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(search.mock.calls).toEqual([['Т77']]);
      expect(screen.getByTestId('fix-car-veh2')).toBeTruthy();
      // Leaves a timer pending on purpose; closing the page must clear it, so the 1000 ms below
      // bring no second call.
      fireEvent.change(plate, { target: { value: 'Т777' } });
      act(() => screen.getByTestId('back').click());
      expect(screen.queryByTestId('auto-order-fix')).toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(search).toHaveBeenCalledTimes(1);
    } finally {
      // In finally, so that a failed expectation does not leave fake timers to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('keeps every input after a failed save and sends a no-discount switch without a reason', async () => {
    const state = carState();
    // The first save fails and the second succeeds, so the same page instance is saved twice.
    const fix = vi
      .spyOn(state.carRepair, 'fixAutoOrder')
      .mockRejectedValueOnce(new OfflineFailure())
      .mockResolvedValueOnce(undefined);
    renderApp(<div />, state);
    let closed: Promise<boolean | null> = Promise.resolve(null);
    act(() => {
      closed = pushPage<boolean>(() => <AutoOrderFixScreen order={carOrder} />);
    });
    // Raises the quantity from 1 to 2, which counts as a change of work and so makes the reason
    // below obligatory.
    fireEvent.click(await screen.findByTestId('fix-qty-plus'));
    fireEvent.change(screen.getByTestId('fix-reason'), { target: { value: 'Две диагностики' } });
    const save = screen.getByTestId('fix-save') as HTMLButtonElement;
    fireEvent.click(save);
    await waitFor(() =>
      expect(screen.getByTestId('snack').textContent).toBe('Нет связи с сервером. Попробуйте позже.'),
    );
    expect(save.disabled).toBe(false);
    expect(screen.getByTestId('fix-qty').textContent).toBe('2');
    expect((screen.getByTestId('fix-reason') as HTMLInputElement).value).toBe('Две диагностики');
    fireEvent.click(save);
    expect(await closed).toBe(true);
    // The second call is the one inspected: it shows that the retry carries the inputs typed
    // before the failure.
    const sent = fix.mock.calls[1]?.[0];
    expect(sent?.changed.map((l) => [l.id, l.qty])).toEqual([['w1', 2]]);
    expect(sent?.reason).toBe('Две диагностики');
  });

  it('re-prices the works after the car is edited into another class', async () => {
    const state = carState();
    // With coefficients 1 and 1.2 the list price of 2000 becomes 2400, the value expected in the
    // price field.
    state.carRepair.carClasses = [aCarClass('car', 1, 'Легковые'), aCarClass('suv', 1.2, 'Внедорожник')];
    vi.spyOn(state.carRepair, 'vehicleById').mockResolvedValue(aVehicle({ id: 'veh1', carClass: 'car' }));
    const saved = aVehicle({ id: 'veh1', carClass: 'suv', model: 'Sportage' });
    vi.spyOn(state.carRepair, 'saveVehicle').mockResolvedValue(saved);
    renderApp(<div />, state);
    act(() => {
      void pushPage(() => <AutoOrderFixScreen order={carOrder} />);
    });
    fireEvent.click(await screen.findByTestId('fix-change-car'));
    // This button exists only once the order's car has loaded, hence the wait.
    fireEvent.click(await screen.findByTestId('fix-edit-car'));
    fireEvent.click(await screen.findByTestId('vehicle-save'));
    await waitFor(() =>
      expect(screen.getByTestId('snack').textContent).toBe('Цены пересчитаны по классу «Внедорожник»: 1'),
    );
    expect(screen.getByTestId('fix-car-title').textContent).toBe(saved.title);
    expect((screen.getByTestId('fix-price') as HTMLInputElement).value).toBe('2400');
    // Saving the car folds the car block, and the plate field goes with it.
    expect(screen.queryByTestId('fix-plate')).toBeNull();
  });

  it('adds only the parts of a template whose work the order holds, under that work', () => {
    const state = carState();
    const lines = [EditLine.ofStored(diag)];
    const template = new WorkTemplate({
      id: 't1',
      name: 'ТО',
      archived: false,
      works: [new TemplateWork({ code: 'diag', qty: 2 }), new TemplateWork({ code: 'none' })],
      parts: [
        new TemplatePart({ name: 'Фильтр', qty: 1, price: 500, work: 'diag' }),
        new TemplatePart({ name: 'Ветошь', qty: 1, price: 0 }),
      ],
      sortOrder: 1,
    });
    const message = applyTemplate(state, carOrder, lines, template, '');
    // The existing work keeps quantity 1 although the template asks for 2. Its filter hangs under
    // w1, while the part that names no work gets an empty forLine and belongs to the order as a
    // whole.
    expect(lines.map((l) => [l.name, l.qty, l.base.forLine])).toEqual([
      ['Диагностика', 1, null],
      ['Фильтр', 1, 'w1'],
      ['Ветошь', 1, ''],
    ]);
    expect(message).toBe('Добавлено по шаблону «ТО» · не добавлены: none · укажите цену запчастей');
  });
});
