/*
 * Checks what may still change in an order's photos and defects once it has been issued. The setup
 * attaches two photos and a defect while the order is ready and then marks it done; the tests try
 * changes as desk, executor and admin. The tests share that one order and run in sequence: the
 * admin test adds a defect and edits a photo, which the checks of the first test would notice if
 * it ran later.
 */
import type PocketBase from 'pocketbase';
import { beforeAll, describe, expect, it } from 'vitest';
import { tinyJpeg } from '../../src/data/pb_photo_kit';
import { failure, makeWorkshop, signIn, superuser, type TestWorkshop } from '../../test/pb_fixtures';

let ws: TestWorkshop;
let desk: PocketBase;
let executor: PocketBase;
let admin: PocketBase;
let issued: string;
let wheelPhoto: string;
let stagePhoto: string;
let defect: string;

function photoForm(workshop: string, order: string, kind: 'wheel' | 'stage'): FormData {
  const form = new FormData();
  form.append('@jsonPayload', JSON.stringify({ workshop, order, kind, wheel_index: 0, deleted_at: 0 }));
  form.append('file', new Blob([tinyJpeg(16, 16) as BlobPart], { type: 'image/jpeg' }), 'photo-1.jpg');
  return form;
}

/**
 * A function rather than a constant, because ws has no value until beforeAll has run.
 */
const defectBody = (order: string) => ({
  workshop: ws.id,
  order,
  wheel_index: 1,
  x_pct: 40,
  y_pct: 60,
  type: 'Скол',
  deleted_at: 0,
});

beforeAll(async () => {
  ws = await makeWorkshop();
  desk = await signIn(ws.logins.user, ws.password);
  executor = await signIn(ws.logins.executor, ws.password);
  admin = await signIn(ws.logins.admin, ws.password);
  const su = await superuser();
  // The executor works on the order, so only the issue stands between them and its photos.
  issued = (
    await su
      .collection('orders')
      .create({ workshop: ws.id, status: 'ready', deleted_at: 0, assignees: [ws.users.executor.id] })
  ).id;
  wheelPhoto = (await desk.collection('photos').create(photoForm(ws.id, issued, 'wheel'))).id;
  stagePhoto = (await desk.collection('photos').create(photoForm(ws.id, issued, 'stage'))).id;
  defect = (await desk.collection('defects').create(defectBody(issued))).id;
  // Comes last: once the order is done, the desk could no longer add the wheel photo or the
  // defect.
  await su.collection('orders').update(issued, { status: 'done' });
});

describe('an issued order’s photos and defects', () => {
  // The table is built before beforeAll runs, so it holds functions that fetch the signed-in
  // client later.
  it.each([
    ['the desk', () => desk],
    ['an executor', () => executor],
  ])('are read only for %s', async (_who, who) => {
    const pb = who();
    // Each request is wrapped in a function so that it starts only when the loop reaches it and
    // its refusal is caught there.
    const refusals = [
      () => pb.collection('defects').create(defectBody(issued)),
      () => pb.collection('defects').update(defect, { deleted_at: 5, updated_at: 5 }),
      () => pb.collection('photos').create(photoForm(ws.id, issued, 'wheel')),
      () => pb.collection('photos').update(wheelPhoto, { marks: [{ x: 1, y: 2, type: 'Скол' }] }),
      () => pb.collection('photos').update(stagePhoto, { comment: 'новый' }),
      () => pb.collection('photos').update(stagePhoto, { wheel_index: 2 }),
      () => pb.collection('photos').update(wheelPhoto, { deleted_at: 5 }),
    ];
    for (const request of refusals) {
      const e = await failure(request());
      expect(e.status).toBe(400);
      expect(e.response.message).toContain('Заказ выдан');
    }
    // Reads the records back as superuser to show that the refused requests changed nothing; the
    // one defect is the one from the setup.
    const su = await superuser();
    expect((await su.collection('defects').getOne(defect)).deleted_at).toBe(0);
    expect(
      await su.collection('defects').getFullList({ filter: su.filter('order = {:o}', { o: issued }) }),
    ).toHaveLength(1);
    const stage = await su.collection('photos').getOne(stagePhoto);
    expect([stage.comment, stage.wheel_index]).toEqual(['', 0]);
    expect((await su.collection('photos').getOne(wheelPhoto)).deleted_at).toBe(0);
  });

  it('still take new stage photos from every role', async () => {
    for (const pb of [desk, executor]) {
      const rec = await pb.collection('photos').create(photoForm(ws.id, issued, 'stage'));
      expect(rec.kind).toBe('stage');
    }
  });

  it('stay open to administrators (the importer adds defects to issued orders)', async () => {
    const added = await admin.collection('defects').create(defectBody(issued));
    expect(added.order).toBe(issued);
    const edited = await admin.collection('photos').update(stagePhoto, { comment: 'после выдачи' });
    expect(edited.comment).toBe('после выдачи');
  });

  it('leave orders that are not issued open to the desk', async () => {
    // The same kinds of change that were refused above pass on an order in work, so the refusals
    // come from the issue and not from the desk's role.
    const su = await superuser();
    const open = (await su.collection('orders').create({ workshop: ws.id, status: 'work', deleted_at: 0 }))
      .id;
    const d = await desk.collection('defects').create(defectBody(open));
    await desk.collection('defects').update(d.id, { deleted_at: 9, updated_at: 9 });
    const p = await desk.collection('photos').create(photoForm(ws.id, open, 'wheel'));
    const updated = await desk.collection('photos').update(p.id, { comment: 'ок' });
    expect(updated.comment).toBe('ок');
  });
});
