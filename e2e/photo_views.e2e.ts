// Marking disk defects, the full-screen viewer and stage photos with problem reports, in Chromium
// against the real server, on the test-only media page at phone and tablet size. Each flow checks
// the server's records through the API as well as the screen.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type PocketBase from 'pocketbase';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../scripts/pb_server.mjs';
import { tinyJpeg } from '../src/data/pb_photo_kit';
import {
  failure,
  makeWorkshop,
  pbUrl,
  signIn,
  storedFile,
  superuser,
  type TestWorkshop,
} from '../test/pb_fixtures';
import { launchBrowser, PHONE, TABLET } from './browser';
import { shot } from './pages/app_page';
import { buildStaticPage, type StaticPage } from './pages/static_page';

/**
 * The page is built once, the browser and the workshop are shared, and a test makes its own order,
 * seeds photos as the superuser and gets its own browser context from open. It then acts on the
 * screen and reads the result back through records, history or a stored file, polling where the
 * server may lag behind the screen. For positions, rimPhoto draws a shape with a known point,
 * tapRim marks it, and readPicture, viewerDot and nearRim check that the mark stayed there.
 */
let browser: Browser;
let page: StaticPage;
let ws: TestWorkshop;

/**
 * The sampler gets block numbers, with blocks of 8 pixels. Scaling by the side keeps the
 * brightness range about the same at different sizes: with 256 there are 32 blocks a side, so the
 * value runs from 40 to 40 + 62 * 1.5 = 133.
 */
const gradient = (side = 256) => tinyJpeg(side, side, (bx, by) => 40 + ((bx + by) * 48 * 8) / side);

/**
 * A 4:3 photo of a wheel: a bright rim of radius 400 around the centre of 1600 × 1200 on dark ground.
 * Its right-hand point (1200, 600) is 83⅓ % across and 50 % down the centre square.
 */
const rimPhoto = () =>
  tinyJpeg(1600, 1200, (bx, by) => {
    // Distance from the middle of the 8-pixel block to the centre of the photo. Block (149, 74)
    // has its middle at (1196, 596), about 396 from the centre, so it falls in the band between
    // 360 and 440 and is drawn bright.
    const d = Math.hypot(bx * 8 + 4 - 800, by * 8 + 4 - 600);
    return Math.abs(d - 400) < 40 ? 230 : 40;
  });
/**
 * Percent of the centre square, not of the whole photo. The square is 1200 wide and starts at x =
 * 200, so the point at x = 1200 lies (1200 - 200) / 1200 = 83.33 % across.
 */
const rimPoint = { x: 250 / 3, y: 50 };

beforeAll(async () => {
  page = await buildStaticPage(path.join(ROOT, 'e2e', 'pages', 'media_harness'));
  browser = await launchBrowser();
  ws = await makeWorkshop();
});

afterAll(async () => {
  // Either value may be unset when beforeAll failed part-way, and the optional calls keep the
  // cleanup from hiding that first error. Removing the page deletes its build folder.
  await browser?.close();
  page?.remove();
});

/**
 * Added to the clock so that two clients made within the same millisecond still get different
 * phone numbers. The last seven digits of the sum are used, so the numbers repeat only after about
 * 2.8 hours.
 */
let phoneSeq = 0;

async function newOrder(over: Record<string, unknown> = {}): Promise<{ id: string; number: number }> {
  const su = await superuser();
  phoneSeq += 1;
  const client = await su.collection('clients').create({
    workshop: ws.id,
    name: 'Клиент',
    phone: `+7999${String(Date.now() + phoneSeq).slice(-7)}`,
    created_at: 1,
    updated_at: 1,
    deleted_at: 0,
  });
  // The client comes first because the order stores its id. The overrides are spread last, so a
  // test can replace the status or add a field such as tg_chat_id.
  const order = await su.collection('orders').create({
    workshop: ws.id,
    client: client.id,
    status: 'work',
    car: 'Лада',
    radius: 'R17',
    qty: 4,
    assignees: [ws.users.executor.id],
    created_at: 1,
    updated_at: 1,
    deleted_at: 0,
    ...over,
  });
  return { id: order.id, number: order.number };
}

/** A photo record with a real JPEG, as an upload leaves it. */
async function addPhoto(
  orderId: string,
  kind: 'wheel' | 'stage',
  wheel: number,
  status = 'work',
  side = 256,
  bytes: Uint8Array = gradient(side),
  name = 'photo-1.jpg',
): Promise<string> {
  const su = await superuser();
  // The default picture is drawn only when the caller passes no bytes. Callers with their own
  // bytes can therefore give a side of 0, which is then unused.
  const form = new FormData();
  const video = name.endsWith('.mp4');
  // PocketBase reads this part as JSON, so numbers such as wheel_index stay numbers. As separate
  // multipart fields they would travel as text beside the file.
  form.append(
    '@jsonPayload',
    JSON.stringify({
      workshop: ws.id,
      order: orderId,
      kind,
      wheel_index: wheel,
      status,
      by_user: 'Мастер',
      at: 1,
      deleted_at: 0,
    }),
  );
  // The file name decides the type: a name ending in .mp4 is sent as video, and other names as
  // JPEG.
  form.append('file', new Blob([bytes as BlobPart], { type: video ? 'video/mp4' : 'image/jpeg' }), name);
  return (await su.collection('photos').create(form)).id;
}

async function records(pb: PocketBase, collection: string, orderId: string) {
  // Oldest first, so the first element is the first record made. Records with a deleted_at time
  // are returned too, and a test that wants the live ones filters them itself. The placeholder
  // quotes the order id for the filter.
  return pb
    .collection(collection)
    .getFullList({ filter: pb.filter('order = {:o}', { o: orderId }), sort: 'created' });
}

async function history(orderId: string): Promise<string[]> {
  return (await records(await superuser(), 'order_log', orderId)).map((r) => r.text as string);
}

async function open(
  view: 'wheels' | 'stage-photos',
  orderId: string,
  viewport: { width: number; height: number },
  role: 'user' | 'executor' | 'admin' = 'user',
): Promise<{ context: BrowserContext; tab: Page }> {
  // A separate context per call keeps sessions apart, which lets one test act as two roles. The
  // caller owns it and closes it in a finally block.
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
  });
  // The page sits under the server's own origin. Only paths below /media-harness are answered from
  // the build folder, so the page's API requests go on to the server.
  const base = `${pbUrl()}/media-harness`;
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: pbUrl() });
  // The route has to be in place before goto, or the first request for index.html would reach the
  // server instead of the folder.
  await page.serve(context, base);
  const tab = await context.newPage();
  // An uncaught error in the page does not fail the test by itself. Logging it explains a later
  // timeout.
  tab.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  const q = new URLSearchParams({
    pb: pbUrl(),
    login: ws.logins[role],
    password: ws.password,
    view,
    order: orderId,
  });
  await tab.goto(`${base}/index.html?${q}`);
  // The rest of a test relies on the page being signed in and drawn, so the wait is long enough to
  // cover the sign-in and the first load.
  await tab.locator('[data-testid="harness-ready"]').waitFor({ timeout: 20_000 });
  return { context, tab };
}

/** Chooses "Из галереи" on the open source sheet and hands the file picker a JPEG. */
async function fromGallery(tab: Page): Promise<void> {
  // The wait starts before the click, because the file chooser event could otherwise fire before
  // anyone listens. It is awaited only after the click that causes it.
  const chooser = tab.waitForEvent('filechooser');
  await tab.locator('[data-testid="source-gallery"]').click();
  await (await chooser).setFiles({
    name: 'disk.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(gradient()),
  });
}

/**
 * Reads a picture in the page: the brightness at a point (in percent of it), or the centre of its red
 * dot face (in percent), or null when it has no red.
 */
async function readPicture(
  tab: Page,
  bytes: Uint8Array,
  probe: { at: { x: number; y: number } } | { red: true },
): Promise<number | { x: number; y: number; width: number } | null> {
  return tab.evaluate(
    async ({ b64, probe }) => {
      // The bytes cross into the page as base64 text and are rebuilt here. The browser does the
      // decoding, so a stored JPEG and a PNG screenshot can be read the same way.
      const raw = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bmp = await createImageBitmap(new Blob([raw]));
      const canvas = new OffscreenCanvas(bmp.width, bmp.height);
      const ctx = canvas.getContext('2d');
      if (!ctx) return null;
      ctx.drawImage(bmp, 0, 0);
      const { data, width, height } = ctx.getImageData(0, 0, bmp.width, bmp.height);
      if ('at' in probe) {
        // Maps 0 to 100 % onto pixels 0 to width - 1, so 100 % is still inside the picture. In a
        // picture 421 pixels wide, 83.33 % gives pixel 350.
        const x = Math.round((probe.at.x / 100) * (width - 1));
        const y = Math.round((probe.at.y / 100) * (height - 1));
        // Image data holds four bytes per pixel, row after row. The result is the mean of red,
        // green and blue, and alpha is left out.
        const i = (y * width + x) * 4;
        return ((data[i] ?? 0) + (data[i + 1] ?? 0) + (data[i + 2] ?? 0)) / 3;
      }
      // Only the square above the caption strip: the photo is as wide as the copy.
      let sx = 0;
      let sy = 0;
      let n = 0;
      for (let y = 0; y < Math.min(width, height); y++)
        for (let x = 0; x < width; x++) {
          const i = (y * width + x) * 4;
          const [r, g, b] = [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0];
          // Grey pixels have nearly equal channels, so neither the bright rim nor the dark ground
          // passes: one fails on green and blue, the other on red. What remains is the face of the
          // dot.
          if (r > 170 && g < 110 && b < 110) {
            sx += x;
            sy += y;
            n += 1;
          }
        }
      // The mean pixel position plus half a pixel is the centre of the dot. Both axes are divided
      // by the width because the photo part is a square: in a copy 1200 wide, a mean y of 599.5
      // gives 50 %, whatever height the caption adds below.
      return n === 0 ? null : { x: ((sx / n + 0.5) / width) * 100, y: ((sy / n + 0.5) / width) * 100, width };
    },
    { b64: Buffer.from(bytes).toString('base64'), probe },
  );
}

/** Taps the rim of the 4:3 photo in a marking square, once the photo is drawn and the rim is there. */
async function tapRim(tab: Page, square: ReturnType<Page['locator']>): Promise<void> {
  await square.locator('[data-testid="stored-photo"]').waitFor();
  // Measured after the photo is there, since the tap position is worked out from the size of the
  // square.
  const box = await square.boundingBox();
  if (!box) throw new Error('no photo square');
  // What the screen shows under the tap is the rim, not the ground beside it.
  const seen = await readPicture(tab, await square.screenshot(), { at: rimPoint });
  // The rim is drawn at 230 and the ground at 40, so 150 tells them apart with room for JPEG and
  // scaling losses. A square that cropped the photo differently would fail here, before a mark is
  // made.
  expect(seen).toBeGreaterThan(150);
  // The percent point becomes an offset within the square. For a square of 360 by 360 it is (300,
  // 180).
  await square.click({ position: { x: (box.width * rimPoint.x) / 100, y: (box.height * rimPoint.y) / 100 } });
}

/** The centre of the viewer's one dot in percent of its photo square. */
async function viewerDot(tab: Page): Promise<{ x: number; y: number }> {
  // Playwright refuses a locator that matches several elements here, so a second dot on the page
  // makes the wait fail.
  const dot = tab.locator('[data-testid="viewer-page"] [data-testid="mark-dot"]');
  await dot.waitFor();
  // The dot's parent element is taken as the photo square. Both boxes are in page coordinates, so
  // the difference of the two gives the place inside the square wherever the viewer has put it.
  const [d, sq] = await Promise.all([dot.boundingBox(), dot.locator('..').boundingBox()]);
  if (!d || !sq) throw new Error('no dot');
  return {
    x: ((d.x + d.width / 2 - sq.x) / sq.width) * 100,
    y: ((d.y + d.height / 2 - sq.y) / sq.height) * 100,
  };
}

function nearRim(p: { x: number; y: number } | number | null, within: number): void {
  // readPicture can also return a brightness, or null when it found no red. Either one means there
  // is no dot to compare, so the test stops with the value it got.
  if (p === null || typeof p === 'number') throw new Error(`no dot: ${p}`);
  // The tolerance is in percentage points of the square: 1 allows 3.6 pixels on a square 360 wide.
  expect(Math.abs(p.x - rimPoint.x)).toBeLessThan(within);
  expect(Math.abs(p.y - rimPoint.y)).toBeLessThan(within);
}

// The whole group runs once per viewport. The name also goes into the screenshot names, so the two
// runs do not overwrite each other's pictures.
describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('on the %s', (name, viewport) => {
  it('marks a disk: photo from the gallery, a defect at the corner, removal, and an asked retake', async () => {
    const order = await newOrder();
    const { context, tab } = await open('wheels', order.id, viewport);
    const su = await superuser();
    try {
      await tab.locator('[data-testid="wheel-tile-0"]').click();
      await tab.locator('[data-testid="wheel-defects"]').getByText('ПЛ · R17').waitFor();
      await tab.getByRole('button', { name: 'Сфотографировать диск' }).click();
      await fromGallery(tab);
      // The upload goes on after the picker has its file, so the record is polled for instead of
      // being read once.
      await expect
        .poll(async () => (await records(su, 'photos', order.id)).length, { timeout: 15_000 })
        .toBe(1);
      const [wheelPhoto] = await records(su, 'photos', order.id);
      expect([wheelPhoto?.kind, wheelPhoto?.wheel_index]).toEqual(['wheel', 0]);
      await expect.poll(() => history(order.id)).toContain('Фото диска ПЛ');
      await tab.getByText('Нажмите на место дефекта').waitFor();

      // The very corner of the square (event coordinates are whole pixels): 100 % across and down.
      const square = tab.locator('[data-testid="defect-photo"]');
      await square.locator('[data-testid="stored-photo"]').waitFor();
      const box = await square.boundingBox();
      if (!box) throw new Error('no photo square');
      // The event is sent straight to the element, because a real click on the outer edge could
      // land on a neighbour. Rounding up may put it just past the edge: 16.5 + 342 = 358.5 becomes
      // 359. The expected 100 shows that the stored value is held to the square.
      await square.dispatchEvent('click', {
        clientX: Math.ceil(box.x + box.width),
        clientY: Math.ceil(box.y + box.height),
      });
      await tab.getByText('Что здесь?').waitFor();
      await tab.locator('[data-testid="defect-kinds"]').getByText('Скол', { exact: true }).click();
      await tab.getByText('1. Скол').waitFor();
      await expect.poll(async () => (await records(su, 'defects', order.id)).length).toBe(1);
      const [defect] = await records(su, 'defects', order.id);
      expect([defect?.x_pct, defect?.y_pct, defect?.type, defect?.wheel_index, defect?.deleted_at]).toEqual([
        100,
        100,
        'Скол',
        0,
        0,
      ]);
      await expect.poll(() => history(order.id)).toContain('Отмечен дефект: Скол (ПЛ)');
      if (name === 'tablet') {
        // Beside the column, not above it.
        const column = await tab.getByText('Нажмите на место дефекта').boundingBox();
        // The text column must start at or after the right edge of the photo, whose box was
        // measured before the tap.
        expect(column && column.x >= box.x + box.width).toBe(true);
      }
      await shot(tab, `defects-${name}`);

      await tab.getByRole('button', { name: 'Убрать' }).click();
      // Removing a defect keeps its record and sets deleted_at, so getOne still finds it and the
      // time turns from 0 into a positive number.
      await expect
        .poll(async () => (await su.collection('defects').getOne(defect?.id ?? '')).deleted_at)
        .toBeGreaterThan(0);
      await expect.poll(() => tab.getByText('1. Скол').count()).toBe(0);

      // Marked again, a new photo from the gallery asks first; "Отмена" stores nothing.
      await square.click({ position: { x: box.width / 2, y: box.height / 2 } });
      await tab.locator('[data-testid="defect-kinds"]').getByText('Царапина', { exact: true }).click();
      await tab.getByText('1. Царапина').waitFor();
      // The removed defect is still in the collection, so live records are counted rather than
      // records in total.
      await expect
        .poll(async () => (await records(su, 'defects', order.id)).filter((d) => d.deleted_at === 0).length)
        .toBe(1);
      await tab.getByRole('button', { name: 'Переснять фото' }).click();
      // The fromGallery helper is not used, because it waits for a file chooser and here the
      // question about replacing the photo comes first.
      await tab.locator('[data-testid="source-gallery"]').click();
      await tab.getByText('Заменить фото диска?').waitFor();
      await tab.getByText('Отметки на этом диске будут удалены.').waitFor();
      await tab.getByRole('button', { name: 'Отмена' }).click();
      await tab.getByText('Заменить фото диска?').waitFor({ state: 'detached' });
      const photos = await records(su, 'photos', order.id);
      // The same id with deleted_at still 0 shows that the first photo was neither replaced nor
      // removed. The next check says the same of its mark.
      expect(photos.map((p) => [p.id, p.deleted_at])).toEqual([[wheelPhoto?.id, 0]]);
      expect((await records(su, 'defects', order.id)).filter((d) => d.deleted_at === 0)).toHaveLength(1);
      await tab.getByText('1. Царапина').waitFor();
    } finally {
      await context.close();
    }
  });

  it('keeps an issued order’s disks read only, on the screen and on the server', async () => {
    const order = await newOrder();
    await addPhoto(order.id, 'wheel', 0);
    // The order is still in work when the photo is added and becomes done afterwards, so the page
    // opens on an issued order that has a disk photo.
    await (await superuser()).collection('orders').update(order.id, { status: 'done' });
    const { context, tab } = await open('wheels', order.id, viewport);
    try {
      await tab.locator('[data-testid="harness-defects-0"]').click();
      // Waiting for this text first matters: the counts below would also be 0 on a screen that is
      // not drawn yet.
      await tab.getByText('Дефектов не отмечено').waitFor();
      expect(await tab.getByRole('button', { name: 'Убрать' }).count()).toBe(0);
      expect(await tab.getByRole('button', { name: 'Переснять фото' }).count()).toBe(0);
      await tab.locator('[data-testid="defect-photo"]').click();
      expect(await tab.getByText('Что здесь?').count()).toBe(0);
      await tab.getByRole('button', { name: 'Следующий диск →' }).waitFor();
      // Hidden buttons prove nothing about the server, so the same account also tries to create a
      // defect directly. The 400 and the empty list together show that it was refused and not
      // stored.
      const desk = await signIn(ws.logins.user, ws.password);
      const e = await failure(
        desk
          .collection('defects')
          .create({ workshop: ws.id, order: order.id, wheel_index: 0, x_pct: 5, y_pct: 5, type: 'Скол' }),
      );
      expect(e.status).toBe(400);
      expect(await records(await superuser(), 'defects', order.id)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('edits a stage photo and reports the problem to a linked client', async () => {
    // The chat id is what makes this client a linked one; the test for a client without Telegram
    // leaves it out.
    const order = await newOrder({ tg_chat_id: 555_000_111 });
    const photoId = await addPhoto(order.id, 'stage', 0);
    const su = await superuser();
    const { context, tab } = await open('stage-photos', order.id, viewport);
    try {
      await tab.locator(`[data-testid="stage-thumb-${photoId}"]`).click();
      await tab.getByText(`Фото · №${order.number}`).waitFor();
      const photo = tab.locator('[data-testid="stage-photo"] > div').first();
      await photo.locator('[data-testid="stored-photo"]').waitFor();
      const box = await photo.boundingBox();
      if (!box) throw new Error('no photo');
      const at = { x: box.width * 0.3, y: box.height * 0.4 };
      // The second pass puts the same kind of defect on the same spot. The screen must answer that
      // it is already marked, and the list must still hold one entry.
      for (let i = 0; i < 2; i++) {
        await photo.click({ position: at });
        await tab.locator('[data-testid="stage-kinds"]').getByText('Скол', { exact: true }).click();
      }
      await tab.getByText('Скол здесь уже отмечен').waitFor();
      expect(await tab.locator('[data-testid="stage-mark"]').allInnerTexts()).toEqual([
        expect.stringContaining('1. Скол'),
      ]);
      await tab.locator('[data-testid="stage-wheels"]').getByText('ЗЛ').click();
      await tab.locator('[data-testid="stage-comment"]').fill('Скол до металла');
      await shot(tab, `stage-photo-${name}`);
      await tab.locator('[data-testid="stage-save"]').click();
      await tab.locator('[data-testid="stage-photo-screen"]').waitFor({ state: 'detached' });
      const saved = await su.collection('photos').getOne(photoId);
      // closeTo with 0 digits accepts a difference below 0.5, which absorbs the rounding of the
      // tap to pixels: 30 % may be stored as 29.6 or 30.4.
      expect(saved.marks).toEqual([{ x: expect.closeTo(30, 0), y: expect.closeTo(40, 0), type: 'Скол' }]);
      // Stage photos number the wheels differently from disk photos. Here 3 is ЗЛ, while a disk
      // photo with index 3 is titled ЗП in the viewer test, so the two must not be compared
      // directly.
      expect([saved.wheel_index, saved.comment]).toEqual([3, 'Скол до металла']);
      expect(saved.marked).not.toBe('');
      // The history may hold other entries, and their order is not checked; these two have to be
      // among them.
      expect(await history(order.id)).toEqual(
        expect.arrayContaining([
          'Отмечено на фото (ЗЛ): 1 — скол',
          'Комментарий к фото (ЗЛ): Скол до металла',
        ]),
      );

      await tab.locator(`[data-testid="stage-thumb-${photoId}"]`).click();
      await tab.locator('[data-testid="stage-report"]').click();
      await tab.locator('[data-testid="problem-form"]').waitFor();
      // The text offered for the report is put together from what was just saved: the wheel, the
      // kind of the mark in lower case, then the comment.
      expect(await tab.locator('[data-testid="problem-text"]').inputValue()).toBe(
        'ЗЛ: скол. Скол до металла',
      );
      await tab.locator('[data-testid="problem-extra"]').fill('1 500 ₽');
      await shot(tab, `problem-form-${name}`);
      await tab.locator('[data-testid="problem-send"]').click();
      await tab.getByText('Отправлено. Ответ клиента появится в заказе.').waitFor();
      const messages = await records(su, 'messages', order.id);
      // The amount was typed as "1 500 ₽" and must arrive as the number 1500, without the space
      // and the currency sign.
      expect(messages.map((m) => [m.kind, m.text, m.extra_amount])).toEqual([
        ['problem', 'ЗЛ: скол. Скол до металла', 1500],
      ]);
    } finally {
      await context.close();
    }
  });

  it('copies the report for a client without Telegram, and offers no report to an executor', async () => {
    const order = await newOrder();
    const photoId = await addPhoto(order.id, 'stage', 1);
    const { context, tab } = await open('stage-photos', order.id, viewport);
    try {
      await tab.locator(`[data-testid="stage-thumb-${photoId}"]`).click();
      await tab.locator('[data-testid="stage-report"]').click();
      await tab.locator('[data-testid="problem-unlinked"]').waitFor();
      await tab.locator('[data-testid="problem-text"]').fill('ПЛ: трещина');
      await tab.locator('[data-testid="problem-extra"]').fill('2 000');
      await tab.locator('[data-testid="problem-copy"]').click();
      await tab.getByText('Текст скопирован').waitFor();
      // The sum typed as "2 000" comes back with no-break spaces inside the number and before the
      // sign, so an ordinary space in this string would not match.
      expect(await tab.evaluate(() => navigator.clipboard.readText())).toBe(
        `Заказ №${order.number}. Во время работы мы обнаружили:\nПЛ: трещина\nДоплата: 2\u00a0000\u00a0₽\nСогласны?`,
      );
      // Copying is left to the desk to pass on, so no message record may exist for the order.
      expect(await records(await superuser(), 'messages', order.id)).toEqual([]);
    } finally {
      await context.close();
    }
    const ex = await open('stage-photos', order.id, viewport, 'executor');
    try {
      await ex.tab.locator(`[data-testid="stage-thumb-${photoId}"]`).click();
      // The save button shows that the screen is drawn, which gives the count of 0 for the report
      // button its meaning.
      await ex.tab.locator('[data-testid="stage-save"]').waitFor();
      expect(await ex.tab.locator('[data-testid="stage-report"]').count()).toBe(0);
      const executor = await signIn(ws.logins.executor, ws.password);
      // The executor calls the endpoint directly, so the refusal is checked on the server as well
      // as in the missing button.
      const e = await failure(
        executor.send('/api/tr/problem', {
          method: 'POST',
          body: { order: order.id, photos: [photoId], text: 'x', extra: 0 },
        }),
      );
      expect(e.status).toBe(403);
    } finally {
      await ex.context.close();
    }
  });
  it('puts a mark tapped on the rim of a 4:3 photo on the rim in the viewer and on the marked copy', async () => {
    const order = await newOrder();
    // The same picture is used for a disk photo and a stage photo, so both screens are held to the
    // same known point.
    const wheelId = await addPhoto(order.id, 'wheel', 0, 'work', 0, rimPhoto());
    const stageId = await addPhoto(order.id, 'stage', 0, 'work', 0, rimPhoto());
    const su = await superuser();
    const wheels = await open('wheels', order.id, viewport);
    try {
      const tab = wheels.tab;
      await tab.locator('[data-testid="harness-defects-0"]').click();
      await tab.locator('[data-testid="wheel-defects"]').getByText('ПЛ · R17').waitFor();
      await tapRim(tab, tab.locator('[data-testid="defect-photo"]'));
      await tab.locator('[data-testid="defect-kinds"]').getByText('Бордюрка', { exact: true }).click();
      await tab.getByText('1. Бордюрка').waitFor();
      await shot(tab, `defects-rim-${name}`);
      await expect.poll(async () => (await records(su, 'defects', order.id)).length).toBe(1);
      const [defect] = await records(su, 'defects', order.id);
      // Half a percentage point is under two pixels on a square 360 wide, tight enough to notice a
      // mark measured against the full 4:3 photo instead of its centre square.
      expect(Math.abs(Number(defect?.x_pct) - rimPoint.x)).toBeLessThan(0.5);
      expect(Math.abs(Number(defect?.y_pct) - rimPoint.y)).toBeLessThan(0.5);
      // The marked copy can be stored later than the defect record. Its file name stays empty
      // until then, so the test waits before it reads the file.
      await expect
        .poll(async () => (await su.collection('photos').getOne(wheelId)).marked as string, {
          timeout: 15_000,
        })
        .not.toBe('');
      const marked = await su.collection('photos').getOne(wheelId);
      // The mark is looked for in the pixels of the stored file. This checks the drawing of the
      // copy, apart from the percentages in the defect record.
      nearRim(
        await readPicture(tab, await storedFile('photos', wheelId, String(marked.marked)), { red: true }),
        1,
      );

      await tab.getByRole('button', { name: 'Готово' }).click();
      await tab.locator('[data-testid="wheel-expand-0"]').click();
      nearRim(await viewerDot(tab), 1);
      await shot(tab, `viewer-rim-${name}`);
    } finally {
      await wheels.context.close();
    }

    const stage = await open('stage-photos', order.id, viewport);
    try {
      const tab = stage.tab;
      await tab.locator(`[data-testid="stage-thumb-${stageId}"]`).click();
      await tapRim(tab, tab.locator('[data-testid="stage-photo"] > div').first());
      await tab.locator('[data-testid="stage-kinds"]').getByText('Бордюрка', { exact: true }).click();
      await shot(tab, `stage-rim-${name}`);
      await tab.locator('[data-testid="stage-save"]').click();
      await tab.locator('[data-testid="stage-photo-screen"]').waitFor({ state: 'detached' });
      const saved = await su.collection('photos').getOne(stageId);
      const [m] = saved.marks as { x: number; y: number }[];
      nearRim(m ?? null, 0.5);
      // The stage photo's copy is read without polling, since the test expects it to be stored by
      // the time the photo screen has closed.
      nearRim(
        await readPicture(tab, await storedFile('photos', stageId, String(saved.marked)), { red: true }),
        1,
      );
      await tab.locator(`[data-testid="stage-view-${stageId}"]`).click();
      nearRim(await viewerDot(tab), 1);
    } finally {
      await stage.context.close();
    }
  });

  it('pages, zooms, pans and closes the viewer, and shows the marks an edit leaves', async () => {
    const order = await newOrder();
    // Large enough to cover the viewer's square, as camera photos do.
    await addPhoto(order.id, 'wheel', 0, 'work', 1200);
    // Wheels 0 and 3 have photos and the two between them have none, so the viewer is expected to
    // count two pages and to go from ПЛ straight to ЗП.
    await addPhoto(order.id, 'wheel', 3, 'work', 1200);
    const su = await superuser();
    const defect = await su.collection('defects').create({
      workshop: ws.id,
      order: order.id,
      wheel_index: 3,
      x_pct: 50,
      y_pct: 50,
      type: 'Скол',
      deleted_at: 0,
    });
    const { context, tab } = await open('wheels', order.id, viewport);
    const originals: string[] = [];
    tab.on('request', (r) => {
      const url = new URL(r.url());
      // Requests with a thumb parameter are for reduced pictures. The rest ask for the full file,
      // and the zoom step below expects at least one of those.
      if (url.pathname.startsWith('/api/files/photos/') && !url.searchParams.has('thumb'))
        originals.push(url.pathname);
    });
    const title = () => tab.locator('[data-testid="viewer-title"]').innerText();
    const drag = async (from: { x: number; y: number }, dx: number, dy: number) => {
      await tab.mouse.move(from.x, from.y);
      await tab.mouse.down();
      // The move is split into steps so that the page sees a run of pointer moves, as from a hand,
      // rather than one jump.
      await tab.mouse.move(from.x + dx, from.y + dy, { steps: 12 });
      await tab.mouse.up();
    };
    try {
      await tab.locator('[data-testid="wheel-expand-0"]').click();
      await expect.poll(title).toBe('ПЛ · 1 из 2');
      const box = await tab.locator('[data-testid="viewer-gallery"]').boundingBox();
      if (!box) throw new Error('no gallery');
      const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      // Dragging left by 60 % of the gallery's width turns to the next photo, the one that carries
      // the seeded defect.
      await drag(centre, -box.width * 0.6, 0);
      await expect.poll(title).toBe('ЗП · 2 из 2');
      await expect
        .poll(() => tab.locator('[data-testid="viewer-page"] [data-testid="mark-dot"]').count())
        .toBe(1);

      await tab.mouse.move(centre.x, centre.y);
      await tab.mouse.wheel(0, -200);
      await tab.locator('[data-testid="viewer-zoomed"]').waitFor({ state: 'attached' });
      await expect.poll(() => originals.length).toBeGreaterThan(0);
      await shot(tab, `viewer-zoomed-${name}`);
      // The downward part is the same 120 pixels that close the viewer further down. While zoomed,
      // it must pan the photo instead.
      await drag(centre, 40, 120);
      // That nothing happens cannot be polled for, so the test gives a mistaken close or page turn
      // time to show before it checks.
      await tab.waitForTimeout(300);
      expect(await tab.locator('[data-testid="viewer"]').count()).toBe(1);
      expect(await title()).toBe('ЗП · 2 из 2');
      await tab.locator('[data-testid="viewer-zoomed"]').waitFor({ state: 'attached' });

      await tab.mouse.move(centre.x, centre.y);
      // Scrolling back further than the zoom step returns the photo to its normal size, and the
      // drag that follows may then close the viewer.
      await tab.mouse.wheel(0, 600);
      await tab.locator('[data-testid="viewer-zoomed"]').waitFor({ state: 'detached' });
      await drag(centre, 0, 120);
      await tab.locator('[data-testid="viewer"]').waitFor({ state: 'detached' });

      await tab.locator('[data-testid="wheel-expand-3"]').click();
      // The viewer is opened from the tile of wheel 3 and must start on that photo, not on the
      // first page.
      await expect.poll(title).toBe('ЗП · 2 из 2');
      await tab.locator('[data-testid="viewer-edit"]').click();
      await tab.locator('[data-testid="wheel-defects"]').getByText('ЗП · R17').waitFor();
      await tab.getByRole('button', { name: 'Убрать' }).click();
      await expect
        .poll(async () => (await su.collection('defects').getOne(defect.id)).deleted_at)
        .toBeGreaterThan(0);
      await tab.getByRole('button', { name: 'Готово' }).click();
      // Once the defect screen is gone the viewer beneath it is on top again. It must be on the
      // same photo and without the removed dot, although it was opened before the edit.
      await tab.locator('[data-testid="wheel-defects"]').waitFor({ state: 'detached' });
      expect(await title()).toBe('ЗП · 2 из 2');
      expect(await tab.locator('[data-testid="viewer-page"] [data-testid="mark-dot"]').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('pauses and resumes a stage video in the viewer on a mouse click', async () => {
    const order = await newOrder();
    const clip = readFileSync(path.join(ROOT, 'e2e', 'fixtures', 'stage_clip.mp4'));
    const videoId = await addPhoto(order.id, 'stage', 0, 'work', 0, clip, 'clip.mp4');
    const { context, tab } = await open('stage-photos', order.id, viewport);
    try {
      await tab.locator(`[data-testid="stage-view-${videoId}"]`).click();
      const player = tab.locator('[data-testid="viewer-page"] [data-testid="video-player"]');
      await player.waitFor({ state: 'visible', timeout: 15_000 });
      const paused = () => player.evaluate((v: HTMLVideoElement) => v.paused);
      // The video is expected to play by itself. Waiting for that first makes sure the click below
      // pauses a running video.
      await expect.poll(paused).toBe(false);
      await player.click();
      await tab.locator('[data-testid="video-paused"]').waitFor();
      expect(await paused()).toBe(true);
      await shot(tab, `viewer-video-paused-${name}`);
      // The play sign over the paused video takes the next click.
      await tab.locator('[data-testid="video-paused"]').click();
      await expect.poll(paused).toBe(false);
      await tab.locator('[data-testid="video-paused"]').waitFor({ state: 'detached' });
      // The viewer's own mouse gestures still work over the video: a drag down closes it.
      const box = await player.boundingBox();
      if (!box) throw new Error('no player');
      await tab.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await tab.mouse.down();
      // The drag begins and ends over the video, so the press must count as a viewer gesture and
      // not just as a click on the player.
      await tab.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 160, { steps: 12 });
      await tab.mouse.up();
      await tab.locator('[data-testid="viewer"]').waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });

  it('shows an issued order’s stage photos without "Изменить"', async () => {
    const order = await newOrder({ status: 'ready' });
    const photoId = await addPhoto(order.id, 'stage', 0, 'ready');
    // The photo is added while the order is ready, and the order is issued afterwards, so the
    // viewer has something to show for a done order.
    await (await superuser()).collection('orders').update(order.id, { status: 'done' });
    const { context, tab } = await open('stage-photos', order.id, viewport);
    try {
      await tab.locator(`[data-testid="stage-view-${photoId}"]`).click();
      // The title is waited for before the edit button is counted, because a count of 0 would also
      // hold while the viewer is still opening.
      await expect.poll(() => tab.locator('[data-testid="viewer-title"]').innerText()).toBe('Фото · 1 из 1');
      expect(await tab.locator('[data-testid="viewer-edit"]').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
