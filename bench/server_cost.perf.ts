// The server's own costs in a 3,000-order workshop (4 lines and 1 payment per order). Prints the figures;
// asserts only what the figures stand on (who sees which records), never a time.
// 1. The access rules: the desk's and the admin's full-list reads of orders, lines and payments against a
//    superuser reading the same records with the same filters, sorts, expands and page size. Target
//    ratio at most 1.25; the executor's reads stay limited to their orders.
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
import { pageSize } from '../src/data/pb_orders';
import { makeWorkshop, pbUrl, signIn, superuser } from '../test/pb_fixtures';
import { median, recordId, seedOrders } from './bench_kit';

const ORDERS = 3000;
const ROUNDS = 7;
// Per server and kind: 4 rounds, each under the batch rate limit (50 a second) and then a pause.
const WRITE_ORDERS = 160;

const READS = {
  orders: { sort: 'number', expand: 'client,cover_photo' },
  order_lines: { sort: 'sort_order,at', expand: 'performer' },
  payments: { sort: 'at' },
} as const;

let bare: RunningPocketBase | undefined;
let bareDir = '';
let bareHooks = '';

beforeAll(async () => {
  bareDir = mkdtempSync(path.join(tmpdir(), 'tavrel-bare-'));
  bareHooks = mkdtempSync(path.join(tmpdir(), 'tavrel-nohooks-'));
  bare = await startPocketBase({
    dataDir: bareDir,
    hooksDir: bareHooks,
    superuser: { email: 'bare@tavrel.test', password: 'bare-superuser-pw' },
  });
});

afterAll(async () => {
  await bare?.stop();
  for (const dir of [bareDir, bareHooks]) if (dir) rmSync(dir, { recursive: true, force: true });
});

it('times the access rules of the full-list reads', async () => {
  const ws = await makeWorkshop();
  await seedOrders(ws, ORDERS, 4);
  const su = await superuser();
  const readers = {
    superuser: su,
    user: await signIn(ws.logins.user, ws.password),
    admin: await signIn(ws.logins.admin, ws.password),
  };
  const executor = await signIn(ws.logins.executor, ws.password);
  const read = (pb: PocketBase, collection: keyof typeof READS, asSuperuser: boolean) =>
    pb.collection(collection).getFullList({
      batch: pageSize,
      // The superuser sees every workshop: the same records need the workshop in the filter.
      filter: asSuperuser ? pb.filter('deleted_at = 0 && workshop = {:w}', { w: ws.id }) : 'deleted_at = 0',
      ...READS[collection],
    });

  for (const collection of Object.keys(READS) as (keyof typeof READS)[]) {
    const times: Record<keyof typeof readers, number[]> = { superuser: [], user: [], admin: [] };
    const counts = new Set<number>();
    for (let i = 0; i < ROUNDS; i++) {
      // Rotate who goes first so caches favour nobody.
      const order = Object.keys(readers) as (keyof typeof readers)[];
      for (let k = 0; k < order.length; k++) {
        const who = order[(i + k) % order.length] as keyof typeof readers;
        const t = performance.now();
        counts.add((await read(readers[who], collection, who === 'superuser')).length);
        times[who].push(performance.now() - t);
      }
    }
    expect([...counts]).toEqual([collection === 'order_lines' ? 4 * ORDERS : ORDERS]);
    const s = median(times.superuser);
    console.log(
      `${collection}: superuser ${s.toFixed(0)} ms, user ${median(times.user).toFixed(0)} ms ` +
        `(${(median(times.user) / s).toFixed(2)}x), admin ${median(times.admin).toFixed(0)} ms ` +
        `(${(median(times.admin) / s).toFixed(2)}x) (medians of ${ROUNDS}; target ≤ 1.25x)`,
    );
  }
  // The executor performs the first line of every order, yet is assigned to none: nothing to read.
  const [o, l, p] = await Promise.all(
    (Object.keys(READS) as (keyof typeof READS)[]).map((c) => read(executor, c, false)),
  );
  expect([o?.length, l?.length, p?.length]).toEqual([0, 0, 0]);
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
