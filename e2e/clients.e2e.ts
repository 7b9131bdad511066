// The clients of the front desk against the real server: the client form and the list's search, the
// client card on two desks at once, the order's Telegram card and the message sheet. Every request
// that would leave this machine is aborted.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeWorkshop, superuser, type TestWorkshop } from '../test/pb_fixtures';
import { appUrl, launchBrowser, PHONE, TABLET } from './browser';
import { expectText, shot, signedInPage, signIn } from './pages/app_page';
import {
  clientRowNames,
  keepLocal,
  openClientRow,
  openClients,
  openIntake,
  searchClients,
  serverClients,
  typeInto,
} from './pages/desk_page';
import { seedClient, seedOrder, snackText } from './pages/orders_page';
import { openScreen, openScreensFixture } from './pages/screens_page';

let browser: Browser;
/**
 * Contexts opened by the current test. prepared adds to the list and afterEach empties it, so
 * tests don't close contexts themselves.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterEach(async () => {
  // splice(0) takes the contexts out of the list as it hands them over, so none is closed a second
  // time after a later test.
  for (const c of contexts.splice(0)) await c.close();
});

afterAll(async () => {
  // The browser is undefined when the launch itself failed; the optional call keeps that first
  // error from being followed by another one here.
  await browser?.close();
});

/** Records the links the web launcher hands over instead of leaving the page; `refuse` makes it fail. */
function stubLauncher(refuse: boolean) {
  // This function is sent into the page as source text by addInitScript. It can use its argument
  // and the page's globals, but nothing else from this module.
  const w = window as unknown as { __launched: string[] };
  w.__launched = [];
  window.open = ((url?: string | URL) => {
    w.__launched.push(String(url));
    // A null result is what window.open gives when no window was opened, and the app has to report
    // that as a failure. The link is recorded before this point, so a refused launch shows up in
    // the list too.
    return refuse ? null : ({ opener: null } as Window);
  }) as typeof window.open;
  // Links may also leave by a plain navigation instead of window.open. Where the browser has the
  // Navigation API, those end up in the same list, in the order they were made.
  (window as unknown as { navigation?: EventTarget }).navigation?.addEventListener('navigate', (e) => {
    const nav = e as Event & { destination: { url: string } };
    // Loads of the app over http(s), reloads and hash changes among them, pass through untouched.
    // Other schemes, such as sms:, are recorded and cancelled below, so the page stays where it
    // is.
    if (/^https?:/.test(nav.destination.url)) return;
    w.__launched.push(nav.destination.url);
    e.preventDefault();
  });
}

async function prepared(context: BrowserContext, refuse = false): Promise<void> {
  // Registered before anything that can fail, so afterEach closes the context even when the
  // preparation breaks off halfway.
  contexts.push(context);
  await keepLocal(context);
  // The copy tests read the clipboard back through navigator.clipboard, which needs this
  // permission. It is granted for the app's origin alone.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appUrl()).origin });
  // An init script runs only in documents loaded after it is added. A page that is already open
  // has to be reloaded before the stub works in it.
  await context.addInitScript(stubLauncher, refuse);
}

async function signedIn(viewport: { width: number; height: number }, login: string, password: string) {
  // prepared goes along as the preparation hook, which is how contexts made by signedInPage get
  // into the list that afterEach closes.
  return (await signedInPage(browser, viewport, login, password, { prepare: prepared })).page;
}

async function fixture(login: string, password: string, orderId: string, screen: string, refuse = false) {
  // openScreensFixture returns a page that already exists, so the preparation can only come after
  // it. The reload below then brings in the launcher stub.
  const { context, page } = await openScreensFixture(browser, PHONE);
  await prepared(context, refuse);
  await page.reload();
  await page.locator('[data-testid="login-form"]').waitFor({ state: 'visible' });
  await signIn(page, login, password);
  // The order's id travels in the hash. Changing the hash does not reload the document, so the
  // sign-in and the stub survive, and the id is in place before openScreen runs.
  await page.evaluate((id) => {
    location.hash = id;
  }, orderId);
  await openScreen(page, screen);
  return page;
}

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
const launched = (page: Page) =>
  page.evaluate(() => (window as unknown as { __launched: string[] }).__launched);

/** An order's link as the server keeps it, with the bot named on the order. */
async function linkOf(orderId: string): Promise<{ token: string; url: string }> {
  const su = await superuser();
  // The bot's name is written first and the order read back afterwards, so the token in the
  // expected link is the stored one. The start parameter is the letter z followed by that token.
  await su.collection('orders').update(orderId, { tg_bot_username: 'tavrel_test_bot' });
  const o = await su.collection('orders').getOne(orderId);
  return { token: o.tg_token as string, url: `https://t.me/tavrel_test_bot?start=z${o.tg_token}` };
}

describe('the client form and the list', () => {
  let ws: TestWorkshop;
  beforeAll(async () => {
    ws = await makeWorkshop();
    // This client's number is the known one that the form has to refuse, and it is the single
    // record that the count below starts from.
    await seedClient(ws, 'Борис Старый', '+79031112233');
  });

  it('refuses a short or known number, adds a client with its defaults, and finds it', async () => {
    // The clients section is the administrator's.
    const page = await signedIn(PHONE, ws.logins.admin, ws.password);
    await openClients(page);
    await page.locator('[data-testid="client-new"]').click();
    await page.locator('[data-testid="client-edit-screen"]').waitFor({ state: 'visible' });
    // Nine digits, one short of the ten that the form asks for after +7.
    await typeInto(page, 'client-phone', '916555443');
    await page.locator('[data-testid="client-save"]').click();
    await expectText(page, 'Введите номер полностью: 10 цифр после +7');

    // The refused number is still in the field. Without clearing it the next digits would be typed
    // onto the old ones.
    await page.locator('[data-testid="client-phone"]').fill('');
    await typeInto(page, 'client-phone', '9031112233');
    await page.locator('[data-testid="client-save"]').click();
    await expectText(page, 'Этот номер уже есть у клиента «Борис Старый»');
    // Still only the seeded client: neither of the two refused saves wrote a record.
    expect(await serverClients(ws)).toHaveLength(1);

    await page.locator('[data-testid="client-phone"]').fill('');
    await typeInto(page, 'client-phone', '9165554433');
    await page.locator('[data-testid="client-paint"]').fill('10');
    await typeInto(page, 'client-car-entry', 'Kia Rio');
    await shot(page, 'client-form-phone');
    await page.locator('[data-testid="client-save"]').click();
    await page.locator('[data-testid="client-detail"]').waitFor({ state: 'visible' });
    expect(await snackText(page)).toBe('Клиент добавлен');
    await shot(page, 'client-card-phone');
    // The ten typed digits, 9165554433, are looked up in their stored form with +7 in front.
    const added = (await serverClients(ws)).find((c) => c.phone === '+79165554433');
    // No name was typed, so the record carries the default one. The discount is stored as the
    // number 10, not as the text from the field.
    expect(added).toMatchObject({ name: 'Клиент', cars: ['Kia Rio'], paint_discount_pct: 10 });

    await page.locator('[data-testid="back"]').last().click();
    await page.locator('[data-testid="client-detail"]').waitFor({ state: 'detached' });
    // The search starts with the domestic 8 while the record has +7. 8916555 must find
    // +79165554433 and leave out the seeded +79031112233.
    await searchClients(page, '8916555');
    expect(await clientRowNames(page)).toEqual(['Клиент']);
    await searchClients(page, 'Кл');
    expect(await clientRowNames(page)).toEqual(['Клиент']);
    // Two digits are below the minimum of three. The hint appears and the list stays unfiltered,
    // so both clients are still in it.
    await searchClients(page, '12');
    await expectText(page, 'Наберите от 3 цифр телефона или от 2 букв имени');
    expect(await clientRowNames(page)).toHaveLength(2);
    await shot(page, 'clients-list-phone');
  });
});

describe('a client edit', () => {
  it('keeps a Telegram chat bound and a note written on the server while the form was open', async () => {
    const ws = await makeWorkshop();
    const client = await seedClient(ws, 'Вера Новая', '+79260000002');
    const page = await signedIn(PHONE, ws.logins.admin, ws.password);
    await openClients(page);
    await openClientRow(page, 'Вера Новая');
    expect(await page.locator('[data-testid="client-telegram"]').innerText()).toBe('Telegram: не подписан');
    await page.locator('[data-testid="client-edit"]').first().click();
    await page.locator('[data-testid="client-edit-screen"]').waitFor({ state: 'visible' });

    // Meanwhile the client scans the order's code, and another desk writes a note.
    const su = await superuser();
    // Written after the form was opened, so the form now holds outdated values for these two
    // fields.
    await su.collection('clients').update(client.id, { tg_chat_id: 555001, note: 'звонить после 18' });
    await page.locator('[data-testid="client-name"]').fill('Вера Петровна');
    await shot(page, 'client-edit-phone');
    await page.locator('[data-testid="client-save"]').click();
    await page.locator('[data-testid="client-edit-screen"]').waitFor({ state: 'detached' });
    expect(await snackText(page)).toBe('Сохранено');

    const stored = await su.collection('clients').getOne(client.id);
    // The name comes from the form, the other two from the server. A save that sent the whole
    // record as the form first loaded it would wipe the chat and the note.
    expect([stored.name, stored.tg_chat_id, stored.note]).toEqual([
      'Вера Петровна',
      555001,
      'звонить после 18',
    ]);
    // The card shows the binding once fresh data reaches it, which is not tied to the save, so the
    // text is polled instead of read once.
    await expect
      .poll(() => page.locator('[data-testid="client-telegram"]').last().innerText(), { timeout: 10_000 })
      .toBe('Telegram: подписан');
  });
});

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
])('the client card on two desks (%s)', (name, viewport) => {
  it('saves the note for the other desk, takes a source back, opens an order and starts an intake', async () => {
    const ws = await makeWorkshop();
    const client = await seedClient(ws, 'Анна Смирнова', '+79161234567');
    const order = await seedOrder(ws, client.id, { status: 'work', car: 'Kia Rio' });
    const one = await signedIn(viewport, ws.logins.admin, ws.password);
    // The same login on a second page: the desks differ by session, not by user.
    const two = await signedIn(viewport, ws.logins.admin, ws.password);
    for (const page of [one, two]) {
      await openClients(page);
      // Both desks would use the same picture name, so only the first one takes it.
      if (page === one) await shot(page, `clients-list-${name}`);
      await openClientRow(page, 'Анна Смирнова');
    }
    await one.locator('[data-testid="client-note"]').fill('платит переводом');
    await one.locator('[data-testid="client-note-save"]').click();
    expect(await snackText(one)).toBe('Заметка сохранена');
    // The second desk has the card open and does nothing here. The note has to reach its field
    // without a reload or a click.
    await expect
      .poll(() => two.locator('[data-testid="client-note"]').inputValue(), { timeout: 10_000 })
      .toBe('платит переводом');

    await one.locator('[data-testid="source-avito"]').click();
    // The next click is meant to undo this one, so the source must first be shown as pressed.
    // Clicking earlier could act on the old state.
    await expect
      .poll(() => one.locator('[data-testid="source-avito"]').getAttribute('aria-pressed'), {
        timeout: 10_000,
      })
      .toBe('true');
    // Pressing the chosen source again takes it back.
    await one.locator('[data-testid="source-avito"]').click();
    await expect
      // A sync refresh begun before this write may land after it: the next one shows the stored source.
      .poll(async () => one.locator('[data-testid="client-source-card"]').innerText(), { timeout: 10_000 })
      .toContain('не указано');
    // The server's record is checked as well, because the card alone could show a value that was
    // never stored.
    const stored = (await serverClients(ws)).find((c) => c.id === client.id);
    expect([stored?.note, stored?.source]).toEqual(['платит переводом', '']);
    await shot(one, `client-card-${name}`);

    await one.locator('[data-testid="order-card"]').first().click();
    await one.locator('[data-testid="order-detail"]').waitFor({ state: 'visible' });
    expect(await one.locator('[data-testid="order-detail"] header').innerText()).toContain(
      `№${order.number}`,
    );

    // A half-filled intake on the second desk, then a new one for the client from the card.
    await two.locator('[data-testid="back"]').last().click();
    await openIntake(two);
    // Three digits are enough for the intake to count as begun, which is what makes the client
    // card ask before replacing it.
    await typeInto(two, 'intake-phone', '903');
    await openClients(two);
    await openClientRow(two, 'Анна Смирнова');
    await two.locator('[data-testid="client-new-intake"]').click();
    await expectText(two, 'Начать новую приёмку?');
    await two.getByText('Очистить и начать').click();
    await two.locator('[data-testid="screen-intake"]').waitFor({ state: 'visible' });
    // The client's +79161234567 is shown without +7 and in groups, and it has replaced the 903
    // typed before.
    await expect
      .poll(() => two.locator('[data-testid="intake-phone"]').last().inputValue())
      .toBe('916 123-45-67');
    // The values of all inputs on the screen are collected, so the check for the name does not
    // depend on which field holds it.
    const inputs = await two
      .locator('[data-testid="screen-intake"] input')
      .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
    expect(inputs).toContain('Анна Смирнова');
    // The client card must be gone from the document, not merely covered by the intake.
    expect(await two.locator('[data-testid="client-detail"]').count()).toBe(0);
  });
});

describe('the order’s Telegram link and the message to the client', () => {
  let ws: TestWorkshop;
  beforeAll(async () => {
    ws = await makeWorkshop();
  });

  it('shows the QR code of the server’s link, copies it, and shows the chat once linked; not to an executor', async () => {
    const client = await seedClient(ws, 'Вера', '+79260000001');
    // The executor is assigned to this order, so the missing Telegram card at the end is checked
    // on an order that is the executor's own.
    const order = await seedOrder(ws, client.id, { status: 'work', assignees: [ws.users.executor.id] });
    // The bot is named before the page opens, so the card has a link from its first load.
    const { url } = await linkOf(order.id);
    const page = await fixture(ws.logins.user, ws.password, order.id, 'order');
    const qr = page.locator('[data-testid="telegram-qr"]');
    await qr.waitFor({ state: 'visible' });
    // The link is compared through the data-url attribute; the picture itself is not decoded.
    expect(await qr.getAttribute('data-url')).toBe(url);
    await shot(page, 'telegram-card-phone');
    await page.getByText('Скопировать ссылку').click();
    expect(await snackText(page)).toBe('Ссылка скопирована');
    expect(await clipboard(page)).toBe(url);

    const su = await superuser();
    // The binding is written straight into the order, in place of a client scanning the code.
    await su.collection('orders').update(order.id, { tg_chat_id: 777001 });
    // A reload keeps the address with its hash, so the order's id is still there and only the
    // screen has to be opened again. Waiting for the shell also shows that the sign-in lasted.
    await page.reload();
    await page.locator('[data-testid="shell-page"]').waitFor({ state: 'visible' });
    await openScreen(page, 'order');
    await page.locator('[data-testid="telegram-linked"]').waitFor({ state: 'visible' });
    expect(await page.locator('[data-testid="telegram-card"]').innerText()).toContain(
      'Клиент получает новости о заказе',
    );
    // A locator is looked up anew at each use, so this counts codes on the reloaded page.
    expect(await qr.count()).toBe(0);

    const exec = await fixture(ws.logins.executor, ws.password, order.id, 'order');
    // Waits for a card that the executor does get. A count of zero on a screen still loading would
    // prove nothing.
    await exec.locator('[data-testid="history-card"]').waitFor({ state: 'visible' });
    expect(await exec.locator('[data-testid="telegram-card"]').count()).toBe(0);
  });

  it('without a bot name on the order nor in the build there is no link: no QR card, no Telegram line', async () => {
    const client = await seedClient(ws, 'Денис', '+79161112244');
    const order = await seedOrder(ws, client.id, { status: 'ready' });
    const su = await superuser();
    // The order has its token, but no bot is named anywhere (the harness build names none either).
    expect((await su.collection('orders').getOne(order.id)).tg_token).not.toBe('');
    await su.collection('orders').update(order.id, { tg_bot_username: '' });
    const page = await fixture(ws.logins.user, ws.password, order.id, 'client-message');
    await page.locator('[data-testid="client-message"]').click();
    const box = page.locator('[data-testid="client-message-text"]');
    await box.waitFor({ state: 'visible' });
    const text = await box.innerText();
    // Both the word and the link's host are checked, so neither a bare line without its link nor a
    // link without its line gets through.
    expect(text).not.toContain('Telegram');
    expect(text).not.toContain('t.me');
    await shot(page, 'client-message-no-bot-phone');

    const card = await fixture(ws.logins.user, ws.password, order.id, 'order');
    // The history card marks the screen as loaded; only then do the zero counts below mean that
    // the Telegram card is left out.
    await card.locator('[data-testid="history-card"]').waitFor({ state: 'visible' });
    await shot(card, 'order-no-bot-phone');
    expect(await card.locator('[data-testid="telegram-card"]').count()).toBe(0);
    expect(await card.locator('[data-testid="telegram-qr"]').count()).toBe(0);
  });

  it('composes the message with the link, copies it, and hands WhatsApp and SMS their exact links', async () => {
    const client = await seedClient(ws, 'Глеб', '+79161112233');
    const order = await seedOrder(ws, client.id, { status: 'ready' });
    const { url } = await linkOf(order.id);
    const page = await fixture(ws.logins.user, ws.password, order.id, 'client-message');
    await page.locator('[data-testid="client-message"]').click();
    const box = page.locator('[data-testid="client-message-text"]');
    await box.waitFor({ state: 'visible' });
    const text = await box.innerText();
    // The optional group lets the message name a place after the number or leave it out. The rest
    // of the first line, with its full stop, must match exactly.
    expect(text.split('\n')[0]).toMatch(
      new RegExp(`^Здравствуйте! Ваш заказ №${order.number}( в .+)? готов, можно забирать\\.$`),
    );
    // Compared as a whole line, so nothing may stand before the words or after the link.
    expect(text.split('\n')).toContain(`Новости о заказе в Telegram: ${url}`);
    await shot(page, 'client-message-phone');
    await page.getByText('Скопировать текст').click();
    expect(await snackText(page)).toBe('Текст скопирован');
    expect(await clipboard(page)).toBe(text);

    await page.locator('[data-testid="client-message"]').click();
    await page.getByText('WhatsApp').click();
    // The sheet has to be gone before the button is pressed again, otherwise the click could meet
    // the closing sheet.
    await page.locator('[data-testid="client-message-sheet"]').waitFor({ state: 'detached' });
    await page.locator('[data-testid="client-message"]').click();
    await page.getByText('СМС').click();
    await page.locator('[data-testid="client-message-sheet"]').waitFor({ state: 'detached' });
    // The two links encode the same text differently: URLSearchParams turns a space into a plus
    // sign, while encodeURIComponent turns it into %20. Each is expected in its own form.
    const form = new URLSearchParams({ text }).toString();
    // The whole list is compared, so a link opened twice, or in the wrong order, fails as well.
    expect(await launched(page)).toEqual([
      `https://wa.me/79161112233?${form}`,
      `sms:+79161112233?body=${encodeURIComponent(text)}`,
    ]);
    expect(await page.locator('[data-testid="snack"]', { hasText: 'Не удалось' }).count()).toBe(0);

    // A new context whose window.open returns null, which leads the app to its failure message.
    const refused = await fixture(ws.logins.user, ws.password, order.id, 'client-message', true);
    await refused.locator('[data-testid="client-message"]').click();
    await refused.getByText('WhatsApp').click();
    expect(await snackText(refused)).toBe('Не удалось открыть приложение для сообщения');
  });
});
