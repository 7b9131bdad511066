// Page helpers of the car-repair order card: a car-repair workshop with its order written straight to the
// server, the order card's sections and the server's sections and lines of an order.

import type { Locator, Page } from 'playwright-core';
import type PocketBase from 'pocketbase';
import { makeWorkshop, superuser, type TestWorkshop } from '../../test/pb_fixtures';
import { boardItem, openBoard, seedClient, seedOrder } from './orders_page';

/**
 * Everything carShop seeded, so a test can address it without looking it up. `su` is the superuser
 * client that wrote the records, ready to pass to sections and lines; the fields from `engine` on
 * are record ids.
 */
export interface Shop {
  ws: TestWorkshop;
  su: PocketBase;
  engine: string;
  body: string;
  client: string;
  vehicle: string;
  order: string;
  oilLine: string;
}

/** A car-repair workshop: two departments, three works, a template, a client with a car and its order. */
export async function carShop(): Promise<Shop> {
  const ws = await makeWorkshop({
    profile: 'auto',
    settings: { auto: { classes: [{ id: 'a', name: 'Малый', coef: 1 }] } },
  });
  const su = await superuser();
  const dep = async (name: string, sort: number) =>
    (
      await su.collection('departments').create({
        workshop: ws.id,
        name,
        hour_rate: 2000,
        sort_order: sort,
        active: true,
        created_at: 1,
        updated_at: 1,
        deleted_at: 0,
      })
    ).id;
  const engine = await dep('Моторный', 0);
  const body = await dep('Кузовной', 1);
  // Norm hours stay 0 and the price sits in `fixed_price`, so a test can count on 3000, 4000 and
  // 9000 whatever the departments' hourly rate.
  const work = (code: string, name: string, department: string, fixed: number, sort: number) =>
    su.collection('services').create({
      workshop: ws.id,
      code,
      name,
      unit: 'item',
      department,
      norm_hours: 0,
      fixed_price: fixed,
      active: true,
      deleted_at: 0,
      sort_order: sort,
    });
  await work('oil', 'Замена масла', engine, 3000, 1);
  await work('pads', 'Замена колодок', engine, 4000, 2);
  await work('wing', 'Покраска крыла', body, 9000, 3);
  // The template names its works by code, and its part hangs on the work 'oil' the same way, so
  // these codes must match the works created above.
  await su.collection('work_templates').create({
    workshop: ws.id,
    name: 'ТО',
    archived: false,
    items: {
      works: [
        { code: 'oil', qty: 1 },
        { code: 'wing', qty: 1 },
      ],
      parts: [{ name: 'Фильтр', qty: 1, price: 0, work: 'oil' }],
    },
    sort_order: 1,
    created_at: 1,
    updated_at: 1,
  });
  // The executor belongs to the engine department alone, which leaves the body department's 'wing'
  // work outside their own departments.
  await su.collection('users').update(ws.users.executor.id, { departments: [engine] });
  const client = (await seedClient(ws, 'Пётр Иванов', '+79161234567')).id;
  const vehicle = (
    await su.collection('vehicles').create({
      workshop: ws.id,
      client,
      plate: 'А123ВС77',
      make: 'Kia',
      model: 'Rio',
      year: 2018,
      car_class: 'a',
      deleted_at: 0,
    })
  ).id;
  // The car text repeats the make, model and plate of the vehicle above; change them together.
  const order = (await seedOrder(ws, client, { vehicle, qty: 0, car: 'Kia Rio А123ВС77' })).id;
  // The line carries its own copy of the work's name, price and department, so an edit to the
  // 'oil' work above has to be repeated here.
  const oilLine = (
    await su.collection('order_lines').create({
      workshop: ws.id,
      order,
      service_code: 'oil',
      name: 'Замена масла',
      unit_price: 3000,
      list_price: 3000,
      qty: 1,
      department: engine,
      kind: '',
      sort_order: 0,
      by_user: 'Приёмщик',
      at: 1,
      deleted_at: 0,
    })
  ).id;
  return { ws, su, engine, body, client, vehicle, order, oilLine };
}

/**
 * Rows with an equal `created_at` fall back to the server's own `created` time.
 */
export async function sections(su: PocketBase, order: string) {
  return su
    .collection('order_sections')
    .getFullList({ filter: su.filter('order = {:o}', { o: order }), sort: 'created_at,created' });
}

export async function lines(su: PocketBase, order: string) {
  return su
    .collection('order_lines')
    .getFullList({ filter: su.filter('order = {:o}', { o: order }), sort: 'sort_order,created' });
}

/**
 * Returns only once the sections card is visible, so the caller can use the card at once.
 */
export async function openCard(page: Page, orderId: string): Promise<void> {
  await openBoard(page);
  await boardItem(page, orderId).first().click();
  await page.locator('[data-testid="auto-sections-card"]').waitFor({ state: 'visible' });
}

/**
 * Takes the last match in document order when several elements share the test id. The locator is
 * resolved anew at each use.
 */
export const key = (page: Page, id: string): Locator => page.locator(`[data-testid="${id}"]`).last();
/**
 * Gives the raw attribute: a string, or null when the element lacks it, not a boolean.
 */
export const selected = (page: Page, id: string) => key(page, id).getAttribute('data-selected');
/**
 * Reads the state from Material UI's class name; an element with no class attribute counts as
 * enabled.
 */
export const disabled = async (page: Page, id: string) =>
  (await key(page, id).getAttribute('class'))?.includes('Mui-disabled') ?? false;
