// Small builders with overrides for the intake and order correction tests. Records freeze themselves.

import { ExtraPrices, LiquidPrices, StoragePrices, TyrePrices, TyreRow } from './extra_prices';
import { addedServicesV3, v1Services } from './price_list';
import {
  Client,
  type ClientFields,
  Order,
  type OrderFields,
  OrderLine,
  type OrderLineFields,
  OrderStatus,
  Service,
  type ServiceFields,
  ServiceUnit,
  Visit,
  type VisitFields,
} from './records';

/** 10 March 2025, noon on the device's clock: the same local day in every zone. */
export const MARCH_10 = new Date(2025, 2, 10, 12, 0).getTime();

/** The default tyre/paint price list with the two later works (paint R17 3250, repair R17 2000). */
export function thePriceList(): Service[] {
  return Object.freeze([...v1Services(), ...addedServicesV3()]) as Service[];
}

export function aService(o: Partial<ServiceFields> = {}): Service {
  return new Service({
    code: 'work',
    name: 'Работа',
    unit: ServiceUnit.item,
    departmentId: '',
    normHours: 0,
    active: true,
    priceFrom: false,
    sortOrder: 0,
    fixedPrice: 1000,
    byRadius: {},
    createdAt: 0,
    updatedAt: 0,
    ...o,
  });
}

/** Liquid paint 500 a disk for "Чёрный глянец", tyre tables for R16/R17 (frame R17), storage 300 a set. */
export function someExtraPrices(
  o: { liquid?: LiquidPrices; tyre?: TyrePrices; storage?: StoragePrices } = {},
): ExtraPrices {
  return new ExtraPrices(
    o.liquid ?? new LiquidPrices(500, ['Чёрный глянец']),
    o.tyre ??
      new TyrePrices(
        new Map([
          ['R16', new TyreRow(200, 250, 150, 700, 300)],
          ['R17', new TyreRow(300, 300, 200, 800, 350)],
          ['R18', new TyreRow(350, 400, 250, 900, 400)],
        ]),
        new Map([['R17', new TyreRow(500, 600, 400, 1200, 500)]]),
        50,
        1500,
        150,
      ),
    o.storage ?? new StoragePrices(300, false),
  );
}

export function aClient(o: Partial<ClientFields> = {}): Client {
  return new Client({
    id: 'cl1',
    name: 'Иван',
    phone: '89161234567',
    cars: ['Kia Rio', 'Lada Vesta'],
    paintDiscountPct: 10,
    note: '',
    createdAt: 0,
    updatedAt: 0,
    ...o,
  });
}

export function aVisit(o: Partial<VisitFields> = {}): Visit {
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
    ...o,
  });
}

export function anOrderLine(o: Partial<OrderLineFields> = {}): OrderLine {
  return new OrderLine({
    id: 'ln1',
    orderId: 'ord1',
    serviceCode: 'paint',
    department: '',
    isPart: false,
    ownPart: false,
    name: 'Покраска',
    unitPrice: 3250,
    qty: 4,
    listPrice: 3250,
    noDiscount: false,
    extra: false,
    priceFrom: false,
    byUser: 'Анна',
    at: 0,
    sortOrder: 0,
    ...o,
  });
}

export function anOrder(o: Partial<OrderFields> = {}): Order {
  return new Order({
    id: 'ord1',
    number: 101,
    vehicle: '',
    mileage: 0,
    clientId: 'cl1',
    car: 'Kia Rio',
    radius: 'R17',
    qty: 4,
    wheelType: 'Кованые',
    color: 'Чёрный мат',
    express: false,
    kit: ['Без резины'],
    status: OrderStatus.work,
    dueDate: '2025-03-13',
    comment: '',
    notified: false,
    debtNote: '',
    createdAt: 0,
    updatedAt: 0,
    lines: [anOrderLine()],
    payments: [],
    assigneeIds: [],
    ...o,
  });
}
