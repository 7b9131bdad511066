// The read-only reader of the legacy database: live rows become the domain records the device
// importer moves to the server. Reads are typed: a value that is not what the schema says fails the
// whole read, so nothing is moved half-read. It never writes and never closes its handle.

import {
  Client,
  ClientSource,
  Defect,
  DiscountMode,
  LogEntry,
  Order,
  OrderDiscountInfo,
  OrderLine,
  OrderStatus,
  Payment,
  Photo,
  PhotoKind,
  Service,
  ServiceUnit,
  StorageInfo,
  Visit,
  WheelMark,
} from '../domain/records';
import type { LegacyDb, SqlRow } from './legacy_db';

export { newId } from '../domain/base';

/** A legacy row that does not read as its schema says. */
export class LegacyDataError extends Error {
  /**
   * Only a text id is shown; anything else becomes "?". A bad quantity reads as "в старой базе
   * orders (o1), поле qty: ожидается целое число".
   */
  constructor(table: string, id: unknown, column: string, expected: string) {
    super(
      `в старой базе ${table} (${typeof id === 'string' ? id : '?'}), поле ${column}: ожидается ${expected}`,
    );
    this.name = 'LegacyDataError';
  }
}

/** Typed column reads of one row of one table. */
class Cells {
  constructor(
    private readonly table: string,
    private readonly row: SqlRow,
  ) {}

  /**
   * Meta rows have no `id`, so their `key` names them instead. Price rows are selected with
   * neither, and show as "?". The `never` return type lets the readers below use this call in
   * place of a value.
   */
  private fail(column: string, expected: string): never {
    throw new LegacyDataError(this.table, this.row.id ?? this.row.key, column, expected);
  }

  /**
   * An empty text passes; null, a number or a column absent from the row fails.
   */
  text(column: string): string {
    const v = this.row[column];
    return typeof v === 'string' ? v : this.fail(column, 'текст');
  }

  /**
   * Null and an absent column both give null, but a value of the wrong type still fails through
   * `text`. The other `OrNull` readers follow the same rule, so a misspelt column name would go
   * unnoticed in them.
   */
  textOrNull(column: string): string | null {
    return this.row[column] === null || this.row[column] === undefined ? null : this.text(column);
  }

  /**
   * Nothing is converted: 4 passes, while 2.5 and the text "4" both fail.
   */
  int(column: string): number {
    const v = this.row[column];
    return typeof v === 'number' && Number.isInteger(v) ? v : this.fail(column, 'целое число');
  }

  intOrNull(column: string): number | null {
    return this.row[column] === null || this.row[column] === undefined ? null : this.int(column);
  }

  real(column: string): number {
    const v = this.row[column];
    return typeof v === 'number' && Number.isFinite(v) ? v : this.fail(column, 'число');
  }

  realOrNull(column: string): number | null {
    return this.row[column] === null || this.row[column] === undefined ? null : this.real(column);
  }

  /**
   * Only 1 is true and other integers are false; null or text fails in `int`.
   */
  flag(column: string): boolean {
    return this.int(column) === 1;
  }

  /** A JSON array of texts. */
  list(column: string): string[] {
    // The `text` call sits inside the try, so a null or numeric column is reported as a bad JSON
    // list and not as a missing text.
    let parsed: unknown;
    try {
      parsed = JSON.parse(this.text(column));
    } catch {
      return this.fail(column, 'список JSON');
    }
    // An empty array passes, while one element that is not a text, as in '["a",1]', rejects the
    // whole list.
    if (!Array.isArray(parsed) || !parsed.every((x) => typeof x === 'string')) {
      return this.fail(column, 'список JSON из текстов');
    }
    return parsed;
  }

  /** A JSON object. */
  object(column: string): Record<string, unknown> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(this.text(column));
    } catch {
      return this.fail(column, 'объект JSON');
    }
    // `typeof` also answers 'object' for null and for arrays, so both are excluded by hand; '[1]'
    // fails here.
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      return this.fail(column, 'объект JSON');
    }
    return parsed as Record<string, unknown>;
  }
}

/**
 * Each prefix serves twice, to find the meta rows and to cut the order id from their keys:
 * 'order_storage:o1' loses 14 characters and leaves 'o1'.
 */
const STORAGE_PREFIX = 'order_storage:';
const DISCOUNT_PREFIX = 'order_discount:';

/**
 * Items keep the order in which they arrive, so the ORDER BY of a query decides the order inside
 * each list.
 */
function pushTo<T>(map: Map<string, T[]>, key: string, item: T): void {
  const list = map.get(key);
  if (list) list.push(item);
  else map.set(key, [item]);
}

/**
 * Each list method runs its SQL through `rows` and builds domain records from the typed cells.
 * Nothing is cached, so a later call queries the handle again.
 */
export class Repository {
  constructor(private readonly db: LegacyDb) {}

  /**
   * `table` is used only in error messages and does not shape the query; values from callers go in
   * through `params`, bound to the question marks. Cells are checked when they are read, not here.
   */
  private rows(table: string, sql: string, params: readonly (string | number)[] = []): Cells[] {
    return this.db.query(sql, params).map((r) => new Cells(table, r));
  }

  /** Live, active works by sort order, each with its radius prices. */
  async listServices(): Promise<Service[]> {
    // Prices are gathered first as service id to radius to price, for example paint to R17 to
    // 3250, so each work below finds its own with one lookup. Prices of hidden works are read too,
    // and a bad one among them also fails the call.
    const byRadius = new Map<string, Record<string, number>>();
    for (const c of this.rows('service_prices', 'SELECT service_id, radius, price FROM service_prices')) {
      const id = c.text('service_id');
      const prices = byRadius.get(id) ?? {};
      prices[c.text('radius')] = c.int('price');
      byRadius.set(id, prices);
    }
    const sql = 'SELECT * FROM services WHERE deleted_at IS NULL AND active = 1 ORDER BY sort_order';
    return this.rows('services', sql).map((c) => {
      const code = c.text('id');
      const unitId = c.text('unit');
      // The unit is looked up by its id, and an unknown one stops the read instead of being
      // replaced by a default.
      const unit = ServiceUnit.values.find((u) => u.id === unitId);
      if (!unit) throw new LegacyDataError('services', code, 'unit', '"disk" или "item"');
      return new Service({
        code,
        name: c.text('name'),
        unit,
        priceFrom: c.flag('price_from'),
        sortOrder: c.int('sort_order'),
        fixedPrice: c.intOrNull('fixed_price'),
        byRadius: byRadius.get(code) ?? {},
        active: true,
        departmentId: '',
        normHours: 0,
        createdAt: c.int('created_at'),
        updatedAt: c.int('updated_at'),
      });
    });
  }

  /** Live clients by name. */
  async listClients(): Promise<Client[]> {
    // A client without a paint discount gets 0, while a missing chat id stays null.
    return this.rows('clients', 'SELECT * FROM clients WHERE deleted_at IS NULL ORDER BY name').map(
      (c) =>
        new Client({
          id: c.text('id'),
          name: c.text('name'),
          phone: c.text('phone'),
          cars: c.list('cars'),
          paintDiscountPct: c.intOrNull('paint_discount_pct') ?? 0,
          note: c.text('note'),
          tgChatId: c.intOrNull('tg_chat_id'),
          source: ClientSource.fromId(c.textOrNull('source')),
          createdAt: c.int('created_at'),
          updatedAt: c.int('updated_at'),
        }),
    );
  }

  /** Live orders by number with their live lines and payments, storage and discount. */
  async listOrders(): Promise<Order[]> {
    // The lines, payments and meta rows are loaded whole and joined by order id in memory, which
    // avoids separate queries for each order. Rows belonging to deleted orders are still read and
    // can fail the call, but their results are never looked up.
    const orders = this.rows('orders', 'SELECT * FROM orders WHERE deleted_at IS NULL ORDER BY number');
    const lines = new Map<string, OrderLine[]>();
    const lineSql = 'SELECT * FROM order_lines WHERE deleted_at IS NULL ORDER BY order_id, sort_order, at';
    for (const c of this.rows('order_lines', lineSql)) {
      const orderId = c.text('order_id');
      // `beforeDiscount` starts as null because the line table does not supply it; `withDiscount`
      // fills it in later from the order's meta row.
      pushTo(
        lines,
        orderId,
        new OrderLine({
          id: c.text('id'),
          orderId,
          serviceCode: c.text('service_id'),
          forLine: '',
          department: '',
          isPart: false,
          ownPart: false,
          name: c.text('name'),
          unitPrice: c.int('unit_price'),
          qty: c.int('qty'),
          listPrice: c.intOrNull('list_price'),
          priceReason: c.textOrNull('price_reason'),
          priceBy: c.textOrNull('price_by'),
          performerName: c.textOrNull('performer'),
          performer: null,
          masterPay: null,
          beforeDiscount: null,
          noDiscount: c.flag('no_discount'),
          extra: c.flag('extra'),
          priceFrom: c.flag('price_from'),
          byUser: c.text('by_user'),
          at: c.int('at'),
          sortOrder: c.int('sort_order'),
        }),
      );
    }
    const payments = new Map<string, Payment[]>();
    const paySql = 'SELECT * FROM payments WHERE deleted_at IS NULL ORDER BY order_id, at';
    for (const c of this.rows('payments', paySql)) {
      const orderId = c.text('order_id');
      pushTo(
        payments,
        orderId,
        new Payment({
          orderId,
          amount: c.int('amount'),
          method: c.text('method'),
          byUser: c.text('by_user'),
          at: c.int('at'),
        }),
      );
    }
    // One statement serves both kinds of meta row; the bound pattern is the prefix followed by
    // "%".
    const metaSql = 'SELECT key, value FROM meta WHERE key LIKE ? ORDER BY key';
    const storage = new Map<string, StorageInfo>();
    for (const c of this.rows('meta', metaSql, [`${STORAGE_PREFIX}%`])) {
      const json = c.object('value');
      let info: StorageInfo;
      // The parser's own error would not say which row is at fault, so it is replaced by one
      // naming the meta key. `object` runs before the try, which keeps its more exact message.
      try {
        info = StorageInfo.fromJson(json);
      } catch {
        throw new LegacyDataError('meta', c.text('key'), 'value', 'срок хранения: "months" и "from"');
      }
      storage.set(c.text('key').slice(STORAGE_PREFIX.length), info);
    }
    // Discounts stay raw objects for now, because their line bases make sense only beside the
    // order's lines. One whose order is not live is never checked beyond being a JSON object.
    const discounts = new Map<string, Record<string, unknown>>();
    for (const c of this.rows('meta', metaSql, [`${DISCOUNT_PREFIX}%`])) {
      discounts.set(c.text('key').slice(DISCOUNT_PREFIX.length), c.object('value'));
    }

    return orders.map((c) => {
      const id = c.text('id');
      // Orders without lines or payments get empty lists, and those without a storage row get
      // null. The discount is null until the step after the constructor.
      let order = new Order({
        id,
        number: c.int('number'),
        vehicle: '',
        mileage: 0,
        clientId: c.text('client_id'),
        car: c.text('car'),
        radius: c.text('radius'),
        qty: c.int('qty'),
        wheelType: c.text('wheel_type'),
        color: c.text('color'),
        express: c.flag('express'),
        kit: c.list('kit'),
        status: OrderStatus.fromId(c.text('status')),
        dueDate: c.text('due_date'),
        comment: c.text('comment'),
        notified: c.flag('notified'),
        debtDue: c.textOrNull('debt_due'),
        debtNote: c.text('debt_note'),
        createdAt: c.int('created_at'),
        updatedAt: c.int('updated_at'),
        lines: lines.get(id) ?? [],
        payments: payments.get(id) ?? [],
        assigneeIds: [],
        storage: storage.get(id) ?? null,
        discount: null,
        paintPrice: null,
        coverPhoto: null,
      });
      const discount = discounts.get(id);
      if (discount) order = withDiscount(order, discount);
      return order;
    });
  }

  /** The order's live history lines by time. */
  async listLog(orderId: string): Promise<LogEntry[]> {
    // An id that matches no live row gives an empty list, not an error.
    const sql = 'SELECT * FROM order_log WHERE order_id = ? AND deleted_at IS NULL ORDER BY at';
    return this.rows('order_log', sql, [orderId]).map(
      (c) =>
        new LogEntry({
          id: c.text('id'),
          orderId: c.text('order_id'),
          byUser: c.text('by_user'),
          at: c.int('at'),
          text: c.text('text'),
        }),
    );
  }

  /** The order's live defect marks by wheel, then by creation. */
  async listDefects(orderId: string): Promise<Defect[]> {
    const sql =
      'SELECT * FROM defects WHERE order_id = ? AND deleted_at IS NULL ORDER BY wheel_index, created_at';
    return this.rows('defects', sql, [orderId]).map((c) => {
      // Called only for its check: the result is dropped because the defect record is built
      // without an order id, yet a value that is not text still fails the read.
      c.text('order_id');
      return new Defect({
        id: c.text('id'),
        wheelIndex: c.int('wheel_index'),
        xPct: c.real('x_pct'),
        yPct: c.real('y_pct'),
        type: c.text('type'),
      });
    });
  }

  /** The order's live photos by time. */
  async listPhotos(orderId: string): Promise<Photo[]> {
    const sql = 'SELECT * FROM photos WHERE order_id = ? AND deleted_at IS NULL ORDER BY at';
    return this.rows('photos', sql, [orderId]).map((c) => {
      const id = c.text('id');
      const kindId = c.text('kind');
      // Checked before `fromId` is called, so a kind such as 'video' fails here whatever that
      // lookup does with unknown ids.
      if (!PhotoKind.values.some((k) => k.id === kindId)) {
        throw new LegacyDataError('photos', id, 'kind', '"wheel" или "stage"');
      }
      const status = c.textOrNull('status');
      // A mark needs both coordinates. With x 5 and no y, `markerX` is still 5 but `marks` is
      // empty; with 12.5 and 40 there is one mark.
      const markerX = c.realOrNull('marker_x');
      const markerY = c.realOrNull('marker_y');
      return new Photo({
        id,
        orderId: c.text('order_id'),
        kind: PhotoKind.fromId(kindId),
        wheelIndex: c.intOrNull('wheel_index'),
        status: status === null ? null : OrderStatus.fromId(status),
        filePath: c.text('file_path'),
        byUser: c.text('by_user'),
        at: c.int('at'),
        comment: c.text('comment'),
        markerX,
        markerY,
        marks:
          markerX !== null && markerY !== null
            ? [new WheelMark({ w: 0, x: markerX, y: markerY, type: '', defectId: null })]
            : [],
      });
    });
  }

  /** Live bookings by day and time. */
  async listVisits(): Promise<Visit[]> {
    // Times are texts and sort as such: '09:30' comes before '12:00', but an unpadded '9:30' would
    // come after it.
    const sql = 'SELECT * FROM visits WHERE deleted_at IS NULL ORDER BY day, time';
    return this.rows('visits', sql).map(
      (c) =>
        new Visit({
          id: c.text('id'),
          day: c.text('day'),
          time: c.text('time'),
          name: c.text('name'),
          phone: c.text('phone'),
          car: c.text('car'),
          serviceIds: c.list('service_ids'),
          note: c.text('note'),
          orderNumber: c.intOrNull('order_number'),
          createdAt: c.int('created_at'),
          updatedAt: c.int('updated_at'),
        }),
    );
  }
}

/**
 * Rebuilds the meta key from the order id, since the row itself is no longer at hand: o1 is
 * reported as 'order_discount:o1'.
 */
function metaFail(orderId: string, what: string): never {
  throw new LegacyDataError('meta', `${DISCOUNT_PREFIX}${orderId}`, 'value', what);
}

/** The order with its discount row applied: line bases first, then the discount when its mode is known. */
function withDiscount(order: Order, json: Record<string, unknown>): Order {
  const bases = json.bases;
  let lines = order.lines;
  // Absent bases leave the lines as they are, but an explicit null is rejected like any other
  // value that is not an object.
  if (bases !== undefined) {
    if (bases === null || typeof bases !== 'object' || Array.isArray(bases)) {
      metaFail(order.id, '"bases" — объект');
    }
    const map = bases as Record<string, unknown>;
    // All bases are checked, including those whose line is deleted, so a bad number fails the read
    // even if no line would use it.
    for (const v of Object.values(map)) {
      if (typeof v !== 'number' || !Number.isFinite(v)) metaFail(order.id, 'числа в "bases"');
    }
    // `hasOwn` keeps a line id from matching a name inherited by the object. Fractions are
    // dropped, not rounded: 3000.9 becomes 3000. Lines without a base stay the same objects.
    lines = lines.map((l) =>
      Object.hasOwn(map, l.id) ? new OrderLine({ ...l, beforeDiscount: Math.trunc(map[l.id] as number) }) : l,
    );
  }
  // A missing mode is looked up as the text "null". When the lookup finds nothing, the discount
  // stays null and its other fields go unchecked.
  const mode = DiscountMode.fromId(String(json.mode ?? null));
  let discount: OrderDiscountInfo | null = null;
  if (mode !== null) {
    const { value, reason, by, at } = json;
    // With a known mode the value is required. The reason, author and time may be absent and then
    // become '' and 0, but a null in one of them fails.
    if (typeof value !== 'number' || !Number.isFinite(value)) metaFail(order.id, 'число в "value"');
    if (reason !== undefined && typeof reason !== 'string') metaFail(order.id, 'текст в "reason"');
    if (by !== undefined && typeof by !== 'string') metaFail(order.id, 'текст в "by"');
    if (at !== undefined && (typeof at !== 'number' || !Number.isFinite(at)))
      metaFail(order.id, 'число в "at"');
    discount = new OrderDiscountInfo({
      mode,
      value,
      reason: reason ?? '',
      by: by ?? '',
      at: at ?? 0,
    });
  }
  // The lines are passed on even when the discount is null, so bases still take effect under an
  // unknown mode.
  return order._copy({ lines, discount });
}
