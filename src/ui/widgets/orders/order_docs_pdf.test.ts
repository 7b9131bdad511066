/*
 * Covers the document code that needs no rendered card: how orderPdf gathers its photos, and when
 * sendWorkOrderToClient stores a work order. No writer is injected, so buildOrderDocument itself
 * produces the bytes, and the tests check that they start with "%PDF". The fake repository
 * supplies photos and links, can be told to fail, and records the calls that the assertions read.
 */
import { describe, expect, it } from 'vitest';
import { OfflineFailure, PhotoSize } from '../../../data/data_repository';
import { OrderDocKind } from '../../../data/order_documents';
import { OrderStatus, PhotoKind } from '../../../domain/records';
import { aPhoto } from '../../../domain/test_builders';
import { NOW } from '../../app_state_test_kit';
import { messengerKey } from '../messenger';
import { type DocDeps, orderPdf, sendWorkOrderToClient } from './order_docs';
import { docsState, FONT, order57, pdfText, recordingThumbs } from './order_docs_test_kit';

describe('orderPdf', () => {
  it('takes the last small photo of each disk, leaves out stage photos and photos without bytes', async () => {
    const order = order57(OrderStatus.ready);
    const { state, repo } = docsState(order);
    // The last byte tells the photos apart, so the assertions can see which one was kept.
    const bytes = (n: number) => new Uint8Array([0xff, 0xd8, n]);
    // Photos a and c show the same disk, and c comes later, so it must win. Photo d is a stage
    // photo without a disk, and e has no file stored below, so neither reaches the thumbnail
    // maker.
    repo.photos = [
      aPhoto({ id: 'a', kind: PhotoKind.wheel, wheelIndex: 0, filePath: 'pb:a/0.jpg' }),
      aPhoto({ id: 'b', kind: PhotoKind.wheel, wheelIndex: 1, filePath: 'pb:b/1.jpg' }),
      aPhoto({ id: 'c', kind: PhotoKind.wheel, wheelIndex: 0, filePath: 'pb:c/0-new.jpg' }),
      aPhoto({ id: 'd', kind: PhotoKind.stage, wheelIndex: null, filePath: 'pb:d/s.jpg' }),
      aPhoto({ id: 'e', kind: PhotoKind.wheel, wheelIndex: 2, filePath: 'pb:e/gone.jpg' }),
    ];
    repo.photoFiles.set('pb:a/0.jpg', bytes(1));
    repo.photoFiles.set('pb:b/1.jpg', bytes(2));
    repo.photoFiles.set('pb:c/0-new.jpg', bytes(3));
    const made = recordingThumbs();
    const pdf = await orderPdf(state, order, OrderDocKind.workOrder, {
      font: async () => FONT,
      thumbs: made.thumbs,
    });
    expect(pdfText(pdf)).toBe('%PDF');
    // The maker is called once with the whole map. Setting disk 0 again replaces its bytes but
    // keeps its place in the map, so it still comes before disk 1.
    expect(made.got.map((m) => [...m])).toEqual([
      [
        [0, bytes(3)],
        [1, bytes(2)],
      ],
    ]);
    const sizes = repo.callsOf('photoBytes').map((a) => a[1]?.size);
    // Four reads: a, b, c and e. The replaced photo is still loaded, while the stage photo is
    // skipped before its bytes are asked for.
    expect(sizes.length).toBe(4);
    expect(sizes.every((s) => s === PhotoSize.small)).toBe(true);
  });
});

describe('sendWorkOrderToClient', () => {
  const deps = (): DocDeps => ({ font: async () => FONT, thumbs: recordingThumbs().thumbs });

  // The two ways to have nobody to send to: the order has no link at all, or a link exists but no
  // chat has joined it. Both return before the PDF is made.
  it.each([
    ['no link', null],
    ['a link without a chat', { botUsername: 'bot', token: 't', linked: false }],
  ])('with %s stores nothing', async (_what, link) => {
    const order = order57(OrderStatus.done);
    const { state, repo } = docsState(order);
    repo.answer('telegramLink', link);
    await sendWorkOrderToClient(state, order.id, deps());
    expect(repo.callsOf('uploadWorkOrder')).toEqual([]);
  });

  it('with a linked chat stores the work order once, by the desk user, now', async () => {
    const order = order57(OrderStatus.done);
    // docsState also puts the order into the state; without it orderById would find nothing and
    // nothing would be stored.
    const { state, repo } = docsState(order);
    state.displayName = 'Оля';
    repo.answer('telegramLink', { botUsername: 'bot', token: 't', linked: true });
    await sendWorkOrderToClient(state, order.id, deps());
    const calls = repo.callsOf('uploadWorkOrder');
    // The name comes from state.displayName and the time from the state's clock, not from the
    // order.
    expect(calls.map(([o, pdf, by, at]) => [o.id, pdfText(pdf), by, at])).toEqual([
      [order.id, '%PDF', 'Оля', NOW.getTime()],
    ]);
  });

  it('keeps quiet about any failure', async () => {
    const order = order57(OrderStatus.done);
    const { state, repo } = docsState(order);
    repo.answer('telegramLink', { botUsername: 'bot', token: 't', linked: true });
    // The failures hit opposite ends: first the upload, after the PDF is ready, then the link, the
    // very first request. The promise must resolve both times, because an issue must not fail over
    // this document.
    repo.fail('uploadWorkOrder', new OfflineFailure());
    await expect(sendWorkOrderToClient(state, order.id, deps())).resolves.toBeUndefined();
    repo.fail('telegramLink', new OfflineFailure());
    await expect(sendWorkOrderToClient(state, order.id, deps())).resolves.toBeUndefined();
    // Unlike the share button, this path shows the user no message.
    expect(messengerKey.current).toBeNull();
  });
});
