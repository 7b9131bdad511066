// Builders of core records for tests: sensible defaults, any field overridable.
// Records freeze themselves, so an accidental mutation in a rule throws in tests.

import {
  Client,
  type ClientFields,
  DiscountMode,
  Lead,
  type LeadFields,
  LeadStatus,
  LogEntry,
  type LogEntryFields,
  Order,
  OrderDiscountInfo,
  type OrderDiscountInfoFields,
  type OrderFields,
  OrderLine,
  type OrderLineFields,
  OrderStatus,
  Payment,
  type PaymentFields,
  Photo,
  type PhotoFields,
  PhotoKind,
  Service,
  type ServiceFields,
  ServiceUnit,
  StorageInfo,
  type StorageInfoFields,
  StorageWhat,
  Visit,
  type VisitFields,
  WheelMark,
  type WheelMarkFields,
  WorkshopInfo,
  type WorkshopInfoFields,
} from './records';
import { PayRule, SalaryEntry, type SalaryEntryFields } from './salary';

/**
 * The defaults give 1000 × 1 and leave extra false, so servicesSummary names this line. Since over
 * is spread last, a given field wins, and one given as undefined also replaces its default.
 */
export function aLine(over: Partial<OrderLineFields> = {}): OrderLine {
  return new OrderLine({
    id: 'line1',
    orderId: 'order1',
    serviceCode: 'paint',
    department: '',
    isPart: false,
    ownPart: false,
    name: 'Покраска',
    unitPrice: 1000,
    qty: 1,
    noDiscount: false,
    extra: false,
    priceFrom: false,
    byUser: 'Иван',
    at: 0,
    sortOrder: 0,
    ...over,
  });
}

/**
 * With at left at 0 the payment falls at the epoch, so it lowers what an order owes but stays out
 * of the daily receipts the tests ask about. A test of today's sums must pass its own at.
 */
export function aPayment(over: Partial<PaymentFields> = {}): Payment {
  return new Payment({ orderId: 'order1', amount: 500, method: 'Наличные', byUser: 'Иван', at: 0, ...over });
}

/**
 * Nothing here or in anOrder derives the order's dueDate from this period, so a test of storage
 * lists passes from and months here and a matching dueDate there.
 */
export function aStorage(over: Partial<StorageInfoFields> = {}): StorageInfo {
  return new StorageInfo({ what: StorageWhat.wheels, months: 1, from: '2024-01-10', place: '', ...over });
}

/**
 * Accepted and without storage, the default order counts as open and in work in todayStats. Its id
 * is the orderId that aLine, aPayment and aLog use; overriding id here does not change the orderId
 * of nested lines or payments.
 */
export function anOrder(over: Partial<OrderFields> = {}): Order {
  return new Order({
    id: 'order1',
    number: 1,
    vehicle: '',
    mileage: 0,
    clientId: 'client1',
    car: 'Kia Rio',
    radius: 'R17',
    qty: 4,
    wheelType: '',
    color: '',
    express: false,
    kit: [],
    status: OrderStatus.accepted,
    dueDate: '2024-03-05',
    comment: '',
    notified: false,
    debtNote: '',
    createdAt: 0,
    updatedAt: 0,
    lines: [],
    payments: [],
    assigneeIds: [],
    ...over,
  });
}

export function aClient(over: Partial<ClientFields> = {}): Client {
  return new Client({
    id: 'client1',
    name: 'Пётр',
    phone: '+79161234567',
    cars: [],
    paintDiscountPct: 0,
    note: '',
    createdAt: 0,
    updatedAt: 0,
    ...over,
  });
}

/** A 10 % order discount given by Анна. */
export function anOrderDiscount(over: Partial<OrderDiscountInfoFields> = {}): OrderDiscountInfo {
  // Overriding mode alone keeps the value 10, so a test of another mode should usually set both.
  return new OrderDiscountInfo({
    mode: DiscountMode.percent,
    value: 10,
    reason: 'Акция',
    by: 'Анна',
    at: 0,
    ...over,
  });
}

export function aVisit(over: Partial<VisitFields> = {}): Visit {
  return new Visit({
    id: 'vis1',
    day: '2025-03-10',
    time: '10:00',
    name: 'Пётр',
    phone: '9031112233',
    car: '',
    serviceIds: [],
    note: 'позвонить заранее',
    createdAt: 0,
    updatedAt: 0,
    ...over,
  });
}

/**
 * createdAt is 1 rather than 0 because buildFeed skips leads whose time is below 1. Together with
 * the new status this lets a default lead reach the feed.
 */
export function aLead(over: Partial<LeadFields> = {}): Lead {
  return new Lead({
    id: 'lead1',
    name: 'Анна',
    phone: '+79161234567',
    service: '',
    comment: '',
    status: LeadStatus.newLead,
    note: '',
    handledBy: '',
    handledAt: 0,
    createdAt: 1,
    ...over,
  });
}

/**
 * The text starts with neither of the prefixes buildFeed filters out, so the entry shows up once
 * an order with id order1 is passed along.
 */
export function aLog(over: Partial<LogEntryFields> = {}): LogEntry {
  return new LogEntry({
    id: 'log1',
    orderId: 'order1',
    byUser: 'Иван',
    at: 1,
    text: 'Статус: В работе',
    ...over,
  });
}

/**
 * The code equals the serviceCode of aLine, so the two defaults refer to the same service.
 */
export function aService(over: Partial<ServiceFields> = {}): Service {
  return new Service({
    code: 'paint',
    name: 'Покраска',
    unit: ServiceUnit.disk,
    departmentId: '',
    normHours: 0,
    active: true,
    priceFrom: false,
    sortOrder: 0,
    byRadius: {},
    createdAt: 0,
    updatedAt: 0,
    ...over,
  });
}

export function aMark(over: Partial<WheelMarkFields> = {}): WheelMark {
  return new WheelMark({ w: 0, x: 10, y: 10, type: '', ...over });
}

/** A stage photo of order1 without marks, wheel or comment. */
export function aPhoto(over: Partial<PhotoFields> = {}): Photo {
  return new Photo({
    id: 'photo1',
    orderId: 'order1',
    kind: PhotoKind.stage,
    marks: [],
    comment: '',
    filePath: 'pb:photo1/photo-1.jpg',
    byUser: 'Иван',
    at: 0,
    ...over,
  });
}

/** A workshop with every requisite filled in. */
export function aWorkshopInfo(over: Partial<WorkshopInfoFields> = {}): WorkshopInfo {
  return new WorkshopInfo({
    name: 'Таврель',
    legal: 'ИП Смирнов',
    inn: '7700000000',
    address: 'Москва, ул. Заводская, 5',
    phone: '+7 (495) 000-00-00',
    hours: '9:00–21:00',
    warranty: '6 месяцев',
    ...over,
  });
}

/** Local moment of a day and time, so day tests hold in every time zone. */
export function localMs(day: string, hh = 12, mm = 0): number {
  // '2024-03-05' becomes [2024, 3, 5]. The fallbacks below cover missing parts only; a part that
  // is not numeric turns into NaN and passes through them.
  const [y, m, d] = day.split('-').map(Number);
  // Date counts months from 0, hence the minus one. Separate parts are read as local time, whereas
  // a date-only ISO string would be parsed as UTC and could land on the neighbouring day.
  return new Date(y ?? 0, (m ?? 1) - 1, d ?? 1, hh, mm).getTime();
}

/** A salary entry of 1 000 ₽ for one line of order №1, unpaid, in the week of 12 March 2025. */
export function aSalaryEntry(over: Partial<SalaryEntryFields> = {}): SalaryEntry {
  // The defaults agree with each other: rate 1000 × qty 1 gives amount 1000. Nothing is
  // recalculated, so a test that changes rate or qty must also pass the amount it expects.
  return new SalaryEntry({
    orderId: 'order1',
    orderNumber: 1,
    master: 'm1',
    name: 'Покраска',
    qty: 1,
    amount: 1000,
    week: '2025-03-12',
    lineSum: 3000,
    rate: 1000,
    percent: 0,
    paintSum: 0,
    rule: PayRule.rate,
    split: 1,
    paymentId: null,
    at: 1,
    ...over,
  });
}
