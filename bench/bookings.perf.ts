// The booking schedule of a workshop with 600 bookings over the next month, in the built app on a
// phone, medians of 10: the "Запись" tap to the day's rows, and a day tile tap to that day's rows.
// Prints the figures.
//   npx vitest run --project bench bench/bookings.perf.ts

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, PHONE } from '../e2e/browser';
import { makeWorkshop, superuser, type TestWorkshop } from '../test/pb_fixtures';
import { type BuiltApp, median, serveBuiltApp, signInToShell } from './bench_kit';

/**
 * An unset, zero or non-numeric BENCH_RUNS gives NaN or 0, both falsy, so 10 rounds are run.
 */
const ROUNDS = Number(process.env.BENCH_RUNS) || 10;
const BOOKINGS = 600;
/**
 * Must divide BOOKINGS evenly: the seeding deals bookings out by `k % DAYS`, and the final row
 * count expects exactly 600 / 30 = 20 a day.
 */
const DAYS = 30;
const targets = { sectionTap: 200, dayTap: 100 };

let app: BuiltApp;
let browser: Browser;
let ws: TestWorkshop;
/**
 * Each context is noted here as soon as it opens, so the teardown closes it even when the test
 * fails halfway.
 */
const contexts: BrowserContext[] = [];

/**
 * Built from local date parts, since toISOString would give the UTC day, which can differ near
 * midnight. setDate rolls over month ends: 30 January with n = 3 becomes day 33, which is 2
 * February.
 */
const dayAfter = (n: number) => {
  const d = new Date();
  d.setDate(d.getDate() + n);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

async function seedVisits(): Promise<void> {
  const su = await superuser();
  const started = performance.now();
  for (let n = 0; n < BOOKINGS; n += 150) {
    const batch = su.createBatch();
    for (let k = n; k < Math.min(BOOKINGS, n + 150); k++) {
      // Booking 31 falls on day 31 % 30 = 1, at 10 + 31 % 9 = 14 hours and, being odd, at half
      // past: 14:30. Bookings of one day can share a time.
      batch.collection('visits').create({
        workshop: ws.id,
        day: dayAfter(k % DAYS),
        time: `${String(10 + (k % 9)).padStart(2, '0')}:${k % 2 === 0 ? '00' : '30'}`,
        name: `Клиент ${k}`,
        phone: `+7916${String(k).padStart(7, '0')}`,
        car: 'Kia Rio',
        note: 'бордюрка',
        service_ids: [],
        order_number: 0,
        created_at: k,
        updated_at: k,
        deleted_at: 0,
      });
    }
    await batch.send();
  }
  console.log(`seeded ${BOOKINGS} bookings in ${(performance.now() - started).toFixed(0)} ms`);
}

beforeAll(async () => {
  app = await serveBuiltApp();
  // The workshop has to exist before the seeding, which writes its id into every booking.
  ws = await makeWorkshop();
  await seedVisits();
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const c of contexts) await c.close();
  // Optional calls, because a setup that failed early leaves these unset.
  await browser?.close();
  await app?.close();
});

/** Milliseconds from a click on the selector to the frame after `done` matches. */
function timeTap(page: Page, tap: string, done: string): Promise<number> {
  // The click and the clock both run inside the page, so the driver's round trips stay out of the
  // figure.
  return page.evaluate(
    ([t, d]) =>
      new Promise<number>((resolve) => {
        const t0 = performance.now();
        (document.querySelector(t as string) as HTMLElement).click();
        const check = () => {
          if (document.querySelector(d as string))
            requestAnimationFrame(() => resolve(performance.now() - t0));
          else requestAnimationFrame(check);
        };
        // The first check comes right after the click, so `done` must not match beforehand, or the
        // old rows would end the timing at once.
        check();
      }),
    [tap, done],
  );
}

function report(name: string, times: number[], target: number): void {
  console.log(
    `${name}: median ${median(times).toFixed(0)} ms of ${times.length} (target ≤ ${target} ms); runs ${times.map((t) => t.toFixed(0)).join(', ')}`,
  );
}

describe('booking schedule with 600 bookings', () => {
  it('phone: section tap and day tile tap', async () => {
    const context = await browser.newContext({ viewport: PHONE, locale: 'ru-RU', hasTouch: true });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(app.url);
    await signInToShell(page, ws.logins.user, ws.password);
    // Timed apart from the rounds, as this tap also loads the section's code and would skew the
    // median.
    const cold = await timeTap(page, '[data-testid="nav-book"]', '[data-testid^="visit-"]');
    console.log(`phone: first "Запись" tap (code loaded) ${cold.toFixed(0)} ms`);
    const taps: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await page.locator('[data-testid="nav-today"]').click();
      // The old rows must be gone before the next tap, since timeTap stops at any match.
      await page.locator('[data-testid="screen-book"]').waitFor({ state: 'detached' });
      taps.push(await timeTap(page, '[data-testid="nav-book"]', '[data-testid^="visit-"]'));
    }
    report('phone: "Запись" tap → day rows', taps, targets.sectionTap);

    const dayTaps: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // Days 1 to 12 ahead in turn, so consecutive rounds never tap the same day; an unchanged
      // first row would keep the check below looping forever.
      const day = dayAfter(1 + (i % 12));
      const before = await page.locator('[data-testid^="visit-"]').first().getAttribute('data-testid');
      dayTaps.push(
        await page.evaluate(
          ([d, b]) =>
            new Promise<number>((resolve) => {
              const t0 = performance.now();
              (document.querySelector(`[data-testid="day-${d}"]`) as HTMLElement).click();
              const check = () => {
                const first = document.querySelector('[data-testid^="visit-"]')?.getAttribute('data-testid');
                // Rows are on screen before the tap too, so the end is a different first row; a
                // list that is empty for a moment does not count.
                if (first && first !== b) requestAnimationFrame(() => resolve(performance.now() - t0));
                else requestAnimationFrame(check);
              };
              check();
            }),
          [day, before],
        ),
      );
    }
    report('phone: day tile tap → its rows', dayTaps, targets.dayTap);
    expect(await page.locator('[data-testid^="visit-"]').count()).toBe(BOOKINGS / DAYS);
    // Checked after both reports, so the figures are printed even when a median misses its target.
    expect(median(taps)).toBeLessThan(targets.sectionTap);
    expect(median(dayTaps)).toBeLessThan(targets.dayTap);
  });
});
