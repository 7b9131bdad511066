/*
 * Runs the legacy reader against a real SQL database filled row by row, and compares the domain
 * records that come out. One large test covers filtering, ordering and the joining of orders with
 * their lines, payments and meta rows. A table of cases then spoils one value at a time and
 * expects the whole read to be rejected with a message naming the spot. The last two tests cover
 * bound order ids and the form of new ids.
 */
import { describe, expect, it } from 'vitest';
import { DiscountMode, OrderStatus, PhotoKind } from '../domain/records';
import { LegacyDb } from './legacy_db';
import { insertRow, legacyFile, nodeSqlJs, type Row, rows } from './legacy_test_kit';
import { newId, Repository } from './repository';

/**
 * Spread into a row to mark it deleted. The readers only ask whether `deleted_at` is null, so
 * another number would do as well.
 */
const DEL = { deleted_at: 5 };

async function reader(fill: (db: LegacyDb) => void): Promise<Repository> {
  return new Repository(LegacyDb.open(await nodeSqlJs(), await legacyFile(5, fill)));
}

function put(db: LegacyDb, table: string, ...list: Row[]) {
  for (const r of list) insertRow(db, table, r);
}

describe('Repository', () => {
  it('reads live rows only, in their orders', async () => {
    const repo = await reader((db) => {
      // One work is switched off and another deleted, so each of the two filters in `listServices`
      // has a row to leave out.
      db.run("UPDATE services SET active = 0 WHERE id = 'lathe'");
      db.run("UPDATE services SET deleted_at = 1 WHERE id = 'weld'");
      put(
        db,
        'clients',
        rows.client({ id: 'c2', name: 'Борис', paint_discount_pct: 10, source: 'avito', tg_chat_id: 77 }),
        rows.client({ name: 'Анна' }),
        rows.client({ id: 'c3', name: 'Аааа', ...DEL }),
      );
      put(
        db,
        'orders',
        rows.order({ id: 'o2', number: 9, status: 'done', debt_due: '2024-06-01' }),
        rows.order({ number: 3, kit: '["колпаки"]', express: 1 }),
        rows.order({ id: 'o3', number: 1, ...DEL }),
      );
      put(
        db,
        'order_lines',
        rows.line({ id: 'l2', sort_order: 1, list_price: 3000, no_discount: 1 }),
        rows.line(),
        rows.line({ id: 'l3', ...DEL }),
      );
      put(
        db,
        'payments',
        rows.payment({ at: 9 }),
        rows.payment({ id: 'p2', at: 3, method: 'Перевод' }),
        rows.payment({ id: 'p3', ...DEL }),
      );
      put(
        db,
        'order_log',
        rows.log({ at: 9 }),
        rows.log({ id: 'h2', at: 3 }),
        rows.log({ id: 'h3', ...DEL }),
      );
      put(
        db,
        'defects',
        rows.defect({ wheel_index: 2 }),
        rows.defect({ id: 'd2', wheel_index: 1 }),
        rows.defect({ id: 'd3', ...DEL }),
      );
      put(
        db,
        'photos',
        rows.photo({ marker_x: 12.5, marker_y: 40 }),
        rows.photo({ id: 'f2', kind: 'stage', status: 'painted', marker_x: 5, at: 1 }),
        rows.photo({ id: 'f3', ...DEL }),
      );
      put(
        db,
        'visits',
        rows.visit({ time: '12:00', order_number: 3 }),
        rows.visit({ id: 'v2' }),
        rows.visit({ id: 'v3', ...DEL }),
      );
      put(
        db,
        'meta',
        {
          key: 'order_discount:o1',
          value: JSON.stringify({
            bases: { l1: 3000.9 },
            mode: 'pct',
            value: 12.5,
            reason: 'Акция',
            by: 'Аня',
            at: 42,
          }),
        },
        { key: 'order_discount:o2', value: JSON.stringify({ bases: {}, mode: 'free' }) },
        { key: 'order_storage:o1', value: JSON.stringify({ what: 'tyres', months: 3, from: '2024-05-01' }) },
      );
    });
    expect((await repo.listServices()).map((s) => s.code)).toEqual([
      'paint',
      'paintlathe',
      'repair',
      'polish',
      'anticor',
      'custom',
      'caliper',
    ]);
    const [paint] = await repo.listServices();
    expect([paint!.fixedPrice, paint!.byRadius.R17, paint!.active]).toEqual([null, 3250, true]);

    const clients = await repo.listClients();
    // The deleted client 'Аааа' would sort first, and 'Борис' was inserted before 'Анна', so this
    // checks both the filter and the ordering.
    expect(clients.map((c) => c.name)).toEqual(['Анна', 'Борис']);
    expect([
      clients[1]!.paintDiscountPct,
      clients[1]!.source?.id,
      clients[1]!.tgChatId,
      clients[0]!.source,
    ]).toEqual([10, 'avito', 77, null]);

    const orders = await repo.listOrders();
    expect(orders.map((o) => o.number)).toEqual([3, 9]);
    const [o1, o2] = orders as [(typeof orders)[0], (typeof orders)[0]];
    // The stored storage JSON has no place, which reads as an empty text and not as a failure.
    expect([o1.express, o1.kit, o1.storage?.what.id, o1.storage?.place]).toEqual([
      true,
      ['колпаки'],
      'tyres',
      '',
    ]);
    // The base 3000.9 given for l1 is cut to 3000. The bases do not mention l2, so its
    // `beforeDiscount` stays null while its own `list_price` column is read as it is.
    expect(o1.lines.map((l) => [l.id, l.beforeDiscount, l.listPrice, l.noDiscount])).toEqual([
      ['l1', 3000, null, false],
      ['l2', null, 3000, true],
    ]);
    expect(o1.payments.map((p) => p.at)).toEqual([3, 9]);
    expect(o1.discount).toMatchObject({
      mode: DiscountMode.percent,
      value: 12.5,
      reason: 'Акция',
      by: 'Аня',
      at: 42,
    });
    // The discount row of o2 has the unknown mode 'free' and no value. That gives a null discount
    // without an error, because the value is checked only once the mode is known.
    expect([o2.status, o2.debtDue, o2.discount, o2.lines]).toEqual([
      OrderStatus.done,
      '2024-06-01',
      null,
      [],
    ]);

    expect((await repo.listLog('o1')).map((h) => h.id)).toEqual(['h2', 'h1']);
    expect((await repo.listDefects('o1')).map((d) => [d.id, d.xPct])).toEqual([
      ['d2', 10.5],
      ['d1', 10.5],
    ]);
    const photos = await repo.listPhotos('o1');
    // f2 has only `marker_x`: the coordinate 5 is kept on the photo, but no mark is built from
    // half a position. f1 has both coordinates and gets one mark.
    expect(photos.map((p) => [p.id, p.kind, p.status, p.markerX, p.marks.length])).toEqual([
      ['f2', PhotoKind.stage, OrderStatus.painted, 5, 0],
      ['f1', PhotoKind.wheel, null, 12.5, 1],
    ]);
    expect(photos[1]!.marks[0]).toMatchObject({ w: 0, x: 12.5, y: 40, type: '', defectId: null });
    expect((await repo.listVisits()).map((v) => [v.id, v.orderNumber])).toEqual([
      ['v2', null],
      ['v1', 3],
    ]);
  });

  // Each case gives a name, a function that stores the bad value, the read that must meet it, and
  // a pattern for the part of the message that locates it.
  it.each([
    [
      'a number stored as text',
      (db: LegacyDb) => put(db, 'orders', rows.order({ qty: 'четыре' })),
      (r: Repository) => r.listOrders(),
      /orders \(o1\), поле qty/,
    ],
    [
      'a list column that is no array',
      (db: LegacyDb) => put(db, 'clients', rows.client({ cars: '{"a":1}' })),
      (r: Repository) => r.listClients(),
      /поле cars/,
    ],
    [
      'a meta value that is no object',
      (db: LegacyDb) => put(db, 'meta', { key: 'order_storage:o1', value: '[1]' }),
      (r: Repository) => r.listOrders(),
      /order_storage:o1/,
    ],
    [
      'a known discount mode without a value',
      (db: LegacyDb) => {
        // The order itself must exist here, since a discount's fields are checked only while its
        // order is being built. The storage case above needs no order, because storage rows are
        // parsed before that.
        put(db, 'orders', rows.order());
        put(db, 'meta', { key: 'order_discount:o1', value: '{"mode":"rub"}' });
      },
      (r: Repository) => r.listOrders(),
      /"value"/,
    ],
    [
      'an unknown unit',
      (db: LegacyDb) => {
        db.run('PRAGMA ignore_check_constraints = ON');
        db.run("UPDATE services SET unit = 'box' WHERE id = 'paint'");
      },
      (r: Repository) => r.listServices(),
      /поле unit/,
    ],
    [
      'an unknown photo kind',
      (db: LegacyDb) => {
        db.run('PRAGMA ignore_check_constraints = ON');
        // No order 'x' is inserted; the photo can stand alone because the shared set-up below
        // turns foreign keys off.
        put(db, 'photos', rows.photo({ order_id: 'x', kind: 'video' }));
      },
      (r: Repository) => r.listPhotos('x'),
      /поле kind/,
    ],
  ] as const)('fails the whole read on %s', async (_, fill, read, message) => {
    // Foreign keys are turned off before the case fills its rows, so a case can insert just the
    // row it spoils without the parents that row refers to.
    const repo = await reader((db) => {
      db.run('PRAGMA foreign_keys = OFF');
      fill(db);
    });
    await expect(read(repo)).rejects.toThrow(message);
  });

  it('binds an order id holding a quote and "--" as a value', async () => {
    // Pasted into the SQL text, this id would close the literal, match every row and comment out
    // the rest of the condition. Each table below therefore also holds a row of the plain order
    // o1, which would show up in the results.
    const evil = "o1' OR 1=1 --";
    const repo = await reader((db) => {
      put(db, 'clients', rows.client());
      put(db, 'orders', rows.order(), rows.order({ id: evil, number: 2 }));
      put(db, 'order_log', rows.log(), rows.log({ id: 'h2', order_id: evil, text: 'своя' }));
      put(db, 'photos', rows.photo(), rows.photo({ id: 'f2', order_id: evil }));
      put(db, 'defects', rows.defect(), rows.defect({ id: 'd2', order_id: evil }));
    });
    expect((await repo.listLog(evil)).map((h) => h.text)).toEqual(['своя']);
    expect((await repo.listPhotos(evil)).map((p) => p.id)).toEqual(['f2']);
    expect((await repo.listDefects(evil)).map((d) => d.id)).toEqual(['d2']);
  });

  it('makes version-4 UUIDs that differ', () => {
    const a = newId();
    // The fixed 4 is the UUID version, and the [89ab] digit carries the variant bits.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(newId()).not.toBe(a);
  });
});
