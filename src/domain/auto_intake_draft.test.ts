/*
 * Runs the intake draft through validation, saving, editing, pricing and reading, with a fixed
 * clock and a small price list shared by the tests. Many cases start from a draft that already
 * passes validation and break one thing, so the expected message can come only from that change.
 * Others start from an empty draft to see defaults and single fields. Drafts are mutable and are
 * built anew inside each test, while the shared departments, classes and services stay unchanged.
 * Restore tests pass the saved form through real JSON text, so only what survives serialization
 * comes back.
 */
import { describe, expect, it } from 'vitest';
import { aCarClass, aDepartment, aGeneration, aService, aVehicle } from './auto_fixtures';
import { AutoDraftLine, AutoIntakeDraft, formatKm } from './auto_intake_draft';
import { nestParts } from './auto_records';
import { DiscountInput, DiscountMode } from './discounts';
import { ClientSource } from './records';
import { aClient } from './test_builders';
import { expandTemplate, TemplatePart, TemplateWork, WorkTemplate } from './work_templates';

// Local noon: "today" is 2025-06-15 in every zone the tests run in.
const NOW = new Date(2025, 5, 15, 12).getTime();
/**
 * Formatted amounts group digits with a no-break space, which looks like a plain blank in a
 * failure message; naming it keeps the expected strings exact.
 */
const NBSP = '\u00a0';
/**
 * The form of a generated record id: exactly 15 lowercase letters or digits. Ids are new on each
 * run, so tests can match only their shape or compare them with each other.
 */
const ID = /^[a-z0-9]{15}$/;

/**
 * Shared by the tests in this module, hence frozen: a test that changed a rate here would shift
 * the prices expected by the later ones.
 */
const departments = Object.freeze([
  aDepartment({ id: 'engine', hourRate: 2000 }),
  aDepartment({ id: 'body', name: 'Кузовной', hourRate: 1500 }),
]);
/**
 * The single class with a coefficient. The 2000 engine hour becomes 2000 × 1.5 = 3000 for it,
 * while an empty class leaves 2000.
 */
const classes = Object.freeze([aCarClass('suv', 1.5)]);
/**
 * List price 1 norm hour × 2000 = 2000, the base figure for most price checks below.
 */
const oil = aService({ code: 'oil', name: 'Замена масла', departmentId: 'engine', normHours: 1 });
/**
 * Still carries the builder's one norm hour, but the fixed price wins: the list price is 900, not
 * 2000.
 */
const plugs = aService({ code: 'plugs', name: 'Замена свечей', departmentId: 'engine', fixedPrice: 900 });
/**
 * List price 4 × 1500 = 6000. Its code counts as a paint work, so the client's paint discount
 * applies to it and not to the two engine works.
 */
const hood = aService({ code: 'paint_hood', name: 'Покраска капота', departmentId: 'body', normHours: 4 });
const services = Object.freeze([oil, plugs, hood]);

/** A draft that passes validation: a phone, a new car's plate and one work at list price. */
function aReadyDraft(): AutoIntakeDraft {
  const d = AutoIntakeDraft.empty(NOW);
  d.phone = '8 912 345-67-89';
  d.plate = 'А123ВС77';
  // With no car class typed the work gets 2000 as both unit and list price, so its difference is 0
  // and validation asks for no reason.
  d.toggleWork(oil, classes, departments);
  return d;
}

/**
 * Parts are skipped because their service code is empty. It throws when the work is absent, so a
 * wrong setup fails here and not later as an undefined field.
 */
function work(d: AutoIntakeDraft, code = 'oil'): AutoDraftLine {
  const l = d.lines.find((x) => !x.isPart && x.serviceId === code);
  if (!l) throw new Error(`no work ${code}`);
  return l;
}

/**
 * Puts a part straight into the draft's lines. With the default empty forId it belongs to the
 * whole order, not to a work.
 */
function addPart(
  d: AutoIntakeDraft,
  name: string,
  unitPrice: number,
  forId = '',
  ownPart = false,
): AutoDraftLine {
  // The department is filled in so that validation gets past its first line check and reaches the
  // name and price checks the cases aim at.
  const part = new AutoDraftLine({
    forId,
    serviceId: '',
    name,
    departmentId: 'engine',
    unitPrice,
    listPrice: 0,
    isPart: true,
    ownPart,
  });
  d.lines.push(part);
  return part;
}

describe('AutoIntakeDraft.problem', () => {
  // Each row gives a title, a change to a ready draft and the expected message, null meaning that
  // nothing blocks the intake. Rows with two faults also pin the order of the checks.
  it.each<[string, (d: AutoIntakeDraft) => void, string | null]>([
    ['a complete draft', () => {}, null],
    ['an incomplete phone', (d) => (d.phone = '8912'), 'Введите телефон клиента полностью'],
    ['no car', (d) => (d.plate = ' '), 'Укажите машину: госномер или VIN'],
    [
      'a new car with a make only',
      (d) => Object.assign(d, { plate: '', make: 'Kia' }),
      'Укажите госномер или VIN',
    ],
    ['a short plate', (d) => (d.plate = 'А12'), 'Госномер: от 4 до 12 букв и цифр'],
    [
      'a VIN with Q',
      (d) => Object.assign(d, { plate: '', vin: 'XTA21099 Q1234567' }),
      'VIN: 17 символов, латинские буквы (кроме I, O, Q) и цифры',
    ],
    ['year 1899', (d) => (d.year = '1899'), 'Год выпуска: от 1900 до 2026'],
    ['a picked car', (d) => d.pickVehicle(aVehicle()), null],
    [
      'a picked car and stray new-car text',
      (d) => {
        // The car must be picked before the plate is typed, since picking empties the new-car
        // fields. The short plate "А1" is then ignored because a picked car skips that check.
        d.pickVehicle(aVehicle());
        d.plate = 'А1';
      },
      null,
    ],
    ['a mileage with blanks and a unit', (d) => (d.mileage = '123 456 км'), null],
    ['a mileage above 9 999 999', (d) => (d.mileage = '12 345 678'), 'Пробег слишком большой'],
    ['a mileage of 20 digits', (d) => (d.mileage = '99999999999999999999'), 'Пробег слишком большой'],
    ['a mileage with a decimal point', (d) => (d.mileage = '12.5'), 'Пробег: введите километры цифрами'],
    ['a negative mileage', (d) => (d.mileage = '-500'), 'Пробег: введите километры цифрами'],
    ['no lines', (d) => (d.lines = []), 'Добавьте работу или запчасть'],
    ['a line without department', (d) => (work(d).departmentId = ''), '«Замена масла»: укажите участок'],
    [
      'the name as typed, not trimmed',
      (d) => Object.assign(work(d), { departmentId: '', name: ' Масло ' }),
      '« Масло »: укажите участок',
    ],
    ['a part with a blank name', (d) => addPart(d, '  ', 100), 'Укажите название запчасти'],
    ['quantity 0', (d) => (work(d).qty = 0), '«Замена масла»: количество от 1'],
    ['a work without price', (d) => (work(d).unitPrice = 0), '«Замена масла»: укажите цену'],
    [
      'a price problem from the editor',
      (d) => (work(d).priceProblem = 'проверьте цену'),
      'Замена масла: проверьте цену',
    ],
    [
      'a part without price',
      (d) => addPart(d, 'Масло', 0),
      '«Масло»: укажите цену или отметьте «запчасть клиента»',
    ],
    ["the client's own part without price", (d) => addPart(d, 'Масло', 0, '', true), null],
    [
      'a work below list with "Другое" and no text',
      (d) => Object.assign(work(d), { unitPrice: 1800, reasonChip: 'Другое', reasonText: ' ' }),
      '«Замена масла»: цена ниже прайса — укажите причину',
    ],
    [
      'a work below list with a reason',
      (d) => Object.assign(work(d), { unitPrice: 1800, reasonChip: 'Другое', reasonText: 'скидка' }),
      null,
    ],
    ['a part priced above nothing is no discount', (d) => addPart(d, 'Масло', 700), null],
    [
      'the first failing line wins',
      (d) => {
        // Appended after the oil work. Both lines are then broken, and the oil message wins
        // because lines are checked in list order.
        d.toggleWork(plugs, classes, departments);
        work(d, 'plugs').qty = 0;
        work(d).departmentId = '';
      },
      '«Замена масла»: укажите участок',
    ],
    ['a prepayment with blanks and ₽', (d) => (d.prepay = '1 500 ₽'), null],
    [
      'a fractional prepayment',
      (d) => (d.prepay = '1,5'),
      'Предоплата: введите сумму цифрами, в целых рублях',
    ],
    [
      'a negative prepayment',
      (d) => (d.prepay = '-500'),
      'Предоплата: введите сумму цифрами, в целых рублях',
    ],
    [
      'a line problem before the prepayment',
      (d) => {
        // An unreadable prepayment is reported last, after all lines have passed, so the zero
        // quantity hides it.
        d.prepay = 'x';
        work(d).qty = 0;
      },
      '«Замена масла»: количество от 1',
    ],
  ])('%s', (_what, change, expected) => {
    const d = aReadyDraft();
    change(d);
    // As an admin, the rows skip the repeated check of hand-typed paint prices, which has its own
    // test below.
    expect(d.problem(2025, true)).toBe(expected);
  });

  it('keeps a non-admin paint price below the client discount blocked after a restore', () => {
    const d = aReadyDraft();
    // Picked before the work is added, so the new line takes the 10% at once: 6000 − 600 = 5400.
    d.pickClient(aClient({ paintDiscountPct: 10 }));
    d.toggleWork(hood, classes, departments);
    const line = work(d, 'paint_hood');
    expect([line.listPrice, line.unitPrice]).toEqual([6000, 5400]);
    // The line editor of a non-admin: a price under 5400 needs approval.
    line.beginManualPrice();
    // Lies 400 under the client's price of 5400. Validation repeats the paint check only for lines
    // marked as edited, and nothing else in this test sets that mark, so the manual price has to
    // be begun first.
    line.unitPrice = 5000;
    // Stores the verdict on the line as the editor does. While it is there, validation reports it
    // without computing it again.
    line.priceProblem = line.manualPaintProblem(5000, d.paintDiscountPct);
    // At 5000 the work is also 1000 under list, which needs a reason from anyone. Without this
    // chip the admin check further down would fail for that instead.
    line.reasonChip = 'Акция';
    const message = 'Покраска капота: Скидка выше клиентской (10%) — согласуйте с администратором';
    expect(d.problem(2025, false)).toBe(message);

    const restored = AutoIntakeDraft.fromJson(JSON.parse(JSON.stringify(d.toJson())));
    // The verdict is not part of the saved line, so the same message in the next check must come
    // from the repeated calculation.
    expect(work(restored, 'paint_hood').priceProblem).toBeNull();
    // Rebuilt from what was saved: the edited mark, the paint service code, the price and the
    // client's percentage.
    expect(restored.problem(2025, false)).toBe(message);
    expect(restored.problem(2025, true)).toBeNull();
    // Equal to the client's price, so approval is no longer needed. It is still 600 under list,
    // which the saved reason chip covers.
    work(restored, 'paint_hood').unitPrice = 5400;
    expect(restored.problem(2025, false)).toBeNull();
  });
});

describe('saved form', () => {
  // Moves nearly every saved field off its default, so that a key forgotten in writing or reading
  // shows up as a difference.
  function aFullDraft(): AutoIntakeDraft {
    const d = aReadyDraft();
    d.pickClient(aClient({ id: 'cl7', paintDiscountPct: 10 }));
    // Switches the discount off before the hood is added, so that work stays at 6000 although the
    // client has 10%.
    d.setPaintDiscountEnabled(false);
    d.source = ClientSource.twoGis;
    Object.assign(d, {
      vin: 'xta210990y1234567',
      make: 'Lada',
      model: 'Vesta',
      year: '2019',
      carClass: 'suv',
    });
    d.generation = 'I';
    d.catalogId = 'g1';
    // Set only to show that a restore resets it; the flag is not saved.
    d.manual = true;
    d.saveId = 'order000000001a';
    d.newVehicleId = 'veh000000000001';
    d.mileage = '87 000';
    d.comment = 'Стук справа';
    d.toggleWork(hood, classes, departments);
    const filter = addPart(d, 'Фильтр', 650, work(d).id);
    filter.qty = 2;
    addPart(d, 'Щётки', 1200);
    addPart(d, 'Свои колодки', 0, work(d, 'paint_hood').id, true);
    Object.assign(work(d), { unitPrice: 1800, edited: true, reasonChip: 'Другое', reasonText: 'свой' });
    work(d, 'paint_hood').noDiscount = true;
    // Would block the draft if it were kept; the restored copy passes validation because this text
    // is left behind.
    work(d).priceProblem = 'не сохраняется';
    d.photos = ['photos/a.jpg', 'photos/b.jpg'];
    // Also moves the due day to today, 2025-06-15, so the saved day differs from the default of
    // tomorrow.
    d.setExpress(true, NOW);
    d.prepay = '2 000';
    d.prepayMethod = 'Перевод';
    d.discount = new DiscountInput({ mode: DiscountMode.rubles, text: '300', chip: 'Акция' });
    return d;
  }

  it('round-trips a draft with parts under works and an order-wide part', () => {
    const d = aFullDraft();
    const json = d.toJson();
    const back = AutoIntakeDraft.fromJson(JSON.parse(JSON.stringify(json)));
    // Compares the saved forms and not the drafts, because the flag, the counter and the price
    // verdicts are meant to differ.
    expect(back.toJson()).toEqual(json);
    expect(back.manual).toBe(false);
    // The source draft stands at 1 after picking its client; a restored one starts counting again.
    expect(back.rev).toBe(0);
    expect(back.lines.map((l) => l.priceProblem)).toEqual([null, null, null, null, null]);
    // Parts find their work by id, so this holds only if line ids and links both survive. In the
    // stored list both works come first and the parts follow in the order they were added.
    const order = nestParts(
      back.lines,
      (l) => l.isPart,
      (l) => l.id,
      (l) => l.forId,
    ).map(([l, nested]) => `${nested ? '  ' : ''}${l.name}`);
    expect(order).toEqual(['Замена масла', '  Фильтр', 'Покраска капота', '  Свои колодки', 'Щётки']);
    expect(back.problem(2025, true)).toBeNull();
    expect(back.discountPlan).toEqual(d.discountPlan);
    expect(back.intakeHead).toBe(d.intakeHead);
  });

  // Object.keys follows insertion order for these names, so the test fixes the order of the keys
  // as well as their presence.
  it('writes every key in order', () => {
    const json = aReadyDraft().toJson();
    expect(Object.keys(json)).toEqual([
      'saveId',
      'newVehicleId',
      'phone',
      'name',
      'clientId',
      'paintDiscountPct',
      'paintDiscountEnabled',
      'source',
      'vehicle',
      'plate',
      'vin',
      'make',
      'model',
      'year',
      'carClass',
      'generation',
      'catalogId',
      'mileage',
      'comment',
      'lines',
      'photos',
      'express',
      'due',
      'prepay',
      'prepayMethod',
      'discount',
    ]);
    expect(Object.keys(json.lines[0]!)).toEqual([
      'id',
      'forId',
      'serviceId',
      'name',
      'departmentId',
      'unitPrice',
      'qty',
      'listPrice',
      'isPart',
      'ownPart',
      'edited',
      'noDiscount',
      'reasonChip',
      'reasonText',
    ]);
    // Unset values are written as null. An undefined one would vanish from the JSON text and
    // change the set of keys.
    expect([json.saveId, json.vehicle, json.source, json.clientId]).toEqual([null, null, null, null]);
  });

  it('keeps a picked vehicle without its note', () => {
    const d = aReadyDraft();
    d.pickVehicle(aVehicle({ note: 'царапина', carClass: 'suv', catalogId: 'g1', generation: 'III' }));
    const back = AutoIntakeDraft.fromJson(JSON.parse(JSON.stringify(d.toJson())));
    // The builder's default note is empty, so the equality also proves that the scratch remark was
    // dropped.
    expect(back.vehicle).toEqual(aVehicle({ carClass: 'suv', catalogId: 'g1', generation: 'III' }));
    expect(Object.keys(d.toJson().vehicle!)).toEqual([
      'id',
      'clientId',
      'plate',
      'vin',
      'make',
      'model',
      'year',
      'carClass',
      'generation',
      'catalogId',
    ]);
  });

  it('reads a sparse saved form with its defaults', () => {
    // Holds little beyond the required due day. Some values are wrong on purpose but tolerated: an
    // unknown source reads as null, photo entries are turned into text, and a noDiscount other
    // than true counts as false.
    const d = AutoIntakeDraft.fromJson({
      due: '2025-06-20',
      source: 'nowhere',
      vehicle: { id: 'v1', plate: 'А123ВС77' },
      photos: ['photos/a.jpg', 5, true],
      lines: [{ name: 'Диагностика', departmentId: 'engine', unitPrice: 1500, noDiscount: 'yes' }, {}],
    });
    expect(d.due).toBe('2025-06-20');
    expect([d.phone, d.mileage, d.prepayMethod, d.express]).toEqual(['', '', 'Наличные', false]);
    expect([d.paintDiscountPct, d.paintDiscountEnabled, d.source, d.saveId]).toEqual([0, true, null, null]);
    expect([d.vehicle?.id, d.vehicle?.plate, d.vehicle?.year, d.vehicle?.clientId]).toEqual([
      'v1',
      'А123ВС77',
      0,
      '',
    ]);
    expect(d.photos).toEqual(['photos/a.jpg', '5', 'true']);
    const [first, second] = d.lines;
    expect(first?.id).toMatch(ID);
    // A line saved without a list price takes its unit price, 1500, so it does not look discounted
    // or marked up.
    expect([first?.listPrice, first?.qty, first?.forId, first?.noDiscount, first?.reasonChip]).toEqual([
      1500,
      1,
      '',
      false,
      null,
    ]);
    expect([second?.unitPrice, second?.listPrice, second?.isPart, second?.name]).toEqual([0, 0, false, '']);
    // Lines saved without an id each get a new one; a shared id would make parts hang under the
    // wrong work.
    expect(second?.id).not.toBe(first?.id);
    expect(d.discount.toJson()).toEqual(new DiscountInput().toJson());
  });

  // Each row but the first and the last has a valid due day, since that is read first and would
  // otherwise cause the error itself.
  it.each([
    ['a missing due day', { phone: '' }],
    ['a due day of the wrong type', { due: 20250620 }],
    ['a quantity as text', { due: '2025-06-20', lines: [{ qty: '2' }] }],
    ['a line that is no object', { due: '2025-06-20', lines: ['oil'] }],
    ['a phone of the wrong type', { due: '2025-06-20', phone: 89123456789 }],
    ['express as text', { due: '2025-06-20', express: 'true' }],
    ['lines as an object', { due: '2025-06-20', lines: {} }],
    ['a vehicle without text id', { due: '2025-06-20', vehicle: { id: 7 } }],
    ['not an object', []],
  ])('fails to read %s', (_what, json) => {
    expect(() => AutoIntakeDraft.fromJson(json)).toThrow(TypeError);
  });
});

describe('editing', () => {
  it('starts empty, due tomorrow', () => {
    const d = AutoIntakeDraft.empty(NOW);
    expect([d.due, d.prepayMethod, d.express, d.paintDiscountEnabled, d.rev, d.isBlank]).toEqual([
      '2025-06-16',
      'Наличные',
      false,
      true,
      0,
      true,
    ]);
    expect(d.discount.mode).toBe(DiscountMode.percent);
  });

  it('starts for a client, with or without a car', () => {
    // Frozen so that a write into the client record would throw; the draft must copy what it
    // needs.
    const client = Object.freeze(
      aClient({ id: 'cl1', phone: '79123456789', name: 'Пётр', paintDiscountPct: 5 }),
    );
    const plain = AutoIntakeDraft.forClient(client, NOW);
    // The counter stays at 0 because starting for a client takes over the data without the bump
    // that picking a client makes.
    expect([plain.phone, plain.name, plain.clientId, plain.paintDiscountPct, plain.rev]).toEqual([
      '+7 (912) 345-67-89',
      'Пётр',
      'cl1',
      5,
      0,
    ]);
    const withCar = AutoIntakeDraft.forClient(client, NOW, aVehicle());
    // Here the counter is 1, since the car goes through the ordinary pick.
    expect([withCar.vehicle?.id, withCar.rev, withCar.due]).toEqual(['veh1', 1, '2025-06-16']);
  });

  it('picks and clears a car, bumping the counter', () => {
    const d = aReadyDraft();
    d.pickClient(aClient());
    expect(d.rev).toBe(1);
    Object.assign(d, { vin: 'X', make: 'Kia', model: 'Rio', year: '2015', carClass: 'suv' });
    d.pickCatalog(aGeneration(), []);
    d.pickVehicle(aVehicle());
    expect([
      d.plate,
      d.vin,
      d.make,
      d.model,
      d.year,
      d.carClass,
      d.generation,
      d.catalogId,
      d.manual,
    ]).toEqual(['', '', '', '', '', '', '', '', false]);
    // Three picks, of client, catalog entry and car, give 3. Clearing the car then adds one more.
    expect([d.vehicle?.id, d.rev, d.hasNewCar]).toEqual(['veh1', 3, false]);
    d.clearVehicle();
    expect([d.vehicle, d.rev]).toEqual([null, 4]);
  });

  it('prices a work for the picked car class, else for the typed class', () => {
    const d = AutoIntakeDraft.empty(NOW);
    d.carClass = 'suv';
    d.toggleWork(oil, classes, departments);
    expect(work(d).unitPrice).toBe(3000);
    d.pickVehicle(aVehicle({ carClass: 'suv' }));
    d.refreshPrices(services, departments, classes);
    expect(work(d).unitPrice).toBe(3000);
    d.pickVehicle(aVehicle({ carClass: '' }));
    // Typed after the pick, which would have emptied it. The picked car's empty class still
    // decides, so the price falls back from 3000 to 2000.
    d.carClass = 'suv';
    d.refreshPrices(services, departments, classes);
    expect([work(d).unitPrice, work(d).listPrice]).toEqual([2000, 2000]);
  });

  it('toggles a work off, leaving its parts, and on again with a new line', () => {
    const d = aReadyDraft();
    const first = work(d);
    expect(first.id).toMatch(ID);
    expect([first.qty, first.unitPrice, first.listPrice, first.departmentId, first.name]).toEqual([
      1,
      2000,
      2000,
      'engine',
      'Замена масла',
    ]);
    const filter = addPart(d, 'Фильтр', 650, first.id);
    d.toggleWork(oil, classes, departments);
    expect(d.lines).toEqual([filter]);
    // The part stays in the draft but loses its link, as the id it pointed to is gone. Adding the
    // work again makes a new id and does not take the part back.
    expect(filter.forId).toBe('');
    d.toggleWork(oil, classes, departments);
    expect(work(d).id).not.toBe(first.id);
    expect(work(d).unitPrice).toBe(2000);
  });

  it('removes a part without touching the others', () => {
    const d = aReadyDraft();
    const a = addPart(d, 'A', 10, work(d).id);
    const b = addPart(d, 'B', 10, work(d).id);
    d.removeLine(a);
    expect(d.lines.map((l) => l.name)).toEqual(['Замена масла', 'B']);
    expect(b.forId).toBe(work(d).id);
  });

  it('applies a template, reusing a work already in the draft', () => {
    const d = aReadyDraft();
    d.pickClient(aClient({ paintDiscountPct: 10 }));
    // Gives the existing work values the template would not produce, so the check shows that a
    // reused line keeps its quantity, price and reason.
    Object.assign(work(d), { qty: 2, unitPrice: 1900, edited: true, reasonChip: 'Акция' });
    const template = new WorkTemplate({
      id: 't',
      name: 'ТО',
      archived: false,
      works: [new TemplateWork({ code: 'oil' }), new TemplateWork({ code: 'paint_hood', qty: 2 })],
      parts: [
        new TemplatePart({ name: 'Масло', qty: 4, price: 650, work: 'oil' }),
        new TemplatePart({ name: 'Лак', price: 900, work: 'paint_hood' }),
        new TemplatePart({ name: 'Перчатки' }),
      ],
      sortOrder: 0,
    });
    d.applyTemplate(expandTemplate(template, [], '', classes, departments, '', services));
    const lines = d.lines.map((l) => [l.name, l.qty, l.unitPrice, l.listPrice, l.isPart, l.departmentId]);
    // Only the hood is a new work: two units at 6000 less 10%, so 5400 each. Parts keep a list
    // price of 0, whatever they cost.
    expect(lines).toEqual([
      ['Замена масла', 2, 1900, 2000, false, 'engine'],
      ['Покраска капота', 2, 5400, 6000, false, 'body'],
      ['Масло', 4, 650, 0, true, 'engine'],
      ['Лак', 1, 900, 0, true, 'body'],
      ['Перчатки', 1, 0, 0, true, 'engine'],
    ]);
    // The oil part hangs under the line that was there before the template, the lacquer under the
    // new hood line, and the gloves under none.
    expect(d.lines.map((l) => l.forId)).toEqual(['', '', work(d).id, work(d, 'paint_hood').id, '']);
    expect(work(d, 'paint_hood').reasonChip).toBe('Скидка клиента 10%');
    expect(new Set(d.lines.map((l) => l.id)).size).toBe(5);
  });

  // Switching on overrides whatever day was set. Switching off moves the day only when it equals
  // today, so a date chosen further ahead survives.
  it.each([
    ['on', true, '2025-06-20', '2025-06-15'],
    ['off with today', false, '2025-06-15', '2025-06-16'],
    ['off with two days ahead', false, '2025-06-17', '2025-06-17'],
  ])('sets express %s', (_what, on, due, expected) => {
    const d = AutoIntakeDraft.empty(NOW);
    d.due = due;
    d.setExpress(on, NOW);
    expect([d.express, d.due]).toEqual([on, expected]);
  });

  it('re-prices works after a rate change and keeps typed prices and parts', () => {
    const d = aReadyDraft();
    d.toggleWork(plugs, classes, departments);
    Object.assign(work(d, 'plugs'), { unitPrice: 800, edited: true });
    const part = addPart(d, 'Свеча', 300, work(d, 'plugs').id);
    // A work whose service is no longer in the price list. Re-pricing skips it, so both its prices
    // stay at 500.
    const gone = new AutoDraftLine({
      serviceId: 'gone',
      name: 'Старое',
      departmentId: 'engine',
      unitPrice: 500,
    });
    d.lines.push(gone);
    const faster = [aDepartment({ id: 'engine', hourRate: 2500 })];
    d.refreshPrices([oil, aService({ ...plugs, fixedPrice: 1000 })], faster, classes);
    expect([work(d).unitPrice, work(d).listPrice]).toEqual([2500, 2500]);
    // A typed price stays while the list price follows the service, so the difference is
    // recomputed: 1 × (800 − 1000) = −200.
    expect([work(d, 'plugs').unitPrice, work(d, 'plugs').listPrice, work(d, 'plugs').diff]).toEqual([
      800, 1000, -200,
    ]);
    expect([part.unitPrice, gone.unitPrice, gone.listPrice]).toEqual([300, 500, 500]);
  });

  it('applies and withdraws the client paint discount on paint works only', () => {
    const d = aReadyDraft();
    d.toggleWork(hood, classes, departments);
    // Picking the client after the work re-prices the lines already there: 6000 less 15% is 5100,
    // and the oil work keeps 2000.
    d.pickClient(aClient({ paintDiscountPct: 15 }));
    expect([work(d, 'paint_hood').unitPrice, work(d).unitPrice]).toEqual([5100, 2000]);
    d.setPaintDiscountEnabled(false);
    expect([work(d, 'paint_hood').unitPrice, work(d, 'paint_hood').reasonChip]).toEqual([6000, null]);
    // Switched on again so that the return to 6000 comes from clearing the client and not from the
    // switch.
    d.setPaintDiscountEnabled(true);
    d.clearClient();
    expect([d.clientId, d.paintDiscountPct, work(d, 'paint_hood').unitPrice]).toEqual([null, 0, 6000]);
  });
});

describe('reading', () => {
  // Unreadable text and numbers beyond a safe integer both read as 0. The reader never reports
  // them; that is left to the validation message.
  it.each([
    ['123 456 км', 123456],
    ['87000', 87000],
    ['', 0],
    ['  ', 0],
    ['12.5', 0],
    ['99999999999999999999', 0],
  ])('mileage %j reads %i', (mileage, value) => {
    const d = AutoIntakeDraft.empty(NOW);
    d.mileage = mileage;
    expect(d.mileageValue).toBe(value);
  });

  // Blanks, no-break ones included, and the rouble sign are dropped. A comma is not, so "1,5"
  // reads as 0 and never as 15.
  it.each([
    ['1 500 ₽', 1500],
    ['1\u00a0500', 1500],
    ['', 0],
    ['1,5', 0],
    ['—', 0],
  ])('prepayment %j reads %i', (prepay, value) => {
    const d = AutoIntakeDraft.empty(NOW);
    d.prepay = prepay;
    expect(d.prepayAmount).toBe(value);
  });

  // A year, class, source or express mark alone does not make a draft worth keeping, and neither
  // does text made of blanks.
  it.each<[string, (d: AutoIntakeDraft) => void, boolean]>([
    ['a new draft', () => {}, true],
    ['only a year', (d) => (d.year = '2015'), true],
    [
      'express, class and source',
      (d) => Object.assign(d, { express: true, carClass: 'suv', source: ClientSource.site }),
      true,
    ],
    ['a phone', (d) => (d.phone = '8'), false],
    ['a plate', (d) => (d.plate = 'А1'), false],
    ['a picked car', (d) => d.pickVehicle(aVehicle()), false],
    ['a photo', (d) => d.photos.push('photos/a.jpg'), false],
    ['a discount text', (d) => (d.discount.text = '5'), false],
    ['a mileage', (d) => (d.mileage = '1'), false],
    ['blank texts', (d) => Object.assign(d, { phone: ' ', comment: ' ', prepay: ' ' }), true],
  ])('isBlank with %s', (_what, change, blank) => {
    const d = AutoIntakeDraft.empty(NOW);
    change(d);
    expect(d.isBlank).toBe(blank);
  });

  it('formats kilometres', () => {
    expect(formatKm(123456)).toBe(`123${NBSP}456 км`);
    expect(formatKm(950)).toBe('950 км');
  });

  it('writes the first history line', () => {
    const d = aReadyDraft();
    // A work at list price adds nothing to the line; only a difference from the list is mentioned.
    expect(d.intakeHead).toBe('Принят');
    d.toggleWork(hood, classes, departments);
    Object.assign(work(d), { unitPrice: 1800, reasonChip: 'Акция' });
    Object.assign(work(d, 'paint_hood'), { unitPrice: 6300 });
    // Must not appear in the text below: a part has no difference from the list, however much it
    // costs.
    addPart(d, 'Фильтр', 650, work(d).id);
    d.mileage = '123 456';
    d.setExpress(true, NOW);
    d.prepay = '1500';
    d.prepayMethod = 'Перевод';
    // The minus sign is U+2212 and the blanks inside amounts are no-break ones. The reason is
    // added only for the work below list, and names and the payment method are put in lower case.
    expect(d.intakeHead).toBe(
      `Принят, пробег 123${NBSP}456 км, экспресс +50%, предоплата 1${NBSP}500${NBSP}₽ (перевод), ` +
        `замена масла: \u2212200${NBSP}₽ от прайса (Акция), покраска капота: +300${NBSP}₽ к прайсу`,
    );
  });

  it('plans the order discount over every line, express included', () => {
    const d = aReadyDraft();
    Object.assign(work(d), { unitPrice: 1000, listPrice: 1000 });
    addPart(d, 'Свеча', 333).qty = 3;
    d.discount = new DiscountInput({ mode: DiscountMode.percent, text: '10', chip: 'Акция' });
    // 1000 + 3 × 333 = 1999. Ten percent off is exactly 1799.1, and the total comes out as 1800 in
    // whole roubles.
    expect(d.discountPlan).toEqual({ before: 1999, after: 1800 });
    expect(d.totalAfterDiscount).toBe(1800);
    d.setExpress(true, NOW);
    // Express adds half to the part as well as to the work: 1999 × 1.5 = 2998.5, taken as 2999,
    // and 10% off gives 2700.
    expect(d.discountPlan).toEqual({ before: 2999, after: 2700 });
  });

  it.each<[string, (d: AutoIntakeDraft) => void, boolean, string | null]>([
    ['no discount', () => {}, false, null],
    ['text that is no number', (d) => (d.discount.text = 'abc'), false, 'Скидка на заказ: введите число'],
    [
      '25% for a user',
      (d) => Object.assign(d.discount, { text: '25', chip: 'Акция' }),
      false,
      'Скидка больше 20% — согласуйте с администратором',
    ],
    ['25% for an admin', (d) => Object.assign(d.discount, { text: '25', chip: 'Акция' }), true, null],
    ['no reason', (d) => (d.discount.text = '5'), true, 'Укажите причину скидки на заказ'],
    [
      'every line excluded',
      (d) => {
        Object.assign(d.discount, { text: '5', chip: 'Акция' });
        // The draft has just this one line, so leaving it out leaves the discount nothing to apply
        // to.
        work(d).noDiscount = true;
      },
      true,
      'Нет работ, на которые даётся скидка.',
    ],
  ])('discountProblem with %s', (_what, change, isAdmin, expected) => {
    const d = aReadyDraft();
    change(d);
    expect(d.discountProblem(isAdmin)).toBe(expected);
  });

  it('computes the difference of works only', () => {
    const w = new AutoDraftLine({
      serviceId: 'oil',
      name: 'x',
      departmentId: 'e',
      unitPrice: 800,
      listPrice: 1000,
      qty: 2,
    });
    const p = new AutoDraftLine({
      serviceId: '',
      name: 'y',
      departmentId: 'e',
      unitPrice: 800,
      listPrice: 0,
      isPart: true,
    });
    // The work gives 2 × (800 − 1000) = −400. The part gives 0 because of its flag; by the formula
    // it would show 800 above list.
    expect([w.diff, p.diff]).toEqual([-400, 0]);
  });
});
