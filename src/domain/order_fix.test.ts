/*
 * Exercises the model behind correcting an already stored order: it is built from the order, the
 * price list and the extra prices, then edited in place, and it reports what differs and what
 * blocks saving. Lines wrap their stored originals, so a change is found by comparison with them
 * and undoing an edit makes it disappear. Edits to radius, disk count, colour and tyre choice
 * ripple into the lines, while removed stored lines are collected separately. Most cases build a
 * fresh model through the helpers below, mutate it and then read the derived values. The expected
 * sums rest on the fixture prices, so changing those shifts many results at once.
 */
import { describe, expect, it } from 'vitest';
import { DiscountInput } from './discounts';
import { TyreMode, TyrePrices } from './extra_prices';
import { aClient, anOrder, anOrderLine, someExtraPrices, thePriceList } from './intake_fixtures';
import { clientLogText, FixClient, FixLine, OrderFix } from './order_fix';
import { DiscountMode, type Order, type OrderLine, type Service, ServiceUnit } from './records';
import { anOrderDiscount, aPayment, aService } from './test_builders';

const services = thePriceList();
/**
 * Throws on an unknown code, so a renamed fixture fails with its name and not later as an
 * undefined service.
 */
const svc = (code: string): Service => {
  const s = services.find((x) => x.code === code);
  if (!s) throw new Error(`no service ${code}`);
  return s;
};
const prices = someExtraPrices();

/**
 * The remaining values come from the builder; the cases below rely on code paint, 4 pieces and
 * 3250 for both price and list price.
 */
const paint = anOrderLine({ id: 'l1' });
/**
 * Starts 200 below its list price with a stored reason, so it shows that a discounted line stays
 * valid when untouched. Its quantity of 1 differs from the disk count, which matters when that
 * count changes.
 */
const repair = anOrderLine({
  id: 'l2',
  serviceCode: 'repair',
  name: 'Правка / ремонт',
  unitPrice: 1800,
  listPrice: 2000,
  qty: 1,
  priceReason: 'Наш недочёт',
  priceFrom: true,
});
/**
 * The code ending in 3 stands for the frame variant, from which the tyre choice must recover frame
 * as true.
 */
const wheels3 = anOrderLine({
  id: 'l3',
  serviceCode: 'tyre_wheels3',
  name: 'Шиномонтаж: колёса в сборе (рамный)',
  unitPrice: 1200,
  listPrice: 1200,
});
/**
 * Two sensors on a four-disk order: a quantity chosen on its own, which must not follow the disk
 * count.
 */
const tpms = anOrderLine({
  id: 'l4',
  serviceCode: 'tyre_tpms',
  name: 'Датчик давления',
  unitPrice: 1500,
  listPrice: 1500,
  qty: 2,
});

/** A painted R17 × 4 order with a discounted repair, frame tyre fitting and two sensors. */
function theOrder(o: Parameters<typeof anOrder>[0] = {}): Order {
  return anOrder({ lines: [paint, repair, wheels3, tpms], ...o });
}

/**
 * Returns a new model on each call, because the cases mutate it. The order, services and prices
 * behind it are shared.
 */
function fix(order: Order = theOrder()): OrderFix {
  return new OrderFix(order, services, prices);
}

/**
 * Hands out the live line and not a copy, so writing to its fields edits the model. It finds the
 * first line with the code, which is enough while codes do not repeat within an order.
 */
function lineOf(f: OrderFix, code: string): FixLine {
  const l = f.lines.find((x) => x.line.serviceId === code);
  if (!l) throw new Error(`no line ${code}`);
  return l;
}

/**
 * Rows read as code, quantity, price, list price and whether a list price is known. Line order
 * counts in the comparison.
 */
const shape = (f: OrderFix) =>
  f.lines.map((l) => [l.line.serviceId, l.line.qty, l.line.unitPrice, l.line.listPrice, l.hasList]);

describe('FixLine.existing', () => {
  // The third column is today's price, which matters only when no list price was stored. Null and
  // 0 both mean there is none: the line then takes its own price as list, here 700, and counts as
  // edited. A line carrying the order discount is shown at 1000, its price before the discount,
  // and not at 850, so that the discount is not applied twice.
  it.each<
    [string, Partial<Parameters<typeof anOrderLine>[0]>, number | null, [number, number, boolean, boolean]]
  >([
    [
      'a line priced below its stored list',
      { unitPrice: 900, listPrice: 1000, qty: 2 },
      3250,
      [900, 1000, true, true],
    ],
    ['a line at its stored list', { unitPrice: 1000, listPrice: 1000 }, 3250, [1000, 1000, false, true]],
    [
      "a line without a stored list, at today's price",
      { unitPrice: 3250, listPrice: null },
      3250,
      [3250, 3250, false, true],
    ],
    ['a line whose work is gone', { unitPrice: 700, listPrice: null }, null, [700, 700, true, false]],
    ['an extra priced 0 today', { unitPrice: 700, listPrice: null }, 0, [700, 700, true, false]],
    [
      'a line carrying the order discount',
      { unitPrice: 850, beforeDiscount: 1000, listPrice: 1000 },
      1000,
      [1000, 1000, false, true],
    ],
  ])('%s', (_name, over, current, [unit, list, edited, hasList]) => {
    const fl = FixLine.existing(anOrderLine(over), current);
    expect([fl.line.unitPrice, fl.line.listPrice, fl.line.edited, fl.hasList]).toEqual([
      unit,
      list,
      edited,
      hasList,
    ]);
    // Reading a line must not count as changing it, even where the shown price differs from the
    // stored one, as with 1000 against 850.
    expect(fl.moneyChanged).toBe(false);
  });

  it('needs a reason below list and brings the stored reason back as a chip', () => {
    const below = FixLine.existing(anOrderLine({ unitPrice: 900, listPrice: 1000, qty: 2 }), null);
    // The difference covers the whole line: (900 - 1000) × 2 = -200. The reason stays null until
    // one is chosen.
    expect([below.diff, below.reason]).toEqual([-200, null]);
    const gone = FixLine.existing(anOrderLine({ unitPrice: 700, listPrice: null }), null);
    // With no list price known the line is compared with itself, so no discount shows and none has
    // to be explained.
    expect(gone.diff).toBe(0);
    // Each row holds the stored reason, the expected chip and the expected free text. A reason
    // that matches no chip moves under 'Другое' with its wording kept.
    const cases = [
      ['Акция', 'Акция', ''],
      ['сосед', 'Другое', 'сосед'],
      [null, null, ''],
    ] as const;
    for (const [stored, chip, text] of cases) {
      const fl = FixLine.existing(
        anOrderLine({ unitPrice: 900, listPrice: 1000, priceReason: stored }),
        null,
      );
      expect([fl.line.reasonChip, fl.line.reasonText]).toEqual([chip, text]);
      // Splitting the reason into chip and text must join back to the stored value, or an
      // untouched line would demand a correction reason.
      expect(fl.worksChanged).toBe(false);
    }
  });

  it('copies the code, name, quantity and flags of the stored line', () => {
    const fl = FixLine.existing(anOrderLine({ noDiscount: true, priceFrom: true, name: 'X', qty: 3 }), 3250);
    expect([
      fl.stored?.id,
      fl.line.serviceId,
      fl.line.name,
      fl.line.qty,
      fl.line.noDiscount,
      fl.line.priceFrom,
    ]).toEqual(['ln1', 'paint', 'X', 3, true, true]);
  });
});

describe('OrderFix construction', () => {
  it('starts from the stored order and finds nothing changed', () => {
    // The stored colour is split into a catalogue choice and a number, and newColor joins them
    // again. The discount reason is no preset chip, so it lands in the free text.
    const f = fix(
      theOrder({
        color: 'RAL 9005',
        discount: anOrderDiscount({ mode: DiscountMode.rubles, reason: 'праздник', by: 'А' }),
      }),
    );
    expect([f.radius, f.qty, f.color, f.ral, f.newColor, f.reason]).toEqual([
      'R17',
      4,
      'RAL по каталогу',
      '9005',
      'RAL 9005',
      '',
    ]);
    expect(f.discount.toJson()).toEqual({ mode: 'rub', text: '10', chip: 'Другое', other: 'праздник' });
    expect(shape(f)).toEqual([
      ['paint', 4, 3250, 3250, true],
      ['repair', 1, 1800, 2000, true],
      ['tyre_wheels3', 4, 1200, 1200, true],
      ['tyre_tpms', 2, 1500, 1500, true],
    ]);
    expect(lineOf(f, 'repair').line.reasonChip).toBe('Наш недочёт');
    // The tyre choice is not stored as such here: it is worked out from the tyre lines, with the
    // sensor count taken from the quantity of the tyre_tpms line.
    expect([f.tyre.mode, f.tyre.frame, f.tyre.lowProfile, f.tyre.tpms]).toEqual([
      TyreMode.wheels,
      true,
      false,
      2,
    ]);
    // An untouched order reports a problem on purpose, since there is nothing to save.
    expect([f.hasChanges, f.problem, f.removed, f.droppedTyre.size, f.newClient]).toEqual([
      false,
      'Ничего не изменено',
      [],
      0,
      null,
    ]);
  });

  it('takes the current price of a line without a stored list price from the extras or the price list', () => {
    // Three sources in turn: paint gets 3250 from the price list, the sensor 1500 from the extras,
    // and the unknown code finds neither and keeps its own 500 as list price. Only the sensor sits
    // exactly at a known price, so it alone is not edited.
    const f = fix(
      theOrder({
        lines: [
          anOrderLine({ id: 'a', listPrice: null, unitPrice: 3000 }),
          anOrderLine({ id: 'b', serviceCode: 'tyre_tpms', listPrice: null, unitPrice: 1500, qty: 2 }),
          anOrderLine({ id: 'c', serviceCode: 'gone', listPrice: null, unitPrice: 500, qty: 1 }),
        ],
      }),
    );
    expect(shape(f)).toEqual([
      ['paint', 4, 3000, 3250, true],
      ['tyre_tpms', 2, 1500, 1500, true],
      ['gone', 1, 500, 500, false],
    ]);
    expect(f.lines.map((l) => l.line.edited)).toEqual([true, false, true]);
  });

  it('does not see a change in a stored colour the colour fields write differently', () => {
    // The extra blanks disappear when the colour is rebuilt. Comparing the raw texts would report
    // a change nobody made.
    const f = fix(theOrder({ color: 'RAL  9005 ' }));
    expect([f.newColor, f.orderChanged, f.hasChanges]).toEqual(['RAL 9005', false, false]);
    f.ral = '9010';
    expect(f.orderChanged).toBe(true);
  });
});

describe('OrderFix lines', () => {
  it('adds, removes and changes lines for the backend to write', () => {
    const f = fix();
    // The work is added and removed again below. It was never stored, so it must leave no trace,
    // neither among the lines nor in removed.
    f.add(svc('weld'));
    f.add(svc('polish'));
    f.remove(lineOf(f, 'paint'));
    f.remove(lineOf(f, 'weld'));
    lineOf(f, 'repair').line.reasonChip = 'Акция';
    // The no-discount flag is a change to save but touches neither money nor works, hence two
    // times false for l4 below. It needs its own comparison with the stored line.
    lineOf(f, 'tyre_tpms').line.noDiscount = true;
    const added = f.lines.filter((l) => l.stored === null);
    const changed = f.lines.filter(
      (l) => l.stored !== null && (l.worksChanged || l.line.noDiscount !== l.stored.noDiscount),
    );
    expect(added.map((l) => [l.line.serviceId, l.line.qty, l.line.unitPrice, l.hasList])).toEqual([
      ['polish', 4, 800, true],
    ]);
    expect(changed.map((l) => [l.stored?.id, l.moneyChanged, l.worksChanged])).toEqual([
      ['l2', false, true],
      ['l4', false, false],
    ]);
    // Only stored lines are listed, since those are the ones the backend has to delete.
    expect(f.removed.map((l) => l.id)).toEqual(['l1']);
    expect([f.worksChanged, f.problem]).toEqual([true, 'Укажите причину исправления']);
    f.reason = 'клиент передумал';
    expect(f.problem).toBeNull();
  });

  it('sees money changes of a stored line', () => {
    // Quantity, price and list price are changed one at a time and put back, which shows that the
    // flag is derived from the stored line and does not latch.
    const f = fix();
    const p = lineOf(f, 'paint');
    p.line.qty = 3;
    expect(p.moneyChanged).toBe(true);
    p.line.qty = 4;
    p.line.unitPrice = 3300;
    expect(p.moneyChanged).toBe(true);
    p.line.unitPrice = 3250;
    p.line.listPrice = 3500;
    expect(p.moneyChanged).toBe(true);
    p.line.listPrice = 3250;
    expect(p.moneyChanged).toBe(false);
  });

  it('drops a tyre mode line and reuses it when the same service comes back', () => {
    const f = fix();
    const kept = lineOf(f, 'tyre_wheels3');
    // Unlike a plain edit of the lines, drop also resets the tyre choice that produced the line;
    // otherwise the next editTyre would bring it straight back. The line object is kept under its
    // code.
    f.drop(kept);
    expect([f.tyre.mode, f.droppedTyre.get('tyre_wheels3'), f.removed]).toEqual([
      TyreMode.none,
      kept,
      [wheels3],
    ]);
    f.editTyre((t) => {
      t.mode = TyreMode.wheels;
    });
    // The identity check matters: reusing the object keeps the link to the stored line, so the
    // save sees no deletion and no new line.
    expect(lineOf(f, 'tyre_wheels3')).toBe(kept);
    expect([f.removed, f.droppedTyre.size, kept.moneyChanged]).toEqual([[], 0, false]);
  });

  it('creates a new line when the service comes back in another variant', () => {
    const f = fix();
    f.drop(lineOf(f, 'tyre_wheels3'));
    f.editTyre((t) => {
      // Without the frame the choice maps to another service code. The kept line cannot serve for
      // it, so the stored one stays removed and a new one starts at 4 × 800.
      t.mode = TyreMode.wheels;
      t.frame = false;
    });
    const fresh = lineOf(f, 'tyre_wheels');
    expect([fresh.stored, fresh.line.qty, fresh.line.unitPrice, fresh.hasList]).toEqual([null, 4, 800, true]);
    expect(f.removed).toEqual([wheels3]);
    expect(f.lines.some((l) => l.line.serviceId === 'tyre_wheels3')).toBe(false);
  });

  // Each extra resets only its own field: the counts go to 0 and the low profile to false, while
  // the mode stays on wheels.
  it.each<[string, string, (f: OrderFix) => unknown, unknown]>([
    ['sensors', 'tyre_tpms', (f) => f.tyre.tpms, 0],
    ['valves', 'tyre_valve', (f) => f.tyre.valves, 0],
    ['the low profile', 'tyre_lp3', (f) => f.tyre.lowProfile, false],
  ])('drops %s from the tyre choice', (_name, code, read, want) => {
    const order = theOrder({
      lines: [
        paint,
        wheels3,
        anOrderLine({ id: 'v', serviceCode: 'tyre_valve', qty: 3, unitPrice: 150 }),
        anOrderLine({ id: 'lp', serviceCode: 'tyre_lp3', qty: 1, unitPrice: 1200 }),
        tpms,
      ],
    });
    const f = fix(order);
    f.drop(lineOf(f, code));
    expect(read(f)).toBe(want);
    expect(f.tyre.mode).toBe(TyreMode.wheels);
    expect(f.droppedTyre.has(code)).toBe(true);
  });

  it('brings tyre lines in step with the choice, moving list prices only', () => {
    const f = fix();
    // A price typed by hand, marked as edited, must survive the resync: the quantity goes from 2
    // to 3 and the price stays 1400 against a list price of 1500.
    lineOf(f, 'tyre_tpms').line.unitPrice = 1400;
    lineOf(f, 'tyre_tpms').line.edited = true;
    // The low-profile surcharge is one line for the set: 600 × 4 disks × 50 % = 1200, with
    // quantity 1.
    f.editTyre((t) => {
      t.lowProfile = true;
      t.tpms = 3;
    });
    expect(shape(f).slice(2)).toEqual([
      ['tyre_wheels3', 4, 1200, 1200, true],
      ['tyre_tpms', 3, 1400, 1500, true],
      ['tyre_lp3', 1, 1200, 1200, true],
    ]);
    const off = new OrderFix(theOrder(), services, someExtraPrices({ tyre: new TyrePrices() }));
    expect(off.tyreOffered).toBe(false);
    // The callback changes nothing, yet the resync still runs. With no tyre prices on offer it
    // clears the tyre lines, which are stored ones and so appear in removed.
    off.editTyre(() => {});
    expect(off.lines.map((l) => l.line.serviceId)).toEqual(['paint', 'repair']);
    expect([...off.droppedTyre.keys()]).toEqual(['tyre_wheels3', 'tyre_tpms']);
    expect(off.removed.map((l) => l.id)).toEqual(['l3', 'l4']);
  });

  it('adds and removes liquid paint with the colour, only with disks', () => {
    const f = fix();
    // This colour needs liquid paint, so a line appears at the disk count of 4. The next colour
    // does not, and the line goes again without a trace, as it was never stored.
    f.setColor('Чёрный глянец');
    expect(shape(f).at(-1)).toEqual(['liquid', 4, 500, 500, true]);
    f.setColor('Белый');
    expect([f.lines.some((l) => l.line.serviceId === 'liquid'), f.removed]).toEqual([false, []]);
    const storedLiquid = anOrderLine({
      id: 'lq',
      serviceCode: 'liquid',
      name: 'Жидкая краска',
      unitPrice: 500,
    });
    const g = fix(theOrder({ color: 'Чёрный глянец', lines: [paint, storedLiquid] }));
    g.setColor('');
    // Here the liquid line came with the order, so the same step has to report it as removed.
    expect(g.removed).toEqual([storedLiquid]);
    // With no disks there is nothing to multiply the liquid paint by, so the colour alone adds no
    // line.
    const noDisks = fix(
      anOrder({ qty: 0, radius: '', lines: [anOrderLine({ serviceCode: 'weld', qty: 1 })] }),
    );
    noDisks.setColor('Чёрный глянец');
    expect(noDisks.lines.map((l) => l.line.serviceId)).toEqual(['weld']);
  });

  it('lets the disk count drive per-disk works and per-wheel extras', () => {
    const lp1 = anOrderLine({ id: 'lp', serviceCode: 'tyre_lp3', qty: 1, unitPrice: 1200 });
    const f = fix(theOrder({ lines: [paint, repair, wheels3, tpms, lp1] }));
    // Paint and tyre fitting stood at the disk count of 4 and follow it to 3. The repair at 1, the
    // sensors at 2 and the one-piece surcharge keep their quantities.
    f.setQty(3, services);
    expect(f.lines.map((l) => [l.line.serviceId, l.line.qty])).toEqual([
      ['paint', 3],
      ['repair', 1],
      ['tyre_wheels3', 3],
      ['tyre_tpms', 2],
      ['tyre_lp3', 1],
    ]);
    // The set surcharge is priced for three disks now: 600 × 3 × 50 %.
    expect(lineOf(f, 'tyre_lp3').line.listPrice).toBe(900);
    // The counterpart with both lines at 4: a low-profile line priced per wheel and a repair on
    // all disks now follow the count down to 2.
    const lp4 = fix(
      theOrder({
        lines: [anOrderLine({ ...lp1, qty: 4, unitPrice: 300 }), { ...repair, qty: 4 } as OrderLine],
      }),
    );
    lp4.setQty(2, services);
    expect(lp4.lines.map((l) => l.line.qty)).toEqual([2, 2]);
  });

  it('re-prices at a new radius: list prices move, hand-typed prices stay, foreign lines untouched', () => {
    const gone = anOrderLine({
      id: 'g',
      serviceCode: 'gone',
      name: 'Старая',
      unitPrice: 500,
      listPrice: null,
      qty: 1,
    });
    const f = fix(theOrder({ lines: [paint, repair, wheels3, gone] }));
    // Paint was at list price and moves with it from 3250 to 3500. The repair was priced by hand,
    // so only its list price moves, from 2000 to 2400. Tyre fitting finds no price at this radius
    // and keeps 1200 with no known list price.
    f.setRadius('R19', services);
    expect(shape(f)).toEqual([
      ['paint', 4, 3500, 3500, true],
      ['repair', 1, 1800, 2400, true],
      ['tyre_wheels3', 4, 1200, 1200, false],
      ['gone', 1, 500, 500, false],
    ]);
    // The gap of the repair grows without its price being touched: 1800 - 2400 = -600.
    expect([f.orderChanged, lineOf(f, 'repair').diff]).toEqual([true, -600]);
  });
});

describe('OrderFix client', () => {
  it('moves the order to another client and back', () => {
    const f = fix();
    const other = aClient({ id: 'cl2' });
    // A picked client carries the record and leaves name and phone empty; a created one does the
    // opposite, with null for the record.
    expect(f.pickClient(other)).toEqual(new FixClient(other, '', ''));
    expect(f.problem).toBe('Укажите причину исправления');
    // Picking the order's own client counts as going back: the pending move is cleared, and with
    // it the change.
    expect(f.pickClient(aClient())).toBeNull();
    expect(f.hasChanges).toBe(false);
  });

  it('creates a new client from a full phone only', () => {
    const f = fix();
    // The method returns the message to show, or null on success. A refused phone must leave the
    // pending client as it was.
    expect(f.createClient('Пётр', '916 123')).toBe('Введите номер полностью');
    expect(f.newClient).toBeNull();
    // A blank name is replaced by a general word, and the phone is normalised before it is kept. A
    // later successful call replaces the pending client.
    expect(f.createClient('  ', '8 (916) 123-45-67')).toBeNull();
    expect(f.newClient).toEqual(new FixClient(null, 'Клиент', '+79161234567'));
    expect(f.createClient(' Пётр ', '9161234567')).toBeNull();
    expect(f.newClient?.name).toBe('Пётр');
    f.keepClient();
    expect(f.newClient).toBeNull();
  });

  // A complete number is laid out for reading, an incomplete one is written as typed, and an empty
  // one is left out together with its comma.
  it.each([
    ['  ', '', 'Клиент'],
    [' Иван ', '89161234567', 'Иван, +7 (916) 123-45-67'],
    ['', '123', 'Клиент, 123'],
  ])('writes the client %j %j as %j', (name, phone, want) => {
    expect(clientLogText(name, phone)).toBe(want);
    expect(OrderFix.clientLogText(name, phone)).toBe(want);
  });
});

describe('OrderFix money', () => {
  const paid = (amount: number) => [aPayment({ orderId: 'ord1', amount, byUser: 'А' })];

  // The overpayment is what was paid beyond the new total: 5000 - 4200 = 800. It stops at 0 when
  // the total is equal or higher.
  it.each([
    [4200, 800],
    [6000, 0],
    [5000, 0],
  ])('with 5000 paid and a new total of %i returns %i', (total, want) => {
    const f = fix(
      anOrder({ payments: paid(5000), lines: [anOrderLine({ unitPrice: 1000, listPrice: 1000, qty: 5 })] }),
    );
    expect([f.paid, f.oldTotal]).toEqual([5000, 5000]);
    // With the quantity at 1 the price equals the new total, so the table can state totals
    // directly.
    f.lines[0]!.line.qty = 1;
    f.lines[0]!.line.unitPrice = total;
    expect([f.totalAfterDiscount, f.overpaid]).toEqual([total, want]);
  });

  it('plans the discount over its lines, express from the order, problem lines exempt', () => {
    const problemLine = anOrderLine({
      id: 'tp',
      serviceCode: 'telegram_problem',
      unitPrice: 1000,
      listPrice: null,
      qty: 1,
    });
    // Express adds half to the paint line only: 3250 × 4 × 1.5 = 19500, plus the exempt 1000 makes
    // 20500.
    const f = fix(theOrder({ express: true, lines: [paint, problemLine] }));
    // The keys are the positions of the lines as text, so they hold for the current line list
    // only.
    expect(f.discountLines.map((l) => [l.key, l.price, l.qty, l.expressExempt])).toEqual([
      ['0', 3250, 4, false],
      ['1', 1000, 1, true],
    ]);
    expect(f.oldTotal).toBe(20500);
    f.discount = new DiscountInput({ mode: DiscountMode.rubles, text: '1000', chip: 'Акция' });
    expect(f.discountPlan.before).toBe(20500);
    // The two bounds allow for rounding: the plan may give a little less than the typed 1000 but
    // not more.
    expect(f.discountPlan.before - f.discountPlan.after).toBeLessThanOrEqual(1000);
    expect(f.discountPlan.before - f.discountPlan.after).toBeGreaterThan(990);
    expect([f.discountChanged, f.hasChanges, f.sendsDiscount, f.hadDiscount]).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });

  it('never asks for approval of a big discount', () => {
    const f = fix();
    // A discount change needs a chip but no correction reason, so even 25 percent leaves nothing
    // to report.
    f.discount = new DiscountInput({ mode: DiscountMode.percent, text: '25', chip: 'Акция' });
    expect([f.discountProblem, f.problem]).toEqual([null, null]);
  });

  it('knows when the save must send the discount', () => {
    const stored = anOrderDiscount({ by: 'А' });
    // A stored discount is sent even when untouched, while an order that never had one sends
    // nothing.
    expect([fix(theOrder({ discount: stored })).sendsDiscount, fix().sendsDiscount]).toEqual([true, false]);
    // No discount record here, but a price before discount on a line: 3250 against 2925. That
    // alone proves an earlier discount and makes the save send it.
    const spread = fix(theOrder({ lines: [anOrderLine({ unitPrice: 2925, beforeDiscount: 3250 })] }));
    expect([spread.hadDiscount, spread.sendsDiscount]).toEqual([true, true]);
    const cleared = fix(theOrder({ discount: stored }));
    // Emptying the amount means taking the discount away: it is a change, valid without a reason,
    // and its request is null.
    cleared.discount.text = '';
    expect([cleared.discountChanged, cleared.problem, cleared.discount.request]).toEqual([true, null, null]);
  });
});

describe('OrderFix offers', () => {
  it('offers works not yet in the order, per item only without disks', () => {
    const f = fix();
    // Codes are compared with the present lines, so a work cannot be offered twice.
    const codes = f.offered(services).map((s) => s.code);
    expect(codes).not.toContain('paint');
    expect(codes).not.toContain('repair');
    expect(codes).toContain('polish');
    const noDisks = fix(
      anOrder({ qty: 0, radius: '', lines: [anOrderLine({ serviceCode: 'weld', qty: 1 })] }),
    );
    // Per-disk works drop out because there are no disks to count, and weld because the order
    // already has it.
    expect(noDisks.offered(services).map((s) => s.code)).toEqual(['caliper', 'graphite', 'curb']);
    expect(noDisks.tyreOffered).toBe(false);
    expect(f.tyreOffered).toBe(true);
  });

  it('adds a work at the current radius and disk count', () => {
    const f = fix();
    // The radius is set first because add prices the work at the radius of that moment; here that
    // gives 6500 for each of 4 disks.
    f.setRadius('R20', services);
    f.add(svc('paintlathe'));
    // A per-item work without a fixed price starts at quantity 1 and price 0, with no list price
    // to compare against.
    f.add(aService({ code: 'free', name: 'Работа', unit: ServiceUnit.item, fixedPrice: null }));
    expect(shape(f).slice(-2)).toEqual([
      ['paintlathe', 4, 6500, 6500, true],
      ['free', 1, 0, 0, false],
    ]);
  });
});

describe('OrderFix.problem', () => {
  type Setup = (f: OrderFix) => void;
  // Setting edited along with the price mimics typing it by hand. Without a reason chip the line
  // itself becomes the problem.
  const belowList: Setup = (f) => {
    lineOf(f, 'paint').line.unitPrice = 3000;
    lineOf(f, 'paint').line.edited = true;
  };

  // Only one message is reported, so the order of the checks shows: missing lines, quantities,
  // prices and the discount come before the correction reason, which these rows leave empty.
  it.each<[string, Setup, string | null]>([
    ['nothing changed', () => {}, 'Ничего не изменено'],
    [
      'no lines left',
      (f) => {
        // Walks a copy, so that taking lines out of the model cannot make the loop skip one.
        for (const l of [...f.lines]) f.remove(l);
      },
      'В заказе должна остаться хотя бы одна работа',
    ],
    [
      'a quantity of 0',
      (f) => (lineOf(f, 'paint').line.qty = 0),
      'Количество не может быть меньше 1: Покраска',
    ],
    [
      'a price problem',
      (f) => {
        // The switch is a change in itself, so the row tests the price message and not the one for
        // an unchanged order.
        lineOf(f, 'paint').line.noDiscount = true;
        lineOf(f, 'paint').line.priceProblem = 'До 3250';
      },
      'Покраска: До 3250',
    ],
    ['a price below list without a reason', belowList, 'Укажите причину скидки: Покраска'],
    [
      'the order discount',
      (f) => {
        lineOf(f, 'paint').line.noDiscount = true;
        f.discount.text = 'abc';
      },
      'Скидка на заказ: введите число',
    ],
    [
      'works changed without a reason',
      (f) => {
        belowList(f);
        // The chip satisfies the check on the line, which lets the check on the whole correction
        // speak. Its reason of blanks counts as empty.
        lineOf(f, 'paint').line.reasonChip = 'Акция';
        f.reason = '   ';
      },
      'Укажите причину исправления',
    ],
    [
      'a client move without a reason',
      (f) => f.pickClient(aClient({ id: 'cl2' })),
      'Укажите причину исправления',
    ],
    [
      'a discount change alone',
      (f) => {
        f.discount = new DiscountInput({ mode: DiscountMode.percent, text: '5', chip: 'Акция' });
      },
      null,
    ],
    ['a no-discount switch alone', (f) => (lineOf(f, 'paint').line.noDiscount = true), null],
    [
      'works changed with a reason',
      (f) => {
        // A new radius changes the order and its prices, so this passes only because the next line
        // gives a reason.
        f.setRadius('R18', services);
        f.reason = 'ошиблись радиусом';
      },
      null,
    ],
  ])('%s', (_name, setup, want) => {
    const f = fix();
    setup(f);
    expect(f.problem).toBe(want);
  });
});
