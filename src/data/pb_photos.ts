// Photos, defect marks and order documents: uploads with marked copies, the per-wheel marked refresh
// (debounced, then queued one job after another), and downloads of stored photos through a shared,
// briefly reused file token into a small memory cache that a new session voids.

import { Defect, isVideoPath, type Order, OrderStatus, Photo, PhotoKind, WheelMark } from '../domain/records';
import { marksLogText, wheelLabel } from '../domain/storage';
import { AppFailure, PhotoSize, type RecordData, type RecordFile } from './data_repository';
import { formBody, type PbCore } from './pb_core';
import type { PbOrders } from './pb_orders';
import { _d, _i, _s, isObject } from './pb_readers';

/** Photos held in memory; one more may come in before the oldest is dropped. */
export const photoCacheLimit = 80;
/** A file token is reused while it is at most this many whole seconds old. */
export const tokenReuseSeconds = 90;
/** Side of the rendered marked copy in pixels. */
export const markedSize = 960;

/**
 * Rejects NaN, the infinities and numeric strings, and narrows the type for the callers.
 */
function numeric(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** A `photos` record as `Photo`. */
export function _photo(m: RecordData): Photo {
  // A marker counts only when both coordinates are numbers; half a marker is treated as none.
  const marker = isObject(m.marker) && numeric(m.marker.x) && numeric(m.marker.y) ? m.marker : null;
  // Any kind other than 'stage' reads as a wheel photo, which also decides how wheel_index is
  // interpreted below.
  const kind = _s(m, 'kind') === 'stage' ? PhotoKind.stage : PhotoKind.wheel;
  const status = _s(m, 'status');
  let marks: WheelMark[] = [];
  if (Array.isArray(m.marks)) {
    for (const el of m.marks) {
      // Broken entries are skipped one by one, so a single bad mark does not cost the photo its
      // other marks.
      if (isObject(el) && numeric(el.x) && numeric(el.y)) {
        marks.push(new WheelMark({ w: 0, x: el.x, y: el.y, type: _s(el, 'type') }));
      }
    }
  }
  // Records holding just the single marker still show one mark. The same happens when marks has
  // entries but none is usable.
  if (marks.length === 0 && marker !== null) {
    marks = [new WheelMark({ w: 0, x: marker.x as number, y: marker.y as number, type: '' })];
  }
  // On a wheel photo this is the wheel index itself. On a stage photo it is one higher, so 3 means
  // wheel 2, while 0 or less means no wheel.
  const stored = _i(m, 'wheel_index');
  return new Photo({
    id: _s(m, 'id'),
    orderId: _s(m, 'order'),
    kind,
    marks,
    comment: _s(m, 'comment'),
    markerX: marker !== null ? (marker.x as number) : null,
    markerY: marker !== null ? (marker.y as number) : null,
    wheelIndex: kind === PhotoKind.wheel ? stored : stored < 1 ? null : stored - 1,
    status: status === '' ? null : OrderStatus.fromId(status),
    filePath: `pb:${_s(m, 'id')}/${_s(m, 'file')}`,
    byUser: _s(m, 'by_user'),
    at: _i(m, 'at'),
  });
}

/** A `defects` record as `Defect`. */
export function _defect(m: RecordData): Defect {
  return new Defect({
    id: _s(m, 'id'),
    wheelIndex: _i(m, 'wheel_index'),
    xPct: _d(m, 'x_pct'),
    yPct: _d(m, 'y_pct'),
    type: _s(m, 'type'),
  });
}

/** The stored "wheel_index": the wheel itself on a wheel photo, one more on any other (0 = none). */
export function storedWheelIndex(kind: PhotoKind, wheel: number | null): number {
  // Must stay the inverse of the reading in _photo. Wheel indexes start at 0, so a stage photo on
  // wheel 0 is stored as 1 to keep it apart from "no wheel".
  if (kind === PhotoKind.wheel) return wheel ?? 0;
  return wheel === null ? 0 : wheel + 1;
}

/** The file name of an upload taken at `at` from `path`. */
export function uploadName(path: string, at: number): string {
  // Anything that is not a video is named .jpg whatever its extension, and a video other than .mov
  // is named .mp4. For example, a.MOV taken at 5 becomes video-5.mov.
  if (!isVideoPath(path)) return `photo-${at}.jpg`;
  return `video-${at}.${path.toLowerCase().endsWith('.mov') ? 'mov' : 'mp4'}`;
}

/**
 * Compares lower-case endings without converting, which suits names from uploadName because it
 * writes the extension in lower case.
 */
function mimeOf(name: string): string {
  if (name.endsWith('.mov')) return 'video/quicktime';
  if (name.endsWith('.mp4')) return 'video/mp4';
  return 'image/jpeg';
}

/** The cache key of a reference at a size. */
export function photoKey(ref: string, size: PhotoSize): string {
  // '#' joins reference and size, as in pb:p/a.jpg#1000x1000. The same key serves photoCache and
  // downloads, so sizes are cached and fetched separately.
  return size.thumb === null ? ref : `${ref}#${size.thumb}`;
}

/** Record id and file name of a "pb:" reference, or null when it has another form. */
export function splitRef(ref: string): { id: string; file: string } | null {
  if (!ref.startsWith('pb:')) return null;
  const parts = ref.slice(3).split('/');
  // Exactly one slash is allowed and the file name may not be empty, so 'pb:p1', 'pb:p1/' and
  // 'pb:p1/a/b.jpg' give null.
  if (parts.length !== 2 || parts[1] === '') return null;
  return { id: parts[0] ?? '', file: parts[1] ?? '' };
}

/**
 * Leaves out w, because the wheel is stored once per photo in wheel_index; _photo accordingly
 * fills in 0.
 */
function marksJson(marks: readonly WheelMark[]): { x: number; y: number; type: string }[] {
  return marks.map((m) => ({ x: m.x, y: m.y, type: m.type }));
}

/**
 * Compares the raw wheel_index. Since stage photos store it shifted by one, photo queries must add
 * kind = "wheel", or a stage photo on wheel 1 would match wheel 2. Defects store the plain index
 * and need no such addition. Rows with deleted_at set are left out.
 */
const WHEEL_FILTER = 'order = {:o} && wheel_index = {:w} && deleted_at = 0';

export interface UploadOptions {
  markTitle?: string;
  marks?: readonly WheelMark[];
  status?: OrderStatus | null;
  wheel?: number | null;
}

/**
 * Writes records and files through the shared core, which also holds the timers, job chain, cache,
 * token and session generation used here. Changing defects leads to _scheduleWheelMarked, then
 * _runMarked, then _refreshWheelMarked, which fetches its picture through photoBytes like any
 * other caller. Writes take their time from the caller as `at`, so the records of one action carry
 * the same stamp.
 */
export class PbPhotos {
  constructor(
    private readonly core: PbCore,
    private readonly orders: PbOrders,
  ) {}

  // ---------------------------------------------------------------- order touch and history

  async _touch(orderId: string, at: number): Promise<void> {
    const core = this.core;
    await core._call(() => core._c('orders').update(orderId, { updated_at: at }));
  }

  async _log(orderId: string, byUser: string, at: number, text: string): Promise<void> {
    const core = this.core;
    const body = core._withWs({ order: orderId, by_user: byUser, at, text, created_at: at, updated_at: at });
    await core._call(() => core._c('order_log').create(body));
  }

  /**
   * Gives null both when no renderer is set and when rendering throws. The marked copy is an
   * extra, so its failure must not stop the upload or note being saved.
   */
  private async _render(
    bytes: Uint8Array,
    marks: readonly WheelMark[],
    title: string,
  ): Promise<Uint8Array | null> {
    const render = this.core.renderMarked;
    if (render === null) return null;
    try {
      return await render(bytes, marks, title, markedSize);
    } catch {
      return null;
    }
  }

  private async _list(collection: string, filter: string, sort: string): Promise<RecordData[]> {
    const core = this.core;
    // Loads the full result in pages of 500, so callers may rely on having every matching row.
    const list = await core._call(() => core._c(collection).getFullList({ batch: 500, filter, sort }));
    return list as unknown as RecordData[];
  }

  private _wheelFilter(orderId: string, wheel: number): string {
    // Values are bound through the client's filter helper, which quotes and escapes them, rather
    // than pasted into the text.
    return this.core.client.filter(WHEEL_FILTER, { o: orderId, w: wheel });
  }

  // ---------------------------------------------------------------- uploads

  /** Uploads a local photo or video (with a marked copy when marks are given); gives the record. */
  async _uploadPhoto(
    at: number,
    byUser: string,
    path: string,
    kind: PhotoKind,
    orderId: string,
    opts: UploadOptions = {},
  ): Promise<RecordData> {
    const core = this.core;
    const marks = opts.marks ?? [];
    const wheel = opts.wheel ?? null;
    const bytes = await core.readLocalPhoto(path);
    // Thrown before anything is sent, so a missing local file leaves no record behind.
    if (bytes === null) throw new AppFailure('Фото не найдено на устройстве.');
    // Rendering is tried only when marks are given. They go into the picture alone; this method
    // does not write them to the record's marks field.
    const marked = marks.length > 0 ? await this._render(bytes, marks, opts.markTitle ?? '') : null;
    const name = uploadName(path, at);
    const files: RecordFile[] = [{ field: 'file', name, bytes, type: mimeOf(name) }];
    if (marked !== null)
      files.push({ field: 'marked', name: `marked-${at}.jpg`, bytes: marked, type: 'image/jpeg' });
    // A missing status is stored as an empty string, which _photo turns back into null.
    const body = core._withWs({
      order: orderId,
      kind: kind.id,
      wheel_index: storedWheelIndex(kind, wheel),
      status: opts.status?.id ?? '',
      file_path: path,
      by_user: byUser,
      at,
      created_at: at,
      updated_at: at,
    });
    const rec = await core._call(() => core._c('photos').create(formBody(body, files)));
    return rec as unknown as RecordData;
  }

  async addStagePhoto(order: Order, byUser: string, at: number, path: string): Promise<Photo> {
    // No wheel is passed, so wheel_index is stored as 0 and reads back as null. The photo keeps
    // the order's status at this moment, even if the order moves on later.
    const rec = await this._uploadPhoto(at, byUser, path, PhotoKind.stage, order.id, {
      status: order.status,
    });
    await this._touch(order.id, at);
    await this._log(order.id, byUser, at, `Фото этапа «${order.status.label}»`);
    return _photo(rec);
  }

  async replaceWheelPhoto(
    order: Order,
    byUser: string,
    at: number,
    path: string,
    wheel: number,
  ): Promise<Photo> {
    const core = this.core;
    const filter = this._wheelFilter(order.id, wheel);
    // Both lists are read before the upload. Read afterwards, the photo list would include the new
    // record, and the loop below would mark it deleted as well.
    const earlier = await this._list('photos', `${filter} && kind = "wheel"`, 'created');
    const defects = await this._list('defects', filter, 'created');
    const rec = await this._uploadPhoto(at, byUser, path, PhotoKind.wheel, order.id, { wheel });
    // Earlier photos go only after the upload succeeded, so a failed upload leaves the wheel with
    // its old photo and defects. Deleting means stamping deleted_at; the record stays.
    for (const p of earlier) {
      await core._call(() => core._c('photos').update(_s(p, 'id'), { deleted_at: at, updated_at: at }));
    }
    // Each call restarts the same wheel's debounce, so several removals in quick succession end in
    // one refresh.
    for (const d of defects) await this.removeDefect(_s(d, 'id'), at);
    await this._touch(order.id, at);
    await this._log(order.id, byUser, at, `Фото диска ${wheelLabel(wheel, order.qty)}`);
    return _photo(rec);
  }

  // ---------------------------------------------------------------- defects

  async addDefect(
    order: Order,
    byUser: string,
    at: number,
    type: string,
    wheel: number,
    xPct: number,
    yPct: number,
  ): Promise<string> {
    const core = this.core;
    // Stores the plain wheel index, not the shifted one of stage photos, so WHEEL_FILTER finds it
    // directly.
    const body = core._withWs({
      order: order.id,
      wheel_index: wheel,
      x_pct: xPct,
      y_pct: yPct,
      type,
      created_at: at,
      updated_at: at,
    });
    const rec = (await core._call(() => core._c('defects').create(body))) as unknown as RecordData;
    await this._touch(order.id, at);
    await this._log(order.id, byUser, at, `Отмечен дефект: ${type} (${wheelLabel(wheel, order.qty)})`);
    // Comes after the writes, so a failed write schedules nothing. The quantity is passed along to
    // save the refresh from loading the order.
    this._scheduleWheelMarked(order.id, wheel, order.qty);
    return _s(rec, 'id');
  }

  async removeDefect(id: string, at: number): Promise<void> {
    const core = this.core;
    const rec = (await core._call(() =>
      core._c('defects').update(id, { deleted_at: at, updated_at: at }),
    )) as unknown as RecordData;
    // The caller knows only the id, so order and wheel are taken from the updated record. No count
    // is given, and the refresh loads it itself.
    this._scheduleWheelMarked(_s(rec, 'order'), _i(rec, 'wheel_index'));
  }

  async listPhotos(orderId: string): Promise<Photo[]> {
    const filter = this.core.client.filter('order = {:o} && deleted_at = 0', { o: orderId });
    // Sorted by the time given by the caller, with the record's creation time deciding between
    // equal ones.
    return (await this._list('photos', filter, 'at,created')).map(_photo);
  }

  async listDefects(orderId: string): Promise<Defect[]> {
    const filter = this.core.client.filter('order = {:o} && deleted_at = 0', { o: orderId });
    return (await this._list('defects', filter, 'wheel_index,created_at')).map(_defect);
  }

  // ---------------------------------------------------------------- the marked copy of a wheel

  /** (Re)starts the wheel's debounce; the latest arguments win. */
  _scheduleWheelMarked(orderId: string, wheel: number, count?: number): void {
    const core = this.core;
    const key = `${orderId}/${wheel}`;
    const pending = core.wheelTimers.get(key);
    // Without this the earlier timer would still fire and run the job before the wheel had been
    // quiet for the full delay.
    if (pending !== undefined) clearTimeout(pending);
    core.wheelTimers.delete(key);
    // The job is kept apart from its timer and replaced on each call, so whichever arguments came
    // last are the ones used.
    core.wheelJobs.set(key, () => this._refreshWheelMarked(orderId, wheel, count));
    core.wheelTimers.set(
      key,
      setTimeout(() => this._runMarked(key), core.markedDebounceMs),
    );
  }

  /** Queues the key's job behind every earlier one; a failed job never stops the chain. */
  _runMarked(key: string): void {
    const core = this.core;
    const timer = core.wheelTimers.get(key);
    if (timer !== undefined) clearTimeout(timer);
    core.wheelTimers.delete(key);
    // The job is taken out before it is queued, so a second call for the key finds nothing and
    // returns. A change made while this job waits or runs registers a new one.
    const job = core.wheelJobs.get(key);
    core.wheelJobs.delete(key);
    if (job === undefined) return;
    // A job queued in a session that ended meanwhile is dropped.
    const generation = core.photoGeneration;
    // The generation is compared when the job's turn comes, not when it is queued, since the
    // session may end while earlier jobs run. The catch turns a failure into a resolved promise,
    // so the next job still starts.
    core.jobChain = core.jobChain
      .then(() => (generation === core.photoGeneration ? job() : undefined))
      .catch(() => undefined);
  }

  async _refreshWheelMarked(orderId: string, wheel: number, count?: number): Promise<void> {
    const core = this.core;
    // A session change while the job reads and renders voids its writes.
    const generation = core.photoGeneration;
    const current = () => generation === core.photoGeneration;
    // The quantity is needed just for the wheel's label. It is undefined when the refresh comes
    // from removeDefect.
    let disks = count;
    if (disks === undefined) {
      const o = await core._call(() => core._c('orders').getOne(orderId, { fields: 'qty' }));
      disks = _i(o as unknown as RecordData, 'qty');
    }
    const filter = this._wheelFilter(orderId, wheel);
    // Newest first, so the first row is the photo that gets the marked copy. A wheel without a
    // photo has nothing to mark.
    const photos = await this._list('photos', `${filter} && kind = "wheel"`, '-created');
    const newest = photos[0];
    if (newest === undefined) return;
    const defects = await this._list('defects', filter, 'created_at,created');
    const id = _s(newest, 'id');
    // With no defects left the old marked file is removed by writing null. A record that has none
    // is not touched, which saves a request.
    if (defects.length === 0) {
      if (_s(newest, 'marked') !== '' && current()) {
        await core._call(() => core._c('photos').update(id, { marked: null }));
      }
      return;
    }
    const ref = _photo(newest).filePath;
    // Prefers the medium thumbnail and falls back to the original when that gives null. If neither
    // can be had, the stored copy is left as it is.
    const bytes = (await this.photoBytes(ref, { size: PhotoSize.medium })) ?? (await this.photoBytes(ref));
    if (bytes === null) return;
    const marks = defects.map(
      (d) => new WheelMark({ w: wheel, x: _d(d, 'x_pct'), y: _d(d, 'y_pct'), type: _s(d, 'type') }),
    );
    const marked = await this._render(bytes, marks, wheelLabel(wheel, disks));
    // Reading and rendering take time, so the session is checked once more right before the write.
    if (marked === null || !current()) return;
    const file: RecordFile = {
      field: 'marked',
      name: `marked-${Date.now()}.jpg`,
      bytes: marked,
      type: 'image/jpeg',
    };
    // The form carries the file alone, so the photo's comment and marks are not sent.
    await core._call(() => core._c('photos').update(id, formBody({}, [file])));
  }

  // ---------------------------------------------------------------- comment and marks

  async savePhotoNote(
    photo: Photo,
    byUser: string,
    comment: string,
    marks: readonly WheelMark[],
    at: number,
    wheel: number | null,
  ): Promise<void> {
    const core = this.core;
    const order = await this.orders._mustGetOrder(photo.orderId);
    // Checked on the freshly loaded order rather than on what the caller holds, and before any
    // write.
    if (order.status === OrderStatus.done) throw new Error('Cannot change a photo of an issued order');
    const text = comment.trim();
    // Null means there is no change of marks to record: nothing is logged for them, and they give
    // no reason to render again.
    const marksLog = marksLogText(photo.marks, marks, wheel, order.qty);
    const label = wheel !== null ? wheelLabel(wheel, order.qty) : '';
    let marked: Uint8Array | null = null;
    // The label is drawn into the picture, so a move from wheel 1 to wheel 2 needs a new copy even
    // with the same marks. With unchanged marks and wheel, a changed comment skips the download
    // and rendering.
    if (marks.length > 0 && (marksLog !== null || wheel !== photo.wheelIndex)) {
      const bytes =
        (await this.photoBytes(photo.filePath, { size: PhotoSize.medium })) ??
        (await core.readLocalPhoto(photo.filePath));
      if (bytes !== null) marked = await this._render(bytes, marks, label);
    }
    // The first mark is also written as the single marker, the older form that _photo falls back
    // to. With no marks it is null, otherwise the fallback would bring a removed mark back.
    const first = marks[0];
    const body: RecordData = {
      comment: text,
      wheel_index: storedWheelIndex(photo.kind, wheel),
      marker: first !== undefined ? { x: first.x, y: first.y } : null,
      marks: marksJson(marks),
      updated_at: at,
    };
    // Null deletes the stored marked file. When marks exist but nothing was rendered, the field is
    // left out and the update does not touch the file.
    if (marks.length === 0) body.marked = null;
    const id = photo.id;
    if (marked !== null) {
      const file: RecordFile = {
        field: 'marked',
        name: `marked-${at}.jpg`,
        bytes: marked,
        type: 'image/jpeg',
      };
      // A new file has to travel as form data together with the fields; without one the plain body
      // is enough.
      await core._call(() => core._c('photos').update(id, formBody(body, [file])));
    } else {
      await core._call(() => core._c('photos').update(id, body));
    }
    if (marksLog !== null) await this._log(order.id, byUser, at, marksLog);
    // Compares the trimmed text, so adding spaces around an unchanged comment writes no history.
    // An emptied comment gets its own wording.
    if (text !== photo.comment) {
      const where = wheel !== null ? ` (${label})` : '';
      await this._log(
        order.id,
        byUser,
        at,
        text === '' ? 'Комментарий к фото удалён' : `Комментарий к фото${where}: ${text}`,
      );
    }
  }

  // ---------------------------------------------------------------- documents

  async uploadWorkOrder(order: Order, pdf: Uint8Array, byUser: string, at: number): Promise<void> {
    const core = this.core;
    // Unlike the photo methods, this neither updates the order's time nor adds a history entry.
    const body = core._withWs({ order: order.id, kind: 'work_order', by_user: byUser, at });
    const file: RecordFile = {
      field: 'file',
      name: `zakaz-naryad-${order.number}.pdf`,
      bytes: pdf,
      type: 'application/pdf',
    };
    await core._call(() => core._c('documents').create(formBody(body, [file])));
  }

  // ---------------------------------------------------------------- downloads and file tokens

  cachedPhotoBytes(ref: string, size: PhotoSize): Uint8Array | null {
    // Answers at once from memory and never starts a download; null means the photo is not held at
    // this size.
    return this.core.photoCache.get(photoKey(ref, size)) ?? null;
  }

  photoBytes(ref: string, opts: { size?: PhotoSize } = {}): Promise<Uint8Array | null> {
    const core = this.core;
    const size = opts.size ?? PhotoSize.original;
    if (!ref.startsWith('pb:')) return Promise.resolve(null);
    // Memory is asked first, then running downloads, and only then is a new one started. Nothing
    // is awaited between the lookup and the entry in downloads, so two callers in a row cannot
    // both start one.
    const key = photoKey(ref, size);
    const cached = core.photoCache.get(key);
    if (cached !== undefined) return Promise.resolve(cached);
    const parts = splitRef(ref);
    if (parts === null) return Promise.resolve(null);
    const inFlight = core.downloads.get(key);
    if (inFlight !== undefined) return inFlight;
    // The generation is captured at the start, so the download can tell later whether its session
    // is still the current one.
    const job = this._download(key, parts.id, parts.file, size, core.photoGeneration);
    core.downloads.set(key, job);
    return job;
  }

  private _fileUrl(id: string, file: string, token: string, thumb: string | null): string {
    // Both parts are encoded, so a space or '#' in a file name cannot break the path.
    const path = `/api/files/photos/${encodeURIComponent(id)}/${encodeURIComponent(file)}`;
    const query = new URLSearchParams({ token });
    // Without this parameter the server delivers the stored file itself rather than a thumbnail.
    if (thumb !== null) query.set('thumb', thumb);
    return `${this.core.client.buildURL(path)}?${query.toString()}`;
  }

  private async _download(
    key: string,
    id: string,
    file: string,
    size: PhotoSize,
    generation: number,
  ): Promise<Uint8Array | null> {
    const core = this.core;
    try {
      const token = await this._photoToken(generation);
      // The check is repeated after each await, because the session can change during the token
      // request, the file request or the reading of the body. Bytes from an ended session must not
      // reach the new cache.
      if (generation !== core.photoGeneration) return null;
      const res = await fetch(this._fileUrl(id, file, token, size.thumb));
      if (res.status !== 200 || generation !== core.photoGeneration) return null;
      const bytes = new Uint8Array(await res.arrayBuffer());
      if (generation !== core.photoGeneration) return null;
      // The test runs before the insert and uses "greater than": at 80 entries one more is added,
      // and at 81 the first is dropped, so the cache settles at 81. Reading an entry does not
      // renew its place.
      if (core.photoCache.size > photoCacheLimit) {
        const oldest = core.photoCache.keys().next();
        if (!oldest.done) core.photoCache.delete(oldest.value);
      }
      core.photoCache.set(key, bytes);
      return bytes;
    } catch {
      // A refused token and a failed request both end as null, the same answer as a status other
      // than 200. Callers need no error handling but cannot tell the causes apart.
      return null;
    } finally {
      // After a session change the key may already belong to a newer download, which this one must
      // not remove.
      if (generation === core.photoGeneration) core.downloads.delete(key);
    }
  }

  /** A file token, reused while young enough; one request in flight is shared by every caller. */
  _photoToken(generation: number): Promise<string> {
    const core = this.core;
    // Age is counted in whole seconds: 90,999 ms gives 90 and passes, 91,000 ms gives 91 and does
    // not.
    if (core.fileToken !== null && Math.floor((Date.now() - core.tokenTime) / 1000) <= tokenReuseSeconds) {
      return Promise.resolve(core.fileToken);
    }
    if (core.tokenRequest !== null) return core.tokenRequest;
    const request = core.client.files
      .getToken()
      .then((token) => {
        // A token that arrives after a session change still goes to those waiting for it, but is
        // not stored for the new session.
        if (generation === core.photoGeneration) {
          core.fileToken = token;
          core.tokenTime = Date.now();
        }
        return token;
      })
      .finally(() => {
        // Runs after a failure too, so the next call asks again instead of getting the old
        // rejection. The comparison protects a newer request that has taken the slot.
        if (core.tokenRequest === request) core.tokenRequest = null;
      });
    core.tokenRequest = request;
    return request;
  }

  async videoUri(ref: string): Promise<string | null> {
    const parts = splitRef(ref);
    if (parts === null) return null;
    try {
      // The token is part of the address, so a caller should ask for a fresh one when playback
      // starts rather than keep it for long.
      const token = await this._photoToken(this.core.photoGeneration);
      return this._fileUrl(parts.id, parts.file, token, null);
    } catch {
      return null;
    }
  }

  _clearPhotos(): void {
    // The state belongs to the core, not to this class, so clearing is left to it. Running
    // downloads and jobs are not aborted here; they stop themselves at their next generation
    // check.
    this.core._clearPhotoState();
  }
}
