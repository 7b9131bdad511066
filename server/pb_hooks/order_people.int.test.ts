/*
 * Checks against a live server that the masters of an order and the performer of a line must
 * belong to the order's workshop. Two workshops are made once: the first owns the shared order and
 * line, the second only supplies a foreign executor. Accepted writes are checked by the returned
 * record, refused ones by the error caught through a small helper.
 */
import { ClientResponseError } from 'pocketbase';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeWorkshop, signIn, superuser, type TestWorkshop } from '../../test/pb_fixtures';

let a: TestWorkshop;
let b: TestWorkshop;
let orderId: string;
let lineId: string;

/**
 * Turns an expected rejection into a value to inspect. Errors other than the server's answer are
 * rethrown, and a write that succeeds fails the test. That last throw stands outside the try, so
 * the catch cannot swallow it.
 */
async function refusal(p: Promise<unknown>): Promise<ClientResponseError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ClientResponseError) return e;
    throw e;
  }
  throw new Error('the server accepted it');
}

beforeAll(async () => {
  [a, b] = await Promise.all([makeWorkshop(), makeWorkshop()]);
  const su = await superuser();
  const order = await su.collection('orders').create({ workshop: a.id, status: 'new' });
  const line = await su
    .collection('order_lines')
    .create({ workshop: a.id, order: order.id, name: 'Покраска' });
  orderId = order.id;
  lineId = line.id;
});

describe('staff named on an order', () => {
  it('takes masters and performers of the own workshop', async () => {
    const admin = await signIn(a.logins.admin, a.password);
    const order = await admin.collection('orders').update(orderId, { assignees: [a.users.executor.id] });
    expect(order.assignees).toEqual([a.users.executor.id]);
    const line = await admin.collection('order_lines').update(lineId, { performer: a.users.executor.id });
    expect(line.performer).toBe(a.users.executor.id);
  });

  // The requests are functions because the table is built while tests are collected, before
  // beforeAll has set the ids and workshops. The order case mixes one own and one foreign
  // executor: a single foreign member is enough to refuse the whole list.
  it.each([
    [
      'an order update',
      () => ({
        coll: 'orders',
        id: orderId,
        body: { assignees: [a.users.executor.id, b.users.executor.id] },
      }),
    ],
    ['a line update', () => ({ coll: 'order_lines', id: lineId, body: { performer: b.users.executor.id } })],
  ])('refuses a member of another workshop in %s', async (_what, req) => {
    const { coll, id, body } = req();
    const admin = await signIn(a.logins.admin, a.password);
    const err = await refusal(admin.collection(coll).update(id, body));
    expect(err.status).toBe(400);
    expect(err.response.message).toBe('Сотрудник не найден.');
  });

  it('refuses a new order whose masters belong to another workshop', async () => {
    const desk = await signIn(a.logins.user, a.password);
    const err = await refusal(
      desk.collection('orders').create({ workshop: a.id, status: 'new', assignees: [b.users.executor.id] }),
    );
    expect(err.status).toBe(400);
  });
});
