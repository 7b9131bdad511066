/*
 * Runs the device transfer against a test server, from legacy databases built in memory, and
 * compares the server's records with the legacy rows. The helpers build the two ends: a filled
 * legacy repository on one side, and a workshop with records that clash with it on the other. Most
 * groups then transfer twice, because a repeat has to find what the first run made instead of
 * creating it again. Each run gets a freshly built legacy repository, while the server's state
 * carries over between runs in the same workshop. The remaining cases cover lost connections,
 * prices changed on either side, refused media and clients without a phone.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { makeWorkshop, superuser, type TestWorkshop } from '../../test/pb_fixtures';
import { newRecordId } from '../domain/base';
import { addedServicesV3, v1Services } from '../domain/price_list';
import { MemoryFiles } from '../platform/files_memory';
import { AppFailure, OfflineFailure, type RecordData } from './data_repository';
import { openAppDatabase, setUpSqlite } from './database';
import { DeviceImporter, ImportResult } from './importer';
import type { LegacyDb } from './legacy_db';
import { insertRow, legacyFile, nodeSqlJs, rows } from './legacy_test_kit';
import { newRepo, signedIn } from './pb_test_kit';
import { Repository } from './repository';

/**
 * Base moment in milliseconds. Rows are stamped T plus a small offset, and the tests find records
 * by these stamps because order numbers may change on the way.
 */
const T = 1_700_000_000_000;
/**
 * Just the leading bytes matter: ff d8 ff marks a JPEG, and the filler gives the file a body.
 */
const JPEG = new Uint8Array(2048).fill(7);
JPEG.set([0xff, 0xd8, 0xff, 0xe0]);
const MP4 = new Uint8Array(2048).fill(1);
// An MP4 starts with a box of four length bytes (0x18 is 24) followed by "ftyp" and a brand, here
// "isom".
MP4.set([0, 0, 0, 0x18, ...new TextEncoder().encode('ftypisom')]);

/**
 * The names mislead on purpose of the checks below: video.jpg holds an MP4, and broken.jpg has
 * four bytes of no picture format. A path absent from the map, such as photos/gone.jpg, is a lost
 * file.
 */
const media = new Map<string, Uint8Array>([
  ['photos/wheel.jpg', JPEG],
  ['photos/video.jpg', MP4],
  ['photos/broken.jpg', new Uint8Array([1, 2, 3, 4])],
]);
/**
 * Null is how a photo reader reports a missing file; throwing here would be a different case.
 */
const readPhoto = async (path: string) => media.get(path) ?? null;

/** The legacy workshop: two phone forms of one client, a done order, a taken number and a booking. */
async function legacyDatabase(): Promise<Repository> {
  const files = new MemoryFiles();
  setUpSqlite(files, nodeSqlJs);
  const bytes = await legacyFile(5, (db) => {
    // "8 916 111-22-33" and the next row's "+79161112233" are one number once normalised, so c1
    // and c2 have to end as a single client on the server.
    insertRow(
      db,
      'clients',
      rows.client({ id: 'c1', name: 'Иван', phone: '8 916 111-22-33', source: 'avito' }),
    );
    insertRow(db, 'clients', rows.client({ id: 'c2', name: 'Иван второй', phone: '+79161112233' }));
    insertRow(
      db,
      'clients',
      rows.client({ id: 'c3', name: 'Ольга', phone: '8 (916) 222-33-44', cars: '["Лада"]' }),
    );
    // The done order carries the debt, notice and kit fields as well, so the field check further
    // down covers them. Its updated_at, T + 5000, is the value expected as done_at.
    insertRow(
      db,
      'orders',
      rows.order({
        id: 'o1',
        number: 1,
        client_id: 'c1',
        status: 'done',
        created_at: T,
        updated_at: T + 5000,
        debt_due: '2024-06-01',
        debt_note: 'до зарплаты',
        notified: 1,
        kit: '["колпаки"]',
      }),
    );
    // Sold at 2500 against a list price of 3000; the server record is expected to keep the list
    // price and carry a reason for the difference.
    insertRow(
      db,
      'order_lines',
      rows.line({ id: 'l1', order_id: 'o1', unit_price: 2500, list_price: 3000, at: T + 1 }),
    );
    // The service id "x" belongs to no price list entry, so this line is expected to arrive with a
    // list price of 0 and no price reason, with its own name and performer kept.
    insertRow(
      db,
      'order_lines',
      rows.line({
        id: 'l2',
        order_id: 'o1',
        name: 'Своя работа',
        service_id: 'x',
        unit_price: 700,
        qty: 1,
        sort_order: 1,
        at: T + 2,
        performer: 'Миша',
      }),
    );
    insertRow(db, 'payments', rows.payment({ order_id: 'o1', amount: 9000, at: T + 3 }));
    insertRow(db, 'defects', rows.defect({ order_id: 'o1', x_pct: 10.12345, y_pct: 20.5 }));
    insertRow(db, 'order_log', rows.log({ order_id: 'o1', at: T + 4 }));
    insertRow(
      db,
      'photos',
      rows.photo({
        id: 'f1',
        order_id: 'o1',
        kind: 'wheel',
        wheel_index: 0,
        file_path: 'photos/wheel.jpg',
        marker_x: 10,
        marker_y: 20,
        at: T + 10,
      }),
    );
    // A stage photo with legacy wheel_index 0 is expected as 1 on the server, while the wheel
    // photo above keeps 0. The two kinds are numbered differently, so neither expectation can be
    // copied to the other.
    insertRow(
      db,
      'photos',
      rows.photo({
        id: 'f2',
        order_id: 'o1',
        kind: 'stage',
        wheel_index: 0,
        status: 'painted',
        file_path: 'photos/video.jpg',
        at: T + 11,
      }),
    );
    insertRow(
      db,
      'photos',
      rows.photo({ id: 'f3', order_id: 'o1', file_path: 'photos/gone.jpg', at: T + 12 }),
    );
    insertRow(
      db,
      'photos',
      rows.photo({ id: 'f4', order_id: 'o1', file_path: 'photos/broken.jpg', at: T + 13 }),
    );
    // Number 2 is already taken in the prepared workshop, which forces this order to get another
    // number.
    insertRow(
      db,
      'orders',
      rows.order({
        id: 'o2',
        number: 2,
        client_id: 'c3',
        status: 'work',
        created_at: T + 100,
        updated_at: T + 100,
      }),
    );
    insertRow(db, 'order_lines', rows.line({ id: 'l3', order_id: 'o2', at: T + 101 }));
    // The booking refers to the order by its number, not by an id, so it has to follow the order
    // when that is renumbered. The phone is again written in another form than the client's.
    insertRow(
      db,
      'visits',
      rows.visit({ phone: '8 916 222 33 44', order_number: 2, service_ids: '["paint"]' }),
    );
  });
  await files.write('databases', 'tavrel.db', bytes);
  return new Repository(await openAppDatabase('databases/tavrel.db'));
}

/**
 * Salary, material moves and notifications are listed although the transfer should not fill them:
 * counting them is what reveals side effects of moving a finished order.
 */
const COLLECTIONS = [
  'services',
  'service_prices',
  'clients',
  'orders',
  'order_lines',
  'payments',
  'order_log',
  'defects',
  'photos',
  'visits',
  'salary',
  'material_moves',
  'notifications',
];

/**
 * Superuser reads are not narrowed by the signed-in person's rights, and the workshop filter keeps
 * the other tests' records out.
 */
async function serverRecords(ws: TestWorkshop, collection: string): Promise<RecordData[]> {
  const su = await superuser();
  return (await su
    .collection(collection)
    .getFullList({ filter: su.filter('workshop = {:w}', { w: ws.id }) })) as RecordData[];
}

/**
 * A snapshot of record counts per collection. It shows duplicates and losses but not changed
 * fields, which need checks of their own.
 */
async function counts(ws: TestWorkshop): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const c of COLLECTIONS) out[c] = (await serverRecords(ws, c)).length;
  return out;
}

/** A workshop with master rates and material norms for paint, and an order numbered 2. */
async function preparedWorkshop(): Promise<TestWorkshop> {
  const ws = await makeWorkshop();
  const su = await superuser();
  // The rate here and the norm below both concern paint, the service of the moved order, so a done
  // order treated as new work would have something to calculate a salary and a write-off from.
  await su
    .collection('salary_rates')
    .create({ workshop: ws.id, service_code: 'paint', kind: 'percent', amount: 10 });
  const material = await su
    .collection('materials')
    .create({ workshop: ws.id, name: 'Краска', unit: 'л', last_price: 100 });
  await su
    .collection('material_norms')
    .create({ workshop: ws.id, material: material.id, service_code: 'paint', radius: '', amount: 0.5 });
  const client = await su
    .collection('clients')
    .create({ workshop: ws.id, name: 'Старый', phone: '+79990000000' });
  // Takes number 2 before the transfer. Its created_at of 1 keeps it apart from the legacy orders,
  // which are stamped from T on.
  await su
    .collection('orders')
    .create(
      { workshop: ws.id, client: client.id, number: 2, status: 'new', radius: 'R15', qty: 4, created_at: 1 },
      { query: { tr_import: '1' } },
    );
  return ws;
}

/**
 * Shared by the whole module, but filled by the first run alone; the other runs pass an empty
 * callback, so the expected list stays exact.
 */
const ticks: string[] = [];
const progress = (stage: string, done: number, total: number) => ticks.push(`${stage} ${done}/${total}`);

describe('DeviceImporter against the server', () => {
  let ws: TestWorkshop;
  let first: ImportResult;
  let before: Record<string, number>;

  // One transfer serves the whole group, and the tests depend on their order: the last one changes
  // prices and transfers again, so it has to follow the checks of the first result.
  beforeAll(async () => {
    ws = await preparedWorkshop();
    // Counted before the transfer, so records that the preparation itself caused are not blamed on
    // the import.
    before = await counts(ws);
    const { repo } = await signedIn(ws.logins.admin, ws.password);
    first = await new DeviceImporter(repo, await legacyDatabase(), readPhoto).run(progress);
  });

  it('moves every kind once, with its fields', async () => {
    // Two clients are created from three rows because c1 and c2 share a phone; the second of them
    // appears as existing in the next check. Two of the four photos arrive.
    expect(ImportResult.describe(first.created)).toBe(
      'услуги: 9, цены: 30, клиенты: 2, заказы: 2, работы: 3, оплаты: 1, история: 3, дефекты: 1, фото: 2, записи: 1',
    );
    expect(ImportResult.describe(first.existing)).toBe('клиенты: 1');
    // photos/gone.jpg is absent from the map and photos/broken.jpg is no picture; both kinds of
    // loss go into one number.
    expect(first.missingPhotos).toBe(2);
    // A tick comes before its item, so three clients give 0/3, 1/3 and 2/3 and no 3/3. The total
    // counts legacy rows, not the records created.
    expect(ticks).toEqual([
      'Прайс 0/1',
      'Клиенты 0/3',
      'Клиенты 1/3',
      'Клиенты 2/3',
      'Заказы 0/2',
      'Заказы 1/2',
      'Записи 0/1',
      'Готово 1/1',
    ]);

    const clients = await serverRecords(ws, 'clients');
    // The third phone belongs to the client made during preparation, who must stay untouched.
    expect(clients.map((c) => c.phone).sort()).toEqual(['+79161112233', '+79162223344', '+79990000000']);
    const orders = await serverRecords(ws, 'orders');
    // Found by created_at, which the transfer keeps, because the number is no dependable key after
    // renumbering.
    const done = orders.find((o) => o.created_at === T)!;
    expect(done).toMatchObject({
      number: 1,
      status: 'done',
      done_at: T + 5000,
      updated_at: T + 5000,
      debt_due: '2024-06-01',
      debt_note: 'до зарплаты',
      notified: true,
      kit: ['колпаки'],
    });
    const renumbered = orders.find((o) => o.created_at === T + 100)!;
    expect(renumbered.number).not.toBe(2);

    const lines = (await serverRecords(ws, 'order_lines')).filter((l) => l.order === done.id);
    expect(lines.map((l) => [l.name, l.list_price, l.price_reason, l.performer_name]).sort()).toEqual([
      ['Покраска', 3000, 'перенесено с устройства', ''],
      ['Своя работа', 0, '', 'Миша'],
    ]);
    // Sorted by the time of the photo, since the list is fetched without a sort order.
    const photos = (await serverRecords(ws, 'photos')).sort((a, b) => Number(a.at) - Number(b.at));
    expect(photos.map((p) => [p.file_path, p.kind, p.wheel_index, p.status, p.marker])).toEqual([
      ['photos/wheel.jpg', 'wheel', 0, '', { x: 10, y: 20 }],
      ['photos/video.jpg', 'stage', 1, 'painted', null],
    ]);
    // The extension follows the contents and not the legacy name: photos/video.jpg is stored as an
    // .mp4 file, while its file_path keeps the old name.
    expect(String(photos[0]!.file)).toMatch(/\.jpg$/);
    expect(String(photos[1]!.file)).toMatch(/\.mp4$/);
    const log = await serverRecords(ws, 'order_log');
    // The history line keeps the legacy number 2, the one link back to the old order once it has a
    // new number.
    expect(log.filter((h) => h.order === renumbered.id).map((h) => h.text)).toEqual([
      'Перенесено с устройства: заказ №2',
    ]);
    const visits = await serverRecords(ws, 'visits');
    // The booking must show the new number; a 2 here would point to the prepared workshop's own
    // order.
    expect(visits.map((v) => [v.phone, v.order_number, v.service_ids])).toEqual([
      ['+79162223344', renumbered.number, ['paint']],
    ]);
  });

  it('starts no salary, write-off or notification', async () => {
    const now = await counts(ws);
    expect([now.salary, now.material_moves, now.notifications]).toEqual([
      before.salary,
      before.material_moves,
      before.notifications,
    ]);
  });

  it('changes nothing on a repeat but the prices changed on the server meanwhile, set back to the legacy ones', async () => {
    const { repo } = await signedIn(ws.logins.admin, ws.password);
    const paint = (await serverRecords(ws, 'services')).find((s) => s.code === 'paint')!;
    const lathe = (await serverRecords(ws, 'services')).find((s) => s.code === 'lathe')!;
    const r17 = (await serverRecords(ws, 'service_prices')).find(
      (p) => p.service === paint.id && p.radius === 'R17',
    )!;
    // Stamped now, far later than the legacy rows, so the assertions below show that the legacy
    // price wins even over a newer server stamp.
    await repo.update('service_prices', String(r17.id), { price: 9999, updated_at: Date.now() });
    await repo.update('services', String(lathe.id), { fixed_price: 7000, updated_at: Date.now() });
    // Taken after the price edits and before the repeat, so any record the repeat adds shows as a
    // difference.
    const middle = await counts(ws);

    const again = await new DeviceImporter(repo, await legacyDatabase(), readPhoto).run(() => {});
    expect(ImportResult.describe(again.created)).toBe('');
    // Works fall from 3 to 1 and photos vanish from the list because the done order's lines and
    // photos are skipped; the one line left belongs to the open order. Clients rise to 3, as each
    // legacy row now finds its record.
    expect(ImportResult.describe(again.existing)).toBe(
      'услуги: 9, цены: 30, клиенты: 3, заказы: 2, работы: 1, оплаты: 1, история: 3, дефекты: 1, записи: 1',
    );
    // The done order's lines and photos are left alone, so its missing files are not looked for.
    expect(again.missingPhotos).toBe(0);
    expect(await counts(ws)).toEqual(middle);
    const prices = await serverRecords(ws, 'service_prices');
    // Equal counts would not notice a wrong price, so both edited values are read back: 9999
    // returns to 3250 and 7000 to 5000.
    expect(prices.find((p) => p.id === r17.id)!.price).toBe(3250);
    expect((await serverRecords(ws, 'services')).find((s) => s.id === lathe.id)!.fixed_price).toBe(5000);
  });
});

describe('an interrupted transfer', () => {
  /** A repository whose answers are lost from request number `cut` on, until `heal`. */
  async function cutRepo(ws: TestWorkshop) {
    // Infinity minus one is still Infinity, so the countdown cannot run out until cutAfter sets a
    // real number.
    let left = Number.POSITIVE_INFINITY;
    let sent = 0;
    const t = newRepo({
      fetch: async (input, init) => {
        sent += 1;
        // The request reaches the server first and its answer is dropped afterwards. The client
        // then cannot know that a record was created, which is the case most likely to produce
        // duplicates on the next run.
        const answer = await fetch(input, init);
        // With cutAfter(2) the first two answers pass as left goes 2, 1, 0, and the third request
        // throws. All later ones throw too, until heal.
        if (left-- <= 0) throw new TypeError('connection lost');
        return answer;
      },
    });
    // Signing in happens before any cut, so a small limit cannot stop the test ahead of the
    // transfer.
    await t.repo.signIn(ws.logins.admin, ws.password);
    return {
      repo: t.repo,
      cutAfter: (n: number) => {
        // Resets the request count as well, which leaves the sign-in out of it.
        left = n;
        sent = 0;
      },
      heal: () => {
        left = Number.POSITIVE_INFINITY;
      },
      sent: () => sent,
    };
  }

  let full: Record<string, number>;
  let requests: number;

  beforeAll(async () => {
    const ws = await preparedWorkshop();
    const c = await cutRepo(ws);
    // Sets no cut; it is called for its other effect, restarting the count so that it covers the
    // transfer alone.
    c.cutAfter(Number.POSITIVE_INFINITY);
    await new DeviceImporter(c.repo, await legacyDatabase(), readPhoto).run(() => {});
    // An uninterrupted run in an equal workshop gives the counts that each interrupted one has to
    // reach.
    full = await counts(ws);
    requests = c.sent();
  });

  // The shares place the cut in different parts of the run, the last one near its end. If a full
  // run took 200 requests, 0.45 would let 90 answers through and lose the 91st.
  it.each([0.45, 0.8, 0.97])(
    'is finished by the next run without duplicates (cut at %s of the requests)',
    async (share) => {
      const ws = await preparedWorkshop();
      const c = await cutRepo(ws);
      c.cutAfter(Math.floor(requests * share));
      await expect(
        new DeviceImporter(c.repo, await legacyDatabase(), readPhoto).run(() => {}),
      ).rejects.toBeInstanceOf(OfflineFailure);
      c.heal();
      // The same repository object goes on after the failure, but the importer and the legacy data
      // are new, so what was already moved has to be recognised from the server's records.
      await new DeviceImporter(c.repo, await legacyDatabase(), readPhoto).run(() => {});
      expect(await counts(ws)).toEqual(full);
      const orders = await serverRecords(ws, 'orders');
      // Checks two things at once: a single order exists for that moment, and it reached "done"
      // although the first run may have stopped before setting it.
      expect(orders.filter((o) => o.created_at === T).map((o) => o.status)).toEqual(['done']);
    },
  );
});

/** A legacy file of `version` opened (and upgraded) as the transfer opens it. */
async function legacyOf(version: number, fill: (db: LegacyDb) => void): Promise<Repository> {
  // New files on each call, so an upgrade made in one opening cannot carry over into the next.
  const files = new MemoryFiles();
  setUpSqlite(files, nodeSqlJs);
  await files.write('databases', 'tavrel.db', await legacyFile(version, fill));
  return new Repository(await openAppDatabase('databases/tavrel.db'));
}

/** The price list a new workshop is given at set-up (the defaults and the two later works), stamped `at`. */
async function priceAtSetUp(ws: TestWorkshop, at: number): Promise<void> {
  const su = await superuser();
  const batch = su.createBatch();
  for (const s of [...v1Services(at), ...addedServicesV3()]) {
    // The id is chosen here rather than by the server, because the price records in the same batch
    // have to refer to a service that has not been stored yet.
    const id = newRecordId();
    batch.collection('services').create({
      id,
      workshop: ws.id,
      code: s.code,
      name: s.name,
      unit: s.unit.id,
      price_from: s.priceFrom,
      fixed_price: s.fixedPrice ?? 0,
      sort_order: s.sortOrder,
      active: true,
      created_at: at,
      updated_at: at,
    });
    for (const [radius, price] of Object.entries(s.byRadius)) {
      batch
        .collection('service_prices')
        .create({ workshop: ws.id, service: id, radius, price, updated_at: at });
    }
  }
  await batch.send();
}

/** The server's price list as "code" to fixed price and "code radius" to price. */
async function priceMap(ws: TestWorkshop): Promise<Map<string, number>> {
  // A service without a radius gives a key such as "lathe", a radius price one such as "paint
  // R15". Services are read first because price records name their service by id, not by code.
  const services = await serverRecords(ws, 'services');
  const code = new Map(services.map((s) => [String(s.id), String(s.code)]));
  const out = new Map<string, number>(services.map((s) => [String(s.code), Number(s.fixed_price)]));
  for (const p of await serverRecords(ws, 'service_prices')) {
    out.set(`${code.get(String(p.service))} ${p.radius}`, Number(p.price));
  }
  return out;
}

describe('the price step', () => {
  /** The workshop's own prices, stamped long before the server was set up. */
  const ownPrices = (db: LegacyDb) => {
    // Touches one fixed price and one radius price, since the two live in different tables and
    // reach the server as different records.
    db.run("UPDATE services SET fixed_price = 5800, updated_at = ? WHERE id = 'lathe'", [T]);
    db.run(
      "UPDATE service_prices SET price = 3300, updated_at = ? WHERE service_id = 'paint' AND radius = 'R15'",
      [T],
    );
  };
  /** Prices changed on the server after set-up, with stamps newer than every legacy one. */
  const changedLater = async (ws: TestWorkshop) => {
    const su = await superuser();
    // A minute ahead of the clock, so these stamps are newer than the set-up's and than anything
    // written in the legacy file.
    const later = Date.now() + 60_000;
    const lathe = await su
      .collection('services')
      .getFirstListItem(su.filter('workshop = {:w} && code = "lathe"', { w: ws.id }));
    await su.collection('services').update(lathe.id, { fixed_price: 6500, updated_at: later });
    const paint = await su
      .collection('services')
      .getFirstListItem(su.filter('workshop = {:w} && code = "paint"', { w: ws.id }));
    // R15 is a price the legacy file changed itself and R20 one it left at its initial value; both
    // have to replace the 9100 set here.
    for (const radius of ['R15', 'R20']) {
      const p = await su
        .collection('service_prices')
        .getFirstListItem(su.filter('service = {:s} && radius = {:r}', { s: paint.id, r: radius }));
      await su.collection('service_prices').update(p.id, { price: 9100, updated_at: later });
    }
  };

  // Pairs schema versions with both server states, because files below version 3 gain services
  // during the upgrade while later ones are read with their own list.
  it.each([
    [1, 'priced at set-up', false],
    [2, 'changed later', true],
    [2, 'priced at set-up', false],
    [3, 'priced at set-up', false],
    [3, 'changed later', true],
    [4, 'changed later', true],
    [5, 'priced at set-up', false],
    [5, 'changed later', true],
  ] as const)(
    'a schema %i file against a server %s: every legacy price arrives',
    async (version, _, changed) => {
      const ws = await makeWorkshop();
      await priceAtSetUp(ws, Date.now());
      if (changed) await changedLater(ws);
      const { repo } = await signedIn(ws.logins.admin, ws.password);
      const local = await legacyOf(version, ownPrices);
      // Read before the transfer, so the expected prices come straight from the legacy database
      // and not through the importer.
      const legacy = await local.listServices();
      const first = await new DeviceImporter(repo, local, readPhoto).run(() => {});
      // Older files are upgraded on opening; the upgrade adds the two later works.
      expect(legacy).toHaveLength(version < 3 ? 11 : 9);
      // The server already holds a full price list, so the run may update prices but must not add
      // a service or a price.
      expect(ImportResult.describe(first.created)).toBe('');
      expect(ImportResult.describe(first.existing)).toBe(`услуги: ${legacy.length}, цены: 30`);

      const server = await priceMap(ws);
      // Goes through the legacy list, not the server's: with a file of version 3 or later the
      // server has two services that the file lacks. The code is put on both sides so that a
      // failure names the service.
      for (const s of legacy) {
        expect([s.code, server.get(s.code)]).toEqual([s.code, s.fixedPrice ?? 0]);
        for (const [radius, price] of Object.entries(s.byRadius)) {
          expect([s.code, radius, server.get(`${s.code} ${radius}`)]).toEqual([s.code, radius, price]);
        }
      }
      // Written as plain numbers on purpose of independence from the loop: if ownPrices had
      // changed nothing, the loop would still pass, but 5800 and 3300 would not be found.
      expect([server.get('lathe'), server.get('paint R15')]).toEqual([5800, 3300]);

      // The file is built again from scratch, and the second run has to leave the price map
      // exactly as the first did.
      const again = await new DeviceImporter(repo, await legacyOf(version, ownPrices), readPhoto).run(
        () => {},
      );
      expect(ImportResult.describe(again.existing)).toBe(ImportResult.describe(first.existing));
      expect(await priceMap(ws)).toEqual(server);
    },
  );
});

describe('media the server would not take', () => {
  // 25 MB of video where the server takes 20 MB, and a HEIC picture, whose type it does not take.
  const big = new Uint8Array(25 * 1024 * 1024).fill(1);
  // Given a real MP4 start, so that it is the size that gets the file refused and not its type.
  big.set([0, 0, 0, 0x18, ...new TextEncoder().encode('ftypisom')]);
  const heic = new Uint8Array(4096).fill(2);
  // The name says .jpg but the brand is "heic"; a check of the name alone would let it through to
  // the server's refusal.
  heic.set([0, 0, 0, 0x18, ...new TextEncoder().encode('ftypheic'), 0, 0, 0, 0]);
  const files = new Map<string, Uint8Array>([
    ['videos/big.mp4', big],
    ['photos/heic.jpg', heic],
    ['photos/a.jpg', JPEG],
    ['photos/b.jpg', JPEG],
  ]);
  const read = async (path: string) => files.get(path) ?? null;
  const legacy = () =>
    legacyOf(5, (db) => {
      insertRow(db, 'clients', rows.client());
      insertRow(db, 'orders', rows.order({ id: 'o1', number: 31, created_at: T }));
      insertRow(db, 'orders', rows.order({ id: 'o2', number: 32, created_at: T + 1, status: 'done' }));
      // The two refused files carry earlier times than the good one in the same order, and o2
      // follows with a photo, a line and a booking, so there is work left at each level after the
      // refusal.
      const photos: [string, string, number][] = [
        ['f1', 'videos/big.mp4', 1],
        ['f2', 'photos/heic.jpg', 2],
        ['f3', 'photos/a.jpg', 3],
      ];
      for (const [id, file_path, at] of photos) {
        insertRow(db, 'photos', rows.photo({ id, order_id: 'o1', file_path, at: T + at }));
      }
      insertRow(db, 'photos', rows.photo({ id: 'f4', order_id: 'o2', file_path: 'photos/b.jpg', at: T + 9 }));
      insertRow(db, 'order_lines', rows.line({ id: 'l2', order_id: 'o2', at: T + 8 }));
      insertRow(db, 'visits', rows.visit({ order_number: 32 }));
    });

  it('count as files not found, and the run goes on to the last order and booking; a repeat tries them again', async () => {
    const ws = await makeWorkshop();
    const { repo } = await signedIn(ws.logins.admin, ws.password);
    const first = await new DeviceImporter(repo, await legacy(), read).run(() => {});
    expect(first.missingPhotos).toBe(2);
    // Two photos are created, one from each order; the refused ones appear in missingPhotos and
    // not among the created.
    expect(ImportResult.describe(first.created)).toMatch(/заказы: 2, работы: 1, .*фото: 2, записи: 1$/);
    const photos = await serverRecords(ws, 'photos');
    expect(photos.map((p) => p.file_path).sort()).toEqual(['photos/a.jpg', 'photos/b.jpg']);
    const orders = await serverRecords(ws, 'orders');
    // The default sort compares the pairs as text, which is enough here because both numbers have
    // two digits.
    expect(orders.map((o) => [o.number, o.status]).sort()).toEqual([
      [31, 'work'],
      [32, 'done'],
    ]);
    expect((await serverRecords(ws, 'visits')).map((v) => v.order_number)).toEqual([32]);

    const again = await new DeviceImporter(repo, await legacy(), read).run(() => {});
    // Order 31 is still in work, so its files are tried again and both are refused again. The
    // count is repeated, and no record is made twice.
    expect(again.missingPhotos).toBe(2);
    expect(ImportResult.describe(again.created)).toBe('');
  });

  it('any other refusal ends the run and names the order by its legacy number', async () => {
    const ws = await makeWorkshop();
    const { repo } = await signedIn(ws.logins.admin, ws.password);
    // Order 42 has a comment of 20,001 characters, which the server refuses. It stands between two
    // ordinary orders to show what happens before and after the failure.
    const local = await legacyOf(5, (db) => {
      insertRow(db, 'clients', rows.client());
      insertRow(db, 'orders', rows.order({ id: 'o1', number: 41, created_at: T }));
      insertRow(
        db,
        'orders',
        rows.order({ id: 'o2', number: 42, created_at: T + 1, comment: 'к'.repeat(20_001) }),
      );
      insertRow(db, 'orders', rows.order({ id: 'o3', number: 43, created_at: T + 2 }));
    });
    const run = new DeviceImporter(repo, local, readPhoto).run(() => {});
    await expect(run).rejects.toThrow(
      new AppFailure('Заказ №42: Сервер не принял изменение (поля: comment).'),
    );
    // Order 41 was moved before the refusal and stays, as nothing is rolled back; 43 was not
    // reached.
    expect((await serverRecords(ws, 'orders')).map((o) => o.number)).toEqual([41]);
  });
});

describe('clients without a phone', () => {
  // Two clients have an empty phone, so matching by phone alone would merge them. Their different
  // created_at values, T and T + 1, are what the checks tell them apart by.
  const legacy = () =>
    legacyOf(5, (db) => {
      insertRow(db, 'clients', rows.client({ id: 'c1', name: 'Анна', phone: '', created_at: T }));
      insertRow(db, 'clients', rows.client({ id: 'c2', name: 'Борис', phone: '', created_at: T + 1 }));
      insertRow(
        db,
        'clients',
        rows.client({ id: 'c3', name: 'Вера', phone: '+79160000003', created_at: T + 2 }),
      );
      insertRow(db, 'orders', rows.order({ id: 'o1', number: 51, client_id: 'c1', created_at: T + 10 }));
      insertRow(db, 'orders', rows.order({ id: 'o2', number: 52, client_id: 'c2', created_at: T + 20 }));
      insertRow(db, 'orders', rows.order({ id: 'o3', number: 53, client_id: 'c2', created_at: T + 30 }));
      insertRow(db, 'orders', rows.order({ id: 'o4', number: 54, client_id: 'c3', created_at: T + 40 }));
    });

  it('each become their own client with their own orders, found again on a repeat', async () => {
    const ws = await makeWorkshop();
    const su = await superuser();
    // A phone-less client of the same name typed in on the server is someone else.
    await su.collection('clients').create({ workshop: ws.id, name: 'Анна', phone: '', created_at: 5 });
    const { repo } = await signedIn(ws.logins.admin, ws.password);
    const first = await new DeviceImporter(repo, await legacy(), readPhoto).run(() => {});
    // Three clients are created although the server already has an "Анна": a shared name with no
    // phone is not taken as a match.
    expect(ImportResult.describe(first.created)).toMatch(/^услуги: \d+, цены: \d+, клиенты: 3, заказы: 4,/);

    // Joins each order to its client by id and shows the client's created_at too, because the name
    // cannot tell the two called "Анна" apart: one has 5, the other T.
    const ordersOf = async () => {
      const clients = new Map((await serverRecords(ws, 'clients')).map((c) => [String(c.id), c]));
      return (await serverRecords(ws, 'orders'))
        .map((o) => [
          o.number,
          clients.get(String(o.client))?.name,
          clients.get(String(o.client))?.created_at,
        ])
        .sort();
    };
    // Orders 52 and 53 must share one client, while 51 must not fall to the "Анна" who was typed
    // in on the server.
    const placed = [
      [51, 'Анна', T],
      [52, 'Борис', T + 1],
      [53, 'Борис', T + 1],
      [54, 'Вера', T + 2],
    ];
    expect(await ordersOf()).toEqual(placed);
    // Three moved clients and the one made beforehand; the same total after the repeat shows that
    // phone-less clients are found again.
    expect(await serverRecords(ws, 'clients')).toHaveLength(4);

    const again = await new DeviceImporter(repo, await legacy(), readPhoto).run(() => {});
    expect(ImportResult.describe(again.created)).toBe('');
    expect(ImportResult.describe(again.existing)).toMatch(/клиенты: 3, заказы: 4,/);
    expect(await ordersOf()).toEqual(placed);
    expect(await serverRecords(ws, 'clients')).toHaveLength(4);
  });
});
