// Moves the earlier offline version's data into the workshop's server. Every kind of record is
// matched against the server by a natural key of its own fields, so a repeat creates nothing and an
// interrupted run goes on where it stopped. Each write carries "tr_import" = "1": the server then
// keeps order numbers (or refuses a taken one) and starts no salary, write-off or notification.

import { newRecordId } from '../domain/base';
import { normalizePhone } from '../domain/formats';
import { LogEntry, type Order, OrderStatus, type Photo, PhotoKind, type Service } from '../domain/records';
import {
  AppFailure,
  type DataRepository,
  OfflineFailure,
  type RecordData,
  type RecordFile,
  RefusedFieldsFailure,
  SessionEndedFailure,
} from './data_repository';
import type { BatchWrite } from './pb_core';
import type { Repository } from './repository';

/** What the importer needs of the backend repository. */
export type ImportCloud = Pick<DataRepository, 'account' | 'fullList' | 'create' | 'update' | 'batch'>;

/** Bytes of a legacy photo file by its stored path; null when there is no such file. */
export type PhotoReader = (path: string) => Promise<Uint8Array | null>;

export type ImportProgress = (stage: string, done: number, total: number) => void;

export const importKinds = [
  ['services', 'услуги'],
  ['prices', 'цены'],
  ['clients', 'клиенты'],
  ['orders', 'заказы'],
  ['lines', 'работы'],
  ['payments', 'оплаты'],
  ['log', 'история'],
  ['defects', 'дефекты'],
  ['photos', 'фото'],
  ['visits', 'записи'],
] as const;

export type ImportKind = (typeof importKinds)[number][0];

export type ImportCounts = Map<ImportKind, number>;

export class ImportResult {
  /** Records created on the server by this run. */
  readonly created: ImportCounts = new Map();
  /** Records the server held already (services and prices include corrected ones). */
  readonly existing: ImportCounts = new Map();
  /** Legacy photos whose file was not found (or is no photo or video). */
  missingPhotos = 0;

  /** "label: count" of every kind counted, in the fixed order, joined by ", "; empty for none. */
  static describe(counts: ImportCounts): string {
    return importKinds
      .filter(([kind]) => (counts.get(kind) ?? 0) >= 1)
      .map(([kind, label]) => `${label}: ${counts.get(kind)}`)
      .join(', ');
  }
}

export const importQuery: Readonly<Record<string, string>> = Object.freeze({ tr_import: '1' });
const numberTaken = 'уже есть в мастерской';
const movedReason = 'перенесено с устройства';
const movedLog = 'Перенесено с устройства: заказ №';
/**
 * Writes of one batch at most. The server takes 500, but every write of a batch holds one of its
 * 200 pooled script VMs until the whole batch ends, and past the pool each further write builds a
 * fresh one; below that the batch is cheapest per record.
 */
export const batchSize = 180;
/** Media files uploaded at the same time. */
const uploadsAtOnce = 6;
/** The largest media file the server takes (the "file" field of "photos"). */
export const mediaMaxBytes = 20 * 1024 * 1024;

/** A server value as text: missing is empty. */
export function readText(rec: RecordData, key: string): string {
  const v = rec[key];
  return v === undefined || v === null ? '' : String(v);
}

/** A server value as a whole number: numbers truncated, numeric text parsed, anything else 0. */
export function readWhole(rec: RecordData, key: string): number {
  const v = rec[key];
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (v === undefined || v === null) return 0;
  const text = String(v).trim();
  return /^[-+]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

function readReal(rec: RecordData, key: string): number {
  const v = rec[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : Number(v ?? 0) || 0;
}

/** The phone as keys compare it: normalised, else the text as it is. */
export function phoneKey(phone: string): string {
  return normalizePhone(phone) ?? phone;
}

const key = (...parts: readonly (string | number)[]): string => parts.map(String).join('|');

const lineKey = (sortOrder: number, at: number, name: string) => key(sortOrder, at, name);
const paymentKey = (at: number, amount: number, method: string) => key(at, amount, method);
const defectKey = (wheel: number, x: number, y: number, type: string) =>
  key(wheel, x.toFixed(3), y.toFixed(3), type);
const logKey = (at: number, text: string) => key(at, text);
const visitKey = (day: string, time: string, phone: string) => key(day, time, phoneKey(phone));

/**
 * The upload of a legacy media file, told by its content: a JPEG photo or an MP4/QuickTime video.
 * Anything else, and a file over the server's size limit, is not sent (the server would refuse it).
 */
export function mediaFile(bytes: Uint8Array, at: number): RecordFile | null {
  if (bytes.length > mediaMaxBytes) return null;
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { field: 'file', name: `photo-${at}.jpg`, bytes, type: 'image/jpeg' };
  }
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 12 && ascii(4, 8) === 'ftyp') {
    return ascii(8, 12) === 'qt  '
      ? { field: 'file', name: `video-${at}.mov`, bytes, type: 'video/quicktime' }
      : { field: 'file', name: `video-${at}.mp4`, bytes, type: 'video/mp4' };
  }
  return null;
}

function groupByOrder(records: readonly RecordData[]): Map<string, RecordData[]> {
  const map = new Map<string, RecordData[]>();
  for (const r of records) {
    const id = readText(r, 'order');
    const list = map.get(id);
    if (list) list.push(r);
    else map.set(id, [r]);
  }
  return map;
}

function keysOf(records: readonly RecordData[] | undefined, of: (r: RecordData) => string): Set<string> {
  return new Set((records ?? []).map(of));
}

function add(counts: ImportCounts, kind: ImportKind, n = 1): void {
  if (n > 0) counts.set(kind, (counts.get(kind) ?? 0) + n);
}

/** The server records of one order, grouped by collection. */
interface OrderRecords {
  lines: Map<string, RecordData[]>;
  payments: Map<string, RecordData[]>;
  log: Map<string, RecordData[]>;
  defects: Map<string, RecordData[]>;
  photos: Map<string, RecordData[]>;
}

/** A refusal by the server, as opposed to a lost connection or an ended session. */
function isRefusal(e: unknown): e is AppFailure {
  return e instanceof AppFailure && !(e instanceof OfflineFailure) && !(e instanceof SessionEndedFailure);
}

/** A refusal named by the legacy order it belongs to; anything else unchanged. */
function ofOrder(e: unknown, number: number): unknown {
  return isRefusal(e) ? new AppFailure(`Заказ №${number}: ${e.message}`) : e;
}

/** Runs `work` over the items with at most `limit` at a time; the first failure is passed on. */
async function eachAtOnce<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>) {
  let next = 0;
  let failure: { error: unknown } | null = null;
  const lane = async () => {
    while (failure === null && next < items.length) {
      const item = items[next++]!;
      try {
        await work(item);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  if (failure !== null) throw (failure as { error: unknown }).error;
}

/** One legacy order on its way: what its pass writes, in the order it writes it. */
interface PendingOrder {
  readonly order: Order;
  readonly orderKey: string;
  readonly orderId: string;
  /** The order's create ("number" added when sent); null when the server has it already. */
  readonly body: RecordData | null;
  /** The server order is done: its lines and photos are left alone. */
  readonly isDone: boolean;
  /** Creates of lines, payments, defects and history, in that order. */
  readonly writes: BatchWrite[];
  readonly created: ImportCounts;
  readonly photos: readonly Photo[];
  /** The "file_path" of every server photo of the order. */
  readonly knownPhotos: ReadonlySet<string>;
}

export class DeviceImporter {
  constructor(
    readonly cloud: ImportCloud,
    readonly local: Repository,
    readonly readPhoto: PhotoReader,
  ) {}

  async run(onProgress: ImportProgress): Promise<ImportResult> {
    const result = new ImportResult();
    onProgress('Прайс', 0, 1);
    await this.movePrices(result);
    const clientIds = await this.moveClients(result, onProgress);
    const numbers = await this.moveOrders(result, onProgress, clientIds);
    await this.moveVisits(result, onProgress, numbers);
    onProgress('Готово', 1, 1);
    return result;
  }

  /** Sends the writes in batches of at most `batchSize`, in order; gives the stored records. */
  private async sendAll(writes: readonly BatchWrite[]): Promise<RecordData[]> {
    const stored: RecordData[] = [];
    for (let at = 0; at < writes.length; at += batchSize) {
      stored.push(...(await this.cloud.batch(writes.slice(at, at + batchSize))));
    }
    return stored;
  }

  private async movePrices(result: ImportResult): Promise<void> {
    const [services, serverServices, prices] = await Promise.all([
      this.local.listServices(),
      this.cloud.fullList('services'),
      this.cloud.fullList('service_prices'),
    ]);
    const byCode = new Map<string, RecordData>();
    for (const r of serverServices) {
      const code = readText(r, 'code');
      if (!byCode.has(code)) byCode.set(code, r);
    }
    const byRadius = new Map<string, RecordData>();
    for (const p of prices) {
      const k = key(readText(p, 'service'), readText(p, 'radius'));
      if (!byRadius.has(k)) byRadius.set(k, p);
    }
    // The legacy list is the workshop's own: a price that differs is set to it, whatever its stamp.
    const now = Date.now();
    const writes: BatchWrite[] = [];
    for (const s of services) {
      let server = byCode.get(s.code);
      const fixed = s.fixedPrice ?? 0;
      if (server === undefined) {
        server = { ...serviceBody(s), id: newRecordId() };
        writes.push({ collection: 'services', data: server, query: importQuery });
        byCode.set(s.code, server);
        add(result.created, 'services');
      } else {
        add(result.existing, 'services');
        if (fixed !== readWhole(server, 'fixed_price')) {
          const data = { fixed_price: fixed, updated_at: now };
          writes.push({ collection: 'services', id: String(server.id), data, query: importQuery });
        }
      }
      const serviceId = String(server.id);
      for (const [radius, price] of Object.entries(s.byRadius)) {
        const found = byRadius.get(key(serviceId, radius));
        if (found === undefined) {
          const data = { service: serviceId, radius, price, updated_at: s.updatedAt };
          writes.push({ collection: 'service_prices', data, query: importQuery });
          add(result.created, 'prices');
        } else {
          add(result.existing, 'prices');
          if (readWhole(found, 'price') !== price) {
            const data = { price, updated_at: now };
            writes.push({ collection: 'service_prices', id: String(found.id), data, query: importQuery });
          }
        }
      }
    }
    await this.sendAll(writes);
  }

  private async moveClients(result: ImportResult, onProgress: ImportProgress): Promise<Map<string, string>> {
    const [clients, server] = await Promise.all([
      this.local.listClients(),
      this.cloud.fullList('clients', { filter: 'deleted_at = 0' }),
    ]);
    // A phone finds its client; a client without one is its own, found again by its name and
    // creation moment (both carried over as they are).
    const byPhone = new Map<string, string>();
    const byName = new Map<string, string>();
    const nameKey = (name: string, createdAt: number) => key(name, createdAt);
    for (const r of server) {
      const phone = phoneKey(readText(r, 'phone'));
      const index = phone.trim() === '' ? byName : byPhone;
      const k = phone.trim() === '' ? nameKey(readText(r, 'name'), readWhole(r, 'created_at')) : phone;
      if (!index.has(k)) index.set(k, String(r.id));
    }
    const ids = new Map<string, string>();
    const writes: BatchWrite[] = [];
    for (const [i, c] of clients.entries()) {
      onProgress('Клиенты', i, clients.length);
      const phone = phoneKey(c.phone);
      const index = phone.trim() === '' ? byName : byPhone;
      const k = phone.trim() === '' ? nameKey(c.name, c.createdAt) : phone;
      let id = index.get(k);
      if (id === undefined) {
        id = newRecordId();
        const body = {
          id,
          name: c.name,
          phone,
          cars: [...c.cars],
          note: c.note,
          source: c.source?.id ?? '',
          tg_chat_id: c.tgChatId ?? 0,
          created_at: c.createdAt,
          updated_at: c.updatedAt,
        };
        writes.push({ collection: 'clients', data: body, query: importQuery });
        index.set(k, id);
        add(result.created, 'clients');
      } else {
        add(result.existing, 'clients');
      }
      ids.set(c.id, id);
    }
    await this.sendAll(writes);
    return ids;
  }

  /** Gives legacy order number to server order number. */
  private async moveOrders(
    result: ImportResult,
    onProgress: ImportProgress,
    clientIds: ReadonlyMap<string, string>,
  ): Promise<Map<number, number>> {
    const [orders, serverOrders, lines, payments, log, defects, photos] = await Promise.all([
      this.local.listOrders(),
      this.cloud.fullList('orders', { filter: 'deleted_at = 0' }),
      this.cloud.fullList('order_lines'),
      this.cloud.fullList('payments'),
      this.cloud.fullList('order_log'),
      this.cloud.fullList('defects'),
      this.cloud.fullList('photos'),
    ]);
    const byKey = new Map<string, RecordData>();
    for (const r of serverOrders) {
      const k = key(readText(r, 'client'), readWhole(r, 'created_at'));
      if (!byKey.has(k)) byKey.set(k, r);
    }
    const records: OrderRecords = {
      lines: groupByOrder(lines),
      payments: groupByOrder(payments),
      log: groupByOrder(log),
      defects: groupByOrder(defects),
      photos: groupByOrder(photos),
    };
    const author = this.cloud.account?.displayName ?? '';
    const numbers = new Map<number, number>();
    // Orders travel several to a batch; each order's own steps keep their order: the order with
    // its records, then its photos, then the switch to done. One group's photos go up while the
    // next group's records are sent.
    let group: PendingOrder[] = [];
    let size = 0;
    let behind: Promise<void> = Promise.resolve();
    let failed: { error: unknown } | null = null;
    const flush = async () => {
      const current = group;
      group = [];
      size = 0;
      if (current.length === 0) return;
      try {
        await this.sendRecords(result, current, byKey, numbers);
      } catch (e) {
        await behind;
        throw e;
      }
      const before = behind;
      behind = before
        .then(() => (failed === null ? this.finishGroup(result, current) : undefined))
        .catch((error: unknown) => {
          failed ??= { error };
        });
      await before;
      if (failed !== null) throw (failed as { error: unknown }).error;
    };
    for (const [i, order] of orders.entries()) {
      onProgress('Заказы', i, orders.length);
      const clientId = clientIds.get(order.clientId);
      if (clientId === undefined) continue;
      const pending = await this.prepareOrder(result, order, clientId, byKey, records, author);
      const writes = pending.writes.length + (pending.body === null ? 0 : 1);
      if (size + writes > batchSize) await flush();
      group.push(pending);
      size += writes;
    }
    await flush();
    await behind;
    if (failed !== null) throw (failed as { error: unknown }).error;
    return numbers;
  }

  /** Reads one legacy order's records and works out what the server lacks of them. */
  private async prepareOrder(
    result: ImportResult,
    order: Order,
    clientId: string,
    byKey: Map<string, RecordData>,
    records: OrderRecords,
    author: string,
  ): Promise<PendingOrder> {
    const photos = await this.local.listPhotos(order.id);
    const defects = await this.local.listDefects(order.id);
    const log = await this.local.listLog(order.id);
    log.push(
      new LogEntry({
        id: '',
        orderId: order.id,
        byUser: author,
        at: order.createdAt,
        text: `${movedLog}${order.number}`,
      }),
    );

    const orderKey = key(clientId, order.createdAt);
    const server = byKey.get(orderKey);
    const orderId = server === undefined ? newRecordId() : String(server.id);
    const serverStatus = server === undefined ? OrderStatus.ready.id : readText(server, 'status');
    const isDone = serverStatus === OrderStatus.done.id;
    const created: ImportCounts = new Map();
    const writes: BatchWrite[] = [];
    /** Queues a create of every legacy item whose key the server's records of this order lack. */
    const addMissing = <T>(
      kind: ImportKind,
      collection: string,
      have: readonly RecordData[] | undefined,
      serverKey: (r: RecordData) => string,
      items: readonly T[],
      itemKey: (item: T) => string,
      body: (item: T) => RecordData,
    ) => {
      const keys = keysOf(have, serverKey);
      for (const item of items) {
        if (keys.has(itemKey(item))) {
          add(result.existing, kind);
          continue;
        }
        writes.push({ collection, data: { order: orderId, ...body(item) }, query: importQuery });
        add(created, kind);
      }
    };

    if (!isDone) {
      addMissing(
        'lines',
        'order_lines',
        records.lines.get(orderId),
        (r) => lineKey(readWhole(r, 'sort_order'), readWhole(r, 'at'), readText(r, 'name')),
        order.lines,
        (l) => lineKey(l.sortOrder, l.at, l.name),
        (l) => ({
          service_code: l.serviceCode,
          name: l.name,
          unit_price: l.unitPrice,
          qty: l.qty,
          extra: l.extra,
          price_from: l.priceFrom,
          sort_order: l.sortOrder,
          by_user: l.byUser,
          at: l.at,
          list_price: l.listPrice ?? 0,
          price_reason: l.priceReason ?? (l.unitPrice < (l.listPrice ?? 0) ? movedReason : ''),
          price_by: l.priceBy ?? '',
          performer_name: l.performerName ?? '',
          created_at: l.at,
          updated_at: l.at,
        }),
      );
    }
    addMissing(
      'payments',
      'payments',
      records.payments.get(orderId),
      (r) => paymentKey(readWhole(r, 'at'), readWhole(r, 'amount'), readText(r, 'method')),
      order.payments,
      (p) => paymentKey(p.at, p.amount, p.method),
      (p) => ({
        amount: p.amount,
        method: p.method,
        by_user: p.byUser,
        at: p.at,
        created_at: p.at,
        updated_at: p.at,
      }),
    );
    addMissing(
      'defects',
      'defects',
      records.defects.get(orderId),
      (r) =>
        defectKey(
          readWhole(r, 'wheel_index'),
          readReal(r, 'x_pct'),
          readReal(r, 'y_pct'),
          readText(r, 'type'),
        ),
      defects,
      (d) => defectKey(d.wheelIndex, d.xPct, d.yPct, d.type),
      (d) => ({
        wheel_index: d.wheelIndex,
        x_pct: d.xPct,
        y_pct: d.yPct,
        type: d.type,
        created_at: order.createdAt,
        updated_at: order.createdAt,
      }),
    );
    addMissing(
      'log',
      'order_log',
      records.log.get(orderId),
      (r) => logKey(readWhole(r, 'at'), readText(r, 'text')),
      log,
      (h) => logKey(h.at, h.text),
      (h) => ({ by_user: h.byUser, at: h.at, text: h.text, created_at: h.at, updated_at: h.at }),
    );

    let body: RecordData | null = null;
    if (server === undefined) {
      body = {
        id: orderId,
        client: clientId,
        car: order.car,
        radius: order.radius,
        qty: order.qty,
        wheel_type: order.wheelType,
        color: order.color,
        express: order.express,
        kit: [...order.kit],
        status: order.status === OrderStatus.done ? OrderStatus.ready.id : order.status.id,
        due_date: order.dueDate,
        comment: order.comment,
        notified: order.notified,
        created_at: order.createdAt,
        updated_at: order.updatedAt,
      };
      // A later legacy order with the same key finds this one (its number is known once stored).
      byKey.set(orderKey, { id: orderId, status: OrderStatus.ready.id, number: 0 });
    }
    const knownPhotos = keysOf(records.photos.get(orderId), (r) => readText(r, 'file_path'));
    return { order, orderKey, orderId, body, isDone, writes, created, photos, knownPhotos };
  }

  /**
   * The orders of one batch: their creates and records in one transaction; when the server
   * refuses it (a taken number, a record it does not take), order by order, so that a taken
   * number is retried without it and any other refusal names its order.
   */
  private async sendRecords(
    result: ImportResult,
    group: readonly PendingOrder[],
    byKey: Map<string, RecordData>,
    numbers: Map<number, number>,
  ): Promise<void> {
    const createOf = (p: PendingOrder, withNumber: boolean): BatchWrite[] =>
      p.body === null
        ? []
        : [
            withNumber
              ? { collection: 'orders', data: { ...p.body, number: p.order.number }, query: importQuery }
              : { collection: 'orders', data: p.body, query: importQuery },
          ];
    let stored: Map<PendingOrder, RecordData> | null = null;
    if (group.length > 1) {
      try {
        const answers = await this.cloud.batch(group.flatMap((p) => [...createOf(p, true), ...p.writes]));
        stored = new Map();
        let at = 0;
        for (const p of group) {
          if (p.body !== null) stored.set(p, answers[at]!);
          at += (p.body === null ? 0 : 1) + p.writes.length;
        }
      } catch (e) {
        if (!isRefusal(e)) throw e;
      }
    }
    if (stored === null) {
      stored = new Map();
      for (const p of group) {
        try {
          if (p.body === null) {
            await this.sendAll(p.writes);
            continue;
          }
          // The order and its first records stand or fall together; a taken number is retried without it.
          const head = p.writes.slice(0, batchSize - 1);
          let answers: RecordData[];
          try {
            answers = await this.cloud.batch([...createOf(p, true), ...head]);
          } catch (e) {
            if (!(e instanceof AppFailure && e.message.includes(numberTaken))) throw e;
            answers = await this.cloud.batch([...createOf(p, false), ...head]);
          }
          stored.set(p, answers[0]!);
          await this.sendAll(p.writes.slice(head.length));
        } catch (e) {
          throw ofOrder(e, p.order.number);
        }
      }
    }
    for (const p of group) {
      const server = stored.get(p);
      if (server !== undefined) {
        byKey.set(p.orderKey, server);
        add(result.created, 'orders');
      } else {
        add(result.existing, 'orders');
      }
      for (const [kind, n] of p.created) add(result.created, kind, n);
      numbers.set(p.order.number, readWhole(byKey.get(p.orderKey) ?? {}, 'number'));
    }
  }

  /** The photos of the group's orders, then the switches to done of those done in the legacy store. */
  private async finishGroup(result: ImportResult, group: readonly PendingOrder[]): Promise<void> {
    await this.movePhotos(result, group);
    const switches = group.filter((p) => p.order.status === OrderStatus.done && !p.isDone);
    const switchOf = (p: PendingOrder): BatchWrite => ({
      collection: 'orders',
      id: p.orderId,
      data: {
        status: OrderStatus.done.id,
        debt_due: p.order.debtDue ?? '',
        debt_note: p.order.debtNote,
        notified: p.order.notified,
        updated_at: p.order.updatedAt,
      },
      query: importQuery,
    });
    if (switches.length === 0) return;
    try {
      await this.cloud.batch(switches.map(switchOf));
      return;
    } catch (e) {
      if (!isRefusal(e) || switches.length === 1) throw ofOrder(e, switches[0]!.order.number);
    }
    for (const p of switches) {
      try {
        await this.cloud.batch([switchOf(p)]);
      } catch (e) {
        throw ofOrder(e, p.order.number);
      }
    }
  }

  /**
   * The photos of the group's orders that the server lacks, several uploads at a time. A file that
   * is not there, or that the server would not take, counts as missing and the run goes on.
   */
  private async movePhotos(result: ImportResult, group: readonly PendingOrder[]): Promise<void> {
    const jobs: { p: PendingOrder; photo: Photo }[] = [];
    for (const p of group) {
      if (p.isDone) continue;
      for (const photo of p.photos) {
        if (p.knownPhotos.has(photo.filePath)) add(result.existing, 'photos');
        else jobs.push({ p, photo });
      }
    }
    await eachAtOnce(jobs, uploadsAtOnce, async ({ p, photo }) => {
      const bytes = await this.readPhoto(photo.filePath);
      const file = bytes === null ? null : mediaFile(bytes, photo.at);
      if (file === null) {
        result.missingPhotos += 1;
        return;
      }
      const stage = photo.kind === PhotoKind.stage;
      const body = {
        order: p.orderId,
        kind: photo.kind.id,
        wheel_index: stage ? (photo.wheelIndex ?? -1) + 1 : (photo.wheelIndex ?? 0),
        status: photo.status?.id ?? '',
        file_path: photo.filePath,
        comment: photo.comment,
        marker:
          photo.markerX !== null && photo.markerY !== null ? { x: photo.markerX, y: photo.markerY } : null,
        by_user: photo.byUser,
        at: photo.at,
        created_at: photo.at,
        updated_at: photo.at,
      };
      try {
        await this.cloud.create('photos', body, { files: [file], query: importQuery });
      } catch (e) {
        if (e instanceof RefusedFieldsFailure && e.fields.length === 1 && e.fields[0] === 'file') {
          result.missingPhotos += 1;
          return;
        }
        throw ofOrder(e, p.order.number);
      }
      add(result.created, 'photos');
    });
  }

  private async moveVisits(
    result: ImportResult,
    onProgress: ImportProgress,
    numbers: ReadonlyMap<number, number>,
  ): Promise<void> {
    const [visits, server] = await Promise.all([
      this.local.listVisits(),
      this.cloud.fullList('visits', { filter: 'deleted_at = 0' }),
    ]);
    const have = keysOf(server, (r) =>
      visitKey(readText(r, 'day'), readText(r, 'time'), readText(r, 'phone')),
    );
    const writes: BatchWrite[] = [];
    for (const [i, v] of visits.entries()) {
      onProgress('Записи', i, visits.length);
      if (have.has(visitKey(v.day, v.time, v.phone))) {
        add(result.existing, 'visits');
        continue;
      }
      const body = {
        day: v.day,
        time: v.time,
        name: v.name,
        phone: phoneKey(v.phone),
        car: v.car,
        service_ids: [...v.serviceIds],
        note: v.note,
        order_number: v.orderNumber === null ? 0 : (numbers.get(v.orderNumber) ?? 0),
        created_at: v.createdAt,
        updated_at: v.updatedAt,
      };
      writes.push({ collection: 'visits', data: body, query: importQuery });
      add(result.created, 'visits');
    }
    await this.sendAll(writes);
  }
}

function serviceBody(s: Service): RecordData {
  return {
    code: s.code,
    name: s.name,
    unit: s.unit.id,
    price_from: s.priceFrom,
    fixed_price: s.fixedPrice ?? 0,
    sort_order: s.sortOrder,
    active: true,
    created_at: s.createdAt,
    updated_at: s.updatedAt,
  };
}
