/*
 * Runs the stock, write-off and purchase operations of a started state against a fake backend and
 * checks the calls that reach it. An operation that goes through sends its write first and then
 * reloads materials and norms, after which the data version rises. The tests read the fake's
 * recorded calls for the arguments and their order, with times taken from the fixed NOW.
 */
import { describe, expect, it } from 'vitest';
import { type MaterialMove, MoveKind } from '../../domain/materials';
import { aBackend, NOW, testState } from '../app_state_test_kit';
import { aMaterial, aMove, order } from './ops_test_kit';

describe('staff, salary and materials', () => {
  // The difference is rounded to three decimals before it is compared with zero: 2.0004 - 2 rounds
  // to 0 and sends nothing, while 3.2344 - 2 = 1.2344 is booked as 1.234. A count below the stock
  // gives a negative move.
  it.each([
    { counted: 2.0004, moves: 0 },
    { counted: 1.9996, moves: 0 },
    { counted: 3.2344, moves: 1, qty: 1.234 },
    { counted: 0.5, moves: 1, qty: -1.5 },
  ])('a stock count of $counted against 2 adds $moves moves', async (c) => {
    const t = await testState({ fake: aBackend(), start: true, contracts: 'all' });
    const before = t.state.dataVersion;
    await t.state.materials.setStock(aMaterial({ stock: 2 }), c.counted);
    const moves = t.fake.callsOf('addMove');
    expect(moves).toHaveLength(c.moves);
    if (c.moves === 0) {
      // setStock returns before both the write and the reload, so even the lists are not read
      // again.
      expect(t.fake.calls).toEqual([]);
      expect(t.state.dataVersion).toBe(before);
    } else {
      expect(moves[0]).toEqual([NOW.getTime(), MoveKind.adjust, 'mat1', c.qty, { note: 'Пересчёт остатка' }]);
      expect(t.fake.names()).toEqual(['addMove', 'listMaterials', 'listNorms']);
      expect(t.state.dataVersion).toBe(before + 1);
    }
  });

  // An existing write-off is changed even to 0, whereas a new one needs an amount above 0 and is
  // stored with a minus sign. In the last row the move belongs to another material, so it does not
  // count as existing.
  it.each<[string, MaterialMove[], number, 'setWriteOff' | 'addMove' | null, unknown[] | null]>([
    ['changes the existing write-off, also to 0', [aMove()], 0, 'setWriteOff', [aMove(), 0]],
    [
      'writes off a new amount',
      [],
      1.5,
      'addMove',
      [NOW.getTime(), MoveKind.writeOff, 'mat1', -1.5, { orderId: 'o1' }],
    ],
    ['adds nothing for 0 without a move', [aMove({ materialId: 'other' })], 0, null, null],
  ])('for an order material it %s', async (_name, moves, amount, call, args) => {
    const t = await testState({ fake: aBackend(), start: true, contracts: 'all' });
    await t.state.materials.setOrderMaterial(order, aMaterial(), amount, moves);
    const writesSent = t.fake.names().filter((n) => n === 'setWriteOff' || n === 'addMove');
    expect(writesSent).toEqual(call ? [call] : []);
    if (call) expect(t.fake.callsOf(call)[0]).toEqual(args);
    // The reload follows even when no write was sent.
    expect(t.fake.names()).toContain('listMaterials');
  });

  it('books a purchase on the chosen day at the current hour and minute', async () => {
    const t = await testState({ fake: aBackend(), start: true, contracts: 'all' });
    await t.state.materials.addPurchase(aMaterial(), '2025-03-07', 120, 2);
    // Seconds are dropped, so the expected moment is rebuilt from the hour and minute alone.
    const at = new Date(2025, 2, 7, NOW.getHours(), NOW.getMinutes()).getTime();
    expect(t.fake.callsOf('addMove')[0]).toEqual([at, MoveKind.purchase, 'mat1', 2, { price: 120 }]);
  });
});
