// The master's own orders and the order card's blocks against the real server, on a phone and a
// tablet with the page's clock pinned: exactly the open orders the server lets the master read, the
// late one first, no client and no money; an order a second desk issues leaves the list, and one the
// desk takes him off leaves the list and his open card. On the card
// the desk sees the client, the master the disks and works; a disk photo from the gallery becomes
// the server's wheel photo, a stage photo opens its screen, an issued order is read only.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { jpegSize } from '../src/data/pb_photo_kit';
import { TavrelColors } from '../src/theme/palette';
import {
  signIn as apiSignIn,
  makeWorkshop,
  storedFile,
  superuser,
  type TestWorkshop,
} from '../test/pb_fixtures';
import { launchBrowser, PHONE, TABLET } from './browser';
import { drawnJpeg, shot, signedInPage } from './pages/app_page';
import {
  goBack,
  issueOnCard,
  openCardFromBoard,
  seedClient,
  seedOrder,
  serverOrder,
} from './pages/orders_page';
import { seedLine } from './pages/today_page';

const MSK = 3 * 3600_000;
const DAY = 86_400_000;
const PINNED = (() => {
  const day = new Date(Date.now() + MSK).toISOString().slice(0, 10);
  return Date.parse(`${day}T12:00:00+03:00`);
})();
const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
const day = (offset: number) => new Date(PINNED + MSK + offset * DAY).toISOString().slice(0, 10);

let browser: Browser;
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});
afterAll(async () => {
  await browser?.close();
});

async function signedIn(viewport: { width: number; height: number }, login: string, password: string) {
  const { context, page } = await signedInPage(browser, viewport, login, password, {
    pinned: PINNED,
    // Only the app and its server: nothing leaves the machine.
    prepare: (c) => c.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort()),
  });
  contexts.push(context);
  return page;
}

const cardIds = (page: Page) =>
  page
    .locator('[data-testid="executor-order-card"]')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.orderId ?? ''));

async function photosOf(orderId: string) {
  const su = await superuser();
  return su.collection('photos').getFullList({ filter: su.filter('order = {:o}', { o: orderId }) });
}

/** A wheel photo of the order as an upload leaves it. */
async function seedWheelPhoto(ws: TestWorkshop, page: Page, orderId: string, wheel: number): Promise<void> {
  const form = new FormData();
  form.append(
    '@jsonPayload',
    JSON.stringify({
      workshop: ws.id,
      order: orderId,
      kind: 'wheel',
      wheel_index: wheel,
      status: 'work',
      by_user: 'Оля',
      at: PINNED - DAY,
      deleted_at: 0,
    }),
  );
  const jpeg = await drawnJpeg(page, 400, 300);
  form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'disk.jpg');
  await (await superuser()).collection('photos').create(form);
}

/** Chooses "Из галереи" on the open source sheet and hands the picker one JPEG of the size. */
async function pickFromGallery(page: Page, width: number, height: number): Promise<void> {
  const jpeg = await drawnJpeg(page, width, height);
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-testid="source-gallery"]').click();
  await (await chooser).setFiles({ name: 'IMG_1.jpg', mimeType: 'image/jpeg', buffer: jpeg });
}

describe.each([
  ['phone', PHONE, 'Снять'],
  ['tablet', TABLET, 'Сфотографировать'],
])('on the %s', (name, viewport, cameraLabel) => {
  it('lists what the server lets the master read, without client or money; an order issued by the desk leaves it', async () => {
    const ws = await makeWorkshop();
    const client = await seedClient(ws, 'Пётр Иванов', '+79161234567');
    const me = [ws.users.executor.id];
    const tomorrow = await seedOrder(ws, client.id, { status: 'ready', dueDate: day(1), assignees: me });
    await seedLine(ws, tomorrow.id, 1500);
    const yesterday = await seedOrder(ws, client.id, { status: 'painted', dueDate: day(-1), assignees: me });
    await seedLine(ws, yesterday.id, 4200);
    await seedOrder(ws, client.id, { status: 'work', dueDate: day(-2) });
    await seedOrder(ws, client.id, { status: 'done', dueDate: day(-3), assignees: me });
    await seedOrder(ws, client.id, {
      status: 'ready',
      dueDate: day(-4),
      assignees: me,
      storage: { what: 'wheels', months: 1, from: day(-4) },
    });

    const page = await signedIn(viewport, ws.logins.executor, ws.password);
    await page.locator('[data-testid="screen-myOrders"]').waitFor({ state: 'visible' });
    // The server's rule is the list: the open orders it lets the master read, storage left out.
    const mine = await apiSignIn(ws.logins.executor, ws.password);
    const readable = await mine
      .collection('orders')
      .getFullList({ filter: 'status != "done" && kind != "storage"', sort: 'due_date' });
    expect(readable.map((o) => o.id)).toEqual([yesterday.id, tomorrow.id]);
    await expect.poll(() => cardIds(page)).toEqual(readable.map((o) => o.id));
    const first = page.locator(`[data-testid="executor-order-card"][data-order-id="${yesterday.id}"]`);
    const due = first.locator('[data-testid="executor-due"]');
    expect(await due.textContent()).toBe('срок вчера');
    // Late: the pill in the palette's red; the next one plain.
    const labelColor = (e: Element) => getComputedStyle(e.lastElementChild ?? e).color;
    expect(await due.evaluate(labelColor)).toBe(rgb(TavrelColors.light.red));
    const next = page.locator(
      `[data-testid="executor-order-card"][data-order-id="${tomorrow.id}"] [data-testid="executor-due"]`,
    );
    expect(await next.evaluate(labelColor)).not.toBe(rgb(TavrelColors.light.red));
    // The week's pay above the list is the master's own money; the orders show none.
    const text = (await page.locator('[data-testid="executor-order-card"]').allTextContents()).join(' ');
    expect(text).not.toContain('Пётр');
    expect(text).not.toContain('₽');
    await shot(page, `my-orders-${name}`);

    // A second device, the desk's, issues tomorrow's order against payment.
    const desk = await signedIn(name === 'phone' ? TABLET : PHONE, ws.logins.user, ws.password);
    await issueOnCard(desk, tomorrow.id);
    expect((await serverOrder(tomorrow.id)).status).toBe('done');
    await expect.poll(() => cardIds(page), { timeout: 10_000 }).toEqual([yesterday.id]);

    // The desk takes the master off an order whose card he has open: the card and the list follow
    // within seconds, long before the quiet refresh (two minutes) would.
    const taken = await seedOrder(ws, client.id, { status: 'work', dueDate: day(0), assignees: me });
    await expect.poll(() => cardIds(page), { timeout: 10_000 }).toContain(taken.id);
    await page.locator(`[data-testid="executor-order-card"][data-order-id="${taken.id}"]`).click();
    await page.locator('[data-testid="order-detail"]').waitFor({ state: 'visible' });
    await goBack(desk);
    const deskCard = await openCardFromBoard(desk, taken.id, 'work');
    await deskCard
      .locator('[data-testid="assignees-card"] [data-testid="assignee-chip"][data-selected="true"]')
      .click();
    await expect.poll(async () => (await serverOrder(taken.id)).assignees).toEqual([]);
    const lost = Date.now();
    await page.locator('[data-testid="order-not-found"]').waitFor({ state: 'visible', timeout: 5_000 });
    expect(Date.now() - lost).toBeLessThan(5_000);
    expect(await page.locator('[data-testid="order-not-found"]').textContent()).toBe('Заказ не найден');
    await shot(page, `my-orders-lost-${name}`);
    await page.locator('[data-testid="back"]').last().click();
    await expect.poll(() => cardIds(page)).toEqual([yesterday.id]);
    await (await superuser()).collection('orders').update(yesterday.id, { status: 'done' });
    await expect
      .poll(() => page.getByText('Назначенных заказов нет').isVisible(), { timeout: 10_000 })
      .toBe(true);
  });

  it('shows the desk the client and the disks, the master the disks and works; photos reach the server', async () => {
    const ws = await makeWorkshop();
    const su = await superuser();
    const client = await seedClient(ws, 'Пётр Иванов', '+79161234567');
    await su.collection('clients').update(client.id, { note: 'Просит звонить после 18' });
    const me = [ws.users.executor.id];
    const order = await seedOrder(ws, client.id, { status: 'work', dueDate: day(2), assignees: me });
    await su.collection('order_lines').create({
      workshop: ws.id,
      order: order.id,
      service_code: 'paint',
      name: 'Покраска',
      unit_price: 3000,
      qty: 4,
      performer: ws.users.executor.id,
      by_user: 'Оля',
      deleted_at: 0,
    });
    const issued = await seedOrder(ws, client.id, { status: 'done', dueDate: day(-5) });
    const three = await seedOrder(ws, client.id, { status: 'new', dueDate: day(3), qty: 3 });

    const page = await signedIn(viewport, ws.logins.user, ws.password);
    await seedWheelPhoto(ws, page, order.id, 3);
    await seedWheelPhoto(ws, page, issued.id, 0);
    const thumbs: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/files/photos/'))
        thumbs.push(new URL(r.url()).searchParams.get('thumb') ?? '');
    });

    // The desk: the client with his phone and note, the disks; the caption only on a roomy screen.
    const card = await openCardFromBoard(page, order.id, 'work');
    const clientBlock = card.locator('[data-testid="client-block"]');
    await clientBlock.waitFor({ state: 'visible' });
    expect(await clientBlock.locator('[data-testid="phone-row"]').textContent()).toContain(
      '+7 (916) 123-45-67',
    );
    expect(await clientBlock.locator('[data-testid="client-note"]').textContent()).toBe(
      'Просит звонить после 18',
    );
    expect(await clientBlock.locator('[data-testid="client-disks"]').textContent()).toBe('Kia Rio · R17 × 4');
    expect(await clientBlock.getByText('Клиент', { exact: true }).count()).toBe(name === 'tablet' ? 1 : 0);
    expect(await clientBlock.locator('[data-testid="client-message"]').count()).toBe(1);

    // Four disks, one photo: three tiles with a camera, and the hint counts them.
    const intake = card.locator('[data-testid="intake-card"]');
    const hint = intake.locator('[data-testid="intake-hint"]');
    await expect
      .poll(() => hint.textContent(), { timeout: 10_000 })
      .toBe('Нет фото: 3 диска — сфотографируйте');
    for (const i of [0, 1, 2, 3]) await intake.locator(`[data-testid="wheel-tile-${i}"]`).waitFor();
    expect(await intake.locator('[data-testid^="wheel-camera-"]').count()).toBe(3);
    expect(await intake.locator('[data-testid="wheel-camera-0"]').innerText()).toBe(cameraLabel);
    await shot(page, `card-blocks-${name}`);

    // A gallery photo for ПЛ becomes the server's wheel photo, scaled to 1600 × 1200.
    await intake.locator('[data-testid="wheel-camera-0"]').click();
    await pickFromGallery(page, 4000, 3000);
    await expect
      .poll(async () => (await photosOf(order.id)).filter((p) => p.kind === 'wheel').length, {
        timeout: 15_000,
      })
      .toBe(2);
    const stored = (await photosOf(order.id)).find((p) => p.kind === 'wheel' && p.wheel_index === 0);
    expect(jpegSize(await storedFile('photos', String(stored?.id), String(stored?.file)))).toEqual({
      width: 1600,
      height: 1200,
    });
    await expect
      .poll(() => hint.textContent(), { timeout: 10_000 })
      .toBe('Нет фото: 2 диска — сфотографируйте');
    await intake
      .locator('[data-testid="wheel-tile-0"] [data-testid="stored-photo"]')
      .waitFor({ timeout: 10_000 });
    expect(thumbs).toContain('400x400');

    // A defect marked on that disk leaves a marked copy beside the photo: 960 wide, red at the mark.
    // A photographed disk opens full screen; its "Изменить" leads to the marking.
    await intake.locator('[data-testid="wheel-tile-0"]').click();
    await expect.poll(() => page.locator('[data-testid="viewer-title"]').textContent()).toMatch(/^ПЛ/);
    await page.locator('[data-testid="viewer-edit"]').click();
    const square = page.locator('[data-testid="defect-photo"]');
    await square.waitFor({ state: 'visible' });
    // A tap counts once the photo is drawn.
    await square.locator('[data-testid="stored-photo"]').waitFor();
    const box = await square.boundingBox();
    if (!box) throw new Error('no photo square');
    await square.click({ position: { x: box.width / 2, y: box.height / 2 } });
    await page.locator('[data-testid="defect-kinds"]').getByText('Скол', { exact: true }).click();
    await expect
      .poll(async () => (await su.collection('photos').getOne(String(stored?.id))).marked as string, {
        timeout: 10_000,
      })
      .not.toBe('');
    const marked = await su.collection('photos').getOne(String(stored?.id));
    const copy = await storedFile('photos', marked.id, String(marked.marked));
    expect(jpegSize(copy)?.width).toBe(960);
    const centre = await page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes]));
      const c = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = c.getContext('2d');
      ctx?.drawImage(bitmap, 0, 0);
      return [...(ctx?.getImageData(480 + 8, 480 + 8, 1, 1).data ?? [])].slice(0, 3);
    }, Buffer.from(copy).toString('base64'));
    const red = [0xd6, 0x3a, 0x3f];
    for (const [i, v] of centre.entries()) expect(Math.abs(v - (red[i] ?? 0))).toBeLessThan(24);
    await page.goBack();
    await page.locator('[data-testid="wheel-defects"]').waitFor({ state: 'detached' });
    await page.locator('[data-testid="viewer-close"]').click();
    await page.locator('[data-testid="viewer"]').waitFor({ state: 'detached' });

    // One stage photo from the gallery opens its own screen.
    const stage = card.locator('[data-testid="stage-photos-card"]');
    expect(await stage.getByText('Сообщить клиенту о проблеме').count()).toBe(1);
    await stage.locator('[data-testid="stage-photo-add"]').click();
    await pickFromGallery(page, 1200, 900);
    await page.locator('[data-testid="stage-photo-screen"]').waitFor({ state: 'visible', timeout: 15_000 });
    expect((await photosOf(order.id)).filter((p) => p.kind === 'stage')).toHaveLength(1);
    await page.goBack();
    await page.locator('[data-testid="stage-photo-screen"]').waitFor({ state: 'detached' });
    await page.goBack();

    // Three disks: three tiles, each with its camera, and an empty fourth place.
    const threeCard = await openCardFromBoard(page, three.id, 'new');
    const threeIntake = threeCard.locator('[data-testid="intake-card"]');
    for (const i of [0, 1, 2]) await threeIntake.locator(`[data-testid="wheel-camera-${i}"]`).waitFor();
    expect(await threeIntake.locator('[data-testid="wheel-tile-3"]').count()).toBe(0);
    expect(await threeIntake.locator('[data-testid="wheel-slot-3"]').count()).toBe(1);
    expect(await threeIntake.locator('[data-testid="intake-hint"]').textContent()).toBe(
      'Нет фото: 3 диска — сфотографируйте',
    );
    await page.goBack();

    // An issued order: the tiles without a camera and without the hint.
    const done = await openCardFromBoard(page, issued.id, 'done');
    const doneIntake = done.locator('[data-testid="intake-card"]');
    await doneIntake.locator('[data-testid="wheel-tile-0"]').waitFor();
    expect(await doneIntake.locator('[data-testid^="wheel-camera-"]').count()).toBe(0);
    expect(await doneIntake.locator('[data-testid="intake-hint"]').count()).toBe(0);

    // The master: the disks and the works with their performer, no client, no prices, no report.
    const master = await signedIn(viewport, ws.logins.executor, ws.password);
    await master.locator(`[data-testid="executor-order-card"][data-order-id="${order.id}"]`).click();
    const his = master.locator('[data-testid="order-detail"]').last();
    const car = his.locator('[data-testid="car-block"]');
    await car.waitFor({ state: 'visible' });
    expect(await car.getByText('Диски', { exact: true }).count()).toBe(1);
    expect(await car.textContent()).toContain('Kia Rio · R17 × 4');
    const performer = (await su.collection('users').getOne(ws.users.executor.id)).name as string;
    await expect
      .poll(() => his.locator('[data-testid="work-line"]').allTextContents())
      .toEqual([`Покраска × 4 — ${performer}`]);
    expect(await his.getByText('Работы', { exact: true }).count()).toBe(1);
    expect(await his.locator('[data-testid="client-block"]').count()).toBe(0);
    expect(await his.textContent()).not.toContain('₽');
    expect(await his.textContent()).not.toContain('Пётр');
    const hisStage = his.locator('[data-testid="stage-photos-card"]');
    await hisStage.waitFor({ state: 'visible' });
    expect(await hisStage.getByText('Фото этапа').count()).toBe(1);
    expect(await master.getByText('Сообщить клиенту о проблеме').count()).toBe(0);
    await shot(master, `master-card-${name}`);
  });
});
