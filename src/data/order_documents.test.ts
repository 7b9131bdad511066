/*
 * Checks the layout of order documents mostly on the node tree, without rendering a PDF. `input`
 * and `builder` turn a few overrides into a `_Builder`; a test then calls one section method, or
 * `content()` and `definition()` for the whole, and inspects the result through `texts`,
 * `nodeWith` and `nodesOf`. These helpers walk nested arrays and objects, so an expectation names
 * the printed text rather than its exact place in the tree. Only the last test renders a file. The
 * tests share constants but no changing state, so their order does not matter.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { aDepartment, aVehicle } from '../domain/auto_fixtures';
import { formatRub } from '../domain/formats';
import { Defect, DiscountMode, type Order, OrderStatus, StorageWhat, WorkshopInfo } from '../domain/records';
import {
  aClient,
  aLine,
  anOrder,
  anOrderDiscount,
  aPayment,
  aStorage,
  aWorkshopInfo,
  localMs,
} from '../domain/test_builders';
import {
  _Builder,
  buildOrderDocument,
  CONTENT_WIDTH,
  DOC_COLORS,
  type DocNode,
  documentFileName,
  documentsFor,
  documentTitle,
  OrderDocInput,
  type OrderDocInputFields,
  OrderDocKind,
} from './order_documents';
import { tinyJpeg } from './pb_photo_kit';

/**
 * The real minus sign, not the hyphen of the keyboard. The two look alike, but a hyphen in a
 * discount would fail the comparisons.
 */
const MINUS = '\u2212';
const { workOrder, completion } = OrderDocKind;

/**
 * The spaces around the legal name and the INN are deliberate input: the header test expects both
 * values without them.
 */
const FULL_WORKSHOP = aWorkshopInfo({
  legal: ' ИП Смирнов ',
  inn: ' 7700000000 ',
  warranty: '6 месяцев на покраску',
});
/**
 * Only the requisites are blank. The workshop name keeps its default, so a header built from this
 * still has its first line.
 */
const BARE_WORKSHOP = aWorkshopInfo({ legal: '', inn: '', address: '', phone: '', hours: '', warranty: '' });

/**
 * The overrides are spread last, so an explicit `client: null` replaces the default client instead
 * of falling back to it. `now` is fixed at local midnight of 1 March 2024, which is the document
 * date expected below.
 */
function input(over: Partial<OrderDocInputFields> = {}): OrderDocInput {
  return new OrderDocInput({
    departments: [],
    order: anOrder(),
    client: aClient(),
    workshop: FULL_WORKSHOP,
    defects: [],
    now: localMs('2024-03-01'),
    ...over,
  });
}

function builder(over: Partial<OrderDocInputFields> = {}, kind = workOrder): _Builder {
  return new _Builder(input(over), kind);
}

type Obj = { [key: string]: unknown };

/**
 * Arrays are excluded because `typeof` calls them objects too, and the walkers below must go
 * through them as lists.
 */
function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The text of a text node, rich parts joined; null for any other node. */
function textOf(node: unknown): string | null {
  if (typeof node === 'string') return node;
  if (!isObj(node) || node.text === undefined) return null;
  if (typeof node.text === 'string') return node.text;
  // A part without text counts as an empty string, so "Клиент: " followed by "—" reads as the one
  // string "Клиент: —".
  if (Array.isArray(node.text)) return node.text.map((p) => textOf(p) ?? '').join('');
  return null;
}

/** Every text node under a node, in document order. */
function textNodes(node: unknown): Obj[] {
  // A node with a `text` key ends the descent, so the parts of a rich text are not listed a second
  // time as nodes of their own. Bare strings, such as the filler cells of a table row, yield
  // nothing.
  if (Array.isArray(node)) return node.flatMap(textNodes);
  if (!isObj(node)) return [];
  if (node.text !== undefined) return [node];
  // `layout` holds drawing functions and no content, so it is skipped. The other keys are followed
  // in the order in which they were set.
  return Object.entries(node)
    .filter(([k]) => k !== 'layout')
    .flatMap(([, v]) => textNodes(v));
}

/**
 * Empty texts are dropped, so an empty table cell is simply absent from the result. A test that
 * cares about an empty text has to map `textOf` over `textNodes` itself.
 */
function texts(node: unknown): string[] {
  return textNodes(node)
    .map(textOf)
    .filter((t): t is string => t !== null && t !== '');
}

/**
 * Matches the whole text, not a part of it, and takes the first hit. On a miss the error lists the
 * texts that were there, which is usually enough to see what changed.
 */
function nodeWith(node: unknown, text: string): Obj {
  const found = textNodes(node).find((n) => textOf(n) === text);
  if (!found) throw new Error(`no text "${text}" in ${JSON.stringify(texts(node))}`);
  return found;
}

/** Every node of a kind (the key it carries) under a node. */
function nodesOf(node: unknown, key: string): Obj[] {
  if (Array.isArray(node)) return node.flatMap((n) => nodesOf(n, key));
  if (!isObj(node)) return [];
  const own = key in node ? [node] : [];
  return [
    ...own,
    ...Object.entries(node)
      .filter(([k]) => k !== 'layout')
      .flatMap(([, v]) => nodesOf(v, key)),
  ];
}

/**
 * The position defaults to the middle of the wheel. The id is put together from wheel, type and
 * `xPct`, so a second defect of the same type on one wheel needs another `xPct` to get another id.
 */
function defect(wheelIndex: number, type: string, xPct = 50, yPct = 50): Defect {
  return new Defect({ id: `d${wheelIndex}${type}${xPct}`, wheelIndex, xPct, yPct, type });
}

const rub = (n: number) => formatRub(n);
const minus = (n: number) => `${MINUS}${formatRub(n)}`;

describe('kinds, offers and names', () => {
  // The completion act appears only once the order is done, and the work order stays on offer
  // beside it, in first place.
  it.each([
    [OrderStatus.accepted, [workOrder]],
    [OrderStatus.work, [workOrder]],
    [OrderStatus.ready, [workOrder]],
    [OrderStatus.done, [workOrder, completion]],
  ])('an order in status %s offers %s', (status, kinds) => {
    expect(documentsFor(anOrder({ status }))).toEqual(kinds);
  });

  it('names files and titles after the kind and the order number', () => {
    const order = anOrder({ number: 7 });
    expect(documentFileName(workOrder, order)).toBe('zakaz-naryad-7.pdf');
    expect(documentFileName(completion, order)).toBe('akt-7.pdf');
    expect(documentTitle(workOrder, order)).toBe('Заказ-наряд / акт приёмки №7');
    expect(documentTitle(completion, order)).toBe('Акт выполненных работ №7');
    const def = builder({ order, workshop: FULL_WORKSHOP }, completion).definition();
    expect(def.info).toEqual({ author: 'Таврель', title: 'Акт выполненных работ №7' });
    expect(def).toMatchObject({ pageSize: 'A4', pageOrientation: 'portrait', pageMargins: [36, 32, 36, 32] });
  });
});

describe('header', () => {
  // The requisites make up to three lines: legal name with INN, address, and phone with hours. A
  // separator is printed only between two present values, so a lone INN has no leading comma and
  // lone hours have no dot before them. A line with nothing in it is left out altogether.
  it.each([
    [
      'all requisites',
      FULL_WORKSHOP,
      ['ИП Смирнов, ИНН 7700000000', 'Москва, ул. Заводская, 5', '+7 (495) 000-00-00 · ежедневно 9:00–21:00'],
    ],
    ['none', BARE_WORKSHOP, []],
    [
      'only the phone',
      new WorkshopInfo({ ...BARE_WORKSHOP, phone: '+7 900 000-00-00' }),
      ['+7 900 000-00-00'],
    ],
    ['only the hours', new WorkshopInfo({ ...BARE_WORKSHOP, hours: '10–20' }), ['ежедневно 10–20']],
    ['only the INN', new WorkshopInfo({ ...BARE_WORKSHOP, inn: '123' }), ['ИНН 123']],
  ])('prints the name and then the non-empty requisite lines: %s', (_name, workshop, lines) => {
    const header = builder({ workshop })._header();
    // The header is a table of a single cell, whose two columns hold the workshop on the left and
    // the document on the right.
    const row = ((header.table as Obj).body as Obj[][])[0]?.[0] as Obj;
    const left = (row.columns as Obj[])[0];
    expect(texts(left)).toEqual(['Таврель', ...lines]);
    expect(nodeWith(left, 'Таврель')).toMatchObject({ fontSize: 18, color: DOC_COLORS.text });
    for (const line of lines)
      expect(nodeWith(left, line)).toMatchObject({ fontSize: 9, color: DOC_COLORS.muted });
  });

  it('gives an empty workshop name an empty first line', () => {
    const header = builder({ workshop: new WorkshopInfo({ ...BARE_WORKSHOP, name: '' }) })._header();
    const row = ((header.table as Obj).body as Obj[][])[0]?.[0] as Obj;
    const left = row.columns as Obj[];
    // `texts` would drop the empty string, so the nodes are read directly. The first line stays in
    // place even when the name is empty.
    expect(textNodes(left[0]).map(textOf)).toEqual(['']);
  });

  it('draws the accent rule under the block only', () => {
    const header = builder()._header();
    const layout = header.layout as Record<string, (i: number, node: unknown) => unknown>;
    // A table of one row has two horizontal lines: 0 above it and 1 below it. Only the lower one
    // gets a width, 2 pt.
    expect([0, 1].map((i) => layout.hLineWidth?.(i, header))).toEqual([0, 2]);
    expect(layout.hLineColor?.(1, header)).toBe(DOC_COLORS.accent);
    expect(layout.vLineWidth?.(0, header)).toBe(0);
    expect(layout.paddingBottom?.(0, header)).toBe(10);
  });

  // Late evening and just after midnight: a UTC date would be a day off in one of the two zones.
  it.each([
    ['2024-01-31', 23, 30, '31.01.2024'],
    ['2024-02-01', 0, 30, '01.02.2024'],
    ['2024-12-31', 23, 59, '31.12.2024'],
  ])('prints the local day of %s %s:%s as %s', (day, hh, mm, dots) => {
    // The same moment serves as document date and intake date, so both lines have to show the same
    // local day.
    const at = localMs(day, hh, mm);
    const work = builder({ now: at, order: anOrder({ number: 12, createdAt: at }) });
    expect(texts(work._header())).toEqual(expect.arrayContaining([`№12 от ${dots}`, `Принят ${dots}`]));
    const act = builder({ now: at, order: anOrder({ number: 12, status: OrderStatus.done }) }, completion);
    // The last two texts are title and number, which also shows that the act has no "Принят" line
    // after them.
    const right = texts(act._header()).slice(-2);
    expect(right).toEqual(['Акт выполненных работ', `№12 от ${dots}`]);
  });

  // The two dates come from different fields: the number line shows `now`, 1 March, while the
  // intake line shows `createdAt`, 20 February.
  it('sizes the right column: title 14, number 11, intake day 9 muted', () => {
    const h = builder({ order: anOrder({ number: 3, createdAt: localMs('2024-02-20') }) })._header();
    expect(nodeWith(h, 'Заказ-наряд / акт приёмки')).toMatchObject({ fontSize: 14 });
    expect(nodeWith(h, '№3 от 01.03.2024')).toMatchObject({ fontSize: 11 });
    expect(nodeWith(h, 'Принят 20.02.2024')).toMatchObject({ fontSize: 9, color: DOC_COLORS.muted });
  });
});

describe('client and car', () => {
  // The second column holds the car. The client, in the first, is read by a helper of its own
  // further down.
  const right = (over: Partial<OrderDocInputFields>) =>
    texts(((builder(over)._clientAndCar() as Obj).columns as Obj[])[1]);

  // A quantity of 0 means an order without disks, and its colour then gets a line of its own
  // instead of joining the disk line. The wheel type is printed in lower case. Stored wheels
  // replace the disk line, and a place made of spaces counts as no place.
  it.each([
    [
      'without disks, no colour',
      anOrder({ qty: 0, radius: '' }),
      ['Автомобиль: Kia Rio', 'Диски: без дисков'],
    ],
    [
      'without disks, a colour',
      anOrder({ qty: 0, color: 'Чёрный мат' }),
      ['Автомобиль: Kia Rio', 'Диски: без дисков', 'Цвет: Чёрный мат'],
    ],
    [
      'disks with type and colour',
      anOrder({ qty: 4, radius: 'R18', wheelType: 'Кованые', color: 'RAL 9005' }),
      ['Автомобиль: Kia Rio', 'Диски: R18 × 4, кованые, цвет: RAL 9005'],
    ],
    [
      'disks without colour',
      anOrder({ qty: 2, wheelType: 'Литые' }),
      ['Автомобиль: Kia Rio', 'Диски: R17 × 2, литые'],
    ],
    [
      'storage with a place',
      anOrder({ qty: 4, storage: aStorage({ what: StorageWhat.tyres, place: 'Стеллаж 3' }) }),
      ['Автомобиль: Kia Rio', 'На хранении: Шины, 4 шт., R17', 'Место: Стеллаж 3'],
    ],
    [
      'storage with a blank place',
      anOrder({ qty: 4, storage: aStorage({ place: '  ' }) }),
      ['Автомобиль: Kia Rio', 'На хранении: Колёса в сборе, 4 шт., R17'],
    ],
  ])('tyre/paint order %s', (_name, order, lines) => {
    expect(right({ order })).toEqual(lines);
  });

  // The order's own `car` text includes the plate. It is printed only when the vehicle record is
  // unknown; with a record, make, plate and VIN come from that and go on separate lines. The
  // mileage groups its thousands with a no-break space, and a mileage of 0 prints no line.
  const car = anOrder({ vehicle: 'veh1', qty: 0, radius: '', car: 'Kia Rio А123ВС77', mileage: 123456 });
  it.each([
    [
      'a known car',
      { vehicle: aVehicle({ vin: 'XTA21099000000001' }) },
      [
        'Автомобиль: Kia Rio, 2015 г.',
        'Госномер: А123ВС77',
        'VIN: XTA21099000000001',
        'Пробег: 123\u00a0456 км',
      ],
    ],
    [
      'a car without year, plate and VIN',
      { vehicle: aVehicle({ year: 0, plate: '', vin: '' }) },
      ['Автомобиль: Kia Rio', 'Пробег: 123\u00a0456 км'],
    ],
    ['an unknown car', { vehicle: null }, ['Автомобиль: Kia Rio А123ВС77', 'Пробег: 123\u00a0456 км']],
    [
      'no mileage',
      { vehicle: aVehicle(), order: anOrder({ ...car, mileage: 0 }) },
      ['Автомобиль: Kia Rio, 2015 г.', 'Госномер: А123ВС77'],
    ],
  ])('car-repair order with %s', (_name, over, lines) => {
    expect(right({ order: car, ...over })).toEqual(lines);
  });

  // The field name and its value are two parts of one text node with different size and colour,
  // which is why the whole node is compared. Without a client both values become a dash, and the
  // lines themselves remain.
  it('prints the client, or a dash twice without one, as fields of 10 and 10.5 pt', () => {
    const left = (c: OrderDocInputFields['client']) =>
      ((builder({ client: c })._clientAndCar() as Obj).columns as Obj[])[0];
    expect(texts(left(aClient({ name: 'Анна', phone: '89161234567' })))).toEqual([
      'Клиент: Анна',
      'Телефон: +7 (916) 123-45-67',
    ]);
    expect(texts(left(null))).toEqual(['Клиент: —', 'Телефон: —']);
    const field = nodeWith(left(null), 'Клиент: —');
    expect(field).toMatchObject({ margin: [0, 0, 0, 3] });
    expect(field.text).toEqual([
      { text: 'Клиент: ', fontSize: 10, color: DOC_COLORS.muted },
      { text: '—', fontSize: 10.5, color: DOC_COLORS.text },
    ]);
  });
});

describe('kit and defects', () => {
  const photo = tinyJpeg(16, 16);

  // Wheel 0 has three defects, two of them of the same type, which gives "Скол ×2, Царапина". An
  // empty type is printed as "место", and a wheel without defects says so. The defect on wheel 4
  // is ignored, since four wheels have the indexes 0 to 3.
  it('summarises each wheel: distinct types in first-seen order, repeats counted', () => {
    const b = builder({
      order: anOrder({ qty: 4, kit: ['С резиной', 'Колпаки'] }),
      defects: [
        defect(0, 'Скол'),
        defect(1, 'Бордюр'),
        defect(0, 'Скол', 10),
        defect(0, 'Царапина'),
        defect(2, ''),
        defect(4, 'Скол'),
      ],
    });
    expect(texts(b._kitAndDefects())).toEqual([
      'Комплект: С резиной, Колпаки',
      'Дефекты при приёмке',
      'ПЛ: Скол ×2, Царапина',
      'ПП: Бордюр',
      'ЗЛ: место',
      'ЗП: без замечаний',
    ]);
    expect(nodeWith(b._kitAndDefects(), 'Дефекты при приёмке')).toMatchObject({ fontSize: 11 });
    expect(nodeWith(b._kitAndDefects(), 'ПП: Бордюр')).toMatchObject({ fontSize: 10 });
  });

  // Only a set of four gets the position labels used above; three disks are numbered from 1. A
  // storage order has no kit line at all, whereas a paint order with nothing marked says "не
  // отмечен".
  it('labels three disks by number and leaves the kit out of a storage order', () => {
    const b = builder({ order: anOrder({ qty: 3, storage: aStorage() }) });
    expect(texts(b._kitAndDefects())).toEqual([
      'Дефекты при приёмке',
      'Диск 1: без замечаний',
      'Диск 2: без замечаний',
      'Диск 3: без замечаний',
    ]);
    expect(texts(builder({ order: anOrder({ qty: 2 }) })._kitAndDefects())[0]).toBe('Комплект: не отмечен');
  });

  // Each case is given a photo, so the images show whether it was really left out. A picture may
  // be listed in `images` only when the block that draws it is there too.
  it.each([
    ['a work order without disks', anOrder({ qty: 0 }), workOrder, false],
    ['a car-repair work order', anOrder({ vehicle: 'v1', qty: 0 }), workOrder, false],
    ['a completion act', anOrder({ qty: 4, status: OrderStatus.done }), completion, false],
    ['a work order with disks', anOrder({ qty: 1 }), workOrder, true],
  ])('is shown only on a work order with disks: %s', (_name, order, kind, shown) => {
    const b = builder({ order, wheelPhotos: new Map([[0, photo]]) }, kind);
    expect(texts(b.content()).includes('Дефекты при приёмке')).toBe(shown);
    expect(Object.keys(b.definition().images)).toEqual(shown ? ['wheel0'] : []);
  });

  // The photos are given in the order 3, 1, 7 and must come out as 1, 3. Index 7 lies outside the
  // four wheels and is dropped, both from the row and from the images of the definition.
  it('draws the photos of two wheels of four in wheel order, each a 112 pt cover followed by 8 pt', () => {
    const b = builder({
      order: anOrder({ qty: 4 }),
      wheelPhotos: new Map([
        [3, tinyJpeg(16, 16, () => 30)],
        [1, photo],
        [7, photo],
      ]),
    });
    const block = b._kitAndDefects();
    const row = nodesOf(block, 'columns')[0] as Obj;
    const columns = row.columns as Obj[];
    // A column with a canvas of its own is a spacer, the others are photos. A spacer follows the
    // last photo as well.
    expect(columns.map((c) => (c.canvas ? ['space', c.width] : ['photo', c.width]))).toEqual([
      ['photo', 112],
      ['space', 8],
      ['photo', 112],
      ['space', 8],
    ]);
    expect(nodesOf(block, 'image').map((n) => [n.image, n.cover])).toEqual([
      ['wheel1', { width: 112, height: 112, align: 'center', valign: 'center' }],
      ['wheel3', { width: 112, height: 112, align: 'center', valign: 'center' }],
    ]);
    expect(texts(columns)).toEqual(['ПП', 'ЗП']);
    expect(nodeWith(columns, 'ПП')).toMatchObject({ fontSize: 8, color: DOC_COLORS.muted });
    // Five lines contain a colon: the kit and one for each of the four wheels. Wheels without a
    // photo therefore keep their line.
    expect(texts(block).filter((t) => t.includes(': '))).toHaveLength(5);
    const images = b.definition().images;
    expect(Object.keys(images)).toEqual(['wheel1', 'wheel3']);
    expect(images.wheel1).toBe(`data:image/jpeg;base64,${Buffer.from(photo).toString('base64')}`);
  });

  // The centre is the percentage of 112 pt, held between 6 and 106 so that a ring of radius 6 does
  // not leave the square. For 50 and 25 % that is 56 and 28. For 2 % it would be 2.24 and becomes
  // 6; for 99 % it would be 110.88 and becomes 106.
  it.each([
    [0, 0, 6, 6],
    [100, 100, 106, 106],
    [50, 25, 56, 28],
    [2, 99, 6, 106],
  ])('rings a defect at %s %%, %s %% with its centre at %s, %s of the square', (x, y, cx, cy) => {
    const b = builder({ order: anOrder({ qty: 4 }), defects: [defect(0, 'Скол', x, y)] });
    const canvas = nodesOf(b._wheelPhoto(0), 'canvas').find((n) => n.relativePosition) as Obj;
    // The rings come after the photo square in the stack, so they are moved up by its full height
    // of 112 to lie on top of it.
    expect(canvas.relativePosition).toEqual({ x: 0, y: -112 });
    expect(canvas.canvas).toEqual([
      { type: 'ellipse', x: cx, y: cy, r1: 6, r2: 6, lineWidth: 2, lineColor: DOC_COLORS.accent },
    ]);
  });

  it('rings every defect of the wheel in list order, and none of other wheels', () => {
    const b = builder({
      order: anOrder({ qty: 4 }),
      defects: [defect(0, 'Скол', 10, 10), defect(1, 'Скол', 20, 20), defect(0, 'Царапина', 90, 10)],
    });
    // The square may have drawings of its own, yet the two rings must be the only shapes found
    // here. The defect of wheel 1 at 20 % may not appear among them.
    const rings = nodesOf(b._wheelPhoto(0), 'canvas').flatMap((n) => n.canvas as Obj[]);
    // 10 % of 112 is 11.2: the ring's corner at 5.2, its centre 6 further.
    expect(rings.map((r) => [Number(r.x).toFixed(3), Number(r.y).toFixed(3)])).toEqual([
      ['11.200', '11.200'],
      ['100.800', '11.200'],
    ]);
    // Without defects no overlay is added at all, not even an empty one.
    expect(nodesOf(builder({ order: anOrder({ qty: 4 }) })._wheelPhoto(0), 'relativePosition')).toEqual([]);
  });
});

describe('works table', () => {
  const table = (b: _Builder) => b._works().table as { widths: number[]; body: Obj[][]; headerRows: number };

  // The discount column exists only if some line is priced below list. The weights 5, 2.2, 1.3, 2
  // and 2.2 add up to 12.7, so the name column takes 5/12.7 of the content width, about 39 %. From
  // each width 8 pt are subtracted, because the cell padding of 4 pt on both sides comes on top of
  // it.
  it('has five columns without a line below list, six with one, widths filling the page', () => {
    const plain = table(builder({ order: anOrder({ lines: [aLine({ listPrice: 1000 })] }) }));
    expect(texts(plain.body[0])).toEqual(['Наименование', 'Мастер', 'Кол-во', 'Цена', 'Сумма']);
    const flex = [5, 2.2, 1.3, 2, 2.2];
    expect(plain.widths).toEqual(flex.map((f) => (f / 12.7) * CONTENT_WIDTH - 8));
    const discounted = table(
      builder({ order: anOrder({ lines: [aLine({ unitPrice: 900, listPrice: 1000 })] }) }),
    );
    expect(texts(discounted.body[0])).toEqual([
      'Наименование',
      'Мастер',
      'Кол-во',
      'Цена',
      'Скидка',
      'Сумма',
    ]);
    for (const t of [plain, discounted]) {
      // Adding the padding back must give exactly the content width, with five columns and with
      // six. The tolerance only absorbs floating-point error.
      expect(t.widths.reduce((s, w) => s + w + 8, 0)).toBeCloseTo(CONTENT_WIDTH, 6);
      expect(t.headerRows).toBe(0);
    }
    expect(discounted.body[0]?.map((c) => [c.fontSize, c.color, c.alignment])).toEqual([
      [9, DOC_COLORS.muted, 'left'],
      [9, DOC_COLORS.muted, 'left'],
      [9, DOC_COLORS.muted, 'right'],
      [9, DOC_COLORS.muted, 'right'],
      [9, DOC_COLORS.muted, 'right'],
      [9, DOC_COLORS.muted, 'right'],
    ]);
  });

  // The first line has list price 3250 and 3000 before the order discount, for 4 pieces: the
  // discount is 250 × 4 = 1000 and the sum 3000 × 4 = 12000. Its final price of 2700 is not shown,
  // since the order discount belongs to the totals. The second line is at list price, so its
  // discount cell is empty and `texts` leaves five values. The third costs more than list and is
  // shown at its own price, without a discount.
  it('prints a line priced below list at list price, its discount and its sum before the order discount', () => {
    const order = anOrder({
      lines: [
        aLine({ id: 'a', name: 'Покраска', unitPrice: 2700, beforeDiscount: 3000, listPrice: 3250, qty: 4 }),
        aLine({
          id: 'b',
          name: 'Ремонт',
          unitPrice: 1800,
          beforeDiscount: 2000,
          listPrice: 2000,
          qty: 1,
          performerName: 'Олег',
        }),
        aLine({ id: 'c', name: 'Полировка', unitPrice: 800, listPrice: 500, qty: 2, extra: true }),
      ],
    });
    const rows = table(builder({ order })).body.slice(1);
    expect(rows.map(texts)).toEqual([
      ['Покраска', 'Иван', '4', rub(3250), minus(1000), rub(12000)],
      ['Ремонт', 'Олег', '1', rub(2000), rub(2000)],
      ['Полировка (доплата)', 'Иван', '2', rub(800), rub(1600)],
    ]);
    expect(rows[0]?.map((c) => c.alignment)).toEqual(['left', 'left', 'right', 'right', 'right', 'right']);
    expect(rows[0]?.every((c) => c.fontSize === 10)).toBe(true);
  });

  it('rules the table horizontally in the rule colour, 4 pt padding, rows kept whole', () => {
    const works = builder({ order: anOrder({ lines: [aLine()] }) })._works();
    const layout = works.layout as Record<string, (i: number) => unknown>;
    expect([0, 1, 2].map((i) => layout.hLineWidth?.(i))).toEqual([0.6, 0.6, 0.6]);
    expect(layout.vLineWidth?.(0)).toBe(0);
    expect(layout.hLineColor?.(1)).toBe(DOC_COLORS.rule);
    expect(
      [1].flatMap((i) =>
        ['paddingLeft', 'paddingRight', 'paddingTop', 'paddingBottom'].map((k) => layout[k]?.(i)),
      ),
    ).toEqual([4, 4, 4, 4]);
    expect((works.table as Obj).dontBreakRows).toBe(true);
  });

  // Even with nothing to add up, the table keeps its titles and the three money lines are printed
  // with zero amounts.
  it('builds an order without lines as the header row alone', () => {
    const b = builder({ order: anOrder({ lines: [], dueDate: '' }) });
    expect(table(b).body).toHaveLength(1);
    expect(b.moneyLines()).toEqual([
      ['Итого', rub(0), DOC_COLORS.text],
      ['Предоплата', rub(0), DOC_COLORS.text],
      ['К оплате', rub(0), DOC_COLORS.accent],
    ]);
    expect(texts(b._totals())).toContain('Срок готовности: —');
  });

  const lock = aDepartment({ id: 'lock', name: 'Слесарный' });
  const body = aDepartment({ id: 'body', name: 'Кузовной' });
  // A `vehicle` id is what makes this a car-repair order; the quantity of 0 and the empty radius
  // leave the disks out.
  const carOrder = (lines: Order['lines']) => anOrder({ vehicle: 'veh1', qty: 0, radius: '', lines });

  // Departments follow the given list, and "Электрика" is absent because no line belongs to it.
  // Within a department each work is followed by its own parts, indented. "Фильтр" refers to a
  // work that is not in the order, so it goes unindented to the end of its department. Lines of no
  // department and of an unknown one come last, in the order of first appearance: here "Чистка"
  // precedes "Развал", so "Без участка" precedes "Участок".
  it('groups a car-repair order: known departments in list order, then unknown and none as they appear', () => {
    const order = carOrder([
      aLine({ id: 'w1', name: 'Покраска крыла', department: 'body' }),
      aLine({ id: 'x1', name: 'Чистка', department: '' }),
      aLine({ id: 'w2', name: 'Замена масла', department: 'lock' }),
      aLine({ id: 'u1', name: 'Развал', department: 'gone' }),
      aLine({
        id: 'p1',
        name: 'Масло',
        department: 'lock',
        isPart: true,
        forLine: 'w2',
        unitPrice: 800,
        qty: 4,
      }),
      aLine({
        id: 'p2',
        name: 'Крыло',
        department: 'body',
        isPart: true,
        ownPart: true,
        forLine: 'w1',
        unitPrice: 0,
      }),
      aLine({
        id: 'p3',
        name: 'Фильтр',
        department: 'lock',
        isPart: true,
        forLine: 'removed',
        unitPrice: 500,
      }),
      aLine({ id: 'w3', name: 'Диагностика', department: 'lock' }),
    ]);
    const b = builder({ order, departments: [lock, aDepartment({ id: 'idle', name: 'Электрика' }), body] });
    const rows = table(b).body.slice(1);
    expect(rows.map((r) => textOf(r[0]))).toEqual([
      'Слесарный',
      'Замена масла',
      '    Запчасть: Масло',
      'Диагностика',
      'Запчасть: Фильтр',
      'Кузовной',
      'Покраска крыла',
      '    Запчасть клиента: Крыло',
      'Без участка',
      'Чистка',
      'Участок',
      'Развал',
    ]);
    const heading = rows[0] as Obj[];
    expect(heading[0]).toMatchObject({ fontSize: 10.5, color: DOC_COLORS.accent });
    // A heading row must still have as many cells as the table has columns, so four empty strings
    // follow the name.
    expect(heading.slice(1)).toEqual(['', '', '', '']);
    // The indent consists of four ordinary spaces at the start of the text, which the renderer has
    // to be told to keep.
    expect(rows[2]?.[0]).toMatchObject({ preserveLeadingSpaces: true });
    const layout = b._works().layout as Record<string, (i: number) => unknown>;
    // Row 1 is the first heading (row 0 holds the titles), row 2 an ordinary line.
    expect([1, 2].map((i) => [layout.paddingTop?.(i), layout.paddingBottom?.(i)])).toEqual([
      [8, 3],
      [4, 4],
    ]);
  });

  // Headings travel through the table code as order lines. With quantity and price 0 they add
  // nothing to a sum, and the id prefix tells them apart from real lines.
  it('gives the car-repair rows as lines whose heading ids start with "section:"', () => {
    const order = carOrder([aLine({ id: 'w', department: 'lock' })]);
    const rows = builder({ order, departments: [lock] })._autoRows();
    expect(rows.map((l) => [l.id, l.name, l.qty, l.unitPrice])).toEqual([
      ['section:lock', 'Слесарный', 0, 0],
      ['w', 'Покраска', 1, 1000],
    ]);
  });
});

// A note needs a price below list before the order discount and a reason that is more than spaces.
// A line brought from 1000 to 900 by the order discount alone gets none, and neither does a part
// the client brought. The reason is printed as stored, so the spaces around it survive in the
// first case.
describe('price notes', () => {
  it.each([
    [
      'below list with a reason',
      aLine({ name: 'Ремонт', unitPrice: 1500, listPrice: 2000, priceReason: ' Постоянный клиент ' }),
      ['Ремонт —  Постоянный клиент '],
    ],
    ['below list with a blank reason', aLine({ unitPrice: 1500, listPrice: 2000, priceReason: '   ' }), []],
    ['below list without a reason', aLine({ unitPrice: 1500, listPrice: 2000 }), []],
    ['above list with a reason', aLine({ unitPrice: 2500, listPrice: 2000, priceReason: 'Сложный' }), []],
    [
      "a client's own part",
      aLine({ isPart: true, ownPart: true, unitPrice: 0, listPrice: 2000, priceReason: 'Своя' }),
      [],
    ],
    [
      'an order discount only',
      aLine({ unitPrice: 900, beforeDiscount: 1000, listPrice: 1000, priceReason: 'Акция' }),
      [],
    ],
  ])('%s', (_name, line, notes) => {
    const b = builder({ order: anOrder({ lines: [line] }) });
    expect(b._priceNotes().map(textOf)).toEqual(notes);
    for (const n of b._priceNotes()) expect(n).toMatchObject({ fontSize: 9, color: DOC_COLORS.muted });
    const content = b.content();
    // The works table is recognised by `headerRows: 0`. The notes must follow it directly; when
    // none are expected the slice is empty, and the check on `_priceNotes` decides the case.
    const after = content.indexOf(
      content.find((n) => isObj(n) && 'table' in n && (n.table as Obj).headerRows === 0) as DocNode,
    );
    expect(content.slice(after + 1, after + 1 + notes.length).map(textOf)).toEqual(notes);
  });
});

describe('totals', () => {
  const { text, accent, red } = DOC_COLORS;
  // Two pieces unless a case says otherwise, so the amounts per line below are twice the unit
  // prices.
  const paint = (o: Parameters<typeof aLine>[0] = {}) => aLine({ name: 'Покраска', qty: 2, ...o });

  // Express adds half to every amount, discounts included. In the last case the works at list
  // price are 1500 × 2 = 3000, plus 1500 for express, 4500 in all. The line discount is 500 × 2 ×
  // 1.5 = 1500 and the order discount 100 × 2 × 1.5 = 300, which leaves 2700. A discount in
  // percent names its rate in the label, one in roubles does not.
  it.each([
    [
      'no discounts',
      anOrder({
        lines: [paint({ unitPrice: 1000, listPrice: 1000 })],
        payments: [aPayment({ amount: 500 })],
      }),
      [
        ['Итого', rub(2000), text],
        ['Предоплата', rub(500), text],
        ['К оплате', rub(1500), accent],
      ],
    ],
    [
      'express without discounts',
      anOrder({ express: true, lines: [paint({ unitPrice: 1000, listPrice: 1000, qty: 3 })] }),
      [
        ['Сумма работ', rub(3000), text],
        ['Экспресс +50%', rub(1500), text],
        ['Итого', rub(4500), text],
        ['Предоплата', rub(0), text],
        ['К оплате', rub(4500), accent],
      ],
    ],
    [
      'a line below list',
      anOrder({ lines: [paint({ unitPrice: 1000, listPrice: 1500 })] }),
      [
        ['Сумма без скидок', rub(3000), text],
        ['Скидка на работы', minus(1000), accent],
        ['Итого', rub(2000), text],
        ['Предоплата', rub(0), text],
        ['К оплате', rub(2000), accent],
      ],
    ],
    [
      'a 10 % order discount',
      anOrder({
        discount: anOrderDiscount({ mode: DiscountMode.percent, value: 10 }),
        lines: [paint({ unitPrice: 900, beforeDiscount: 1000, listPrice: 1000 })],
        payments: [aPayment({ amount: 2000 })],
      }),
      [
        ['Сумма без скидок', rub(2000), text],
        ['Скидка на заказ 10%', minus(200), accent],
        ['Итого', rub(1800), text],
        ['Предоплата', rub(2000), text],
        ['К оплате', rub(0), accent],
      ],
    ],
    [
      'both discounts, the order one in roubles, express',
      anOrder({
        express: true,
        discount: anOrderDiscount({ mode: DiscountMode.rubles, value: 300 }),
        lines: [paint({ unitPrice: 900, beforeDiscount: 1000, listPrice: 1500 })],
      }),
      [
        ['Сумма работ', rub(3000), text],
        ['Экспресс +50%', rub(1500), text],
        ['Сумма без скидок', rub(4500), text],
        ['Скидка на работы', minus(1500), accent],
        ['Скидка на заказ', minus(300), accent],
        ['Итого', rub(2700), text],
        ['Предоплата', rub(0), text],
        ['К оплате', rub(2700), accent],
      ],
    ],
  ])('work order with %s', (_name, order, lines) => {
    // The amount to pay does not go below zero: in the 10 % case a prepayment of 2000 against a
    // total of 1800 leaves 0, not minus 200. The lines about sums without discounts appear only
    // when there is a discount to explain.
    expect(builder({ order }).moneyLines()).toEqual(lines);
  });

  // An issued order of 2 × 1000 = 2000 roubles without payments; the overrides come last, so a
  // case can add payments or a promised day.
  const issued = (o: Partial<Parameters<typeof anOrder>[0]>) =>
    anOrder({ status: OrderStatus.done, lines: [paint({ unitPrice: 1000, listPrice: 1000 })], ...o });
  // The debt is the total less the payments, 2000 − 500 = 1500, and its line disappears when
  // nothing is owed. The promised day is printed only if it exists in the calendar: 30 February
  // has the right form but is treated like a garbled value, and the label then stays without a
  // date.
  it.each([
    ['paid in full', issued({ payments: [aPayment({ amount: 2000 })] }), [['Оплачено', rub(2000), text]]],
    [
      'a debt with a promised day',
      issued({ payments: [aPayment({ amount: 500 })], debtDue: '2024-03-20' }),
      [
        ['Оплачено', rub(500), text],
        ['Долг, оплата до 20.03.2024', rub(1500), red],
      ],
    ],
    [
      'a debt without a day',
      issued({}),
      [
        ['Оплачено', rub(0), text],
        ['Долг', rub(2000), red],
      ],
    ],
    [
      'a debt with an impossible day',
      issued({ debtDue: '2024-02-30' }),
      [
        ['Оплачено', rub(0), text],
        ['Долг', rub(2000), red],
      ],
    ],
    [
      'a debt with a garbled day',
      issued({ debtDue: '20.03' }),
      [
        ['Оплачено', rub(0), text],
        ['Долг', rub(2000), red],
      ],
    ],
  ])('completion act %s', (_name, order, tail) => {
    expect(builder({ order }, completion).moneyLines()).toEqual([['Итого', rub(2000), text], ...tail]);
  });

  it('draws each money line as a row: label 10.5 pt, amount 11.5 pt at the right, 2 pt above and below', () => {
    const totals = builder({ order: anOrder({ lines: [paint()] }) })._totals();
    const [left, right] = (totals as { columns: Obj[] }).columns as [Obj, Obj];
    // The right column is fixed at 230 pt for the money lines, and the star lets the terms on the
    // left take the remaining width.
    expect([left.width, right.width, (totals as Obj).columnGap]).toEqual(['*', 230, 16]);
    const row = nodesOf(right, 'table')[0] as Obj;
    const [label, amount] = ((row.table as Obj).body as Obj[][])[0] as [Obj, Obj];
    expect(label).toMatchObject({ text: 'Итого', fontSize: 10.5, verticalAlignment: 'middle' });
    expect(amount).toMatchObject({ fontSize: 11.5, alignment: 'right', verticalAlignment: 'middle' });
    const layout = row.layout as Record<string, () => number>;
    expect([layout.paddingTop?.(), layout.paddingBottom?.(), layout.hLineWidth?.()]).toEqual([2, 2, 0]);
  });

  // A due day that is empty or not in the calendar becomes a dash. Storage orders show their
  // period instead: six months from 31 August 2024 end on 28 February 2025, the last day of the
  // shorter month. If the first day is unusable, both ends are dashes, which with the separator
  // gives three in a row. On car-repair orders the comment is printed under the label "Что
  // беспокоит".
  it.each([
    ['a due day', anOrder({ dueDate: '2024-03-05' }), ['Срок готовности: 05.03.2024']],
    ['an empty due day', anOrder({ dueDate: '' }), ['Срок готовности: —']],
    ['an impossible due day', anOrder({ dueDate: '2024-13-01' }), ['Срок готовности: —']],
    [
      'express and a comment',
      anOrder({ express: true, comment: 'к пятнице' }),
      ['Срок готовности: 05.03.2024', 'Срочность: экспресс', 'Комментарий: к пятнице'],
    ],
    [
      'a car-repair comment',
      anOrder({ vehicle: 'v', qty: 0, comment: 'стучит' }),
      ['Срок готовности: 05.03.2024', 'Что беспокоит: стучит'],
    ],
    [
      'storage',
      anOrder({ storage: aStorage({ months: 6, from: '2024-08-31' }) }),
      ['Срок хранения: 6 мес.: 31.08.2024 — 28.02.2025'],
    ],
    [
      'storage from a bad day',
      anOrder({ storage: aStorage({ months: 6, from: '' }) }),
      ['Срок хранения: 6 мес.: — — —'],
    ],
    [
      'storage from an impossible day',
      anOrder({ storage: aStorage({ months: 1, from: '2024-02-31' }) }),
      ['Срок хранения: 1 мес.: — — —'],
    ],
  ])('work order terms with %s', (_name, order, lines) => {
    const totals = builder({ order })._totals() as { columns: Obj[] };
    expect(texts(totals.columns[0])).toEqual(lines);
    // The same order printed as an act has an empty left column, since these terms concern the
    // intake only.
    expect(texts((builder({ order }, completion)._totals() as { columns: Obj[] }).columns[0])).toEqual([]);
  });
});

describe('terms and signatures', () => {
  const storage = anOrder({ storage: aStorage() });
  const car = anOrder({ vehicle: 'v', qty: 0 });
  const disks = anOrder();
  // The paragraphs are written out in full, so any change of wording has to be made here as well.
  const P = {
    storage:
      'Состояние и количество проверены при приёмке на хранение в присутствии клиента. Выдаётся по этому документу. Хранение сверх оплаченного срока оплачивается при выдаче.',
    car: 'Состояние автомобиля, пробег и комплектность проверены при приёмке в присутствии клиента. Автомобиль выдаётся по этому документу.',
    done: 'Работы выполнены полностью. Клиент претензий по объёму, качеству и срокам не имеет.',
    disks:
      'Состояние дисков, дефекты и комплект проверены при приёмке в присутствии клиента. Диски выдаются по этому документу.',
  };

  // On a work order the paragraph depends on what was taken in: storage, a car or disks. On a
  // completion act it is the same for all three kinds.
  it.each([
    ['storage work order', storage, workOrder, P.storage],
    ['car-repair work order', car, workOrder, P.car],
    ['disks work order', disks, workOrder, P.disks],
    ['storage completion act', storage, completion, P.done],
    ['car-repair completion act', car, completion, P.done],
    ['disks completion act', disks, completion, P.done],
  ])('%s', (_name, order, kind, paragraph) => {
    expect(texts(builder({ order, workshop: BARE_WORKSHOP }, kind)._terms())).toEqual([paragraph]);
    const full = builder({ order, workshop: FULL_WORKSHOP }, kind)._terms();
    // The warranty comes first and gets a full stop added, as the requisite itself has none. With
    // an empty warranty the line is omitted, as the bare workshop above shows.
    expect(texts(full)).toEqual(['Гарантия: 6 месяцев на покраску.', paragraph]);
    expect(textNodes(full).every((n) => n.fontSize === 9 && n.color === DOC_COLORS.muted)).toBe(true);
  });

  // The sides change places: on the work order the client hands over and stands on the left, on
  // the act the workshop does.
  it.each([
    [workOrder, 'Сдал (клиент)', 'Принял (мастерская)'],
    [completion, 'Исполнитель (мастерская)', 'Заказчик (клиент)'],
  ])('%s is signed by %s and %s, each over a line the width of its block', (kind, left, right) => {
    const sig = builder({}, kind)._signatures() as { columns: Obj[]; columnGap: number };
    expect(sig.columnGap).toBe(40);
    expect(sig.columns.map(texts)).toEqual([
      [left, 'подпись / расшифровка'],
      [right, 'подпись / расшифровка'],
    ]);
    const line = nodesOf(sig.columns[0], 'canvas').flatMap((n) => n.canvas as Obj[])[0];
    expect(line).toMatchObject({
      type: 'line',
      x2: (CONTENT_WIDTH - 40) / 2,
      lineWidth: 0.6,
      lineColor: DOC_COLORS.text,
    });
  });
});

describe('assembly', () => {
  it('puts the sections in order with their gaps', () => {
    // A price of 1 against a list price of 2, with a reason, makes sure that a price note is part
    // of the sequence.
    const b = builder({
      order: anOrder({ qty: 4, lines: [aLine({ unitPrice: 1, listPrice: 2, priceReason: 'x' })] }),
    });
    // Reduces each node to a name, or to its height for a gap. The order of the tests matters: the
    // kit is also a stack, and client and totals also have columns, so these are recognised by
    // their text before the general cases name what is left.
    const shape = b.content().map((n) => {
      const o = n as Obj;
      if (o.canvas) return (o.margin as number[])[1];
      if (o.stack && texts(o).includes('Дефекты при приёмке')) return 'kit';
      if (o.columns && texts(o)[0]?.startsWith('Клиент')) return 'client';
      if (o.columns && texts(o).includes('Итого')) return 'totals';
      if (o.columns) return 'signatures';
      if (o.table && (o.table as Obj).headerRows === 0) return 'works';
      if (o.table) return 'header';
      if (o.stack) return 'terms';
      return 'note';
    });
    expect(shape).toEqual([
      'header',
      14,
      'client',
      10,
      'kit',
      12,
      'works',
      'note',
      8,
      'totals',
      14,
      'terms',
      26,
      'signatures',
    ]);
    const act = builder({ order: anOrder({ qty: 4, status: OrderStatus.done }) }, completion).content();
    // No kit block on the act: header, client, works, totals, terms and signatures with their gaps.
    expect(act).toHaveLength(11);
  });

  // The order combines express, both kinds of discount, a defect and a photo so that many coloured
  // parts are drawn at once. Turning the definition into JSON leaves out functions, so colours
  // returned by table layouts do not show up here; the header and works table tests compare those
  // with the palette directly.
  it('uses no colour outside the palette', () => {
    const palette = new Set<string>(Object.values(DOC_COLORS));
    const colours = JSON.stringify(
      builder({
        order: anOrder({
          status: OrderStatus.done,
          express: true,
          lines: [aLine({ unitPrice: 1, listPrice: 2 })],
          discount: anOrderDiscount(),
        }),
        defects: [defect(0, 'Скол')],
        wheelPhotos: new Map([[0, tinyJpeg(8, 8)]]),
      }).definition(),
    ).match(/#[0-9A-Fa-f]{6}/g);
    // An empty list would satisfy the next check, so at least one colour must have been found.
    expect(colours?.length).toBeGreaterThan(0);
    expect(colours?.every((c) => palette.has(c))).toBe(true);
  });

  // A wheel photo that cannot be decoded must reject the whole build rather than yield a document
  // without it. The four bytes used here are no image in any format the renderer accepts.
  it('fails the build when a wheel photo is not an image', async () => {
    // This path is relative to the working directory, so the test has to be run from the project
    // root.
    const font = readFileSync('node_modules/@expo-google-fonts/onest/400Regular/Onest_400Regular.ttf');
    const broken = input({
      order: anOrder({ qty: 4 }),
      wheelPhotos: new Map([[0, new Uint8Array([1, 2, 3, 4])]]),
    });
    await expect(buildOrderDocument(broken, workOrder, font)).rejects.toThrow(/image/i);
    // The same input without the bad photo builds.
    const fine = await buildOrderDocument(input({ order: anOrder({ qty: 4 }) }), workOrder, font);
    // A PDF file begins with these five characters, so reading the first five bytes is enough to
    // tell that one was made.
    expect(new TextDecoder().decode(fine.subarray(0, 5))).toBe('%PDF-');
  });
});
