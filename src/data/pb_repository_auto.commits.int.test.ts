/*
 * Runs car-repair order writes of `PbRepository` against a running PocketBase server and checks
 * both the requests sent and the records stored. The tests share one workshop, set up once before
 * them with departments, priced works and car classes, and most start from a draft accepted as an
 * order. Each signed-in repository gets its own recording transport, which can drop a batch answer
 * after the server has applied it and then fail the look-ups that follow. That is how the tests
 * tell a repeat that finds its earlier result from one that writes twice. A superuser client goes
 * round the repository to seed records and count rows.
 */
import type PocketBase from 'pocketbase';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeWorkshop, pbUrl, superuser, type TestWorkshop } from '../../test/pb_fixtures';
import { AutoDraftLine, AutoIntakeDraft } from '../domain/auto_intake_draft';
import { autoListPrice, type CarClass, Department, SectionStatus, Vehicle } from '../domain/auto_records';
import { DiscountInput } from '../domain/discounts';
import { formatRub } from '../domain/formats';
import { type Client, DiscountMode, Order, OrderLine, OrderStatus, type Service } from '../domain/records';
import { MemorySecureStorage } from '../platform/secure_storage';
import { AutoOrderFix } from './auto_repository';
import { AppFailure, OfflineFailure } from './data_repository';
import { createBackendClient } from './pb_client';
import { PbRepository } from './pb_repository';

/**
 * Months count from zero in `Date`, so 11 is December: noon on 21 December 2026 in local time,
 * three days before the due date the drafts carry. Tests add small offsets to it to tell one write
 * from the next.
 */
const NOW = new Date(2026, 11, 21, 12, 0, 0).getTime();
const CLASSES = [
  { id: 'a', name: 'Малый', coef: 1 },
  { id: 'c', name: 'Большой', coef: 1.5 },
];
// Enough of a JPEG for the server's type check.
const JPEG = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9,
]);

/**
 * The record and the switches of one client's transport. Tests read the first two fields and set
 * the last two just before the call that should lose its answer.
 */
interface Wire {
  /**
   * One "METHOD /path" entry per request, without the query. It is pushed before the fetch, so a
   * request that fails is listed too.
   */
  sent: string[];
  /** Bodies of the batches sent, in order. */
  batches: { requests: { method: string; url: string; body?: Record<string, unknown> }[] }[];
  /** Batch answers to drop after the server applied them. */
  loseBatch: number;
  /** Look-ups of one order or line to fail, as if the connection were gone, after a lost batch answer. */
  thenLoseLookups: number;
}

/** A repository with a photo reader over `photos` and a transport that can lose answers. */
function autoRepo(photos: Record<string, Uint8Array> = {}): { repo: PbRepository; wire: Wire } {
  // Fresh in-memory storage and no saved session keep each repository signed in on its own, so an
  // admin, a user and an executor can work side by side in one test.
  const client = createBackendClient({
    baseUrl: pbUrl(),
    storage: new MemorySecureStorage(),
    savedSession: null,
    identity: { header: null },
  });
  const wire: Wire = { sent: [], batches: [], loseBatch: 0, thenLoseLookups: 0 };
  // Kept apart from `wire.thenLoseLookups` because it is loaded from there when a batch answer is
  // dropped. Until then look-ups work, so a test can set both switches up front without breaking
  // reads made before the batch.
  let loseLookups = 0;
  // The client calls this hook before each request, and the returned options replace the ones it
  // was given. That lets the wire note the request and swap in its own `fetch` without touching
  // the repository.
  client.beforeSend = (url, options) => {
    const method = options.method ?? 'GET';
    const path = new URL(url).pathname;
    wire.sent.push(`${method} ${path}`);
    const isBatch = path === '/api/batch';
    // A batch travels as a form whose "@jsonPayload" holds the requests.
    if (isBatch && options.body instanceof FormData) {
      wire.batches.push(JSON.parse(String(options.body.get('@jsonPayload'))));
    }
    // The final dot demands at least one character after `/records/`, so this matches reading one
    // order or line by id but not listing them. Reads of `order_log` do not match either and are
    // never failed here.
    const isLookup = method === 'GET' && /^\/api\/collections\/(orders|order_lines)\/records\/./.test(path);
    const lossy: typeof fetch = async (input, init) => {
      // A lost look-up fails before the real fetch, so it never reaches the server. The
      // `TypeError` is the kind of error `fetch` itself gives when the network is gone.
      if (isLookup && loseLookups > 0) {
        loseLookups -= 1;
        throw new TypeError('fetch failed');
      }
      // The real request goes first and the failure is thrown after it. Dropping the batch before
      // this line would test a request that never arrived, where sending again is right, and not
      // an applied one whose answer was lost.
      const answer = await fetch(input, init);
      if (isBatch && wire.loseBatch > 0) {
        wire.loseBatch -= 1;
        loseLookups = wire.thenLoseLookups;
        throw new TypeError('fetch failed');
      }
      return answer;
    };
    return { url, options: { ...options, fetch: lossy } };
  };
  // A path absent from `photos` reads as null, which stands for a file no longer on the device.
  // The lost-answer test counts on this for `photos/gone.jpg`.
  const repo = new PbRepository(client, async (path) => photos[path] ?? null);
  return { repo, wire };
}

/**
 * Signing in goes through the same transport, so its requests are already in `wire.sent`. Tests
 * that check for silence therefore note the length first and compare from there.
 */
async function signedAuto(
  login: string,
  password: string,
  photos?: Record<string, Uint8Array>,
): Promise<{ repo: PbRepository; wire: Wire }> {
  const t = autoRepo(photos);
  await t.repo.signIn(login, password);
  return t;
}

/**
 * Gives every draft its own phone, so that its client is new and not matched to one from an
 * earlier test. The first call yields 200-11-31; both pairs keep two digits up to the 69th call,
 * as 30 + 70 would make three.
 */
let phoneSeq = 0;
function nextPhone(): string {
  phoneSeq += 1;
  return `+7 (911) 200-${String(10 + phoneSeq).padStart(2, '0')}-${String(30 + phoneSeq)}`;
}

/**
 * What `beforeAll` prepares and the tests share. Tests add orders, clients and cars to this
 * workshop, so checks should go by ids and not by totals over the whole workshop.
 */
interface Fixture {
  ws: TestWorkshop;
  admin: PbRepository;
  lock: Department;
  body: Department;
  oil: Service;
  paint: Service;
  brakes: Service;
  services: Service[];
  departments: Department[];
  classes: CarClass[];
}

/** A draft with a new car of class `carClass`: two works in two departments, parts and a prepayment. */
function carDraft(f: Fixture, carClass = 'a'): AutoIntakeDraft {
  // The fields are typed untidily on purpose: spaces round the name and comment, a lower-case
  // plate with a gap, digits grouped by spaces. The intake test then checks the cleaned values,
  // such as А123ВС77 and 120000.
  const d = new AutoIntakeDraft('2026-12-24');
  d.phone = nextPhone();
  d.name = ' Иван ';
  d.plate = 'а123вс 77';
  d.make = 'Kia';
  d.model = 'Rio';
  d.year = '2018';
  d.carClass = carClass;
  d.mileage = '120 000';
  d.comment = '  стучит спереди ';
  d.toggleWork(f.oil, f.classes, f.departments);
  d.toggleWork(f.paint, f.classes, f.departments);
  const [oil, paint] = d.lines as [AutoDraftLine, AutoDraftLine];
  // Three kinds of part: one bought for the oil work, one the client brought for the paint work at
  // price 0, and one tied to no work. With class "a" the draft comes to 3000 + 6000 + 4 × 800 + 0
  // + 300 = 12 500.
  d.lines.push(
    new AutoDraftLine({
      forId: oil.id,
      serviceId: '',
      name: ' Масло 5W-30 ',
      departmentId: f.lock.id,
      unitPrice: 800,
      qty: 4,
      listPrice: 0,
      isPart: true,
    }),
    new AutoDraftLine({
      forId: paint.id,
      serviceId: '',
      name: 'Крыло клиента',
      departmentId: f.body.id,
      unitPrice: 0,
      listPrice: 0,
      isPart: true,
      ownPart: true,
    }),
    new AutoDraftLine({
      serviceId: '',
      name: 'Ароматизатор',
      departmentId: f.lock.id,
      unitPrice: 300,
      listPrice: 0,
      isPart: true,
    }),
  );
  d.prepay = '1 000';
  d.prepayMethod = 'Перевод';
  return d;
}

/**
 * Adds up unit price times quantity from the lines as given. For a stored order the unit prices
 * already hold the spread discount, so this is the sum after it.
 */
function total(order: Order): number {
  return order.lines.reduce((s, l) => s + l.unitPrice * l.qty, 0);
}

/**
 * Asks for a page of one row because the total comes with any page. `su.filter` quotes the
 * parameters, so values can be passed in as they are.
 */
async function count(su: PocketBase, collection: string, filter: string, params: Record<string, unknown>) {
  const page = await su.collection(collection).getList(1, 1, { filter: su.filter(filter, params) });
  return page.totalItems;
}

describe('car-repair commits', () => {
  // Empty until `beforeAll` fills it, hence the cast. The tests close over this same object, so
  // its fields may be read inside a test but not while the tests are being declared.
  const f = {} as Fixture;

  beforeAll(async () => {
    f.ws = await makeWorkshop({
      profile: 'auto',
      settings: { auto: { classes: CLASSES } },
      names: { admin: 'Админ', user: 'Приёмщик' },
    });
    f.admin = (await signedAuto(f.ws.logins.admin, f.ws.password)).repo;
    // An empty id makes this a new department, and the returned record carries the id that works
    // and lines need. The hourly rate matters for prices: a work without a fixed price costs its
    // hours times this rate.
    const dep = (name: string, hourRate: number) =>
      f.admin.saveDepartment(new Department({ id: '', name, hourRate, sortOrder: 0, active: true }), 1);
    f.lock = await dep('Слесарный', 2000);
    f.body = await dep('Кузовной', 3000);
    // Oil and paint have a fixed price of 0, so they are priced by hours: 1.5 × 2000 = 3000 and 2
    // × 3000 = 6000 for class "a". Brakes have a fixed 4500 and no hours. Each call returns the
    // work's code, which is used below to find the full record.
    const oil = await f.admin.createAutoWork(f.lock.id, 0, 'Замена масла', 2, 1.5);
    const brakes = await f.admin.createAutoWork(f.lock.id, 4500, 'Колодки', 3, 0);
    const paint = await f.admin.createAutoWork(f.body.id, 0, 'Покраска крыла', 4, 2);
    f.services = await f.admin.listServices();
    const byCode = (c: string) => f.services.find((s) => s.code === c) as Service;
    f.oil = byCode(oil);
    f.brakes = byCode(brakes);
    f.paint = byCode(paint);
    f.departments = await f.admin.listDepartments(true);
    f.classes = await f.admin.getCarClasses();
  });

  it('stores a car intake with a new client and car, parts under works, a prepayment and a discount', async () => {
    // A draft without a phone is refused with the reason in the message, before the complete one
    // is tried.
    await expect(
      f.admin.acceptAutoDraft(new AutoIntakeDraft('2026-12-24'), 'Админ', new Date(NOW)),
    ).rejects.toThrow('Draft is not complete: Введите телефон клиента полностью');
    const draft = carDraft(f);
    draft.discount = new DiscountInput({ mode: DiscountMode.rubles, text: '500', chip: 'Акция' });
    const order = await f.admin.acceptAutoDraft(draft, 'Админ', new Date(NOW));

    // The order is stored under the id the draft holds, not one picked by the server. The repeat
    // after a lost answer depends on this, as it is how the order can be looked up.
    expect(order.id).toBe(draft.saveId);
    expect(order).toMatchObject({
      vehicle: draft.newVehicleId,
      mileage: 120000,
      status: OrderStatus.accepted,
      comment: 'стучит спереди',
      dueDate: '2026-12-24',
      radius: '',
      qty: 0,
      createdAt: NOW,
    });
    const [oil, paint, oilPart, ownPart, wide] = order.lines as OrderLine[];
    // Works and parts share one numbering from 0 in the order of the draft. Parts are not numbered
    // separately under their work.
    expect(order.lines.map((l) => l.sortOrder)).toEqual([0, 1, 2, 3, 4]);
    expect(oil).toMatchObject({
      serviceCode: f.oil.code,
      department: f.lock.id,
      isPart: false,
      listPrice: 3000,
    });
    expect(paint).toMatchObject({ serviceCode: f.paint.code, department: f.body.id, listPrice: 6000 });
    expect(oilPart).toMatchObject({
      isPart: true,
      forLine: oil?.id,
      name: 'Масло 5W-30',
      qty: 4,
      serviceCode: '',
    });
    expect(ownPart).toMatchObject({
      isPart: true,
      ownPart: true,
      unitPrice: 0,
      listPrice: null,
      forLine: paint?.id,
    });
    // A part for no work may come back with an empty or an absent link, and both count as "no
    // work".
    expect(wide?.forLine ?? '').toBe('');
    expect(wide).toMatchObject({
      isPart: true,

      department: f.lock.id,
      extra: false,
      byUser: 'Админ',
    });
    // 3000 + 6000 + 4 × 800 + 0 + 300, less the 500 ₽ order discount spread by the server.
    expect(total(order)).toBe(12000);
    expect(order.discount).toMatchObject({
      mode: DiscountMode.rubles,
      value: 500,
      reason: 'Акция',
      by: 'Админ',
    });
    expect(order.payments.map((p) => [p.amount, p.method, p.byUser, p.at])).toEqual([
      [1000, 'Перевод', 'Админ', NOW],
    ]);
    // The whole intake leaves a single history line. The discount and the prepayment add none of
    // their own.
    expect((await f.admin.listLog(order.id)).map((l) => l.text)).toEqual([draft.intakeHead]);

    const car = await f.admin.getVehicle(order.vehicle);
    expect(car).toMatchObject({
      clientId: order.clientId,
      plate: 'А123ВС77',
      make: 'Kia',
      year: 2018,
      carClass: 'a',
    });
    const client = await f.admin.getClient(order.clientId);
    // The car becomes a vehicle record that points to the client, so the client's own `cars` list
    // stays empty.
    expect(client).toMatchObject({ name: 'Иван', cars: [] });

    await f.admin.addSection(order.id, f.lock.id, NOW + 1);
    await f.admin.addSection(order.id, f.body.id, NOW + 2);
    const sections = await f.admin.listSections(order.id);
    expect(sections.map((s) => [s.order, s.department, s.status.id, s.assignees])).toEqual([
      [order.id, f.lock.id, 'new', []],
      [order.id, f.body.id, 'new', []],
    ]);
  });

  it('finds the order after a lost answer and sends nothing twice on a repeat; uploads only missing photos', async () => {
    const t = await signedAuto(f.ws.logins.admin, f.ws.password, { 'photos/a.jpg': JPEG });
    const draft = carDraft(f);
    draft.photos = ['photos/a.jpg', 'photos/gone.jpg'];
    // Both failures are needed for the commit to fail. With the batch answer alone lost, the
    // look-up would find the order and the call would succeed, as the second half of this test
    // shows.
    t.wire.loseBatch = 1;
    t.wire.thenLoseLookups = 1;
    // The batch arrived but its answer was lost, and so was the look-up after it.
    await expect(t.repo.acceptAutoDraft(draft, 'Админ', new Date(NOW))).rejects.toBeInstanceOf(
      OfflineFailure,
    );
    // The failed attempt leaves its ids on the draft. The repeat must reuse them: with new ids the
    // look-up would miss the stored order and a second one would be written.
    const ids = [draft.saveId, draft.newVehicleId];
    expect(ids.every((id) => id !== null)).toBe(true);

    const mark = t.wire.sent.length;
    // The later time shows which attempt did what. The photo below is stamped `NOW + 5000`, so the
    // first attempt stopped before uploading and the repeat carried on from there.
    const order = await t.repo.acceptAutoDraft(draft, 'Админ', new Date(NOW + 5000));
    expect([draft.saveId, draft.newVehicleId]).toEqual(ids);
    expect(t.wire.sent.slice(mark)).not.toContain('POST /api/batch');
    expect(order.lines).toHaveLength(5);

    // A fresh draft whose answer is lost: the look-up after it finds the order and the commit succeeds.
    const other = carDraft(f);
    t.wire.loseBatch = 1;
    // `thenLoseLookups` is not used up when it fires, unlike `loseBatch`, so it still holds 1 from
    // the first half and must be cleared here.
    t.wire.thenLoseLookups = 0;
    const found = await t.repo.acceptAutoDraft(other, 'Админ', new Date(NOW));
    expect([found.id, found.lines.length]).toEqual([other.saveId, 5]);

    const su = await superuser();
    const phone = order.clientId;
    // Two calls were made for this order, yet there is one order, client, car and prepayment and
    // five lines. A repeat that wrote again would show up as a higher count in at least one of
    // them.
    expect(await count(su, 'orders', 'id = {:o}', { o: order.id })).toBe(1);
    expect(await count(su, 'clients', 'id = {:c}', { c: phone })).toBe(1);
    expect(await count(su, 'vehicles', 'client = {:c}', { c: order.clientId })).toBe(1);
    expect(await count(su, 'order_lines', 'order = {:o}', { o: order.id })).toBe(5);
    expect(await count(su, 'payments', 'order = {:o}', { o: order.id })).toBe(1);
    const photos = await su
      .collection('photos')
      .getFullList({ filter: su.filter('order = {:o}', { o: order.id }) });
    expect(photos.map((p) => [p.file_path, p.kind, p.status, p.at])).toEqual([
      ['photos/a.jpg', 'stage', 'new', NOW + 5000],
    ]);
    const log = (await t.repo.listLog(order.id)).map((l) => l.text);
    expect(log).toEqual([draft.intakeHead, 'Не загружено фото: 1']);
  });

  it('uses a picked car and a found client unchanged, and marks lines manual when the paint discount is off', async () => {
    const su = await superuser();
    const phone = '+79112223344';
    // Written by the superuser with `updated_at` 5, a value no commit here would write. Finding 5
    // again at the end shows that the intake did not touch the client.
    const client = await su.collection('clients').create({
      workshop: f.ws.id,
      name: 'Старый',
      phone,
      cars: ['Лада'],
      paint_discount_pct: 10,
      updated_at: 5,
    });
    const car = await f.admin.saveVehicle(
      new Vehicle({
        id: '',
        clientId: client.id,
        plate: 'М001ММ77',
        vin: '',
        make: 'Lada',
        model: 'Vesta',
        year: 0,
        carClass: 'a',
        note: '',
        generation: '',
        catalogId: '',
      }),
      6,
    );
    const t = await signedAuto(f.ws.logins.admin, f.ws.password);
    const draft = new AutoIntakeDraft('2026-12-24');
    draft.pickClient((await t.repo.getClient(client.id)) as Client);
    draft.pickVehicle(car);
    draft.toggleWork(f.brakes, f.classes, f.departments);
    draft.setPaintDiscountEnabled(false);
    const order = await t.repo.acceptAutoDraft(draft, 'Админ', new Date(NOW));
    expect(order).toMatchObject({ clientId: client.id, vehicle: car.id });
    expect(draft.newVehicleId).toBeNull();
    const batch = t.wire.batches.at(-1);
    // No request for a client or a vehicle, since both were picked, and none for a payment, since
    // no prepayment was typed.
    expect(batch?.requests.map((r) => [r.method, r.url.split('?')[0]])).toEqual([
      ['POST', '/api/collections/orders/records'],
      ['POST', '/api/collections/order_lines/records'],
      ['POST', '/api/collections/order_log/records'],
    ]);
    expect(batch?.requests[1]?.url).toContain('tr_paint=manual');
    const stored = await su.collection('clients').getOne(client.id);
    expect([stored.name, stored.cars, stored.updated_at]).toEqual(['Старый', ['Лада'], 5]);
  });

  it('re-prices a correction that changes the car, with its reason on every request but the discount', async () => {
    const draft = carDraft(f);
    draft.discount = new DiscountInput({ mode: DiscountMode.percent, text: '10', chip: 'Акция' });
    const order = await f.admin.acceptAutoDraft(draft, 'Админ', new Date(NOW));
    const big = await f.admin.saveVehicle(
      new Vehicle({
        id: '',
        clientId: order.clientId,
        plate: 'Т555ТТ77',
        vin: '',
        make: 'Toyota',
        model: 'Camry',
        year: 2019,
        carClass: 'c',
        note: '',
        generation: '',
        catalogId: '',
      }),
      NOW,
    );
    const coef = 1.5;
    // Parts are left out because the car's class changes the price of work alone. For coefficient
    // 1.5 the works become 1.5 × 2000 × 1.5 = 4500 and 2 × 3000 × 1.5 = 9000.
    const changed = order.lines
      .filter((l) => !l.isPart)
      .map((l) => {
        const service = f.services.find((s) => s.code === l.serviceCode) as Service;
        const dep = f.departments.find((d) => d.id === service.departmentId) ?? null;
        const price = autoListPrice(service, dep, coef);
        // The stored line still holds its old price before the discount. It is cleared because the
        // new price is a full list price, from which the discount has to be worked out afresh.
        return new OrderLine({ ...l, unitPrice: price, listPrice: price, beforeDiscount: null });
      });
    const t = await signedAuto(f.ws.logins.admin, f.ws.password);
    const fix = new AutoOrderFix({
      order,
      reason: '  Другая машина ',
      changed,
      vehicle: big.id,
      discount: DiscountInput.of(order.discount),
    });
    await t.repo.fixAutoOrder(fix, 'Админ', NOW + 100);

    const requests = t.wire.batches.at(-1)?.requests ?? [];
    // The order matters: the car first, then the lines, and the discount last, so that it is
    // spread over the new prices and not the old ones.
    expect(requests.map((r) => r.url.split('?')[0])).toEqual([
      `/api/collections/orders/records/${order.id}`,
      ...changed.map((l) => `/api/collections/order_lines/records/${l.id}`),
      `/api/collections/orders/records/${order.id}`,
    ]);
    const queries = requests.map((r) => new URLSearchParams(r.url.split('?')[1] ?? ''));
    for (const q of queries.slice(0, -1)) expect(q.get('tr_reason')).toBe('Другая машина');
    // Lines that carried the discount send their new price as the price before it.
    for (const q of queries.slice(1, -1)) expect(q.get('tr_base_price')).toBe('1');
    const discount = queries.at(-1);
    expect([discount?.has('tr_reason'), discount?.get('tr_discount')]).toEqual([false, '1']);
    expect(requests[0]?.body).toEqual({ vehicle: big.id, updated_at: NOW + 100 });

    const after = (await t.repo.getOrder(order.id)) as Order;
    expect(after.vehicle).toBe(big.id);
    const works = after.lines.filter((l) => !l.isPart);
    expect(works.map((l) => [l.listPrice, l.beforeDiscount])).toEqual([
      [4500, 4500],
      [9000, 9000],
    ]);
    // 4500 + 9000 + 3200 + 300 = 17 000 before the 10 % discount.
    expect(total(after)).toBe(15300);
    const log = (await t.repo.listLog(order.id)).map((l) => l.text);
    // The reason travels on three requests, one for the order and two for lines, yet the history
    // gets a single line with it.
    expect(log.filter((x) => x.includes('Другая машина'))).toHaveLength(1);
  });

  it('sends a discount-only correction as one request without a reason', async () => {
    const order = await f.admin.acceptAutoDraft(carDraft(f), 'Админ', new Date(NOW));
    const t = await signedAuto(f.ws.logins.admin, f.ws.password);
    const discount = new DiscountInput({ mode: DiscountMode.rubles, text: '1000', chip: 'Наш недочёт' });
    await t.repo.fixAutoOrder(new AutoOrderFix({ order, reason: 'скидка', discount }), 'Админ', NOW);
    const requests = t.wire.batches.at(-1)?.requests ?? [];
    // The whole address is compared, so the reason given to the correction is shown to be left out
    // when nothing but the discount changes. The total goes from 12 500 to 11 500.
    expect(requests.map((r) => r.url)).toEqual([`/api/collections/orders/records/${order.id}?tr_discount=1`]);
    expect(total((await t.repo.getOrder(order.id)) as Order)).toBe(total(order) - 1000);
  });

  it('stores a correction once when its answer is lost and when it is sent again', async () => {
    const su = await superuser();
    const order = await f.admin.acceptAutoDraft(carDraft(f), 'Админ', new Date(NOW));
    const t = await signedAuto(f.ws.logins.admin, f.ws.password);
    const last = order.lines.at(-1) as OrderLine;
    const fix = new AutoOrderFix({
      order,
      reason: 'лишняя запчасть',
      removed: [last],
      discount: DiscountInput.of(order.discount),
    });
    // The batch arrives but its answer is lost: the history line under the correction's id tells.
    t.wire.loseBatch = 1;
    await t.repo.fixAutoOrder(fix, 'Админ', NOW + 10);
    // Sent again, it is refused before it writes anything, and counts as stored.
    await t.repo.fixAutoOrder(fix, 'Админ', NOW + 20);
    // Both calls did send a batch, unlike a repeated intake, which looks first. What keeps the
    // correction single is its fixed `logId`: the history line under that id can be stored just
    // once.
    expect(t.wire.batches).toHaveLength(2);

    const after = (await t.repo.getOrder(order.id)) as Order;
    expect(after.lines.map((l) => l.id)).toEqual(order.lines.slice(0, -1).map((l) => l.id));
    const log = (await t.repo.listLog(order.id)).map((l) => l.text);
    expect(log.filter((x) => x === 'Заказ исправлен: лишняя запчасть')).toHaveLength(1);
    expect((await su.collection('order_log').getOne(fix.logId)).order).toBe(order.id);
  });

  it('gives added lines the next sort orders and writes their history', async () => {
    const su = await superuser();
    const order0 = await f.admin.acceptAutoDraft(carDraft(f), 'Админ', new Date(NOW));
    // Sort orders 0, 1, 5 for the first three lines; drop the other two.
    const [l0, l1, l2, l3, l4] = order0.lines as OrderLine[];
    // Makes a gap, so that "one after the highest" and "the number of lines" give different
    // answers. After the removal the orders are 0, 1 and 5, and the next line must get 6, not 3.
    await su.collection('order_lines').update(l2?.id ?? '', { sort_order: 5 });
    await f.admin.fixAutoOrder(
      new AutoOrderFix({
        order: order0,
        reason: 'лишнее',
        removed: [l3 as OrderLine, l4 as OrderLine],
        discount: new DiscountInput(),
      }),
      'Админ',
      NOW,
    );
    let order = (await f.admin.getOrder(order0.id)) as Order;
    expect(order.lines.map((l) => [l.id, l.sortOrder])).toEqual([
      [l0?.id, 0],
      [l1?.id, 1],
      [l2?.id, 5],
    ]);

    const extra = new OrderLine({
      id: '',
      orderId: order.id,
      serviceCode: f.brakes.code,
      department: f.lock.id,
      isPart: false,
      ownPart: false,
      name: ' Колодки ',
      unitPrice: 1500,
      qty: 3,
      listPrice: 2000,
      priceReason: 'Акция',
      priceBy: 'Админ',
      noDiscount: false,
      extra: false,
      priceFrom: false,
      byUser: 'Админ',
      at: 0,
      sortOrder: 0,
    });
    await f.admin.addAutoLine(order, extra, 'Админ', NOW + 10);
    order = (await f.admin.getOrder(order.id)) as Order;
    const added = order.lines.at(-1) as OrderLine;
    // The line was passed with `extra` false, sort order 0 and spaces round its name. Adding it to
    // an accepted order sets the first two and trims the third.
    expect(added).toMatchObject({
      sortOrder: 6,
      extra: true,
      name: 'Колодки',
      unitPrice: 1500,
      listPrice: 2000,
    });
    expect(order.updatedAt).toBe(NOW + 10);
    // 3 × 1500 = 4500 is the amount added, and 3 × (1500 − 2000) = −1500 is the difference from
    // the list, both for the full quantity.
    const text = `Доплата: Колодки × 3 — +${formatRub(4500)}, ${formatRub(-1500)} от прайса (Акция)`;
    expect((await f.admin.listLog(order.id)).map((l) => l.text)).toContain(text);

    // Made before the lines, because the filter has to name the work it belongs to while neither
    // is stored yet.
    const workId = PbRepository.newRecordId();
    const template = [
      new OrderLine({
        ...extra,
        id: workId,
        name: 'Замена масла',
        serviceCode: f.oil.code,
        unitPrice: 3000,
        qty: 1,
        listPrice: 3000,
        priceReason: null,
        priceBy: null,
      }),
      new OrderLine({
        ...extra,
        id: PbRepository.newRecordId(),
        isPart: true,
        forLine: workId,
        name: 'Фильтр',
        unitPrice: 700,
        qty: 1,
        listPrice: null,
        priceReason: null,
        priceBy: null,
      }),
      new OrderLine({
        ...extra,
        id: PbRepository.newRecordId(),
        isPart: true,
        ownPart: true,
        name: 'Масло клиента',
        unitPrice: 900,
        qty: 4,
        listPrice: null,
        priceReason: null,
        priceBy: null,
      }),
    ];
    await f.admin.addAutoLines(order, template, 'Админ', NOW + 20, 'Шаблон «ТО»');
    order = (await f.admin.getOrder(order.id)) as Order;
    // The client's own oil was passed at 900 and is stored at 0. That is why the history below
    // says 3000 + 700 = 3700, though it counts both parts.
    expect(
      order.lines.slice(-3).map((l) => [l.name, l.sortOrder, l.forLine ?? '', l.unitPrice, l.extra]),
    ).toEqual([
      ['Замена масла', 7, '', 3000, true],
      ['Фильтр', 8, workId, 700, true],
      ['Масло клиента', 9, '', 0, true],
    ]);
    expect((await f.admin.listLog(order.id)).map((l) => l.text)).toContain(
      `Шаблон «ТО»: 1 работ, 2 запчастей, +${formatRub(3700)}`,
    );

    const fixAdd = new OrderLine({
      ...extra,
      id: PbRepository.newRecordId(),
      unitPrice: 2000,
      qty: 1,
      priceReason: null,
    });
    await f.admin.fixAutoOrder(
      new AutoOrderFix({ order, reason: 'ещё', added: [fixAdd], discount: new DiscountInput() }),
      'Админ',
      NOW + 30,
    );
    order = (await f.admin.getOrder(order.id)) as Order;
    // A line added by a correction is not marked `extra`, unlike one added as a surcharge. Its
    // price equals the list price of 2000, so the `priceBy` copied from `extra` is dropped.
    expect(order.lines.at(-1)).toMatchObject({ id: fixAdd.id, sortOrder: 10, extra: false, priceBy: null });

    // Only this copy is marked done; the stored order is still accepted. The refusals must
    // therefore come from the order passed in, which the unchanged request count confirms.
    const done = new Order({ ...order, status: OrderStatus.done });
    const t = await signedAuto(f.ws.logins.admin, f.ws.password);
    const mark = t.wire.sent.length;
    await expect(t.repo.addAutoLine(done, extra, 'Админ', 1)).rejects.toThrow(
      'Заказ выдан — изменить его нельзя.',
    );
    await expect(t.repo.addAutoLines(done, template, 'Админ', 1, 'Ш')).rejects.toThrow(AppFailure);
    await expect(
      t.repo.fixAutoOrder(
        new AutoOrderFix({ order: done, reason: 'x', discount: new DiscountInput() }),
        'Админ',
        1,
      ),
    ).rejects.toThrow('Заказ выдан — изменить его нельзя.');
    expect(t.wire.sent.length).toBe(mark);
  });

  it('sends an added line with its order touch and history as one batch, and nothing again after a lost answer', async () => {
    const su = await superuser();
    const order = await f.admin.acceptAutoDraft(carDraft(f), 'Админ', new Date(NOW));
    const t = await signedAuto(f.ws.logins.admin, f.ws.password);
    // The id is set here and not left empty, so that a repeated call sends the same id and can
    // find the line already stored.
    const work = new OrderLine({
      ...(order.lines[0] as OrderLine),
      id: PbRepository.newRecordId(),
      serviceCode: f.brakes.code,
      name: 'Колодки',
      unitPrice: 4500,
      qty: 1,
      listPrice: 4500,
      beforeDiscount: null,
      extra: false,
    });
    const part = new OrderLine({
      ...work,
      id: PbRepository.newRecordId(),
      serviceCode: '',
      isPart: true,
      forLine: work.id,
      name: 'Датчик',
      unitPrice: 1200,
      listPrice: null,
    });
    const template = [
      new OrderLine({ ...work, id: PbRepository.newRecordId(), serviceCode: f.oil.code, name: 'Масло' }),
    ];
    // The cases run in this order on one order: the part names `work` as its work, so the work
    // must be stored first. The rising times also keep the history lines in the order checked
    // below.
    const cases: [string, () => Promise<void>, string[]][] = [
      ['work', () => t.repo.addAutoLine(order, work, 'Админ', NOW + 1), [work.id]],
      ['part', () => t.repo.addAutoLine(order, part, 'Админ', NOW + 2), [part.id]],
      [
        'template',
        () => t.repo.addAutoLines(order, template, 'Админ', NOW + 3, 'Шаблон «ТО»'),
        template.map((l) => l.id),
      ],
    ];
    for (const [name, add, ids] of cases) {
      // The batch arrives, its answer is lost and so is the look-up that follows.
      t.wire.loseBatch = 1;
      t.wire.thenLoseLookups = 1;
      await expect(add(), name).rejects.toBeInstanceOf(OfflineFailure);
      const batch = t.wire.batches.at(-1);
      expect(
        batch?.requests.map((r) => [r.method, r.url.split('?')[0]]),
        name,
      ).toEqual([
        ...ids.map(() => ['POST', '/api/collections/order_lines/records']),
        ['PATCH', `/api/collections/orders/records/${order.id}`],
        ['POST', '/api/collections/order_log/records'],
      ]);
      const mark = t.wire.batches.length;
      // The same call with the same ids now finds its line and returns without a batch, so the
      // history is not doubled either.
      await add();
      expect(t.wire.batches.length, name).toBe(mark);
    }
    for (const id of [work.id, part.id, template[0]?.id ?? '']) {
      expect(await count(su, 'order_lines', 'id = {:i}', { i: id })).toBe(1);
    }
    const log = (await t.repo.listLog(order.id)).map((l) => l.text);
    expect(log.slice(1)).toEqual([
      `Доплата: Колодки — +${formatRub(4500)}`,
      `Запчасть: Датчик — +${formatRub(1200)}`,
      `Шаблон «ТО»: 1 работ, 0 запчастей, +${formatRub(4500)}`,
    ]);
    const stored = (await t.repo.getOrder(order.id)) as Order;
    expect(stored.lines.find((l) => l.id === part.id)).toMatchObject({ forLine: work.id, extra: true });

    // A lost answer whose look-up finds the line counts as done at once.
    const more = new OrderLine({ ...work, id: PbRepository.newRecordId() });
    t.wire.loseBatch = 1;
    t.wire.thenLoseLookups = 0;
    await t.repo.addAutoLine(order, more, 'Админ', NOW + 4);
    expect(await count(su, 'order_lines', 'id = {:i}', { i: more.id })).toBe(1);
  });

  it('prices a non-admin’s work lines at the list for the car’s class', async () => {
    const user = await signedAuto(f.ws.logins.user, f.ws.password);
    const draft = carDraft(f, 'c');
    // The line claims the small-class price, below it a hand-typed discount.
    const oil = draft.lines[0] as AutoDraftLine;
    // The claimed list price of 3000 belongs to class "a" while the car is of class "c". Both it
    // and the typed 2000 are replaced by 1.5 × 2000 × 1.5 = 4500, and the reason goes with them.
    oil.listPrice = 3000;
    oil.unitPrice = 2000;
    oil.edited = true;
    oil.reasonChip = 'Акция';
    const order = await user.repo.acceptAutoDraft(draft, 'Приёмщик', new Date(NOW));
    expect(order.lines.slice(0, 2).map((l) => [l.unitPrice, l.listPrice, l.priceReason, l.priceBy])).toEqual([
      [4500, 4500, null, null],
      [9000, 9000, null, null],
    ]);
    // Parts keep their prices.
    expect(order.lines[2]?.unitPrice).toBe(800);

    const unknown = new OrderLine({
      ...(order.lines[0] as OrderLine),
      id: '',
      serviceCode: 'no-such-work',
      name: 'Выдумка',
    });
    await expect(user.repo.addAutoLine(order, unknown, 'Приёмщик', NOW)).rejects.toThrow(
      'Работы «Выдумка» нет в прайсе.',
    );

    // A paint work may go down to the client's paint discount, not below it.
    await f.admin.create('services', {
      code: 'paint_hood',
      name: 'Покраска капота',
      unit: 'item',
      department: f.body.id,
      norm_hours: 1,
      fixed_price: 0,
      active: true,
      deleted_at: 0,
      sort_order: 50,
    });
    const su = await superuser();
    const regular = await su
      .collection('clients')
      .create({ workshop: f.ws.id, name: 'Постоянный', phone: '+79115550011', paint_discount_pct: 10 });
    // Read again because `f.services` was loaded before this work was created.
    const hood = (await user.repo.listServices()).find((s) => s.code === 'paint_hood') as Service;
    // The draft gets a phone typed in another format and is never given the client. The commit has
    // to match the number itself and apply the client's 10 %: 1 × 3000 = 3000 becomes 2700.
    const paintDraft = () => {
      const d = new AutoIntakeDraft('2026-12-24');
      d.phone = '+7 911 555-00-11';
      d.plate = 'Р100РР77';
      d.carClass = 'a';
      d.toggleWork(hood, f.classes, f.departments);
      return d;
    };
    const discounted = await user.repo.acceptAutoDraft(paintDraft(), 'Приёмщик', new Date(NOW));
    expect(discounted.clientId).toBe(regular.id);
    expect(discounted.lines.map((l) => [l.unitPrice, l.listPrice, l.priceReason])).toEqual([
      [2700, 3000, 'Скидка клиента 10%'],
    ]);
    const tooLow = paintDraft();
    const hoodLine = tooLow.lines[0] as AutoDraftLine;
    hoodLine.beginManualPrice();
    // Just below the 2700 the client's discount allows. Here the commit is refused with a message,
    // while the oil work above was quietly put back to its list price.
    hoodLine.unitPrice = 2600;
    hoodLine.reasonChip = 'Акция';
    await expect(user.repo.acceptAutoDraft(tooLow, 'Приёмщик', new Date(NOW))).rejects.toThrow(
      'Скидка выше клиентской (10%) — согласуйте с администратором',
    );
  });

  it('lets an executor move only the status of a section that holds them', async () => {
    const order = await f.admin.acceptAutoDraft(carDraft(f), 'Админ', new Date(NOW));
    await f.admin.addSection(order.id, f.lock.id, 1);
    await f.admin.addSection(order.id, f.body.id, 2);
    const [mine, other] = await f.admin.listSections(order.id);
    // The executor is put on the first section alone, so the second one serves as the section that
    // does not hold them.
    await f.admin.setSectionAssignees(mine as NonNullable<typeof mine>, [f.ws.users.executor.id], 3);

    const exec = await signedAuto(f.ws.logins.executor, f.ws.password);
    const seen = await exec.repo.listSections(order.id);
    expect(seen.map((s) => [s.department, s.assignees])).toEqual([
      [f.lock.id, [f.ws.users.executor.id]],
      [f.body.id, []],
    ]);
    const [own, foreign] = seen as [(typeof seen)[0], (typeof seen)[0]];
    await exec.repo.setSectionStatus(own, SectionStatus.work, 4);
    await expect(exec.repo.setSectionStatus(foreign, SectionStatus.ready, 5)).rejects.toBeInstanceOf(
      AppFailure,
    );
    await expect(exec.repo.setSectionAssignees(own, [], 6)).rejects.toBeInstanceOf(AppFailure);
    await expect(exec.repo.addSection(order.id, f.lock.id, 7)).rejects.toBeInstanceOf(AppFailure);
    // Goes past `setSectionStatus` to the plain update, so the server's own rule is tested: a
    // permitted status change is refused when another field comes with it.
    await expect(
      exec.repo.update('order_sections', own.id, { status: 'ready', department: f.body.id }),
    ).rejects.toThrow(AppFailure);
    await expect(exec.repo.update('order_sections', own.id, { status: 'bogus' })).rejects.toThrow(
      'Неизвестный статус участка.',
    );

    const user = await signedAuto(f.ws.logins.user, f.ws.password);
    // A user may move a section without being assigned to it, unlike an executor.
    await user.repo.setSectionStatus(other as NonNullable<typeof other>, SectionStatus.ready, 8);
    const after = await f.admin.listSections(order.id);
    // The first section is still at "work", so the refused update that also named "ready" left
    // nothing behind.
    expect(after.map((s) => s.status.id)).toEqual(['work', 'ready']);

    // An executor who does exist, but in another workshop, is answered as not found.
    const stranger = await makeWorkshop({ profile: 'auto' });
    await expect(f.admin.setSectionAssignees(own, [stranger.users.executor.id], 9)).rejects.toThrow(
      'Сотрудник не найден.',
    );
  });
});
