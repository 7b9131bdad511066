/*
 * Checks the editing logic behind a car order's correction without a server or a rendered page.
 * Stored or newly created lines are wrapped for editing and mutated in place, then compared with
 * their stored originals to build the correction, whose problems are reported as one message or
 * null. Re-pricing for another car class works on the same editable lines, so its effect is read
 * from them as well as from the returned counts. The plate search is separate: it is driven by
 * fake timers, and its callbacks are recorded in arrays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aCarClass, aDepartment, aService, aVehicle } from '../../../domain/auto_fixtures';
import { DiscountInput } from '../../../domain/discounts';
import { DiscountMode, type OrderLine, type OrderLineFields } from '../../../domain/records';
import { aLine, anOrder, anOrderDiscount } from '../../../domain/test_builders';
import {
  buildFix,
  EditLine,
  PlateSearch,
  readPrice,
  reprice,
  repriceText,
  saveProblem,
} from './auto_order_fix_edit';

/**
 * By default the work costs exactly its list price, 2000, so an unedited line has no difference to
 * explain and follows the list when the class changes.
 */
const work = (o: Partial<OrderLineFields> = {}) =>
  aLine({ id: 'w1', serviceCode: 'diag', name: 'Диагностика', unitPrice: 2000, listPrice: 2000, ...o });
/**
 * The empty service code and `forLine` make it a part that belongs to the work `w1`.
 */
const part = (o: Partial<OrderLineFields> = {}) =>
  aLine({ id: 'p1', serviceCode: '', isPart: true, name: 'Масло', unitPrice: 900, forLine: 'w1', ...o });

/**
 * The car is always `veh1` unless overridden, which is what makes `veh2` a move to another car and
 * `veh1` no change in the tests of `buildFix`.
 */
const orderOf = (lines: OrderLine[], o: Parameters<typeof anOrder>[0] = {}) =>
  anOrder({ vehicle: 'veh1', qty: 0, lines, ...o });

/**
 * The order is rebuilt from the stored originals, not from the edited values, so the edits show up
 * as differences. Lines created on the page have no original and reach `buildFix` only through
 * `lines`.
 */
function fixOf(lines: EditLine[], o: { reason?: string; discount?: DiscountInput; car?: string } = {}) {
  const order = orderOf(lines.filter((l) => l.stored).map((l) => l.stored as OrderLine));
  const car = o.car ? aVehicle({ id: o.car }) : null;
  return buildFix(order, lines, o.reason ?? '', car, o.discount ?? new DiscountInput());
}

describe('EditLine', () => {
  it.each([
    ['Постоянный клиент', 'Постоянный клиент', ''],
    ['Наш недочёт', 'Наш недочёт', ''],
    ['старая скидка', 'Другое', 'старая скидка'],
    [null, null, ''],
  ])('reads the stored reason %s as chip %s with text "%s"', (stored, chip, other) => {
    // A stored reason that matches no chip must survive opening the page: it goes under «Другое»
    // with its text kept, and null selects no chip at all.
    const l = EditLine.ofStored(work({ unitPrice: 1500, priceReason: stored }));
    expect([l.reasonChip, l.reasonOther]).toEqual([chip, other]);
  });

  // With an order discount the stored unit price is already reduced, here from 2000 to 1800.
  // Editing starts from 2000, since starting from 1800 would let the discount be taken twice.
  it('starts from the price before the order discount', () => {
    expect(EditLine.ofStored(work({ unitPrice: 1800, beforeDiscount: 2000 })).price).toBe(2000);
    expect(EditLine.ofStored(work({ unitPrice: 1800 })).price).toBe(1800);
  });

  // [what changes, edit, workChanged]
  const edits: [string, OrderLine, (l: EditLine) => void, boolean][] = [
    ['nothing', work(), () => {}, false],
    ['the quantity', work(), (l) => (l.qty = 2), true],
    ['the price', work(), (l) => (l.price = 1900), true],
    [
      'the price against the one before discount',
      work({ unitPrice: 1800, beforeDiscount: 2000 }),
      () => {},
      false,
    ],
    ['the list price', work(), (l) => (l.listPrice = 2400), true],
    ['the name, by more than blanks', part(), (l) => (l.name = 'Масло 5W-30'), true],
    ['blanks around the name only', part(), (l) => (l.name = ' Масло '), false],
    ['the own flag', part(), (l) => (l.own = true), false],
    ['the no-discount flag', work(), (l) => (l.noDiscount = true), false],
    [
      'a reason outside the chips, untouched',
      work({ unitPrice: 1500, priceReason: 'по дружбе' }),
      () => {},
      false,
    ],
    [
      'that reason retyped',
      work({ unitPrice: 1500, priceReason: 'по дружбе' }),
      (l) => (l.reasonOther = 'иначе'),
      true,
    ],
    [
      'the line removed',
      work(),
      (l) => {
        // The quantity is edited first to show that removal wins: a removed line does not count as
        // changed work and travels in the correction's `removed` list instead.
        l.qty = 3;
        l.removed = true;
      },
      false,
    ],
  ];
  // `workChanged` decides whether a correction needs a reason, not whether a line is sent: the own
  // and no-discount flags leave it false. The price is compared with the one before the order
  // discount, so an untouched line stored at 1800 with 2000 before discount is unchanged.
  it.each(edits)('workChanged after changing %s', (_, stored, edit, changed) => {
    const l = EditLine.ofStored(stored);
    edit(l);
    expect(l.workChanged).toBe(changed);
  });

  // An added line has no stored original to differ from; `buildFix` sends it in `added`, whatever
  // was edited on it.
  it('is never changed when added on the page', () => {
    const l = EditLine.ofCreated(work({ id: 'new1' }));
    l.qty = 5;
    expect(l.workChanged).toBe(false);
  });

  // The difference covers the whole quantity: (1500 − 2000) × 2 = −1000, and at 2500 it is +1000.
  // Above the list price the reason becomes null although the chip is still selected. A part at
  // 900 with a list price of 1000 gives 0, because only works are compared with the list.
  it('counts the difference and its reason only for a work below its list price', () => {
    const l = EditLine.ofStored(work({ qty: 2 }));
    l.price = 1500;
    expect(l.diff).toBe(-1000);
    expect(l.priceReason).toBeNull();
    l.reasonChip = 'Другое';
    l.reasonOther = '  постоянный  ';
    expect(l.priceReason).toBe('постоянный');
    l.price = 2500;
    expect([l.diff, l.priceReason]).toEqual([1000, null]);
    const p = EditLine.ofStored(part({ listPrice: 1000 }));
    expect(p.diff).toBe(0);
  });

  // `detach` holds ids of works that will not remain in the order: a part pointing to one of them
  // is sent with an empty `forLine`, while without the set the link is kept. The stored work goes
  // out at its price before discount, 2000, with `beforeDiscount` and `masterPay` cleared rather
  // than carried over.
  it('sends the edited values with the base line identity, a client part at 0', () => {
    const l = EditLine.ofCreated(part({ id: 'n1', forLine: 'w9', sortOrder: 0, unitPrice: 700 }));
    l.name = ' Фильтр ';
    l.own = true;
    const r = l.result({ detach: new Set(['w9']) });
    expect(r).toMatchObject({ id: 'n1', name: 'Фильтр', unitPrice: 0, ownPart: true, forLine: '' });
    expect(l.result().forLine).toBe('w9');
    const stored = EditLine.ofStored(work({ unitPrice: 1800, beforeDiscount: 2000, masterPay: 300 }));
    expect(stored.result()).toMatchObject({ unitPrice: 2000, beforeDiscount: null, masterPay: null });
  });

  // Spaces and the currency sign are ignored. Text without digits gives 0, and so does a number
  // too large to be held exactly, instead of a rounded price.
  it.each([
    ['1 500 ₽', 1500],
    ['абв', 0],
    ['', 0],
    ['99999999999999999999', 0],
  ])('reads the typed price %s as %d', (text, value) => {
    expect(readPrice(text)).toBe(value);
  });
});

describe('buildFix', () => {
  // `w2` differs only by its no-discount flag and is still sent as changed, while the untouched
  // `p1` is not sent. The new part `n2` keeps its link to the new work `n1`, but `n3` loses its
  // link because `w3` is removed in the same correction.
  it('sends changed, removed and added lines; an added line removed again goes nowhere', () => {
    const w = EditLine.ofStored(work());
    const p = EditLine.ofStored(part());
    const flag = EditLine.ofStored(work({ id: 'w2', serviceCode: 'oil', name: 'Замена масла' }));
    const gone = EditLine.ofStored(work({ id: 'w3', name: 'Мойка' }));
    const newWork = EditLine.ofCreated(work({ id: 'n1', name: 'Свечи' }));
    const newPart = EditLine.ofCreated(part({ id: 'n2', forLine: 'n1' }));
    const partOfGone = EditLine.ofCreated(part({ id: 'n3', forLine: 'w3' }));
    const addedThenRemoved = EditLine.ofCreated(work({ id: 'n4' }));
    w.qty = 2;
    flag.noDiscount = true;
    gone.removed = true;
    addedThenRemoved.removed = true;
    newWork.removed = false;
    const fix = fixOf([w, p, flag, gone, newWork, newPart, partOfGone, addedThenRemoved], { reason: ' да ' });
    expect(fix.reason).toBe('да');
    expect(fix.changed.map((l) => l.id)).toEqual(['w1', 'w2']);
    expect(fix.removed.map((l) => l.id)).toEqual(['w3']);
    expect(fix.added.map((l) => [l.id, l.forLine])).toEqual([
      ['n1', null],
      ['n2', 'n1'],
      ['n3', ''],
    ]);
  });

  // A null `vehicle` means the car stays. Picking the order's present car, `veh1`, gives the same
  // result as picking none.
  it('moves the order to another car only', () => {
    const lines = [EditLine.ofStored(work())];
    expect(fixOf(lines, { car: 'veh2' }).vehicle).toBe('veh2');
    expect(fixOf(lines, { car: 'veh1' }).vehicle).toBeNull();
    expect(fixOf(lines).vehicle).toBeNull();
  });
});

describe('saveProblem', () => {
  // Builds the correction from the same lines that are then checked, since `saveProblem` needs
  // both. The order discount's own problem is found elsewhere and handed in as a ready message.
  const check = (
    lines: EditLine[],
    o: Parameters<typeof fixOf>[1] = {},
    discountProblem: string | null = null,
  ) => saveProblem(fixOf(lines, o), lines, discountProblem);

  // [case, lines made and edited, reason, expected message]
  const cases: [string, () => EditLine[], string, string | null][] = [
    ['nothing changed', () => [EditLine.ofStored(work())], 'x', 'Ничего не изменено'],
    [
      'a work change without a reason',
      () => {
        const l = EditLine.ofStored(work());
        l.qty = 2;
        return [l];
      },
      '  ',
      'Укажите причину исправления',
    ],
    [
      'a no-discount switch alone, without a reason',
      () => {
        // The flag puts the line into the correction, so this is not «Ничего не изменено», yet it
        // is not a work change and needs no reason.
        const l = EditLine.ofStored(work());
        l.noDiscount = true;
        return [l];
      },
      '',
      null,
    ],
    [
      'the line-discount error before any other',
      () => {
        // Quantity 0 breaks a rule too, so the case shows which message wins: the line's own
        // `problem`, prefixed with its name.
        const l = EditLine.ofStored(work());
        l.qty = 0;
        l.problem = 'До 2000';
        return [l];
      },
      'x',
      'Диагностика: До 2000',
    ],
    [
      'a work below its list price without a reason',
      () => {
        // The correction's reason `x` does not stand in for the reason of a price below the list;
        // the line needs its own.
        const l = EditLine.ofStored(work());
        l.price = 1500;
        return [l];
      },
      'x',
      'Укажите причину скидки: Диагностика',
    ],
    [
      'an unchanged stored line of quantity 0',
      () => {
        // Lines nobody touched are checked as well. The second line is edited so that the
        // correction is not empty.
        const bad = EditLine.ofStored(work({ id: 'w0', qty: 0, name: 'Мойка' }));
        const l = EditLine.ofStored(work());
        l.qty = 2;
        return [bad, l];
      },
      'x',
      '«Мойка»: количество от 1',
    ],
    [
      'a part renamed to blanks',
      () => {
        const l = EditLine.ofStored(part());
        l.name = '  ';
        return [l];
      },
      'x',
      'Укажите название запчасти',
    ],
    [
      'an added part without a price',
      () => [EditLine.ofCreated(part({ id: 'n1', unitPrice: 0 }))],
      'x',
      '«Масло»: укажите цену или отметьте «запчасть клиента»',
    ],
    [
      'an added client part at 0',
      () => {
        const l = EditLine.ofCreated(part({ id: 'n1', unitPrice: 0 }));
        l.own = true;
        return [l];
      },
      'x',
      null,
    ],
    [
      'an unchanged stored part at 0',
      () => {
        // A part already stored at 0 does not block a correction of another line. The next case
        // edits the part itself, and then the price is demanded.
        const l = EditLine.ofStored(work());
        l.qty = 2;
        return [EditLine.ofStored(part({ unitPrice: 0 })), l];
      },
      'x',
      null,
    ],
    [
      'a stored part at 0 whose quantity changed',
      () => {
        const l = EditLine.ofStored(part({ unitPrice: 0 }));
        l.qty = 2;
        return [l];
      },
      'x',
      '«Масло»: укажите цену или отметьте «запчасть клиента»',
    ],
    [
      'a removed line that breaks the rules',
      () => {
        // Removed lines are exempt from the quantity rule, so a bad line can be dropped from the
        // order.
        const l = EditLine.ofStored(work({ qty: 0 }));
        l.removed = true;
        return [l];
      },
      'x',
      null,
    ],
  ];
  it.each(cases)('%s', (_, make, reason, expected) => {
    expect(check(make(), { reason })).toBe(expected);
  });

  // The discount message appears although the correction's reason is empty too, so here a changed
  // order discount does not lead to a demand for that reason.
  it('asks a reason for another car, and shows the discount problem last', () => {
    const lines = [EditLine.ofStored(work())];
    expect(check(lines, { car: 'veh2' })).toBe('Укажите причину исправления');
    const discount = new DiscountInput({ mode: DiscountMode.rubles, text: '100' });
    expect(check(lines, { discount }, 'Укажите причину скидки на заказ')).toBe(
      'Укажите причину скидки на заказ',
    );
  });

  // The discount is compared by its content: an input read back from the stored 300 rubles with
  // the reason «Акция» leaves the correction empty.
  it('takes the stored discount typed again as no change', () => {
    const stored = anOrderDiscount({ mode: DiscountMode.rubles, value: 300, reason: 'Акция' });
    const lines = [EditLine.ofStored(work())];
    const order = orderOf([lines[0]?.stored as OrderLine], { discount: stored });
    const fix = buildFix(order, lines, '', null, DiscountInput.of(stored));
    expect(saveProblem(fix, lines, null)).toBe('Ничего не изменено');
  });
});

describe('reprice', () => {
  // A work's list price is norm hours × hour rate × class factor: `diag` is 1 × 2000 × 1.2 = 2400
  // for `suv` and 2000 for `car`. The fixed price of `wash` does not depend on the class.
  const departments = [aDepartment({ id: 'engine', hourRate: 2000 })];
  const classes = [aCarClass('car', 1, 'Легковые'), aCarClass('suv', 1.2, 'Внедорожник')];
  const services = [
    aService({ code: 'diag', normHours: 1 }),
    aService({ code: 'oil', normHours: 0.5 }),
    aService({ code: 'wash', normHours: 0, fixedPrice: 500 }),
  ];

  // A line is at list price when its price equals its old list price; only such a line gets the
  // new price, and its `rev` rises. The hand-priced line keeps 1700, but its list price still
  // moves to 2400, so its difference is measured from the new list. The fixed-price work, the one
  // without a list price, the removed one and the part stay as they were and are in neither count.
  it('moves works at list price, keeps hand prices, and counts both', () => {
    const atList = EditLine.ofStored(work());
    const atList2 = EditLine.ofStored(
      work({ id: 'w2', serviceCode: 'oil', unitPrice: 1000, listPrice: 1000 }),
    );
    const byHand = EditLine.ofStored(work({ id: 'w3', unitPrice: 1700, listPrice: 2000 }));
    const fixed = EditLine.ofStored(work({ id: 'w4', serviceCode: 'wash', unitPrice: 500, listPrice: 500 }));
    const noList = EditLine.ofStored(work({ id: 'w5', listPrice: null }));
    const removed = EditLine.ofStored(work({ id: 'w6' }));
    removed.removed = true;
    const p = EditLine.ofStored(part());
    const lines = [atList, atList2, byHand, fixed, noList, removed, p];
    const counts = reprice(lines, 'car', 'suv', services, departments, classes);
    expect(counts).toEqual({ repriced: 2, kept: 1 });
    expect(lines.map((l) => [l.price, l.listPrice, l.rev])).toEqual([
      [2400, 2400, 1],
      [1200, 1200, 1],
      [1700, 2400, 0],
      [500, 500, 0],
      [2000, null, 0],
      [2000, 2000, 0],
      [900, null, 0],
    ]);
    expect(repriceText('Внедорожник', counts as never)).toBe(
      'Цены пересчитаны по классу «Внедорожник»: 2; с ручной ценой не менялись: 1',
    );
  });

  // Null means there is nothing to announce. The empty class id counts as factor 1, the same as
  // `car`, so 2000 stays 2000.
  it('does nothing for the same class or a class that changes no price', () => {
    expect(reprice([EditLine.ofStored(work())], 'car', 'car', services, departments, classes)).toBeNull();
    expect(reprice([EditLine.ofStored(work())], 'car', '', services, departments, classes)).toBeNull();
  });

  // The list price falls from 2400 to 2000 while the hand price stays 2300. One kept line is
  // enough for a result other than null, so the user still learns that it was not re-priced.
  it('reports a kept line alone, with 0 re-priced, and a car without class', () => {
    const byHand = EditLine.ofStored(work({ unitPrice: 2300, listPrice: 2400 }));
    const counts = reprice([byHand], 'suv', '', services, departments, classes);
    expect(counts).toEqual({ repriced: 0, kept: 1 });
    expect(repriceText(null, counts as never)).toBe(
      'Цены пересчитаны по классу «без класса»: 0; с ручной ценой не менялись: 1',
    );
  });
});

describe('PlateSearch', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Restored after each test so that the fake clock does not leak into tests that run later.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The timers are handed in through wrappers that look up the global functions when called, so
  // they meet the fake clock. `results` records every list reported, including the empty one,
  // which tells "emptied" from "never answered". Queries shorter than 2 characters after trimming
  // are refused by the last argument.
  function make(search: (text: string) => Promise<ReturnType<typeof aVehicle>[]>) {
    const results: string[][] = [];
    const failures: unknown[] = [];
    const timers = {
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
    };
    const s = new PlateSearch(
      search,
      (cars) => results.push(cars.map((c) => c.id)),
      (e) => failures.push(e),
      timers,
      (t) => t.trim().length >= 2,
    );
    return { s, results, failures };
  }

  // Keystrokes come 200 ms apart, so each one restarts the 300 ms wait. The loop ends 200 ms after
  // the last keystroke with nothing asked yet; 100 ms more completes the pause.
  it('asks once, 300 ms after the last keystroke', async () => {
    const search = vi.fn(async (t: string) => [aVehicle({ id: t })]);
    const { s, results } = make(search);
    for (const t of ['А', 'А1', 'А12', 'А123']) {
      s.change(t);
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(search).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(search.mock.calls).toEqual([['А123']]);
    // The first keystroke was too short to ask for: it only emptied the list.
    expect(results).toEqual([[], ['А123']]);
  });

  // The search for `А12` is already under way when the field shrinks to `А`. The list is emptied
  // at once, and the late answer must not fill it again.
  it('drops an answer whose query the field no longer holds, and empties the list on a short one', async () => {
    let answer!: (v: ReturnType<typeof aVehicle>[]) => void;
    // `answer` is set only when the search is called, so the 300 ms must pass before the test may
    // use it.
    const search = vi.fn(() => new Promise<ReturnType<typeof aVehicle>[]>((r) => (answer = r)));
    const { s, results } = make(search);
    s.change('А12');
    await vi.advanceTimersByTimeAsync(300);
    s.change('А');
    answer([aVehicle({ id: 'late' })]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(results).toEqual([[]]);
    expect(search).toHaveBeenCalledTimes(1);
  });

  it('reports one failure per pause and none after the page closed', async () => {
    const search = vi.fn(async () => {
      throw new Error('offline');
    });
    const { s, failures } = make(search);
    s.change('А1');
    s.change('А12');
    await vi.advanceTimersByTimeAsync(300);
    expect(failures).toHaveLength(1);
    s.change('А123');
    // Disposing cancels the wait begun by the last keystroke: no second search starts, so no
    // failure can arrive after the page is gone.
    s.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(failures).toHaveLength(1);
    expect(search).toHaveBeenCalledTimes(1);
  });
});
