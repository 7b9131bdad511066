/*
 * Checks the notification and money calls without a live backend: which requests the repository
 * sends and how it reads the answers. In most tests fakeRepo answers with a fixed status and body
 * and records the requests in sent. The offline case instead uses a real client pointed at a local
 * port where no server is expected.
 */
import PocketBase from 'pocketbase';
import { describe, expect, it } from 'vitest';
import { MoneyDetailKind } from '../domain/money_report';
import { NotifyKind } from '../domain/notifications';
import { AccessDeniedFailure, AppFailure, OfflineFailure } from './data_repository';
import { fakeRepo } from './pb_fake_server';
import { testTooSoonMessage } from './pb_notify';
import { PbRepository } from './pb_repository';

describe('notification routes', () => {
  it('sends one switch and reads the answered preferences', async () => {
    // The answer lists a kind the client doesn't know. 'nope' has to be dropped from the parsed
    // preferences rather than fail the read, so a server offering more kinds doesn't break this
    // client.
    const { repo, sent } = fakeRepo(() => [
      200,
      { kinds: ['lead', 'nope'], prefs: { lead: false }, push: { fcm: true } },
    ]);
    const prefs = await repo.setNotifyPref(NotifyKind.lead, false);
    expect(sent).toEqual([
      { method: 'POST', path: '/api/tr/notifications/prefs', query: {}, body: { lead: false } },
    ]);
    expect(prefs.kinds).toEqual([NotifyKind.lead]);
    expect(prefs.isOn(NotifyKind.lead)).toBe(false);
    expect(prefs.fcmAvailable).toBe(true);
  });

  // A successful answer of the wrong shape still gives a preferences object with no kinds, while
  // an error status gives null. Callers can thus tell an empty offer from a failed read.
  it.each([
    [[200, ['not', 'an object']], 'empty preferences'],
    [[500, { message: 'boom' }], null],
    [[404, { message: 'nope' }], null],
  ] as const)('reads preferences answered %j as %s', async (reply, expected) => {
    const { repo } = fakeRepo(() => [reply[0], reply[1]]);
    const prefs = await repo.notifyPrefs();
    if (expected === null) expect(prefs).toBeNull();
    else expect(prefs?.kinds).toEqual([]);
  });

  it('passes an offline failure of the preferences read', async () => {
    const pb = new PocketBase('http://127.0.0.1:9');
    pb.authStore.save('token', { id: 'u1', collectionId: 'users', collectionName: 'users', role: 'user' });
    const repo = new PbRepository(pb, async () => null);
    // Unlike the 500 and 404 above, a lost connection is not turned into null: the failure has to
    // reach the caller.
    await expect(repo.notifyPrefs()).rejects.toBeInstanceOf(OfflineFailure);
  });

  it('marks read with the ids, and sends nothing for none', async () => {
    const { repo, sent } = fakeRepo(() => [204, null]);
    // An empty list returns before the request is built, so sent stays empty; the later exact
    // match also relies on that.
    await repo.markNotificationsRead([]);
    expect(sent).toEqual([]);
    await repo.markNotificationsRead(['a', 'b']);
    expect(sent).toEqual([
      { method: 'POST', path: '/api/tr/notifications/read', query: {}, body: { ids: ['a', 'b'] } },
    ]);
  });

  it('registers and removes the device token', async () => {
    const { repo, sent } = fakeRepo(() => [204, null]);
    await repo.saveFcmToken('tok1');
    await repo.deletePushSubscription('tok1');
    // The unsubscribe route takes the device token under the name endpoint, not token.
    expect(sent.map((s) => [s.path, s.body])).toEqual([
      ['/api/tr/push/fcm', { token: 'tok1', ua: 'Таврель! Android' }],
      ['/api/tr/push/unsubscribe', { endpoint: 'tok1' }],
    ]);
  });

  it('does not retry a refused test push and shows the wait message', async () => {
    const { repo, sent } = fakeRepo(() => [429, { message: 'Too many' }]);
    await expect(repo.sendTestNotification()).rejects.toThrow(new AppFailure(testTooSoonMessage));
    // One recorded request shows that the 429 was not retried: the test push is sent outside the
    // repository's usual call wrapper.
    expect(sent).toHaveLength(1);
  });

  it('maps another refusal of the test push like any call', async () => {
    const { repo } = fakeRepo(() => [403, { message: 'Нельзя' }]);
    await expect(repo.sendTestNotification()).rejects.toBeInstanceOf(AccessDeniedFailure);
  });
});

describe('money routes', () => {
  it('asks for a month and reads a list answer as zeros', async () => {
    const { repo, sent } = fakeRepo(() => [200, [1, 2]]);
    const report = await repo.moneyReport('2026-03');
    expect(sent[0]).toMatchObject({ method: 'GET', path: '/api/tr/money', query: { month: '2026-03' } });
    // The month is empty although '2026-03' was asked for, because the report takes it from the
    // answer, and a list is read as an empty object.
    expect(report).toMatchObject({ month: '', revenueSum: 0, byType: [], weeks: [] });
  });

  it('sends the type only when given', async () => {
    const { repo, sent } = fakeRepo(() => [200, { sum: 5, rows: [{ order: 'o1', amount: 5 }] }]);
    const received = await repo.moneyDetail('2026-03', MoneyDetailKind.received, '');
    await repo.moneyDetail('2026-03', MoneyDetailKind.type, 'paint');
    // An empty type is left out of the query altogether instead of being sent as an empty
    // parameter.
    expect(sent.map((s) => s.query)).toEqual([
      { month: '2026-03', kind: 'received' },
      { month: '2026-03', kind: 'type', type: 'paint' },
    ]);
    expect(received.rows[0]).toMatchObject({ orderId: 'o1', amount: 5 });
  });
});
