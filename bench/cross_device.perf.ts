// Two figures of the application state against the harness server. Prints them; asserts nothing about
// timing.
// 1. Cross-device delay in a 3,000-order workshop (4 lines and 1 payment each): from the start of a
//    change on one signed-in state (an accepted intake, a status change, a payment) to that change in
//    another state's `orders`, through realtime and the scheduler's debounced refresh. The other state is
//    watched from the start, so the first device's own reload after its write does not count. Median of
//    20 rounds each; target under 1 s (the debounce floor is 0.5 s).
// 2. The same for a status change shown on screen: the other device is the built app in Chromium at the
//    phone viewport on the orders board, and the figure runs to the frame whose chip counts the moved
//    order. Median of 10; target under 1 s.
// 2a. A master taken off an order on the desk's device, until his own device (3,000 orders, all
//    his) has dropped it: through his own drop record, realtime and the debounced re-read of that
//    order. Median of 20; target under 1 s.
// 3. The state's own refresh of a 3,000-order workshop (`reload`, and the scheduler's refresh that a
//    realtime signal runs) against the repository calls that refresh makes, recorded from a real run
//    and made again through a repository of their own. Target ratio at most 1.2.
//   npx vitest run --project bench bench/cross_device.perf.ts

import { afterAll, expect, it } from 'vitest';
import { launchBrowser, PHONE } from '../e2e/browser';
import { signedIn } from '../src/data/pb_test_kit';
import { type Order, OrderStatus } from '../src/domain/records';
import type { AppState } from '../src/ui/app_state';
import { LiveSync } from '../src/ui/live_sync';
import { deviceState, paintIntake, until } from '../src/ui/live_sync_test_kit';
import { makeWorkshop } from '../test/pb_fixtures';
import { type BuiltApp, median, recordId, seedOrders, serveBuiltApp } from './bench_kit';

const ROUNDS = 20;
const SCREEN_ROUNDS = 10;
let site: BuiltApp | undefined;

afterAll(async () => {
  await site?.close();
});
const ORDERS = 3000;
const RELOADS = 7;

function quantile(xs: readonly number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
}

/** Milliseconds from the start of `change` on one state until `seen` holds on the other. */
async function delay(other: AppState, seen: () => boolean, change: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  const shown = until(other, seen).then(() => performance.now() - t0);
  await change();
  return shown;
}

it('times the cross-device delay', async () => {
  const ws = await makeWorkshop();
  // The other device reloads a workshop of years, not an empty one.
  await seedOrders(ws, ORDERS, 4);
  const front = await deviceState(ws.logins.user, ws.password);
  const other = await deviceState(ws.logins.admin, ws.password);
  for (const s of [front, other]) {
    await until(s, () => s.sync instanceof LiveSync && s.sync.realtimeUp === true);
  }
  // Let the connect refreshes settle before measuring.
  await new Promise((r) => setTimeout(r, 2_500));

  const byId = (id: string): Order | undefined => other.orders.orders.find((o) => o.id === id);
  const paid = (o: Order | undefined) => (o ? o.payments.reduce((sum, p) => sum + p.amount, 0) : 0);
  const rounds: Record<string, (i: number) => Promise<number>> = {
    'an accepted intake': async () => {
      const id = recordId();
      front.drafts.draft = paintIntake(Date.now());
      front.drafts.draft.saveId = id;
      return delay(
        other,
        () => byId(id) !== undefined,
        () => front.orders.acceptDraft(),
      );
    },
    'a status change': async (i) => {
      const order = front.orders.orders.filter((o) => o.status !== OrderStatus.done)[i * 7]!;
      const status = order.status === OrderStatus.ready ? OrderStatus.work : OrderStatus.ready;
      return delay(
        other,
        () => byId(order.id)?.status === status,
        () => front.orders.changeStatus(order, status),
      );
    },
    // A part payment of an issued order's debt.
    'a payment': async (i) => {
      const order = front.orders.orders.filter((o) => o.status === OrderStatus.done)[i * 11]!;
      const before = paid(byId(order.id));
      return delay(
        other,
        () => paid(byId(order.id)) === before + 700,
        () => front.orders.payDebt(order, 700, 'Наличные'),
      );
    },
  };
  for (const [name, round] of Object.entries(rounds)) {
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      times.push(await round(i));
      // A quiet gap, so each round starts a burst of its own.
      await new Promise((r) => setTimeout(r, 1_500));
    }
    console.log(
      `cross-device delay of ${name}: median ${median(times).toFixed(0)} ms, ` +
        `p90 ${quantile(times, 0.9).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms ` +
        `(${ROUNDS} rounds; target under 1000 ms, debounce floor 500 ms)`,
    );
  }
  await front.signOut();
  await other.signOut();
});

it('times a master taken off an order until his device drops it', async () => {
  const ws = await makeWorkshop();
  const me = ws.users.executor.id;
  await seedOrders(ws, ORDERS, 4, { assignees: [me] });
  const front = await deviceState(ws.logins.user, ws.password);
  const master = await deviceState(ws.logins.executor, ws.password);
  for (const s of [front, master]) {
    await until(s, () => s.sync instanceof LiveSync && s.sync.realtimeUp === true);
  }
  expect(master.orders.orders).toHaveLength(ORDERS);
  await new Promise((r) => setTimeout(r, 2_500));
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const order = front.orders.orders[i * 13]!;
    times.push(
      await delay(
        master,
        () => master.orders.orderById(order.id) === null,
        () => front.orders.setAssignees(order, []),
      ),
    );
    await new Promise((r) => setTimeout(r, 1_500));
  }
  expect(master.orders.orders).toHaveLength(ORDERS - ROUNDS);
  console.log(
    `cross-device delay of an unassignment to the master's device: median ${median(times).toFixed(0)} ms, ` +
      `p90 ${quantile(times, 0.9).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms ` +
      `(${ROUNDS} rounds, ${ORDERS} orders; target under 1000 ms, debounce floor 500 ms)`,
  );
  await master.signOut();

  // The same on his screen: the built app in Chromium at the phone viewport on "Мои заказы", until
  // the frame without the card of the order he was taken off.
  site ??= await serveBuiltApp();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: PHONE, locale: 'ru-RU', hasTouch: true });
    const page = await context.newPage();
    await page.goto(site.url);
    await page.locator('[data-testid="login-field"]').fill(ws.logins.executor);
    await page.locator('[data-testid="password-field"]').fill(ws.password);
    await page.locator('[data-testid="login-submit"]').click();
    const cards = page.locator('[data-testid="executor-order-card"]');
    await cards.first().waitFor({ state: 'visible', timeout: 60_000 });
    await new Promise((r) => setTimeout(r, 3_000));
    const screen: number[] = [];
    for (let i = 0; i < SCREEN_ROUNDS; i++) {
      const id = (await cards.first().getAttribute('data-order-id')) ?? '';
      const order = front.orders.orderById(id);
      if (!order) throw new Error(`the desk has no order ${id}`);
      const gone = page.evaluate(
        (selector) =>
          new Promise<number>((resolve) => {
            const check = () => {
              if (!document.querySelector(selector)) requestAnimationFrame(() => resolve(Date.now()));
              else requestAnimationFrame(check);
            };
            check();
          }),
        `[data-testid="executor-order-card"][data-order-id="${id}"]`,
      );
      const t0 = Date.now();
      await front.orders.setAssignees(order, []);
      screen.push((await gone) - t0);
      await new Promise((r) => setTimeout(r, 1_500));
    }
    console.log(
      `cross-device delay of an unassignment to the master's "Мои заказы" in Chromium: median ` +
        `${median(screen).toFixed(0)} ms, max ${Math.max(...screen).toFixed(0)} ms ` +
        `(${SCREEN_ROUNDS} rounds, ${ORDERS} orders; target under 1000 ms); runs ${screen.join(', ')}`,
    );
    await context.close();
  } finally {
    await front.signOut();
    await browser.close();
  }
});

it('times a status change on another device until its board shows it in Chromium', async () => {
  const ws = await makeWorkshop();
  await seedOrders(ws, ORDERS, 4);
  site ??= await serveBuiltApp();
  const browser = await launchBrowser();
  const front = await deviceState(ws.logins.user, ws.password);
  try {
    const context = await browser.newContext({ viewport: PHONE, locale: 'ru-RU', hasTouch: true });
    const page = await context.newPage();
    await page.goto(site.url);
    await page.locator('[data-testid="login-field"]').fill(ws.logins.admin);
    await page.locator('[data-testid="password-field"]').fill(ws.password);
    await page.locator('[data-testid="login-submit"]').click();
    await page.locator('[data-testid="nav-board"]').click({ timeout: 60_000 });
    const chip = page.locator(`[data-testid="board-chip-${OrderStatus.ready.id}"]`);
    await chip.waitFor({ state: 'visible', timeout: 60_000 });
    await until(front, () => front.sync instanceof LiveSync && front.sync.realtimeUp === true);
    // Let the page's realtime connect and its refresh settle.
    await new Promise((r) => setTimeout(r, 3_000));
    const count = async () => Number((await chip.innerText()).split('·')[1]);
    const work = front.orders.orders.filter((o) => o.status === OrderStatus.work);
    const times: number[] = [];
    for (let i = 0; i < SCREEN_ROUNDS; i++) {
      const want = (await count()) + 1;
      // Resolves in the page, at the frame after the chip shows the moved order.
      const shown = page.evaluate(
        ([selector, n]) =>
          new Promise<number>((resolve) => {
            const check = () => {
              const text = document.querySelector(selector as string)?.textContent ?? '';
              if (Number(text.split('·')[1]) === n) requestAnimationFrame(() => resolve(Date.now()));
              else requestAnimationFrame(check);
            };
            check();
          }),
        [`[data-testid="board-chip-${OrderStatus.ready.id}"]`, want] as const,
      );
      const t0 = Date.now();
      await front.orders.changeStatus(work[i]!, OrderStatus.ready);
      times.push((await shown) - t0);
      await new Promise((r) => setTimeout(r, 1_500));
    }
    console.log(
      `cross-device delay of a status change to the other device's board in Chromium: median ` +
        `${median(times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms ` +
        `(${SCREEN_ROUNDS} rounds; target under 1000 ms); runs ${times.join(', ')}`,
    );
    await context.close();
  } finally {
    await front.signOut();
    await browser.close();
  }
});

/** A repository call, kept to be made again as it was. */
interface RepoCall {
  readonly name: string;
  readonly args: readonly unknown[];
}

type Methods = Record<string, (...args: unknown[]) => unknown>;

/** Runs `work` and gives the calls it made of the repository's methods, outermost ones only, in order. */
async function recordCalls(repo: object, work: () => Promise<void>): Promise<RepoCall[]> {
  const target = repo as Methods;
  const calls: RepoCall[] = [];
  const saved = new Map<string, PropertyDescriptor | undefined>();
  for (let o: object | null = repo; o && o !== Object.prototype; o = Object.getPrototypeOf(o)) {
    for (const name of Object.getOwnPropertyNames(o)) {
      const d = Object.getOwnPropertyDescriptor(o, name);
      if (name !== 'constructor' && !saved.has(name) && typeof d?.value === 'function') {
        saved.set(name, Object.getOwnPropertyDescriptor(repo, name));
      }
    }
  }
  let depth = 0;
  for (const name of saved.keys()) {
    const real = target[name]!;
    target[name] = function (this: unknown, ...args: unknown[]) {
      if (depth === 0) calls.push({ name, args });
      depth++;
      try {
        const out = real.apply(this, args);
        if (out instanceof Promise) return out.finally(() => depth--);
        depth--;
        return out;
      } catch (e) {
        depth--;
        throw e;
      }
    };
  }
  try {
    await work();
  } finally {
    for (const [name, own] of saved) {
      if (own) Object.defineProperty(repo, name, own);
      else delete target[name];
    }
  }
  return calls;
}

it('times the state refresh of a 3,000-order workshop against the repository calls it makes', async () => {
  const ws = await makeWorkshop();
  await seedOrders(ws, ORDERS, 1);

  const state = await deviceState(ws.logins.admin, ws.password);
  expect(state.orders.orders).toHaveLength(ORDERS);
  // Let a refresh that realtime started end, so that the record holds the reload alone.
  await state.sync.refreshNow();
  const calls = await recordCalls(state.repo, () => state.reload());
  const names = calls.map((c) => c.name);
  expect(names).toContain('listOrders');
  const { repo } = await signedIn(ws.logins.admin, ws.password);
  const again = repo as object as Methods;
  const replay = async () => {
    for (const c of calls) await again[c.name]!(...c.args);
  };

  const sides = {
    reload: () => state.reload(),
    refresh: () => state.sync.refreshNow(),
    calls: replay,
  } as const;
  const order = Object.keys(sides) as (keyof typeof sides)[];
  const times = new Map(order.map((n) => [n, [] as number[]]));
  for (let i = 0; i < RELOADS; i++) {
    // Each side goes first in turn, so that server drift hits them alike.
    for (let k = 0; k < order.length; k++) {
      const side = order[(i + k) % order.length]!;
      const t = performance.now();
      await sides[side]();
      times.get(side)!.push(performance.now() - t);
    }
  }
  expect(state.orders.orders).toHaveLength(ORDERS);
  await state.signOut();
  const [reload, refresh, bare] = order.map((n) => median(times.get(n)!));
  console.log(
    `reload ${reload!.toFixed(0)} ms, scheduler refresh ${refresh!.toFixed(0)} ms, ` +
      `its ${calls.length} repository calls alone ${bare!.toFixed(0)} ms (medians of ${RELOADS}); ` +
      `ratios ${(reload! / bare!).toFixed(2)} and ${(refresh! / bare!).toFixed(2)} (target ≤ 1.2)`,
  );
  console.log(`  calls: ${names.join(', ')}`);
});
