/*
 * Drives the three small admin forms through the rendered page, with no repository involved. Each
 * test mounts a dialog and, where it saves, types into fields found by test id, presses a button
 * and compares what the close callback pushed into an array. An array that stays empty means the
 * form refused to close. The viewport is set before each test and the globals are reset after it,
 * so the order of the tests does not matter.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MaterialItem } from '../../../domain/materials';
import { renderApp, resetGlobals, setViewport } from '../../view_test_kit';
import { MaterialDialog } from './material_dialog';
import { type Purchase, PurchaseDialog } from './purchase_dialog';
import { QtyDialog } from './qty_dialog';

/**
 * Months count from 0, so this is 10 March 2025 in local time, the day the forms are expected to
 * call today.
 */
const NOW = new Date(2025, 2, 10, 14, 25);
/**
 * The stock, archive flag and sort order carry distinctive values, because the edit test below
 * compares the whole item and would notice if one were lost.
 */
const lak = new MaterialItem({
  id: 'lak',
  name: 'Лак',
  unit: 'л',
  stock: 2.5,
  lastPrice: 333.33,
  minStock: 1.25,
  archived: true,
  sortOrder: 4,
});

const byId = (id: string) => screen.getByTestId(id);
const type = (id: string, text: string) => fireEvent.change(byId(id), { target: { value: text } });
/**
 * The async act lets promise work started by the click settle before the next check.
 */
const tap = (id: string) =>
  act(async () => {
    fireEvent.click(byId(id));
  });

beforeEach(() => setViewport(390, 844));
afterEach(() => resetGlobals());

describe('PurchaseDialog', () => {
  // The callback only records, so the form stays mounted after closing. Each call returns a fresh
  // array.
  function show() {
    const closed: Purchase[] = [];
    renderApp(<PurchaseDialog material={lak} now={NOW} close={(p) => closed.push(p)} />);
    return closed;
  }

  // 1000 for 3 gives 333.33 each and 2000 for 3 rounds up to 666.67, while the unit segment passes
  // 1000 through undivided. The third row covers a decimal comma and a free delivery: price 0 is
  // accepted.
  it.each([
    ['3', '1000', 'total', { qty: 3, price: 333.33 }],
    ['3', '1000', 'unit', { qty: 3, price: 1000 }],
    ['0,5', '0', 'total', { qty: 0.5, price: 0 }],
    ['3', '2000', 'total', { qty: 3, price: 666.67 }],
  ])('%s for %s (%s) closes with the price of one unit', async (qty, price, segment, want) => {
    const closed = show();
    expect(screen.getByText('Пришло: Лак')).toBeTruthy();
    expect(byId('purchase-unit').textContent).toBe('За 1 л');
    // In the total rows this presses the segment that is already selected, which must leave it
    // selected.
    await tap(`purchase-${segment}`);
    type('purchase-qty', qty);
    type('purchase-price', price);
    await tap('purchase-save');
    expect(closed).toEqual([{ ...want, day: '2025-03-10' }]);
  });

  // The first two rows stop at the quantity and the last two at the price, so each message belongs
  // to one field.
  it.each([
    ['0', '100', 'Укажите, сколько пришло'],
    ['', '100', 'Укажите, сколько пришло'],
    ['2', '', 'Укажите цену'],
    ['2', '-5', 'Укажите цену'],
  ])('refuses %j for %j with "%s" and stays open', async (qty, price, error) => {
    const closed = show();
    type('purchase-qty', qty);
    type('purchase-price', price);
    await tap('purchase-save');
    expect(byId('form-error').textContent).toBe(error);
    expect(closed).toEqual([]);
    expect((byId('purchase-qty') as HTMLInputElement).value).toBe(qty);
  });

  it('offers the days from 365 days ago to today and names the chosen one', async () => {
    const closed = show();
    const day = byId('purchase-day') as HTMLInputElement;
    // No 29 February lies between the two dates, so 365 days back lands on the same day of the
    // previous year.
    expect([day.type, day.min, day.max, day.value]).toEqual([
      'date',
      '2024-03-10',
      '2025-03-10',
      '2025-03-10',
    ]);
    expect(byId('purchase-day-button').textContent).toBe('Пришло сегодня');
    // One day before the minimum: the event still reaches the handler despite the input's min
    // attribute, and the handler has to drop it.
    type('purchase-day', '2024-03-09');
    expect(byId('purchase-day-button').textContent).toBe('Пришло сегодня');
    type('purchase-day', '2025-03-09');
    expect(byId('purchase-day-button').textContent).toBe('Пришло вчера');
    type('purchase-day', '2025-03-01');
    expect(byId('purchase-day-button').textContent).toBe('Пришло 1 мар');
    type('purchase-qty', '1');
    type('purchase-price', '10');
    await tap('purchase-save');
    expect(closed[0]?.day).toBe('2025-03-01');
  });
});

describe('MaterialDialog', () => {
  it('edits a material keeping its id, stock, archive flag and sort order', async () => {
    const closed: MaterialItem[] = [];
    renderApp(<MaterialDialog material={lak} close={(m) => closed.push(m)} />);
    expect(screen.getByText('Материал')).toBeTruthy();
    expect((byId('material-name') as HTMLInputElement).value).toBe('Лак');
    expect((byId('material-min') as HTMLInputElement).value).toBe('1,25');
    expect((byId('material-price') as HTMLInputElement).value).toBe('333,33');
    expect(byId('unit-л').getAttribute('data-selected')).toBe('true');
    await tap('unit-кг');
    type('material-name', ' Лак HS ');
    type('material-min', 'много');
    type('material-price', '');
    await tap('material-save');
    // The padded name comes back trimmed; a text that is no number and an emptied field both
    // become 0. The fields not edited here come from the spread.
    expect(closed).toEqual([
      new MaterialItem({ ...lak, name: 'Лак HS', unit: 'кг', minStock: 0, lastPrice: 0 }),
    ]);
  });

  it('starts a new material in kilograms with empty figures', () => {
    renderApp(<MaterialDialog material={null} close={() => {}} />);
    expect(screen.getByText('Новый материал')).toBeTruthy();
    expect(byId('unit-кг').getAttribute('data-selected')).toBe('true');
    // Filtering by the test id prefix leaves out the other buttons and checks the order of the
    // units as well as their names.
    expect(
      screen
        .getAllByRole('button')
        .filter((b) => b.dataset.testid?.startsWith('unit-'))
        .map((b) => b.textContent),
    ).toEqual(['кг', 'л', 'шт', 'г']);
    expect((byId('material-min') as HTMLInputElement).value).toBe('');
    expect(screen.getByText('Если станет меньше — предупредим на «Сегодня»')).toBeTruthy();
  });
});

describe('QtyDialog', () => {
  it('closes with the pressed choice and the number; an empty field is 0', async () => {
    const closed: [string, number][] = [];
    renderApp(
      <QtyDialog
        title="Покраска · R15: на 1 диск"
        unit="л"
        initial="0,2"
        label="Лак"
        note="Пусто или 0 — не списывать"
        choices={[
          { label: 'Для всех', value: 'all', testId: 'norm-all' },
          { label: 'Только R15', value: 'one', testId: 'norm-only' },
        ]}
        close={(r: [string, number]) => closed.push(r)}
      />,
    );
    expect((byId('qty-field') as HTMLInputElement).value).toBe('0,2');
    expect(screen.getByText('Пусто или 0 — не списывать')).toBeTruthy();
    // The last choice is the primary one, hence contained; the one before it is not.
    expect(byId('norm-only').className).toContain('contained');
    expect(byId('norm-all').className).not.toContain('contained');
    type('qty-field', '');
    await tap('norm-only');
    // The empty field is read as 0 and travels beside the value of the pressed choice, not its
    // label.
    expect(closed).toEqual([['one', 0]]);
  });
});
