// Reading orders: the order list with its lines and payments joined in memory, one order by id, the
// raw existence check of the commits, the history lines, and the readers of order-related records.
// Every reader is tolerant: a malformed record falls back field by field and never fails the read.

import type { RecordModel, RecordService } from 'pocketbase';
import {
  Client,
  ClientSource,
  DiscountMode,
  LogEntry,
  Order,
  OrderDiscountInfo,
  OrderLine,
  OrderStatus,
  Payment,
  StorageInfo,
  StorageWhat,
} from '../domain/records';
import {
  AccessDeniedFailure,
  AppFailure,
  OfflineFailure,
  type RecordData,
  Role,
  SessionEndedFailure,
} from './data_repository';
import type { PbCore } from './pb_core';
import { _b, _i, _list, _s, isObject } from './pb_readers';

/** Page size of the full-list reads (the server's largest page). */
export const pageSize = 1000;

/** Ids named in one filter at most. */
const MAX_IDS = 40;

const DAY = /^\d{4}-\d{2}-\d{2}$/;

function expanded(m: RecordData, key: string): Record<string, unknown> | null {
  const ex = m.expand;
  if (!isObject(ex)) return null;
  const v = ex[key];
  return isObject(v) ? v : null;
}

function orNullText(t: string): string | null {
  return t === '' ? null : t;
}

/** A `clients` record as `Client`. */
export function _client(m: RecordData): Client {
  const tg = _i(m, 'tg_chat_id');
  const source = _s(m, 'source');
  return new Client({
    id: _s(m, 'id'),
    name: _s(m, 'name'),
    phone: _s(m, 'phone'),
    cars: _list(m, 'cars'),
    paintDiscountPct: _i(m, 'paint_discount_pct'),
    note: _s(m, 'note'),
    tgChatId: tg === 0 ? null : tg,
    source: source === '' ? null : ClientSource.fromId(source),
    createdAt: _i(m, 'created_at'),
    updatedAt: _i(m, 'updated_at'),
  });
}

/**
 * The performer's name: the expanded user's name (else login), else the name of that user among
 * `staff` (the workshop's users read beside the lines), else the line's own text.
 */
function performerName(m: RecordData, staff?: ReadonlyMap<string, RecordData>): string | null {
  const user = expanded(m, 'performer') ?? staff?.get(_s(m, 'performer')) ?? null;
  if (user !== null) {
    const name = _s(user, 'name');
    return orNullText(name !== '' ? name : _s(user, 'login'));
  }
  return orNullText(_s(m, 'performer_name'));
}

/** An `order_lines` record as `OrderLine`; `staff` names a performer the record does not expand. */
export function _line(m: RecordData, staff?: ReadonlyMap<string, RecordData>): OrderLine {
  const list = _i(m, 'list_price');
  const before = _i(m, 'before_discount');
  return new OrderLine({
    id: _s(m, 'id'),
    orderId: _s(m, 'order'),
    serviceCode: _s(m, 'service_code'),
    forLine: _s(m, 'for_line'),
    department: _s(m, 'department'),
    isPart: _s(m, 'kind') === 'part',
    ownPart: _b(m, 'own_part'),
    name: _s(m, 'name'),
    unitPrice: _i(m, 'unit_price'),
    qty: _i(m, 'qty'),
    listPrice: list >= 1 ? list : null,
    priceReason: orNullText(_s(m, 'price_reason')),
    priceBy: orNullText(_s(m, 'price_by')),
    performerName: performerName(m, staff),
    performer: orNullText(_s(m, 'performer')),
    masterPay: _b(m, 'master_fixed') ? _i(m, 'master_pay') : null,
    beforeDiscount: before >= 1 ? before : null,
    noDiscount: _b(m, 'no_discount'),
    extra: _b(m, 'extra'),
    priceFrom: _b(m, 'price_from'),
    byUser: _s(m, 'by_user'),
    at: _i(m, 'at'),
    sortOrder: _i(m, 'sort_order'),
  });
}

/** A `payments` record as `Payment`. */
export function _payment(m: RecordData): Payment {
  return new Payment({
    orderId: _s(m, 'order'),
    amount: _i(m, 'amount'),
    method: _s(m, 'method'),
    byUser: _s(m, 'by_user'),
    at: _i(m, 'at'),
  });
}

/** The order discount of an order record; null without a known mode and a value above 0. */
export function _discount(m: RecordData): OrderDiscountInfo | null {
  const mode = DiscountMode.fromId(_s(m, 'discount_mode'));
  const value = m.discount_value;
  if (mode === null || typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return null;
  return new OrderDiscountInfo({
    mode,
    value,
    reason: _s(m, 'discount_reason'),
    by: _s(m, 'discount_by'),
    at: _i(m, 'discount_at'),
  });
}

/** The storage period of a storage order; null unless kind, months and start day all hold. */
export function readStorage(m: RecordData): StorageInfo | null {
  const months = _i(m, 'storage_months');
  const from = _s(m, 'storage_from');
  if (_s(m, 'kind') !== 'storage' || months < 1 || !DAY.test(from)) return null;
  return new StorageInfo({
    what: StorageWhat.fromId(_s(m, 'storage_what')),
    months,
    from,
    place: _s(m, 'storage_place'),
  });
}

function positive(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.trunc(v) : null;
}

/** The paint price per disk kept by the server for combo master rates; null without that field. */
export function readPaintPrice(m: RecordData): number | null {
  const prices = m.salary_paint_prices;
  if (!isObject(prices)) return null;
  const byRadius = prices.by_radius;
  const own = isObject(byRadius) ? positive(byRadius[_s(m, 'radius')]) : null;
  return own ?? positive(prices.fixed) ?? 0;
}

/** The "pb:" reference of the expanded cover photo, or null. */
export function readCoverPhoto(m: RecordData): string | null {
  const photo = expanded(m, 'cover_photo');
  if (photo === null) return null;
  const id = photo.id;
  const file = photo.file;
  if (typeof id !== 'string' || typeof file !== 'string' || id === '' || file === '') return null;
  return `pb:${id}/${file}`;
}

/** An `orders` record with its lines and payments as `Order`. */
export function _order(m: RecordData, lines: readonly OrderLine[], payments: readonly Payment[]): Order {
  return new Order({
    id: _s(m, 'id'),
    number: _i(m, 'number'),
    vehicle: _s(m, 'vehicle'),
    mileage: _i(m, 'mileage'),
    clientId: _s(m, 'client'),
    car: _s(m, 'car'),
    radius: _s(m, 'radius'),
    qty: _i(m, 'qty'),
    wheelType: _s(m, 'wheel_type'),
    color: _s(m, 'color'),
    express: _b(m, 'express'),
    kit: _list(m, 'kit'),
    status: OrderStatus.fromId(_s(m, 'status')),
    dueDate: _s(m, 'due_date'),
    comment: _s(m, 'comment'),
    notified: _b(m, 'notified'),
    debtDue: orNullText(_s(m, 'debt_due')),
    debtNote: _s(m, 'debt_note'),
    createdAt: _i(m, 'created_at'),
    updatedAt: _i(m, 'updated_at'),
    lines,
    payments,
    assigneeIds: _list(m, 'assignees'),
    storage: readStorage(m),
    paintPrice: readPaintPrice(m),
    coverPhoto: readCoverPhoto(m),
    discount: _discount(m),
  });
}

/** An `order_log` record; `orderId` replaces the record's own "order" when given. */
export function readLog(m: RecordData, orderId?: string): LogEntry {
  return new LogEntry({
    id: _s(m, 'id'),
    orderId: orderId ?? _s(m, 'order'),
    byUser: _s(m, 'by_user'),
    at: _i(m, 'at'),
    text: _s(m, 'text'),
  });
}

/** Records grouped by their "order", each group in the order given. */
export function groupByOrder<T>(
  records: readonly RecordData[],
  read: (m: RecordData) => T,
): Map<string, T[]> {
  const out = new Map<string, T[]>();
  for (const r of records) {
    const key = _s(r, 'order');
    const group = out.get(key);
    if (group) group.push(read(r));
    else out.set(key, [read(r)]);
  }
  return out;
}

/** Groups of ranges that hold different orders, as one map. */
function merged<T>(groups: readonly ReadonlyMap<string, T[]>[]): Map<string, T[]> {
  if (groups.length === 1 && groups[0] instanceof Map) return groups[0] as Map<string, T[]>;
  const out = new Map<string, T[]>();
  for (const g of groups) {
    for (const [key, items] of g) {
      const have = out.get(key);
      if (have) have.push(...items);
      else out.set(key, items);
    }
  }
  return out;
}

/** An ordinary refusal (not found, no access, a server refusal) rather than a lost connection or session. */
function ordinary(e: unknown): boolean {
  return e instanceof AppFailure && !(e instanceof OfflineFailure) && !(e instanceof SessionEndedFailure);
}

/**
 * Every page of a list, as the client's full-list read gives it: the first page tells how many pages
 * there are, the others are asked for at once, and a full last page is followed further, one page at a
 * time, until a short one (records added meanwhile are not lost). Not `counted`, the pages are read one
 * by one without the count, which costs the server another pass over the list: for a list that is
 * mostly one page.
 */
export async function allPages(
  service: RecordService,
  options: Record<string, unknown>,
  size = pageSize,
  counted = true,
): Promise<RecordModel[]> {
  const first = await service.getList(1, size, { ...options, skipTotal: !counted });
  const rest = await Promise.all(
    Array.from({ length: Math.max(0, first.totalPages - 1) }, (_, i) =>
      service.getList(i + 2, size, { ...options, skipTotal: true }),
    ),
  );
  const out = [...first.items, ...rest.flatMap((p) => p.items)];
  let last = rest.at(-1)?.items ?? first.items;
  for (let page = Math.max(1, first.totalPages) + 1; last.length === size; page++) {
    last = (await service.getList(page, size, { ...options, skipTotal: true })).items;
    out.push(...last);
  }
  return out;
}

/** The characters of the server's record ids, in the order the database compares them. */
const ID_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz';

/**
 * `count` contiguous ranges that together hold every text, as [from, to) bounds of two characters
 * ("" for an open end), even for ids made of the server's characters.
 */
export function idRanges(count: number): [string, string][] {
  const n = ID_CHARS.length;
  const prefix = (k: number) => `${ID_CHARS[Math.floor(k / n)]}${ID_CHARS[k % n]}`;
  const bounds = Array.from({ length: count - 1 }, (_, i) => prefix(Math.floor(((i + 1) * n * n) / count)));
  return Array.from({ length: count }, (_, i) => [bounds[i - 1] ?? '', bounds[i] ?? '']);
}

/** Rows a range is cut for, below a page, so that most ranges are read in one request. */
const RANGE_ROWS = 800;

/**
 * Rows of the first request, which tells how many there are: the whole of a short list, and records
 * read in vain when the list is read by ranges after all.
 */
const FIRST_ROWS = 200;

/**
 * Every record of a list, as `allPages` gives it but read by ranges of the id field `by` (the record's
 * own id, or the order its records belong to) at once, each range page by page: a page far down a
 * list costs the server every row before it, a range only its own. Records come range by range, each
 * range in the list's sort: records of one `by` value keep their order, and a caller that needs the
 * whole list's order sorts by its (unique) sort key. A list of one first request is read in one.
 */
export async function rangedPages(
  service: RecordService,
  options: Record<string, unknown> & { filter: string },
  by: string,
  size = pageSize,
  rows = RANGE_ROWS,
): Promise<RecordModel[]> {
  return readRanges(await rangedStart(service, options, by, size, rows));
}

/** After the first request of a ranged read: the whole list, or the reads of its ranges, not yet sent. */
export type RangedStart = { items: RecordModel[] } | { ranges: (() => Promise<RecordModel[]>)[] };

/** The first request of `rangedPages`. */
export async function rangedStart(
  service: RecordService,
  options: Record<string, unknown> & { filter: string },
  by: string,
  size = pageSize,
  rows = RANGE_ROWS,
): Promise<RangedStart> {
  const head = Math.min(size, FIRST_ROWS);
  const first = await service.getList(1, head, { ...options, skipTotal: false });
  if (first.items.length < head && first.totalPages <= 1) return { items: first.items };
  const ranges = idRanges(Math.min(64, Math.max(2, Math.ceil(first.totalItems / rows))));
  return {
    ranges: ranges.map(([from, to]) => () => {
      const bounds = [from === '' ? '' : `${by} >= {:from}`, to === '' ? '' : `${by} < {:to}`];
      const range = service.client.filter(bounds.filter((b) => b !== '').join(' && '), { from, to });
      return allPages(service, { ...options, filter: `(${options.filter}) && (${range})` }, size, false);
    }),
  };
}

/** The rest of `rangedPages`: the ranges read at once, in the order given. */
export async function readRanges(start: RangedStart): Promise<RecordModel[]> {
  return (await eachRange(start, (records) => records)).flat();
}

/**
 * The ranges read at once, each handed to `take` as soon as it has come (while the others are still on
 * the way), its results in the ranges' order; a list of one first request is one range.
 */
export async function eachRange<T>(start: RangedStart, take: (records: RecordModel[]) => T): Promise<T[]> {
  if ('items' in start) return [take(start.items)];
  return Promise.all(start.ranges.map((read) => read().then(take)));
}

/** One full-list read of the order load: its collection, options and the id field its ranges cut. */
export interface OrderListRead {
  readonly collection: 'orders' | 'order_lines' | 'payments';
  readonly options: { filter: string; sort: string; expand?: string };
  readonly by: 'id' | 'order';
}

/**
 * The reads of the whole order list for a role: orders, lines and, but for executors, payments. With
 * `staffKnown` (the workshop's users just read) the lines name their performers from those users
 * instead of expanding the same few users onto every line.
 */
export function orderListReads(role: Role, staffKnown: boolean): OrderListRead[] {
  const live = 'deleted_at = 0';
  const executor = role === Role.executor;
  const lines = { filter: live, sort: 'sort_order,at' };
  const reads: OrderListRead[] = [
    {
      collection: 'orders',
      options: { filter: live, sort: 'number', expand: executor ? 'cover_photo' : 'client,cover_photo' },
      by: 'id',
    },
    {
      collection: 'order_lines',
      options: staffKnown ? lines : { ...lines, expand: 'performer' },
      by: 'order',
    },
  ];
  if (!executor) reads.push({ collection: 'payments', options: { filter: live, sort: 'at' }, by: 'order' });
  return reads;
}

export class PbOrders {
  constructor(private readonly core: PbCore) {}

  #expand(): string {
    return this.core._role === Role.executor ? 'cover_photo' : 'client,cover_photo';
  }

  async #list(collection: string, options: Record<string, unknown>): Promise<RecordData[]> {
    const core = this.core;
    const list = await core._call(() => core._c(collection).getFullList({ batch: pageSize, ...options }));
    return list as unknown as RecordData[];
  }

  /** Puts the order record's expanded client into the client cache. */
  _rememberClient(record: RecordData): void {
    const client = expanded(record, 'client');
    if (client === null) return;
    const c = _client(client);
    this.core.clients.set(c.id, c);
  }

  /** Full lists read at once (they do not depend on each other); failures as if read one by one. */
  async #lists(reads: readonly [string, Record<string, unknown>][]): Promise<RecordData[][]> {
    const core = this.core;
    const lists = await core._callAll(
      reads.map(
        ([collection, options]) =>
          () =>
            allPages(core._c(collection), options),
      ),
    );
    return lists as unknown as RecordData[][];
  }

  /**
   * Orders are read by ranges of their ids and put back in the order of their (unique) numbers; lines
   * and payments by ranges of their orders, which keeps each order's own in the list's sort. The first
   * requests of all lists go out together, then all their ranges, the orders' first: the
   * heaviest records wait behind no other list's ranges for the browser's few connections. Lines and
   * payments are grouped range by range as each comes, so little work is left after the last answer.
   */
  async listOrders(): Promise<Order[]> {
    const core = this.core;
    const staff = new Map(core.staff);
    const reads = orderListReads(core._role, staff.size > 0);
    const starts = await core._callAll(
      reads.map(
        ({ collection, options, by }) =>
          () =>
            rangedStart(core._c(collection), options, by),
      ),
    );
    // A range whose lines name a performer `staff` lacks is grouped once those users are read; lines
    // read with their performers expanded (no users known) never wait.
    const takeLines = (records: RecordModel[]) => {
      const m = records as unknown as RecordData[];
      const known =
        staff.size === 0 ||
        m.every((l) => {
          const p = _s(l, 'performer');
          return p === '' || staff.has(p);
        });
      return { records: m, groups: known ? groupByOrder(m, (r) => _line(r, staff)) : null };
    };
    const takePayments = (records: RecordModel[]) =>
      groupByOrder(records as unknown as RecordData[], _payment);
    const [orderStart, lineStart, paymentStart] = starts;
    if (orderStart === undefined || lineStart === undefined) return [];
    const lists = await core._callAll<unknown>([
      () => eachRange(orderStart, (records) => records as unknown as RecordData[]),
      () => eachRange(lineStart, takeLines),
      ...(paymentStart === undefined ? [] : [() => eachRange(paymentStart, takePayments)]),
    ]);
    const [orderRanges = [], lineRanges = [], paymentRanges = []] = lists as [
      RecordData[][],
      ReturnType<typeof takeLines>[],
      Map<string, Payment[]>[],
    ];
    const orders = orderRanges.flat();
    orders.sort((a, b) => _i(a, 'number') - _i(b, 'number'));
    const pending = lineRanges.filter((r) => r.groups === null);
    if (pending.length > 0)
      await this.#addPerformers(
        pending.flatMap((r) => r.records),
        staff,
      );
    const linesOf = merged(
      lineRanges.map((r) => r.groups ?? groupByOrder(r.records, (m) => _line(m, staff))),
    );
    return this.#built(orders, linesOf, merged(paymentRanges));
  }

  /** Reads the performers of `lines` that `staff` lacks (added since it was read) into it. */
  async #addPerformers(lines: readonly RecordData[], staff: Map<string, RecordData>): Promise<void> {
    const missing = [...new Set(lines.map((l) => _s(l, 'performer')))].filter(
      (id) => id !== '' && !staff.has(id),
    );
    for (let n = 0; n < missing.length; n += MAX_IDS) {
      const ids = missing.slice(n, n + MAX_IDS);
      const params = Object.fromEntries(ids.map((id, i) => [`i${i}`, id]));
      const filter = this.core.client.filter(ids.map((_, i) => `id = {:i${i}}`).join(' || '), params);
      for (const u of await this.#list('users', { filter })) staff.set(_s(u, 'id'), u);
    }
  }

  /** Order records with their lines and payments, each order's clients remembered on the way. */
  #joined(
    [orders = [], lines = [], payments = []]: RecordData[][],
    staff?: ReadonlyMap<string, RecordData>,
  ): Order[] {
    return this.#built(
      orders,
      groupByOrder(lines, (m) => _line(m, staff)),
      groupByOrder(payments, _payment),
    );
  }

  /** Order records with their grouped lines and payments, each order's clients remembered on the way. */
  #built(
    orders: readonly RecordData[],
    linesOf: ReadonlyMap<string, OrderLine[]>,
    paymentsOf: ReadonlyMap<string, Payment[]>,
  ): Order[] {
    // Many orders expand the same client: each is read once, as the last of its orders gave it.
    const clients = new Map<string, Record<string, unknown>>();
    const built = orders.map((r) => {
      const client = expanded(r, 'client');
      if (client !== null) clients.set(_s(client, 'id'), client);
      const id = _s(r, 'id');
      return _order(r, linesOf.get(id) ?? [], paymentsOf.get(id) ?? []);
    });
    for (const client of clients.values()) {
      const c = _client(client);
      this.core.clients.set(c.id, c);
    }
    return built;
  }

  async listOrdersOf(orderIds: readonly string[], clientIds: readonly string[]): Promise<Order[]> {
    const core = this.core;
    const executor = core._role === Role.executor;
    const anyOf = (field: string, ids: readonly string[]): string => {
      const params = Object.fromEntries(ids.map((id, i) => [`i${i}`, id]));
      const named = ids.map((_, i) => `${field} = {:i${i}}`).join(' || ');
      return core.client.filter(`deleted_at = 0 && (${named})`, params);
    };
    const reads: [string, Record<string, unknown>][] = [];
    if (orderIds.length > 0) {
      reads.push(
        ['orders', { filter: anyOf('id', orderIds), sort: 'number', expand: this.#expand() }],
        ['order_lines', { filter: anyOf('order', orderIds), sort: 'sort_order,at', expand: 'performer' }],
      );
      if (!executor) reads.push(['payments', { filter: anyOf('order', orderIds), sort: 'at' }]);
    }
    // The executor's orders expand no client.
    const clients = executor ? [] : clientIds;
    if (clients.length > 0) {
      const params = Object.fromEntries(clients.map((id, i) => [`i${i}`, id]));
      const filter = core.client.filter(clients.map((_, i) => `id = {:i${i}}`).join(' || '), params);
      reads.push(['clients', { filter }]);
    }
    if (reads.length === 0) return [];
    const lists = await this.#lists(reads);
    // Put in the cache as an order's expanded client is, whatever its "deleted_at".
    for (const c of clients.length > 0 ? (lists.at(-1) ?? []) : [])
      this.core.clients.set(_s(c, 'id'), _client(c));
    return orderIds.length > 0 ? this.#joined(lists) : [];
  }

  async getOrder(id: string): Promise<Order | null> {
    const core = this.core;
    let record: RecordData;
    try {
      record = (await core._call(() =>
        core._c('orders').getOne(id, { expand: this.#expand() }),
      )) as unknown as RecordData;
    } catch (e) {
      if (ordinary(e)) return null;
      throw e;
    }
    const filter = core.client.filter('order = {:o} && deleted_at = 0', { o: id });
    const reads: [string, Record<string, unknown>][] = [
      ['order_lines', { filter, sort: 'sort_order,at', expand: 'performer' }],
    ];
    if (core._role !== Role.executor) reads.push(['payments', { filter, sort: 'at' }]);
    const [lines = [], payments = []] = await this.#lists(reads);
    this._rememberClient(record);
    return _order(
      record,
      lines.map((m) => _line(m)),
      payments.map(_payment),
    );
  }

  /** The raw order record, or null when it does not exist; a hidden order is not "missing". */
  async _findOrder(id: string): Promise<RecordData | null> {
    const core = this.core;
    try {
      return (await core._call(() => core._c('orders').getOne(id))) as unknown as RecordData;
    } catch (e) {
      if (ordinary(e) && !(e instanceof AccessDeniedFailure)) return null;
      throw e;
    }
  }

  async _mustGetOrder(id: string): Promise<Order> {
    const order = await this.getOrder(id);
    if (order === null) throw new AppFailure('Заказ не найден.');
    return order;
  }

  async latestLog(limit: number): Promise<LogEntry[]> {
    const core = this.core;
    const filter = [
      'deleted_at = 0',
      'order.deleted_at = 0',
      'text !~ "Telegram:%"',
      'text !~ "Фото %"',
    ].join(' && ');
    const page = await core._call(() =>
      core._c('order_log').getList(1, limit, { sort: '-at', filter, skipTotal: true }),
    );
    return (page.items as unknown as RecordData[]).map((r) => readLog(r));
  }

  async listLog(orderId: string): Promise<LogEntry[]> {
    const filter = this.core.client.filter('order = {:o} && deleted_at = 0', { o: orderId });
    const list = await this.#list('order_log', { filter, sort: 'at,created' });
    return list.map((r) => readLog(r, orderId));
  }
}
