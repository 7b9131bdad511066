/*
 * Runs the background notification check against a real server with an in-memory session store and
 * a fake tray. Notifications are created as superuser, the check runs with a role's saved session,
 * and the test compares what the tray shows with what the server has marked as read. Those marks
 * persist between runs and tests, so each role's later checks build on what earlier ones left
 * behind.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  makeWorkshop,
  pbUrl,
  signIn,
  superuser,
  type TestRole,
  type TestWorkshop,
} from '../../test/pb_fixtures';
import { FetchHttpClient } from '../platform/http';
import { MemorySecureStorage } from '../platform/secure_storage';
import { FakeTray } from '../platform/tray_notifications';
import { FixedVersionInfo } from '../platform/version_info';
import { checkNotificationsInBackground } from './background_check';
import { savedAuthKey, trayId } from './device_notifications_io';

let ws: TestWorkshop;
/**
 * Saved sign-in per role, as JSON with the token and the user record, in the form the check reads
 * from secure storage.
 */
const session = new Map<TestRole, string>();

beforeAll(async () => {
  ws = await makeWorkshop();
  for (const role of ['admin', 'user', 'executor'] as const) {
    const pb = await signIn(ws.logins[role], ws.password);
    session.set(role, JSON.stringify({ token: pb.authStore.token, model: pb.authStore.record }));
  }
});

/** Server-side notifications are created by the server itself; the test does it as superuser. */
async function notify(role: TestRole, title: string, fields: Record<string, unknown> = {}) {
  // By default the notification is unread and was never pushed, as both times are 0. The given
  // fields are spread last and can override any of this.
  const su = await superuser();
  return su.collection('notifications').create({
    workshop: ws.id,
    user: ws.users[role].id,
    kind: 'ready',
    title,
    body: 'готов',
    url: '/?order=x1',
    read_at: 0,
    fcm_at: 0,
    ...fields,
  });
}

async function readAt(id: string): Promise<number> {
  const su = await superuser();
  return (await su.collection('notifications').getOne(id)).read_at as number;
}

/**
 * Each run gets a new tray, so its entries belong to that run alone. A null role leaves the
 * storage empty, as on a signed-out device. The clock is passed only when a test wants to shift
 * it.
 */
function run(role: TestRole | null, now?: () => number) {
  const tray = new FakeTray();
  const secure = new MemorySecureStorage(role ? { [savedAuthKey]: session.get(role)! } : {});
  const done = checkNotificationsInBackground({
    savedSession: () => secure.read(savedAuthKey),
    http: new FetchHttpClient(),
    tray,
    baseUrl: pbUrl(),
    versionInfo: new FixedVersionInfo({ version: '1.4.0', build: '57' }),
    ...(now ? { now } : {}),
  });
  return done.then(() => tray);
}

describe('background check against the server', () => {
  it('shows and marks the oldest 20 of 25 unread notifications, then the rest on the next run', async () => {
    const created = [];
    // Created one after another, so the array order is also the age order. The zero-padded titles
    // run from n01 to n25.
    for (let i = 1; i <= 25; i++) created.push(await notify('user', `n${String(i).padStart(2, '0')}`));
    const first = await run('user');
    expect(first.entries.map((e) => e.title)).toEqual(created.slice(0, 20).map((r) => r.title));
    expect(first.entries[0]).toEqual({
      id: trayId(created[0]!.id),
      tag: null,
      title: 'n01',
      body: 'готов',
      payload: '/?order=x1',
    });
    // The first shown notification is marked, while index 20, the 21st, is not: only what was
    // shown counts as read. That leaves n21 to n25 for the second run and nothing for the third.
    expect(await readAt(created[0]!.id)).toBeGreaterThan(0);
    expect(await readAt(created[20]!.id)).toBe(0);
    const second = await run('user');
    expect(second.entries.map((e) => e.title)).toEqual(['n21', 'n22', 'n23', 'n24', 'n25']);
    expect((await run('user')).entries).toEqual([]);
  });

  it('skips fresh pushes, unknown kinds and read ones; re-shows an older push quietly', async () => {
    const now = Date.now();
    // The push from one minute ago is skipped, the one from five minutes ago is shown again.
    const fresh = await notify('admin', 'fresh push', { fcm_at: now - 60_000 });
    const older = await notify('admin', 'older push', { fcm_at: now - 300_000, order: '' });
    const odd = await notify('admin', 'odd kind', { kind: 'birthday' });
    await notify('admin', 'already read', { read_at: now - 1000 });
    const bare = await notify('admin', 'no url', { url: '' });
    const tray = await run('admin');
    // The older push appears with id 0 and a tag of kind and record id, while one never pushed
    // gets an id derived from its record and no tag. An empty url opens "/".
    expect(tray.entries).toEqual([
      { id: 0, tag: `ready:${older.id}`, title: 'older push', body: 'готов', payload: '/?order=x1' },
      { id: trayId(bare.id), tag: null, title: 'no url', body: 'готов', payload: '/' },
    ]);
    expect(await readAt(older.id)).toBeGreaterThan(0);
    expect(await readAt(bare.id)).toBeGreaterThan(0);
    // Skipped notifications stay unread on the server, so the check does not hide something the
    // user has not seen.
    expect(await readAt(fresh.id)).toBe(0);
    expect(await readAt(odd.id)).toBe(0);
  });

  it('looks back 24 hours only, and only at the signed-in user', async () => {
    const mine = await notify('executor', 'recent');
    await notify('user', 'someone else');
    // Moves the check's clock 24 hours and one minute ahead, which puts the notification just
    // created outside the window. It stays unread, so the next run with the real clock still shows
    // it.
    const dayLater = await run('executor', () => Date.now() + 86_400_000 + 60_000);
    expect(dayLater.entries).toEqual([]);
    expect(await readAt(mine.id)).toBe(0);
    const today = await run('executor');
    expect(today.entries.map((e) => e.title)).toEqual(['recent']);
  });

  it('sends nothing without a saved session', async () => {
    // A waiting notification makes the empty tray meaningful: there was something to show, and
    // without a session it is neither shown nor marked.
    const waiting = await notify('executor', 'unseen');
    expect((await run(null)).entries).toEqual([]);
    expect(await readAt(waiting.id)).toBe(0);
  });
});
