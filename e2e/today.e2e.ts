// The Today screen against the real server on a phone, the page's clock pinned at noon of the real
// Moscow day: the figures and sections read as the server's records say, and an open list follows a
// payment that a second device records.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RecordModel } from 'pocketbase';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TavrelColors } from '../src/theme/palette';
import { makeWorkshop, superuser, type TestWorkshop } from '../test/pb_fixtures';
import { launchBrowser, PHONE, TABLET } from './browser';
import { shot, signedInPage } from './pages/app_page';
import { cardTitle, issueOnCard, seedClient, seedOrder, serverOrder } from './pages/orders_page';
import {
  listOrderIds,
  openToday,
  sectionCount,
  sectionOrderIds,
  sectionRowCount,
  seedLine,
  seedPayment,
  seedVisit,
  statValue,
} from './pages/today_page';

/**
 * Moscow's offset from UTC in milliseconds. Added to a moment before `toISOString`, it makes the
 * UTC text read as Moscow wall-clock time.
 */
const MSK = 3 * 3600_000;
const DAY = 86_400_000;
/**
 * Worked out once, when the module loads, so seeds, pages and expectations share one moment. The
 * day is taken in Moscow, not in UTC: at 22:30 UTC on 4 March it is already 01:30 on 5 March
 * there, so the clock is pinned to 5 March 12:00+03:00, which is 09:00 UTC.
 */
const PINNED = (() => {
  const day = new Date(Date.now() + MSK).toISOString().slice(0, 10);
  return Date.parse(`${day}T12:00:00+03:00`);
})();
/** The Moscow day `offset` days from the pinned one. */
const day = (offset: number) => new Date(PINNED + MSK + offset * DAY).toISOString().slice(0, 10);
const NB = '\u00a0';
/**
 * Sets a no-break space before each group of three digits and before the sign: 1500 gives "1 500
 * ₽" and 800 gives "800 ₽". Texts are compared exactly, so ordinary spaces would not match.
 */
const rub = (n: number) => `${String(n).replace(/\B(?=(\d{3})+(?!\d))/g, NB)}${NB}₽`;
/**
 * Turns a palette colour into the form that `getComputedStyle` returns. The pairs start at 1, 3
 * and 5, after the "#": "#EEF0F2" gives "rgb(238, 240, 242)".
 */
const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

let browser: Browser;
/**
 * A list, because one test signs in on two devices at once.
 */
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test does not close
  // them again.
  for (const c of contexts.splice(0)) await c.close();
});
afterAll(async () => {
  await browser?.close();
});

async function signedIn(viewport: { width: number; height: number }, login: string, password: string) {
  // Both devices of a test get the same pinned clock through this helper, so they agree on which
  // day is today.
  const { context, page } = await signedInPage(browser, viewport, login, password, {
    pinned: PINNED,
    // Only the app and its server: nothing leaves the machine.
    prepare: (c) => c.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort()),
  });
  contexts.push(context);
  return page;
}

/** "HH:MM" of a moment in Moscow, "вчера HH:MM" for the day before the pinned one. */
function mskWhen(at: number): string {
  const t = new Date(at + MSK).toISOString();
  const hm = t.slice(11, 16);
  return t.slice(0, 10) === day(0)
    ? hm
    : t.slice(0, 10) === day(-1)
      ? `вчера ${hm}`
      : `${t.slice(8, 10)}.${t.slice(5, 7)} ${hm}`;
}

/** Sets the window so that Today's content (its container less the insets) is `content` wide. */
async function contentWidthTo(page: Page, content: number): Promise<void> {
  const height = TABLET.height;
  for (let i = 0; i < 5; i++) {
    const width = page.viewportSize()?.width ?? TABLET.width;
    const inset = width >= 720 ? 24 : 16;
    const box = await page.locator('[data-testid="screen-today"]').evaluate((e) => e.clientWidth);
    // Content stops growing at 1180, so a wider target cannot be reached and ends in the error
    // below.
    const now = Math.min(box - 2 * inset, 1180);
    if (now === content) return;
    await page.setViewportSize({ width: width + content - now, height });
    // Waits until the layout has taken the new size. Measuring too early would give the old width
    // and apply the same correction twice.
    await expect
      .poll(() => page.locator('[data-testid="screen-today"]').evaluate((e) => e.clientWidth))
      .not.toBe(box);
  }
  // Each round measures before it resizes, so the target must be met by the fifth measurement.
  throw new Error(`Today's content did not reach ${content}`);
}

/** A workshop around the pinned day: late and due orders, ready ones paid and not, money and bookings. */
async function seedDay(ws: TestWorkshop) {
  const client = await seedClient(ws, 'Пётр Иванов', '+79161234567');
  const late = await seedOrder(ws, client.id, { status: 'work', dueDate: day(-1) });
  const dueToday = await seedOrder(ws, client.id, { status: 'new', dueDate: day(0) });
  // Fully paid, 2000 of 2000: it counts as ready but adds nothing to the money awaited.
  const readyPaid = await seedOrder(ws, client.id, { status: 'ready', dueDate: day(1) });
  await seedLine(ws, readyPaid.id, 2000);
  await seedPayment(ws, readyPaid.id, 2000, PINNED - 3 * DAY);
  // Owes 3500 − 500 = 3000, which is the whole awaited sum and later the payment taken on issue.
  const readyUnpaid = await seedOrder(ws, client.id, { status: 'ready', dueDate: day(1) });
  await seedLine(ws, readyUnpaid.id, 3500);
  await seedPayment(ws, readyUnpaid.id, 500, PINNED - 2 * DAY);
  // Its due date is long past, but its payment was made an hour before the pinned noon. That makes
  // 1800 the day's receipts; the other seeded payments lie two or more days back.
  const issuedLastMonth = await seedOrder(ws, client.id, { status: 'done', dueDate: day(-35) });
  await seedLine(ws, issuedLastMonth.id, 1800);
  await seedPayment(ws, issuedLastMonth.id, 1800, PINNED - 3600_000);
  // Handed over with 2500 − 1000 = 1500 unpaid. The debt date of yesterday, set below, makes it
  // the one overdue debt.
  const debt = await seedOrder(ws, client.id, { status: 'done', dueDate: day(-10) });
  await seedLine(ws, debt.id, 2500);
  await seedPayment(ws, debt.id, 1000, PINNED - 10 * DAY);
  await (await superuser()).collection('orders').update(debt.id, { debt_due: day(-1) });
  // One month from 28 days ago ends between the pinned day and three days after it, depending on
  // the length of the month, so the storage is about to run out.
  const stored = await seedOrder(ws, client.id, {
    status: 'ready',
    dueDate: day(-20),
    storage: { what: 'wheels', months: 1, from: day(-28) },
  });
  // Three bookings for the pinned day, entered out of time order, and one for the next day that
  // must stay out of today's section.
  await seedVisit(ws, { day: day(0), time: '15:00', name: 'Борис' });
  await seedVisit(ws, { day: day(0), time: '09:30', name: 'Вера', orderNumber: dueToday.number });
  await seedVisit(ws, { day: day(0), time: '11:00', name: 'Галина' });
  await seedVisit(ws, { day: day(1), time: '10:00', name: 'Завтра' });
  return { late, dueToday, readyPaid, readyUnpaid, issuedLastMonth, debt, stored };
}

/** What the server holds, in the figures of the screen. */
async function serverFigures(ws: TestWorkshop) {
  const su = await superuser();
  const where = su.filter('workshop = {:w} && deleted_at = 0', { w: ws.id });
  const orders = await su.collection('orders').getFullList({ filter: where });
  const lines = await su.collection('order_lines').getFullList({ filter: where });
  const pays = await su.collection('payments').getFullList({ filter: where });
  // Sums a field over the rows of one order, times the quantity; a row without a quantity counts
  // once.
  const sumBy = (list: RecordModel[], id: string, field: string) =>
    list
      .filter((r) => r.order === id)
      .reduce((s, r) => s + (r[field] as number) * ((r.qty as number) ?? 1), 0);
  // Negative when an order is overpaid. The awaited sum below cuts that off at 0, so one order's
  // surplus does not reduce what others owe.
  const due = (o: RecordModel) =>
    sumBy(lines, o.id, 'unit_price') - pays.filter((p) => p.order === o.id).reduce((s, p) => s + p.amount, 0);
  const open = orders.filter((o) => o.status !== 'done' && o.kind !== 'storage');
  const ready = open.filter((o) => o.status === 'ready');
  // The day runs from Moscow midnight, included, to the next midnight, excluded. A payment at
  // exactly 00:00 belongs to the day that begins.
  const todayStart = Date.parse(`${day(0)}T00:00:00+03:00`);
  const received = pays
    .filter((p) => p.at >= todayStart && p.at < todayStart + DAY)
    .reduce((s, p) => s + p.amount, 0);
  // Orders in work are the open ones that are not ready. Awaited money counts ready orders alone:
  // 0 for the paid one and 3000 for the other.
  return {
    inWork: open.length - ready.length,
    ready: ready.length,
    received,
    awaited: ready.reduce((s, o) => s + Math.max(0, due(o)), 0),
    readyIds: ready.map((o) => o.id),
  };
}

describe('Today on a phone', () => {
  it('reads the figures and sections of the server, and an open list follows a payment from another device', async () => {
    const ws = await makeWorkshop();
    const seeded = await seedDay(ws);
    const page = await signedIn(PHONE, ws.logins.user, ws.password);
    await openToday(page);
    const want = await serverFigures(ws);
    // Polled until the data has arrived; the figures after it are then read once.
    await expect.poll(() => statValue(page, 'stat-in-work')).toBe(`${want.inWork} компл.`);
    expect(await statValue(page, 'stat-ready')).toBe(String(want.ready));
    expect(await statValue(page, 'stat-received')).toBe(rub(want.received));
    expect(await statValue(page, 'stat-awaited')).toBe(rub(want.awaited));
    // A fixed number beside the calculated one: if the seeded payment missed the day, screen and
    // calculation could agree on 0 and prove nothing.
    expect(want.received).toBe(1800);
    expect(await page.locator('[data-testid="today-debts"]').textContent()).toBe(
      `Долги: 1 · ${rub(1500)}   просрочено: 1`,
    );
    // The line, its figures and its overdue count are in the palette's red.
    const reds = await page.locator('[data-testid="today-debts"]').evaluate((el) => {
      const spans = [...el.querySelectorAll('span')].filter((s) => s.textContent !== '');
      // The border and every non-empty span go into one list. As a set it must shrink to a single
      // colour, so one element in another colour fails the check.
      return [getComputedStyle(el).borderTopColor, ...spans.map((s) => getComputedStyle(s).color)];
    });
    expect(new Set(reds)).toEqual(new Set([rgb(TavrelColors.light.red)]));
    expect(await sectionCount(page, 'Готово, ждут клиента')).toBe(String(want.ready));
    // Compared as sets, since the order of the ready cards is not under test here.
    expect(new Set(await sectionOrderIds(page, 'Готово, ждут клиента'))).toEqual(new Set(want.readyIds));
    expect(await sectionRowCount(page, 'Записаны на сегодня')).toBe(3);
    // The heading's figure is not the number of rows: three bookings are listed, but it reads 2.
    expect(await sectionCount(page, 'Записаны на сегодня')).toBe('2');
    expect(await sectionOrderIds(page, 'Просрочено')).toEqual([seeded.late.id]);
    expect(await sectionOrderIds(page, 'Срок сегодня, ещё в работе')).toEqual([seeded.dueToday.id]);
    expect(await sectionOrderIds(page, 'Хранение заканчивается')).toEqual([seeded.stored.id]);
    await shot(page, 'today-phone');

    await page.locator('[data-testid="stat-awaited"]').click();
    // The paid order is ready too, but it owes nothing and so must not be in this list.
    await expect.poll(() => listOrderIds(page)).toEqual([seeded.readyUnpaid.id]);
    await shot(page, 'today-list-phone');
    // A second desk issues that order against payment on its own card.
    const other = await signedIn(TABLET, ws.logins.user, ws.password);
    await issueOnCard(other, seeded.readyUnpaid.id);
    // Checks the server before the first device, so a failure shows whether the issue or the live
    // update went wrong.
    expect((await serverOrder(seeded.readyUnpaid.id)).status).toBe('done');
    const paid = await (await superuser())
      .collection('payments')
      .getFullList({ filter: `order = "${seeded.readyUnpaid.id}"`, sort: 'created' });
    // Sorted by creation, the last payment is the one made on issue; the 500 paid in advance comes
    // before it. The rest is 3500 − 500 = 3000.
    const issuedSum = paid[paid.length - 1]?.amount as number;
    expect(issuedSum).toBe(3000);
    // The first page is not reloaded, so the list must empty by itself; it gets up to ten seconds
    // for that.
    await expect.poll(() => listOrderIds(page), { timeout: 10_000 }).toEqual([]);
    expect(await page.getByText('С готовых заказов ничего не ждём').isVisible()).toBe(true);
    await page.goBack();
    // 1800 from the seed plus 3000 from the other device: 4800.
    await expect.poll(() => statValue(page, 'stat-received')).toBe(rub(want.received + issuedSum));
  });

  it('shows the newest server history and leads in the feed, kept open across a reload; its rows open a lead and a card', async () => {
    const ws = await makeWorkshop();
    const seeded = await seedDay(ws);
    const su = await superuser();
    // History records hold the order's id, while the feed shows its number.
    const numbers = new Map(Object.values(seeded).map((o) => [o.id, o.number as number]));
    // Six entries, out of time order, so both the sorting and the limit of five are put to use.
    // The one with an empty author must show no " · " and name after its text.
    const logs: [string, number, string, string][] = [
      [seeded.late.id, PINNED - 26 * 3600_000, 'Принят', 'Оля'],
      [seeded.late.id, PINNED - 3 * 3600_000, 'Статус: В работе', 'Иван'],
      [seeded.readyUnpaid.id, PINNED - 2 * 3600_000, 'Статус: Готово', 'Иван'],
      [seeded.dueToday.id, PINNED - 90 * 60_000, 'Комментарий: срочно', ''],
      [seeded.debt.id, PINNED - 40 * 3600_000, 'Выдан в долг', 'Оля'],
      [seeded.stored.id, PINNED - 50 * 3600_000, 'На хранение', 'Оля'],
    ];
    for (const [order, at, text, by] of logs) {
      await su
        .collection('order_log')
        .create({ workshop: ws.id, order, at, text, by_user: by, deleted_at: 0 });
    }
    const lead = await su.collection('leads').create({
      workshop: ws.id,
      name: 'Дарья Петровна',
      phone: '+79160000009',
      service: 'Покраска',
      status: 'new',
    });
    const page = await signedIn(TABLET, ws.logins.user, ws.password);
    await openToday(page);

    // What the server holds: its newest history entries and the new lead, newest first, five at most.
    const where = su.filter('workshop = {:w} && deleted_at = 0', { w: ws.id });
    const history = await su.collection('order_log').getList(1, 5, { filter: where, sort: '-at' });
    // The lead carries the real time of its creation, not the pinned one, so its place among the
    // rows depends on when the test runs. Hence the merge and sort; with five history entries and
    // one lead, the cut drops the oldest. The lead is expected under its first name alone.
    const events = [
      ...history.items.map((r) => ({
        at: r.at as number,
        text: `№${numbers.get(r.order)} ${r.text}${r.by_user ? ` · ${r.by_user}` : ''}`,
      })),
      { at: Date.parse(String(lead.created).replace(' ', 'T')), text: 'Заявка с сайта: Дарья' },
    ]
      .sort((a, b) => b.at - a.at)
      .slice(0, 5);
    const head = page.locator('[data-testid="today-feed-head"]');
    await expect
      .poll(() => head.textContent())
      .toBe(`Последнее: ${mskWhen(events[0]?.at ?? 0)} · ${events[0]?.text}`);
    await head.click();
    const rows = page.locator('[data-testid="today-feed-row"]');
    // The time and the text are separate elements, so the row's text content joins them without a
    // space.
    await expect.poll(() => rows.allTextContents()).toEqual(events.map((e) => `${mskWhen(e.at)}${e.text}`));
    await shot(page, 'today-feed-tablet');

    await page.reload();
    await openToday(page);
    // Nothing clicks the heading after the reload, so the feed can be open only if its state was
    // remembered.
    await expect
      .poll(() => page.locator('[data-testid="today-feed"]').getAttribute('data-open'))
      .toBe('true');
    await expect.poll(() => rows.count()).toBe(events.length);

    await rows.filter({ hasText: 'Заявка с сайта: Дарья' }).click();
    await page.locator('[data-testid="leads-screen"]').waitFor({ state: 'visible' });
    expect(await page.getByText('Заявки с сайта').first().isVisible()).toBe(true);
    await page.goBack();
    await page.locator('[data-testid="leads-screen"]').waitFor({ state: 'detached' });
    const orderEvent = history.items[0];
    // The author is left out, because `hasText` matches part of a row.
    await rows.filter({ hasText: `№${numbers.get(orderEvent?.order)} ${orderEvent?.text}` }).click();
    // The space after the number keeps №12 from matching №123.
    expect(await cardTitle(page)).toContain(`№${numbers.get(orderEvent?.order)} `);
  });

  it('switches columns at a content width of 760 and tiles at 640', async () => {
    const ws = await makeWorkshop();
    await seedDay(ws);
    const page = await signedIn(TABLET, ws.logins.admin, ws.password);
    await openToday(page);
    const today = page.locator('[data-testid="screen-today"]');
    const top = page.locator('[data-testid="today-top"]');
    // Each limit is tested on both sides: 760 and 759 for the columns, 640 and 639 for the tiles.
    for (const [content, columns, tiles] of [
      [760, '2', '4'],
      [759, '1', '4'],
      [640, '1', '4'],
      [639, '1', '2'],
    ] as const) {
      await contentWidthTo(page, content);
      await expect.poll(() => today.getAttribute('data-columns')).toBe(columns);
      await expect.poll(() => top.getAttribute('data-tiles')).toBe(tiles);
      // Counts the different top edges: four tiles abreast share one, two by two give two. The
      // values inside the tiles also match the `stat-` prefix and are excluded, or their own edges
      // would be counted; rounding evens out fractions of a pixel.
      const tileRows = await page
        .locator('[data-testid^="stat-"]:not([data-testid="stat-value"])')
        .evaluateAll((els) => new Set(els.map((e) => Math.round(e.getBoundingClientRect().top))).size);
      expect(tileRows).toBe(tiles === '4' ? 1 : 2);
      if (content === 639) await shot(page, 'today-639');
    }
  });

  it('lays the sections out in two columns on a tablet', async () => {
    const ws = await makeWorkshop();
    const seeded = await seedDay(ws);
    const page = await signedIn(TABLET, ws.logins.admin, ws.password);
    await openToday(page);
    await expect
      .poll(() => page.locator('[data-testid="screen-today"]').getAttribute('data-columns'))
      .toBe('2');
    const want = await serverFigures(ws);
    await expect.poll(() => statValue(page, 'stat-in-work')).toBe(`${want.inWork} компл.`);
    expect(await statValue(page, 'stat-awaited')).toBe(rub(want.awaited));
    expect(await sectionRowCount(page, 'Записаны на сегодня')).toBe(3);
    expect(await sectionCount(page, 'Записаны на сегодня')).toBe('2');
    // Line by line: the first ready order stands beside the first booking.
    const firstLine = page.locator('[data-testid="today-line"]').first();
    // One card and one booking inside the same line show that the two sections are paired row by
    // row, not stacked.
    expect(await firstLine.locator('[data-testid="order-card"]').count()).toBe(1);
    expect(await firstLine.locator('[data-testid^="visit-"]').count()).toBe(1);
    expect(await sectionOrderIds(page, 'Просрочено')).toEqual([seeded.late.id]);
    expect(await page.locator('[data-testid="today-top"]').getAttribute('data-tiles')).toBe('4');
    await shot(page, 'today-tablet');
  });
});
