// Orders: the board and the own lists, look-ups, and the operations on an order.

import { AppFailure, type DataRepository, IntakeStoredEarlier } from '../../data/data_repository';
import { PrefKey, type PrefsStore } from '../../data/prefs_store';
import { orderMatchesSearch } from '../../domain/auto_records';
import { intDiv } from '../../domain/base';
import { IntakeDraft } from '../../domain/intake_draft';
import type { OrderFix } from '../../domain/order_fix';
import { type Order, type OrderLine, OrderStatus, type Photo, type WheelMark } from '../../domain/records';
import { type AreaContext, ignore, type Staged, staged } from './area_kit';
import type { DraftsArea } from './drafts';
import { type OrderChanges, OrderReads } from './order_reads';
import type { PriceListArea } from './price_list';
import { Section } from './section';
import type { SeenArea } from './seen';
import type { StaffArea } from './staff';

// The last search over each order list: a redraw with the same list and text filters nothing again.
const searched = new WeakMap<readonly Order[], { text: string; found: readonly Order[] }>();

/** The server's words for a line priced from another list price than the workshop's. */
const PRICE_CHANGED = 'не совпадает с ценой мастерской';

/** What the orders area reads and drives of the rest of the state. */
export interface OrderSources {
  readonly repo: DataRepository;
  readonly prefs: PrefsStore;
  readonly displayName: () => string;
  /** Car-repair mode: the board searches by plate and number. */
  readonly isAuto: () => boolean;
  readonly drafts: Pick<DraftsArea, 'draft' | 'saveDraftLocally'>;
  readonly seen: Pick<SeenArea, 'ownOrder'>;
  readonly staff: Pick<StaffArea, 'users'>;
  readonly priceList: Pick<PriceListArea, 'extraPrices'>;
  /** Sets the shell's section without notifying (the reload that follows does). */
  readonly showSection: (section: Section) => void;
  /** Reads the price list and the workshop again. */
  readonly reloadCatalog: () => Promise<void>;
}

export class OrdersArea {
  orders: readonly Order[] = [];
  /** The board's search text (car-repair mode). */
  orderSearch = '';
  /** Tickets of the order reads, so that an older answer never replaces a newer one. */
  private reads = new OrderReads();

  constructor(
    private readonly ctx: AreaContext,
    private readonly from: OrderSources,
  ) {}

  /** On sign-out and at the end of a session. */
  clear(): void {
    this.orders = [];
    this.reads = new OrderReads();
  }

  /** The whole order list, or only the orders `changes` names. */
  async load(gen: number, changes: OrderChanges | null): Promise<void> {
    await (await this.read(gen, changes))();
  }

  /** The orders read, to be written by the returned step. */
  read(gen: number, changes: OrderChanges | null): Promise<Staged> {
    const reads = this.reads;
    const ticket = reads.ticket();
    const { repo } = this.from;
    const session = this.ctx.session;
    return staged(async () => {
      if (changes === null) {
        const orders = await repo.listOrders();
        return () => {
          session.check(gen);
          this.orders = reads.wholeList(ticket, orders, this.orders) ?? this.orders;
        };
      }
      // A client that no order shown refers to is not in the client cache a whole read leaves either.
      const clientIds = changes.clientIds.filter((id) => this.orders.some((o) => o.clientId === id));
      if (changes.orderIds.length === 0 && clientIds.length === 0) return ignore;
      const fresh = await repo.listOrdersOf(changes.orderIds, clientIds);
      return () => {
        session.check(gen);
        this.orders = reads.someOrders(ticket, changes.orderIds, fresh, this.orders) ?? this.orders;
      };
    });
  }

  get myOrders(): Order[] {
    const unstored = this.orders.filter((o) => o.storage === null);
    if (this.ctx.session.isExecutor) return unstored;
    const id = this.ctx.session.account?.id;
    if (id === undefined) return [];
    return unstored.filter((o) => o.assigneeIds.includes(id));
  }

  get boardOrders(): readonly Order[] {
    const text = this.orderSearch.trim();
    if (!this.from.isAuto() || text === '') return this.orders;
    const last = searched.get(this.orders);
    if (last?.text === text) return last.found;
    const found = this.orders.filter((o) => orderMatchesSearch(o, text));
    searched.set(this.orders, { text, found });
    return found;
  }

  orderById(id: string): Order | null {
    return this.orders.find((o) => o.id === id) ?? null;
  }

  /** The client's cached orders, newest creation first. */
  ordersOf(clientId: string): Order[] {
    return this.orders.filter((o) => o.clientId === clientId).sort((a, b) => b.createdAt - a.createdAt);
  }

  setOrderSearch(text: string): void {
    this.orderSearch = text;
    this.ctx.notify();
  }

  /**
   * A write on a cached order that another device changed meanwhile (issued, paid) is refused by the
   * repository as a programming error; the user gets a message instead.
   */
  private async onOrder<T>(write: () => Promise<T>, amountChecked = false): Promise<T> {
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
  }

  /** Accepts the tyre/paint intake; a failure keeps the typed form on the device first. */
  async acceptDraft(): Promise<Order> {
    this.ctx.writes.requireOnline();
    let order: Order;
    try {
      order = await this.from.repo.acceptDraft(
        this.from.drafts.draft,
        this.from.displayName(),
        this.ctx.clock(),
      );
    } catch (e) {
      await this.from.drafts.saveDraftLocally();
      // The order is stored without the later changes: the card that opens must find it.
      if (e instanceof IntakeStoredEarlier) {
        this.from.seen.ownOrder(e.order.id, e.order.status);
        await this.ctx.writes.reloadAfterWrite().catch(ignore);
      } else if (e instanceof AppFailure && e.message.includes(PRICE_CHANGED)) {
        // Refused for a price list changed meanwhile: nothing is stored, and the form follows the
        // list read again, so the next accept sends the workshop's prices.
        await this.from.reloadCatalog().catch(ignore);
        this.ctx.notify();
      }
      throw e;
    }
    this.from.drafts.draft = IntakeDraft.empty(this.ctx.nowMs());
    await this.from.prefs.remove(PrefKey.intakeDraft).catch(ignore);
    this.from.showSection(Section.board);
    this.from.seen.ownOrder(order.id, order.status);
    await this.ctx.writes.reloadAfterWrite();
    return order;
  }

  async fixOrder(fix: OrderFix): Promise<void> {
    this.ctx.writes.requireOnline();
    await this.from.repo.fixOrder(fix, this.from.displayName(), this.ctx.nowMs());
    await this.ctx.writes.reloadAfterWrite();
  }

  async changeStatus(order: Order, status: OrderStatus): Promise<void> {
    this.ctx.writes.requireOnline();
    await this.ctx.writes.inReach(order.id, () =>
      this.from.repo.setOrderStatus(order.id, status, this.from.displayName(), this.ctx.nowMs()),
    );
    this.from.seen.ownOrder(order.id, status);
    await this.ctx.writes.reloadAfterWrite();
  }

  async setAssignees(order: Order, userIds: readonly string[]): Promise<void> {
    this.ctx.writes.requireOnline();
    await this.from.repo.setAssignees(order.id, userIds, this.from.displayName(), this.ctx.nowMs());
    await this.ctx.writes.reloadAfterWrite();
  }

  /** The user id sent with the name is that of the last user bearing it; none when nobody does. */
  async setPerformer(line: OrderLine, name: string): Promise<void> {
    this.ctx.writes.requireOnline();
    const user = this.from.staff.users.findLast((u) => u.displayName === name) ?? null;
    await this.ctx.writes.inReach(line.orderId, () =>
      this.from.repo.setLinePerformer(
        line,
        this.from.displayName(),
        this.ctx.nowMs(),
        name,
        user?.id ?? null,
      ),
    );
    await this.ctx.writes.reloadAfterWrite();
  }

  async payDebt(order: Order, amount: number, method: string): Promise<void> {
    this.ctx.writes.requireOnline();
    await this.onOrder(
      () => this.from.repo.payDebt(order.id, amount, this.from.displayName(), method, this.ctx.nowMs()),
      true,
    );
    await this.ctx.writes.reloadAfterWrite();
  }

  /** Issues against payment; gives the amount received. */
  async issue(order: Order, method: string): Promise<number> {
    this.ctx.writes.requireOnline();
    const paid = await this.onOrder(() =>
      this.from.repo.issueOrder(order.id, this.from.displayName(), method, this.ctx.nowMs()),
    );
    this.from.seen.ownOrder(order.id, OrderStatus.done);
    await this.ctx.writes.reloadAfterWrite();
    return paid;
  }

  async issueOnCredit(order: Order, due: string | null, note: string): Promise<void> {
    this.ctx.writes.requireOnline();
    await this.onOrder(() =>
      this.from.repo.issueOnCredit(order.id, this.from.displayName(), due, note, this.ctx.nowMs()),
    );
    this.from.seen.ownOrder(order.id, OrderStatus.done);
    await this.ctx.writes.reloadAfterWrite();
  }

  async addExtra(
    order: Order,
    amount: number,
    listPrice: number | null,
    name: string,
    reason: string | null,
    code: string,
  ): Promise<void> {
    this.ctx.writes.requireOnline();
    await this.onOrder(() =>
      this.from.repo.addExtraLine({
        orderId: order.id,
        serviceCode: code,
        name,
        price: amount,
        listPrice,
        priceReason: reason,
        byUser: this.from.displayName(),
        at: this.ctx.nowMs(),
      }),
    );
    await this.ctx.writes.reloadAfterWrite();
  }

  /** Priced per wheel, or per started set of four; an order without disks counts as one disk. */
  async extendStorage(order: Order, months: number): Promise<void> {
    this.ctx.writes.requireOnline();
    const disks = Math.max(order.qty, 1);
    const { perMonth, perWheel } = this.from.priceList.extraPrices.storage;
    const monthly = perWheel ? perMonth * disks : perMonth * intDiv(disks + 3, 4);
    await this.from.repo.extendStorage(order, this.from.displayName(), monthly, months, this.ctx.nowMs());
    await this.ctx.writes.reloadAfterWrite();
  }

  async savePhotoNote(
    photo: Photo,
    comment: string,
    marks: readonly WheelMark[],
    wheelIndex: number | null,
  ): Promise<void> {
    this.ctx.writes.requireOnline();
    await this.ctx.writes.inReach(photo.orderId, () =>
      this.onOrder(() =>
        this.from.repo.savePhotoNote(
          photo,
          this.from.displayName(),
          comment,
          marks,
          this.ctx.nowMs(),
          wheelIndex,
        ),
      ),
    );
    await this.ctx.writes.reloadAfterWrite();
  }

  async reportProblem(order: Order, extra: number, photoIds: readonly string[], text: string): Promise<void> {
    this.ctx.writes.requireOnline();
    await this.ctx.writes.inReach(order.id, () => this.from.repo.reportProblem(order, extra, photoIds, text));
    await this.ctx.writes.reloadAfterWrite();
  }
}

/** The user's text for a repository refusal caused by a cached order that changed elsewhere. */
const staleOrderMessages: ReadonlyMap<string, string> = new Map([
  ['Cannot change an issued order', 'Заказ выдан — изменить его нельзя.'],
  ['Cannot change a photo of an issued order', 'Заказ выдан — изменить его нельзя.'],
  ['Nothing to owe: the order is paid', 'Заказ уже оплачен — выдавать в долг нечего.'],
  ['Only an issued order has a debt', 'Заказ ещё не выдан — долга по нему нет.'],
]);
