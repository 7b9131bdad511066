/*
 * Checks the application state over an in-memory repository that records its calls and can be told
 * to fail or to hold an answer. Tests set up the fake, act through the state or post a repository
 * event, then compare the state with the recorded calls of the fake, the scheduler and the device
 * notifications. Posted events and work that is not awaited need a `flush()` before they can be
 * checked. Recorded calls pile up from the sign-in on, so tests that compare exact lists empty
 * them first.
 */
import { describe, expect, it } from 'vitest';
import {
  ConnectionChanged,
  DataChanged,
  OfflineFailure,
  RealtimeChanged,
  Role,
  SessionEnded,
  UpdateRequired,
} from '../data/data_repository';
import { FakeRepository } from '../data/fake_repository';
import { PrefKey } from '../data/prefs_store';
import { anOrder, aVisit } from '../domain/test_builders';
import { Section } from './app_state';
import { admin, desk, flush, seededRepo, TestDevice, testState } from './app_state_test_kit';

describe('role and feature tests', () => {
  it('gives the signed-out user the executor role and no staff rights', () => {
    const { state } = testState();
    expect(state.signedIn).toBe(false);
    // Without an account the role falls back to the one with the fewest rights, so a view drawn
    // before sign-in offers no staff features.
    expect(state.role).toBe(Role.executor);
    expect(state.isStaff).toBe(false);
    expect(state.orders.myOrders).toEqual([]);
  });

  it('offers materials to an admin only outside car-repair mode', () => {
    const { state, fake } = testState({ materialsRepo: new FakeRepository() });
    // Set directly, with no sign-in: the role tests read the repository's account at each use, so
    // the change counts at once.
    fake.account = admin;
    expect(state.hasMaterials).toBe(true);
    state.carRepair.isAuto = true;
    expect(state.hasMaterials).toBe(false);
    // Car-repair mode is switched off again below, so the role alone is left to withhold the
    // materials.
    fake.account = desk;
    state.carRepair.isAuto = false;
    expect(state.hasMaterials).toBe(false);
  });
});

describe('start, sign-in and loading', () => {
  it('starts without a session: ready, nothing loaded, minimum build still asked', async () => {
    const { state, fake } = testState();
    fake.minBuild = 60;
    await state.start();
    await flush();
    expect(state.ready).toBe(true);
    // An exact list, so it also proves that no data was read. The build check comes first because
    // `start()` launches it before turning to the session, and it needs no account.
    expect(fake.names()).toEqual(['fetchMinBuild', 'restoreSession']);
    expect(state.updates.updateRequired).toBe(true);
  });

  it('reads the last login at start and stores the typed one trimmed and lower-cased', async () => {
    const device = new TestDevice();
    device.preferences.values.set(PrefKey.lastLogin, 'old');
    const { state } = testState({ device });
    await state.start();
    expect(state.lastLogin).toBe('old');
    let autofilled = false;
    // The callback runs once the credentials are accepted and before the data loads; wrong
    // credentials would reject without calling it.
    await state.signIn('  Desk ', 'pw', () => {
      autofilled = true;
    });
    expect(autofilled).toBe(true);
    // '  Desk ' becomes 'desk'. The field is set at once, while the write to the preferences is
    // not awaited, hence the flush before the stored value is read.
    expect(state.lastLogin).toBe('desk');
    await flush();
    expect(device.preferences.values.get(PrefKey.lastLogin)).toBe('desk');
  });

  it('an executor asks for neither works nor extra prices and starts on my orders', async () => {
    const { state, fake, notifications } = testState();
    await state.signIn('ivan', 'pw');
    // The calls are checked as well as the lists, since an empty list would not show whether the
    // data had been requested.
    expect(fake.names()).not.toContain('listServices');
    expect(fake.names()).not.toContain('getExtraPrices');
    expect(fake.names()).not.toContain('listClients');
    expect(state.section).toBe(Section.myOrders);
    expect(state.clients.clients).toEqual([]);
    expect(state.displayName).toBe('Иван');
    await flush();
    expect(fake.names()).toContain('startRealtime');
    // Preferences were not loaded: a stored token is kept until they are known.
    expect(notifications.pushWanted).toEqual([null]);
  });

  it('a first load failing offline still ends ready with realtime and the device signed in', async () => {
    const fake = seededRepo();
    // The orders are read after the catalogue has been written, so this failure stops the load
    // halfway and not at its start.
    fake.fail('listOrders', new OfflineFailure());
    const { state, notifications } = testState({ fake });
    // Resolves in spite of the failure: at sign-in an `AppFailure` is absorbed so that the shell
    // can open with what there is.
    await state.signIn('boss', 'pw');
    await flush();
    expect(state.ready).toBe(true);
    // The catalogue was written before the failing step and is kept.
    expect(state.priceList.services).toHaveLength(1);
    expect(fake.names()).toContain('startRealtime');
    expect(notifications.calls).toEqual(['signedIn']);
  });

  // A `TypeError` is not an `AppFailure`, so it is passed on instead of absorbed. The two cases
  // break different stages: one inside the first load, the other before an account is restored.
  it.each([
    ['the first load', (fake: FakeRepository) => fake.fail('listOrders', new TypeError('bug'))],
    ['the saved session', (fake: FakeRepository) => fake.fail('restoreSession', new TypeError('bug'))],
  ])(
    'a programming error in %s still ends the start screen and reaches the caller',
    async (_what, breakIt) => {
      // The saved account makes `start()` go on to the first load, which the first case needs in
      // order to reach `listOrders`.
      const fake = seededRepo({ savedAccount: admin });
      breakIt(fake);
      const { state } = testState({ fake });
      let notified = 0;
      state.subscribe(() => notified++);
      await expect(state.start()).rejects.toThrow('bug');
      expect(state.ready).toBe(true);
      // Being ready is not enough: without a notify the views would not redraw and the start
      // screen would stay.
      expect(notified).toBeGreaterThan(0);
    },
  );

  it('a sign-out during a slow reload leaves the caches empty', async () => {
    const { state, fake } = testState();
    await state.signIn('boss', 'pw');
    const release = fake.hold('listOrders');
    // Replaced after the sign-in, so an order with this id could come only from the held reload.
    // Finding it after the sign-out would mean a late write.
    fake.orders = [anOrder({ id: 'secret' })];
    const reloading = state.reload();
    await flush();
    await state.signOut();
    release();
    // Resolves instead of rejecting, because a load overtaken by a newer generation ends silently.
    await reloading;
    expect(state.orders.orders).toEqual([]);
    expect(state.clients.clients).toEqual([]);
    expect(state.staff.users).toEqual([]);
    expect(state.ready).toBe(true);
  });

  it('swallows an ordinary failure of an optional loader but passes offline on', async () => {
    const leads = new FakeRepository();
    leads.siteKeyValue = 'k';
    leads.fail('listLeads', new OfflineFailure());
    const { state } = testState({ leadsRepo: leads });
    await state.signIn('boss', 'pw');
    const before = state.dataVersion;
    // Unlike the sign-in, a reload hands the offline failure to its caller.
    await expect(state.reload()).rejects.toBeInstanceOf(OfflineFailure);
    // The version is raised in the last step of a reload, so one that stops earlier leaves it
    // unchanged.
    expect(state.dataVersion).toBe(before);
  });
});

describe('repository events', () => {
  // Gives a state signed in as the admin with the scheduler's record emptied, so that the tests
  // can compare whole call lists.
  async function signedIn() {
    const t = testState();
    await t.state.signIn('boss', 'pw');
    t.sync.calls.length = 0;
    return t;
  }

  // The collections marked true hold prices, works and workshop settings. The others are per-user
  // data: they ask for a refresh too but leave the catalogue as it is.
  it.each([
    ['payments', false],
    ['service_prices', true],
    ['services', true],
    ['workshops', true],
    ['departments', true],
    ['orders', false],
  ])('DataChanged(%j) refreshes; catalogue dirty: %j', async (collection, dirty) => {
    const { state, fake, sync } = await signedIn();
    fake.events.post(new DataChanged(collection));
    await flush();
    expect(state.catalogDirty).toBe(dirty);
    expect(sync.calls).toEqual(['onData']);
  });

  it('a refresh asked for by price-list changes alone reads the catalogue and no order', async () => {
    const { state, fake } = await signedIn();
    fake.calls.length = 0;
    fake.events.post(new DataChanged('service_prices'));
    fake.events.post(new DataChanged('services'));
    await flush();
    // Called directly in place of the scheduler. Both events touched the catalogue alone, so the
    // refresh stops after it and leaves the orders unread.
    await state._syncRefresh();
    expect(fake.names()).toContain('listServices');
    expect(fake.names()).not.toContain('listOrders');
    // Another change in the same window, or a reconnect, brings the whole reload back.
    for (const other of [new DataChanged('orders'), RealtimeChanged.up]) {
      fake.calls.length = 0;
      // The catalogue change comes first on purpose: for a moment it counts as the sole change,
      // and the second event must cancel that.
      fake.events.post(new DataChanged('services'));
      fake.events.post(other);
      await flush();
      await state._syncRefresh();
      expect(fake.names()).toContain('listServices');
      expect(fake.names()).toContain('listOrders');
    }
    // A refresh with no change behind it (the quiet one) reloads the orders as before.
    fake.calls.length = 0;
    // The refresh before this one used up the dirty flag, so the catalogue is skipped. With no
    // catalogue change to answer, the per-user data is read.
    await state._syncRefresh();
    expect(fake.names()).toContain('listOrders');
    expect(fake.names()).not.toContain('listServices');
  });

  it('ignores data and realtime events while signed out', async () => {
    const { state, fake, sync } = testState();
    // Both events would mark the catalogue dirty if a user were signed in.
    fake.events.post(new DataChanged('services'));
    fake.events.post(RealtimeChanged.up);
    await flush();
    expect(state.catalogDirty).toBe(false);
    expect(sync.calls).toEqual([]);
  });

  it('marks the catalogue on a realtime connect and passes the state on', async () => {
    const { state, fake, sync } = await signedIn();
    // A lost connection is passed to the scheduler but marks nothing. Changes may have been missed
    // by the time it is back, so it is the reconnect that marks the catalogue.
    fake.events.post(RealtimeChanged.down);
    await flush();
    expect(state.catalogDirty).toBe(false);
    fake.events.post(RealtimeChanged.up);
    await flush();
    expect(state.catalogDirty).toBe(true);
    expect(sync.calls).toEqual(['onRealtime:false', 'onRealtime:true']);
  });

  it('acts on a change of connection once and refreshes when back online', async () => {
    const { state, fake, sync, notifications } = await signedIn();
    let notified = 0;
    state.subscribe(() => notified++);
    // A new state counts as online, so this event brings no change and must not notify.
    fake.events.post(new ConnectionChanged(true));
    await flush();
    expect(notified).toBe(0);
    // Posted twice: the first one switches the state and notifies, the second finds it offline
    // already and is dropped.
    fake.events.post(new ConnectionChanged(false));
    fake.events.post(new ConnectionChanged(false));
    await flush();
    expect(state.online).toBe(false);
    expect(notified).toBe(1);
    fake.events.post(new ConnectionChanged(true));
    await flush();
    expect(state.online).toBe(true);
    expect(state.catalogDirty).toBe(true);
    // The order matters to the check: the scheduler hears of the connection before it is asked to
    // refresh. The two offline events left no call.
    expect(sync.calls).toEqual(['onOnline', 'refreshNow']);
    expect(notifications.calls).toContain('online');
  });

  it('ends a session: clears everything, keeps the message and the drafts', async () => {
    const { state, fake, sync, notifications } = await signedIn();
    state.drafts.draft.phone = '916 123-45-67';
    // The account goes before the event is posted, so the state already reads as signed out while
    // it handles the end of the session.
    fake.account = null;
    fake.events.post(new SessionEnded('Сессия истекла. Войдите снова.'));
    await flush();
    expect(state.sessionEndedMessage).toBe('Сессия истекла. Войдите снова.');
    expect(state.orders.orders).toEqual([]);
    expect(state.priceList.services).toEqual([]);
    expect(state.section).toBe(Section.today);
    // The drafts stay out of the clearing, so the phone typed before the session ended is still
    // there.
    expect(state.drafts.draft.phone).toBe('916 123-45-67');
    expect(sync.calls).toEqual(['reset']);
    // False records that the device was given no way to delete its subscription on the server; the
    // session needed for that request has ended.
    expect(notifications.forgets.at(-1)).toBe(false);
  });

  it('sets the update requirement once', async () => {
    const { state, fake } = testState();
    let notified = 0;
    state.subscribe(() => notified++);
    // Works without a sign-in, and the repeated event must not notify a second time.
    fake.events.post(UpdateRequired.event);
    fake.events.post(UpdateRequired.event);
    await flush();
    expect(state.updates.updateRequired).toBe(true);
    expect(notified).toBe(1);
  });
});

describe('the reads of the first load and of a reload', () => {
  /** A desk user's state whose every optional contract is the one fake, with one booking. */
  function deskState() {
    // Using one fake for the salary, feed and notification sources too puts their calls into a
    // single list, so their order can be compared.
    const fake = seededRepo();
    fake.visits = [aVisit({ id: 'v1' })];
    return testState({ fake, salaryRepo: fake, feedRepo: fake, notificationsRepo: fake });
  }

  it('go out at once at sign-in, the orders after the users, and are written only in their order', async () => {
    const { fake, state } = deskState();
    // Held before the sign-in starts, so the first load is caught with its reads sent and the
    // orders unanswered.
    const release = fake.hold('listOrders');
    const signingIn = state.signIn('desk', 'pw');
    await flush();
    expect(fake.names()).toEqual(
      expect.arrayContaining([
        'listUsers',
        'listOrders',
        'listVisits',
        'listSalary',
        'latestLog',
        'notifyPrefs',
      ]),
    );
    // The order lines take their performers' names from the users, so the orders request waits for
    // the users' answer even though the other reads go out at once.
    expect(fake.names().indexOf('listUsers')).toBeLessThan(fake.names().indexOf('listOrders'));
    // Read but not written while the orders are still on the way.
    expect(state.clients.visits).toEqual([]);
    release();
    await signingIn;
    expect(state.clients.visits.map((v) => v.id)).toEqual(['v1']);
  });

  it('stop at a failed step of the first load: the lists after it stay unwritten, though they were read', async () => {
    const { fake, state } = deskState();
    fake.fail('listOrders', new OfflineFailure());
    await state.signIn('desk', 'pw');
    // Its request went out beside the others before the orders failed. The answer is then thrown
    // away, because writing stops at the failed step.
    expect(fake.names()).toContain('listVisits');
    expect(state.clients.visits).toEqual([]);
    expect(state.ready).toBe(true);
  });

  it('of a reload go out one after another, each list read just before it is written', async () => {
    const { fake, state } = deskState();
    await state.signIn('desk', 'pw');
    fake.calls.length = 0;
    const release = fake.hold('listOrders');
    const reloading = state.reload();
    await flush();
    // An exact list: while the orders are held, nothing after them is requested. This keeps a read
    // from being answered early and then overwriting what the user changes meanwhile.
    expect(fake.names()).toEqual(['listUsers', 'listOrders']);
    release();
    await reloading;
    // The clients follow the orders because, for users other than an admin, the ones to read are
    // those the orders name.
    expect(fake.names().slice(0, 3)).toEqual(['listUsers', 'listOrders', 'listClients']);
    expect(fake.names()).toContain('notifyPrefs');
  });
});
