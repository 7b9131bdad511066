import { describe, expect, it } from 'vitest';
import { AppFailure, OfflineFailure, SessionEndedFailure } from '../../data/data_repository';
import { PrefKey } from '../../data/prefs_store';
import type { Order } from '../../domain/records';
import type { AppState } from '../app_state';
import { TestDevice } from '../app_state_test_kit';
import { admin, FakeRepo, NOW, setup } from './fake_repo_test_kit';

describe('capture recovery at the next start', () => {
  it('recovers a stage capture at the next start, keeping it while the upload cannot be sent', async () => {
    const device = new TestDevice();
    device.preferences.values.set(PrefKey.cameraPendingStage, 'order1');
    device.capture.lost = new Uint8Array([9]);
    const fake = new FakeRepo();
    fake.saved = admin;
    fake.failUpload = new OfflineFailure();
    await setup({ fake, device }).state.start();
    expect(device.preferences.values.get(PrefKey.cameraPendingStage)).toBe('order1');
    const owed = device.preferences.values.get(PrefKey.cameraRecovered);
    expect(owed).toMatch(/^photos\/.+\.jpg$/);

    fake.failUpload = null;
    await setup({ fake, device }).state.start();
    expect(fake.photos).toEqual([{ order: 'order1', at: NOW.getTime(), path: owed, wheel: null }]);
    expect(device.preferences.values.has(PrefKey.cameraPendingStage)).toBe(false);
    expect(device.preferences.values.has(PrefKey.cameraRecovered)).toBe(false);
  });

  it.each([
    {
      kind: 'stage',
      failure: () => new OfflineFailure(),
      take: (state: AppState, order: Order) => state.takeStagePhoto(order),
      marker: PrefKey.cameraPendingStage,
      wheel: null,
    },
    {
      kind: 'order wheel',
      failure: () => new SessionEndedFailure('Сессия истекла. Войдите снова.'),
      take: (state: AppState, order: Order) => state.takeOrderWheelPhoto(order, 2),
      marker: PrefKey.cameraPendingOrderWheel,
      wheel: 2,
    },
  ])('keeps a $kind photo whose upload could not be sent for the next start', async (c) => {
    const device = new TestDevice();
    const fake = new FakeRepo();
    fake.saved = admin;
    const { state } = setup({ fake, device });
    await state.start();
    fake.failUpload = c.failure();
    device.capture.photos.push(new Uint8Array([4]));
    await expect(c.take(state, fake.orders[0]!)).rejects.toBe(fake.failUpload);
    expect(device.preferences.values.has(c.marker)).toBe(true);
    const owed = device.preferences.values.get(PrefKey.cameraRecovered);
    expect(owed).toMatch(/^photos\/.+\.jpg$/);

    fake.failUpload = null;
    await setup({ fake, device }).state.start();
    expect(fake.photos).toEqual([{ order: 'order1', at: NOW.getTime(), path: owed, wheel: c.wheel }]);
    expect([...device.preferences.values.keys()].filter((k) => k.startsWith('camera_'))).toEqual([]);
  });

  it('gives up a photo whose upload was refused, or whose path another owed capture holds', async () => {
    const device = new TestDevice();
    const { state, fake } = setup({ device });
    fake.failUpload = new AppFailure('Заказ не найден.');
    device.capture.photos.push(new Uint8Array([4]));
    await expect(state.takeStagePhoto(fake.orders[0]!)).rejects.toBe(fake.failUpload);
    expect([...device.preferences.values.keys()].filter((k) => k.startsWith('camera_'))).toEqual([]);

    device.preferences.values.set(PrefKey.cameraPendingStage, 'order1');
    device.preferences.values.set(PrefKey.cameraRecovered, 'photos/owed.jpg');
    fake.failUpload = new OfflineFailure();
    device.capture.photos.push(new Uint8Array([5]));
    await expect(state.takeOrderWheelPhoto(fake.orders[0]!, 1)).rejects.toBe(fake.failUpload);
    expect(device.preferences.values.has(PrefKey.cameraPendingOrderWheel)).toBe(false);
    expect(device.preferences.values.get(PrefKey.cameraRecovered)).toBe('photos/owed.jpg');
  });

  it('drops a stage capture whose order no longer exists, and an unreadable order-wheel marker', async () => {
    const device = new TestDevice();
    device.preferences.values.set(PrefKey.cameraPendingStage, 'gone');
    device.preferences.values.set(PrefKey.cameraPendingOrderWheel, '{"order":5}');
    device.capture.lost = new Uint8Array([9]);
    const fake = new FakeRepo();
    fake.saved = admin;
    await setup({ fake, device }).state.start();
    expect(fake.photos).toEqual([]);
    expect([...device.preferences.values.keys()].filter((k) => k.startsWith('camera_'))).toEqual([]);
  });
});
