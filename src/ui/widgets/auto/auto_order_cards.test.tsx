/*
 * Checks the car-repair blocks of an order card together with the pure functions behind them. The
 * component tests build an order and a signed-in state from the small builders at the top, put
 * spies on the calls of `state.carRepair`, render through `renderApp` and read the screen by test
 * ids. The spies must be in place before rendering, because the blocks start their reads when they
 * mount. The rule tests call the exported functions and `PendingIds` directly and pass in
 * predictable ids, so the expected ids can be written out in full.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppUser, Role } from '../../../data/data_repository';
import { aCarClass, aDepartment, aService, aVehicle } from '../../../domain/auto_fixtures';
import { OrderSection, SectionStatus } from '../../../domain/auto_records';
import { formatRub } from '../../../domain/formats';
import { type Order, type OrderLine, OrderStatus } from '../../../domain/records';
import { aLine, anOrder } from '../../../domain/test_builders';
import { ExpandedPart, ExpandedWork, TemplateExpansion, WorkTemplate } from '../../../domain/work_templates';
import type { AppState } from '../../app_state';
import { admin, master, type TestRole, testState } from '../../app_state_test_kit';
import { renderApp, resetGlobals } from '../../view_test_kit';
import {
  AutoAddLine,
  AutoCarCard,
  AutoSectionsCard,
  PendingIds,
  sectionCandidates,
  sectionLineText,
  showTemplateSheet,
  templateLines,
  templateReady,
  templateTotal,
  templateWorkText,
  toggleAssignee,
} from './auto_order_cards';

afterEach(() => {
  // Runs before the spies are undone; both steps keep one test's leftovers from reaching the next.
  resetGlobals();
  vi.restoreAllMocks();
});

/**
 * The three departments carry rising `sortOrder` values and stand in that order in `departments`,
 * which is the order the section blocks are expected in.
 */
const engine = aDepartment({ id: 'engine', name: 'Моторный', sortOrder: 0 });
const body = aDepartment({ id: 'body', name: 'Кузов', sortOrder: 1, hourRate: 3000 });
const brakes = aDepartment({ id: 'brakes', name: 'Тормоза', sortOrder: 2 });
const departments = [engine, body, brakes];

/**
 * A section of order 'o1', the id `carOrder` gives its orders. Without overrides it is fresh and
 * has no masters.
 */
function section(
  id: string,
  department: string,
  o: Partial<{ status: SectionStatus; assignees: string[] }> = {},
) {
  return new OrderSection({
    id,
    order: 'o1',
    department,
    status: o.status ?? SectionStatus.fresh,
    assignees: o.assignees ?? [],
  });
}

/**
 * The login is derived from the id, so a user with a blank name can be recognised on screen by it,
 * as 'c' by 'c-login'. Without departments a user fits every section.
 */
const user = (id: string, name: string, role = Role.executor, deps: string[] = []) =>
  new AppUser({ id, login: `${id}-login`, name, role, departments: deps });

function carOrder(lines: OrderLine[], o: Partial<Parameters<typeof anOrder>[0]> = {}): Order {
  // The overrides are spread last, so a test can replace any default, including the car text and
  // the lines.
  return anOrder({ id: 'o1', vehicle: 'v1', qty: 0, radius: '', car: 'Kia Rio', lines, ...o });
}

/**
 * A ready state in car-repair mode. The staff list holds `master.id` and `admin.id`, so an
 * assignee id in a section can be turned into a name, and an executor signed in here is the person
 * with `master.id`.
 */
function autoState(role: TestRole, orders: Order[] = []): AppState {
  const { state } = testState({ signedIn: role, ready: true });
  state.carRepair.isAuto = true;
  state.carRepair.departments = departments;
  state.orders.orders = orders;
  state.staff.users = [user(master.id, 'Пётр'), user('m2', 'Олег'), user(admin.id, 'Анна', Role.admin)];
  return state;
}

/**
 * One line for each placement case: 'p1' belongs to the work 'w1', 'p2' points to a work that is
 * not in the order, 'w3' names a department missing from the list, and 'p3' has no department and
 * is the client's own part. The first four lines touch known departments only, which one test uses
 * by slicing them off.
 */
const lines = [
  aLine({ id: 'w1', department: 'engine', name: 'Замена масла', unitPrice: 3000, beforeDiscount: 3500 }),
  aLine({
    id: 'p1',
    department: 'engine',
    isPart: true,
    forLine: 'w1',
    name: 'Масло',
    qty: 4,
    unitPrice: 800,
  }),
  aLine({ id: 'p2', department: 'engine', isPart: true, forLine: 'gone', name: 'Фильтр', unitPrice: 500 }),
  aLine({ id: 'w2', department: 'brakes', name: 'Колодки', unitPrice: 4500, extra: true }),
  aLine({ id: 'w3', department: 'old', name: 'Развал', unitPrice: 1000 }),
  aLine({ id: 'p3', department: '', isPart: true, ownPart: true, name: 'Коврики', unitPrice: 0 }),
];

const blockTitles = () => screen.getAllByTestId('section-title').map((e) => e.textContent);
/**
 * Reads the rows of one block in screen order. The sum and the pill are looked up with `queryBy`,
 * so a row without them gives null instead of failing the test.
 */
const blockLines = (testId: string) =>
  within(screen.getByTestId(testId))
    .queryAllByTestId(/^section-line-/)
    .map((row) => ({
      text: within(row).getByTestId('line-text').textContent,
      sum: within(row).queryByTestId('line-sum')?.textContent ?? null,
      pill: within(row).queryByTestId('line-part-pill')?.textContent ?? null,
      nested: row.style.paddingLeft !== '' || getComputedStyle(row).paddingLeft === '20px',
    }));

describe('AutoSectionsCard', () => {
  it('shows a block per department in the list order, unknown ones last, then the lines without one', async () => {
    const order = carOrder(lines);
    const state = autoState('admin', [order]);
    // The sections come back with the body shop first, so the expected order of blocks can only
    // come from the department list and not from the answer.
    vi.spyOn(state.carRepair, 'sectionsOf').mockResolvedValue([
      section('s2', 'body'),
      section('s1', 'engine'),
    ]);
    renderApp(<AutoSectionsCard order={order} />, state);
    await screen.findByTestId('section-engine');
    // 'Тормоза' has a line but no section, and 'old' is in no department list, so it gets the
    // general title 'Участок' and follows the known ones.
    expect(blockTitles()).toEqual(['Моторный', 'Кузов', 'Тормоза', 'Участок', 'Без участка']);
    // Three status chips stand in a block that has a section record and none where the block
    // exists because of its lines alone.
    expect(
      ['section-engine', 'section-body', 'section-brakes', 'section-old', 'section-none'].map(
        (id) => within(screen.getByTestId(id)).queryAllByTestId(/^status-/).length,
      ),
    ).toEqual([3, 3, 0, 0, 0]);
    // The sums use the price before discount when there is one: 'w1' shows 3500 and not 3000. The
    // oil is 4 × 800 = 3200. The filter stays visible in its department although its work is gone.
    expect(blockLines('section-engine').map(({ text, sum, pill }) => [text, sum, pill])).toEqual([
      ['Замена масла', formatRub(3500), null],
      ['Масло × 4', formatRub(3200), 'запчасть'],
      ['Фильтр', formatRub(500), 'запчасть'],
    ]);
    expect(blockLines('section-brakes').map((l) => l.text)).toEqual(['Колодки (доп.)']);
    expect(blockLines('section-none').map((l) => [l.text, l.pill])).toEqual([
      ['Коврики', 'запчасть клиента'],
    ]);
    // The part buttons stand under the work lines only.
    expect(screen.queryAllByTestId(/^order-add-part-/).map((e) => e.dataset.testid)).toEqual([
      'order-add-part-w1',
      'order-add-part-w2',
      'order-add-part-w3',
    ]);
    // The engine section has no assignees, so its masters row shows the placeholder text.
    expect(
      within(screen.getByTestId('section-engine'))
        .getAllByTestId('section-masters')
        .map((e) => e.textContent),
    ).toEqual(['Исполнитель не назначен']);
    expect(screen.getByText('Добавить участок:')).toBeTruthy();
    // A department is offered while it has no section record, even if lines already name it.
    // Engine and body have records, so brakes is left.
    expect(screen.queryAllByTestId(/^add-section-/).map((e) => e.dataset.testid)).toEqual([
      'add-section-brakes',
    ]);
    // Both sections are fresh, so the card must not offer to finish the car.
    expect(screen.queryByTestId('car-ready')).toBeNull();
  });

  // The last column tells whether the button is expected. It needs at least one section, all of
  // them ready, and an order status from which the car can still become ready; an empty list of
  // sections does not count as all ready.
  it.each([
    ['the order waits, every section ready', OrderStatus.wait, ['ready', 'ready'], true],
    ['the order is ready already', OrderStatus.ready, ['ready', 'ready'], false],
    ['one section is still in work', OrderStatus.work, ['ready', 'work'], false],
    ['there is no section', OrderStatus.work, [], false],
  ])('offers "Машина готова" or not when %s', async (_, status, statuses, shown) => {
    // The order has no lines, so the case without sections also reaches the text for an empty
    // card.
    const order = carOrder([], { status });
    const state = autoState('user', [order]);
    vi.spyOn(state.carRepair, 'sectionsOf').mockResolvedValue(
      statuses.map((s, i) =>
        section(`s${i}`, i === 0 ? 'engine' : 'body', { status: SectionStatus.fromId(s) }),
      ),
    );
    renderApp(<AutoSectionsCard order={order} />, state);
    // Waiting for the loading bar to go works for the case without sections too, where there is no
    // section block to wait for.
    await waitFor(() => expect(screen.queryByTestId('sections-loading')).toBeNull());
    expect(screen.queryByTestId('car-ready') !== null).toBe(shown);
    if (statuses.length === 0)
      expect(screen.getByTestId('sections-empty').textContent).toBe('Работ пока нет');
    if (shown) expect(screen.getByTestId('sections-ready').textContent).toContain('Все участки готовы');
  });

  it('lets an executor press only his own section, with no sums, assigning, part buttons or new sections', async () => {
    // Leaves the engine and brakes lines, so every block on the card has a section record with its
    // own masters.
    const order = carOrder(lines.slice(0, 4));
    const state = autoState('executor', [order]);
    // The signed-in executor is among the engine masters and not among the brakes masters. The id
    // 'gone' matches nobody on the staff list.
    vi.spyOn(state.carRepair, 'sectionsOf').mockResolvedValue([
      section('s1', 'engine', { assignees: [master.id, 'gone'] }),
      section('s2', 'brakes', { assignees: ['m2'] }),
    ]);
    const set = vi.spyOn(state.carRepair, 'setSectionStatus').mockResolvedValue();
    renderApp(<AutoSectionsCard order={order} />, state);
    await screen.findByTestId('section-engine');
    // A Chip is not a native button, so its disabled state is read from the class MUI sets and not
    // from a `disabled` property.
    const enabled = (id: string) => !screen.getByTestId(id).classList.contains('Mui-disabled');
    expect(['new', 'work', 'ready'].map((s) => enabled(`status-Моторный-${s}`))).toEqual([true, true, true]);
    expect(['new', 'work', 'ready'].map((s) => enabled(`status-Тормоза-${s}`))).toEqual([
      false,
      false,
      false,
    ]);
    // An id without a user still takes its place in the row, with a text saying that the employee
    // was deleted.
    expect(screen.getAllByTestId('section-masters').map((e) => e.textContent)).toEqual([
      'Пётр, Сотрудник удалён',
      'Олег',
    ]);
    // The lines are on screen, yet an executor sees no sums beside them.
    expect(screen.queryAllByTestId('line-sum')).toHaveLength(0);
    expect(screen.queryByText('Назначить')).toBeNull();
    expect(screen.queryAllByTestId(/^order-add-part-/)).toHaveLength(0);
    expect(screen.queryByText('Добавить участок:')).toBeNull();
    // The current status is no change; another one is written.
    fireEvent.click(screen.getByTestId('status-Моторный-new'));
    fireEvent.click(screen.getByTestId('status-Моторный-work'));
    // Two chips were clicked and one write is expected, so the click on the current status must
    // have been dropped before the call.
    await waitFor(() => expect(set).toHaveBeenCalledTimes(1));
    expect(set.mock.calls[0]?.[1]).toBe(SectionStatus.work);
  });

  it('keeps the last sections while a newer read runs and says when a read failed', async () => {
    const order = carOrder([]);
    const state = autoState('admin', [order]);
    // Holds the resolver of the second read, which lets the test look at the screen while that
    // read is still running.
    let release: (v: OrderSection[]) => void = () => {};
    // Three answers in order: sections at once, a promise the test resolves by hand, and a
    // failure. Each rise of `dataVersion` takes the next one.
    const read = vi
      .spyOn(state.carRepair, 'sectionsOf')
      .mockResolvedValueOnce([section('s1', 'engine')])
      .mockImplementationOnce(() => new Promise((r) => (release = r)))
      .mockRejectedValueOnce(new Error('boom'));
    renderApp(<AutoSectionsCard order={order} />, state);
    expect(screen.getByTestId('sections-loading')).toBeTruthy();
    await screen.findByTestId('section-engine');
    // The version is part of the read's key, so raising it starts a new read once `notify` has
    // told the components.
    act(() => {
      state.dataVersion++;
      state.notify();
    });
    // The second read has not answered yet: the earlier block stays and the loading bar does not
    // return.
    expect(screen.getByTestId('section-engine')).toBeTruthy();
    expect(screen.queryByTestId('sections-loading')).toBeNull();
    // The async `act` lets the promise settle and React render the new sections before the titles
    // are checked.
    await act(async () => release([section('s1', 'engine'), section('s2', 'body')]));
    expect(blockTitles()).toEqual(['Моторный', 'Кузов']);
    act(() => {
      state.dataVersion++;
      state.notify();
    });
    // After a failed read the message takes the place of the blocks, even though earlier sections
    // were loaded.
    await screen.findByText('Не удалось загрузить участки');
    expect(read).toHaveBeenCalledTimes(3);
  });

  it('writes the chosen masters: the kept ones first, then the added ones in the order chosen', async () => {
    const order = carOrder([]);
    const state = autoState('admin', [order]);
    // Covers the cases of the choice: a master of this department, one of another department, a
    // desk user with a blank name, and an executor without departments.
    state.staff.users = [
      user('a', 'Анна', Role.executor, ['engine']),
      user('b', 'Борис', Role.executor, ['body']),
      user('c', '  ', Role.user),
      user('d', 'Дина'),
    ];
    // 'x' is not on the staff list, so the dialog has no chip for it and nothing the user clicks
    // can remove it.
    vi.spyOn(state.carRepair, 'sectionsOf').mockResolvedValue([
      section('s1', 'engine', { assignees: ['x', 'a', 'd'] }),
    ]);
    const set = vi.spyOn(state.carRepair, 'setSectionAssignees').mockResolvedValue();
    renderApp(<AutoSectionsCard order={order} />, state);
    fireEvent.click(await screen.findByTestId('assign-Моторный'));
    const dialog = await screen.findByTestId('masters-dialog');
    expect(within(dialog).getByText('Исполнители: Моторный')).toBeTruthy();
    // Executors first; Борис belongs to another department; a blank name shows the login.
    expect(
      within(dialog)
        .queryAllByTestId(/^master-/)
        .map((e) => [e.textContent, e.dataset.selected]),
    ).toEqual([
      ['Анна', 'true'],
      ['Дина', 'true'],
      ['c-login', 'false'],
    ]);
    // Switches 'a' off, adds 'c', then adds 'a' again, which puts 'a' behind 'c'.
    fireEvent.click(within(dialog).getByTestId('master-a'));
    fireEvent.click(within(dialog).getByTestId('master-c'));
    fireEvent.click(within(dialog).getByTestId('master-a'));
    fireEvent.click(within(dialog).getByTestId('masters-save'));
    await waitFor(() => expect(set).toHaveBeenCalledTimes(1));
    // The start is x, a, d. Removing 'a' leaves x, d; adding 'c' and then 'a' gives x, d, c, a.
    // The id without a chip is written back unchanged.
    expect(set.mock.calls[0]?.[1]).toEqual(['x', 'd', 'c', 'a']);
  });
});

describe('section rules', () => {
  it.each([
    [{ qty: 1, extra: false }, 'Масло'],
    [{ qty: 2, extra: false }, 'Масло × 2'],
    [{ qty: 3, extra: true }, 'Масло × 3 (доп.)'],
    [{ qty: 1, extra: true }, 'Масло (доп.)'],
  ])('a line %j reads %j', (o, text) => {
    expect(sectionLineText(aLine({ name: 'Масло', ...o }))).toBe(text);
  });

  it('offers masters without departments or of the section, and toggles keep the order', () => {
    const list = [
      user('a', 'А', Role.executor, ['engine']),
      user('b', 'Б', Role.executor, ['body']),
      user('c', 'В'),
    ];
    // A user without departments is offered for every section, so 'c' appears in both lists, even
    // for a department that nobody has.
    expect(sectionCandidates(list, 'engine').map((u) => u.id)).toEqual(['a', 'c']);
    expect(sectionCandidates(list, 'nobody').map((u) => u.id)).toEqual(['c']);
    // Each row starts from the result of the row before: add 'c', remove 'a', add 'a' again. The
    // last one shows that a removed master does not get the old place back.
    const steps: [string[], string, string[]][] = [
      [['a', 'b'], 'c', ['a', 'b', 'c']],
      [['a', 'b', 'c'], 'a', ['b', 'c']],
      [['b', 'c'], 'a', ['b', 'c', 'a']],
    ];
    for (const [from, id, to] of steps) expect(toggleAssignee(from, id)).toEqual(to);
  });

  it('keeps the ids of a choice until it is stored, and gives a changed choice new ones', () => {
    const ids = ['n1', 'n2', 'n3'];
    // Hands out n1, n2, n3 in turn. The expected ids below therefore also show how many new ids
    // were taken and when.
    const next = () => ids.shift() ?? 'none';
    const pending = new PendingIds();
    const work = aLine({ id: 'w', name: 'Колодки', unitPrice: 4000 });
    const part = aLine({ id: 'p', isPart: true, forLine: 'w', name: 'Датчик' });
    // Nothing is kept yet, so the lines pass through with their own ids and no new id is used up.
    expect(pending.keep([work, part], next)).toEqual([work, part]);
    // The same choice made again (new ids from a new sheet) is the earlier one.
    const again = [aLine({ ...work, id: 'w9' }), aLine({ ...part, id: 'p9', forLine: 'w9' })];
    // The part points to its work by position in the signature, so 'w9' with 'p9' reads the same
    // as 'w' with 'p', and the earlier lines come back.
    expect(pending.keep(again, next).map((l) => l.id)).toEqual(['w', 'p']);
    // The price changed after a failure: the old ids may be stored, so new ones.
    const cheaper = pending.keep([aLine({ ...work, unitPrice: 3500 }), part], next);
    // The signature differs by the price, and the ids 'w' and 'p' are held by the first choice.
    // Both lines are renamed, and the part follows its work from 'w' to 'n1'.
    expect(cheaper.map((l) => [l.id, l.forLine])).toEqual([
      ['n1', null],
      ['n2', 'n1'],
    ]);
    pending.stored([work, part]);
    const fresh = aLine({ ...work, id: 'w2' });
    // Once the first choice is stored, the same content is a new addition. The ids 'w2' and 'p2'
    // are free, so the very same line object comes back.
    expect(pending.keep([fresh, aLine({ ...part, forLine: 'w2', id: 'p2' })], next)[0]).toBe(fresh);
  });
});

describe('AutoCarCard', () => {
  // The columns are the case, the car the read answers, the expected heading and the expected
  // rows. The second car has no plate, so the VIN becomes the heading, and its class 'zz' is not
  // in the list, so the class row is left out.
  it.each([
    [
      'the stored car',
      aVehicle({ plate: 'А123ВС77', vin: 'XW8ZZZ61ZBG000001', generation: 'III', year: 2018, carClass: 'b' }),
      'А123ВС77',
      [
        ['Машина', 'Kia Rio III, 2018'],
        ['VIN', 'XW8ZZZ61ZBG000001'],
        ['Класс', 'Средний'],
        ['Пробег', '120 000 км'],
      ],
    ],
    [
      'a car with a VIN alone',
      aVehicle({ plate: '', make: '', model: '', vin: 'XW8ZZZ61ZBG000001', carClass: 'zz' }),
      'XW8ZZZ61ZBG000001',
      [
        ['VIN', 'XW8ZZZ61ZBG000001'],
        ['Пробег', '120 000 км'],
      ],
    ],
    ['no car', null, null, [['Пробег', '120 000 км']]],
  ])('shows %s', async (_, vehicle, plate, rows) => {
    const order = carOrder([], { mileage: 120000, comment: 'стучит', car: 'Kia Rio А123ВС77' });
    // The order text repeats the plate; it should appear only when no car record is found.
    const state = autoState('user', [order]);
    state.carRepair.carClasses = [aCarClass('b', 1.2, 'Средний')];
    vi.spyOn(state.carRepair, 'vehicleById').mockResolvedValue(vehicle);
    renderApp(<AutoCarCard order={order} />, state);
    // Without a car there is no heading to wait for, so the test waits for the read to be called.
    if (plate !== null) expect((await screen.findByTestId('car-plate')).textContent).toBe(plate);
    else await waitFor(() => expect(state.carRepair.vehicleById).toHaveBeenCalled());
    expect(screen.queryByTestId('car-text')?.textContent ?? null).toBe(
      plate === null ? 'Kia Rio А123ВС77' : null,
    );
    // The formatted mileage contains no-break spaces; they are turned into plain ones so the rows
    // can be compared with readable text.
    const got = screen.getAllByTestId('car-row').map((r) => [
      within(r).getByTestId('car-row-label').textContent,
      within(r)
        .getByTestId('car-row-value')
        .textContent?.replace(/\u00a0/g, ' '),
    ]);
    expect(got).toEqual(rows);
    expect(screen.getByTestId('car-complaint').textContent).toBe('стучит');
  });
});

describe('the template sheet', () => {
  const oil = aService({ code: 'oil', name: 'Замена масла', departmentId: 'engine' });
  const pads = aService({ code: 'pads', name: 'Колодки', departmentId: 'brakes' });
  // Two works and three parts: one part for each work and one that belongs to no work. The oil
  // part has no price, so the sheet has to ask for it.
  const expansion = new TemplateExpansion({
    works: [
      new ExpandedWork({ service: oil, qty: 1, price: 2000 }),
      new ExpandedWork({ service: pads, qty: 2, price: 1500 }),
    ],
    parts: [
      new ExpandedPart({ name: 'Масло', qty: 4, price: 0, work: 'oil', departmentId: 'engine' }),
      new ExpandedPart({ name: 'Диски', qty: 2, price: 3000, work: 'pads', departmentId: 'brakes' }),
      new ExpandedPart({ name: 'Ароматизатор', qty: 1, price: 300, work: '', departmentId: 'engine' }),
    ],
    missing: ['Развал'],
  });
  // The oil change is already in the order. Its work must not be added again, while its part must
  // go under the existing line 'old-oil'.
  const order = carOrder([aLine({ id: 'old-oil', serviceCode: 'oil', department: 'engine' })]);

  // The oil work is never in the total because the order has it; the pads give 2 × 1500 = 3000. An
  // empty price counts as 0 and blocks the sheet, unless the part is the client's own. In the
  // third row '1 200' reads as 1200, so the oil costs 4800, and the '0' still blocks.
  it.each([
    ['an empty price', ['', '3000', '300'], [false, false, false], 2 * 1500 + 6000 + 300, false],
    ['the client’s own part', ['', '3000', '300'], [true, false, false], 2 * 1500 + 6000 + 300, true],
    ['prices typed with blanks', ['1 200', '3000', '0'], [false, false, false], 3000 + 4800 + 6000, false],
    ['every price', ['900', '2500', '300'], [false, false, false], 3000 + 3600 + 5000 + 300, true],
  ])('with %s', (_, prices, own, total, ready) => {
    expect(templateTotal(expansion, order, prices, own)).toBe(total);
    expect(templateReady(expansion, prices, own)).toBe(ready);
  });

  // The id function counts its calls: 'id1' goes to the pads, so the skipped oil work took no id.
  it('makes the works not in the order and hangs each part under its work line, new or existing', () => {
    let n = 0;
    const made = templateLines(expansion, order, ['900', '2500', '300'], [false, true, false], 'Анна', () => {
      n += 1;
      return `id${n}`;
    });
    // Works come before parts. The oil part hangs under 'old-oil', the discs under the new 'id1',
    // and the air freshener under nothing. The discs are the client's, so the typed 2500 becomes
    // 0.
    expect(
      made.map((l) => [l.id, l.serviceCode, l.isPart, l.forLine, l.unitPrice, l.qty, l.department]),
    ).toEqual([
      ['id1', 'pads', false, null, 1500, 2, 'brakes'],
      ['id2', '', true, 'old-oil', 900, 4, 'engine'],
      ['id3', '', true, 'id1', 0, 2, 'brakes'],
      ['id4', '', true, null, 300, 1, 'engine'],
    ]);
    expect(made.map((l) => [l.ownPart, l.listPrice, l.byUser, l.extra])).toEqual([
      [false, 1500, 'Анна', false],
      [false, null, 'Анна', false],
      [true, null, 'Анна', false],
      [false, null, 'Анна', false],
    ]);
    expect(templateWorkText(oil, 1, order)).toBe('Замена масла (уже в заказе)');
    expect(templateWorkText(pads, 2, order)).toBe('Колодки × 2');
    // A template whose works were all left out has nothing to add, and the sheet stays blocked
    // although no price is missing.
    expect(templateReady(new TemplateExpansion({ works: [], parts: [], missing: ['x'] }), [], [])).toBe(
      false,
    );
  });

  it('asks for the part prices and returns the lines; closing returns nothing', async () => {
    const state = autoState('admin', [order]);
    renderApp(<div />, state);
    const template = new WorkTemplate({
      id: 't1',
      name: 'ТО',
      archived: false,
      works: [],
      parts: [],
      sortOrder: 1,
    });
    let result = showTemplateSheet('Анна', expansion, order, template);
    const sheet = await screen.findByTestId('template-sheet');
    expect(
      within(sheet)
        .getAllByTestId('tpl-work-text')
        .map((e) => e.textContent),
    ).toEqual(['Замена масла (уже в заказе)', 'Колодки × 2']);
    expect(within(sheet).getByTestId('tpl-missing').textContent).toBe(
      'Не добавлены (нет в прайсе или не ваш участок): Развал',
    );
    const add = within(sheet).getByTestId('tpl-add') as HTMLButtonElement;
    // The oil part came with price 0, which leaves its field empty, so adding is blocked until a
    // price is typed.
    expect(add.disabled).toBe(true);
    fireEvent.change(within(sheet).getByTestId('tpl-price-0'), { target: { value: '700' } });
    fireEvent.click(within(sheet).getByTestId('tpl-own-1'));
    // Marking the discs as the client's locks their price field and takes their 6000 out of the
    // total.
    expect((within(sheet).getByTestId('tpl-price-1') as HTMLInputElement).disabled).toBe(true);
    // Pads 3000, oil 4 × 700 = 2800 and the air freshener 300 make 6100.
    expect(within(sheet).getByTestId('tpl-total').textContent).toBe(`Итого: ${formatRub(3000 + 2800 + 300)}`);
    fireEvent.click(add);
    const lines = await result;
    expect(lines?.map((l) => [l.name, l.unitPrice])).toEqual([
      ['Колодки', 1500],
      ['Масло', 700],
      ['Диски', 0],
      ['Ароматизатор', 300],
    ]);
    // A second sheet is opened for the cancel path: the promise must still resolve, with null in
    // place of lines.
    result = showTemplateSheet('Анна', expansion, order, template);
    fireEvent.click(within(await screen.findByTestId('template-sheet')).getByTestId('tpl-cancel'));
    expect(await result).toBeNull();
  });
});

describe('AutoAddLine', () => {
  const pads = aService({
    code: 'pads',
    name: 'Колодки',
    departmentId: 'brakes',
    fixedPrice: 4000,
    normHours: 0,
  });

  // Opens the block, finds the work by a part of its name and stops at the price form. It returns
  // the spy on `addAutoLine`, so each test can look at the line that was sent.
  async function pick(role: TestRole) {
    const order = carOrder([]);
    const state = autoState(role, [order]);
    state.priceList.services = [pads];
    // No car record is found, so the class stays empty and the fixed price of 4000 is offered
    // unchanged.
    vi.spyOn(state.carRepair, 'vehicleById').mockResolvedValue(null);
    const add = vi.spyOn(state.carRepair, 'addAutoLine').mockResolvedValue();
    renderApp(<AutoAddLine order={order} />, state);
    fireEvent.click(screen.getByTestId('add-work-after'));
    fireEvent.change(await screen.findByTestId('work-search'), { target: { value: 'колод' } });
    fireEvent.click(await screen.findByText('Колодки'));
    await screen.findByTestId('add-work-price');
    return { state, add };
  }
  const price = () => screen.getByTestId('add-work-price') as HTMLInputElement;
  const saveButton = () => screen.getByTestId('add-work-save') as HTMLButtonElement;

  it('prices a desk user’s work at the list, read-only', async () => {
    const { add } = await pick('user');
    expect(screen.getByTestId('add-work-title').textContent).toBe('Колодки · Тормоза');
    // A desk user cannot edit the price but can save at once, because a price equal to the list
    // needs no reason.
    expect([price().value, price().readOnly, saveButton().disabled]).toEqual(['4000', true, false]);
    fireEvent.click(saveButton());
    await screen.findByText('Работа добавлена');
    // At the list price both the reason and the name of the person who set the price stay null.
    expect(add.mock.calls[0]?.[1]).toMatchObject({
      serviceCode: 'pads',
      unitPrice: 4000,
      listPrice: 4000,
      priceBy: null,
      priceReason: null,
      department: 'brakes',
    });
    expect(add.mock.calls[0]?.[1].id).toMatch(/^[a-z0-9]{15}$/);
    // The block has folded back to its buttons after the successful save.
    expect(screen.getByTestId('add-work-after')).toBeTruthy();
  });

  it('asks an admin who lowers the price for a reason, and sends a repeat after a failure with the same id', async () => {
    const { add, state } = await pick('admin');
    fireEvent.change(price(), { target: { value: '3 500' } });
    // 3 500 with a blank reads as 3500, which is 500 under the list price of 4000.
    expect(screen.getByTestId('add-work-diff').textContent).toBe(`${formatRub(-500)} от прайса`);
    expect(saveButton().disabled).toBe(true);
    fireEvent.click(screen.getByText('Другое'));
    // The chip 'Другое' alone is not a reason yet; the save stays blocked until its text is filled
    // in.
    expect(saveButton().disabled).toBe(true);
    fireEvent.change(screen.getByTestId('discount-reason-text'), { target: { value: ' сосед ' } });
    expect(saveButton().disabled).toBe(false);
    const { OfflineFailure } = await import('../../../data/data_repository');
    // Fails the first save only. The next call falls back to the resolved answer set in `pick`.
    add.mockRejectedValueOnce(new OfflineFailure());
    fireEvent.click(saveButton());
    await screen.findByText('Нет связи с сервером. Попробуйте позже.');
    // After the failure the form is still open with the typed price, so the user can simply press
    // save again.
    expect(price().value).toBe('3 500');
    fireEvent.click(saveButton());
    await screen.findByText('Работа добавлена');
    const [first, second] = add.mock.calls.map(([, line]) => line);
    // Nothing changed between the two tries, so both must carry one id; a different id could store
    // the work twice.
    expect(second?.id).toBe(first?.id);
    // The reason is sent without the blanks around it, and the lowered price names the signed-in
    // user.
    expect(first).toMatchObject({
      unitPrice: 3500,
      listPrice: 4000,
      priceReason: 'сосед',
      priceBy: state.displayName,
    });
  });
});
