/*
 * Pins the behaviour the workshop's records and enums promise to their callers: fixed ids and
 * order, immutability, defaults for absent values, and the texts and dates derived from fields.
 * Enum cases compare members by identity, since each member exists once and `fromId` hands back
 * that same object. Record cases start from builders and override the fields under test, then
 * check that copies change only what was given. The storage cases work on day texts, where
 * comparing strings stands for comparing dates.
 */
import { describe, expect, it } from 'vitest';
import {
  ClientSource,
  DiscountMode,
  isVideoPath,
  LeadStatus,
  OrderLine,
  OrderStatus,
  PhotoKind,
  ServiceUnit,
  StorageInfo,
  StorageWhat,
  WorkshopInfo,
} from './records';
import { aClient, aLine, anOrder, anOrderDiscount, aService, aStorage, localMs } from './test_builders';

describe('enums', () => {
  it('keep their fixed order, wire ids and labels', () => {
    // The id can differ from the member name: `accepted` travels as "new". Changing an id fails
    // quietly elsewhere, because `OrderStatus.fromId` turns an unknown text into `work`.
    expect(OrderStatus.values.map((s) => [s.id, s.label, s.index])).toEqual([
      ['new', 'Принят', 0],
      ['work', 'В работе', 1],
      ['wait', 'Ждём материал', 2],
      ['painted', 'Окрашено', 3],
      ['ready', 'Готово', 4],
      ['done', 'Выдан', 5],
    ]);
    expect(ClientSource.values.map((s) => `${s.id}:${s.label}`)).toEqual([
      'avito:Авито',
      'yandex_maps:Яндекс Карты',
      'google_maps:Google Карты',
      '2gis:2ГИС',
      'site:Сайт',
      'referral:Знакомые посоветовали',
      'passing:Проезжал мимо',
      'other:Другое',
    ]);
    expect(LeadStatus.values.map((s) => `${s.id}:${s.label}`)).toEqual([
      'new:Новая',
      'called:Позвонили',
      'booked:Записан',
      'declined:Отказ',
    ]);
    expect(StorageWhat.values.map((s) => `${s.id}:${s.label}`)).toEqual([
      'wheels:Колёса в сборе',
      'tyres:Шины',
      'disks:Диски',
    ]);
    expect(ServiceUnit.values.map((u) => u.id)).toEqual(['disk', 'item']);
    expect(DiscountMode.values.map((m) => m.id)).toEqual(['pct', 'rub']);
  });

  it('print as the enum name and the member name', () => {
    // Printing uses the member name, not the id, so the source with id "2gis" prints as `twoGis`.
    expect(String(OrderStatus.work)).toBe('OrderStatus.work');
    expect(`${ClientSource.twoGis}`).toBe('ClientSource.twoGis');
  });

  it('are frozen', () => {
    // The cast only removes `readonly` for the compiler. Module code runs in strict mode, so
    // writing to a frozen object throws instead of being ignored.
    expect(() => {
      (OrderStatus.work as { label: string }).label = 'x';
    }).toThrow(TypeError);
    expect(Object.isFrozen(OrderStatus.values)).toBe(true);
  });

  // "accepted" is a member name and not an id, so it takes the `work` fallback like an empty or
  // absent value.
  it.each([
    ['new', OrderStatus.accepted],
    ['done', OrderStatus.done],
    ['', OrderStatus.work],
    ['accepted', OrderStatus.work],
    [null, OrderStatus.work],
  ])('OrderStatus.fromId(%j)', (id, want) => {
    expect(OrderStatus.fromId(id)).toBe(want);
  });

  it('fromId fallbacks of the other enums', () => {
    expect(LeadStatus.fromId('booked')).toBe(LeadStatus.booked);
    expect(LeadStatus.fromId('')).toBe(LeadStatus.newLead);
    // This passes through the fallback, since the id of `newLead` is "new".
    expect(LeadStatus.fromId('newLead')).toBe(LeadStatus.newLead);
    expect(ClientSource.fromId('2gis')).toBe(ClientSource.twoGis);
    // An unknown source stays null, because any default member would claim an origin nobody
    // recorded.
    expect(ClientSource.fromId('')).toBeNull();
    expect(ClientSource.fromId(undefined)).toBeNull();
    expect(StorageWhat.fromId('tyres')).toBe(StorageWhat.tyres);
    expect(StorageWhat.fromId(null)).toBe(StorageWhat.wheels);
    expect(StorageWhat.fromId('boxes')).toBe(StorageWhat.wheels);
    expect(DiscountMode.fromId('rub')).toBe(DiscountMode.rubles);
    expect(DiscountMode.fromId('%')).toBeNull();
  });

  // Matching is case-sensitive, and there is no fallback kind: "Stage" throws rather than being
  // filed as a wheel or stage photo.
  it('PhotoKind.fromId fails on any other id', () => {
    expect(PhotoKind.fromId('stage')).toBe(PhotoKind.stage);
    expect(PhotoKind.fromId('wheel')).toBe(PhotoKind.wheel);
    expect(() => PhotoKind.fromId('Stage')).toThrow();
    expect(() => PhotoKind.fromId('')).toThrow();
  });

  // The last two rows are equal because the executor limit applies to tyre/paint orders only; on a
  // car-repair order only `painted` is left out.
  it.each([
    [false, false, ['new', 'work', 'wait', 'painted', 'ready', 'done']],
    [false, true, ['new', 'work', 'wait', 'painted']],
    [true, false, ['new', 'work', 'wait', 'ready', 'done']],
    [true, true, ['new', 'work', 'wait', 'ready', 'done']],
  ])('OrderStatus.flow(isAuto %s, executor %s)', (isAuto, isExecutor, want) => {
    const flow = OrderStatus.flow(isAuto, isExecutor);
    expect(flow.map((s) => s.id)).toEqual(want);
    // Callers may change the returned array. Popping from it must not shorten the next result,
    // which holds because `flow` filters into a new array each time.
    flow.pop();
    expect(OrderStatus.flow(isAuto, isExecutor)).toHaveLength(want.length);
  });
});

describe('Order', () => {
  it('is immutable, lists included', () => {
    const kit = ['Колпаки'];
    const order = anOrder({ kit, lines: [aLine()] });
    // The constructor copies the list before freezing it. Freezing the caller's own array would
    // make this push throw, and keeping it unfrozen would let "Болты" into the order.
    kit.push('Болты');
    expect(order.kit).toEqual(['Колпаки']);
    expect(Object.isFrozen(order)).toBe(true);
    expect(() => (order.lines as unknown as unknown[]).push(aLine())).toThrow(TypeError);
    expect(() => {
      (order as { number: number }).number = 2;
    }).toThrow(TypeError);
  });

  // Absent fields must become null, not undefined: `statusLabel` tests `storage !== null`, so an
  // undefined storage would make a ready order read as stored.
  it('reads nullable fields left out as none', () => {
    const order = anOrder();
    expect([order.debtDue, order.storage, order.paintPrice, order.coverPhoto, order.discount]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  it('isAuto and disksText', () => {
    expect(anOrder().isAuto).toBe(false);
    expect(anOrder({ vehicle: 'veh1' }).isAuto).toBe(true);
    expect(anOrder({ radius: 'R17', qty: 4 }).disksText).toBe('R17 × 4');
    // A quantity of 0 decides the text even though a radius is set.
    expect(anOrder({ radius: 'R17', qty: 0 }).disksText).toBe('без дисков');
  });

  it('hasTyreService', () => {
    expect(anOrder({ lines: [aLine({ serviceCode: 'paint' })] }).hasTyreService).toBe(false);
    expect(anOrder({ lines: [aLine(), aLine({ serviceCode: 'tyre_car3' })] }).hasTyreService).toBe(true);
  });

  // Both conditions are needed for the storage label: a stored order still in work, or already
  // handed out, shows its plain status.
  it.each([
    [OrderStatus.ready, true, 'На хранении'],
    [OrderStatus.ready, false, 'Готово'],
    [OrderStatus.work, true, 'В работе'],
    [OrderStatus.done, true, 'Выдан'],
  ])('statusLabel of %s with storage %s', (status, stored, want) => {
    expect(anOrder({ status, storage: stored ? aStorage() : null }).statusLabel).toBe(want);
  });

  // Undefined means keep and null means clear, so `_copy` has to compare with undefined; a `??`
  // fallback would make clearing the storage or discount impossible.
  it('_copy replaces only what is given and tells none from left out', () => {
    const discount = anOrderDiscount({ by: 'Иван', at: 5 });
    const order = anOrder({ storage: aStorage(), discount, assigneeIds: ['u1'], comment: 'c' });
    const kept = order._copy({ lines: [aLine({ id: 'x' })] });
    expect(kept.lines.map((l) => l.id)).toEqual(['x']);
    // The copy shares the same storage object, which is harmless as neither order can change it.
    expect(kept.storage).toBe(order.storage);
    expect(kept.discount).toBe(discount);
    expect(kept.assigneeIds).toEqual(['u1']);
    expect(kept.comment).toBe('c');
    // Spreading an order copies its own fields but not its getters, so the label is worked out
    // afresh by the new instance.
    expect(kept.statusLabel).toBe(order.statusLabel);

    const cleared = order._copy({ storage: null, discount: null, assigneeIds: [] });
    expect(cleared.storage).toBeNull();
    expect(cleared.discount).toBeNull();
    expect(cleared.assigneeIds).toEqual([]);
    expect(order.storage).not.toBeNull();
  });
});

describe('OrderLine', () => {
  // The limit is 1, not 0: 0.5 and negative values count as no recorded price, while 1 is kept.
  it.each([
    [0, null],
    [0.5, null],
    [-10, null],
    [1, 1],
    [1500, 1500],
    [null, null],
  ])('listPrice and beforeDiscount of %s read as %s', (v, want) => {
    const line = aLine({ listPrice: v, beforeDiscount: v });
    expect(line.listPrice).toBe(want);
    expect(line.beforeDiscount).toBe(want);
  });

  it('an empty price reason is none; other nullable fields default to none', () => {
    expect(aLine({ priceReason: '' }).priceReason).toBeNull();
    expect(aLine({ priceReason: 'Акция' }).priceReason).toBe('Акция');
    const l = aLine();
    expect([l.forLine, l.priceBy, l.performerName, l.performer, l.masterPay]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    // Zero pay fixed by hand is a real value and must survive, unlike a zero list price, because
    // null means the master rate applies.
    expect(aLine({ masterPay: 0 }).masterPay).toBe(0);
  });

  it('copies by spreading into a new line', () => {
    const line = aLine({ unitPrice: 1000, listPrice: 1200 });
    // The override must follow the spread, or the old price would win.
    const copy = new OrderLine({ ...line, unitPrice: 900 });
    expect(copy.unitPrice).toBe(900);
    expect(copy.listPrice).toBe(1200);
    expect(line.unitPrice).toBe(1000);
  });
});

describe('Client.copyWith', () => {
  // Source and chat are set here so that keeping them and clearing them give different results.
  const client = aClient({
    source: ClientSource.avito,
    tgChatId: 77,
    createdAt: 10,
    updatedAt: 10,
    cars: ['Kia'],
  });

  // `ClientCopy` has no entry for id, chat or creation time, so a copy cannot change them, while
  // `updatedAt` is required on every call.
  it('keeps id, Telegram chat and creation time, sets updatedAt', () => {
    const copy = client.copyWith({ updatedAt: 20, name: 'Павел', cars: ['Kia', 'BMW'] });
    expect(copy.id).toBe(client.id);
    expect(copy.tgChatId).toBe(77);
    expect(copy.createdAt).toBe(10);
    expect(copy.updatedAt).toBe(20);
    expect(copy.name).toBe('Павел');
    expect(copy.cars).toEqual(['Kia', 'BMW']);
    expect(copy.phone).toBe(client.phone);
  });

  it('clears the source with none and keeps it when left out', () => {
    expect(client.copyWith({ updatedAt: 20, source: null }).source).toBeNull();
    expect(client.copyWith({ updatedAt: 20 }).source).toBe(ClientSource.avito);
    expect(client.copyWith({ updatedAt: 20, source: ClientSource.site }).source).toBe(ClientSource.site);
  });
});

describe('Service', () => {
  it('priceFor: fixed price, else radius price, else 0', () => {
    expect(aService({ fixedPrice: 1500, byRadius: { R17: 2000 } }).priceFor('R17')).toBe(1500);
    expect(aService({ byRadius: { R17: 2000 } }).priceFor('R17')).toBe(2000);
    expect(aService({ byRadius: { R17: 2000 } }).priceFor('R18')).toBe(0);
    // Every plain object inherits `toString`; looking up own keys only makes it a radius without a
    // price.
    expect(aService({ byRadius: {} }).priceFor('toString')).toBe(0);
  });

  // The constructor turns a fixed 0 into null. Kept as 0 it would win in `priceFor` and price
  // every radius at 0.
  it('a fixed price below 1 counts as none', () => {
    expect(aService({ fixedPrice: 0, byRadius: { R17: 2000 } }).fixedPrice).toBeNull();
    expect(aService({ fixedPrice: 0, byRadius: { R17: 2000 } }).priceFor('R17')).toBe(2000);
  });

  // Repair is counted per disk yet starts at 1 and not at the 4 disks; the exception goes by the
  // code, not the unit.
  it.each([
    ['paint', ServiceUnit.disk, 4],
    ['repair', ServiceUnit.disk, 1],
    ['weld', ServiceUnit.item, 1],
  ])('startQty(4) of %s', (code, unit, want) => {
    expect(aService({ code, unit }).startQty(4)).toBe(want);
  });
});

describe('isVideoPath', () => {
  // Only the ending counts, dot included: "a.mov.jpg" is a picture and a bare "mp4" has no
  // extension.
  it.each([
    ['pb:abc/clip.mp4', true],
    ['photos/a.MOV', true],
    ['a.Mp4', true],
    ['a.mov.jpg', false],
    ['a.jpg', false],
    ['mp4', false],
  ])('%s → %s', (path, want) => {
    expect(isVideoPath(path)).toBe(want);
  });
});

describe('StorageInfo', () => {
  // One month from 10 January ends on 2024-02-10, the day the overdue and ending-soon cases below
  // are measured from.
  const storage = aStorage({ from: '2024-01-10', months: 1 });

  it('ends by calendar months', () => {
    expect(storage.until).toBe('2024-02-10');
    // 31 January plus one month is cut back to the last day of February, the 29th in leap year
    // 2024.
    expect(aStorage({ from: '2024-01-31', months: 1 }).until).toBe('2024-02-29');
    expect(aStorage({ from: 'bad', months: 1 }).until).toBe('');
  });

  // The end day itself is not overdue; the next day starts month 1. For 2024-03-11 the count
  // starts at 1 from the month difference, 2024-03-10 sorts before the day and makes it 2, and
  // 2024-04-10 stops it.
  it.each([
    ['2024-02-10', 0],
    ['2024-02-09', 0],
    ['2024-02-11', 1],
    ['2024-03-10', 1],
    ['2024-03-11', 2],
    ['2025-02-11', 13],
  ])('overdueMonths on %s = %s', (day, want) => {
    expect(storage.overdueMonths(day)).toBe(want);
  });

  it('overdueMonths ends for a malformed start or day', () => {
    expect(aStorage({ from: '2024-1-10' }).overdueMonths('2024-03-11')).toBe(0);
    expect(aStorage({ from: '' }).overdueMonths('2024-03-11')).toBe(0);
    expect(storage.overdueMonths('zzz')).toBe(0);
    // The end 9999-12-10 has passed, giving 1. The next end falls in year 10000, which as text
    // would sort before "9999-12-31", so the length check stops the count there.
    expect(aStorage({ from: '9999-11-10', months: 1 }).overdueMonths('9999-12-31')).toBe(1);
  });

  // 3 February plus 7 days is exactly the end day, which still counts; 2 February reaches only the
  // 9th. The times 23:59 and 0:00 show that only the local day matters.
  it('endingSoon: within a week of the local day, or already ended', () => {
    const now = localMs('2024-02-03', 23, 59);
    expect(storage.endingSoon(now)).toBe(true);
    expect(storage.endingSoon(localMs('2024-02-02', 0, 0))).toBe(false);
    expect(aStorage({ from: '2023-01-10' }).endingSoon(now)).toBe(true);
  });

  it('round-trips its JSON form with the keys in order', () => {
    const s = aStorage({ what: StorageWhat.tyres, months: 3, from: '2024-01-10', place: 'Стеллаж 2' });
    const json = s.toJson();
    // `toEqual` ignores key order, so the order is checked separately.
    expect(Object.keys(json)).toEqual(['what', 'months', 'from', 'place']);
    expect(json).toEqual({ what: 'tyres', months: 3, from: '2024-01-10', place: 'Стеллаж 2' });
    expect(StorageInfo.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(s);
  });

  // Months are not converted: "2" is refused just like 2.5. Null needs its own check in
  // `fromJson`, since `typeof null` is "object".
  it('fromJson defaults "what" and "place" and refuses bad months or start', () => {
    const s = StorageInfo.fromJson({ months: 2, from: '2024-01-10', what: null });
    expect(s.what).toBe(StorageWhat.wheels);
    expect(s.place).toBe('');
    expect(() => StorageInfo.fromJson({ months: 2.5, from: '2024-01-10' })).toThrow(TypeError);
    expect(() => StorageInfo.fromJson({ months: '2', from: '2024-01-10' })).toThrow(TypeError);
    expect(() => StorageInfo.fromJson({ months: 2 })).toThrow(TypeError);
    expect(() => StorageInfo.fromJson(null)).toThrow(TypeError);
  });
});

describe('WorkshopInfo', () => {
  it('fromMap of an empty map', () => {
    const w = WorkshopInfo.fromMap({});
    expect(w.toMap()).toEqual({
      name: 'Мастерская',
      legal: '',
      inn: '',
      address: '',
      phone: '',
      hours: '',
      warranty: '',
    });
  });

  // An empty name is a value the user may have set, so only a non-text value gets the default;
  // falling back with `||` would overwrite it.
  it('fromMap keeps an empty name and reads none as missing', () => {
    expect(WorkshopInfo.fromMap({ name: '' }).name).toBe('');
    expect(WorkshopInfo.fromMap({ name: null, phone: null }).name).toBe('Мастерская');
    expect(WorkshopInfo.fromMap({ name: null, phone: null }).phone).toBe('');
  });

  it('toMap has the seven keys in order', () => {
    // The keys are given out of order, so the expected sequence can only come from `WORKSHOP_KEYS`
    // and not from the input.
    const w = WorkshopInfo.fromMap({
      warranty: 'w',
      name: 'n',
      inn: '1',
      legal: 'l',
      address: 'a',
      phone: 'p',
      hours: 'h',
    });
    expect(Object.keys(w.toMap())).toEqual(['name', 'legal', 'inn', 'address', 'phone', 'hours', 'warranty']);
    expect(WorkshopInfo.fromMap(w.toMap())).toEqual(w);
  });

  // Parts are trimmed before the emptiness test, so a blank INN leaves neither a label nor a
  // trailing comma.
  it.each([
    [' ООО «Колесо» ', ' 7701 ', 'ООО «Колесо», ИНН 7701'],
    ['', '7701', 'ИНН 7701'],
    ['ИП Иванов', '  ', 'ИП Иванов'],
    ['', '', ''],
  ])('legalLine of %j and %j', (legal, inn, want) => {
    expect(WorkshopInfo.fromMap({ legal, inn }).legalLine).toBe(want);
  });
});
