/*
 * Checks how refused and failed requests become typed failures, session events and changes of the
 * online flag. The first half is a table: each row prepares a repository and a call, and one
 * shared test body runs the call and compares the error, the events and the flag. The second half
 * swaps in a scripted `fetch`, with fake timers where waiting matters, to pin down retries, flag
 * flips and the order in which parallel reads fail. One workshop, made once, serves the rows and
 * the tests that sign in, so a row that damages an account has to make its own.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeWorkshop, signIn, superuser, type TestWorkshop } from '../../test/pb_fixtures';
import {
  AccessDeniedFailure,
  AppFailure,
  ConnectionChanged,
  OfflineFailure,
  SessionEnded,
  SessionEndedFailure,
  UpdateRequired,
} from './data_repository';
import type { PbRepository } from './pb_repository';
import { flushStreams, newRepo, recordEvents, signedIn } from './pb_test_kit';

/**
 * Filled in `beforeAll`, after the table below is built, so rows may read it only inside their
 * setup functions.
 */
let ws: TestWorkshop;

beforeAll(async () => {
  ws = await makeWorkshop();
});

/**
 * The call is handed back unstarted, so the test can attach its event recorder before the request
 * goes out.
 */
type Setup = () => Promise<{ repo: PbRepository; call: () => Promise<unknown> }>;

const asAdmin = async () => (await signedIn(ws.logins.admin, ws.password)).repo;

// Every row is a real answer of the harness server.
const rows: [string, Setup, new (...a: never[]) => AppFailure, string, string | null, boolean][] = [
  [
    '401 from a refresh with a refused token',
    async () => {
      const t = await signedIn(ws.logins.user, ws.password);
      // Only the signature changes: header and claims stay as issued, and the stored token stays
      // non-empty. That matters because `_endSession` does nothing when no token is stored.
      const [head, body] = t.store.token.split('.');
      t.store.save(`${head}.${body}.forgedsignature`, t.store.record);
      return { repo: t.repo, call: () => t.repo.refreshSession() };
    },
    SessionEndedFailure,
    'Войдите снова.',
    'Сессия закончилась. Войдите снова.',
    false,
  ],
  [
    '403 for a blocked account',
    async () => {
      // A separate workshop, because blocking the shared user would break the other rows that sign
      // in with that login.
      const own = await makeWorkshop();
      const t = await signedIn(own.logins.user, own.password);
      // Blocked after sign-in, so the refusal meets a session that is already stored and has
      // something to end.
      await (await superuser()).collection('users').update(own.users.user.id, { blocked: true });
      return { repo: t.repo, call: () => t.repo.listUsers() };
    },
    SessionEndedFailure,
    'Учётная запись заблокирована. Обратитесь к администратору.',
    'Учётная запись заблокирована. Обратитесь к администратору.',
    false,
  ],
  [
    '403 with a Russian message',
    async () => {
      const repo = (await signedIn(ws.logins.user, ws.password)).repo;
      return { repo, call: () => repo.exportWorkshop() };
    },
    AccessDeniedFailure,
    'Нет доступа: Выгрузка доступна только администратору.',
    null,
    false,
  ],
  [
    '403 with an English message',
    async () => {
      const repo = await asAdmin();
      return { repo, call: () => repo.create('car_generations', { make: 'Lada' }) };
    },
    AccessDeniedFailure,
    'Нет доступа.',
    null,
    false,
  ],
  [
    '404',
    async () => {
      const repo = await asAdmin();
      // An id of the usual fifteen characters that matches no record.
      return { repo, call: () => repo.update('clients', 'zzzzzzzzzzzzzzz', { name: 'x' }) };
    },
    AppFailure,
    'Запись не найдена или нет доступа.',
    null,
    false,
  ],
  [
    '426 for an old build',
    async () => {
      const repo = newRepo({ app: 'android/1.0.0+5' }).repo;
      return { repo, call: () => repo.listUsers() };
    },
    AppFailure,
    'Эта версия приложения устарела. Обновите приложение.',
    null,
    true,
  ],
  [
    '400 with a Russian message',
    async () => {
      const repo = await asAdmin();
      const number = 900_000 + Math.floor(Math.random() * 1000);
      const order = { number, status: 'new', car: '—', deleted_at: 0 };
      // This create must succeed so that the same order sent again is the duplicate. It runs in
      // the setup, so a failure here cannot pass for the expected refusal.
      await repo.create('orders', order, { query: { tr_import: '1' } });
      return { repo, call: () => repo.create('orders', order, { query: { tr_import: '1' } }) };
    },
    AppFailure,
    'Заказ №ORDER уже есть в мастерской',
    null,
    false,
  ],
  [
    '400 with an English message and field data',
    async () => {
      const repo = await asAdmin();
      return { repo, call: () => repo.create('users', { login: 'two words', role: 'user' }) };
    },
    AppFailure,
    'Сервер не принял изменение (поля: FIELDS).',
    null,
    false,
  ],
];

describe('error mapping over real server answers', () => {
  it.each(rows)('%s', async (_name, setup, type, message, ended, update) => {
    const { repo, call } = await setup();
    const events = recordEvents(repo);
    // Turns a rejection into a value; a call that unexpectedly succeeds gives null and fails the
    // next check.
    const error = await call().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(type);
    const text = (error as AppFailure).message;
    // ORDER and FIELDS are markers for text that varies between runs: the random order number and
    // the field keys the server names. Other rows must match exactly.
    if (message.includes('ORDER')) expect(text).toMatch(/^Заказ №\d+ уже есть в мастерской/);
    else if (message.includes('FIELDS'))
      expect(text).toMatch(/^Сервер не принял изменение \(поля: \w+(, \w+)*\)\.$/);
    else expect(text).toBe(message);
    // Flushed before reading, so that a row expecting no event does not pass merely because one is
    // still on its way.
    await flushStreams();
    const endedEvents = events.items.filter((e) => e instanceof SessionEnded) as SessionEnded[];
    expect(endedEvents.map((e) => e.message)).toEqual(ended === null ? [] : [ended]);
    expect(events.items.includes(UpdateRequired.event)).toBe(update);
    if (ended !== null) {
      expect(repo.account).toBeNull();
      // A second refusal after the end posts no second event, but still fails.
      await expect(repo._call(() => repo._c('users').authRefresh())).rejects.toBeInstanceOf(
        SessionEndedFailure,
      );
      // The store is already cleared, so `_endSession` returns at its empty token check, while
      // `_failure` still returns the mapped failure.
      await flushStreams();
      expect(events.items.filter((e) => e instanceof SessionEnded)).toHaveLength(1);
    }
    // A refusal is still an answer from the server, so none of these statuses may mark the app
    // offline.
    expect(repo.online).toBe(true);
  });

  it('lists the field keys of a validation refusal in the order the server sent them', async () => {
    const body = { login: 'two words', password: 'x', passwordConfirm: 'x' };
    // Sent through the plain client, since the mapped failure keeps only text and the raw key
    // order is needed. The workshop is added by hand because `create` of the repository stamps it
    // itself.
    const raw = await (await signIn(ws.logins.admin, ws.password))
      .collection('users')
      .create({ ...body, workshop: ws.id })
      .catch((e: { response: { data: object } }) => e.response);
    const keys = Object.keys((raw as { data: object }).data);
    // With a single key the order would not be tested.
    expect(keys.length).toBeGreaterThan(1);
    const repo = await asAdmin();
    await expect(repo.create('users', body)).rejects.toThrow(
      `Сервер не принял изменение (поля: ${keys.join(', ')}).`,
    );
  });
});

describe('the call wrapper over a failing transport', () => {
  // Fake timers left on would freeze every later wait on `setTimeout`.
  afterEach(() => {
    vi.useRealTimers();
  });

  const answer = (status: number, body: unknown = {}) =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  // Fewer items than `perPage`, so a full-list read stops after this one page.
  const page = (items: object[]) =>
    answer(200, { page: 1, perPage: 500, totalItems: -1, totalPages: -1, items });

  it('fails after thirteen 429 answers and 45 seconds of waiting', async () => {
    vi.useFakeTimers();
    let calls = 0;
    const { repo } = newRepo({
      fetch: async () => {
        calls += 1;
        return answer(429, { message: 'Too Many Requests.' });
      },
    });
    let settled: unknown = 'pending';
    // Both outcomes are stored, so the test can look at the state without awaiting; awaiting
    // before the clock moves would hang.
    const p = repo.listUsers().then(
      (v) => {
        settled = v;
      },
      (e: unknown) => {
        settled = e;
      },
    );
    // Twelve waits from 1000 to 6500 ms add up to 45,000. One millisecond earlier the twelfth is
    // still running and 12 calls are made; the thirteenth 429 finds `i` at 12 and is thrown.
    await vi.advanceTimersByTimeAsync(44_999);
    expect(settled).toBe('pending');
    expect(calls).toBe(12);
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(calls).toBe(13);
    expect(settled).toBeInstanceOf(AppFailure);
    expect((settled as AppFailure).message).toBe('Сервер занят. Попробуйте через минуту.');
  });

  it('returns the fifth attempt and marks the app online', async () => {
    vi.useFakeTimers();
    let calls = 0;
    const { repo } = newRepo({
      fetch: async () => {
        calls += 1;
        return calls < 5 ? answer(429) : page([{ id: 'u1', login: 'ivan', role: 'user' }]);
      },
    });
    // Starts offline so that success is a change; with the flag already true, `_setOnline(true)`
    // would post nothing.
    repo._setOnline(false);
    const events = recordEvents(repo);
    const p = repo.listUsers();
    // The four waits after four 429 answers, 7000 ms in all; the fifth call then succeeds.
    await vi.advanceTimersByTimeAsync(1000 + 1500 + 2000 + 2500);
    const users = await p;
    expect(calls).toBe(5);
    expect(users.map((u) => u.login)).toEqual(['ivan']);
    expect(repo.online).toBe(true);
    // The clock is still faked, so it is advanced by zero to let pending events arrive.
    await vi.advanceTimersByTimeAsync(0);
    expect(events.items).toEqual([new ConnectionChanged(true)]);
  });

  it('turns a transport failure into OfflineFailure and posts each flip of the flag once', async () => {
    let down = true;
    const { repo } = newRepo({
      fetch: async () => {
        // The client library wraps this in its own error with status 0, which maps to
        // `OfflineFailure`.
        if (down) throw new TypeError('fetch failed');
        return page([]);
      },
    });
    const events = recordEvents(repo);
    await expect(repo.listUsers()).rejects.toBeInstanceOf(OfflineFailure);
    await expect(repo.listUsers()).rejects.toThrow('Нет связи с сервером. Попробуйте позже.');
    expect(repo.online).toBe(false);
    down = false;
    await repo.listUsers();
    await flushStreams();
    // Three calls but two events: the second failure finds the flag already false.
    expect(events.items).toEqual([new ConnectionChanged(false), new ConnectionChanged(true)]);
  });

  it('reads the order lists at once, and fails as if it had read them one after another', async () => {
    const asked: string[] = [];
    // Holds back the orders answer until the test releases it.
    let answerOrders!: () => void;
    const ordersDue = new Promise<void>((r) => {
      answerOrders = r;
    });
    const { repo } = newRepo({
      fetch: async (url) => {
        const path = new URL(String(url)).pathname;
        asked.push(path);
        // The lines read fails at once; the orders read, asked first, is refused after it.
        if (path.includes('order_lines')) throw new TypeError('fetch failed');
        await ordersDue;
        return answer(403, { message: 'Нет доступа.' });
      },
    });
    const events = recordEvents(repo);
    const list = repo.listOrders();
    // Gives both requests a few microtask turns to go out while orders is still unanswered. Reads
    // sent one by one would leave `asked` at one entry.
    for (let i = 0; i < 10 && asked.length < 2; i++) await Promise.resolve();
    expect(asked).toEqual(['/api/collections/orders/records', '/api/collections/order_lines/records']);
    answerOrders();
    await expect(list).rejects.toBeInstanceOf(AccessDeniedFailure);
    // The lost connection of the later read never shows: one by one, it would not have been sent.
    expect(repo.online).toBe(true);
    await flushStreams();
    expect(events.items).toEqual([]);
  });

  it('passes errors that are not the client error unchanged, without touching the flag', async () => {
    const { repo } = newRepo();
    const bug = new RangeError('bug');
    // `toBe` demands the same object: `_call` rethrows it before reaching `_failure`, so nothing
    // is wrapped or mapped.
    await expect(repo._call(() => Promise.reject(bug))).rejects.toBe(bug);
    expect(repo.online).toBe(true);
  });

  it('stamps created records with the workshop, unless the data names one', async () => {
    const repo = await asAdmin();
    expect(repo._withWs({ a: 1 })).toEqual({ workshop: ws.id, a: 1 });
    // `toEqual` ignores key order, so the order is checked separately.
    expect(Object.keys(repo._withWs({ a: 1 }))).toEqual(['workshop', 'a']);
    expect(repo._withWs({ workshop: 'given', a: 1 }).workshop).toBe('given');
    // With nobody signed in there is no record, and the stamp is an empty string.
    expect(newRepo().repo._withWs({ a: 1 })).toEqual({ workshop: '', a: 1 });
  });
});
