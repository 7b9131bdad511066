// Two figures of the application state against the harness server. Prints them; asserts nothing about
// timing.
// 1. Cross-device delay: from the start of an accepted intake on one signed-in state to the order in
//    another state's `orders`, through realtime and the scheduler's debounced refresh. Median of 20;
//    target under 1 s (the debounce floor is 0.5 s).
// 2. `reload` of a 3,000-order workshop against the repository's own reads that it makes, in the same
//    order. Target ratio at most 1.2.
//   npx vitest run --project bench bench/cross_device.perf.ts

import { expect, it } from 'vitest';
import { signedIn } from '../src/data/pb_test_kit';
import { LiveSync } from '../src/ui/live_sync';
import { deviceState, paintIntake, until } from '../src/ui/live_sync_test_kit';
import { makeWorkshop } from '../test/pb_fixtures';
import { median, seedOrders } from './bench_kit';

const ROUNDS = 20;
const ORDERS = 3000;
const RELOADS = 7;

function quantile(xs: readonly number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
}

it('times the cross-device delay', async () => {
  const ws = await makeWorkshop();
  const front = await deviceState(ws.logins.user, ws.password);
  const other = await deviceState(ws.logins.admin, ws.password);
  for (const s of [front, other]) {
    await until(s, () => s.sync instanceof LiveSync && s.sync.realtimeUp === true);
  }
  // Let the connect refreshes settle before measuring.
  await new Promise((r) => setTimeout(r, 2_500));

  const fromStart: number[] = [];
  const fromStored: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    front.draft = paintIntake(Date.now());
    const t0 = performance.now();
    const order = await front.acceptDraft();
    const t1 = performance.now();
    await until(other, () => other.orders.some((o) => o.id === order.id));
    const t2 = performance.now();
    fromStart.push(t2 - t0);
    fromStored.push(t2 - t1);
    // A quiet gap, so each round starts a burst of its own.
    await new Promise((r) => setTimeout(r, 1_500));
  }
  await front.signOut();
  await other.signOut();
  console.log(
    `cross-device delay from the start of the accept: median ${median(fromStart).toFixed(0)} ms, ` +
      `p90 ${quantile(fromStart, 0.9).toFixed(0)} ms, max ${Math.max(...fromStart).toFixed(0)} ms ` +
      `(${ROUNDS} rounds; target under 1000 ms, debounce floor 500 ms)`,
  );
  console.log(
    `  from the stored order (accept returned): median ${median(fromStored).toFixed(0)} ms, ` +
      `min ${Math.min(...fromStored).toFixed(0)} ms`,
  );
  expect(fromStart).toHaveLength(ROUNDS);
});

it('times reload of a 3,000-order workshop against the repository reads', async () => {
  const ws = await makeWorkshop();
  await seedOrders(ws, ORDERS, 1);

  const state = await deviceState(ws.logins.admin, ws.password);
  expect(state.orders).toHaveLength(ORDERS);
  // The same reads as `reload`, in its order, through a repository of its own.
  const { repo } = await signedIn(ws.logins.admin, ws.password);
  const reads = async () => {
    await repo.listUsers();
    await repo.listOrders();
    await repo.listClients();
    await repo.listVisits();
    await repo.listMaterials();
    await repo.listNorms();
    await repo.listSalaryRates();
    await repo.listLeads();
    await repo.siteKey();
    await repo.latestLog(5);
    await repo.notifyPrefs();
  };

  const reloadTimes: number[] = [];
  const readTimes: number[] = [];
  for (let i = 0; i < RELOADS; i++) {
    const sides = i % 2 === 0 ? (['reload', 'reads'] as const) : (['reads', 'reload'] as const);
    for (const side of sides) {
      const t = performance.now();
      if (side === 'reload') await state.reload();
      else await reads();
      (side === 'reload' ? reloadTimes : readTimes).push(performance.now() - t);
    }
  }
  await state.signOut();
  const r = median(reloadTimes);
  const s = median(readTimes);
  console.log(
    `reload ${r.toFixed(0)} ms, the repository's reads ${s.toFixed(0)} ms (medians of ${RELOADS}); ` +
      `ratio ${(r / s).toFixed(2)} (target ≤ 1.2)`,
  );
});
