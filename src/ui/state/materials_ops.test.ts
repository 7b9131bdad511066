import { describe, expect, it } from 'vitest';
import { type MaterialMove, MoveKind } from '../../domain/materials';
import { aBackend, loadedState } from '../app_ops_test_kit';
import { clock } from './fake_repo_test_kit';
import { aMaterial, aMove, NOW, order } from './ops_test_kit';

describe('staff, salary and materials', () => {
  it.each([
    { counted: 2.0004, moves: 0 },
    { counted: 1.9996, moves: 0 },
    { counted: 3.2344, moves: 1, qty: 1.234 },
    { counted: 0.5, moves: 1, qty: -1.5 },
  ])('a stock count of $counted against 2 adds $moves moves', async (c) => {
    const t = await loadedState(aBackend(), { clock });
    const before = t.state.dataVersion;
    await t.state.materials.setStock(aMaterial({ stock: 2 }), c.counted);
    const moves = t.backend.callsOf('addMove');
    expect(moves).toHaveLength(c.moves);
    if (c.moves === 0) {
      expect(t.backend.calls).toEqual([]);
      expect(t.state.dataVersion).toBe(before);
    } else {
      expect(moves[0]).toEqual([NOW.getTime(), MoveKind.adjust, 'mat1', c.qty, { note: 'Пересчёт остатка' }]);
      expect(t.backend.names()).toEqual(['addMove', 'listMaterials', 'listNorms']);
      expect(t.state.dataVersion).toBe(before + 1);
    }
  });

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
    const t = await loadedState(aBackend(), { clock });
    await t.state.materials.setOrderMaterial(order, aMaterial(), amount, moves);
    const writesSent = t.backend.names().filter((n) => n === 'setWriteOff' || n === 'addMove');
    expect(writesSent).toEqual(call ? [call] : []);
    if (call) expect(t.backend.callsOf(call)[0]).toEqual(args);
    expect(t.backend.names()).toContain('listMaterials');
  });

  it('books a purchase on the chosen day at the current hour and minute', async () => {
    const t = await loadedState(aBackend(), { clock });
    await t.state.materials.addPurchase(aMaterial(), '2025-03-07', 120, 2);
    const at = new Date(2025, 2, 7, NOW.getHours(), NOW.getMinutes()).getTime();
    expect(t.backend.callsOf('addMove')[0]).toEqual([at, MoveKind.purchase, 'mat1', 2, { price: 120 }]);
  });
});
