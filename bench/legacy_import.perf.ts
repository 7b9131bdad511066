// The legacy transfer of a generated backup of a working shop (3,000 orders, 800 clients, 6,000
// lines, 1,800 payments, 9,000 history lines, 3,000 defects, 1,800 small photos): the whole import
// from the picked zip on, its repeat, and the same importer's rate on a server without the
// project's hooks in the same run. Prints the figures; the targets are under 90 s for the import
// and under 10 s for the repeat.
//   npx vitest run --project bench bench/legacy_import.perf.ts   (LEGACY_ORDERS=300 for a quick look)

import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { zipSync } from 'fflate';
import PocketBase from 'pocketbase';
import { afterAll, expect, it } from 'vitest';
import { type RunningPocketBase, startPocketBase } from '../scripts/pb_server.mjs';
import { inlineInflateEngine } from '../src/data/backup';
import { setUpSqlite } from '../src/data/database';
import { openBackupSource, photoReaderAt } from '../src/data/import_sources';
import { DeviceImporter, type ImportCloud, type ImportResult } from '../src/data/importer';
import { insertRow, legacyFile, nodeSqlJs, rows } from '../src/data/legacy_test_kit';
import { newRepo, signedIn } from '../src/data/pb_test_kit';
import { Repository } from '../src/data/repository';
import { MemoryFiles } from '../src/platform/files_memory';
import { makeWorkshop } from '../test/pb_fixtures';

const ORDERS = Number(process.env.LEGACY_ORDERS ?? 3000);
const CLIENTS = Math.max(1, Math.round((ORDERS * 800) / 3000));
const T = 1_700_000_000_000;

function jpeg(seed: number): Uint8Array {
  const b = new Uint8Array(1024).fill(seed & 0xff);
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  return b;
}

/** The backup of the benchmark: manifest, database and photos, as zip bytes. */
async function buildBackup(): Promise<Uint8Array> {
  const media: Record<string, Uint8Array> = {};
  const db = await legacyFile(5, (d) => {
    d.run('BEGIN');
    for (let c = 0; c < CLIENTS; c++) {
      insertRow(
        d,
        'clients',
        rows.client({ id: `c${c}`, name: `Клиент ${c}`, phone: `+7916${String(c).padStart(7, '0')}` }),
      );
    }
    for (let o = 0; o < ORDERS; o++) {
      const id = `o${o}`;
      const at = T + o * 10_000;
      insertRow(
        d,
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
      for (let k = 0; k < 2; k++) {
        insertRow(d, 'order_lines', rows.line({ id: `${id}l${k}`, order_id: id, sort_order: k, at: at + k }));
      }
      for (let k = 0; k < 3; k++) {
        insertRow(d, 'order_log', rows.log({ id: `${id}h${k}`, order_id: id, at: at + 10 + k }));
      }
      insertRow(d, 'defects', rows.defect({ id: `${id}d`, order_id: id, x_pct: (o % 90) + 0.5 }));
      // Three orders in five have a payment and a photo.
      if (o % 5 < 3) {
        insertRow(d, 'payments', rows.payment({ id: `${id}p`, order_id: id, at: at + 20 }));
        const file = `photos/${id}.jpg`;
        media[file] = jpeg(o);
        insertRow(d, 'photos', rows.photo({ id: `${id}f`, order_id: id, file_path: file, at: at + 30 }));
      }
    }
    d.run('COMMIT');
  });
  return zipSync({
    'manifest.json': new TextEncoder().encode(JSON.stringify({ app: 'tavrel', schema: 5, createdAt: T })),
    'tavrel.db': db,
    ...media,
  });
}

function total(r: ImportResult, which: 'created' | 'existing'): number {
  let n = 0;
  for (const v of r[which].values()) n += v;
  return n;
}

/** The whole transfer of the picked backup: check, unpacking, opening and the importer's run. */
async function transfer(cloud: ImportCloud, zip: Blob): Promise<{ ms: number; result: ImportResult }> {
  const files = new MemoryFiles();
  setUpSqlite(files, nodeSqlJs);
  const t = performance.now();
  const source = await openBackupSource(files, zip, nodeSqlJs, inlineInflateEngine);
  try {
    const importer = new DeviceImporter(
      cloud,
      new Repository(source.db),
      photoReaderAt(files, source.photoBase),
    );
    const result = await importer.run(() => {});
    return { ms: performance.now() - t, result };
  } finally {
    source.db.close();
  }
}

let plain: RunningPocketBase | undefined;
let plainDir: string | undefined;

afterAll(async () => {
  await plain?.stop();
  if (plainDir) rmSync(plainDir, { recursive: true, force: true });
});

/** A server with the project's migrations and no hooks, with one workshop and its admin. */
async function plainServer(): Promise<ImportCloud> {
  plainDir = mkdtempSync(path.join(tmpdir(), 'tavrel-pb-plain-'));
  const hooksDir = path.join(plainDir, 'no_hooks');
  mkdirSync(hooksDir);
  const su = { email: 'bench@tavrel.test', password: randomBytes(12).toString('hex') };
  plain = await startPocketBase({ dataDir: path.join(plainDir, 'data'), superuser: su, hooksDir });
  const pb = new PocketBase(plain.url);
  pb.autoCancellation(false);
  await pb.collection('_superusers').authWithPassword(su.email, su.password);
  const ws = await pb.collection('workshops').create({ name: 'Без хуков', profile: '', settings: {} });
  const password = `pw ${randomBytes(6).toString('hex')}`;
  await pb.collection('users').create({
    login: 'bench-admin',
    password,
    passwordConfirm: password,
    name: 'admin',
    role: 'admin',
    workshop: ws.id,
  });
  const t = newRepo({ baseUrl: plain.url });
  await t.repo.signIn('bench-admin', password);
  return t.repo;
}

it('times the whole transfer of a 3,000-order backup, its repeat, and a server without hooks', async () => {
  const zip = new Blob([(await buildBackup()) as BlobPart]);
  const ours = await makeWorkshop();
  const { repo } = await signedIn(ours.logins.admin, ours.password);

  const first = await transfer(repo, zip);
  expect(first.result.created.get('orders')).toBe(ORDERS);
  expect(first.result.missingPhotos).toBe(0);
  const moved = total(first.result, 'created');
  const again = await transfer(repo, zip);
  expect(total(again.result, 'created')).toBe(0);

  const bare = await transfer(await plainServer(), zip);
  expect(total(bare.result, 'created')).toBe(moved);

  const rate = (n: number, ms: number) => (n / (ms / 1000)).toFixed(0);
  console.log(
    `legacy transfer of a ${(zip.size / 1024 ** 2).toFixed(1)} MB backup, ${ORDERS} orders: ` +
      `${moved} records in ${(first.ms / 1000).toFixed(1)} s (${rate(moved, first.ms)}/s, target < 90 s); ` +
      `repeat ${(again.ms / 1000).toFixed(1)} s (target < 10 s); ` +
      `without the server's hooks ${(bare.ms / 1000).toFixed(1)} s (${rate(moved, bare.ms)}/s)`,
  );
});
