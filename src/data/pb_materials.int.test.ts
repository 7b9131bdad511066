/*
 * Runs the materials repository against a running server and checks what the server works out
 * itself: stock and last price from moves, and the automatic write-off when an order becomes
 * ready. One workshop is made up front and shared by the tests, so materials and norms left by an
 * earlier test are still there, and checks narrow their reads to the material or order they made.
 * Writes go three ways: through the repository as admin, through a plain client with the same
 * admin login, and through a superuser client that seeds orders and duplicate records. The admin
 * setup must finish before any test body runs.
 */
import type PocketBase from 'pocketbase';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeWorkshop, signIn, superuser, type TestWorkshop } from '../../test/pb_fixtures';
import { MaterialItem, MoveKind } from '../domain/materials';
import type { PbRepository } from './pb_repository';
import { signedIn } from './pb_test_kit';

/**
 * `Date.UTC` counts months from 0, so 2 is March. Moves are placed around this fixed time by
 * adding or subtracting milliseconds, which makes "older" and "newer" independent of the clock.
 */
const MARCH_3 = Date.UTC(2026, 2, 3, 9, 0);

let ws: TestWorkshop;
let su: PocketBase;
let adminPb: PocketBase;
let admin: PbRepository;

/**
 * `over` is spread last, so a test names just the fields it cares about. The empty id makes
 * `saveMaterial` create a record instead of updating one.
 */
function newMaterial(name: string, over: Partial<ConstructorParameters<typeof MaterialItem>[0]> = {}) {
  return new MaterialItem({
    id: '',
    name,
    unit: 'л',
    stock: 0,
    lastPrice: 0,
    minStock: 0,
    archived: false,
    sortOrder: 0,
    ...over,
  });
}

/**
 * Reads the list again from the server on every call, so the result reflects moves written a
 * moment ago. An id that is not listed gives undefined, which fails the expectations below.
 */
async function stockOf(id: string): Promise<MaterialItem | undefined> {
  return (await admin.listMaterials()).find((m) => m.id === id);
}

/**
 * Seeds an order in status "work", so that a later update to "ready" is a real change of status.
 * The line's `service_code` doubles as its name, and the radius is what the norms are matched
 * against.
 */
async function orderWithLines(
  radius: string,
  lines: { service_code: string; qty: number }[],
): Promise<string> {
  const order = await su
    .collection('orders')
    .create({ workshop: ws.id, status: 'work', radius, qty: 4, updated_at: 1, deleted_at: 0 });
  for (const l of lines) {
    await su
      .collection('order_lines')
      .create({ workshop: ws.id, order: order.id, name: l.service_code, unit_price: 1000, ...l });
  }
  return order.id;
}

beforeAll(async () => {
  ws = await makeWorkshop();
  su = await superuser();
  // The same admin login twice: `adminPb` sends raw record updates that the repository has no
  // method for here, while `admin` is the repository under test.
  adminPb = await signIn(ws.logins.admin, ws.password);
  admin = (await signedIn(ws.logins.admin, ws.password)).repo;
});

describe('materials and their stock', () => {
  it('saves a material: name trimmed, stock never written by the app', async () => {
    // The stock of 99 never reaches the server, because `saveMaterial` leaves it out of the body;
    // the saved record comes back with 0.
    const saved = await admin.saveMaterial(
      newMaterial('  Грунт  ', { stock: 99, minStock: 2, sortOrder: 3 }),
    );
    expect(saved).toMatchObject({ name: 'Грунт', unit: 'л', stock: 0, minStock: 2, sortOrder: 3 });
    const renamed = await admin.saveMaterial(saved.copyWith({ name: 'Грунт серый', archived: true }));
    expect(renamed).toMatchObject({ id: saved.id, name: 'Грунт серый', archived: true, stock: 0 });
    // Even a direct write of the stock is refused.
    await expect(adminPb.collection('materials').update(saved.id, { stock: 5 })).rejects.toThrow();
  });

  it('keeps stock and last price from a purchase, a write-off, a recount and a corrected write-off', async () => {
    const paint = await admin.saveMaterial(newMaterial('Краска'));
    // The running sum of the moves: 10 bought, 2.5 written off gives 7.5, and the recount adds a
    // difference of 0.3, not a new total, giving 7.8.
    await admin.addMove(MARCH_3, MoveKind.purchase, paint.id, 10, { price: 640, note: 'Закупка' });
    expect(await stockOf(paint.id)).toMatchObject({ stock: 10, lastPrice: 640 });
    const orderId = await orderWithLines('R18', []);
    // A write-off sent without a price is valued at the last purchase price.
    await admin.addMove(MARCH_3 + 1, MoveKind.writeOff, paint.id, -2.5, { orderId });
    expect((await stockOf(paint.id))?.stock).toBe(7.5);
    await admin.addMove(MARCH_3 + 2, MoveKind.adjust, paint.id, 0.3, { note: 'Пересчёт остатка' });
    expect((await stockOf(paint.id))?.stock).toBe(7.8);
    const [writeOff] = await admin.listOrderMoves(orderId);
    expect(writeOff).toMatchObject({ kind: MoveKind.writeOff, qty: -2.5, price: 640, edited: false });
    // The corrected amount is passed positive and replaces the old one: 10 - 3 + 0.3 = 7.3. The
    // request carries just the quantity, so the `edited` flag expected below is set by the server.
    await admin.setWriteOff(writeOff!, 3);
    expect((await stockOf(paint.id))?.stock).toBe(7.3);
    expect(await admin.listOrderMoves(orderId)).toEqual([expect.objectContaining({ qty: -3, edited: true })]);
    // An older purchase does not replace the last price; a newer one does.
    await admin.addMove(MARCH_3 - 86_400_000, MoveKind.purchase, paint.id, 1, { price: 500 });
    // The older purchase still counts towards stock, 7.3 + 1 = 8.3. Last price follows the time of
    // the move, not the order in which moves were entered.
    expect(await stockOf(paint.id)).toMatchObject({ stock: 8.3, lastPrice: 640 });
    await admin.addMove(MARCH_3 + 86_400_000, MoveKind.purchase, paint.id, 1, { price: 700 });
    expect(await stockOf(paint.id)).toMatchObject({ stock: 9.3, lastPrice: 700 });
  });

  it('lists the moves of a time range, end excluded', async () => {
    const m = await admin.saveMaterial(newMaterial('Лак'));
    const t = Date.UTC(2026, 5, 1);
    await admin.addMove(t - 1, MoveKind.purchase, m.id, 1, { price: 10 });
    await admin.addMove(t, MoveKind.purchase, m.id, 2, { price: 10 });
    await admin.addMove(t + 1000, MoveKind.purchase, m.id, 3, { price: 10 });
    // The range takes its start and leaves out its end: of moves at t - 1, t and t + 1000, the one
    // at t with quantity 2 remains. The material filter drops moves other tests left in the shared
    // workshop.
    const moves = (await admin.listMoves(t, t + 1000)).filter((x) => x.materialId === m.id);
    expect(moves.map((x) => x.qty)).toEqual([2]);
  });
});

describe('norms and the write-off of a ready order', () => {
  it('sets, updates and removes norms; an amount of 0 removes every match', async () => {
    const m = await admin.saveMaterial(newMaterial('Шпатлёвка'));
    await admin.setNorm(m.id, '', 'repair', 0.5);
    // The second call finds the norm of the first and updates it, so one record with 0.75 is left
    // instead of two.
    await admin.setNorm(m.id, '', 'repair', 0.75);
    const mine = async () => (await admin.listNorms()).filter((n) => n.materialId === m.id);
    expect(await mine()).toEqual([expect.objectContaining({ serviceCode: 'repair', radius: '', qty: 0.75 })]);
    // A second record of the same norm (two devices at once) goes too.
    await su
      .collection('material_norms')
      .create({ workshop: ws.id, material: m.id, service_code: 'repair', radius: '', amount: 1 });
    await admin.setNorm(m.id, '', 'repair', 0);
    expect(await mine()).toEqual([]);
  });

  it('writes off by the norms once when the order becomes ready, at the last price', async () => {
    const paint = await admin.saveMaterial(newMaterial('Эмаль'));
    await admin.addMove(MARCH_3, MoveKind.purchase, paint.id, 5, { price: 640 });
    // A norm for the order's own radius wins over the one with an empty radius, which serves radii
    // without their own. R18 takes 0.3 × 4 = 1.2 and R17 falls back to 0.2 × 4 = 0.8.
    await admin.setNorm(paint.id, 'R18', 'paint', 0.3);
    await admin.setNorm(paint.id, '', 'paint', 0.2);
    // The line with an empty service code matches no norm, so its quantity of 3 adds nothing to
    // the 1.2.
    const r18 = await orderWithLines('R18', [
      { service_code: 'paint', qty: 4 },
      { service_code: '', qty: 3 },
    ]);
    const r17 = await orderWithLines('R17', [{ service_code: 'paint', qty: 4 }]);
    await adminPb.collection('orders').update(r18, { status: 'ready', updated_at: MARCH_3 + 5 });
    await adminPb.collection('orders').update(r17, { status: 'ready', updated_at: MARCH_3 + 6 });
    expect(await admin.listOrderMoves(r18)).toEqual([
      expect.objectContaining({ kind: MoveKind.writeOff, qty: -1.2, price: 640, at: MARCH_3 + 5 }),
    ]);
    expect(await admin.listOrderMoves(r17)).toEqual([expect.objectContaining({ qty: -0.8 })]);
    // 5 bought, less 1.2 and 0.8, leaves 3. The same figure is expected again at the end, which
    // shows that neither the repeated "ready" nor the import moved stock.
    expect((await stockOf(paint.id))?.stock).toBe(3);
    // Ready again, or an imported ready order: nothing more is written off.
    await adminPb.collection('orders').update(r18, { status: 'work', updated_at: MARCH_3 + 7 });
    await adminPb.collection('orders').update(r18, { status: 'ready', updated_at: MARCH_3 + 8 });
    const imported = await orderWithLines('R18', [{ service_code: 'paint', qty: 1 }]);
    await adminPb.collection('orders').update(imported, { status: 'ready' }, { query: { tr_import: '1' } });
    expect(await admin.listOrderMoves(r18)).toHaveLength(1);
    expect(await admin.listOrderMoves(imported)).toEqual([]);
    expect((await stockOf(paint.id))?.stock).toBe(3);
  });
});

describe('other roles', () => {
  it.each(['user', 'executor'] as const)('a %s gets empty lists without asking the server', async (role) => {
    const t = await signedIn(ws.logins[role], ws.password);
    // Drops what was recorded so far, so the empty list checked at the end speaks for the four
    // reads alone.
    t.sent.length = 0;
    expect(await t.repo.listMaterials()).toEqual([]);
    expect(await t.repo.listMoves(0, Date.now())).toEqual([]);
    expect(await t.repo.listOrderMoves('abc')).toEqual([]);
    expect(await t.repo.listNorms()).toEqual([]);
    expect(t.sent).toEqual([]);
  });
});
