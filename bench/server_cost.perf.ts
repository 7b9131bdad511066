// The server's own costs in a 3,000-order workshop (4 lines and 1 payment per order, a third of the
// orders assigned to the executor, 1,000 clients and 1,000 bookings). Prints the figures; asserts only
// what the figures stand on (who sees which records), never a time.
// 1. The access rules: every full-list read the app makes at sign-in (orders, lines, payments, clients,
//    bookings) for the executor, the desk user and the admin, sent exactly as the app sends them, against
//    a superuser sending the same requests with the workshop (and, for the executor's, the readers) added
//    to the filter, so that it reads the same records. 15 rounds, interleaved role by role and
//    collection by collection with the first reader alternating, because the machine is shared; medians
//    and the spread of the per-round ratios. Target ratio at most 1.25; the executor reads exactly the
//    records of their orders.
// 2. Writes: batches of whole orders (order, 4 lines, payment) as the intake sends them (one order per
//    batch, the desk) and as the import sends them (25 orders per batch, an admin, numbers kept),
//    against the same batches on a server started without the project's hooks. Targets: at most 1.5x
//    and at least 500 records a second.
//   npx vitest run --project bench bench/server_cost.perf.ts

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import PocketBase from 'pocketbase';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type RunningPocketBase, startPocketBase } from '../scripts/pb_server.mjs';
import { Role } from '../src/data/data_repository';
import { pageSize } from '../src/data/pb_orders';
import { makeWorkshop, pbUrl, signIn, startOwnServer, superuser } from '../test/pb_fixtures';
import {
  median,
  type Reader,
  recordId,
  type SignInRead,
  sameRecordsFilter,
  seedSignInWorkshop,
  sendRead,
  signInCounts,
  signInReads,
} from './bench_kit';

const ORDERS = 3000;
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 15;
// Per server and kind: 4 rounds, each under the batch rate limit (50 a second) and then a pause.
const WRITE_ORDERS = 160;

let bare: RunningPocketBase | undefined;
let bareDir = '';
let bareHooks = '';

let stopServer: (() => Promise<void>) | undefined;

beforeAll(async () => {
  // A server of its own: the superuser's side walks every workshop's rows.
  stopServer = await startOwnServer();
  bareDir = mkdtempSync(path.join(tmpdir(), 'tavrel-bare-'));
  bareHooks = mkdtempSync(path.join(tmpdir(), 'tavrel-nohooks-'));
  bare = await startPocketBase({
    dataDir: bareDir,
    hooksDir: bareHooks,
    superuser: { email: 'bare@tavrel.test', password: 'bare-superuser-pw' },
  });
});

afterAll(async () => {
  await stopServer?.();
  await bare?.stop();
  for (const dir of [bareDir, bareHooks]) if (dir) rmSync(dir, { recursive: true, force: true });
});

const spread = (xs: number[]) => `${Math.min(...xs).toFixed(2)}-${Math.max(...xs).toFixed(2)}`;

it('times the access rules of the full-list reads at sign-in', async () => {
  const ws = await makeWorkshop();
  await seedSignInWorkshop(ws, ORDERS, 1000);
  const su = await superuser();
  const readers: Record<Reader, PocketBase> = {
    executor: await signIn(ws.logins.executor, ws.password),
    user: await signIn(ws.logins.user, ws.password),
    admin: await signIn(ws.logins.admin, ws.password),
  };
  // The superuser sees every workshop and every assignment: the same records need them in the filter.
  const suFilter = (role: Reader, read: SignInRead) => sameRecordsFilter(su, ws, role, read);
  const pairs = (['executor', 'user', 'admin'] as const).flatMap((role) =>
    signInReads(Role.fromId(role)).map((read) => ({ role, read, own: [] as number[], su: [] as number[] })),
  );
  const counts = new Map<string, Set<string>>();
  const count = (key: string, n: number, who: string) => {
    const seen = counts.get(key) ?? new Set<string>();
    seen.add(`${n}`);
    counts.set(key, seen);
    return who;
  };
  for (let i = 0; i < ROUNDS; i++) {
    // Each round starts at another pair, and the superuser goes first every other round.
    for (let k = 0; k < pairs.length; k++) {
      const p = pairs[(i + k) % pairs.length];
      if (!p) continue;
      const key = `${p.read.collection} ${p.role}`;
      const sides = [
        async () => {
          const t = performance.now();
          const n = (await sendRead(readers[p.role], p.read, p.read.options.filter)).length;
          p.own.push(performance.now() - t);
          count(key, n, p.role);
        },
        async () => {
          const t = performance.now();
          const n = (await sendRead(su, p.read, suFilter(p.role, p.read))).length;
          p.su.push(performance.now() - t);
          count(key, n, 'superuser');
        },
      ];
      for (const side of i % 2 === 0 ? sides : sides.reverse()) await side();
    }
  }
  for (const p of pairs) {
    const s = median(p.su);
    const o = median(p.own);
    const perRound = p.own.map((t, k) => t / (p.su[k] ?? t));
    console.log(
      `${p.read.collection} as ${p.role}: superuser ${s.toFixed(0)} ms, ${p.role} ${o.toFixed(0)} ms, ` +
        `${(o / s).toFixed(2)}x (medians of ${ROUNDS}; per-round ratios ${spread(perRound)}, ` +
        `superuser ${Math.min(...p.su).toFixed(0)}-${Math.max(...p.su).toFixed(0)} ms; target ≤ 1.25x)`,
    );
  }
  // Every reader and the superuser read one and the same number of records each time; the executor
  // exactly the third of the orders they are assigned to, their lines, and nothing else.
  const expected = signInCounts(ORDERS, 1000);
  expect(Object.fromEntries([...counts].map(([k, v]) => [k, [...v].map(Number)]))).toEqual(
    Object.fromEntries(Object.entries(expected).map(([k, v]) => [k, [v]])),
  );
  const [payments, clients, visits] = await Promise.all(
    ['payments', 'clients', 'visits'].map((c) =>
      readers.executor.collection(c).getFullList({ filter: 'deleted_at = 0', batch: pageSize }),
    ),
  );
  expect([payments?.length, clients?.length, visits?.length]).toEqual([0, 0, 0]);
});

interface Target {
  name: string;
  pb: () => Promise<PocketBase>;
  workshop: string;
  client: string;
  /** The server keeps no numbers without its hooks: the batch then carries them. */
  numbered: boolean;
}

/** A workshop with a desk user and an admin on a server; gives a signed-in client of that role. */
async function targetOn(
  url: string,
  su: PocketBase,
  name: string,
  numbered: boolean,
  role: 'user' | 'admin',
) {
  const ws = await su.collection('workshops').create({ name: `Запись ${randomBytes(3).toString('hex')}` });
  const login = `${ws.id}-${role}`;
  const password = `pw ${randomBytes(6).toString('hex')}`;
  await su
    .collection('users')
    .create({ login, password, passwordConfirm: password, name: role, role, workshop: ws.id });
  const pb = new PocketBase(url);
  pb.autoCancellation(false);
  await pb.collection('users').authWithPassword(login, password);
  const client = await pb.collection('clients').create({
    workshop: ws.id,
    name: 'Клиент',
    phone: `+7917${String(randomBytes(4).readUInt32BE() % 1e7).padStart(7, '0')}`,
    deleted_at: 0,
  });
  return { name, pb: async () => pb, workshop: ws.id, client: client.id, numbered } satisfies Target;
}

/** Writes `count` whole orders in batches of `perBatch`; gives the records written per second. */
async function writeOrders(t: Target, count: number, perBatch: number, importing: boolean, from: number) {
  const pb = await t.pb();
  const query = importing ? { tr_import: '1' } : undefined;
  const started = performance.now();
  for (let n = 0; n < count; n += perBatch) {
    const batch = pb.createBatch();
    for (let k = n; k < Math.min(count, n + perBatch); k++) {
      const at = Date.UTC(2024, 0, 1) + (from + k) * 3_600_000;
      const order = recordId();
      batch.collection('orders').create(
        {
          id: order,
          workshop: t.workshop,
          client: t.client,
          ...(importing || t.numbered ? { number: from + k + 1 } : {}),
          status: 'new',
          car: 'Kia Rio',
          radius: 'R17',
          qty: 4,
          wheel_type: 'Литые',
          kit: ['колпаки'],
          due_date: '2024-02-01',
          created_at: at,
          updated_at: at,
          deleted_at: 0,
        },
        { query },
      );
      ['Покраска', 'Ремонт', 'Полировка', 'Мойка'].forEach((name, l) => {
        batch.collection('order_lines').create(
          {
            workshop: t.workshop,
            order,
            service_code: ['paint', 'repair', 'polish', 'wash'][l],
            name,
            unit_price: [3250, 2000, 700, 300][l],
            qty: 4,
            sort_order: l,
            by_user: 'Аня',
            at,
            deleted_at: 0,
          },
          { query: { ...query, tr_paint: 'manual' } },
        );
      });
      batch.collection('payments').create(
        {
          workshop: t.workshop,
          order,
          amount: 5000,
          method: 'Наличные',
          by_user: 'Аня',
          at,
          deleted_at: 0,
        },
        { query },
      );
    }
    await batch.send();
  }
  return (count * 6) / ((performance.now() - started) / 1000);
}

it('times batch writes of whole orders against a server without the hooks', async () => {
  const mainSu = await superuser();
  const bareSu = new PocketBase(bare?.url);
  bareSu.autoCancellation(false);
  await bareSu.collection('_superusers').authWithPassword('bare@tavrel.test', 'bare-superuser-pw');
  for (const [kind, role, perBatch] of [
    ['intake', 'user', 1],
    ['import', 'admin', 25],
  ] as const) {
    const importing = kind === 'import';
    const ours = await targetOn(pbUrl(), mainSu, 'hooks', false, role);
    const none = await targetOn(bare?.url ?? '', bareSu, 'no hooks', true, role);
    const rates: Record<string, number[]> = { hooks: [], 'no hooks': [] };
    for (let i = 0; i < 4; i++) {
      for (const t of i % 2 === 0 ? [ours, none] : [none, ours]) {
        rates[t.name]?.push(await writeOrders(t, WRITE_ORDERS / 4, perBatch, importing, i * WRITE_ORDERS));
        await new Promise((r) => setTimeout(r, 1_100));
      }
    }
    const withHooks = median(rates.hooks ?? []);
    const without = median(rates['no hooks'] ?? []);
    console.log(
      `${kind} batches (${perBatch} order(s) of 6 records each): ${withHooks.toFixed(0)} records/s, ` +
        `without hooks ${without.toFixed(0)} records/s; ratio ${(without / withHooks).toFixed(2)}x ` +
        '(targets ≤ 1.5x and ≥ 500 records/s)',
    );
    // Every order got a number of its own.
    const numbers = await (await ours.pb())
      .collection('orders')
      .getFullList({ fields: 'number', filter: 'deleted_at = 0', batch: pageSize });
    expect(new Set(numbers.map((r) => r.number)).size).toBe(WRITE_ORDERS);
  }
});
