/*
 * Exercises the repository's session life cycle, mostly against the running harness server:
 * signing in, restoring a saved session, losing it, signing out, and the two probes. One workshop
 * made before the tests supplies the shared accounts; a test that blocks an account makes its own
 * workshop, so the shared logins keep working for the rest. Every test builds a fresh repository
 * over its own in-memory storage, and a session moves from one repository to another only as the
 * string saved under `sessionKey`. Storage writes and event deliveries lag behind the calls that
 * cause them, so tests await `flushed` or `flushStreams` before checking either.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { makeWorkshop, superuser, type TestWorkshop, uniq } from '../../test/pb_fixtures';
import {
  AppFailure,
  ConnectionChanged,
  OfflineFailure,
  Role,
  SessionEnded,
  SessionEndedFailure,
  UpdateRequired,
} from './data_repository';
import { sessionKey } from './pb_client';
import { flushStreams, newRepo, recordEvents, signedIn } from './pb_test_kit';

let ws: TestWorkshop;

beforeAll(async () => {
  ws = await makeWorkshop();
});

/** A token of the given payload; its signature is never checked on the device. */
function fakeToken(payload: object): string {
  // base64url is the encoding JWT uses: it has no "+", "/" or "=", so the parts can be joined by
  // dots and decode like those of a real token.
  const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64(payload)}.c2lnbmF0dXJl`;
}

describe('signIn', () => {
  it('sends the login trimmed and lower-cased and the password exactly as typed', async () => {
    const su = await superuser();
    // The blanks at both ends matter: the last check of this test signs in without them and must
    // be refused.
    const login = uniq('ivan');
    const password = ' pass with blanks ';
    await su.collection('users').create({
      login,
      password,
      passwordConfirm: password,
      name: 'Иван',
      role: 'user',
      workshop: ws.id,
    });
    const t = newRepo();
    const user = await t.repo.signIn(`  ${login.toUpperCase()} `, password);
    expect(user).toMatchObject({ login, name: 'Иван', role: Role.user });
    expect(t.repo.account?.id).toBe(user.id);
    await t.store.flushed();
    // With the "{}" fallback a missing entry shows up as a failed token comparison, not as a parse
    // error.
    const saved = JSON.parse(t.storage.values.get(sessionKey) ?? '{}');
    expect(saved.token).toBe(t.store.token);
    expect(saved.model.id).toBe(user.id);
    await expect(newRepo().repo.signIn(login, password.trim())).rejects.toThrow('Неверный логин или пароль.');
  });

  // Both cases expect the same text, so the message does not tell whether the login exists. The
  // login is a function because this table is built while tests are being collected, before
  // `beforeAll` has set `ws`.
  it.each([
    ['a wrong password', () => ws.logins.admin, 'nope', 'Неверный логин или пароль.'],
    ['an unknown login', () => 'nobody-here', 'nope', 'Неверный логин или пароль.'],
  ])('refuses %s', async (_name, login, password, message) => {
    const t = newRepo();
    // The rejection becomes a value, so class and message are checked on one failure. If the
    // sign-in succeeded, the user would land here and fail the class check.
    const error = await t.repo.signIn(login(), password).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppFailure);
    expect((error as AppFailure).message).toBe(message);
    expect(t.repo.account).toBeNull();
  });

  it("shows a blocked account the server's own message and posts no SessionEnded", async () => {
    const own = await makeWorkshop();
    await (await superuser()).collection('users').update(own.users.executor.id, { blocked: true });
    const t = newRepo();
    const events = recordEvents(t.repo);
    const error = await t.repo.signIn(own.logins.executor, own.password).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppFailure);
    // signIn handles its errors itself instead of going through `_call`, so a refused login stays
    // an ordinary AppFailure and ends no session.
    expect(error).not.toBeInstanceOf(SessionEndedFailure);
    expect((error as AppFailure).message).toContain('заблокирован');
    // Without this wait the next check would pass even if a SessionEnded were still queued.
    await flushStreams();
    expect(events.items.some((e) => e instanceof SessionEnded)).toBe(false);
  });

  it('goes offline without a server', async () => {
    // The test counts on nothing listening at this port: the connection fails before there is an
    // HTTP status, the client reports status 0, and signIn turns that into OfflineFailure.
    const t = newRepo({ baseUrl: 'http://127.0.0.1:9' });
    await expect(t.repo.signIn('a', 'b')).rejects.toBeInstanceOf(OfflineFailure);
    expect(t.repo.online).toBe(false);
  });
});

describe('restoreSession', () => {
  it('restores a saved session and refreshes its token', async () => {
    const first = await signedIn(ws.logins.user, ws.password);
    await first.store.flushed();
    const saved = first.storage.values.get(sessionKey) ?? null;
    const t = newRepo({ savedSession: saved });
    const user = await t.repo.restoreSession();
    expect(user?.id).toBe(ws.users.user.id);
    // The restore costs exactly one request: the refresh both checks the token and renews it.
    expect(t.sent).toEqual(['POST /api/collections/users/auth-refresh']);
  });

  it('clears an expired token without sending anything', async () => {
    // JWT expiry is in seconds while Date.now() gives milliseconds, hence the division. This token
    // ran out a minute ago.
    const expired = fakeToken({
      id: ws.users.user.id,
      type: 'auth',
      exp: Math.floor(Date.now() / 1000) - 60,
    });
    const t = newRepo({ savedSession: JSON.stringify({ token: expired, model: { id: ws.users.user.id } }) });
    expect(await t.repo.restoreSession()).toBeNull();
    expect(t.sent).toEqual([]);
    await t.store.flushed();
    expect(t.storage.values.has(sessionKey)).toBe(false);
  });

  it('clears a session the server refuses', async () => {
    // Valid for another hour by its own claim, so the device's expiry check lets it through and
    // the server gets to refuse it.
    const refused = fakeToken({
      id: ws.users.user.id,
      type: 'auth',
      exp: Math.floor(Date.now() / 1000) + 3600,
    });
    const t = newRepo({ savedSession: JSON.stringify({ token: refused, model: { id: ws.users.user.id } }) });
    // A refusal at start-up comes back as null, not as an exception.
    expect(await t.repo.restoreSession()).toBeNull();
    expect(t.repo.account).toBeNull();
  });

  // The two flags are the expected `online` and whether UpdateRequired is posted. Build 5 in the
  // header is below the minimum of 10 that the probe test reads, which brings the 426. That branch
  // of restoreSession leaves the online flag alone.
  it.each([
    ['no answer: the stored user, offline', { baseUrl: 'http://127.0.0.1:9' }, false, false],
    ['HTTP 426: the stored user and UpdateRequired', { app: 'android/1.0.0+5' }, true, true],
  ])('keeps the session on %s', async (_name, opts, online, update) => {
    // This first sign-in runs without the case's options, since it has to succeed to produce a
    // session worth saving; only the second repository gets them.
    const first = await signedIn(ws.logins.admin, ws.password);
    await first.store.flushed();
    const t = newRepo({ ...opts, savedSession: first.storage.values.get(sessionKey) ?? null });
    const events = recordEvents(t.repo);
    const user = await t.repo.restoreSession();
    expect(user?.id).toBe(ws.users.admin.id);
    expect(t.repo.online).toBe(online);
    await flushStreams();
    expect(events.items.includes(UpdateRequired.event)).toBe(update);
  });
});

describe('how a session ends', () => {
  it('a refused token reads as a guest on records; the refresh ends the session', async () => {
    const t = await signedIn(ws.logins.admin, ws.password);
    // Only the signature part is swapped. The payload keeps its expiry, so the token still looks
    // valid on the device and requests go out with it.
    const [head, body] = t.store.token.split('.');
    t.store.save(`${head}.${body}.forged`, t.store.record);
    const events = recordEvents(t.repo);
    // Record endpoints answer a bad token as they answer a guest: nothing, and no 401.
    expect(await t.repo.listUsers()).toEqual([]);
    expect(t.repo.account).not.toBeNull();
    await expect(t.repo.refreshSession()).rejects.toThrow('Войдите снова.');
    await t.store.flushed();
    expect(t.repo.account).toBeNull();
    expect(t.storage.values.has(sessionKey)).toBe(false);
    await flushStreams();
    // Comparing the whole filtered list also proves that the event was posted just once.
    expect(events.items.filter((e) => e instanceof SessionEnded)).toEqual([
      new SessionEnded('Сессия закончилась. Войдите снова.'),
    ]);
    // Without a token the next refresh sends nothing.
    const before = t.sent.length;
    await t.repo.refreshSession();
    expect(t.sent.length).toBe(before);
  });

  it('an account blocked while signed in ends at its next request', async () => {
    const own = await makeWorkshop();
    const t = await signedIn(own.logins.user, own.password);
    // The change is made through the superuser's client, so the signed-in repository learns of it
    // only from the server's next answer.
    await (await superuser()).collection('users').update(own.users.user.id, { blocked: true });
    await expect(t.repo.refreshSession()).rejects.toBeInstanceOf(SessionEndedFailure);
    expect(t.repo.account).toBeNull();
  });

  it('signOut clears the store, the caches and the profile even without realtime', async () => {
    const t = await signedIn(ws.logins.admin, ws.password);
    // These loads come first so that the checks for emptiness after signOut have something to
    // prove. Realtime is not started here, so signOut also has to cope with stopping what never
    // ran.
    await t.repo.getWorkshop();
    await t.repo.listServices();
    await t.repo.signOut();
    await t.store.flushed();
    expect(t.repo.account).toBeNull();
    expect(t.storage.values.has(sessionKey)).toBe(false);
    expect(t.repo.profileWord).toBeNull();
    expect(t.repo.activeServiceIds.size).toBe(0);
  });
});

describe('server probes', () => {
  it('reads the minimum build and answers the health check', async () => {
    const t = newRepo();
    expect(await t.repo.fetchMinBuild()).toBe(10);
    expect(await t.repo.ping()).toBe(true);
  });

  it('gives none and false without a server, and posts the flip once', async () => {
    const t = newRepo({ baseUrl: 'http://127.0.0.1:9' });
    const events = recordEvents(t.repo);
    expect(await t.repo.fetchMinBuild()).toBeNull();
    expect(await t.repo.ping()).toBe(false);
    // The second ping repeats a known state and must add no event. fetchMinBuild does not touch
    // the online flag, so the single event comes from the first ping.
    expect(await t.repo.ping()).toBe(false);
    await flushStreams();
    expect(events.items).toEqual([new ConnectionChanged(false)]);
  });

  // A fraction is cut, not rounded: 41.9 gives 41. A number inside a string, a missing field and
  // an answer that is no object all give null.
  it.each([
    [{ min_build: 41.0 }, 41],
    [{ min_build: 41.9 }, 41],
    [{ min_build: '41' }, null],
    [{}, null],
    ['nonsense', null],
  ])('fetchMinBuild of %j', async (answer, expected) => {
    const t = newRepo({ fetch: async () => new Response(JSON.stringify(answer), { status: 200 }) });
    expect(await t.repo.fetchMinBuild()).toBe(expected);
  });
});
