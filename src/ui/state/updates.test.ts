import { describe, expect, it } from 'vitest';
import { PrefKey } from '../../data/prefs_store';
import { UpdateInfo, type Updater } from '../../data/updater';
import { NOW, seededRepo, TestDevice, testState } from '../app_state_test_kit';

describe('minimum build and update checks', () => {
  it.each([
    [57, 60, true],
    [57, 57, false],
    [0, 60, false],
    [57, 0, false],
  ])('build %i against minimum %i requires an update: %j', async (build, min, required) => {
    const t = testState({ fake: seededRepo({ minBuild: min }), appBuild: build });
    await t.state.updates.checkMinBuild();
    expect(t.state.updates.updateRequired).toBe(required);
  });

  it('lifts a requirement when the server answers a lower minimum; no answer changes nothing', async () => {
    const { state, fake } = testState();
    state.updates.updateRequired = true;
    await state.updates.checkMinBuild();
    expect(state.updates.updateRequired).toBe(true);
    fake.minBuild = 10;
    await state.updates.checkMinBuild();
    expect(state.updates.updateRequired).toBe(false);
  });

  function fakeUpdater(offers: (UpdateInfo | null)[]) {
    let checks = 0;
    const updater = {
      isCheckDue: (last: number | null, now: number) => last === null || now - last >= 1_800_000,
      check: async () => {
        checks++;
        return offers.shift() ?? null;
      },
    } as unknown as Updater;
    return { updater, checks: () => checks };
  }

  it('checks for updates only when due unless forced, and withdraws an offer on a failed check', async () => {
    const offer = new UpdateInfo('1.58', 58, '', 'a'.repeat(64), 'https://example.org/t.apk');
    const u = fakeUpdater([offer, null]);
    const device = new TestDevice();
    device.preferences.values.set(PrefKey.updateCheckedAt, String(NOW.getTime() - 29 * 60_000));
    const { state } = testState({ device, updater: u.updater });
    await state.updates.checkForUpdate();
    expect(u.checks()).toBe(0);
    await state.updates.checkForUpdate({ force: true });
    expect(state.updates.updateOffer).toBe(offer);
    expect(device.preferences.values.get(PrefKey.updateCheckedAt)).toBe(String(NOW.getTime()));
    device.preferences.values.set(PrefKey.updateCheckedAt, 'yesterday');
    await state.updates.checkForUpdate();
    expect(u.checks()).toBe(2);
    expect(state.updates.updateOffer).toBeNull();
  });
});
