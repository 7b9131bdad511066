// The page side of the order-document benchmark: bundled for the browser with the app's own code and
// pdfmake's browser build, it makes four 360 × 360 JPEG thumbnails (quality 70) with the page's canvas
// and times the work order of a four-disk order.

import { buildOrderDocument, OrderDocInput, OrderDocKind } from '../src/data/order_documents';
import { Defect, OrderStatus } from '../src/domain/records';
import { aClient, aLine, anOrder, aPayment, aWorkshopInfo } from '../src/domain/test_builders';

async function thumbnail(seed: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(360, 360);
  const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  // A photo-like picture: gradients and rings compress like a wheel shot, not like a flat fill.
  const grad = g.createRadialGradient(180, 180, 20, 180, 180, 200);
  grad.addColorStop(0, `hsl(${seed * 70}, 30%, 70%)`);
  grad.addColorStop(1, `hsl(${seed * 70 + 40}, 40%, 15%)`);
  g.fillStyle = grad;
  g.fillRect(0, 0, 360, 360);
  for (let i = 0; i < 400; i++) {
    g.strokeStyle = `hsla(${(i * 37 + seed * 11) % 360}, 50%, ${30 + (i % 50)}%, 0.6)`;
    g.beginPath();
    g.arc(180 + Math.sin(i) * 90, 180 + Math.cos(i * 1.3) * 90, (i * 7) % 60, 0, Math.PI * 2);
    g.stroke();
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.7 });
  return new Uint8Array(await blob.arrayBuffer());
}

function input(photos: Uint8Array[]): OrderDocInput {
  const lines = [
    aLine({ id: 'a', name: 'Покраска', unitPrice: 3250, listPrice: 3250, qty: 4 }),
    aLine({
      id: 'b',
      name: 'Ремонт',
      unitPrice: 1500,
      listPrice: 2000,
      qty: 2,
      priceReason: 'Постоянный клиент',
    }),
    aLine({ id: 'c', name: 'Полировка', unitPrice: 700, listPrice: 700, qty: 4 }),
    aLine({ id: 'd', name: 'Шиномонтаж', unitPrice: 600, listPrice: 600, qty: 4 }),
  ];
  return new OrderDocInput({
    departments: [],
    order: anOrder({
      number: 1042,
      qty: 4,
      express: true,
      kit: ['С резиной', 'Колпаки'],
      status: OrderStatus.accepted,
      lines,
      payments: [aPayment({ amount: 3000 })],
    }),
    client: aClient(),
    workshop: aWorkshopInfo(),
    defects: [0, 0, 1, 2, 3, 3].map(
      (w, i) =>
        new Defect({
          id: `d${i}`,
          wheelIndex: w,
          xPct: 20 + i * 10,
          yPct: 30 + i * 5,
          type: i % 2 ? 'Скол' : 'Царапина',
        }),
    ),
    now: Date.now(),
    wheelPhotos: new Map(photos.map((p, i) => [i, p])),
  });
}

declare global {
  interface Window {
    benchOrderDocument(
      fontUrl: string,
      rounds: number,
    ): Promise<{ first: number; times: number[]; size: number }>;
  }
}

window.benchOrderDocument = async (fontUrl, rounds) => {
  const photos = await Promise.all([0, 1, 2, 3].map(thumbnail));
  const data = input(photos);
  const started = performance.now();
  // The first build reads the font, as the documents card does once.
  const font = new Uint8Array(await (await fetch(fontUrl)).arrayBuffer());
  const firstPdf = await buildOrderDocument(data, OrderDocKind.workOrder, font);
  const first = performance.now() - started;
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    await buildOrderDocument(data, OrderDocKind.workOrder, font);
    times.push(performance.now() - t);
  }
  return { first, times, size: firstPdf.length };
};
