// Two figures of the application state against the harness server. Prints them; asserts nothing about
// timing.
// 1. Cross-device delay: from the start of an accepted intake on one signed-in state to the order in
//    another state's `orders`, through realtime and the scheduler's debounced refresh. Median of 20;
//    target under 1 s (the debounce floor is 0.5 s).
// 2. The state's own refresh of a 3,000-order workshop (`reload` and the scheduler's refresh, which a
//    realtime signal runs) against the bare requests that refresh sends, recorded from a real run and
//    replayed one after another as it makes them. Target ratio at most 1.2.
//   npx vitest run --project bench bench/cross_device.perf.ts

import { expect, it } from 'vitest';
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
});

/** A request the state sent, kept to be sent again as it was. */
interface SentRequest {
  readonly url: string;
  readonly init: RequestInit;
}

/** Runs `work` and gives the HTTP requests it sent, but for the realtime channel's own. */
async function recordRequests(work: () => Promise<void>): Promise<SentRequest[]> {
  const sent: SentRequest[] = [];
  const real = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!new URL(url).pathname.startsWith('/api/realtime')) {
      const { signal: _signal, ...rest } = init ?? {};
      sent.push({ url, init: rest });
    }
    return real(input, init);
  };
  try {
    await work();
  } finally {
    globalThis.fetch = real;
  }
  return sent;
}

it('times the state refresh of a 3,000-order workshop against the requests it sends', async () => {
  const ws = await makeWorkshop();
  await seedOrders(ws, ORDERS, 1);

  const state = await deviceState(ws.logins.admin, ws.password);
  expect(state.orders).toHaveLength(ORDERS);
  const sent = await recordRequests(() => state.reload());
  // Every read of the refresh goes over the wire; the orders come with their lines and payments.
  const paths = sent.map((r) => new URL(r.url).pathname);
  expect(paths).toEqual(
    expect.arrayContaining([
      '/api/collections/orders/records',
      '/api/collections/order_lines/records',
      '/api/collections/payments/records',
    ]),
  );
  const bare = async () => {
    for (const r of sent) {
      const res = await fetch(r.url, r.init);
      await res.json();
    }
  };

  const sides = {
    reload: () => state.reload(),
    refresh: () => state.sync.refreshNow(),
    requests: bare,
  } as const;
  const names = Object.keys(sides) as (keyof typeof sides)[];
  const times = new Map(names.map((n) => [n, [] as number[]]));
  for (let i = 0; i < RELOADS; i++) {
    // Each side goes first in turn, so that server drift hits them alike.
    for (let k = 0; k < names.length; k++) {
      const name = names[(i + k) % names.length]!;
      const t = performance.now();
      await sides[name]();
      times.get(name)!.push(performance.now() - t);
    }
  }
  expect(state.orders).toHaveLength(ORDERS);
  await state.signOut();
  const [reload, refresh, requests] = names.map((n) => median(times.get(n)!));
  console.log(
    `reload ${reload!.toFixed(0)} ms, scheduler refresh ${refresh!.toFixed(0)} ms, ` +
      `its ${sent.length} requests sent bare ${requests!.toFixed(0)} ms (medians of ${RELOADS}); ` +
      `ratios ${(reload! / requests!).toFixed(2)} and ${(refresh! / requests!).toFixed(2)} (target ≤ 1.2)`,
  );
  console.log(`  requests: ${paths.join(', ')}`);
});
