/*
 * Checks the pure parts of the intake without a server: request bodies, the unwrapping of batch
 * errors, the history text and the photo titles. Batches are only built and never sent; their
 * sub-requests are read straight from the SDK object. Each case makes its own input, from the
 * frozen `base` line or a fresh draft, so the order of the tests does not matter.
 */
import PocketBase, { type BatchService, ClientResponseError } from 'pocketbase';
import { describe, expect, it } from 'vitest';
import { DiscountMode } from '../domain/discounts';
import { formatRub } from '../domain/formats';
import { DraftLine, IntakeDraft } from '../domain/intake_draft';
import { WheelMark } from '../domain/records';
import { WheelSet } from '../domain/storage';
import { addDiscount, innerBatchError, intakeLogText, lineBody, markTitle, newLine } from './pb_intake';

/** The sub-requests a batch holds (the SDK keeps them until sent). */
function requestsOf(batch: BatchService): { method: string; url: string; json: Record<string, unknown> }[] {
  // The list is not part of the SDK's public type, hence the cast through `unknown`. The compiler
  // cannot notice if the SDK changes it; only these tests would.
  return (batch as unknown as { requests: { method: string; url: string; json: Record<string, unknown> }[] })
    .requests;
}

/**
 * Frozen because the cases share it: they spread it into a new object to add fields. The single
 * time 1700 must come back as `at`, `created_at` and `updated_at`.
 */
const base = Object.freeze({
  orderId: 'ord000000000001',
  serviceCode: 'paint',
  name: 'Покраска',
  unitPrice: 3000,
  qty: 4,
  extra: false,
  priceFrom: true,
  sortOrder: 2,
  byUser: 'Анна',
  at: 1700,
});

describe('order-line body', () => {
  it('writes every field in its server form, without no_discount when it is off', () => {
    // Values that are not set go out as empty strings or 0, never as null.
    expect(lineBody(newLine(base))).toEqual({
      order: 'ord000000000001',
      service_code: 'paint',
      name: 'Покраска',
      unit_price: 3000,
      qty: 4,
      extra: false,
      price_from: true,
      sort_order: 2,
      by_user: 'Анна',
      at: 1700,
      list_price: 0,
      price_reason: '',
      price_by: '',
      performer: '',
      performer_name: '',
      created_at: 1700,
      updated_at: 1700,
    });
  });

  it.each([
    [{ performer: 'usr000000000001', performerName: 'Пётр' }, 'usr000000000001', ''],
    [{ performerName: 'Пётр' }, '', 'Пётр'],
  ])('keeps the performer name only without a performer id (%o)', (o, performer, name) => {
    // With an id the name is sent empty, so the two can never disagree; a performer known by name
    // alone keeps it.
    const body = lineBody(newLine({ ...base, ...o }));
    expect([body.performer, body.performer_name]).toEqual([performer, name]);
  });

  it('marks an excluded line and carries the list price, reason and setter', () => {
    const body = lineBody(
      newLine({ ...base, noDiscount: true, listPrice: 3500, priceReason: 'Акция', priceBy: 'Анна' }),
    );
    expect(body).toMatchObject({
      no_discount: true,
      list_price: 3500,
      price_reason: 'Акция',
      price_by: 'Анна',
    });
    for (const key of [
      'master_fixed',
      'master_pay',
      'before_discount',
      'kind',
      'department',
      'own_part',
      'for_line',
    ]) {
      // The keys must be missing altogether: a key sent with an empty value would fail here too.
      expect(body).not.toHaveProperty(key);
    }
  });
});

describe('order-discount update', () => {
  it.each([
    [
      { mode: DiscountMode.rubles, value: 1500, reason: 'Акция' },
      { discount_mode: 'rub', discount_value: 1500, discount_reason: 'Акция' },
    ],
    [null, { discount_mode: '', discount_value: 0, discount_reason: '' }],
  ])('sets or clears the discount with the flag (%o)', (request, body) => {
    // Nothing is sent, so the address does not have to answer.
    const batch = new PocketBase('http://127.0.0.1:1').createBatch();
    addDiscount(batch, 'ord000000000001', request);
    const [req] = requestsOf(batch);
    // The flag goes along when the discount is cleared as well as when it is set.
    expect(req).toMatchObject({
      method: 'PATCH',
      url: '/api/collections/orders/records/ord000000000001?tr_discount=1',
    });
    expect(req?.json).toEqual(body);
  });
});

describe('batch errors', () => {
  const batchError = (requests: unknown) =>
    new ClientResponseError({
      url: 'http://x/api/batch',
      status: 400,
      response: { status: 400, message: 'Batch transaction failed.', data: { requests } },
    });

  it('reports the first inner failure with its own status and body', () => {
    const inner = {
      status: 400,
      message: 'Failed to create record.',
      data: { qty: { code: 'validation_required' } },
    };
    // The key is the position of the failing sub-request in the batch, so it need not be 0. The
    // original error stays reachable through `originalError`.
    const outer = batchError({ '3': { code: 'batch_request_failed', response: inner } });
    const e = innerBatchError(outer) as ClientResponseError;
    expect(e).toBeInstanceOf(ClientResponseError);
    expect([e.status, e.response, e.url, e.isAbort, e.originalError]).toEqual([
      400,
      inner,
      'http://x/api/batch',
      false,
      outer,
    ]);
  });

  it.each([
    ['no requests map', batchError(undefined)],
    ['no response with a whole status', batchError({ '0': { response: { status: 'x' } }, '1': 'text' })],
  ])('passes the batch error unchanged with %s', (_, outer) => {
    // `toBe` asks for the same object, not an equal copy. Entries that are plain text or have a
    // status that is not a number must be skipped without throwing.
    expect(innerBatchError(outer)).toBe(outer);
  });

  it('passes other errors unchanged', () => {
    const e = new TypeError('boom');
    expect(innerBatchError(e)).toBe(e);
  });
});

describe('intake history text', () => {
  function draft(): IntakeDraft {
    const d = new IntakeDraft('2025-03-13');
    d.phone = '+79161234567';
    d.wheels = new WheelSet(4, 'R17', [new WheelMark({ w: 0, x: 1, y: 2, type: 'Скол' })]);
    d.lines = [
      new DraftLine({
        serviceId: 'paint',
        name: 'Покраска',
        unitPrice: 3000,
        qty: 4,
        listPrice: 3250,
        reasonChip: 'Другое',
        reasonText: ' свой ',
      }),
      new DraftLine({ serviceId: 'repair', name: 'Ремонт', unitPrice: 2500, qty: 1, listPrice: 2000 }),
      new DraftLine({ serviceId: 'polish', name: 'Полировка', unitPrice: 700, qty: 4 }),
    ];
    return d;
  }

  it('joins the head, express, prepayment, marks and the off-list lines', () => {
    const d = draft();
    d.express = true;
    d.prepay = '1 500 ₽';
    d.prepayMethod = 'Наличные';
    // Differences cover the whole line: (3000 − 3250) × 4 = −1000 and (2500 − 2000) × 1 = +500.
    // Polishing has no list price and is left out. For the chip "Другое" the typed reason is
    // shown, trimmed.
    expect(intakeLogText(d, 0, 1)).toBe(
      `Принят, экспресс +50%, предоплата ${formatRub(1500)} (наличные), отмечено дефектов: 1, ` +
        `покраска: ${formatRub(-1000)} от прайса (свой), ремонт: +${formatRub(500)} к прайсу`,
    );
  });

  it('is the head alone for a plain intake', () => {
    const d = draft();
    d.lines = [d.lines[2]!];
    // The draft still holds one mark, but the text reports none: the number comes from the last
    // argument, not from the draft.
    expect(intakeLogText(d, 0, 0)).toBe('Принят');
  });
});

describe('wheel photo titles', () => {
  // Only a set of four gets position codes. Other sizes are numbered from 1, so index 2 of 3
  // becomes "Диск 3".
  it.each([
    [0, 4, 'ПЛ'],
    [3, 4, 'ЗП'],
    [0, 3, 'Диск 1'],
    [2, 3, 'Диск 3'],
  ])('wheel %i of %i is "%s"', (w, n, title) => {
    expect(markTitle(w, n)).toBe(title);
  });
});
