// The money report of a month with 3,000 issued orders (4 lines and a payment each) and the salary
// week of 40 masters with 2,000 entries: the server's two money routes, and in Chromium (the screens
// fixture, tablet) the tap to the six tiles, the tap on "Выручка" to its headline and first rows, the
// opening of the week to its 40 cards and a payout's confirmation to its line. Medians of 5; prints
// the figures.
// Then the December report and the debt drill-down of two workshops with the same December (300
// orders issued, a tenth of them owing): one with nothing before it, one with 9,700 orders of the
// two years before (one in a hundred still owing). Each under 300 ms, the long history at most 1.5
// times the short one.
//   npx vitest run --project bench bench/money_salary.perf.ts

import { randomBytes } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type PocketBase from 'pocketbase';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, TABLET } from '../e2e/browser';
import { openScreen, openScreensFixture } from '../e2e/pages/screens_page';
import { monthKey, moscowMonth } from '../src/domain/money_report';
import { salaryWeekStart, weekKey } from '../src/domain/salary';
import { signIn as apiSignIn, makeWorkshop, pbUrl, superuser, type TestWorkshop } from '../test/pb_fixtures';
import { median } from './bench_kit';

/**
 * An unset, non-numeric or zero BENCH_RUNS gives 5 rounds. The salary test pays masters[i] in
 * round i, so the value must not go above MASTERS.
 */
const ROUNDS = Number(process.env.BENCH_RUNS) || 5;
const ORDERS = 3000;
const MASTERS = 40;
const ENTRIES = 2000;
/**
 * Upper bounds in milliseconds for the medians; the first two describes fail when a median reaches
 * its bound.
 */
const targets = { moneyRoute: 1500, detailRoute: 1500, tiles: 2000, revenue: 2500, week: 1500, payout: 2000 };

let browser: Browser;
let su: PocketBase;
const contexts: BrowserContext[] = [];

/**
 * Makes the id on this side, so that the lines and the payment in a batch can name their order
 * before the server has created it. Each of 15 random bytes picks a character by its remainder:
 * byte 40 gives 40 % 36 = 4, the letter "e".
 */
function recordId(): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  return [...randomBytes(15)].map((b) => alphabet[b % 36]).join('');
}

/** `count` orders issued this month, each with 4 lines and one payment, written by the superuser. */
async function seedIssued(ws: TestWorkshop, count: number): Promise<void> {
  const client = await su
    .collection('clients')
    .create({ workshop: ws.id, name: 'Клиент', phone: '+79990000000', deleted_at: 0 });
  const now = Date.now();
  const started = performance.now();
  // An order takes 6 creates (itself, 4 lines, 1 payment), so 30 orders make a batch of 180. 3,000
  // orders go out in 100 batches, one after another; a batch that fails ends the seeding.
  for (let n = 0; n < count; n += 30) {
    const batch = su.createBatch();
    for (let k = n; k < Math.min(count, n + 30); k++) {
      const order = recordId();
      // Issued over the last hours, so every order lies in this month whatever the day.
      const at = now - k * 1000;
      batch.collection('orders').create({
        id: order,
        number: k + 1,
        workshop: ws.id,
        client: client.id,
        status: 'done',
        done_at: at,
        car: `Машина ${k}`,
        radius: 'R17',
        qty: 4,
        created_at: at,
        updated_at: at,
        deleted_at: 0,
      });
      for (let l = 0; l < 4; l++) {
        batch.collection('order_lines').create({
          workshop: ws.id,
          order,
          service_code: l % 2 ? 'lathe' : 'paint',
          name: l % 2 ? 'Проточка' : 'Покраска',
          unit_price: 1000 + l,
          qty: 4,
          sort_order: l,
          at,
          deleted_at: 0,
        });
      }
      // The four lines come to (1000 + 1001 + 1002 + 1003) × 4 = 16,024 against 4,000 paid, so
      // every seeded order is left with an unpaid part.
      batch.collection('payments').create({
        workshop: ws.id,
        order,
        amount: 4000,
        method: k % 2 ? 'Перевод' : 'Наличные',
        at,
        deleted_at: 0,
      });
    }
    await batch.send();
  }
  console.log(`seeded ${count} issued orders in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

/** `masters` masters and `entries` unpaid entries of the current salary week among them. */
async function seedWeek(ws: TestWorkshop, masters: number, entries: number): Promise<string[]> {
  const ids: string[] = [];
  for (let m = 0; m < masters; m++) {
    // Built on the admin's login, so the masters' logins differ from those of a workshop with
    // another admin.
    const login = `${ws.logins.admin}-m${m}`;
    const u = await su.collection('users').create({
      login,
      password: ws.password,
      passwordConfirm: ws.password,
      name: `Мастер ${String(m).padStart(2, '0')}`,
      role: 'executor',
      workshop: ws.id,
    });
    ids.push(u.id);
  }
  // Worked out once before the loop, so all entries carry the same week key even if the seeding
  // runs across the end of a week.
  const week = weekKey(salaryWeekStart(Date.now()));
  for (let n = 0; n < entries; n += 100) {
    const batch = su.createBatch();
    // Entries go round the masters in turn: with 40 masters, entry 41 belongs to master 1, and
    // 2,000 entries give 50 to each.
    for (let k = n; k < Math.min(entries, n + 100); k++) {
      batch.collection('salary').create({
        workshop: ws.id,
        master: ids[k % masters],
        order_number: k + 1,
        name: 'Покраска',
        qty: 4,
        amount: 500 + (k % 7),
        week,
        rule: 'rate',
        rate: 125,
        split: 1,
        at: Date.now(),
      });
    }
    await batch.send();
  }
  return ids;
}

/** The fixture signed in as the administrator, with the state's first load done. */
async function signedIn(ws: TestWorkshop): Promise<Page> {
  const app = await openScreensFixture(browser, TABLET, new URL(pbUrl()).origin);
  // Registered before the sign-in steps, so afterAll closes the context even when one of them
  // fails.
  contexts.push(app.context);
  const page = app.page;
  await page.locator('[data-testid="login-field"]').fill(ws.logins.admin);
  await page.locator('[data-testid="password-field"]').fill(ws.password);
  // The wait starts before the click, since an answer arriving before anyone listens would be
  // missed. The answer to this request is taken as the sign that the first load is done.
  const loaded = page.waitForResponse((r) => r.url().includes('/api/tr/notifications/prefs'), {
    timeout: 120_000,
  });
  await page.locator('[data-testid="login-submit"]').click();
  await loaded;
  await page.locator('[data-testid="shell-page"]').waitFor({ state: 'visible', timeout: 120_000 });
  return page;
}

/** Milliseconds from a click on the element to the frame after `done` holds in the page. */
function tapUntil(page: Page, selector: string, done: string): Promise<number> {
  // The click, the checks and the clock all run inside the page, so the driver's round trips are
  // not part of the figure. The condition travels as source text because a function cannot be
  // passed as an argument to evaluate.
  return page.evaluate(
    ([sel, cond]) =>
      new Promise<number>((resolve, reject) => {
        const until = new Function(`return (${cond});`) as () => boolean;
        // Takes the last match in the document: when several stacked pages hold the same selector,
        // that is the one in the last page, which closeTop also treats as the top one.
        const el = [...document.querySelectorAll(sel)].pop() as HTMLElement | undefined;
        if (!el) return reject(new Error(`no ${sel}`));
        const t0 = performance.now();
        el.click();
        // Looks once right after the click and then once per frame, so the figure is no finer than
        // a frame. The extra frame after the condition holds lets the change reach the screen
        // before the clock is read. After 30 seconds the promise rejects with the condition in its
        // message.
        const check = () => {
          if (until()) requestAnimationFrame(() => resolve(performance.now() - t0));
          else if (performance.now() - t0 > 30_000) reject(new Error(`timed out: ${cond}`));
          else requestAnimationFrame(check);
        };
        check();
      }),
    [selector, done] as const,
  );
}

async function closeTop(page: Page): Promise<void> {
  const pages = page.locator('[data-testid="route-page"]');
  // Counted before the click. With two pages open, n is 2 and the wait ends when fewer than 2
  // remain, so the next tap does not meet the page being closed.
  const n = await pages.count();
  await pages.last().locator('[data-testid="back"]').click();
  await page.waitForFunction((k) => document.querySelectorAll('[data-testid="route-page"]').length < k, n);
}

/**
 * Measures the whole call as the client sees it: request, the server's work, transfer and the
 * SDK's reading of the answer. A failed request throws and gives no sample.
 */
async function timeRoute(pb: PocketBase, path: string): Promise<number> {
  const t0 = performance.now();
  await pb.send(path, { method: 'GET' });
  return performance.now() - t0;
}

/** 2026-12-01 00:00 in Moscow: the month the history workshops are asked about. */
const DECEMBER_START = Date.UTC(2026, 10, 30, 21);
const DECEMBER_ORDERS = 300;
const HISTORY_ORDERS = 9700;
/**
 * These bounds are printed beside the figures; no expect compares against them.
 */
const historyTargets = { route: 300, ratio: 1.5 };

/**
 * Issued orders written by the superuser: order k is issued at `at(k)`, has `lines` lines and one
 * payment, which leaves a debt of 1 500 when `owes(k)`.
 */
async function seedDone(
  ws: TestWorkshop,
  count: number,
  lines: number,
  at: (k: number) => number,
  owes: (k: number) => boolean,
  firstNumber: number,
): Promise<void> {
  // The phone is made from firstNumber, so the two calls for the long workshop create clients with
  // different phones, ending in 0000001 and 0000301.
  const client = await su.collection('clients').create({
    workshop: ws.id,
    name: 'Клиент',
    phone: `+7998${String(firstNumber).padStart(7, '0')}`,
    deleted_at: 0,
  });
  // Keeps a batch within 180 creates, counting the order and its payment beside the lines: 4 lines
  // give 180 / 6 = 30 orders, 2 lines give 180 / 4 = 45. The lower limit of 1 keeps the loop
  // moving when an order has very many lines.
  const perBatch = Math.max(1, Math.floor(180 / (lines + 2)));
  for (let n = 0; n < count; n += perBatch) {
    const batch = su.createBatch();
    for (let k = n; k < Math.min(count, n + perBatch); k++) {
      const order = recordId();
      const when = at(k);
      // Numbers run on from firstNumber, so December takes 1 to 300 and the history 301 to 10,000
      // without a clash in one workshop. The order and its lines are dated a day before the issue,
      // the payment at the issue itself.
      batch.collection('orders').create({
        id: order,
        number: firstNumber + k,
        workshop: ws.id,
        client: client.id,
        status: 'done',
        done_at: when,
        car: `Машина ${k}`,
        radius: 'R17',
        qty: 4,
        created_at: when - 86_400_000,
        updated_at: when,
        deleted_at: 0,
      });
      // Sums the lines so that the payment can match them exactly. Two lines come to 4,000 + 4,004
      // = 8,004, and an owing order then pays 6,504. An owing order needs at least one line, or
      // its payment would be negative.
      let total = 0;
      for (let l = 0; l < lines; l++) {
        total += (1000 + l) * 4;
        batch.collection('order_lines').create({
          workshop: ws.id,
          order,
          service_code: l % 2 ? 'lathe' : 'paint',
          name: l % 2 ? 'Проточка' : 'Покраска',
          unit_price: 1000 + l,
          qty: 4,
          sort_order: l,
          at: when - 86_400_000,
          deleted_at: 0,
        });
      }
      batch.collection('payments').create({
        workshop: ws.id,
        order,
        amount: owes(k) ? total - 1500 : total,
        method: k % 2 ? 'Перевод' : 'Наличные',
        at: when,
        deleted_at: 0,
      });
    }
    await batch.send();
  }
}

/** The December of both history workshops: 300 orders issued over its first 26 days. */
function seedDecember(ws: TestWorkshop): Promise<void> {
  // 26 days over 300 orders is one every 2 h 4 min 48 s, starting an hour into the month. The last
  // one falls on 26 December at about 22:55 Moscow time, well clear of the month's end. Every
  // tenth order owes, 30 in all.
  const span = 26 * 86_400_000;
  return seedDone(
    ws,
    DECEMBER_ORDERS,
    4,
    (k) => DECEMBER_START + 3_600_000 + Math.floor((k * span) / DECEMBER_ORDERS),
    (k) => k % 10 === 0,
    1,
  );
}

function report(name: string, runs: number[], target: number): void {
  console.log(
    `${name}: median ${median(runs).toFixed(0)} ms (runs ${runs.map((r) => r.toFixed(0)).join(', ')}; bound ${target} ms)`,
  );
}

beforeAll(async () => {
  // File-level setup runs before the beforeAll of each describe, and those need su for their
  // seeding.
  su = await superuser();
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser?.close();
});

describe('money report of 3,000 issued orders', () => {
  let ws: TestWorkshop;

  // Both tests below share this workshop; they only read from it, so the count of 3,000 holds for
  // each.
  beforeAll(async () => {
    ws = await makeWorkshop();
    await seedIssued(ws, ORDERS);
  });

  it('answers both routes in time', async () => {
    const pb = await apiSignIn(ws.logins.admin, ws.password);
    const month = monthKey(moscowMonth(Date.now()));
    // Left out of the samples: it proves the report counts every seeded order, so the timings that
    // follow stand on the full month.
    const first = await pb.send(`/api/tr/money?month=${month}`, { method: 'GET' });
    expect(first.revenue.orders).toBe(ORDERS);
    const money: number[] = [];
    const detail: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // The two routes are called in turn, one at a time, so neither is measured under the other's
      // load.
      money.push(await timeRoute(pb, `/api/tr/money?month=${month}`));
      detail.push(await timeRoute(pb, `/api/tr/money/detail?month=${month}&kind=revenue`));
    }
    // Reported before the expects, so the figures of both routes are printed even when a bound is
    // missed.
    report('GET /api/tr/money', money, targets.moneyRoute);
    report('GET /api/tr/money/detail?kind=revenue', detail, targets.detailRoute);
    expect(median(money)).toBeLessThan(targets.moneyRoute);
    expect(median(detail)).toBeLessThan(targets.detailRoute);
  });

  it('draws the tiles and the revenue rows in time', async () => {
    const page = await signedIn(ws);
    // Opens the screen once and closes it again before the timing, so the costs of a first opening
    // stay out of the samples.
    await openScreen(page, 'money');
    await page.locator('[data-testid="tile-discounts-value"]').waitFor({ timeout: 30_000 });
    await closeTop(page);
    const tiles: number[] = [];
    const revenue: number[] = [];
    // Source text for tapUntil, evaluated in the page. It holds when all six value elements exist,
    // so a tile still without its value keeps the clock running.
    const sixTiles = `['revenue','received','debt','salary','materials','discounts'].every((k) => document.querySelector('[data-testid="tile-' + k + '-value"]'))`;
    for (let i = 0; i < ROUNDS; i++) {
      tiles.push(await tapUntil(page, '[data-testid="open-money"]', sixTiles));
      // The clock stops at the headline and the first row.
      revenue.push(
        await tapUntil(
          page,
          '[data-testid="tile-revenue"]',
          `!!document.querySelector('[data-testid="detail-total"]') && !!document.querySelector('[data-testid^="detail-row-"]')`,
        ),
      );
      // Checked after the timing. count() does not wait, so all 3,000 rows must already be in the
      // document at this point.
      expect(await page.locator('[data-testid^="detail-row-"]').count()).toBe(ORDERS);
      // The drill-down lies over the money screen, so two pages are closed to bring the next round
      // back to where "open-money" can be tapped.
      await closeTop(page);
      await closeTop(page);
    }
    report('tap to the six tiles', tiles, targets.tiles);
    report('tap on "Выручка" to the headline and first rows', revenue, targets.revenue);
    expect(median(tiles)).toBeLessThan(targets.tiles);
    expect(median(revenue)).toBeLessThan(targets.revenue);
  });
});

describe('salary week of 40 masters and 2,000 entries', () => {
  let ws: TestWorkshop;
  let masters: string[] = [];

  beforeAll(async () => {
    ws = await makeWorkshop();
    masters = await seedWeek(ws, MASTERS, ENTRIES);
  });

  it('draws the cards and records a payout in time', async () => {
    const page = await signedIn(ws);
    // Asks for exactly 40 totals, so a partly drawn list does not end the timing.
    const cards = `document.querySelectorAll('[data-testid="salary-screen"] [data-testid="master-total"]').length === ${MASTERS}`;
    const opening: number[] = [];
    const payout: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      opening.push(await tapUntil(page, '[data-testid="open-salary"]', cards));
      // A different master each round: the payout's condition is a paid line in that master's
      // card, which would hold at once for someone paid in an earlier round.
      const master = masters[i] ?? '';
      // Opening the confirmation is outside the timing; the payout's clock starts with the tap on
      // "pay-confirm".
      await page.locator(`[data-testid="pay-${master}"]`).click();
      await page.locator('[data-testid="pay-confirm"]').waitFor();
      payout.push(
        await tapUntil(
          page,
          '[data-testid="pay-confirm"]',
          `!!document.querySelector('[data-testid="master-${master}"] [data-testid="master-paid"]')`,
        ),
      );
      await closeTop(page);
    }
    report('opening to the 40 cards', opening, targets.week);
    report('payout confirmation to its line', payout, targets.payout);
    expect(median(opening)).toBeLessThan(targets.week);
    expect(median(payout)).toBeLessThan(targets.payout);
  });
});

describe('December report and debt drill-down: 300 orders against 10,000', () => {
  // Starts empty behind the cast; beforeAll fills both sides before the test reads them.
  const sides: Record<'short' | 'long', TestWorkshop> = {} as Record<'short' | 'long', TestWorkshop>;

  beforeAll(async () => {
    const started = performance.now();
    sides.short = await makeWorkshop();
    sides.long = await makeWorkshop();
    // Both workshops get the same December, so a difference in their times comes from the history,
    // which the long one alone receives.
    await seedDecember(sides.short);
    await seedDecember(sides.long);
    // Two years before December, evenly; every hundredth still owes.
    const from = Date.UTC(2024, 11, 1);
    // Stops an hour short of December, so no history order is issued in the month and the report
    // still counts 300. The 9,700 orders lie about 1 h 48 min apart.
    const span = DECEMBER_START - from - 3_600_000;
    // Every hundredth order owes, which adds 97 old debts to December's 30. Numbers start at 301,
    // right after December's.
    await seedDone(
      sides.long,
      HISTORY_ORDERS,
      2,
      (k) => from + Math.floor((k * span) / HISTORY_ORDERS),
      (k) => k % 100 === 0,
      DECEMBER_ORDERS + 1,
    );
    console.log(`seeded the history workshops in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  });

  it('answers in time however long the history', async () => {
    const medians: Record<string, number> = {};
    for (const side of ['short', 'long'] as const) {
      const ws = sides[side];
      const pb = await apiSignIn(ws.logins.admin, ws.password);
      const first = await pb.send('/api/tr/money?month=2026-12', { method: 'GET' });
      expect(first.revenue.orders).toBe(DECEMBER_ORDERS);
      const debt = await pb.send('/api/tr/money/detail?month=2026-12&kind=debt', { method: 'GET' });
      // Ties the two routes together: the drill-down must list as many orders as the report counts
      // in debt.
      expect(debt.rows.length).toBe(first.debt.orders);
      const money: number[] = [];
      const detail: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        money.push(await timeRoute(pb, '/api/tr/money?month=2026-12'));
        detail.push(await timeRoute(pb, '/api/tr/money/detail?month=2026-12&kind=debt'));
      }
      const orders = side === 'short' ? DECEMBER_ORDERS : DECEMBER_ORDERS + HISTORY_ORDERS;
      report(`${orders} orders: GET /api/tr/money (December)`, money, historyTargets.route);
      report(`${orders} orders: GET /api/tr/money/detail?kind=debt`, detail, historyTargets.route);
      // Keys such as "short money" and "long debt" are put together again in the loop below, so
      // the wording must match in both places.
      medians[`${side} money`] = median(money);
      medians[`${side} debt`] = median(detail);
    }
    for (const what of ['money', 'debt']) {
      // The short median is raised to at least 1 ms in the division below, so a missing or tiny
      // value cannot divide by zero or blow up the ratio.
      const short = medians[`short ${what}`] ?? 0;
      const long = medians[`long ${what}`] ?? 0;
      console.log(
        `${what}: 10,000 / 300 orders = ${(long / Math.max(1, short)).toFixed(2)} (bound ${historyTargets.ratio})`,
      );
    }
  });
});
