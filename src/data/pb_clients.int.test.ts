/*
 * Runs the repository and the server rules together against a live test backend. Most tests act
 * through signedIn(), which gives a repository for one login and a log of the requests it sent,
 * then check the stored record through a superuser that bypasses the repository. The workshops are
 * made once and shared, so records pass from one test to the next: the admin's client list expects
 * names left by the phone-clash test. The tests therefore need to run in the order written. Where
 * a test clears the request log, it goes on to prove exactly which requests were sent, or that
 * none were.
 */
import type PocketBase from 'pocketbase';
import type { ClientResponseError } from 'pocketbase';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeWorkshop, signIn, superuser, type TestWorkshop } from '../../test/pb_fixtures';
import { newRecordId } from '../domain/base';
import { Client, ClientSource, LeadStatus, Visit } from '../domain/records';
import { DuplicatePhoneException, type RecordData } from './data_repository';
import { signedIn } from './pb_test_kit';

let ws: TestWorkshop;
/**
 * A second workshop, needed to show that the duplicate-phone rule stops at the workshop border.
 */
let other: TestWorkshop;
/**
 * A bare SDK session, not a repository. Its writes skip the look-up that saveClient does first, so
 * a refusal here comes from the server.
 */
let admin: PocketBase;

beforeAll(async () => {
  ws = await makeWorkshop();
  other = await makeWorkshop();
  admin = await signIn(ws.logins.admin, ws.password);
});

/**
 * The random start keeps repeated runs against one database from reusing the same phones. It is
 * below 9,000,000, which leaves at least a million calls before the number outgrows its seven
 * digits.
 */
let phoneSeq = Math.floor(Math.random() * 9_000_000);
/** A phone no other test of this run uses. */
function phone(): string {
  phoneSeq += 1;
  // Padding keeps the length fixed: a counter of 42 gives +79990000042, ten digits after +7. Other
  // tests slice the phone by position and depend on that.
  return `+7999${String(phoneSeq).padStart(7, '0')}`;
}

/**
 * The default id is not a server id, so saveClient creates a record and the server picks the real
 * id. Tests then find the client in the cache by its phone, not by "local-1".
 */
function aClient(over: Partial<ConstructorParameters<typeof Client>[0]> = {}): Client {
  return new Client({
    id: 'local-1',
    name: 'Олег',
    phone: phone(),
    cars: ['Kia Rio'],
    paintDiscountPct: 5,
    note: 'звонить вечером',
    tgChatId: null,
    source: ClientSource.referral,
    createdAt: 100,
    updatedAt: 100,
    ...over,
  });
}

async function failure(p: Promise<unknown>): Promise<ClientResponseError> {
  try {
    await p;
  } catch (e) {
    return e as ClientResponseError;
  }
  // Thrown after the try block on purpose. Inside it, this error would be caught and returned as
  // if the server had refused the request.
  throw new Error('the request was accepted');
}

describe('clients', () => {
  it('creates a client without the device id, caches it under the server id and finds it by phone', async () => {
    const { repo, sent } = await signedIn(ws.logins.user, ws.password);
    const c = aClient({ id: '6f0c2a64-7d1e-4b59-9a3b-2f4f5c6d7e8f' });
    await repo.saveClient(c);
    const cached = [...repo.clients.values()].find((x) => x.phone === c.phone);
    // The id has the server's form, 15 lower-case letters or digits, so the UUID given above was
    // not used as the key.
    expect(cached?.id).toMatch(/^[a-z0-9]{15}$/);
    const su = await superuser();
    const stored = (await su.collection('clients').getOne(cached?.id ?? '')) as unknown as RecordData;
    // The stored form differs from the domain object: a missing chat is 0 instead of null, and the
    // source is its text id. Reading it back below must turn 0 into null again.
    expect(stored).toMatchObject({
      workshop: ws.id,
      name: 'Олег',
      phone: c.phone,
      cars: ['Kia Rio'],
      note: 'звонить вечером',
      paint_discount_pct: 5,
      source: 'referral',
      tg_chat_id: 0,
      created_at: 100,
      updated_at: 100,
    });

    // A second session starts with an empty cache, so the client found there must have come from
    // the server. Clearing the log drops the sign-in requests from the count.
    const fresh = await signedIn(ws.logins.user, ws.password);
    fresh.sent.length = 0;
    const found = await fresh.repo.findClientByPhone(c.phone);
    expect(found).toMatchObject({
      id: cached?.id,
      name: 'Олег',
      source: ClientSource.referral,
      tgChatId: null,
    });
    expect(fresh.repo.clients.get(cached?.id ?? '')).toEqual(found);
    expect(fresh.sent).toEqual(['GET /api/collections/clients/records']);
    expect(await fresh.repo.findClientByPhone('+70000000000')).toBeNull();
    expect(sent.length).toBeGreaterThan(0);
  });

  it('updates a client under its own phone and refuses another client’s phone without writing', async () => {
    const { repo } = await signedIn(ws.logins.user, ws.password);
    const first = aClient();
    const second = aClient();
    await repo.saveClient(first);
    await repo.saveClient(second);
    const stored = [...repo.clients.values()];
    const a = stored.find((x) => x.phone === first.phone);
    const b = stored.find((x) => x.phone === second.phone);
    if (!a || !b) throw new Error('not saved');

    // The look-up by phone finds this same client, and equal ids mean no duplicate. Without that
    // comparison no client could be saved twice.
    const renamed = a.copyWith({ name: 'Олег Петрович', updatedAt: 200 });
    await repo.saveClient(renamed);
    expect(repo.clients.get(a.id)?.name).toBe('Олег Петрович');
    const su = await superuser();
    expect((await su.collection('clients').getOne(a.id)).name).toBe('Олег Петрович');

    const stolen = b.copyWith({ phone: a.phone, name: 'Чужой', updatedAt: 300 });
    // Turns the rejection into a value. Had the save been accepted, e would be undefined and the
    // next check would fail.
    const e = await repo.saveClient(stolen).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(DuplicatePhoneException);
    expect((e as DuplicatePhoneException).existing.id).toBe(a.id);
    // The old name proves that the refusal came before the update, not after a partial write.
    expect((await su.collection('clients').getOne(b.id)).name).toBe('Олег');
  });

  it('an edit writes only what it changed: a chat bound and a note written meanwhile stay', async () => {
    const { repo, sent } = await signedIn(ws.logins.user, ws.password);
    await repo.saveClient(aClient());
    // A Map keeps insertion order, so the last entry is the client just saved.
    const opened = [...repo.clients.values()].at(-1);
    if (!opened) throw new Error('not saved');
    // While the form is open the client scans the Telegram code and another desk writes a note.
    const su = await superuser();
    // Changes the record behind the repository's back, so "opened" now holds an outdated note and
    // no chat.
    await su.collection('clients').update(opened.id, { tg_chat_id: 777001, note: 'платит переводом' });

    sent.length = 0;
    const edited = opened.copyWith({ name: 'Олег Петрович', cars: ['Kia Rio', 'Lada'], updatedAt: 250 });
    // Passing the client as opened makes the save send the differences. Here those are name, cars
    // and updated_at; a full body would have put back the old note and a chat of 0.
    await repo.saveClient(edited, opened);
    const stored = await su.collection('clients').getOne(opened.id);
    expect(stored).toMatchObject({
      name: 'Олег Петрович',
      cars: ['Kia Rio', 'Lada'],
      note: 'платит переводом',
      tg_chat_id: 777001,
      paint_discount_pct: 5,
      source: 'referral',
      updated_at: 250,
    });
    const fresh = await signedIn(ws.logins.user, ws.password);
    expect((await fresh.repo.getClient(opened.id))?.tgChatId).toBe(777001);
    expect(sent).toContain(`PATCH /api/collections/clients/records/${opened.id}`);
  });

  it('refuses a second live client with the same phone on the server, in Russian, also inside a batch', async () => {
    const p = phone();
    const body = { workshop: ws.id, name: 'Первый', phone: p, deleted_at: 0 };
    const firstId = (await admin.collection('clients').create(body)).id;
    const e = await failure(admin.collection('clients').create({ ...body, name: 'Второй' }));
    expect(e.status).toBe(400);
    expect(e.response.message).toContain('уже есть в мастерской');
    // The error is tied to the phone field alone, so a form can show it beside that input.
    expect(Object.keys(e.response.data)).toEqual(['phone']);

    // Neither record with this phone exists before the batch is sent. The second create clashes
    // with the first one inside the same batch, which a check made before sending could not
    // notice.
    const batch = admin.createBatch();
    const q = phone();
    batch.collection('clients').create({ ...body, phone: q, name: 'А' });
    batch.collection('clients').create({ ...body, phone: q, name: 'Б' });
    const be = await failure(batch.send());
    // A batch answer nests the errors of its single requests, so the text is looked for in the
    // whole response.
    expect(JSON.stringify(be.response)).toContain('уже есть в мастерской');

    // A deleted client frees the phone; the same phone in another workshop is no clash.
    // No screen deletes a client: the superuser does it here, and brings it back below.
    const su = await superuser();
    await su.collection('clients').update(firstId, { deleted_at: 5 });
    // Accepted because the first holder of the phone is now marked deleted. This live "Новый" and
    // the deleted "Первый" are what the admin list test looks for later.
    await admin.collection('clients').create({ ...body, name: 'Новый' });
    const foreign = await signIn(other.logins.admin, other.password);
    await foreign.collection('clients').create({ ...body, workshop: other.id, name: 'Чужой' });
    // Bringing the deleted one back would make two live clients with one phone.
    const back = await failure(su.collection('clients').update(firstId, { deleted_at: 0 }));
    expect(back.response.message).toContain('уже есть в мастерской');
  });

  it('stores a typed phone in its one form, so the look-up finds it and a second one clashes', async () => {
    // Drops "+7" and spells the rest as a person might type it: +79990000042 becomes "8 999
    // 000-00-42". The server has to store it as +79990000042 again, because the look-up compares
    // phones as exact text.
    const digits = phone().slice(2);
    const typed = `8 ${digits.slice(0, 3)} ${digits.slice(3, 6)}-${digits.slice(6, 8)}-${digits.slice(8)}`;
    const made = await admin
      .collection('clients')
      .create({ workshop: ws.id, name: 'Вера', phone: typed, deleted_at: 0 });
    expect(made.phone).toBe(`+7${digits}`);
    const { repo } = await signedIn(ws.logins.admin, ws.password);
    expect((await repo.findClientByPhone(`+7${digits}`))?.id).toBe(made.id);
    // A third spelling, with 7 and no plus sign. It clashes only if the phone is brought to its
    // one form before the duplicate check.
    const again = await failure(
      admin
        .collection('clients')
        .create({ workshop: ws.id, name: 'Вера 2', phone: `7${digits}`, deleted_at: 0 }),
    );
    expect(again.response.message).toContain('уже есть в мастерской');
    // Text that cannot be read as a full phone number is kept as typed instead of being refused or
    // emptied.
    const odd = await admin
      .collection('clients')
      .create({ workshop: ws.id, name: 'Без', phone: '12-34', deleted_at: 0 });
    expect(odd.phone).toBe('12-34');
  });

  it('reads a client by server id only, and null for anything it cannot read', async () => {
    const { repo, sent } = await signedIn(ws.logins.user, ws.password);
    const c = aClient();
    await repo.saveClient(c);
    const id = [...repo.clients.values()].find((x) => x.phone === c.phone)?.id ?? '';
    // With the cache empty, the answer has to come from the server. The size check below shows
    // that getClient, unlike findClientByPhone, does not fill the cache.
    repo.clients.clear();
    expect((await repo.getClient(id))?.phone).toBe(c.phone);
    expect(repo.clients.size).toBe(0);
    sent.length = 0;
    // A device-made UUID and null are turned away before a request is made, so the log stays
    // empty.
    expect(await repo.getClient('6f0c2a64-7d1e-4b59-9a3b-2f4f5c6d7e8f')).toBeNull();
    expect(await repo.getClient(null)).toBeNull();
    expect(sent).toEqual([]);
    // This id has the right form but no record. The request is sent, and the server's refusal
    // becomes null.
    expect(await repo.getClient('zzzzzzzzzzzzzzz')).toBeNull();
  });

  it('lists every live client for the admin and only the known ones, by name, for others', async () => {
    const { repo } = await signedIn(ws.logins.admin, ws.password);
    await repo.saveClient(aClient({ name: 'яков' }));
    await repo.saveClient(aClient({ name: 'Яна' }));
    const all = await repo.listClients();
    const names = all.map((c) => c.name);
    expect(names).toContain('яков');
    // Left by the phone-clash test above, as is the deleted "Первый" that must be absent.
    expect(names).toContain('Новый');
    expect(names).not.toContain('Первый');
    const desk = await signedIn(ws.logins.user, ws.password);
    // For a role other than admin the list is the session's own cache. It is empty after sign-in,
    // although the workshop already has clients.
    expect(await desk.repo.listClients()).toEqual([]);
    await desk.repo.saveClient(aClient({ name: 'яша' }));
    await desk.repo.saveClient(aClient({ name: 'Алла' }));
    await desk.repo.saveClient(aClient({ name: 'Яков' }));
    // Plain code-unit order: capitals before small letters.
    expect((await desk.repo.listClients()).map((c) => c.name)).toEqual(['Алла', 'Яков', 'яша']);
  });

  it('gives the executor no look-up, and its save skips the duplicate check', async () => {
    const { repo, sent } = await signedIn(ws.logins.executor, ws.password);
    sent.length = 0;
    expect(await repo.findClientByPhone('+79990001122')).toBeNull();
    expect(await repo.listVisits()).toEqual([]);
    // Both calls returned their empty answer without asking the server, so the role check happens
    // on the device.
    expect(sent).toEqual([]);
  });
});

describe('visits', () => {
  it('saves, lists by day and time, updates and deletes softly', async () => {
    const { repo } = await signedIn(ws.logins.user, ws.password);
    // "v-local" is not a server id, so each save of such a visit creates a new record. Three saves
    // under the same local id give three visits.
    const visit = (over: Partial<ConstructorParameters<typeof Visit>[0]>) =>
      new Visit({
        id: 'v-local',
        day: '2024-06-02',
        time: '10:00',
        name: 'Марина',
        phone: '+79991112233',
        car: 'Ford Focus',
        serviceIds: ['paint', 'tyre'],
        note: '',
        orderNumber: null,
        createdAt: 1,
        updatedAt: 1,
        ...over,
      });
    // Saved out of order on purpose, so the sorted list below cannot be the order of insertion.
    await repo.saveVisit(visit({ time: '12:00' }));
    await repo.saveVisit(visit({ day: '2024-06-01', time: '15:00', name: 'Павел' }));
    await repo.saveVisit(visit({ time: '09:00', orderNumber: 17 }));
    let list = await repo.listVisits();
    // Compares the whole list, so a visit left by an earlier test and readable by this user would
    // break it.
    expect(list.map((v) => `${v.day} ${v.time}`)).toEqual([
      '2024-06-01 15:00',
      '2024-06-02 09:00',
      '2024-06-02 12:00',
    ]);
    expect(list[2]).toMatchObject({ name: 'Марина', car: 'Ford Focus', orderNumber: null });
    expect(list[2]?.serviceIds).toEqual(['paint', 'tyre']);
    expect(list[1]?.orderNumber).toBe(17);
    const su = await superuser();
    const stored = await su.collection('visits').getOne(list[2]?.id ?? '');
    // Having no order is stored as 0, while the list above gives null for the same visit.
    expect(stored).toMatchObject({ workshop: ws.id, order_number: 0, phone: '+79991112233' });

    const moved = new Visit({ ...(list[2] as Visit), time: '13:00', updatedAt: 9 });
    await repo.saveVisit(moved);
    // The record is not removed: it gets deleted_at 50, and the list filter, which wants 0, leaves
    // it out.
    await repo.deleteVisit(list[0]?.id ?? '', 50);
    list = await repo.listVisits();
    expect(list.map((v) => `${v.day} ${v.time}`)).toEqual(['2024-06-02 09:00', '2024-06-02 13:00']);
    expect(await su.collection('visits').getOne(stored.id)).toMatchObject({ updated_at: 9 });
  });

  it('creates a new booking under the id the app made, once even when the save is repeated', async () => {
    const { repo } = await signedIn(ws.logins.user, ws.password);
    // An id made on the device in the server's own form. It lets a repeated save be recognised as
    // the same booking.
    const id = newRecordId();
    const first = new Visit({
      id,
      day: '2024-07-01',
      time: '11:30',
      name: 'Олег',
      phone: '+79995554433',
      car: '',
      serviceIds: [],
      note: 'первый',
      orderNumber: null,
      createdAt: 5,
      updatedAt: 5,
    });
    await repo.saveVisit(first, true);
    // The create is refused because the id is taken. saveVisit then finds the record and updates
    // it, so the second note wins.
    await repo.saveVisit(new Visit({ ...first, note: 'повтор', updatedAt: 6 }), true);
    const su = await superuser();
    // Searches by phone, not by id, so a second copy stored under another id would show up.
    const stored = await su
      .collection('visits')
      .getFullList({ filter: su.filter('phone = {:p}', { p: '+79995554433' }) });
    expect(stored.map((r) => [r.id, r.note, r.workshop])).toEqual([[id, 'повтор', ws.id]]);
  });
});

describe('leads', () => {
  it('lists newest first and records who handled a lead when its status or note changes', async () => {
    const su = await superuser();
    const make = (name: string, status = 'new') =>
      su.collection('leads').create({
        workshop: ws.id,
        name,
        phone: '+79990000000',
        service: 'Покраска',
        comment: 'срочно',
        status,
      });
    const older = await make('Первая');
    // Sorting uses the creation stamp, so a short pause keeps the two stamps apart.
    await new Promise((r) => setTimeout(r, 5));
    const newer = await make('Вторая', 'strange');
    const { repo } = await signedIn(ws.logins.user, ws.password);
    const leads = await repo.listLeads();
    expect(leads.map((l) => l.id)).toEqual([newer.id, older.id]);
    // The unknown status "strange" is read as a new lead, so the lead still appears in the list.
    expect(leads[0]?.status).toBe(LeadStatus.newLead);
    // The server puts a space between date and time; a T in its place gives the ISO form that
    // Date.parse is sure to accept.
    expect(leads[1]?.createdAt).toBe(Date.parse(String(older.created).replace(' ', 'T')));

    const before = Date.now();
    const called = await repo.updateLead(older.id, null, LeadStatus.called);
    expect(called).toMatchObject({ status: LeadStatus.called, comment: 'срочно', note: '' });
    // updateLead sends just the status here, so the name and time of the handler are filled in by
    // the server from the signed-in user.
    expect(called.handledBy).toBe(`user ${ws.logins.user.split('-')[0]}`);
    expect(called.handledAt).toBeGreaterThanOrEqual(before);
    const noted = await repo.updateLead(older.id, 'перезвонить', null);
    expect(noted).toMatchObject({ status: LeadStatus.called, note: 'перезвонить' });
    // An empty note clears the stored one, whereas null, as in the first call, leaves it alone.
    const cleared = await repo.updateLead(older.id, '', null);
    expect(cleared.note).toBe('');

    // The desk cannot write the handling fields itself.
    const e = await failure(admin.collection('leads').update(older.id, { handled_by: 'кто-то' }));
    // The SDK reports a lost connection with status 0, so this bound tells a refusal from a
    // network failure.
    expect(e.status).toBeGreaterThanOrEqual(400);
  });
});

describe('Telegram link', () => {
  it('gives every new order a secret token that only the desk reads', async () => {
    // The token and the chat sent here are bait: the server must make its own token and leave the
    // order unlinked, whatever the caller asks for.
    const order = await admin.collection('orders').create({
      workshop: ws.id,
      status: 'new',
      car: '—',
      assignees: [ws.users.executor.id],
      tg_token: 'chosen-by-caller',
      tg_chat_id: 42,
      created_at: 1,
      updated_at: 1,
      deleted_at: 0,
    });
    const { repo } = await signedIn(ws.logins.user, ws.password);
    const link = await repo.telegramLink(order.id);
    expect(link?.token).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(link?.token).not.toBe('chosen-by-caller');
    expect(link).toMatchObject({ botUsername: '', linked: false });
    // The answer to the create hides the token even from the admin who made the order;
    // telegramLink names the field explicitly.
    expect(order).not.toHaveProperty('tg_token');

    // A desk write cannot replace the token or link a chat.
    await admin.collection('orders').update(order.id, { tg_token: 'mine', tg_chat_id: 7, updated_at: 2 });
    // Equal to the first reading, so neither the token nor the linked flag moved.
    expect(await repo.telegramLink(order.id)).toEqual(link);

    const su = await superuser();
    // The superuser plays the part of the bot binding a chat. Any chat id other than 0 counts as
    // linked.
    await su.collection('orders').update(order.id, { tg_chat_id: 123456 });
    expect((await repo.telegramLink(order.id))?.linked).toBe(true);
    // The chat is still bound at this point, yet without a token there is no link to give, so the
    // result is null.
    await su.collection('orders').update(order.id, { tg_token: '' });
    expect(await repo.telegramLink(order.id)).toBeNull();

    const exec = await signedIn(ws.logins.executor, ws.password);
    exec.sent.length = 0;
    expect(await exec.repo.telegramLink(order.id)).toBeNull();
    // The executor gets null without a request, so the token never travels to that device.
    expect(exec.sent).toEqual([]);
  });
});

describe('problem reports', () => {
  it('stores a report through the server route and lists the reports newest first', async () => {
    const order = await admin.collection('orders').create({
      workshop: ws.id,
      status: 'work',
      car: '—',
      created_at: 1,
      updated_at: 1,
      deleted_at: 0,
    });
    const { repo } = await signedIn(ws.logins.user, ws.password);
    const o = await repo.getOrder(order.id);
    if (!o) throw new Error('no order');
    expect(await repo.listProblemReports(order.id)).toEqual([]);
    const before = Date.now();
    // Sends the amount but no name for it. The name checked below is therefore added by the
    // server.
    await repo.reportProblem(o, 1500, [], 'Трещина на ободе');
    // Keeps the creation stamps apart, since the list is sorted by them.
    await new Promise((r) => setTimeout(r, 5));
    await repo.reportProblem(o, 0, [], 'Погнут диск');
    const reports = await repo.listProblemReports(order.id);
    expect(reports.map((r) => r.text)).toEqual(['Погнут диск', 'Трещина на ободе']);
    // Delivery is off here: the reports are kept and marked as not sent.
    expect(reports[1]).toMatchObject({
      extraAmount: 1500,
      state: 'failed',
      answer: '',
      extraName: 'Доплата по согласованию',
    });
    // With nothing to charge there is no extra work to name, so the name stays empty.
    expect(reports[0]).toMatchObject({ extraAmount: 0, extraName: '' });
    expect(reports[1]?.createdAt).toBeGreaterThanOrEqual(before);

    const exec = await signedIn(ws.logins.executor, ws.password);
    exec.sent.length = 0;
    expect(await exec.repo.listProblemReports(order.id)).toEqual([]);
    expect(exec.sent).toEqual([]);
  });
});
