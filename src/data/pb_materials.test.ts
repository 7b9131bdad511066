/*
 * Checks the materials code without a server: first the readers that turn raw records into domain
 * values, then the exact requests the repository sends. A fake server answers from a callback and
 * records what was sent, so the tests compare method, path, query and body instead of stored
 * results. The fake repository has to act as an admin, since the list methods otherwise return
 * early and send nothing.
 */
import { describe, expect, it } from 'vitest';
import { MaterialItem, MaterialMove, MoveKind } from '../domain/materials';
import { fakeRepo, type Sent } from './pb_fake_server';
import { _material, _move, _norm } from './pb_materials';

/**
 * A list answer in the server's page format; an empty `items` stands for "nothing found" and sends
 * `setNorm` down its create path.
 */
const list = (items: unknown[]): [number, unknown] => [200, { page: 1, perPage: 500, items }];

describe('material records', () => {
  it('reads materials, moves and norms tolerantly', () => {
    // A numeric string is read as a number, while `archived: 1` reads as false: a number is not
    // taken for a boolean.
    expect(
      _material({
        id: 'm1',
        name: 'Краска',
        unit: 'л',
        stock: '2.5',
        last_price: 640.5,
        min_stock: 1,
        archived: 1,
        sort_order: 2,
      }),
    ).toEqual(
      new MaterialItem({
        id: 'm1',
        name: 'Краска',
        unit: 'л',
        stock: 2.5,
        lastPrice: 640.5,
        minStock: 1,
        archived: false,
        sortOrder: 2,
      }),
    );
    expect(
      _move({
        id: 'v1',
        material: 'm1',
        kind: 'odd',
        qty: -0.25,
        price: 640,
        edited: true,
        at: 5,
        order: 'o1',
      }),
    ).toEqual(
      new MaterialMove({
        id: 'v1',
        materialId: 'm1',
        kind: MoveKind.adjust,
        qty: -0.25,
        price: 640,
        edited: true,
        at: 5,
      }),
    );
    expect(_norm({ material: 'm1', service_code: 'paint', radius: 'R18', amount: 0.3 })).toMatchObject({
      materialId: 'm1',
      serviceCode: 'paint',
      radius: 'R18',
      qty: 0.3,
    });
  });
});

describe('material requests', () => {
  it('sends a move with its order only when given', async () => {
    // The missing order must be an absent key, not an empty string. Price and note are always
    // sent, as 0 and '' when not given.
    const { repo, sent } = fakeRepo(() => [200, { id: 'v1' }]);
    await repo.addMove(5, MoveKind.writeOff, 'm1', -1.5, { orderId: 'o1' });
    await repo.addMove(6, MoveKind.adjust, 'm1', 0.3, { note: 'Пересчёт остатка' });
    expect(sent.map((s) => s.body)).toEqual([
      { workshop: 'w1', material: 'm1', kind: 'out', qty: -1.5, price: 0, order: 'o1', at: 5, note: '' },
      { workshop: 'w1', material: 'm1', kind: 'adjust', qty: 0.3, price: 0, at: 6, note: 'Пересчёт остатка' },
    ]);
  });

  it('stores a corrected write-off negative', async () => {
    const { repo, sent } = fakeRepo(() => [200, { id: 'v1' }]);
    const move = new MaterialMove({
      id: 'v1',
      materialId: 'm1',
      kind: MoveKind.writeOff,
      qty: -1,
      price: 1,
      edited: false,
      at: 1,
    });
    // The caller passes the used amount as a positive number; 2.5 goes out as -2.5, and no other
    // field is sent.
    await repo.setWriteOff(move, 2.5);
    expect(sent[0]).toMatchObject({
      method: 'PATCH',
      path: '/api/collections/material_moves/records/v1',
      body: { qty: -2.5 },
    });
  });

  it('saves a new material with its sort order and workshop, an old one without', async () => {
    const { repo, sent } = fakeRepo(() => [200, { id: 'm1', name: 'Лак' }]);
    const item = new MaterialItem({
      id: '',
      name: ' Лак ',
      unit: 'л',
      stock: 3,
      lastPrice: 10,
      minStock: 1,
      archived: false,
      sortOrder: 4,
    });
    // Neither body holds `stock`, although the item carries 3. The second call differs by its id
    // alone, and that turns the POST into a PATCH without workshop and sort order.
    await repo.saveMaterial(item);
    await repo.saveMaterial(new MaterialItem({ ...item, id: 'm1' }));
    expect(sent.map((s) => [s.method, s.body])).toEqual([
      [
        'POST',
        {
          workshop: 'w1',
          name: 'Лак',
          unit: 'л',
          min_stock: 1,
          archived: false,
          last_price: 10,
          sort_order: 4,
        },
      ],
      ['PATCH', { name: 'Лак', unit: 'л', min_stock: 1, archived: false, last_price: 10 }],
    ]);
  });

  it('filters the norm of a material, work and radius; creates it when missing', async () => {
    const { repo, sent } = fakeRepo((s: Sent) => (s.method === 'GET' ? list([]) : [200, { id: 'n1' }]));
    // An empty radius is still part of the filter. Without it, the look-up could return the norm
    // of a particular radius and overwrite that one.
    await repo.setNorm('m1', '', 'paint', 0.5);
    expect(sent[0]?.query.filter).toBe('material = "m1" && service_code = "paint" && radius = ""');
    expect(sent[1]?.body).toEqual({
      workshop: 'w1',
      material: 'm1',
      service_code: 'paint',
      radius: '',
      amount: 0.5,
    });
  });

  it('reads the moves of a time range and the sorted materials', async () => {
    const { repo, sent } = fakeRepo(() => list([]));
    await repo.listMoves(10, 20);
    await repo.listMaterials();
    await repo.listOrderMoves('o1');
    // A parameter that was not sent shows up as '', so the first row also states that `listMoves`
    // asks for no sort order.
    expect(sent.map((s) => [s.query.filter ?? '', s.query.sort ?? ''])).toEqual([
      ['at >= 10 && at < 20', ''],
      ['', 'archived,sort_order,name'],
      ['order = "o1"', 'created'],
    ]);
  });
});
