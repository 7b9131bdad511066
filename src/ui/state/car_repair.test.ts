/*
 * Checks the car-repair area through the whole app state, with fakes in place of the server and
 * the device. One fake repository serves the general data and a second one serves the car-repair
 * contract, so the calls of a load can be compared as an exact list. Most cases sign in first,
 * since signing in runs the load that fills departments, classes, templates, the catalogue and the
 * saved draft. The cases then cover what a user is offered, what survives a failure or a sign-out,
 * and how a car intake is started or restored.
 */
import { describe, expect, it } from 'vitest';
import { AppFailure, AppUser, Role } from '../../data/data_repository';
import { FakeRepository } from '../../data/fake_repository';
import { PrefKey } from '../../data/prefs_store';
import {
  aCarClass,
  aDepartment,
  aGeneration,
  aService as autoService,
  aVehicle,
} from '../../domain/auto_fixtures';
import { AutoIntakeDraft } from '../../domain/auto_intake_draft';
import { CarCatalog } from '../../domain/car_catalog';
import { formatPhone } from '../../domain/formats';
import { aClient, aVisit } from '../../domain/test_builders';
import { TemplateWork, WorkTemplate } from '../../domain/work_templates';
import { Section } from '../app_state';
import { NOW, seededRepo, TestDevice, testState } from '../app_state_test_kit';

/** The car-repair contract of a car-repair workshop, on its own so its calls are kept apart. */
function carRepairRepo(): FakeRepository {
  // The data is uneven on purpose of the filters: `body` is inactive, `t2` holds a work of that
  // department, and `t3` is archived. A case can therefore tell by the ids alone which filter
  // dropped an entry.
  return new FakeRepository({
    profile: 'auto',
    departments: [aDepartment(), aDepartment({ id: 'body', name: 'Кузовной', active: false })],
    carClasses: [aCarClass('suv', 1.5)],
    templates: [
      new WorkTemplate({
        id: 't1',
        name: 'ТО',
        archived: false,
        works: [new TemplateWork({ code: 'diag' })],
        parts: [],
        sortOrder: 1,
      }),
      new WorkTemplate({
        id: 't2',
        name: 'Кузов',
        archived: false,
        works: [new TemplateWork({ code: 'dent' })],
        parts: [],
        sortOrder: 2,
      }),
      new WorkTemplate({ id: 't3', name: 'Старый', archived: true, works: [], parts: [], sortOrder: 3 }),
    ],
    carCatalog: new CarCatalog([aGeneration()]),
    vehicles: [aVehicle({ id: 'v7' })],
  });
}

// The account is swapped on the fake without a new sign-in, which works because the limits are
// computed on each read. Having departments is not enough to see only part of the orders: `isAuto`
// must be true too. An admin's own department list is ignored.
describe('departments of a user', () => {
  it('limits departments for everyone but admins', () => {
    const { state, fake } = testState();
    fake.account = new AppUser({ id: 'm', login: 'm', role: Role.user, departments: ['d1'] });
    expect(state.carRepair.myDepartments).toEqual(['d1']);
    expect(state.seesPartOfOrders).toBe(false);
    state.carRepair.isAuto = true;
    expect(state.seesPartOfOrders).toBe(true);
    fake.account = new AppUser({ id: 'a', login: 'a', role: Role.admin, departments: ['d1'] });
    expect(state.carRepair.myDepartments).toEqual([]);
  });
});

describe('car-repair mode', () => {
  // The two works sit in different departments, `engine` and `body`, matching the works named by
  // templates `t1` and `t2`. The workshop id `ws1` is the one the saved drafts below carry.
  function autoSetup(auto = carRepairRepo(), device = new TestDevice()) {
    const fake = seededRepo({
      services: [
        autoService({ code: 'diag', departmentId: 'engine', normHours: 2 }),
        autoService({ code: 'dent', departmentId: 'body', normHours: 1 }),
      ],
    });
    const t = testState({ fake, device, autoRepo: auto, workshopOf: () => 'ws1' });
    return { ...t, fake, auto };
  }

  it('loads departments, classes, templates and the catalogue once, and prices by class', async () => {
    const { state, auto, fake } = autoSetup();
    await state.signIn('boss', 'pw');
    expect(state.carRepair.isAuto).toBe(true);
    // The exact order matters: the profile is asked first because the rest is read only when it is
    // `auto`.
    expect(auto.names()).toEqual([
      'workshopProfile',
      'listDepartments',
      'getCarClasses',
      'listTemplates',
      'loadCarCatalog',
    ]);
    // The argument is the admin flag, true for `boss`; the sign-in as `desk` further down gives
    // false.
    expect(auto.callsOf('listDepartments')).toEqual([[true]]);
    expect(auto.callsOf('listTemplates')).toEqual([[true]]);
    expect(state.carRepair.activeDepartments.map((d) => d.id)).toEqual(['engine']);
    expect(state.carRepair.departmentLabel('engine')).toBe('Моторный');
    // The figure fits 2 norm hours times the `suv` coefficient of 1.5 at an hour rate of 2000.
    expect(state.carRepair.autoPrice(state.priceList.services[0]!, 'suv')).toBe(6000);
    expect(state.carRepair.carCatalog.generations).toHaveLength(1);
    expect(state.hasMaterials).toBe(false);
    await state.signOut();
    expect(state.carRepair.carCatalog.generations).toHaveLength(0);
    fake.account = null;
    await state.signIn('desk', 'pw');
    // Sign-out emptied the catalogue, and an empty catalogue is what makes the next load fetch it,
    // hence two calls.
    expect(auto.callsOf('loadCarCatalog')).toHaveLength(2);
    expect(auto.callsOf('listDepartments')).toContainEqual([false]);
  });

  it('offers a department-limited user only the templates that fit', async () => {
    const { state, fake } = autoSetup();
    await state.signIn('boss', 'pw');
    // The admin is offered `t2` although its department is inactive: the template filter looks at
    // archiving, services and the user's departments, not at whether a department is active.
    expect(state.carRepair.activeTemplates.map((t) => t.id)).toEqual(['t1', 't2']);
    fake.account = new AppUser({ id: 'm', login: 'm', role: Role.user, departments: ['engine'] });
    expect(state.carRepair.activeTemplates.map((t) => t.id)).toEqual(['t1']);
  });

  it('leaves the templates and the catalogue empty after an ordinary failure', async () => {
    const auto = carRepairRepo();
    auto.fail('listTemplates', new AppFailure('Сервер не ответил.'));
    auto.fail('loadCarCatalog', new AppFailure('Сервер не ответил.'));
    const { state } = autoSetup(auto);
    await state.signIn('boss', 'pw');
    expect(state.carRepair.isAuto).toBe(true);
    expect(state.carRepair.templates).toEqual([]);
    expect(state.carRepair.carCatalog.generations).toHaveLength(0);
    // Both departments stay, the inactive one included, since only the two failed reads fall back
    // to empty.
    expect(state.carRepair.departments).toHaveLength(2);
  });

  it('empties the car-repair data outside car-repair mode', async () => {
    const auto = carRepairRepo();
    auto.profile = '';
    const { state } = autoSetup(auto);
    await state.signIn('boss', 'pw');
    expect(state.carRepair.isAuto).toBe(false);
    expect(state.carRepair.departments).toEqual([]);
    // The load stops after the profile, so a workshop of another kind costs one request.
    expect(auto.names()).toEqual(['workshopProfile']);
  });

  it('restores the car-repair draft keeping only the photos still on the device', async () => {
    const device = new TestDevice();
    const kept = await device.keepPhoto();
    const d = AutoIntakeDraft.empty(NOW.getTime());
    d.comment = 'стучит';
    // One path has no file on the device and the other was really kept, so the restored list shows
    // which was checked.
    d.photos = ['photos/gone.jpg', kept];
    device.preferences.values.set(
      PrefKey.autoIntakeDraft,
      JSON.stringify({ ...d.toJson(), workshop: 'ws1' }),
    );
    const { state } = autoSetup(carRepairRepo(), device);
    await state.signIn('boss', 'pw');
    expect(state.drafts.autoDraft.comment).toBe('стучит');
    expect(state.drafts.autoDraft.photos).toEqual([kept]);
  });

  it('restores the car-repair draft once per sign-in, not on a later catalogue refresh', async () => {
    const device = new TestDevice();
    const d = AutoIntakeDraft.empty(NOW.getTime());
    d.comment = 'стучит';
    device.preferences.values.set(
      PrefKey.autoIntakeDraft,
      JSON.stringify({ ...d.toJson(), workshop: 'ws1' }),
    );
    const { state, sync, auto } = autoSetup(carRepairRepo(), device);
    await state.signIn('boss', 'pw');
    expect(state.drafts.autoDraft.comment).toBe('стучит');
    // Replaced in memory only; the saved text stays in the preferences, and the last sign-in
    // brings it back.
    state.drafts.autoDraft = AutoIntakeDraft.empty(NOW.getTime());
    // Marks the catalogue as changed, so the refresh runs the car-repair load again. The second
    // profile call proves that it did, and the draft staying blank proves that the load did not
    // restore it twice.
    state.catalogDirty = true;
    await sync.hooks?.refresh(null);
    expect(auto.callsOf('workshopProfile')).toHaveLength(2);
    expect(state.drafts.autoDraft.isBlank).toBe(true);
    await state.signOut();
    await state.signIn('boss', 'pw');
    expect(state.drafts.autoDraft.comment).toBe('стучит');
  });

  it('adds intake photos to the car-repair draft and saves it', async () => {
    const { state, device } = autoSetup();
    await state.signIn('boss', 'pw');
    // One queued pick of two images: the first call adds both and returns 2, the second finds
    // nothing to add and returns 0.
    device.capture.galleryMany.push([new Uint8Array([1]), new Uint8Array([2])]);
    expect(await state.drafts.addAutoDraftPhotos(true)).toBe(2);
    expect(await state.drafts.addAutoDraftPhotos(false)).toBe(0);
    expect(state.drafts.autoDraft.photos).toHaveLength(2);
    // Read back from the raw preferences, to show that adding photos saves the draft without a
    // separate call.
    const saved = JSON.parse(device.preferences.values.get(PrefKey.autoIntakeDraft)!);
    expect(saved.photos).toEqual(state.drafts.autoDraft.photos);
    state.drafts.removeAutoDraftPhoto(state.drafts.autoDraft.photos[0]!);
    expect(state.drafts.autoDraft.photos).toHaveLength(1);
  });

  it('starts a car intake from a visit of an unknown phone with its name and note', async () => {
    const { state } = autoSetup();
    await state.signIn('boss', 'pw');
    state.drafts.startIntakeFromVisit(aVisit({ phone: '9035550011', name: 'Гость', note: 'шумит' }));
    expect(state.section).toBe(Section.intake);
    expect(state.drafts.autoDraft.name).toBe('Гость');
    expect(state.drafts.autoDraft.phone).toBe(formatPhone('9035550011'));
    expect(state.drafts.autoDraft.comment).toBe('шумит');
  });

  // Both call forms must give the same draft. Each row turns the same vehicle into its own form of
  // the second argument.
  it.each([
    ['as an option', (v: ReturnType<typeof aVehicle>) => ({ vehicle: v })],
    ['as the argument', (v: ReturnType<typeof aVehicle>) => v],
  ])('starts a car intake for a client with the car given %s', async (_how, arg) => {
    const { state } = autoSetup();
    await state.signIn('boss', 'pw');
    state.drafts.autoDraft.comment = 'прежняя';
    state.drafts.startIntakeForClient(aClient({ name: 'Пётр' }), arg(aVehicle({ id: 'v9' })));
    expect(state.drafts.autoDraft.name).toBe('Пётр');
    expect(state.drafts.autoDraft.vehicle?.id).toBe('v9');
    // The comment typed earlier is gone because the intake starts from a fresh draft instead of
    // filling in the current one.
    expect(state.drafts.autoDraft.comment).toBe('');
    expect(state.section).toBe(Section.intake);
  });

  it('gives no vehicle for an empty id and fails the car reads without the contract', async () => {
    const { state } = autoSetup();
    expect(await state.carRepair.vehicleById('')).toBeNull();
    expect((await state.carRepair.vehicleById('v7'))?.id).toBe('v7');
    const bare = testState().state;
    // Wrapped in a function because the search throws at the call itself; it does not return a
    // rejected promise.
    expect(() => bare.carRepair.searchVehicles('А123')).toThrow();
  });
});
