/*
 * Drives the application state against a live harness server, through a real repository whose
 * requests and events can be recorded. A single workshop is seeded before the tests, and `app()`
 * builds a fresh repository and state over it. Tests then sign in by role and check what the state
 * holds, what was requested and what survives a sign-out or restart. Most counts rest on that
 * shared workshop, so order matters: the price-list test adds a third order to it. Tests that
 * block a user or need another profile make a workshop of their own.
 */
import type PocketBase from 'pocketbase';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeWorkshop, superuser, type TestWorkshop } from '../../test/pb_fixtures';
import { DataChanged, RealtimeChanged, type RepoEvent, SessionEndedFailure } from '../data/data_repository';
import { sessionKey } from '../data/pb_client';
import { newRepo, type Recorder, recordEvents } from '../data/pb_test_kit';
import { PrefKey } from '../data/prefs_store';
import { NewWork } from '../domain/price_list';
import { Section } from './app_state';
import { flush, TestDevice, testState } from './app_state_test_kit';

/**
 * Shared by the tests below and filled once in `beforeAll`. A record added to this workshop stays
 * for the tests that follow, so a new fixture here can change the counts they expect.
 */
let ws: TestWorkshop;
let su: PocketBase;
let assignedOrder: string;
/**
 * States made by `app()`, kept so that `afterAll` can close sessions which a failed assertion or a
 * simulated restart left open.
 */
const running: { signOut(): Promise<void>; signedIn: boolean }[] = [];

const now = () => Date.now();

beforeAll(async () => {
  ws = await makeWorkshop();
  su = await superuser();
  const client = await su.collection('clients').create({
    workshop: ws.id,
    name: 'Пётр',
    phone: '+79161234567',
    cars: ['Kia Rio'],
    created_at: now(),
    updated_at: now(),
    deleted_at: 0,
  });
  const order = await su.collection('orders').create({
    workshop: ws.id,
    number: 1,
    client: client.id,
    car: 'Kia Rio',
    status: 'work',
    assignees: [ws.users.executor.id],
    created_at: now(),
    updated_at: now(),
    deleted_at: 0,
  });
  // Kept because the executor test compares its own list with exactly this id.
  assignedOrder = order.id;
  // No assignees here: staff see orders 1 and 2, while the executor's own list must hold order 1
  // alone.
  await su.collection('orders').create({
    workshop: ws.id,
    number: 2,
    client: client.id,
    car: 'Lada',
    status: 'new',
    created_at: now(),
    updated_at: now(),
    deleted_at: 0,
  });
  await su.collection('visits').create({
    workshop: ws.id,
    day: '2030-01-10',
    time: '10:00',
    name: 'Анна',
    phone: '+79160000000',
    service_ids: [],
    created_at: now(),
    updated_at: now(),
    deleted_at: 0,
  });
  await su
    .collection('leads')
    .create({ workshop: ws.id, name: 'Олег', phone: '+79161110000', status: 'new' });
});

afterAll(async () => {
  // One sign-out at a time. States already signed out, or ended by the server, are skipped.
  for (const s of running) if (s.signedIn) await s.signOut();
});

/** One running app over the harness server; `device` and `session` carry over a restart. */
function app(
  opts: {
    device?: TestDevice;
    session?: string | null;
    appBuild?: number;
    fetch?: typeof fetch;
    onFirstLoad?: (section: Section) => void;
  } = {},
) {
  // A null `savedSession` starts signed out. Passing the string from an earlier `savedSession()`
  // makes the new app continue that session.
  const t = newRepo({ savedSession: opts.session ?? null, fetch: opts.fetch, app: 'android;57;1.57' });
  const repo = t.repo;
  const s = testState({
    fake: repo,
    clock: () => new Date(),
    device: opts.device,
    appBuild: opts.appBuild ?? 57,
    materialsRepo: repo,
    salaryRepo: repo,
    moneyRepo: repo,
    autoRepo: repo,
    leadsRepo: repo,
    feedRepo: repo,
    notificationsRepo: repo,
    // Read at call time, because the workshop is known only once a session exists. Saved drafts
    // remember this id, which is what keeps them from another workshop's users.
    workshopOf: () => repo._ws,
    onFirstLoad: opts.onFirstLoad,
  });
  // Registered before the test gets the state, so a test that throws halfway is still cleaned up.
  running.push(s.state);
  /** The saved session, as the next start of the app reads it. */
  const savedSession = async () => {
    // The store may still be writing. Reading the storage before it has flushed could give a
    // restarted app an outdated session.
    await t.store.flushed();
    return t.storage.read(sessionKey);
  };
  // `t` is spread last, so where both objects carry the same name, the one from `t` wins.
  return { ...s, ...t, savedSession };
}

/**
 * Matches a part of the request line, so list reads and single-record reads both count. The
 * slashes around the collection name keep one name from matching inside a longer one.
 */
const asked = (sent: readonly string[], collection: string) =>
  sent.some((line) => line.includes(`/api/collections/${collection}/records`));

describe('start and sign-in', () => {
  it('starts without a session: ready, nothing loaded, the minimum build still checked', async () => {
    const { state, sent } = app({ appBuild: 5 });
    await state.start();
    await flush();
    // `start()` launches this check without waiting for it. Awaiting another one here makes sure
    // the answer is in before `updateRequired` is read.
    await state.updates.checkMinBuild();
    expect(state.ready).toBe(true);
    expect(state.signedIn).toBe(false);
    expect(state.orders.orders).toEqual([]);
    expect(sent.every((line) => line === 'GET /api/tr/app')).toBe(true);
    // `every` is true for an empty list, so the check above proves something only if a request was
    // sent.
    expect(sent.length).toBeGreaterThan(0);
    expect(state.updates.updateRequired).toBe(true);
  });

  // The two builds lie on either side of the server's minimum: 57 passes and 9 is refused. No
  // sign-in is needed, since the check works without a session.
  it.each([
    [57, false],
    [9, true],
  ])('with build %i against the server minimum an update is required: %j', async (build, required) => {
    const { state } = app({ appBuild: build });
    await state.updates.checkMinBuild();
    expect(state.updates.updateRequired).toBe(required);
  });

  it('an admin loads the desk data, the leads, the salary rates and the materials', async () => {
    const { state, notifications } = app();
    await state.signIn(ws.logins.admin, ws.password);
    expect(state.ready).toBe(true);
    expect(state.section).toBe(Section.today);
    // The name comes from the account, not from the default. The expected text is built from the
    // login: `abc-admin` loses its suffix and gives `admin abc`.
    expect(state.displayName).toBe(`admin ${ws.logins.admin.replace(/-admin$/, '')}`);
    // Sorted because the test makes no claim about the board's order. The default sort compares as
    // text, which is enough for the numbers 1 and 2.
    expect(state.orders.orders.map((o) => o.number).sort()).toEqual([1, 2]);
    expect(state.clients.clients.map((c) => c.name)).toEqual(['Пётр']);
    expect(state.clients.visits).toHaveLength(1);
    expect(state.clients.leads.map((l) => l.name)).toEqual(['Олег']);
    expect(state.staff.users).toHaveLength(3);
    expect(state.salary.salaryRates).toBeInstanceOf(Map);
    expect(state.salary.mySalary).toEqual([]);
    expect(Array.isArray(state.materials.materials)).toBe(true);
    expect(state.notifications.notifyPrefs).not.toBeNull();
    expect(state.carRepair.isAuto).toBe(false);
    // A new state starts at 0 and a completed reload adds 1, so the first load must have reached
    // its end exactly once.
    expect(state.dataVersion).toBe(1);
    await flush();
    expect(notifications.calls).toEqual(['signedIn']);
    await state.signOut();
  });

  it('an executor sees neither works, clients, bookings nor leads, and starts on my orders', async () => {
    const { state, sent } = app();
    await state.signIn(ws.logins.executor, ws.password);
    expect(state.section).toBe(Section.myOrders);
    // Checks the requests rather than the lists: an empty list alone could also mean that the
    // server was asked and returned nothing.
    for (const c of ['services', 'clients', 'visits', 'leads']) expect(asked(sent, c)).toBe(false);
    expect(state.priceList.services).toEqual([]);
    expect(state.clients.clients).toEqual([]);
    expect(state.clients.visits).toEqual([]);
    expect(state.clients.leads).toEqual([]);
    expect(state.todayFeed.feed).toEqual([]);
    expect(state.orders.myOrders.map((o) => o.id)).toEqual([assignedOrder]);
    expect(state.salary.salaryRates.size).toBe(0);
    await state.signOut();
  });

  it.each([
    ['admin', Section.today],
    ['executor', Section.myOrders],
  ] as const)(
    'tells the %s’s first section as the first load starts, and marks where loads end',
    async (role, section) => {
      // Pairs the section with the number of orders held at the moment of the callback. A 0 shows
      // that it ran before the orders were written.
      const told: [Section, number][] = [];
      const { state } = app({ onFirstLoad: (s) => told.push([s, state.orders.orders.length]) });
      // The performance timeline is shared by the tests in this process. Without clearing it,
      // marks left by earlier loads would appear in the exact lists below.
      performance.clearMarks();
      await state.signIn(ws.logins[role], ws.password);
      // Told before any order was read, so the page's code can come meanwhile.
      expect(told).toEqual([[section, 0]]);
      expect(state.orders.orders.length).toBeGreaterThan(0);
      const marks = () => performance.getEntriesByType('mark').map((m) => m.name);
      expect(marks()).toEqual(['tr-first-load']);
      // The first-load flag is used up by the sign-in, so this reload leaves the other mark. The
      // section callback belongs to the sign-in alone and stays at one call.
      await state.reload();
      expect(marks()).toEqual(['tr-first-load', 'tr-data-loaded']);
      expect(told).toHaveLength(1);
      await state.signOut();
    },
  );

  it('a user loads the desk data but no materials, and the own salary week', async () => {
    const { state } = app();
    await state.signIn(ws.logins.user, ws.password);
    expect(state.clients.clients).toHaveLength(1);
    expect(state.clients.leads).toHaveLength(1);
    expect(state.materials.materials).toEqual([]);
    expect(state.salary.mySalary).toEqual([]);
    expect(state.hasMaterials).toBe(false);
    await state.signOut();
  });

  it('a car-repair workshop turns the section on and the materials off', async () => {
    // The profile holds for a whole workshop, so a separate one is made. In the shared one it
    // would turn the materials off for the other tests too.
    const auto = await makeWorkshop({ profile: 'auto' });
    const { state } = app();
    await state.signIn(auto.logins.admin, auto.password);
    expect(state.carRepair.isAuto).toBe(true);
    // An admin with a materials source would normally have them; car-repair mode is the one
    // condition that fails here. Salary does not depend on the mode.
    expect(state.hasMaterials).toBe(false);
    expect(state.hasSalary).toBe(true);
    expect(state.ready).toBe(true);
    await state.signOut();
    // The mode is workshop data, so it must not stay behind for the next user to sign in.
    expect(state.carRepair.isAuto).toBe(false);
  });

  it('a sign-out during a slow reload leaves the caches empty', async () => {
    // While `hold` is null the wrapper lets requests straight through, so the sign-in loads
    // normally. It is set later to stop just the reload at its orders request.
    let hold: Promise<void> | null = null;
    let release = () => {};
    let reached = () => {};
    const slow: typeof fetch = async (input, init) => {
      if (hold && String(input).includes('/api/collections/orders/records')) {
        reached();
        await hold;
      }
      return fetch(input, init);
    };
    const { state } = app({ fetch: slow });
    await state.signIn(ws.logins.admin, ws.password);
    expect(state.orders.orders).toHaveLength(2);
    // Resolves when the orders request has reached the wrapper. Signing out before that would not
    // prove that an answer already on its way is dropped.
    const ordersAsked = new Promise<void>((resolve) => {
      reached = resolve;
    });
    hold = new Promise<void>((resolve) => {
      release = resolve;
    });
    const reloading = state.reload();
    await ordersAsked;
    // Raises the generation while the reload waits. The orders released afterwards belong to the
    // older generation, so they are not written, and `reload()` ends quietly instead of rejecting.
    await state.signOut();
    release();
    await reloading;
    expect(state.signedIn).toBe(false);
    expect(state.orders.orders).toEqual([]);
    expect(state.clients.clients).toEqual([]);
    expect(state.staff.users).toEqual([]);
    expect(state.clients.leads).toEqual([]);
  });
});

describe('events of a signed-in state', () => {
  it('marks the catalogue on price-list changes, refreshes on every change, and reloads it', async () => {
    const { state, sync, repo } = app();
    // Attached before the sign-in, so that the realtime connect cannot pass unrecorded.
    const events: Recorder<RepoEvent> = recordEvents(repo);
    await state.signIn(ws.logins.admin, ws.password);
    // The connect itself marks the catalogue dirty. It has to be over before the flag is reset
    // below, and the changes made next need a live subscription to be noticed.
    await events.next((e) => e === RealtimeChanged.up);
    state.catalogDirty = false;
    sync.calls.length = 0;

    // A second client of the same workshop makes the price-list change, so the state under test
    // learns of it through realtime and not from an operation of its own.
    const other = newRepo().repo;
    await other.signIn(ws.logins.admin, ws.password);
    await su.collection('orders').create({
      workshop: ws.id,
      number: 3,
      car: '—',
      status: 'new',
      created_at: 1,
      updated_at: 1,
      deleted_at: 0,
    });
    await events.next((e) => e instanceof DataChanged && e.collection === 'orders');
    // The recorder may see the event before the state has finished with it; the flush lets the
    // state's handling settle.
    await flush();
    expect(state.catalogDirty).toBe(false);
    expect(sync.calls).toContain('onData');

    const work = new NewWork();
    work.name = 'Полировка';
    work.price = 700;
    const code = await other.createService(work, now());
    await events.next((e) => e instanceof DataChanged && e.collection === 'services');
    await flush();
    expect(state.catalogDirty).toBe(true);

    // Runs the hook a scheduler would call. An order changed as well as the price list, so this is
    // a full refresh: the new work appears, and the orders become the two seeded ones plus number
    // 3.
    await sync.hooks!.refresh(null);
    expect(state.catalogDirty).toBe(false);
    expect(state.priceList.services.some((s) => s.code === code)).toBe(true);
    expect(state.orders.orders).toHaveLength(3);
    await other.signOut();
    await state.signOut();
  });

  it('a session ended by the server clears everything and keeps its message', async () => {
    // A user gets blocked here. Doing that in the shared workshop would break the later tests that
    // sign in as its user.
    const own = await makeWorkshop();
    const { state, sync } = app();
    await state.signIn(own.logins.user, own.password);
    expect(state.staff.users).toHaveLength(3);
    state.drafts.draft.name = 'Незаконченная';
    await su.collection('users').update(own.users.user.id, { blocked: true });
    // The blocked account is found out by the next request. The caller gets the failure, while the
    // session-ended event separately clears the state.
    await expect(state.reload()).rejects.toBeInstanceOf(SessionEndedFailure);
    await flush();
    expect(state.signedIn).toBe(false);
    // Asks for Cyrillic text rather than fixed wording, so the message can be reworded freely.
    expect(state.sessionEndedMessage).toMatch(/[А-Яа-я]/);
    expect(state.staff.users).toEqual([]);
    expect(state.orders.orders).toEqual([]);
    expect(state.section).toBe(Section.today);
    // Clearing the workshop's data leaves the drafts alone, so unfinished intake is not lost with
    // the session.
    expect(state.drafts.draft.name).toBe('Незаконченная');
    expect(sync.calls).toContain('reset');
  });
});

describe('drafts and capture recovery', () => {
  it('saves the draft, and restores it at the next start without the photo whose file is gone', async () => {
    // One device passed to two apps plays the same phone before and after a restart: its
    // preferences and files carry over, while the state in memory does not.
    const device = new TestDevice();
    const first = app({ device });
    await first.state.signIn(ws.logins.user, ws.password);
    const kept = await device.keepPhoto();
    const lost = await device.keepPhoto();
    first.state.drafts.draft.phone = '916 555-44-33';
    first.state.drafts.draft.wheels.setPhoto(0, kept);
    first.state.drafts.draft.wheels.setPhoto(1, lost);
    await first.state.drafts.saveDraftLocally();
    const session = await first.savedSession();
    // Deleted after the draft was saved, so the saved draft still names a file that no longer
    // exists.
    await device.files.delete('documents', lost);

    const restarted = app({ device, session });
    await restarted.state.start();
    expect(restarted.state.signedIn).toBe(true);
    expect(restarted.state.drafts.draft.phone).toBe('916 555-44-33');
    // Wheel 0 keeps its path and wheel 1 is dropped. Comparing the whole map also shows that no
    // empty entry is left for the lost photo.
    expect([...restarted.state.drafts.draft.wheels.photos]).toEqual([[0, kept]]);
    await restarted.state.signOut();
  });

  it('offers a draft after sign-out to the next sign-in, but not to another workshop', async () => {
    const device = new TestDevice();
    const first = app({ device });
    await first.state.signIn(ws.logins.admin, ws.password);
    first.state.drafts.draft.name = 'Пётр';
    await first.state.drafts.saveDraftLocally();
    await first.state.signOut();
    expect(first.state.drafts.draft.name).toBe('Пётр');

    const elsewhere = await makeWorkshop();
    const stranger = app({ device });
    await stranger.state.signIn(elsewhere.logins.admin, elsewhere.password);
    // The saved draft carries the id of the first workshop, so on the same device this user starts
    // with a blank form.
    expect(stranger.state.drafts.draft.isBlank).toBe(true);
    await stranger.state.signOut();

    const again = app({ device });
    // A different user of the first workshop, not the admin who wrote the draft: it belongs to the
    // workshop rather than to the person. It also outlived the stranger's session in between.
    await again.state.signIn(ws.logins.user, ws.password);
    expect(again.state.drafts.draft.name).toBe('Пётр');
    await again.state.signOut();
  });

  it('recovers the wheel-3 capture cut off by a stop into the intake section', async () => {
    const device = new TestDevice();
    const first = app({ device });
    await first.state.signIn(ws.logins.user, ws.password);
    first.state.drafts.draft.phone = '916 777-66-55';
    first.state.drafts.draft.comment = 'царапина на ПЛ';
    // The camera is open when the process dies: the capture never returns.
    device.capture.takePhoto = () => new Promise(() => {});
    // Not awaited, because this promise never settles. The flush gives it time to store its
    // recovery data before the camera would open.
    void first.state.drafts.takeDraftWheelPhoto(3);
    await flush();
    // Preferences hold text, so the wheel number is stored as a string.
    expect(device.preferences.values.get(PrefKey.cameraPendingWheel)).toBe('3');
    const session = await first.savedSession();

    // What the camera source hands over after the restart. The same bytes are expected back from
    // the stored photo, so the recovery must not alter them.
    device.capture.lost = new Uint8Array([0xff, 0xd8, 42]);
    const restarted = app({ device, session });
    await restarted.state.start();
    const state = restarted.state;
    expect(state.signedIn).toBe(true);
    // The sign-in step first chooses the today section for this user; the recovery runs later,
    // during the load, and replaces it.
    expect(state.section).toBe(Section.intake);
    expect(state.drafts.draft.phone).toBe('916 777-66-55');
    expect(state.drafts.draft.comment).toBe('царапина на ПЛ');
    const photo = state.drafts.draft.wheels.photos.get(3);
    expect(photo).toMatch(/^photos\/.+\.jpg$/);
    expect(await state.photos.photoBytes(photo!)).toEqual(new Uint8Array([0xff, 0xd8, 42]));
    // Both markers must go once the photo is placed, or the next start would take the capture for
    // unfinished again.
    for (const key of [PrefKey.cameraDraft, PrefKey.cameraPendingWheel]) {
      expect(device.preferences.values.has(key)).toBe(false);
    }
    // The photo must be in the saved draft too, not just in memory, to survive another stop. JSON
    // object keys are text, hence '3' here against the number 3 in the map.
    expect(JSON.parse(device.preferences.values.get(PrefKey.intakeDraft)!).photos['3']).toBe(photo);
    await state.signOut();
  });
});
