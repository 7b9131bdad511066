// Photos and videos of saved orders: reading their bytes, captures with their markers, the hint.

import { OfflineFailure, PhotoSize, SessionEndedFailure } from '../../data/data_repository';
import { PrefKey } from '../../data/prefs_store';
import type { Order, Photo } from '../../domain/records';
import type { AppState } from '../app_state';
import { ignore } from './area_kit';
import { type OwedUpload, readOwed, saveOwed } from './owed_uploads';

export const photosArea = {
  cachedPhotoBytes(path: string, size: PhotoSize): Uint8Array | null {
    return this.repo.cachedPhotoBytes(path, size);
  },

  /** The memory cache, then the local file, then the server. */
  async photoBytes(path: string, options: { size?: PhotoSize } = {}): Promise<Uint8Array | null> {
    const size = options.size ?? PhotoSize.original;
    const cached = this.repo.cachedPhotoBytes(path, size);
    if (cached) return cached;
    const local = await this.photoSource.read(path);
    if (local) return local;
    return this.repo.photoBytes(path, { size });
  },

  async videoUri(path: string): Promise<string | null> {
    return (await this.repo.videoUri(path)) ?? this.photoSource.localUri(path);
  },

  /** A camera photo of the order's current stage; null when cancelled. */
  async takeStagePhoto(order: Order): Promise<Photo | null> {
    this._requireOnline();
    await this.prefs.setString(PrefKey.cameraPendingStage, order.id);
    let photo: Photo;
    try {
      const path = await this.photoSource.takePhoto();
      if (path === null) return null;
      try {
        photo = await this._inReach(order.id, () =>
          this.repo.addStagePhoto(order, this.displayName, this._nowMs(), path),
        );
      } catch (e) {
        await this._keepOwed(e, { path, order: order.id, wheel: null });
        throw e;
      }
    } finally {
      await this.prefs.remove(PrefKey.cameraPendingStage).catch(ignore);
    }
    await this.reload();
    return photo;
  },

  /** Gallery photos of the stage, uploaded in picking order one millisecond apart. */
  async pickStagePhotos(order: Order): Promise<Photo[]> {
    this._requireOnline();
    const paths = await this.photoSource.pickPhotos();
    if (paths.length === 0) return [];
    const now = this._nowMs();
    const photos: Photo[] = [];
    for (const [i, path] of paths.entries()) {
      photos.push(
        await this._inReach(order.id, () => this.repo.addStagePhoto(order, this.displayName, now + i, path)),
      );
    }
    await this.reload();
    return photos;
  },

  /** A stage video, recorded (`record`) or from the gallery; null when cancelled. */
  async addStageVideo(order: Order, record: boolean): Promise<Photo | null> {
    this._requireOnline();
    const path = record ? await this.photoSource.takeVideo() : await this.photoSource.pickVideo();
    if (path === null) return null;
    const photo = await this._inReach(order.id, () =>
      this.repo.addStagePhoto(order, this.displayName, this._nowMs(), path),
    );
    await this.reload();
    return photo;
  },

  /** A camera photo replacing one wheel's photo of a saved order; null when cancelled. */
  async takeOrderWheelPhoto(order: Order, wheel: number): Promise<Photo | null> {
    this._requireOnline();
    await this.prefs.setString(PrefKey.cameraPendingOrderWheel, JSON.stringify({ order: order.id, wheel }));
    let photo: Photo;
    try {
      const path = await this.photoSource.takePhoto();
      if (path === null) return null;
      try {
        photo = await this._inReach(order.id, () =>
          this.repo.replaceWheelPhoto(order, this.displayName, this._nowMs(), path, wheel),
        );
      } catch (e) {
        await this._keepOwed(e, { path, order: order.id, wheel });
        throw e;
      }
    } finally {
      await this.prefs.remove(PrefKey.cameraPendingOrderWheel).catch(ignore);
    }
    await this.reload();
    return photo;
  },

  /**
   * After a camera photo's upload failed: one that could not be sent (offline, or the session had
   * ended) joins the owed uploads, which the next start sends in order. A refused one is given up.
   */
  async _keepOwed(e: unknown, upload: OwedUpload): Promise<void> {
    if (!(e instanceof OfflineFailure || e instanceof SessionEndedFailure)) return;
    try {
      await saveOwed(this.prefs, [...(await readOwed(this.prefs)), upload]);
    } catch {
      // Preferences that cannot be written keep nothing; the photo file stays on the device.
    }
  },

  /** The same from the gallery; the gallery does not stop the app, so no marker. */
  async pickOrderWheelPhoto(order: Order, wheel: number): Promise<Photo | null> {
    this._requireOnline();
    const path = await this.photoSource.pickPhoto();
    if (path === null) return null;
    return this._replaceWheelPhoto(order, path, wheel);
  },

  async _replaceWheelPhoto(order: Order, path: string, wheel: number): Promise<Photo> {
    const photo = await this._inReach(order.id, () =>
      this.repo.replaceWheelPhoto(order, this.displayName, this._nowMs(), path, wheel),
    );
    await this.reload();
    return photo;
  },

  /** Shows the wheel-photo hint once per installation; `show` tells whether it could be shown. */
  async showWheelPhotoHintOnce(show: () => boolean | Promise<boolean>): Promise<void> {
    if (this._wheelHintBusy) return;
    this._wheelHintBusy = true;
    try {
      if ((await this.prefs.getString(PrefKey.wheelPhotoHintSeen)) !== null) return;
      if (await show()) await this.prefs.setString(PrefKey.wheelPhotoHintSeen, '1');
      else this._wheelHintBusy = false;
    } catch {
      this._wheelHintBusy = false;
    }
  },
} satisfies ThisType<AppState>;

export type PhotosArea = typeof photosArea;
