// The writes that follow an order through the workshop: status, executors, the master of a line and
// its fixed pay, debt payments, issue against payment or on credit, extra charges and storage
// extensions, each with its history line. Money records get ids made here, so that an answer lost on
// the way back is resolved by looking the record up instead of storing a second payment or charge.

import type { BatchService } from 'pocketbase';
import { newRecordId } from '../domain/base';
import { diffLabel } from '../domain/discounts';
import { formatDate, formatRub } from '../domain/formats';
import { OrderMoney, paymentProblem } from '../domain/order_money';
import { type Order, type OrderLine, OrderStatus } from '../domain/records';
import { storageExtendLog, storageLineName, storageOverdueAt } from '../domain/storage';
import { AppFailure, type NewExtraLine, OfflineFailure, type RecordData } from './data_repository';
import type { PbCore } from './pb_core';
import { isStored, lineBody, newLine, nextSortOrder, type OrderDeps, sendBatchOnce } from './pb_intake';
import { _s } from './pb_readers';

/** Adds one history line to an order. */
export async function writeLog(
  core: PbCore,
  orderId: string,
  byUser: string,
  at: number,
  text: string,
): Promise<void> {
  const body = core._withWs({ order: orderId, by_user: byUser, at, text, created_at: at, updated_at: at });
  await core._call(() => core._c('order_log').create(body));
}

/** Marks the order as changed for the other devices. */
export async function touchOrder(core: PbCore, orderId: string, at: number): Promise<void> {
  await core._call(() => core._c('orders').update(orderId, { updated_at: at }));
}

/**
 * Creates a record whose body carries its own id. When the answer is lost, the record is looked up:
 * found, the write did arrive and counts as done; otherwise the offline failure stands.
 */
export async function createOnce(core: PbCore, collection: string, body: RecordData): Promise<void> {
  const id = _s(body, 'id');
  try {
    await core._call(() => core._c(collection).create(body));
  } catch (e) {
    if (!(e instanceof OfflineFailure)) throw e;
    if (!(await isStored(core, collection, id))) throw e;
  }
}

/** The body of a new payment under an id of its own. */
function paymentBody(
  core: PbCore,
  orderId: string,
  amount: number,
  method: string,
  byUser: string,
  at: number,
): RecordData {
  return core._withWs({
    id: newRecordId(),
    order: orderId,
    amount,
    method,
    by_user: byUser,
    at,
    created_at: at,
    updated_at: at,
  });
}

/** Creates one payment of an order under a new id of its own. */
export async function createPayment(
  core: PbCore,
  orderId: string,
  amount: number,
  method: string,
  byUser: string,
  at: number,
): Promise<void> {
  await createOnce(core, 'payments', paymentBody(core, orderId, amount, method, byUser, at));
}

const OVERDUE_STORAGE = 'Выдано с просрочкой хранения без доплаты';
const NOT_READY = 'Выдать можно только готовый заказ.';
/** Marks the status write of an issue: the server then refuses it unless the order is ready. */
const ISSUE = { query: { tr_issue: '1' } };

export class PbOrderOps {
  constructor(
    private readonly core: PbCore,
    private readonly deps: OrderDeps,
  ) {}

  _log(orderId: string, byUser: string, at: number, text: string): Promise<void> {
    return writeLog(this.core, orderId, byUser, at, text);
  }

  _touch(orderId: string, at: number): Promise<void> {
    return touchOrder(this.core, orderId, at);
  }

  _createPayment(orderId: string, amount: number, method: string, byUser: string, at: number): Promise<void> {
    return createPayment(this.core, orderId, amount, method, byUser, at);
  }

  async setOrderStatus(orderId: string, status: OrderStatus, byUser: string, at: number): Promise<void> {
    if (status === OrderStatus.done) throw new RangeError('Issuing must go through the issue flow');
    const core = this.core;
    const rec = (await core._call(() => core._c('orders').getOne(orderId))) as unknown as RecordData;
    const stored = _s(rec, 'status');
    // Another device may have issued the order meanwhile: never move it back.
    if (stored === status.id || stored === OrderStatus.done.id) return;
    await core._call(() => core._c('orders').update(orderId, { status: status.id, updated_at: at }));
    await this._log(orderId, byUser, at, status.label);
  }

  async setAssignees(orderId: string, userIds: readonly string[], byUser: string, at: number): Promise<void> {
    const core = this.core;
    await core._call(() => core._c('orders').update(orderId, { assignees: [...userIds], updated_at: at }));
    let text = 'Исполнители сняты';
    if (userIds.length > 0) {
      const names = new Map((await this.deps.listUsers()).map((u) => [u.id, u.displayName]));
      text = `Исполнители: ${userIds.map((id) => names.get(id) ?? '?').join(', ')}`;
    }
    await this._log(orderId, byUser, at, text);
  }

  async setLinePerformer(
    line: OrderLine,
    byUser: string,
    at: number,
    performerName: string,
    performerId: string | null,
  ): Promise<void> {
    if (performerId === null) {
      if (line.performer === null && (line.performerName ?? '') === performerName) return;
    } else if (line.performer === performerId) {
      return;
    }
    const core = this.core;
    const body = {
      performer: performerId ?? '',
      performer_name: performerId === null ? performerName : '',
      updated_at: at,
    };
    await core._call(() => core._c('order_lines').update(line.id, body));
    await this._touch(line.orderId, at);
    await this._log(line.orderId, byUser, at, `Мастер: ${line.name} — ${performerName}`);
  }

  async setLineMasterPay(line: OrderLine, amount: number | null): Promise<void> {
    const core = this.core;
    await core._call(() =>
      core._c('order_lines').update(line.id, { master_fixed: amount !== null, master_pay: amount ?? 0 }),
    );
  }

  async payDebt(orderId: string, amount: number, byUser: string, method: string, at: number): Promise<void> {
    const order = await this.deps.mustGetOrder(orderId);
    if (order.status !== OrderStatus.done) throw new Error('Only an issued order has a debt');
    const due = OrderMoney.of(order).due;
    const problem = paymentProblem(amount, due);
    if (problem !== null) throw new RangeError(problem);
    await this._createPayment(orderId, amount, method, byUser, at);
    await this._touch(orderId, at);
    const rest = due - amount;
    const tail = rest < 1 ? ', долг закрыт' : `, осталось ${formatRub(rest)}`;
    await this._log(
      orderId,
      byUser,
      at,
      `Оплата долга ${formatRub(amount)} (${method.toLowerCase()})${tail}`,
    );
  }

  /**
   * Issues a ready order against everything due: the status, the payment and the history in one batch,
   * the status first so that a second device's issue is refused before its payment. A lost answer is
   * settled by the history line's own id.
   */
  async issueOrder(orderId: string, byUser: string, method: string, at: number): Promise<number> {
    const order = await this.deps.mustGetOrder(orderId);
    if (order.status !== OrderStatus.ready) throw new AppFailure(NOT_READY);
    const due = OrderMoney.of(order).due;
    const core = this.core;
    const batch = core.client.createBatch();
    batch.collection('orders').update(orderId, { status: OrderStatus.done.id, updated_at: at }, ISSUE);
    if (due > 0) batch.collection('payments').create(paymentBody(core, orderId, due, method, byUser, at));
    const text = due > 0 ? `Выдан, оплата ${formatRub(due)} (${method.toLowerCase()})` : 'Выдан';
    const probe = this.#addIssueLog(batch, order, byUser, at, text);
    await sendBatchOnce(core, batch, probe);
    return due;
  }

  async issueOnCredit(
    orderId: string,
    byUser: string,
    debtDue: string | null,
    debtNote: string,
    at: number,
  ): Promise<void> {
    const order = await this.deps.mustGetOrder(orderId);
    if (order.status !== OrderStatus.ready) throw new AppFailure(NOT_READY);
    const due = OrderMoney.of(order).due;
    if (due <= 0) throw new Error('Nothing to owe: the order is paid');
    const note = debtNote.trim();
    const day = debtDue ?? '';
    const core = this.core;
    const batch = core.client.createBatch();
    batch.collection('orders').update(
      orderId,
      {
        status: OrderStatus.done.id,
        debt_due: day,
        debt_note: note,
        updated_at: at,
      },
      ISSUE,
    );
    let text = `Выдан в долг: ${formatRub(due)}`;
    if (day !== '') text += `, оплата до ${formatDate(day)}`;
    if (note !== '') text += `. ${note}`;
    const probe = this.#addIssueLog(batch, order, byUser, at, text);
    await sendBatchOnce(core, batch, probe);
  }

  /** The issue's history line under an id made here (the batch's probe), and the overdue-storage line. */
  #addIssueLog(
    batch: BatchService,
    order: Order,
    byUser: string,
    at: number,
    text: string,
  ): { collection: string; id: string } {
    const core = this.core;
    const id = newRecordId();
    const line = (lineAt: number, lineText: string, lineId?: string) =>
      core._withWs({
        ...(lineId ? { id: lineId } : {}),
        order: order.id,
        by_user: byUser,
        at: lineAt,
        text: lineText,
        created_at: lineAt,
        updated_at: lineAt,
      });
    batch.collection('order_log').create(line(at, text, id));
    if (storageOverdueAt(order.storage, at))
      batch.collection('order_log').create(line(at + 1, OVERDUE_STORAGE));
    return { collection: 'order_log', id };
  }

  async addExtraLine(line: NewExtraLine): Promise<void> {
    const { orderId, serviceCode, name, price, byUser, at } = line;
    const listPrice = line.listPrice ?? null;
    const order = await this.deps.mustGetOrder(orderId);
    if (order.status === OrderStatus.done) throw new Error('Cannot change an issued order');
    const diff = listPrice !== null ? price - listPrice : 0;
    const reason = (line.priceReason ?? '').trim();
    if (diff < 0 && reason === '') throw new RangeError('A price below the list needs a reason');
    const body = this.core._withWs({
      id: newRecordId(),
      ...lineBody(
        newLine({
          orderId,
          serviceCode,
          name,
          unitPrice: price,
          qty: 1,
          extra: true,
          priceFrom: false,
          sortOrder: nextSortOrder(order.lines),
          byUser,
          at,
          listPrice,
          priceReason: diff < 0 ? reason : null,
          priceBy: diff !== 0 ? byUser : null,
        }),
      ),
    });
    await createOnce(this.core, 'order_lines', body);
    await this._touch(orderId, at);
    let text = `Доплата: ${name} — +${formatRub(price)}`;
    if (diff !== 0) text += `, ${diffLabel(diff)}`;
    if (diff < 0) text += ` (${reason})`;
    await this._log(orderId, byUser, at, text);
  }

  async extendStorage(
    order: Order,
    byUser: string,
    monthPrice: number,
    months: number,
    at: number,
  ): Promise<void> {
    const fresh = await this.deps.mustGetOrder(order.id);
    const storage = fresh.storage;
    if (storage === null || fresh.status === OrderStatus.done) {
      throw new AppFailure('Продлить можно только заказ на хранении.');
    }
    if (!(months > 0)) throw new RangeError('months');
    const core = this.core;
    const batch = core.client.createBatch();
    // The storage line's own id tells, after a lost answer, whether the extension arrived.
    const lineId = newRecordId();
    batch.collection('order_lines').create(
      core._withWs({
        id: lineId,
        ...lineBody(
          newLine({
            orderId: fresh.id,
            serviceCode: 'storage',
            name: storageLineName(months),
            unitPrice: monthPrice,
            qty: months,
            extra: true,
            priceFrom: false,
            sortOrder: nextSortOrder(fresh.lines),
            byUser,
            at,
            listPrice: monthPrice,
          }),
        ),
      }),
    );
    batch.collection('orders').update(fresh.id, { storage_months: storage.months + months, updated_at: at });
    batch.collection('order_log').create(
      core._withWs({
        order: fresh.id,
        by_user: byUser,
        at,
        text: storageExtendLog(storage, months, monthPrice),
        created_at: at,
        updated_at: at,
      }),
    );
    await sendBatchOnce(core, batch, { collection: 'order_lines', id: lineId });
  }
}
