/*
 * Follows a photo from the camera to its upload across restarts of the app. Preferences and files
 * live on the `TestDevice` and the stored uploads in the fake repository, so building a second
 * state over the same pair and calling `start()` plays a restart. `failUploads` makes uploads fail
 * with the given error until it is called with null. Between runs the tests read the preferences
 * directly, since that is all a new state can learn about photos still to be sent.
 */
import { describe, expect, it } from 'vitest';
import { AppFailure, OfflineFailure, SessionEndedFailure } from '../../data/data_repository';
import { PrefKey } from '../../data/prefs_store';
import type { Order } from '../../domain/records';
import type { AppState } from '../app_state';
import { admin, failUploads, NOW, seededRepo, TestDevice, testState, uploads } from '../app_state_test_kit';

/**
 * Reads the stored JSON instead of asking a state, so it shows what the next start will find. An
 * absent key counts as an empty list.
 */
function owedList(device: TestDevice): { path: string; order: string; wheel: number | null }[] {
  return JSON.parse(device.preferences.values.get(PrefKey.cameraOwed) ?? '[]');
}

/**
 * Collects key names whatever their values, so a list left behind as `[]` under such a key still
 * shows up. Expecting no keys therefore demands removal, not just emptying.
 */
function cameraKeys(device: TestDevice): string[] {
  return [...device.preferences.values.keys()].filter((k) => k.startsWith('camera_'));
}

describe('capture recovery at the next start', () => {
  // The failure the fake's uploads answer with, for comparing the rejections.
  let failure: Error;
  it('recovers a stage capture at the next start, keeping it owed while the upload cannot be sent', async () => {
    const device = new TestDevice();
    // The marker names the order and `lost` holds the bytes: together they stand for a capture the
    // previous run never got to finish.
    device.preferences.values.set(PrefKey.cameraPendingStage, 'order1');
    device.capture.lost = new Uint8Array([9]);
    const fake = seededRepo({ savedAccount: admin });
    failure = new OfflineFailure();
    failUploads(fake, failure);
    await testState({ fake, device }).state.start();
    const owed = owedList(device);
    expect(owed).toEqual([
      { path: expect.stringMatching(/^photos\/.+\.jpg$/), order: 'order1', wheel: null },
    ]);
    // The capture has moved from the pending marker to the owed list, so it is recorded in one
    // place.
    expect(device.preferences.values.has(PrefKey.cameraPendingStage)).toBe(false);

    failUploads(fake, null);
    await testState({ fake, device }).state.start();
    // The path must equal the owed one: the second start sends the file already saved and does not
    // store the photo again.
    expect(uploads(fake)).toEqual([{ order: 'order1', at: NOW.getTime(), path: owed[0]?.path, wheel: null }]);
    expect(cameraKeys(device)).toEqual([]);
  });

  it.each([
    {
      kind: 'stage',
      // A factory gives each case its own error object, which the test then hands to the fake and
      // expects back by identity.
      failure: () => new OfflineFailure(),
      take: (state: AppState, order: Order) => state.photos.takeStagePhoto(order),
      wheel: null,
    },
    {
      kind: 'order wheel',
      failure: () => new SessionEndedFailure('Сессия истекла. Войдите снова.'),
      take: (state: AppState, order: Order) => state.photos.takeOrderWheelPhoto(order, 2),
      wheel: 2,
    },
  ])('keeps a $kind photo whose upload could not be sent for the next start', async (c) => {
    const device = new TestDevice();
    const fake = seededRepo({ savedAccount: admin });
    const { state } = testState({ fake, device });
    await state.start();
    failure = c.failure();
    failUploads(fake, failure);
    device.capture.photos.push(new Uint8Array([4]));
    // `toBe` demands the very same object, so the user's action still fails with the original
    // error although the photo is kept.
    await expect(c.take(state, fake.orders[0]!)).rejects.toBe(failure);
    const owed = owedList(device);
    expect(owed).toEqual([
      { path: expect.stringMatching(/^photos\/.+\.jpg$/), order: 'order1', wheel: c.wheel },
    ]);

    failUploads(fake, null);
    await testState({ fake, device }).state.start();
    expect(uploads(fake)).toEqual([
      { order: 'order1', at: NOW.getTime(), path: owed[0]?.path, wheel: c.wheel },
    ]);
    expect(cameraKeys(device)).toEqual([]);
  });

  it('keeps two owed captures of the same kind through restarts and sends both, oldest first', async () => {
    const device = new TestDevice();
    const fake = seededRepo({ savedAccount: admin });
    const { state } = testState({ fake, device });
    await state.start();
    failure = new OfflineFailure();
    failUploads(fake, failure);
    // Different bytes tell the two photos apart when the files are read back at the end.
    device.capture.photos.push(new Uint8Array([4]), new Uint8Array([5]));
    await expect(state.photos.takeStagePhoto(fake.orders[0]!)).rejects.toBe(failure);
    await expect(state.photos.takeStagePhoto(fake.orders[0]!)).rejects.toBe(failure);
    const owed = owedList(device);
    expect(owed.map((o) => o.order)).toEqual(['order1', 'order1']);
    // Both captures belong to one order, so a shared path would let the second photo overwrite the
    // first.
    expect(new Set(owed.map((o) => o.path)).size).toBe(2);

    // A start still without a connection sends nothing and forgets nothing.
    await testState({ fake, device }).state.start();
    expect(uploads(fake)).toEqual([]);
    expect(owedList(device)).toEqual(owed);

    failUploads(fake, null);
    await testState({ fake, device }).state.start();
    expect(uploads(fake).map((p) => p.path)).toEqual(owed.map((o) => o.path));
    // Pairs each path with its content: the first owed entry holds 4, the second 5. The files also
    // have to outlive the upload, as the stored record points to them.
    expect(await Promise.all(owed.map((o) => device.files.read('documents', o.path)))).toEqual([
      new Uint8Array([4]),
      new Uint8Array([5]),
    ]);
    expect(cameraKeys(device)).toEqual([]);
  });

  it('gives up a photo whose upload was refused, and keeps the owed ones of other captures', async () => {
    const device = new TestDevice();
    const { state, fake } = testState({ device });
    // A plain `AppFailure` is an answer, not a lost connection, so sending the photo again later
    // is pointless and nothing stays owed.
    failure = new AppFailure('Заказ не найден.');
    failUploads(fake, failure);
    device.capture.photos.push(new Uint8Array([4]));
    await expect(state.photos.takeStagePhoto(fake.orders[0]!)).rejects.toBe(failure);
    expect(cameraKeys(device)).toEqual([]);

    // Placed by hand with no start afterwards, so nothing sends it before the next capture fails.
    // That capture must be appended behind it, not replace the list.
    const earlier = { path: 'photos/owed.jpg', order: 'order1', wheel: null };
    device.preferences.values.set(PrefKey.cameraOwed, JSON.stringify([earlier]));
    failure = new OfflineFailure();
    failUploads(fake, failure);
    device.capture.photos.push(new Uint8Array([5]));
    await expect(state.photos.takeOrderWheelPhoto(fake.orders[0]!, 1)).rejects.toBe(failure);
    expect(device.preferences.values.has(PrefKey.cameraPendingOrderWheel)).toBe(false);
    expect(owedList(device)).toEqual([
      earlier,
      { path: expect.stringMatching(/^photos\//), order: 'order1', wheel: 1 },
    ]);
  });

  it('sends the owed uploads it can and drops those whose order is gone', async () => {
    const device = new TestDevice();
    // One unusable entry must not stop the others: 'gone' matches no order, while the entry for
    // 'order1' is still sent with its wheel 3.
    device.preferences.values.set(
      PrefKey.cameraOwed,
      JSON.stringify([
        { path: 'photos/a.jpg', order: 'gone', wheel: null },
        { path: 'photos/b.jpg', order: 'order1', wheel: 3 },
        { path: '', order: 'order1', wheel: null },
      ]),
    );
    const fake = seededRepo({ savedAccount: admin });
    await testState({ fake, device }).state.start();
    expect(uploads(fake)).toEqual([{ order: 'order1', at: NOW.getTime(), path: 'photos/b.jpg', wheel: 3 }]);
    expect(cameraKeys(device)).toEqual([]);
  });

  it('drops a stage capture whose order no longer exists, and an unreadable order-wheel marker', async () => {
    const device = new TestDevice();
    device.preferences.values.set(PrefKey.cameraPendingStage, 'gone');
    // This is valid JSON, but the order is a number where an id string is expected. Such a marker
    // has to be removed, or it would be met again at each start.
    device.preferences.values.set(PrefKey.cameraPendingOrderWheel, '{"order":5}');
    device.capture.lost = new Uint8Array([9]);
    const fake = seededRepo({ savedAccount: admin });
    await testState({ fake, device }).state.start();
    // The bytes in `lost` are there to be recovered, yet with no existing order to attach them to,
    // nothing is uploaded.
    expect(uploads(fake)).toEqual([]);
    expect([...device.preferences.values.keys()].filter((k) => k.startsWith('camera_'))).toEqual([]);
  });
});
