// The Today figures, order and lead lists, client search and the activity feed.
// Every day comparison is a comparison of local day texts; now comes in as an argument.

import { daysBetween, localDay, localDayBounds } from './base';
import { capitalize, formatTime, isoDay, normalizePhone, phoneDigits } from './formats';
import { debtors, OrderMoney } from './order_money';
import { type Client, type Lead, LeadStatus, type LogEntry, type Order, OrderStatus } from './records';

/** An order with the sum of its payments received today. */
export interface OrderSum {
  readonly order: Order;
  readonly sum: number;
}

export interface TodayStatsFields {
  storageEnding: readonly Order[];
  debtors: readonly Order[];
  inWork: readonly Order[];
  paidToday: readonly OrderSum[];
  inWorkCount: number;
  ready: readonly Order[];
  toCheck: readonly Order[];
  late: readonly Order[];
  dueToday: readonly Order[];
  receivedToday: number;
  dueFromReady: number;
}

/** The figures of the Today screen. */
export class TodayStats {
  /** Storage orders, not issued, whose period ends within a week or has ended. */
  readonly storageEnding: readonly Order[];
  readonly debtors: readonly Order[];
  /** Open orders not in status ready. */
  readonly inWork: readonly Order[];
  /** Orders that received payments today with today's sum (above 0), in input order. */
  readonly paidToday: readonly OrderSum[];
  readonly inWorkCount: number;
  readonly ready: readonly Order[];
  /** Open painted tyre/paint orders: to be inspected. */
  readonly toCheck: readonly Order[];
  readonly late: readonly Order[];
  readonly dueToday: readonly Order[];
  readonly receivedToday: number;
  /** Sum still due on the ready orders. */
  readonly dueFromReady: number;

  constructor(f: TodayStatsFields) {
    this.storageEnding = Object.freeze([...f.storageEnding]);
    this.debtors = Object.freeze([...f.debtors]);
    this.inWork = Object.freeze([...f.inWork]);
    this.paidToday = Object.freeze(f.paidToday.map((p) => Object.freeze({ order: p.order, sum: p.sum })));
    this.inWorkCount = f.inWorkCount;
    this.ready = Object.freeze([...f.ready]);
    this.toCheck = Object.freeze([...f.toCheck]);
    this.late = Object.freeze([...f.late]);
    this.dueToday = Object.freeze([...f.dueToday]);
    this.receivedToday = f.receivedToday;
    this.dueFromReady = f.dueFromReady;
    Object.freeze(this);
  }
}

/** True when the order is not issued and its due day is before today. */
export function isLate(order: Order, nowMs: number): boolean {
  return order.status !== OrderStatus.done && order.dueDate < isoDay(nowMs);
}

/** True when the due day is today, whatever the status. */
export function isDueToday(order: Order, nowMs: number): boolean {
  return order.dueDate === isoDay(nowMs);
}

function byDueDay(a: Order, b: Order): number {
  return a.dueDate < b.dueDate ? -1 : a.dueDate > b.dueDate ? 1 : 0;
}

/** Storage orders, not issued, sorted by due day. */
export function storedOrders(orders: readonly Order[]): Order[] {
  return orders.filter((o) => o.storage !== null && o.status !== OrderStatus.done).sort(byDueDay);
}

/** Stored orders whose period ends within a week or has ended, sorted by due day. */
export function storageEnding(orders: readonly Order[], nowMs: number): Order[] {
  return storedOrders(orders).filter((o) => o.storage?.endingSoon(nowMs) === true);
}

/** The Today figures of all cached orders at now. */
export function todayStats(orders: readonly Order[], nowMs: number): TodayStats {
  const today = isoDay(nowMs);
  const stored = orders.filter((o) => o.storage !== null && o.status !== OrderStatus.done);
  const open = orders.filter((o) => o.status !== OrderStatus.done && o.storage === null);
  const toCheck = open.filter((o) => o.status === OrderStatus.painted && !o.isAuto);
  const ready = open.filter((o) => o.status === OrderStatus.ready);
  const inWork = open.filter((o) => o.status !== OrderStatus.ready);

  // A payment of today is one inside today's bounds: no day text per payment.
  const [from, to] = localDayBounds(nowMs);
  const paidToday: OrderSum[] = [];
  for (const order of orders) {
    let sum = 0;
    for (const p of order.payments) if (p.at >= from && p.at < to) sum += p.amount;
    if (sum > 0) paidToday.push({ order, sum });
  }

  let receivedToday = 0;
  for (const p of paidToday) receivedToday += p.sum;
  let dueFromReady = 0;
  for (const o of ready) dueFromReady += OrderMoney.of(o).due;

  return new TodayStats({
    storageEnding: storageEnding(stored, nowMs),
    debtors: debtors(orders),
    inWork,
    paidToday,
    inWorkCount: inWork.length,
    ready,
    toCheck,
    late: inWork.filter((o) => o.dueDate < today),
    dueToday: inWork.filter((o) => o.dueDate === today),
    receivedToday,
    dueFromReady,
  });
}

/** One line naming the order's works (extras left out), first letter capitalised. */
export function servicesSummary(order: Order): string {
  return capitalize(
    order.lines
      .filter((l) => !l.extra)
      .map((l) => l.name.toLowerCase())
      .join(', '),
  );
}

// ---------------------------------------------------------------- client search

/** Whether typed digits occur in a client's phone; a leading 7 or 8 of 4+ digits may be dropped. */
export function phoneMatches(phone: string, digits: string): boolean {
  const own = phoneDigits(phone);
  if (own.includes(digits)) return true;
  if (digits.length >= 4 && (digits[0] === '7' || digits[0] === '8')) return own.includes(digits.slice(1));
  return false;
}

/** Up to three clients matching what is typed into the intake's name and phone, in list order. */
export function suggestClients(clients: readonly Client[], name: string, phone: string): Client[] {
  const normal = normalizePhone(phone);
  if (normal !== null) {
    const ten = normal.slice(2);
    return clients.filter((c) => phoneDigits(c.phone) === ten).slice(0, 3);
  }
  const digits = phone.replace(/\D/g, '');
  const q = name.trim().toLowerCase();
  if (digits.length < 3 && q.length < 2) return [];
  return clients
    .filter(
      (c) =>
        (digits.length > 2 && phoneMatches(c.phone, digits)) ||
        (q.length >= 2 && c.name.toLowerCase().includes(q)),
    )
    .slice(0, 3);
}

/** A client-list search query from the typed text (active from 3 digits or 2 letters). */
export class ClientQuery {
  /** Every digit of the text. */
  readonly digits: string;
  /** The lower-cased text without anything but a–z, а–я and ё. */
  readonly letters: string;
  /** The trimmed, lower-cased text. */
  readonly text: string;

  constructor(typed: string) {
    this.digits = typed.replace(/\D/g, '');
    this.letters = typed.toLowerCase().replace(/[^a-zа-яё]/g, '');
    this.text = typed.trim().toLowerCase();
    Object.freeze(this);
  }

  get isActive(): boolean {
    return this.digits.length >= 3 || this.letters.length >= 2;
  }

  /** Whether a client passes the filter; an inactive query passes everyone. */
  matches(client: Client): boolean {
    if (!this.isActive) return true;
    if (this.digits.length >= 3 && phoneMatches(client.phone, this.digits)) return true;
    if (this.letters.length <= 1) return false;
    return client.name.toLowerCase().includes(this.text);
  }
}

/** New leads first, newer first within each group. */
export function sortLeads(leads: readonly Lead[]): Lead[] {
  const isNew = (l: Lead) => (l.status === LeadStatus.newLead ? 0 : 1);
  return [...leads].sort((a, b) => isNew(a) - isNew(b) || b.createdAt - a.createdAt);
}

// ---------------------------------------------------------------- activity feed

export interface FeedEventFields {
  at: number;
  text: string;
  byUser: string;
  orderId?: string | null;
  number?: number | null;
}

/** One line of the activity feed. */
export class FeedEvent {
  readonly at: number;
  readonly text: string;
  /** Empty for a website request. */
  readonly byUser: string;
  readonly orderId: string | null;
  readonly number: number | null;

  constructor(f: FeedEventFields) {
    this.at = f.at;
    this.text = f.text;
    this.byUser = f.byUser;
    this.orderId = f.orderId ?? null;
    this.number = f.number ?? null;
    Object.freeze(this);
  }
}

/** At most five feed events, newest first; equal times keep log entries before leads. */
export function buildFeed(
  logs: readonly LogEntry[],
  leads: readonly Lead[],
  orders: readonly Order[],
): FeedEvent[] {
  const numbers = new Map<string, number>();
  for (const o of orders) numbers.set(o.id, o.number);
  const events: FeedEvent[] = [];
  for (const e of logs) {
    const number = numbers.get(e.orderId);
    if (number === undefined) continue;
    if (e.text.startsWith('Telegram:') || e.text.startsWith('Фото ')) continue;
    events.push(new FeedEvent({ at: e.at, text: e.text, byUser: e.byUser, orderId: e.orderId, number }));
  }
  for (const l of leads) {
    if (l.status !== LeadStatus.newLead || !(l.createdAt >= 1)) continue;
    const first = l.name.trim().split(/\s/)[0] ?? '';
    events.push(
      new FeedEvent({
        at: l.createdAt,
        text: `Заявка с сайта: ${first === '' ? 'без имени' : first}`,
        byUser: '',
      }),
    );
  }
  return events
    .map((e, i) => ({ e, i }))
    .sort((a, b) => b.e.at - a.e.at || a.i - b.i)
    .slice(0, 5)
    .map((x) => x.e);
}

/** The time of a feed line: "14:20" today, "вчера 14:20", else "05.03 14:20". */
export function formatFeedWhen(ms: number, nowMs: number): string {
  const day = localDay(ms);
  const d = daysBetween(day, localDay(nowMs));
  if (d === 0) return formatTime(ms);
  if (d === 1) return `вчера ${formatTime(ms)}`;
  return `${day.slice(8, 10)}.${day.slice(5, 7)} ${formatTime(ms)}`;
}
