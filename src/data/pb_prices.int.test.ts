/*
 * Runs the price-list, workshop-record and export methods of a signed-in repository against a
 * server that holds workshops made for the tests. Calls go through the repository from signedIn,
 * and results are checked by reading back through it or by looking at raw records with a superuser
 * client. The price list tests share one workshop and one admin, so works made by one test stay
 * there for the next, and the first test must run first to see sort order 0. The later suites make
 * a workshop inside each test. signedIn also records the requests sent and accepts edit and lose
 * hooks, with which tests count, alter or drop traffic.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { makeWorkshop, superuser, type TestWorkshop } from '../../test/pb_fixtures';
import { ExtraPrices, LiquidPrices, StoragePrices } from '../domain/extra_prices';
import { NewWork } from '../domain/price_list';
import { ServiceUnit, WorkshopInfo } from '../domain/records';
import { AccessDeniedFailure, AppFailure, OfflineFailure } from './data_repository';
import type { PbRepository } from './pb_repository';
import { signedIn, type TestRepo } from './pb_test_kit';

/**
 * Fills a real NewWork, not a plain object, so fields not named here keep the class's own initial
 * values. The caller holds the same object that createService receives and can read the saveId
 * left on it.
 */
function work(over: Partial<NewWork>): NewWork {
  return Object.assign(new NewWork(), { name: 'Работа', price: 1000 }, over);
}

describe('price list', () => {
  let ws: TestWorkshop;
  let admin: PbRepository;

  // Works pile up in this one workshop during the suite, so later tests search by their own name
  // or code and do not count the whole list.
  beforeAll(async () => {
    ws = await makeWorkshop();
    admin = (await signedIn(ws.logins.admin, ws.password)).repo;
  });

  it('creates works: the first at sort order 0, a per-radius disk work with ten prices', async () => {
    const code = await admin.createService(
      work({ name: '  Покраска  ', unit: ServiceUnit.disk, perRadius: true, price: 2500 }),
      100,
    );
    // createService sends no code of its own, so a non-empty one was given on the server side and
    // read from an answer.
    expect(code).not.toBe('');
    // perRadius counts only together with the disk unit. For this item work it is ignored: 700 is
    // stored as the fixed price and no radius prices are made.
    const item = await admin.createService(
      work({ name: 'Правка', unit: ServiceUnit.item, perRadius: true, price: 700 }),
      101,
    );
    const list = await admin.listServices();
    const paint = list.find((s) => s.code === code);
    // The name comes back trimmed, and fixedPrice is null because a per-radius work is stored with
    // 0, which readService turns into null.
    expect(paint).toMatchObject({
      name: 'Покраска',
      unit: ServiceUnit.disk,
      sortOrder: 0,
      fixedPrice: null,
      active: true,
    });
    // Comparing arrays checks the order as well: the radii must appear as the price rows are read
    // back, sorted by creation.
    expect(Object.keys(paint?.byRadius ?? {})).toEqual([
      'R13',
      'R14',
      'R15',
      'R16',
      'R17',
      'R18',
      'R19',
      'R20',
      'R21',
      'R22',
    ]);
    expect(paint?.priceFor('R17')).toBe(2500);
    const straight = list.find((s) => s.code === item);
    // The highest sort order was 0 after the first work, so this one gets 0 + 1 = 1. createdAt is
    // the 101 passed in, not a server time.
    expect(straight).toMatchObject({ sortOrder: 1, fixedPrice: 700, byRadius: {}, createdAt: 101 });
  });

  describe('a new work is written once, as a whole', () => {
    // Listed in text order, because the tests compare these with rows that went through sort().
    const radii = ['R13', 'R14', 'R15', 'R16', 'R17', 'R18', 'R19', 'R20', 'R21', 'R22'];

    // Reads the raw records past the repository, so values appear as stored, for example
    // fixed_price 0 where Service would show null. Both filters name the workshop, which keeps
    // works of the same name in other workshops out.
    async function stored(name: string) {
      const su = await superuser();
      const works = await su
        .collection('services')
        .getFullList({ filter: su.filter('workshop = {:w} && name = {:n}', { w: ws.id, n: name }) });
      const prices = await su.collection('service_prices').getFullList({
        filter: su.filter('workshop = {:w} && service.name = {:n}', { w: ws.id, n: name }),
      });
      return { works, prices };
    }

    it('sends one batch: the work under the id it keeps and its ten prices', async () => {
      const t = await signedIn(ws.logins.admin, ws.password);
      const w = work({ name: 'Покраска в один приём', unit: ServiceUnit.disk, perRadius: true, price: 2500 });
      // Marks where the requests of createService begin, so anything sent earlier is not counted.
      const from = t.sent.length;
      const code = await t.repo.createService(w, 200);
      expect(code).toMatch(/^w\d+$/);
      // Reads are left out because createService first asks for the highest sort order. The single
      // write must be the batch.
      expect(t.sent.slice(from).filter((k) => !k.startsWith('GET '))).toEqual(['POST /api/batch']);
      const { works, prices } = await stored('Покраска в один приём');
      expect(works.map((r) => [r.id, r.code, r.fixed_price, r.unit])).toEqual([[w.saveId, code, 0, 'disk']]);
      // sort() without a comparator compares rows as text such as "R13,2500,200", so the radius
      // decides the order.
      expect(prices.map((p) => [p.radius, p.price, p.updated_at]).sort()).toEqual(
        radii.map((r) => [r, 2500, 200]),
      );
    });

    it('a batch the server refuses part-way leaves no work and no prices', async () => {
      // The sixth price names a work that does not exist; the server refuses it after five were made.
      const t = await signedIn(ws.logins.admin, ws.password, {
        // The batch travels as form data with its requests as JSON in one field. Entry 0 is the
        // work itself and the prices follow, so index 6 is the sixth price.
        edit: (key, options) => {
          if (key !== 'POST /api/batch' || !(options.body instanceof FormData)) return;
          const payload = JSON.parse(String(options.body.get('@jsonPayload')));
          payload.requests[6].body.service = 'nosuchwork00000';
          // The parsed payload is a separate object, so the change reaches the server only once
          // the text is put back in the form.
          options.body.set('@jsonPayload', JSON.stringify(payload));
        },
      });
      const w = work({ name: 'Недописанная', unit: ServiceUnit.disk, perRadius: true, price: 900 });
      await expect(t.repo.createService(w, 300)).rejects.toBeInstanceOf(AppFailure);
      expect(await stored('Недописанная')).toEqual({ works: [], prices: [] });
    });

    it('a repeat after a lost answer stores one work and sends nothing', async () => {
      // The batch arrives but its answer is lost, and so is the look-up that follows it.
      const first = await signedIn(ws.logins.admin, ws.password, {
        // A new work has no saveId yet, so the first read of services asks for the sort order and
        // the second is the look-up after the lost batch. Losing only the second lets the batch be
        // built and still leaves the outcome unknown.
        lose: (key, n) =>
          key === 'POST /api/batch' || (key === 'GET /api/collections/services/records' && n === 2),
      });
      const w = work({ name: 'Потерянный ответ', unit: ServiceUnit.disk, perRadius: true, price: 1700 });
      await expect(first.repo.createService(w, 400)).rejects.toBeInstanceOf(OfflineFailure);
      // The id is put on the work before the batch is sent and survives the failure. The repeat
      // below depends on that.
      expect(w.saveId).toMatch(/^[a-z0-9]{15}$/);

      const again = await signedIn(ws.logins.admin, ws.password);
      const from = again.sent.length;
      const code = await again.repo.createService(w, 401);
      // createService finds the work by its saveId and returns the code before building a batch,
      // so the new time 401 is never written.
      expect(again.sent.slice(from).filter((k) => !k.startsWith('GET '))).toEqual([]);
      // A lost answer with the look-up getting through recovers on the spot.
      const lostOnce = await signedIn(ws.logins.admin, ws.password, {
        lose: (key) => key === 'POST /api/batch',
      });
      const item = work({ name: 'Тоже потерянный', unit: ServiceUnit.item, price: 350 });
      const itemCode = await lostOnce.repo.createService(item, 402);
      // The first call already returned the code through the look-up. The second finds the work at
      // once, which is why the whole session shows one batch.
      expect(await lostOnce.repo.createService(item, 403)).toBe(itemCode);
      expect(lostOnce.sent.filter((k) => k === 'POST /api/batch')).toHaveLength(1);

      const { works, prices } = await stored('Потерянный ответ');
      // A created_at of 400, not 401, shows that the record comes from the first attempt.
      expect(works.map((r) => [r.id, r.code, r.created_at])).toEqual([[w.saveId, code, 400]]);
      expect(prices).toHaveLength(10);
      const items = await stored('Тоже потерянный');
      // A work priced by the piece is a batch of one request: 350 sits on the work and there are
      // no price rows.
      expect(items.works.map((r) => [r.code, r.fixed_price])).toEqual([[itemCode, 350]]);
      expect(items.prices).toEqual([]);
    });
  });

  it('updates existing radii and creates missing ones; without radii the fixed price', async () => {
    const su = await superuser();
    // perRadius is not asked for, so no price rows are made. The R15 row added by hand below is
    // then the only existing one, leaving R16 as the missing case.
    const code = await admin.createService(
      work({ name: 'Полировка', unit: ServiceUnit.disk, price: 900 }),
      1,
    );
    const rec = await su
      .collection('services')
      .getFirstListItem(su.filter('workshop = {:w} && code = {:c}', { w: ws.id, c: code }));
    await su
      .collection('service_prices')
      .create({ workshop: ws.id, service: rec.id, radius: 'R15', price: 1000, updated_at: 1 });
    // The app reloads the list after every change; the code map follows it.
    await admin.listServices();
    // R15 has a row and is updated from 1000 to 1200; R16 has none and is created. Both carry the
    // time 50.
    await admin.updateServicePrice(code, 50, 1200, ['R15', 'R16']);
    const prices = await su
      .collection('service_prices')
      .getFullList({ filter: su.filter('service = {:s}', { s: rec.id }) });
    expect(prices.map((p) => [p.radius, p.price, p.updated_at]).sort()).toEqual([
      ['R15', 1200, 50],
      ['R16', 1200, 50],
    ]);
    // An empty radius list selects the other branch: only the work's own fixed price and time are
    // written.
    await admin.updateServicePrice(code, 60, 950, []);
    const service = (await admin.listServices()).find((s) => s.code === code);
    expect(service).toMatchObject({ fixedPrice: 950, updatedAt: 60 });
    // The code map is already filled, so there is no reload: the unknown code fails on the map
    // look-up.
    await expect(admin.updateServicePrice('no-such-code', 1, 1, [])).rejects.toThrow('Услуга не найдена.');
  });

  it('archives and restores a work; the archive is the admin’s alone', async () => {
    const code = await admin.createService(work({ name: 'Старая работа' }), 1);
    // The work was created after the last list read, yet it is found, because setServiceActive
    // asks the server for the code and does not use the code map. The same look-up later reaches
    // the work while it is archived.
    await admin.setServiceActive(code, false, 70);
    expect((await admin.listServices()).some((s) => s.code === code)).toBe(false);
    const archived = (await admin.listArchivedServices()).find((s) => s.code === code);
    expect(archived).toMatchObject({ active: false, updatedAt: 70 });
    const user = (await signedIn(ws.logins.user, ws.password)).repo;
    // For a role other than admin the repository answers with an empty list, not a failure.
    expect(await user.listArchivedServices()).toEqual([]);
    await admin.setServiceActive(code, true, 80);
    expect((await admin.listServices()).find((s) => s.code === code)?.active).toBe(true);
    await expect(admin.setServiceActive('no-such-code', true, 1)).rejects.toBeInstanceOf(AppFailure);
  });

  it('an executor gets an empty list without a request and keeps the code map', async () => {
    const t: TestRepo = await signedIn(ws.logins.executor, ws.password);
    // A marker entry: had listServices replaced the map for an executor, the entry would be gone
    // at the end.
    t.repo.activeServiceIds.set('paint', 'keep');
    const before = t.sent.length;
    expect(await t.repo.listServices()).toEqual([]);
    expect(t.sent.length).toBe(before);
    expect(t.repo.activeServiceIds.get('paint')).toBe('keep');
  });
});

describe('workshop record', () => {
  it('reads the requisites and the profile word; a missing name reads "Мастерская"', async () => {
    const ws = await makeWorkshop({ profile: 'auto', name: '' });
    const user = (await signedIn(ws.logins.user, ws.password)).repo;
    const info = await user.getWorkshop();
    // getWorkshop leaves empty fields out of the map it builds, so WorkshopInfo falls back to its
    // own default name.
    expect(info.name).toBe('Мастерская');
    // getWorkshop sets the profile word as a side effect, so this has to be read after that call.
    expect(user.profileWord).toBe('auto');
  });

  it('saves the requisites trimmed; an empty value clears the field', async () => {
    const ws = await makeWorkshop();
    const admin = (await signedIn(ws.logins.admin, ws.password)).repo;
    // Name and inn carry outer spaces to show the trimming; phone and warranty are empty and are
    // sent as empty strings, not skipped.
    const info = new WorkshopInfo({
      name: '  Таврель  ',
      legal: 'ИП Иванов И. И.',
      inn: ' 123456789012 ',
      address: 'ул. Ленина, 1',
      phone: '',
      hours: '10-19',
      warranty: '',
    });
    await admin.saveWorkshop(info);
    const back = await admin.getWorkshop();
    expect(back.toMap()).toEqual({ ...info.toMap(), name: 'Таврель', inn: '123456789012' });
    const user = (await signedIn(ws.logins.user, ws.password)).repo;
    // saveWorkshop has no role check of its own, so the failure comes out of the update call.
    await expect(user.saveWorkshop(info)).rejects.toBeInstanceOf(AppFailure);
  });

  it('gives default extra prices and an empty site key without settings', async () => {
    const ws = await makeWorkshop({ settings: {} });
    const executor = (await signedIn(ws.logins.executor, ws.password)).repo;
    // With no price tables in the settings, each table falls back to its defaults, and the missing
    // site object gives an empty key.
    expect(await executor.getExtraPrices()).toEqual(ExtraPrices.defaults);
    expect(await executor.siteKey()).toBe('');
  });

  it('saves the extra prices and keeps every other settings key', async () => {
    const settings = { site: { key: 'form-key-1' }, auto: { classes: [{ id: 'a', name: 'A', coef: 1 }] } };
    const ws = await makeWorkshop({ settings });
    const admin = (await signedIn(ws.logins.admin, ws.password)).repo;
    // Only two tables are changed; tyre keeps its defaults and is written along with them.
    const prices = ExtraPrices.defaults.copyWith({
      liquid: new LiquidPrices(1500, ['Хром']),
      storage: new StoragePrices(250, true),
    });
    await admin.saveExtraPrices(prices);
    expect(await admin.getExtraPrices()).toEqual(prices);
    expect(await admin.siteKey()).toBe('form-key-1');
    // The raw record is needed here, since the repository's readers show only the parts they know
    // and would not reveal a lost key.
    const stored = await (await superuser()).collection('workshops').getOne(ws.id);
    expect(stored.settings.site).toEqual(settings.site);
    expect(stored.settings.auto).toEqual(settings.auto);
    expect(stored.settings.liquid).toEqual({ per_disk: 1500, colors: ['Хром'] });
  });
});

describe('export', () => {
  it('gives an admin the workshop as indented JSON without secrets; refuses a user', async () => {
    const ws = await makeWorkshop({ settings: { site: { key: 'secret-form-key' } } });
    const admin = (await signedIn(ws.logins.admin, ws.password)).repo;
    await admin.createService(work({ name: 'Экспорт' }), 1);
    const bytes = await admin.exportWorkshop();
    const text = new TextDecoder().decode(bytes);
    // The first line is the opening brace. The second must start with exactly one space before the
    // quote, which is the indent of 1 used by exportWorkshop.
    expect(text.split('\n')[1]).toMatch(/^ "/);
    const doc = JSON.parse(text);
    expect(doc.workshop.id).toBe(ws.id);
    expect(doc.collections.services.map((s: { name: string }) => s.name)).toEqual(['Экспорт']);
    expect(doc.collections.users).toHaveLength(3);
    // Searching the text instead of the parsed object covers every depth of the document.
    expect(text).not.toMatch(/"password"|"tokenKey"|secret-form-key/);
    const user = (await signedIn(ws.logins.user, ws.password)).repo;
    await expect(user.exportWorkshop()).rejects.toBeInstanceOf(AccessDeniedFailure);
  });
});
