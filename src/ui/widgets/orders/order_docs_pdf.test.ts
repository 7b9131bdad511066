import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppUser, OfflineFailure, PhotoSize, Role } from '../../../data/data_repository';
import { FakeRepository } from '../../../data/fake_repository';
import { OrderDocKind } from '../../../data/order_documents';
import { type Order, OrderStatus, PhotoKind } from '../../../domain/records';
import { aClient, aLine, anOrder, aPhoto } from '../../../domain/test_builders';
import { newState } from '../../app_state_test_kit';
import { messengerKey } from '../messenger';
import type { ThumbMaker } from './doc_thumbs';
import { type DocDeps, orderPdf, sendWorkOrderToClient } from './order_docs';

const FONT = new Uint8Array(
  readFileSync('node_modules/@expo-google-fonts/onest/400Regular/Onest_400Regular.ttf'),
);
const desk = new AppUser({ id: 'u-desk', login: 'desk', name: 'Оля', role: Role.user });
const NOW = new Date(2025, 2, 10, 12, 0);

/** What the thumbnail maker was given; it answers no thumbnails (the photos here are not images). */
function recordingThumbs(): { thumbs: ThumbMaker; got: Map<number, Uint8Array>[] } {
  const got: Map<number, Uint8Array>[] = [];
  return {
    got,
    thumbs: async (photos) => {
      got.push(new Map(photos));
      return new Map();
    },
  };
}

function docsState(order: Order) {
  const repo = new FakeRepository({ account: desk, orders: [order], clients: [aClient()] });
  const made = newState(repo, { clock: () => NOW });
  made.state.orders = [order];
  made.state.ready = true;
  return { ...made, repo };
}

const pdfText = (bytes: Uint8Array) => new TextDecoder().decode(bytes.slice(0, 4));

function order57(status: OrderStatus): Order {
  return anOrder({ number: 57, status, lines: [aLine({ unitPrice: 2500, qty: 4 })] });
}

describe('orderPdf', () => {
  it('takes the last small photo of each disk, leaves out stage photos and photos without bytes', async () => {
    const order = order57(OrderStatus.ready);
    const { state, repo } = docsState(order);
    const bytes = (n: number) => new Uint8Array([0xff, 0xd8, n]);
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
    expect(made.got.map((m) => [...m])).toEqual([
      [
        [0, bytes(3)],
        [1, bytes(2)],
      ],
    ]);
    const sizes = repo.callsOf('photoBytes').map((a) => a[1]?.size);
    expect(sizes.length).toBe(4);
    expect(sizes.every((s) => s === PhotoSize.small)).toBe(true);
  });
});

describe('sendWorkOrderToClient', () => {
  const deps = (): DocDeps => ({ font: async () => FONT, thumbs: recordingThumbs().thumbs });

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
    const { state, repo } = docsState(order);
    state.displayName = 'Оля';
    repo.answer('telegramLink', { botUsername: 'bot', token: 't', linked: true });
    await sendWorkOrderToClient(state, order.id, deps());
    const calls = repo.callsOf('uploadWorkOrder');
    expect(calls.map(([o, pdf, by, at]) => [o.id, pdfText(pdf), by, at])).toEqual([
      [order.id, '%PDF', 'Оля', NOW.getTime()],
    ]);
  });

  it('keeps quiet about any failure', async () => {
    const order = order57(OrderStatus.done);
    const { state, repo } = docsState(order);
    repo.answer('telegramLink', { botUsername: 'bot', token: 't', linked: true });
    repo.fail('uploadWorkOrder', new OfflineFailure());
    await expect(sendWorkOrderToClient(state, order.id, deps())).resolves.toBeUndefined();
    repo.fail('telegramLink', new OfflineFailure());
    await expect(sendWorkOrderToClient(state, order.id, deps())).resolves.toBeUndefined();
    expect(messengerKey.current).toBeNull();
  });
});
