/*
 * Checks which span of moves the month report requests and what cost it makes of them. The fake
 * passed as materialsRepo records the arguments of listMoves, and the tests compare them with
 * Moscow midnights built by msk. One test passes a month or leaves it out; the other puts the
 * clock where the local month and the Moscow month can differ.
 */
import { describe, expect, it } from 'vitest';
import { FakeRepository } from '../../data/fake_repository';
import { MaterialMove, MoveKind } from '../../domain/materials';
import { monthKey, moscowMonth } from '../../domain/money_report';
import { testState } from '../app_state_test_kit';

/** 00:00 Moscow time (UTC+3 all year) of a day. */
const msk = (y: number, m0: number, d: number) => Date.UTC(y, m0, d) - 3 * 3600_000;

describe('reads that pass through', () => {
  it('asks the month in Moscow bounds, December running into January; by default the money report month', async () => {
    const materials = new FakeRepository();
    const { state } = testState({ materialsRepo: materials });
    const report = await state.materials.monthMaterialsReport(new Date(2024, 11, 15, 18, 0));
    expect(materials.callsOf('listMoves')).toEqual([[msk(2024, 11, 1), msk(2025, 0, 1)]]);
    expect(report).toBeDefined();
    await state.materials.monthMaterialsReport();
    // Here the month comes from the state's clock, which stands in March 2025: the span runs from
    // 28 February 21:00 UTC to 31 March 21:00 UTC.
    expect(materials.callsOf('listMoves')[1]).toEqual([msk(2025, 2, 1), msk(2025, 3, 1)]);
  });

  // In New York 23:30 on 31 March is already April in Moscow, where the money report's month turns.
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  // A zone outside this table gives undefined, and runIf then skips the test.
  const monthAt2330 = ({ 'Europe/Moscow': [2025, 2], 'America/New_York': [2025, 3] } as const)[
    zone as 'Europe/Moscow'
  ];
  it.runIf(monthAt2330 !== undefined)(
    'at 23:30 on the last day of a month asks the money report month',
    async () => {
      // Built from local parts, so the instant depends on the zone: 20:30 UTC on 31 March in
      // Moscow, 03:30 UTC on 1 April in New York.
      const now = new Date(2025, 2, 31, 23, 30);
      const [y, m0] = monthAt2330;
      const materials = new FakeRepository();
      materials.moves = [
        new MaterialMove({
          id: 'mv',
          materialId: 'm1',
          kind: MoveKind.writeOff,
          qty: -2,
          price: 150,
          edited: false,
          at: now.getTime(),
        }),
      ];
      const { state } = testState({ fake: new FakeRepository(), clock: () => now, materialsRepo: materials });
      const report = await state.materials.monthMaterialsReport();
      expect(materials.callsOf('listMoves')).toEqual([[msk(y, m0, 1), msk(y, m0 + 1, 1)]]);
      // Two units written off at 150 each: the negative qty becomes a positive cost.
      expect(report.cost).toBe(300);
      expect(monthKey(moscowMonth(now))).toBe(`${y}-0${m0 + 1}`);
    },
  );
});
