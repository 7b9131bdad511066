/*
 * Runs buildFix on fixture orders and reads the requests it queued, so nothing is sent and no
 * server is needed. A test changes an OrderFix, build() puts it through a fresh batch, and the
 * queue comes back in the order it was filled. That makes an index into the result a check of
 * sequence too: client, order, changed lines, removed lines, added lines, discount. Flags for the
 * server travel in the query string, so they are checked apart from the JSON body.
 */
import PocketBase, { type BatchService } from 'pocketbase';
import { describe, expect, it } from 'vitest';
import { DiscountInput } from '../domain/discounts';
import { ExtraPrices } from '../domain/extra_prices';
import { aClient, anOrder, anOrderLine } from '../domain/intake_fixtures';
import { FixLine, OrderFix } from '../domain/order_fix';
import { DiscountMode, type Order, OrderDiscountInfo } from '../domain/records';
import type { RecordData } from './data_repository';
import type { PbCore } from './pb_core';
import { buildFix } from './pb_order_fix';

interface Sub {
  method: string;
  url: string;
  json: RecordData;
}

/**
 * buildFix calls nothing on the core but _withWs, so this one method is enough. A buildFix that
 * used another member would fail here at run time, as the cast hides the gap from the type
 * checker.
 */
const core = { _withWs: (d: RecordData) => ({ workshop: 'ws0000000000001', ...d }) } as unknown as PbCore;
const AT = 5000;

function requestsOf(batch: BatchService): Sub[] {
  // The SDK keeps the queue private, hence the cast through unknown; Sub lists just the fields
  // read here.
  return (batch as unknown as { requests: Sub[] }).requests;
}

function query(url: string): Record<string, string> {
  // Queued URLs are relative paths, which URL cannot parse without a base. The base is thrown away
  // with everything but the parameters.
  return Object.fromEntries(new URL(url, 'http://x').searchParams);
}

type Target = Parameters<typeof buildFix>[3];
/**
 * With all three null the client stays as it is: no client request, and no client field in the
 * order body.
 */
const keep: Target = { create: null, update: null, clientId: null };

function build(fix: OrderFix, target: Target = keep): Sub[] {
  const batch = new PocketBase('http://127.0.0.1:1').createBatch();
  buildFix(core, batch, fix, target, 'Админ', AT);
  return requestsOf(batch);
}

function fixOf(order: Order): OrderFix {
  return new OrderFix(order, [], ExtraPrices.defaults);
}

describe('correction batch', () => {
  it('always updates the order, even with the time alone', () => {
    const fix = fixOf(anOrder());
    // The spaces around the reason show that buildFix trims it before it goes into tr_reason.
    fix.reason = ' причина ';
    const reqs = build(fix);
    expect(reqs).toHaveLength(1);
    expect(reqs[0]).toMatchObject({ method: 'PATCH', json: { updated_at: AT } });
    // Every write of the correction names its history line.
    expect(query(reqs[0]!.url)).toEqual({ tr_reason: 'причина', tr_log: fix.logId });
  });

  it('a reason alone sends the money fields without the unit price', () => {
    // At 4 × (3000 − 3250) = −1000 the line is below its list price, so fixMoney sends a reason.
    // The price itself still equals the stored one, which keeps unit_price out of the body, and
    // the stored price_by wins over the author passed in.
    const order = anOrder({
      lines: [anOrderLine({ unitPrice: 3000, listPrice: 3250, priceReason: 'Акция', priceBy: 'Анна' })],
    });
    const fix = fixOf(order);
    fix.lines[0]!.line.reasonChip = 'Постоянный клиент';
    const [, line] = build(fix);
    expect(line?.json).toEqual({
      qty: 4,
      list_price: 3250,
      price_reason: 'Постоянный клиент',
      price_by: 'Анна',
      updated_at: AT,
    });
  });

  // The stored line costs 1700, which is 2000 less 15%. A typed price is compared with the 2000
  // before the discount: 1800 differs, so unit_price and tr_base_price go out, while 2000 counts
  // as unchanged and sends neither.
  it.each([
    [1800, { unit_price: 1800 }, { tr_reason: 'r', tr_base_price: '1' }],
    [2000, {}, { tr_reason: 'r' }],
  ])('a discounted line priced %i sends %o with %o', (price, sent, flags) => {
    const order = anOrder({
      lines: [anOrderLine({ unitPrice: 1700, beforeDiscount: 2000, listPrice: 2000, qty: 1 })],
      discount: new OrderDiscountInfo({
        mode: DiscountMode.percent,
        value: 15,
        reason: 'Акция',
        by: 'А',
        at: 1,
      }),
    });
    const fix = fixOf(order);
    fix.reason = 'r';
    const fl = fix.lines[0]!;
    fl.line.unitPrice = price;
    fl.line.qty = 2;
    if (price < 2000) fl.line.reasonChip = 'Акция';
    const reqs = build(fix);
    const line = reqs[1]!;
    expect(line.json).toMatchObject({ qty: 2, ...sent });
    // toMatchObject ignores surplus keys, so the missing price needs an assertion of its own.
    if (price === 2000) expect(line.json).not.toHaveProperty('unit_price');
    expect(query(line.url)).toEqual({ ...flags, tr_log: fix.logId });
    // The stored discount is sent again, without the reason flag.
    expect(reqs[2]).toMatchObject({
      json: { discount_mode: 'pct', discount_value: 15, discount_reason: 'Акция' },
    });
    expect(query(reqs[2]!.url)).toEqual({ tr_discount: '1' });
  });

  it('toggling the no-discount flag alone sends that flag and the time', () => {
    const fix = fixOf(anOrder());
    fix.lines[0]!.line.noDiscount = true;
    // toEqual makes this exact: qty, list_price and the other money fields would fail the test,
    // because fixMoney is not called for a flag change.
    expect(build(fix)[1]?.json).toEqual({ no_discount: true, updated_at: AT });
  });

  it('new lines follow the highest stored sort order; removed lines are deleted with the reason', () => {
    // The highest sort order sits on the first line, so neither the last line's order nor the
    // number of lines gives the right answer. New lines must start at 4 + 1 = 5.
    const order = anOrder({
      lines: [
        anOrderLine({ id: 'a', sortOrder: 4 }),
        anOrderLine({ id: 'b', sortOrder: 1, serviceCode: 'x' }),
      ],
    });
    const fix = fixOf(order);
    fix.reason = 'r';
    fix.remove(fix.lines[1]!);
    fix.lines.push(FixLine.extra('wash', 'Мойка', 500, 1), FixLine.extra('tpms', 'Датчик', 0, 2));
    const reqs = build(fix);
    // Line "a" is untouched and gets no request. The removal is queued ahead of both additions.
    expect(reqs.map((r) => [r.method, r.url.split('?')[0]])).toEqual([
      ['PATCH', '/api/collections/orders/records/ord1'],
      ['DELETE', '/api/collections/order_lines/records/b'],
      ['POST', '/api/collections/order_lines/records'],
      ['POST', '/api/collections/order_lines/records'],
    ]);
    expect(reqs.slice(1).map((r) => query(r.url))).toEqual([
      { tr_reason: 'r', tr_log: fix.logId },
      { tr_reason: 'r', tr_log: fix.logId },
      { tr_reason: 'r', tr_log: fix.logId },
    ]);
    expect(reqs[2]?.json).toMatchObject({
      workshop: 'ws0000000000001',
      order: 'ord1',
      service_code: 'wash',
      sort_order: 5,
      unit_price: 500,
      list_price: 500,
      price_reason: '',
      price_by: '',
      extra: false,
      by_user: 'Админ',
    });
    expect(reqs[3]?.json).toMatchObject({ sort_order: 6, list_price: 0, unit_price: 0 });
    // New lines carry ids made here, so that a lost answer can be checked.
    const ids = [reqs[2]?.json.id, reqs[3]?.json.id];
    // PocketBase record ids are 15 characters of lowercase letters and digits.
    expect(ids).toEqual([expect.stringMatching(/^[a-z0-9]{15}$/), expect.stringMatching(/^[a-z0-9]{15}$/)]);
    expect(ids[0]).not.toBe(ids[1]);
  });

  it('sends changed order fields only and clears a stored discount the input no longer holds', () => {
    const order = anOrder({
      discount: new OrderDiscountInfo({
        mode: DiscountMode.rubles,
        value: 500,
        reason: 'Акция',
        by: 'А',
        at: 1,
      }),
    });
    const fix = fixOf(order);
    fix.radius = 'R18';
    fix.color = 'RAL по каталогу';
    fix.ral = '9005';
    // An empty input replaces the stored 500 roubles. The request still has to be sent, with blank
    // values, or the old discount would stay on the order.
    fix.discount = new DiscountInput();
    // The target is the client the order already has, so the exact body below has no client field.
    const reqs = build(fix, { create: null, update: null, clientId: 'cl1' });
    expect(reqs[0]?.json).toEqual({ radius: 'R18', color: 'RAL 9005', updated_at: AT });
    expect(reqs.at(-1)?.json).toEqual({ discount_mode: '', discount_value: 0, discount_reason: '' });
  });
});

describe('client move', () => {
  it('creates a new client first, and the order points at it', () => {
    const fix = fixOf(anOrder({ car: '—' }));
    const create = {
      id: 'new000000000001',
      name: 'Клиент',
      phone: '+79160000000',
      cars: [],
      created_at: AT,
      updated_at: AT,
    };
    const reqs = build(fix, { create, update: null, clientId: create.id });
    // The batch runs in order, and the order's client field can only point at a record that exists
    // by then.
    expect(reqs[0]).toMatchObject({ method: 'POST', url: '/api/collections/clients/records' });
    expect(reqs[0]?.json).toEqual({ workshop: 'ws0000000000001', ...create });
    expect(query(reqs[0]!.url)).toEqual({});
    expect(reqs[1]?.json).toEqual({ client: create.id, updated_at: AT });
  });

  // A car new to the client goes to the front of the list. A car already listed, or the dash that
  // stands for no car, leaves the client without a request.
  it.each([
    ['Kia Rio', ['Lada'], { cars: ['Kia Rio', 'Lada'], updated_at: AT }],
    ['Kia Rio', ['Kia Rio'], null],
    ['—', ['Lada'], null],
  ])('an existing client gets the order car %s when new to it', (car, cars, update) => {
    const client = aClient({ id: 'cl2', cars });
    const reqs = build(fixOf(anOrder({ car })), { create: null, update: client, clientId: 'cl2' });
    if (update === null) {
      // With no client request queued, the order update moves up to index 0.
      expect(reqs[0]?.json).toEqual({ client: 'cl2', updated_at: AT });
    } else {
      expect(reqs[0]).toMatchObject({
        method: 'PATCH',
        url: '/api/collections/clients/records/cl2',
        json: update,
      });
    }
  });
});
