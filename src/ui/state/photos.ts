// Photos and videos of saved orders: reading their bytes, captures with their markers, the hint.

import {
  type DataRepository,
  OfflineFailure,
  PhotoSize,
  SessionEndedFailure,
} from '../../data/data_repository';
import type { CameraPhotoSource } from '../../data/photo_store';
import { PrefKey, type PrefsStore } from '../../data/prefs_store';
import type { Order, Photo } from '../../domain/records';
import { type AreaContext, ignore } from './area_kit';
import { type OwedUpload, readOwed, saveOwed } from './owed_uploads';

/** What the photos area is built from beside the context. */
export interface PhotoSources {
  readonly repo: Pick<
    DataRepository,
    'cachedPhotoBytes' | 'photoBytes' | 'videoUri' | 'addStagePhoto' | 'replaceWheelPhoto'
  >;
  readonly prefs: PrefsStore;
  readonly photoSource: CameraPhotoSource;
  readonly displayName: () => string;
  /** The state's reload after an upload. */
  readonly reload: () => Promise<void>;
}

export class PhotosArea {
  private wheelHintBusy = false;

  constructor(
    private readonly ctx: AreaContext,
    private readonly from: PhotoSources,
  ) {}

  cachedPhotoBytes(path: string, size: PhotoSize): Uint8Array | null {
    return this.from.repo.cachedPhotoBytes(path, size);
  }

  /** The memory cache, then the local file, then the server. */
  async photoBytes(path: string, options: { size?: PhotoSize } = {}): Promise<Uint8Array | null> {
    const size = options.size ?? PhotoSize.original;
    const cached = this.from.repo.cachedPhotoBytes(path, size);
    if (cached) return cached;
    const local = await this.from.photoSource.read(path);
    if (local) return local;
    return this.from.repo.photoBytes(path, { size });
  }

  async videoUri(path: string): Promise<string | null> {
    return (await this.from.repo.videoUri(path)) ?? this.from.photoSource.localUri(path);
  }

  /** A camera photo of the order's current stage; null when cancelled. */
  async takeStagePhoto(order: Order): Promise<Photo | null> {
    this.ctx.writes.requireOnline();
    await this.from.prefs.setString(PrefKey.cameraPendingStage, order.id);
    let photo: Photo;
    try {
      const path = await this.from.photoSource.takePhoto();
      if (path === null) return null;
      try {
        photo = await this.ctx.writes.inReach(order.id, () =>
          this.from.repo.addStagePhoto(order, this.from.displayName(), this.ctx.nowMs(), path),
        );
      } catch (e) {
        await this.keepOwed(e, { path, order: order.id, wheel: null });
        throw e;
      }
    } finally {
      await this.from.prefs.remove(PrefKey.cameraPendingStage).catch(ignore);
    }
    await this.from.reload();
    return photo;
  }

  /** Gallery photos of the stage, uploaded in picking order one millisecond apart. */
  async pickStagePhotos(order: Order): Promise<Photo[]> {
    this.ctx.writes.requireOnline();
    const paths = await this.from.photoSource.pickPhotos();
    if (paths.length === 0) return [];
    const now = this.ctx.nowMs();
    const photos: Photo[] = [];
    for (const [i, path] of paths.entries()) {
      photos.push(
        await this.ctx.writes.inReach(order.id, () =>
          this.from.repo.addStagePhoto(order, this.from.displayName(), now + i, path),
        ),
      );
    }
    await this.from.reload();
    return photos;
  }

  /** A stage video, recorded (`record`) or from the gallery; null when cancelled. */
  async addStageVideo(order: Order, record: boolean): Promise<Photo | null> {
    this.ctx.writes.requireOnline();
    const path = record ? await this.from.photoSource.takeVideo() : await this.from.photoSource.pickVideo();
    if (path === null) return null;
    const photo = await this.ctx.writes.inReach(order.id, () =>
      this.from.repo.addStagePhoto(order, this.from.displayName(), this.ctx.nowMs(), path),
    );
    await this.from.reload();
    return photo;
  }

  /** A camera photo replacing one wheel's photo of a saved order; null when cancelled. */
  async takeOrderWheelPhoto(order: Order, wheel: number): Promise<Photo | null> {
    this.ctx.writes.requireOnline();
    await this.from.prefs.setString(
      PrefKey.cameraPendingOrderWheel,
      JSON.stringify({ order: order.id, wheel }),
    );
    let photo: Photo;
    try {
      const path = await this.from.photoSource.takePhoto();
      if (path === null) return null;
      try {
        photo = await this.ctx.writes.inReach(order.id, () =>
          this.from.repo.replaceWheelPhoto(order, this.from.displayName(), this.ctx.nowMs(), path, wheel),
        );
      } catch (e) {
        await this.keepOwed(e, { path, order: order.id, wheel });
        throw e;
      }
    } finally {
      await this.from.prefs.remove(PrefKey.cameraPendingOrderWheel).catch(ignore);
    }
    await this.from.reload();
    return photo;
  }

  /**
   * After a camera photo's upload failed: one that could not be sent (offline, or the session had
   * ended) joins the owed uploads, which the next start sends in order. A refused one is given up.
   */
  private async keepOwed(e: unknown, upload: OwedUpload): Promise<void> {
    if (!(e instanceof OfflineFailure || e instanceof SessionEndedFailure)) return;
    try {
      await saveOwed(this.from.prefs, [...(await readOwed(this.from.prefs)), upload]);
    } catch {
      // Preferences that cannot be written keep nothing; the photo file stays on the device.
    }
  }

  /** The same from the gallery; the gallery does not stop the app, so no marker. */
  async pickOrderWheelPhoto(order: Order, wheel: number): Promise<Photo | null> {
    this.ctx.writes.requireOnline();
    const path = await this.from.photoSource.pickPhoto();
    if (path === null) return null;
    return this.replaceWheelPhoto(order, path, wheel);
  }

  private async replaceWheelPhoto(order: Order, path: string, wheel: number): Promise<Photo> {
    const photo = await this.ctx.writes.inReach(order.id, () =>
      this.from.repo.replaceWheelPhoto(order, this.from.displayName(), this.ctx.nowMs(), path, wheel),
    );
    await this.from.reload();
    return photo;
  }

  /** Shows the wheel-photo hint once per installation; `show` tells whether it could be shown. */
  async showWheelPhotoHintOnce(show: () => boolean | Promise<boolean>): Promise<void> {
    if (this.wheelHintBusy) return;
    this.wheelHintBusy = true;
    try {
      if ((await this.from.prefs.getString(PrefKey.wheelPhotoHintSeen)) !== null) return;
      if (await show()) await this.from.prefs.setString(PrefKey.wheelPhotoHintSeen, '1');
      else this.wheelHintBusy = false;
    } catch {
      this.wheelHintBusy = false;
    }
  }
}
