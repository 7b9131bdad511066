/*
 * Checks the server's hooks and routes over real HTTP against a running PocketBase: build gating,
 * blocked accounts, crash reports, generated work codes, order numbering and per-request query
 * flags. One workshop with an admin and a front-desk session is made before the tests and shared
 * by those that don't depend on a clean state. Tests that block an account or expect exact numbers
 * make a workshop of their own, so they don't disturb the shared one or depend on test order.
 * Results are read back through the API, as a superuser where users or logs are concerned.
 */
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import type PocketBase from 'pocketbase';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  failure,
  guest,
  makeWorkshop,
  pbUrl,
  signIn,
  superuser,
  type TestWorkshop,
} from '../test/pb_fixtures';

// The harness starts the server with TR_MIN_BUILD=10.
const MIN_BUILD = 10;

let A: TestWorkshop;
let admin: PocketBase;
let desk: PocketBase;

// The fixtures make the workshop and its accounts first, because both sign-ins need its logins and
// password. Both sessions stay open for the whole file, so a test must not block these accounts.
beforeAll(async () => {
  A = await makeWorkshop();
  admin = await signIn(A.logins.admin, A.password);
  desk = await signIn(A.logins.user, A.password);
});

describe('app identity', () => {
  it('answers the minimum build before sign-in, even to an old build', async () => {
    // Build 3 is below the minimum of 10, yet gets 200: an outdated app has to be able to learn
    // which build it needs.
    const res = await fetch(`${pbUrl()}/api/tr/app`, { headers: { 'X-TR-App': 'android/1.0.0+3' } });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ min_build: MIN_BUILD });
  });

  // The number after the plus decides: 9 is refused and 10 passes under the same version 1.0.0. A
  // header without a build, or one that can't be parsed, is let through.
  it.each([
    ['android/1.0.0+9', 426],
    ['android/1.0.0+10', 200],
    ['android/2.4.1+57', 200],
    ['android/1.0.0', 200],
    ['garbage', 200],
  ])('answers %s with %i', async (header, status) => {
    // The token is a valid one, so a 426 can only come from the build in the header and not from
    // missing sign-in.
    const res = await fetch(`${pbUrl()}/api/collections/orders/records`, {
      headers: { 'X-TR-App': header, Authorization: desk.authStore.token },
    });
    expect(res.status).toBe(status);
    // One lowercase Cyrillic letter is enough to show that the refusal carries a Russian message.
    if (status === 426) expect((await res.json()).message).toMatch(/[а-я]/);
  });

  it('refuses sign-in of an old build with 426', async () => {
    const e = await failure(signIn(A.logins.user, A.password, { app: 'android/1.0.0+9' }));
    expect(e.status).toBe(426);
  });

  it('keeps the last visit, version and platform from the header', async () => {
    // Taken before the sign-in, so last_seen must fall between this moment and the check. That
    // holds only while the test and the server share a clock and both count in epoch milliseconds.
    const before = Date.now();
    const pb = await signIn(A.logins.executor, A.password, { app: 'android/1.4.0+57' });
    await pb.collection('orders').getList(1, 1);
    const su = await superuser();
    const user = await su.collection('users').getOne(A.users.executor.id);
    expect(user.app_version).toBe('1.4.0+57');
    expect(user.app_platform).toBe('android');
    expect(user.last_seen).toBeGreaterThanOrEqual(before);
    expect(user.last_seen).toBeLessThanOrEqual(Date.now());
  });

  it('allows the identification header across origins', async () => {
    // A browser sends this preflight by itself before a cross-origin call with a custom header;
    // fetch in Node doesn't, so it is written out here. If the answer left the header out,
    // browsers would block the app's requests.
    const res = await fetch(`${pbUrl()}/api/collections/orders/records`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-tr-app,authorization',
      },
    });
    expect(res.status).toBeLessThan(300);
    // Header names are case-insensitive, so the list is lowered before the comparison.
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-tr-app');
  });
});

describe('a blocked account', () => {
  it('is refused at sign-in, on refresh and on every request with a Russian message', async () => {
    const ws = await makeWorkshop();
    // The session is opened before the block, so its token was properly issued. The later refusals
    // show that the block is checked on each request, not just at sign-in.
    const session = await signIn(ws.logins.user, ws.password);
    const su = await superuser();
    await su.collection('users').update(ws.users.user.id, { blocked: true });

    // Functions rather than promises, so each request starts in its turn in the loop and none runs
    // before its rejection is awaited.
    const attempts = [
      () => signIn(ws.logins.user, ws.password),
      () => session.collection('users').authRefresh(),
      () => session.collection('orders').getList(1, 1),
      () => session.send('/api/tr/notifications/read', { method: 'POST', body: { ids: [] } }),
    ];
    for (const attempt of attempts) {
      const e = await failure(attempt());
      expect(e.status).toBe(403);
      expect(e.response.message).toContain('заблокирован');
    }
    // A wrong password of a blocked account tells nothing about the block.
    const wrong = await failure(signIn(ws.logins.user, 'not the password'));
    expect(wrong.status).toBe(400);
    expect(wrong.response.message).not.toContain('заблокирован');

    // Unblocking restores the session that was open before: the same token works again without a
    // new sign-in.
    await su.collection('users').update(ws.users.user.id, { blocked: false });
    await expect(session.collection('orders').getList(1, 1)).resolves.toBeTruthy();
  });
});

describe('crash reports', () => {
  const post = (body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${pbUrl()}/api/tr/crash`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });

  // The server answers 413 before reading the whole body; a socket of its own keeps that from the pool.
  const postOnOwnSocket = (body: unknown) =>
    new Promise<number>((resolve, reject) => {
      // With agent false the request gets a new connection that no other request reuses, so an
      // early close by the server hurts nothing else.
      const req = request(
        `${pbUrl()}/api/tr/crash`,
        { method: 'POST', agent: false, headers: { 'Content-Type': 'application/json' } },
        (res) => {
          // The answer's body is drained unread, since the status is all that is needed and an
          // unconsumed response would hold its socket.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify(body));
    });

  it('accepts a report without sign-in and stores it without tokens', async () => {
    // A live session token is put in both the message and the stack, once as bare text and once as
    // a URL parameter, to cover both places a crash can carry it.
    const token = desk.authStore.token;
    const res = await post({
      message: `boom ${token}`,
      stack: `at fetch (https://x/api/files/a/b?token=${token})`,
      version: '1.4.0',
      build: '57',
      platform: 'android',
    });
    expect(res.status).toBe(204);
    const su = await superuser();
    // The server writes its log store in batches, a moment after the request.
    const stored = await vi.waitFor(
      async () => {
        const logs = await su.logs.getList(1, 50, { filter: 'message = "app crash"' });
        // The whole log entry is searched as text, so the test doesn't depend on which field holds
        // the message.
        const found = logs.items.find((l) => JSON.stringify(l).includes('boom'));
        // waitFor retries for as long as the callback throws; returning without a match would end
        // the wait too early.
        if (!found) throw new Error('not stored yet');
        return JSON.stringify(found);
      },
      { timeout: 15_000, interval: 250 },
    );
    expect(stored).toContain('boom');
    expect(stored).not.toContain(token);
    // The third part of a JWT is its signature. Checking it alone catches a clean-up that removes
    // just the beginning of the token.
    expect(stored).not.toContain(token.split('.')[2]);
  });

  it('removes a credential that the size limit would cut in half', async () => {
    const token = desk.authStore.token;
    // Random values make this report distinct from those of other tests and runs: head finds the
    // entry, and secret can't turn up in it by chance.
    const secret = `pw${randomBytes(8).toString('hex')}`;
    const head = `cut ${randomBytes(4).toString('hex')} `;
    const pass = `"password":"${secret}"`;
    // The 2000-character limit falls 6 characters into the password, the 8000 one into the token body.
    const message = head + 'x'.repeat(2000 - head.length - '"password":"'.length - 6) + pass;
    // 7950 filler characters leave room for exactly 50 characters of the token before the limit,
    // the same 50 looked for below.
    const stack = 'y'.repeat(8000 - 50) + token;
    expect((await post({ message, stack, version: '1', build: '57', platform: 'android' })).status).toBe(204);
    const su = await superuser();
    const stored = await vi.waitFor(
      async () => {
        const logs = await su.logs.getList(1, 50, { filter: 'message = "app crash"' });
        const found = logs.items.find((l) => JSON.stringify(l).includes(head));
        if (!found) throw new Error('not stored yet');
        return JSON.stringify(found);
      },
      { timeout: 15_000, interval: 250 },
    );
    // The head takes 13 characters, the filler 1969 and the opening of the password field 12,
    // which makes 1994. Cutting at 2000 before removing secrets would therefore leave these six
    // characters in the log.
    expect(stored).not.toContain(secret.slice(0, 6));
    expect(stored).not.toContain(token.slice(0, 50));
  });

  it('refuses an oversized report or one that is not an object', async () => {
    // Empty strings are accepted: a crash with nothing to say about itself is still a valid
    // report.
    expect((await post({ message: '', stack: '', version: '', build: '', platform: 'android' })).status).toBe(
      204,
    );
    expect((await post(['a list'])).status).toBe(400);
    expect(await postOnOwnSocket({ message: 'x'.repeat(400_000) })).toBe(413);
  });
});

describe('work codes', () => {
  it('gives a code when none is sent and keeps a sent one', async () => {
    // JSON drops an undefined value, so create() sends no code at all while create('') sends an
    // empty one. Both have to be given a generated code.
    const create = (code?: string) =>
      admin
        .collection('services')
        .create({ workshop: A.id, name: `Работа ${code ?? ''}`, unit: 'item', code });
    const first = await create();
    const kept = await create('paint');
    const second = await create('');
    expect(kept.code).toBe('paint');
    expect(first.code).toMatch(/^w\d+$/);
    // A code sent by the client uses up no number: if the first work gets w5, the one made after
    // "paint" gets w6.
    expect(second.code).toBe(`w${Number(first.code.slice(1)) + 1}`);
    // A code already taken in the workshop is refused, and the error names the field so a form can
    // mark it.
    const dup = await failure(create('paint'));
    expect(Object.keys(dup.response.data)).toContain('code');
  });
});

describe('order numbers', () => {
  const orderBody = (workshop: string, extra: Record<string, unknown> = {}) => ({
    workshop,
    status: 'new',
    ...extra,
  });

  // The flags alternate within one batch, so a flag read from the outer batch request, or kept
  // from the previous one, would give some orders a wrong number.
  it('commits a batch of 60 creates in one transaction, reading each request’s own flags', async () => {
    const ws = await makeWorkshop();
    const pb = await signIn(ws.logins.admin, ws.password);
    // Like an intake: the client is made in the same batch, with an id of the app's own.
    const clientId = `c${randomBytes(7).toString('hex')}`;
    const batch = pb.createBatch();
    batch
      .collection('clients')
      .create({ id: clientId, workshop: ws.id, name: 'Клиент', phone: '+79990001122' });
    // Odd positions are imports: of the 59 orders, 30 carry the flag and 29 don't.
    const imported = (i: number) => i % 2 === 1;
    for (let i = 1; i < 60; i++) {
      const body = orderBody(ws.id, { client: clientId, number: 1000 + i });
      if (imported(i)) batch.collection('orders').create(body, { query: { tr_import: '1' } });
      else batch.collection('orders').create(body);
    }
    const results = await batch.send();
    expect(results).toHaveLength(60);
    expect(results[0]!.body.id).toBe(clientId);
    // The first result is the client, so it is dropped before the numbers are read.
    const numbers = results.slice(1).map((r) => r.body.number as number);
    // Imports keep their numbers; the others get the next free one, seeing the batch's own earlier orders.
    numbers.forEach((n, k) => {
      // Index 0 belongs to i = 1. Order 1 keeps 1001, order 2 gets 1002, order 3 keeps 1003, order
      // 4 gets 1004, and so on.
      const i = k + 1;
      if (imported(i)) expect(n).toBe(1000 + i);
      else expect(n).toBe(i === 2 ? 1002 : numbers[k - 1]! + 1);
    });
    expect(new Set(numbers).size).toBe(59);
    expect(
      await pb.collection('orders').getFullList({ filter: pb.filter('client = {:c}', { c: clientId }) }),
    ).toHaveLength(59);
  });

  it('takes a batch of 200 requests from the front desk without tripping a limit', async () => {
    // Created ahead of the batch because the log rows need its id.
    const order = await desk.collection('orders').create(orderBody(A.id));
    const batch = desk.createBatch();
    // 199 log rows and the update that follows make exactly 200 requests.
    for (let i = 0; i < 199; i++) {
      batch.collection('order_log').create({ workshop: A.id, order: order.id, text: `строка ${i}`, at: i });
    }
    batch.collection('orders').update(order.id, { updated_at: 1 });
    expect(await batch.send()).toHaveLength(200);
  });

  it('refuses an import of a taken number and stores nothing of its batch', async () => {
    const ws = await makeWorkshop();
    const pb = await signIn(ws.logins.admin, ws.password);
    await pb.collection('orders').create(orderBody(ws.id, { number: 7 }), { query: { tr_import: '1' } });
    const batch = pb.createBatch();
    // This create is valid by itself and comes first, so its absence afterwards proves that the
    // failure of the second undid it.
    batch.collection('orders').create(orderBody(ws.id, { comment: 'первый' }));
    batch.collection('orders').create(orderBody(ws.id, { number: 7 }), { query: { tr_import: '1' } });
    const e = await failure(batch.send());
    expect(e.status).toBe(400);
    // Errors are keyed by the request's position in the batch, counted from 0, so '1' is the
    // import that reuses number 7.
    const inner = e.response.data.requests['1'].response;
    expect(inner.message).toContain('уже есть в мастерской');
    const stored = await pb.collection('orders').getFullList();
    expect(stored.map((o) => o.number)).toEqual([7]);
  });

  it('honours the import flag for admins only', async () => {
    const ws = await makeWorkshop();
    const pb = await signIn(ws.logins.user, ws.password);
    const order = await pb
      .collection('orders')
      .create(orderBody(ws.id, { number: 500 }), { query: { tr_import: '1' } });
    // The desk's flag is ignored rather than refused: the order is created, but as number 1, the
    // first in a new workshop, instead of 500.
    expect(order.number).toBe(1);
    const again = await pb.collection('orders').create(orderBody(ws.id, { number: 500 }));
    expect(again.number).toBe(2);
    // Changing the number afterwards is closed to the desk too, and is answered with 404.
    expect((await failure(pb.collection('orders').update(order.id, { number: 9 }))).status).toBe(404);
  });

  it('keeps numbers unique per workshop when two batches race', async () => {
    const ws = await makeWorkshop();
    const [one, two] = await Promise.all([
      signIn(ws.logins.admin, ws.password),
      signIn(ws.logins.user, ws.password),
    ]);
    const batchOf = (pb: PocketBase) => {
      const batch = pb.createBatch();
      for (let i = 0; i < 25; i++) batch.collection('orders').create(orderBody(ws.id));
      return batch.send();
    };
    // Four batches of 25 run at once, two from each session. If two transactions read the same
    // highest number, the sorted list below would show a repeat or a gap.
    const [r1, r2] = await Promise.all([batchOf(one), batchOf(two), batchOf(one), batchOf(two)]);
    expect(r1).toHaveLength(25);
    expect(r2).toHaveLength(25);
    const stored = await one.collection('orders').getFullList({ fields: 'number' });
    // Sorted by value, since the default sort compares as text and would put 10 before 2.
    const numbers = stored.map((o) => o.number as number).sort((x, y) => x - y);
    // Exactly 1 to 100 with no gap, which also covers the two batches whose lengths aren't
    // checked.
    expect(numbers).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));

    // Another workshop counts on its own.
    const other = await makeWorkshop();
    const pb = await signIn(other.logins.user, other.password);
    expect((await pb.collection('orders').create(orderBody(other.id))).number).toBe(1);
  });
});

describe('query flags in a batch', () => {
  it('are read per sub-request: an empty reason is still a correction and no flag reaches the next request', async () => {
    const ws = await makeWorkshop();
    const pb = await signIn(ws.logins.admin, ws.password);
    const fixed = await pb.collection('orders').create({ workshop: ws.id, status: 'new' });
    const plain = await pb.collection('orders').create({ workshop: ws.id, status: 'new' });
    // A priced line gives a discount something to change, so a flag that leaked to this order
    // would show in unit_price.
    const line = await pb
      .collection('order_lines')
      .create({ workshop: ws.id, order: plain.id, name: 'Покраска', qty: 1, unit_price: 1000 });
    const discount = { discount_mode: 'pct', discount_value: 10 };
    const batch = pb.createBatch();
    // Three updates with different flags follow one another: an empty reason, a discount, then
    // none. The last would be logged or signed if it inherited either flag.
    batch
      .collection('orders')
      .update(fixed.id, { radius: 'R16', updated_at: 5 }, { query: { tr_reason: '' } });
    batch.collection('orders').update(fixed.id, discount, { query: { tr_discount: '1' } });
    batch.collection('orders').update(plain.id, { updated_at: 6 });
    await batch.send();
    // Right after a flagged discount, a discount without its own flag is refused: the flag did not reach it.
    const second = pb.createBatch();
    second.collection('orders').update(fixed.id, discount, { query: { tr_discount: '1' } });
    // The same values as the update above but without the flag, so the missing flag is the one
    // difference that can cause the refusal.
    second.collection('orders').update(plain.id, discount);
    await failure(second.send());

    const history = async (id: string) =>
      (await pb.collection('order_log').getFullList({ filter: pb.filter('order = {:o}', { o: id }) })).map(
        (l) => l.text,
      );
    // A single entry: the empty reason still logs the correction, while the flagged discount adds
    // no line to the history.
    expect(await history(fixed.id)).toEqual(['Заказ исправлен']);
    expect(await history(plain.id)).toEqual([]);
    expect((await pb.collection('orders').getOne(fixed.id)).discount_by).not.toBe('');
    // Without its own discount flag the update is a plain one: nothing is spread or signed.
    expect((await pb.collection('orders').getOne(plain.id)).discount_by).toBe('');
    expect((await pb.collection('order_lines').getOne(line.id)).unit_price).toBe(1000);
  });
});

describe('notifications route', () => {
  it('needs a signed-in user', async () => {
    // No sign-in gives 401, unlike the 403 that a blocked but known account gets from this route.
    const e = await failure(
      guest().send('/api/tr/notifications/read', { method: 'POST', body: { ids: [] } }),
    );
    expect(e.status).toBe(401);
  });
});
