/*
 * Runs the in-memory repository fake through two groups of checks: that reads reflect the seeded
 * records and the writes made on them, and that a test can steer the fake with presets, failures
 * and holds and then inspect its call log and event streams. Each test builds its own fake, so
 * records, generated ids and plans do not carry over. The `boss` account is shared between tests
 * and compared by identity, so a test must not change it. Many expectations use `toBe` on purpose,
 * because callers may rely on getting back the very object that is stored or thrown.
 */
import { describe, expect, it } from 'vitest';
import { aDepartment } from '../domain/auto_fixtures';
import { NewWork, v1Services } from '../domain/price_list';
import { LeadStatus, OrderStatus, ServiceUnit } from '../domain/records';
import { aClient, aLead, anOrder, aVisit } from '../domain/test_builders';
import type { AutoRepository } from './auto_repository';
import {
  AppFailure,
  AppUser,
  ConnectionChanged,
  type DataRepository,
  DuplicatePhoneException,
  OfflineFailure,
  PhotoSize,
  type RepoEvent,
  Role,
} from './data_repository';
import { FakeRepository, repoMethods } from './fake_repository';
import type { FeedRepository } from './feed_repository';
import type { LeadsRepository } from './leads_repository';
import type { MaterialsRepository } from './materials_repository';
import type { MoneyRepository } from './money_repository';
import type { NotificationsRepository } from './notifications_repository';
import type { SalaryRepository } from './salary_repository';

/**
 * The login is lower case because `signIn` lower-cases the typed text but compares the stored
 * login as it stands; 'Boss' here would match nothing.
 */
const boss = new AppUser({ id: 'u1', login: 'boss', name: 'Анна', role: Role.admin });

// The fake stands for each contract wherever the app takes one; this fails to compile otherwise.
const asContracts = (fake: FakeRepository) => {
  // Every position is checked against its own contract, so a signature that drifts is reported at
  // that entry. At run time this is the same object eight times.
  const handles: [
    DataRepository,
    AutoRepository,
    FeedRepository,
    LeadsRepository,
    MaterialsRepository,
    MoneyRepository,
    NotificationsRepository,
    SalaryRepository,
  ] = [fake, fake, fake, fake, fake, fake, fake, fake];
  return handles;
};

describe('FakeRepository records', () => {
  it('signs in a known user by trimmed lower-case login, refuses others, and signs out', async () => {
    const fake = new FakeRepository({ users: [boss] });
    // '  BOSS ' becomes 'boss' before the lookup. The password takes no part in it, so any text
    // would do here.
    expect(await fake.signIn('  BOSS ', 'pw')).toBe(boss);
    expect(fake.account).toBe(boss);
    // A refused sign-in throws before `account` is assigned, so Анна stays signed in until the
    // `signOut` below.
    await expect(fake.signIn('nobody', 'pw')).rejects.toThrow('Неверный логин или пароль.');
    await fake.signOut();
    expect(fake.account).toBeNull();
    // The stored session is a separate field that neither `signIn` nor `signOut` touches, so the
    // test has to fill it before restoring.
    fake.savedAccount = boss;
    expect(await fake.restoreSession()).toBe(boss);
  });

  it('reads back what it holds and what the writes changed', async () => {
    const order = anOrder({ id: 'o1', status: OrderStatus.accepted });
    const fake = new FakeRepository({ orders: [order, anOrder({ id: 'o2' })] });
    expect((await fake.listOrders()).map((o) => o.id)).toEqual(['o1', 'o2']);
    await fake.setOrderStatus('o1', OrderStatus.ready, 'Анна', 50);
    // The second write must keep the status set by the first: each change is laid over the stored
    // order, and `updatedAt` goes from 50 to 60.
    await fake.setAssignees('o1', ['u7'], 'Анна', 60);
    const stored = await fake.getOrder('o1');
    expect(stored).toMatchObject({ status: OrderStatus.ready, assigneeIds: ['u7'], updatedAt: 60 });
    // An unknown id is treated differently by reads and writes: the read answers null, the write
    // below rejects.
    expect(await fake.getOrder('zz')).toBeNull();
    await expect(fake.setOrderStatus('zz', OrderStatus.ready, 'Анна', 1)).rejects.toBeInstanceOf(AppFailure);
  });

  it('keeps clients unique by their stored phone, as the server does', async () => {
    const first = aClient({ id: 'c1', phone: '+79161234567' });
    const fake = new FakeRepository({ clients: [first] });
    const twin = aClient({ id: 'c2', phone: '+79161234567' });
    // One promise is kept and examined twice. The `catch` below would pass silently if nothing
    // were rejected, so the class check before it is what proves the refusal.
    const refused = fake.saveClient(twin);
    await expect(refused).rejects.toBeInstanceOf(DuplicatePhoneException);
    await refused.catch((e: DuplicatePhoneException) => expect(e.existing).toBe(first));
    // Saving under the client's own id is no conflict although the phone is the same, and it
    // replaces the entry in place, so the list still has one client.
    await fake.saveClient(first.copyWith({ name: 'Пётр', updatedAt: 2 }));
    expect(await fake.listClients()).toHaveLength(1);
    expect((await fake.findClientByPhone('+79161234567'))?.name).toBe('Пётр');
  });

  it('upserts and deletes visits, updates leads, users and departments', async () => {
    const fake = new FakeRepository({ users: [boss] });
    await fake.saveVisit(aVisit({ id: 'v1', note: 'a' }));
    await fake.saveVisit(aVisit({ id: 'v1', note: 'b' }));
    expect((await fake.listVisits()).map((v) => v.note)).toEqual(['b']);
    await fake.deleteVisit('v1', 5);
    expect(await fake.listVisits()).toEqual([]);

    fake.leads = [aLead({ id: 'l1', note: 'old' })];
    // A null note means "leave as it is", so 'old' must survive while the status changes.
    const lead = await fake.updateLead('l1', null, LeadStatus.called);
    expect(lead).toMatchObject({ note: 'old', status: LeadStatus.called });
    expect((await fake.listLeads())[0]).toBe(lead);

    const made = await fake.createUser('ivan', 'Иван', 'pw', '', Role.executor);
    // The null role likewise keeps the executor role given at creation.
    await fake.updateUser(made.id, true, null);
    expect((await fake.listUsers()).find((u) => u.id === made.id)).toMatchObject({
      blocked: true,
      role: Role.executor,
    });

    fake.departments = [aDepartment({ id: 'd1' }), aDepartment({ id: 'd2', active: false })];
    // An empty id asks for a new one. Ids share one counter and `createUser` took 1, so this
    // department becomes 'department2'.
    const added = await fake.saveDepartment(aDepartment({ id: '' }), 1);
    expect(added.id).not.toBe('');
    expect((await fake.listDepartments(false)).map((d) => d.id)).toEqual(['d1', added.id]);
    expect(await fake.listDepartments(true)).toHaveLength(3);
  });

  it('prices works by diameter or as a whole, and creates a work once however often it is sent', async () => {
    const fake = new FakeRepository({ services: v1Services() });
    // Naming diameters changes those entries alone, so R19 keeps 3500. The empty list in the next
    // call changes the fixed price instead.
    await fake.updateServicePrice('paint', 9, 3600, ['R17', 'R18']);
    await fake.updateServicePrice('lathe', 9, 5200, []);
    // Works are picked by position, skipping the second; this holds because a price change puts
    // the work back at its old index.
    const [paint, , lathe] = await fake.listServices();
    expect([paint?.priceFor('R17'), paint?.priceFor('R18'), paint?.priceFor('R19')]).toEqual([
      3600, 3600, 3500,
    ]);
    expect([lathe?.fixedPrice, lathe?.updatedAt]).toEqual([5200, 9]);
    await expect(fake.updateServicePrice('none', 1, 1, [])).rejects.toThrow('Услуга не найдена.');

    const work = Object.assign(new NewWork(), {
      name: ' Мойка ',
      unit: ServiceUnit.disk,
      perRadius: true,
      price: 900,
    });
    const code = await fake.createService(work, 5);
    // The first call wrote an id into `work`, and the repeat is recognised by it. The same object
    // must therefore be sent again; the different time does not matter.
    expect(await fake.createService(work, 6)).toBe(code);
    const made = (await fake.listServices()).filter((s) => s.code === code);
    expect(made.map((s) => [s.name, s.fixedPrice, s.priceFor('R22'), s.sortOrder])).toEqual([
      ['Мойка', null, 900, v1Services().length],
    ]);
  });

  it('keeps uploaded photos and defects per order, and answers cached bytes by size', async () => {
    const fake = new FakeRepository();
    const order = anOrder({ id: 'o1' });
    await fake.replaceWheelPhoto(order, 'Анна', 1, 'a.jpg', 0);
    // The same order and wheel index replace the first photo, so one photo is left, with a new id.
    const latest = await fake.replaceWheelPhoto(order, 'Анна', 2, 'b.jpg', 0);
    expect(await fake.listPhotos('o1')).toEqual([latest]);
    const id = await fake.addDefect(order, 'Анна', 3, 'Скол', 0, 10, 20);
    expect((await fake.listDefects('o1')).map((d) => d.id)).toEqual([id]);
    await fake.removeDefect(id, 4);
    expect(await fake.listDefects('o1')).toEqual([]);
    const bytes = new Uint8Array([1]);
    // The bytes are stored under the small size alone, so the medium lookup below must miss
    // instead of falling back to them.
    fake.photoCache.set(FakeRepository.photoCacheKey('p1', PhotoSize.small), bytes);
    expect(fake.cachedPhotoBytes('p1', PhotoSize.small)).toBe(bytes);
    expect(fake.cachedPhotoBytes('p1', PhotoSize.medium)).toBeNull();
  });
  it('a batch stores all its writes, or none when one of them fails', async () => {
    const fake = new FakeRepository();
    const [client] = await fake.batch([{ collection: 'clients', data: { name: 'Иван' } }]);
    const stored = await fake.batch([
      { collection: 'orders', data: { client: client!.id, number: 7 } },
      { collection: 'clients', id: String(client!.id), data: { name: 'Иван Петрович' } },
    ]);
    // Results come back in the order of the writes. The order yields its number; the client has
    // none, so its name is taken.
    expect(stored.map((r) => r.number ?? r.name)).toEqual([7, 'Иван Петрович']);
    // The valid order comes first on purpose: it has been applied to the working copy by the time
    // the missing client throws, so number 8 must vanish with that copy.
    await expect(
      fake.batch([
        { collection: 'orders', data: { number: 8 } },
        { collection: 'clients', id: 'missing', data: { name: 'x' } },
      ]),
    ).rejects.toThrow(AppFailure);
    expect((await fake.fullList('orders')).map((r) => r.number)).toEqual([7]);
    expect((await fake.fullList('clients')).map((r) => r.name)).toEqual(['Иван Петрович']);
  });
});

describe('FakeRepository programming', () => {
  it('fails the next call only, then behaves as before; a standing failure lasts until cleared', async () => {
    const fake = new FakeRepository({ orders: [anOrder({ id: 'o1' })] });
    const offline = new OfflineFailure();
    fake.failNext('listOrders', offline);
    await expect(fake.listOrders()).rejects.toBe(offline);
    expect(await fake.listOrders()).toHaveLength(1);
    fake.fail('ping', offline);
    await expect(fake.ping()).rejects.toBe(offline);
    await expect(fake.ping()).rejects.toBe(offline);
    fake.clear('ping');
    expect(await fake.ping()).toBe(true);
  });

  it('answers by preset value, queue or function of the arguments', async () => {
    const fake = new FakeRepository();
    // The queued 100 wins although the standing 500 was set earlier; once the queue is used up,
    // 500 applies.
    fake.answer('issueOrder', 500).answerNext('issueOrder', 100);
    expect(await fake.issueOrder('o1', 'Анна', 'Наличные', 1)).toBe(100);
    expect(await fake.issueOrder('o1', 'Анна', 'Наличные', 1)).toBe(500);
    fake.answerWith('getOrder', (id) => anOrder({ id: `${id}!` }));
    expect((await fake.getOrder('o9'))?.id).toBe('o9!');
    // With every plan gone, `issueOrder` has no in-memory result to fall back on and reports the
    // missing preset.
    fake.clear();
    await expect(fake.issueOrder('o1', 'Анна', 'Наличные', 1)).rejects.toThrow('has no answer');
  });

  it('holds a call until released', async () => {
    const fake = new FakeRepository();
    const release = fake.hold('listUsers');
    let done = false;
    const pending = fake.listUsers().then(() => {
      done = true;
    });
    // An unheld call would set `done` within two microtask turns, one for the await inside `run`
    // and one for `then`. Waiting two turns is what makes the false check below mean something.
    await Promise.resolve();
    await Promise.resolve();
    expect(done).toBe(false);
    release();
    await pending;
    expect(done).toBe(true);
    expect(fake.names()).toEqual(['listUsers']);
  });

  it('records every call with its arguments', async () => {
    const fake = new FakeRepository({ orders: [anOrder({ id: 'o1' })] });
    await fake.addExtraLine({
      orderId: 'o1',
      serviceCode: 'wash',
      name: 'Мойка',
      price: 500,
      byUser: 'Анна',
      at: 7,
    });
    await fake.getOrder('o1');
    expect(fake.names()).toEqual(['addExtraLine', 'getOrder']);
    expect(fake.callsOf('addExtraLine')[0]?.[0]).toMatchObject({ orderId: 'o1', price: 500 });
    expect(fake.callsOf('getOrder')).toEqual([['o1']]);
  });

  it('goes through the same recording and failure path for every operation', async () => {
    const fake = new FakeRepository();
    asContracts(fake);
    const boom = new AppFailure('Сбой.');
    // Calling without arguments is harmless because the planned failure is thrown before the
    // in-memory behaviour would read them.
    for (const method of repoMethods) {
      fake.failNext(method, boom);
      const call = () => (fake[method] as (...args: unknown[]) => unknown)();
      // cachedPhotoBytes is synchronous and throws at once; the others reject.
      await expect(async () => call()).rejects.toBe(boom);
    }
    // Calls are logged before they fail, so the log must equal the method list, in the same order.
    expect(fake.names()).toEqual(repoMethods);
  });

  it('posts events, leads and notifications to their listeners', async () => {
    const fake = new FakeRepository();
    const heard: RepoEvent[] = [];
    fake.events.listen((e) => heard.push(e));
    const leads: string[] = [];
    fake.newLeads.listen((l) => leads.push(l.id));
    fake.emit(new ConnectionChanged(false));
    fake.emitLead(aLead({ id: 'l5' }));
    // A timer turn runs after pending microtasks, so listeners notified that way have heard
    // everything by the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(heard).toEqual([new ConnectionChanged(false)]);
    expect(leads).toEqual(['l5']);
  });
});
