/*
 * Checks both sides of the export route: what an admin's document contains, and which callers are
 * turned away. The first test gives two workshops an order each and plants secrets in the admin's
 * own one, so a leak across workshops or of a secret would show in the result.
 */
import { describe, expect, it } from 'vitest';
import { guest, makeWorkshop, signIn, superuser } from '../../test/pb_fixtures';

describe('GET /api/tr/export', () => {
  it('gives an admin their own workshop only, without secrets', async () => {
    const own = await makeWorkshop({ settings: { site: { key: 'form-secret' }, tyre: { lp_pct: 40 } } });
    const other = await makeWorkshop();
    const su = await superuser();
    await su
      .collection('orders')
      .create({ workshop: own.id, status: 'new', car: 'Лада', tg_token: 'tg-capability' });
    await su.collection('orders').create({ workshop: other.id, status: 'new', car: 'Чужая' });
    const admin = await signIn(own.logins.admin, own.password);
    const doc = await admin.send('/api/tr/export', { method: 'GET' });
    expect(doc.workshop.id).toBe(own.id);
    expect(doc.workshop.settings.tyre).toEqual({ lp_pct: 40 });
    // Only the form key was stored under site; the export deletes the key and keeps the empty
    // object.
    expect(doc.workshop.settings.site).toEqual({});
    expect(doc.collections.orders.map((o: { car: string }) => o.car)).toEqual(['Лада']);
    expect(doc.collections.users.map((u: { id: string }) => u.id).sort()).toEqual(
      Object.values(own.users)
        .map((u) => u.id)
        .sort(),
    );
    // Searching the serialized document finds a secret at any depth. The quoted names match whole
    // strings only.
    const text = JSON.stringify(doc);
    for (const secret of ['tg-capability', 'form-secret', '"password"', '"tokenKey"', 'tg_token']) {
      expect(text).not.toContain(secret);
    }
    expect(doc.collections).not.toHaveProperty('car_generations');
  });

  it.each([
    ['a guest', async () => guest(), 401],
    [
      'a user',
      async (ws: Awaited<ReturnType<typeof makeWorkshop>>) => signIn(ws.logins.user, ws.password),
      403,
    ],
    [
      'an executor',
      async (ws: Awaited<ReturnType<typeof makeWorkshop>>) => signIn(ws.logins.executor, ws.password),
      403,
    ],
  ])('refuses %s', async (_name, client, status) => {
    const ws = await makeWorkshop();
    const pb = await client(ws);
    // Turns the rejection into a value; a request that succeeds yields a document without the
    // expected status and fails below.
    const error = await pb.send('/api/tr/export', { method: 'GET' }).catch((e: { status: number }) => e);
    expect(error.status).toBe(status);
  });
});
