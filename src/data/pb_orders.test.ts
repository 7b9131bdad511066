/*
 * Pins down how loosely typed records become orders, lines, clients, discounts and history
 * entries. Fixtures go in as plain field maps, deeply frozen, and the assertions look at the typed
 * result. Most cases probe the edges: numbers stored as text, zeros, empty strings, unknown codes
 * and missing relations, which should end as a default or null and not as an exception. Related
 * records arrive under `expand`, while an order's lines and payments are read first and passed in
 * as arguments. The cases share only one read-only order fixture, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ClientSource, DiscountMode, OrderStatus, StorageWhat } from '../domain/records';
import type { RecordData } from './data_repository';
import {
  _client,
  _discount,
  _line,
  _order,
  _payment,
  groupByOrder,
  readCoverPhoto,
  readLog,
  readPaintPrice,
  readStorage,
} from './pb_orders';

/**
 * Freezes children before their parent by recursion and returns the same object, not a copy. The
 * null test is needed because `typeof null` is 'object' and `Object.values(null)` throws. A
 * fixture that contained itself would recurse without end.
 */
function deepFreeze<T>(v: T): T {
  if (v !== null && typeof v === 'object') {
    for (const x of Object.values(v)) deepFreeze(x);
    Object.freeze(v);
  }
  return v;
}

/**
 * Module code runs in strict mode, so a reader that writes to its input gets a TypeError here and
 * its test fails.
 */
const rec = (m: RecordData): RecordData => deepFreeze(m);

describe('order reader', () => {
  // Mixes storage forms on purpose: `mileage` is numeric text, `kit` is JSON text, `notified` is
  // the text 'true' and `created_at` has a fraction.
  const full = rec({
    id: 'o1',
    number: 17,
    vehicle: '',
    mileage: '1200',
    client: 'c1',
    car: 'Kia Rio',
    radius: 'R17',
    qty: 4,
    wheel_type: 'литые',
    color: 'чёрный',
    express: true,
    kit: '["колпаки"]',
    status: 'painted',
    due_date: '2024-05-10',
    comment: 'осторожно',
    notified: 'true',
    debt_due: '',
    debt_note: 'до пятницы',
    created_at: 1000.7,
    updated_at: 2000,
    assignees: ['u1', 'u2'],
    kind: '',
  });

  it('reads every field by its rule', () => {
    const o = _order(full, [], []);
    // Text converts for numbers but not for flags: '1200' gives 1200, yet 'true' gives false. The
    // fraction of 1000.7 is dropped. An empty `debt_due` becomes null, while an empty `vehicle`
    // stays an empty string.
    expect(o).toMatchObject({
      id: 'o1',
      number: 17,
      vehicle: '',
      mileage: 1200,
      clientId: 'c1',
      car: 'Kia Rio',
      radius: 'R17',
      qty: 4,
      wheelType: 'литые',
      color: 'чёрный',
      express: true,
      status: OrderStatus.painted,
      dueDate: '2024-05-10',
      comment: 'осторожно',
      notified: false,
      debtDue: null,
      debtNote: 'до пятницы',
      createdAt: 1000,
      updatedAt: 2000,
      storage: null,
      paintPrice: null,
      coverPhoto: null,
      discount: null,
    });
    expect(o.kit).toEqual(['колпаки']);
    expect(o.assigneeIds).toEqual(['u1', 'u2']);
  });

  it('never fails on a record of nonsense', () => {
    // Each wrong type lands on a default: the unknown status becomes `work`, the numeric `kit` an
    // empty list, and the absent id and number '' and 0.
    const o = _order(
      rec({ status: 'weird', kit: 5, expand: 'x', assignees: null, discount_value: 'x' }),
      [],
      [],
    );
    expect(o).toMatchObject({ id: '', number: 0, status: OrderStatus.work, storage: null, discount: null });
    expect(o.kit).toEqual([]);
  });

  // Storage exists only when the kind matches, the months are above zero and the date is
  // zero-padded; failing one condition gives null for the whole object. '2024-5-01' fails on its
  // one-digit month.
  it.each([
    [
      'a full storage',
      { kind: 'storage', storage_months: 6, storage_from: '2024-05-01', storage_what: 'tyres' },
      true,
    ],
    ['zero months', { kind: 'storage', storage_months: 0, storage_from: '2024-05-01' }, false],
    ['a day without leading zeros', { kind: 'storage', storage_months: 6, storage_from: '2024-5-01' }, false],
    ['another kind', { kind: '', storage_months: 6, storage_from: '2024-05-01' }, false],
  ])('storage of %s', (_name, fields, present) => {
    const s = readStorage(rec(fields));
    expect(s !== null).toBe(present);
    if (s) expect(s).toMatchObject({ what: StorageWhat.tyres, months: 6, from: '2024-05-01', place: '' });
  });

  it('reads an unknown storage kind of goods as wheels', () => {
    const s = readStorage(
      rec({ kind: 'storage', storage_months: 1, storage_from: '2024-05-01', storage_what: 'x' }),
    );
    // An unknown code costs only this field its value; the storage itself is still returned.
    expect(s?.what).toBe(StorageWhat.wheels);
  });

  // Numeric text is refused here, unlike in `mileage` or a line's `qty`: '10' yields no discount
  // at all. Zero, negative values and unknown modes do the same.
  it.each([
    ['pct 12.0 as the whole 12', 'pct', 12.0, 12],
    ['pct 12.5 kept fractional', 'pct', 12.5, 12.5],
    ['rub 300', 'rub', 300, 300],
    ['value 0', 'pct', 0, null],
    ['value -3', 'rub', -3, null],
    ['a numeric text', 'pct', '10', null],
    ['an unknown mode', 'pp', 10, null],
    ['no mode', '', 10, null],
  ])('discount of %s', (_name, mode, value, expected) => {
    const d = _discount(
      rec({
        discount_mode: mode,
        discount_value: value,
        discount_reason: 'Акция',
        discount_by: 'Аня',
        discount_at: 55,
      }),
    );
    if (expected === null) {
      expect(d).toBeNull();
    } else {
      expect(d).toMatchObject({ value: expected, reason: 'Акция', by: 'Аня', at: 55 });
      // Only 'pct' and 'rub' rows reach this branch, so a two-way choice is enough.
      expect(d?.mode).toBe(mode === 'pct' ? DiscountMode.percent : DiscountMode.rubles);
      expect(Number.isInteger(d?.value)).toBe(Number.isInteger(expected));
    }
  });

  // The radius price wins when it is non-zero, then `fixed` with its fraction dropped, so 900.9
  // gives 900. Keep 0 and null apart: 0 means a price object without a usable number, null means
  // no such object. A list must be rejected explicitly, since arrays are objects too.
  it.each([
    ['its radius', { fixed: 900, by_radius: { R17: 1200 } }, 1200],
    ['fixed when its radius is 0', { fixed: 900, by_radius: { R17: 0 } }, 900],
    ['fixed when its radius is missing', { fixed: 900.9, by_radius: { R18: 1200 } }, 900],
    ['0 when nothing is set', { fixed: 0 }, 0],
    ['0 for texts', { fixed: '900', by_radius: { R17: '1200' } }, 0],
    ['null when missing', undefined, null],
    ['null for a list', [900], null],
  ])('paint price: %s', (_name, prices, expected) => {
    expect(readPaintPrice(rec({ radius: 'R17', salary_paint_prices: prices }))).toBe(expected);
  });

  it.each([
    ['an expanded photo', { cover_photo: { id: 'p1', file: 'photo_1.jpg' } }, 'pb:p1/photo_1.jpg'],
    ['no file name', { cover_photo: { id: 'p1', file: '' } }, null],
    ['a bare id', { cover_photo: 'p1' }, null],
    ['no expand', undefined, null],
  ])('cover photo of %s', (_name, expand, expected) => {
    // `cover_photo` holds an id in every row, yet three rows expect null: the reference needs the
    // file name, which comes only from the expanded record.
    expect(readCoverPhoto(rec({ cover_photo: 'p1', expand }))).toBe(expected);
  });

  it('keeps the lines and payments it is given', () => {
    const o = _order(
      full,
      [_line(rec({ id: 'l1', order: 'o1' }))],
      [_payment(rec({ order: 'o1', amount: 500 }))],
    );
    expect(o.lines.map((l) => l.id)).toEqual(['l1']);
    expect(o.payments[0]?.amount).toBe(500);
  });
});

describe('line reader', () => {
  it('reads a line with an expanded performer by name, else by login', () => {
    // All three name sources are tried in turn: expanded name, expanded login, then the stored
    // `performer_name`, which loses here although it is filled.
    const named = _line(
      rec({
        performer: 'u1',
        performer_name: 'старое',
        expand: { performer: { name: 'Иван', login: 'ivan' } },
      }),
    );
    expect(named.performerName).toBe('Иван');
    const byLogin = _line(rec({ performer: 'u1', expand: { performer: { name: '', login: 'ivan' } } }));
    expect(byLogin.performerName).toBe('ivan');
    expect(byLogin.performer).toBe('u1');
  });

  it('falls back to the stored performer name, and empty reads as none', () => {
    expect(_line(rec({ performer_name: 'Пётр' })).performerName).toBe('Пётр');
    const none = _line(rec({ performer: '', performer_name: '' }));
    expect(none.performerName).toBeNull();
    expect(none.performer).toBeNull();
  });

  it('reads money fields by their rules', () => {
    // Zero prices and empty texts read as null. `master_pay` is 500 but comes out null because
    // `master_fixed` is false; the second record below sets the flag and gets 500.
    const l = _line(
      rec({
        list_price: 0,
        before_discount: 0,
        master_fixed: false,
        master_pay: 500,
        price_reason: '',
        price_by: '',
        no_discount: 'true',
        unit_price: 1500.9,
        qty: '4',
        kind: 'part',
        own_part: true,
        for_line: 'w1',
      }),
    );
    expect(l).toMatchObject({
      listPrice: null,
      beforeDiscount: null,
      masterPay: null,
      priceReason: null,
      priceBy: null,
      noDiscount: false,
      unitPrice: 1500,
      qty: 4,
      isPart: true,
      ownPart: true,
      forLine: 'w1',
    });
    const fixed = _line(
      rec({
        master_fixed: true,
        master_pay: 500,
        list_price: 1800,
        before_discount: 2000,
        no_discount: true,
      }),
    );
    expect(fixed).toMatchObject({ masterPay: 500, listPrice: 1800, beforeDiscount: 2000, noDiscount: true });
  });
});

describe('client reader', () => {
  // An unknown source is treated like an empty one, so a new code reads as null until the reader
  // knows it.
  it.each([
    ['a known source', 'yandex_maps', ClientSource.yandexMaps],
    ['an empty source', '', null],
    ['an unknown source', 'tv', null],
  ])('reads %s', (_name, source, expected) => {
    const c = _client(
      rec({
        id: 'c1',
        name: 'Ира',
        phone: '+79990001122',
        cars: ['Kia'],
        paint_discount_pct: 10,
        tg_chat_id: 0,
        source,
      }),
    );
    expect(c.source).toBe(expected);
    // A chat id of 0 stands for no linked chat.
    expect(c.tgChatId).toBeNull();
    expect(c).toMatchObject({ id: 'c1', name: 'Ира', phone: '+79990001122', paintDiscountPct: 10 });
    expect(c.cars).toEqual(['Kia']);
  });

  it('keeps a linked chat', () => {
    expect(_client(rec({ tg_chat_id: 123456789 })).tgChatId).toBe(123456789);
  });
});

describe('grouping and history', () => {
  it('groups records by order in the order given', () => {
    // The two 'a' records are split by a 'b' to show that grouping doesn't need sorted input and
    // keeps arrival order inside a group.
    const g = groupByOrder(
      [rec({ order: 'a', n: 1 }), rec({ order: 'b', n: 2 }), rec({ order: 'a', n: 3 })],
      (m) => m.n,
    );
    expect(g.get('a')).toEqual([1, 3]);
    expect(g.get('b')).toEqual([2]);
  });

  it('reads a history line, with the asked order id when given', () => {
    const m = rec({ id: 'g1', order: 'o9', by_user: 'Аня', at: 5, text: 'Статус: Готово' });
    expect(readLog(m)).toMatchObject({
      id: 'g1',
      orderId: 'o9',
      byUser: 'Аня',
      at: 5,
      text: 'Статус: Готово',
    });
    // The id passed by the caller overrides the stored one: 'o1' wins over 'o9'.
    expect(readLog(m, 'o1').orderId).toBe('o1');
  });
});
