/*
 * Checks the operations of the app state against a backend that records its calls: what is sent,
 * in which order, and what the cached lists, the drafts and the device storage hold afterwards. A
 * test loads a state, prepares results or failures under the name of a backend method, runs an
 * operation and compares the recorded calls. A result given as a function runs at the moment of
 * the call, so a write can change the lists that the following reload reads. The clock stands
 * still, which lets times in arguments be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import type { AutoOrderFix } from '../data/auto_repository';
import { AppFailure, AppUser, OfflineFailure, offlineMessage, Role } from '../data/data_repository';
import { PrefKey } from '../data/prefs_store';
import { aCarClass, aDepartment, aVehicle } from '../domain/auto_fixtures';
import { OrderSection, SectionStatus } from '../domain/auto_records';
import { ExtraPrices, StoragePrices } from '../domain/extra_prices';
import { IntakeDraft } from '../domain/intake_draft';
import { MaterialItem, MaterialMove, MoveKind } from '../domain/materials';
import { NotifyKind } from '../domain/notifications';
import type { OrderFix } from '../domain/order_fix';
import { NewWork } from '../domain/price_list';
import { LeadStatus, OrderStatus, Photo, PhotoKind, Visit, WorkshopInfo } from '../domain/records';
import { MasterWeek, SalaryEntry } from '../domain/salary';
import { aClient, aLead, aLine, anOrder, aService } from '../domain/test_builders';
import type { WorkTemplate } from '../domain/work_templates';
import { Backend, desk, loadedState, master } from './app_ops_test_kit';
import { type AppState, Section } from './app_state';
import { flush } from './app_state_test_kit';

/**
 * 10 March 2025, 14:35 in local time, as months count from 0. The expected purchase time further
 * down is built from local parts too, so the results do not depend on the time zone of the
 * machine.
 */
const NOW = new Date(2025, 2, 10, 14, 35);
const clock = () => NOW;

/**
 * The callback changes the backend before the state loads, so its lists are what the first load
 * sees. Results and failures set on the returned backend affect later calls only. Tests that
 * compare the whole call list rely on it being empty when this function returns.
 */
async function loaded(over: (b: Backend) => void = () => {}) {
  const backend = new Backend();
  over(backend);
  return loadedState(backend, { clock });
}

/** A draft with a client typed in, so it is not blank. */
function typedDraft(): IntakeDraft {
  const d = IntakeDraft.empty(NOW.getTime());
  d.phone = '916 123-45-67';
  d.name = 'Пётр';
  d.car = 'Kia Rio';
  return d;
}

/**
 * The overrides are spread last, so they win over the defaults. The id mat1 is also the material
 * of aMove, which is how a move and a material belong together unless a test says otherwise.
 */
function aMaterial(over: Partial<ConstructorParameters<typeof MaterialItem>[0]> = {}): MaterialItem {
  return new MaterialItem({
    id: 'mat1',
    name: 'Лак',
    unit: 'л',
    stock: 2,
    lastPrice: 0,
    minStock: 0,
    archived: false,
    sortOrder: 0,
    ...over,
  });
}

/**
 * A write-off carries a negative quantity: -0.5 means that half a unit left the stock.
 */
function aMove(over: Partial<ConstructorParameters<typeof MaterialMove>[0]> = {}): MaterialMove {
  return new MaterialMove({
    id: 'mv1',
    materialId: 'mat1',
    kind: MoveKind.writeOff,
    qty: -0.5,
    price: 0,
    edited: false,
    at: 0,
    ...over,
  });
}

/**
 * The order as a screen would hold it when the user acts. Some tests keep o1 in the backend with
 * another status, such as accepted, so what counts after an operation is the reloaded copy from
 * orderById, not this object. It is shared between tests and must not be changed by any of them.
 */
const order = anOrder({ id: 'o1', status: OrderStatus.ready, qty: 4 });
const line = aLine({ orderId: 'o1' });
const photo = new Photo({
  id: 'ph1',
  orderId: 'o1',
  kind: PhotoKind.wheel,
  filePath: 'pb:x',
  at: 0,
  byUser: '',
  comment: '',
  marks: [],
});
/**
 * Belongs to o1, the order whose status the car repair test reads again after the section has
 * changed.
 */
const section = new OrderSection({
  id: 's1',
  order: 'o1',
  department: 'd1',
  status: SectionStatus.fresh,
  assignees: [],
});
const visit = new Visit({
  id: 'v1',
  day: '2025-03-10',
  time: '10:00',
  name: 'Пётр',
  phone: '+79161234567',
  car: '',
  serviceIds: [],
  note: '',
  orderNumber: 0,
  createdAt: 0,
  updatedAt: 0,
});
/**
 * A week without entries is enough for the offline table, where nothing may be sent; the salary
 * test builds its own week with amounts.
 */
const week = new MasterWeek('u-master', [], null);

/** Every write of the state, each with arguments that would otherwise be sent. */
const writes: [string, (s: AppState) => Promise<unknown>][] = [
  ['acceptDraft', (s) => s.acceptDraft()],
  ['fixOrder', (s) => s.fixOrder({} as OrderFix)],
  ['changeStatus', (s) => s.changeStatus(order, OrderStatus.work)],
  ['setAssignees', (s) => s.setAssignees(order, ['u-master'])],
  ['setPerformer', (s) => s.setPerformer(line, 'Иван')],
  ['setLineMasterPay', (s) => s.setLineMasterPay(line, 300)],
  ['payDebt', (s) => s.payDebt(order, 100, 'Наличные')],
  ['issue', (s) => s.issue(order, 'Наличные')],
  ['issueOnCredit', (s) => s.issueOnCredit(order, '2025-03-20', '')],
  ['addExtra', (s) => s.addExtra(order, 500, null, 'Доплата', null, 'extra')],
  ['extendStorage', (s) => s.extendStorage(order, 2)],
  ['savePhotoNote', (s) => s.savePhotoNote(photo, 'скол', [], 0)],
  ['reportProblem', (s) => s.reportProblem(order, 0, [], 'Трещина')],
  ['saveClient', (s) => s.saveClient(aClient())],
  ['saveVisit', (s) => s.saveVisit(visit)],
  ['deleteVisit', (s) => s.deleteVisit(visit)],
  ['saveLeadNote', (s) => s.saveLeadNote(aLead(), ' перезвонить ')],
  ['setLeadStatus', (s) => s.setLeadStatus(aLead(), LeadStatus.called)],
  ['updatePrice', (s) => s.updatePrice(aService(), 900, ['R17'])],
  ['setWorkActive', (s) => s.setWorkActive(aService(), false)],
  ['createWork', (s) => s.createWork(new NewWork())],
  ['saveExtras', (s) => s.saveExtras(ExtraPrices.defaults)],
  ['saveWorkshop', (s) => s.saveWorkshop(WorkshopInfo.fromMap({}))],
  ['exportWorkshop', (s) => s.exportWorkshop()],
  ['createUser', (s) => s.createUser('new', 'Новый', 'secret12', '', Role.user)],
  ['updateUser', (s) => s.updateUser(desk, { blocked: true })],
  ['resetPassword', (s) => s.resetPassword(desk, 'secret12')],
  ['setUserDepartments', (s) => s.setUserDepartments(master, ['d1'])],
  ['setSalaryRate', (s) => s.setSalaryRate('paint', null)],
  ['markSalaryPaid', (s) => s.markSalaryPaid(week, '2025-03-05')],
  ['saveMaterial', (s) => s.saveMaterial(aMaterial())],
  ['addPurchase', (s) => s.addPurchase(aMaterial(), '2025-03-09', 100, 1)],
  ['setStock', (s) => s.setStock(aMaterial(), 5)],
  ['setNorm', (s) => s.setNorm(aMaterial(), 'paint', '', 0.1)],
  ['setOrderMaterial', (s) => s.setOrderMaterial(order, aMaterial(), 1, [])],
  ['acceptAutoDraft', (s) => s.acceptAutoDraft()],
  ['fixAutoOrder', (s) => s.fixAutoOrder({} as AutoOrderFix)],
  ['addAutoLine', (s) => s.addAutoLine(order, line)],
  ['addAutoLines', (s) => s.addAutoLines(order, [line], 'Шаблон «ТО»')],
  ['addSection', (s) => s.addSection(order, 'd1')],
  ['setSectionAssignees', (s) => s.setSectionAssignees(section, ['u-master'])],
  ['setSectionStatus', (s) => s.setSectionStatus(section, SectionStatus.work)],
  ['saveVehicle', (s) => s.saveVehicle(aVehicle())],
  ['createAutoWork', (s) => s.createAutoWork('d1', 0, 'Замена масла', 1)],
  ['updateAutoWork', (s) => s.updateAutoWork(aService(), 0, 1.5)],
  ['saveTemplate', (s) => s.saveTemplate({} as WorkTemplate)],
  ['saveCarClasses', (s) => s.saveCarClasses([aCarClass('a', 1)])],
  ['saveDepartment', (s) => s.saveDepartment(aDepartment())],
  ['setNotifyPref', (s) => s.setNotifyPref(NotifyKind.lead, false)],
  ['sendTestNotification', (s) => s.sendTestNotification()],
];

// The cached data may still be read without a connection, but a write must fail at once instead of
// waiting for the connection to return.
describe('offline', () => {
  it.each(writes)('%s refuses before sending anything', async (_name, write) => {
    const t = await loaded();
    // The acceptDraft row needs a draft that is not blank, so that being offline is the reason
    // left for refusing it.
    t.state.draft = typedDraft();
    t.state.online = false;
    const draftBefore = await t.device.prefs.getString(PrefKey.intakeDraft);
    // The write runs twice, since one rejected promise is checked for the class and the other for
    // the text. The empty call list below therefore covers both attempts.
    await expect(write(t.state)).rejects.toThrow(OfflineFailure);
    await expect(write(t.state)).rejects.toThrow(offlineMessage);
    expect(t.backend.calls).toEqual([]);
    // An offline accept does not touch the local copy of the draft.
    expect(await t.device.prefs.getString(PrefKey.intakeDraft)).toBe(draftBefore);
  });

  it('still looks a phone up in the cache, and gives null for the rest', async () => {
    const cached = aClient({ id: 'c1', phone: '+79161234567' });
    const t = await loaded((b) => {
      b.clients = [cached];
    });
    t.state.online = false;
    // Makes the backend fail as it would without a connection, so a look-up that goes past the
    // cache meets this error and has to answer null instead of throwing.
    t.backend.failures.set('findClientByPhone', new OfflineFailure());
    // The stored phone is +79161234567, and the one typed with a leading 8, spaces and dashes must
    // be brought to that form before it is compared. The next number is complete but not cached,
    // and 12 is too short to be a phone; both give null.
    expect(await t.state.lookupClientByPhone('8 916 123-45-67')).toBe(cached);
    expect(await t.state.lookupClientByPhone('916 000-00-00')).toBeNull();
    expect(await t.state.lookupClientByPhone('12')).toBeNull();
  });
});

/** A promise released by hand. */
function held<T>() {
  // The function given to a Promise runs synchronously, so release is set before held returns. The
  // exclamation mark tells the compiler this, as it cannot see it by itself.
  let release!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    release = r;
  });
  return { promise, release };
}

describe('signing out', () => {
  it('starts no refresh meanwhile, and a write that ends meanwhile leaves nothing of the old user', async () => {
    const t = await loaded();
    const device = held<void>();
    // Signing out waits for this promise, which holds it half done until device.release() is
    // called.
    t.notifications.signedOut = () => device.promise;
    const write = held<MaterialItem>();
    const reread = held<MaterialItem[]>();
    // Both the write and the reread after it are held, so the test decides whether each of them
    // ends before or after the sign-out.
    t.backend.results.set('saveMaterial', () => write.promise);
    t.backend.results.set('listMaterials', () => reread.promise);
    // Neither promise is awaited here, because the two operations have to overlap: the write is
    // already under way when the sign-out begins.
    const saving = t.state.saveMaterial(aMaterial());
    const signingOut = t.state.signOut();
    // The write ends while the device is told; its reread is then still on its way.
    write.release(aMaterial());
    // Gives the continuation of the write time to run, so that it reaches its request for the
    // materials before the next check.
    await flush();
    expect(t.backend.named('listMaterials')).toHaveLength(1);
    expect(t.sync.hooks?.allowed()).toBe(false);
    // Marks the catalogue as out of date, so that a refresh would have a reason to read the
    // services. Neither the sync hook nor a direct reload may read a list while the sign-out is
    // running.
    t.state.catalogDirty = true;
    await t.sync.hooks?.refresh();
    await t.state.reload();
    expect(t.backend.named('listServices')).toHaveLength(0);
    expect(t.backend.named('listOrders')).toHaveLength(0);
    // The order of release matters: the sign-out ends first and the materials arrive afterwards.
    // The late answer belongs to the user who has left and must be dropped, so the list stays
    // empty. If the reread were released first, this case would not be tested.
    device.release();
    await signingOut;
    reread.release([aMaterial()]);
    await saving;
    expect(t.state.materials).toEqual([]);
    // The block lasts only as long as the sign-out; if it stayed, the next user would get no
    // refreshes.
    expect(t.sync.hooks?.allowed()).toBe(true);
  });
});

describe('accepting an intake', () => {
  it('resets the draft, switches to the board, and the order is neither new nor changed', async () => {
    const t = await loaded();
    const stored = anOrder({ id: 'new1', createdAt: NOW.getTime(), status: OrderStatus.accepted });
    // The order enters the backend list only when the accept call is made, so finding it in the
    // state afterwards proves that a reload followed the write.
    t.backend.results.set('acceptDraft', () => {
      t.backend.orders = [stored];
      return stored;
    });
    const draft = typedDraft();
    t.state.draft = draft;
    // Puts a copy on the device first, so that null afterwards means it was removed and not merely
    // never written.
    await t.device.prefs.setString(PrefKey.intakeDraft, '{"phone":"x"}');

    expect(await t.state.acceptDraft()).toBe(stored);

    const [call] = t.backend.named('acceptDraft');
    expect(call?.args).toEqual([draft, 'Анна', NOW]);
    // The state goes on with a new draft object, and the accepted one is not reused for the next
    // client.
    expect(t.state.draft).not.toBe(draft);
    expect(t.state.draft.isBlank).toBe(true);
    expect(await t.device.prefs.getString(PrefKey.intakeDraft)).toBeNull();
    expect(t.state.section).toBe(Section.board);
    expect(t.state.orders).toEqual([stored]);
    // The user has just made this order, so the board must not flag it as news from somebody else.
    expect(t.state.isOrderNew(stored)).toBe(false);
    expect(t.state.isOrderStatusChanged(stored)).toBe(false);
  });

  it('keeps a refused draft in memory and on the device exactly as typed', async () => {
    const t = await loaded();
    const refusal = new AppFailure('Клиент с таким телефоном уже есть');
    t.backend.failures.set('acceptDraft', refusal);
    const draft = typedDraft();
    t.state.draft = draft;
    // Compares by identity: the refusal has to come through as the same object, not wrapped or
    // rebuilt.
    await expect(t.state.acceptDraft()).rejects.toBe(refusal);
    expect(t.state.draft).toBe(draft);
    expect(t.state.section).not.toBe(Section.board);
    // The device copy is compared after a trip through fromJson and toJson, so the layout of the
    // stored text does not matter but every value that was typed does.
    const saved = JSON.parse((await t.device.prefs.getString(PrefKey.intakeDraft)) ?? '{}');
    expect(IntakeDraft.fromJson(saved).toJson()).toEqual(draft.toJson());
    // A refused accept is not followed by a reload, as nothing has changed in the backend.
    expect(t.backend.names()).toEqual(['acceptDraft']);
  });

  it('keeps the car intake on the device when the car-repair section is missing', async () => {
    const backend = new Backend();
    // Calls loadedState directly, because loaded() has no way to leave a repository out.
    const t = await loadedState(backend, { clock, without: ['autoRepo'] });
    t.state.autoDraft.phone = '916 123-45-67';
    // The typed intake must already be on the device when this error is thrown, or the user would
    // lose it together with the failed accept.
    await expect(t.state.acceptAutoDraft()).rejects.toThrow('not available');
    expect(await t.device.prefs.getString(PrefKey.autoIntakeDraft)).not.toBeNull();
  });

  it('gives the stored order even when the reload after it fails offline, and asks for a refresh', async () => {
    const t = await loaded();
    const stored = anOrder({ id: 'new1', createdAt: NOW.getTime() });
    t.backend.results.set('acceptDraft', stored);
    // The users are read in the reload after the write, so this failure strikes when the order is
    // already stored. Rejecting then would invite the user to accept the same intake twice. The
    // operation resolves with the order instead, resets the draft and requests a refresh to make
    // up for the lost reload.
    t.backend.failures.set('listUsers', new OfflineFailure());
    t.state.draft = typedDraft();
    expect(await t.state.acceptDraft()).toBe(stored);
    expect(t.state.draft.isBlank).toBe(true);
    expect(t.sync.calls).toContain('requestRefresh');
  });
});

describe('order operations', () => {
  it('passes author and time, records own status changes as seen, and reloads', async () => {
    const t = await loaded((b) => {
      b.orders = [anOrder({ id: 'o1', status: OrderStatus.accepted, createdAt: 1 })];
    });
    // The order goes from accepted to work within the call. Unless the state records work as seen,
    // the reload would show the user's own change as a change made by another.
    t.backend.results.set('setOrderStatus', () => {
      t.backend.orders = [anOrder({ id: 'o1', status: OrderStatus.work, createdAt: 1 })];
    });
    await t.state.changeStatus(order, OrderStatus.work);
    expect(t.backend.named('setOrderStatus')[0]?.args).toEqual([
      'o1',
      OrderStatus.work,
      'Анна',
      NOW.getTime(),
    ]);
    expect(t.backend.names()).toContain('listOrders');
    const reloaded = t.state.orderById('o1');
    // A throw narrows the type for the next line, which a vitest expectation does not do.
    if (!reloaded) throw new Error('not reloaded');
    expect(t.state.isOrderStatusChanged(reloaded)).toBe(false);
  });

  it('issues and gives the amount received, recording done as seen', async () => {
    const t = await loaded((b) => {
      b.orders = [anOrder({ id: 'o1', status: OrderStatus.ready, createdAt: 1 })];
    });
    // The answer of the backend is the amount received, and issue hands it on unchanged. The
    // status moves to done in the same call, so that too has to be recorded as seen.
    t.backend.results.set('issueOrder', () => {
      t.backend.orders = [anOrder({ id: 'o1', status: OrderStatus.done, createdAt: 1 })];
      return 2400;
    });
    expect(await t.state.issue(order, 'Карта')).toBe(2400);
    expect(t.backend.named('issueOrder')[0]?.args).toEqual(['o1', 'Анна', 'Карта', NOW.getTime()]);
    const done = t.state.orderById('o1');
    if (!done) throw new Error('not reloaded');
    expect(t.state.isOrderStatusChanged(done)).toBe(false);
  });

  // The columns are the operation of the state, the backend method that fails, the error it throws
  // and the text the user gets. Only addExtra differs in name from its backend method,
  // addExtraLine.
  it.each([
    ['addExtra', 'addExtraLine', 'Cannot change an issued order', 'Заказ выдан — изменить его нельзя.'],
    [
      'savePhotoNote',
      'savePhotoNote',
      'Cannot change a photo of an issued order',
      'Заказ выдан — изменить его нельзя.',
    ],
    [
      'issueOnCredit',
      'issueOnCredit',
      'Nothing to owe: the order is paid',
      'Заказ уже оплачен — выдавать в долг нечего.',
    ],
    ['payDebt', 'payDebt', 'Only an issued order has a debt', 'Заказ ещё не выдан — долга по нему нет.'],
  ])('%s on an order changed elsewhere gives the user a message', async (op, call, error, message) => {
    const t = await loaded();
    t.backend.failures.set(call, new Error(error));
    const run: Record<string, () => Promise<unknown>> = {
      addExtra: () => t.state.addExtra(order, 500, null, 'Доплата', null, 'extra'),
      savePhotoNote: () => t.state.savePhotoNote(photo, 'скол', [], 0),
      issueOnCredit: () => t.state.issueOnCredit(order, null, ''),
      payDebt: () => t.state.payDebt(order, 100, 'Наличные'),
    };
    // The catch turns the error into a value, so its class and text are checked on a single call.
    // If the operation resolved, or its name were missing from the table above, the class check
    // would fail.
    const failure = await run[op]?.().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppFailure);
    expect((failure as Error).message).toBe(message);
    expect(t.backend.names()).toEqual([call]);
  });

  it('gives the debt rule refusal of a payment as the user text; other programming errors pass', async () => {
    const t = await loaded();
    // This RangeError already carries a text written for the user, so payDebt keeps the words and
    // changes only the class to AppFailure.
    t.backend.failures.set('payDebt', new RangeError('Больше остатка: осталось 200 ₽'));
    await expect(t.state.payDebt(order, 500, 'Наличные')).rejects.toEqual(
      new AppFailure('Больше остатка: осталось 200 ₽'),
    );
    // The same class from another operation means a mistake in the calling code. It has to pass as
    // the same object; turning every RangeError into a message for the user would hide such
    // mistakes.
    const bug = new RangeError('A price below the list needs a reason');
    t.backend.failures.set('addExtraLine', bug);
    await expect(t.state.addExtra(order, 100, 500, 'Доплата', null, 'extra')).rejects.toBe(bug);
  });

  // At 500 a month, four disks priced as a set cost 500, and a fifth raises the price to 1000.
  // Priced per wheel, four disks cost 4 × 500 = 2000. An order with 0 disks is still charged 500
  // either way, so storage never becomes free by a missing count.
  it.each([
    { qty: 4, perWheel: false, sent: 500 },
    { qty: 4, perWheel: true, sent: 2000 },
    { qty: 0, perWheel: false, sent: 500 },
    { qty: 0, perWheel: true, sent: 500 },
    { qty: 5, perWheel: false, sent: 1000 },
  ])('extends the storage of $qty disks, per wheel $perWheel, at $sent a month', async (c) => {
    const t = await loaded();
    t.state.extraPrices = new ExtraPrices(
      ExtraPrices.defaults.liquid,
      ExtraPrices.defaults.tyre,
      new StoragePrices(500, c.perWheel),
    );
    const stored = anOrder({ id: 'o1', qty: c.qty });
    await t.state.extendStorage(stored, 3);
    // The monthly price and the 3 months travel as separate arguments; the state does not multiply
    // them.
    expect(t.backend.named('extendStorage')[0]?.args).toEqual([stored, 'Анна', c.sent, 3, NOW.getTime()]);
  });

  it('sends the performer with the id of the last user of that name, or with none', async () => {
    // The name ends in a space, so it matches only if names are trimmed before they are compared.
    // This user is listed after the master, and the later match wins.
    const twin = new AppUser({ id: 'u-twin', login: 'ivan2', name: 'Иван ', role: Role.executor });
    const t = await loaded((b) => {
      b.users = [master, twin, desk];
    });
    await t.state.setPerformer(line, 'Иван');
    await t.state.setPerformer(line, 'Никто');
    // Drops the first three arguments and keeps the name and the user id. A name that no user
    // bears is still sent, with null for the id.
    expect(t.backend.named('setLinePerformer').map((c) => c.args.slice(3))).toEqual([
      ['Иван', 'u-twin'],
      ['Никто', null],
    ]);
  });
});

describe('clients and leads', () => {
  it('adds a client found on the server to the cache once', async () => {
    const found = aClient({ id: 'c9', phone: '+79160000000' });
    const t = await loaded();
    t.backend.results.set('findClientByPhone', found);
    let notified = 0;
    // Subscribed after the load, so the counter sees only what the look-ups cause.
    t.state.subscribe(() => notified++);
    expect(await t.state.lookupClientByPhone('916 000-00-00')).toBe(found);
    // The number typed as 916 000-00-00 is asked for as +79160000000. Because the client is cached
    // under that form, the differently spaced spelling below finds it without a request.
    expect(t.backend.named('findClientByPhone')[0]?.args).toEqual(['+79160000000']);
    expect(t.state.clients).toEqual([found]);
    expect(notified).toBe(1);
    // Now cached: no second request.
    expect(await t.state.lookupClientByPhone('+7 916 000 00 00')).toBe(found);
    expect(t.backend.named('findClientByPhone')).toHaveLength(1);
  });

  it('gives an executor no client look-up at all', async () => {
    const t = await loaded((b) => {
      // With an executor signed in, the look-up must give null before it reaches the backend, as
      // the empty call list shows.
      b.account = master;
    });
    expect(await t.state.lookupClientByPhone('916 000-00-00')).toBeNull();
    expect(t.backend.calls).toEqual([]);
  });

  it('saves a lead note trimmed and re-sorts the cached leads without a reload', async () => {
    const older = aLead({ id: 'a', createdAt: 10 });
    const newer = aLead({ id: 'b', createdAt: 20 });
    const t = await loaded((b) => {
      b.leads = [newer, older];
    });
    const stored = aLead({ id: 'b', createdAt: 20, status: LeadStatus.called, note: 'перезвонить' });
    t.backend.results.set('updateLead', stored);
    await t.state.saveLeadNote(newer, '  перезвонить  ');
    // The null in third place leaves the status alone; setLeadStatus below does the reverse, with
    // null for the note. The single call also proves that the leads were not read again.
    expect(t.backend.calls).toEqual([{ name: 'updateLead', args: ['b', 'перезвонить', null] }]);
    // The lead created later stood first, but moves behind the older one once its status is
    // called. The answer of the backend replaces the cached lead, and the list is sorted again.
    expect(t.state.leads).toEqual([older, stored]);
    await t.state.setLeadStatus(older, LeadStatus.booked);
    expect(t.backend.named('updateLead')[1]?.args).toEqual(['a', null, LeadStatus.booked]);
  });
});

describe('price list', () => {
  it('withdrawing a work takes its lines off the intake draft without a full reload', async () => {
    const paint = aService({ code: 'paint' });
    const polish = aService({ code: 'polish', name: 'Полировка' });
    const t = await loaded((b) => {
      b.services = [paint, polish];
    });
    t.state.services = [paint, polish];
    t.state.draft = typedDraft();
    t.state.draft.toggleService(paint);
    t.state.draft.toggleService(polish);
    // From here on the price list comes back without the paint work, which is how the state learns
    // that lines with it must leave the draft.
    t.backend.results.set('listServices', [polish]);
    await t.state.setWorkActive(paint, false);
    // The complete list in order: the write first, then the active and the archived works. The
    // orders and other lists are left alone.
    expect(t.backend.names()).toEqual(['setServiceActive', 'listServices', 'listArchivedServices']);
    expect(t.state.services).toEqual([polish]);
    expect(t.state.draft.lines.map((l) => l.serviceId)).toEqual(['polish']);
  });

  it('takes the stored extra prices over into the draft', async () => {
    const t = await loaded();
    const stored = new ExtraPrices(
      ExtraPrices.defaults.liquid,
      ExtraPrices.defaults.tyre,
      new StoragePrices(700),
    );
    t.backend.results.set('getExtraPrices', stored);
    t.state.draft = typedDraft();
    // Storage is switched on so that the monthly price matters to this draft. The draft holds a
    // price of its own, and without taking over the new one an intake in progress would go on with
    // the old amount.
    t.state.draft.storage = true;
    await t.state.saveExtras(stored);
    expect(t.state.extraPrices).toBe(stored);
    expect(t.state.draft.storageMonthly).toBe(700);
  });
});

describe('staff, salary and materials', () => {
  it('pays the master week and resets a password without reloading', async () => {
    const t = await loaded();
    const entry = (amount: number, paymentId: string | null) =>
      new SalaryEntry({
        orderId: 'o1',
        orderNumber: 1,
        master: 'u-master',
        name: 'Покраска',
        qty: 1,
        amount,
        week: '2025-03-05',
        lineSum: amount,
        rate: 0,
        percent: 0,
        paintSum: 0,
        rule: null,
        split: 1,
        paymentId,
        at: 0,
      });
    // Only entries without a payment id are still owed: of 700 and 300, the 300 already belongs to
    // payment p1, so 700 is sent. Adding up the whole week would pay that part twice.
    const entries = [entry(700, null), entry(300, 'p1')];
    await t.state.markSalaryPaid(new MasterWeek('u-master', entries, null), '2025-03-05');
    await t.state.resetPassword(desk, 'secret12');
    expect(t.backend.calls).toEqual([
      { name: 'markSalaryPaid', args: [700, 'u-master', '2025-03-05'] },
      { name: 'resetPassword', args: ['u-desk', 'secret12'] },
    ]);
  });

  // The difference to the stock is rounded to three decimals before it is judged. 2.0004 and
  // 1.9996 both differ by 0.0004, which rounds to 0 and adds no move; 3.2344 gives 1.234, and 0.5
  // gives -1.5.
  it.each([
    { counted: 2.0004, moves: 0 },
    { counted: 1.9996, moves: 0 },
    { counted: 3.2344, moves: 1, qty: 1.234 },
    { counted: 0.5, moves: 1, qty: -1.5 },
  ])('a stock count of $counted against 2 adds $moves moves', async (c) => {
    const t = await loaded();
    const before = t.state.dataVersion;
    await t.state.setStock(aMaterial({ stock: 2 }), c.counted);
    const moves = t.backend.named('addMove');
    expect(moves).toHaveLength(c.moves);
    // A count that changes nothing must leave no trace: no call, and no new data version that
    // would make views load again.
    if (c.moves === 0) {
      expect(t.backend.calls).toEqual([]);
      expect(t.state.dataVersion).toBe(before);
    } else {
      expect(moves[0]?.args).toEqual([
        NOW.getTime(),
        MoveKind.adjust,
        'mat1',
        c.qty,
        { note: 'Пересчёт остатка' },
      ]);
      expect(t.backend.names()).toEqual(['addMove', 'listMaterials', 'listNorms']);
      expect(t.state.dataVersion).toBe(before + 1);
    }
  });

  // The first row changes a move that exists, even down to 0. The second has none, so 1.5 used
  // becomes a new move of -1.5. In the third, the only move belongs to another material and does
  // not count, and an amount of 0 then needs no move.
  it.each([
    ['changes the existing write-off, also to 0', [aMove()], 0, 'setWriteOff', [aMove(), 0]],
    [
      'writes off a new amount',
      [],
      1.5,
      'addMove',
      [NOW.getTime(), MoveKind.writeOff, 'mat1', -1.5, { orderId: 'o1' }],
    ],
    ['adds nothing for 0 without a move', [aMove({ materialId: 'other' })], 0, null, null],
  ])('for an order material it %s', async (_name, moves, amount, call, args) => {
    const t = await loaded();
    await t.state.setOrderMaterial(order, aMaterial(), amount, moves);
    // The reload adds reads of its own to the record, so only the two possible writes are picked
    // out. The materials are read again in every row, even where nothing was written.
    const writesSent = t.backend.names().filter((n) => n === 'setWriteOff' || n === 'addMove');
    expect(writesSent).toEqual(call ? [call] : []);
    if (call) expect(t.backend.named(call)[0]?.args).toEqual(args);
    expect(t.backend.names()).toContain('listMaterials');
  });

  it('books a purchase on the chosen day at the current hour and minute', async () => {
    const t = await loaded();
    await t.state.addPurchase(aMaterial(), '2025-03-07', 120, 2);
    // The day comes from the argument, the hour and minute from the clock. The quantity is
    // positive because a purchase adds to the stock.
    const at = new Date(2025, 2, 7, 14, 35).getTime();
    expect(t.backend.named('addMove')[0]?.args).toEqual([at, MoveKind.purchase, 'mat1', 2, { price: 120 }]);
  });

  it('changes a user with only the given values, and gives a new user after a reload', async () => {
    const t = await loaded();
    await t.state.updateUser(desk, { role: Role.admin });
    // A value the caller did not give is sent as null, so that changing the role does not touch
    // the rest.
    expect(t.backend.named('updateUser')[0]?.args).toEqual(['u-desk', null, Role.admin]);
    const created = new AppUser({ id: 'u-new', login: 'new', role: Role.user });
    t.backend.results.set('createUser', created);
    expect(await t.state.createUser('new', '', 'secret12', '', Role.user)).toBe(created);
    expect(t.backend.names()).toContain('listUsers');
  });
});

describe('car repair', () => {
  it('records the reloaded order status as seen after a section status change', async () => {
    const t = await loaded((b) => {
      b.orders = [anOrder({ id: 'o1', status: OrderStatus.accepted, createdAt: 1 })];
    });
    // The backend moves the order to work when its section starts. The state asked only for the
    // section's status, so it learns the order's new status from the reload and has to record that
    // reloaded value as seen.
    t.backend.results.set('setSectionStatus', () => {
      t.backend.orders = [anOrder({ id: 'o1', status: OrderStatus.work, createdAt: 1 })];
    });
    await t.state.setSectionStatus(section, SectionStatus.work);
    const reloaded = t.state.orderById('o1');
    if (!reloaded) throw new Error('not reloaded');
    expect(reloaded.status).toBe(OrderStatus.work);
    expect(t.state.isOrderStatusChanged(reloaded)).toBe(false);
  });

  it('re-reads only the changed reference list', async () => {
    const t = await loaded();
    const d = aDepartment();
    t.backend.results.set('listDepartments', [d]);
    await t.state.saveDepartment(d);
    // One write and one read, nothing more: a changed department does not cause the orders or the
    // other reference lists to be loaded again.
    expect(t.backend.names()).toEqual(['saveDepartment', 'listDepartments']);
    expect(t.backend.named('listDepartments')[0]?.args).toEqual([true]);
    expect(t.state.departments).toEqual([d]);
  });
});
