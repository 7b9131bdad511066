/*
 * Runs the repository's photo, defect and work-order operations against a live PocketBase server
 * and checks the outcome both through the repository and in the raw records. The workshop and the
 * desk client are made once and shared; each test makes its own device and its own order, so
 * history lines and photo lists looked up by order id do not mix. Device files live in a map and
 * marked copies come from a recording renderer. Re-render jobs wait on an hour-long timer, so a
 * test starts them with _runMarked and then awaits jobChain before it looks at the result.
 */
import type PocketBase from 'pocketbase';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeWorkshop, pbUrl, signIn, superuser, type TestWorkshop } from '../../test/pb_fixtures';
import { type Order, OrderStatus, PhotoKind, WheelMark } from '../domain/records';
import { MemorySecureStorage } from '../platform/secure_storage';
import { AppFailure, PhotoSize, type RecordData } from './data_repository';
import { createBackendClient } from './pb_client';
import { jpegSize, stampRenderer, tinyJpeg } from './pb_photo_kit';
import { PbRepository } from './pb_repository';

let ws: TestWorkshop;
let desk: PocketBase;

beforeAll(async () => {
  ws = await makeWorkshop();
  desk = await signIn(ws.logins.user, ws.password);
});

afterEach(() => {
  // Puts the real fetch back after the download test has spied on it, so counts do not carry over.
  vi.restoreAllMocks();
});

/** A signed-in repository with a device photo store and the test renderer. */
async function device(login: string, opts: { failRender?: boolean } = {}) {
  // Plays the device's storage: a test puts bytes under a path before uploading it, and a path not
  // in the map reads as null.
  const files = new Map<string, Uint8Array>();
  const stamp = stampRenderer({ fail: opts.failRender });
  const client = createBackendClient({
    baseUrl: pbUrl(),
    storage: new MemorySecureStorage(),
    savedSession: null,
    identity: { header: null },
  });
  // The tests run the debounced re-render jobs by hand; on a busy machine the real 2 s timer could
  // fire between two writes of a burst and render twice.
  const repo = new PbRepository(client, async (path) => files.get(path) ?? null, {
    renderMarked: stamp.render,
    markedDebounceMs: 3_600_000,
  });
  await repo.signIn(login, ws.password);
  return { repo, files, calls: stamp.calls };
}

async function newOrder(over: RecordData = {}): Promise<string> {
  // Both times start at 1, so a touch by an upload shows as a larger updated_at. The overrides are
  // spread last and can replace any default, as qty does in the replacement test.
  const o = await desk.collection('orders').create({
    workshop: ws.id,
    status: 'work',
    car: '—',
    radius: 'R17',
    qty: 4,
    assignees: [ws.users.executor.id],
    created_at: 1,
    updated_at: 1,
    deleted_at: 0,
    ...over,
  });
  return o.id;
}

async function order(repo: PbRepository, id: string): Promise<Order> {
  // Reads with the signed-in role of this repository: for an executor the order comes without
  // payments and expands no client. A missing order throws here instead of giving null.
  return repo._orders._mustGetOrder(id);
}

async function raw(collection: string, id: string): Promise<RecordData> {
  // A superuser passes the collection rules, so the record is seen as stored, also once its
  // deleted_at is set.
  const su = await superuser();
  return (await su.collection(collection).getOne(id)) as unknown as RecordData;
}

async function history(orderId: string): Promise<string[]> {
  const su = await superuser();
  // Sorted as listLog sorts, with the creation time deciding between lines of equal time, but
  // without its deleted_at condition: a deleted line would still show up here.
  const list = await su
    .collection('order_log')
    .getFullList({ filter: `order = "${orderId}"`, sort: 'at,created' });
  return list.map((r) => String(r.text));
}

/**
 * 150 × 125 blocks of changing shade. The sides differ, so a square thumbnail cannot pass for the
 * stored file.
 */
const photo = tinyJpeg(1200, 1000, (bx, by) => (bx * 7 + by * 3) % 256);
/**
 * A lone file type box. Its length field, 0x14 = 20, counts the whole box: 4 bytes of length, 8 of
 * text, 4 of version and 4 of the closing brand.
 */
const quicktime = Uint8Array.from([
  0,
  0,
  0,
  0x14,
  ...Buffer.from('ftypqt  '),
  0,
  0,
  2,
  0,
  ...Buffer.from('qt  '),
]);
/**
 * The w field is 0 even for photos of other wheels; the calls pass the wheel separately.
 */
const mark = (x: number, y: number, type: string) => new WheelMark({ w: 0, x, y, type });

describe('uploads', () => {
  it('stores a stage photo with the order status, touches the order and writes its history', async () => {
    const { repo, files } = await device(ws.logins.executor);
    files.set('photos/s1.jpg', photo);
    const id = await newOrder();
    // The time 5000 is traced through everything the upload writes: the photo's own times, the
    // stored file name and the order's updated_at.
    const p = await repo.addStagePhoto(await order(repo, id), 'Пётр', 5000, 'photos/s1.jpg');
    expect(p).toMatchObject({
      orderId: id,
      kind: PhotoKind.stage,
      status: OrderStatus.work,
      wheelIndex: null,
      byUser: 'Пётр',
      at: 5000,
    });
    // A stage photo belongs to no wheel: the repository answers null while the record holds 0, so
    // a stored 0 does not by itself name the first wheel.
    const stored = await raw('photos', p.id);
    expect(stored).toMatchObject({
      status: 'work',
      wheel_index: 0,
      file_path: 'photos/s1.jpg',
      created_at: 5000,
      updated_at: 5000,
      marked: '',
    });
    // The pattern leaves room before the extension because PocketBase adds a random suffix to
    // uploaded names. The pb: reference must therefore use the stored name, not the one sent.
    expect(String(stored.file)).toMatch(/^photo_5000.*\.jpg$/);
    expect(p.filePath).toBe(`pb:${p.id}/${stored.file}`);
    expect((await raw('orders', id)).updated_at).toBe(5000);
    expect(await history(id)).toEqual(['Фото этапа «В работе»']);
  });

  it('names a video by its extension in any letter case', async () => {
    const { repo, files } = await device(ws.logins.user);
    files.set('photos/v.MOV', quicktime);
    const id = await newOrder();
    const p = await repo.addStagePhoto(await order(repo, id), 'Аня', 6000, 'photos/v.MOV');
    // The upper-case MOV must come out as a lower-case extension, with the video prefix in place
    // of the photo one.
    expect(p.filePath).toMatch(/\/video_6000.*\.mov$/);
    expect(p.isVideo).toBe(true);
  });

  it('renders the marked copy on upload, and uploads without one when rendering fails', async () => {
    const { repo, files, calls } = await device(ws.logins.user);
    files.set('photos/w.jpg', photo);
    const id = await newOrder();
    const marks = [mark(10, 20, 'Скол'), mark(50, 50, 'Царапина')];
    const rec = await repo._photos._uploadPhoto(7000, 'Аня', 'photos/w.jpg', PhotoKind.wheel, id, {
      marks,
      markTitle: 'ПЛ',
      wheel: 1,
    });
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ title: 'ПЛ', size: 960, marks });
    // On upload the renderer gets the device file's own bytes; a later re-render starts from a
    // thumbnail of the stored photo instead.
    expect(calls[0]?.photo).toEqual(photo);
    expect(String(rec.marked)).toMatch(/^marked_7000.*\.jpg$/);
    expect(rec.wheel_index).toBe(1);
    // The marks themselves are not stored by the upload.
    expect(rec.marks).toBeNull();

    // This renderer answers null. That may cost only the marked copy: the photo record is still
    // created, with an empty marked field.
    const failing = await device(ws.logins.user, { failRender: true });
    failing.files.set('photos/w.jpg', photo);
    const plain = await failing.repo._photos._uploadPhoto(7001, 'Аня', 'photos/w.jpg', PhotoKind.wheel, id, {
      marks,
    });
    expect(plain.marked).toBe('');
  });

  it('fails with a message when the local file has vanished', async () => {
    const { repo } = await device(ws.logins.user);
    const id = await newOrder();
    // Nothing was put in the files map, so the read gives null. The empty list afterwards shows
    // that no photo record was left behind.
    await expect(repo.addStagePhoto(await order(repo, id), 'Аня', 1, 'photos/none.jpg')).rejects.toThrow(
      new AppFailure('Фото не найдено на устройстве.'),
    );
    expect(await repo.listPhotos(id)).toEqual([]);
  });

  it('stores the work order PDF as a document of the order', async () => {
    const { repo } = await device(ws.logins.user);
    const id = await newOrder();
    const o = await order(repo, id);
    // Just a PDF header and end marker, without pages. The order's number must reappear in the
    // stored file name.
    await repo.uploadWorkOrder(o, new TextEncoder().encode('%PDF-1.4\n%%EOF\n'), 'Аня', 8000);
    const su = await superuser();
    const docs = await su.collection('documents').getFullList({ filter: `order = "${id}"` });
    expect(docs).toHaveLength(1);
    expect(docs[0]).toMatchObject({ workshop: ws.id, kind: 'work_order', by_user: 'Аня', at: 8000 });
    expect(String(docs[0]?.file)).toMatch(new RegExp(`^zakaz_naryad_${o.number}.*\\.pdf$`));
  });
});

describe('downloads through a file token', () => {
  it('fetches the stored photo and its thumbnails, once each', async () => {
    const { repo, files } = await device(ws.logins.user);
    files.set('photos/d.jpg', photo);
    const id = await newOrder();
    const p = await repo.addStagePhoto(await order(repo, id), 'Аня', 9000, 'photos/d.jpg');
    // Set after the upload and without a replacement, so requests still reach the server. Only
    // photo file addresses are counted, which leaves out requests for tokens and records.
    const gets = vi.spyOn(globalThis, 'fetch');
    const fileGets = () => gets.mock.calls.filter((c) => String(c[0]).includes('/api/files/photos/')).length;

    expect(await repo.photoBytes(p.filePath)).toEqual(photo);
    for (const [size, side] of [
      [PhotoSize.tiny, 120],
      [PhotoSize.small, 400],
      [PhotoSize.medium, 1000],
    ] as const) {
      const bytes = await repo.photoBytes(p.filePath, { size });
      expect(bytes && jpegSize(bytes)).toEqual({ width: side, height: side });
    }
    // One request for the full photo and one for each of the three sizes: 1 + 3 = 4. Asking for
    // the tiny size again must leave it at 4.
    expect(fileGets()).toBe(4);
    // toBe compares identity: the caller gets the cached array itself, so changing its bytes would
    // change the cache.
    expect(await repo.photoBytes(p.filePath, { size: PhotoSize.tiny })).toBe(
      repo.cachedPhotoBytes(p.filePath, PhotoSize.tiny),
    );
    expect(fileGets()).toBe(4);

    // The file is protected: no token, no file; the video address carries one.
    const [, rest] = p.filePath.split(':');
    expect((await fetch(`${pbUrl()}/api/files/photos/${rest}`)).status).toBe(404);
    // A null address becomes an empty text, which fetch rejects, so a missing address fails the
    // test.
    expect((await fetch((await repo.videoUri(p.filePath)) ?? '')).status).toBe(200);
  });

  it('forgets what the previous session fetched', async () => {
    const { repo, files } = await device(ws.logins.user);
    files.set('photos/e.jpg', photo);
    const id = await newOrder();
    const p = await repo.addStagePhoto(await order(repo, id), 'Аня', 9100, 'photos/e.jpg');
    // Fills the cache first; without this the null after signing out would prove nothing.
    await repo.photoBytes(p.filePath, { size: PhotoSize.tiny });
    await repo.signOut();
    expect(repo.cachedPhotoBytes(p.filePath, PhotoSize.tiny)).toBeNull();
    expect(repo.fileToken).toBeNull();
  });
});

describe('wheel photos and defect marks', () => {
  it('keeps the wheel’s marked copy in step with its defects, one render for a burst of changes', async () => {
    const { repo, files, calls } = await device(ws.logins.user);
    files.set('photos/w0.jpg', photo);
    const id = await newOrder();
    const o = await order(repo, id);
    const p = await repo.replaceWheelPhoto(o, 'Аня', 10_000, 'photos/w0.jpg', 0);
    expect(p).toMatchObject({ kind: PhotoKind.wheel, wheelIndex: 0 });
    const ids = [
      await repo.addDefect(o, 'Аня', 10_001, 'Скол', 0, 10.5, 20.25),
      await repo.addDefect(o, 'Аня', 10_002, 'Царапина', 0, 30, 40),
      await repo.addDefect(o, 'Аня', 10_003, 'Коррозия', 0, 60, 70),
    ];
    // Three defects on one wheel leave a single timer, because timers are kept by order and wheel.
    expect(repo.wheelTimers.size).toBe(1);
    // The key is the order id and the wheel index. The checks below need jobChain awaited, as the
    // copy is rendered and stored by the job.
    repo._photos._runMarked(`${id}/0`);
    await repo.jobChain;
    expect(calls).toHaveLength(1);
    expect(calls[0]?.title).toBe('ПЛ');
    expect(calls[0]?.marks.map((m) => [m.w, m.x, m.y, m.type])).toEqual([
      [0, 10.5, 20.25, 'Скол'],
      [0, 30, 40, 'Царапина'],
      [0, 60, 70, 'Коррозия'],
    ]);
    // The source is the 1000×1000 thumbnail of the stored photo.
    expect(calls[0]?.photo && jpegSize(calls[0].photo)).toEqual({ width: 1000, height: 1000 });
    const marked = await repo.photoBytes(`pb:${p.id}/${(await raw('photos', p.id)).marked}`);
    // The test renderer draws 8 pixels per mark plus 8, so three defects give 8 × (3 + 1) = 32.
    expect(marked === null ? null : jpegSize(marked)?.width).toBe(32);
    expect((await repo.listDefects(id)).map((d) => [d.wheelIndex, d.xPct, d.type])).toEqual([
      [0, 10.5, 'Скол'],
      [0, 30, 'Царапина'],
      [0, 60, 'Коррозия'],
    ]);
    expect(await history(id)).toEqual([
      'Фото диска ПЛ',
      'Отмечен дефект: Скол (ПЛ)',
      'Отмечен дефект: Царапина (ПЛ)',
      'Отмечен дефект: Коррозия (ПЛ)',
    ]);

    for (const d of ids) await repo.removeDefect(d, 11_000);
    expect((await raw('defects', ids[0] ?? '')).deleted_at).toBe(11_000);
    // With no defect left the job empties the marked field without calling the renderer, so the
    // count of calls stays at one.
    repo._photos._runMarked(`${id}/0`);
    await repo.jobChain;
    expect((await raw('photos', p.id)).marked).toBe('');
    expect(await repo.listDefects(id)).toEqual([]);
    expect(calls).toHaveLength(1);
    // Still one photo line and three defect lines: removing a defect writes no history.
    expect(await history(id)).toHaveLength(4);
  });

  it('replaces a wheel photo: the earlier one and its defects go, the new one starts clean', async () => {
    const { repo, files } = await device(ws.logins.user);
    files.set('photos/a.jpg', photo);
    files.set('photos/b.jpg', photo);
    // With two disks the history names wheel index 1 by number, 1 + 1 = 2; orders of four use
    // position codes instead.
    const id = await newOrder({ qty: 2 });
    const o = await order(repo, id);
    const first = await repo.replaceWheelPhoto(o, 'Аня', 20_000, 'photos/a.jpg', 1);
    const defect = await repo.addDefect(o, 'Аня', 20_001, 'Скол', 1, 5, 5);
    const second = await repo.replaceWheelPhoto(o, 'Аня', 20_002, 'photos/b.jpg', 1);
    // The earlier photo and its defect are kept as records and both take the time of the
    // replacement as deleted_at.
    expect((await raw('photos', first.id)).deleted_at).toBe(20_002);
    expect((await raw('defects', defect)).deleted_at).toBe(20_002);
    expect((await repo.listPhotos(id)).map((x) => x.id)).toEqual([second.id]);
    expect(await history(id)).toEqual([
      'Фото диска Диск 2',
      'Отмечен дефект: Скол (Диск 2)',
      'Фото диска Диск 2',
    ]);
    // The new wheel photo becomes the order's cover.
    expect((await repo.getOrder(id))?.coverPhoto).toBe(second.filePath);
    // Runs the jobs still queued and waits for them, so none is at work after the test. The keys
    // are copied first, so changes to the map meanwhile do not affect the loop.
    for (const key of [...repo.wheelTimers.keys()]) repo._photos._runMarked(key);
    await repo.jobChain;
  });
});

describe('photo notes', () => {
  async function wheelPhoto() {
    const d = await device(ws.logins.user);
    d.files.set('photos/n.jpg', photo);
    const id = await newOrder();
    const o = await order(d.repo, id);
    // This upload writes the first history line, which is why the histories expected below begin
    // with it.
    const p = await d.repo.replaceWheelPhoto(o, 'Аня', 30_000, 'photos/n.jpg', 2);
    return { ...d, id, p };
  }

  it('writes one history line for a new comment with the marks unchanged, and renders nothing', async () => {
    const { repo, calls, id, p } = await wheelPhoto();
    await repo.savePhotoNote(p, 'Аня', '  потёртость  ', [], 30_001, 2);
    expect(calls).toEqual([]);
    expect(await history(id)).toEqual(['Фото диска ЗЛ', 'Комментарий к фото (ЗЛ): потёртость']);
    // The comment is stored trimmed. Without marks the record holds an empty list, and marker,
    // which otherwise repeats the first mark's position, is null.
    expect(await raw('photos', p.id)).toMatchObject({
      comment: 'потёртость',
      updated_at: 30_001,
      marker: null,
      marks: [],
    });
  });

  it('stores changed marks with a new marked copy, and removes the copy with the last mark', async () => {
    const { repo, calls, id, p } = await wheelPhoto();
    // The second mark has no type: it is drawn and stored like the first, and the history calls it
    // «место».
    await repo.savePhotoNote(p, 'Аня', '', [mark(10, 20, 'Скол'), mark(40, 40, '')], 30_002, 2);
    expect(calls.map((c) => [c.title, c.size, c.marks.length])).toEqual([['ЗЛ', 960, 2]]);
    expect(calls[0]?.photo && jpegSize(calls[0].photo)).toEqual({ width: 1000, height: 1000 });
    const stored = await raw('photos', p.id);
    expect(stored).toMatchObject({
      marker: { x: 10, y: 20 },
      marks: [
        { x: 10, y: 20, type: 'Скол' },
        { x: 40, y: 40, type: '' },
      ],
    });
    expect(String(stored.marked)).toMatch(/^marked_30002.*\.jpg$/);
    const [read] = await repo.listPhotos(id);
    expect(read?.marks.map((m) => m.type)).toEqual(['Скол', '']);

    // Each save starts from the photo as just read back, so it carries the marks and comment of
    // the save before.
    await repo.savePhotoNote(read ?? p, 'Аня', 'убрали', [], 30_003, 2);
    const [again] = await repo.listPhotos(id);
    await repo.savePhotoNote(again ?? p, 'Аня', '', [], 30_004, 2);
    expect((await raw('photos', p.id)).marked).toBe('');
    // After the upload line, the first save adds one line for the marks, the second adds two, for
    // the marks removed and the new comment, and the third adds one for the comment removed.
    expect(await history(id)).toEqual([
      'Фото диска ЗЛ',
      'Отмечено на фото (ЗЛ): 1 — скол, 2 — место',
      'Отметки на фото убраны (ЗЛ)',
      'Комментарий к фото (ЗЛ): убрали',
      'Комментарий к фото удалён',
    ]);
  });

  it('refuses to change a photo of an issued order before sending anything', async () => {
    const { repo, p, id } = await wheelPhoto();
    // The order is issued directly on the server, so p still dates from before. Comparing the
    // whole record afterwards shows that the refusal changed no field, updated_at included.
    await (await superuser()).collection('orders').update(id, { status: 'done', updated_at: 2 });
    const before = await raw('photos', p.id);
    await expect(repo.savePhotoNote(p, 'Аня', 'поздно', [], 30_005, 2)).rejects.toThrow(
      'Cannot change a photo of an issued order',
    );
    expect(await raw('photos', p.id)).toEqual(before);
  });

  it('lists photos by time and leaves deleted ones out', async () => {
    const { repo, files } = await device(ws.logins.user);
    files.set('photos/x.jpg', photo);
    const id = await newOrder();
    const o = await order(repo, id);
    // Uploaded out of time order, 50, 40, then 45 thousand, so a list in upload order would fail.
    const late = await repo.addStagePhoto(o, 'Аня', 50_000, 'photos/x.jpg');
    const early = await repo.addStagePhoto(o, 'Аня', 40_000, 'photos/x.jpg');
    const gone = await repo.addStagePhoto(o, 'Аня', 45_000, 'photos/x.jpg');
    // Any non-zero deleted_at hides a photo, even one earlier than the photo's own time.
    await desk.collection('photos').update(gone.id, { deleted_at: 1 });
    expect((await repo.listPhotos(id)).map((x) => x.id)).toEqual([early.id, late.id]);
  });
});
