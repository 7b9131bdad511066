/*
 * Exercises the whole intake commit against a running PocketBase server: a draft goes through
 * `acceptDraft`, and the result is checked both in the returned order and in the raw records.
 * `repoFor` signs in a desk repository whose request hook logs the traffic and can drop chosen
 * answers, while the superuser client `su` seeds and reads records around it. The workshop `ws`
 * and `su` are created once and shared by the tests, so a test that stores something works with
 * its own random phone and looks only at its own order or client. Retry cases pass one draft
 * object through several repositories, because the draft carries the id that finds the stored
 * order again.
 */
import type PocketBase from 'pocketbase';
import { beforeAll, describe, expect, it } from 'vitest';
import { addWorks, makeWorkshop, signIn, superuser, type TestWorkshop } from '../../test/pb_fixtures';
import { DiscountInput, discountLine, requestedDiscount, spreadDiscount } from '../domain/discounts';
import { formatRub, isoDay } from '../domain/formats';
import { DraftLine, type DraftLineInit, IntakeDraft } from '../domain/intake_draft';
import { OrderMoney } from '../domain/order_money';
import { ClientSource, DiscountMode, OrderStatus, StorageWhat, WheelMark } from '../domain/records';
import { WheelSet } from '../domain/storage';
import { aService } from '../domain/test_builders';
import { MemorySecureStorage } from '../platform/secure_storage';
import { IntakeStoredEarlier, OfflineFailure } from './data_repository';
import { createBackendClient } from './pb_client';
import { sendBatch } from './pb_intake';
import { PbRepository } from './pb_repository';

// A few bytes that the server takes for a JPEG.
const JPEG = new Uint8Array([
  0xff,
  0xd8,
  0xff,
  0xe0,
  0,
  16,
  0x4a,
  0x46,
  0x49,
  0x46,
  0,
  1,
  ...new Array(64).fill(7),
]);

interface Repo {
  repo: PbRepository;
  /**
   * One "METHOD /path" entry for each request in sending order, without the query string. Requests
   * whose answer is dropped are listed too, since they are logged before that choice is made.
   */
  sent: string[];
  /** The sub-requests of every batch sent. */
  batches: { method: string; url: string; body: Record<string, unknown> }[][];
}

/**
 * A signed-in repository whose photo reader knows the paths starting with "/p/", with a small marked
 * renderer; `fail` decides which requests lose their answer (sent, then reported as a dropped line).
 */
async function repoFor(
  login: string,
  password: string,
  fail: (path: string, n: number) => boolean = () => false,
) {
  // Every call builds its own client with empty storage and no saved session. A second `repoFor`
  // therefore behaves like a restarted app: it knows nothing of the first one's work except what
  // the draft itself remembers.
  const client = createBackendClient({
    baseUrl: (await superuser()).baseURL,
    storage: new MemorySecureStorage(),
    savedSession: null,
    identity: { header: null },
  });
  const sent: string[] = [];
  const batches: Repo['batches'] = [];
  // Requests seen so far for each key. `fail` gets this number counted from 1, so `n === 3` on the
  // photo path means the third photo upload of this repository, whatever other requests came in
  // between.
  const counts = new Map<string, number>();
  // A hook the client already has is kept and run first, so that whatever it does to the address
  // or options still applies. Assigning `beforeSend` without this would silently replace it.
  const inner = client.beforeSend;
  client.beforeSend = async (url, options) => {
    const res = inner ? await inner(url, options) : { url, options };
    const key = `${options.method ?? 'GET'} ${new URL(url).pathname}`;
    sent.push(key);
    if (key === 'POST /api/batch' && options.body instanceof FormData) {
      batches.push(JSON.parse(String(options.body.get('@jsonPayload'))).requests);
    }
    const n = (counts.get(key) ?? 0) + 1;
    counts.set(key, n);
    if (fail(key, n)) {
      res.options = {
        ...res.options,
        // The real request is sent and awaited before the error is thrown, so the server has
        // finished storing by the time the repository sees a failure. Without the await, the
        // record counts taken afterwards would race with the server. A fetch that throws reaches
        // the app as status 0, which `mapError` turns into an `OfflineFailure`.
        fetch: async (input: RequestInfo | URL, init?: RequestInit) => {
          await fetch(input, init);
          throw new TypeError('fetch failed');
        },
      };
    }
    return res;
  };
  // Paths outside "/p/" read as null, which is how a test plays a photo that has vanished from the
  // device. Marks are not drawn at all: the renderer returns the same bytes, so only the presence
  // of a marked copy can be checked.
  const repo = new PbRepository(client, async (path) => (path.startsWith('/p/') ? JPEG : null), {
    renderMarked: async (bytes) => bytes,
  });
  // Signing in passes through the hook above, so `sent` is not empty when the test receives it.
  // Compare lengths or filter by key rather than expecting an empty list.
  await repo.signIn(login, password);
  return { repo, sent, batches } as Repo;
}

/**
 * 12 May 2026, 11:30 local time (months count from 0). It is passed to the commit as the current
 * moment, so stored times and the storage end date can be compared exactly.
 */
const NOW = new Date(2026, 4, 12, 11, 30);

function line(o: Partial<DraftLineInit> = {}): DraftLine {
  return new DraftLine({ serviceId: 'paint', name: 'Покраска', unitPrice: 5000, qty: 4, ...o });
}

/** A four-disk paint intake: marks on three wheels, four photos, a hand-typed price with a reason. */
function paintDraft(phone: string): IntakeDraft {
  // The lines add up to 5000 × 4 + 1500 × 1 + 700 × 4 = 24300, of which 21500 is open to the
  // discount because polishing is excluded. Many expectations below depend on these numbers and on
  // the counts of 3 lines, 4 marks and 4 photos, so a change here must be carried through them.
  const d = new IntakeDraft('2026-05-15');
  d.phone = phone;
  d.name = 'Иван';
  d.car = 'Kia Rio';
  // Wheel 0 has two marks, wheel 1 none and wheel 2 one with an empty type. This covers a photo
  // that gets no marked copy and a mark that must be stored although its type is blank.
  d.wheels = new WheelSet(
    4,
    'R17',
    [
      new WheelMark({ w: 0, x: 10.5, y: 20, type: 'Скол' }),
      new WheelMark({ w: 0, x: 50, y: 60.25, type: 'Царапина' }),
      new WheelMark({ w: 2, x: 33, y: 44, type: '' }),
      new WheelMark({ w: 3, x: 70, y: 80, type: 'Бордюр' }),
    ],
    new Map([
      [0, '/p/w0.jpg'],
      [1, '/p/w1.jpg'],
      [2, '/p/w2.jpg'],
      [3, '/p/w3.jpg'],
    ]),
  );
  d.color = 'RAL по каталогу';
  d.ral = '9005';
  d.lines = [
    line(),
    line({
      serviceId: 'repair',
      name: 'Ремонт',
      unitPrice: 1500,
      qty: 1,
      listPrice: 2000,
      edited: true,
      reasonChip: 'Постоянный клиент',
    }),
    line({ serviceId: 'polish', name: 'Полировка', unitPrice: 700, qty: 4, noDiscount: true }),
  ];
  d.kit = ['С резиной', 'Колпаки'];
  // The outer spaces here, the space in the prepayment and the comma in the discount imitate typed
  // text. They must come out as trimmed text, 3000 and 7.5.
  d.comment = '  срочно к пятнице ';
  d.prepay = '3 000';
  d.prepayMethod = 'Перевод';
  d.discount = new DiscountInput({ mode: DiscountMode.percent, text: '7,5', chip: 'Акция' });
  return d;
}

let ws: TestWorkshop;
let su: PocketBase;

beforeAll(async () => {
  // The storage intake below is priced as the workshop's settings say: 100 a wheel.
  ws = await makeWorkshop({
    settings: { storage: { per_month: 100, per: 'wheel' } },
    names: { user: 'Ольга', admin: 'Ольга' },
  });
  su = await superuser();
});

/**
 * Counts as the superuser, whom the collection rules do not restrict, so a zero means that nothing
 * is stored and not that the desk user may not see it.
 */
async function count(collection: string, orderId: string): Promise<number> {
  const list = await su
    .collection(collection)
    .getFullList({ filter: su.filter('order = {:o}', { o: orderId }) });
  return list.length;
}

/**
 * Pads the random part to seven digits, so 42 gives +79160000042 and the length is always that of
 * a full number. A fresh phone keeps a test from finding a client that another test created in the
 * same workshop.
 */
function phoneOf(): string {
  return `+7916${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
}

describe('intake commit', () => {
  it('stores a full paint intake in one batch and reads it back field by field', async () => {
    const { repo: desk, sent } = await repoFor(ws.logins.user, ws.password);
    const phone = phoneOf();
    const admin = await signIn(ws.logins.admin, ws.password);
    const known = await admin
      .collection('clients')
      .create({ workshop: ws.id, name: 'Иван Петров', phone, cars: ['Lada'], created_at: 1, updated_at: 1 });
    // A visit for the same day and phone with no order yet (`order_number` 0). The commit is
    // expected to link it by writing the new order's number there.
    const visit = await admin.collection('visits').create({
      workshop: ws.id,
      day: isoDay(NOW.getTime()),
      time: '11:00',
      name: 'Иван',
      phone,
      order_number: 0,
      deleted_at: 0,
    });
    // The stored number typed another way: +79161234567 becomes " 8 (916) 1234567". The commit has
    // to normalise it, or it would create a second client instead of finding the known one.
    const draft = paintDraft(` 8 (${phone.slice(2, 5)}) ${phone.slice(5)}`);
    // Read before the commit, because `acceptDraft` changes the draft: it fills in `saveId` and
    // `clientId`.
    const plan = draft.discountPlan;

    const order = await desk.acceptDraft(draft, 'Ольга', NOW);

    // A single batch is what makes the intake all or nothing: the server runs its sub-requests in
    // one transaction. Photos are uploaded by separate requests and are not covered by it.
    expect(sent.filter((s) => s === 'POST /api/batch')).toHaveLength(1);
    expect(draft.saveId).toBe(order.id);
    expect(draft.clientId).toBe(known.id);
    expect(order.number).toBeGreaterThan(0);
    expect(order).toMatchObject({
      clientId: known.id,
      car: 'Kia Rio',
      radius: 'R17',
      qty: 4,
      wheelType: 'Литые',
      color: 'RAL 9005',
      express: false,
      kit: ['С резиной', 'Колпаки'],
      status: OrderStatus.accepted,
      dueDate: '2026-05-15',
      comment: 'срочно к пятнице',
      storage: null,
      createdAt: NOW.getTime(),
    });
    expect(order.payments).toEqual([
      expect.objectContaining({ amount: 3000, method: 'Перевод', byUser: 'Ольга', at: NOW.getTime() }),
    ]);
    expect(order.discount).toMatchObject({ mode: DiscountMode.percent, value: 7.5, reason: 'Акция' });
    expect(order.discount?.by).toBe('Ольга');

    // The discount is spread exactly as the planner spreads it.
    const planned = [
      discountLine('0', 5000, 4, false, false),
      discountLine('1', 1500, 1, false, false),
      discountLine('2', 700, 4, false, true),
    ];
    // 21500 is 5000 × 4 + 1500 × 1; the polishing line (700 × 4) is left out of the base because
    // it is marked as excluded. That is also why it keeps its price of 700 below and has no price
    // before discount, while the other two carry both.
    const spread = spreadDiscount(planned, requestedDiscount(21500, DiscountMode.percent, 7.5), false);
    expect(OrderMoney.of(order).total).toBe(plan.after);
    expect(order.lines.map((l) => [l.serviceCode, l.unitPrice, l.beforeDiscount])).toEqual([
      ['paint', spread.prices.get('0'), 5000],
      ['repair', spread.prices.get('1'), 1500],
      ['polish', 700, null],
    ]);
    expect(order.lines[1]).toMatchObject({
      name: 'Ремонт',
      qty: 1,
      listPrice: 2000,
      priceReason: 'Постоянный клиент',
      priceBy: 'Ольга',
      extra: false,
      sortOrder: 1,
      byUser: 'Ольга',
      at: NOW.getTime(),
    });
    expect(order.lines[0]).toMatchObject({
      priceReason: null,
      priceBy: null,
      listPrice: 5000,
      noDiscount: false,
    });
    expect(order.lines[2]).toMatchObject({ noDiscount: true, sortOrder: 2 });

    // Raw records: what only the server side shows.
    const raw = await su.collection('orders').getOne(order.id);
    expect(raw).toMatchObject({
      workshop: ws.id,
      discount_mode: 'pct',
      discount_value: 7.5,
      updated_at: NOW.getTime(),
    });
    expect(raw.discount_at).toBeGreaterThan(0);
    // The sort on wheel and then x gives the two marks of wheel 0 a fixed order, 10.5 before 50.
    // Sorting by wheel alone would leave their order open.
    const defects = await su
      .collection('defects')
      .getFullList({ filter: su.filter('order = {:o}', { o: order.id }), sort: 'wheel_index,x_pct' });
    expect(defects.map((d) => [d.wheel_index, d.x_pct, d.y_pct, d.type])).toEqual([
      [0, 10.5, 20, 'Скол'],
      [0, 50, 60.25, 'Царапина'],
      [2, 33, 44, ''],
      [3, 70, 80, 'Бордюр'],
    ]);
    const photos = await su
      .collection('photos')
      .getFullList({ filter: su.filter('order = {:o}', { o: order.id }), sort: 'wheel_index' });
    // An empty file field reads as an empty string, so the last column says whether a marked copy
    // was uploaded. Only wheel 1 lacks one, and the mark without a type on wheel 2 still counts.
    expect(photos.map((p) => [p.kind, p.wheel_index, p.file_path, p.by_user, p.marked !== ''])).toEqual([
      ['wheel', 0, '/p/w0.jpg', 'Ольга', true],
      ['wheel', 1, '/p/w1.jpg', 'Ольга', false],
      ['wheel', 2, '/p/w2.jpg', 'Ольга', true],
      ['wheel', 3, '/p/w3.jpg', 'Ольга', true],
    ]);
    const log = await desk.listLog(order.id);
    // The price difference is taken over the whole line: (1500 − 2000) × 1 = −500. The painting
    // line sits at its list price and is not mentioned.
    expect(log.map((l) => l.text)).toEqual([
      `Принят, предоплата ${formatRub(3000)} (перевод), отмечено дефектов: 4, ремонт: ${formatRub(-500)} от прайса (Постоянный клиент)`,
    ]);
    const client = await su.collection('clients').getOne(known.id);
    // The car of this intake goes to the front of the client's list and the older one stays.
    expect(client.cars).toEqual(['Kia Rio', 'Lada']);
    expect((await su.collection('visits').getOne(visit.id)).order_number).toBe(order.number);
  });

  it('a repeat after a lost answer stores nothing twice and uploads only the missing photos', async () => {
    // The batch arrives but its answer is lost; then the third photo upload loses its answer too.
    const first = await repoFor(ws.logins.user, ws.password, (key, n) => {
      // Only the first batch answer and the third photo answer are lost. The lost batch answer
      // does not stop the call, which goes on to the photos: two upload normally, the third is
      // stored but reported as failed, and the fourth is never sent. Hence the count of 3 below.
      if (key === 'POST /api/batch') return n === 1;
      return key === 'POST /api/collections/photos/records' && n === 3;
    });
    const draft = paintDraft(phoneOf());
    draft.name = '';
    draft.source = ClientSource.avito;
    await expect(first.repo.acceptDraft(draft, 'Ольга', NOW)).rejects.toBeInstanceOf(OfflineFailure);
    // The id is chosen on the device and stays in the draft after the failure. This is what lets a
    // later commit recognise the order as already stored instead of creating another.
    const orderId = draft.saveId ?? '';
    expect(orderId).toMatch(/^[a-z0-9]{15}$/);
    expect(await count('photos', orderId)).toBe(3);

    const again = await repoFor(ws.logins.user, ws.password);
    const order = await again.repo.acceptDraft(draft, 'Ольга', NOW);
    expect(order.id).toBe(orderId);
    expect(again.sent).not.toContain('POST /api/batch');
    // One upload, not two: the third photo did reach the server, so the retry must look at what is
    // stored there and not at which answers arrived.
    expect(again.sent.filter((s) => s === 'POST /api/collections/photos/records')).toHaveLength(1);
    // A third commit finds everything in place.
    const third = await repoFor(ws.logins.user, ws.password);
    await third.repo.acceptDraft(draft, 'Ольга', NOW);
    expect(third.sent).not.toContain('POST /api/batch');
    expect(third.sent).not.toContain('POST /api/collections/photos/records');

    const orders = await su
      .collection('orders')
      .getFullList({ filter: su.filter('client = {:c}', { c: order.clientId }) });
    expect(orders).toHaveLength(1);
    expect(await count('order_lines', orderId)).toBe(3);
    expect(await count('payments', orderId)).toBe(1);
    expect(await count('defects', orderId)).toBe(4);
    expect(await count('order_log', orderId)).toBe(1);
    expect(await count('photos', orderId)).toBe(4);
    const client = await su.collection('clients').getOne(order.clientId);
    expect(client).toMatchObject({ name: 'Клиент', cars: ['Kia Rio'], source: 'avito' });
  });

  it('a storage intake is ready at once, with its one storage line and history', async () => {
    const { repo } = await repoFor(ws.logins.user, ws.password);
    const d = new IntakeDraft('2026-05-15');
    d.phone = phoneOf();
    d.car = '';
    d.storage = true;
    d.storageWhat = StorageWhat.tyres;
    d.storageMonths = 6;
    // 100 per wheel from the workshop settings × 4 wheels. The stored line then carries 400 as its
    // unit price and the 6 months as its quantity.
    d.storageMonthly = 400;
    d.storagePlace = ' стеллаж 3 ';
    d.express = true;
    d.color = 'Чёрный мат';
    d.wheels = new WheelSet(4, 'R16');
    const order = await repo.acceptDraft(d, 'Ольга', NOW);
    // Express and the colour were set on the draft but do not apply to storage, so they must be
    // dropped. The due date is not the draft's 15 May but the end of storage, six months after 12
    // May.
    expect(order).toMatchObject({
      car: '—',
      status: OrderStatus.ready,
      color: '',
      express: false,
      kit: [],
      dueDate: '2026-11-12',
    });
    expect(order.storage).toMatchObject({
      what: StorageWhat.tyres,
      months: 6,
      from: '2026-05-12',
      place: 'стеллаж 3',
    });
    expect(order.lines.map((l) => [l.serviceCode, l.name, l.unitPrice, l.qty])).toEqual([
      ['storage', 'Хранение × 6 мес.', 400, 6],
    ]);
    const [entry] = await repo.listLog(order.id);
    expect(entry?.text).toBe('Принят на хранение: шины, 4 шт., R16, 6 мес. до 12.11.2026, место: стеллаж 3');
    // The dash shown as the order's car stands only for an empty field and must not end up in the
    // client's list of cars.
    const client = await su.collection('clients').getOne(order.clientId);
    expect(client).toMatchObject({ name: 'Клиент', cars: [] });
  });

  it('an intake without disks stores no disks, marks or photos', async () => {
    const { repo, sent } = await repoFor(ws.logins.user, ws.password);
    const d = paintDraft(phoneOf());
    // The marks, photos and kit of the painting draft are left in place on purpose: the flag alone
    // has to keep them out of the order.
    d.noDisks = true;
    d.discount = new DiscountInput();
    d.prepay = '';
    d.lines = [line({ serviceId: 'tpms', name: 'Датчик', unitPrice: 900, qty: 2 })];
    const order = await repo.acceptDraft(d, 'Ольга', NOW);
    expect(order).toMatchObject({ radius: '', qty: 0, wheelType: '', kit: [], payments: [] });
    expect(await count('defects', order.id)).toBe(0);
    expect(sent).not.toContain('POST /api/collections/photos/records');
    const [entry] = await repo.listLog(order.id);
    expect(entry?.text).toBe('Принят без дисков');
  });

  it('flags hand-typed prices, and every line when the client paint discount is off', async () => {
    const phone = phoneOf();
    const known = await su
      .collection('clients')
      .create({ workshop: ws.id, name: 'Анна', phone, cars: ['Kia Rio'] });
    const t = await repoFor(ws.logins.user, ws.password);
    const d = paintDraft(phone);
    d.discount = new DiscountInput();
    await t.repo.acceptDraft(d, 'Ольга', NOW);
    // Reads the `tr_paint` query value of each order-line request in batch `i`, in line order;
    // null means the parameter is absent. Batch addresses are relative, so `URL` needs some base,
    // and the host used here plays no part.
    const lineFlags = (i: number) =>
      (t.batches[i] ?? [])
        .filter((r) => r.url.startsWith('/api/collections/order_lines/records'))
        .map((r) => new URL(r.url, 'http://x').searchParams.get('tr_paint'));
    // Only the repair line was edited by hand, so it alone carries the flag.
    expect(lineFlags(0)).toEqual([null, 'manual', null]);
    // The client already has the car: no client update goes with the batch.
    expect(t.batches[0]?.map((r) => r.url.split('/')[3])).toEqual([
      'orders',
      ...Array(3).fill('order_lines'),
      'payments',
      ...Array(4).fill('defects'),
      'order_log',
    ]);

    const off = paintDraft(phone);
    off.discount = new DiscountInput();
    off.clientId = known.id;
    off.paintDiscountEnabled = false;
    await t.repo.acceptDraft(off, 'Ольга', NOW);
    // The same repository sent both intakes, so index 1 is the second batch. With the client
    // discount off, lines at their list price are flagged as well.
    expect(lineFlags(1)).toEqual(['manual', 'manual', 'manual']);
  });

  it('reports a refused batch by its failing request and retries a busy one', async () => {
    const { repo } = await repoFor(ws.logins.user, ws.password);
    const batch = repo.client.createBatch();
    batch
      .collection('clients')
      .create({ workshop: ws.id, name: 'Скидка', phone: phoneOf(), paint_discount_pct: 80 });
    // The server refuses the value 80, and its answer names the field inside the failing
    // sub-request. The message can only name `paint_discount_pct` if `sendBatch` unwraps that
    // inner answer before mapping it.
    await expect(sendBatch(repo, batch)).rejects.toThrow(
      'Сервер не принял изменение (поля: paint_discount_pct).',
    );

    let busy = 1;
    repo.client.beforeSend = (url, options) => {
      // The counter drops only for batch requests. The first one sees 1 and gets the made-up
      // answer, the next sees 0 and goes to the real server.
      if (!url.endsWith('/api/batch') || busy-- <= 0) return { url, options };
      // The busy status sits inside a batch answer that is itself a 400, so a retry that looked
      // only at the outer status would never start.
      const inner = { status: 429, message: 'Too Many Requests.', data: {} };
      const answer = {
        status: 400,
        message: 'Batch transaction failed.',
        data: { requests: { '0': { response: inner } } },
      };
      return {
        url,
        options: { ...options, fetch: async () => new Response(JSON.stringify(answer), { status: 400 }) },
      };
    };
    const ok = repo.client.createBatch();
    ok.collection('clients').create({ workshop: ws.id, name: 'Повтор', phone: phoneOf() });
    const [result] = await sendBatch(repo, ok);
    expect(result?.body).toMatchObject({ name: 'Повтор' });
  });

  it('refuses an incomplete draft before sending anything', async () => {
    const { repo, sent } = await repoFor(ws.logins.user, ws.password);
    const before = sent.length;
    // An unfinished phone number makes the draft incomplete. The check must come before an id is
    // given out, so `saveId` stays null and no request leaves.
    const d = paintDraft('+7 916');
    await expect(repo.acceptDraft(d, 'Ольга', NOW)).rejects.toThrow(
      'Draft is not complete: Введите телефон клиента полностью',
    );
    expect(d.saveId).toBeNull();
    expect(sent.length).toBe(before);
  });

  it('counts a photo missing on the device in the history and goes on', async () => {
    const { repo } = await repoFor(ws.logins.user, ws.password);
    const d = paintDraft(phoneOf());
    // The reader knows no path outside "/p/" and returns null for this one. The other three photos
    // are still uploaded, and the order gets an extra history entry with the number missing.
    d.wheels.photos.set(1, '/gone/w1.jpg');
    const order = await repo.acceptDraft(d, 'Ольга', NOW);
    expect(await count('photos', order.id)).toBe(3);
    expect((await repo.listLog(order.id)).map((l) => l.text)).toContain('Не загружено фото: 1');
  });

  it('a non-admin discount above the limit is refused by the server and nothing is stored', async () => {
    const { repo } = await repoFor(ws.logins.user, ws.password);
    const d = paintDraft(phoneOf());
    d.discount = new DiscountInput({ mode: DiscountMode.percent, text: '25', chip: 'Акция' });
    await expect(repo.acceptDraft(d, 'Ольга', NOW)).rejects.toThrow(
      'Скидка больше 20% — согласуйте с администратором',
    );
    // The discount is refused inside the batch, so the order created in the same transaction must
    // be gone too. The lookup uses the id the draft kept from the failed try.
    expect(
      await su.collection('orders').getList(1, 1, { filter: su.filter('id = {:o}', { o: d.saveId ?? '' }) }),
    ).toMatchObject({ items: [] });
    // The same discount from an administrator is given.
    const { repo: admin } = await repoFor(ws.logins.admin, ws.password);
    // The very same draft is sent again, so a refused commit must leave it usable. Only the role
    // of the signed-in user differs.
    const order = await admin.acceptDraft(d, 'Админ', NOW);
    expect(order.discount?.value).toBe(25);
  });
});

describe('a retry that finds the order stored', () => {
  it('stores no change typed after the first send and says so with the stored sum; the photos are finished', async () => {
    // The batch arrives, then the second photo upload loses its answer.
    const first = await repoFor(ws.logins.user, ws.password, (key, n) => {
      // Two photos are stored at the failure, the second without the app knowing, so the retry has
      // two left to finish.
      return key === 'POST /api/collections/photos/records' && n === 2;
    });
    const draft = paintDraft(phoneOf());
    draft.discount = new DiscountInput();
    draft.prepay = '';
    await expect(first.repo.acceptDraft(draft, 'Ольга', NOW)).rejects.toBeInstanceOf(OfflineFailure);
    const orderId = draft.saveId ?? '';
    const storedTotal = OrderMoney.of((await first.repo.getOrder(orderId))!).total;

    // Meanwhile the desk adds a work, a prepayment and express.
    draft.lines.push(line({ serviceId: 'polish2', name: 'Шлифовка', unitPrice: 500, qty: 1 }));
    draft.prepay = '5 000';
    draft.express = true;
    const again = await repoFor(ws.logins.user, ws.password);
    // Turns the rejection into a value, so the same error can be checked for its type, order and
    // message. If the commit succeeded, the order would land here and fail the type check.
    const e = await again.repo.acceptDraft(draft, 'Ольга', NOW).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(IntakeStoredEarlier);
    const failure = e as IntakeStoredEarlier;
    expect(failure.order.id).toBe(orderId);
    expect(failure.message).toBe(
      `Заказ №${failure.order.number} уже сохранён раньше, сумма ${formatRub(storedTotal)}. ` +
        'Изменения после обрыва связи в заказ не попали — внесите их в карточке заказа.',
    );
    expect(again.sent).not.toContain('POST /api/batch');
    // What the first send left is finished; nothing of the changes is stored.
    expect(await count('photos', orderId)).toBe(4);
    // Still three lines although the draft now has four: the stored order wins over later typing,
    // and the clerk is told to enter the changes on the order card.
    expect(await count('order_lines', orderId)).toBe(3);
    expect(await count('payments', orderId)).toBe(0);
    expect((await su.collection('orders').getOne(orderId)).express).toBe(false);
    expect(OrderMoney.of(failure.order).total).toBe(storedTotal);

    // Taking the changes back makes the retry an ordinary one again.
    draft.lines.pop();
    draft.prepay = '';
    draft.express = false;
    const third = await repoFor(ws.logins.user, ws.password);
    expect((await third.repo.acceptDraft(draft, 'Ольга', NOW)).id).toBe(orderId);
  });
});

describe('the stored order is the sum on the screen', () => {
  let shop: TestWorkshop;
  beforeAll(async () => {
    // A workshop of its own, so the price list holds exactly the two works added here and the
    // storage settings of the shared one do not apply.
    shop = await makeWorkshop();
    await addWorks(shop, [
      aService({ code: 'paint', name: 'Покраска', byRadius: { R17: 3500 }, sortOrder: 1 }),
      aService({ code: 'repair', name: 'Ремонт', byRadius: { R17: 2000 }, sortOrder: 2 }),
    ]);
  });

  // What the clerk does between choosing the works and saving. Whatever the step, the total shown
  // before the commit must equal the stored one.
  type Step = (d: IntakeDraft) => void;
  const handPrice: Step = (d) => {
    const paint = d.lines.find((l) => l.serviceId === 'paint')!;
    paint.beginManualPrice();
    paint.unitPrice = 3300;
    paint.reasonChip = 'Постоянный клиент';
  };
  // The client has a 10% paint discount, and the steps keep it, forget the client, switch it off
  // or override it with a typed price. These are the cases where the screen and the server could
  // work out different prices.
  it.each<[string, Step]>([
    ['the known client with the paint discount', () => {}],
    ['"не он" with the phone kept', (d) => d.clearClient()],
    [
      '"не он" with express',
      (d) => {
        d.clearClient();
        d.setExpress(true, NOW.getTime());
      },
    ],
    ['the client discount switched off', (d) => d.setPaintDiscountEnabled(false)],
    ['a paint price typed by hand', handPrice],
  ])('%s', async (_name, step) => {
    const phone = phoneOf();
    await su
      .collection('clients')
      .create({ workshop: shop.id, name: 'Ирина', phone, paint_discount_pct: 10, cars: ['Kia Rio'] });
    const { repo } = await repoFor(shop.logins.user, shop.password);
    const services = await repo.listServices();
    const client = await repo.findClientByPhone(phone);
    const d = IntakeDraft.forClient(client!, NOW.getTime());
    for (const s of services) d.toggleService(s);
    step(d);
    // Taken before the commit, as the clerk sees it, so that it is independent of what the server
    // returns.
    const bar = d.totalAfterDiscount;
    const order = await repo.acceptDraft(d, 'Ольга', NOW);
    // Holds after `clearClient` too: the phone stays in the draft, and the commit finds the same
    // client by it.
    expect(order.clientId).toBe(client!.id);
    expect(OrderMoney.of(order).total).toBe(bar);
    const lines = await su
      .collection('order_lines')
      .getFullList({ filter: su.filter('order = {:o}', { o: order.id }) });
    const base = lines.reduce((sum, l) => sum + l.unit_price * l.qty, 0);
    // Unit prices are stored without the express surcharge, which is added to the whole sum as 50%
    // with halves rounded up. A base of 101 gives floor(304 / 2) = 152, and a base of 100 gives
    // floor(301 / 2) = 150.
    expect(order.express ? Math.floor((3 * base + 1) / 2) : base).toBe(bar);
  });
});
