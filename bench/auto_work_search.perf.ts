// The work search of the car intake in the built app in Chromium at the phone viewport, the CPU slowed
// down four times (CDP), over a price list of 2,000 works in 8 departments: "замена колодок" typed three
// times into "work-search", each key timed from its input event to the frame after it.
// Targets: median under 50 ms, slowest under 120 ms. Prints the figures; asserts only what they stand
// on, never a time.
//   npx vitest run --project bench bench/auto_work_search.perf.ts

import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { PHONE } from '../e2e/browser';
import { autoShop, seedAutoWorks } from '../e2e/pages/auto_page';
import { builtAppInChromium, median, signInToShell } from './bench_kit';

const ROUNDS = 3;
const QUERY = 'замена колодок';
const targets = { median: 50, slowest: 120 };
const DEPARTMENTS = [
  'Тормоза',
  'Моторный',
  'Ходовая',
  'Электрика',
  'Кузовной',
  'Покраска',
  'Шиномонтаж',
  'Диагностика',
];
const VERBS = [
  'Замена',
  'Ремонт',
  'Снятие и установка',
  'Регулировка',
  'Проверка',
  'Чистка',
  'Смазка',
  'Диагностика',
];
const THINGS = [
  'колодок передних',
  'колодок задних',
  'тормозных дисков',
  'суппорта',
  'масла двигателя',
  'ремня ГРМ',
  'свечей зажигания',
  'амортизатора',
  'рычага подвески',
  'стартера',
  'генератора',
  'фары',
  'бампера',
  'крыла',
  'колеса',
  'датчика ABS',
  'шаровой опоры',
  'рулевой тяги',
  'помпы',
  'радиатора',
  'термостата',
  'сцепления',
  'глушителя',
  'порога',
  'двери',
];

const chromium = builtAppInChromium();
const ms = (x: number) => `${x.toFixed(1)} ms`;

/** From now on the page notes, for every typed key, the time from its input event to the frame after it. */
async function watchKeys(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { keyLatency: number[] };
    w.keyLatency = [];
    document.addEventListener(
      'input',
      (e) => {
        const t0 = e.timeStamp;
        requestAnimationFrame(() => {
          // A message after the frame's callbacks lands once the frame is out.
          const ch = new MessageChannel();
          ch.port1.onmessage = () => w.keyLatency.push(performance.now() - t0);
          ch.port2.postMessage(0);
        });
      },
      true,
    );
  });
}

async function takeLatencies(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { keyLatency: number[] }).keyLatency.splice(0));
}

it('times typing "замена колодок" into the work search over 2,000 works at 4× CPU slowdown', async () => {
  const shop = await autoShop(DEPARTMENTS.map((name, i) => ({ name, rate: 1500 + i * 100 })));
  const works = Array.from({ length: 2000 }, (_, i) => ({
    code: `w${i}`,
    name: `${VERBS[i % VERBS.length]} ${THINGS[Math.floor(i / VERBS.length) % THINGS.length]} ${i}`,
    department: DEPARTMENTS[i % DEPARTMENTS.length]!,
    hours: 0.5 + (i % 6) * 0.5,
  }));
  await seedAutoWorks(shop, works);

  const context = await chromium
    .browser()
    .newContext({ viewport: PHONE, locale: 'ru-RU', timezoneId: 'Europe/Moscow' });
  const page = await context.newPage();
  await page.goto(chromium.app().url);
  await page.locator('[data-testid="login-submit"]').waitFor({ state: 'visible' });
  await signInToShell(page, shop.ws.logins.admin, shop.ws.password);
  await page.locator('[data-testid="nav-intake"]').click();
  await page.locator('[data-testid="screen-auto-intake"]').waitFor({ state: 'visible' });
  const field = page.locator('[data-testid="work-search"]');
  await field.waitFor({ state: 'visible' });

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await watchKeys(page);
  const perRound: number[][] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await field.click();
    await field.pressSequentially(QUERY, { delay: 150 });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100))));
    const keys = await takeLatencies(page);
    expect(keys).toHaveLength(QUERY.length);
    // The search found the works it was typed for, capped at 30 tiles.
    await expect.poll(() => page.locator('[data-testid^="work-w"]').count()).toBeGreaterThan(0);
    expect(await page.locator('[data-testid^="work-w"]').count()).toBeLessThanOrEqual(30);
    perRound.push(keys);
    await page.locator('[data-testid="work-search-clear"]').click();
    await expect.poll(() => field.inputValue()).toBe('');
    await takeLatencies(page);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  perRound.forEach((keys, i) => {
    console.log(
      `work search, round ${i + 1}, ${keys.length} keys at 4× CPU: median ${ms(median(keys))}, ` +
        `slowest ${ms(Math.max(...keys))} (targets: median < ${targets.median} ms, slowest < ${targets.slowest} ms); ` +
        `keys: ${keys.map((k) => k.toFixed(0)).join(' ')}`,
    );
  });
  const all = perRound.flat();
  console.log(
    `work search, all ${all.length} keys: median ${ms(median(all))}, slowest ${ms(Math.max(...all))}`,
  );
  await context.close();
});
