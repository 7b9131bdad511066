/*
 * Runs car-repair operations through a whole test state on a fake backend and checks what each
 * leaves behind. A refused acceptance must leave the typed form on the device. A write must carry
 * through to the cached order and its seen mark, or to the one reference list it touched.
 */
import { describe, expect, it } from 'vitest';
import { PrefKey } from '../../data/prefs_store';
import { aDepartment } from '../../domain/auto_fixtures';
import { SectionStatus } from '../../domain/auto_records';
import { OrderStatus } from '../../domain/records';
import { aBackend, testState } from '../app_state_test_kit';
import { oneOrderMovedBy, section } from './ops_test_kit';

describe('accepting an intake', () => {
  it('keeps the car intake on the device when the car-repair section is missing', async () => {
    const backend = aBackend();
    const t = await testState({ fake: backend, start: true, contracts: 'all', without: ['autoRepo'] });
    t.state.drafts.autoDraft.phone = '916 123-45-67';
    await expect(t.state.carRepair.acceptAutoDraft()).rejects.toThrow('not available');
    expect(await t.device.prefs.getString(PrefKey.autoIntakeDraft)).not.toBeNull();
  });
});

describe('car repair', () => {
  it('records the reloaded order status as seen after a section status change', async () => {
    const t = await oneOrderMovedBy(OrderStatus.accepted, 'setSectionStatus', OrderStatus.work);
    await t.state.carRepair.setSectionStatus(section, SectionStatus.work);
    const reloaded = t.state.orders.orderById('o1');
    if (!reloaded) throw new Error('not reloaded');
    expect(reloaded.status).toBe(OrderStatus.work);
    // The user made this change, so it must not show up as news: a seen mark left at accepted
    // would differ from the reloaded work.
    expect(t.state.seen.isOrderStatusChanged(reloaded)).toBe(false);
  });

  it('re-reads only the changed reference list', async () => {
    const t = await testState({ fake: aBackend(), start: true, contracts: 'all' });
    const d = aDepartment();
    t.fake.answer('listDepartments', [d]);
    await t.state.carRepair.saveDepartment(d);
    // The exact list also rules out a wider reload: no orders, clients or other reference lists
    // are read after the write.
    expect(t.fake.names()).toEqual(['saveDepartment', 'listDepartments']);
    expect(t.fake.callsOf('listDepartments')[0]).toEqual([true]);
    expect(t.state.carRepair.departments).toEqual([d]);
  });
});
