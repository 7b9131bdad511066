// Moving the earlier offline version's data in Chromium against the real server: a backup picked as
// a file, refused backups, the database left on the device, a connection lost halfway, and crafted
// photo paths. The page is the whole app plus a way to open the transfer page and to reach its files.

import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { zipSync } from 'fflate';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../scripts/pb_server.mjs';
import { insertRow, legacyFile, rows } from '../src/data/legacy_test_kit';
import {
  backupEntries,
  buildZip,
  damagedDatabase,
  jpeg,
  type KitEntry,
  manifestBytes,
  T,
} from '../src/data/zip_test_kit';
import { makeWorkshop, superuser, type TestWorkshop } from '../test/pb_fixtures';
import { appUrl, launchBrowser, PHONE, TABLET } from './browser';
import { shot, signIn } from './pages/app_page';

let browser: Browser;
/**
 * The context of the running test. openImport sets it, the connection test switches its network
 * off and on, and afterEach closes it; a test opens no more than one.
 */
let context: BrowserContext | undefined;
let tmp: string;
/**
 * Inside dist because the test server publishes that folder. The fixture page then shares its
 * origin with the API, as the app itself does.
 */
const fixtureDir = path.join(ROOT, 'dist', 'e2e-import');

beforeAll(async () => {
  // The fixture has its own build, apart from the app's. The relative base lets its assets load
  // from the subfolder, and configFile: false keeps the project's own Vite settings out.
  await build({
    configFile: false,
    root: path.join(ROOT, 'e2e', 'pages', 'import_fixture'),
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: fixtureDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  });
  browser = await launchBrowser();
  tmp = mkdtempSync(path.join(tmpdir(), 'tavrel-import-'));
});

afterEach(async () => {
  await context?.close();
  // Cleared so that a test that fails before opening its page does not make afterEach close the
  // previous context again.
  context = undefined;
});

afterAll(async () => {
  await browser?.close();
  // The fixture is removed from dist, so the published folder does not keep it after the run.
  rmSync(fixtureDir, { recursive: true, force: true });
  // tmp is still undefined when the build or the browser launch failed in beforeAll.
  if (tmp) rmSync(tmp, { recursive: true, force: true });
});

/**
 * Digests stand in for whole files when a test checks that a backup or a database was left
 * unchanged.
 */
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
/**
 * Starts with a space because it is appended directly to the sentence that says why the transfer
 * stopped.
 */
const again = ' Можно запустить ещё раз — повторов не будет.';

/** The transfer page of the workshop's admin, signed in at the size. */
async function openImport(ws: TestWorkshop, viewport: { width: number; height: number }): Promise<Page> {
  context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
  });
  const page = await context.newPage();
  await page.goto(`${appUrl()}/e2e-import/index.html`);
  await page.locator('[data-testid="login-form"]').waitFor({ state: 'visible' });
  await signIn(page, ws.logins.admin, ws.password);
  await page.locator('[data-testid="shell-page"]').waitFor({ state: 'visible' });
  // The fixture page puts this function on window. It is called only once the shell is visible,
  // that is, after the sign-in has gone through.
  await page.evaluate(() => (window as unknown as { fixtureOpenImport: () => void }).fixtureOpenImport());
  await page.locator('[data-testid="import-screen"]').waitFor({ state: 'visible' });
  return page;
}

/**
 * The shape of the file access that the fixture page exposes on window. It serves only for casts
 * inside evaluate callbacks, so it leaves nothing behind that would be needed in the page.
 */
type PageFiles = {
  write(folder: string, path: string, bytes: Uint8Array): Promise<void>;
  read(folder: string, path: string): Promise<Uint8Array | null>;
  exists(folder: string, path: string): Promise<boolean>;
};

async function putFile(page: Page, folder: string, rel: string, bytes: Uint8Array): Promise<void> {
  // The bytes cross into the page as base64 text. atob gives one character per byte, and
  // charCodeAt turns each back into its value from 0 to 255.
  await page.evaluate(
    async ({ folder, rel, data }) => {
      const files = (window as unknown as { fixtureFiles: PageFiles }).fixtureFiles;
      await files.write(
        folder,
        rel,
        Uint8Array.from(atob(data), (c) => c.charCodeAt(0)),
      );
    },
    { folder, rel, data: Buffer.from(bytes).toString('base64') },
  );
}

async function fileOf(page: Page, folder: string, rel: string): Promise<Uint8Array | null> {
  const b64 = await page.evaluate(
    async ({ folder, rel }) => {
      const files = (window as unknown as { fixtureFiles: PageFiles }).fixtureFiles;
      const bytes = await files.read(folder, rel);
      if (bytes === null) return null;
      let s = '';
      // Built up byte by byte: passing a large file to String.fromCharCode in one call could
      // exceed the limit on arguments. Each character stays within 255, which btoa requires.
      for (const b of bytes) s += String.fromCharCode(b);
      return btoa(s);
    },
    { folder, rel },
  );
  // null means that there is no such file. An empty file gives an empty string and comes back as
  // an empty array, so the two stay distinct.
  return b64 === null ? null : new Uint8Array(Buffer.from(b64, 'base64'));
}

async function restoreFolderExists(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    (window as unknown as { fixtureFiles: PageFiles }).fixtureFiles.exists('documents', '.work/restore'),
  );
}

/**
 * Numbers the archives, backup-1.zip, backup-2.zip and so on, so a new one never overwrites a file
 * that a test still has to read again.
 */
let zipCount = 0;
function zipFile(bytes: Uint8Array): string {
  const file = path.join(tmp, `backup-${++zipCount}.zip`);
  writeFileSync(file, bytes);
  return file;
}

/** Picks the file in the system picker the zip button opens. */
async function pickZip(page: Page, file: string): Promise<void> {
  // The wait begins before the click, because the event could otherwise fire before anyone listens
  // for it.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-testid="import-zip"]').click();
  await (await chooser).setFiles(file);
}

/** The result text once the transfer has ended. */
async function resultText(page: Page): Promise<string> {
  // The stage line is on the page only while a transfer runs, so its removal marks the end,
  // whether the transfer succeeded or not.
  await page.locator('[data-testid="import-stage"]').waitFor({ state: 'detached', timeout: 45_000 });
  return (await page.locator('[data-testid="import-result"]').innerText()).trim();
}

/** Records every stage text and bar value the page shows from now on. */
async function watchProgress(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The observer pushes into the same array that is put on window, so seenProgress can read it
    // at any later time. A reload would lose it.
    const seen: { stage: string; value: number }[] = [];
    Object.assign(window, { seenProgress: seen });
    const look = () => {
      const stage = document.querySelector('[data-testid="import-stage"]')?.textContent;
      const bar = document.querySelector('[data-testid="import-progress"]');
      // A bar without aria-valuenow is recorded as -1, which keeps an unmeasured stage apart from
      // one that stands at 0. The same stage and value may be recorded many times.
      if (stage) seen.push({ stage, value: Number(bar?.getAttribute('aria-valuenow') ?? -1) });
    };
    // Stage texts change as nodes or character data and the bar changes as an attribute, so all
    // three kinds are observed. It has to be set up before the transfer starts, or the first
    // stages are missed.
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
}

async function seenProgress(page: Page): Promise<{ stage: string; value: number }[]> {
  return page.evaluate(
    () => (window as unknown as { seenProgress: { stage: string; value: number }[] }).seenProgress,
  );
}

async function records(ws: TestWorkshop, collection: string) {
  const su = await superuser();
  // The tests of the run share one server, so the records are narrowed to the test's own workshop.
  // That is what makes exact counts possible.
  return su.collection(collection).getFullList({ filter: su.filter('workshop = {:w}', { w: ws.id }) });
}

/** A schema-3 backup with two clients, two orders with lines, and photos at two depths. */
async function validBackup(): Promise<Uint8Array> {
  // The 3 given here and the schema in the manifest below have to agree; a backup whose versions
  // differ is refused, as a later case shows.
  const db = await legacyFile(3, (d) => {
    insertRow(d, 'clients', rows.client({ id: 'c1', name: 'Иван', phone: '+79160000001' }));
    insertRow(d, 'clients', rows.client({ id: 'c2', name: 'Ольга', phone: '+79160000002' }));
    insertRow(d, 'orders', rows.order({ id: 'o1', number: 1201, client_id: 'c1', created_at: T + 1 }));
    insertRow(d, 'orders', rows.order({ id: 'o2', number: 1202, client_id: 'c2', created_at: T + 2 }));
    insertRow(d, 'order_lines', rows.line({ id: 'l1', order_id: 'o1' }));
    insertRow(d, 'order_lines', rows.line({ id: 'l2', order_id: 'o2', name: 'Проточка', at: T + 5 }));
    insertRow(d, 'photos', rows.photo({ id: 'f1', order_id: 'o1', file_path: 'photos/f1.jpg' }));
    insertRow(
      d,
      'photos',
      rows.photo({ id: 'f2', order_id: 'o2', file_path: 'photos/2024/05/f2.jpg', at: T + 6 }),
    );
  });
  // The entry names repeat the file_path values of the photo rows, the nested folder included,
  // since that is how a row and its file belong together.
  return zipSync({
    'manifest.json': manifestBytes({ app: 'tavrel', schema: 3, createdAt: T }),
    'tavrel.db': db,
    'photos/f1.jpg': jpeg(1),
    'photos/2024/05/f2.jpg': jpeg(2),
  });
}

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
] as const)('a backup on a %s', (size, viewport) => {
  it('moves with its stages, and a second run finds it all there', async () => {
    const ws = await makeWorkshop();
    const page = await openImport(ws, viewport);
    await shot(page, `import-${size}-idle`);
    const file = zipFile(await validBackup());
    // Taken before the transfer, to be compared after both runs.
    const before = sha(readFileSync(file));
    // A worker announces itself once, when it starts, so the listener has to be there before the
    // file is picked.
    const workers: string[] = [];
    page.on('worker', (w) => workers.push(w.url()));
    await watchProgress(page);
    await pickZip(page, file);
    const first = await resultText(page);
    await shot(page, `import-${size}-done`);
    // The open stretches leave room for other counters in the line, while the ones named here must
    // have these numbers and this order.
    expect(first.split('\n')[0]).toMatch(/^Перенесено: .*клиенты: 2, заказы: 2, работы: 2.*фото: 2\.$/);
    expect(first.split('\n').at(-1)).toBe('Данные на устройстве не изменены.');
    const seen = await seenProgress(page);
    // A Set keeps the order of first appearance, so this is the sequence of stages without
    // repeats, and cutting it at an index below makes sense.
    const stages = [...new Set(seen.map((s) => s.stage))];
    // The unpacking and the opening have stages of their own before the price list.
    const price = stages.indexOf('Прайс');
    // Exactly these two stages may come before the price list. They are sorted first, so their own
    // order is left open.
    expect(stages.slice(0, price).sort()).toEqual(['Открываю данные…', 'Распаковываю копию…']);
    expect(stages).toEqual(expect.arrayContaining(['Клиенты', 'Заказы', 'Готово']));
    // A value strictly between 0 and 100 shows that the bar moved during the work and did not just
    // jump to the end.
    expect(seen.some((s) => s.value > 0 && s.value < 100)).toBe(true);
    // The entries were inflated in the background worker, not on the page's thread.
    expect(workers.some((url) => url.includes('backup_worker'))).toBe(true);

    const orders = await records(ws, 'orders');
    expect(orders.map((o) => o.number).sort()).toEqual([1201, 1202]);
    expect((await records(ws, 'clients')).map((c) => c.name).sort()).toEqual(['Иван', 'Ольга']);
    expect(await records(ws, 'order_lines')).toHaveLength(2);
    const photos = await records(ws, 'photos');
    expect(photos.map((p) => p.file_path).sort()).toEqual(['photos/2024/05/f2.jpg', 'photos/f1.jpg']);
    // A photo's row alone is not enough: each must also have its uploaded file attached.
    expect(photos.every((p) => typeof p.file === 'string' && p.file !== '')).toBe(true);

    // The same archive on the same page. Everything in it is already on the server, so the result
    // must count the records as present and add none.
    await pickZip(page, file);
    const second = await resultText(page);
    const lines = second.split('\n');
    expect(lines[0]).toBe('Новых данных нет — всё уже перенесено.');
    expect(lines[1]).toMatch(/^Уже были в облаке: .*клиенты: 2, заказы: 2.*фото: 2\.$/);
    expect(lines.at(-1)).toBe('Данные на устройстве не изменены.');
    // Still two orders, so the second run made no duplicates.
    expect(await records(ws, 'orders')).toHaveLength(2);
    expect(sha(readFileSync(file))).toBe(before);
  });
});

describe('refused backups', () => {
  const foreign = 'В файле есть посторонние данные, он не будет восстановлен.';
  // A good backup with one client is the base for each case, so the refusal comes from the one
  // thing that was changed, and a client that slipped through would be found on the server. opts
  // is spread last and can replace the fill.
  const withClient = (opts: Parameters<typeof backupEntries>[0] = {}) =>
    backupEntries({ fill: (db) => insertRow(db, 'clients', rows.client()), ...opts });
  // Returns a function instead of the bytes, so an archive is built only when the loop reaches its
  // case.
  const plus = (extra: KitEntry) => async () => buildZip(await withClient({ extra: [extra] }));
  // Each case has a name for failure messages, a builder for the archive and the full text that
  // the page must show.
  const cases: [string, () => Promise<Uint8Array>, string][] = [
    ['"../tavrel.db"', plus({ name: '../tavrel.db', data: jpeg(1) }), foreign],
    ['"/abs"', plus({ name: '/abs', data: jpeg(1) }), foreign],
    ['"photos\\x"', plus({ name: 'photos\\x', data: jpeg(1) }), foreign],
    ['"tavrel.db-wal"', plus({ name: 'tavrel.db-wal', data: jpeg(1) }), foreign],
    ['"x.txt"', plus({ name: 'x.txt', data: jpeg(1) }), foreign],
    ['a bomb', plus({ name: 'photos/bomb.jpg', data: new Uint8Array(8 * 1024 * 1024) }), foreign],
    [
      'schema 6',
      async () => buildZip(await withClient({ schema: 6 })),
      'Копия сделана в более новой версии приложения. Сначала обновите приложение.',
    ],
    [
      'schema 5 over user_version 4',
      async () => buildZip(await withClient({ schema: 5, version: 4 })),
      'Копия повреждена: версии не совпадают.',
    ],
    [
      'a top folder',
      async () => buildZip((await withClient()).map((e) => ({ ...e, name: `tavrel-backup/${e.name}` }))),
      'Это не резервная копия Таврель!.',
    ],
    [
      'the schema as text',
      async () => buildZip(await withClient({ schema: '5' })),
      'Это не резервная копия Таврель!.',
    ],
    [
      'a damaged database',
      async () => buildZip([(await withClient())[0]!, { name: 'tavrel.db', data: await damagedDatabase() }]),
      'Файл базы в копии повреждён.',
    ],
  ];

  it('each shows its message alone, leaves no restore folder and sends nothing', async () => {
    const ws = await makeWorkshop();
    const page = await openImport(ws, PHONE);
    // The cases run one after another on a single page, so this also checks that a refusal leaves
    // the page ready for the next file.
    for (const [name, bytes, message] of cases) {
      const file = zipFile(await bytes());
      const before = sha(readFileSync(file));
      await pickZip(page, file);
      // The name is compared along with the text so that a failure says which case it was. The
      // equality is exact, so no further line may follow the message.
      expect([name, await resultText(page)]).toEqual([name, message]);
      // Files unpacked before the refusal must be cleared away as well.
      expect([name, await restoreFolderExists(page)]).toEqual([name, false]);
      expect(sha(readFileSync(file))).toBe(before);
    }
    await shot(page, 'import-phone-refused');
    // Checked once after the loop: a record sent by any of the cases would still be here.
    for (const collection of ['clients', 'orders', 'services'])
      expect(await records(ws, collection)).toEqual([]);
  });
});

describe('from this device', () => {
  const dir = path.join(ROOT, 'test', 'fixtures', 'legacy_wal_full');
  // A SQLite database in WAL mode is spread over these files. Commits can sit in the -wal until
  // they are copied into the main file, so the three have to be placed together.
  const names = ['tavrel.db', 'tavrel.db-wal', 'tavrel.db-shm'];

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)(
    'on a %s: says when there is nothing, then moves the commits still in the -wal',
    async (_, viewport) => {
      const ws = await makeWorkshop();
      const page = await openImport(ws, viewport);
      // The new context has no database yet, so the first press meets an empty device.
      await page.locator('[data-testid="import-device"]').click();
      expect(await resultText(page)).toBe(
        `Перенос прерван: На этом устройстве нет данных старой версии.${again}`,
      );

      // Kept in memory as the reference for the comparison at the end.
      const given = names.map((n) => new Uint8Array(readFileSync(path.join(dir, n))));
      for (const [i, n] of names.entries()) await putFile(page, 'databases', n, given[i]!);
      await page.locator('[data-testid="import-device"]').click();
      const text = await resultText(page);
      // All three clients have to arrive, including whatever exists only in the -wal.
      expect(text.split('\n')[0]).toMatch(/^Перенесено: .*клиенты: 3, заказы: 2, работы: 2/);
      expect((await records(ws, 'clients')).map((c) => c.name).sort()).toEqual([
        'Второй',
        'Первый',
        'Третий',
      ]);
      expect((await records(ws, 'orders')).map((o) => o.number).sort()).toEqual([101, 102]);
      for (const [i, n] of names.entries()) {
        // Each file is read back and must be unchanged: opening the original in place could fold
        // the -wal into the main file. A file that has vanished gives null, which fails the
        // comparison instead of breaking the digest.
        const now = await fileOf(page, 'databases', n);
        expect([n, now && sha(now)]).toEqual([n, sha(given[i]!)]);
      }
    },
  );
});

describe('a connection lost halfway', () => {
  it('ends with the offline text, the buttons dead meanwhile; a second run moves the rest once', async () => {
    const ws = await makeWorkshop();
    // 120 each of clients, orders, lines and payments, 480 rows in all, to keep the transfer going
    // long enough to be cut off in the middle.
    const n = 120;
    const db = await legacyFile(5, (d) => {
      for (let i = 0; i < n; i++) {
        // Padding to seven digits makes each number complete and unique: client 5 gets
        // +79160000005.
        insertRow(
          d,
          'clients',
          rows.client({ id: `c${i}`, name: `Клиент ${i}`, phone: `+7916${String(i).padStart(7, '0')}` }),
        );
        insertRow(
          d,
          'orders',
          rows.order({ id: `o${i}`, number: 2000 + i, client_id: `c${i}`, created_at: T + i }),
        );
        insertRow(d, 'order_lines', rows.line({ id: `l${i}`, order_id: `o${i}` }));
        insertRow(d, 'payments', rows.payment({ id: `p${i}`, order_id: `o${i}` }));
      }
    });
    const page = await openImport(ws, PHONE);
    await putFile(page, 'databases', 'tavrel.db', db);
    await page.locator('[data-testid="import-device"]').click();
    // Polled every 20 ms so that the orders stage is noticed while there are still orders left to
    // send.
    await expect
      .poll(() => page.locator('[data-testid="import-stage"]').textContent(), {
        timeout: 30_000,
        interval: 20,
      })
      .toBe('Заказы');
    // Both buttons must be disabled during the run, so a second transfer cannot start beside the
    // first.
    expect(await page.locator('[data-testid="import-device"]').isDisabled()).toBe(true);
    expect(await page.locator('[data-testid="import-zip"]').isDisabled()).toBe(true);
    await shot(page, 'import-phone-running');
    // The device loses its network; the server itself stays up.
    await context!.setOffline(true);
    try {
      // The page is already loaded, so it can still show its result while its network is off.
      expect(await resultText(page)).toBe(`Перенос прерван: Нет связи с сервером. Попробуйте позже.${again}`);
      expect(await page.locator('[data-testid="import-device"]').isEnabled()).toBe(true);
    } finally {
      // In a finally block, so the network comes back even when one of the checks above fails.
      await context!.setOffline(false);
    }
    // The count is read from the test process, which is not affected by the page's network. Fewer
    // than 120 orders proves that the cut came before the stage was complete; otherwise the second
    // run would have nothing to resume.
    const partial = (await records(ws, 'orders')).length;
    expect(partial).toBeLessThan(n);
    await page.locator('[data-testid="import-device"]').click();
    const text = await resultText(page);
    expect(text.split('\n')[0]).toMatch(/^Перенесено: /);
    // The second run has to recognise what the first one had already delivered.
    expect(text).toContain('Уже были в облаке: ');
    // Exactly n in each collection: fewer would mean lost rows, more would mean that the second
    // run repeated some.
    expect(await records(ws, 'clients')).toHaveLength(n);
    expect(await records(ws, 'orders')).toHaveLength(n);
    expect(await records(ws, 'order_lines')).toHaveLength(n);
    expect(await records(ws, 'payments')).toHaveLength(n);
  });
});

describe('crafted photo paths', () => {
  it('read nothing outside the backup and count as missing photos', async () => {
    const ws = await makeWorkshop();
    const page = await openImport(ws, PHONE);
    const secret = jpeg(9, 4096);
    // The bait for the first path: seen from .work/restore, ../secret.jpg leads to
    // .work/secret.jpg. The file really exists, so a transfer that followed the path would find
    // it.
    await putFile(page, 'documents', '.work/secret.jpg', secret);
    // The bait for the second path: /abs/x.jpg would lead here if its leading slash were dropped
    // and the rest taken from the documents folder.
    await putFile(page, 'documents', 'abs/x.jpg', jpeg(8));
    const zip = buildZip(
      await backupEntries({
        fill: (d) => {
          insertRow(d, 'clients', rows.client());
          insertRow(d, 'orders', rows.order());
          insertRow(d, 'photos', rows.photo({ id: 'f1', file_path: '../secret.jpg' }));
          insertRow(d, 'photos', rows.photo({ id: 'f2', file_path: '/abs/x.jpg', at: T + 1 }));
        },
      }),
    );
    await pickZip(page, zipFile(zip));
    const text = await resultText(page);
    // Both rows are reported as photos without a file, although both baits exist on the device.
    expect(text.split('\n')).toContain('Не найдено файлов фото: 2.');
    expect(await records(ws, 'photos')).toEqual([]);
    // The order itself still moves; bad photo paths do not stop the rest of the backup.
    expect(await records(ws, 'orders')).toHaveLength(1);
    // The file outside the restore folder must also survive the transfer and its clean-up
    // unchanged.
    expect(sha((await fileOf(page, 'documents', '.work/secret.jpg'))!)).toBe(sha(secret));
  });
});

describe('a backup with a video the server does not take', () => {
  // 25 MB of video where the server takes 20 MB; random, so that the zip is as large.
  const big = new Uint8Array(randomBytes(25 * 1024 * 1024));
  // Overwrites the first twelve bytes with the opening of an MP4 file, a four-byte length followed
  // by ftyp and isom, so the content begins as a video does. The rest stays random.
  big.set([0, 0, 0, 0x18, ...new TextEncoder().encode('ftypisom')]);

  async function backup(): Promise<Uint8Array> {
    const db = await legacyFile(5, (d) => {
      insertRow(d, 'clients', rows.client({ id: 'c1', name: 'Иван', phone: '+79160000001' }));
      insertRow(d, 'orders', rows.order({ id: 'o1', number: 1301, created_at: T + 1 }));
      insertRow(d, 'orders', rows.order({ id: 'o2', number: 1302, created_at: T + 2 }));
      insertRow(d, 'order_lines', rows.line({ id: 'l2', order_id: 'o2', at: T + 5 }));
      insertRow(
        d,
        'photos',
        rows.photo({ id: 'f1', order_id: 'o1', file_path: 'videos/big.mp4', at: T + 3 }),
      );
      insertRow(d, 'photos', rows.photo({ id: 'f2', order_id: 'o1', file_path: 'photos/f2.jpg', at: T + 4 }));
      insertRow(d, 'photos', rows.photo({ id: 'f3', order_id: 'o2', file_path: 'photos/f3.jpg', at: T + 6 }));
      // The visit refers to its order by number, not by id: 1302 is the number of order o2.
      insertRow(d, 'visits', rows.visit({ order_number: 1302 }));
    });
    // The video is stored at level 0, because random bytes do not shrink and compressing them
    // would only cost time. The other entries use level 6.
    return zipSync(
      {
        'manifest.json': manifestBytes({ app: 'tavrel', schema: 5, createdAt: T }),
        'tavrel.db': db,
        'videos/big.mp4': [big, { level: 0 }],
        'photos/f2.jpg': jpeg(2),
        'photos/f3.jpg': jpeg(3),
      },
      { level: 6 },
    );
  }

  let file: string;
  beforeAll(async () => {
    // Built once for both sizes, as the tests only read it. The outer beforeAll runs first, so the
    // temporary folder already exists.
    file = zipFile(await backup());
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const)(
    'on a %s: the unpacking shows its bar, the video counts as not found and the rest arrives',
    async (size, viewport) => {
      const ws = await makeWorkshop();
      const page = await openImport(ws, viewport);
      await watchProgress(page);
      await pickZip(page, file);
      // Polled every 10 ms, since the unpacking stage has to be caught while it is still on the
      // page. The large video is what makes it last.
      await expect
        .poll(() => page.locator('[data-testid="import-stage"]').textContent(), {
          timeout: 30_000,
          interval: 10,
        })
        .toBe('Распаковываю копию…');
      await shot(page, `import-${size}-unpacking`);
      const text = await resultText(page);
      await shot(page, `import-${size}-video-refused`);
      const lines = text.split('\n');
      // Two of the three photo rows are counted as moved; the third, the video, appears in the
      // line checked next.
      expect(lines[0]).toMatch(/^Перенесено: .*клиенты: 1, заказы: 2, работы: 1, .*фото: 2, записи: 1\.$/);
      expect(lines).toContain('Не найдено файлов фото: 1.');

      const seen = await seenProgress(page);
      const unpacking = seen.filter((s) => s.stage === 'Распаковываю копию…').map((s) => s.value);
      // Here the measured values belong to the unpacking alone, so progress in a later stage
      // cannot satisfy the check.
      expect(unpacking.some((v) => v > 0 && v < 100)).toBe(true);
      // The opening cannot be measured: its bar moves on its own (no value).
      expect(seen.some((s) => s.stage === 'Открываю данные…' && s.value === -1)).toBe(true);

      const orders = await records(ws, 'orders');
      // Order 1301 arrives although its video was not taken.
      expect(orders.map((o) => o.number).sort()).toEqual([1301, 1302]);
      const photos = await records(ws, 'photos');
      // f2.jpg belongs to the same order as the video and comes after it by time, so the refused
      // file did not hold up the photo behind it.
      expect(photos.map((p) => p.file_path).sort()).toEqual(['photos/f2.jpg', 'photos/f3.jpg']);
      expect((await records(ws, 'visits')).map((v) => v.order_number)).toEqual([1302]);
    },
  );
});

describe('a damaged database on this device', () => {
  it('is refused in Russian and sends nothing', async () => {
    const ws = await makeWorkshop();
    const page = await openImport(ws, PHONE);
    // Put under the name and folder that the device transfer reads, as in the tests above.
    await putFile(page, 'databases', 'tavrel.db', await damagedDatabase());
    await page.locator('[data-testid="import-device"]').click();
    // The exact text has no invitation to run the transfer again, unlike the interruptions for a
    // missing database or a lost connection.
    expect(await resultText(page)).toBe('Перенос прерван: Файл базы на устройстве повреждён.');
    await shot(page, 'import-phone-damaged');
    // The button works again after the failure, so the page is not left locked.
    expect(await page.locator('[data-testid="import-device"]').isEnabled()).toBe(true);
    for (const collection of ['services', 'clients', 'orders'])
      expect(await records(ws, collection)).toEqual([]);
  });
});
