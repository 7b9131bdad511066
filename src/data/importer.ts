// Moves the earlier offline version's data into the workshop's server. Every kind of record is
// matched against the server by a natural key of its own fields, so a repeat creates nothing and an
// interrupted run goes on where it stopped. Each write carries "tr_import" = "1": the server then
// keeps order numbers (or refuses a taken one) and starts no salary, write-off or notification.

import { newRecordId } from '../domain/base';
import { normalizePhone } from '../domain/formats';
import { LogEntry, type Order, OrderStatus, type Photo, PhotoKind, type Service } from '../domain/records';
import { AppFailure, type DataRepository, type RecordData, type RecordFile } from './data_repository';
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
/** Writes of one batch at most (the server allows more; this keeps a request small). */
const batchSize = 100;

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
 * Anything else is not sent (the server would refuse it).
 */
export function mediaFile(bytes: Uint8Array, at: number): RecordFile | null {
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

  private async movePrices(result: ImportResult): Promise<void> {
    const services = await this.local.listServices();
    const byCode = new Map<string, RecordData>();
    for (const r of await this.cloud.fullList('services')) {
      const code = readText(r, 'code');
      if (!byCode.has(code)) byCode.set(code, r);
    }
    const prices = await this.cloud.fullList('service_prices');
    for (const s of services) {
      let server = byCode.get(s.code);
      const fixed = s.fixedPrice ?? 0;
      if (server === undefined) {
        server = await this.cloud.create('services', serviceBody(s), { query: importQuery });
        byCode.set(s.code, server);
        add(result.created, 'services');
      } else {
        add(result.existing, 'services');
        // A price changed on the server after the legacy one stays.
        if (fixed !== readWhole(server, 'fixed_price') && readWhole(server, 'updated_at') < s.updatedAt) {
          const changes = { fixed_price: fixed, updated_at: s.updatedAt };
          await this.cloud.update('services', String(server.id), changes, { query: importQuery });
        }
      }
      const serviceId = String(server.id);
      for (const [radius, price] of Object.entries(s.byRadius)) {
        const found = prices.find(
          (p) => readText(p, 'service') === serviceId && readText(p, 'radius') === radius,
        );
        if (found === undefined) {
          const body = { service: serviceId, radius, price, updated_at: s.updatedAt };
          await this.cloud.create('service_prices', body, { query: importQuery });
          add(result.created, 'prices');
        } else {
          add(result.existing, 'prices');
          if (readWhole(found, 'price') !== price && readWhole(found, 'updated_at') < s.updatedAt) {
            const changes = { price, updated_at: s.updatedAt };
            await this.cloud.update('service_prices', String(found.id), changes, { query: importQuery });
          }
        }
      }
    }
  }

  private async moveClients(result: ImportResult, onProgress: ImportProgress): Promise<Map<string, string>> {
    const clients = await this.local.listClients();
    const byPhone = new Map<string, RecordData>();
    for (const r of await this.cloud.fullList('clients', { filter: 'deleted_at = 0' })) {
      const k = phoneKey(readText(r, 'phone'));
      if (!byPhone.has(k)) byPhone.set(k, r);
    }
    const ids = new Map<string, string>();
    for (const [i, c] of clients.entries()) {
      onProgress('Клиенты', i, clients.length);
      const k = phoneKey(c.phone);
      let server = byPhone.get(k);
      if (server === undefined) {
        const body = {
          name: c.name,
          phone: k,
          cars: [...c.cars],
          note: c.note,
          source: c.source?.id ?? '',
          tg_chat_id: c.tgChatId ?? 0,
          created_at: c.createdAt,
          updated_at: c.updatedAt,
        };
        server = await this.cloud.create('clients', body, { query: importQuery });
        byPhone.set(k, server);
        add(result.created, 'clients');
      } else {
        add(result.existing, 'clients');
      }
      ids.set(c.id, String(server.id));
    }
    return ids;
  }

  /** Gives legacy order number to server order number. */
  private async moveOrders(
    result: ImportResult,
    onProgress: ImportProgress,
    clientIds: ReadonlyMap<string, string>,
  ): Promise<Map<number, number>> {
    const orders = await this.local.listOrders();
    const byKey = new Map<string, RecordData>();
    for (const r of await this.cloud.fullList('orders', { filter: 'deleted_at = 0' })) {
      const k = key(readText(r, 'client'), readWhole(r, 'created_at'));
      if (!byKey.has(k)) byKey.set(k, r);
    }
    const records: OrderRecords = {
      lines: groupByOrder(await this.cloud.fullList('order_lines')),
      payments: groupByOrder(await this.cloud.fullList('payments')),
      log: groupByOrder(await this.cloud.fullList('order_log')),
      defects: groupByOrder(await this.cloud.fullList('defects')),
      photos: groupByOrder(await this.cloud.fullList('photos')),
    };
    const author = this.cloud.account?.displayName ?? '';
    const numbers = new Map<number, number>();
    for (const [i, order] of orders.entries()) {
      onProgress('Заказы', i, orders.length);
      const clientId = clientIds.get(order.clientId);
      if (clientId === undefined) continue;
      const orderKey = key(clientId, order.createdAt);
      await this.moveOrder(result, order, clientId, byKey, orderKey, records, author, numbers);
    }
    return numbers;
  }

  private async moveOrder(
    result: ImportResult,
    order: Order,
    clientId: string,
    byKey: Map<string, RecordData>,
    orderKey: string,
    records: OrderRecords,
    author: string,
    numbers: Map<number, number>,
  ): Promise<void> {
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

    let server = byKey.get(orderKey);
    const orderId = server === undefined ? newRecordId() : String(server.id);
    const serverStatus = server === undefined ? 'ready' : readText(server, 'status');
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

    if (server === undefined) {
      // The order and its records stand or fall together; a taken number is retried without it.
      const body: RecordData = {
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
      const head = writes.splice(0, batchSize - 1);
      const send = (data: RecordData) =>
        this.cloud.batch([{ collection: 'orders', data, query: importQuery }, ...head]);
      let stored: RecordData[];
      try {
        stored = await send({ ...body, number: order.number });
      } catch (e) {
        if (!(e instanceof AppFailure && e.message.includes(numberTaken))) throw e;
        stored = await send(body);
      }
      server = stored[0]!;
      byKey.set(orderKey, server);
      add(result.created, 'orders');
    } else {
      add(result.existing, 'orders');
    }
    for (let at = 0; at < writes.length; at += batchSize) {
      await this.cloud.batch(writes.slice(at, at + batchSize));
    }
    for (const [kind, n] of created) add(result.created, kind, n);
    numbers.set(order.number, readWhole(server, 'number'));

    if (!isDone) await this.movePhotos(result, photos, orderId, records);
    if (order.status === OrderStatus.done && !isDone) {
      const changes = {
        status: OrderStatus.done.id,
        debt_due: order.debtDue ?? '',
        debt_note: order.debtNote,
        notified: order.notified,
        updated_at: order.updatedAt,
      };
      await this.cloud.update('orders', orderId, changes, { query: importQuery });
    }
  }

  private async movePhotos(
    result: ImportResult,
    photos: readonly Photo[],
    orderId: string,
    records: OrderRecords,
  ): Promise<void> {
    const have = keysOf(records.photos.get(orderId), (r) => readText(r, 'file_path'));
    for (const p of photos) {
      if (have.has(p.filePath)) {
        add(result.existing, 'photos');
        continue;
      }
      const bytes = await this.readPhoto(p.filePath);
      const file = bytes === null ? null : mediaFile(bytes, p.at);
      if (file === null) {
        result.missingPhotos += 1;
        continue;
      }
      const stage = p.kind === PhotoKind.stage;
      const body = {
        order: orderId,
        kind: p.kind.id,
        wheel_index: stage ? (p.wheelIndex ?? -1) + 1 : (p.wheelIndex ?? 0),
        status: p.status?.id ?? '',
        file_path: p.filePath,
        comment: p.comment,
        marker: p.markerX !== null && p.markerY !== null ? { x: p.markerX, y: p.markerY } : null,
        by_user: p.byUser,
        at: p.at,
        created_at: p.at,
        updated_at: p.at,
      };
      await this.cloud.create('photos', body, { files: [file], query: importQuery });
      add(result.created, 'photos');
    }
  }

  private async moveVisits(
    result: ImportResult,
    onProgress: ImportProgress,
    numbers: ReadonlyMap<number, number>,
  ): Promise<void> {
    const visits = await this.local.listVisits();
    const server = await this.cloud.fullList('visits', { filter: 'deleted_at = 0' });
    const have = keysOf(server, (r) =>
      visitKey(readText(r, 'day'), readText(r, 'time'), readText(r, 'phone')),
    );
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
      await this.cloud.create('visits', body, { query: importQuery });
      add(result.created, 'visits');
    }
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
