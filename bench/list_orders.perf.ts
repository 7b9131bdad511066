// listOrders of a workshop with 3,000 orders (4 lines and 1 payment each) against the raw SDK reading
// the same three full lists with the same filters, sorts, expands and page size. Prints the figures;
// the target is a ratio of at most 1.25.
//   npx vitest run --project bench bench/list_orders.perf.ts

import { randomBytes } from 'node:crypto';
import { expect, it } from 'vitest';
import { pageSize } from '../src/data/pb_orders';
import { signedIn } from '../src/data/pb_test_kit';
import { makeWorkshop, signIn, superuser } from '../test/pb_fixtures';

const ORDERS = 3000;
const ROUNDS = 7;
const PER_BATCH = 30; // 6 records per order

function id(): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  return [...randomBytes(15)].map((b) => alphabet[b % 36]).join('');
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

it('times listOrders against the raw SDK', async () => {
  const ws = await makeWorkshop();
  const su = await superuser();
  const client = await su
    .collection('clients')
    .create({ workshop: ws.id, name: 'Клиент', phone: '+79990000001', deleted_at: 0 });
  const seedStart = performance.now();
  for (let n = 0; n < ORDERS; n += PER_BATCH) {
    const batch = su.createBatch();
    for (let k = n; k < Math.min(ORDERS, n + PER_BATCH); k++) {
      const order = id();
      batch.collection('orders').create({
        id: order,
        workshop: ws.id,
        client: client.id,
        status: 'work',
        car: `Машина ${k}`,
        radius: 'R17',
        qty: 4,
        kit: ['колпаки'],
        created_at: k,
        updated_at: k,
        deleted_at: 0,
      });
      for (let l = 0; l < 4; l++) {
        batch.collection('order_lines').create({
          workshop: ws.id,
          order,
          service_code: 'paint',
          name: 'Покраска',
          unit_price: 3000 + l,
          qty: 4,
          sort_order: l,
          by_user: 'Аня',
          at: k,
          performer: l === 0 ? ws.users.executor.id : '',
          deleted_at: 0,
        });
      }
      batch.collection('payments').create({
        workshop: ws.id,
        order,
        amount: 5000,
        method: 'Наличные',
        by_user: 'Аня',
        at: k,
        deleted_at: 0,
      });
    }
    await batch.send();
  }
  console.log(`seeded ${ORDERS} orders in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);

  const { repo } = await signedIn(ws.logins.user, ws.password);
  const pb = await signIn(ws.logins.user, ws.password);
  const raw = async () => {
    const opts = { batch: pageSize, filter: 'deleted_at = 0' };
    const orders = await pb
      .collection('orders')
      .getFullList({ ...opts, sort: 'number', expand: 'client,cover_photo' });
    const lines = await pb
      .collection('order_lines')
      .getFullList({ ...opts, sort: 'sort_order,at', expand: 'performer' });
    const payments = await pb.collection('payments').getFullList({ ...opts, sort: 'at' });
    return [orders, lines, payments] as const;
  };

  const [o, l, p] = await raw();
  expect([o.length, l.length, p.length]).toEqual([ORDERS, 4 * ORDERS, ORDERS]);
  expect((await repo.listOrders()).length).toBe(ORDERS);

  const repoTimes: number[] = [];
  const rawTimes: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Alternate which side goes first so caches and JIT warm-up favour neither.
    const sides = i % 2 === 0 ? (['repo', 'raw'] as const) : (['raw', 'repo'] as const);
    for (const side of sides) {
      const t = performance.now();
      if (side === 'repo') await repo.listOrders();
      else await raw();
      (side === 'repo' ? repoTimes : rawTimes).push(performance.now() - t);
    }
  }
  const r = median(repoTimes);
  const s = median(rawTimes);
  console.log(
    `listOrders ${r.toFixed(0)} ms, raw SDK ${s.toFixed(0)} ms (medians of ${ROUNDS}); ratio ${(r / s).toFixed(2)} (target ≤ 1.25)`,
  );
});
