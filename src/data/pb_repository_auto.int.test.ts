/*
 * Exercises the car-repair part of the repository through signed-in sessions and checks both what
 * its methods return and what the server stored. One workshop and one admin session are shared by
 * the whole suite, so records pile up from test to test and the order of the tests matters. Each
 * session keeps a log of the requests it sent, which is how the tests prove that an answer came
 * without asking the server. A superuser session reads raw records where the repository's own
 * types would hide a field. Tests that need an empty collection or a second owner make their own
 * workshop.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { makeWorkshop, superuser, type TestWorkshop } from '../../test/pb_fixtures';
import { CarClass, Department, Vehicle } from '../domain/auto_records';
import { TemplatePart, TemplateWork, WorkTemplate } from '../domain/work_templates';
import { AppFailure } from './data_repository';
import type { PbRepository } from './pb_repository';
import { signedIn, type TestRepo } from './pb_test_kit';

/**
 * Three of the six classes are usable (a, c, d); the others have an empty id, no id, or are no
 * object at all. The remaining keys, and "keep" inside "auto", are there to show that saving
 * classes leaves them untouched.
 */
const SETTINGS = {
  liquid: { per_disk: 1500, colors: ['Графит'] },
  tyre: { cat1: {}, cat3: {}, lp_pct: 50, tpms: 500, valve: 150 },
  storage: { per_month: 500, per: 'set' },
  site: { key: 'site-key' },
  auto: {
    keep: { x: 1 },
    classes: [
      { id: 'a', name: 'Малый', coef: 1 },
      { id: '', name: 'Без id' },
      { name: 'Без id тоже' },
      'не объект',
      { id: 'c', name: 'Большой', coef: 1.5 },
      { id: 'd', name: 'Без коэффициента' },
    ],
  },
};

/**
 * The empty id sends saveDepartment down its create path. The sort order given here is not sent;
 * the repository works out its own.
 */
function dept(name: string, hourRate: number, active = true): Department {
  return new Department({ id: '', name, hourRate, sortOrder: 0, active });
}

/**
 * Overrides are spread last, so they win over the blanks. With the id left empty the vehicle is
 * created, not updated.
 */
function vehicle(over: Partial<ConstructorParameters<typeof Vehicle>[0]>): Vehicle {
  return new Vehicle({
    id: '',
    clientId: '',
    plate: '',
    vin: '',
    make: '',
    model: '',
    year: 0,
    carClass: '',
    note: '',
    generation: '',
    catalogId: '',
    ...over,
  });
}

/** The requests sent since `from`. */
function since(t: TestRepo, from: number): string[] {
  // Callers note `sent.length` before the step under test and pass it here, so requests of sign-in
  // and earlier tests don't count. Entries are the method and path without the query.
  return t.sent.slice(from);
}

describe('car-repair reference data', () => {
  let ws: TestWorkshop;
  let admin: TestRepo;
  let repo: PbRepository;

  // Runs once, not before each test: departments and settings changed by one test are seen by the
  // later ones.
  beforeAll(async () => {
    ws = await makeWorkshop({ profile: 'auto', settings: SETTINGS });
    admin = await signedIn(ws.logins.admin, ws.password);
    repo = admin.repo;
  });

  // The first call finds no profile word and loads the workshop; the second is answered from the
  // kept word, hence one request for two calls. The count holds only while no earlier test has
  // loaded the profile in this session.
  it('reads the profile word once and keeps it until the workshop is read again', async () => {
    const from = admin.sent.length;
    expect(await repo.workshopProfile()).toBe('auto');
    expect(await repo.workshopProfile()).toBe('auto');
    expect(since(admin, from)).toEqual([`GET /api/collections/workshops/records/${ws.id}`]);
  });

  // With no departments yet the first gets 0, and each next one gets the highest stored number
  // plus one: 0, 1, 2.
  it('stores departments from sort order 0 and lists the active ones first', async () => {
    const a = await repo.saveDepartment(dept('  Слесарный  ', 2000), 10);
    const b = await repo.saveDepartment(dept('Кузовной', 3000), 11);
    const c = await repo.saveDepartment(dept('Электрика', 2500), 12);
    expect([a.sortOrder, b.sortOrder, c.sortOrder]).toEqual([0, 1, 2]);
    expect(a).toMatchObject({ name: 'Слесарный', hourRate: 2000, active: true });

    // The copy keeps its id, so this is an update. An update sends no sort order, which is why the
    // department stays at 1.
    const off = await repo.saveDepartment(
      b.copyWith({ name: 'Кузовной цех', hourRate: 3100, active: false }),
      20,
    );
    expect(off).toMatchObject({
      id: b.id,
      name: 'Кузовной цех',
      hourRate: 3100,
      sortOrder: 1,
      active: false,
    });

    // By sort order alone the renamed department (1) would stand between the other two (0 and 2);
    // being inactive, it moves behind them.
    expect((await repo.listDepartments(true)).map((d) => d.name)).toEqual([
      'Слесарный',
      'Электрика',
      'Кузовной цех',
    ]);
    expect((await repo.listDepartments(false)).map((d) => d.name)).toEqual(['Слесарный', 'Электрика']);
  });

  // Must run while the seeded settings are still in place, since its second half overwrites them.
  it('reads car classes, skipping broken entries, and saves them keeping every other setting', async () => {
    const classes = await repo.getCarClasses();
    // Class d has no coefficient in the settings and reads as 1; the three broken entries vanish
    // without an error.
    expect(classes.map((c) => [c.id, c.name, c.coef])).toEqual([
      ['a', 'Малый', 1],
      ['c', 'Большой', 1.5],
      ['d', 'Без коэффициента', 1],
    ]);
    // The given list replaces the stored one whole and keeps its order, so c, d and the broken
    // entries are gone and b stands before a.
    await repo.saveCarClasses([
      new CarClass({ id: 'b', name: 'Средний', coef: 1.25 }),
      classes[0] as CarClass,
    ]);
    const su = await superuser();
    const stored = await su.collection('workshops').getOne(ws.id);
    expect(stored.settings).toEqual({
      ...SETTINGS,
      auto: {
        keep: { x: 1 },
        classes: [
          { id: 'b', name: 'Средний', coef: 1.25 },
          { id: 'a', name: 'Малый', coef: 1 },
        ],
      },
    });
  });

  // Each row stops at a different guard of readCarClasses: "auto" missing, "classes" being an
  // object instead of a list, and "auto" being a string.
  it.each([
    ['no settings', {}],
    ['classes not a list', { auto: { classes: { id: 'a' } } }],
    ['auto not an object', { auto: 'x' }],
  ])('gives no car classes with %s', async (_name, settings) => {
    const other = await makeWorkshop({ profile: 'auto', settings });
    // Signed in as the plain user, so the test also shows that reading classes does not need the
    // admin.
    const t = await signedIn(other.logins.user, other.password);
    expect(await t.repo.getCarClasses()).toEqual([]);
  });

  // Templates start at 1 where departments start at 0. The zero passed in the new template is
  // ignored.
  it('stores templates from sort order 1, archives them and lists only live ones unless asked', async () => {
    const first = await repo.saveTemplate(
      new WorkTemplate({
        id: '',
        name: ' ТО-1 ',
        archived: false,
        works: [new TemplateWork({ code: 'w1', qty: 2 })],
        parts: [
          new TemplatePart({ name: 'Фильтр', qty: 1, price: 700, work: 'w1' }),
          new TemplatePart({ name: 'Масло' }),
        ],
        sortOrder: 0,
      }),
      30,
    );
    expect(first).toMatchObject({ name: 'ТО-1', sortOrder: 1, archived: false });
    // A part given only a name gets quantity 1 and price 0, and its missing link to a work is left
    // out of the JSON instead of being written empty.
    expect(first.itemsJson()).toEqual({
      works: [{ code: 'w1', qty: 2 }],
      parts: [
        { name: 'Фильтр', qty: 1, price: 700, work: 'w1' },
        { name: 'Масло', qty: 1, price: 0 },
      ],
    });
    const second = await repo.saveTemplate(
      new WorkTemplate({ id: '', name: 'Тормоза', archived: false, works: [], parts: [], sortOrder: 0 }),
      31,
    );
    expect(second.sortOrder).toBe(2);
    // An update writes the items as a whole, so the empty parts list removes both parts stored
    // before; the list below shows 0 parts for it.
    await repo.saveTemplate(
      first.copyWith({ name: 'ТО-1', archived: true, works: first.works, parts: [] }),
      32,
    );
    expect((await repo.listTemplates(false)).map((t) => t.name)).toEqual(['Тормоза']);
    const all = await repo.listTemplates(true);
    expect(all.map((t) => [t.name, t.archived, t.parts.length])).toEqual([
      ['ТО-1', true, 0],
      ['Тормоза', false, 0],
    ]);
  });

  // The catalogue is not created by this test: it must already hold the Kia Rio and Hyundai
  // Solaris entries in the test server.
  it('loads the shared catalogue, which the workshop cannot change', async () => {
    const catalog = await repo.loadCarCatalog();
    const rio = catalog.find('kia', 'rio');
    expect(rio?.generations.map((g) => [g.generation, g.yearFrom, g.yearTo, g.segment])).toEqual([
      ['IV', 2017, 0, 'a'],
      ['III', 2011, 2017, 'a'],
    ]);
    expect(rio?.makeAlts).toEqual(['Киа', 'KIA']);
    // A Cyrillic query finds a model whose title is Latin.
    expect(catalog.search('Солярис')[0]?.model.title).toBe('Hyundai Solaris');
    // The refusal comes from the server and reaches the caller as an AppFailure, not as the client
    // library's own error.
    await expect(repo.create('car_generations', { make: 'X', model: 'Y' })).rejects.toBeInstanceOf(
      AppFailure,
    );
  });

  it('stores vehicles with the plate and VIN in their stored forms and the server-kept search form', async () => {
    const su = await superuser();
    const client = await su
      .collection('clients')
      .create({ workshop: ws.id, name: 'Пётр', phone: '+79001112233' });
    // The plate loses its spaces and goes to upper case but stays Cyrillic; the VIN is upper-cased
    // and trimmed, make and model are trimmed.
    const saved = await repo.saveVehicle(
      vehicle({
        clientId: client.id,
        plate: 'а 123 вс 77',
        vin: 'xw8zzz61zjg000001 ',
        make: ' Kia ',
        model: ' Rio ',
        year: 2018,
        carClass: 'a',
        generation: 'IV',
        catalogId: 'cat1',
      }),
      40,
    );
    expect(saved).toMatchObject({
      clientId: client.id,
      plate: 'А123ВС77',
      vin: 'XW8ZZZ61ZJG000001',
      make: 'Kia',
      model: 'Rio',
      year: 2018,
      carClass: 'a',
      generation: 'IV',
      catalogId: 'cat1',
    });
    // The search form swaps Cyrillic letters for their Latin twins, so А123ВС77 is kept as Latin
    // A123BC77. It is read from the raw record.
    expect((await su.collection('vehicles').getOne(saved.id)).plate_norm).toBe('A123BC77');

    // Saving under the same id must keep the owner and the creation time: created_at stays 40
    // while updated_at moves to 41, and the search form follows the new plate.
    const moved = await repo.saveVehicle(saved.copyWith({ ...saved, plate: 'о777ор99', carClass: 'c' }), 41);
    expect(moved).toMatchObject({ id: saved.id, clientId: client.id, plate: 'О777ОР99', carClass: 'c' });
    const rec = await su.collection('vehicles').getOne(saved.id);
    expect([rec.plate_norm, rec.created_at, rec.updated_at]).toEqual(['O777OP99', 40, 41]);

    await repo.saveVehicle(vehicle({ clientId: client.id, plate: 'Х001ХХ77', make: 'Lada' }), 42);
    // Ordered by creation time, 40 before 42, not by plate.
    expect((await repo.listClientVehicles(client.id)).map((v) => v.plate)).toEqual(['О777ОР99', 'Х001ХХ77']);

    // Latin and Cyrillic look-alikes find the same plate; a VIN fragment finds it too.
    expect((await repo.searchVehicles('o777')).map((v) => v.id)).toEqual([saved.id]);
    expect((await repo.searchVehicles('О777')).map((v) => v.id)).toEqual([saved.id]);
    // The fragment is upper-cased like a plate and then matched inside XW8ZZZ61ZJG000001.
    expect((await repo.searchVehicles('zjg0000')).map((v) => v.id)).toEqual([saved.id]);
    expect((await repo.getVehicle(saved.id))?.plate).toBe('О777ОР99');
  });

  it('asks nothing for a search of one character, an empty vehicle id or an executor’s vehicle list', async () => {
    const from = admin.sent.length;
    // The space and the dash are dropped, leaving one character, which is below the minimum of
    // two.
    expect(await repo.searchVehicles(' о-')).toEqual([]);
    expect(await repo.getVehicle('')).toBeNull();
    expect(since(admin, from)).toEqual([]);
    // The counterpart: the same cleaning leaves two characters here, so exactly one request goes
    // out.
    await repo.searchVehicles('о-7');
    expect(since(admin, from)).toEqual(['GET /api/collections/vehicles/records']);
    // This id does reach the server; its refusal for a record that isn't there is turned into
    // null.
    expect(await repo.getVehicle('zzzzzzzzzzzzzzz')).toBeNull();

    const exec = await signedIn(ws.logins.executor, ws.password);
    const mark = exec.sent.length;
    // The executor role is answered with an empty list before the client id is even looked at, so
    // any text will do as the id.
    expect(await exec.repo.listClientVehicles('anything')).toEqual([]);
    expect(since(exec, mark)).toEqual([]);
  });

  // Uses its own workshop so that no earlier work shifts the sort orders 0 and 1.
  it('creates car-repair works from sort order 0 with a server code and updates them by code', async () => {
    const other = await makeWorkshop({ profile: 'auto' });
    const t = await signedIn(other.logins.admin, other.password);
    const d = await t.repo.saveDepartment(dept('Слесарный', 2000), 1);
    // Price 0 with 1.5 norm hours: the stored zero reads back below as no fixed price (null),
    // while 4500 reads back as itself.
    const code = await t.repo.createAutoWork(d.id, 0, '  Замена масла ', 2, 1.5);
    const second = await t.repo.createAutoWork(d.id, 4500, 'Колодки', 3, 0);
    expect(code).toMatch(/\S/);
    expect(second).not.toBe(code);
    const works = await t.repo.listServices();
    expect(
      works.map((s) => [s.code, s.name, s.sortOrder, s.departmentId, s.normHours, s.fixedPrice]),
    ).toEqual([
      [code, 'Замена масла', 0, d.id, 1.5, null],
      [second, 'Колодки', 1, d.id, 0, 4500],
    ]);

    // A fresh session knows no codes yet: the update lists the works once first.
    const fresh = await signedIn(other.logins.admin, other.password);
    const from = fresh.sent.length;
    await fresh.repo.updateAutoWork(code, 1200, 9, 2.5);
    // Only GET requests on the services collection are counted; the update itself is a different
    // method and does not match.
    expect(since(fresh, from).filter((r) => r.startsWith('GET /api/collections/services/'))).toHaveLength(1);
    const updated = (await fresh.repo.listServices()).find((s) => s.code === code);
    expect(updated).toMatchObject({
      fixedPrice: 1200,
      normHours: 2.5,
      name: 'Замена масла',
      departmentId: d.id,
    });
    // The codes are loaded by now, so the unknown one is refused from the kept map, without an
    // update being sent.
    await expect(fresh.repo.updateAutoWork('nope', 1, 1, 1)).rejects.toThrow('Работа не найдена.');
  });

  it('sets users’ departments, refreshing the session only for the signed-in user', async () => {
    // Relies on the two active departments left by the department test; run alone, this test would
    // have nothing to assign.
    const [d1, d2] = await repo.listDepartments(false);
    let from = admin.sent.length;
    await repo.setUserDepartments(ws.users.user.id, [d1?.id ?? '']);
    expect(since(admin, from).some((r) => r.includes('auth-refresh'))).toBe(false);

    from = admin.sent.length;
    await repo.setUserDepartments(ws.users.admin.id, [d1?.id ?? '', d2?.id ?? '']);
    expect(since(admin, from).some((r) => r.includes('auth-refresh'))).toBe(true);
    // The session's account shows the new departments only because the refresh fetched the user
    // again.
    expect(repo.account?.departments).toEqual([d1?.id, d2?.id]);

    const su = await superuser();
    expect((await su.collection('users').getOne(ws.users.user.id)).departments).toEqual([d1?.id]);
  });

  // The repository makes no check of its own here: the message comes from the server's answer to
  // the write. The foreign department really exists, just under another workshop.
  it('refuses departments of another workshop on users, works and sections', async () => {
    const other = await makeWorkshop({ profile: 'auto' });
    const t = await signedIn(other.logins.admin, other.password);
    const foreign = await t.repo.saveDepartment(dept('Чужой', 1000), 1);
    await expect(repo.setUserDepartments(ws.users.user.id, [foreign.id])).rejects.toThrow(
      'Участок не найден.',
    );
    await expect(repo.createAutoWork(foreign.id, 100, 'Чужая работа', 1, 0)).rejects.toThrow(
      'Участок не найден.',
    );
  });
});
