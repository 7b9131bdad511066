/*
 * Checks how the photos area finds photo and video data and how it carries captures from the
 * camera or gallery to an upload. The test device supplies queued shots, files and preferences,
 * while the fake repository records the uploads. Preferences matter in two tests: a marker exists
 * while the camera is open, and the wheel-photo hint is remembered across a restart.
 */
import { describe, expect, it } from 'vitest';
import { OfflineFailure, PhotoSize } from '../../data/data_repository';
import { FakeRepository } from '../../data/fake_repository';
import { PrefKey } from '../../data/prefs_store';
import { NOW, TestDevice, testState, uploads } from '../app_state_test_kit';

describe('photo bytes', () => {
  it('reads photo bytes from memory first, then the file, then the server', async () => {
    const { state, fake, device } = testState();
    const local = await device.keepPhoto(new Uint8Array([7]));
    // Memory holds 1 under the small size and the file holds 7, so the byte returned tells which
    // source answered. The second read names no size, misses that entry and falls to the file.
    fake.photoCache.set(FakeRepository.photoCacheKey(local, PhotoSize.small), new Uint8Array([1]));
    fake.answerWith('videoUri', (ref) => (ref.startsWith('pb:') ? `https://pb/${ref.slice(3)}` : null));
    expect(await state.photos.photoBytes(local, { size: PhotoSize.small })).toEqual(new Uint8Array([1]));
    expect(await state.photos.photoBytes(local)).toEqual(new Uint8Array([7]));
    expect(fake.callsOf('photoBytes')).toEqual([]);
    expect(await state.photos.photoBytes('pb:rec/a.jpg')).toBeNull();
    // Only the 'pb:' reference reaches the server; both reads of the local photo were answered on
    // the device.
    expect(fake.callsOf('photoBytes').map(([ref]) => ref)).toEqual(['pb:rec/a.jpg']);
    expect(await state.photos.videoUri('pb:rec/v.mp4')).toBe('https://pb/rec/v.mp4');
    expect(await state.photos.videoUri('photos/v.mp4')).toBe('file:///data/app/files/photos/v.mp4');
  });
});

describe('order photo captures', () => {
  it('refuses order captures offline before the camera opens', async () => {
    const device = new TestDevice();
    const { state, fake } = testState({ device });
    state.online = false;
    await expect(state.photos.takeStagePhoto(fake.orders[0]!)).rejects.toBeInstanceOf(OfflineFailure);
    await expect(state.photos.pickOrderWheelPhoto(fake.orders[0]!, 1)).rejects.toBeInstanceOf(OfflineFailure);
    // The refusal has to come before the camera opens, or the user would take a picture that
    // cannot be sent.
    expect(device.capture.calls).toEqual([]);
  });

  it('replaces an order wheel photo with its marker held while the camera is open', async () => {
    const device = new TestDevice();
    const { state, fake } = testState({ device });
    let marker: string | undefined;
    device.capture.photos.push(new Uint8Array([1]));
    // The original method is bound before being replaced, so the wrapper can read the marker at
    // the moment the camera opens and still return the queued photo.
    const take = device.capture.takePhoto.bind(device.capture);
    device.capture.takePhoto = () => {
      marker = device.preferences.values.get(PrefKey.cameraPendingOrderWheel);
      return take();
    };
    const photo = await state.photos.takeOrderWheelPhoto(fake.orders[0]!, 2);
    expect(JSON.parse(marker!)).toEqual({ order: 'order1', wheel: 2 });
    // The marker is gone once the capture is complete, so it exists only for a capture in
    // progress.
    expect(device.preferences.values.has(PrefKey.cameraPendingOrderWheel)).toBe(false);
    expect(uploads(fake)).toEqual([{ order: 'order1', at: NOW.getTime(), path: photo!.filePath, wheel: 2 }]);
    expect(fake.names()).toContain('listOrders');
  });

  it('passes the video size refusal on and uploads nothing', async () => {
    const device = new TestDevice();
    const { state, fake } = testState({ device });
    device.capture.videos.push(new Uint8Array(3_400_001));
    await expect(state.photos.addStageVideo(fake.orders[0]!, true)).rejects.toThrow(
      'Видео больше 3 МБ: снимите покороче, до 5 секунд.',
    );
    expect(uploads(fake)).toEqual([]);
  });

  it('uploads three gallery photos of a stage at consecutive milliseconds', async () => {
    const device = new TestDevice();
    const { state, fake } = testState({ device });
    // One push is one gallery pick, here of three photos.
    device.capture.galleryMany.push([new Uint8Array([1]), new Uint8Array([2]), new Uint8Array([3])]);
    const photos = await state.photos.pickStagePhotos(fake.orders[0]!);
    expect(photos).toHaveLength(3);
    const t = NOW.getTime();
    // The clock stands still, so the extra milliseconds come from the area: each photo of the pick
    // gets its own time, in the order picked.
    expect(uploads(fake).map((p) => p.at)).toEqual([t, t + 1, t + 2]);
  });

  it('shows the wheel-photo hint once, and again later when it could not be shown', async () => {
    const device = new TestDevice();
    const { state } = testState({ device });
    const shown: boolean[] = [];
    await state.photos.showWheelPhotoHintOnce(() => {
      shown.push(false);
      return false;
    });
    await state.photos.showWheelPhotoHintOnce(() => {
      shown.push(true);
      return true;
    });
    await state.photos.showWheelPhotoHintOnce(() => {
      shown.push(true);
      return true;
    });
    // The callback's result decides: false leaves the hint due, true stores it as seen. A run of
    // the third callback would have added another true.
    expect(shown).toEqual([false, true]);
    expect(device.preferences.values.get(PrefKey.wheelPhotoHintSeen)).toBe('1');
    // A new state on the same device stands for a restart; the stored '1' must keep the callback
    // from being called.
    const restarted = testState({ device });
    await restarted.state.photos.showWheelPhotoHintOnce(() => {
      throw new Error('must not be asked');
    });
  });
});
