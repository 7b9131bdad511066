/*
 * Exercises the intake form's draft from creation to saved copy, using a fixture price list and
 * fixture extra prices. Services are toggled on as draft lines. Changes to radius, disk count,
 * client or storage re-price or resize those lines, and syncExtras then brings the storage price
 * and the paint and tyre extras into step with the current choice. Order lines, totals, the
 * discount plan and the blocking problem are read from that state. Field assignments do not
 * refresh the extras, so a test that sets a colour or tyre mode calls syncExtras before reading
 * lines. The last groups cover the JSON form and a single line's pricing.
 */
import { describe, expect, it } from 'vitest';
import { DiscountInput, DiscountMode } from './discounts';
import { ExtraPrices, LiquidPrices, StoragePrices, TyreMode, TyrePrices } from './extra_prices';
import { DraftLine, IntakeDraft } from './intake_draft';
import { aClient, anOrder, anOrderLine, MARCH_10, someExtraPrices, thePriceList } from './intake_fixtures';
import { ClientSource, ServiceUnit, StorageWhat, WheelMark } from './records';
import { aService, aVisit } from './test_builders';

const services = thePriceList();
/**
 * Throws on an unknown code, so a mistyped one stops the test at once instead of passing undefined
 * into the draft. It also narrows the result to a defined service.
 */
const svc = (code: string) => {
  const s = services.find((x) => x.code === code);
  if (!s) throw new Error(`no service ${code}`);
  return s;
};
const prices = someExtraPrices();
/**
 * Months count from zero in the Date constructor, so 3 is April. The time is local noon, which
 * keeps the calendar day clear of midnight.
 */
const APRIL_1 = new Date(2025, 3, 1, 12, 0).getTime();

function draft(): IntakeDraft {
  return IntakeDraft.empty(MARCH_10);
}

/** A draft that may be accepted: a full phone and one paint line at list price. */
function ready(): IntakeDraft {
  const d = draft();
  // The number has ten digits and no country prefix, and problem() accepts it as complete. The
  // phone is checked before anything else, so the problem cases below need it to get as far as
  // their own check.
  d.phone = '916 123-45-67';
  d.toggleService(svc('paint'));
  return d;
}

function lineOf(d: IntakeDraft, code: string): DraftLine {
  // Matches by service id and returns the first hit. The draft's own line object comes back, not a
  // copy, so tests change the draft by writing to the result.
  const l = d.lines.find((x) => x.serviceId === code);
  if (!l) throw new Error(`no line ${code}`);
  return l;
}

/**
 * Reduces each line to id, quantity, charged price and list price, in draft order. Comparing the
 * whole array therefore also proves that no other line is present and that the order is right.
 */
const shape = (d: IntakeDraft) => d.lines.map((l) => [l.serviceId, l.qty, l.unitPrice, l.listPrice]);

/** Types a price by hand as the line control does. */
function typePrice(line: DraftLine, price: number, chip: string | null = null, text = ''): void {
  line.unitPrice = price;
  // Marks the line as edited, which stops later re-pricing from overwriting the number just set.
  // The reason is written after this call, so nothing the call does to the reason can replace the
  // one passed in.
  line.beginManualPrice();
  line.reasonChip = chip;
  line.reasonText = text;
}

describe('IntakeDraft constructors', () => {
  it('makes an empty draft due in three days, storing until April', () => {
    const d = draft();
    expect(d.due).toBe('2025-03-13');
    // Storage runs to the next April: from March that is 1 month. A draft made in April itself
    // gets 12 rather than 0, as the check with the April date below shows.
    expect(d.storageMonths).toBe(1);
    expect(d.kit).toEqual(['Без резины']);
    expect([d.wheels.qty, d.wheels.radius, d.wheelType, d.prepayMethod]).toEqual([
      4,
      'R17',
      'Литые',
      'Наличные',
    ]);
    expect([d.rev, d.paintDiscountPct, d.paintDiscountEnabled, d.storage, d.noDisks]).toEqual([
      0,
      0,
      true,
      false,
      false,
    ]);
    expect(d.tyre.mode).toBe(TyreMode.none);
    expect(d.storageWhat).toBe(StorageWhat.wheels);
    expect(d.lines).toEqual([]);
    expect(IntakeDraft.empty(APRIL_1).storageMonths).toBe(12);
    // Three days from 31 December crosses the year end and gives 3 January. The late hour shows
    // that the day is counted on the local calendar, not in UTC.
    expect(IntakeDraft.empty(new Date(2025, 11, 31, 23, 30).getTime()).due).toBe('2026-01-03');
  });

  it('starts a draft for a known client', () => {
    const d = IntakeDraft.forClient(aClient(), MARCH_10);
    expect([d.clientId, d.paintDiscountPct, d.phone, d.name, d.car]).toEqual([
      'cl1',
      10,
      '+7 (916) 123-45-67',
      'Иван',
      'Kia Rio',
    ]);
    // A client without cars gives an empty text, not undefined, so the field stays a string.
    expect(IntakeDraft.forClient(aClient({ cars: [] }), MARCH_10).car).toBe('');
  });

  it('starts a draft for a booking of a known client, each booked work once', () => {
    // The id list holds a duplicate and a code that is not in the price list. Toggling each id in
    // turn would take paint off again at its second mention, so fromVisit has to add each work
    // once, and it skips the unknown code.
    const visit = aVisit({ serviceIds: ['paint', 'weld', 'paint', 'nothing'] });
    const order = anOrder({ radius: 'R18', qty: 4, wheelType: 'Кованые' });
    // Contact data comes from two places: the phone is the one on the booking, while the client
    // record wins for the name. The earlier order supplies only the wheel data here.
    const d = IntakeDraft.fromVisit(visit, aClient(), order, MARCH_10, services);
    expect([d.visitId, d.phone, d.name, d.car, d.comment]).toEqual([
      'vis1',
      '+7 (903) 111-22-33',
      'Иван',
      'Kia Rio',
      'позвонить заранее',
    ]);
    expect([d.wheels.radius, d.wheels.qty, d.wheelType]).toEqual(['R18', 4, 'Кованые']);
    // Paint is a per-disk work and takes the 4 disks, with the client's 10% off: 3250 × 0.9 =
    // 2925. Welding is a per-item work, so it starts at quantity 1 and gets no client discount.
    expect(shape(d)).toEqual([
      ['paint', 4, 2925, 3250],
      ['weld', 1, 1000, 1000],
    ]);
    expect(lineOf(d, 'paint').reasonChip).toBe('Скидка клиента 10%');
  });

  it('starts a draft for a booking of an unknown phone', () => {
    const d = IntakeDraft.fromVisit(aVisit({ car: 'Vesta' }), null, null, MARCH_10, services);
    expect([d.name, d.car, d.clientId, d.paintDiscountPct]).toEqual(['Пётр', 'Vesta', null, 0]);
    const noDisks = IntakeDraft.fromVisit(
      aVisit(),
      aClient(),
      anOrder({ qty: 0, radius: '' }),
      MARCH_10,
      services,
    );
    // An earlier order without disks says nothing useful about wheels, so all three values fall
    // back to the defaults of an empty draft. Even its wheel type is ignored, although repeat()
    // does take the type from such an order.
    expect([noDisks.wheels.radius, noDisks.wheels.qty, noDisks.wheelType]).toEqual(['R17', 4, 'Литые']);
  });
});

describe('IntakeDraft editing', () => {
  it('toggles a work on at the radius with the client discount, and off again', () => {
    const d = draft();
    d.selectClientDiscount('cl1', 10);
    d.toggleService(svc('paint'));
    d.toggleService(svc('repair'));
    d.toggleService(svc('weld'));
    // The client discount reaches paint only: repair and welding stay at list price although 10%
    // is set. Only paint takes the disk count as its quantity.
    expect(shape(d)).toEqual([
      ['paint', 4, 2925, 3250],
      ['repair', 1, 2000, 2000],
      ['weld', 1, 1000, 1000],
    ]);
    expect(lineOf(d, 'repair').priceFrom).toBe(true);
    d.toggleService(svc('repair'));
    expect(d.lines.map((l) => l.serviceId)).toEqual(['paint', 'weld']);
  });

  // The two tyre items exclude each other, so choosing one removes the other, while unrelated
  // items stay. Choosing an item that is already in the kit takes it out. New items go to the end,
  // so the order of the expected arrays matters.
  it.each([
    [['Без резины', 'Болты / гайки'], 'С резиной', ['Болты / гайки', 'С резиной']],
    [['Болты / гайки', 'С резиной'], 'С резиной', ['Болты / гайки']],
    [['С резиной'], 'Без резины', ['Без резины']],
    [['Без резины'], 'Колпаки', ['Без резины', 'Колпаки']],
    [['Колпаки', 'Без резины'], 'Колпаки', ['Без резины']],
  ])('toggleKit on %j with %s gives %j', (kit, item, want) => {
    const d = draft();
    // Copies the row's array, so a toggle that changes the kit in place cannot alter the case
    // table.
    d.kit = [...kit];
    d.toggleKit(item);
    expect(d.kit).toEqual(want);
  });

  it('lets per-disk works follow the disk count and "repair" only shrink', () => {
    const d = draft();
    for (const code of ['paint', 'repair', 'weld']) d.toggleService(svc(code));
    // Raised by hand to the full disk count, because a freshly toggled repair line starts at 1 and
    // would have nothing to shrink.
    lineOf(d, 'repair').qty = 4;
    const steps: [number, number, number][] = [];
    for (const n of [2, 6, 0]) {
      d.setQty(n, services);
      steps.push([lineOf(d, 'paint').qty, lineOf(d, 'repair').qty, lineOf(d, 'weld').qty]);
    }
    // Paint follows each count, even down to 0. Repair drops from 4 to 2 with two disks, does not
    // grow back at six, and a count of 0 leaves it at 2 instead of emptying the line. Welding is
    // not tied to the disks at all.
    expect(steps).toEqual([
      [2, 2, 1],
      [6, 2, 1],
      [0, 2, 1],
    ]);
    expect(d.wheels.qty).toBe(0);
  });

  it('brings six disks back to four when storage is switched off', () => {
    const d = draft();
    d.toggleService(svc('paint'));
    d.setQty(6, services);
    // Assigned directly, so the change counter does not move; the next line then shows that
    // switching storage on clears this flag.
    d.noDisks = true;
    d.setStorage(true, services);
    // The counter is 1 after a toggle, a quantity change and a storage switch, so of these only
    // setStorage raises it.
    expect([d.storage, d.noDisks, d.rev]).toEqual([true, false, 1]);
    d.setStorage(false, services);
    // Six disks are allowed for storage only. Switching it off returns the count to 4 and carries
    // the per-disk paint line along, so the line and the wheel count cannot disagree.
    expect([d.wheels.qty, lineOf(d, 'paint').qty, d.rev]).toEqual([4, 4, 2]);
  });

  it('moves the due day with express', () => {
    const d = draft();
    d.setExpress(true, MARCH_10);
    expect([d.express, d.due]).toEqual([true, '2025-03-10']);
    d.setExpress(false, MARCH_10);
    expect(d.due).toBe('2025-03-13');
    // A due day chosen by hand must survive a repeated "off". setExpress resets the day only when
    // the flag really changes; otherwise this date would fall back to 13 March.
    d.due = '2025-03-15';
    d.setExpress(false, MARCH_10);
    expect(d.due).toBe('2025-03-15');
  });

  it('keeps only per-item works without disks, re-priced at the empty radius', () => {
    const hub = aService({
      code: 'hub',
      name: 'Ступица',
      unit: ServiceUnit.item,
      fixedPrice: null,
      byRadius: { R17: 500 },
    });
    const list = [...services, hub];
    const d = draft();
    for (const s of [svc('paint'), svc('weld'), hub]) d.toggleService(s);
    d.color = 'Чёрный глянец';
    d.tyre.mode = TyreMode.wheels;
    d.storage = true;
    d.syncExtras(prices);
    expect(d.lines.map((l) => l.serviceId)).toEqual(['paint', 'weld', 'hub', 'liquid', 'tyre_wheels']);
    d.setNoDisks(true, list);
    // Run again after the switch, because the paint and tyre extras depend on there being disks.
    // The colour and tyre mode are still set, yet neither extra comes back.
    d.syncExtras(prices);
    expect(shape(d)).toEqual([
      ['weld', 1, 1000, 1000],
      ['hub', 1, 0, 0],
    ]);
    // pricingRadius is empty while there are no disks, even though a radius may still be held for
    // the wheels. Code that looks up prices has to use this value, or per-radius works would keep
    // their old price.
    expect([d.storage, d.rev, d.diskCount, d.pricingRadius]).toEqual([false, 1, 0, '']);
    expect(d.offered(list).every((s) => s.unit === ServiceUnit.item)).toBe(true);
    d.setNoDisks(false, list);
    // Switching disks back on restores the hub price of 500 and the full offer, and raises the
    // counter a second time.
    expect([lineOf(d, 'hub').unitPrice, d.rev, d.offered(list).length]).toEqual([500, 2, list.length]);
  });

  it("repeats an earlier order without disks: its works at today's prices, extras left out", () => {
    const d = draft();
    d.tyre.mode = TyreMode.car;
    d.express = true;
    d.kit = ['С резиной'];
    const order = anOrder({
      car: '—',
      qty: 0,
      radius: '',
      color: 'RAL 9005',
      lines: [
        anOrderLine({ id: 'a', serviceCode: 'caliper', name: 'Суппорты', unitPrice: 1500, qty: 2 }),
        anOrderLine({ id: 'b', serviceCode: 'weld', extra: true }),
        anOrderLine({ id: 'c', serviceCode: 'liquid', name: 'Жидкая краска' }),
      ],
    });
    d.repeat(order, services);
    // The dash that stands for no car becomes an empty text. A colour saved as "RAL 9005" is split
    // back into the catalogue choice and its code, the reverse of what orderColor joins.
    expect([d.car, d.noDisks, d.wheelType, d.color, d.ral]).toEqual([
      '',
      true,
      'Кованые',
      'RAL по каталогу',
      '9005',
    ]);
    // Neither the old price nor the old quantity is carried over: 1500 × 2 in the earlier order
    // becomes one item at the current 2000.
    expect(shape(d)).toEqual([['caliper', 1, 2000, 2000]]);
    // Tyre mode, express and kit belong to the present visit, so repeat() leaves the draft's own
    // values as they were.
    expect([d.tyre.mode, d.express, d.kit, d.rev]).toEqual([TyreMode.car, true, ['С резиной'], 1]);
  });

  it('repeats an order with disks; a colour the intake does not offer is dropped', () => {
    const d = draft();
    d.selectClientDiscount('cl1', 10);
    d.repeat(
      anOrder({ radius: 'R18', qty: 2, color: 'Бронза', lines: [anOrderLine({ unitPrice: 3000 })] }),
      services,
    );
    expect([d.wheels.radius, d.wheels.qty, d.noDisks, d.color, d.ral, d.car]).toEqual([
      'R18',
      2,
      false,
      '',
      '',
      'Kia Rio',
    ]);
    // The price is worked out afresh, not copied: the order's 3000 gives way to the current 3250
    // less this draft's 10% client discount, 2925. The quantity follows the order's two disks.
    expect(shape(d)).toEqual([['paint', 2, 2925, 3250]]);
  });

  it('picks a client: discount, phone, name, car only when empty, source cleared', () => {
    const d = draft();
    d.toggleService(svc('paint'));
    d.car = 'BMW X5';
    d.source = ClientSource.site;
    // Picking a client re-prices lines already on the draft, so paint toggled on earlier at 3250
    // drops to 2925. The car typed before is kept, and the chosen source is cleared.
    d.pickClient(aClient());
    expect([d.clientId, d.phone, d.name, d.car, d.source, d.rev]).toEqual([
      'cl1',
      '+7 (916) 123-45-67',
      'Иван',
      'BMW X5',
      null,
      1,
    ]);
    expect(lineOf(d, 'paint').unitPrice).toBe(2925);
    d.setPaintDiscountEnabled(false);
    expect(lineOf(d, 'paint').unitPrice).toBe(3250);
    // Picking the same client again must not undo the switched-off discount. A different client
    // starts with the discount on, so 20% gives 3250 × 0.8 = 2600.
    d.pickClient(aClient());
    expect(d.paintDiscountEnabled).toBe(false);
    d.pickClient(aClient({ id: 'cl2', paintDiscountPct: 20 }));
    expect([d.paintDiscountEnabled, lineOf(d, 'paint').unitPrice]).toEqual([true, 2600]);
    d.car = '';
    d.pickClient(aClient({ id: 'cl2' }));
    expect(d.car).toBe('Kia Rio');
  });

  it('re-pricing moves list prices and leaves hand-typed prices and foreign lines alone', () => {
    const d = draft();
    d.selectClientDiscount('cl1', 10);
    d.toggleService(svc('paint'));
    d.toggleService(svc('repair'));
    typePrice(lineOf(d, 'repair'), 1500, 'Акция');
    // An id that the price list does not contain. Re-pricing finds no service for it and has to
    // pass over the line instead of dropping it or setting it to 0.
    d.lines.push(new DraftLine({ serviceId: 'telegram_problem', name: 'Доплата', unitPrice: 777, qty: 1 }));
    d.setRadius('R19', services);
    // The larger radius moves paint to 3500, less 10% = 3150. The hand-priced repair keeps 1500
    // while its list price rises from 2000 to 2400, so the gap that the reason explains is
    // measured against the current list.
    expect(shape(d)).toEqual([
      ['paint', 4, 3150, 3500],
      ['repair', 1, 1500, 2400],
      ['telegram_problem', 1, 777, 777],
    ]);
    expect(lineOf(d, 'repair').reasonChip).toBe('Акция');
  });
});

describe('IntakeDraft.syncExtras', () => {
  // A set covers up to four disks and a started set counts in full: 5 disks make two sets, 2 × 300
  // = 600. Per wheel, 5 × 300 = 1500. Without disks the per-wheel price is charged once, not zero
  // times.
  it.each([
    ['per set, 5 disks', new StoragePrices(300, false), 5, false, 600],
    ['per wheel, 5 disks', new StoragePrices(300, true), 5, false, 1500],
    ['per set, 4 disks', new StoragePrices(300, false), 4, false, 300],
    ['per wheel without disks', new StoragePrices(300, true), 4, true, 300],
  ])('prices storage %s', (_name, storage, qty, noDisks, want) => {
    const d = draft();
    d.wheels.qty = qty;
    d.noDisks = noDisks;
    d.syncExtras(someExtraPrices({ storage }));
    expect(d.storageMonthly).toBe(want);
  });

  it('switches storage off while the workshop has no storage price', () => {
    const d = draft();
    d.storage = true;
    d.storageMonthly = 300;
    d.syncExtras(someExtraPrices({ storage: new StoragePrices(0, false) }));
    // A zero price means storage is not offered, so the switch and the monthly price left from
    // before are both cleared. Without this the draft would stay a storage order that cannot be
    // priced.
    expect([d.storage, d.storageMonthly]).toEqual([false, 0]);
  });

  it('adds liquid paint for a liquid colour, keeps a typed price, removes it for another colour', () => {
    const d = draft();
    d.color = 'Чёрный глянец';
    d.syncExtras(prices);
    expect(shape(d)).toEqual([['liquid', 4, 500, 500]]);
    expect(lineOf(d, 'liquid').name).toBe('Жидкая краска');
    typePrice(lineOf(d, 'liquid'), 400);
    d.setQty(2, services);
    // Quantity and list price follow the two disks and the new 600, but the typed 400 stays. Only
    // the change of colour further down removes the line, typed price or not.
    d.syncExtras(someExtraPrices({ liquid: new LiquidPrices(600, ['Чёрный глянец']) }));
    expect(shape(d)).toEqual([['liquid', 2, 400, 600]]);
    d.color = 'Белый';
    d.syncExtras(prices);
    expect(d.lines).toEqual([]);
  });

  it('adds the tyre lines of the choice and removes them when tyre service is off', () => {
    const d = draft();
    d.tyre.mode = TyreMode.wheels;
    d.tyre.lowProfile = true;
    d.syncExtras(prices);
    // The wheel line is charged per disk, while the low-profile surcharge is one line of quantity
    // 1 whose price already covers the set.
    expect(shape(d)).toEqual([
      ['tyre_wheels', 4, 800, 800],
      ['tyre_lp', 1, 600, 600],
    ]);
    expect(d.lines.map((l) => l.name)).toEqual([
      'Шиномонтаж: колёса в сборе',
      'Низкий профиль / RunFlat (+50%)',
    ]);
    // The mode is still set to wheels here. With an empty tyre price table there is nothing to
    // charge, so the lines go away all the same.
    d.syncExtras(someExtraPrices({ tyre: new TyrePrices() }));
    expect(d.lines).toEqual([]);
  });

  it('swaps to the frame variant and follows sensors and disks', () => {
    const d = draft();
    d.tyre.mode = TyreMode.wheels;
    d.tyre.lowProfile = true;
    d.syncExtras(prices);
    // The frame variant has its own service ids, so the sync must remove the plain lines as well
    // as add the new ones; otherwise the tyre work would be charged twice.
    d.tyre.frame = true;
    d.tyre.tpms = 2;
    d.syncExtras(prices);
    expect(shape(d)).toEqual([
      ['tyre_wheels3', 4, 1200, 1200],
      ['tyre_lp3', 1, 1200, 1200],
      ['tyre_tpms', 2, 1500, 1500],
    ]);
    expect(lineOf(d, 'tyre_wheels3').name).toBe('Шиномонтаж: колёса в сборе (рамный)');
    d.tyre.tpms = 3;
    d.setQty(2, services);
    d.syncExtras(prices);
    // With two disks the surcharge falls from 1200 to 600 through its price, since its quantity
    // stays 1. Sensors have their own count and are not capped by the disks: 3 stay with 2 disks.
    expect(shape(d)).toEqual([
      ['tyre_wheels3', 2, 1200, 1200],
      ['tyre_lp3', 1, 600, 600],
      ['tyre_tpms', 3, 1500, 1500],
    ]);
  });

  it('moves the list price of a hand-priced tyre line with the radius, not its price', () => {
    const d = draft();
    d.tyre.mode = TyreMode.car;
    d.syncExtras(prices);
    typePrice(lineOf(d, 'tyre_car'), 700, 'Акция');
    d.setRadius('R18', services);
    d.syncExtras(prices);
    expect(shape(d)).toEqual([['tyre_car', 4, 700, 1000]]);
  });
});

describe('IntakeDraft totals', () => {
  // The surcharge is half of the base, rounded to whole roubles: 1001 × 1.5 = 1501.5 becomes 1502.
  // An odd base is needed to see the rounding.
  it.each([
    [1001, false, 1001],
    [1001, true, 1502],
    [1000, true, 1500],
  ])('base %i, express %s: total %i', (price, express, want) => {
    const d = draft();
    d.lines.push(new DraftLine({ serviceId: 'x', name: 'x', unitPrice: price, qty: 1 }));
    d.express = express;
    expect([d.base, d.total]).toEqual([price, want]);
  });

  it('makes a storage order of one storage line, never with the express surcharge', () => {
    const d = ready();
    d.express = true;
    d.storage = true;
    d.storageMonths = 3;
    d.storageMonthly = 600;
    // While storage is on, the paint line stays on the draft but is not part of the order. The
    // quantity of the storage line is the number of months, so 3 × 600 = 1800, and express adds
    // nothing.
    expect(d.orderLines.map((l) => [l.serviceId, l.name, l.qty, l.unitPrice, l.listPrice])).toEqual([
      ['storage', 'Хранение × 3 мес.', 3, 600, 600],
    ]);
    expect([d.base, d.total]).toEqual([1800, 1800]);
  });
});

describe('IntakeDraft.problem', () => {
  // A void return type lets the short setups below be bare assignments, whose value is ignored.
  type Setup = (d: IntakeDraft) => void;
  const storageReady: Setup = (d) => {
    d.storage = true;
    d.storageMonths = 5;
    d.storageMonthly = 300;
  };
  const clientPaintBelowDiscount: Setup = (d) => {
    d.selectClientDiscount('cl1', 10);
    // The client's price is 3250 less 10%, 2925, so 2800 goes beyond the discount. A reason is
    // given, which leaves the discount limit as the only thing that can block.
    typePrice(lineOf(d, 'paint'), 2800, 'Акция');
  };

  // Each row starts from a draft that passes, so its setup causes the result. The rows also fix
  // the order of the checks: phone, then storage terms or lines, then the prepayment. Storage
  // orders skip the line checks but not the prepayment.
  it.each<[string, Setup, boolean, string | null]>([
    ['a short phone', (d) => (d.phone = '916 123'), true, 'Введите телефон клиента полностью'],
    [
      'an empty phone, even for storage',
      (d) => {
        storageReady(d);
        d.phone = '';
      },
      true,
      'Введите телефон клиента полностью',
    ],
    [
      'storage without months',
      (d) => {
        storageReady(d);
        d.storageMonths = 0;
      },
      true,
      'Укажите срок хранения',
    ],
    [
      'storage without a price',
      (d) => {
        storageReady(d);
        d.storageMonthly = 0;
      },
      true,
      'Нет цены хранения — задайте её в «Прайсе»',
    ],
    [
      'storage without works and with unchecked lines',
      (d) => {
        storageReady(d);
        typePrice(lineOf(d, 'paint'), 100);
      },
      false,
      null,
    ],
    ['no works', (d) => (d.lines = []), true, 'Выберите хотя бы одну работу'],
    [
      'a price problem of a line',
      (d) => (lineOf(d, 'paint').priceProblem = 'Введите целое число рублей'),
      true,
      'Покраска: Введите целое число рублей',
    ],
    [
      "a non-admin's paint price below the client's discount",
      clientPaintBelowDiscount,
      false,
      'Покраска: Скидка выше клиентской (10%) — согласуйте с администратором',
    ],
    ["an admin's paint price below the client's discount", clientPaintBelowDiscount, true, null],
    [
      "a non-admin's paint price at the client's discount",
      (d) => {
        d.selectClientDiscount('cl1', 10);
        typePrice(lineOf(d, 'paint'), 2925, 'Постоянный клиент');
      },
      false,
      null,
    ],
    [
      'a price below list without a reason',
      (d) => typePrice(lineOf(d, 'paint'), 3000),
      true,
      'Укажите причину скидки: Покраска',
    ],
    [
      '"Другое" with a blank text',
      (d) => typePrice(lineOf(d, 'paint'), 3000, 'Другое', '  '),
      true,
      'Укажите причину скидки: Покраска',
    ],
    ['"Другое" with a text', (d) => typePrice(lineOf(d, 'paint'), 3000, 'Другое', 'сосед'), true, null],
    [
      'the first line before a later price problem',
      (d) => {
        // Both lines are faulty. Each line is checked completely before the next, so the reason
        // lacking on paint is reported ahead of the stored price problem on welding.
        typePrice(lineOf(d, 'paint'), 3000);
        d.toggleService(svc('weld'));
        lineOf(d, 'weld').priceProblem = 'До 1000';
      },
      true,
      'Укажите причину скидки: Покраска',
    ],
    [
      'a line problem before the prepayment',
      (d) => {
        lineOf(d, 'paint').priceProblem = 'До 3250';
        d.prepay = '1500,50';
      },
      true,
      'Покраска: До 3250',
    ],
    [
      'copecks in the prepayment',
      (d) => (d.prepay = '1500,50'),
      true,
      'Предоплата: введите сумму цифрами, в целых рублях',
    ],
    [
      'a storage order with a wrong prepayment',
      (d) => {
        storageReady(d);
        d.prepay = '500 руб';
      },
      true,
      'Предоплата: введите сумму цифрами, в целых рублях',
    ],
    ['whole roubles with blanks and the sign', (d) => (d.prepay = '1 500 ₽'), false, null],
    ['a ready intake', () => {}, false, null],
  ])('%s', (_name, setup, isAdmin, want) => {
    const d = ready();
    setup(d);
    expect(d.problem(isAdmin)).toBe(want);
  });
});

describe('IntakeDraft commit values', () => {
  // Blanks, including non-breaking ones, and the rouble sign are dropped before reading. What
  // remains must be digits only or nothing: "1e3" is refused although Number() would read it as
  // 1000. A refused text reads as 0, so an amount of 0 alone does not mean the input was fine.
  it.each<[string, number, boolean]>([
    ['1 500 ₽', 1500, false],
    ['1\u00a0500\u00a0₽', 1500, false],
    ['  2000 ', 2000, false],
    ['', 0, false],
    ['₽', 0, false],
    ['-', 0, true],
    ['1500,50', 0, true],
    ['1500.5', 0, true],
    ['1e3', 0, true],
    ['12abc', 0, true],
    ['-500', 0, true],
    ['99999999999999999999', 0, true],
  ])('prepayment %j reads %i', (text, amount, problem) => {
    const d = ready();
    d.prepay = text;
    expect(d.prepayAmount).toBe(amount);
    expect(d.prepayProblem !== null).toBe(problem);
  });

  // The code counts only for the catalogue colour. It is trimmed and gets the "RAL" prefix unless
  // it already has one in either case, and without a code the choice's own name is kept. The "as
  // it was" choice gives an empty colour.
  it.each([
    ['Как было', '', ''],
    ['RAL по каталогу', ' 9005 ', 'RAL 9005'],
    ['RAL по каталогу', 'ral 9005', 'ral 9005'],
    ['RAL по каталогу', '', 'RAL по каталогу'],
    ['Титан', '9005', 'Титан'],
    ['', '', ''],
  ])('orderColor of %s with code %j is %j', (color, ral, want) => {
    const d = draft();
    d.color = color;
    d.ral = ral;
    expect(d.orderColor).toBe(want);
  });

  it('writes the history head of an intake', () => {
    const d = draft();
    expect(d.intakeHead(APRIL_1)).toBe('Принят');
    d.noDisks = true;
    expect(d.intakeHead(APRIL_1)).toBe('Принят без дисков');
    d.noDisks = false;
    d.storage = true;
    d.storageWhat = StorageWhat.tyres;
    d.storageMonths = 6;
    d.storagePlace = ' стеллаж 3 ';
    expect(d.storageUntil(APRIL_1)).toBe('2025-10-01');
    expect(d.intakeHead(APRIL_1)).toBe(
      'Принят на хранение: шины, 4 шт., R17, 6 мес. до 01.10.2025, место: стеллаж 3',
    );
    // A place of blanks only counts as none, so the part about the place is left out of the text.
    d.storagePlace = '  ';
    d.storageWhat = StorageWhat.wheels;
    // Set by hand together with storage, a pair that setStorage itself does not leave behind. The
    // text then uses the disk count of 0 and the empty radius, hence the two commas in a row.
    d.noDisks = true;
    expect(d.intakeHead(APRIL_1)).toBe('Принят на хранение: колёса в сборе, 0 шт., , 6 мес. до 01.10.2025');
  });

  it('gives the commit values of a full intake: list prices, tyre frame lines, discount spread', () => {
    const d = draft();
    d.pickClient(aClient());
    d.toggleService(svc('paint'));
    d.toggleService(svc('repair'));
    typePrice(lineOf(d, 'repair'), 1800, 'Наш недочёт');
    d.color = 'Чёрный глянец';
    d.tyre.mode = TyreMode.car;
    d.tyre.frame = true;
    d.tyre.lowProfile = true;
    d.tyre.tpms = 2;
    d.setExpress(true, MARCH_10);
    d.discount = new DiscountInput({ mode: DiscountMode.percent, text: '10', chip: 'Акция' });
    d.prepay = '2 000 ₽';
    // Called last, after colour, tyre choice and disks are settled, because the liquid paint and
    // tyre lines come from those fields and are part of every figure checked below.
    d.syncExtras(prices);

    // Unit prices stay free of the express surcharge, which enters only in the total. Just the
    // repair line counts as edited; paint differs from its list price too, but through the client
    // discount.
    expect(d.orderLines.map((l) => [l.serviceId, l.name, l.qty, l.unitPrice, l.listPrice, l.edited])).toEqual(
      [
        ['paint', 'Покраска', 4, 2925, 3250, false],
        ['repair', 'Правка / ремонт', 1, 1800, 2000, true],
        ['liquid', 'Жидкая краска', 4, 500, 500, false],
        ['tyre_car3', 'Шиномонтаж: машина на месте (рамный)', 4, 1500, 1500, false],
        ['tyre_lp3', 'Низкий профиль / RunFlat (+50%) (рамный)', 1, 1200, 1200, false],
        ['tyre_tpms', 'Датчик давления', 2, 1500, 1500, false],
      ],
    );
    expect(d.problem(false)).toBeNull();
    // The base is 11700 + 1800 + 2000 + 6000 + 1200 + 3000 = 25700, and express makes it 25700 ×
    // 1.5 = 38550.
    expect([d.base, d.total]).toEqual([25700, 38550]);
    expect(d.discountLines.map((l) => l.key)).toEqual(['0', '1', '2', '3', '4', '5']);
    // 10 % of 38 550 is 3 855: the cut takes a tenth of each price, one more rouble off the sensors.
    expect(d.discountPlan).toEqual({ before: 38550, after: 34695 });
    expect(d.totalAfterDiscount).toBe(34695);
    expect(d.discountProblem(false)).toBeNull();
    expect(d.discount.request).toEqual({ mode: DiscountMode.percent, value: 10, reason: 'Акция' });
    expect([d.prepayAmount, d.orderColor, d.intakeHead(MARCH_10), d.due]).toEqual([
      2000,
      'Чёрный глянец',
      'Принят',
      '2025-03-10',
    ]);
  });

  it('gives the commit values of a storage intake', () => {
    const d = ready();
    d.express = true;
    d.setStorage(true, services);
    d.storageMonths = 6;
    d.syncExtras(prices);
    expect(d.orderLines.map((l) => [l.serviceId, l.qty, l.unitPrice])).toEqual([['storage', 6, 300]]);
    // The discount plan works on the order lines, so it too sees 6 × 300 = 1800 without the
    // surcharge, although express is still set on the draft.
    expect([d.total, d.discountPlan.before]).toEqual([1800, 1800]);
    expect(d.storageUntil(MARCH_10)).toBe('2025-09-10');
    expect(d.intakeHead(MARCH_10)).toBe(
      'Принят на хранение: колёса в сборе, 4 шт., R17, 6 мес. до 10.09.2025',
    );
    expect(d.problem(false)).toBeNull();
  });

  it('plans and checks the order discount over the order lines', () => {
    const d = ready();
    d.toggleService(svc('weld'));
    lineOf(d, 'weld').noDiscount = true;
    d.discount = new DiscountInput({ mode: DiscountMode.percent, text: '25', chip: 'Акция' });
    // Keys are the positions of the order lines as text, so they hold only as long as the lines
    // keep their order.
    expect(d.discountLines.map((l) => [l.key, l.price, l.qty, l.expressExempt, l.noDiscount])).toEqual([
      ['0', 3250, 4, false, false],
      ['1', 1000, 1, false, true],
    ]);
    expect(d.discountProblem(false)).toBe('Скидка больше 20% — согласуйте с администратором');
    expect(d.discountProblem(true)).toBeNull();
    // Welding is exempt, so only paint is cut: 3250 × 0.75 = 2437.5, rounded to 2438 per disk.
    // Four of them make 9752, and with the untouched 1000 the result is 10752, not the 10750 that
    // rounding the sum would give.
    expect(d.discountPlan).toEqual({ before: 14000, after: 10752 });
    d.express = true;
    expect(d.discountPlan.before).toBe(21000);
  });

  it('is blank with only a colour, express, kit, radius, disk count, storage or client discount', () => {
    const d = draft();
    d.color = 'Белый';
    d.express = true;
    d.toggleKit('Колпаки');
    d.setRadius('R20', services);
    d.wheels.qty = 2;
    d.storage = true;
    d.selectClientDiscount('cl1', 10);
    // An empty path in the photo map does not count as a photo. It is put in the map directly to
    // get an entry that is present but empty.
    d.wheels.photos.set(1, '');
    expect(d.isBlank).toBe(true);
  });

  // Each row makes one change to an empty draft, so each field is shown to count by itself.
  // Sensors and valves count even while no tyre mode is chosen, and so does a phone of a single
  // digit after a blank.
  it.each<[string, (d: IntakeDraft) => void]>([
    ['a phone', (d) => (d.phone = ' 9')],
    ['a name', (d) => (d.name = 'Иван')],
    ['a car', (d) => (d.car = 'Kia')],
    ['a work', (d) => d.toggleService(svc('weld'))],
    ['no disks', (d) => (d.noDisks = true)],
    ['a tyre mode', (d) => (d.tyre.mode = TyreMode.only)],
    ['sensors', (d) => (d.tyre.tpms = 1)],
    ['valves', (d) => (d.tyre.valves = 1)],
    ['a mark', (d) => d.wheels.marks.push(new WheelMark({ w: 0, x: 1, y: 1, type: '' }))],
    ['a wheel photo', (d) => d.wheels.setPhoto(0, 'photos/a.jpg')],
    ['a comment', (d) => (d.comment = 'x')],
    ['a storage place', (d) => (d.storagePlace = 'x')],
    ['a discount text', (d) => (d.discount.text = '5')],
    ['a prepayment', (d) => (d.prepay = '100')],
  ])('is not blank with %s', (_name, setup) => {
    const d = draft();
    setup(d);
    expect(d.isBlank).toBe(false);
  });
});

describe('IntakeDraft saved form', () => {
  function fullDraft(): IntakeDraft {
    const d = IntakeDraft.fromVisit(aVisit({ serviceIds: ['paint'] }), aClient(), null, MARCH_10, services);
    d.saveId = 'abcdefghijklmno';
    d.source = ClientSource.twoGis;
    // Switching the discount off puts paint back at 3250, its list price; the damaged-draft test
    // below relies on that figure.
    d.setPaintDiscountEnabled(false);
    d.toggleService(svc('weld'));
    typePrice(lineOf(d, 'weld'), 800, 'Другое', 'сосед');
    lineOf(d, 'weld').noDiscount = true;
    d.color = 'RAL по каталогу';
    d.ral = '9005';
    d.tyre.mode = TyreMode.wheels;
    d.tyre.frame = true;
    d.tyre.valves = 2;
    d.syncExtras(prices);
    d.setExpress(true, MARCH_10);
    d.toggleKit('Колпаки');
    d.prepay = '1 000';
    d.prepayMethod = 'Перевод';
    d.discount = new DiscountInput({
      mode: DiscountMode.rubles,
      text: '500',
      chip: 'Другое',
      other: 'праздник',
    });
    d.comment = 'царапина';
    d.storageWhat = StorageWhat.disks;
    d.storageMonths = 7;
    d.storagePlace = 'полка 2';
    d.wheelType = 'Кованые';
    d.wheels.setPhoto(0, 'photos/a.jpg');
    d.wheels.setPhoto(2, 'pb:rec1/b.jpg');
    d.wheels.marks.push(new WheelMark({ w: 2, x: 41.5, y: 60, type: 'Скол', defectId: 'def1' }));
    // The counter, the price problem set next and the defect id on the mark are given values on
    // purpose, so the tests can show that the saved form loses them.
    d.rev = 7;
    lineOf(d, 'paint').priceProblem = 'До 3250';
    return d;
  }

  // Goes through real JSON text, so the reader gets plain objects and string keys, not the live
  // classes and maps.
  const roundTrip = (d: IntakeDraft) => IntakeDraft.fromJson(JSON.parse(JSON.stringify(d.toJson())));

  it('keeps what the commit last sent only with its order id', () => {
    const d = fullDraft();
    d.saveId = 'order000000001';
    d.sentKey = d.commitKey();
    const back = roundTrip(d);
    // The key is written last, and only when there is one: the list of keys in the next test has
    // no such entry, because that draft never set it.
    expect(Object.keys(d.toJson()).at(-1)).toBe('sentKey');
    expect(back.sentKey).toBe(d.commitKey());
    expect(back.commitKey()).toBe(d.commitKey());
    // A prepayment typed afterwards is a change; blanks in the typed text are not.
    back.prepay = '7 777';
    expect(back.commitKey()).not.toBe(d.commitKey());
    back.prepay = d.prepay;
    back.comment = ` ${d.comment} `;
    expect(back.commitKey()).toBe(d.commitKey());
    // Without an order id the sent key refers to no order, so reading drops it even though it is
    // in the saved data.
    const orphan = { ...d.toJson(), saveId: null };
    expect(IntakeDraft.fromJson(JSON.parse(JSON.stringify(orphan))).sentKey).toBeNull();
  });

  it('writes the keys in their order and reads every field back', () => {
    const d = fullDraft();
    const json = d.toJson();
    expect(Object.keys(json)).toEqual([
      'visitId',
      'saveId',
      'phone',
      'name',
      'car',
      'clientId',
      'paintDiscountPct',
      'paintDiscountEnabled',
      'source',
      'qty',
      'radius',
      'noDisks',
      'wheelType',
      'lines',
      'color',
      'ral',
      'tyre',
      'express',
      'kit',
      'due',
      'prepay',
      'prepayMethod',
      'discount',
      'comment',
      'storage',
      'storageWhat',
      'storageMonths',
      'storagePlace',
      'storageMonthly',
      'marks',
      'photos',
    ]);
    expect(Object.keys(json.lines[0] ?? {})).toEqual([
      'serviceId',
      'name',
      'unitPrice',
      'qty',
      'priceFrom',
      'edited',
      'listPrice',
      'noDiscount',
      'reasonChip',
      'reasonText',
    ]);
    // Marks are saved without their defect id, which is why it comes back as null below.
    expect(json.marks).toEqual([{ w: 2, x: 41.5, y: 60, type: 'Скол' }]);
    expect(json.photos).toEqual({ '0': 'photos/a.jpg', '2': 'pb:rec1/b.jpg' });
    expect([json.source, json.storageWhat, json.tyre.mode]).toEqual(['2gis', 'disks', 'wheels']);

    const back = roundTrip(d);
    expect(back.toJson()).toEqual(json);
    expect(back.source).toBe(ClientSource.twoGis);
    expect(back.storageWhat).toBe(StorageWhat.disks);
    expect(back.tyre.mode).toBe(TyreMode.wheels);
    expect(back.discount.mode).toBe(DiscountMode.rubles);
    expect(back.lines.every((l) => l instanceof DraftLine)).toBe(true);
    // Not kept: the change counter, the price problems and the stored defect ids.
    expect([back.rev, lineOf(back, 'paint').priceProblem, back.wheels.marks[0]?.defectId]).toEqual([
      0,
      null,
      null,
    ]);
    expect(back.wheels.marks[0]).toEqual(new WheelMark({ w: 2, x: 41.5, y: 60, type: 'Скол' }));
    expect(back.wheels.photos.get(2)).toBe('pb:rec1/b.jpg');
  });

  it("keeps blocking a non-admin's paint price below the client's discount after a restore", () => {
    const d = ready();
    d.selectClientDiscount('cl1', 10);
    typePrice(lineOf(d, 'paint'), 2800, 'Акция');
    const paint = lineOf(d, 'paint');
    // Stores the message as the line control would, so the draft is blocked twice over: by this
    // stored text and by the price itself.
    paint.priceProblem = paint.manualPaintProblem(2800, d.paintDiscountPct);
    const msg = 'Покраска: Скидка выше клиентской (10%) — согласуйте с администратором';
    expect(d.problem(false)).toBe(msg);
    const back = roundTrip(d);
    expect(lineOf(back, 'paint').priceProblem).toBeNull();
    // The stored text is gone after the restore, so this message can only come from problem()
    // comparing 2800 with the client's 2925 again. An admin passes, as before the save.
    expect(back.problem(false)).toBe(msg);
    expect(back.problem(true)).toBeNull();
  });

  function savedWith(patch: Record<string, unknown>): Record<string, unknown> {
    // The trip through JSON gives a deep plain copy, so a patch replaces whole top-level keys
    // without touching a live draft.
    return { ...JSON.parse(JSON.stringify(fullDraft().toJson())), ...patch };
  }

  it('restores a damaged tyre choice, discount or line to its default and keeps the rest', () => {
    const good = savedWith({});
    const back = IntakeDraft.fromJson(
      savedWith({
        tyre: 'broken',
        discount: { mode: 'rub', text: 500 },
        lines: [
          (good.lines as unknown[])[0],
          { serviceId: 'weld', name: 'Сварка', unitPrice: '800', qty: 1, priceFrom: false, edited: true },
          'not a line',
          null,
          {
            serviceId: 'x',
            name: 'Икс',
            unitPrice: 10,
            qty: 1,
            priceFrom: false,
            edited: false,
            listPrice: null,
          },
        ],
      }),
    );
    expect([back.tyre.mode, back.tyre.frame, back.tyre.valves]).toEqual([TyreMode.none, false, 0]);
    expect(back.discount.toJson()).toEqual(new DiscountInput().toJson());
    // A line with a price saved as text is dropped whole, not converted, as are entries that are
    // no objects. The last line survives without its later keys: a null list price falls back to
    // the charged price of 10.
    expect(shape(back)).toEqual([
      ['paint', 4, 3250, 3250],
      ['x', 1, 10, 10],
    ]);
    expect(lineOf(back, 'x').reasonText).toBe('');
    expect([back.phone, back.comment, back.color, back.ral, back.saveId]).toEqual([
      '+7 (903) 111-22-33',
      'царапина',
      'RAL по каталогу',
      '9005',
      'abcdefghijklmno',
    ]);
  });

  it('gives optional keys their defaults', () => {
    const saved = savedWith({ source: 'nowhere', storageWhat: 'boxes', storageMonthly: 'x' });
    for (const k of ['visitId', 'saveId', 'clientId', 'paintDiscountPct', 'paintDiscountEnabled', 'ral']) {
      delete saved[k];
    }
    for (const k of ['storage', 'noDisks', 'storageMonths', 'storagePlace', 'tyre', 'discount'])
      delete saved[k];
    const back = IntakeDraft.fromJson(saved);
    expect([
      back.visitId,
      back.saveId,
      back.clientId,
      back.paintDiscountPct,
      back.paintDiscountEnabled,
    ]).toEqual([null, null, null, 0, true]);
    expect([back.source, back.ral, back.storage, back.noDisks]).toEqual([null, '', false, false]);
    // Unknown or unreadable values fall back in the same way as absent keys. An absent storage
    // term reads as 5 here, since the reader is given no day from which to count to April.
    expect([back.storageWhat, back.storageMonths, back.storagePlace, back.storageMonthly]).toEqual([
      StorageWhat.wheels,
      5,
      '',
      0,
    ]);
  });

  // These fields have no default, so a wrong type rejects the whole draft, unlike a damaged tyre
  // choice, discount or single line. Note the difference for lines: a bad entry is skipped, but
  // something other than an array is an error.
  it.each<[string, Record<string, unknown>]>([
    ['a text disk count', { qty: '4' }],
    ['no due day', { due: undefined }],
    ['a numeric phone', { phone: 9161234567 }],
    ['a text express flag', { express: 'true' }],
    ['lines that are not an array', { lines: {} }],
    ['a kit with a number', { kit: ['Колпаки', 1] }],
    ['a mark without a number', { marks: [{ w: '2', x: 1, y: 1, type: '' }] }],
    ['a photo key that is no index', { photos: { front: 'photos/a.jpg' } }],
    ['a photo that is no text', { photos: { '0': 5 } }],
  ])('fails to read with %s', (_name, patch) => {
    // Writing to JSON text removes keys that are undefined, so the row without a due day really
    // tests an absent key.
    expect(() => IntakeDraft.fromJson(JSON.parse(JSON.stringify(savedWith(patch))))).toThrow(TypeError);
  });

  it('fails to read what is not an object', () => {
    expect(() => IntakeDraft.fromJson([1])).toThrow(TypeError);
    expect(() => IntakeDraft.fromJson(null)).toThrow(TypeError);
  });
});

describe('DraftLine', () => {
  it('defaults its flags and its list price', () => {
    const l = new DraftLine({ serviceId: 'paint', name: 'Покраска', unitPrice: 3250, qty: 4 });
    expect([
      l.priceFrom,
      l.edited,
      l.noDiscount,
      l.listPrice,
      l.reasonChip,
      l.reasonText,
      l.priceProblem,
    ]).toEqual([false, false, false, 3250, null, '', null]);
    // The difference covers the whole quantity and is negative below list price: (900 − 1000) × 2
    // = −200.
    expect(new DraftLine({ serviceId: 'x', name: 'x', unitPrice: 900, qty: 2, listPrice: 1000 }).diff).toBe(
      -200,
    );
  });

  it('prices paint by the client discount until a price is typed by hand', () => {
    const l = new DraftLine({ serviceId: 'paint', name: 'Покраска', unitPrice: 2000, qty: 4 });
    l.applyClientPrice(10);
    expect([l.unitPrice, l.reasonChip]).toEqual([1800, 'Скидка клиента 10%']);
    l.beginManualPrice();
    l.unitPrice = 1700;
    // Would put an unedited line back to its list price of 2000. Since the line was marked as
    // priced by hand, the typed 1700 stays and no client discount reason is left on it.
    l.applyClientPrice(0);
    expect([l.unitPrice, l.reasonChip, l.edited]).toEqual([1700, null, true]);
    // The limit is inclusive: 10% off 2000 is 1800, which passes, and one rouble less is refused.
    expect(l.manualPaintProblem(1800, 10)).toBeNull();
    expect(l.manualPaintProblem(1799, 10)).toBe(
      'Скидка выше клиентской (10%) — согласуйте с администратором',
    );
  });
});

// Keeps the extra-price defaults honest for drafts made before any prices were read.
describe('IntakeDraft with the default extra prices', () => {
  it('adds no extras and takes storage off', () => {
    const d = ready();
    d.color = 'Чёрный глянец';
    d.tyre.mode = TyreMode.car;
    d.storage = true;
    d.syncExtras(ExtraPrices.defaults);
    // The colour and tyre mode are still set, but without prices neither gives a line, and storage
    // is switched off rather than offered at 0. Ordinary works such as paint are not affected.
    expect([d.lines.map((l) => l.serviceId), d.storage, d.storageMonthly]).toEqual([['paint'], false, 0]);
  });
});
