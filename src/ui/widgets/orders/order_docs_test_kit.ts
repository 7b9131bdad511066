// What the document tests share: a desk user's state over the fake repository with one order, a
// thumbnail maker that records what it was given, and the order they print.

import { readFileSync } from 'node:fs';
import { AppUser, Role } from '../../../data/data_repository';
import { FakeRepository } from '../../../data/fake_repository';
import { type Order, OrderStatus } from '../../../domain/records';
import { aClient, aLine, anOrder } from '../../../domain/test_builders';
import { testState } from '../../app_state_test_kit';
import type { ThumbMaker } from './doc_thumbs';

export const FONT = new Uint8Array(
  readFileSync('node_modules/@expo-google-fonts/onest/400Regular/Onest_400Regular.ttf'),
);

const desk = new AppUser({ id: 'u-desk', login: 'desk', name: 'Оля', role: Role.user });

/** What the thumbnail maker was given; it answers no thumbnails (the photos here are not images). */
export function recordingThumbs(): { thumbs: ThumbMaker; got: Map<number, Uint8Array>[] } {
  const got: Map<number, Uint8Array>[] = [];
  return {
    got,
    thumbs: async (photos) => {
      got.push(new Map(photos));
      return new Map();
    },
  };
}

export function docsState(order: Order) {
  const repo = new FakeRepository({ account: desk, orders: [order], clients: [aClient()] });
  const made = testState({ fake: repo, ready: true });
  made.state.orders.orders = [order];
  return { ...made, repo };
}

export const pdfText = (bytes: Uint8Array) => new TextDecoder().decode(bytes.slice(0, 4));

export function order57(status: OrderStatus = OrderStatus.done): Order {
  return anOrder({ number: 57, status, lines: [aLine({ unitPrice: 2500, qty: 4 })] });
}
