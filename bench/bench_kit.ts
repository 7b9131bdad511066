// Shared pieces of the benchmark scripts: the median and a seeded workshop of many orders.

import { randomBytes } from 'node:crypto';
import { superuser, type TestWorkshop } from '../test/pb_fixtures';

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
}

export function recordId(): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  return [...randomBytes(15)].map((b) => alphabet[b % 36]).join('');
}

const STATUSES = ['new', 'work', 'wait', 'painted', 'ready', 'done'];

/**
 * Gives a workshop `count` orders of one client, each with `lines` paint lines (the first one
 * performed by the workshop's executor) and one payment, written by the superuser in batches.
 * Prints how long the seeding took.
 */
export async function seedOrders(ws: TestWorkshop, count: number, lines: number): Promise<void> {
  const su = await superuser();
  const client = await su.collection('clients').create({
    workshop: ws.id,
    name: 'Клиент',
    phone: `+7999${String(Date.now()).slice(-7)}`,
    deleted_at: 0,
  });
  const perBatch = Math.max(1, Math.floor(180 / (lines + 2)));
  const started = performance.now();
  for (let n = 0; n < count; n += perBatch) {
    const batch = su.createBatch();
    for (let k = n; k < Math.min(count, n + perBatch); k++) {
      const order = recordId();
      batch.collection('orders').create({
        id: order,
        workshop: ws.id,
        client: client.id,
        status: STATUSES[k % STATUSES.length],
        car: `Машина ${k}`,
        radius: 'R17',
        qty: 4,
        kit: ['колпаки'],
        created_at: k,
        updated_at: k,
        deleted_at: 0,
      });
      for (let l = 0; l < lines; l++) {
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
  console.log(`seeded ${count} orders in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}
