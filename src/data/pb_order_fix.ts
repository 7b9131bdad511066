// The correction of a tyre/paint order as one batch: the client move, the order's changed fields, the
// changed, removed and added lines, each flagged with the correction's reason, then the order
// discount. The server writes the history line of the correction from the reason, under the
// correction's own record id ("tr_log").

import type { BatchService } from 'pocketbase';
import { newRecordId } from '../domain/base';
import { discountReason } from '../domain/discounts';
import type { FixLine, OrderFix } from '../domain/order_fix';
import { type Client, OrderStatus } from '../domain/records';
import { AppFailure, type RecordData } from './data_repository';
import type { PbCore } from './pb_core';
import {
  addDiscount,
  isStored,
  lineBody,
  newLine,
  nextSortOrder,
  type OrderDeps,
  sendBatch,
} from './pb_intake';

/** The money fields of a changed or new correction line. */
export function fixMoney(fl: FixLine, author: string): RecordData {
  const l = fl.line;
  const out: RecordData = { qty: l.qty };
  const s = fl.stored;
  const current = s === null ? null : (s.beforeDiscount ?? s.unitPrice);
  if (s === null || l.unitPrice !== current) out.unit_price = l.unitPrice;
  out.list_price = fl.hasList ? l.listPrice : 0;
  const belowList = fl.hasList && l.qty * (l.unitPrice - l.listPrice) < 0;
  out.price_reason = belowList ? (discountReason(l.reasonChip, l.reasonText) ?? '') : '';
  out.price_by = fl.diff !== 0 ? (s?.priceBy ?? author) : '';
  return out;
}

/** Adds the requests of a correction to a batch (without sending it); returns the new lines' ids. */
export function buildFix(
  core: PbCore,
  batch: BatchService,
  fix: OrderFix,
  target: { create: RecordData | null; update: Client | null; clientId: string | null },
  author: string,
  at: number,
): string[] {
  const order = fix.order;
  const reason = { tr_reason: fix.reason.trim(), tr_log: fix.logId };
  const car = order.car.trim();
  const hasCar = car !== '' && car !== '—';
  if (target.create !== null) {
    batch.collection('clients').create(core._withWs(target.create));
  } else if (target.update !== null && hasCar && !target.update.cars.includes(car)) {
    batch
      .collection('clients')
      .update(target.update.id, { cars: [car, ...target.update.cars], updated_at: at });
  }

  const orderBody: RecordData = {};
  if (target.clientId !== null && target.clientId !== order.clientId) orderBody.client = target.clientId;
  if (fix.radius !== order.radius) orderBody.radius = fix.radius;
  if (fix.qty !== order.qty) orderBody.qty = fix.qty;
  if (fix.newColor !== order.color) orderBody.color = fix.newColor;
  orderBody.updated_at = at;
  batch.collection('orders').update(order.id, orderBody, { query: reason });

  for (const fl of fix.lines) {
    const s = fl.stored;
    if (s === null) continue;
    const noDiscountChanged = fl.line.noDiscount !== s.noDiscount;
    if (!fl.worksChanged && !noDiscountChanged) continue;
    let body: RecordData = {};
    const reasonChanged = (s.priceReason ?? '') !== (fl.reason ?? '');
    if (fl.moneyChanged || reasonChanged) body = fixMoney(fl, author);
    if (noDiscountChanged) body.no_discount = fl.line.noDiscount;
    body.updated_at = at;
    const query: Record<string, string> = { ...reason };
    if (s.beforeDiscount !== null && s.beforeDiscount !== fl.line.unitPrice) query.tr_base_price = '1';
    batch.collection('order_lines').update(s.id, body, { query });
  }

  for (const s of fix.removed) batch.collection('order_lines').delete(s.id, { query: reason });

  const added: string[] = [];
  let sort = nextSortOrder(order.lines);
  for (const fl of fix.lines) {
    if (fl.stored !== null) continue;
    const l = fl.line;
    const id = newRecordId();
    added.push(id);
    const body = {
      id,
      ...lineBody(
        newLine({
          orderId: order.id,
          serviceCode: l.serviceId,
          name: l.name,
          unitPrice: l.unitPrice,
          qty: l.qty,
          extra: false,
          priceFrom: l.priceFrom,
          sortOrder: sort++,
          byUser: author,
          at,
          noDiscount: l.noDiscount,
        }),
      ),
      ...fixMoney(fl, author),
    };
    batch.collection('order_lines').create(core._withWs(body), { query: reason });
  }

  if (fix.sendsDiscount) addDiscount(batch, order.id, fix.discount.request);
  return added;
}

export class PbOrderFix {
  constructor(
    private readonly core: PbCore,
    private readonly deps: OrderDeps,
  ) {}

  async fixOrder(fix: OrderFix, author: string, at: number): Promise<void> {
    if (fix.order.status === OrderStatus.done) throw new AppFailure('Заказ выдан — изменить его нельзя.');
    const core = this.core;
    const target: { create: RecordData | null; update: Client | null; clientId: string | null } = {
      create: null,
      update: null,
      clientId: null,
    };
    const move = fix.newClient;
    if (move !== null) {
      const found = move.client ?? (await this.deps.findClientByPhone(move.phone));
      if (found === null) {
        const car = fix.order.car.trim();
        const id = newRecordId();
        target.create = {
          id,
          name: move.name,
          phone: move.phone,
          cars: car !== '' && car !== '—' ? [car] : [],
          created_at: at,
          updated_at: at,
        };
        target.clientId = id;
      } else {
        target.update = found;
        target.clientId = found.id;
      }
    }
    const batch = core.client.createBatch();
    buildFix(core, batch, fix, target, author, at);
    try {
      await sendBatch(core, batch);
    } catch (e) {
      // The batch stands or falls as a whole and always writes the history line under the
      // correction's id: found, the correction is stored (a lost answer, or a repeat the server refused).
      if (!(e instanceof AppFailure) || !(await isStored(core, 'order_log', fix.logId))) throw e;
    }
  }
}
