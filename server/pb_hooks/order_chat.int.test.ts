/*
 * Checks against a live server that an order's Telegram chat goes from 0 to a chat and back to 0,
 * but not straight from one chat to another. Each test makes its own order in one shared workshop,
 * tries a write as the superuser or a signed-in member, then reads the stored value back as the
 * superuser. The refusal must hold for every role tried, leave unrelated writes working, and undo
 * a whole batch.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { failure, makeWorkshop, signIn, superuser, type TestWorkshop } from '../../test/pb_fixtures';

const BOUND = 'Заказ уже связан с чатом Telegram — другой чат к нему не привязать.';

let ws: TestWorkshop;

/** An order whose link the bot has already used for that chat (0: not linked yet). */
async function orderLinkedTo(chat: number): Promise<string> {
  const su = await superuser();
  const o = await su.collection('orders').create({ workshop: ws.id, status: 'ready', car: 'Лада' });
  // The link is made by a second write, so the order passes through the permitted step from 0 to a
  // chat. For 0 the field is left as created.
  if (chat !== 0) await su.collection('orders').update(o.id, { tg_chat_id: chat });
  return o.id;
}

/**
 * Reads the row afresh, so a test sees what was stored and not what a response claimed.
 */
async function storedChat(id: string): Promise<number> {
  const su = await superuser();
  return (await su.collection('orders').getOne(id)).tg_chat_id as number;
}

beforeAll(async () => {
  ws = await makeWorkshop();
});

describe('the Telegram chat of an order', () => {
  it('binds once and may be cleared back to 0', async () => {
    const id = await orderLinkedTo(0);
    const su = await superuser();
    await su.collection('orders').update(id, { tg_chat_id: 4242 });
    expect(await storedChat(id)).toBe(4242);
    await su.collection('orders').update(id, { tg_chat_id: 0 });
    expect(await storedChat(id)).toBe(0);
    // Cleared, the order may be linked afresh.
    await su.collection('orders').update(id, { tg_chat_id: 77 });
    expect(await storedChat(id)).toBe(77);
  });

  it('refuses the superuser rebinding a linked order to another chat', async () => {
    const id = await orderLinkedTo(4242);
    const su = await superuser();
    // Even the superuser, whom PocketBase's collection rules do not bind, gets the 400: going from
    // 4242 to 9001 needs a 0 in between.
    const e = await failure(su.collection('orders').update(id, { tg_chat_id: 9001 }));
    expect([e.status, e.response.message]).toEqual([400, BOUND]);
    expect(await storedChat(id)).toBe(4242);
  });

  it.each(['admin', 'user'] as const)(
    'refuses the %s sending another chat for a linked order',
    async (role) => {
      const id = await orderLinkedTo(4242);
      const pb = await signIn(ws.logins[role], ws.password);
      // The refused write also carries an ordinary field, as a normal order save would.
      const e = await failure(pb.collection('orders').update(id, { tg_chat_id: 5, updated_at: 9 }));
      expect([e.status, e.response.message]).toEqual([400, BOUND]);
      expect(await storedChat(id)).toBe(4242);
    },
  );

  it('leaves the other writes of a linked order alone', async () => {
    const id = await orderLinkedTo(4242);
    const desk = await signIn(ws.logins.user, ws.password);
    const masters = [ws.users.executor.id];
    const saved = await desk.collection('orders').update(id, { assignees: masters, updated_at: 10 });
    expect(saved.assignees).toEqual(masters);
    expect(await storedChat(id)).toBe(4242);
  });

  it('fails a whole batch that rebinds, so nothing of the batch stays', async () => {
    const id = await orderLinkedTo(4242);
    const su = await superuser();
    const batch = su.createBatch();
    // The history line comes first in the batch, so it has already been written when the rebinding
    // fails. Finding 0 lines afterwards shows that the batch was rolled back, not merely stopped.
    batch.collection('order_log').create({ workshop: ws.id, order: id, by_user: 'бот', at: 20, text: 'чат' });
    batch.collection('orders').update(id, { tg_chat_id: 31337 });
    await failure(batch.send());
    const log = await su.collection('order_log').getFullList({ filter: su.filter('order = {:id}', { id }) });
    expect([log.length, await storedChat(id)]).toEqual([0, 4242]);
  });
});
