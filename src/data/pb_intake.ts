// The tyre/paint intake commit: client, order, lines, prepayment, defects, first history line and the
// order discount in one batch with the order id kept in the draft, so a repeat after an unseen success
// sends nothing twice; then the wheel photos, the booking link and the stored order. Also the batch
// helpers every batch write shares: sending with the inner error unwrapped (or with a look-up of a
// record of its own id after a lost answer), the order-line body and sort order, and the
// order-discount update.

import { type BatchRequestResult, type BatchService, ClientResponseError } from 'pocketbase';
import { newRecordId } from '../domain/base';
import { diffLabel, discountReason, type OrderDiscountRequest } from '../domain/discounts';
import { formatRub, isoDay, normalizePhone } from '../domain/formats';
import type { IntakeDraft } from '../domain/intake_draft';
import { OrderMoney } from '../domain/order_money';
import {
  Client,
  type Order,
  OrderLine,
  type OrderStatus,
  PhotoKind,
  type WheelMark,
} from '../domain/records';
import { wheelLabel } from '../domain/storage';
import {
  AppFailure,
  type AppUser,
  IntakeStoredEarlier,
  OfflineFailure,
  type RecordData,
  SessionEndedFailure,
} from './data_repository';
import type { PbCore } from './pb_core';
import { _s, isCloudId, isObject } from './pb_readers';

/** How the upload step is asked for a photo. */
export interface PhotoUpload {
  markTitle?: string;
  marks?: readonly WheelMark[];
  status?: OrderStatus | null;
  wheel?: number | null;
}

/** What the order writes use of the other repository parts (readers, clients, photos, staff). */
export interface OrderDeps {
  findOrder(id: string): Promise<RecordData | null>;
  mustGetOrder(id: string): Promise<Order>;
  getClient(id: string | null): Promise<Client | null>;
  findClientByPhone(phone: string): Promise<Client | null>;
  listUsers(): Promise<AppUser[]>;
  uploadPhoto(
    at: number,
    byUser: string,
    path: string,
    kind: PhotoKind,
    orderId: string,
    opts?: PhotoUpload,
  ): Promise<RecordData>;
}

// ---------------------------------------------------------------- shared batch helpers

/**
 * Sends a batch through the call wrapper. A refused batch is reported as its first failing inner
 * request (status and body), so the usual mapping names the real refusal and an inner 429 retries
 * the whole batch.
 */
export function sendBatch(core: PbCore, batch: BatchService): Promise<BatchRequestResult[]> {
  return core._call(async () => {
    try {
      return await batch.send({ requestKey: null });
    } catch (e) {
      throw innerBatchError(e);
    }
  });
}

/** The batch error's first inner failure as a client error of its own; other errors unchanged. */
export function innerBatchError(e: unknown): unknown {
  if (!(e instanceof ClientResponseError)) return e;
  const data = isObject(e.response) ? e.response.data : undefined;
  const requests = isObject(data) ? data.requests : undefined;
  if (!isObject(requests)) return e;
  for (const item of Object.values(requests)) {
    if (!isObject(item)) continue;
    const response = item.response;
    if (!isObject(response)) continue;
    const status = response.status;
    if (typeof status !== 'number' || !Number.isInteger(status)) continue;
    return new ClientResponseError({ url: e.url, status, response, isAbort: false, originalError: e });
  }
  return e;
}

/** Whether a record the app gave its own id is stored; a failed look-up counts as not stored. */
export async function isStored(core: PbCore, collection: string, id: string): Promise<boolean> {
  const found = await core._call(() => core._c(collection).getOne(id, { fields: 'id' })).catch(() => null);
  return found !== null;
}

/**
 * Sends a batch that creates the record `probe` under an id made here. When the answer is lost, the
 * record is looked up: a batch stands or falls as a whole, so found means the batch arrived.
 */
export async function sendBatchOnce(
  core: PbCore,
  batch: BatchService,
  probe: { collection: string; id: string } | null,
): Promise<void> {
  try {
    await sendBatch(core, batch);
  } catch (e) {
    if (!(e instanceof OfflineFailure) || probe === null) throw e;
    if (!(await isStored(core, probe.collection, probe.id))) throw e;
  }
}

/** One above the largest sort order, taken line by line from 0 (0 for an order without lines). */
export function nextSortOrder(lines: readonly OrderLine[]): number {
  let next = 0;
  for (const l of lines) if (l.sortOrder >= next) next = l.sortOrder + 1;
  return next;
}

/** The server body of an order line (without "workshop" and without the line's own id). */
export function lineBody(line: OrderLine): RecordData {
  const body: RecordData = {
    order: line.orderId,
    service_code: line.serviceCode,
    name: line.name,
    unit_price: line.unitPrice,
    qty: line.qty,
    extra: line.extra,
    price_from: line.priceFrom,
    sort_order: line.sortOrder,
    by_user: line.byUser,
    at: line.at,
    list_price: line.listPrice ?? 0,
  };
  if (line.noDiscount) body.no_discount = true;
  const performer = line.performer ?? '';
  body.price_reason = line.priceReason ?? '';
  body.price_by = line.priceBy ?? '';
  body.performer = performer;
  body.performer_name = performer === '' ? (line.performerName ?? '') : '';
  body.created_at = line.at;
  body.updated_at = line.at;
  return body;
}

/** Adds the order-discount update; without a request it clears the discount. */
export function addDiscount(
  batch: BatchService,
  orderId: string,
  request: OrderDiscountRequest | null,
): void {
  batch.collection('orders').update(
    orderId,
    {
      discount_mode: request ? request.mode.id : '',
      discount_value: request ? request.value : 0,
      discount_reason: request ? request.reason : '',
    },
    { query: { tr_discount: '1' } },
  );
}

/** A bare line value for `lineBody`: the fields an order-line create sends. */
export interface LineInit {
  orderId: string;
  serviceCode: string;
  name: string;
  unitPrice: number;
  qty: number;
  extra: boolean;
  priceFrom: boolean;
  sortOrder: number;
  byUser: string;
  at: number;
  listPrice?: number | null;
  noDiscount?: boolean;
  priceReason?: string | null;
  priceBy?: string | null;
  performer?: string | null;
  performerName?: string | null;
}

/** The `OrderLine` value of a line about to be created. */
export function newLine(init: LineInit): OrderLine {
  return new OrderLine({
    id: '',
    department: '',
    isPart: false,
    ownPart: false,
    ...init,
    noDiscount: init.noDiscount ?? false,
  });
}

// ---------------------------------------------------------------- intake

/** The title of a wheel's marked copy: "ПЛ" … "ЗП" for four disks, else "Диск N". */
export function markTitle(wheel: number, disks: number): string {
  return wheelLabel(wheel, disks);
}

/** The first history line of an intake. */
export function intakeLogText(draft: IntakeDraft, now: number, marks: number): string {
  const parts = [draft.intakeHead(now)];
  if (draft.express && !draft.storage) parts.push('экспресс +50%');
  const prepay = draft.prepayAmount;
  if (prepay > 0) parts.push(`предоплата ${formatRub(prepay)} (${draft.prepayMethod.toLowerCase()})`);
  if (marks > 0) parts.push(`отмечено дефектов: ${marks}`);
  for (const l of draft.orderLines) {
    const diff = l.diff;
    if (diff === 0) continue;
    let item = `${l.name.toLowerCase()}: ${diffLabel(diff)}`;
    if (diff < 0) item += ` (${discountReason(l.reasonChip, l.reasonText) ?? ''})`;
    parts.push(item);
  }
  return parts.join(', ');
}

/** The intake commit of the repository. */
export class PbIntake {
  constructor(
    private readonly core: PbCore,
    private readonly deps: OrderDeps,
  ) {}

  async acceptDraft(draft: IntakeDraft, byUser: string, nowDate: Date): Promise<Order> {
    const core = this.core;
    const now = nowDate.getTime();
    const phone = normalizePhone(draft.phone);
    if (phone === null || draft.orderLines.length === 0) {
      throw new RangeError(`Draft is not complete: ${draft.problem(true) ?? ''}`);
    }
    if (draft.saveId === null) draft.saveId = newRecordId();
    const orderId = draft.saveId;
    const disks = draft.diskCount;
    const marks = draft.wheels.marks.filter((m) => m.w < disks);
    const prepay = draft.prepayAmount;

    // The order look-up and the client look-up are independent: ask both at once (a repeat simply
    // does not use the client).
    const lookup = this.#findClient(draft, phone).then(
      (client) => ({ client, error: null }),
      (error: unknown) => ({ client: null, error }),
    );
    const [found, lookedUp] = await Promise.all([this.deps.findOrder(orderId), lookup]);
    const repeated = found !== null;
    let order = found;
    if (order === null) {
      if (lookedUp.error !== null) throw lookedUp.error;
      order = await this.#sendIntake(draft, orderId, phone, byUser, now, marks, prepay, lookedUp.client);
    }

    const number = Number(order.number ?? 0) || 0;
    const uploaded = new Set<string>();
    if (repeated) {
      const filter = core.client.filter('order = {:o}', { o: orderId });
      const photos = await core._call(() =>
        core._c('photos').getFullList({ batch: 500, filter, fields: 'file_path' }),
      );
      for (const p of photos as unknown as RecordData[]) uploaded.add(_s(p, 'file_path'));
    }
    let failed = 0;
    for (const [wheel, path] of draft.wheels.photos) {
      if (!(wheel < disks) || path === '' || uploaded.has(path)) continue;
      try {
        await this.deps.uploadPhoto(now, byUser, path, PhotoKind.wheel, orderId, {
          wheel,
          marks: marks.filter((m) => m.w === wheel),
          markTitle: markTitle(wheel, disks),
        });
      } catch (e) {
        if (e instanceof OfflineFailure || e instanceof SessionEndedFailure || !(e instanceof AppFailure))
          throw e;
        failed += 1;
      }
    }
    if (failed > 0) {
      const body = core._withWs({
        order: orderId,
        by_user: byUser,
        at: now,
        text: `Не загружено фото: ${failed}`,
        created_at: now,
        updated_at: now,
      });
      await core._call(() => core._c('order_log').create(body));
    }

    const [, stored] = await Promise.all([
      this.#linkVisits(draft, phone, number, now),
      this.deps.mustGetOrder(orderId),
    ]);
    // A retry stores nothing of the form itself: what was typed after the first send is not in the
    // order, and saying "принят" would show a sum the server does not hold.
    if (repeated && draft.sentKey !== null && draft.sentKey !== draft.commitKey()) {
      throw new IntakeStoredEarlier(
        `Заказ №${stored.number} уже сохранён раньше, сумма ${formatRub(OrderMoney.of(stored).total)}. ` +
          'Изменения после обрыва связи в заказ не попали — внесите их в карточке заказа.',
        stored,
      );
    }
    return stored;
  }

  /** The client of the intake: by the draft's client id, else by phone; null when there is none. */
  async #findClient(draft: IntakeDraft, phone: string): Promise<Client | null> {
    const byId = isCloudId(draft.clientId) ? await this.deps.getClient(draft.clientId) : null;
    return byId ?? (await this.deps.findClientByPhone(phone));
  }

  /** Links the client's booking of today (or the intake's own booking) to the new order. */
  async #linkVisits(draft: IntakeDraft, phone: string, number: number, now: number): Promise<void> {
    const core = this.core;
    const visits = await core._call(() =>
      core._c('visits').getFullList({
        batch: 500,
        filter: core.client.filter(
          'deleted_at = 0 && order_number = 0 && (id = {:v} || (day = {:day} && phone = {:p}))',
          { v: draft.visitId ?? '', day: isoDay(now), p: phone },
        ),
      }),
    );
    for (const v of visits) {
      await core._call(() => core._c('visits').update(v.id, { order_number: number, updated_at: now }));
    }
  }

  /**
   * Sets the draft's client and paint discount from the client found, before the lines are built.
   * The lines keep the prices the screen showed, so the stored order is the sum the desk saw: when
   * the client's discount would move them (the phone's client after "не он", a discount changed
   * meanwhile), the discount is switched off for this intake and every line goes as priced by hand.
   */
  #takeClient(draft: IntakeDraft, client: Client | null): void {
    const shown = draft.lines.map((l) => ({
      line: l,
      price: l.unitPrice,
      chip: l.reasonChip,
      text: l.reasonText,
    }));
    draft.selectClientDiscount(client ? client.id : null, client ? client.paintDiscountPct : 0);
    if (shown.every((s) => s.line.unitPrice === s.price)) return;
    for (const s of shown) {
      s.line.unitPrice = s.price;
      s.line.reasonChip = s.chip;
      s.line.reasonText = s.text;
    }
    draft.paintDiscountEnabled = false;
  }

  /** Steps of a first commit: the client, then the one batch; gives the stored order record. */
  async #sendIntake(
    draft: IntakeDraft,
    orderId: string,
    phone: string,
    byUser: string,
    now: number,
    marks: readonly WheelMark[],
    prepay: number,
    client: Client | null,
  ): Promise<RecordData> {
    const core = this.core;
    this.#takeClient(draft, client);

    const car = draft.car.trim();
    const batch = core.client.createBatch();
    let clientId: string;
    let cached: Client;
    if (client === null) {
      clientId = newRecordId();
      const body = {
        id: clientId,
        name: draft.name.trim() === '' ? 'Клиент' : draft.name.trim(),
        phone,
        cars: car === '' ? [] : [car],
        source: draft.source?.id ?? '',
        created_at: now,
        updated_at: now,
      };
      batch.collection('clients').create(core._withWs(body));
      cached = new Client({
        id: clientId,
        name: body.name,
        phone,
        cars: body.cars,
        paintDiscountPct: 0,
        note: '',
        source: draft.source,
        createdAt: now,
        updatedAt: now,
      });
    } else {
      clientId = client.id;
      cached = client;
      if (car !== '' && !client.cars.includes(car)) {
        const cars = [car, ...client.cars];
        batch.collection('clients').update(client.id, { cars, updated_at: now }, { query: { phone } });
        cached = client.copyWith({ cars, updatedAt: now });
      }
    }

    const storage = draft.storage;
    const noDisks = draft.noDisks;
    const orderBody: RecordData = {
      id: orderId,
      client: clientId,
      car: car === '' ? '—' : car,
      radius: noDisks ? '' : draft.wheels.radius,
      qty: noDisks ? 0 : draft.wheels.qty,
      wheel_type: noDisks ? '' : draft.wheelType,
      color: storage ? '' : draft.orderColor,
      express: draft.express && !storage,
      kit: storage || noDisks ? [] : [...draft.kit],
      status: storage ? 'ready' : 'new',
      due_date: storage ? draft.storageUntil(now) : draft.due,
      comment: draft.comment.trim(),
    };
    if (storage) {
      orderBody.kind = 'storage';
      orderBody.storage_what = draft.storageWhat.id;
      orderBody.storage_months = draft.storageMonths;
      orderBody.storage_place = draft.storagePlace.trim();
      orderBody.storage_from = isoDay(now);
    }
    orderBody.created_at = now;
    orderBody.updated_at = now;
    batch.collection('orders').create(core._withWs(orderBody));

    const manualAll = !draft.paintDiscountEnabled;
    draft.orderLines.forEach((l, i) => {
      const diff = l.diff;
      const body = lineBody(
        newLine({
          orderId,
          serviceCode: l.serviceId,
          name: l.name,
          unitPrice: l.unitPrice,
          qty: l.qty,
          extra: false,
          priceFrom: l.priceFrom,
          sortOrder: i,
          byUser,
          at: now,
          listPrice: l.listPrice,
          noDiscount: l.noDiscount,
          priceReason: diff < 0 ? discountReason(l.reasonChip, l.reasonText) : null,
          priceBy: diff !== 0 ? byUser : null,
        }),
      );
      const query = l.edited || manualAll ? { tr_paint: 'manual' } : undefined;
      batch.collection('order_lines').create(core._withWs(body), query ? { query } : {});
    });
    if (prepay > 0) {
      batch.collection('payments').create(
        core._withWs({
          order: orderId,
          amount: prepay,
          method: draft.prepayMethod,
          by_user: byUser,
          at: now,
          created_at: now,
          updated_at: now,
        }),
      );
    }
    for (const m of marks) {
      batch.collection('defects').create(
        core._withWs({
          order: orderId,
          wheel_index: m.w,
          x_pct: m.x,
          y_pct: m.y,
          type: m.type,
          created_at: now,
          updated_at: now,
        }),
      );
    }
    batch.collection('order_log').create(
      core._withWs({
        order: orderId,
        by_user: byUser,
        at: now,
        text: intakeLogText(draft, now, marks.length),
        created_at: now,
        updated_at: now,
      }),
    );
    const discount = draft.discount.request;
    if (discount !== null) addDiscount(batch, orderId, discount);

    let record: RecordData | null = null;
    // Kept before sending: a lost answer may still have stored it.
    draft.sentKey = draft.commitKey();
    try {
      const results = await sendBatch(core, batch);
      for (const r of results) {
        if (isObject(r.body) && r.body.collectionName === 'orders') {
          record = r.body;
          break;
        }
      }
    } catch (e) {
      if (!(e instanceof OfflineFailure)) {
        // Refused as a whole: nothing of it is stored.
        draft.sentKey = null;
        throw e;
      }
      // The answer was lost: the order tells whether the batch arrived.
      const found = await this.deps.findOrder(orderId).catch(() => null);
      if (found === null) throw e;
      record = found;
    }
    core.clients.set(cached.id, cached);
    if (record === null)
      record = (await core._call(() => core._c('orders').getOne(orderId))) as unknown as RecordData;
    return record;
  }
}
