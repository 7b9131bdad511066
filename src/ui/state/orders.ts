// Orders: the board and the own lists, look-ups, and the operations on an order.

import { AppFailure, IntakeStoredEarlier } from '../../data/data_repository';
import { PrefKey } from '../../data/prefs_store';
import { orderMatchesSearch } from '../../domain/auto_records';
import { intDiv } from '../../domain/base';
import { IntakeDraft } from '../../domain/intake_draft';
import type { OrderFix } from '../../domain/order_fix';
import { type Order, type OrderLine, OrderStatus, type Photo, type WheelMark } from '../../domain/records';
import type { AppState } from '../app_state';
import { ignore } from './area_kit';
import { Section } from './section';

// The last search over each order list: a redraw with the same list and text filters nothing again.
const searched = new WeakMap<readonly Order[], { text: string; found: readonly Order[] }>();

/** The server's words for a line priced from another list price than the workshop's. */
const PRICE_CHANGED = 'не совпадает с ценой мастерской';

export const ordersArea = {
  get myOrders(): Order[] {
    const unstored = this.orders.filter((o) => o.storage === null);
    if (this.isExecutor) return unstored;
    const id = this.account?.id;
    if (id === undefined) return [];
    return unstored.filter((o) => o.assigneeIds.includes(id));
  },

  get boardOrders(): readonly Order[] {
    const text = this.orderSearch.trim();
    if (!this.isAuto || text === '') return this.orders;
    const last = searched.get(this.orders);
    if (last?.text === text) return last.found;
    const found = this.orders.filter((o) => orderMatchesSearch(o, text));
    searched.set(this.orders, { text, found });
    return found;
  },

  orderById(id: string): Order | null {
    return this.orders.find((o) => o.id === id) ?? null;
  },

  /** The client's cached orders, newest creation first. */
  ordersOf(clientId: string): Order[] {
    return this.orders.filter((o) => o.clientId === clientId).sort((a, b) => b.createdAt - a.createdAt);
  },

  setOrderSearch(text: string): void {
    this.orderSearch = text;
    this.notify();
  },

  /**
   * A write on a cached order that another device changed meanwhile (issued, paid) is refused by the
   * repository as a programming error; the user gets a message instead.
   */
  async _onOrder<T>(write: () => Promise<T>, amountChecked = false): Promise<T> {
    try {
      return await write();
    } catch (e) {
      if (e instanceof AppFailure || !(e instanceof Error)) throw e;
      const message = staleOrderMessages.get(e.message);
      if (message !== undefined) throw new AppFailure(message);
      // The debt rules' refusal already carries the user's text.
      if (amountChecked && e instanceof RangeError) throw new AppFailure(e.message);
      throw e;
    }
  },

  /** Accepts the tyre/paint intake; a failure keeps the typed form on the device first. */
  async acceptDraft(): Promise<Order> {
    this._requireOnline();
    let order: Order;
    try {
      order = await this.repo.acceptDraft(this.draft, this.displayName, this.clock());
    } catch (e) {
      await this.saveDraftLocally();
      // The order is stored without the later changes: the card that opens must find it.
      if (e instanceof IntakeStoredEarlier) {
        this._ownOrder(e.order.id, e.order.status);
        await this._full().catch(ignore);
      } else if (e instanceof AppFailure && e.message.includes(PRICE_CHANGED)) {
        // Refused for a price list changed meanwhile: nothing is stored, and the form follows the
        // list read again, so the next accept sends the workshop's prices.
        await this._loadCatalog(this._generation).catch(ignore);
        this.notify();
      }
      throw e;
    }
    this.draft = IntakeDraft.empty(this._nowMs());
    await this.prefs.remove(PrefKey.intakeDraft).catch(ignore);
    this.section = Section.board;
    this._ownOrder(order.id, order.status);
    await this._full();
    return order;
  },

  async fixOrder(fix: OrderFix): Promise<void> {
    this._requireOnline();
    await this.repo.fixOrder(fix, this.displayName, this._nowMs());
    await this._full();
  },

  async changeStatus(order: Order, status: OrderStatus): Promise<void> {
    this._requireOnline();
    await this._inReach(order.id, () =>
      this.repo.setOrderStatus(order.id, status, this.displayName, this._nowMs()),
    );
    this._ownOrder(order.id, status);
    await this._full();
  },

  async setAssignees(order: Order, userIds: readonly string[]): Promise<void> {
    this._requireOnline();
    await this.repo.setAssignees(order.id, userIds, this.displayName, this._nowMs());
    await this._full();
  },

  /** The user id sent with the name is that of the last user bearing it; none when nobody does. */
  async setPerformer(line: OrderLine, name: string): Promise<void> {
    this._requireOnline();
    const user = this.users.findLast((u) => u.displayName === name) ?? null;
    await this._inReach(line.orderId, () =>
      this.repo.setLinePerformer(line, this.displayName, this._nowMs(), name, user?.id ?? null),
    );
    await this._full();
  },

  async payDebt(order: Order, amount: number, method: string): Promise<void> {
    this._requireOnline();
    await this._onOrder(
      () => this.repo.payDebt(order.id, amount, this.displayName, method, this._nowMs()),
      true,
    );
    await this._full();
  },

  /** Issues against payment; gives the amount received. */
  async issue(order: Order, method: string): Promise<number> {
    this._requireOnline();
    const paid = await this._onOrder(() =>
      this.repo.issueOrder(order.id, this.displayName, method, this._nowMs()),
    );
    this._ownOrder(order.id, OrderStatus.done);
    await this._full();
    return paid;
  },

  async issueOnCredit(order: Order, due: string | null, note: string): Promise<void> {
    this._requireOnline();
    await this._onOrder(() => this.repo.issueOnCredit(order.id, this.displayName, due, note, this._nowMs()));
    this._ownOrder(order.id, OrderStatus.done);
    await this._full();
  },

  async addExtra(
    order: Order,
    amount: number,
    listPrice: number | null,
    name: string,
    reason: string | null,
    code: string,
  ): Promise<void> {
    this._requireOnline();
    await this._onOrder(() =>
      this.repo.addExtraLine({
        orderId: order.id,
        serviceCode: code,
        name,
        price: amount,
        listPrice,
        priceReason: reason,
        byUser: this.displayName,
        at: this._nowMs(),
      }),
    );
    await this._full();
  },

  /** Priced per wheel, or per started set of four; an order without disks counts as one disk. */
  async extendStorage(order: Order, months: number): Promise<void> {
    this._requireOnline();
    const disks = Math.max(order.qty, 1);
    const { perMonth, perWheel } = this.extraPrices.storage;
    const monthly = perWheel ? perMonth * disks : perMonth * intDiv(disks + 3, 4);
    await this.repo.extendStorage(order, this.displayName, monthly, months, this._nowMs());
    await this._full();
  },

  async savePhotoNote(
    photo: Photo,
    comment: string,
    marks: readonly WheelMark[],
    wheelIndex: number | null,
  ): Promise<void> {
    this._requireOnline();
    await this._inReach(photo.orderId, () =>
      this._onOrder(() =>
        this.repo.savePhotoNote(photo, this.displayName, comment, marks, this._nowMs(), wheelIndex),
      ),
    );
    await this._full();
  },

  async reportProblem(order: Order, extra: number, photoIds: readonly string[], text: string): Promise<void> {
    this._requireOnline();
    await this._inReach(order.id, () => this.repo.reportProblem(order, extra, photoIds, text));
    await this._full();
  },
} satisfies ThisType<AppState>;

export type OrdersArea = typeof ordersArea;

/** The user's text for a repository refusal caused by a cached order that changed elsewhere. */
const staleOrderMessages: ReadonlyMap<string, string> = new Map([
  ['Cannot change an issued order', 'Заказ выдан — изменить его нельзя.'],
  ['Cannot change a photo of an issued order', 'Заказ выдан — изменить его нельзя.'],
  ['Nothing to owe: the order is paid', 'Заказ уже оплачен — выдавать в долг нечего.'],
  ['Only an issued order has a debt', 'Заказ ещё не выдан — долга по нему нет.'],
]);
