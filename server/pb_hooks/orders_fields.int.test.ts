/*
 * Checks against a live server the order fields that the server fills itself: the Telegram token
 * and bot name, the paint prices and the cover photo. The tests share one workshop with a
 * signed-in client per role, and make orders and photos through the desk's client. The price test
 * relies on no paint service existing in the workshop when it starts. The bot name comes from the
 * server's environment, so that test starts a server of its own.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import PocketBase, { type RecordModel } from 'pocketbase';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPocketBase } from '../../scripts/pb_server.mjs';
import { tinyJpeg } from '../../src/data/pb_photo_kit';
import { failure, makeWorkshop, signIn, superuser, type TestWorkshop } from '../../test/pb_fixtures';

let ws: TestWorkshop;
let admin: PocketBase;
let desk: PocketBase;
let executor: PocketBase;
/**
 * Clients that opened a realtime subscription; afterAll closes them so that no connection outlives
 * the tests.
 */
const subscribed: PocketBase[] = [];

/**
 * Creates the order as the desk, not as the superuser, so the server's handling of callers' fields
 * applies. The overrides are spread last and win over the defaults.
 */
function newOrder(over: Record<string, unknown> = {}): Promise<RecordModel> {
  return desk.collection('orders').create({
    workshop: ws.id,
    status: 'new',
    car: '—',
    radius: 'R17',
    qty: 4,
    assignees: [ws.users.executor.id],
    created_at: 1,
    updated_at: 1,
    deleted_at: 0,
    ...over,
  });
}

/**
 * The fields travel as one JSON part beside the file, so numbers such as wheel_index keep their
 * type instead of becoming form strings. Overrides win here too.
 */
function upload(
  order: string,
  over: Record<string, unknown>,
  file: Blob,
  name: string,
): Promise<RecordModel> {
  const form = new FormData();
  form.append(
    '@jsonPayload',
    JSON.stringify({ workshop: ws.id, order, kind: 'wheel', wheel_index: 0, at: 1, deleted_at: 0, ...over }),
  );
  form.append('file', file, name);
  return desk.collection('photos').create(form);
}

const jpeg = () => new Blob([tinyJpeg(32, 32) as BlobPart], { type: 'image/jpeg' });
// The smallest file the server takes for an MP4 video: a bare "ftyp" box.
const mp4 = () =>
  new Blob(
    [Uint8Array.from([0, 0, 0, 0x14, ...Buffer.from('ftypisom'), 0, 0, 2, 0, ...Buffer.from('isom')])],
    {
      type: 'video/mp4',
    },
  );

beforeAll(async () => {
  ws = await makeWorkshop();
  admin = await signIn(ws.logins.admin, ws.password);
  desk = await signIn(ws.logins.user, ws.password);
  executor = await signIn(ws.logins.executor, ws.password);
});

afterAll(async () => {
  for (const pb of subscribed) await pb.realtime.unsubscribe();
});

describe('the Telegram token never reaches an executor', () => {
  it('is left out of every list, view and expand the executor gets', async () => {
    const order = await newOrder();
    // The answer to a create hides the token even from the desk. Only the view of a single order
    // shows it, hence the getOne that follows.
    expect(order).not.toHaveProperty('tg_token');
    const token = (await desk.collection('orders').getOne(order.id)).tg_token;
    expect(token).toMatch(/^[A-Za-z0-9]{32}$/);
    await desk
      .collection('order_lines')
      .create({ workshop: ws.id, order: order.id, name: 'Покраска', deleted_at: 0 });
    // Three ways to read the same order: a view, a list and an expand through its line. The line
    // created above exists only to make the expand possible. The line list has no filter, so its
    // first item is the right one only while this is the sole line in the workshop.
    const seen = [
      await executor.collection('orders').getOne(order.id),
      (await executor.collection('orders').getFullList({ filter: `id = "${order.id}"` }))[0],
      (await executor.collection('order_lines').getFullList({ expand: 'order' }))[0]?.expand?.order,
    ];
    for (const r of seen) {
      expect(r?.id).toBe(order.id);
      expect(r).not.toHaveProperty('tg_token');
      expect(r).not.toHaveProperty('tg_chat_id');
      expect(r).not.toHaveProperty('tg_bot_username');
    }
    expect(
      JSON.stringify(await executor.collection('orders').getOne(order.id, { fields: 'id,tg_token' })),
    ).not.toContain(order.tg_token);
  });

  it('cannot be guessed through a filter', async () => {
    const order = await newOrder();
    // The filter itself must be refused. An empty or non-empty list would answer whether the token
    // contains the given characters, and so give it away piece by piece.
    const e = await failure(
      executor
        .collection('orders')
        .getFullList({ filter: `tg_token ~ "${String(order.tg_token).slice(0, 3)}"` }),
    );
    expect(e.status).toBe(400);
  });

  it('is left out of realtime events', async () => {
    const order = await newOrder();
    // Subscribed first, then the change: the event carries what each subscriber may see.
    const listen = async (pb: PocketBase): Promise<{ next: Promise<RecordModel> }> => {
      // The no-op is a placeholder until the promise below hands over its real resolve function,
      // which the subscription callback then calls with the event's record.
      let resolve: (r: RecordModel) => void = () => undefined;
      const next = new Promise<RecordModel>((r) => (resolve = r));
      await pb.collection('orders').subscribe(order.id, (e) => resolve(e.record));
      subscribed.push(pb);
      // The promise is wrapped in an object on purpose. An async function that returned it bare
      // would settle only with the event, so awaiting listen would hang before the update that
      // causes the event.
      return { next };
    };
    const execEvent = (await listen(executor)).next;
    const deskEvent = (await listen(admin)).next;
    await desk.collection('orders').update(order.id, { status: 'wait', updated_at: 2 });
    const [e, d] = await Promise.all([execEvent, deskEvent]);
    expect(e.status).toBe('wait');
    expect(e).not.toHaveProperty('tg_token');
    expect(d.status).toBe('wait');
    expect(d).not.toHaveProperty('tg_token');
  });
});

describe('server-kept order fields', () => {
  it('keeps the paint prices of the day the order was made and ignores what a caller sends', async () => {
    // With no paint service in the workshop yet there are no prices to keep, so the field is null.
    expect((await newOrder()).salary_paint_prices).toBeNull();
    const paint = await admin.collection('services').create({
      workshop: ws.id,
      code: 'paint',
      name: 'Покраска',
      unit: 'disk',
      fixed_price: 0,
      active: true,
      deleted_at: 0,
    });
    const price = await admin
      .collection('service_prices')
      .create({ workshop: ws.id, service: paint.id, radius: 'R17', price: 3000 });
    await admin
      .collection('service_prices')
      .create({ workshop: ws.id, service: paint.id, radius: 'R18', price: 3500 });
    const order = await newOrder({ salary_paint_prices: { fixed: 1 } });
    expect(order.salary_paint_prices).toEqual({ fixed: 0, by_radius: { R17: 3000, R18: 3500 } });
    // The price rises from 3000 to 4000 after the order was made. The old order must still show
    // 3000 for R17, even after a write that sends its own prices, while an order made now gets
    // 4000.
    await admin.collection('service_prices').update(price.id, { price: 4000 });
    await desk.collection('orders').update(order.id, { salary_paint_prices: { fixed: 5 }, updated_at: 3 });
    const later = await desk.collection('orders').getOne(order.id);
    expect(later.salary_paint_prices).toEqual({ fixed: 0, by_radius: { R17: 3000, R18: 3500 } });
    expect((await newOrder()).salary_paint_prices).toEqual({ fixed: 0, by_radius: { R17: 4000, R18: 3500 } });
  });

  it('makes the first wheel picture the cover, never a video, and moves on when it is deleted', async () => {
    const order = await newOrder({ cover_photo: '' });
    // The uploads trace the choice of cover. A video alone leaves it empty, and a stage picture
    // then takes it. Once pictures of wheels 2 and 0 exist, wheel 0 wins although it came last.
    // With wheel 0 deleted the cover passes to wheel 2, not back to the older stage picture.
    const video = await upload(order.id, { kind: 'stage', wheel_index: 0 }, mp4(), 'video-1.mp4');
    expect((await desk.collection('orders').getOne(order.id)).cover_photo).toBe('');
    const stage = await upload(order.id, { kind: 'stage', wheel_index: 0 }, jpeg(), 'photo-2.jpg');
    expect((await desk.collection('orders').getOne(order.id)).cover_photo).toBe(stage.id);
    const wheel2 = await upload(order.id, { wheel_index: 2 }, jpeg(), 'photo-3.jpg');
    const wheel0 = await upload(order.id, { wheel_index: 0 }, jpeg(), 'photo-4.jpg');
    expect((await desk.collection('orders').getOne(order.id)).cover_photo).toBe(wheel0.id);
    // Deleting a photo here means setting deleted_at, so the cover has to be chosen again on a
    // photo update as well as on an upload.
    await desk.collection('photos').update(wheel0.id, { deleted_at: 9 });
    const moved = await desk.collection('orders').getOne(order.id, { expand: 'cover_photo' });
    expect(moved.cover_photo).toBe(wheel2.id);
    expect(moved.expand?.cover_photo?.file).toBe(wheel2.file);
    // A caller cannot pick the cover itself.
    await desk.collection('orders').update(order.id, { cover_photo: video.id, updated_at: 4 });
    expect((await desk.collection('orders').getOne(order.id)).cover_photo).toBe(wheel2.id);
  });

  it('lets the superuser (imports, seeds) set the server-kept fields', async () => {
    const su = await superuser();
    const order = await su.collection('orders').create({
      workshop: ws.id,
      status: 'new',
      car: '—',
      tg_token: 'seedtokenseedtokenseedtoken12345',
      tg_bot_username: 'shop_bot',
      deleted_at: 0,
    });
    // Read through the desk's single-order view, which is where the token is shown to a member.
    const seen = await desk.collection('orders').getOne(order.id);
    expect(seen).toMatchObject({ tg_token: 'seedtokenseedtokenseedtoken12345', tg_bot_username: 'shop_bot' });
    // A caller's own token is ignored, so even a taken one makes no clash.
    const again = await desk
      .collection('orders')
      .create({ workshop: ws.id, status: 'new', car: '—', tg_token: seen.tg_token });
    expect((await desk.collection('orders').getOne(again.id)).tg_token).not.toBe(seen.tg_token);
  });
});

describe('the bot name setting', () => {
  it('gives new orders the bot user name of TR_TG_BOT', async () => {
    // A data directory of its own keeps this server apart from the one the other tests use.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrel-pb-bot-'));
    const su = { email: 'bot@tavrel.test', password: randomBytes(12).toString('hex') };
    const server = await startPocketBase({ dataDir, superuser: su, env: { TR_TG_BOT: '@shop_bot' } });
    try {
      const pb = new PocketBase(server.url);
      pb.autoCancellation(false);
      await pb.collection('_superusers').authWithPassword(su.email, su.password);
      const shop = await pb.collection('workshops').create({ name: 'Бот', settings: {} });
      const order = await pb
        .collection('orders')
        .create({ workshop: shop.id, status: 'new', car: '—', deleted_at: 0 });
      expect(order.tg_bot_username).toBe('shop_bot');
      // The token is visible in a create answer here because a superuser sees hidden fields.
      expect(order.tg_token).toMatch(/^[A-Za-z0-9]{32}$/);
    } finally {
      // The server is stopped before its directory is removed, since it holds its database files
      // open there. Both happen even when an expectation fails.
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 90_000);
});
