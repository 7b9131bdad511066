// Page helpers of the car-repair section: a car-repair workshop seeded through the API (departments,
// classes, works, templates) and the car intake screen.

import type { Locator, Page } from 'playwright-core';
import { makeWorkshop, superuser, type TestWorkshop } from '../../test/pb_fixtures';

/**
 * The handle that the seeding helpers below take: the workshop to write into, and the map that
 * turns a department's name into its record id.
 */
export interface AutoShop {
  readonly ws: TestWorkshop;
  /** Department ids by name. */
  readonly departments: Readonly<Record<string, string>>;
}

export const AUTO_CLASSES = [
  { id: 'a', name: 'Малый', coef: 1 },
  { id: 'b', name: 'Средний', coef: 1.2 },
];

/** A car-repair workshop with two departments and its classes; works are seeded apart. */
export async function autoShop(
  departments: readonly { name: string; rate: number }[] = [
    { name: 'Тормоза', rate: 2000 },
    { name: 'Моторный', rate: 1500 },
  ],
): Promise<AutoShop> {
  const ws = await makeWorkshop({ profile: 'auto', settings: { auto: { classes: AUTO_CLASSES } } });
  const su = await superuser();
  // Names are the keys, so they must differ: of two departments with one name, only the later id
  // would be kept.
  const ids: Record<string, string> = {};
  let sort = 0;
  for (const d of departments) {
    // Departments are created one by one, and `sort++` numbers them in the order given: with the
    // defaults, 'Тормоза' gets 0 and 'Моторный' 1.
    const rec = await su.collection('departments').create({
      workshop: ws.id,
      name: d.name,
      hour_rate: d.rate,
      sort_order: sort++,
      active: true,
      created_at: 1,
      updated_at: 1,
      deleted_at: 0,
    });
    ids[d.name] = rec.id;
  }
  return { ws, departments: ids };
}

/** Car-repair works priced by norm hours (or a fixed price), in batches. */
export async function seedAutoWorks(
  shop: AutoShop,
  works: readonly { code: string; name: string; department: string; hours: number; fixed?: number }[],
): Promise<void> {
  const su = await superuser();
  const perBatch = 50;
  // Works go out in groups of up to 50: 120 works make requests of 50, 50 and 20, and an empty
  // list sends none.
  for (let i = 0; i < works.length; i += perBatch) {
    const batch = su.createBatch();
    works.slice(i, i + perBatch).forEach((w, j) => {
      // `department` may be a name from the shop's map or a record id, since a value not in the
      // map is passed on unchanged. `i + j` keeps the numbering running across batches: the third
      // work of the second batch gets 50 + 2 = 52.
      batch.collection('services').create({
        workshop: shop.ws.id,
        code: w.code,
        name: w.name,
        unit: 'item',
        department: shop.departments[w.department] ?? w.department,
        norm_hours: w.hours,
        fixed_price: w.fixed ?? 0,
        price_from: false,
        sort_order: i + j,
        active: true,
        created_at: 1,
        updated_at: 1,
        deleted_at: 0,
      });
    });
    // PocketBase runs a batch as one transaction, so a failing work drops its whole batch, while
    // batches sent before it stay. Awaiting here sends them one after another.
    await batch.send();
  }
}

/**
 * Works are referred to by code, not by record id, and a part's `work` is the code of the work it
 * goes with.
 */
export async function seedTemplate(
  shop: AutoShop,
  name: string,
  items: {
    works: { code: string; qty: number }[];
    parts: { name: string; qty: number; price: number; work: string }[];
  },
) {
  const su = await superuser();
  return su.collection('work_templates').create({
    workshop: shop.ws.id,
    name,
    archived: false,
    items,
    sort_order: 0,
    created_at: 1,
    updated_at: 1,
  });
}

/** The catalogue generation's record id. */
export async function generationId(make: string, model: string, generation: string): Promise<string> {
  const su = await superuser();
  // Rejects when no record matches, so a wrong make, model or generation fails the test here
  // instead of giving an empty id.
  const rec = await su
    .collection('car_generations')
    .getFirstListItem(
      su.filter('make = {:make} && model = {:model} && generation = {:g}', { make, model, g: generation }),
    );
  return rec.id;
}

export async function openAutoIntake(page: Page): Promise<void> {
  await page.locator('[data-testid="nav-intake"]').click();
  await page.locator('[data-testid="screen-auto-intake"]').waitFor({ state: 'visible' });
}

/**
 * Not narrowed to one element: Playwright refuses to click a locator that matches several, so
 * callers add `last()` or `first()` where a key can repeat.
 */
export function byKey(page: Page, key: string): Locator {
  return page.locator(`[data-testid="${key}"]`);
}

/** Types into a field key by key, as a person does. */
export async function typeKeys(page: Page, key: string, text: string): Promise<void> {
  const field = byKey(page, key).last();
  await field.click();
  // Sends key events for each character and does not clear the field first, so text already there
  // stays.
  await field.pressSequentially(text);
}

/** The draft line rows of the intake, top to bottom, as [id, name]. */
export async function draftLines(page: Page): Promise<{ id: string; text: string }[]> {
  // Reads the rows present at this moment without waiting, so an empty draft gives an empty list.
  // The id is what follows the prefix, 'draft-line-x1' giving 'x1', and `text` is the row's whole
  // text content.
  return page.locator('[data-testid^="draft-line-"]').evaluateAll((els) =>
    els.map((e) => ({
      id: (e.getAttribute('data-testid') ?? '').slice('draft-line-'.length),
      text: e.textContent ?? '',
    })),
  );
}

/** The line row whose text holds the name. */
export function lineRow(page: Page, name: string): Locator {
  // `hasText` matches a substring regardless of case, so a name contained in another row's text
  // can match that row too; the topmost match wins.
  return page.locator('[data-testid^="draft-line-"]', { hasText: name }).first();
}

export async function serverVehicles(ws: TestWorkshop) {
  const su = await superuser();
  return su.collection('vehicles').getFullList({ filter: su.filter('workshop = {:w}', { w: ws.id }) });
}

/**
 * Newest first, so the order a test has just accepted is at index 0.
 */
export async function serverAutoOrders(ws: TestWorkshop) {
  const su = await superuser();
  return su
    .collection('orders')
    .getFullList({ filter: su.filter('workshop = {:w}', { w: ws.id }), sort: '-created' });
}

export async function serverOrderLines(orderId: string) {
  const su = await superuser();
  return su
    .collection('order_lines')
    .getFullList({ filter: su.filter('order = {:o}', { o: orderId }), sort: 'sort_order' });
}
