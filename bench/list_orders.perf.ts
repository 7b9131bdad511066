// listOrders of a workshop with 3,000 orders (4 lines and 1 payment each) against the raw SDK reading
// the same three full lists with the same filters, sorts, expands and page size. Prints the figures;
// the target is a ratio of at most 1.25.
//   npx vitest run --project bench bench/list_orders.perf.ts

import { expect, it } from 'vitest';
import { pageSize } from '../src/data/pb_orders';
import { signedIn } from '../src/data/pb_test_kit';
import { makeWorkshop, signIn } from '../test/pb_fixtures';
import { median, seedOrders } from './bench_kit';

const ORDERS = 3000;
const ROUNDS = 7;

it('times listOrders against the raw SDK', async () => {
  const ws = await makeWorkshop();
  await seedOrders(ws, ORDERS, 4);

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
