/*
 * Checks that the server prices new order lines from the workshop's own price list and settings,
 * whatever the caller claims. The first group sends single lines straight to the collection,
 * mostly as the desk, and looks at the refusal or at the stored list price. The second builds a
 * whole intake with the same draft class the screen uses and submits it through the repository.
 * Both rely on the services and extra prices stored once in beforeAll, while orders and clients
 * are made anew for each case.
 */
import type PocketBase from 'pocketbase';
import { beforeAll, describe, expect, it } from 'vitest';
import { settingsWithPrices } from '../../src/data/pb_prices';
import { signedIn } from '../../src/data/pb_test_kit';
import { TyreMode } from '../../src/domain/extra_prices';
import { IntakeDraft } from '../../src/domain/intake_draft';
import { someExtraPrices } from '../../src/domain/intake_fixtures';
import { failure, makeWorkshop, signIn, superuser, type TestWorkshop } from '../../test/pb_fixtures';

let ws: TestWorkshop;
let admin: PocketBase;
let desk: PocketBase;
let su: PocketBase;
const NOW = new Date(2026, 4, 12, 11, 30);

/**
 * Creates a service and one price row per radius. An empty prices object adds no rows, so the work
 * then has only its fixed price, or no price when that is 0.
 */
async function work(
  code: string,
  name: string,
  unit: 'disk' | 'item',
  prices: Record<string, number>,
  fixed = 0,
) {
  // The admin client does the writing, so it must be signed in before the first call.
  const s = await admin.collection('services').create({
    workshop: ws.id,
    code,
    name,
    unit,
    fixed_price: fixed,
    price_from: false,
    sort_order: 1,
    active: true,
    created_at: 1,
    updated_at: 1,
    deleted_at: 0,
  });
  for (const [radius, price] of Object.entries(prices)) {
    await admin
      .collection('service_prices')
      .create({ workshop: ws.id, service: s.id, radius, price, updated_at: 1 });
  }
}

/**
 * The server refuses a second live client with the same phone in a workshop, so each client gets a
 * random number. Padding keeps seven digits after the prefix: 42 becomes 0000042.
 */
function phoneOf(): string {
  return `+7916${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
}

async function client(pct: number): Promise<string> {
  const c = await admin.collection('clients').create({
    workshop: ws.id,
    name: 'Анна',
    phone: phoneOf(),
    paint_discount_pct: pct,
    created_at: 1,
    updated_at: 1,
  });
  return c.id;
}

/**
 * Defaults to four R17 disks and a client with a 10% paint discount, the basis of the expected
 * prices below. Fields in over are spread last and win.
 */
async function order(over: Record<string, unknown> = {}): Promise<string> {
  const o = await desk.collection('orders').create({
    workshop: ws.id,
    client: await client(10),
    status: 'new',
    car: '—',
    radius: 'R17',
    qty: 4,
    created_at: 1,
    updated_at: 1,
    deleted_at: 0,
    ...over,
  });
  return o.id;
}

/**
 * Returns the pending request without awaiting it, so a caller can either await the record or hand
 * the promise to failure().
 */
function addLine(pb: PocketBase, orderId: string, line: Record<string, unknown>) {
  return pb.collection('order_lines').create({
    workshop: ws.id,
    order: orderId,
    qty: 4,
    extra: false,
    sort_order: 0,
    at: 1,
    created_at: 1,
    updated_at: 1,
    deleted_at: 0,
    ...line,
  });
}

beforeAll(async () => {
  ws = await makeWorkshop({ settings: settingsWithPrices({}, someExtraPrices()) });
  admin = await signIn(ws.logins.admin, ws.password);
  desk = await signIn(ws.logins.user, ws.password);
  su = await superuser();
  await work('paint', 'Покраска', 'disk', { R17: 4000, R18: 4500 });
  await work('repair', 'Ремонт', 'disk', { R17: 2000 });
  await work('polish', 'Полировка', 'item', {}, 700);
  await work('custom_x', 'Своя работа', 'item', {});
});

describe('intake line prices for the desk', () => {
  // The paint limit follows from the R17 price and the client's discount: 4000 less 10% is 3600,
  // so 3599 is refused here and 3600 is accepted in the next table. Claiming a lower list_price
  // does not help: the repair line at 1800 is measured against the stored 2000.
  it.each([
    [
      'a work below its radius price',
      { service_code: 'repair', name: 'Ремонт', unit_price: 1500 },
      'Цена ниже прайса: «Ремонт». Скидку даёт администратор.',
    ],
    [
      'a work below its fixed price',
      { service_code: 'polish', name: 'Полировка', unit_price: 600, qty: 1 },
      'Цена ниже прайса: «Полировка». Скидку даёт администратор.',
    ],
    [
      'paint below the client paint discount',
      { service_code: 'paint', name: 'Покраска', unit_price: 3599 },
      'Скидка выше клиентской (10%) — согласуйте с администратором.',
    ],
    [
      'paint priced from an older list price',
      { service_code: 'paint', name: 'Покраска', unit_price: 3500, list_price: 3500 },
      'Цена «Покраска» не совпадает с ценой мастерской — обновите приёмку.',
    ],
    [
      'a work priced from an older list price',
      { service_code: 'repair', name: 'Ремонт', unit_price: 1800, list_price: 1800 },
      'Цена «Ремонт» не совпадает с ценой мастерской — обновите приёмку.',
    ],
    [
      'liquid paint off the settings price',
      { service_code: 'liquid', name: 'Жидкая краска', unit_price: 400 },
      'Цена «Жидкая краска» не совпадает с ценой мастерской — обновите приёмку.',
    ],
    [
      'a tyre line off the settings price',
      { service_code: 'tyre_wheels', name: 'Шиномонтаж', unit_price: 900 },
      'Цена «Шиномонтаж» не совпадает с ценой мастерской — обновите приёмку.',
    ],
    [
      'storage off the settings price',
      { service_code: 'storage', name: 'Хранение × 6 мес.', unit_price: 200, qty: 6 },
      'Цена «Хранение × 6 мес.» не совпадает с ценой мастерской — обновите приёмку.',
    ],
  ])('refuses %s with 403 and stores nothing', async (_, line, message) => {
    // Each case has its own order, so the empty list at the end speaks for this line alone.
    const id = await order();
    const err = await failure(addLine(desk, id, line));
    expect(err.status).toBe(403);
    expect(err.response.message).toBe(message);
    expect(
      await su.collection('order_lines').getFullList({ filter: su.filter('order = {:o}', { o: id }) }),
    ).toEqual([]);
  });

  it.each([
    ['paint at the client discount price', { service_code: 'paint', unit_price: 3600 }, 3600, 4000],
    ['a work above its list price', { service_code: 'repair', unit_price: 2500 }, 2500, 2000],
    ['a work of no price for the radius', { service_code: 'custom_x', unit_price: 0, qty: 1 }, 0, 0],
    ['liquid paint at the settings price', { service_code: 'liquid', unit_price: 500 }, 500, 500],
    ['a tyre line at the settings price for R17', { service_code: 'tyre_wheels', unit_price: 800 }, 800, 800],
    ['the low-profile surcharge of the set', { service_code: 'tyre_lp', unit_price: 600, qty: 1 }, 600, 600],
    ['storage per set at the settings price', { service_code: 'storage', unit_price: 300, qty: 6 }, 300, 300],
  ])('takes %s and stores the server list price', async (_, line, unit, list) => {
    const id = await order();
    // The list price the caller claims is never the one stored.
    const rec = await addLine(desk, id, { name: 'Работа', list_price: 1, ...line });
    // The unit price stays as sent while the list price comes from the server: a repair sent at
    // 2500 is stored beside 2000. The claimed list price of 1 would show up here if it were kept.
    expect([rec.unit_price, rec.list_price]).toEqual([unit, list]);
  });

  it('prices a disk-less order by fixed prices only and leaves admins and extra work alone', async () => {
    // Without a radius no radius price can apply. The polish work still has its fixed price of
    // 700, so 10 is refused.
    const noDisks = await order({ radius: '', qty: 0 });
    const err = await failure(
      addLine(desk, noDisks, { service_code: 'polish', name: 'Полировка', unit_price: 10, qty: 1 }),
    );
    expect(err.status).toBe(403);
    // Paint is priced by radius only, so here it has no list price: 0 is accepted and the stored
    // list price is 0.
    const paint = await addLine(desk, noDisks, {
      service_code: 'paint',
      name: 'Покраска',
      unit_price: 0,
      qty: 1,
    });
    expect(paint.list_price).toBe(0);

    const id = await order();
    // The same work at 1000, half its list price of 2000, goes through for an admin.
    const byAdmin = await addLine(admin, id, {
      service_code: 'repair',
      name: 'Ремонт',
      unit_price: 1000,
      price_reason: 'Акция',
    });
    expect(byAdmin.unit_price).toBe(1000);
    const extra = await addLine(desk, id, {
      service_code: 'repair',
      name: 'Ремонт',
      unit_price: 2000,
      extra: true,
      qty: 1,
      list_price: 2000,
    });
    expect(extra.extra).toBe(true);
  });
});

describe('an intake from the screen', () => {
  it('is accepted as the screen built it, and refused in one piece when a price was lowered on the way', async () => {
    const t = await signedIn(ws.logins.user, ws.password);
    const services = await t.repo.listServices();
    const prices = await t.repo.getExtraPrices();
    const paint = services.find((s) => s.code === 'paint')!;
    const repair = services.find((s) => s.code === 'repair')!;
    const clientId = await client(10);
    const known = (await t.repo._clients.getClient(clientId))!;

    // Gives a new draft on every call, so the price lowered in the first one cannot reach the
    // second. The radius is set before the works are toggled, and syncExtras() comes after the
    // colour and tyre mode are chosen.
    const build = () => {
      const d = IntakeDraft.empty(NOW.getTime());
      d.pickClient(known);
      d.setRadius('R18', services);
      d.toggleService(paint);
      d.toggleService(repair);
      d.color = 'Чёрный глянец';
      d.tyre.mode = TyreMode.wheels;
      d.syncExtras(prices);
      return d;
    };

    const tampered = build();
    // Paint for R18 costs 4500, and the client's 10% brings it to 4050. Setting 4000 on the built
    // draft goes 50 below what the discount allows.
    tampered.lines.find((l) => l.serviceId === 'paint')!.unitPrice = 4000;
    await expect(t.repo.acceptDraft(tampered, 'Ольга', NOW)).rejects.toThrow(
      'Нет доступа: Скидка выше клиентской (10%)',
    );
    // The order itself must be absent too, not just the refused line: an intake is stored whole or
    // not at all.
    const none = await su
      .collection('orders')
      .getList(1, 1, { filter: su.filter('id = {:o}', { o: tampered.saveId ?? '' }) });
    expect(none.items).toEqual([]);

    const draft = build();
    const stored = await t.repo.acceptDraft(draft, 'Ольга', NOW);
    // Repair has a price for R17 only, so for R18 it is stored at 0 with no list price. The tyre
    // line costs 900 here, against 800 for R17 above.
    expect(stored.lines.map((l) => [l.serviceCode, l.unitPrice, l.listPrice, l.qty])).toEqual([
      ['paint', 4050, 4500, 4],
      ['repair', 0, null, 1],
      ['liquid', 500, 500, 4],
      ['tyre_wheels', 900, 900, 4],
    ]);
  });
});
