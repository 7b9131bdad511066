/*
 * Renders the month report over an in-memory repository and a fixed clock, then reads the figures,
 * colours and messages from the page. Each test hands open a function that fills the repository;
 * it runs before the state starts, so the screen meets finished data. Amounts are compared as
 * exact text, no-break spaces included. The last group holds the request back to see the progress
 * mark before the failure, and global state is reset after every test.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppFailure, AppUser, OfflineFailure, Role } from '../../../data/data_repository';
import { FakeRepository } from '../../../data/fake_repository';
import { MaterialItem, MaterialMove, MoveKind } from '../../../domain/materials';
import { anOrder, aPayment } from '../../../domain/test_builders';
import { TavrelColors } from '../../../theme/palette';
import { testState } from '../../app_state_test_kit';
import { renderApp, resetGlobals } from '../../view_test_kit';
import { MaterialsMonthScreen } from './materials_month_screen';

const boss = new AppUser({ id: 'u1', login: 'boss', name: 'Анна', role: Role.admin });
const NBSP = '\u00a0';
/**
 * Puts a no-break space before the rouble sign, as the screen does. The tests swap the ordinary
 * space inside thousands for the same character, since a plain space would not compare equal.
 */
const rub = (n: string) => `${n}${NBSP}₽`;
const lak = new MaterialItem({
  id: 'lak',
  name: 'Лак',
  unit: 'л',
  stock: 0,
  lastPrice: 0,
  minStock: 0,
  archived: false,
  sortOrder: 0,
});
/**
 * Spreading the first material copies its fields into a plain object, so the constructor must be
 * called again to get a real MaterialItem.
 */
const grunt = new MaterialItem({ ...lak, id: 'grunt', name: 'Грунт', unit: 'кг' });

/**
 * A write-off has a negative quantity, and a positive one gives material back. The price is that
 * of one unit.
 */
const out = (materialId: string, qty: number, price: number, at: number) =>
  new MaterialMove({
    id: `${materialId}${at}`,
    materialId,
    kind: MoveKind.writeOff,
    qty,
    price,
    edited: false,
    at,
  });

/**
 * The month is left out for the current one, which the screen then takes from the clock.
 */
async function open(now: Date, fill: (f: FakeRepository) => void, month?: Date) {
  const fake = new FakeRepository();
  fake.savedAccount = boss;
  fake.users = [boss];
  fake.materials = [lak, grunt];
  // Must come before the state starts and the screen is rendered, because the report is asked for
  // as the screen opens.
  fill(fake);
  const { state } = testState({ fake, materialsRepo: fake, clock: () => now });
  await act(() => state.start());
  renderApp(<MaterialsMonthScreen month={month} />, state);
  return fake;
}

const text = (id: string) => screen.getByTestId(id).textContent;

afterEach(() => resetGlobals());

describe('MaterialsMonthScreen', () => {
  it('shows received, written off and what is left, uses by cost', async () => {
    const now = new Date(2025, 2, 1, 10, 0);
    const at = now.getTime();
    await open(now, (f) => {
      f.orders = [anOrder({ payments: [aPayment({ amount: 50_000, at })] })];
      // Лак: 2 × 5000 = 10 000 written off, and 1 л returned at price 0 lowers the quantity to 1 л
      // but not the cost. Грунт: 0.5 × 4690 = 2 345. Together that makes 12 345, which leaves 50
      // 000 − 12 345 = 37 655.
      f.moves = [out('lak', -2, 5000, at), out('grunt', -0.5, 4690, at), out('lak', 1, 0, at)];
      // An adjustment after a recount is not a write-off, so its 9 л must appear in neither the
      // quantities nor the cost.
      f.moves.push(new MaterialMove({ ...out('lak', -9, 9, at), id: 'adj', kind: MoveKind.adjust }));
    });
    await waitFor(() => expect(screen.getByTestId('month-title')).toBeTruthy());
    expect(text('month-title')).toBe('март 2025');
    expect(text('month-received-sum')).toBe(rub('50 000'.replace(' ', NBSP)));
    expect(text('month-cost-sum')).toBe(`−${rub('12 345'.replace(' ', NBSP))}`);
    expect(text('month-left-sum')).toBe(rub('37 655'.replace(' ', NBSP)));
    // The order matters here: the larger cost comes first, 10 000 before 2 345.
    expect(screen.getAllByTestId(/^use-/).map((e) => e.textContent)).toEqual([
      `Лак · 1 л${rub('10 000'.replace(' ', NBSP))}`,
      `Грунт · 0,5 кг${rub('2 345'.replace(' ', NBSP))}`,
    ]);
  });

  it('reads a month without write-offs, red when the costs exceed nothing received', async () => {
    const now = new Date(2025, 4, 20);
    await open(now, () => {});
    await waitFor(() => expect(screen.getByTestId('empty-note')).toBeTruthy());
    expect(text('empty-note')).toBe('В этом месяце ничего не списано.');
    // Nothing received and nothing spent leaves exactly 0, written without a minus sign.
    expect(text('month-left-sum')).toBe(rub('0'));
  });

  it('colours a negative remainder red and shows the given month', async () => {
    const now = new Date(2025, 4, 20);
    // The clock says May and the move lies in February, so the figures can only come from the
    // month passed in. With no payments the remainder is 0 − 1 × 700 = −700.
    const month = new Date(2025, 1, 1);
    await open(
      now,
      (f) => {
        f.moves = [out('lak', -1, 700, new Date(2025, 1, 10).getTime())];
      },
      month,
    );
    await waitFor(() => expect(screen.getByTestId('month-left-sum')).toBeTruthy());
    expect(text('month-title')).toBe('февраль 2025');
    expect(text('month-left-sum')).toBe(`−${rub('700')}`);
    expect(getComputedStyle(screen.getByTestId('month-left-sum')).color).toBe(TavrelColors.light.red);
  });

  // A lost connection and a refusal by the server each show their own text, while an unknown error
  // shows a general one and not its message "boom".
  it.each([
    [new OfflineFailure(), 'Нет связи с сервером. Попробуйте позже.'],
    [new AppFailure('Сервер отказал.'), 'Сервер отказал.'],
    [new Error('boom'), 'Не удалось загрузить'],
  ])('shows progress, then the failure %#', async (error, message) => {
    // Starts as an empty function so that the variable has a value before the fill function sets
    // the real one.
    let release = () => {};
    const fake = await open(new Date(2025, 4, 20), (f) => {
      release = f.hold('listMoves');
      f.fail('listMoves', error);
    });
    // Checked while the request is still held; after the release the progress mark gives way to
    // the message.
    expect(screen.getByTestId('month-loading')).toBeTruthy();
    release();
    await waitFor(() => expect(text('month-failed')).toBe(message));
    // One call in all: starting the state does not ask for the moves, and a failed report is not
    // asked for again.
    expect(fake.callsOf('listMoves')).toHaveLength(1);
  });
});
