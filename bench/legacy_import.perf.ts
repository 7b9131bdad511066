// The legacy transfer of a built workshop (5,000 orders with 20,000 lines and 20,000 photos of 2 KB,
// 2,000 clients, a payment and a history line per order) against a raw SDK import of the same
// records in batches of 100, and the repeat run against the first. Prints the figures; the targets
// are a records-per-second ratio of at most 2 and a repeat under a quarter of the first run.
//   npx vitest run --project bench bench/legacy_import.perf.ts   (LEGACY_ORDERS=500 for a quick look)

import type PocketBase from 'pocketbase';
import { expect, it } from 'vitest';
import { openAppDatabase, setUpSqlite } from '../src/data/database';
import { DeviceImporter, type ImportResult } from '../src/data/importer';
import { insertRow, legacyFile, nodeSqlJs, rows } from '../src/data/legacy_test_kit';
import { signedIn } from '../src/data/pb_test_kit';
import { Repository } from '../src/data/repository';
import { newRecordId } from '../src/domain/base';
import { MemoryFiles } from '../src/platform/files_memory';
import { makeWorkshop, signIn } from '../test/pb_fixtures';

const ORDERS = Number(process.env.LEGACY_ORDERS ?? 5000);
const CLIENTS = Math.max(1, Math.round(ORDERS * 0.4));
const PER_ORDER = 4;
const T = 1_700_000_000_000;
const PHOTO = new Uint8Array(2048).fill(9);
PHOTO.set([0xff, 0xd8, 0xff, 0xe0]);

/** The legacy database of the benchmark, built in memory. */
async function buildLegacy(): Promise<Uint8Array> {
  return legacyFile(5, (db) => {
    db.run('BEGIN');
    for (let c = 0; c < CLIENTS; c++) {
      insertRow(
        db,
        'clients',
        rows.client({ id: `c${c}`, name: `Клиент ${c}`, phone: `+7916${String(c).padStart(7, '0')}` }),
      );
    }
    for (let o = 0; o < ORDERS; o++) {
      const id = `o${o}`;
      const at = T + o * 1000;
      insertRow(
        db,
        'orders',
        rows.order({
          id,
          number: o + 1,
          client_id: `c${o % CLIENTS}`,
          status: o % 3 ? 'work' : 'done',
          created_at: at,
          updated_at: at,
        }),
      );
      for (let k = 0; k < PER_ORDER; k++) {
        insertRow(
          db,
          'order_lines',
          rows.line({ id: `${id}l${k}`, order_id: id, sort_order: k, at: at + k }),
        );
        insertRow(
          db,
          'photos',
          rows.photo({
            id: `${id}f${k}`,
            order_id: id,
            wheel_index: k,
            file_path: `photos/${id}-${k}.jpg`,
            at: at + k,
          }),
        );
      }
      insertRow(db, 'payments', rows.payment({ id: `${id}p`, order_id: id, at: at + 10 }));
      insertRow(db, 'order_log', rows.log({ id: `${id}h`, order_id: id, at: at + 20 }));
    }
    db.run('COMMIT');
  });
}

function total(r: ImportResult, which: 'created' | 'existing'): number {
  let n = 0;
  for (const v of r[which].values()) n += v;
  return n;
}

/** The same records written straight through the SDK, 100 writes per batch. */
async function rawImport(pb: PocketBase, local: Repository): Promise<number> {
  let pending: ((b: ReturnType<PocketBase['createBatch']>) => void)[] = [];
  let written = 0;
  const flush = async () => {
    if (pending.length === 0) return;
    const batch = pb.createBatch();
    for (const add of pending) add(batch);
    await batch.send({ requestKey: null });
    written += pending.length;
    pending = [];
  };
  const push = async (add: (b: ReturnType<PocketBase['createBatch']>) => void) => {
    pending.push(add);
    if (pending.length >= 100) await flush();
  };
  const ws = String(pb.authStore.record?.workshop);
  for (const s of await local.listServices()) {
    await push((b) =>
      b.collection('services').create({
        workshop: ws,
        code: s.code,
        name: s.name,
        unit: s.unit.id,
        fixed_price: s.fixedPrice ?? 0,
      }),
    );
  }
  await flush();
  const ids = new Map<string, string>();
  for (const c of await local.listClients()) {
    const id = newRecordId();
    ids.set(c.id, id);
    await push((b) =>
      b
        .collection('clients')
        .create({ id, workshop: ws, name: c.name, phone: c.phone, created_at: c.createdAt }),
    );
  }
  await flush();
  for (const o of await local.listOrders()) {
    const order = newRecordId();
    const q = { query: { tr_import: '1' } };
    await push((b) =>
      b.collection('orders').create(
        {
          id: order,
          workshop: ws,
          client: ids.get(o.clientId),
          number: o.number,
          status: 'ready',
          radius: o.radius,
          qty: o.qty,
          created_at: o.createdAt,
        },
        q,
      ),
    );
    for (const l of o.lines) {
      await push((b) =>
        b.collection('order_lines').create(
          {
            workshop: ws,
            order,
            name: l.name,
            unit_price: l.unitPrice,
            qty: l.qty,
            sort_order: l.sortOrder,
            at: l.at,
          },
          q,
        ),
      );
    }
    for (const p of o.payments) {
      await push((b) =>
        b
          .collection('payments')
          .create({ workshop: ws, order, amount: p.amount, method: p.method, at: p.at }, q),
      );
    }
    for (const h of await local.listLog(o.id)) {
      await push((b) => b.collection('order_log').create({ workshop: ws, order, text: h.text, at: h.at }, q));
    }
    for (const f of await local.listPhotos(o.id)) {
      const file = new File([PHOTO], `photo-${f.at}.jpg`, { type: 'image/jpeg' });
      await push((b) =>
        b
          .collection('photos')
          .create({ workshop: ws, order, kind: f.kind.id, file_path: f.filePath, at: f.at, file }, q),
      );
    }
  }
  await flush();
  return written;
}

it('times the legacy transfer against a raw SDK import, and its repeat', async () => {
  const bytes = await buildLegacy();
  const files = new MemoryFiles();
  setUpSqlite(files, nodeSqlJs);
  await files.write('databases', 'tavrel.db', bytes);
  const open = async () => new Repository(await openAppDatabase('databases/tavrel.db'));
  const readPhoto = async () => PHOTO;

  const ours = await makeWorkshop();
  const { repo } = await signedIn(ours.logins.admin, ours.password);
  let t = performance.now();
  const first = await new DeviceImporter(repo, await open(), readPhoto).run(() => {});
  const firstMs = performance.now() - t;
  const moved = total(first, 'created');
  expect(first.created.get('orders')).toBe(ORDERS);

  t = performance.now();
  const again = await new DeviceImporter(repo, await open(), readPhoto).run(() => {});
  const repeatMs = performance.now() - t;
  expect(total(again, 'created')).toBe(0);

  const theirs = await makeWorkshop();
  const pb = await signIn(theirs.logins.admin, theirs.password);
  t = performance.now();
  const written = await rawImport(pb, await open());
  const rawMs = performance.now() - t;

  const oursRate = moved / (firstMs / 1000);
  const rawRate = written / (rawMs / 1000);
  console.log(
    `legacy transfer of ${ORDERS} orders: ${moved} records in ${(firstMs / 1000).toFixed(1)} s (${oursRate.toFixed(0)}/s); ` +
      `raw SDK ${written} records in ${(rawMs / 1000).toFixed(1)} s (${rawRate.toFixed(0)}/s); ` +
      `ratio ${(rawRate / oursRate).toFixed(2)} (target ≤ 2)`,
  );
  console.log(
    `repeat run ${(repeatMs / 1000).toFixed(1)} s = ${(repeatMs / firstMs).toFixed(2)} of the first (target < 0.25)`,
  );
});
