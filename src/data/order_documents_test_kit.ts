// Fixtures shared by the document tests in Node and the test-only page in Chromium: a four-disk paint
// intake and the reading of a stored order into a document's input, as the order card reads it.

import { DiscountInput } from '../domain/discounts';
import { formatDateDots, isoDay } from '../domain/formats';
import { DraftLine, IntakeDraft } from '../domain/intake_draft';
import { DiscountMode, type Order, PhotoKind, WheelMark } from '../domain/records';
import { WheelSet } from '../domain/storage';
import { aWorkshopInfo } from '../domain/test_builders';
import type { AutoRepository } from './auto_repository';
import { type DataRepository, PhotoSize } from './data_repository';
import { OrderDocInput } from './order_documents';

/** The workshop's requisites the documents print. */
export const DOC_REQUISITES = aWorkshopInfo({ name: 'Таврель на Заводской' });

export const DISKS_TERMS =
  'Состояние дисков, дефекты и комплект проверены при приёмке в присутствии клиента. Диски выдаются по этому документу.';

/** A phone number no other test of the run is likely to hold. */
export function somePhone(): string {
  return `+7916${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
}

/** The device paths of the two wheel photos of `paintDraft`. */
export const PAINT_PHOTO_PATHS = ['photos/w0.jpg', 'photos/w3.jpg'] as const;

/** A four-disk express paint intake: photos on ПЛ and ЗП, a line below list, 10 % off, a prepayment. */
export function paintDraft(): IntakeDraft {
  const d = new IntakeDraft('2026-05-15');
  d.phone = somePhone();
  d.name = 'Иван Петров';
  d.car = 'Kia Rio';
  d.wheels = new WheelSet(
    4,
    'R17',
    [
      new WheelMark({ w: 0, x: 10, y: 20, type: 'Скол' }),
      new WheelMark({ w: 0, x: 60, y: 30, type: 'Скол' }),
      new WheelMark({ w: 0, x: 50, y: 80, type: 'Царапина' }),
      new WheelMark({ w: 3, x: 40, y: 40, type: 'Бордюр' }),
    ],
    new Map([
      [0, PAINT_PHOTO_PATHS[0]],
      [3, PAINT_PHOTO_PATHS[1]],
    ]),
  );
  d.express = true;
  d.kit = ['С резиной'];
  d.lines = [
    new DraftLine({ serviceId: 'paint', name: 'Покраска', unitPrice: 5000, qty: 4, listPrice: 5000 }),
    new DraftLine({
      serviceId: 'repair',
      name: 'Ремонт',
      unitPrice: 1500,
      qty: 1,
      listPrice: 2000,
      edited: true,
      reasonChip: 'Постоянный клиент',
    }),
  ];
  d.prepay = '3 000';
  d.prepayMethod = 'Наличные';
  d.discount = new DiscountInput({ mode: DiscountMode.percent, text: '10', chip: 'Акция' });
  return d;
}

type DocReader = Pick<
  DataRepository,
  'getOrder' | 'listPhotos' | 'photoBytes' | 'getClient' | 'getWorkshop' | 'listDefects'
> &
  Pick<AutoRepository, 'getVehicle' | 'listDepartments'>;

/** Everything a document of the order reads, read back from the server as the order card would. */
export async function orderDocInputOf(
  repo: DocReader,
  orderId: string,
  opts: { now: number; activeDepartments?: boolean },
): Promise<OrderDocInput> {
  const order = (await repo.getOrder(orderId)) as Order;
  const wheelPhotos = new Map<number, Uint8Array>();
  for (const p of await repo.listPhotos(orderId)) {
    if (p.kind !== PhotoKind.wheel || p.wheelIndex === null) continue;
    const bytes = await repo.photoBytes(p.filePath, { size: PhotoSize.small });
    if (bytes) wheelPhotos.set(p.wheelIndex, bytes);
  }
  return new OrderDocInput({
    vehicle: order.vehicle !== '' ? await repo.getVehicle(order.vehicle) : null,
    departments: opts.activeDepartments ? await repo.listDepartments(false) : [],
    order,
    client: await repo.getClient(order.clientId),
    workshop: await repo.getWorkshop(),
    defects: await repo.listDefects(orderId),
    now: opts.now,
    wheelPhotos,
  });
}

/**
 * What the work order of a stored `paintDraft` order made at `now` shows: texts found in the text
 * read whole, and money lines matched in the text line by line.
 */
export function paintWorkOrderShows(number: number, now: Date): { texts: string[]; lines: RegExp[] } {
  return {
    texts: [
      'ИП Смирнов, ИНН 7700000000',
      `№${number} от ${formatDateDots(isoDay(now))}`,
      'Клиент: Иван Петров',
      'ПЛ: Скол ×2, Царапина',
      'ПП: без замечаний',
      'ЗП: Бордюр',
      'Сумма работ',
      'Экспресс +50%',
      'Скидка на работы',
      'Скидка на заказ 10%',
      'Предоплата',
      'К оплате',
      'Ремонт — Постоянный клиент',
      'Срочность: экспресс',
      DISKS_TERMS,
    ],
    // Works at list prices: 4 × 5000 + 2000; half again for express; the order discount after.
    lines: [
      /Сумма работ\s*22 000 ₽/,
      /Экспресс \+50%\s*11 000 ₽/,
      /Скидка на работы\s*−750 ₽/,
      /Предоплата\s*3 000 ₽/,
    ],
  };
}
