// The two printable documents of an order (the work order with acceptance act and the completion
// act), laid out as a pdfmake document definition and written to PDF bytes on the device.
// pdfmake is loaded on first use only: it is far too big for the app's first screen.

import { formatKm } from '../domain/auto_intake_draft';
import {
  type Department,
  departmentName,
  nestOrderLines,
  partUnderWork,
  type Vehicle,
} from '../domain/auto_records';
import { daysInMonth, parseDay } from '../domain/base';
import {
  discountLabel,
  orderDiscountTotals,
  priceBeforeWorkDiscount,
  totalBeforeDiscounts,
} from '../domain/discounts';
import { formatDateDots, formatPhone, formatRub, isoDay } from '../domain/formats';
import { debtOf, hasDebt, OrderMoney } from '../domain/order_money';
import { markInSquare } from '../domain/photo_frame';
import {
  type Client,
  type Defect,
  DiscountMode,
  type Order,
  OrderLine,
  OrderStatus,
  type WorkshopInfo,
} from '../domain/records';
import { addMonths, wheelLabel } from '../domain/storage';

// ---------------------------------------------------------------- kinds and input

/** The two documents of an order, in this order. */
export class OrderDocKind {
  static readonly workOrder = new OrderDocKind('workOrder', 'Заказ-наряд / акт приёмки', 'zakaz-naryad', 0);
  static readonly completion = new OrderDocKind('completion', 'Акт выполненных работ', 'akt', 1);
  static readonly values: readonly OrderDocKind[] = Object.freeze([
    OrderDocKind.workOrder,
    OrderDocKind.completion,
  ]);

  private constructor(
    readonly name: string,
    /** Printed in the header and used as the document's metadata title. */
    readonly title: string,
    /** The file name before "-<number>.pdf". */
    readonly fileStem: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `OrderDocKind.${this.name}`;
  }
}
Object.freeze(OrderDocKind);

export interface OrderDocInputFields {
  vehicle?: Vehicle | null;
  departments: readonly Department[];
  order: Order;
  client?: Client | null;
  workshop: WorkshopInfo;
  defects: readonly Defect[];
  /** The moment the document is made (epoch ms): gives the document's date. */
  now: number;
  /** One square JPEG thumbnail per wheel index that has a photo. */
  wheelPhotos?: ReadonlyMap<number, Uint8Array>;
}

/** Everything a document reads. */
export class OrderDocInput {
  /** The car of a car-repair order when it could be read; null otherwise. */
  readonly vehicle: Vehicle | null;
  /** The workshop's departments in their list order. */
  readonly departments: readonly Department[];
  readonly order: Order;
  readonly client: Client | null;
  readonly workshop: WorkshopInfo;
  /** The stored defect marks of the order's wheels. */
  readonly defects: readonly Defect[];
  readonly now: number;
  readonly wheelPhotos: ReadonlyMap<number, Uint8Array>;

  constructor(f: OrderDocInputFields) {
    this.vehicle = f.vehicle ?? null;
    this.departments = Object.freeze([...f.departments]);
    this.order = f.order;
    this.client = f.client ?? null;
    this.workshop = f.workshop;
    this.defects = Object.freeze([...f.defects]);
    this.now = f.now;
    this.wheelPhotos = new Map(f.wheelPhotos ?? []);
    Object.freeze(this);
  }
}

/** The documents an order offers: the work order always, the completion act once it is issued. */
export function documentsFor(order: Order): OrderDocKind[] {
  return order.status === OrderStatus.done
    ? [OrderDocKind.workOrder, OrderDocKind.completion]
    : [OrderDocKind.workOrder];
}

/** "zakaz-naryad-7.pdf", "akt-7.pdf". */
export function documentFileName(kind: OrderDocKind, order: Order): string {
  return `${kind.fileStem}-${order.number}.pdf`;
}

/** The document's title: the kind's title, " №" and the order number. */
export function documentTitle(kind: OrderDocKind, order: Order): string {
  return `${kind.title} №${order.number}`;
}

/**
 * The PDF bytes of one document. `font` is the bytes of the one TrueType font, used for every face.
 * Nothing is caught: a font or photo the writer cannot read fails the build.
 */
export async function buildOrderDocument(
  input: OrderDocInput,
  kind: OrderDocKind,
  font: Uint8Array,
): Promise<Uint8Array> {
  return _renderDocument(new _Builder(input, kind).definition(), font);
}

// ---------------------------------------------------------------- the definition

/** One block of a pdfmake document definition. */
export type DocBlock = { [key: string]: unknown };
/** A block, or a bare text (an empty table cell). */
export type DocNode = DocBlock | string;

/** The whole document definition handed to pdfmake. */
export interface DocDefinition {
  info: { author: string; title: string };
  pageSize: string;
  pageOrientation: string;
  pageMargins: [number, number, number, number];
  defaultStyle: { font: string; fontSize: number; color: string };
  images: Record<string, string>;
  content: DocNode[];
}

export const DOC_COLORS = Object.freeze({
  text: '#17191C',
  muted: '#646972',
  accent: '#E85F00',
  red: '#D63A3F',
  rule: '#DADDE2',
});

const FONT_FAMILY = 'Onest';
const FONT_FILE = 'Onest-Regular.ttf';
/** A4 width less the 36 pt side margins. */
export const CONTENT_WIDTH = 595.2756 - 72;
const PHOTO_SIDE = 112;
const RING = 12;
const SIGN_GAP = 40;
const MINUS = '\u2212';
const SECTION_PREFIX = 'section:';

const WORK_ORDER_TERMS = {
  storage:
    'Состояние и количество проверены при приёмке на хранение в присутствии клиента. Выдаётся по этому документу. Хранение сверх оплаченного срока оплачивается при выдаче.',
  car: 'Состояние автомобиля, пробег и комплектность проверены при приёмке в присутствии клиента. Автомобиль выдаётся по этому документу.',
  disks:
    'Состояние дисков, дефекты и комплект проверены при приёмке в присутствии клиента. Диски выдаются по этому документу.',
};
const COMPLETION_TERMS =
  'Работы выполнены полностью. Клиент претензий по объёму, качеству и срокам не имеет.';

interface WorksColumn {
  readonly title: string;
  readonly flex: number;
  readonly alignment: 'left' | 'right';
}

const WORKS_COLUMNS: readonly WorksColumn[] = [
  { title: 'Наименование', flex: 5, alignment: 'left' },
  { title: 'Мастер', flex: 2.2, alignment: 'left' },
  { title: 'Кол-во', flex: 1.3, alignment: 'right' },
  { title: 'Цена', flex: 2.0, alignment: 'right' },
  { title: 'Скидка', flex: 2.2, alignment: 'right' },
  { title: 'Сумма', flex: 2.2, alignment: 'right' },
];

/** A text style of that size and colour in the one document font. */
function _t(size: number, color: string = DOC_COLORS.text): { fontSize: number; color: string } {
  return { fontSize: size, color };
}

/** "<label>: " in 10 pt muted, then the value in 10.5 pt, 3 pt of space below. */
function _field(label: string, value: string): DocBlock {
  return {
    text: [
      { text: `${label}: `, ..._t(10, DOC_COLORS.muted) },
      { text: value, ..._t(10.5) },
    ],
    margin: [0, 0, 0, 3],
  };
}

/** Vertical space of h points. */
function _space(h: number): DocBlock {
  return { canvas: [], margin: [0, h, 0, 0] };
}

/**
 * DD.MM.YYYY of a real calendar day; "—" for an empty or malformed day, so a bad stored day
 * never prints blank or garbled.
 */
function _day(day: string | null | undefined): string {
  return isRealDay(day) ? formatDateDots(day) : '—';
}

function isRealDay(day: string | null | undefined): day is string {
  if (typeof day !== 'string') return false;
  const p = parseDay(day);
  return p !== null && p.m >= 1 && p.m <= 12 && p.d >= 1 && p.d <= daysInMonth(p.y, p.m);
}

/** The line's price before the order discount. */
function priceBeforeOrderDiscount(line: OrderLine): number {
  return line.beforeDiscount ?? line.unitPrice;
}

function belowList(line: OrderLine): boolean {
  return priceBeforeOrderDiscount(line) < priceBeforeWorkDiscount(line);
}

function minusRub(amount: number): string {
  return `${MINUS}${formatRub(amount)}`;
}

function isHeading(line: OrderLine): boolean {
  return line.id.startsWith(SECTION_PREFIX);
}

/** Lays out one document; reads only its input and keeps no state. */
export class _Builder {
  constructor(
    readonly input: OrderDocInput,
    readonly kind: OrderDocKind,
  ) {}

  private get order(): Order {
    return this.input.order;
  }

  private get isWorkOrder(): boolean {
    return this.kind === OrderDocKind.workOrder;
  }

  /** True when the document shows the kit and defects block. */
  private get showsKit(): boolean {
    return this.isWorkOrder && this.order.qty > 0;
  }

  /** The whole definition: page, font, metadata, photos and the body. */
  definition(): DocDefinition {
    return {
      info: { author: this.input.workshop.name, title: documentTitle(this.kind, this.order) },
      pageSize: 'A4',
      pageOrientation: 'portrait',
      pageMargins: [36, 32, 36, 32],
      defaultStyle: { font: FONT_FAMILY, ..._t(10) },
      images: this._images(),
      content: this.content(),
    };
  }

  /** The blocks of the body, in page order. */
  content(): DocNode[] {
    const out: DocNode[] = [this._header(), _space(14), this._clientAndCar()];
    if (this.showsKit) out.push(_space(10), this._kitAndDefects());
    out.push(
      _space(12),
      this._works(),
      ...this._priceNotes(),
      _space(8),
      this._totals(),
      _space(14),
      this._terms(),
      _space(26),
      this._signatures(),
    );
    return out;
  }

  /** Photo data URLs under "wheel<index>", for the wheels the kit block shows. */
  _images(): Record<string, string> {
    const images: Record<string, string> = {};
    if (!this.showsKit) return images;
    for (const i of this._photoWheels()) {
      const bytes = this.input.wheelPhotos.get(i);
      if (bytes) images[`wheel${i}`] = `data:image/jpeg;base64,${base64(bytes)}`;
    }
    return images;
  }

  private _photoWheels(): number[] {
    const out: number[] = [];
    for (let i = 0; i < this.order.qty; i++) if (this.input.wheelPhotos.has(i)) out.push(i);
    return out;
  }

  // -------------------------------------------------------------- header

  _header(): DocBlock {
    const ws = this.input.workshop;
    const phone = ws.phone.trim();
    const hours = ws.hours.trim();
    const phoneAndHours = [phone, hours !== '' ? `ежедневно ${hours}` : '']
      .filter((s) => s !== '')
      .join(' · ');
    const requisites = [ws.legalLine, ws.address.trim(), phoneAndHours].filter((s) => s !== '');
    const right: DocNode[] = [
      { text: this.kind.title, ..._t(14) },
      { text: `№${this.order.number} от ${_day(isoDay(this.input.now))}`, ..._t(11) },
    ];
    if (this.isWorkOrder) {
      right.push({ text: `Принят ${_day(isoDay(this.order.createdAt))}`, ..._t(9, DOC_COLORS.muted) });
    }
    const row: DocBlock = {
      columns: [
        {
          width: '*',
          stack: [
            { text: ws.name, ..._t(18) },
            ...requisites.map((text) => ({ text, ..._t(9, DOC_COLORS.muted) })),
          ],
        },
        { width: 'auto', alignment: 'right', stack: right },
      ],
      columnGap: 16,
    };
    // A one-cell table: the only way to give a block its own bottom rule.
    return {
      table: { widths: ['*'], body: [[row]] },
      layout: {
        hLineWidth: (i: number, node: { table: { body: unknown[] } }) =>
          i === node.table.body.length ? 2 : 0,
        vLineWidth: () => 0,
        hLineColor: () => DOC_COLORS.accent,
        paddingLeft: () => 0,
        paddingRight: () => 0,
        paddingTop: () => 0,
        paddingBottom: () => 10,
      },
    };
  }

  // -------------------------------------------------------------- client and car

  _clientAndCar(): DocBlock {
    const client = this.input.client;
    const left = [
      _field('Клиент', client ? client.name : '—'),
      _field('Телефон', client ? formatPhone(client.phone) : '—'),
    ];
    const right = this.order.isAuto ? this._carFields() : this._disksFields();
    const storage = this.order.storage;
    if (storage !== null && storage.place.trim() !== '') right.push(_field('Место', storage.place));
    return {
      columns: [
        { width: '*', stack: left },
        { width: '*', stack: right },
      ],
      columnGap: 16,
    };
  }

  private _disksFields(): DocNode[] {
    const o = this.order;
    const out = [_field('Автомобиль', o.car)];
    if (o.qty === 0) {
      out.push(_field('Диски', 'без дисков'));
      if (o.color !== '') out.push(_field('Цвет', o.color));
      return out;
    }
    if (o.storage !== null) {
      out.push(_field('На хранении', `${o.storage.what.label}, ${o.qty} шт., ${o.radius}`));
      return out;
    }
    const parts = [`${o.radius} × ${o.qty}`];
    if (o.wheelType !== '') parts.push(o.wheelType.toLowerCase());
    if (o.color !== '') parts.push(`цвет: ${o.color}`);
    out.push(_field('Диски', parts.join(', ')));
    return out;
  }

  private _carFields(): DocNode[] {
    const v = this.input.vehicle;
    const o = this.order;
    const car = v
      ? [v.makeModel, v.year > 0 ? `${v.year} г.` : ''].filter((s) => s !== '').join(', ')
      : o.car;
    const out = [_field('Автомобиль', car)];
    if (v && v.plate !== '') out.push(_field('Госномер', v.plate));
    if (v && v.vin !== '') out.push(_field('VIN', v.vin));
    if (o.mileage > 0) out.push(_field('Пробег', formatKm(o.mileage)));
    return out;
  }

  // -------------------------------------------------------------- kit and defects

  _kitAndDefects(): DocBlock {
    const o = this.order;
    const stack: DocNode[] = [];
    if (o.storage === null) {
      stack.push(_field('Комплект', o.kit.length > 0 ? o.kit.join(', ') : 'не отмечен'), _space(4));
    }
    stack.push({ text: 'Дефекты при приёмке', ..._t(11) }, _space(3));
    for (let i = 0; i < o.qty; i++) {
      stack.push({ text: `${wheelLabel(i, o.qty)}: ${this.defectsOf(i)}`, ..._t(10) });
    }
    const photos = this._photoWheels();
    if (photos.length > 0) {
      const columns: DocNode[] = [];
      for (const i of photos) columns.push(this._wheelPhoto(i), { width: 8, canvas: [] });
      // Every photo column has the same height, so top alignment centres them across the row.
      stack.push(_space(6), { columns, columnGap: 0 });
    }
    return { stack, alignment: 'left' };
  }

  /** "без замечаний", or each distinct type in first-seen order, " ×<n>" when repeated. */
  defectsOf(wheel: number): string {
    const counts = new Map<string, number>();
    for (const d of this.input.defects) {
      // An untyped mark still is a defect: it reads "место", as in the marks summary.
      const type = d.type.trim() !== '' ? d.type : 'место';
      if (d.wheelIndex === wheel) counts.set(type, (counts.get(type) ?? 0) + 1);
    }
    if (counts.size === 0) return 'без замечаний';
    return [...counts].map(([type, n]) => (n > 1 ? `${type} ×${n}` : type)).join(', ');
  }

  _wheelPhoto(wheel: number): DocBlock {
    const rings = this.input.defects
      .filter((d) => d.wheelIndex === wheel)
      .map((d) => {
        // The thumbnail is the frame of the marks, so a mark is a place in its square.
        const at = markInSquare({ x: d.xPct, y: d.yPct }, PHOTO_SIDE);
        const left = clamp(at.x - RING / 2, 0, PHOTO_SIDE - RING);
        const top = clamp(at.y - RING / 2, 0, PHOTO_SIDE - RING);
        return {
          type: 'ellipse',
          x: left + RING / 2,
          y: top + RING / 2,
          r1: RING / 2,
          r2: RING / 2,
          lineWidth: 2,
          lineColor: DOC_COLORS.accent,
        };
      });
    const stack: DocNode[] = [
      {
        image: `wheel${wheel}`,
        cover: { width: PHOTO_SIDE, height: PHOTO_SIDE, align: 'center', valign: 'center' },
      },
    ];
    // Moved back up over the photo: left in the flow, the rings would land under it.
    if (rings.length > 0) stack.push({ canvas: rings, relativePosition: { x: 0, y: -PHOTO_SIDE } });
    stack.push(_space(2), { text: wheelLabel(wheel, this.order.qty), ..._t(8, DOC_COLORS.muted) });
    return { width: PHOTO_SIDE, stack, alignment: 'center' };
  }

  // -------------------------------------------------------------- works

  /** Columns of the works table; "Скидка" only when a line is priced below its list. */
  _columns(): WorksColumn[] {
    const discounted = this.order.lines.some(belowList);
    return WORKS_COLUMNS.filter((c) => c.title !== 'Скидка' || discounted);
  }

  _works(): DocBlock {
    const columns = this._columns();
    const flexSum = columns.reduce((s, c) => s + c.flex, 0);
    // Fixed widths: pdfmake adds the 4 + 4 pt of cell padding on top of each.
    const widths = columns.map((c) => (c.flex / flexSum) * CONTENT_WIDTH - 8);
    const lines = this.order.isAuto ? this._autoRows() : [...this.order.lines];
    const headings = new Set<number>();
    const body: DocNode[][] = [
      columns.map((c) => ({ text: c.title, ..._t(9, DOC_COLORS.muted), alignment: c.alignment })),
    ];
    for (const line of lines) {
      if (isHeading(line)) headings.add(body.length);
      body.push(isHeading(line) ? this._headingRow(line, columns) : this._lineRow(line, columns));
    }
    return {
      table: { headerRows: 0, dontBreakRows: true, widths, body },
      layout: {
        hLineWidth: () => 0.6,
        vLineWidth: () => 0,
        hLineColor: () => DOC_COLORS.rule,
        paddingLeft: () => 4,
        paddingRight: () => 4,
        paddingTop: (i: number) => (headings.has(i) ? 8 : 4),
        paddingBottom: (i: number) => (headings.has(i) ? 3 : 4),
      },
    };
  }

  private _headingRow(line: OrderLine, columns: readonly WorksColumn[]): DocNode[] {
    return columns.map((_, i) => (i === 0 ? { text: line.name, ..._t(10.5, DOC_COLORS.accent) } : ''));
  }

  private _lineRow(line: OrderLine, columns: readonly WorksColumn[]): DocNode[] {
    const indent = this.order.isAuto && partUnderWork(line, this.order.lines);
    const kind = line.isPart ? (line.ownPart ? 'Запчасть клиента: ' : 'Запчасть: ') : '';
    const name = `${indent ? '    ' : ''}${kind}${line.name}${line.extra ? ' (доплата)' : ''}`;
    const list = priceBeforeWorkDiscount(line);
    const price = priceBeforeOrderDiscount(line);
    const cells: Record<string, string> = {
      Наименование: name,
      Мастер: line.performerName ?? line.byUser,
      'Кол-во': String(line.qty),
      Цена: formatRub(list),
      Скидка: price < list ? minusRub(line.qty * (list - price)) : '',
      Сумма: formatRub(line.qty * price),
    };
    return columns.map((c) => {
      const cell: DocBlock = { text: cells[c.title] ?? '', ..._t(10), alignment: c.alignment };
      if (indent && c.title === 'Наименование') cell.preserveLeadingSpaces = true;
      return cell;
    });
  }

  /** Car-repair rows: a heading per department (known ones in list order first), its lines nested. */
  _autoRows(): OrderLine[] {
    const lines = this.order.lines;
    const ids: string[] = [];
    for (const d of this.input.departments) {
      if (!ids.includes(d.id) && lines.some((l) => l.department === d.id)) ids.push(d.id);
    }
    for (const l of lines) if (!ids.includes(l.department)) ids.push(l.department);
    const out: OrderLine[] = [];
    for (const id of ids) {
      out.push(this._headingLine(id));
      for (const [line] of nestOrderLines(lines.filter((l) => l.department === id))) out.push(line);
    }
    return out;
  }

  private _headingLine(departmentId: string): OrderLine {
    return new OrderLine({
      id: `${SECTION_PREFIX}${departmentId}`,
      orderId: this.order.id,
      serviceCode: '',
      department: '',
      isPart: false,
      ownPart: false,
      name: departmentName(this.input.departments, departmentId),
      unitPrice: 0,
      qty: 0,
      noDiscount: false,
      extra: false,
      priceFrom: false,
      byUser: '',
      at: 0,
      sortOrder: 0,
    });
  }

  /** "<name> — <reason>" for every line priced below list with a reason. */
  _priceNotes(): DocBlock[] {
    return this.order.lines
      .filter((l) => belowList(l) && (l.priceReason ?? '').trim() !== '')
      .map((l) => ({ text: `${l.name} — ${l.priceReason}`, ..._t(9, DOC_COLORS.muted) }));
  }

  // -------------------------------------------------------------- totals

  _totals(): DocBlock {
    return {
      columns: [
        { width: '*', stack: this.isWorkOrder ? this._termsFields() : [] },
        { width: 230, stack: this._moneyLines() },
      ],
      columnGap: 16,
    };
  }

  private _termsFields(): DocNode[] {
    const o = this.order;
    const out: DocNode[] = [];
    if (o.storage !== null) {
      const s = o.storage;
      const end = isRealDay(s.from) ? addMonths(s.from, s.months) : '';
      out.push(_field('Срок хранения', `${s.months} мес.: ${_day(s.from)} — ${_day(end)}`));
    } else {
      out.push(_field('Срок готовности', _day(o.dueDate)));
    }
    if (o.express) out.push(_field('Срочность', 'экспресс'));
    if (o.comment.trim() !== '') out.push(_field(o.isAuto ? 'Что беспокоит' : 'Комментарий', o.comment));
    return out;
  }

  /** The money lines as [label, amount, colour], in print order. */
  moneyLines(): [string, string, string][] {
    const o = this.order;
    const money = OrderMoney.of(o);
    const a = totalBeforeDiscounts(o);
    const b = orderDiscountTotals(o)[1];
    const c = money.total;
    const w = o.lines.reduce((s, l) => s + priceBeforeWorkDiscount(l) * l.qty, 0);
    const { text, accent, red } = DOC_COLORS;
    const out: [string, string, string][] = [];
    if (o.express) out.push(['Сумма работ', formatRub(w), text], ['Экспресс +50%', formatRub(a - w), text]);
    if (a - b > 0 || b - c > 0) out.push(['Сумма без скидок', formatRub(a), text]);
    if (a - b > 0) out.push(['Скидка на работы', minusRub(a - b), accent]);
    if (b - c > 0) {
      const d = o.discount;
      const label =
        d && d.mode === DiscountMode.percent
          ? `Скидка на заказ ${discountLabel(d.mode, d.value)}`
          : 'Скидка на заказ';
      out.push([label, minusRub(b - c), accent]);
    }
    out.push(['Итого', formatRub(c), text]);
    if (this.isWorkOrder) {
      out.push(['Предоплата', formatRub(money.paid), text], ['К оплате', formatRub(money.due), accent]);
    } else {
      out.push(['Оплачено', formatRub(money.paid), text]);
      if (hasDebt(o)) {
        const label = isRealDay(o.debtDue) ? `Долг, оплата до ${_day(o.debtDue)}` : 'Долг';
        out.push([label, formatRub(debtOf(o)), red]);
      }
    }
    return out;
  }

  private _moneyLines(): DocBlock[] {
    return this.moneyLines().map(([label, amount, color]) => ({
      table: {
        widths: ['*', 'auto'],
        body: [
          [
            { text: label, ..._t(10.5, color), verticalAlignment: 'middle' },
            { text: amount, ..._t(11.5, color), alignment: 'right', verticalAlignment: 'middle' },
          ],
        ],
      },
      layout: {
        hLineWidth: () => 0,
        vLineWidth: () => 0,
        paddingLeft: () => 0,
        paddingRight: () => 0,
        paddingTop: () => 2,
        paddingBottom: () => 2,
      },
    }));
  }

  // -------------------------------------------------------------- terms and signatures

  /** The fixed paragraph of this document and order. */
  termsText(): string {
    const o = this.order;
    if (this.isWorkOrder && o.storage !== null) return WORK_ORDER_TERMS.storage;
    if (this.isWorkOrder && o.isAuto) return WORK_ORDER_TERMS.car;
    if (!this.isWorkOrder) return COMPLETION_TERMS;
    return WORK_ORDER_TERMS.disks;
  }

  _terms(): DocBlock {
    const warranty = this.input.workshop.warranty.trim();
    const paragraphs = warranty !== '' ? [`Гарантия: ${warranty}.`, this.termsText()] : [this.termsText()];
    return { stack: paragraphs.map((text) => ({ text, ..._t(9, DOC_COLORS.muted) })) };
  }

  _signatures(): DocBlock {
    const [left, right] = this.isWorkOrder
      ? ['Сдал (клиент)', 'Принял (мастерская)']
      : ['Исполнитель (мастерская)', 'Заказчик (клиент)'];
    const width = (CONTENT_WIDTH - SIGN_GAP) / 2;
    return { columns: [this._sign(left, width), this._sign(right, width)], columnGap: SIGN_GAP };
  }

  private _sign(party: string, width: number): DocBlock {
    return {
      width: '*',
      alignment: 'left',
      stack: [
        { text: party, ..._t(10) },
        _space(22),
        {
          canvas: [
            { type: 'line', x1: 0, y1: 1, x2: width, y2: 1, lineWidth: 0.6, lineColor: DOC_COLORS.text },
          ],
        },
        _space(2),
        { text: 'подпись / расшифровка', ..._t(8, DOC_COLORS.muted) },
      ],
    };
  }
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/** Base64 without Buffer, so the same code runs in the page. */
function base64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

// ---------------------------------------------------------------- the writer

/** The part of pdfmake (Node and browser builds alike) that the documents use. */
interface PdfWriter {
  sharedVirtualfs: { writeFileSync(name: string, content: Uint8Array): void };
  setFonts(fonts: Record<string, Record<'normal' | 'bold' | 'italics' | 'bolditalics', string>>): void;
  setUrlAccessPolicy(policy: (url: string) => boolean): void;
  /** Only the Node build reads local files, and only it has this. */
  setLocalAccessPolicy?: (policy: (path: string) => boolean) => void;
  createPdf(definition: DocDefinition): { getBuffer(): Promise<Uint8Array> };
}

let writer: Promise<PdfWriter> | undefined;

function loadWriter(): Promise<PdfWriter> {
  writer ??= import('pdfmake').then((m) => {
    const mod = m as { default?: unknown };
    return (mod.default ?? mod) as PdfWriter;
  });
  return writer;
}

/** Loads the PDF writer ahead of the first document (its code is large); a failed load is tried again later. */
export function preloadDocumentWriter(): void {
  loadWriter().catch(() => {
    writer = undefined;
  });
}

/**
 * Writes a definition to PDF bytes with `font` as every face. The writer may fetch nothing and read
 * no local file: the font comes only from the bytes given, images only from data URLs.
 */
export async function _renderDocument(definition: DocDefinition, font: Uint8Array): Promise<Uint8Array> {
  const pdf = await loadWriter();
  pdf.setUrlAccessPolicy(() => false);
  pdf.setLocalAccessPolicy?.(() => false);
  pdf.sharedVirtualfs.writeFileSync(FONT_FILE, font);
  pdf.setFonts({
    [FONT_FAMILY]: { normal: FONT_FILE, bold: FONT_FILE, italics: FONT_FILE, bolditalics: FONT_FILE },
  });
  const bytes = await pdf.createPdf(definition).getBuffer();
  return new Uint8Array(bytes);
}
