/*
 * Checks the device notification object by driving it through in-memory fakes of push, tray,
 * background work and secure storage. Nearly all tests past the first two groups start with
 * `setUp` and `init`, then sign in or out, and read the outcome from what the fakes recorded. The
 * server appears only as the `save` and `forget` functions handed to `signedIn` and `signedOut`,
 * so a test can take it offline between calls. The token state in secure storage ties the calls
 * together: a registered token under one key, an unsubscribe still owed to the server under
 * another.
 */
import { describe, expect, it } from 'vitest';
import { AppNotification, DeviceNotifyState, NotifyKind } from '../domain/notifications';
import { FakeBackgroundWork } from '../platform/background_work';
import { FakePushMessaging } from '../platform/push_messaging';
import { MemorySecureStorage } from '../platform/secure_storage';
import { FakeTray } from '../platform/tray_notifications';
import { AppFailure, OfflineFailure } from './data_repository';
import {
  checkOnText,
  createDeviceNotifications,
  deniedText,
  fcmTag,
  fcmTokenKey,
  notifyTask,
  pendingUnsubscribeKey,
  pushOnText,
  TapStream,
  trayChannel,
  trayId,
} from './device_notifications_io';

/**
 * Overrides are spread last, so they win over the defaults. `aNotification({ id: 'n2' })` has the
 * same text as the default but another tray id, and a tag case that overrides only kind, order and
 * lead keeps the id "n1".
 */
function aNotification(overrides: Partial<ConstructorParameters<typeof AppNotification>[0]> = {}) {
  return new AppNotification({
    id: 'n1',
    kind: NotifyKind.ready,
    title: 'Заказ готов',
    body: '№ 12',
    url: '/?order=o1',
    order: 'o1',
    lead: '',
    readAt: 0,
    pushed: false,
    ...overrides,
  });
}

/** The server side of push registration, as the notifications contract offers it. */
class FakeServer {
  readonly saved: string[] = [];
  readonly forgotten: string[] = [];
  /**
   * Both calls check this before recording anything, so a failed call leaves no trace in `saved`
   * or `forgotten`.
   */
  offline = false;
  /**
   * Only `forget` looks at this, and only when online: a refusal is an answer from the server,
   * while `offline` means that no answer came.
   */
  refuse = false;
  save = async (token: string) => {
    if (this.offline) throw new OfflineFailure();
    this.saved.push(token);
  };
  forget = async (token: string) => {
    if (this.offline) throw new OfflineFailure();
    if (this.refuse) throw new AppFailure('Запись не найдена или нет доступа.');
    this.forgotten.push(token);
  };
}

/**
 * With `noPush` the object under test receives null, yet the unused push fake is still returned,
 * so tests can touch `s.push` in either case. An absent or empty `stored` starts with empty secure
 * storage.
 */
function setUp(opts: { noPush?: boolean; stored?: string } = {}) {
  const push = new FakePushMessaging();
  const tray = new FakeTray();
  const work = new FakeBackgroundWork();
  const secure = new MemorySecureStorage(opts.stored ? { [fcmTokenKey]: opts.stored } : {});
  const server = new FakeServer();
  const dn = createDeviceNotifications({ push: opts.noPush ? null : push, tray, work, secure });
  const taps: string[] = [];
  // Listening is left to the test because the moment matters: URLs posted before `listen` must
  // wait for it.
  return { push, tray, work, secure, server, dn, taps, listen: () => dn.taps.listen((u) => taps.push(u)) };
}

/**
 * Resolves in a later timer task, after the promise callbacks already queued have run. Without it,
 * assertions on tapped URLs or refreshed tokens could run before delivery.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('trayId and fcmTag', () => {
  // The low 31 bits keep the id inside the non-negative range of a signed 32-bit integer. For "a"
  // the hash starts with 0xe4, whose top bit is set; clearing it gives 0x64 and leaves the other
  // digits alone.
  it('keeps the low 31 bits of a stable hash of the id text', () => {
    // FNV-1a of "a" is 0xe40c292c.
    expect(trayId('a')).toBe(0x640c292c);
    expect(trayId('n1')).toBe(trayId('n1'));
    expect(trayId('n1')).not.toBe(trayId('n2'));
    for (const id of ['', 'abc', 'x'.repeat(500), 'Заказ']) {
      expect(trayId(id)).toBeGreaterThanOrEqual(0);
      expect(trayId(id)).toBeLessThan(2 ** 31);
    }
  });

  // The tag is the kind plus the first reference present: the order, then the lead, then the
  // notification's own id. The first row has both an order and a lead and yields "ready:o1"; the
  // last has neither and falls back to the default id "n1".
  it.each([
    [{ kind: NotifyKind.ready, order: 'o1', lead: 'l1' }, 'ready:o1'],
    [{ kind: NotifyKind.lead, order: '', lead: 'l1' }, 'lead:l1'],
    [{ kind: NotifyKind.test, order: '', lead: '' }, 'test:n1'],
  ])('tags %o as %j', (fields, tag) => {
    expect(fcmTag(aNotification(fields))).toBe(tag);
  });
});

describe('TapStream', () => {
  it('keeps URLs that arrive before anyone listens and hands them to the first listener', async () => {
    const stream = new TapStream();
    stream.post('/?order=a');
    const got: string[] = [];
    stream.listen((u) => got.push(u));
    stream.post('/?order=b');
    await flush();
    expect(got).toEqual(['/?order=a', '/?order=b']);
  });
});

describe('init', () => {
  it('starts push, creates the channel once and delivers launching and opened URLs', async () => {
    const s = setUp();
    s.push.launch = { url: '/?order=launch' };
    s.tray.launch = '/?leads=1';
    await s.dn.init();
    expect(s.dn.pushAvailable).toBe(true);
    expect(s.tray.channels).toEqual([trayChannel]);
    expect(s.tray.inits[0]?.smallIcon).toBe('ic_launcher_monochrome');
    s.push.open({ url: '/?order=opened' });
    s.push.open({ url: '' });
    s.push.open({ other: 1 });
    s.tray.tap('/?order=tapped');
    s.tray.tap('');
    // Listening starts only now, so all four expected URLs come out of the buffer, in order of
    // arrival with the push launch before the tray launch. Empty URLs and data without a `url` are
    // dropped.
    s.listen();
    await flush();
    expect(s.taps).toEqual(['/?order=launch', '/?leads=1', '/?order=opened', '/?order=tapped']);
  });

  it('leaves push off when the service does not start', async () => {
    // Two ways to have no push: none was passed in, where `failStart` has no effect, and one that
    // fails to start. In both, `init` must still resolve.
    for (const s of [setUp({ noPush: true }), setUp()]) {
      s.push.failStart = true;
      await s.dn.init();
      expect(s.dn.pushAvailable).toBe(false);
    }
  });

  it('fails when the tray cannot start, and the tray stays unavailable for the process', async () => {
    const s = setUp();
    s.tray.failInit = true;
    await expect(s.dn.init()).rejects.toThrow();
    // The tray would work again from here, yet the calls below still report it unavailable: the
    // outcome of `init` is remembered and not tried again.
    s.tray.failInit = false;
    expect(await s.dn.showNow(aNotification())).toBe(false);
    expect((await s.dn.status()).state).toBe(DeviceNotifyState.unsupported);
    expect((await s.dn.enable()).state).toBe(DeviceNotifyState.unsupported);
  });
});

describe('push registration', () => {
  it('registers the token with the server, stores it and follows new tokens', async () => {
    const s = setUp();
    await s.dn.init();
    await s.dn.signedIn(true, s.server.save);
    expect(s.server.saved).toEqual(['token-1']);
    expect(s.secure.values.get(fcmTokenKey)).toBe('token-1');
    expect(s.dn.pushRegistered).toBe(true);
    s.push.refresh('token-2');
    await flush();
    expect(s.server.saved).toEqual(['token-1', 'token-2']);
    expect(s.secure.values.get(fcmTokenKey)).toBe('token-2');
    // A second sign-in must not add another token listener, or one refresh would be saved twice.
    await s.dn.signedIn(true, s.server.save);
    expect(s.push.tokenListenerCount).toBe(1);
  });

  it('registers the periodic check on every sign-in, initialising the scheduler once', async () => {
    const s = setUp();
    await s.dn.init();
    await s.dn.signedIn(true, s.server.save);
    // The check is registered even without push or a saver, since it does not depend on either.
    await s.dn.signedIn(false, null);
    expect(s.work.initialized).toEqual(['tr_notify_check.js']);
    expect(s.work.registrations).toEqual([notifyTask, notifyTask]);
    expect(notifyTask).toEqual({
      uniqueName: 'tr-notify',
      taskName: 'tr-notify-check',
      frequencySeconds: 900,
      requiresNetwork: true,
      keepExisting: true,
    });
  });

  it.each([
    ['the server offers no push', { wanted: false, saver: true, pushStarts: true }],
    ['there is no saver', { wanted: true, saver: false, pushStarts: true }],
    ['the push service did not start', { wanted: true, saver: true, pushStarts: false }],
  ])('deletes an earlier token without telling the server when %s', async (_name, c) => {
    const s = setUp({ stored: 'old' });
    s.push.failStart = !c.pushStarts;
    await s.dn.init();
    await s.dn.signedIn(c.wanted, c.saver ? s.server.save : null);
    expect(s.server.saved).toEqual([]);
    expect(s.server.forgotten).toEqual([]);
    expect(s.secure.values.has(fcmTokenKey)).toBe(false);
    // A push service that never started is not asked to delete its token, but the stored copy goes
    // in all three cases.
    expect(s.push.deletedTokens).toBe(c.pushStarts ? 1 : 0);
    expect(s.dn.pushRegistered).toBe(false);
  });

  it('keeps the stored token while the preferences are unknown, and registers once they are', async () => {
    const s = setUp({ stored: 'token-1' });
    await s.dn.init();
    // Null means not known yet, unlike false: it neither registers nor deletes, so a valid
    // registration survives until the answer arrives.
    await s.dn.signedIn(null, s.server.save);
    expect(s.secure.values.get(fcmTokenKey)).toBe('token-1');
    expect(s.push.deletedTokens).toBe(0);
    expect(s.server.saved).toEqual([]);
    await s.dn.signedIn(true, s.server.save);
    expect(s.server.saved).toEqual(['token-1']);
  });

  it('leaves an offline registration unregistered and retries it once online again', async () => {
    const s = setUp();
    await s.dn.init();
    s.server.offline = true;
    await s.dn.signedIn(true, s.server.save);
    expect(s.dn.pushRegistered).toBe(false);
    // The token is stored only after the server has accepted it.
    expect(s.secure.values.has(fcmTokenKey)).toBe(false);
    expect((await s.dn.status()).text).toBe(checkOnText);
    s.server.offline = false;
    // `online` takes no arguments, so the retry relies on the wish for push and the saver kept
    // from `signedIn`.
    await s.dn.online();
    expect(s.dn.pushRegistered).toBe(true);
    expect(s.server.saved).toEqual(['token-1']);
    expect((await s.dn.status()).text).toBe(pushOnText);
  });
});

describe('sign-out', () => {
  // Starting point for sign-out: "token-1" registered and stored, the periodic check scheduled and
  // one entry in the tray.
  async function signedInDevice() {
    const s = setUp();
    await s.dn.init();
    await s.dn.signedIn(true, s.server.save);
    await s.dn.showNow(aNotification());
    return s;
  }

  it('unregisters on the server, deletes the token, cancels the check and clears the tray', async () => {
    const s = await signedInDevice();
    await s.dn.signedOut({ forget: s.server.forget });
    expect(s.server.forgotten).toEqual(['token-1']);
    expect(s.push.deletedTokens).toBe(1);
    // An empty store also shows that no unsubscribe is owed once the server has answered.
    expect(s.secure.values.size).toBe(0);
    expect(s.work.cancels).toEqual(['tr-notify']);
    expect(s.work.tasks.size).toBe(0);
    expect(s.tray.entries).toEqual([]);
    expect([s.dn.pushRegistered, s.dn.pushWanted, s.dn.tokenSaver]).toEqual([false, false, null]);
    // A token that arrives after sign-out must not be registered for the user who left.
    s.push.refresh('token-9');
    await flush();
    expect(s.server.saved).toEqual(['token-1']);
  });

  it('a session ended by the server deletes the token on the device only', async () => {
    const s = await signedInDevice();
    await s.dn.signedOut();
    expect(s.server.forgotten).toEqual([]);
    expect(s.push.deletedTokens).toBe(1);
    expect(s.secure.values.has(fcmTokenKey)).toBe(false);
  });

  it('offline, still deletes the token and owes the server unsubscribe until the next sign-in', async () => {
    const s = await signedInDevice();
    s.server.offline = true;
    await s.dn.signedOut({ forget: s.server.forget });
    expect(s.push.deletedTokens).toBe(1);
    expect(s.secure.values.has(fcmTokenKey)).toBe(false);
    // The token moves from its own key to the pending one, so the device holds no registration but
    // still knows what to unsubscribe.
    expect(s.secure.values.get(pendingUnsubscribeKey)).toBe('token-1');
    expect(s.work.cancels).toEqual(['tr-notify']);
    expect(s.tray.removedAll).toBe(1);
    // Still offline at the next sign-in: the debt stays.
    await s.dn.signedIn(false, s.server.save);
    expect(s.secure.values.get(pendingUnsubscribeKey)).toBe('token-1');
    s.server.offline = false;
    // No `forget` is passed here or at sign-in; the one given to `signedOut` is used to settle the
    // debt.
    await s.dn.online();
    expect(s.server.forgotten).toEqual(['token-1']);
    expect(s.secure.values.has(pendingUnsubscribeKey)).toBe(false);
  });

  it('drops an owed unsubscribe that the server refuses', async () => {
    const s = await signedInDevice();
    s.server.offline = true;
    await s.dn.signedOut({ forget: s.server.forget });
    s.server.offline = false;
    s.server.refuse = true;
    // Being offline keeps the debt, but a refusal ends it, since repeating the same request would
    // be refused again.
    await s.dn.signedIn(true, s.server.save);
    expect(s.secure.values.has(pendingUnsubscribeKey)).toBe(false);
  });
});

describe('tray, permission and status', () => {
  it('shows a notification under its tray id without a tag, its URL as the payload', async () => {
    const s = setUp();
    await s.dn.init();
    expect(await s.dn.showNow(aNotification())).toBe(true);
    expect(s.tray.entries).toEqual([
      { id: trayId('n1'), tag: null, title: 'Заказ готов', body: '№ 12', payload: '/?order=o1' },
    ]);
    s.tray.failShowAt = 1;
    // A failed show comes back as false instead of a rejection.
    expect(await s.dn.showNow(aNotification({ id: 'n2' }))).toBe(false);
  });

  it('gives the denied status and its text for a refusal', async () => {
    const s = setUp();
    await s.dn.init();
    s.tray.permission = 'denied';
    const status = await s.dn.enable();
    expect([status.state, status.text]).toEqual([DeviceNotifyState.denied, deniedText]);
    expect(deniedText).toBe(
      'Уведомления запрещены. Разрешите их в настройках телефона: Приложения → Таврель! → Уведомления.',
    );
  });

  // A null answer to the permission request counts like a grant; only "denied" gives the denied
  // status.
  it.each(['granted', null] as const)(
    're-registers push and the check after the answer %j',
    async (answer) => {
      const s = setUp();
      await s.dn.init();
      // The sign-in registration fails on purpose, so the single saved token can only come from
      // `enable`. The check is registered twice, once by each call.
      s.server.offline = true;
      await s.dn.signedIn(true, s.server.save);
      s.server.offline = false;
      s.tray.permission = answer;
      const status = await s.dn.enable();
      expect(s.server.saved).toEqual(['token-1']);
      expect(s.work.registrations).toHaveLength(2);
      expect([status.state, status.text]).toEqual([DeviceNotifyState.on, pushOnText]);
    },
  );

  // Nobody signs in here, so push is unregistered and the enabled case shows the text of the
  // periodic check. An unknown answer counts as off, while a failing query counts as unsupported.
  it.each([
    [true, false, DeviceNotifyState.on, checkOnText],
    [false, false, DeviceNotifyState.off, ''],
    [null, false, DeviceNotifyState.off, ''],
    [true, true, DeviceNotifyState.unsupported, ''],
  ])('enabled %j (failing %j) gives %s', async (enabled, fail, state, text) => {
    const s = setUp();
    await s.dn.init();
    s.tray.isEnabled = enabled;
    s.tray.failEnabled = fail;
    const status = await s.dn.status();
    expect([status.state, status.text]).toEqual([state, text]);
  });
});
