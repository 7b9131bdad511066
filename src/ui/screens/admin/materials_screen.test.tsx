/*
 * Drives the materials screen as an administrator would, over an in-memory repository with a
 * frozen clock. The tests fill the repository, start the state, render, tap and type by test id,
 * and then check both the page and the calls that reached the repository. The stock tests follow
 * creation, recounts, deliveries and the archive; the norm tests follow which value a cell shows
 * and which writes a save sends, in what order. The last group renders the table alone to measure
 * its layout. Viewport and global state are set and reset around every test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppFailure, AppUser, Role } from '../../../data/data_repository';
import { FakeRepository } from '../../../data/fake_repository';
import { MaterialItem, type MaterialItemFields, MaterialNorm, MoveKind } from '../../../domain/materials';
import { ServiceUnit } from '../../../domain/records';
import { aService } from '../../../domain/test_builders';
import type { AppState } from '../../app_state';
import { testState } from '../../app_state_test_kit';
import { renderApp, resetGlobals, setViewport } from '../../view_test_kit';
import { rootNavigator } from '../../widgets/navigator';
import { NormTable } from './materials_norms';
import { MaterialsScreen } from './materials_screen';
import { rubPer } from './materials_stock';

/**
 * A fixed local time, so the moment stamped on a delivery can be compared exactly.
 */
const NOW = new Date(2025, 2, 10, 14, 25);
const boss = new AppUser({ id: 'u1', login: 'boss', name: 'Анна', role: Role.admin });
const NBSP = '\u00a0';

/**
 * The overrides are spread last and win over the defaults, so a test names only the fields that
 * matter to it.
 */
function aMaterial(o: Partial<MaterialItemFields> = {}): MaterialItem {
  return new MaterialItem({
    id: 'lak',
    name: 'Лак',
    unit: 'л',
    stock: 2,
    lastPrice: 0,
    minStock: 0,
    archived: false,
    sortOrder: 0,
    ...o,
  });
}

/**
 * The builder's defaults give the code "paint" and a work counted by disk, so it lands in the
 * table beside the lathe work; the welding is counted by item and lands in the list below.
 */
const paint = aService();
const lathe = aService({ code: 'lathe', name: 'Алмазная проточка' });
const weld = aService({ code: 'weld', name: 'Сварка аргон', unit: ServiceUnit.item });

/** A signed-in administrator's state over an in-memory server holding what `fill` puts there. */
async function open(fill: (f: FakeRepository) => void = () => {}, openNorms = false) {
  const fake = new FakeRepository();
  fake.savedAccount = boss;
  fake.users = [boss];
  fake.services = [paint, lathe, weld];
  // Runs after the defaults, so a test may replace them, and before the state starts, so the first
  // load already sees its data.
  fill(fake);
  const { state } = testState({ fake, materialsRepo: fake, clock: () => NOW });
  await act(() => state.start());
  renderApp(<MaterialsScreen openNorms={openNorms} />, state);
  return { fake, state };
}

const byId = (id: string) => screen.getByTestId(id);
/**
 * The asynchronous act lets promises started by the click settle before the next step; longer
 * chains are awaited with waitFor.
 */
const tap = async (id: string) => {
  await act(async () => {
    fireEvent.click(byId(id));
  });
};
/**
 * Replaces the whole value in one change event, so nothing typed earlier is left in the field.
 */
const type = (id: string, text: string) => fireEvent.change(byId(id), { target: { value: text } });

// A narrow phone-sized window for every test; the layout test sets its own width afterwards.
beforeEach(() => setViewport(390, 844));
afterEach(() => resetGlobals());

describe('rubPer', () => {
  // The cases cover a whole price, one and two decimals with a comma, and grouped thousands.
  it.each([
    [350, 'кг', `350${NBSP}₽/кг`],
    [12.5, 'л', '12,5 ₽/л'],
    [333.33, 'л', '333,33 ₽/л'],
    [1500, 'шт', `1${NBSP}500${NBSP}₽/шт`],
  ])('%s per %s reads %s', (price, unit, text) => {
    expect(rubPer(unit, price)).toBe(text);
  });
});

describe('stock', () => {
  it('shows the empty note, and the "Материал" button still creates a material', async () => {
    const { fake } = await open();
    expect(screen.getByTestId('empty-note').textContent).toBe(
      'Материалов пока нет. Добавьте лак, грунт, краску…',
    );
    await tap('material-add');
    expect(screen.getByText('Новый материал')).toBeTruthy();
    // Saving with an empty name must keep the form open with a message, so the same form can then
    // be filled in.
    await tap('material-save');
    expect(byId('form-error').textContent).toBe('Укажите название');
    type('material-name', '  Лак ');
    // The unit chip also changes the label of the price field, which is checked next; the label
    // may be on the page more than once, so any number above zero will do.
    await tap('unit-л');
    expect(screen.getAllByText('Цена за 1 л').length).toBeGreaterThan(0);
    type('material-min', '2');
    await tap('material-save');
    await waitFor(() => expect(fake.callsOf('saveMaterial')).toHaveLength(1));
    const [saved] = fake.callsOf('saveMaterial')[0] ?? [];
    // The name arrives without its outer spaces, the blank price as 0, and the id empty, because
    // the repository gives the id on saving.
    expect(saved).toMatchObject({ id: '', name: 'Лак', unit: 'л', minStock: 2, lastPrice: 0, stock: 0 });
    // The id is read back from the repository rather than assumed, since the row's test id is
    // built from it.
    const stored = fake.materials[0] as MaterialItem;
    await waitFor(() => expect(byId(`material-${stored.id}`).textContent).toContain('0 л'));
  });

  it('colours a low stock red, and writes the price or its absence', async () => {
    await open((f) => {
      // Material a has 0.4 against a minimum of 0.5 and is low. Material b has the same 0.4, but a
      // minimum of 0 means no warning. Material c would be low with 0 against 5, yet it is
      // archived, so it is listed in the archive and has no stock row.
      f.materials = [
        aMaterial({ id: 'a', stock: 0.4, minStock: 0.5, unit: 'кг', lastPrice: 350 }),
        aMaterial({ id: 'b', stock: 0.4, minStock: 0, lastPrice: 12.5 }),
        aMaterial({ id: 'c', stock: 0, minStock: 5, archived: true, name: 'Грунт' }),
      ];
    });
    const row = (id: string) => within(byId(`material-${id}`));
    expect(row('a').getByTestId('material-qty').textContent).toBe('0,4 кг');
    expect(row('a').getByTestId('material-qty').getAttribute('data-low')).toBe('true');
    expect(row('a').getByTestId('material-price-line').textContent).toBe(`Цена 350${NBSP}₽/кг`);
    expect(row('b').getByTestId('material-qty').getAttribute('data-low')).toBe('false');
    expect(row('b').getByTestId('material-price-line').textContent).toBe('Цена 12,5 ₽/л');
    expect(screen.queryByTestId('material-c')).toBeNull();
    expect(within(byId('materials-archive')).getByText('Грунт')).toBeTruthy();
  });

  it('recounts through the sheet, sending only a real difference', async () => {
    const { fake } = await open((f) => {
      f.materials = [aMaterial({ stock: 3 })];
    });
    await tap('material-lak');
    expect(within(byId('material-sheet')).getByText('Лак: 3 л')).toBeTruthy();
    await tap('material-stock');
    expect(screen.getByText('Лак: сколько есть на самом деле')).toBeTruthy();
    expect((byId('qty-field') as HTMLInputElement).value).toBe('3');
    // Neither text nor a negative number is a stock that can exist, so the dialog stays open after
    // both attempts and nothing is sent.
    type('qty-field', 'abc');
    await tap('qty-save');
    type('qty-field', '-1');
    await tap('qty-save');
    expect(byId('qty-dialog')).toBeTruthy();
    // The count is entered but the difference is sent: 1.0004 − 3 = −1.9996, which is rounded to
    // −2, so a stray fourth decimal does not reach the stock.
    type('qty-field', '1,0004');
    await tap('qty-save');
    await waitFor(() => expect(fake.callsOf('addMove')).toHaveLength(1));
    // The first argument, the time of the move, is skipped here; the delivery test checks it.
    const [, kind, id, qty, opts] = fake.callsOf('addMove')[0] ?? [];
    expect([kind, id, qty, opts]).toEqual([MoveKind.adjust, 'lak', -2, { note: 'Пересчёт остатка' }]);

    await tap('material-lak');
    await tap('material-stock');
    type('qty-field', '3,0004');
    await tap('qty-save');
    expect(screen.queryByTestId('qty-dialog')).toBeNull();
    expect(fake.callsOf('addMove')).toHaveLength(1);
  });

  it('closes the sheet with back, and sets the stock to 0 from an empty field', async () => {
    const { fake } = await open((f) => {
      f.materials = [aMaterial({ stock: 1.5 })];
    });
    await tap('material-lak');
    expect(byId('material-sheet')).toBeTruthy();
    act(() => {
      // The sheet is a page on the navigator's stack, so going back removes it without choosing an
      // action.
      rootNavigator.back();
    });
    await waitFor(() => expect(screen.queryByTestId('material-sheet')).toBeNull());
    await tap('material-lak');
    await tap('material-stock');
    // Spaces alone count as an empty field, and an empty field as a stock of 0, so the move is 0 −
    // 1.5 = −1.5.
    type('qty-field', '  ');
    await tap('qty-save');
    await waitFor(() => expect(fake.callsOf('addMove')[0]?.[3]).toBe(-1.5));
  });

  it('records a delivery at the price of one unit and confirms it', async () => {
    const { fake } = await open((f) => {
      f.materials = [aMaterial({ stock: 0 })];
    });
    await tap('material-lak');
    await tap('material-in');
    type('purchase-qty', '3');
    // The price typed is that of the whole delivery, while the move carries the price of one unit:
    // 1000 / 3 is stored as 333.33.
    type('purchase-price', '1000');
    await tap('purchase-save');
    await waitFor(() => expect(screen.getByTestId('snack').textContent).toBe('Пришло: 3 л Лак'));
    const [at, kind, id, qty, opts] = fake.callsOf('addMove')[0] ?? [];
    expect([kind, id, qty, opts]).toEqual([MoveKind.purchase, 'lak', 3, { price: 333.33 }]);
    // The move is stamped with the state's clock, not with the real time.
    expect(at).toBe(new Date(2025, 2, 10, 14, 25).getTime());
  });

  it('shows a refused write in a snack bar and no confirmation', async () => {
    const { fake } = await open((f) => {
      f.materials = [aMaterial()];
    });
    // Makes the next write be refused. The price of 0 is accepted by the form, so the refusal
    // really comes from the repository and its text must stand where the confirmation would.
    fake.failNext('addMove', new AppFailure('Нет прав на это действие.'));
    await tap('material-lak');
    await tap('material-in');
    type('purchase-qty', '1');
    type('purchase-price', '0');
    await tap('purchase-save');
    await waitFor(() => expect(screen.getByTestId('snack').textContent).toBe('Нет прав на это действие.'));
  });

  it('moves a material into the archive at once and back again', async () => {
    const { fake } = await open((f) => {
      f.materials = [aMaterial()];
    });
    await tap('material-lak');
    await tap('material-archive');
    // No question is asked on the way: the row moves as soon as the save is done.
    await waitFor(() => expect(byId('restore-lak')).toBeTruthy());
    expect(screen.queryByTestId('material-lak')).toBeNull();
    expect(fake.materials[0]?.archived).toBe(true);
    await tap('restore-lak');
    await waitFor(() => expect(byId('material-lak')).toBeTruthy());
    // Once the last archived material is back, the whole archive section goes.
    expect(screen.queryByTestId('materials-archive')).toBeNull();
    // Both directions are ordinary saves of the material that differ in the archive flag.
    expect(fake.callsOf('saveMaterial').map(([m]) => m.archived)).toEqual([true, false]);
  });
});

describe('norms', () => {
  const cell = (code: string, r: string) => byId(`norm-${code}-${r}`).textContent;
  // Returns a fill function for open, with two materials so that the norms of one can be told from
  // those of the other.
  const withNorms = (norms: MaterialNorm[]) => (f: FakeRepository) => {
    f.materials = [aMaterial(), aMaterial({ id: 'grunt', name: 'Грунт', unit: 'кг' })];
    f.norms = norms;
  };
  // The defaults are painting and Лак, so most norms need just a radius and an amount; an empty
  // radius is the general norm.
  const n = (radius: string, qty: number, serviceCode = 'paint', materialId = 'lak') =>
    new MaterialNorm({ materialId, serviceCode, radius, qty });

  it('fills the table from the general and the diameter norms of the chosen material', async () => {
    await open(withNorms([n('', 0.2), n('R17', 0.3), n('', 5, 'paint', 'grunt'), n('', 0.05, 'weld')]), true);
    // R17 shows its own 0.3 and the others the general 0.2. The 5 belongs to Грунт and must not
    // show until that material is chosen.
    expect(['R13', 'R16', 'R17', 'R18', 'R22'].map((r) => cell('paint', r))).toEqual([
      '0,2',
      '0,2',
      '0,3',
      '0,2',
      '0,2',
    ]);
    expect(cell('lathe', 'R15')).toBe('—');
    expect(byId('norm-item-weld').textContent).toContain('0,05');
    expect(screen.getByText('Сколько л уходит на 1 диск. Нажмите на ячейку, чтобы изменить.')).toBeTruthy();
    await tap('norm-chip-grunt');
    // Грунт has no norm of its own for R17, so its general 5 appears there, and the welding norm
    // of Лак is gone from the list.
    expect(cell('paint', 'R17')).toBe('5');
    expect(byId('norm-item-weld').textContent).toContain('—');
  });

  // The cases stand in different price groups. R19 and R20 are each alone in theirs, so they get
  // no group button.
  it.each([
    ['R15', ['Для всех', 'Для R13–R16', 'Только R15']],
    ['R17', ['Для всех', 'Для R17–R18', 'Только R17']],
    ['R19', ['Для всех', 'Только R19']],
    ['R20', ['Для всех', 'Только R20']],
    ['R22', ['Для всех', 'Для R21–R22', 'Только R22']],
  ])('offers the choices of %s', async (radius, labels) => {
    await open(withNorms([n('', 0.2), n('R17', 0.3)]), true);
    await tap(`norm-paint-${radius}`);
    const actions = within(byId('form-actions')).getAllByRole('button');
    expect(actions.map((b) => b.textContent)).toEqual(labels);
    expect(screen.getByText(`Покраска · ${radius}: на 1 диск`)).toBeTruthy();
    // The field opens with the norm in force: R17 has its own 0.3, and the others take the general
    // 0.2.
    expect((byId('qty-field') as HTMLInputElement).value).toBe(radius === 'R17' ? '0,3' : '0,2');
  });

  it('"Для всех" deletes the diameter norms one by one, then stores the general one', async () => {
    // The lathe norm for R18 is there to prove that "for all" clears diameters of the tapped work
    // only.
    const { fake } = await open(
      withNorms([n('', 0.2), n('R17', 0.3), n('R18', 0.4), n('R18', 1, 'lathe')]),
      true,
    );
    await tap('norm-paint-R13');
    type('qty-field', '0,25');
    await tap('norm-all');
    await waitFor(() => expect(fake.callsOf('setNorm')).toHaveLength(3));
    // The repository takes the radius before the work code. An amount of 0 deletes, and the
    // general norm comes last, after the diameters that would have hidden it.
    expect(fake.callsOf('setNorm')).toEqual([
      ['lak', 'R17', 'paint', 0],
      ['lak', 'R18', 'paint', 0],
      ['lak', '', 'paint', 0.25],
    ]);
    await waitFor(() => expect(cell('paint', 'R17')).toBe('0,25'));
    expect(cell('paint', 'R18')).toBe('0,25');
    expect(cell('lathe', 'R18')).toBe('1');
  });

  it('stops at a failed step and keeps what was stored', async () => {
    const { fake } = await open(withNorms([n('', 0.2), n('R17', 0.3), n('R18', 0.4)]), true);
    let calls = 0;
    // Bound to the fake, because the saved method is later called without its object.
    const real = fake.setNorm.bind(fake);
    // Replaced only after the screen is open, so the count covers the writes of this save alone.
    fake.setNorm = (...args) => {
      calls += 1;
      // The first write, R17 to 0, goes through; the second, for R18, is refused, and the third
      // must never be sent.
      if (calls === 2) return Promise.reject(new AppFailure('Сервер отказал.'));
      return real(...args);
    };
    await tap('norm-paint-R15');
    type('qty-field', '0,25');
    await tap('norm-all');
    await waitFor(() => expect(screen.getByTestId('snack').textContent).toBe('Сервер отказал.'));
    expect(calls).toBe(2);
    // R17 is gone, R18 keeps its 0.4, and the general norm is still 0.2 and not the 0.25 typed.
    expect(fake.norms.map((x) => [x.radius, x.qty])).toEqual([
      ['', 0.2],
      ['R18', 0.4],
    ]);
    // The page follows what was really stored: without its own norm, R17 shows the general 0.2.
    await waitFor(() => expect(cell('paint', 'R17')).toBe('0,2'));
  });

  it('stores the group, a single diameter, and deletes with an empty field', async () => {
    const { fake } = await open(withNorms([n('', 0.2), n('R15', 0.5)]), true);
    // The group of R18 is R17 and R18, so one tap sends two writes, in the order of the diameters.
    await tap('norm-paint-R18');
    type('qty-field', '0,4');
    await tap('norm-group');
    await waitFor(() => expect(cell('paint', 'R17')).toBe('0,4'));
    await tap('norm-paint-R15');
    expect((byId('qty-field') as HTMLInputElement).value).toBe('0,5');
    // An empty amount means 0, which deletes the diameter's own 0.5, and the cell falls back to
    // the general 0.2.
    type('qty-field', '');
    await tap('norm-only');
    await waitFor(() => expect(cell('paint', 'R15')).toBe('0,2'));
    expect(fake.callsOf('setNorm')).toEqual([
      ['lak', 'R17', 'paint', 0.4],
      ['lak', 'R18', 'paint', 0.4],
      ['lak', 'R15', 'paint', 0],
    ]);
  });

  it('edits a per-item work with one "Сохранить"', async () => {
    const { fake } = await open(withNorms([]), true);
    await tap('norm-item-weld');
    expect(screen.getByText('Сварка аргон: на 1 шт')).toBeTruthy();
    expect(
      within(byId('form-actions'))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Сохранить']);
    type('qty-field', '0,1');
    await tap('qty-save');
    await waitFor(() => expect(byId('norm-item-weld').textContent).toContain('0,1'));
    // A per-item norm is written under the empty radius.
    expect(fake.callsOf('setNorm')).toEqual([['lak', '', 'weld', 0.1]]);
  });

  it('asks for materials first when only archived ones exist', async () => {
    await open((f) => {
      // An archived material does not count as one to choose from, so the view shows its note and
      // no table.
      f.materials = [aMaterial({ archived: true })];
    }, true);
    expect(byId('empty-note').textContent).toBe('Сначала добавьте материалы на «Складе».');
  });

  it('switches segments, starting again on the first material', async () => {
    await open(withNorms([]));
    expect(byId('stock-view')).toBeTruthy();
    await tap('segment-norms');
    await tap('norm-chip-grunt');
    expect(byId('norm-chip-grunt').getAttribute('data-selected')).toBe('true');
    // Leaving the segment drops the choice of material, so the first chip is selected on return.
    await tap('segment-stock');
    await tap('segment-norms');
    expect(byId('norm-chip-lak').getAttribute('data-selected')).toBe('true');
  });
});

describe('NormTable', () => {
  it.each([
    [390, 120],
    [1024, 200],
  ])('at width %s has a work column %s wide, headers 40 and rows 50 high', async (width, column) => {
    setViewport(width, 800);
    // Gives the table a started state to render in. The screen drawn here stays in the document,
    // so the table is rendered next to it and the lookups below take the last match.
    const { state } = await open(withNoMaterials);
    renderApp(
      <NormTable material={aMaterial()} works={[paint, lathe]} norms={[]} onEdit={() => {}} />,
      state as AppState,
    );
    const works = screen.getAllByTestId('norm-works').at(-1) as HTMLElement;
    // Reads the width set on the element itself if there is one, and the computed style otherwise.
    expect(works.style.width || getComputedStyle(works).width).toBe(`${column}px`);
    const header = screen.getAllByText('R13').at(-1) as HTMLElement;
    expect(getComputedStyle(header).height).toBe('40px');
    expect(getComputedStyle(screen.getAllByTestId('norm-paint-R13').at(-1) as HTMLElement).height).toBe(
      '50px',
    );
  });
});

/**
 * Leaves the repository without materials, so the screen drawn first has no norm table that could
 * be mistaken for the one under test.
 */
function withNoMaterials() {}
