import { describe, expect, it } from 'vitest';
import { FakeRepository } from '../../data/fake_repository';
import { setup } from './fake_repo_test_kit';

describe('reads that pass through', () => {
  it('asks the materials of the local calendar month, December running into January', async () => {
    const materials = new FakeRepository();
    const { state } = setup({ materialsRepo: materials });
    const report = await state.monthMaterialsReport(new Date(2024, 11, 15, 18, 0));
    expect(materials.callsOf('listMoves')).toEqual([
      [new Date(2024, 11, 1).getTime(), new Date(2025, 0, 1).getTime()],
    ]);
    expect(report).toBeDefined();
    await state.monthMaterialsReport();
    expect(materials.callsOf('listMoves')[1]).toEqual([
      new Date(2025, 2, 1).getTime(),
      new Date(2025, 3, 1).getTime(),
    ]);
  });
});
