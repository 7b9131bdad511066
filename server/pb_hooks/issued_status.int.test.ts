/*
 * Runs against a live server and checks that an order stored as done keeps its status whichever
 * role asks, unless an administrator's write carries the import flag. One workshop with its logins
 * is shared by all the tests, while each case creates its own order, so a status moved in one case
 * cannot affect another. Orders are created and read back as superuser; the writes under test go
 * through a signed-in role.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { failure, makeWorkshop, signIn, superuser, type TestWorkshop } from '../../test/pb_fixtures';

// The server ends every error text with a full stop.
const FINAL = 'Заказ уже выдан и оплата записана — статус не меняется.';

let ws: TestWorkshop;

/**
 * The order is created already done, with no earlier steps. The executor is among its assignees,
 * so that case does not hinge on how orders assigned to others are treated.
 */
async function issuedOrder(): Promise<string> {
  const su = await superuser();
  const o = await su.collection('orders').create({
    workshop: ws.id,
    status: 'done',
    car: 'Лада',
    updated_at: 5,
    assignees: [ws.users.executor.id],
  });
  return o.id;
}

async function storedStatus(id: string): Promise<string> {
  const su = await superuser();
  return (await su.collection('orders').getOne(id)).status;
}

beforeAll(async () => {
  ws = await makeWorkshop();
});

describe('the status of an issued order', () => {
  it.each([
    ['admin', 'ready'],
    ['admin', 'new'],
    ['user', 'ready'],
    ['user', 'work'],
    ['executor', 'work'],
  ] as const)('is refused for the %s moving it to %s', async (role, to) => {
    const id = await issuedOrder();
    const pb = await signIn(ws.logins[role], ws.password);
    const e = await failure(pb.collection('orders').update(id, { status: to, updated_at: 10 }));
    expect(e.status).toBe(400);
    expect(e.response.message).toBe(FINAL);
    // The error alone would not prove that nothing was written, so the stored status is read
    // again.
    expect(await storedStatus(id)).toBe('done');
  });

  it('leaves the other writes of an issued order to their own rules', async () => {
    const id = await issuedOrder();
    const admin = await signIn(ws.logins.admin, ws.password);
    // The same status again, and a touch without a status, are no status change.
    await admin.collection('orders').update(id, { status: 'done', updated_at: 11 });
    const touched = await admin.collection('orders').update(id, { updated_at: 12 });
    expect([touched.status, touched.updated_at]).toEqual(['done', 12]);
  });

  it('fails a whole batch that moves it, so nothing of the batch stays', async () => {
    const id = await issuedOrder();
    const admin = await signIn(ws.logins.admin, ws.password);
    const batch = admin.createBatch();
    batch
      .collection('order_log')
      .create({ workshop: ws.id, order: id, by_user: 'Анна', at: 20, text: 'Готово' });
    // The log entry goes first, so the refused update must also undo a create queued before it.
    batch.collection('orders').update(id, { status: 'ready', updated_at: 20 });
    await failure(batch.send());
    const su = await superuser();
    // Read as superuser, so an empty list means no entry was stored, not that access rules hid
    // one.
    const log = await su.collection('order_log').getFullList({ filter: su.filter('order = {:id}', { id }) });
    expect([log.length, await storedStatus(id)]).toEqual([0, 'done']);
  });

  it('still lets an import write what the old device had', async () => {
    const id = await issuedOrder();
    const admin = await signIn(ws.logins.admin, ws.password);
    await admin.collection('orders').update(id, { status: 'ready' }, { query: { tr_import: '1' } });
    expect(await storedStatus(id)).toBe('ready');
    // The flag is honoured for the administrator only.
    const back = await issuedOrder();
    const user = await signIn(ws.logins.user, ws.password);
    // This needs a fresh order, as the first one is now ready.
    const e = await failure(
      user.collection('orders').update(back, { status: 'ready' }, { query: { tr_import: '1' } }),
    );
    expect(e.response.message).toBe(FINAL);
  });
});
