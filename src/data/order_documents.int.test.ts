/*
 * Builds order documents from orders kept in a real test workshop, reads the finished PDFs back
 * and checks their text and pictures. The first group shares one workshop and one plain user, and
 * its tests each store an order of their own. The car-repair test makes a separate workshop,
 * because it needs the auto profile and its own departments. The last group works on the document
 * definition itself and points it at a local HTTP server and a local file, to show that the
 * renderer reads neither.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeWorkshop, superuser, type TestWorkshop } from '../../test/pb_fixtures';
import { AutoDraftLine, AutoIntakeDraft } from '../domain/auto_intake_draft';
import { Department } from '../domain/auto_records';
import { addDays } from '../domain/base';
import { formatDateDots, isoDay } from '../domain/formats';
import { OrderStatus } from '../domain/records';
import { anOrder } from '../domain/test_builders';
import {
  _Builder,
  _renderDocument,
  buildOrderDocument,
  documentFileName,
  documentsFor,
  OrderDocInput,
  OrderDocKind,
} from './order_documents';
import {
  DOC_REQUISITES,
  orderDocInputOf,
  PAINT_PHOTO_PATHS,
  paintDraft,
  somePhone,
} from './order_documents_test_kit';
import { tinyJpeg } from './pb_photo_kit';
import type { PbRepository } from './pb_repository';
import { signedIn } from './pb_test_kit';
import { expectPaintWorkOrder, parsePdf } from './pdf_reader_test_kit';

/**
 * Resolved against this module's URL, so the font is found whatever the working directory is.
 */
const FONT = readFileSync(
  new URL('../../node_modules/@expo-google-fonts/onest/400Regular/Onest_400Regular.ttf', import.meta.url),
);
/**
 * Months count from zero, so 4 is May: 12 May 2026, 11:30 local time.
 */
const NOW = new Date(2026, 4, 12, 11, 30);
const REQUISITES = DOC_REQUISITES;

/** A repository whose device photos are the given files. */
async function repoFor(ws: TestWorkshop, role: 'admin' | 'user', photos: Record<string, Uint8Array> = {}) {
  return (await signedIn(ws.logins[role], ws.password, { photos })).repo;
}

/** The order's document input as the order card reads it, made at the fixed moment. */
function inputOf(repo: PbRepository, orderId: string, opts: { activeDepartments?: boolean } = {}) {
  return orderDocInputOf(repo, orderId, { now: NOW.getTime(), ...opts });
}

const parse = parsePdf;

/**
 * The sum wraps at 256, so the value stays within one byte while it varies with both arguments: 20
 * and 20 give 280 % 256 = 24.
 */
const photo = tinyJpeg(360, 360, (bx, by) => (bx * 9 + by * 5) % 256);

describe('order documents of stored orders', () => {
  let ws: TestWorkshop;
  let desk: PbRepository;

  // The admin saves the requisites first, since the documents print them; the orders are then
  // taken by a plain user. Every path in `PAINT_PHOTO_PATHS` answers with the same picture.
  beforeAll(async () => {
    ws = await makeWorkshop();
    const admin = await repoFor(ws, 'admin');
    await admin.saveWorkshop(REQUISITES);
    desk = await repoFor(ws, 'user', Object.fromEntries(PAINT_PHOTO_PATHS.map((p) => [p, photo])));
  });

  it('builds the work order of an express paint order with discounts, defects and two photos', async () => {
    const stored = await desk.acceptDraft(paintDraft(), 'Ольга', NOW);
    const input = await inputOf(desk, stored.id);
    // Sorting makes the check independent of the order in which the photos were loaded.
    expect([...input.wheelPhotos.keys()].sort()).toEqual([0, 3]);

    const pdf = await parse(await buildOrderDocument(input, OrderDocKind.workOrder, FONT));

    expectPaintWorkOrder(pdf, stored.number, NOW);
  });

  // The order goes through ready before it is issued, with times 500 and 1000 ms after intake so
  // that the steps stay in sequence. The promised day is 14 days after 12 May, that is 26 May
  // 2026.
  it('offers and builds the completion act of the same kind of order issued on credit', async () => {
    const stored = await desk.acceptDraft(paintDraft(), 'Ольга', NOW);
    const due = addDays(isoDay(NOW), 14);
    await desk.setOrderStatus(stored.id, OrderStatus.ready, 'Ольга', NOW.getTime() + 500);
    await desk.issueOnCredit(stored.id, 'Ольга', due, 'до аванса', NOW.getTime() + 1000);
    const input = await inputOf(desk, stored.id);
    expect(input.order.status).toBe(OrderStatus.done);

    const kinds = documentsFor(input.order);
    expect(kinds).toEqual([OrderDocKind.workOrder, OrderDocKind.completion]);
    expect(documentFileName(OrderDocKind.completion, input.order)).toBe(`akt-${stored.number}.pdf`);

    const act = await parse(await buildOrderDocument(input, OrderDocKind.completion, FONT));
    expect(act.title).toBe(`Акт выполненных работ №${stored.number}`);
    expect(act.text).toMatch(/Оплачено\s*3 000 ₽/);
    expect(act.text).toContain(`Долг, оплата до ${formatDateDots(due)}`);
    expect(act.text).not.toContain('Дефекты при приёмке');
    expect(act.text).not.toContain('К оплате');
    expect(act.text).toContain('Работы выполнены полностью.');
    expect(act.text).toContain('Исполнитель (мастерская)');
    // The act carries no pictures, although the same draft gives photos for wheels 0 and 3 in the
    // test above.
    expect(act.images).toBe(0);
    // The work order of the issued order is still the intake document.
    const work = await parse(await buildOrderDocument(input, OrderDocKind.workOrder, FONT));
    expect(work.text).toContain('Дефекты при приёмке');
  });

  // The record is written directly as superuser rather than through `acceptDraft`, which lets it
  // have no lines, no client, an empty radius and an empty due day at once.
  it('builds an order without lines or due day, and the work order twice from one input', async () => {
    const su = await superuser();
    const rec = await su.collection('orders').create({
      workshop: ws.id,
      status: 'new',
      car: 'Lada',
      radius: '',
      qty: 0,
      due_date: '',
      created_at: NOW.getTime(),
      updated_at: NOW.getTime(),
      deleted_at: 0,
    });
    const input = await inputOf(desk, rec.id);
    expect(input.order.lines).toEqual([]);
    // One row means the column titles alone: an order without lines still gets its table.
    expect(new _Builder(input, OrderDocKind.workOrder)._works().table).toMatchObject({
      body: [expect.any(Array)],
    });

    const first = await buildOrderDocument(input, OrderDocKind.workOrder, FONT);
    const pdf = await parse(first);
    expect(pdf.text).toMatch(/Итого\s*0 ₽/);
    expect(pdf.text).toContain('Срок готовности: —');
    expect(pdf.text).toContain('Клиент: —');
    expect(pdf.text).toContain('Диски: без дисков');
    expect(pdf.text).toMatch(/Наименование\s*Мастер\s*Кол-во\s*Цена\s*Сумма/);
    // A second build from the same input must read the same, so building may not use up or change
    // the input. The texts are compared, not the bytes.
    expect((await parse(await buildOrderDocument(input, OrderDocKind.workOrder, FONT))).text).toBe(pdf.text);
  });
});

describe('a car-repair work order', () => {
  it('groups the works by department, unknown and none last, and prints the car', async () => {
    const ws = await makeWorkshop({
      profile: 'auto',
      settings: { auto: { classes: [{ id: 'a', name: 'Малый', coef: 1 }] } },
    });
    const admin = await repoFor(ws, 'admin');
    const dep = (name: string) =>
      admin.saveDepartment(new Department({ id: '', name, hourRate: 2000, sortOrder: 0, active: true }), 1);
    const lock = await dep('Слесарный');
    const body = await dep('Кузовной');
    const electric = await dep('Электрика');
    // Created as body, electric, lock, and put into the draft in that order. The document must
    // print lock before body, so the check below cannot pass by keeping the order of intake.
    const codes = [
      await admin.createAutoWork(body.id, 6000, 'Покраска крыла', 2, 0),
      await admin.createAutoWork(electric.id, 1500, 'Замена лампы', 3, 0),
      await admin.createAutoWork(lock.id, 3000, 'Замена масла', 4, 0),
    ];
    const services = await admin.listServices();
    const departments = await admin.listDepartments(true);
    const classes = await admin.getCarClasses();
    const d = new AutoIntakeDraft('2026-05-20');
    d.phone = somePhone();
    d.name = 'Сергей';
    d.plate = 'а123вс77';
    d.vin = 'XTA21099000000001';
    d.make = 'Lada';
    d.model = 'Vesta';
    d.year = '2019';
    d.carClass = 'a';
    d.mileage = '120 500';
    d.comment = 'стучит спереди';
    for (const code of codes) d.toggleWork(services.find((s) => s.code === code)!, classes, departments);
    // The oil change is looked up by its department, because its line id is made by the draft. The
    // part pushed next names that id in `forId`, while the air freshener has neither a work nor a
    // department and so must end up under "Без участка".
    const oil = d.lines.find((l) => l.departmentId === lock.id)!;
    d.lines.push(
      new AutoDraftLine({
        forId: oil.id,
        serviceId: '',
        name: 'Масло',
        departmentId: lock.id,
        unitPrice: 800,
        qty: 4,
        listPrice: 0,
        isPart: true,
      }),
      new AutoDraftLine({
        serviceId: '',
        name: 'Ароматизатор',
        departmentId: '',
        unitPrice: 300,
        qty: 1,
        listPrice: 0,
        isPart: true,
      }),
    );
    const stored = await admin.acceptAutoDraft(d, 'Админ', NOW);
    // A department switched off after intake is no longer among the workshop's departments.
    await admin.saveDepartment(
      electric.copyWith({ name: electric.name, hourRate: electric.hourRate, active: false }),
      2,
    );

    // With only the active departments given, the electric one is unknown to the document, and its
    // work is printed under the general heading "Участок".
    const input = await inputOf(admin, stored.id, { activeDepartments: true });
    expect(input.vehicle?.plate).not.toBe('');
    const pdf = await parse(await buildOrderDocument(input, OrderDocKind.workOrder, FONT));

    // The search is case-sensitive, so "Участок" is not found inside "Без участка".
    const at = (s: string) => pdf.text.indexOf(s);
    const order = [
      'Слесарный',
      'Замена масла',
      'Запчасть: Масло',
      'Кузовной',
      'Покраска крыла',
      'Участок',
      'Замена лампы',
      'Без участка',
      'Запчасть: Ароматизатор',
    ];
    // A missing text gives -1 and fails here under its own name, before the positions are
    // compared.
    for (const s of order) expect(at(s), s).toBeGreaterThan(0);
    // The positions equal their sorted copy only if the texts already stand in the listed order.
    expect(order.map(at)).toEqual([...order.map(at)].sort((a, b) => a - b));
    expect(pdf.text).toContain('Автомобиль: Lada Vesta, 2019 г.');
    expect(pdf.text).toContain(`Госномер: ${input.vehicle?.plate}`);
    expect(pdf.text).toContain('VIN: XTA21099000000001');
    expect(pdf.text).toContain('Пробег: 120 500 км');
    expect(pdf.text).toContain('Что беспокоит: стучит спереди');
    expect(pdf.flat).toContain('Автомобиль выдаётся по этому документу.');
    expect(pdf.text).not.toContain('Комплект');
    expect(pdf.text).not.toContain('Дефекты при приёмке');
  });
});

describe('what the writer may read', () => {
  let hits: string[];
  let server: ReturnType<typeof createServer>;
  let base: string;

  // The server answers any request with a valid JPEG, so a fetch would succeed and leave its trace
  // in `hits`. Port 0 lets the system pick a free port, which is why `base` can be set only once
  // the server listens.
  beforeAll(async () => {
    hits = [];
    server = createServer((req, res) => {
      hits.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'image/jpeg' });
      res.end(Buffer.from(photo));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  // Gives a fresh definition on each call, because the tests below add images and content to it in
  // place.
  const plain = () =>
    new _Builder(
      new OrderDocInput({
        departments: [],
        order: anOrder(),
        workshop: REQUISITES,
        defects: [],
        now: NOW.getTime(),
      }),
      OrderDocKind.workOrder,
    ).definition();

  // An image can be named in two ways: by a key of `images`, or by its address directly in the
  // content node. Both have to be covered.
  it.each([
    ['an image URL in the images', (url: string) => ({ images: { far: url }, node: { image: 'far' } })],
    ['an image URL in the content', (url: string) => ({ images: {}, node: { image: url } })],
  ])('refuses %s before any request goes out', async (_name, make) => {
    const def = plain();
    const { images, node } = make(`${base}/photo.jpg`);
    Object.assign(def.images, images);
    def.content.push(node);
    await expect(_renderDocument(def, FONT)).rejects.toThrow(/denied|not found/i);
    // The list is not cleared between the cases, so it must still be empty after the last one.
    expect(hits).toEqual([]);
  });

  it('refuses a local file as an image', async () => {
    const def = plain();
    // The path points to the project root, next to `node_modules`. Only "denied" is accepted
    // below, so a mere "not found" would not pass.
    def.content.push({ image: new URL('../../package.json', import.meta.url).pathname });
    await expect(_renderDocument(def, FONT)).rejects.toThrow(/denied/i);
    // The same definition without it builds.
    def.content.pop();
    expect((await parse(await _renderDocument(def, FONT))).text).toContain('Итого');
  });
});
