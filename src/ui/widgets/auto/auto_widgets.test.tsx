/*
 * Renders the switch row, the part form and sheet, the work search and the car form, and drives
 * them by taps and typing. Small host components hold the state that the switch row and the car
 * form leave to their caller, while arrays record what the callbacks report. The car tests also
 * read the `CarFields` object directly, because the form writes into it instead of handing back a
 * new one. An opened sheet answers through a promise, so those steps are asynchronous.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { aCarClass, aDepartment, aGeneration, aService } from '../../../domain/auto_fixtures';
import { CarCatalog, CarFields } from '../../../domain/car_catalog';
import type { Service } from '../../../domain/records';
import { WorkTemplate } from '../../../domain/work_templates';
import { testState } from '../../app_state_test_kit';
import { renderApp, resetGlobals } from '../../view_test_kit';
import { PartForm, type PartInput, SwitchRow, showPartSheet, WorkSearch } from './auto_widgets';
import { CarForm } from './car_form';

afterEach(() => resetGlobals());

/**
 * Months count from zero, so this is 15 June 2025 at noon local time; a fixed moment keeps the car
 * form's `now` independent of the day the tests run.
 */
const NOW = new Date(2025, 5, 15, 12).getTime();
const input = (id: string) => screen.getByTestId(id) as HTMLInputElement;
const type = (id: string, value: string) => fireEvent.change(input(id), { target: { value } });

/**
 * `SwitchRow` keeps no value of its own, so the host feeds each report back. Without that the
 * second tap would start from false again and report true twice.
 */
function SwitchHost({ got }: { got: boolean[] }) {
  const [on, setOn] = useState(false);
  return (
    <SwitchRow
      testId="row"
      title="Экспресс +50%"
      hint="сегодня"
      value={on}
      onChanged={(v) => {
        got.push(v);
        setOn(v);
      }}
    />
  );
}

describe('SwitchRow', () => {
  it('reports the opposite on a tap of the row and the new value from the switch', () => {
    const got: boolean[] = [];
    renderApp(<SwitchHost got={got} />);
    fireEvent.click(screen.getByText('Экспресс +50%'));
    expect(screen.getByTestId('row').dataset.on).toBe('true');
    // The switch sits inside the tappable row and stops its click from bubbling. If it did not,
    // the row's handler would fire as well and `got` would hold a third entry.
    fireEvent.click(screen.getByRole('switch', { name: 'Экспресс +50%' }));
    expect(got).toEqual([true, false]);
    expect(screen.getByText('сегодня')).toBeTruthy();
  });
});

describe('PartForm', () => {
  const deps = [aDepartment({ id: 'engine', name: 'Моторный' }), aDepartment({ id: 'body', name: 'Кузов' })];

  it('shows the first problem, then reports the part without closing or clearing itself', () => {
    const added: PartInput[] = [];
    renderApp(
      <PartForm
        title="Запчасть к заказу"
        departments={deps}
        onAdd={(p) => added.push(p)}
        onCancel={() => {}}
      />,
    );
    // The name is still blank and is checked first, so the zero quantity goes unmentioned.
    type('part-qty', '0');
    fireEvent.click(screen.getByText('Добавить запчасть'));
    expect(screen.getByTestId('part-error').textContent).toBe('Укажите название запчасти');
    type('part-name', ' Масло ');
    type('part-qty', '2 шт');
    fireEvent.click(screen.getByText('Добавить запчасть'));
    expect(screen.getByTestId('part-error').textContent).toBe('Выберите участок');
    fireEvent.click(screen.getByTestId('part-dep-body'));
    // An own part needs no price: the field is disabled and `readPart` puts 0, so the form now
    // passes with the price still empty.
    fireEvent.click(screen.getByTestId('part-own'));
    expect(input('part-price').disabled).toBe(true);
    fireEvent.click(screen.getByText('Добавить запчасть'));
    expect(added).toEqual([{ name: 'Масло', qty: 2, price: 0, own: true, department: 'body' }]);
    expect(screen.queryByTestId('part-error')).toBeNull();
    // The reported name is trimmed, but the field keeps its typed spaces: the form does not reset
    // after adding.
    expect(input('part-name').value).toBe(' Масло ');
  });

  // A sole department is taken even when none is given. With several, the given id counts only if
  // it is on offer; `gone` leaves the choice empty and the check stops at the department.
  it.each([
    ['a single department is chosen and shows no chips', [deps[0]!], undefined, 'engine', false],
    ['the given department is preselected', deps, 'body', 'body', true],
    ['a department not offered is not', deps, 'gone', null, true],
  ])('%s', (_what, offered, department, chosen, chips) => {
    const added: PartInput[] = [];
    renderApp(
      <PartForm
        title="Запчасть"
        department={department}
        departments={offered}
        onAdd={(p) => added.push(p)}
        onCancel={() => {}}
      />,
    );
    expect(screen.queryByTestId('part-dep-engine') !== null).toBe(chips);
    type('part-name', 'Фильтр');
    type('part-price', '1 500');
    fireEvent.click(screen.getByText('Добавить запчасть'));
    if (chosen === null) expect(screen.getByTestId('part-error').textContent).toBe('Выберите участок');
    else expect(added).toEqual([{ name: 'Фильтр', qty: 1, price: 1500, own: false, department: chosen }]);
  });
});

describe('showPartSheet', () => {
  const engine = aDepartment({ id: 'engine', name: 'Моторный' });

  it('answers the part, or null for "Отмена" and for a tap outside', async () => {
    renderApp(<div />);
    // The promise stays pending until the sheet closes, so it is kept and awaited after the form
    // is filled; awaiting it here would hang the test.
    let answer = showPartSheet(engine, 'Замена колодок');
    await screen.findByText('Запчасть к работе «Замена колодок»');
    expect(screen.queryByTestId('part-dep-engine')).toBeNull();
    type('part-name', 'Колодки');
    type('part-price', '3200');
    fireEvent.click(screen.getByText('Добавить запчасть'));
    expect(await answer).toEqual({ name: 'Колодки', qty: 1, price: 3200, own: false, department: 'engine' });
    // The answer may arrive while the sheet is still on screen, so its absence is waited for
    // before the next one opens.
    await waitFor(() => expect(screen.queryByTestId('part-sheet')).toBeNull());

    answer = showPartSheet(engine, 'Замена колодок');
    fireEvent.click(await screen.findByText('Отмена'));
    expect(await answer).toBeNull();

    answer = showPartSheet(engine, 'Замена колодок');
    await screen.findByTestId('part-sheet');
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    fireEvent.click(backdrop!);
    expect(await answer).toBeNull();
  });
});

describe('WorkSearch', () => {
  function searchState(role: 'admin' | 'user') {
    const made = testState({ signedIn: role, ready: true });
    const s = made.state;
    s.carRepair.isAuto = true;
    s.carRepair.departments = [
      aDepartment({ id: 'engine', name: 'Моторный', hourRate: 2000 }),
      aDepartment({ id: 'brakes', name: 'Тормоза', hourRate: 1000, sortOrder: 1 }),
    ];
    s.carRepair.carClasses = [aCarClass('suv', 1.5, 'Внедорожник')];
    s.priceList.services = [
      aService({ code: 'pads', name: 'Замена колодок', departmentId: 'brakes', normHours: 1.5 }),
      aService({ code: 'oil', name: 'Замена масла', departmentId: 'engine', normHours: 0.5 }),
      aService({ code: 'fixed', name: 'Диагностика', departmentId: 'engine', fixedPrice: 900 }),
    ];
    s.carRepair.templates = [
      new WorkTemplate({ id: 't1', name: 'ТО-1', archived: false, works: [], parts: [], sortOrder: 0 }),
    ];
    return s;
  }

  it('prices tiles for the class, marks picked ones, searches across departments and clears after a pick', () => {
    const s = searchState('admin');
    const picks: Service[] = [];
    const templates: string[] = [];
    renderApp(
      <WorkSearch
        classId="suv"
        picked={new Set(['oil'])}
        departments={[]}
        onPick={(x) => picks.push(x)}
        onTemplate={(t) => templates.push(t.id)}
      />,
      s,
    );
    expect(screen.getByTestId('dep-chip-engine').dataset.selected).toBe('true');
    expect(screen.getByTestId('work-oil').dataset.chosen).toBe('true');
    // 0,5 h × 2000 × 1,5
    expect(screen.getByTestId('work-oil').textContent).toContain('1\u00a0500');
    expect(screen.getByTestId('work-oil').textContent).toContain('0,5 н/ч');
    expect(screen.getByTestId('work-fixed').textContent).not.toContain('н/ч');
    expect(screen.getByTestId('template-t1')).toBeTruthy();
    type('work-search', 'колод');
    // Once as a chip and once as the caption of the found group. While a query is active no chip
    // is marked, since the search spans departments.
    expect(screen.getAllByText('Тормоза')).toHaveLength(2);
    expect(screen.getByTestId('dep-chip-engine').dataset.selected).toBe('false');
    fireEvent.click(screen.getByTestId('work-pads'));
    expect(picks.map((p) => p.code)).toEqual(['pads']);
    expect(input('work-search').value).toBe('');
    type('work-search', 'нет такой');
    expect(screen.getByText('Ничего не нашлось — добавьте работу в «Прайсе» или запчастью')).toBeTruthy();
    // A chip tap also clears the query, which returns the list from search results to the works of
    // that one department.
    fireEvent.click(screen.getByTestId('dep-chip-brakes'));
    expect(input('work-search').value).toBe('');
    expect(screen.queryByTestId('work-oil')).toBeNull();
    expect(screen.getByTestId('work-pads')).toBeTruthy();
    fireEvent.click(screen.getByTestId('template-t1'));
    expect(templates).toEqual(['t1']);
  });

  it('offers a limited user only his departments and no templates without a callback', () => {
    const s = searchState('user');
    renderApp(<WorkSearch classId="" picked={new Set()} departments={['brakes']} onPick={() => {}} />, s);
    expect(screen.queryByTestId('dep-chip-engine')).toBeNull();
    expect(screen.getByTestId('dep-chip-brakes')).toBeTruthy();
    // Both "Замена" works match by name, but the oil change belongs to a department outside the
    // `departments` prop.
    type('work-search', 'замена');
    expect(screen.queryByTestId('work-oil')).toBeNull();
    expect(screen.getByTestId('work-pads')).toBeTruthy();
    // "то" would match the template "ТО-1", but without `onTemplate` the search is given no
    // templates.
    type('work-search', 'то');
    expect(screen.queryByTestId('template-t1')).toBeNull();
  });
});

/**
 * The two Rio generations meet at 2017, and `yearTo: 0` leaves a generation open-ended, so 2014
 * fits only `rio3` and 2019 only `rio4`.
 */
const carCatalog = new CarCatalog([
  aGeneration({ id: 'rio3', generation: 'III', yearFrom: 2011, yearTo: 2017, segment: 'b' }),
  aGeneration({ id: 'rio4', generation: 'IV', yearFrom: 2017, yearTo: 0, segment: 'b' }),
  aGeneration({ id: 'vesta', make: 'Lada', model: 'Vesta', generation: '', yearFrom: 2015, yearTo: 0 }),
]);
const carClasses = [aCarClass('b', 1, 'B'), aCarClass('suv', 2, 'Внедорожник')];

/**
 * Set on each render of `CarHost`, so a test can replace the whole `CarFields` object from outside
 * the component.
 */
let swap: (v: CarFields) => void = () => {};
function CarHost({ values: start, changes }: { values: CarFields; changes: number[] }) {
  // The form changes the same `CarFields` object in place, which React cannot notice; bumping a
  // counter forces the redraw.
  const [, set] = useState(0);
  const [values, setValues] = useState(start);
  swap = setValues;
  return (
    <CarForm
      values={values}
      catalog={carCatalog}
      classes={carClasses}
      now={NOW}
      onChanged={() => {
        changes.push(values.rev);
        set((n) => n + 1);
      }}
    />
  );
}

describe('CarForm', () => {
  it('picks a hit, links the generation that fits the typed year, and keeps a hand-picked one', () => {
    const values = new CarFields();
    const changes: number[] = [];
    renderApp(<CarHost values={values} changes={changes} />);
    expect(screen.getByTestId('car-form').dataset.mode).toBe('search');
    type('car-search', 'рио');
    expect(changes).toEqual([]);
    type('car-search', 'kia rio');
    fireEvent.click(screen.getByTestId('car-hit-Kia-Rio'));
    expect(screen.getByTestId('car-picked').textContent).toBe('Kia Rio');
    // No year is known and two generations are possible, so none is linked yet.
    expect(values.catalogId).toBe('');
    expect(screen.getByTestId('gen-rio3')).toBeTruthy();
    // 2014 lies in 2011–2017 alone: `rio3` is linked, its segment sets the class to `b`, and the
    // other generation is hidden until `gen-all`.
    type('auto-year', '2014');
    expect(values.catalogId).toBe('rio3');
    expect(values.carClass).toBe('b');
    expect(screen.queryByTestId('gen-rio4')).toBeNull();
    fireEvent.click(screen.getByTestId('gen-all'));
    fireEvent.click(screen.getByTestId('gen-rio4'));
    expect(values.catalogId).toBe('rio4');
    // 2013 is outside `rio4`, but a generation picked by hand is not replaced when the year
    // changes.
    type('auto-year', '2013');
    expect(values.catalogId).toBe('rio4');
    // Tapping the selected generation again unlinks it; the class chips below toggle the same way.
    fireEvent.click(screen.getByTestId('gen-rio4'));
    expect(values.catalogId).toBe('');
    expect(screen.getByTestId('class-suv').textContent).toContain('×2');
    fireEvent.click(screen.getByTestId('class-suv'));
    expect(values.carClass).toBe('suv');
    fireEvent.click(screen.getByTestId('class-suv'));
    expect(values.carClass).toBe('');
    expect(changes.length).toBeGreaterThan(4);
  });

  it('a query with a year links the one generation at once; free entry and back to the list', () => {
    const values = new CarFields();
    renderApp(<CarHost values={values} changes={[]} />);
    // The year in the query narrows the choice: with 2019 one generation fits, so the tap links it
    // without a separate year entry.
    type('car-search', 'rio 2019');
    fireEvent.click(screen.getByTestId('car-hit-Kia-Rio'));
    expect(values.catalogId).toBe('rio4');
    expect(values.manual).toBe(true);
    fireEvent.click(screen.getByTestId('car-change'));
    expect(values.make).toBe('');
    fireEvent.click(screen.getByTestId('car-free'));
    type('auto-make', 'Moskvich');
    type('auto-model', '412');
    expect([values.make, values.model]).toEqual(['Moskvich', '412']);
    fireEvent.click(screen.getByTestId('car-from-list'));
    expect(screen.getByTestId('car-form').dataset.mode).toBe('search');
  });

  it('a VIN of one make fills the search; new values re-read every input', () => {
    const first = new CarFields();
    const changes: number[] = [];
    renderApp(<CarHost values={first} changes={changes} />);
    // Lower case is accepted, and the tenth character, y, gives the year 2000. Since the VIN
    // points to one make, the search is filled with it and lists its model.
    type('auto-vin', 'xta210990y1234567');
    expect(input('car-search').value).toBe('Lada ');
    expect(screen.getByTestId('car-hit-Lada-Vesta')).toBeTruthy();
    expect(screen.getByTestId('vin-hint').textContent).toBe('По VIN: Lada, 2000 г., АвтоВАЗ, Тольятти');
    const fresh = new CarFields();
    // The same `rev` leaves only the new object as the signal for the form to re-read its inputs.
    fresh.rev = first.rev;
    // `act` is needed because the state is set from outside any React event.
    act(() => swap(fresh));
    expect(input('auto-vin').value).toBe('');
    expect(screen.queryByTestId('vin-hint')).toBeNull();
    const known = new CarFields();
    known.make = 'Kia';
    known.model = 'Rio';
    act(() => swap(known));
    expect(screen.getByTestId('car-picked').textContent).toBe('Kia Rio');
  });

  // With nothing to search the form starts in free entry and offers no way back to a list; without
  // classes the class caption is left out.
  it('an empty catalogue gives free entry without "Выбрать из списка"', () => {
    renderApp(
      <CarForm
        values={new CarFields()}
        catalog={CarCatalog.empty}
        classes={[]}
        now={NOW}
        onChanged={() => {}}
      />,
    );
    expect(screen.getByTestId('car-form').dataset.mode).toBe('free');
    expect(screen.queryByTestId('car-from-list')).toBeNull();
    expect(screen.queryByText('Класс')).toBeNull();
  });
});
