/*
 * Runs the problem report route and the Telegram answer route against a live PocketBase server and
 * reads the stored messages back. The outer beforeAll fills the shared ids once: orders and photos
 * of one workshop, an order of a second workshop and an order already done. The first block sends
 * reports as different roles; the second links an order to a chat and sends answers for its
 * report. Tests within a block lean on their order, since some read records that earlier ones
 * left.
 */
import type PocketBase from 'pocketbase';
import { beforeAll, describe, expect, it } from 'vitest';
import { tinyJpeg } from '../../src/data/pb_photo_kit';
import { failure, guest, makeWorkshop, signIn, superuser, type TestWorkshop } from '../../test/pb_fixtures';

let ws: TestWorkshop;
let other: TestWorkshop;
let desk: PocketBase;
let orderId: string;
let photoId: string;
/**
 * Belongs to the desk's own workshop but to a different order, so its refusal can only come from
 * the order mismatch.
 */
let otherOrderPhoto: string;
let foreignOrder: string;
let issuedOrder: string;

async function order(pb: PocketBase, workshop: string): Promise<string> {
  const o = await pb.collection('orders').create({ workshop, status: 'work', car: '—', deleted_at: 0 });
  return o.id;
}

async function photo(pb: PocketBase, workshop: string, order: string): Promise<string> {
  const form = new FormData();
  form.append('@jsonPayload', JSON.stringify({ workshop, order, kind: 'stage', deleted_at: 0 }));
  form.append('file', new Blob([tinyJpeg(16, 16) as BlobPart], { type: 'image/jpeg' }), 'photo-1.jpg');
  return (await pb.collection('photos').create(form)).id;
}

/**
 * Returns the bare promise, so a test can either await the answer or pass it to failure() and
 * inspect the error.
 */
const report = (pb: PocketBase, body: unknown) => pb.send('/api/tr/problem', { method: 'POST', body });

beforeAll(async () => {
  ws = await makeWorkshop();
  other = await makeWorkshop();
  desk = await signIn(ws.logins.user, ws.password);
  orderId = await order(desk, ws.id);
  photoId = await photo(desk, ws.id, orderId);
  otherOrderPhoto = await photo(desk, ws.id, await order(desk, ws.id));
  const foreignDesk = await signIn(other.logins.user, other.password);
  foreignOrder = await order(foreignDesk, other.id);
  // Starts out as done, the status that the "an issued order" case expects the route to refuse.
  issuedOrder = (
    await (await superuser()).collection('orders').create({ workshop: ws.id, status: 'done', deleted_at: 0 })
  ).id;
});

describe('POST /api/tr/problem', () => {
  it('stores the report as a problem message of the order, not sent while delivery is off', async () => {
    // Taken before the request, as the lower bound for the server's created_at; this relies on
    // both clocks agreeing.
    const before = Date.now();
    const answer = await report(desk, {
      order: orderId,
      photos: [photoId, photoId],
      text: '  Трещина  ',
      extra: 2500,
    });
    // A failed delivery does not fail the request: the route still answers normally and reports
    // the outcome in state.
    expect(answer).toMatchObject({ state: 'failed' });
    const su = await superuser();
    const stored = await su.collection('messages').getOne(answer.id);
    // The text comes back without the spaces around it, and since the request gave no name for the
    // 2500 extra, the record carries a default extra_name.
    expect(stored).toMatchObject({
      workshop: ws.id,
      order: orderId,
      kind: 'problem',
      text: 'Трещина',
      extra_amount: 2500,
      extra_name: 'Доплата по согласованию',
      state: 'failed',
      answer: '',
    });
    expect(stored.created_at).toBeGreaterThanOrEqual(before);
  });

  // Bodies are functions because the table is built while tests are being collected, before
  // beforeAll has set the ids; plain objects would capture undefined. Another workshop's order
  // gives 404 rather than 400, the same as an order that does not exist for this desk. The
  // expected words are case-sensitive fragments, so the unknown photo and the malformed photo id
  // must produce differently worded messages.
  it.each([
    [
      'no text and no photos',
      () => ({ order: orderId, photos: [], text: ' ', extra: 0 }),
      400,
      'Добавьте фото',
    ],
    [
      'a photo of another order',
      () => ({ order: orderId, photos: [otherOrderPhoto], text: 'x', extra: 0 }),
      400,
      'Фото',
    ],
    [
      'an unknown photo',
      () => ({ order: orderId, photos: ['zzzzzzzzzzzzzzz'], text: 'x', extra: 0 }),
      400,
      'Фото',
    ],
    [
      'a photo id of the wrong form',
      () => ({ order: orderId, photos: ['../x'], text: 'x', extra: 0 }),
      400,
      'фото',
    ],
    ['a negative extra', () => ({ order: orderId, photos: [], text: 'x', extra: -5 }), 400, 'доплат'],
    ['a fractional extra', () => ({ order: orderId, photos: [], text: 'x', extra: 1.5 }), 400, 'доплат'],
    [
      'another workshop’s order',
      () => ({ order: foreignOrder, photos: [], text: 'x', extra: 0 }),
      404,
      'Заказ',
    ],
    ['no order', () => ({ photos: [], text: 'x', extra: 0 }), 400, 'заказ'],
    ['an issued order', () => ({ order: issuedOrder, photos: [], text: 'x', extra: 0 }), 400, 'Заказ выдан'],
  ])('refuses %s', async (_name, body, status, words) => {
    const e = await failure(report(desk, body()));
    expect(e.status).toBe(status);
    expect(e.response.message).toContain(words);
  });

  // A guest has no token and is stopped by the route's requireAuth with 401. An executor is a
  // valid users record and passes that guard, so the 403 has to come from the role check behind
  // it.
  it('refuses executors and guests, and nobody writes problem messages directly', async () => {
    const executor = await signIn(ws.logins.executor, ws.password);
    expect(
      (await failure(report(executor, { order: orderId, photos: [], text: 'x', extra: 0 }))).status,
    ).toBe(403);
    expect((await failure(report(guest(), { order: orderId, photos: [], text: 'x', extra: 0 }))).status).toBe(
      401,
    );
    const admin = await signIn(ws.logins.admin, ws.password);
    // Even the workshop's admin may not create the record through the collection API, where state
    // could be set to "sent" with no delivery behind it. Any error status is accepted here.
    const e = await failure(
      admin
        .collection('messages')
        .create({ workshop: ws.id, order: orderId, kind: 'problem', text: 'x', state: 'sent' }),
    );
    expect(e.status).toBeGreaterThanOrEqual(400);
  });

  // A list request outside the rules yields an empty list, not an error. The desk half needs a
  // report already stored for orderId, which the first test of this block leaves behind.
  it('shows the workshop’s reports to its desk only', async () => {
    const foreign = await signIn(other.logins.admin, other.password);
    expect(await foreign.collection('messages').getFullList()).toEqual([]);
    expect(
      (await desk.collection('messages').getFullList({ filter: `order = "${orderId}"` })).length,
    ).toBeGreaterThan(0);
  });
});

describe('the client’s answer from Telegram', () => {
  // Sent as superuser because the route accepts no other sign-in.
  const answer = async (body: unknown) =>
    (await (await superuser()).send('/api/tr/telegram/answer', { method: 'POST', body })) as {
      stored: boolean;
    };
  // Above the 32-bit limit of 4,294,967,295, so an id cut to that size on its way to storage or
  // comparison would no longer match.
  const chat = 7_000_000_123;
  let linked: string;
  let reportId: string;
  let otherReport: string;

  // Runs after the outer beforeAll, so ws, desk and orderId are ready. Only the linked order gets
  // the chat id; the second report hangs on orderId, which has none.
  beforeAll(async () => {
    const su = await superuser();
    linked = (
      await su
        .collection('orders')
        .create({ workshop: ws.id, status: 'work', deleted_at: 0, tg_chat_id: chat })
    ).id;
    reportId = (await report(desk, { order: linked, photos: [], text: 'Трещина', extra: 0 })).id;
    otherReport = (await report(desk, { order: orderId, photos: [], text: 'Скол', extra: 0 })).id;
  });

  // Reads as superuser, so collection rules cannot hide the record from the check.
  const stored = async (id: string) => (await (await superuser()).collection('messages').getOne(id)).answer;

  it.each([
    ['another chat', () => ({ chat: chat + 1, report: reportId, answer: 'ok' })],
    ['the right chat naming a report of another order', () => ({ chat, report: otherReport, answer: 'ok' })],
    ['an unknown answer', () => ({ chat, report: reportId, answer: 'yes' })],
    ['an unknown report', () => ({ chat, report: 'zzzzzzzzzzzzzzz', answer: 'ok' })],
    ['no chat', () => ({ report: reportId, answer: 'ok' })],
  ])('drops an answer from %s', async (_name, body) => {
    // A dropped answer is a normal response with stored false, not an error status.
    expect(await answer(body())).toEqual({ stored: false });
    // Both reports are checked after each case, so an answer written to the wrong one is noticed
    // too. This must run before the next test, which leaves an answer on reportId.
    expect(await stored(reportId)).toBe('');
    expect(await stored(otherReport)).toBe('');
  });

  // A later answer replaces the earlier one, so a client who agreed can still ask for a call.
  it('stores "ok" and then "call" from the order’s own chat', async () => {
    expect(await answer({ chat, report: reportId, answer: 'ok' })).toEqual({ stored: true });
    expect(await stored(reportId)).toBe('ok');
    expect(await answer({ chat, report: reportId, answer: 'call' })).toEqual({ stored: true });
    expect(await stored(reportId)).toBe('call');
  });

  it('is open to no signed-in user, only to the server’s own transport', async () => {
    // The body is one the transport could send successfully, so the refusal rests on who is asking
    // and not on the data.
    for (const pb of [desk, await signIn(ws.logins.admin, ws.password), guest()]) {
      const e = await failure(
        pb.send('/api/tr/telegram/answer', {
          method: 'POST',
          body: { chat, report: reportId, answer: 'ok' },
        }),
      );
      expect([401, 403]).toContain(e.status);
    }
  });
});
