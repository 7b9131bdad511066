// Small builders with overrides for the intake and order correction tests: the core builders with the
// defaults of a paint intake (R17 paint at 3250 a disk, a known client with a 10 % paint discount).

import { ExtraPrices, LiquidPrices, StoragePrices, TyrePrices, TyreRow } from './extra_prices';
import { addedServicesV3, v1Services } from './price_list';
import type {
  Client,
  ClientFields,
  Order,
  OrderFields,
  OrderLine,
  OrderLineFields,
  Service,
} from './records';
import { aLine, aClient as baseClient, anOrder as baseOrder } from './test_builders';

/** 10 March 2025, noon on the device's clock: the same local day in every zone. */
export const MARCH_10 = new Date(2025, 2, 10, 12, 0).getTime();

/** The default tyre/paint price list with the two later works (paint R17 3250, repair R17 2000). */
export function thePriceList(): Service[] {
  return Object.freeze([...v1Services(), ...addedServicesV3()]) as Service[];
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

/** A known client with two cars and a 10 % paint discount. */
export function aClient(o: Partial<ClientFields> = {}): Client {
  return baseClient({ id: 'cl1', name: 'Иван', cars: ['Kia Rio', 'Lada Vesta'], paintDiscountPct: 10, ...o });
}

/** Paint of four R17 disks at the list price 3250. */
export function anOrderLine(o: Partial<OrderLineFields> = {}): OrderLine {
  return aLine({ id: 'ln1', orderId: 'ord1', unitPrice: 3250, qty: 4, listPrice: 3250, ...o });
}

/** An order of the client above: four forged R17 disks painted matte black. */
export function anOrder(o: Partial<OrderFields> = {}): Order {
  return baseOrder({
    id: 'ord1',
    clientId: 'cl1',
    wheelType: 'Кованые',
    color: 'Чёрный мат',
    lines: [anOrderLine()],
    ...o,
  });
}
